// The gateway's operations against a real dev store: each one's main path, its
// refusals, and what a stranger holding no session can and cannot do.
import type { FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import { HISTORY_FIELDS as APP_HISTORY_FIELDS } from '../../backend/index';
import { sealText } from '../../crypto/seal';
import { HISTORY_FIELDS } from '../../gateway/checks';
import { issueSession } from '../../gateway/sessions';
import type { Store } from '../../gateway/store';
import {
  bearer,
  gatewayOn,
  historyRecord,
  PASSWORD,
  post,
  profile,
  SEALING_PASSPHRASE,
  SESSION_SECRET,
  signUp,
  startStore,
  testClock,
  type Stack,
} from './gateway.fixtures';

/**
 * One store serves every test in this file and is not emptied between them. Tests therefore sign
 * up new profiles and compare counts before and after, instead of expecting an empty store.
 */
let stack: Stack;
/**
 * The time every gateway here goes by. It moves only when a test calls move, so limits and waits
 * run out without real waiting, and a move made by one test stays for the next.
 */
const clock = testClock();
let app: FastifyInstance;
let store: Store;

beforeAll(async () => {
  stack = await startStore();
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the two variables.
  ({ app, store } = gatewayOn(stack, clock.now));
});
afterAll(async () => {
  // If the start failed, these may still be undefined; the optional calls keep that first error
  // from being followed by a second one. The gateway closes before the store it uses.
  await app?.close();
  await stack?.stop();
});

const countOf = (type: string) => store.fetch<number>('count(*[_type == $type])', { type });

describe('rate and vendors', () => {
  it('answers the store documents, and keeps them for a minute', async () => {
    const rate = await app.inject({ method: 'GET', url: '/v1/rate' });
    expect(rate.statusCode).toBe(200);
    expect(rate.json().data).toEqual([expect.objectContaining({ _type: 'rate', rate: 1500.5 })]);
    const vendors = await app.inject({ method: 'GET', url: '/v1/vendors' });
    // Sorted, so that the test does not depend on the order in which the store lists the vendors.
    expect(
      vendors
        .json()
        .data.map((v: { name: string }) => v.name)
        .sort(),
    ).toEqual(['Ada Exchange', 'Bayo Trades']);

    // Written straight to the store, past the gateway, which therefore cannot know that its kept
    // copy is out of date.
    await store.patch('rate-usd-ngn').set({ rate: 1600 }).commit();
    // 59 s after the first read the kept 1500.5 is still answered; the next move makes it 60 s,
    // and the store is read again and gives 1600.
    clock.move(59_000);
    expect((await app.inject({ method: 'GET', url: '/v1/rate' })).json().data[0].rate).toBe(1500.5);
    clock.move(1_000);
    expect((await app.inject({ method: 'GET', url: '/v1/rate' })).json().data[0].rate).toBe(1600);
    // Puts the seeded rate back, as the store is shared with the tests that follow.
    await store.patch('rate-usd-ngn').set({ rate: 1500.5 }).commit();
  });

  it.each([
    ['/v1/rate', 'No rate found, please try again'],
    ['/v1/vendors', 'No Vendors found, please try again'],
  ])('answers %s with 502 and its message when the store cannot be reached', async (url, error) => {
    // Nothing is expected to listen on this port, so the connection fails. The gateway is a new
    // one because the shared app could still answer from the copy it keeps for a minute.
    const dead = gatewayOn({ ...stack, storeUrl: 'http://127.0.0.1:1' }, clock.now).app;
    const res = await dead.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error });
    await dead.close();
  });
});

describe('does an account exist', () => {
  it('answers yes or no and nothing else, the e-mail matched exactly', async () => {
    const { fields } = await signUp(app);
    const yes = await post(app, '/v1/accounts/exists', { email: fields.email });
    expect(yes.statusCode).toBe(200);
    expect(yes.json()).toEqual({ exists: true });
    // The same address in capitals is not found: letter case counts in the match.
    expect((await post(app, '/v1/accounts/exists', { email: fields.email.toUpperCase() })).json()).toEqual({ exists: false });
    // A quoted local part is a valid address; as a query parameter it is only text.
    const crafted = '"\\" || true || \\""@example.com';
    expect((await post(app, '/v1/accounts/exists', { email: crafted })).json()).toEqual({ exists: false });
  });

  // Each body is valid JSON, so the refusal comes from the check of its content. The long address
  // has 250 + 12 = 262 characters, and the list wraps an otherwise good body in an array.
  it.each([
    ['no e-mail', {}],
    ['a number', { email: 5 }],
    ['no domain', { email: 'ada@' }],
    ['a GROQ filter', { email: 'a@b.co" || _type == "user' }],
    ['an over-long address', { email: `${'a'.repeat(250)}@example.com` }],
    ['a list', [{ email: 'ada@example.com' }]],
  ])('refuses %s with 400', async (_, body) => {
    const res = await post(app, '/v1/accounts/exists', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('counts the checks of one e-mail in the store: the 11th in a minute is refused, from any client or copy', async () => {
    // A second gateway on the same store and clock but with a memory of its own, so a count it
    // shares with the first must lie in the store.
    const other = gatewayOn(stack, clock.now).app;
    const email = profile().email;
    const replies = [];
    for (let i = 0; i < 11; i++) {
      // Of the eleven checks, six go through app and five through the other gateway. Neither
      // reaches eleven by itself, so a count kept in memory would let them all pass.
      const via = i % 2 === 0 ? app : other;
      replies.push((await post(via, '/v1/accounts/exists', { email }, { 'x-forwarded-for': `10.0.0.${i}` })).statusCode);
    }
    expect(replies).toEqual([...Array(10).fill(200), 429]);
    // A socket address not used before is refused as well: this limit belongs to the e-mail,
    // whoever asks.
    const refused = await app.inject({
      method: 'POST',
      url: '/v1/accounts/exists',
      payload: { email },
      remoteAddress: '10.9.9.9',
    });
    expect(refused.json()).toEqual({ error: 'Too many tries: try again in a minute' });
    clock.move(60_000);
    expect((await post(app, '/v1/accounts/exists', { email })).statusCode).toBe(200);
    await other.close();
  });

  // Each row gives the gateway's settings, a client and its neighbour. In the proxy row the two
  // differ in the first forwarded address alone; the second is the same for both.
  it.each([
    ['the socket address', {}, { remoteAddress: '10.1.1.1' }, { remoteAddress: '10.1.1.2' }],
    [
      'the first X-Forwarded-For address behind a trusted proxy',
      { TRUST_PROXY: 'true' },
      { headers: { 'x-forwarded-for': '203.0.113.7, 10.0.0.1' } },
      { headers: { 'x-forwarded-for': '203.0.113.8, 10.0.0.1' } },
    ],
  ])('limits one client, told by %s, to 30 checks a minute', async (_, env, client, neighbour) => {
    const limited = gatewayOn(stack, clock.now, env).app;
    // Every check asks about a new e-mail, so the limit of ten per e-mail never comes in and only
    // the client's count grows. The headers are merged last, so a row's own headers do not drop
    // the content type.
    const check = (from: object) =>
      limited.inject({
        method: 'POST',
        url: '/v1/accounts/exists',
        payload: { email: profile().email },
        ...from,
        headers: { 'content-type': 'application/json', ...((from as { headers?: object }).headers ?? {}) },
      });
    for (let i = 0; i < 30; i++) expect((await check(client)).statusCode).toBe(200);
    expect((await check(client)).statusCode).toBe(429);
    // The neighbour is answered in the same minute, so one client that has used up its checks does
    // not block another.
    expect((await check(neighbour)).statusCode).toBe(200);
    await limited.close();
  });

  it('counts a log-in of an unknown e-mail and a sign-up of a taken one as checks, so neither sweeps round the limit', async () => {
    const limited = gatewayOn(stack, clock.now).app;
    const { fields } = await signUp(limited);
    const from = { remoteAddress: '10.3.3.3', headers: { 'content-type': 'application/json' } };
    const statuses = [];
    // Fifteen log-ins of unknown e-mails and fifteen sign-ups of one taken e-mail. The sign-ups go
    // past ten without a refusal, so it is the client's count of thirty that fills here and not
    // that of the e-mail.
    for (let i = 0; i < 30; i++) {
      const res =
        i % 2 === 0
          ? await limited.inject({ method: 'POST', url: '/v1/sessions', payload: { email: profile().email, password: PASSWORD }, ...from })
          : await limited.inject({
              method: 'POST',
              url: '/v1/accounts',
              payload: { ...profile({ email: fields.email }), password: PASSWORD },
              ...from,
            });
      statuses.push(res.statusCode);
    }
    // Up to the thirtieth, each request gets its ordinary answer, 404 for the log-ins and 409 for
    // the sign-ups; none was limited early.
    expect(new Set(statuses)).toEqual(new Set([404, 409]));
    // The 31st try from this address would be a 404 like the log-ins before it, had the client's
    // limit not been reached.
    const over = await limited.inject({
      method: 'POST',
      url: '/v1/sessions',
      payload: { email: profile().email, password: PASSWORD },
      ...from,
    });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'Too many tries: try again in a minute' });
    // A known e-mail still logs in from there.
    const known = await limited.inject({
      method: 'POST',
      url: '/v1/sessions',
      payload: { email: fields.email, password: PASSWORD },
      ...from,
    });
    // The limit concerns requests that tell whether an account exists. A user with an account is
    // not locked out by others behind the same address.
    expect(known.statusCode).toBe(200);
    await limited.close();
  });

  it('does not take X-Forwarded-For from a client when no proxy is trusted', async () => {
    const limited = gatewayOn(stack, clock.now).app;
    const statuses = [];
    // 31 requests from one socket, each naming a different forwarded address. If the header were
    // believed, each would be a new client with a single check, and the last would not be refused.
    for (let i = 0; i < 31; i++) {
      const res = await limited.inject({
        method: 'POST',
        url: '/v1/accounts/exists',
        payload: { email: profile().email },
        remoteAddress: '10.2.2.2',
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.at(-1)).toBe(429);
    await limited.close();
  });
});

describe('sign-up', () => {
  it('stores the account with a password hash and answers its fields and a session', async () => {
    const fields = profile();
    const res = await post(app, '/v1/accounts', { ...fields, password: PASSWORD, confirmPassword: PASSWORD });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.account).toEqual(fields);
    // The expiry is in whole seconds and the clock in milliseconds, hence the division; 86400 s
    // makes the session last one day.
    expect(body.session).toEqual({ token: expect.any(String), expiresAt: Math.floor(clock.now() / 1000) + 86400 });
    const doc = await store.getDocument(`user-${fields.id}`);
    // Leaves out the store's own underscore fields except _type and compares the full list of
    // names, so a stored password or confirmPassword would fail here as an extra key.
    expect(
      Object.keys(doc!)
        .filter((k) => !k.startsWith('_') || k === '_type')
        .sort(),
    ).toEqual([...Object.keys(fields), 'passwordHash', '_type'].sort());
    // The hash text carries its parameters with it, and the pattern fixes them at 16384, 8 and 1:
    // a change of these settings has to be made here too.
    expect(doc!.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(JSON.stringify(doc)).not.toContain(PASSWORD);
  });

  it('answers a retry with the same id and password as created, and refuses it with another password', async () => {
    const fields = profile();
    const first = await post(app, '/v1/accounts', { ...fields, password: PASSWORD });
    expect(first.statusCode).toBe(201);
    // A client that never saw the first reply can send the same sign-up again: it gets 200 instead
    // of 201, and no second account is made.
    const again = await post(app, '/v1/accounts', { ...fields, password: PASSWORD });
    expect(again.statusCode).toBe(200);
    expect(again.json().account).toEqual(fields);
    // Knowing the id is not enough. With another password the retry is answered just like a
    // sign-up with a taken e-mail.
    const wrong = await post(app, '/v1/accounts', { ...fields, password: 'another password' });
    expect(wrong.statusCode).toBe(409);
    expect(wrong.json()).toEqual({ error: 'An account with this email already exists' });
    expect(await store.fetch('count(*[_type == "user" && email == $email])', { email: fields.email })).toBe(1);
  });

  it('refuses an e-mail that another account id holds, also when two sign-ups race', async () => {
    const { fields } = await signUp(app);
    // The profile is new and so has another id; the e-mail alone is what clashes.
    const taken = await post(app, '/v1/accounts', { ...profile({ email: fields.email }), password: PASSWORD });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: 'An account with this email already exists' });

    const email = profile().email;
    const race = await Promise.all([1, 2, 3].map(() => post(app, '/v1/accounts', { ...profile({ email }), password: PASSWORD })));
    // Any of the three may win, so the statuses are sorted before comparing. The default sort
    // compares text, which is right for numbers of three digits each.
    expect(race.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    expect(await store.fetch('count(*[_type == "user" && email == $email])', { email })).toBe(1);
  });

  // The password of 129 characters and the name of 101 are refused for length alone; every other
  // field in those rows stays good.
  it.each([
    ['a short password', { password: 'short' }],
    ['an over-long password', { password: 'p'.repeat(129) }],
    ['an id that is not a uuid', { id: 'user-1' }],
    ['a bad e-mail', { email: 'not an e-mail' }],
    ['a name that is a number', { firstName: 42 }],
    ['an over-long name', { lastName: 'x'.repeat(101) }],
    ['a missing country', { country: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_, change) => {
    // The change is spread last, so it replaces the good value of the same name.
    const fields = { ...profile(), password: PASSWORD, ...change };
    // The round trip through JSON drops keys that are undefined, so the row without a country
    // sends a body in which the key is truly missing.
    const res = await post(app, '/v1/accounts', JSON.parse(JSON.stringify(fields)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Looks up the id the account would have been stored under, so a refusal that came after the
    // write would be noticed.
    expect(await store.getDocument(`user-${fields.id}`)).toBeUndefined();
  });
});

describe('log-in', () => {
  it('answers the account without any password and a session; refuses an unknown e-mail and a wrong password', async () => {
    const { fields } = await signUp(app);
    const res = await post(app, '/v1/sessions', { email: fields.email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json().account).toEqual(fields);
    // Searches the raw reply in any letter case, so a passwordHash is caught as well as a
    // password, at any depth.
    expect(res.body).not.toMatch(/password/i);
    // Uses the new token on an operation that needs a session: the log-in must give one that
    // works, not just one of the right shape.
    const history = await app.inject({ method: 'GET', url: '/v1/history', headers: bearer(res.json().session.token) });
    expect(history.statusCode).toBe(200);

    expect((await post(app, '/v1/sessions', { email: profile().email, password: PASSWORD })).json()).toEqual({
      error: 'No user with this email',
    });
    const wrong = await post(app, '/v1/sessions', { email: fields.email, password: 'not the password' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: 'Password is not correct' });
  });

  // Writes the account straight to the store, since sign-up would store a hash. It holds the
  // sealed password in the field password and has no passwordHash, which is the form the log-in
  // has to recognise.
  async function writeSealedAccount() {
    const fields = profile();
    await store.create({ _id: `user-${fields.id}`, _type: 'user', ...fields, password: sealText(PASSWORD, SEALING_PASSPHRASE) });
    return fields;
  }

  it('logs in an account written before the gateway (a sealed password) and migrates it to a hash', async () => {
    const fields = await writeSealedAccount();
    const res = await post(app, '/v1/sessions', { email: fields.email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json().account).toEqual(fields);
    const doc = await store.getDocument(`user-${fields.id}`);
    // The sealed password must go in the same log-in that writes the hash, or the account would
    // keep both forms.
    expect(doc).not.toHaveProperty('password');
    expect(doc!.passwordHash).toMatch(/^scrypt\$/);
    // The hash now holds: the same password logs in again, a wrong one does not.
    expect((await post(app, '/v1/sessions', { email: fields.email, password: PASSWORD })).statusCode).toBe(200);
    expect((await post(app, '/v1/sessions', { email: fields.email, password: 'not the password' })).statusCode).toBe(401);
  });

  it('leaves a sealed account as it was after a wrong password', async () => {
    const fields = await writeSealedAccount();
    // The whole document is compared later, the store's own fields included, so a wrong password
    // may not write to the account at all. Failures are counted in a separate loginGuard document.
    const before = await store.getDocument(`user-${fields.id}`);
    const res = await post(app, '/v1/sessions', { email: fields.email, password: 'not the password' });
    expect(res.statusCode).toBe(401);
    expect(await store.getDocument(`user-${fields.id}`)).toEqual(before);
  });

  it('makes the 6th, 7th and 8th wrong password wait, doubling from 30 s, counted in the store for every copy', async () => {
    const { fields, token } = await signUp(app);
    const copies = [app, gatewayOn(stack, clock.now).app];
    let n = 0;
    // Each try goes to the other gateway in turn, so the waits below hold only if the failures are
    // counted in the store and not in each copy's memory.
    const tryWith = (password: string) => post(copies[n++ % 2], '/v1/sessions', { email: fields.email, password });
    // The five free tries: each is judged and answered 401, and the fifth starts the first wait of
    // 30 s.
    for (let i = 0; i < 5; i++) expect((await tryWith('wrong password')).statusCode).toBe(401);

    const waits: number[] = [];
    // Try six is refused with 30. After those 30 s a wrong password is judged again, becomes
    // failure six and sets 60; failure seven then sets 120.
    for (const wait of [30, 60, 120]) {
      const refused = await tryWith('wrong password');
      expect(refused.statusCode).toBe(429);
      waits.push(refused.json().retryAfter);
      // The right password waits too.
      expect((await tryWith(PASSWORD)).statusCode).toBe(429);
      // One second before the end, after 29, 59 and 119 s, even the right password is still
      // refused; the next move completes the wait.
      clock.move(wait * 1000 - 1000);
      expect((await tryWith(PASSWORD)).statusCode).toBe(429);
      clock.move(1000);
      // Skipped in the last round, so that the count stays at seven and the right password below
      // finds no further wait.
      if (wait < 120) expect((await tryWith('wrong password')).statusCode).toBe(401);
    }
    expect(waits).toEqual([30, 60, 120]);
    const guard = await store.getDocument(`loginGuard-${fields.id}`);
    // Five free tries plus the two judged after a wait make 7. The refused tries in between were
    // not counted, so trying during a wait does not lengthen it.
    expect(guard).toMatchObject({ failures: 7 });

    // A live session goes on meanwhile.
    expect((await app.inject({ method: 'GET', url: '/v1/history', headers: bearer(token) })).statusCode).toBe(200);
    // After the wait the right password gets in and clears the count.
    expect((await tryWith(PASSWORD)).statusCode).toBe(200);
    // Five answers of 401 in a row show that the count began again from nothing; left at seven, it
    // would have brought a wait after the first.
    for (let i = 0; i < 5; i++) expect((await tryWith('wrong password')).statusCode).toBe(401);
    // Only the second copy is closed; the first is the app that the other tests still use.
    await copies[1].close();
  });

  it('says how long to wait in minutes', async () => {
    const { fields } = await signUp(app);
    // Seven wrong passwords, each after the wait its predecessor set.
    for (const waitAfter of [0, 0, 0, 0, 30, 60, 0]) {
      // Each try comes after its predecessor's wait has passed, so it is judged and gets 401 and
      // not 429. The first four failures set no wait, the fifth 30 s and the sixth 60 s.
      expect((await post(app, '/v1/sessions', { email: fields.email, password: 'wrong password' })).statusCode).toBe(401);
      clock.move(waitAfter * 1000);
    }
    // The seventh failure set 120 s and the clock has not moved since, so the eighth try is told 2
    // minutes in words and 120 seconds in retryAfter.
    const res = await post(app, '/v1/sessions', { email: fields.email, password: 'wrong password' });
    expect(res.json()).toEqual({ error: 'Too many wrong passwords: try again in 2 minutes', retryAfter: 120 });
  });

  it('counts parallel wrong passwords one by one: a burst gets no more than the free tries', async () => {
    const { fields } = await signUp(app);
    // All twelve are sent before any is answered. A count that was read and written back without
    // care for the others would let more than five of them be judged.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => post(app, '/v1/sessions', { email: fields.email, password: 'wrong password' })),
    );
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // The other seven may be told to wait or get a 503; what matters is that none of them learns
    // whether its password was right.
    expect(statuses.filter((s) => s !== 401).every((s) => s === 429 || s === 503)).toBe(true);
  });
});

describe('history', () => {
  it('writes and reads only the records of the session account', async () => {
    const ada = await signUp(app);
    const bayo = await signUp(app);
    const record = historyRecord(ada.fields.id);
    const written = await post(app, '/v1/history', record, bearer(ada.token));
    expect(written.statusCode).toBe(201);
    expect(written.json().document).toMatchObject({ _type: 'transactionHistory', ...record });
    const stored = await store.getDocument(written.json().document._id);
    // Without the store's underscore fields, the names must be exactly HISTORY_FIELDS: none added
    // by the gateway and none dropped.
    expect(
      Object.keys(stored!)
        .filter((k) => !k.startsWith('_'))
        .sort(),
    ).toEqual([...HISTORY_FIELDS].sort());

    const read = (token: string) => app.inject({ method: 'GET', url: '/v1/history', headers: bearer(token) });
    // The account is new, so its list holds this one record. The other account, read with the same
    // request and its own token, gets an empty list and no error.
    expect((await read(ada.token)).json().data).toEqual([expect.objectContaining(record)]);
    expect((await read(bayo.token)).json().data).toEqual([]);
  });

  it('keeps to the fields the app writes', () => {
    // The app and the gateway each have their own list of fields. The order is compared too, so a
    // field added to one has to be added to the other at the same place.
    expect([...HISTORY_FIELDS]).toEqual([...APP_HISTORY_FIELDS]);
  });

  // In a good record value is text and nonce a number; two of the rows swap those types. The extra
  // field is refused outright, not silently dropped.
  it.each([
    ['an extra field', { note: 'planted' }],
    ['a missing field', { hash: undefined }],
    ['a number as text', { value: 2500 }],
    ['a text as number', { nonce: '1' }],
    ['an over-long value', { to: 'x'.repeat(101) }],
  ])('refuses a record with %s with 400', async (_, change) => {
    const { fields, token } = await signUp(app);
    // As at sign-up, the JSON round trip removes the undefined hash, so that the field is really
    // absent from the body.
    const res = await post(app, '/v1/history', JSON.parse(JSON.stringify(historyRecord(fields.id, change))), bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('what a stranger can do from outside the app', () => {
  it.each([
    ['list the accounts', 'GET', '/v1/accounts'],
    ['read one account', 'GET', '/v1/accounts/6f1c1c9e-7c35-4a0e-9a53-3f0f4f7a9b10'],
    ['run a query', 'POST', '/v1/query'],
    ['create a vendor', 'POST', '/v1/vendors'],
    ['create a rate', 'POST', '/v1/rate'],
    ['delete an account', 'DELETE', '/v1/accounts'],
    ['read the store API through the gateway', 'GET', '/v2024-07-03/data/query/production?query=*'],
  ])('cannot %s: there is no such operation', async (_, method, url) => {
    // Counts the documents of every type, so anything written by one of these requests would show,
    // whatever its kind.
    const before = await store.fetch('count(*)');
    const res = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? { _type: 'vendors', name: 'Planted', walink: 'https://wa.me/1' } : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
    expect(await store.fetch('count(*)')).toBe(before);
    // The two vendors seeded in the store, and no third one from the payload sent with the POST
    // rows.
    expect(await countOf('vendors')).toBe(2);
  });

  it('cannot read another account history: the session names its own account and no other', async () => {
    const victim = await signUp(app);
    await post(app, '/v1/history', historyRecord(victim.fields.id), bearer(victim.token));
    const stranger = await signUp(app);
    // Both parameters name the victim's account while the token names the stranger's. The answer
    // is the stranger's own empty history, so the parameters had no effect.
    for (const url of [`/v1/history?userId=${victim.fields.id}`, `/v1/history?id=${victim.fields.id}`]) {
      const res = await app.inject({ method: 'GET', url, headers: bearer(stranger.token) });
      expect(res.json().data).toEqual([]);
    }
    // With no token at all the answer is 401 and not an empty list.
    expect((await app.inject({ method: 'GET', url: '/v1/history' })).statusCode).toBe(401);
  });

  it('cannot plant a history record in another account: 403, nothing written', async () => {
    const victim = await signUp(app);
    const stranger = await signUp(app);
    const before = await countOf('transactionHistory');
    const res = await post(
      app,
      '/v1/history',
      historyRecord(victim.fields.id, { value: '-2500.0', status: 'Success' }),
      bearer(stranger.token),
    );
    // 403 and not 401: the session itself is good, but the record names an account other than the
    // session's.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'This history belongs to another account' });
    expect(await countOf('transactionHistory')).toBe(before);
  });

  // Signs the encoded claims the way the gateway does, so a row can carry a valid signature over
  // claims that issueSession would not write.
  const sign = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('base64url');
  const claims = (c: object) => Buffer.from(JSON.stringify(c)).toString('base64url');
  // The tokens are made inside the test, since the account's id is known only after sign-up. The
  // expired one was issued 86,401 s ago, one second more than a session lasts; the hand-made
  // claims expire far in the future, so their refusal has another cause.
  it.each([
    ['a token from another secret', (id: string) => issueSession('another-secret-of-at-least-32-characters!', id, clock.now()).token],
    ['a token past its expiry', (id: string) => issueSession(SESSION_SECRET, id, clock.now() - 86_401_000).token],
    [
      'a token whose account was changed',
      (id: string) => {
        // Keeps the true signature and puts other claims in front of it: the signature must be
        // checked against the claims that were sent.
        const [, signature] = issueSession(SESSION_SECRET, id, clock.now()).token.split('.');
        return `${claims({ sub: '00000000-0000-4000-8000-000000000000', exp: 9e9, iat: 0 })}.${signature}`;
      },
    ],
    ['an unsigned token', () => `${claims({ sub: '00000000-0000-4000-8000-000000000000', exp: 9e9, iat: 0 })}.`],
    ['a signed token of no account', () => `${claims({ exp: 9e9 })}.${sign(SESSION_SECRET, claims({ exp: 9e9 }))}`],
    ['a malformed token', () => 'not-a-token'],
    ['no token', () => ''],
  ])('is refused with 401 holding %s', async (_, makeToken) => {
    const victim = await signUp(app);
    const token = makeToken(victim.fields.id);
    // The empty token of the last row is falsy, so that request goes out with no authorization
    // header at all.
    const headers = token ? bearer(token) : {};
    const read = await app.inject({ method: 'GET', url: '/v1/history', headers });
    expect(read.statusCode).toBe(401);
    expect(read.json()).toEqual({ error: 'Log in again to read your history' });
    // The write is tried with the account's own id, so nothing but the token can be the reason for
    // its refusal.
    const write = await post(app, '/v1/history', historyRecord(victim.fields.id), headers);
    expect(write.statusCode).toBe(401);
  });

  it('is refused with 413 for a body of 1 MB, and with 400 for a body that is not JSON', async () => {
    // The padding alone is 1,048,576 characters and the e-mail is a good one, so only the size can
    // be refused.
    const big = await post(app, '/v1/accounts/exists', { email: 'ada@example.com', pad: 'x'.repeat(1024 * 1024) });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ error: 'The request is too large' });
    // The payload is a string cut off in the middle, so it has to be sent as it is, with the
    // content type set by hand.
    const broken = await app.inject({
      method: 'POST',
      url: '/v1/sessions',
      payload: '{"email": "ada@example.com", "password": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: 'The request body is not valid JSON' });
  });

  it('gets no stack trace or store detail when the store fails', async () => {
    const dead = gatewayOn({ ...stack, storeUrl: 'http://127.0.0.1:1' }, clock.now).app;
    const res = await post(dead, '/v1/sessions', { email: 'ada@example.com', password: PASSWORD });
    expect(res.statusCode).toBe(502);
    // The body is compared as a whole: it has this one sentence and no further field, such as a
    // stack or the store's address.
    expect(res.json()).toEqual({ error: 'The store could not be reached, please try again' });
    await dead.close();
  });
});

describe('browsers', () => {
  it('answers a preflight from an allowed origin, and names the origin on every reply to it', async () => {
    const origin = 'https://wallet.example.com';
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/v1/sessions',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({ 'access-control-allow-origin': origin });
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/);
    // The three replies are a success, an unknown path and a missing session. The header has to be
    // on the errors too, because without it a browser hides the reply, message and all, from the
    // page.
    for (const res of [
      await app.inject({ method: 'GET', url: '/v1/rate', headers: { origin } }),
      await app.inject({ method: 'GET', url: '/v1/nothing', headers: { origin } }),
      await app.inject({ method: 'GET', url: '/v1/history', headers: { origin } }),
    ]) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
    const foreign = await app.inject({ method: 'GET', url: '/v1/rate', headers: { origin: 'https://evil.example' } });
    // No header for an origin that is not allowed, so the browser keeps the reply from that page's
    // scripts.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});
