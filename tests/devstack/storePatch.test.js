// Patches on the local store: set, unset and the revision check that lets two
// writers keep one counter without losing a count.
const { createClient } = require('@sanity/client');
const { startDevstack } = require('../../devstack/testing');
const { request } = require('./helpers');

/**
 * Version prefix for the raw mutate calls in post(); it carries the same version that the client
 * below is given as apiVersion.
 */
const API = '/v2024-07-03/data';

describe('content store patches', () => {
  let stack;
  let client;

  beforeAll(async () => {
    // Seeding is off, so the documents these tests read are the ones they create under their own
    // ids.
    stack = await startDevstack({ chain: false, price: false, store: { seed: false } });
    // useProjectHostname: false keeps requests on apiHost, the local store, and maxRetries: 0 lets
    // a refusal surface at once.
    client = createClient({
      projectId: stack.projectId,
      dataset: 'production',
      apiVersion: '2024-07-03',
      useCdn: false,
      token: stack.token,
      apiHost: stack.storeUrl,
      useProjectHostname: false,
      maxRetries: 0,
    });
  });
  // stack stays undefined when beforeAll fails; the optional call then keeps this hook from adding
  // a second error.
  afterAll(() => stack?.stop());

  // Sends mutations as plain JSON, past the client's own builders and checks, so that malformed
  // patches reach the store. A refusal comes back as a response with its status.
  const post = (mutations) =>
    request(`${stack.storeUrl}${API}/mutate/production?returnIds=true`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stack.token}`, 'x-sanity-project-id': stack.projectId, 'content-type': 'application/json' },
      body: JSON.stringify({ mutations }),
    });

  it('sets and unsets fields at the current revision, giving the document a new one', async () => {
    const doc = await client.create({ _id: 'user-p1', _type: 'user', email: 'p1@example.com', password: 'U2FsdGVkX1+old' });
    const patched = await client.patch('user-p1').ifRevisionId(doc._rev).set({ passwordHash: 'scrypt$x' }).unset(['password']).commit();
    expect(patched).toMatchObject({ _id: 'user-p1', _type: 'user', email: 'p1@example.com', passwordHash: 'scrypt$x' });
    expect(patched).not.toHaveProperty('password');
    expect(patched._rev).not.toBe(doc._rev);
    expect(patched._createdAt).toBe(doc._createdAt);
    expect(await client.getDocument('user-p1')).toEqual(patched);
  });

  it('refuses a patch at a stale revision with 409: of two writers that read the same revision, one wins', async () => {
    const doc = await client.create({ _id: 'guard-p2', _type: 'loginGuard', failures: 0 });
    // Both patches carry the same _rev, so whichever is applied first makes the other stale.
    // allSettled keeps the loser's error, and sorting the statuses allows either writer to win.
    const results = await Promise.allSettled(
      [1, 2].map(() => client.patch('guard-p2').ifRevisionId(doc._rev).set({ failures: 1 }).commit()),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected').reason;
    expect(lost.statusCode).toBe(409);
    expect(lost.message).toMatch(/unexpected revision ID/);
    // The catch turns the rejection into a value; a commit that wrongly succeeded would give a
    // document without statusCode and fail below. Writing 9 tells this patch apart from the
    // winner's 1.
    const stale = await client
      .patch('guard-p2')
      .ifRevisionId(doc._rev)
      .set({ failures: 9 })
      .commit()
      .catch((e) => e);
    expect(stale.statusCode).toBe(409);
    expect((await client.getDocument('guard-p2')).failures).toBe(1);
  });

  it('patches without a revision check when none is given, and answers 404 for a missing document', async () => {
    await client.create({ _id: 'guard-p3', _type: 'loginGuard', failures: 4 });
    expect((await client.patch('guard-p3').set({ failures: 0 }).commit()).failures).toBe(0);
    const missing = await client
      .patch('guard-none')
      .set({ failures: 1 })
      .commit()
      .catch((e) => e);
    expect(missing.statusCode).toBe(404);
    expect(await client.getDocument('guard-none')).toBeUndefined();
  });

  // Rows hold a title, the mutations and the expected status. The last row's create would be valid
  // alone, so finding no kept-out document shows that the whole transaction was dropped.
  it.each([
    ['an unknown patch operation', [{ patch: { id: 'guard-p4', inc: { failures: 1 } } }], 400],
    ['a nested path', [{ patch: { id: 'guard-p4', set: { 'a.b': 1 } } }], 400],
    ['a system field', [{ patch: { id: 'guard-p4', set: { _type: 'user' } } }], 400],
    ['unset given as an object', [{ patch: { id: 'guard-p4', unset: { failures: true } } }], 400],
    ['a patch by query', [{ patch: { query: '*[_type == "loginGuard"]', set: { failures: 0 } } }], 400],
    [
      'a create followed by a stale patch in one transaction',
      [{ create: { _id: 'kept-out', _type: 'user' } }, { patch: { id: 'guard-p4', ifRevisionID: 'stale', set: { failures: 0 } } }],
      409,
    ],
  ])('refuses %s and changes nothing', async (_, mutations, status) => {
    // The rows share one id, so it is replaced before each request and starts again at failures:
    // 3.
    const doc = await client.createOrReplace({ _id: 'guard-p4', _type: 'loginGuard', failures: 3 });
    const res = await post(mutations);
    expect(res.status).toBe(status);
    expect(res.json.error.description).toEqual(expect.any(String));
    // Comparing the whole document includes _rev, so even a write that left the fields alike would
    // show.
    expect(await client.getDocument('guard-p4')).toEqual(doc);
    expect(await client.getDocument('kept-out')).toBeUndefined();
  });
});
