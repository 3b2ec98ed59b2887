// Address poisoning: a planted address that shares the start and end people
// glance at with one they really sent to.
const hexOf = (address: string): string | null => {
  const match = /^(?:0x)?([0-9a-fA-F]{40})$/.exec(typeof address === 'string' ? address.trim() : '');
  return match ? match[1].toLowerCase() : null;
};

export const LOOKALIKE_START = 4;
export const LOOKALIKE_END = 4;

// `received`: the known one is a sender this wallet received from, not a recipient.
export type Lookalike = { address: string; differs: number[]; received?: true };

// A known address that differs from the recipient but shares at least its
// first 4 and last 4 hex digits (case ignored); of several, the one sharing the
// longest start plus end. `differs` holds the positions in the 42-character
// text ("0x" first) where the two differ.
export function findLookalike(recipient: string, known: string[]): Lookalike | null {
  const mine = hexOf(recipient);
  if (!mine) return null;
  let best: { address: string; hex: string; shared: number } | null = null;
  for (const address of known) {
    const hex = hexOf(address);
    if (!hex || hex === mine) continue;
    let start = 0;
    while (start < 40 && hex[start] === mine[start]) start += 1;
    let end = 0;
    while (end < 40 - start && hex[39 - end] === mine[39 - end]) end += 1;
    if (start < LOOKALIKE_START || end < LOOKALIKE_END) continue;
    if (!best || start + end > best.shared) best = { address, hex, shared: start + end };
  }
  if (!best) return null;
  const differs: number[] = [];
  for (let i = 0; i < 40; i += 1) if (best.hex[i] !== mine[i]) differs.push(i + 2);
  return { address: best.address, differs };
}
