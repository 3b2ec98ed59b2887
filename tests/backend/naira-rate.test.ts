/**
 * Node environment and Node's HTTP: see backend.test.ts. The gateway keeps the
 * rate for a minute, so each case moves its clock past that.
 * @jest-environment node
 */
import type { SanityClient } from '@sanity/client';
import { storeClient, type Stack } from './fixtures';
import { useNodeFetch } from '../setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack is plain CommonJS, used untyped here
const { startDevstack } = require('../../devstack/testing');

let stack: Stack;
let getUSDTONaira: (typeof import('../../wallet/utils'))['getUSDTONaira'];
let store: SanityClient;
// The store's owner writes the rate; the gateway's cached minute is passed, so
// the next read asks the store.
const getClient = () => {
  stack.moveGatewayClock(61_000);
  return store;
};

beforeAll(async () => {
  stack = await startDevstack({ chain: false, store: { seed: false }, price: false });
  stack.applyEnv();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above are in the environment, which it reads as it loads
  ({ getUSDTONaira } = require('../../wallet/utils'));
  store = storeClient(stack);
  useNodeFetch();
});

afterAll(async () => {
  // If the start failed, `stack` is unset; the `?.` keeps a second error from covering the first.
  await stack?.stop();
});

// Each case holds exactly one rate document while it runs.
async function withRateDocument<T>(doc: Record<string, unknown>, run: () => Promise<T>): Promise<T> {
  const created = await getClient().create({ _type: 'rate', ...doc });
  try {
    // The `await` matters: without it the `finally` would delete the document while the read is
    // still under way.
    return await run();
  } finally {
    await getClient().delete(created._id);
  }
}

describe('getUSDTONaira', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a whole number, without a point', { rate: 1500 }, '1500'],
    ['a fraction', { rate: 1500.5 }, '1500.5'],
    ['a numeric text, unchanged', { rate: '1500' }, '1500'],
    ['a rate document without a rate', { note: 'no rate yet' }, undefined],
  ])('%s', async (_label, doc, expected) => {
    await expect(withRateDocument(doc, () => getUSDTONaira({}))).resolves.toBe(expected);
  });

  it('completes with nothing when the store holds no rate document', async () => {
    await expect(getUSDTONaira({})).resolves.toBeUndefined();
  });

  it('completes with nothing while the store is unreachable, and reads again once it is back', async () => {
    const created = await getClient().create({ _type: 'rate', rate: 1600 });
    await stack.stopStore();
    try {
      await expect(getUSDTONaira({})).resolves.toBeUndefined();
    } finally {
      // Started again even when the check fails, as the delete below and later cases need a
      // running store.
      await stack.startStore();
    }
    // The document made before the stop is still there, and its number comes back as text.
    await expect(getUSDTONaira({})).resolves.toBe('1600');
    await getClient().delete(created._id);
  });
});
