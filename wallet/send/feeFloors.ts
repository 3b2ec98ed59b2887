// Floors a node named when it refused a price ("minimum needed N"), kept for the
// run per endpoint, so the next quote shows the fee that node will take.
import { nodeFacts } from '../chain/provider';

// A node naming more than this times the price it was offered is not believed.
export const UNUSUAL_FLOOR_TIMES = 10n;
export const isUnusualFloor = (floor: bigint, offered: bigint) => floor > offered * UNUSUAL_FLOOR_TIMES;

// `offered`: the price the refused transaction was quoted at; an unusual floor is not kept.
export function learnFloor(endpoint: string, floor: bigint, offered: bigint): void {
  if (isUnusualFloor(floor, offered)) return;
  const facts = nodeFacts(endpoint);
  if (floor > facts.floor) facts.floor = floor;
}

export const knownFloor = (endpoint: string): bigint => nodeFacts(endpoint).floor;
