// BNB and BEP-20 movements to and from the wallet through an indexer that
// speaks NodeReal's nr_getAssetTransfers. Incoming and outgoing are one call
// each (its address filters are both-must-match), sent together as one batch.
import { getAddress } from 'ethers';
import { withProvider } from '../chain/provider';
import { ZERO_ADDRESS } from '../store/records';
import { blockNumber, callTogether, hexBlock, isAddressText, isHash, isRateLimit, isUnsupported, quantity, type CallReply } from './rpc';
import type { ChainTransfer, SourceResult } from './types';

export const MAX_COUNT = 0x3e8;
// A refresh that finds more than this many pages keeps the rest for later reads.
const REFRESH_PAGES = 5;

export type AssetCursor = {
  // The newest block read; null before anything was found.
  newest: number | null;
  // Where older pages continue, per direction; null when there are none.
  olderIn: string | null;
  olderOut: string | null;
};

export type AssetParams = {
  endpoint: string;
  wallet: string;
  cursor: AssetCursor | null;
  // 'older': the next page back from the kept page keys.
  mode?: 'refresh' | 'older';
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

export async function readAssetTransfers({ endpoint, wallet, cursor, mode = 'refresh' }: AssetParams): Promise<SourceResult<AssetCursor>> {
  const address = wallet.toLowerCase();
  const base = { category: ['external', '20'], order: 'desc', excludeZeroValue: false, maxCount: hexBlock(MAX_COUNT) };
  const kept: AssetCursor = cursor ?? { newest: null, olderIn: null, olderOut: null };
  try {
    return await withProvider(endpoint, async (provider) => {
      if (mode === 'older') {
        const keys = [kept.olderIn, kept.olderOut];
        const asks = keys.flatMap((pageKey) => (pageKey ? [['nr_getAssetTransfers', [{ ...base, pageKey }]] as [string, unknown[]]] : []));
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
      const range = { fromBlock: kept.newest === null ? '0x0' : hexBlock(kept.newest + 1), toBlock: 'latest' };
      const first = await callTogether(provider, [
        ['nr_getAssetTransfers', [{ ...base, ...range, toAddress: address }]],
        ['nr_getAssetTransfers', [{ ...base, ...range, fromAddress: address }]],
      ]);
      const pages = first.map(pageOf);
      if (pages.some((p) => p === null)) return failure(first);
      const transfers = pages.flatMap((p) => p!.transfers);
      let keys = pages.map((p) => p!.pageKey);
      const fresh = kept.newest === null;
      // Past the first page of a refresh: the rest of what is new, a few pages at a time.
      for (let round = 1; !fresh && round < REFRESH_PAGES && keys.some(Boolean); round += 1) {
        const asks = keys.flatMap((pageKey) => (pageKey ? [['nr_getAssetTransfers', [{ ...base, pageKey }]] as [string, unknown[]]] : []));
        const replies = await callTogether(provider, asks);
        const more = replies.map(pageOf);
        if (more.some((p) => p === null)) return failure(replies);
        more.forEach((p) => transfers.push(...p!.transfers));
        let k = 0;
        keys = keys.map((key) => (key ? more[k++]!.pageKey : null));
      }
      const newest = transfers.reduce<number | null>((max, t) => (max === null || t.block > max ? t.block : max), kept.newest);
      return {
        ok: true,
        transfers,
        cursor: { newest, olderIn: fresh ? keys[0] : kept.olderIn, olderOut: fresh ? keys[1] : kept.olderOut },
      };
    });
  } catch (error) {
    return { ok: false, reason: 'failed', detail: error instanceof Error ? error.message : String(error) };
  }
}
