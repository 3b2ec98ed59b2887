// BEP-20 movements to and from the wallet read from the chain's Transfer logs:
// one eth_getLogs for the listed tokens into the wallet and one out of it per
// block window. Nodes cap a request's range (5,000 is common, some allow 10):
// windows start just under the common cap and halve on a range refusal, and the
// size that worked is kept per endpoint for the run. Native BNB leaves no log.
import { getAddress } from 'ethers';
import { withProvider } from '../chain/provider';
import { blockNumber, callTogether, hexBlock, isAddressText, isHash, isRateLimit, isUnsupported, quantity, type CallReply } from './rpc';
import type { BlockRange, ChainTransfer, SourceResult } from './types';

export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
export const FIRST_WINDOW = 4990;
export const SMALLEST_WINDOW = 10;
// A first read goes back a day (0.45 s blocks), and never past 40 windows.
export const DAY_BLOCKS = 192_000;
export const MAX_WINDOWS = 40;
// Two calls a window, twenty calls a batch.
const WINDOWS_PER_BATCH = 10;

const windowSizes = new Map<string, number>();

// Tests start each case with nothing learnt.
export function forgetWindowSizes(): void {
  windowSizes.clear();
}

export const windowSizeFor = (endpoint: string) => windowSizes.get(endpoint) ?? FIRST_WINDOW;

export type LogsCursor = {
  // The newest and the oldest block read.
  newest: number;
  oldest: number;
  // Blocks between them a refresh could not reach (more than 40 windows had
  // passed), newest first: read by "Load older" and by later refreshes.
  gaps?: BlockRange[];
};

export type LogsParams = {
  rpcURL: string;
  wallet: string;
  // The listed tokens' contracts (BNB's zero address is left out).
  tokens: string[];
  cursor: LogsCursor | null;
  mode?: 'refresh' | 'older';
};

const topicOf = (address: string) => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;

function transferOf(raw: unknown): ChainTransfer | null {
  const log = raw as Record<string, unknown> | null;
  if (!log || typeof log !== 'object' || log.removed === true) return null;
  const topics = log.topics as unknown[];
  if (!Array.isArray(topics) || topics.length !== 3 || topics[0] !== TRANSFER_TOPIC) return null;
  const [from, to] = [topics[1], topics[2]].map((t) =>
    typeof t === 'string' && /^0x[0-9a-fA-F]{64}$/.test(t) ? `0x${t.slice(26)}` : null,
  );
  const amount = quantity(log.data);
  const block = blockNumber(log.blockNumber);
  const index = blockNumber(log.logIndex);
  if (!from || !to || amount === null || block === null || !isHash(log.transactionHash) || !isAddressText(log.address)) return null;
  const time = blockNumber(log.blockTimestamp);
  return {
    hash: log.transactionHash.toLowerCase(),
    from: getAddress(from),
    to: getAddress(to),
    token: getAddress(log.address),
    amount,
    decimals: null,
    symbol: null,
    block,
    time,
    index: index ?? 0,
  };
}

const isRangeRefusal = (reply: CallReply) =>
  !reply.ok &&
  !isRateLimit(reply) &&
  !isUnsupported(reply) &&
  /range|too (large|wide|many)|exceed|limit|more than|max(imum)? .*blocks?/i.test(reply.message);

type Window = { from: number; to: number };

type Read =
  | { ok: true; transfers: ChainTransfer[]; lowest: number }
  | { ok: false; reason: 'unsupported' | 'failed' | 'rate-limited'; detail: string };

function refusal(replies: CallReply[]): Extract<Read, { ok: false }> {
  const bad = replies.find((r) => !r.ok) as Extract<CallReply, { ok: false }>;
  if (isUnsupported(bad)) return { ok: false, reason: 'unsupported', detail: bad.message };
  if (isRateLimit(bad)) return { ok: false, reason: 'rate-limited', detail: bad.message };
  return { ok: false, reason: 'failed', detail: bad.message };
}

export async function readTokenLogs({ rpcURL, wallet, tokens, cursor, mode = 'refresh' }: LogsParams): Promise<SourceResult<LogsCursor>> {
  const mine = topicOf(wallet);
  const listed = tokens.filter(isAddressText).map((t) => t.toLowerCase());
  // An empty address list would match every contract's logs.
  const contracts = listed.length > 0 ? listed : ['0x0000000000000000000000000000000000000000'];
  const filters = (w: { from: number; to: number | 'latest' }): [string, unknown[]][] => {
    const range = { fromBlock: hexBlock(w.from), toBlock: w.to === 'latest' ? 'latest' : hexBlock(w.to), address: contracts };
    return [
      ['eth_getLogs', [{ ...range, topics: [TRANSFER_TOPIC, null, mine] }]],
      ['eth_getLogs', [{ ...range, topics: [TRANSFER_TOPIC, mine] }]],
    ];
  };
  try {
    return await withProvider(rpcURL, async (provider): Promise<SourceResult<LogsCursor>> => {
      // Windows from `top` down to `bottom`, newest first, at most 40 of them.
      const readDown = async (top: number, bottom: number): Promise<Read> => {
        const found: ChainTransfer[] = [];
        let next = top;
        let windows = 0;
        while (next >= bottom && windows < MAX_WINDOWS) {
          const size = windowSizeFor(rpcURL);
          const batch: Window[] = [];
          let at = next;
          while (at >= bottom && batch.length < WINDOWS_PER_BATCH && windows + batch.length < MAX_WINDOWS) {
            batch.push({ from: Math.max(bottom, at - size + 1), to: at });
            at -= size;
          }
          const replies = await callTogether(provider, batch.flatMap(filters));
          if (replies.some(isRangeRefusal)) {
            if (size <= SMALLEST_WINDOW) return refusal(replies.filter(isRangeRefusal));
            windowSizes.set(rpcURL, Math.max(SMALLEST_WINDOW, Math.floor(size / 2)));
            continue;
          }
          if (replies.some((r) => !r.ok)) return refusal(replies);
          for (const reply of replies) found.push(...logsOf(reply));
          windows += batch.length;
          next = batch[batch.length - 1].from - 1;
        }
        return { ok: true, transfers: found, lowest: next + 1 };
      };

      // The newest gap, as far as 40 windows reach: what is left of it stays.
      const readGap = async (at: LogsCursor, found: ChainTransfer[]): Promise<SourceResult<LogsCursor>> => {
        const [gap, ...rest] = at.gaps ?? [];
        if (!gap) return { ok: true, transfers: await withTimes(found), cursor: at };
        const read = await readDown(gap.to, gap.from);
        if (!read.ok) return read;
        const left = read.lowest > gap.from ? [{ from: gap.from, to: read.lowest - 1 }] : [];
        return { ok: true, transfers: await withTimes([...found, ...read.transfers]), cursor: { ...at, gaps: [...left, ...rest] } };
      };

      // A refresh keeps what it read when the gap cannot be read this time.
      const gapOrNot = async (at: LogsCursor, found: ChainTransfer[]): Promise<SourceResult<LogsCursor>> => {
        const read = await readGap(at, found);
        return read.ok ? read : { ok: true, transfers: await withTimes(found), cursor: at };
      };

      if (mode === 'older') {
        if (cursor?.gaps?.length) return readGap(cursor, []);
        if (!cursor || cursor.oldest <= 0) return { ok: true, transfers: [], cursor: cursor ?? { newest: 0, oldest: 0 } };
        const read = await readDown(cursor.oldest - 1, 0);
        if (!read.ok) return read;
        return { ok: true, transfers: await withTimes(read.transfers), cursor: { ...cursor, oldest: read.lowest } };
      }

      if (cursor) {
        // Nothing new is the common case: one batch answers it.
        const from = cursor.newest + 1;
        const replies = await callTogether(provider, [['eth_blockNumber', []], ...filters({ from, to: 'latest' })]);
        const latest = replies[0].ok ? blockNumber(replies[0].result) : null;
        if (latest === null) return refusal(replies[0].ok ? [{ ok: false, code: null, message: 'no block number' }] : replies);
        if (latest < from) return gapOrNot(cursor, []);
        const logs = replies.slice(1);
        if (logs.every((r) => r.ok)) {
          const transfers = logs.flatMap(logsOf).filter((t) => t.block <= latest);
          return gapOrNot({ ...cursor, newest: latest }, transfers);
        }
        if (!logs.some(isRangeRefusal)) return refusal(logs);
        const read = await readDown(latest, from);
        if (!read.ok) return read;
        // More than 40 windows since the last read: what they did not reach is kept as a gap.
        const gap = read.lowest > from ? [{ from, to: read.lowest - 1 }] : [];
        const gaps = [...gap, ...(cursor.gaps ?? [])];
        return { ok: true, transfers: await withTimes(read.transfers), cursor: { ...cursor, newest: latest, gaps } };
      }

      const head = await callTogether(provider, [['eth_blockNumber', []]]);
      const latest = head[0].ok ? blockNumber(head[0].result) : null;
      if (latest === null) return refusal(head[0].ok ? [{ ok: false, code: null, message: 'no block number' }] : head);
      const read = await readDown(latest, Math.max(0, latest - DAY_BLOCKS + 1));
      if (!read.ok) return read;
      return { ok: true, transfers: await withTimes(read.transfers), cursor: { newest: latest, oldest: read.lowest } };

      function logsOf(reply: CallReply): ChainTransfer[] {
        if (!reply.ok || !Array.isArray(reply.result)) return [];
        return reply.result.map(transferOf).filter((t): t is ChainTransfer => t !== null);
      }

      // Logs without the block's time: the blocks' headers, read together.
      async function withTimes(transfers: ChainTransfer[]): Promise<ChainTransfer[]> {
        const blocks = [...new Set(transfers.filter((t) => t.time === null).map((t) => t.block))];
        if (blocks.length === 0) return transfers;
        const replies = await callTogether(
          provider,
          blocks.map((b) => ['eth_getBlockByNumber', [hexBlock(b), false]]),
        );
        const times = new Map<number, number>();
        replies.forEach((r, i) => {
          const time = r.ok ? blockNumber((r.result as { timestamp?: unknown } | null)?.timestamp) : null;
          if (time !== null) times.set(blocks[i], time);
        });
        return transfers.map((t) => (t.time === null ? { ...t, time: times.get(t.block) ?? null } : t));
      }
    });
  } catch (error) {
    return { ok: false, reason: 'failed', detail: error instanceof Error ? error.message : String(error) };
  }
}
