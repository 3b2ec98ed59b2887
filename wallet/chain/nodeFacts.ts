// What the app learns of each JSON-RPC endpoint during a run: whether it takes
// batches, whether it has Multicall3, its gas price floor, and its call slots.

// Calls sent one by one to a node that refuses batches: never more at once.
export const SINGLES_IN_FLIGHT = 4;

// What the app has learnt of an endpoint during this run.
export type NodeFacts = {
  batches: 'unknown' | 'accepted' | 'refused';
  // The first batch to an endpoint of unknown kind; the others wait for its outcome.
  probe: Promise<void> | null;
  multicall: Promise<boolean> | null;
  slots: Slots;
  // The lowest gas price the endpoint said it takes ("minimum needed N"), in wei.
  floor: bigint;
};

export class Slots {
  private free: number;
  private waiting: (() => void)[] = [];
  constructor(size: number) {
    this.free = size;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

const nodes = new Map<string, NodeFacts>();

export function nodeFacts(endpoint: string): NodeFacts {
  let facts = nodes.get(endpoint);
  if (!facts) {
    facts = { batches: 'unknown', probe: null, multicall: null, slots: new Slots(SINGLES_IN_FLIGHT), floor: 0n };
    nodes.set(endpoint, facts);
  }
  return facts;
}

// Tests start each case with nothing learnt.
export function forgetNodes(): void {
  nodes.clear();
}
