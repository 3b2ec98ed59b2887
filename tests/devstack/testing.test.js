/**
 * Starts real local stacks and checks what startDevstack promises its callers: separate ports and
 * state, settings for the app, optional services, and a clean stop. Most tests start a stack of
 * their own and stop it in a finally block, so a failed expectation leaves no service running. The
 * gateway group instead shares one stack, and its tests depend on their order, since an account
 * made in one is used in the next. Services are probed over HTTP through the request helper, which
 * resolves with a status when a server answers and rejects when nothing listens.
 */
const fs = require('node:fs');
const { startDevstack } = require('../../devstack/testing');
const { request } = require('./helpers');
const settings = require('../../config/devstack.json');

describe('startDevstack', () => {
  it('gives stacks started together their own ports and state, and cleans up on stop', async () => {
    // Starting both at once, not one after the other, is what would expose two stacks picking the
    // same port or directory.
    const [a, b] = await Promise.all([startDevstack(), startDevstack()]);
    try {
      // Two stacks with four URLs each give 8 ports; a shared one would shrink the set.
      const ports = [a, b].flatMap((s) => [s.chainUrl, s.storeUrl, s.gatewayUrl, s.priceUrl].map((u) => new URL(u).port));
      expect(new Set(ports).size).toBe(8);
      expect(a.stateDir).not.toBe(b.stateDir);
      // a document made in one stack is not in the other
      await a.fund(a.funded.address, '1', 'TT6');
      const headers = { authorization: `Bearer ${a.token}`, 'x-sanity-project-id': a.projectId, 'content-type': 'application/json' };
      await request(`${a.storeUrl}/v2024-07-03/data/mutate/production`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mutations: [{ create: { _type: 'user', email: 'only-a@example.com' } }] }),
      });
      expect(a.storeDocuments().some((d) => d.email === 'only-a@example.com')).toBe(true);
      // Without this half, a single store behind both URLs would pass the check above.
      expect(b.storeDocuments().some((d) => d.email === 'only-a@example.com')).toBe(false);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    // The handle keeps its paths and URLs after stop(), so they can be probed for leftovers. The
    // requests must reject outright; an error status would mean that a server still listens.
    expect(fs.existsSync(a.stateDir)).toBe(false);
    await expect(request(`${a.storeUrl}/v2024-07-03/data/query/production?query=1`)).rejects.toThrow();
    await expect(request(`${a.gatewayUrl}/v1/rate`)).rejects.toThrow();
    await expect(request(a.chainUrl, { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it('describes itself in the app settings variables and applies them', async () => {
    const stack = await startDevstack();
    // applyEnv() writes into process.env, so a copy is kept here and put back in the finally
    // block, or later tests would point at a stopped stack.
    const saved = { ...process.env };
    try {
      expect(stack.env).toEqual({
        EXPO_PUBLIC_CHAIN_ENDPOINT: stack.chainUrl,
        EXPO_PUBLIC_GATEWAY_URL: stack.gatewayUrl,
        EXPO_PUBLIC_PRICE_SERVER_URL: stack.priceUrl,
      });
      // EXPO_PUBLIC_ variables are built into the app's bundle, where users can read them, so the
      // store token must not be among them.
      expect(JSON.stringify(stack.env)).not.toContain(settings.contentStoreToken);
      expect(stack.chainUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(stack.projectId).toBe(settings.contentStoreProjectId);
      expect(stack.token).toBe(settings.contentStoreToken);
      stack.applyEnv();
      expect(process.env.EXPO_PUBLIC_CHAIN_ENDPOINT).toBe(stack.chainUrl);
      expect(process.env.EXPO_PUBLIC_PRICE_SERVER_URL).toBe(stack.priceUrl);
      expect(stack.funded.address).toBe(stack.tokens.funded.address);
      expect(stack.funded.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    } finally {
      process.env = saved;
      await stack.stop();
    }
  });

  it('starts only the services asked for', async () => {
    const stack = await startDevstack({ chain: false, store: false });
    try {
      expect(stack.chainUrl).toBeUndefined();
      expect(stack.storeUrl).toBeUndefined();
      // With store: false the gateway is absent too, though it was not switched off by name.
      expect(stack.gatewayUrl).toBeUndefined();
      expect(Object.keys(stack.env)).toEqual(['EXPO_PUBLIC_PRICE_SERVER_URL']);
      // The funded account is described even without a chain, but paying from it must fail with a
      // clear message.
      await expect(stack.fund(stack.funded.address, '1')).rejects.toThrow(/stopped/);
    } finally {
      await stack.stop();
    }
  });

  it('puts a node front before the app and leaves seeding and funding on the chain itself', async () => {
    // cap=2 makes the front refuse batches of more than two calls, which tells its answers from
    // the chain's own.
    const stack = await startDevstack({ store: false, price: false, node: 'cap=2' });
    const rpcPost = (url, body) =>
      request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const batch = [1, 2, 3].map((id) => ({ jsonrpc: '2.0', id, method: 'eth_chainId', params: [] }));
    try {
      expect(stack.chainUrl).toBe(stack.front.url);
      expect(stack.env.EXPO_PUBLIC_CHAIN_ENDPOINT).toBe(stack.front.url);
      expect(stack.nodeUrl).not.toBe(stack.chainUrl);
      // The same three calls get a single error object from the front and an array of three
      // results from the node behind it.
      expect((await rpcPost(stack.chainUrl, batch)).json.error.message).toBe('batch too large');
      expect((await rpcPost(stack.nodeUrl, batch)).json).toHaveLength(3);
      // Clears the record of the batch sent above, so that an empty list after fund() proves
      // funding went past the front.
      stack.front.reset();
      await stack.fund(stack.funded.address, '1', 'TT6');
      expect(stack.front.requests).toEqual([]);
      // the front outlives a chain restart: it stays on the same port
      await stack.stopChain();
      await stack.startChain();
      // Two calls are within the cap, so this answer shows the front passing requests to the
      // restarted chain.
      expect((await rpcPost(stack.chainUrl, batch.slice(0, 2))).json).toHaveLength(2);
    } finally {
      await stack.stop();
    }
    await expect(request(stack.chainUrl, { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it('has no front unless asked, and the chain is then what the app talks to', async () => {
    const stack = await startDevstack({ store: false, price: false });
    try {
      expect(stack.front).toBeNull();
      expect(stack.nodeUrl).toBe(stack.chainUrl);
    } finally {
      await stack.stop();
    }
  });

  // The options are laid over a stack with no store or price server. The first blockTime row pins
  // the whole message; the next two check only its ending.
  it.each([
    [{ node: 'fast' }, /node mode "fast" is not one of/],
    [{ node: 'cap=0' }, /node mode "cap=0" is not one of/],
    [{ blockTime: 0 }, /block time "0" is not a number of seconds above 0/],
    [{ blockTime: -1 }, /above 0/],
    [{ blockTime: 'soon' }, /above 0/],
  ])('refuses %j', async (options, message) => {
    // No stop() is needed here: a rejected start hands back no stack.
    await expect(startDevstack({ store: false, price: false, ...options })).rejects.toThrow(message);
  });

  describe('the gateway in front of the store', () => {
    // Without a body this is a GET with no content type; with one it is a JSON POST. Headers given
    // by the caller are spread last and win.
    const json = (url, body, headers = {}) =>
      request(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Signed up in the clock test and used to log in by the test after it, so running that later
    // test alone would find no account.
    const account = {
      id: '3f0c2a4e-8b1d-4c6a-9e2f-7a5b1c3d9e01',
      email: 'gate.keeper@example.org',
      firstName: 'Gate',
      lastName: 'Keeper',
      dob: '1990-01-01',
      username: 'gatekeeper',
      country: 'Nigeria',
      password: 'long-enough-1',
    };
    let stack;

    beforeAll(async () => {
      stack = await startDevstack({ chain: false, price: false });
    });
    afterAll(() => stack.stop());

    it('answers from the store it fronts, and the store itself still answers the token', async () => {
      const rate = await json(`${stack.gatewayUrl}/v1/rate`);
      expect(rate.status).toBe(200);
      const seeded = stack.storeDocuments().filter((d) => d._type === 'rate');
      // Ids are sorted on both sides because the order of the rates is not part of the check.
      expect(rate.json.data.map((d) => d._id).sort()).toEqual(seeded.map((d) => d._id).sort());
      const direct = await request(`${stack.storeUrl}/v2024-07-03/data/query/production?query=count(*[_type=="rate"])`, {
        headers: { authorization: `Bearer ${stack.token}`, 'x-sanity-project-id': stack.projectId },
      });
      expect(direct.json.result).toBe(seeded.length);
    });

    it("moves the gateway's clock: a session a day and a minute old is refused", async () => {
      const signUp = await json(`${stack.gatewayUrl}/v1/accounts`, account);
      expect(signUp.status).toBe(201);
      const auth = { authorization: `Bearer ${signUp.json.session.token}` };
      // The session works before the clock moves, so the 401 below can only come from its age.
      expect((await json(`${stack.gatewayUrl}/v1/history`, undefined, auth)).status).toBe(200);
      const before = Date.now();
      // The argument is in milliseconds: 86,400,000 for a day plus 60,000 for a minute. The
      // returned time is checked as a lower bound because real time also passes after before is
      // read. The clock is not moved back, so the next test logs in at the later time.
      expect(stack.moveGatewayClock(24 * 3600_000 + 60_000)).toBeGreaterThanOrEqual(before + 24 * 3600_000 + 60_000);
      const late = await json(`${stack.gatewayUrl}/v1/history`, undefined, auth);
      expect(late).toMatchObject({ status: 401, json: { error: 'Log in again to read your history' } });
    });

    it('stays up on its port while the store is down, refusing plainly, and answers again once it is back', async () => {
      const url = stack.gatewayUrl;
      const logIn = () => json(`${url}/v1/sessions`, { email: account.email, password: account.password });
      await stack.stopStore();
      try {
        const refused = await logIn();
        expect(refused.status).toBe(502);
        // The body holds nothing but error, so no detail of the failed store call reaches the
        // caller.
        expect(Object.keys(refused.json)).toEqual(['error']);
      } finally {
        // Restarted even when an expectation fails, since the stack is shared by the group.
        await stack.startStore();
      }
      expect(stack.gatewayUrl).toBe(url);
      // The account was created before the stop, so this login also shows that the store kept its
      // documents.
      const back = await logIn();
      expect(back.status).toBe(200);
      expect(back.json.account.email).toBe(account.email);
      expect(back.json.account).not.toHaveProperty('password');
    });
  });

  it('restarts the store on the same port with the same documents', async () => {
    const stack = await startDevstack({ chain: false, price: false });
    try {
      const before = stack.storeDocuments();
      await stack.stopStore();
      await stack.startStore();
      // Checked twice: through the stack's own view here, and by count over HTTP at the unchanged
      // URL below.
      expect(stack.storeDocuments()).toEqual(before);
      const res = await request(`${stack.storeUrl}/v2024-07-03/data/query/production?query=count(*)`, {
        headers: { authorization: `Bearer ${stack.token}`, 'x-sanity-project-id': stack.projectId },
      });
      expect(res.json.result).toBe(before.length);
    } finally {
      await stack.stop();
    }
  });
});
