/**
 * The seven operations against the gateway in front of a local store (the dev
 * stack's). jest-expo's fetch never leaves the process: requests go over Node's
 * HTTP (tests/setup/nodeFetch.ts).
 * @jest-environment node
 */
import type { HistoryRecord, Session } from '../../backend';
import { sealText } from '../../crypto/seal';
import {
  account,
  ADA_ID,
  FAILED,
  HISTORY_FIELDS,
  history,
  memorySession,
  newId,
  ownFields,
  parse,
  QUERY_FAILED,
  storeClient,
  USER_FIELDS,
  type Backend,
  type Stack,
} from './fixtures';

import { useNodeFetch } from '../setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack is plain CommonJS, used untyped here
const { startDevstack } = require('../../devstack/testing');

const ADA = { email: 'ada@example.com', password: 'Secret-1x' };
/**
 * No sign-up is made for this id. It exists so that one history record in the store belongs to
 * somebody other than Ada, and her reads must not show it.
 */
const OTHER_ID = newId();
/**
 * The apostrophe goes through a real sign-up and is then looked up by the getUserData cases, so it
 * has to survive both the write and the query as ordinary text.
 */
const QUOTE_EMAIL = "o'brien.x@example.com";
const LOG_IN_AGAIN = 'Log in again to read your history';

let stack: Stack;
let backend: Backend;
let phone: ReturnType<typeof memorySession>;
/**
 * Taken in beforeAll while the store is still empty and asserted much later; by the time the tests
 * run, the store holds a rate and vendors and the question could no longer be asked.
 */
let emptyReplies: { rate: unknown; vendors: unknown; users: string };

/**
 * Reads the claims out of the token's first dot-separated part without checking the second. That
 * is enough here, where the question is whose session was kept.
 */
const claims = (session: Session | null) =>
  session ? (JSON.parse(Buffer.from(session.token.split('.')[0], 'base64url').toString()) as { sub: string; exp: number }) : null;
/**
 * A token with well-formed claims but a made-up second part, so the gateway has to turn it down.
 * Times are in seconds and the life is one day: an exp of 1,000,000 gives an iat of 913,600.
 */
const tokenFor = (sub: string, exp: number) =>
  `${Buffer.from(JSON.stringify({ sub, exp, iat: exp - 86400 })).toString('base64url')}.c2lnbmVk`;
// Each check window of the gateway starts again: a test's own counts only.
const freshWindows = () => stack.moveGatewayClock(61_000);

// One stack for the file: the settings point at it before the backend is loaded.
beforeAll(async () => {
  // The empty lists recorded below depend on the store starting without seed data.
  stack = await startDevstack({ chain: false, store: { seed: false }, price: false });
  stack.applyEnv();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above are in the environment, which it reads as it loads
  backend = require('../../backend');
  // Has to be in place before the first request, which is the getRate call further down; loading
  // the backend sends nothing that needs it.
  useNodeFetch();
  // The phone's silent log-in: the kept password of Ada's account.
  phone = memorySession(async () => {
    // Runs when a renewal is asked for, not here, so it may refer to an account that is created
    // further down. A refused log-in becomes null, which the backend reports as the need to log in
    // again.
    const result = await backend.logIn(ADA);
    return result.ok ? result.session : null;
  });
  // Comes before the sign-ups below, because createPost hands the new session to this source.
  backend.setSessionSource(phone.source);
  // Nothing of these kinds yet: reads succeed with empty lists.
  emptyReplies = {
    rate: parse(await backend.getRate()),
    vendors: parse(await backend.getVendors()),
    users: await backend.getUserData({ email: ADA.email }),
  };
  // The gateway keeps rate and vendors for a minute. Moving its clock 61 seconds makes it forget
  // the empty lists just read, which the later tests would otherwise get back.
  freshWindows();
  // Writes straight to the store, past the gateway: for the rate and vendors, and for a record of
  // another account, which createHistory would refuse.
  const store = storeClient(stack);
  await store.create({ _type: 'rate', rate: 1500.5 });
  await store.create({ _type: 'vendors', name: 'Ada Exchange', number: '+2348000000001', walink: 'https://wa.me/2348000000001' });
  await store.create({ _type: 'vendors', name: 'Bayo Trades', number: '+2348000000002', walink: 'https://wa.me/2348000000002' });
  // This sign-up goes first so that Ada's, the second, leaves her session kept for the two history
  // creates that follow.
  await backend.createPost(account(QUOTE_EMAIL, 'Quote-2-long', newId()));
  // The extra confirmPassword is deliberate: the first test checks that it did not reach the
  // stored record.
  await backend.createPost({ ...account(ADA.email, ADA.password, ADA_ID), confirmPassword: ADA.password });
  await backend.createHistory(history('tx-1', ADA_ID));
  await backend.createHistory(history('tx-2', ADA_ID));
  // Planted by the store's owner for another account.
  await store.create({ _type: 'transactionHistory', ...history('tx-3', OTHER_ID) });
});

afterAll(async () => {
  // When the stack failed to start there is nothing to stop, and the optional call keeps a second
  // error from covering up the first.
  await stack?.stop();
});

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations, so renew still logs in.
  // The kept session is not reset: it passes from one test to the next, and tests that need a
  // particular one set phone.state.kept themselves.
  phone.source.renew.mockClear();
  phone.source.write.mockClear();
});

/**
 * Looks at the stored documents themselves, not at a reply, so it also shows fields the gateway
 * does not hand out, such as passwordHash. The e-mail must match in letter case.
 */
const userDocs = (email: string) => stack.storeDocuments().filter((doc) => doc._type === 'user' && doc.email === email);

describe('creates', () => {
  it('createPost sends the account fields and the password: the store keeps a hash of it, nothing else of the record', () => {
    const docs = userDocs(ADA.email);
    expect(docs).toHaveLength(1);
    expect(ownFields(docs[0]).sort()).toEqual(['_type', 'passwordHash', ...USER_FIELDS].sort());
    expect(docs[0].passwordHash).toMatch(/^scrypt\$/);
    // Searches the whole document as text, so the password would be found under any field name,
    // including the ones ownFields might leave out.
    expect(JSON.stringify(docs[0])).not.toContain(ADA.password);
  });

  it('createPost completes with the account fields and no password, keeps the session, and a retried sign-up is done again', async () => {
    const id = newId();
    const fields = account('new@example.com', 'Secret-9x', id);
    const created = await backend.createPost(fields);
    const { password: _password, ...profile } = fields;
    expect(created).toEqual(profile);
    expect(phone.source.write).toHaveBeenCalledWith(expect.objectContaining({ token: expect.any(String) }));
    // The calls were cleared before this test, so the first one recorded is the session written by
    // the sign-up above.
    expect(claims(phone.source.write.mock.calls[0][0])?.sub).toBe(id);
    // Same id and same fields count as a retry and resolve like the first time. The next test
    // changes the id under a taken e-mail, and that is refused.
    await expect(backend.createPost(fields)).resolves.toEqual(profile);
    expect(userDocs('new@example.com')).toHaveLength(1);
  });

  it('createPost of a second account under one e-mail fails with the reason, and makes nothing', async () => {
    await expect(backend.createPost(account(ADA.email, ADA.password, newId()))).rejects.toThrow(
      'An account with this email already exists',
    );
    expect(userDocs(ADA.email)).toHaveLength(1);
  });

  it('createHistory stores exactly the 22 history fields, in order, nulls included', () => {
    const doc = stack.storeDocuments().find((d) => d._type === 'transactionHistory' && d.id === 'tx-1')!;
    // Not sorted, unlike the account check above: here the order of the fields is part of what is
    // tested.
    expect(ownFields(doc)).toEqual(['_type', ...HISTORY_FIELDS]);
    // Takes _type off before comparing, because the record the phone sends has no such field.
    const { _type, ...fields } = Object.fromEntries(ownFields(doc).map((key) => [key, doc[key]]));
    expect(_type).toBe('transactionHistory');
    expect(fields).toEqual(history('tx-1', ADA_ID));
  });

  it('createHistory leaves out anything that is not one of its fields', async () => {
    const extra = { ...history('tx-extra', ADA_ID), privateKey: 'must never leave the phone' } as HistoryRecord;
    // This record stays in the store. The history tests further down count on it, so removing or
    // renaming tx-extra changes their expected lists.
    const created = await backend.createHistory(extra);
    expect(ownFields(created)).toEqual(['_type', ...HISTORY_FIELDS]);
  });

  it('createHistory for another account than the session one fails and writes nothing', async () => {
    await expect(backend.createHistory(history('tx-foreign', OTHER_ID))).rejects.toThrow(LOG_IN_AGAIN);
    // Asks the store directly, since a record written under the other id would not show in Ada's
    // own history.
    expect(stack.storeDocuments().filter((d) => d.id === 'tx-foreign')).toEqual([]);
  });
});

describe('getUserData', () => {
  // The gateway counts checks per window, so the lookups below start from zero instead of adding
  // to those made by the tests above.
  beforeAll(freshWindows);

  it.each([
    ['the exact e-mail', ADA.email, [{ email: ADA.email }]],
    ['other letter case', 'Ada@Example.com', []],
    ['an e-mail no account has', 'nobody@example.com', []],
    ['an e-mail holding a quote, matched as plain text', QUOTE_EMAIL, [{ email: QUOTE_EMAIL }]],
  ])('%s: a list of e-mail stubs, nothing else of the account', async (_label, email, list) => {
    expect(parse(await backend.getUserData({ email }))).toEqual(list);
  });

  // Input that is not an e-mail address gets the failure reply, while a well-formed address
  // without an account gets an empty list. The first two would widen a query if they were pasted
  // into its text.
  it.each(['" || true || "', 'x"] | *[_type == "user', '$email'])('%p, no e-mail at all, lists no account', async (email) => {
    expect(parse(await backend.getUserData({ email }))).toEqual({ data: null, success: false, message: 'User doesnt exist with email' });
  });
});

describe('getUser', () => {
  // These refusals come back with success true and data null: the question was answered, but
  // nobody was logged in. Callers have to look at data or message to tell this from a log-in.
  it.each([
    ['an e-mail no account has', 'nobody@example.com', ADA.password, 'No user with this email'],
    ['other letter case in the e-mail', 'ADA@example.com', ADA.password, 'No user with this email'],
    ['a wrong password', ADA.email, 'Secret-2x', 'Password is not correct'],
    ['a password differing in case only', ADA.email, 'secret-1x', 'Password is not correct'],
  ])('%s', async (_label, email, password, message) => {
    const text = await backend.getUser({ email, password });
    expect(parse(text)).toEqual({ data: null, success: true, message });
    // toEqual ignores the order of keys, so the order in the reply text is checked separately.
    expect(Object.keys(parse(text))).toEqual(['data', 'success', 'message']);
    // A refused log-in must leave the session already kept as it was.
    expect(phone.source.write).not.toHaveBeenCalled();
  });

  it('the right password logs in with the account, without any password, and keeps its session', async () => {
    const reply = parse(await backend.getUser(ADA));
    expect(Object.keys(reply)).toEqual(['data', 'success', 'message']);
    expect(reply).toMatchObject({ success: true, message: 'Successfully login' });
    expect(reply.data).toEqual([
      { email: ADA.email, firstName: 'Ada', lastName: 'Obi', dob: '01/02/99', username: 'adaobi', country: 'Nigeria', id: ADA_ID },
    ]);
    expect(claims(phone.state.kept)?.sub).toBe(ADA_ID);
  });

  it('an account written before the gateway (a Sealed password) logs in with its password', async () => {
    const id = newId();
    // Planted directly in the store, because a sign-up through the gateway would store a hash. The
    // password given after the spread replaces the one that account() filled in.
    await storeClient(stack).create({
      _id: `user-${id}`,
      _type: 'user',
      ...account('old@example.com', '', id),
      password: sealText('Old-pass'),
    });
    expect(parse(await backend.getUser({ email: 'old@example.com', password: 'Old-pass' }))).toMatchObject({
      message: 'Successfully login',
    });
    // The successful log-in also takes the sealed password out of the stored record.
    expect(userDocs('old@example.com')[0]).not.toHaveProperty('password');
  });

  it.each([
    ['a password that was never sealed', 'Secret-1x'],
    ['no password at all', ''],
  ])('an account with %s is "Something went wrong"', async (_label, password) => {
    const id = newId();
    // Part of the fresh id goes into the address, so the two rows do not share an e-mail.
    const email = `broken-${id.slice(0, 8)}@example.com`;
    await storeClient(stack).create({ _id: `user-${id}`, _type: 'user', ...account(email, password, id) });
    // Unlike a wrong password, which answers with success true, a record whose password cannot be
    // checked is reported as a failure.
    expect(parse(await backend.getUser({ email, password: 'Secret-1x' }))).toEqual({ data: null, success: false, message: FAILED });
  });
});

describe('list reads', () => {
  it('getTransactionHistory lists the session account documents only', async () => {
    const reply = parse(await backend.getTransactionHistory({ id: ADA_ID }));
    expect(Object.keys(reply)).toEqual(['data', 'success', 'message']);
    expect(reply).toMatchObject({ success: true, message: 'Successfully login' });
    // tx-1 and tx-2 come from beforeAll and tx-extra from the createHistory test above, so this
    // test needs that one to have run. tx-3 is in the store too, but under the other id.
    expect(reply.data.map((d: HistoryRecord) => d.id).sort()).toEqual(['tx-1', 'tx-2', 'tx-extra']);
  });

  // The upper-case row shows that ids are compared as exact text: even Ada's own id in other
  // letters is not hers.
  it.each([OTHER_ID, '" || true || "', ADA_ID.toUpperCase()])('getTransactionHistory for %p reads nobody else', async (id) => {
    expect(parse(await backend.getTransactionHistory({ id }))).toEqual({ data: null, success: false, message: LOG_IN_AGAIN });
  });

  it('the typed reads hold what the texts hold', async () => {
    freshWindows();
    expect(await backend.readTransactionHistory({ id: ADA_ID })).toEqual(parse(await backend.getTransactionHistory({ id: ADA_ID })));
    const rate = await backend.readRate();
    expect(rate.data?.map((d) => d.rate)).toEqual([1500.5]);
    expect(await backend.readVendors()).toEqual(parse(await backend.getVendors()));
    // One right log-in, one wrong password and one unknown account, each made through both forms,
    // which is why fresh windows are taken first.
    for (const [email, password] of [
      [ADA.email, ADA.password],
      [ADA.email, 'Secret-2x'],
      ['nobody@example.com', ADA.password],
    ]) {
      const user = await backend.readUser({ email, password });
      expect(user).toEqual(parse(await backend.getUser({ email, password })));
      const found = await backend.readUserData({ email });
      expect(found).toMatchObject({ success: true, message: '' });
      // On success getUserData returns the bare list as text, while readUserData wraps it in data,
      // success and message. So the list is compared with data alone and the wrapper is checked on
      // its own.
      expect(found.data).toEqual(parse(await backend.getUserData({ email })));
    }
    await backend.readUser(ADA);
  });

  it('getRate and getVendors wrap what the store holds', async () => {
    const rate = parse(await backend.getRate());
    expect(rate).toMatchObject({ success: true, message: 'Successfully gotten rate' });
    expect(rate.data.map((d: { rate: number }) => d.rate)).toEqual([1500.5]);
    const vendors = parse(await backend.getVendors());
    expect(vendors).toMatchObject({ success: true, message: 'Successfully gotten vendors' });
    // Sorted before comparing, so the test does not depend on the order in which the store lists
    // vendors.
    expect(vendors.data.map((d: { name: string }) => d.name).sort()).toEqual(['Ada Exchange', 'Bayo Trades']);
    expect(vendors.data[0]).toEqual(expect.objectContaining({ number: expect.any(String), walink: expect.any(String) }));
  });

  it('an empty store gives empty lists with the success messages', () => {
    expect(emptyReplies.rate).toEqual({ data: [], success: true, message: 'Successfully gotten rate' });
    expect(emptyReplies.vendors).toEqual({ data: [], success: true, message: 'Successfully gotten vendors' });
    expect(emptyReplies.users).toBe('[]');
  });
});

describe('the session', () => {
  // One hour ahead in seconds, worked out when a case runs. The rows below hold functions for the
  // same reason: their sessions are built inside the test, not while the table is read.
  const future = () => Math.floor(Date.now() / 1000) + 3600;
  // One row below takes the source away altogether. Putting it back here keeps a failing case from
  // leaving the later tests without a session.
  afterEach(() => backend.setSessionSource(phone.source));

  it.each<[string, () => Session | null]>([
    ['none kept (a phone from before the gateway)', () => null],
    ['one signed under another secret', () => ({ token: tokenFor(ADA_ID, future()), expiresAt: future() })],
    ['one of another account', () => ({ token: tokenFor(OTHER_ID, future()), expiresAt: future() })],
    ['one past its end', () => ({ token: tokenFor(ADA_ID, 1_000_000), expiresAt: 1_000_000 })],
  ])('with %s, a silent log-in renews it and the history is read', async (_label, lost) => {
    phone.state.kept = lost();
    const reply = await backend.readTransactionHistory({ id: ADA_ID });
    expect(reply).toMatchObject({ success: true, message: 'Successfully login' });
    // tx-1, tx-2 and tx-extra. A later test in this group adds tx-renewed, so these rows have to
    // run before it.
    expect(reply.data?.length).toBe(3);
    expect(phone.source.renew).toHaveBeenCalledTimes(1);
    expect(claims(phone.state.kept)?.sub).toBe(ADA_ID);
    // The renewed session is kept: the next read needs no log-in.
    await backend.readTransactionHistory({ id: ADA_ID });
    expect(phone.source.renew).toHaveBeenCalledTimes(1);
  });

  it('reads that find the session gone together log in once', async () => {
    phone.state.kept = null;
    // All three reads start before the first is awaited, so each finds no session. They must share
    // one log-in; separate ones would make the count three.
    const replies = await Promise.all([1, 2, 3].map(() => backend.readTransactionHistory({ id: ADA_ID })));
    expect(replies.map((r) => r.success)).toEqual([true, true, true]);
    expect(phone.source.renew).toHaveBeenCalledTimes(1);
  });

  it('a write that finds the session gone renews it and is made', async () => {
    // Account and end time look right, so the times alone do not show that this session is
    // useless. The create has to recover by renewing and then still make the record.
    phone.state.kept = { token: tokenFor(ADA_ID, future()), expiresAt: future() };
    await expect(backend.createHistory(history('tx-renewed', ADA_ID))).resolves.toMatchObject({ id: 'tx-renewed' });
    expect(phone.source.renew).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['the kept password is refused', () => phone.source.renew.mockResolvedValueOnce(null)],
    ['the silent log-in fails outright', () => phone.source.renew.mockRejectedValueOnce(new Error('locked'))],
    ['no session source was given', () => backend.setSessionSource(null)],
  ])('when %s, the read says "Log in again to read your history" and the write fails with it', async (_label, arrange) => {
    phone.state.kept = { token: tokenFor(ADA_ID, future()), expiresAt: future() };
    arrange();
    expect(await backend.readTransactionHistory({ id: ADA_ID })).toEqual({ data: null, success: false, message: LOG_IN_AGAIN });
    // The mocked outcomes hold for one call and the read has used its own up, so the write needs
    // the case arranged again.
    arrange();
    await expect(backend.createHistory(history('tx-lost', ADA_ID))).rejects.toThrow(LOG_IN_AGAIN);
    expect(stack.storeDocuments().filter((d) => d.id === 'tx-lost')).toEqual([]);
    // The phone works on: the next read renews as usual.
    backend.setSessionSource(phone.source);
    expect((await backend.readTransactionHistory({ id: ADA_ID })).success).toBe(true);
  });
});

describe('the plain password', () => {
  it('appears in no log line, whatever the operation meets', async () => {
    const password = 'Plain-Pass-77';
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    try {
      freshWindows();
      const id = newId();
      await backend.createPost(account('logs@example.com', password, id));
      // The same id again is a retry that goes through; the next line, with a new id, is refused.
      // Together with the log-ins below this covers success, refusal and a wrong password.
      await backend.createPost(account('logs@example.com', password, id));
      await backend.createPost(account('logs@example.com', password, newId())).catch(() => undefined);
      await backend.readUser({ email: 'logs@example.com', password });
      // The wrong password contains the right one, so a log line quoting either is caught by the
      // same search.
      await backend.readUser({ email: 'logs@example.com', password: `${password}-wrong` });
      // Covers the paths where no answer comes at all. The inner finally starts the gateway again,
      // which the groups below rely on.
      await stack.stopGateway();
      try {
        await backend.readUser({ email: 'logs@example.com', password });
        await backend.createPost(account('logs2@example.com', password, newId())).catch(() => undefined);
      } finally {
        await stack.startGateway();
      }
      const lines = logs.flatMap((spy) =>
        spy.mock.calls.map((args) => args.map((a) => (a instanceof Error ? a.message : JSON.stringify(a))).join(' ')),
      );
      expect(lines.filter((line) => line.includes(password))).toEqual([]);
    } finally {
      for (const spy of logs) spy.mockRestore();
    }
  });
});

describe('the store unreachable behind the gateway', () => {
  let logs: jest.SpyInstance;
  beforeAll(async () => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rate and vendors are asked of the store again, not taken from the minute's cache.
    freshWindows();
    // The password test left another account's session kept. This read renews Ada's while the
    // store still answers; with the store down that log-in could not succeed, and the history
    // would ask for a new log-in instead of giving its own failure reply.
    await backend.readTransactionHistory({ id: ADA_ID });
    await stack.stopStore();
  });
  afterAll(async () => {
    await stack.startStore();
    logs.mockRestore();
  });

  // The table is read before beforeAll has loaded the backend, so its reads take the backend as an
  // argument.
  it.each(QUERY_FAILED)('%s answers with its failure reply', async (_name, read, expected) => {
    const text = await read(backend);
    expect(parse(text)).toEqual(expected);
    expect(Object.keys(parse(text))).toEqual(['data', 'success', 'message']);
  });

  it('the creates fail towards their caller', async () => {
    await expect(backend.createPost(account('late@example.com', 'Secret-1x', newId()))).rejects.toThrow();
    await expect(backend.createHistory(history('tx-late', ADA_ID))).rejects.toThrow();
  });
});

describe('the gateway unreachable', () => {
  let logs: jest.SpyInstance;
  beforeAll(async () => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await stack.stopGateway();
  });
  afterAll(async () => {
    await stack.startGateway();
    logs.mockRestore();
  });

  it.each(QUERY_FAILED)('%s answers with its failure reply', async (_name, read, expected) => {
    expect(parse(await read(backend))).toEqual(expected);
  });

  it('the typed reads give the same failure replies as values', async () => {
    const failed = { data: null, success: false };
    await expect(backend.readRate()).resolves.toEqual({ ...failed, message: 'No rate found, please try again' });
    await expect(backend.readVendors()).resolves.toEqual({ ...failed, message: 'No Vendors found, please try again' });
    await expect(backend.readTransactionHistory({ id: ADA_ID })).resolves.toEqual({
      ...failed,
      message: 'No Transaction found, please try again',
    });
    await expect(backend.readUserData({ email: ADA.email })).resolves.toEqual({ ...failed, message: 'User doesnt exist with email' });
    // Log-in has no failure text of its own here and falls back to the general one, unlike the
    // four reads above.
    await expect(backend.readUser(ADA)).resolves.toEqual({ ...failed, message: FAILED });
  });

  it('the creates fail as unreachable, which sign-up tells from a refusal', async () => {
    // The catch turns the rejection into a value that isUnreachable can examine. A create that
    // went through would hand over its record here and fail the check.
    const failure = await backend.createPost(account('late@example.com', 'Secret-1x', newId())).catch((e: unknown) => e);
    expect(backend.isUnreachable(failure)).toBe(true);
    expect(backend.isUnreachable(await backend.createHistory(history('tx-late', ADA_ID)).catch((e: unknown) => e))).toBe(true);
  });
});

describe('after the store and the gateway come back', () => {
  it('the same backend reads again', async () => {
    freshWindows();
    // Nothing is reloaded after the two outages, so this shows that the module holds on to no
    // failed state.
    expect(parse(await backend.getUserData({ email: ADA.email }))).toEqual([{ email: ADA.email }]);
    expect((await backend.readTransactionHistory({ id: ADA_ID })).success).toBe(true);
  });
});
