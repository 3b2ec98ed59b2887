// BNB and BEP-20 movements to and from the wallet through an indexer that
// speaks NodeReal's nr_getAssetTransfers. Incoming and outgoing are one call
// each (its address filters are both-must-match), sent together as one batch.
import { getAddress } from 'ethers';
import { withProvider } from '../chain/provider';
import { ZERO_ADDRESS } from '../store/records';
import { blockNumber, callTogether, hexBlock, isAddressText, isHash, isRateLimit, isUnsupported, quantity, type CallReply } from './rpc';
import type { BlockRange, ChainTransfer, SourceResult } from './types';

export const MAX_COUNT = 0x3e8;
// A refresh that finds more than this many pages keeps the rest for later reads.
const REFRESH_PAGES = 5;

export type AssetCursor = {
  // The newest block read; null before anything was found.
  newest: number | null;
  // Where older pages continue, per direction; null when there are none.
  olderIn: string | null;
  olderOut: string | null;
  // Blocks a refresh could not reach (more than its pages had arrived since the
  // last read), newest first: read by "Load older" and by later refreshes.
  gaps?: BlockRange[];
};

export type AssetParams = {
  endpoint: string;
  wallet: string;
  cursor: AssetCursor | null;
  // 'older': the gaps first, then the next page back from the kept page keys.
  mode?: 'refresh' | 'older';
  // Transfers a page (the service allows up to 0x3E8).
  pageSize?: number;
};

function transferOf(raw: unknown): ChainTransfer | null {
  const t = raw as Record<string, unknown> | null;
  if (!t || typeof t !== 'object') return null;
  if (t.receiptsStatus === 0 || t.receiptsStatus === '0x0') return null;
  if (t.category !== 'external' && t.category !== '20') return null;
  if (!isHash(t.hash) || !isAddressText(t.from) || !isAddressText(t.to)) return null;
  const amount = quantity(t.value);
  const block = blockNumber(t.blockNum);
  if (amount === null || block === null) return null;
  let token = ZERO_ADDRESS;
  if (t.category === '20') {
    if (!isAddressText(t.contractAddress)) return null;
    token = getAddress(t.contractAddress);
  }
  const decimals = blockNumber(t.decimal);
  const time = typeof t.blockTimestamp === 'number' && Number.isFinite(t.blockTimestamp) ? t.blockTimestamp : null;
  return {
    hash: t.hash.toLowerCase(),
    from: getAddress(t.from),
    to: getAddress(t.to),
    token,
    amount,
    decimals: t.category === 'external' ? 18 : decimals !== null && decimals <= 36 ? decimals : null,
    symbol: typeof t.asset === 'string' ? t.asset.slice(0, 16) : null,
    block,
    time,
    index: 0,
  };
}

type Page = { transfers: ChainTransfer[]; pageKey: string | null };

function pageOf(reply: CallReply): Page | null {
  if (!reply.ok) return null;
  const r = reply.result as { transfers?: unknown; pageKey?: unknown } | null;
  if (!r || !Array.isArray(r.transfers)) return null;
  const transfers = r.transfers.map(transferOf).filter((t): t is ChainTransfer => t !== null);
  return { transfers, pageKey: typeof r.pageKey === 'string' && r.pageKey !== '' ? r.pageKey : null };
}

function failure(replies: CallReply[]): SourceResult<AssetCursor> {
  const bad = replies.find((r) => !r.ok) as Extract<CallReply, { ok: false }> | undefined;
  if (bad && isUnsupported(bad)) return { ok: false, reason: 'unsupported', detail: bad.message };
  if (bad && isRateLimit(bad)) return { ok: false, reason: 'rate-limited', detail: bad.message };
  return { ok: false, reason: 'failed', detail: bad?.message ?? 'not an nr_getAssetTransfers reply' };
}

type Ask = [string, unknown[]];

const lowestBlock = (transfers: ChainTransfer[]) => transfers.reduce((low, t) => Math.min(low, t.block), Infinity);

// What a read has so far, each way (in, out): the page keys to go on from, the
// lowest block reached, and every transfer found.
type Sides = { keys: (string | null)[]; lowest: number[]; transfers: ChainTransfer[] };

const sidesOf = (pages: Page[], found: ChainTransfer[]): Sides => ({
  keys: pages.map((p) => p.pageKey),
  lowest: pages.map((p) => lowestBlock(p.transfers)),
  transfers: [...found, ...pages.flatMap((p) => p.transfers)],
});

export async function readAssetTransfers({
  endpoint,
  wallet,
  cursor,
  mode = 'refresh',
  pageSize = MAX_COUNT,
}: AssetParams): Promise<SourceResult<AssetCursor>> {
  const address = wallet.toLowerCase();
  const base = { category: ['external', '20'], order: 'desc', excludeZeroValue: false, maxCount: hexBlock(pageSize) };
  const kept: AssetCursor = cursor ?? { newest: null, olderIn: null, olderOut: null };
  const both = (range: Record<string, string>): Ask[] => [
    ['nr_getAssetTransfers', [{ ...base, ...range, toAddress: address }]],
    ['nr_getAssetTransfers', [{ ...base, ...range, fromAddress: address }]],
  ];
  try {
    return await withProvider(endpoint, async (provider) => {
      // One more page for each side `wanted` picks that has one: its transfers
      // join the rest, its lowest block and page key move on.
      const pageOn = async (sides: Sides, wanted: (way: number) => boolean): Promise<SourceResult<AssetCursor> | null> => {
        const ways = sides.keys.flatMap((key, way) => (key !== null && wanted(way) ? [way] : []));
        const replies = await callTogether(
          provider,
          ways.map((way) => ['nr_getAssetTransfers', [{ ...base, pageKey: sides.keys[way] }]] as Ask),
        );
        const pages = replies.map(pageOf);
        if (pages.some((p) => p === null)) return failure(replies);
        ways.forEach((way, i) => {
          sides.transfers.push(...pages[i]!.transfers);
          sides.lowest[way] = Math.min(sides.lowest[way], lowestBlock(pages[i]!.transfers));
          sides.keys[way] = pages[i]!.pageKey;
        });
        return null;
      };

      // The newest gap's newest page each way; what is below it stays a gap.
      const readGap = async (at: AssetCursor, found: ChainTransfer[]): Promise<SourceResult<AssetCursor>> => {
        const [gap, ...rest] = at.gaps ?? [];
        if (!gap) return { ok: true, transfers: found, cursor: at };
        const replies = await callTogether(provider, both({ fromBlock: hexBlock(gap.from), toBlock: hexBlock(gap.to) }));
        const pages = replies.map(pageOf);
        if (pages.some((p) => p === null)) return failure(replies);
        const sides = sidesOf(pages as Page[], found);
        // A full page all in the gap's top block would leave the gap where it was
        // (a block can hold more than a page: spam tokens emit transfers cheaply),
        // so that side goes on by its page key, a few pages at most.
        const stuck = (way: number) => sides.lowest[way] >= gap.to;
        for (let round = 1; round < REFRESH_PAGES && sides.keys.some((key, way) => key !== null && stuck(way)); round += 1) {
          const failed = await pageOn(sides, stuck);
          if (failed) return failed;
        }
        const { keys, lowest, transfers } = sides;
        // A block cut between two pages is read again from its start; one that
        // still fills every page is left behind, so the gap always shrinks.
        const tops = keys.flatMap((key, way) => (key !== null ? [lowest[way]] : []));
        let top = Math.min(gap.to, Math.max(...tops));
        if (!Number.isFinite(top)) top = gap.to;
        if (top >= gap.to) top = gap.to - 1;
        const left = tops.length > 0 && top >= gap.from ? [{ from: gap.from, to: top }] : [];
        return { ok: true, transfers, cursor: { ...at, gaps: [...left, ...rest] } };
      };
      const gapOrNot = async (at: AssetCursor, found: ChainTransfer[]): Promise<SourceResult<AssetCursor>> => {
        const read = await readGap(at, found);
        return read.ok ? read : { ok: true, transfers: found, cursor: at };
      };

      if (mode === 'older') {
        if (kept.gaps?.length) return readGap(kept, []);
        const keys = [kept.olderIn, kept.olderOut];
        const asks = keys.flatMap((pageKey) => (pageKey ? [['nr_getAssetTransfers', [{ ...base, pageKey }]] as Ask] : []));
        if (asks.length === 0) return { ok: true, transfers: [], cursor: kept };
        const replies = await callTogether(provider, asks);
        const pages = replies.map(pageOf);
        if (pages.some((p) => p === null)) return failure(replies);
        let k = 0;
        const next = keys.map((key) => (key ? pages[k++]!.pageKey : null));
        return {
          ok: true,
          transfers: pages.flatMap((p) => p!.transfers),
          cursor: { ...kept, olderIn: next[0], olderOut: next[1] },
        };
      }
      const first = await callTogether(
        provider,
        both({ fromBlock: kept.newest === null ? '0x0' : hexBlock(kept.newest + 1), toBlock: 'latest' }),
      );
      const pages = first.map(pageOf);
      if (pages.some((p) => p === null)) return failure(first);
      const sides = sidesOf(pages as Page[], []);
      const fresh = kept.newest === null;
      // Past the first page of a refresh: the rest of what is new, a few pages at a time.
      for (let round = 1; !fresh && round < REFRESH_PAGES && sides.keys.some(Boolean); round += 1) {
        const failed = await pageOn(sides, () => true);
        if (failed) return failed;
      }
      const { keys, lowest, transfers } = sides;
      const newest = transfers.reduce<number | null>((max, t) => (max === null || t.block > max ? t.block : max), kept.newest);
      if (fresh) return { ok: true, transfers, cursor: { newest, olderIn: keys[0], olderOut: keys[1] } };
      const next: AssetCursor = { ...kept, newest };
      if (!keys.some(Boolean)) return gapOrNot(next, transfers);
      // More than a refresh's pages since the last read: what they did not reach is kept as a gap.
      const top = Math.max(...keys.map((key, way) => (key ? lowest[way] : -Infinity)));
      const to = Number.isFinite(top) ? top : (newest as number);
      return { ok: true, transfers, cursor: { ...next, gaps: [{ from: kept.newest! + 1, to }, ...(kept.gaps ?? [])] } };
    });
  } catch (error) {
    return { ok: false, reason: 'failed', detail: error instanceof Error ? error.message : String(error) };
  }
}
