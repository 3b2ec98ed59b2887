// Services failing under the app in the browser: each case ends in its message,
// nothing stored on the phone or in the store is lost or changed, nothing keeps
// retrying in the background, and the app works again once the service is back.
import { JsonRpcProvider, Transaction, Wallet, hexlify, parseUnits, randomBytes } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';

import devstack from '../../config/devstack.json';
import { sealText } from '../../crypto/seal';
import { withPage } from './helpers/browser';
import { openInPage, untilWrapped } from './helpers/deviceKey';
import { browserSuite } from './helpers/harness';
import { createStoreDocs } from './helpers/ledger';
import { makeAccount, signIn, STARTER, type Account } from './helpers/session';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { E2E_HOSTS, routeToStack, type Service, type StackRoutes } from './helpers/stack';

/**
 * The cases drive the app in a fresh browser context routed to the suite's local stack, break one
 * service through the `routes` switchboard or a route handler, and compare the phone and the store
 * with snapshots taken just before the fault. A service is made to hang before the click that uses
 * it, so the failure lands on a request already in flight. Request counts show that a request was
 * really sent and, once the message is up, that no more follow. Most recovery steps then reuse the
 * same page, so state left behind by the failure would show. Balances are read straight from the
 * node, past the page's routing, and so can be checked while the page sees it as dead.
 */
const suite = browserSuite();

type Doc = Record<string, unknown>;

/**
 * Matched with getByText, which accepts a string anywhere in an element's text, so the page may
 * add words before or after it.
 */
const UNCONFIRMED = 'The network did not confirm the transfer. Check your balance before sending again';

/**
 * The exact match matters: by default names match as case-insensitive substrings, and "Send" would
 * also find "Send it again" and "Confirm and send".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact for the same reason as `button`: "Password" would otherwise also find "Confirm password".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// Everything the app keeps on the phone.
// The phone's records; the time of last use (the app lock's clock) moves on its own.
const phone = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(
    '(() => { const o = {}; for (const k of Object.keys(localStorage)) if (k !== "lastUse") o[k] = localStorage.getItem(k); return o; })()',
  );

/**
 * The JSON round trip gives a detached copy, so a snapshot held in a test cannot change when the
 * store does. Two snapshots share no objects and have to be compared by value or by a field such
 * as the hash.
 */
const storeDocs = (): Doc[] => JSON.parse(JSON.stringify(suite.stack.storeDocuments()));
/**
 * Compares the address as a plain string, so the case of its letters counts; callers pass the
 * checksummed `wallet.address`.
 */
const historyOf = (address: string) => storeDocs().filter((d) => d._type === 'transactionHistory' && d.userWalletAddress === address);

// Waits until the page has sent `service` at least one request more than `seen`.
async function requestSent(page: Page, routes: StackRoutes, service: Service, seen: number) {
  // Polls every 50 ms for up to 200 rounds, about 10 s, and stops at the first new request. The
  // expect after the loop turns a timeout into a failure, so a test cannot go on to pass without
  // the service having been asked.
  for (let i = 0; i < 200 && routes.count(service) <= seen; i++) await page.waitForTimeout(50);
  expect(routes.count(service)).toBeGreaterThan(seen);
}

// The service dies while the app's request is in flight: held first, then the
// connection is dropped (as a stopped server drops it), and refused from then on.
async function dropDuring(page: Page, routes: StackRoutes, service: Service, act: () => Promise<void>) {
  // Read before the act: a request sent during the click would otherwise already be in the count,
  // and requestSent would wait for a second one that may never come.
  const seen = routes.count(service);
  routes.set(service, 'hang');
  // The act must resolve without waiting for the service's answer, as a click or a fill does. An
  // act that waited for the result would stall here, because the service is hanging by now.
  await act();
  await requestSent(page, routes, service, seen);
  routes.set(service, 'down');
}

// Once a failure has shown, nothing goes on asking the dead service.
async function noRetries(page: Page, routes: StackRoutes, service: Service) {
  // Zeroes the counts, so a `seen` value read earlier is of no use afterwards. Call this only once
  // the failure shows on the page; requests the app still sends on its way to that message would
  // count as retries.
  routes.resetCounts();
  await page.waitForTimeout(3000);
  expect(routes.count(service)).toBe(0);
}

// Holds every broadcast without an answer: the node never sees it, or (forward)
// takes it while its reply is lost. Other chain requests go on as routed.
async function holdBroadcasts(context: BrowserContext, forward: boolean) {
  // Shared with the caller on purpose: the handler adds to `held`, the test reads it, and setting
  // `holding` to false lets later broadcasts through.
  const state = { held: 0, holding: true };
  // Playwright tries the handler registered last first, so this has to be called after
  // routeToStack. Registered earlier, it would not get to see the broadcast before the stack's own
  // routing.
  await context.route(`${E2E_HOSTS.chain}/**`, async (route) => {
    const request = route.request();
    // Looks for the method name in the raw body, so a batched JSON-RPC request that contains the
    // broadcast is held as a whole.
    if (state.holding && request.method() === 'POST' && (request.postData() ?? '').includes('eth_sendRawTransaction')) {
      // Counted before forwarding, so `held` can be 1 a moment before the node has the
      // transaction.
      state.held += 1;
      // Sends the page's request on to the node and drops the reply. The catch keeps a failed
      // forward from rejecting inside the handler. Returning without fulfil, continue or abort
      // leaves the page's request pending.
      if (forward) await route.fetch({ url: suite.stack.chainUrl! }).catch(() => undefined);
      return;
    }
    await route.fallback();
  });
  return state;
}

/**
 * A new random key for each call keeps balances, nonces and history apart between cases, so a test
 * may expect exactly one record for its address.
 */
async function fundedWallet(bnb = '3') {
  const wallet = new Wallet(hexlify(randomBytes(32)));
  await suite.stack.fund(wallet.address, bnb);
  return wallet;
}

async function nativeBalance(account: string): Promise<bigint> {
  // Talks to the node directly from the test process, so `routes.set('chain', 'down')` does not
  // touch it. With a static network ethers does not ask the node for its chain id first.
  const provider = new JsonRpcProvider(suite.stack.chainUrl, 56, { staticNetwork: true });
  try {
    return await provider.getBalance(account);
  } finally {
    provider.destroy();
  }
}

// Reads `read` until `done` holds or about 10 s have passed, and gives the last value.
async function settled<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  // Running out of time is not an error here: the last value is returned, so the caller's expect
  // fails with what was really there. After the first read there are up to 100 more, 100 ms apart.
  let value = read();
  for (let i = 0; i < 100 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = read();
  }
  return value;
}

/**
 * The array goes on filling after it is returned. Call this before the action of interest, since
 * messages logged earlier are not delivered to the listener.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openSend(context: BrowserContext, page: Page, wallet: Wallet) {
  await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
}

async function fillSend(page: Page, recipient: string, amount: string) {
  await page.getByLabel('Send Crypto To Wallet Address').fill(recipient);
  await page.getByLabel('Crypto Amount').fill(amount);
  await page.getByText(/^Gas Limit: \d+ GasFee: \d+(\.\d+)? BNB$/).waitFor({ timeout: 25_000 });
}

// The form's Send opens the review; only its confirm signs, once the review has its figures.
async function toReview(page: Page) {
  await button(page, 'Send').click();
  await page.getByText('Network fee', { exact: true }).waitFor({ timeout: 25_000 });
}

/**
 * Resolves once the click is done, not once the transfer is sent, which is what lets it serve as
 * the act of dropDuring.
 */
const confirm = (page: Page) => button(page, 'Confirm and send').click();

// A send that went out is kept on the phone for a speed-up or cancel: the
// rest of the phone apart, and the hashes kept.
// Once a send went out: what the phone keeps of it, and the rest. The success
// page reads the history as the list does, which keeps what it read.
async function phoneAndSent(page: Page): Promise<{ rest: Record<string, string>; sent: string[] }> {
  const { sentTransfers, activity: _activity, reviewHistory: _seen, ...rest } = await phone(page);
  return { rest, sent: sentTransfers ? JSON.parse(sentTransfers).map((t: Doc) => t.hash) : [] };
}

/**
 * Filters by name and amount on the same row. The " BNB" after the amount keeps "2.0" from
 * matching a longer fraction such as "2.05 BNB".
 */
const bnbRow = (page: Page, amount: string) =>
  page
    .getByTestId('token-row')
    .filter({ hasText: 'BNB main Network' })
    .filter({ hasText: `${amount} BNB` });

const rowTexts = async (page: Page) => (await page.getByTestId('token-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

describe('the node goes away', () => {
  it('during a refresh: the stored amounts stay, shown and stored; the next refresh after it returns reads the chain', async () => {
    const wallet = await fundedWallet('2');
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      // Made at the gateway too: Home's history read then has its session, and is not
      // still renewing it (and then asking the chain) inside the quiet window below.
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
      await page.goto(`${suite.web.url}/`);
      await bnbRow(page, '2.0').waitFor({ timeout: 15_000 });
      const before = await phone(page);
      const docs = storeDocs();

      await suite.stack.fund(wallet.address, '1');
      const seen = routes.count('chain');
      await dropDuring(page, routes, 'chain', () => button(page, 'Refresh').click());
      // The press also reads the history, whose chain part follows its gateway read:
      // it too finds the node gone before the quiet window starts.
      await requestSent(page, routes, 'chain', seen + 1);
      // The list comes back with what was stored.
      await bnbRow(page, '2.0').waitFor();
      expect(await bnbRow(page, '3.0').count()).toBe(0);
      await noRetries(page, routes, 'chain');
      expect(await phone(page)).toEqual(before);
      expect(storeDocs()).toEqual(docs);

      routes.set('chain', 'up');
      await button(page, 'Refresh').click();
      await bnbRow(page, '3.0').waitFor();
      const after = JSON.parse((await phone(page)).tokens);
      const earlier = JSON.parse(before.tokens);
      // Only the native amounts moved (VMQ reads the same native balance).
      expect(after.map((t: Doc) => ({ ...t, amount: null }))).toEqual(earlier.map((t: Doc) => ({ ...t, amount: null })));
      expect(after.map((t: Doc) => t.amount)).toEqual(['3.0', '3.0', ...earlier.slice(2).map((t: Doc) => t.amount)]);
      expect(await rowTexts(page)).toHaveLength(4);
    });
  });

  it('during a gas estimate: "Failed to estimate gas fee" with zero figures; a change after it returns estimates again', async () => {
    const wallet = await fundedWallet();
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await openSend(context, page, wallet);
      const before = await phone(page);
      const docs = storeDocs();
      const recipient = Wallet.createRandom().address;
      await page.getByLabel('Send Crypto To Wallet Address').fill(recipient);
      await dropDuring(page, routes, 'chain', () => page.getByLabel('Crypto Amount').fill('0.5'));
      await page.getByText('Failed to estimate gas fee').waitFor();
      await page.getByText('Estimating…').waitFor();
      await noRetries(page, routes, 'chain');
      expect(await button(page, 'Send').isEnabled()).toBe(true);
      expect(await phone(page)).toEqual(before);
      expect(storeDocs()).toEqual(docs);

      routes.set('chain', 'up');
      await page.getByLabel('Crypto Amount').fill('0.25');
      await page.getByText(/^Gas Limit: \d+ GasFee: \d+(\.\d+)? BNB$/).waitFor();
    });
  });

  it.each([
    ['drops its connections', 'down'],
    ['hangs without answering', 'hang'],
  ] as const)(
    '%s during a send: "not confirmed" shows, nothing moves or is recorded, and the same transfer sent again after it returns goes through once',
    async (_, how) => {
      const wallet = await fundedWallet();
      await withPage(suite.browser, async (page, context) => {
        const routes = await routeToStack(context, suite.stack);
        await openSend(context, page, wallet);
        const recipient = Wallet.createRandom().address;
        await fillSend(page, recipient, '0.5');
        await toReview(page);
        const before = await phone(page);
        const docs = storeDocs();
        // Taken after the review is open and before the confirm. An unchanged balance later shows
        // that neither the amount nor a network fee left the wallet.
        const balance = await nativeBalance(wallet.address);

        // The two faults end differently: a dropped connection gives the app an error, while a
        // hang gives it nothing and only the app's own time limit ends the send. The 45 s wait
        // further down leaves room for that limit.
        if (how === 'down') await dropDuring(page, routes, 'chain', () => confirm(page));
        else {
          // Same order as in dropDuring, count first and then hang, but the service is never
          // switched to "down", so the request stays open.
          const seen = routes.count('chain');
          routes.set('chain', 'hang');
          await confirm(page);
          await requestSent(page, routes, 'chain', seen);
          await page.getByRole('button', { name: 'Sending...' }).waitFor();
        }
        // The confirm's one request is the broadcast: with no answer it may have
        // reached the node, so it is kept and offered for checking, never signed anew.
        await page.getByText(UNCONFIRMED).waitFor({ timeout: 45_000 });
        await button(page, 'Send it again').waitFor();
        expect(await page.getByRole('button', { name: 'Confirm and send' }).count()).toBe(0);
        expect(new URL(page.url()).pathname).toBe('/buyAndSell/Review');
        await noRetries(page, routes, 'chain');
        expect(await nativeBalance(wallet.address)).toBe(balance);
        expect(await nativeBalance(recipient)).toBe(0n);
        // The kept transfer must be the only difference on the phone; any other new or changed
        // record makes `rest` differ from `before`.
        const { unconfirmedTransfer, ...rest } = await phone(page);
        expect(rest).toEqual(before);
        expect(JSON.parse(unconfirmedTransfer)).toHaveLength(1);
        expect(storeDocs()).toEqual(docs);

        routes.set('chain', 'up');
        await button(page, 'Send it again').click();
        await page.getByText('Successly Sent').waitFor({ timeout: 25_000 });
        // Exactly 0.5 shows a single payment; had the transfer gone out twice, the new recipient
        // would hold 1.0.
        expect(await nativeBalance(recipient)).toBe(parseUnits('0.5', 18));
        // Polled because the history record may reach the store after the success page has opened.
        const records = await settled(
          () => historyOf(wallet.address),
          (r) => r.length > 0,
        );
        expect(records).toHaveLength(1);
        // `before` was taken with no unconfirmed transfer on the phone, so this also requires that
        // record to be gone after the successful resend.
        expect(await phoneAndSent(page)).toEqual({ rest: before, sent: [records[0].hash] });
      });
    },
  );
});

describe('the node hangs on the broadcast itself', () => {
  it.each([
    [
      'never got the transaction: after the wait the node is asked, the send is kept as unconfirmed, and "Send it again" sends that same transaction',
      false,
    ],
    ['took it but its reply is lost: after the wait the node is asked, and the success page opens once', true],
  ])('it %s', async (_, forward) => {
    const wallet = await fundedWallet();
    await withPage(suite.browser, async (page, context) => {
      const lines = consoleLines(page);
      await routeToStack(context, suite.stack);
      // Comes after routeToStack so that this handler sees the broadcast first. The app's other
      // chain requests still get answers, which lets it ask the node about the transaction after
      // the wait.
      const hold = await holdBroadcasts(context, forward);
      await openSend(context, page, wallet);
      const recipient = Wallet.createRandom().address;
      await fillSend(page, recipient, '0.5');
      await toReview(page);
      const before = await phone(page);
      const docs = storeDocs();

      await confirm(page);
      await page.getByRole('button', { name: 'Sending...' }).waitFor();
      expect(
        await settled(
          () => hold.held,
          (n) => n > 0,
        ),
      ).toBe(1);
      // The same wait covers both outcomes: a node that took the transaction leads to the success
      // page, one that never saw it leads to the unconfirmed message.
      await page.getByText(forward ? 'Successly Sent' : UNCONFIRMED).waitFor({ timeout: 45_000 });
      // One broadcast: the wait was not followed by a second one.
      expect(hold.held).toBe(1);
      if (forward) {
        expect(await nativeBalance(recipient)).toBe(parseUnits('0.5', 18));
        const records = await settled(
          () => historyOf(wallet.address),
          (r) => r.length > 0,
        );
        expect(records).toHaveLength(1);
        // The log line names the recorded hash, which shows that the app did meet the broadcast
        // error and reached success by another way than the reply.
        expect(lines.some((l) => l.startsWith(`Broadcast of ${records[0].hash} ended in an error`))).toBe(true);
        // The new record is set aside by its hash, since each storeDocs call builds new objects.
        // What remains must equal the earlier documents.
        expect(storeDocs().filter((d) => d !== records[0] && d.hash !== records[0].hash)).toEqual(docs);
        expect(await phoneAndSent(page)).toEqual({ rest: before, sent: [records[0].hash] });
      } else {
        await button(page, 'Send it again').waitFor();
        expect(await nativeBalance(recipient)).toBe(0n);
        expect(storeDocs()).toEqual(docs);
        // The signed transfer stays on the phone, so nothing can pay twice.
        const { unconfirmedTransfer, ...rest } = await phone(page);
        expect(rest).toEqual(before);
        const kept = JSON.parse(unconfirmedTransfer);
        expect(kept).toHaveLength(1);
        // Decodes the kept bytes and derives the hash from them, so the next checks tie the stored
        // hash and the recipient to what was really signed and not just to the fields beside it.
        const signed = Transaction.from(kept[0].raw);
        expect(kept[0]).toMatchObject({ walletAddress: wallet.address, amount: '0.5', hash: signed.hash });
        expect(signed.to).toBe(recipient);

        // Affects new requests only; the broadcast already held stays without an answer.
        hold.holding = false;
        // Nothing new can be signed for it; the same bytes go out again.
        expect(await page.getByRole('button', { name: 'Confirm and send' }).count()).toBe(0);
        await button(page, 'Send it again').click();
        await page.getByText('Successly Sent').waitFor({ timeout: 25_000 });
        expect(await nativeBalance(recipient)).toBe(parseUnits('0.5', 18));
        // The kept transaction went out, not a newly signed one.
        const records = await settled(
          () => historyOf(wallet.address),
          (r) => r.length > 0,
        );
        expect(records.map((r) => r.hash)).toEqual([signed.hash]);
        expect(await phoneAndSent(page)).toEqual({ rest: before, sent: [signed.hash] });
      }
    });
  });
});

describe('the gateway goes away', () => {
  it('during sign-up: "The network could not be reached" with only the new wallet on the phone; the retry after it returns makes one account for that wallet', async () => {
    const email = `faults.${Date.now()}@example.org`;
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/Onboarding/SignUp`);
      await field(page, 'Email address').fill(email);
      await button(page, 'Continue').click();
      await page.getByText("Let's get to know you").waitFor();
      await field(page, 'First name').fill('Fault');
      await field(page, 'Last name').fill('Tester');
      await field(page, 'Date of birth').fill('01/02/99');
      await field(page, 'Username').fill('faulty');
      await field(page, 'Country of residence').fill('Nigeria');
      await button(page, 'Continue').last().click();
      await page.getByText('Create password').waitFor();
      await field(page, 'Password').fill('Fault-pass1');
      await field(page, 'Confirm password').fill('Fault-pass1');
      expect(await phone(page)).toEqual({});
      const docs = storeDocs();

      await dropDuring(page, routes, 'gateway', () => button(page, 'Create account').click());
      await page
        .getByTestId('feedback-line')
        .last()
        .getByText('The network could not be reached: check your connection and try again', { exact: true })
        .waitFor();
      expect(new URL(page.url()).pathname).toBe('/Onboarding/SignupTwo');
      await noRetries(page, routes, 'gateway');
      expect(storeDocs()).toEqual(docs);
      // The records written before the account document, and nothing else.
      const written = await phone(page);
      expect(Object.keys(written).sort()).toEqual(['currenncy', 'tokens', 'user']);
      const user = JSON.parse(written.user);
      expect(user).toMatchObject({ email });
      // Read now: the retry wraps its record under a new device key.
      const first = { privateKey: await openInPage(page, user.privateKey), seedPrase: await openInPage(page, user.seedPrase) };
      expect(written.currenncy).toBe('NGN');
      expect(JSON.parse(written.tokens).map((t: Doc) => [t.name, t.walletAddress, t.amount])).toEqual(
        STARTER.map((s) => [s.name, user.walletAddress, '0.0']),
      );

      routes.set('gateway', 'up');
      await button(page, 'Create account').click();
      await page.waitForURL(`${suite.web.url}/Onboarding/Backup`);
      const after = await phone(page);
      const stored = JSON.parse(after.user);
      expect(stored).toMatchObject({ id: user.id, walletAddress: user.walletAddress, email });
      // The same wallet, sealed afresh.
      expect(await openInPage(page, stored.privateKey)).toBe(first.privateKey);
      expect(await openInPage(page, stored.seedPrase)).toBe(first.seedPrase);
      expect(await openInPage(page, stored.password)).toBe('Fault-pass1');
      expect(after.tokens).toBe(written.tokens);
      const now = storeDocs();
      const accounts = now.filter((d) => d._type === 'user' && d.email === email);
      expect(accounts.map((d) => d.id)).toEqual([user.id]);
      // The gateway's claim on the e-mail, naming that one account, beside it.
      const claims = now.filter((d) => d._type === 'accountEmail' && !docs.some((old) => old._id === d._id));
      expect(claims.map((d) => d.accountId)).toEqual([user.id]);
      expect(now.filter((d) => !accounts.includes(d) && !claims.includes(d))).toEqual(docs);
    });
  });

  it('during log-in: "Something went wrong, please try again" and nothing written; the log-in after it returns opens the account', async () => {
    const id = crypto.randomUUID();
    const email = `login.${id.slice(0, 8)}@example.org`;
    const key = Wallet.createRandom();
    await createStoreDocs(suite.stack, [
      {
        _type: 'user',
        email,
        firstName: 'Log',
        lastName: 'Inner',
        dob: '01/02/99',
        username: 'login',
        country: 'Nigeria',
        password: sealText('Login-pass1', devstack.encryptionKey),
        id,
      },
    ]);
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/Onboarding/Login`);
      await field(page, 'Email address').fill(email);
      await field(page, 'Password').fill('Login-pass1');
      await field(page, 'Private Key').fill(key.privateKey);
      const docs = storeDocs();

      await dropDuring(page, routes, 'gateway', () => button(page, 'Login').click());
      await page.getByText('Something went wrong, please try again').waitFor();
      await button(page, 'Login').waitFor();
      await noRetries(page, routes, 'gateway');
      expect(await phone(page)).toEqual({});
      expect(storeDocs()).toEqual(docs);

      routes.set('gateway', 'up');
      await button(page, 'Login').click();
      await button(page, 'Open this wallet').click();
      await page.waitForURL(`${suite.web.url}/`);
      expect(JSON.parse((await phone(page)).user)).toMatchObject({ email, id, walletAddress: key.address, seedPrase: '' });
      // Only this account changed: its Sealed password became a hash on that log-in, and its wrong-password count is kept.
      const ours = (d: Doc) => (d._type === 'user' && d.id === id) || d._id === `loginGuard-${id}`;
      expect(storeDocs().filter((d) => !ours(d))).toEqual(docs.filter((d) => !ours(d)));
      const [account] = storeDocs().filter((d) => d._type === 'user' && d.id === id);
      expect(account).toMatchObject({ passwordHash: expect.stringMatching(/^scrypt\$/) });
      expect(account).not.toHaveProperty('password');
    });
  });

  it.each([
    ['drops its connections', 'down'],
    ['hangs without answering', 'hang'],
  ] as const)(
    '%s during the history write: the success page still opens, the failure is logged with the hash, and nothing retries; the next send records',
    async (_, how) => {
      const wallet = await fundedWallet();
      await withPage(suite.browser, async (page, context) => {
        const lines = consoleLines(page);
        const routes = await routeToStack(context, suite.stack);
        await openSend(context, page, wallet);
        const recipient = Wallet.createRandom().address;
        await fillSend(page, recipient, '0.5');
        await toReview(page);
        const before = await phone(page);
        const docs = storeDocs();

        if (how === 'down') await dropDuring(page, routes, 'gateway', () => confirm(page));
        else {
          const seen = routes.count('gateway');
          routes.set('gateway', 'hang');
          await confirm(page);
          await requestSent(page, routes, 'gateway', seen);
        }
        // The success page opens while the record is still being written, or has
        // failed; it says "Successly Sent" once its history read, whose store part
        // a hung gateway holds until that request's timeout, finds the block.
        await page.getByText(/^(Successly Sent|Waiting for the network…)$/).waitFor();
        await page.getByText('Successly Sent').waitFor({ timeout: 45_000 });
        expect(await nativeBalance(recipient)).toBe(parseUnits('0.5', 18));
        // A hung store is given up on after its request timeout.
        const logged = () => lines.some((l) => /^Transaction 0x[0-9a-f]{64} sent, but its history record was not written/.test(l));
        for (let i = 0; i < 40 && !logged(); i++) await page.waitForTimeout(500);
        expect(logged()).toBe(true);
        await noRetries(page, routes, 'gateway');
        expect(storeDocs()).toEqual(docs);
        // The phone still keeps the send, for a speed-up or cancel.
        const { rest, sent } = await phoneAndSent(page);
        expect(rest).toEqual(before);
        expect(sent).toHaveLength(1);

        routes.set('gateway', 'up');
        await button(page, 'Home').click();
        await page.waitForURL(`${suite.web.url}/`);
        await page.goto(`${suite.web.url}/buyAndSell/Send`);
        await page.getByText('BNB main Network').waitFor();
        await fillSend(page, recipient, '0.25');
        await toReview(page);
        await confirm(page);
        await page.getByText('Successly Sent').waitFor({ timeout: 25_000 });
        expect(
          await settled(
            () => historyOf(wallet.address).map((d) => d.value),
            (v) => v.length > 0,
          ),
        ).toEqual(['0.25']);
        expect(storeDocs().filter((d) => d._type !== 'transactionHistory' || d.userWalletAddress !== wallet.address)).toEqual(docs);
      });
    },
  );

  it('during the vendor read: the failure text, no retries; a refresh after it returns lists the vendors', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      const docs = storeDocs();
      await dropDuring(page, routes, 'gateway', () => page.goto(`${suite.web.url}/Swap`).then(() => undefined));
      await page.getByText('Sorry, went wrong, please try again').waitFor();
      await noRetries(page, routes, 'gateway');
      expect(await phone(page)).toEqual({});
      expect(storeDocs()).toEqual(docs);

      routes.set('gateway', 'up');
      await button(page, 'Refresh').click();
      await page.getByText('Ada Exchange').waitFor();
      expect(await page.getByTestId('vendor-card').count()).toBe(2);
      expect(await page.getByText('Sorry, went wrong, please try again').count()).toBe(0);
    });
  });
});

describe('the price server answers badly', () => {
  // Portfolio reads the chain before it values: the chain holds what the list
  // says, as the chain writes it (VMQ reads the native balance too), so a
  // refresh leaves the stored list as it was.
  const account = async (): Promise<Account> => {
    const made = makeAccount({
      tokens: [
        { ...STARTER[0], amount: '2.5' },
        { ...STARTER[1], amount: '2.5' },
        { ...STARTER[2], amount: '10.0' },
      ],
    });
    await suite.stack.fund(made.address, '2.5');
    await suite.stack.fund(made.address, '10', 'USDT');
    return made;
  };
  // 2.5 BNB at 600.25 plus 10 USDT at 1, at 1500.5 naira a dollar.
  const VALUED_TOTAL = 'NGN 2266692.812';

  it.each([
    ['a body that is not JSON', () => ({ status: 200, body: '<html>Bad gateway</html>' })],
    [
      'a data list with too few elements',
      () => ({ status: 200, body: JSON.stringify({ data: [{ amountPerOneToken: 1, amountTokensXUSD: 1 }] }) }),
    ],
    ['an empty body with status 502', () => ({ status: 502, body: '' })],
  ])(
    '%s: "Sorry, went wrong, please try again", nothing stored changes; once it answers well, a refresh values the holdings',
    async (_, reply) => {
      await withPage(suite.browser, async (page, context) => {
        const routes = await routeToStack(context, suite.stack);
        // Set before the first navigation, so the very first valuation gets the bad reply.
        routes.override('price', reply);
        await signIn(context, await account());
        await page.goto(`${suite.web.url}/Porfolio`);
        // Must come before the snapshot: a stored record rewritten later would make the phone
        // comparison fail for a reason unrelated to prices.
        await untilWrapped(page);
        const before = await phone(page);
        await page.getByText('Sorry, went wrong, please try again').waitFor({ timeout: 15_000 });
        expect(await page.getByTestId('token-row').count()).toBe(0);
        await noRetries(page, routes, 'price');
        expect(await phone(page)).toEqual(before);

        // Removes the canned reply, so price requests reach the stack's server again.
        routes.override('price', null);
        await button(page, 'Refresh').click();
        // The BNB holding alone: 2.5 × 600.25 = 1500.625 dollars, times 1500.5 gives 2251687.8125,
        // shown with three decimals.
        await page.getByText('NGN 2251687.812').waitFor();
        await page.getByRole('button', { name: 'Show total balance' }).click();
        // Adds 10 USDT, 15005 naira, to the BNB value: 2251687.8125 + 15005 = 2266692.8125. The
        // second entry, though it also has an amount of 2.5, adds nothing.
        expect(await page.getByTestId('total-line').innerText()).toBe(VALUED_TOTAL);
        expect(await page.getByText('Sorry, went wrong, please try again').count()).toBe(0);
        expect(await phone(page)).toEqual(before);
      });
    },
  );

  it('that hangs without answering ends a refresh in "Sorry, went wrong, please try again" after its wait; once it answers, a refresh values the holdings', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await signIn(context, await account());
      await page.goto(`${suite.web.url}/Porfolio`);
      // Starts from a good valuation, so the hang hits a refresh and not the first load.
      await page.getByText('NGN 2251687.812').waitFor({ timeout: 15_000 });
      const before = await phone(page);
      const seen = routes.count('price');
      routes.set('price', 'hang');
      await button(page, 'Refresh').click();
      await requestSent(page, routes, 'price', seen);
      await page.getByText('Refreshing...').waitFor();
      await page.getByText('Sorry, went wrong, please try again').waitFor({ timeout: 30_000 });
      // Exact, so it waits for the idle label and is not satisfied by "Refreshing...".
      await page.getByText('Refresh', { exact: true }).waitFor();
      await noRetries(page, routes, 'price');
      expect(await phone(page)).toEqual(before);

      routes.set('price', 'up');
      await button(page, 'Refresh').click();
      await page.getByText('NGN 2251687.812').waitFor();
      expect(await page.getByText('Sorry, went wrong, please try again').count()).toBe(0);
    });
  });

  it('a valid body with status 500 still values the holdings: only the body counts', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      const acct = await account();
      // The real server's own body, sent with a failure status.
      const url = new URL(`${suite.stack.priceUrl}/api/gettokenamount`);
      url.searchParams.set(
        'tokens',
        JSON.stringify(JSON.parse(acct.storage.tokens).map((t: Doc) => ({ tokenAddress: t.actualAddress, tokenAmount: t.amount }))),
      );
      // Fetched by the test process and not by the page, so it passes no route and adds nothing to
      // the price count.
      const real = await (await fetch(url)).text();
      // One element for each of the account's three tokens, which confirms that the body is
      // complete before it is replayed with status 500.
      expect(JSON.parse(real).data).toHaveLength(3);
      routes.override('price', () => ({ status: 500, body: real }));
      await signIn(context, acct);
      await page.goto(`${suite.web.url}/Porfolio`);
      await page.getByText('NGN 2251687.812').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Show total balance' }).click();
      expect(await page.getByTestId('total-line').innerText()).toBe(VALUED_TOTAL);
      // Shows that the page did ask for prices, so the total rests on the reply sent with status
      // 500.
      expect(routes.count('price')).toBeGreaterThan(0);
    });
  });
});
