/**
 * Node environment: see backend.test.ts.
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAILED, parse, QUERY_FAILED, type Backend } from './fixtures';

// A store that answers every request with an error of the chosen kind.
let status = 500;
/**
 * Requests in order of arrival. A case assigns a fresh array before it counts; the handler looks
 * the variable up on each push, so later requests land in the new array.
 */
let seen: { method?: string; url: string; authorization?: string; project?: string }[] = [];
// Accepts the request and never answers.
let hang = false;
/**
 * `status` and `hang` are read when a request arrives, so a case has to set them before it calls
 * the backend.
 */
const server = http.createServer((req, res) => {
  // Recorded before the hang check, so a request that gets no answer still counts. `String` turns
  // an absent project header into the text 'undefined'.
  seen.push({
    method: req.method,
    url: req.url ?? '',
    authorization: req.headers.authorization,
    project: String(req.headers['x-sanity-project-id']),
  });
  if (hang) return;
  res.writeHead(status, { 'content-type': 'application/json' });
  // Only 400 gets the body of a query error. Any other status gets the general one, which repeats
  // the status: 503 gives `statusCode: 503`.
  res.end(
    JSON.stringify(
      status === 400
        ? { error: { description: 'Expected "]" following filter', type: 'queryParseError' } }
        : { error: 'Internal Server Error', message: 'boom', statusCode: status },
    ),
  );
});

/**
 * The token has 180 characters, as many as the valid one in the settings tests.
 */
const SETTINGS = {
  EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: 'errstore',
  EXPO_PUBLIC_CONTENT_STORE_TOKEN: 'T'.repeat(180),
};

/**
 * Unset until `beforeAll` has run, which is after the test tables are built. That is why each row
 * of `QUERY_FAILED` takes the backend as an argument.
 */
let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the API host setting below has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(process.env, SETTINGS, {
    EXPO_PUBLIC_CONTENT_STORE_API_HOST: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
  // Loaded after the settings are in `process.env`, so the client is made for the local server.
  backend = require('../../backend');
});

afterAll(async () => {
  // `close` waits for open connections to end, and the requests left hanging would hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a store that answers with an error', () => {
  it.each(QUERY_FAILED)('%s answers with its failure reply to HTTP 500', async (_name, read, expected) => {
    status = 500;
    // The reads report failure in their JSON reply and do not throw; a rejected promise would fail
    // the case here.
    expect(parse(await read(backend))).toEqual(expected);
  });

  it.each(QUERY_FAILED)('%s answers with its failure reply to a query error', async (_name, read, expected) => {
    status = 400;
    expect(parse(await read(backend))).toEqual(expected);
  });

  it('the creates pass the failure on', async () => {
    status = 500;
    // Unlike the reads, a create has no failure reply: its promise rejects, and the error carries
    // the HTTP status.
    await expect(
      backend.createPost({
        email: 'a@b.c',
        firstName: 'Ad',
        lastName: 'Ob',
        dob: '1/2/3',
        username: 'u',
        country: 'NGA',
        password: 'x',
        id: 'i',
      }),
    ).rejects.toMatchObject({ statusCode: 500 });
  });

  it('asks once, not again, on the live API with the token and the project', async () => {
    status = 503; // a status the client would otherwise retry
    // Earlier cases have filled the list; without a new one the count below would include their
    // requests.
    seen = [];
    expect(parse(await backend.getVendors()).success).toBe(false);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toMatch(/^\/v2024-07-03\/data\/query\/production\?/);
    expect(seen[0].authorization).toBe(`Bearer ${SETTINGS.EXPO_PUBLIC_CONTENT_STORE_TOKEN}`);
    expect(seen[0].project).toBe(SETTINGS.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID);
  });
});

describe('a store that never answers', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    hang = true;
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The client is remade with the short wait; the constant itself stays 15 s.
    (require('../../backend/client') as typeof import('../../backend/client')).setStoreTimeout(300);
  });
  afterEach(() => {
    hang = false;
    // Runs after each case, so neither the hanging server nor the 300 ms wait carries over into
    // the next group.
    (require('../../backend/client') as typeof import('../../backend/client')).setStoreTimeout();
    logs.mockRestore();
  });

  it.each(QUERY_FAILED)('%s gives up with its failure reply', async (_name, read, expected) => {
    seen = [];
    expect(parse(await read(backend))).toEqual(expected);
    // Shows that the request reached the server, so the failure reply comes from the wait running
    // out and not from a call that was never sent.
    expect(seen.length).toBeGreaterThan(0);
  });

  it('a create gives up and passes the failure on', async () => {
    const { history } = require('./fixtures') as typeof import('./fixtures');
    await expect(backend.createHistory(history('h-1', 'u-1'))).rejects.toBeDefined();
  });
});

// The cases below make no request, so a fresh copy of the modules is safe to load.
// The settings are read at first use: `load` must use the copy before this returns.
function isolated<T>(env: Record<string, string>, load: () => T): T {
  // A variable that was not set is saved as undefined, which the restoring loop tells apart from a
  // set one.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    let result: T | undefined;
    // The callback runs synchronously and its value is not handed back, so the result leaves
    // through the outer variable, filled by the time of the return.
    jest.isolateModules(() => {
      result = load();
    });
    return result!;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to a `process.env` entry would store the text 'undefined', so a
      // variable that was unset before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('settings that do not make a client', () => {
  it.each(QUERY_FAILED)('%s answers "Something went wrong, please try again"', async (_name, read) => {
    seen = [];
    // `isolated` returns the pending promise and puts the settings back before the await below, so
    // the read must meet the bad project id in its synchronous part.
    const answer = isolated({ EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: 'Not A Project' }, () => read(require('../../backend') as Backend));
    // Here every read gives the same general message, not its own from the table, so the row's
    // third value is not used.
    expect(parse(await answer)).toEqual({ data: null, success: false, message: FAILED });
    expect(seen).toHaveLength(0);
  });
});

describe('the client', () => {
  type ClientModule = typeof import('../../backend/client');
  // The client is shared within one copy of its module, so each set of settings needs a fresh copy
  // to get a client of its own.
  const loadClient = (env: Record<string, string>) => isolated(env, () => (require('../../backend/client') as ClientModule).getClient());

  it('talks to a local host by its address, live, without retries', () => {
    const host = 'http://127.0.0.1:9';
    // Only the host is overridden; the project id and token are still those that `beforeAll` put
    // in `process.env`.
    expect(loadClient({ EXPO_PUBLIC_CONTENT_STORE_API_HOST: host }).config()).toMatchObject({
      projectId: SETTINGS.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID,
      dataset: 'production',
      apiVersion: '2024-07-03',
      useCdn: false,
      useProjectHostname: false,
      maxRetries: 0,
      timeout: 15_000,
      apiHost: host,
      token: SETTINGS.EXPO_PUBLIC_CONTENT_STORE_TOKEN,
    });
  });

  it('talks to the hosted API through the project host name', () => {
    const client = loadClient({ EXPO_PUBLIC_CONTENT_STORE_API_HOST: 'https://api.sanity.io' });
    expect(client.config().useProjectHostname).toBe(true);
    expect(client.getUrl('/data/query/production')).toBe(
      `https://${SETTINGS.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID}.api.sanity.io/v2024-07-03/data/query/production`,
    );
  });

  it('is made once, at first use, and shared', () => {
    // Both calls are made inside one isolated load; two separate loads would give two module
    // copies and so two clients.
    const [first, second] = isolated({}, () => {
      const { getClient } = require('../../backend/client') as ClientModule;
      return [getClient(), getClient()];
    });
    expect(first).toBe(second);
  });
});
