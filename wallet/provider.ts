// JSON-RPC providers for chain reads and sends.
import { FetchRequest, JsonRpcProvider, Network } from 'ethers';
import { nodeTimeout } from './timeouts';

// The node's timeout lives in ./timeouts; re-exported for the callers that set it.
export { NODE_TIMEOUT_MS, nodeTimeout, setNodeTimeout } from './timeouts';

// BNB Smart Chain. The provider is told its network so that it never asks the
// node for the chain id before a call.
export const BSC_CHAIN_ID = 56;

const BSC = Network.from(BSC_CHAIN_ID);

// Calls made together on one provider go out as one JSON-RPC batch. The short-lived
// call cache is off: a balance or nonce read right after a send must be fresh.
export function openProvider(rpcURL: string): JsonRpcProvider {
  // An empty address would make ethers fall back to localhost.
  if (typeof rpcURL !== 'string' || rpcURL.trim() === '') {
    throw new Error('No JSON-RPC endpoint given');
  }
  const request = new FetchRequest(rpcURL);
  request.timeout = nodeTimeout();
  return new JsonRpcProvider(request, BSC, { staticNetwork: true, cacheTimeout: -1 });
}

// Runs `work` on a provider of its own and releases the provider afterwards.
export async function withProvider<T>(rpcURL: string, work: (provider: JsonRpcProvider) => Promise<T>): Promise<T> {
  const provider = openProvider(rpcURL);
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}
