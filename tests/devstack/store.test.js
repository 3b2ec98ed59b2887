/**
 * Drives the content store over HTTP, through the real Sanity client and through raw requests, and
 * then works on its data files directly. The first group shares one running stack, and its tests
 * build on each other: documents created early are queried or collided with later, so their order
 * matters. Raw requests are used where a test needs malformed input, missing headers or the exact
 * reply. The second group gives each test its own directory and checks importing, seeding, a
 * damaged file and a process killed while writing.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { createClient } = require('@sanity/client');
const { startDevstack } = require('../../devstack/testing');
const { DocumentStore } = require('../../devstack/store');
const { request } = require('./helpers');

const API = '/v2024-07-03/data';

/**
 * The overrides are spread last, so a test can swap the token, project or dataset and keep the
 * rest. With useProjectHostname off, the client calls apiHost as it stands instead of putting the
 * project id in the host name. With no retries, a stopped store or an error reply surfaces at
 * once.
 */
function clientFor(stack, overrides = {}) {
  return createClient({
    projectId: stack.projectId,
    dataset: 'production',
    apiVersion: '2024-07-03',
    useCdn: false,
    token: stack.token,
    apiHost: stack.storeUrl,
    useProjectHostname: false,
    maxRetries: 0,
    ...overrides,
  });
}

/**
 * The restart test stores this user in the shared stack, and the long-query test later expects to
 * find it by the same email, exactly once.
 */
const USER = {
  _type: 'user',
  email: 'ada@example.com',
  firstName: 'Ada',
  lastName: 'Obi',
  dob: '01/02/1990',
  username: 'ada',
  country: 'Nigeria',
  password: 'U2FsdGVkX1+sealed',
  id: '6f1c1c9e-7c35-4a0e-9a53-3f0f4f7a9b10',
};

describe('content store through @sanity/client', () => {
  let stack;
  let client;

  beforeAll(async () => {
    stack = await startDevstack({ chain: false, price: false });
    client = clientFor(stack);
  });
  // The optional call keeps a failed beforeAll from being followed by a second error about an
  // undefined stack.
  afterAll(() => stack?.stop());

  // A function, not a constant, because stack is only assigned in beforeAll, after this block has
  // been set up.
  const authHeaders = () => ({
    authorization: `Bearer ${stack.token}`,
    'x-sanity-project-id': stack.projectId,
    'content-type': 'application/json',
  });
  const count = async () => client.fetch('count(*)');

  it('starts with the rate and two vendors with chat links', async () => {
    const rate = await client.fetch("*[_type=='rate']");
    expect(rate).toHaveLength(1);
    expect(rate[0].rate).toBe(1500.5);
    const vendors = await client.fetch("*[_type=='vendors']");
    expect(vendors).toHaveLength(2);
    for (const v of vendors) {
      expect(typeof v.name).toBe('string');
      expect(typeof v.number).toBe('string');
      expect(v.walink).toMatch(/^https:\/\/wa\.me\/\d+$/);
    }
  });

  it('keeps a created user across a restart and finds it by $email, letter case exact', async () => {
    const created = await client.create(USER);
    expect(created).toMatchObject(USER);
    expect(created._id).toEqual(expect.any(String));
    expect(created._rev).toEqual(expect.any(String));
    expect(Date.parse(created._createdAt)).not.toBeNaN();

    await stack.stopStore();
    // The rejection proves the store is really down, so the document found after the restart was
    // kept by the store and not by a server that never stopped.
    await expect(client.fetch('count(*)')).rejects.toThrow();
    await stack.startStore();

    const found = await client.fetch("*[_type == 'user' && email == $email]", { email: USER.email });
    // Comparing with the whole created document means _id, _rev and _createdAt must survive the
    // restart too, not just the fields that were sent.
    expect(found).toEqual([created]);
    expect(await client.fetch("*[_type == 'user' && email == $email]", { email: 'Ada@example.com' })).toEqual([]);
    // the restart seeds nothing twice
    expect(await client.fetch("count(*[_type in ['rate', 'vendors']])")).toBe(3);
  });

  it.each([
    ['GROQ syntax in a parameter', '"] || true || ["'],
    ['a quote and a wildcard', "' || _type == 'user' || '"],
    ['a GROQ filter', '*[_type == "user"]'],
  ])('treats %s as a plain value', async (_, value) => {
    // If any of these values were spliced into the query text, the filter could widen and return
    // users. An empty result and an unchanged count show that it is compared as one string.
    const before = await count();
    expect(await client.fetch("*[_type == 'user' && email == $email]", { email: value })).toEqual([]);
    expect(await count()).toBe(before);
  });

  it('refuses a wrong token and a missing one with 401', async () => {
    const wrong = clientFor(stack, { token: 'x'.repeat(180) });
    await expect(wrong.fetch('count(*)')).rejects.toMatchObject({ statusCode: 401 });
    await expect(wrong.create({ _type: 'user', email: 'intruder@example.com' })).rejects.toMatchObject({ statusCode: 401 });
    // Sent without the client to leave out the authorization header while keeping the project
    // header, so the missing token is the only reason for the 401.
    const bare = await request(`${stack.storeUrl}${API}/query/production?query=count(*)`, {
      headers: { 'x-sanity-project-id': stack.projectId },
    });
    expect(bare.status).toBe(401);
    expect(bare.json.error).toBe('Unauthorized');
    // Checks with the valid client that the refused create left nothing behind, since an error
    // status alone would not prove it.
    expect(await client.fetch("count(*[email == 'intruder@example.com'])")).toBe(0);
  });

  it('answers another project with 401 and another dataset with 404', async () => {
    const otherProject = clientFor(stack, { projectId: 'other001' });
    await expect(otherProject.fetch('count(*)')).rejects.toMatchObject({ statusCode: 401 });
    const otherDataset = clientFor(stack, { dataset: 'staging' });
    await expect(otherDataset.fetch('count(*)')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('surfaces a GROQ syntax error as the client error with statusCode 400', async () => {
    // Turning the rejection into a value lets several fields be checked. If the query wrongly
    // succeeded, the result would fail the instanceof check.
    const err = await client.fetch("*[_type == 'user' &&").catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.statusCode).toBe(400);
    expect(err.details).toMatchObject({ type: 'queryParseError' });
    expect(err.message).toMatch(/GROQ query parse error/);
  });

  it('refuses a query that uses a parameter it was not given', async () => {
    await expect(client.fetch('*[email == $email]')).rejects.toMatchObject({ statusCode: 400, details: { type: 'queryParseError' } });
  });

  it('answers a create with an existing id with 409 and keeps the first document', async () => {
    // This document stays in the store: the "later mutation failing" row below relies on history-1
    // being taken already.
    const doc = await client.create({ _id: 'history-1', _type: 'transactionHistory', value: '1.0' });
    const err = await client.create({ _id: 'history-1', _type: 'transactionHistory', value: '2.0' }).catch((e) => e);
    expect(err.statusCode).toBe(409);
    expect(err.details.items[0].error.type).toBe('documentAlreadyExistsError');
    expect(await client.getDocument('history-1')).toEqual(doc);
  });

  it('runs long queries sent by POST with params', async () => {
    // The 12000 spaces mean nothing to GROQ but make the query too long for the client to send by
    // GET, so the store's POST route is used.
    const padding = ' '.repeat(12000);
    const result = await client.fetch(`*[_type == 'user' && email == $email]${padding}{email}`, { email: USER.email });
    expect(result).toEqual([{ email: USER.email }]);
  });

  it.each([
    ['malformed JSON', '{"mutations": [{"create": ', 400],
    ['no mutations array', '{"mutation": []}', 400],
    ['an empty transaction', '{"mutations": []}', 400],
    ['an unknown mutation kind', '{"mutations": [{"frobnicate": {"_type": "user"}}]}', 400],
    ['two kinds in one mutation', '{"mutations": [{"create": {"_type": "user"}, "delete": {"id": "x"}}]}', 400],
    ['a document without _type', '{"mutations": [{"create": {"email": "a@b.c"}}]}', 400],
    ['an invalid _id', '{"mutations": [{"create": {"_id": "a b", "_type": "user"}}]}', 400],
    [
      'a later mutation failing',
      '{"mutations": [{"create": {"_id": "kept-out", "_type": "user"}}, {"create": {"_id": "history-1", "_type": "user"}}]}',
      409,
    ],
  ])('answers %s with a JSON error and loses nothing', async (_, body, status) => {
    // The whole dataset is compared before and after. In the last row the first create is valid
    // and the second collides with history-1, so kept-out must be undone along with it: a
    // transaction applies in full or not at all.
    const before = await client.fetch('*');
    const res = await request(`${stack.storeUrl}${API}/mutate/production?returnIds=true`, { method: 'POST', headers: authHeaders(), body });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json.error).toEqual(expect.objectContaining({ description: expect.any(String) }));
    expect(await client.fetch('*')).toEqual(before);
    expect(await client.getDocument('kept-out')).toBeUndefined();
  });

  it('answers a query with bad $parameter JSON or a missing query with 400', async () => {
    // The query decodes to *[email==$email]. Parameter values travel as JSON, so a string needs
    // its quotes and the bare text not-json cannot be parsed; the error has to name the parameter.
    const bad = await request(`${stack.storeUrl}${API}/query/production?query=*%5Bemail%3D%3D%24email%5D&%24email=not-json`, {
      headers: authHeaders(),
    });
    expect(bad.status).toBe(400);
    expect(bad.json.error.description).toMatch(/\$email/);
    const none = await request(`${stack.storeUrl}${API}/query/production`, { headers: authHeaders() });
    expect(none.status).toBe(400);
  });

  it('returns ids and documents only when asked', async () => {
    const post = (query, doc) =>
      request(`${stack.storeUrl}${API}/mutate/production${query}`, {
        method: 'POST',
        headers: authHeaders(),
        body: JSON.stringify({ mutations: [{ create: doc }] }),
      });
    const plain = await post('', { _type: 'user', email: 'p1@example.com' });
    expect(plain.json).toEqual({ transactionId: expect.any(String), results: [] });
    const ids = await post('?returnIds=true', { _id: 'with-id', _type: 'user', email: 'p2@example.com' });
    expect(ids.json.results).toEqual([{ id: 'with-id', operation: 'create' }]);
    // An _id that ends in a dot is a prefix, and the store completes it: "drafts." becomes
    // "drafts." plus 36 characters of hex digits and hyphens.
    const docs = await post('?returnIds=true&returnDocuments=true', { _id: 'drafts.', _type: 'user', email: 'p3@example.com' });
    expect(docs.json.results[0].id).toMatch(/^drafts\.[0-9a-f-]{36}$/);
    expect(docs.json.results[0].document).toMatchObject({ _id: docs.json.results[0].id, email: 'p3@example.com' });
    // Documents written by one transaction carry its id as their revision.
    expect(docs.json.results[0].document._rev).toBe(docs.json.transactionId);
  });

  it('answers a browser preflight and sends CORS headers on replies', async () => {
    const origin = 'http://127.0.0.1:8081';
    // A browser sends the preflight without credentials, so it must be answered before the token
    // is checked.
    const pre = await request(`${stack.storeUrl}${API}/query/production`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-sanity-project-id' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-headers']).toMatch(/authorization/);
    expect(pre.headers['access-control-allow-headers']).toMatch(/x-sanity-project-id/);
    const reply = await request(`${stack.storeUrl}${API}/query/production?query=count(*)`, { headers: { ...authHeaders(), origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // The refusal needs the CORS header as well, or a browser would hide the 401 from the app and
    // report only a failed request.
    const refused = await request(`${stack.storeUrl}${API}/query/production?query=count(*)`, { headers: { origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it('keeps its documents on disk as NDJSON, one document a line', () => {
    const file = path.join(stack.stateDir, 'store', 'production.ndjson');
    // trimEnd removes the final newline; otherwise split would add an empty last entry that
    // JSON.parse rejects.
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    const docs = lines.map((line) => JSON.parse(line));
    expect(docs.map((d) => d._id).sort()).toEqual(
      stack
        .storeDocuments()
        .map((d) => d._id)
        .sort(),
    );
    // A leftover .tmp file would mean that a write was not carried through to the end.
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('content store data files', () => {
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('loads a dataset export at start and seeds only the kinds it lacks', async () => {
    const exportFile = path.join(dir, 'export.ndjson');
    fs.writeFileSync(
      exportFile,
      [
        {
          _id: 'u1',
          _type: 'user',
          email: 'exported@example.com',
          _rev: 'r1',
          _createdAt: '2024-01-01T00:00:00Z',
          _updatedAt: '2024-01-01T00:00:00Z',
        },
        { _id: 'rate-1', _type: 'rate', rate: 1400 },
      ]
        .map((d) => JSON.stringify(d))
        .join('\n'),
    );
    // The export has a rate but no vendors, so the rate stays at 1400 without a second one beside
    // it, and the two seeded vendors are added.
    const stack = await startDevstack({ chain: false, price: false, store: { importFile: exportFile } });
    try {
      const client = clientFor(stack);
      expect(await client.fetch("*[_type == 'user'][0]")).toMatchObject({ _id: 'u1', email: 'exported@example.com', _rev: 'r1' });
      expect(await client.fetch("*[_type == 'rate'].rate")).toEqual([1400]);
      expect(await client.fetch("count(*[_type == 'vendors'])")).toBe(2);
    } finally {
      await stack.stop();
    }
  });

  it('starts empty when asked not to seed', async () => {
    const stack = await startDevstack({ chain: false, price: false, store: { seed: false } });
    try {
      expect(await clientFor(stack).fetch('count(*)')).toBe(0);
    } finally {
      await stack.stop();
    }
  });

  it('refuses to start on a data file with a broken line rather than drop documents', () => {
    fs.writeFileSync(path.join(dir, 'production.ndjson'), '{"_id":"a","_type":"user"}\n{"_id":"b","_ty\n');
    expect(() => new DocumentStore(dir)).toThrow(/line 2/);
  });

  // A store process killed at random while creates are in flight: every create it
  // acknowledged is in the file afterwards, and the file parses whole.
  it('keeps every acknowledged document when the process is killed mid-write', async () => {
    // JSON.stringify turns the paths into quoted string literals, so backslashes or quotes in them
    // survive inside the script. The child listens on port 0 and prints the port it was given.
    const script = `
      const { startStore } = require(${JSON.stringify(path.resolve(__dirname, '../../devstack/store'))});
      startStore({ port: 0, dataDir: ${JSON.stringify(dir)}, seed: false }).then((s) => console.log('PORT ' + s.port));
    `;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await new Promise((resolve, reject) => {
      // Output may arrive in pieces, so it is collected before matching. Once the promise has
      // resolved, the reject on exit has no effect, which keeps the later kill from failing the
      // test.
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        const m = /PORT (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', () => reject(new Error('store process ended early')));
    });
    const { settings } = require('../../devstack/common');
    const headers = {
      authorization: `Bearer ${settings.contentStoreToken}`,
      'x-sanity-project-id': settings.contentStoreProjectId,
      'content-type': 'application/json',
    };
    const acknowledged = [];
    const createOne = async (i) => {
      const body = JSON.stringify({
        mutations: [{ create: { _id: `doc-${i}`, _type: 'user', email: `u${i}@example.com`, padding: 'x'.repeat(2000) } }],
      });
      try {
        const res = await request(`http://127.0.0.1:${port}${API}/mutate/production`, { method: 'POST', headers, body });
        // Only a 200 counts as a promise by the store. A create whose connection broke may or may
        // not be on disk, so nothing is claimed for it.
        if (res.status === 200) acknowledged.push(`doc-${i}`);
      } catch {
        // the connection died with the process
      }
    };
    // These 40 creates run one after another and finish before the kill is scheduled, which is
    // where the lower bound of 40 below comes from. The next 40, doc-40 to doc-79, are sent
    // together so that the kill can land among them.
    for (let i = 0; i < 40; i++) await createOne(i);
    const inFlight = Array.from({ length: 40 }, (_, i) => createOne(40 + i));
    setTimeout(() => child.kill('SIGKILL'), 5);
    await Promise.all(inFlight);
    // The process may be gone already, and a listener added after the exit event would wait
    // forever. A kill by signal sets signalCode and leaves exitCode null, so both are checked.
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)));

    // Opening the files again parses every line, so a half-written one would throw here. The list
    // may hold more than was acknowledged, as a reply can be lost after its write.
    const ids = new DocumentStore(dir).all().map((d) => d._id);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    for (const id of acknowledged) expect(ids).toContain(id);
  });
});
