/**
 * What the review counts as a known recipient, and what a send costs, against the
 * local chain and store behind a node front that counts the requests. History
 * documents can be written by anyone holding the store token: only this phone's
 * own sends, its contacts and what the chain says about a document's hash count.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, JsonRpcProvider, Transaction, parseUnits } from 'ethers';
import { createHistory } from '../../../backend';
import { MULTICALL3_ADDRESS } from '../../../wallet/chain/multicall';
import { forgetNodes, withProvider } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { KNOWN_SENDS_KEY, knownAddresses, readKnownSources } from '../../../wallet/send/knownAddresses';
import { recordTransfer } from '../../../wallet/send/recordTransfer';
import { rememberSent, sentFromRaw } from '../../../wallet/send/sentTransfers';
import { readSendable, reviewSend, type SendDraft } from '../../../wallet/send/sendReview';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import { forgetActivitySources, readActivity } from '../../../wallet/activity/readActivity';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { history } from '../../backend/fixtures';
import {
  entry,
  randomAddress,
  setters,
  signIn,
  startStack,
  writeTokens,
  type RpcProxy,
  type SignedIn,
  type Stack,
} from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
let front: RpcProxy;
let multicallCode: string;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', price: true });
  front = stack.front!;
  // The contract's code is saved before any test blanks it. It is the only copy that useMulticall
  // can put back.
  multicallCode = await withReader((p) => p.send('eth_getCode', [MULTICALL3_ADDRESS, 'latest']));
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Code on the chain outlives a test, so a test that ran without Multicall3 would otherwise leave
  // the next one without it too.
  await useMulticall(true);
  forgetNodes();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // jest-expo's fetch never leaves the process: the price server and the gateway are reached over real HTTP.
  useNodeFetch();
});

afterEach(() => jest.restoreAllMocks());

// The chain itself, not through the front, so that only the app's requests are counted.
async function withReader<T>(work: (p: JsonRpcProvider) => Promise<T>): Promise<T> {
  // staticNetwork skips the request that asks for the chain id, and a cacheTimeout of -1 turns off
  // the short reuse of answers in ethers. A balance or nonce read straight after a transaction is
  // then current.
  const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

// Endpoints with and without Multicall3.
const useMulticall = (on: boolean) => withReader((p) => p.send('anvil_setCode', [MULTICALL3_ADDRESS, on ? multicallCode : '0x']));

type Coin = 'BNB' | 'TT6';
const coin = (key: Coin) =>
  key === 'BNB'
    ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
    : { contractAddress: stack.tokens.TT6.address, symbol: 'TT6', decimals: 6 };
/**
 * In base units this is 10000000000000000 wei for BNB and 500000 for TT6, whose 6 decimals expose
 * code that assumes 18.
 */
const amountOf = (key: Coin) => (key === 'BNB' ? '0.01' : '0.5');

const draft = (key: Coin, recipient: string): SendDraft => ({ ...coin(key), recipient, amount: amountOf(key), rpcURL: front.url });

/**
 * The BNB is needed even in the TT6 cases, because it pays the gas of the token transfer.
 */
async function funded(): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '2');
  await stack.fund(signedIn.wallet.address, '5', 'TT6');
  return signedIn;
}

// A send signed with this wallet's key somewhere else (another phone): on the
// chain and in the history, but not in what this phone kept.
async function sentElsewhere({ wallet, user }: SignedIn, key: Coin, to: string): Promise<string> {
  const raw = await withReader(async (p) => {
    const signer = wallet.connect(p);
    const request =
      key === 'BNB'
        ? { to, value: parseUnits(amountOf(key), 18) }
        : await new Contract(stack.tokens.TT6.address, ['function transfer(address,uint256)'], signer).transfer.populateTransaction(
            to,
            parseUnits(amountOf(key), 6),
          );
    // Filling in nonce, gas and price, signing, and broadcasting are separate steps because the
    // raw bytes are needed afterwards: recordTransfer takes them, and callers get the hash from
    // them.
    const signed = await signer.signTransaction(await signer.populateTransaction(request));
    // Waits until the transaction is mined. Without that, the review might ask for a receipt that
    // does not exist yet and treat a real send as unproven.
    await (await p.broadcastTransaction(signed)).wait();
    return signed;
  });
  const { contractAddress, symbol } = coin(key);
  await recordTransfer({ raw, txId: crypto.randomUUID(), user, contractAddress, symbol, amount: amountOf(key) });
  return raw;
}

// A "Send" document as anyone with the store token can write it for this account.
async function planted({ user }: SignedIn, to: string, fields: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace any default, such as the hash or the
  // contract, and keep the rest of a believable document.
  await createHistory({
    ...history(crypto.randomUUID(), user.id),
    userWalletAddress: user.walletAddress,
    from: user.walletAddress,
    to,
    ...fields,
  });
}

// `address` with one middle digit changed: same first and last characters.
const lookalikeOf = (address: string) => {
  const lower = address.toLowerCase();
  // Position 21, counting "0x", becomes "a", or "b" if it was "a" already, so the result always
  // differs in exactly one place: "7" turns into "a". Working in lower case matters, because a
  // changed digit would break the checksum of a mixed-case address.
  return lower.slice(0, 21) + (lower[21] === 'a' ? 'b' : 'a') + lower.slice(22);
};

/**
 * Flattened, this is the list of single calls, while front.requests counts round trips. A batch of
 * three calls adds one to the latter and three to this.
 */
const requests = () => front.requests.flat();

describe('a recipient is known from this phone, the address book or the chain, never from a document alone', () => {
  it.each(['BNB', 'TT6'] as const)('a planted %s "Send" document to a look-alike silences neither warning', async (key) => {
    const signedIn = await funded();
    const friend = randomAddress();
    const sent = await sentElsewhere(signedIn, key, friend);
    const lookalike = lookalikeOf(friend);
    const realHash = Transaction.from(sent).hash!;
    // One with a made-up hash, one with the hash of the real send, each naming the look-alike.
    await planted(signedIn, lookalike, { contractAddress: ZERO_ADDRESS });
    await planted(signedIn, lookalike, { contractAddress: ZERO_ADDRESS, hash: realHash });
    // The strongest forgery for a token: a real hash, the right token contract and a false
    // recipient. Only the transfer recorded in the receipt shows who was paid.
    if (key === 'TT6') await planted(signedIn, lookalike, { contractAddress: stack.tokens.TT6.address, hash: realHash });

    const review = await reviewSend(draft(key, lookalike));

    // Two results at once: the look-alike is still unknown, and the friend is known well enough to
    // warn about, with the changed digit at position 21 pointed out.
    expect(review).toMatchObject({ ok: true, firstTime: true, lookalike: { address: friend, differs: [21] } });
  });

  it.each(['BNB', 'TT6'] as const)(
    'a real earlier %s send (document and chain) still counts, and so does its look-alike warning',
    async (key) => {
      const signedIn = await funded();
      const friend = randomAddress();
      await sentElsewhere(signedIn, key, friend);

      // The first review shows that the friend is known, the second that being known does not
      // spread to an address one digit away.
      expect(await reviewSend(draft(key, friend))).toMatchObject({ ok: true, firstTime: false, lookalike: null });
      expect(await reviewSend(draft(key, lookalikeOf(friend)))).toMatchObject({
        ok: true,
        firstTime: true,
        lookalike: { address: friend },
      });
    },
  );

  it('another wallet’s real send, filed under this account, counts for nothing', async () => {
    const signedIn = await funded();
    // The second wallet's key is paired with the first account's user. sentElsewhere then signs
    // with the one and files the document under the other. funded() also signs the second wallet
    // in, so the first user is stored again below before the review.
    const other = { ...(await funded()), user: signedIn.user };
    const stranger = randomAddress();
    await sentElsewhere(other, 'BNB', stranger);
    // The document is this account's; the transaction is the other wallet's.
    await AsyncStorage.setItem('user', JSON.stringify(signedIn.user));

    expect(await reviewSend(draft('BNB', stranger))).toMatchObject({ ok: true, firstTime: true });
  });

  it('this phone’s own sends and contacts count without any history', async () => {
    const signedIn = await funded();
    const paid = randomAddress();
    const friend = randomAddress();
    // Signed but never broadcast, so the chain knows nothing of it. If the address counts as
    // known, that can come only from what the phone remembered.
    const raw = await signedIn.wallet.signTransaction({ to: paid, value: 1n, nonce: 0, gasLimit: 21000, gasPrice: 1, chainId: 56 });
    await rememberSent(sentFromRaw(raw, { contractAddress: ZERO_ADDRESS, symbol: 'BNB', amount: '0' }));
    await AsyncStorage.setItem('contacts', JSON.stringify([{ name: 'Ada', address: friend }]));

    expect(await reviewSend(draft('BNB', paid))).toMatchObject({ ok: true, firstTime: false });
    expect(await reviewSend(draft('BNB', friend))).toMatchObject({ ok: true, firstTime: false, contactName: 'Ada' });
    // Neither source needs proof from the chain, so no receipt is requested.
    expect(requests()).not.toContain('eth_getTransactionReceipt');
  });

  // Only a send this phone signed or the activity read lists has its receipt kept.
  it.each([
    ['listed by the activity read', true, 1],
    ['named by a document only', false, 2],
  ])('a real send %s: its receipt is kept only when vouched for, a planted hash’s never', async (_, listed, askedAgain) => {
    const signedIn = await funded();
    const friend = randomAddress();
    await sentElsewhere(signedIn, 'TT6', friend);
    await planted(signedIn, lookalikeOf(friend));
    if (listed) {
      const address = signedIn.wallet.address;
      const { TT6 } = stack.tokens;
      // The activity read goes by the stored tokens, so TT6 is added beside BNB for the token send
      // to be listed.
      await writeTokens([
        entry({ rpcURL: front.url, walletAddress: address }),
        entry({ rpcURL: front.url, walletAddress: address, symbol: 'TT6', address: TT6.address, actualAddress: TT6.address, decimals: 6 }),
      ]);
      forgetActivitySources();
      await readActivity();
    }
    // From here on the count must cover the review alone, without the requests that the activity
    // read made.
    forgetNodes();
    front.reset();

    expect(await reviewSend(draft('TT6', friend))).toMatchObject({ ok: true, firstTime: false });
    // The real one and the planted one, in the review's own batch.
    expect(front.requests).toHaveLength(1);
    expect(requests().filter((m) => m === 'eth_getTransactionReceipt')).toHaveLength(2);

    // The second review shows what the first one kept. A listed send costs no further receipt, so
    // only the planted hash is asked for, which makes 1. A send named only by a document is asked
    // for again, which makes 2.
    forgetNodes();
    front.reset();
    expect(await reviewSend(draft('TT6', lookalikeOf(friend)))).toMatchObject({
      ok: true,
      firstTime: true,
      lookalike: { address: friend },
    });
    // The made-up hash, which the node does not know, is asked again; the real one unless it was listed.
    expect(requests().filter((m) => m === 'eth_getTransactionReceipt')).toHaveLength(askedAgain);
  });

  // A planted hash the node answered for once, or kept before receipts were
  // kept only for vouched sends: an honest node's answer is what counts.
  it.each([
    ['a receipt a node made up once', false],
    ['an entry kept by an earlier version', true],
  ])('%s for a planted hash does not make its address known for good', async (_, keptBefore) => {
    const signedIn = await funded();
    const target = randomAddress();
    // A UUID without its dashes has 32 hex digits, and the padding brings it to the 64 of a
    // transaction hash. The random half keeps the hashes of the two rows apart.
    const hash = `0x${crypto.randomUUID().replace(/-/g, '').padEnd(64, '5')}`;
    await planted(signedIn, target, { hash, contractAddress: ZERO_ADDRESS });
    // A receipt that would pass as a plain BNB send: this wallet as sender, the target as
    // recipient and a status of success.
    const made = { from: signedIn.wallet.address.toLowerCase(), to: target.toLowerCase(), status: '0x1', logs: [], transactionHash: hash };
    const liar = front as RpcProxy & { fakeReceipt(hash: string, receipt: unknown): void };
    if (keptBefore) {
      // The entry has the right shape and names this wallet as sender, so nothing in the entry
      // itself gives it away. It has to be refused because the chain does not confirm the hash.
      await AsyncStorage.setItem(KNOWN_SENDS_KEY, JSON.stringify({ [hash]: { from: signedIn.wallet.address, to: [target] } }));
    } else {
      liar.fakeReceipt(hash, made);
      // The node's word counts for the review it was given in.
      expect(await reviewSend(draft('BNB', target))).toMatchObject({ ok: true, firstTime: false });
      // Takes the invented receipt away, so the next answer for this hash is the node's own.
      liar.fakeReceipt(hash, null);
    }
    forgetNodes();
    front.reset();

    expect(await reviewSend(draft('BNB', target))).toMatchObject({ ok: true, firstTime: true });
    expect(requests()).toContain('eth_getTransactionReceipt');
    // The fallback covers a key that was never written, which is as good a result as a stored
    // object without this hash.
    expect(JSON.parse((await AsyncStorage.getItem(KNOWN_SENDS_KEY)) ?? '{}')[hash]).toBeUndefined();
    // And it stays gone.
    forgetNodes();
    expect(await reviewSend(draft('BNB', target))).toMatchObject({ ok: true, firstTime: true });
  });

  it('a sender the history shows received from warns of its look-alike, and is not known itself', async () => {
    // The 2 BNB of funded() came from the stack's funded account, listed by an activity service.
    await funded();
    // Switched off again in a finally block because beforeEach does not reset this setting, and a
    // failed read would otherwise leave the activity service on for later tests.
    front.setActivity(true);
    try {
      forgetActivitySources();
      await readActivity();
    } finally {
      front.setActivity(false);
    }
    const payer = stack.funded.address;

    expect(await reviewSend(draft('BNB', lookalikeOf(payer)))).toMatchObject({
      ok: true,
      firstTime: true,
      lookalike: { address: payer, received: true },
    });
    // Receiving from an address is enough to warn about its look-alikes, but not to count it as
    // paid before. Otherwise anyone could become a known recipient by sending a small amount.
    expect(await reviewSend(draft('BNB', payer))).toMatchObject({ ok: true, firstTime: true, lookalike: null });
  });

  it('a flood of planted hashes keeps the review in one request, and a real send still gets read', async () => {
    const signedIn = await funded();
    const friend = randomAddress();
    // Each document has its own hash, so the 30 cannot be merged into one lookup. All of them name
    // the friend, yet none can make the friend known, because the node has no such transactions.
    for (let i = 0; i < 30; i++) await planted(signedIn, friend, { hash: `0x${crypto.randomUUID().replace(/-/g, '').padEnd(64, '0')}` });
    await sentElsewhere(signedIn, 'TT6', friend);

    // A few receipts a review, chosen afresh each time: the real one comes up soon.
    let known = false;
    // The loop ends at the first review that finds the real send. The limit of 40 leaves room for
    // unlucky draws while still failing if the real hash is never chosen.
    for (let review = 0; review < 40 && !known; review++) {
      forgetNodes();
      front.reset();
      const result = await reviewSend(draft('TT6', friend));
      expect(front.requests).toHaveLength(1);
      // With 31 hashes on file, a batch of at most 20 calls proves that they are not all asked for
      // in the same review.
      expect(front.requests[0].length).toBeLessThanOrEqual(20);
      known = result.ok && !result.firstTime;
    }
    expect(known).toBe(true);
  });

  // The two kinds of damage fail at different points: the first text cannot be parsed at all,
  // while the second parses but is not a map from hash to entry.
  it.each([
    ['not JSON', '{"0x'],
    ['a list', '[]'],
  ])('a damaged kept value (%s) is read past and left as it is', async (_label, text) => {
    const signedIn = await funded();
    const friend = randomAddress();
    await sentElsewhere(signedIn, 'BNB', friend);
    await AsyncStorage.setItem(KNOWN_SENDS_KEY, text);

    // The friend is still found through the document and the receipt, so a damaged store costs
    // only the shortcut and not the warning.
    expect(await reviewSend(draft('BNB', lookalikeOf(friend)))).toMatchObject({ ok: true, lookalike: { address: friend } });
    expect(await AsyncStorage.getItem(KNOWN_SENDS_KEY)).toBe(text);
  });

  // In the first row "to" is a single address where a list belongs. The second has the right shape
  // but names a sender other than this wallet.
  it.each([
    ['of the wrong shape', (wallet: string, target: string) => ({ from: wallet, to: target })],
    ['claiming another sender', (_wallet: string, target: string) => ({ from: randomAddress(), to: [target] })],
  ])('a kept entry %s counts for nothing', async (_label, entryFor) => {
    const signedIn = await funded();
    const target = randomAddress();
    // The node knows no transaction with this hash, so only the kept entry could make the target
    // known.
    const hash = `0x${'7'.repeat(64)}`;
    await planted(signedIn, target, { hash });
    await AsyncStorage.setItem(KNOWN_SENDS_KEY, JSON.stringify({ [hash]: entryFor(signedIn.wallet.address, target) }));

    expect(await reviewSend(draft('BNB', target))).toMatchObject({ ok: true, firstTime: true });
  });

  // A swap pays the router's pairs: the router is no person paid before.
  it.each([
    ['a swap this phone signed', 'kept'],
    ['a swap on the chain that a document names', 'document'],
  ] as const)('%s never makes the router a known recipient; a send beside it still counts', async (_label, where) => {
    const signedIn = await funded();
    const { wallet } = signedIn;
    const friend = randomAddress();
    // A control: with one real recipient expected in the result, the router's absence cannot be
    // explained by an empty list.
    await sentElsewhere(signedIn, 'BNB', friend);
    // The arguments are the least amount to accept, the path from WBNB to USDT, the receiver and a
    // deadline in seconds since 1970.
    const data = ROUTER.encodeFunctionData('swapExactETHForTokens', [1n, [WBNB, stack.tokens.USDT.address], wallet.address, 2_000_000_000]);
    const raw = await withReader(async (p) => {
      const signer = wallet.connect(p);
      // The router is the target and the value is not zero, so read by those two fields alone this
      // would look like a BNB send to the router. The call data is what marks it as a swap.
      const signed = await signer.signTransaction(await signer.populateTransaction({ to: PANCAKE_ROUTER, value: 1000n, data }));
      await (await p.broadcastTransaction(signed)).wait();
      return signed;
    });
    if (where === 'kept') await rememberSent(sentFromRaw(raw, { contractAddress: ZERO_ADDRESS, symbol: 'BNB', amount: '0' }));
    else await planted(signedIn, PANCAKE_ROUTER, { hash: Transaction.from(raw).hash });

    // Asks for the list itself instead of running a review, so one result can show both that the
    // friend is in it and that the router is not.
    const known = await withProvider(front.url, async (p) => knownAddresses(p, await readKnownSources(signedIn.user, [])));

    // Addresses may come back with or without checksum capitals, so both sides are compared in
    // lower case.
    const lower = known.map((a) => a.toLowerCase());
    expect(lower).toContain(friend.toLowerCase());
    expect(lower).not.toContain(PANCAKE_ROUTER.toLowerCase());
  });
});

describe('a send is two round trips, the first of a run included', () => {
  // Gives four rows: each coin with Multicall3 present and with its code removed.
  const cases = (['BNB', 'TT6'] as const).flatMap((key) => [true, false].map((multicall) => [key, multicall] as const));

  it.each(cases)('%s, Multicall3 %p: the review is one request, with an earlier send’s receipt in it', async (key, multicall) => {
    await useMulticall(multicall);
    const signedIn = await funded();
    const friend = randomAddress();
    await sentElsewhere(signedIn, key, friend);
    // Makes the review start as the first of a run would, so one request has to be enough without
    // anything learned from earlier traffic.
    forgetNodes();
    front.reset();

    expect(await reviewSend(draft(key, friend))).toMatchObject({ ok: true, firstTime: false });

    expect(front.requests).toHaveLength(1);
    expect(front.requests[0]).toContain('eth_getTransactionReceipt');
    // A BNB send needs no Multicall3 at all.
    if (key === 'BNB') expect(requests()).not.toContain('eth_call');
  });

  it.each(cases)('%s, Multicall3 %p: the balance that "Max" reads is one request', async (key, multicall) => {
    await useMulticall(multicall);
    await funded();
    forgetNodes();
    front.reset();

    const read = await readSendable({ address: coin(key).contractAddress, decimals: coin(key).decimals, rpcURL: front.url });

    // The balance is a formatted string with at least one decimal, so 2 BNB reads "2.0". It also
    // shows that the 6 decimals of TT6 were applied.
    expect(read?.balance).toBe(key === 'BNB' ? '2.0' : '5.0');
    expect(front.requests).toHaveLength(1);
  });

  it.each(cases)('%s, Multicall3 %p: the transfer is its reads and its broadcast', async (key, multicall) => {
    await useMulticall(multicall);
    const { wallet } = await funded();
    const recipient = randomAddress();
    const ui = setters();
    const push = jest.fn();
    forgetNodes();
    front.reset();

    await transferNativeTokensOrERC20({
      ...coin(key),
      recipient,
      amount: amountOf(key),
      rpcURL: front.url,
      txId: crypto.randomUUID(),
      ...ui,
      router: { push },
    });

    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    // One batch of reads, then the broadcast alone. A separate lookup of the chain id, the gas
    // price or the nonce would make it three.
    expect(front.requests).toHaveLength(2);
    expect(front.requests[1]).toEqual(['eth_sendRawTransaction']);
    // Read from the chain directly once the counts are checked, because the success screen alone
    // does not prove that the recipient was paid.
    const held = await withReader((p) =>
      key === 'BNB'
        ? p.getBalance(recipient)
        : (new Contract(stack.tokens.TT6.address, ['function balanceOf(address) view returns (uint256)'], p).balanceOf(
            recipient,
          ) as Promise<bigint>),
    );
    expect(held).toBe(key === 'BNB' ? parseUnits('0.01', 18) : 500_000n);
    expect(await withReader((p) => p.getTransactionCount(wallet.address))).toBe(1);
  });
});
