// JSON-RPC providers for chain reads and sends, made for nodes as they are: some
// refuse batch arrays or cap them, some rate-limit, some stall after the headers.
import { FetchRequest, JsonRpcProvider, Network, makeError, type JsonRpcError, type JsonRpcPayload, type JsonRpcResult } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { nodeFacts, type NodeFacts } from './nodeFacts';
import { nodeTimeout } from './timeouts';
import { fetchTextWithin } from './http';

// The node's timeout lives in ./timeouts and what is learnt of each endpoint in
// ./nodeFacts; re-exported for the callers that use them.
export { NODE_TIMEOUT_MS, nodeTimeout, setNodeTimeout } from './timeouts';
export { SINGLES_IN_FLIGHT, forgetNodes, nodeFacts } from './nodeFacts';

// BNB Smart Chain. The provider is told its network so that it never asks the
// node for the chain id before a call.
export const BSC_CHAIN_ID = 56;

const BSC = Network.from(BSC_CHAIN_ID);

// Public endpoints cap batches anywhere from 20 calls up; 20 fits them all.
export const BATCH_MAX_COUNT = 20;
// A rate-limited request is tried twice more, after these waits, then given up.
export const RATE_LIMIT_WAITS_MS = [250, 1000] as const;

type Reply = JsonRpcResult | JsonRpcError;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const HEX_DATA = /^0x[0-9a-fA-F]*$/;

function isRateLimited(reply: unknown): boolean {
  const error = (reply as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!error || typeof error !== 'object') return false;
  return error.code === -32005 || (typeof error.message === 'string' && /rate limit|too many requests/i.test(error.message));
}

const rateLimitReply = (id: number): JsonRpcError => ({
  id,
  error: { code: -32005, message: 'rate limit exceeded' },
});

// A gateway's error or a reply that is no JSON-RPC: not the node's word.
const serverError = (status: number) => Object.assign(new Error(`server response ${status}`), { code: 'SERVER_ERROR', status });

function isReplyTo(json: unknown, id: number): json is Reply {
  return json !== null && typeof json === 'object' && !Array.isArray(json) && (json as { id?: unknown }).id === id;
}

type Queued = { payload: JsonRpcPayload; resolve: (result: unknown) => void; reject: (error: unknown) => void };

// The next turn of the event loop, with no timer's minimum wait where the
// platform has a way without one (Node and React Native do).
const nextTurn: (work: () => void) => void =
  typeof setImmediate === 'function' ? (work) => void setImmediate(work) : (work) => void setTimeout(work, 0);

const destroyedError = (method: string) =>
  makeError('provider destroyed; cancelled request', 'UNSUPPORTED_OPERATION', { operation: method });

// A provider with the rules above. Calls made together (in one turn of the
// event loop) still go out as one batch (at most 20), sent on the next turn with
// no window for later calls to join: ethers' own queue waits 10 ms by default,
// and even at 0 a timer's minimum, which every lone read paid whole.
// The call cache is off, since a balance or nonce read right after a send must
// be fresh.
export class ChainProvider extends JsonRpcProvider {
  readonly endpoint: string;
  private queue: Queued[] = [];
  private nextId = 1;
  private draining = false;

  constructor(endpoint: string) {
    const request = new FetchRequest(endpoint);
    request.timeout = nodeTimeout();
    // A 429 is retried here, on a fixed and short schedule, not by ethers.
    request.retryFunc = async () => false;
    super(request, BSC, { staticNetwork: true, cacheTimeout: -1, batchMaxCount: BATCH_MAX_COUNT });
    this.endpoint = endpoint;
  }

  async _send(payload: JsonRpcPayload | JsonRpcPayload[]): Promise<JsonRpcResult[]> {
    return (await this.exchange(payload)) as JsonRpcResult[];
  }

  // ethers' `send`, with the queue above in place of its timed one.
  send(method: string, params: unknown[] | Record<string, unknown>): Promise<any> {
    if (this.destroyed) return Promise.reject(destroyedError(method));
    const payload: JsonRpcPayload = { method, params, id: this.nextId++, jsonrpc: '2.0' };
    const reply = new Promise((resolve, reject) => this.queue.push({ payload, resolve, reject }));
    if (!this.draining) {
      this.draining = true;
      nextTurn(() => this.drain());
    }
    return reply;
  }

  private drain(): void {
    this.draining = false;
    const queued = this.queue.splice(0);
    for (let i = 0; i < queued.length; i += BATCH_MAX_COUNT) void this.deliver(queued.slice(i, i + BATCH_MAX_COUNT));
  }

  // One request for the batch; each call settles with its own reply.
  private async deliver(batch: Queued[]): Promise<void> {
    try {
      const replies = await this._send(batch.length === 1 ? batch[0].payload : batch.map((q) => q.payload));
      for (const { payload, resolve, reject } of batch) {
        if (this.destroyed) {
          reject(destroyedError(payload.method));
          continue;
        }
        const reply = (replies as Reply[]).find((r) => r.id === payload.id);
        if (!reply) reject(makeError('missing response for request', 'BAD_DATA', { value: replies, info: { payload } }));
        else if ('error' in reply) reject(this.getRpcError(payload, reply));
        else resolve(reply.result);
      }
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }

  destroy(): void {
    for (const { payload, reject } of this.queue.splice(0)) reject(destroyedError(payload.method));
    super.destroy();
  }

  private async exchange(payload: JsonRpcPayload | JsonRpcPayload[]): Promise<Reply[]> {
    const facts = nodeFacts(this.endpoint);
    if (!Array.isArray(payload)) return [await facts.slots.run(() => this.single(payload))];
    while (facts.batches === 'unknown' && facts.probe) await facts.probe;
    if (facts.batches === 'refused') return this.singles(payload);
    if (facts.batches === 'accepted') return this.batch(payload, facts);
    let settle = () => {};
    facts.probe = new Promise<void>((resolve) => (settle = resolve));
    try {
      return await this.batch(payload, facts);
    } finally {
      facts.probe = null;
      settle();
    }
  }

  // eth_call with ready hex data, its answer as the node sent it: `call` would
  // copy the data through bytes twice on the way out and once on the way back.
  async ethCall(to: string, data: string): Promise<string> {
    const result: unknown = await this.send('eth_call', [{ to: to.toLowerCase(), data }, 'latest']);
    if (typeof result !== 'string' || result.length % 2 !== 0 || !HEX_DATA.test(result)) {
      throw makeError('eth_call answered with no call data', 'BAD_DATA', { value: typeof result });
    }
    return result;
  }

  // The body goes out and comes back as text: ethers' own transport holds bytes,
  // which a phone's networking turns into base64 and back on the script thread
  // (tens of milliseconds for a large batch), and which ethers itself encodes a
  // character at a time. The deadline covers the whole reply, not only its headers.
  private async post(body: unknown): Promise<{ status: number; json: unknown }> {
    const request = this._getConnection();
    const reply = await fetchTextWithin(
      request.url,
      { method: 'POST', headers: { ...request.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) },
      request.timeout,
    );
    let json: unknown;
    try {
      json = reply.text.length > 0 ? JSON.parse(reply.text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: reply.status, json };
  }

  // One call on its own. A JSON-RPC error is the node's answer and goes back as
  // such; a gateway error or a reply that is no JSON-RPC fails the call.
  private async single(call: JsonRpcPayload): Promise<Reply> {
    for (let attempt = 0; ; attempt += 1) {
      const { status, json } = await this.post(call);
      if (status === 429 || isRateLimited(json)) {
        if (attempt < RATE_LIMIT_WAITS_MS.length) {
          await wait(RATE_LIMIT_WAITS_MS[attempt]);
          continue;
        }
        return rateLimitReply(call.id);
      }
      if (isReplyTo(json, call.id)) return json;
      const error = (json as { error?: JsonRpcError['error'] } | undefined)?.error;
      if (error && typeof error === 'object' && typeof error.code === 'number') return { id: call.id, error };
      throw serverError(status);
    }
  }

  // Calls sent one by one, at most four at once per endpoint. A call that fails
  // fails alone.
  private async singles(calls: JsonRpcPayload[]): Promise<Reply[]> {
    const slots = nodeFacts(this.endpoint).slots;
    return Promise.all(
      calls.map((call) =>
        slots
          .run(() => this.single(call))
          .catch((error: unknown): Reply => ({ id: call.id, error: { code: -32603, message: errorText(error) } })),
      ),
    );
  }

  // One batch. Refused as a whole (an HTTP 4xx, or one error object instead of
  // an array): the endpoint is marked and the calls go one by one. Replies
  // missing from the array: those calls go one by one.
  private async batch(calls: JsonRpcPayload[], facts: NodeFacts): Promise<Reply[]> {
    const replies = new Map<number, Reply>();
    let todo = calls;
    for (let attempt = 0; ; attempt += 1) {
      const { status, json } = await this.post(todo);
      let limited: JsonRpcPayload[] = [];
      if (status === 429 || (!Array.isArray(json) && isRateLimited(json))) {
        limited = todo;
      } else if (Array.isArray(json) && status < 400) {
        facts.batches = 'accepted';
        const byId = new Map<unknown, unknown>(json.map((r) => [(r as { id?: unknown } | null)?.id, r]));
        for (const call of todo) {
          const reply = byId.get(call.id);
          if (reply === undefined) continue;
          if (isRateLimited(reply)) limited.push(call);
          else replies.set(call.id, reply as Reply);
        }
      } else if ((status >= 400 && status < 500) || (status < 400 && json && typeof json === 'object')) {
        if (replies.size === 0) facts.batches = 'refused';
        break;
      } else {
        throw serverError(status);
      }
      if (limited.length === 0) break;
      if (attempt >= RATE_LIMIT_WAITS_MS.length) {
        for (const call of limited) replies.set(call.id, rateLimitReply(call.id));
        break;
      }
      await wait(RATE_LIMIT_WAITS_MS[attempt]);
      todo = limited;
    }
    const missing = calls.filter((call) => !replies.has(call.id));
    const again = missing.length > 0 ? await this.singles(missing) : [];
    return [...replies.values(), ...again];
  }
}

export function openProvider(rpcURL: string): ChainProvider {
  // An empty address would make ethers fall back to localhost.
  if (typeof rpcURL !== 'string' || rpcURL.trim() === '') {
    throw new Error('No JSON-RPC endpoint given');
  }
  return new ChainProvider(rpcURL);
}

// Runs `work` on a provider of its own and releases the provider afterwards.
export async function withProvider<T>(rpcURL: string, work: (provider: ChainProvider) => Promise<T>): Promise<T> {
  const provider = openProvider(rpcURL);
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}
