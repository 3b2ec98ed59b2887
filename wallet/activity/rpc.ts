// Calls made together go out as one batch (the provider's rule: at most 20 a
// batch); each call's answer or the node's refusal of it, never a throw.
import type { ChainProvider } from '../chain/provider';

export type CallReply = { ok: true; result: unknown } | { ok: false; code: number | null; message: string };

type NodeError = { code?: unknown; message?: unknown };

function nodeError(error: unknown): { code: number | null; message: string } {
  const e = error as { error?: NodeError; info?: { error?: NodeError }; message?: unknown } | null;
  const inner = e?.error ?? e?.info?.error;
  const code = typeof inner?.code === 'number' ? inner.code : null;
  const message = typeof inner?.message === 'string' ? inner.message : typeof e?.message === 'string' ? e.message : String(error);
  return { code, message };
}

export async function callTogether(provider: ChainProvider, calls: [string, unknown[]][]): Promise<CallReply[]> {
  const settled = await Promise.allSettled(calls.map(([method, params]) => provider.send(method, params)));
  return settled.map((s) => (s.status === 'fulfilled' ? { ok: true, result: s.value } : { ok: false, ...nodeError(s.reason) }));
}

export const isRateLimit = (reply: CallReply) =>
  !reply.ok && (reply.code === -32005 || /rate limit|too many requests/i.test(reply.message));

// The node does not offer the method at all.
export const isUnsupported = (reply: CallReply) =>
  !reply.ok &&
  (reply.code === -32601 || /method .*(not found|does not exist|not (supported|available))|unsupported operation/i.test(reply.message));

export const hexBlock = (n: number) => `0x${n.toString(16)}`;

// A hex or decimal block number from a reply, or null.
export function blockNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{1,13}$/.test(value)) return null;
  return Number.parseInt(value.slice(2), 16);
}

// A uint256 quantity (hex, at most 64 digits), or null.
export function quantity(value: unknown): bigint | null {
  if (typeof value !== 'string') return null;
  if (value === '0x') return 0n;
  if (!/^0x[0-9a-fA-F]{1,64}$/.test(value)) return null;
  return BigInt(value);
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
export const isAddressText = (value: unknown): value is string => typeof value === 'string' && ADDRESS.test(value);
export const isHash = (value: unknown): value is string => typeof value === 'string' && /^0x[0-9a-fA-F]{64}$/.test(value);
