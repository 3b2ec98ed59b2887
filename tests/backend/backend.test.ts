/**
 * jest-expo's setup puts expo/fetch (backed by a stubbed native module) in place of
 * fetch, so no request would leave the process; the Node environment gives the
 * client its Node HTTP transport against the real local store.
 * @jest-environment node
 */
import type { HistoryRecord, UserDocument } from '../../backend';
import {
  account,
  FAILED,
  HISTORY_FIELDS,
  history,
  ownFields,
  parse,
  QUERY_FAILED,
  USER_FIELDS,
  type Backend,
  type Stack,
} from './fixtures';

const { startDevstack } = require('../../devstack/testing');

let stack: Stack;
let backend: Backend;
/**
 * Filled before the first create and checked by the last test of the list reads, when the store is
 * no longer empty.
 */
let emptyReplies: { rate: unknown; vendors: unknown; users: string };

// One store for the file: the client is made at first use, after the settings point
// at it. (Reloading the module per case would mix two copies of the HTTP stack.)
beforeAll(async () => {
  stack = await startDevstack({ chain: false, store: { seed: false }, price: false });
  stack.applyEnv();
  // Required here and not imported at the top, because imports run before this hook and the
  // settings from applyEnv must be in place first. The backend import above is types only and
  // loads nothing.
  backend = require('../../backend');
  // Nothing of these kinds yet: reads succeed with empty lists.
  emptyReplies = {
    rate: parse(await backend.getRate()),
    vendors: parse(await backend.getVendors()),
    users: await backend.getUserData({ email: 'ada@example.com' }),
  };
  // Rates and vendors are written with the client itself; the accounts and histories below go
  // through the module's own creates, which are under test.
  const { getClient } = require('../../backend/client');
  await getClient().create({ _type: 'rate', rate: 1500.5 });
  await getClient().create({ _type: 'vendors', name: 'Ada Exchange', number: '+2348000000001', walink: 'https://wa.me/2348000000001' });
  await getClient().create({ _type: 'vendors', name: 'Bayo Trades', number: '+2348000000002', walink: 'https://wa.me/2348000000002' });
  // confirmPassword is not an account field; the first create test checks that it was dropped.
  await backend.createPost({ ...account('ada@example.com', 'Secret-1', 'id-ada'), confirmPassword: 'Secret-1' });
  // Holds both kinds of quote, for the getUserData case that must match it as plain text.
  await backend.createPost(account('o\'brien"x@example.com', 'Quote-2', 'id-quote'));
  await backend.createHistory(history('tx-1', 'id-ada'));
  await backend.createHistory(history('tx-2', 'id-ada'));
  // A record of another account gives the filter by id something to leave out.
  await backend.createHistory(history('tx-3', 'id-other'));
});

afterAll(async () => {
  await stack?.stop();
});

describe('creates', () => {
  it('createPost stores the eight account fields only, whatever else the record holds', () => {
    const docs = stack.storeDocuments().filter((doc) => doc._type === 'user' && doc.id === 'id-ada');
    expect(docs).toHaveLength(1);
    // Arrays compare in order, so this pins the sequence of the fields as well as the set.
    // ownFields leaves out what the store adds itself, such as _id.
    expect(ownFields(docs[0])).toEqual(['_type', ...USER_FIELDS]);
    expect(docs[0]).not.toHaveProperty('confirmPassword');
    expect(docs[0].password).toMatch(/^U2FsdGVkX1/);
  });

  it('createPost completes with the document the store made', async () => {
    const created = await backend.createPost(account('new@example.com', 'Secret-9', 'id-new'));
    expect(created._id).toEqual(expect.any(String));
    expect(created).toMatchObject({ _type: 'user', email: 'new@example.com', id: 'id-new' });
  });

  it('createHistory stores exactly the 22 history fields, in order, nulls included', () => {
    const doc = stack.storeDocuments().find((d) => d._type === 'transactionHistory' && d.id === 'tx-1')!;
    expect(ownFields(doc)).toEqual(['_type', ...HISTORY_FIELDS]);
    // Takes _type off and rebuilds the rest without the store's own fields, so that the whole
    // input record can be compared, null values included.
    const { _type, ...fields } = Object.fromEntries(ownFields(doc).map((key) => [key, doc[key]]));
    expect(_type).toBe('transactionHistory');
    expect(fields).toEqual(history('tx-1', 'id-ada'));
  });

  it('createHistory leaves out anything that is not one of its fields', async () => {
    // The cast gets the extra property past the type check. The id id-x keeps the new record out
    // of the id-ada counts below.
    const extra = { ...history('tx-extra', 'id-x'), privateKey: 'must never leave the phone' } as HistoryRecord;
    const created = await backend.createHistory(extra);
    expect(ownFields(created)).toEqual(['_type', ...HISTORY_FIELDS]);
  });
});

describe('getUserData', () => {
  // The last three e-mails are pieces of query text. Each must be compared as an ordinary value
  // and so find no one; pasted into the query, such a text could change the filter and bring back
  // other accounts.
  it.each([
    ['the exact e-mail', 'ada@example.com', ['id-ada']],
    ['other letter case', 'Ada@Example.com', []],
    ['an e-mail no account has', 'nobody@example.com', []],
    ['an e-mail holding quotes, matched as plain text', 'o\'brien"x@example.com', ['id-quote']],
    ['GROQ that would match everything if pasted into the query', '" || true || "', []],
    ['GROQ closing the filter', 'x"] | *[_type == "user', []],
    ['a parameter reference', '$email', []],
  ])('%s', async (_label, email, ids) => {
    const list = parse(await backend.getUserData({ email }));
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((doc: UserDocument) => doc.id)).toEqual(ids);
  });
});

describe('getUser', () => {
  // A refused log-in is still success true with null data; just the message tells an unknown
  // e-mail from a wrong password. A caller must look at data, not at success alone.
  it.each([
    ['an e-mail no account has', 'nobody@example.com', 'Secret-1', { data: null, success: true, message: 'No user with this email' }],
    ['other letter case in the e-mail', 'ADA@example.com', 'Secret-1', { data: null, success: true, message: 'No user with this email' }],
    ['a wrong password', 'ada@example.com', 'Secret-2', { data: null, success: true, message: 'Password is not correct' }],
    ['a password differing in case only', 'ada@example.com', 'secret-1', { data: null, success: true, message: 'Password is not correct' }],
  ])('%s', async (_label, email, password, expected) => {
    const text = await backend.getUser({ email, password });
    expect(parse(text)).toEqual(expected);
    // toEqual ignores the order of properties, so the order in the JSON text is checked on its
    // own.
    expect(Object.keys(parse(text))).toEqual(['data', 'success', 'message']);
  });

  it('the right password logs in with the matching documents, the first carrying the id', async () => {
    const reply = parse(await backend.getUser({ email: 'ada@example.com', password: 'Secret-1' }));
    expect(Object.keys(reply)).toEqual(['data', 'success', 'message']);
    expect(reply.success).toBe(true);
    expect(reply.message).toBe('Successfully login');
    expect(reply.data).toHaveLength(1);
    expect(reply.data[0].id).toBe('id-ada');
  });

  it('two accounts under one e-mail both come back on success', async () => {
    await backend.createPost(account('twin@example.com', 'Twin-1', 'id-twin-a'));
    await backend.createPost(account('twin@example.com', 'Twin-1', 'id-twin-b'));
    const reply = parse(await backend.getUser({ email: 'twin@example.com', password: 'Twin-1' }));
    expect(reply.message).toBe('Successfully login');
    // createPost accepts a second account under a used e-mail. The ids are sorted because the
    // order of the reply is not part of the rule.
    expect(reply.data.map((d: UserDocument) => d.id).sort()).toEqual(['id-twin-a', 'id-twin-b']);
  });

  it.each([
    ['a password that was never sealed', { password: 'Secret-1' }],
    ['no password at all', { password: '' }],
  ])('an account with %s is "Something went wrong"', async (_label, change) => {
    // change is spread last, so it replaces the password from account(). Both rows use one e-mail
    // and nothing is deleted between them, so the second log-in meets two such documents, neither
    // with a usable password.
    await backend.createPost({ ...account('broken@example.com', 'x', 'id-broken'), ...change });
    // success is false here, while a wrong password gives true.
    expect(parse(await backend.getUser({ email: 'broken@example.com', password: 'Secret-1' }))).toEqual({
      data: null,
      success: false,
      message: FAILED,
    });
  });
});

describe('list reads', () => {
  it('getTransactionHistory lists the documents of that id only', async () => {
    const reply = parse(await backend.getTransactionHistory({ id: 'id-ada' }));
    expect(Object.keys(reply)).toEqual(['data', 'success', 'message']);
    expect(reply.success).toBe(true);
    expect(reply.message).toBe('Successfully login');
    expect(reply.data.map((d: HistoryRecord) => d.id).sort()).toEqual(['tx-1', 'tx-2']);
  });

  // An unknown id, one holding query text and one in other letter case all match nothing, which
  // counts as a successful read.
  it.each(['id-nobody', '" || true || "', 'ID-ADA'])('getTransactionHistory for %p is an empty success', async (id) => {
    expect(parse(await backend.getTransactionHistory({ id }))).toEqual({ data: [], success: true, message: 'Successfully login' });
  });

  it('the typed reads hold what the texts hold', async () => {
    // toEqual on arrays needs the same order as well, so both forms must list the documents alike.
    expect(await backend.readTransactionHistory({ id: 'id-ada' })).toEqual(parse(await backend.getTransactionHistory({ id: 'id-ada' })));
    const rate = await backend.readRate();
    expect(rate.data?.map((d) => d.rate)).toEqual([1500.5]);
    expect(await backend.readVendors()).toEqual(parse(await backend.getVendors()));
    // The log-in and e-mail reads: the same documents, the text form of the list bare.
    for (const [email, password] of [
      ['ada@example.com', 'Secret-1'],
      ['ada@example.com', 'Secret-2'],
      ['nobody@example.com', 'Secret-1'],
    ]) {
      const user = await backend.readUser({ email, password });
      expect(user).toEqual(parse(await backend.getUser({ email, password })));
      const found = await backend.readUserData({ email });
      expect(found).toMatchObject({ success: true, message: '' });
      expect(found.data).toEqual(parse(await backend.getUserData({ email })));
    }
    // Two equal replies could both be wrong, so the id is also checked against a fixed value.
    expect((await backend.readUser({ email: 'ada@example.com', password: 'Secret-1' })).data?.[0].id).toBe('id-ada');
  });

  it('getRate and getVendors wrap what the store holds', async () => {
    const rate = parse(await backend.getRate());
    expect(rate).toMatchObject({ success: true, message: 'Successfully gotten rate' });
    expect(rate.data.map((d: { rate: number }) => d.rate)).toEqual([1500.5]);
    const vendors = parse(await backend.getVendors());
    expect(vendors).toMatchObject({ success: true, message: 'Successfully gotten vendors' });
    expect(vendors.data.map((d: { name: string }) => d.name).sort()).toEqual(['Ada Exchange', 'Bayo Trades']);
    expect(vendors.data[0]).toEqual(expect.objectContaining({ number: expect.any(String), walink: expect.any(String) }));
  });

  it('an empty store gives empty lists with the success messages', () => {
    expect(emptyReplies.rate).toEqual({ data: [], success: true, message: 'Successfully gotten rate' });
    expect(emptyReplies.vendors).toEqual({ data: [], success: true, message: 'Successfully gotten vendors' });
    // Compared unparsed: the text itself must be an empty JSON list.
    expect(emptyReplies.users).toBe('[]');
  });
});

describe('the store unreachable', () => {
  beforeAll(async () => {
    // Runs after the tests of the describes above, as Jest takes the blocks of a file in order, so
    // those still have a store.
    await stack.stopStore();
  });
  afterAll(async () => {
    // The last describe needs the store again; without this its read would fail.
    await stack.startStore();
  });

  it.each(QUERY_FAILED)('%s answers with its failure reply', async (_name, read, expected) => {
    // The await must not throw: a read that cannot reach the store still resolves to a JSON text.
    const text = await read(backend);
    expect(parse(text)).toEqual(expected);
    expect(Object.keys(parse(text))).toEqual(['data', 'success', 'message']);
  });

  it('the typed reads give the same failure replies as values', async () => {
    // data is null after a failed read but an empty list when nothing matched, so a caller can
    // tell the two apart.
    const failed = { data: null, success: false };
    await expect(backend.readRate()).resolves.toEqual({ ...failed, message: 'No rate found, please try again' });
    await expect(backend.readVendors()).resolves.toEqual({ ...failed, message: 'No Vendors found, please try again' });
    await expect(backend.readTransactionHistory({ id: 'id-ada' })).resolves.toEqual({
      ...failed,
      message: 'No Transaction found, please try again',
    });
    await expect(backend.readUserData({ email: 'ada@example.com' })).resolves.toEqual({
      ...failed,
      message: 'User doesnt exist with email',
    });
    await expect(backend.readUser({ email: 'ada@example.com', password: 'Secret-1' })).resolves.toEqual({ ...failed, message: FAILED });
  });

  it('the creates fail towards their caller', async () => {
    // Creates have no failure reply like the reads; they reject, so the caller has to catch the
    // error to learn that nothing was confirmed as stored.
    await expect(backend.createPost(account('late@example.com', 'Secret-1', 'id-late'))).rejects.toThrow();
    await expect(backend.createHistory(history('tx-late', 'id-ada'))).rejects.toThrow();
  });
});

describe('after the store comes back', () => {
  it('the same client reads again', async () => {
    // backend and its client were made before the stop and are not loaded again, so they must
    // recover by themselves. The one document also shows that the store kept its contents over the
    // restart.
    expect(parse(await backend.getUserData({ email: 'ada@example.com' }))).toHaveLength(1);
  });
});
