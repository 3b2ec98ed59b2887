/**
 * Checks the helper that starts a throwaway stack of chain, store and price services for other
 * tests. Each test starts its own stack with some options, looks at the URLs, settings and
 * documents it exposes, and stops it in a finally block so that a failed assertion leaves no
 * processes behind. Between them the tests cover isolation, cleanup, partial stacks, the node
 * front and restarts.
 */
const fs = require('node:fs');
const { startDevstack } = require('../../devstack/testing');
const { request } = require('./helpers');
const settings = require('../../config/devstack.json');

describe('startDevstack', () => {
  it('gives stacks started together their own ports and state, and cleans up on stop', async () => {
    const [a, b] = await Promise.all([startDevstack(), startDevstack()]);
    try {
      const ports = [a, b].flatMap((s) => [s.chainUrl, s.storeUrl, s.priceUrl].map((u) => new URL(u).port));
      // Two stacks with three services each give 2 × 3 = 6 ports, and the set shrinks below 6 if
      // any two are equal.
      expect(new Set(ports).size).toBe(6);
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
      expect(b.storeDocuments().some((d) => d.email === 'only-a@example.com')).toBe(false);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    expect(fs.existsSync(a.stateDir)).toBe(false);
    // Any HTTP reply, even an error status, would resolve the request, so a rejection means that
    // nothing answers on the old port.
    await expect(request(`${a.storeUrl}/v2024-07-03/data/query/production?query=1`)).rejects.toThrow();
    await expect(request(a.chainUrl, { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it('describes itself in the app settings variables and applies them', async () => {
    const stack = await startDevstack();
    // applyEnv changes the settings of this whole process, so a copy is taken first and put back
    // in finally, before other tests can read them.
    const saved = { ...process.env };
    try {
      // toEqual also fails on an extra variable, so a new setting in env has to be added here.
      expect(stack.env).toEqual({
        EXPO_PUBLIC_CHAIN_ENDPOINT: stack.chainUrl,
        EXPO_PUBLIC_CONTENT_STORE_API_HOST: stack.storeUrl,
        EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: settings.contentStoreProjectId,
        EXPO_PUBLIC_CONTENT_STORE_TOKEN: settings.contentStoreToken,
        EXPO_PUBLIC_PRICE_SERVER_URL: stack.priceUrl,
      });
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
      expect(Object.keys(stack.env)).toEqual(['EXPO_PUBLIC_PRICE_SERVER_URL']);
      // A chain that was never started gives the same error as one that was stopped, instead of a
      // failed call to an undefined URL.
      await expect(stack.fund(stack.funded.address, '1')).rejects.toThrow(/stopped/);
    } finally {
      await stack.stop();
    }
  });

  it('puts a node front before the app and leaves seeding and funding on the chain itself', async () => {
    const stack = await startDevstack({ store: false, price: false, node: 'cap=2' });
    const rpcPost = (url, body) =>
      request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Three calls are one more than cap=2 lets through: the front refuses the batch, while the
    // chain behind it answers all three.
    const batch = [1, 2, 3].map((id) => ({ jsonrpc: '2.0', id, method: 'eth_chainId', params: [] }));
    try {
      expect(stack.chainUrl).toBe(stack.front.url);
      expect(stack.env.EXPO_PUBLIC_CHAIN_ENDPOINT).toBe(stack.front.url);
      expect(stack.nodeUrl).not.toBe(stack.chainUrl);
      expect((await rpcPost(stack.chainUrl, batch)).json.error.message).toBe('batch too large');
      expect((await rpcPost(stack.nodeUrl, batch)).json).toHaveLength(3);
      // Clears what the front recorded from the batches above, so the empty list after funding
      // shows that fund went straight to the chain.
      stack.front.reset();
      await stack.fund(stack.funded.address, '1', 'TT6');
      expect(stack.front.requests).toEqual([]);
      // the front outlives a chain restart: it stays on the same port
      await stack.stopChain();
      await stack.startChain();
      // The first two calls fit the cap, so this reply shows that the front reaches the restarted
      // chain through its unchanged URL.
      expect((await rpcPost(stack.chainUrl, batch.slice(0, 2))).json).toHaveLength(2);
    } finally {
      await stack.stop();
    }
    // Stopping the stack must close the front as well, since chainUrl is the front's address here.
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

  it.each([
    [{ node: 'fast' }, /node mode "fast" is not one of/],
    [{ node: 'cap=0' }, /node mode "cap=0" is not one of/],
    [{ blockTime: 0 }, /block time "0" is not a number of seconds above 0/],
    [{ blockTime: -1 }, /above 0/],
    [{ blockTime: 'soon' }, /above 0/],
  ])('refuses %j', async (options, message) => {
    // Bad options reject the promise before a stack is handed over, so there is nothing for the
    // test to stop.
    await expect(startDevstack({ store: false, price: false, ...options })).rejects.toThrow(message);
  });

  it('restarts the store on the same port with the same documents', async () => {
    const stack = await startDevstack({ chain: false, price: false });
    try {
      const before = stack.storeDocuments();
      await stack.stopStore();
      await stack.startStore();
      expect(stack.storeDocuments()).toEqual(before);
      const res = await request(`${stack.storeUrl}/v2024-07-03/data/query/production?query=count(*)`, {
        headers: { authorization: `Bearer ${stack.token}`, 'x-sanity-project-id': stack.projectId },
      });
      // Asks over HTTP as well, because storeDocuments alone would not show that the restarted
      // server answers on the old URL.
      expect(res.json.result).toBe(before.length);
    } finally {
      await stack.stop();
    }
  });
});
