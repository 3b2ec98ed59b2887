// JSON requests to the gateway, each with one deadline that covers the reply's
// body too: fetch() resolves at the headers, and a server that then goes silent
// would otherwise hold the caller forever.
import { getConfig } from '../config';

// How long one gateway request may take.
export const GATEWAY_TIMEOUT_MS = 15_000;

let timeoutMs = GATEWAY_TIMEOUT_MS;

// Tests shorten the wait instead of sitting through 15 s; no argument restores it.
export function setGatewayTimeout(ms: number = GATEWAY_TIMEOUT_MS): void {
  timeoutMs = ms;
}

// The gateway could not be reached, did not answer in time, or answered
// something that is not its JSON: nothing came back that says why.
export class UnreachableError extends Error {
  constructor(why: string) {
    super(`The gateway could not be reached: ${why}`);
    this.name = 'Unreachable';
  }
}

export function isUnreachable(error: unknown): boolean {
  return error instanceof Error && error.name === 'Unreachable';
}

export type GatewayReply = { status: number; body: Record<string, unknown> };

export type GatewayRequest = { method?: 'GET' | 'POST'; body?: unknown; token?: string };

// The status and the parsed JSON object of the reply, whatever the status.
export async function gatewayRequest(path: string, { method = 'GET', body, token }: GatewayRequest = {}): Promise<GatewayReply> {
  const url = `${getConfig().gatewayUrl}${path}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new UnreachableError(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const exchange = (async () => {
    let text: string;
    let status: number;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw new UnreachableError(error instanceof Error ? error.name : 'request failed');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new UnreachableError(`HTTP ${status} without a JSON reply`);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreachableError(`HTTP ${status} with no JSON object`);
    return { status, body: parsed as Record<string, unknown> };
  })();
  // Once the deadline has won, the aborted exchange's own rejection is expected.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

// The refusal's own text, when the gateway gave one.
export function refusalText(reply: GatewayReply): string | null {
  return typeof reply.body.error === 'string' ? reply.body.error : null;
}
