/**
 * The operations against a gateway that fails: every request answered with an
 * error of the chosen kind, never answered, or answered with headers and then
 * silence. Requests go over Node's HTTP (tests/setup/nodeFetch.ts).
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { account, ADA_ID, FAILED, history, memorySession, parse, QUERY_FAILED, type Backend } from './fixtures';
import { useNodeFetch } from '../setup/nodeFetch';

/**
 * An object is a full answer. The two words stand for a request left open: with no reply at all,
 * or with headers and the start of a body.
 */
type Mode = { status: number; body: string } | 'hang' | 'stall-body';
/**
 * Shared with the server, which looks at it when a request has fully arrived. A test sets it
 * before calling the backend.
 */
let mode: Mode = { status: 500, body: '{"error":"Something went wrong, please try again"}' };
/**
 * Grows across tests, since no hook empties it; a test that counts or indexes requests has to
 * reset it first.
 */
let seen: { method?: string; url: string; authorization?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    // Recorded before the mode is looked at, so requests that get no answer are counted too.
    seen.push({ method: req.method, url: req.url ?? '', authorization: req.headers.authorization, headers: req.headers, body });
    if (mode === 'hang') return;
    if (mode === 'stall-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers have arrived by now, so fetch resolves and it is reading the unfinished JSON
      // that waits. A time limit covering just the headers would miss this case.
      res.write('{"data":[');
      return;
    }
    res.writeHead(mode.status, { 'content-type': 'application/json' });
    res.end(mode.body);
  });
});

const future = Math.floor(Date.now() / 1000) + 3600;
/**
 * This server checks no token, so the second part can be anything. The claims name Ada's id and
 * end an hour ahead, which makes the session look live to the backend.
 */
const TOKEN = `${Buffer.from(JSON.stringify({ sub: ADA_ID, exp: future, iat: future - 86400 })).toString('base64url')}.c2ln`;

let backend: Backend;
let phone: ReturnType<typeof memorySession>;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun, and it must be set before the backend is loaded.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_GATEWAY_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above are in the environment, which it reads as it loads
  backend = require('../../backend');
  phone = memorySession();
  backend.setSessionSource(phone.source);
  useNodeFetch();
});

beforeEach(() => {
  // A live session: the history's failures are the gateway's, not the session's.
  phone.state.kept = { token: TOKEN, expiresAt: future };
});

afterAll(async () => {
  // close waits for open connections to end, and the requests left hanging might not, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const refusal = (status: number, error: string) => ({ status, body: JSON.stringify({ error }) });

describe('a gateway that answers with an error', () => {
  // The last row answers 200 with a string where a list belongs and a string for exists, so a good
  // status alone must not pass for a good reply.
  it.each<[string, Mode]>([
    ['HTTP 500', refusal(500, 'Something went wrong, please try again')],
    ['HTTP 502 (the store behind it down)', refusal(502, 'The store could not be reached, please try again')],
    ['a page that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a JSON reply of the wrong shape', { status: 200, body: '{"data":"not a list","exists":"yes"}' }],
  ])('each read answers with its failure reply to %s', async (_label, answer) => {
    mode = answer;
    for (const [, read, expected] of QUERY_FAILED) expect(parse(await read(backend))).toEqual(expected);
  });

  it('the creates pass the refusal on with its reason', async () => {
    mode = refusal(409, 'An account with this email already exists');
    await expect(backend.createPost(account('a@b.co', 'Secret-1x', ADA_ID))).rejects.toMatchObject({
      status: 409,
      message: 'An account with this email already exists',
    });
    mode = refusal(400, '"gasLimit" must be a whole number');
    await expect(backend.createHistory(history('h-1', ADA_ID))).rejects.toMatchObject({ status: 400 });
  });

  // 404 and 401 are answers about the account and come as success true. 429 is a failure that
  // keeps the gateway's own words, while 400 is a failure shown with the general text.
  it.each([
    [429, 'Too many wrong passwords: try again in 2 minutes', false, 'Too many wrong passwords: try again in 2 minutes'],
    [404, 'No user with this email', true, 'No user with this email'],
    [401, 'Password is not correct', true, 'Password is not correct'],
    [400, '"email" must be an e-mail address', false, FAILED],
  ])('a log-in refused with %i says %p', async (status, error, success, message) => {
    mode = refusal(status, error);
    expect(await backend.readUser({ email: 'ada@example.com', password: 'Secret-1x' })).toEqual({ data: null, success, message });
  });

  it('asks once, at the gateway only, with no store token or project, and the session only where the history is', async () => {
    mode = { status: 503, body: '{"error":"The service is busy, please try again"}' };
    seen = [];
    // Awaited one by one, so seen lists the requests in this order. Five entries for five calls
    // also show that a 503 is not retried.
    await backend.getVendors();
    await backend.getRate();
    await backend.getUserData({ email: 'ada@example.com' });
    await backend.getUser({ email: 'ada@example.com', password: 'Secret-1x' });
    await backend.getTransactionHistory({ id: ADA_ID });
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /v1/vendors',
      'GET /v1/rate',
      'POST /v1/accounts/exists',
      'POST /v1/sessions',
      'GET /v1/history',
    ]);
    expect(seen.map((r) => r.authorization)).toEqual([undefined, undefined, undefined, undefined, `Bearer ${TOKEN}`]);
    for (const request of seen) expect(request.headers).not.toHaveProperty('x-sanity-project-id');
    expect(JSON.parse(seen[2].body)).toEqual({ email: 'ada@example.com' });
  });

  it('sign-up sends the account fields and the password, and nothing else of the record', async () => {
    mode = refusal(500, 'Something went wrong, please try again');
    seen = [];
    // The gateway's refusal does not matter here: the body was recorded before the answer went
    // out. confirmPassword and seedPrase are handed in so that their absence from it means
    // something.
    await backend
      .createPost({ ...account('ada@example.com', 'Secret-1x', ADA_ID), confirmPassword: 'Secret-1x', seedPrase: 'x y z' })
      .catch(() => undefined);
    expect(Object.keys(JSON.parse(seen[0].body)).sort()).toEqual(
      ['email', 'firstName', 'lastName', 'dob', 'username', 'country', 'id', 'password'].sort(),
    );
  });
});

describe('a gateway that never answers, or stalls in the body', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The default stays 15 s; the cases wait 300 ms.
    backend.setGatewayTimeout(300);
  });
  afterEach(() => {
    // Replaces the hanging mode, so a later request gets an answer again.
    mode = refusal(500, 'x');
    backend.setGatewayTimeout();
    logs.mockRestore();
  });

  it.each<[string, Mode]>([
    ['no answer at all', 'hang'],
    ['headers, then silence in the body', 'stall-body'],
  ])('each read gives up with its failure reply after %s', async (_label, answer) => {
    mode = answer;
    seen = [];
    for (const [, read, expected] of QUERY_FAILED) expect(parse(await read(backend))).toEqual(expected);
    // One request per read: giving up after the time limit must not lead to another try.
    expect(seen.length).toBe(QUERY_FAILED.length);
  });

  it('a create gives up and fails as unreachable', async () => {
    mode = 'stall-body';
    // A 200 status did arrive, but without a whole body the outcome is unknown, so it counts as
    // unreachable and not as a refusal.
    const failure = await backend.createHistory(history('h-1', ADA_ID)).catch((error: unknown) => error);
    expect(backend.isUnreachable(failure)).toBe(true);
  });
});

// A fresh copy of the modules under other settings, kept until the answer is in
// (the history's settings are read after its session). These cases make no request.
async function isolated<T>(env: Record<string, string>, run: (fresh: Backend) => Promise<T>): Promise<T> {
  // Names that were not set are saved as undefined, which tells the clean-up to delete them.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    let answer: Promise<T> | undefined;
    // The callback has to be synchronous, so it only starts the work and leaves the promise in
    // answer for the code outside to await.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after the mocks above; an import would be hoisted before them
      const fresh = require('../../backend') as Backend;
      // The fresh copy has its own module state and does not know the source given to the first
      // one. Without it the history read would ask for a log-in before reaching the settings.
      fresh.setSessionSource(phone.source);
      answer = run(fresh);
    });
    // Awaited inside the try: returning the bare promise would run the finally, and put the
    // settings back, before the read had finished.
    return await answer!;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable stores the text "undefined", so a name that
      // was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('settings that do not make a request', () => {
  // The table's expected replies are left aside: with an unusable address, all the reads give the
  // same general message instead of their own.
  it.each(QUERY_FAILED)('%s answers "Something went wrong, please try again"', async (_name, read) => {
    seen = [];
    const answer = await isolated({ EXPO_PUBLIC_GATEWAY_URL: 'not an address' }, read);
    expect(parse(answer)).toEqual({ data: null, success: false, message: FAILED });
    expect(seen).toHaveLength(0);
  });
});
