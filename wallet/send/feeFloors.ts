// Floors a node named when it refused a price ("minimum needed N"), kept for the
// run per endpoint, so the next quote shows the fee that node will take.
import { nodeFacts } from '../chain/provider';

export function learnFloor(endpoint: string, floor: bigint): void {
  const facts = nodeFacts(endpoint);
  if (floor > facts.floor) facts.floor = floor;
}

export const knownFloor = (endpoint: string): bigint => nodeFacts(endpoint).floor;
