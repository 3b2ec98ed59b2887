// How long one request to the node may take before the operation gives up with
// its failure message. ethers' own default is 5 minutes. Kept apart from the
// provider so that light modules can read it without loading ethers.
export const NODE_TIMEOUT_MS = 20_000;

let nodeTimeoutMs = NODE_TIMEOUT_MS;

// Tests shorten the wait instead of sitting through 20 s; no argument restores it.
export function setNodeTimeout(ms: number = NODE_TIMEOUT_MS): void {
  nodeTimeoutMs = ms;
}

export function nodeTimeout(): number {
  return nodeTimeoutMs;
}
