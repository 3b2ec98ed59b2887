// The wallet's history, read on demand: the newest transfers from the best
// source this endpoint offers (an activity service's nr_getAssetTransfers, else
// the chain's logs, else none), merged with the store's sent records and this
// phone's sends, with spam kept aside. One read at a time: a read asked for
// while one runs gets that one's answer.
import { getConfig } from '../../config';
import { LOG_IN_AGAIN, readTransactionHistory } from '../../backend';
import { errorText } from '../../crypto/errorText';
import { readContacts } from '../contacts/contacts';
import { withProvider } from '../chain/provider';
import { isDamagedValue, readTokenList, requireUserRecord, ZERO_ADDRESS } from '../store/records';
import { readSentTransfers } from '../send/sentTransfers';
import { rememberHistory } from '../send/knownAddresses';
import { readAssetTransfers } from './assetTransfers';
import { emptyActivity, keepActivity, readKeptActivity, type WalletActivity } from './kept';
import { mergeActivity, transferKey, type Receipt, type StoreRecord, type TokenFacts } from './merge';
import { blockNumber, callTogether, hexBlock, isAddressText, isHash, quantity } from './rpc';
import { readTokenLogs } from './tokenLogs';
import { callFact, callKind, nodeTx, type CallKind, type CallTx } from './calls';
import type { ActivityItem, CallFact, ChainTransfer } from './types';

export type ActivitySource = 'assetTransfers' | 'tokenLogs' | 'none';

export type ActivityView = {
  items: ActivityItem[];
  source: ActivitySource;
  // Shown incoming items Home's notice has not announced yet.
  arrived: ActivityItem[];
  // Older history can still be asked for ("Load older").
  older: boolean;
  // The chain's side could not be read this time (kept items are shown).
  problem: string | null;
  // The store's history could not be read for want of a session: "Log in again
  // to read your history" (the screen asks for the password).
  historyProblem?: string;
};

// What this run has learnt: which endpoints do not answer which source.
const refused = new Map<string, Set<ActivitySource>>();
export function forgetActivitySources(): void {
  refused.clear();
}
const isRefused = (endpoint: string, source: ActivitySource) => refused.get(endpoint)?.has(source) ?? false;
const markRefused = (endpoint: string, source: ActivitySource) => {
  if (!refused.has(endpoint)) refused.set(endpoint, new Set());
  refused.get(endpoint)!.add(source);
};

let running: Promise<ActivityView> | null = null;

// A long history's merge and its keeping are each some milliseconds of work on
// a slow phone: between them the page gets its turn (a scroll, a tap).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function readActivity({ mode = 'refresh' }: { mode?: 'refresh' | 'older' } = {}): Promise<ActivityView> {
  if (running && mode === 'refresh') return running;
  const after = running ?? Promise.resolve();
  const read = after.then(
    () => readOnce(mode),
    () => readOnce(mode),
  );
  running = read;
  const clear = () => {
    if (running === read) running = null;
  };
  read.then(clear, clear);
  return read;
}

async function storeRecords(id: string): Promise<{ records: StoreRecord[]; lost?: string }> {
  try {
    const reply = await readTransactionHistory({ id });
    if (reply.message === LOG_IN_AGAIN) return { records: [], lost: reply.message };
    const records = Array.isArray(reply.data)
      ? (reply.data as unknown[]).filter((d): d is StoreRecord => d !== null && typeof d === 'object')
      : [];
    return { records };
  } catch {
    return { records: [] };
  }
}

async function readOnce(mode: 'refresh' | 'older'): Promise<ActivityView> {
  const user = await requireUserRecord();
  const wallet = user.walletAddress;
  const config = getConfig();
  const [list, { records, lost }, sentAll, contacts] = await Promise.all([
    readTokenList().catch(() => []),
    storeRecords(user.id),
    readSentTransfers().catch(() => []),
    readContacts().catch(() => []),
  ]);
  const tokens: TokenFacts[] = list
    .filter((t) => typeof t.address === 'string' && /^0x[0-9a-fA-F]{40}$/.test(t.address))
    .map((t) => ({ address: t.address, symbol: t.symbol, decimals: typeof t.decimals === 'number' ? t.decimals : 18 }));
  const sent = sentAll.filter((s) => s.walletAddress.toLowerCase() === wallet.toLowerCase());

  let kept: WalletActivity;
  let keepable = true;
  try {
    kept = await readKeptActivity(wallet);
  } catch (error) {
    if (!isDamagedValue(error)) throw error;
    kept = emptyActivity();
    keepable = false;
  }
  const firstRead = kept.assetTransfers === null && kept.tokenLogs === null;

  // The chain's side.
  const activityURL = config.activityEndpoint ?? config.chainEndpoint;
  let source: ActivitySource = 'none';
  let problem: string | null = null;
  let fresh: ChainTransfer[] = [];
  let older = false;
  if (!isRefused(activityURL, 'assetTransfers')) {
    const read = await readAssetTransfers({ endpoint: activityURL, wallet, cursor: kept.assetTransfers, mode });
    if (read.ok) {
      source = 'assetTransfers';
      fresh = read.transfers;
      kept = { ...kept, assetTransfers: read.cursor };
      older = read.cursor.olderIn !== null || read.cursor.olderOut !== null || (read.cursor.gaps?.length ?? 0) > 0;
    } else if (read.reason === 'unsupported') markRefused(activityURL, 'assetTransfers');
    else {
      source = 'assetTransfers';
      problem = read.reason;
      console.log('Activity service could not be read:', errorText(read.detail));
    }
  }
  if (source === 'none' && !isRefused(config.chainEndpoint, 'tokenLogs')) {
    const contracts = tokens.map((t) => t.address).filter((a) => a.toLowerCase() !== ZERO_ADDRESS);
    const read = await readTokenLogs({ rpcURL: config.chainEndpoint, wallet, tokens: contracts, cursor: kept.tokenLogs, mode });
    source = 'tokenLogs';
    if (read.ok) {
      fresh = read.transfers;
      kept = { ...kept, tokenLogs: read.cursor };
      older = read.cursor.oldest > 0 || (read.cursor.gaps?.length ?? 0) > 0;
    } else if (read.reason === 'unsupported') {
      markRefused(config.chainEndpoint, 'tokenLogs');
      source = 'none';
    } else {
      problem = read.reason;
      console.log('Chain logs could not be read:', errorText(read.detail));
    }
  }
  const seen = new Set(kept.transfers.map(transferKey));
  const transfers = [...kept.transfers, ...fresh.filter((t) => !seen.has(transferKey(t)))];

  // Sends the transfers do not show (BNB through logs, pending ones): their receipts.
  const onChain = new Set(transfers.map((t) => t.hash));
  const asked = [...new Set([...sent.map((s) => s.hash), ...records.map((r) => r.hash)].filter(isHash).map((h) => h.toLowerCase()))].filter(
    (h) => !onChain.has(h) && !(kept.receipts[h] && kept.receipts[h].state !== 'Pending'),
  );
  const receipts = new Map<string, Receipt>(Object.entries(kept.receipts));
  // Outgoing transfers this phone did not sign: a log's `from` is only whose
  // tokens moved, the transaction's own sender is who signed. Asked once a hash.
  const signers: Record<string, string> = { ...kept.signers };
  const mine = new Set(sent.map((s) => s.hash.toLowerCase()));
  const unsigned = [
    ...new Set(
      transfers
        .filter((t) => t.from.toLowerCase() === wallet.toLowerCase() && t.amount > 0n && !mine.has(t.hash) && !signers[t.hash])
        .map((t) => t.hash),
    ),
  ];
  // This phone's swaps and approvals not yet decided: their calls are known,
  // their receipts (in the same batch) say what moved. Undecided ones are shown
  // as their calls ask and read again next time.
  const calls = new Map<string, CallFact>(Object.entries(kept.calls ?? {}));
  const ownCalls = new Map<string, { kind: CallKind; tx: CallTx }>();
  for (const s of sent) {
    const hash = s.hash.toLowerCase();
    const tx = sentTx(s);
    const kind = tx && !calls.has(hash) ? callKind(tx, wallet) : null;
    if (tx && kind) ownCalls.set(hash, { kind, tx });
  }
  const ownAsk = [...ownCalls.keys()].filter((h) => !asked.includes(h));
  const undecidedCalls = new Set<string>();
  const learn = (hash: string, kind: CallKind, tx: CallTx, receipt: unknown) => {
    const read = callFact(kind, wallet, tx, receipt);
    if (read) calls.set(hash, read.fact);
    if (read && !read.decided) undecidedCalls.add(hash);
    else undecidedCalls.delete(hash);
  };
  // Until a receipt says more (or when none can be read): what each call asks.
  for (const [hash, own] of ownCalls) learn(hash, own.kind, own.tx, null);
  const swapsFound: { hash: string; tx: CallTx }[] = [];
  if (asked.length + unsigned.length + ownAsk.length > 0) {
    try {
      const replies = await withProvider(config.chainEndpoint, (provider) =>
        callTogether(provider, [
          ...asked.map((h): [string, unknown[]] => ['eth_getTransactionReceipt', [h]]),
          ...unsigned.map((h): [string, unknown[]] => ['eth_getTransactionByHash', [h]]),
          ...ownAsk.map((h): [string, unknown[]] => ['eth_getTransactionReceipt', [h]]),
        ]),
      );
      // Swaps this wallet signed elsewhere, found by their transfer out: their logs next.
      replies.slice(asked.length, asked.length + unsigned.length).forEach((reply, i) => {
        const tx = reply.ok ? nodeTx(reply.result) : null;
        if (!tx) return;
        signers[unsigned[i]] = tx.from.toLowerCase();
        if (tx.from.toLowerCase() !== wallet.toLowerCase()) return;
        // (An approval moves nothing, so no transfer out leads to one.)
        if (callKind(tx, wallet) === 'swap') swapsFound.push({ hash: unsigned[i], tx });
      });
      replies.slice(asked.length + unsigned.length).forEach((reply, i) => {
        const own = ownCalls.get(ownAsk[i])!;
        if (reply.ok) learn(ownAsk[i], own.kind, own.tx, reply.result);
      });
      replies.slice(0, asked.length).forEach((reply, i) => {
        const own = ownCalls.get(asked[i]);
        if (own && reply.ok) learn(asked[i], own.kind, own.tx, reply.result);
        if (!reply.ok) return;
        const r = reply.result as { status?: unknown; blockNumber?: unknown; gasUsed?: unknown; effectiveGasPrice?: unknown } | null;
        if (r === null) receipts.set(asked[i], { state: 'Pending' });
        else if (r.status === '0x1' || r.status === '0x0') {
          const used = quantity(r.gasUsed);
          const price = quantity(r.effectiveGasPrice);
          const fee = used !== null && price !== null ? (used * price).toString() : null;
          receipts.set(asked[i], { state: r.status === '0x1' ? 'Success' : 'Failed', block: blockNumber(r.blockNumber), fee });
        }
      });
      // A send decided now gets its block's time (a receipt has none); kept, so asked once.
      const decidedNow = asked.flatMap((h) => {
        const r = receipts.get(h);
        return r && r.state !== 'Pending' && r.block !== null ? [{ hash: h, block: r.block }] : [];
      });
      if (decidedNow.length + swapsFound.length > 0) {
        const heads = await withProvider(config.chainEndpoint, (provider) =>
          callTogether(provider, [
            ...decidedNow.map((d): [string, unknown[]] => ['eth_getBlockByNumber', [hexBlock(d.block), false]]),
            ...swapsFound.map((f): [string, unknown[]] => ['eth_getTransactionReceipt', [f.hash]]),
          ]),
        );
        heads.slice(decidedNow.length).forEach((reply, i) => {
          if (reply.ok) learn(swapsFound[i].hash, 'swap', swapsFound[i].tx, reply.result);
        });
        heads.slice(0, decidedNow.length).forEach((reply, i) => {
          const time = reply.ok ? blockNumber((reply.result as { timestamp?: unknown } | null)?.timestamp) : null;
          const r = receipts.get(decidedNow[i].hash);
          if (time !== null && r && r.state !== 'Pending') receipts.set(decidedNow[i].hash, { ...r, time });
        });
      }
    } catch (error) {
      console.log('Receipts could not be read:', errorText(error));
    }
  }

  // A swap whose logs could not be read this time: its sender is asked again next time, and its logs.
  for (const { hash } of swapsFound) if (!calls.has(hash)) delete signers[hash];

  await nextTask();
  const items = mergeActivity({
    wallet,
    records,
    sent,
    chain: transfers,
    receipts,
    tokens,
    contacts: contacts.map((c) => c.address),
    signers: new Map(Object.entries(signers)),
    calls,
  });
  const announced = new Set(kept.announced);
  const incoming = items.filter((i) => i.direction === 'in');
  // The first read announces nothing: it is the history, not news.
  const arrived = firstRead ? [] : incoming.filter((i) => !i.hidden && !announced.has(i.key));
  // The rest stay unannounced until Home's notice or an alert takes them
  // (markAnnounced), whichever read found them; hidden ones never will be.
  const settled = (firstRead ? incoming : incoming.filter((i) => i.hidden)).map((i) => i.key);
  const decided = Object.fromEntries([...receipts].filter(([, r]) => r.state !== 'Pending'));
  const next: WalletActivity = {
    ...kept,
    transfers,
    receipts: decided,
    announced: [...new Set([...kept.announced, ...settled])],
    alerted: [...new Set([...kept.alerted, ...settled])],
    signers,
    calls: Object.fromEntries([...calls].filter(([hash]) => !undecidedCalls.has(hash))),
  };
  await nextTask();
  if (keepable) await keepActivity(wallet, next);
  // What the review may take as this wallet's history: what it signed, whom it
  // received from. On a turn of its own, after the list has what it needs.
  await nextTask();
  // A swap's or an approval's contract is not a recipient.
  const isCall = (hash: string) => calls.get(hash)?.kind === 'swap' || calls.get(hash)?.kind === 'approval';
  const signedHashes = transfers.filter((t) => signers[t.hash] === wallet.toLowerCase() && !isCall(t.hash)).map((t) => t.hash);
  const receivedFrom = incoming.filter((i) => !i.hidden).map((i) => i.counterparty);
  await rememberHistory(wallet, { sent: signedHashes, receivedFrom }).catch((error: unknown) =>
    console.log('The history could not be kept for the review:', errorText(error)),
  );
  return lost ? { items, source, arrived, older, problem, historyProblem: lost } : { items, source, arrived, older, problem };
}

// Addresses that may feed suggestions and the review's known addresses: never a
// hidden item's, never one only the store vouches for, never a swap's router or
// an approval's spender.
export function trustedCounterparties(items: ActivityItem[]): string[] {
  return [...new Set(items.filter((i) => !i.hidden && !i.untrusted && !i.swap && !i.approval).map((i) => i.counterparty))];
}

// The call a send kept on this phone made.
function sentTx(s: { to: string; value: string; data: string }): CallTx | null {
  if (!isAddressText(s.to) || typeof s.data !== 'string' || !/^[0-9]{1,78}$/.test(s.value)) return null;
  return { to: s.to, value: BigInt(s.value), data: s.data };
}
