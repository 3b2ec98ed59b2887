/**
 * Starts the dev stack inside the test runner, funds an address, reads it back through two real
 * clients, ethers for a balance and the Sanity client for a document count, then stops it.
 */
const { startDevstack } = require('../../devstack/testing');
test('loads under jest-expo', async () => {
  const stack = await startDevstack();
  const r = await stack.fund('0x1111111111111111111111111111111111111111', '2', 'TT6');
  expect(r.balance).toBe('2.0');
  const { JsonRpcProvider } = require('ethers');
  const p = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true });
  // ethers gives the balance as a bigint, hence 0n.
  expect(await p.getBalance(stack.funded.address)).toBeGreaterThan(0n);
  const { createClient } = require('@sanity/client');
  const c = createClient({ projectId: stack.projectId, dataset: 'production', apiVersion: '2024-07-03', useCdn: false, token: stack.token, apiHost: stack.storeUrl, useProjectHostname: false });
  expect(await c.fetch('count(*)')).toBe(3);
  await stack.stop();
});
