/*
 * Starts a dev stack, makes one createHistory call and prints its result or error, then the first
 * 500 characters of the stored documents, asserting nothing.
 */
import { startStack } from './chain.fixtures';
it('probe', async () => {
  const stack = await startStack();
  const { createHistory } = require('../../backend');
  const { getConfig } = require('../../config');
  console.log(getConfig().contentStoreApiHost, stack.storeUrl, typeof fetch, (fetch as any)._isMockFunction);
  try { console.log(await createHistory({ id: 'x', userId: 'u' } as any)); } catch (e) { console.log('ERR', e); }
  console.log(JSON.stringify(await stack.storeDocuments()).slice(0, 500));
  await stack.stop();
});
