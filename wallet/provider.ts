// JSON-RPC providers for chain reads and sends.
import { FetchRequest, JsonRpcProvider, Network } from 'ethers';

// BNB Smart Chain. The provider is told its network so that it never asks the
// node for the chain id before a call.
export const BSC_CHAIN_ID = 56;

// How long one request to the node may take before the operation gives up with
// its failure message. ethers' own default is 5 minutes.
export const NODE_TIMEOUT_MS = 20_000;

const BSC = Network.from(BSC_CHAIN_ID);

let nodeTimeoutMs = NODE_TIMEOUT_MS;

// Tests shorten the wait instead of sitting through 20 s; no argument restores it.
export function setNodeTimeout(ms: number = NODE_TIMEOUT_MS): void {
  nodeTimeoutMs = ms;
}

export function nodeTimeout(): number {
  return nodeTimeoutMs;
}

// Calls made together on one provider go out as one JSON-RPC batch. The short-lived
// call cache is off: a balance or nonce read right after a send must be fresh.
export function openProvider(rpcURL: string): JsonRpcProvider {
  // An empty address would make ethers fall back to localhost.
  if (typeof rpcURL !== 'string' || rpcURL.trim() === '') {
    throw new Error('No JSON-RPC endpoint given');
  }
  const request = new FetchRequest(rpcURL);
  request.timeout = nodeTimeoutMs;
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
