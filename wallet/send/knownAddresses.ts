// The addresses a send's warnings count as known: those this phone sent to, the
// address book, and those the chain shows this wallet sent to in the
// transactions its history names. A history document alone proves nothing:
// anyone holding the store token can write one for any account, so what the
// node says of a hash is kept only for one this phone signed or the activity
// read lists as signed by this wallet; any other is asked again each review.
// The senders of received transfers the history shows feed the look-alike
// warning only: anyone can send to this wallet.
import { sameAddress as same } from '../address';
import { getAddress } from 'ethers';
import { readTransactionHistory } from '../../backend';
import { errorText } from '../../crypto/errorText';
import type { ChainProvider } from '../chain/provider';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { KNOWN_SENDS_KEY, REVIEW_HISTORY_KEY } from '../store/keys';
import { readSentTransfers } from './sentTransfers';
import { PANCAKE_ROUTER } from '../chain/pancake';

// What the chain said of each hash once it was mined: who sent it and to whom.
// A mined transaction never changes, so a vouched-for one is asked about once.
export { KNOWN_SENDS_KEY, REVIEW_HISTORY_KEY };
const KEPT = 500;
// Receipts asked in one review, so that they ride in its one batch of at most 20.
export const RECEIPTS_PER_REVIEW = 12;

const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

// What goes to an exchange's router is a swap, never a payment to someone: its
// address is known to no send, whatever the history says.
export const NEVER_KNOWN = [PANCAKE_ROUTER];
const neverKnown = (address: unknown) => NEVER_KNOWN.some((a) => same(a, address));

type Sent = { from: string; to: string[] };
// null: the stored value is damaged, so it is neither trusted nor overwritten.
type Kept = Record<string, Sent> | null;

export type KnownParams = {
  walletAddress: string;
  // Hashes named by the account's history documents, and the activity's own.
  hashes: string[];
  // Those signed here or listed by the activity read: their receipts are kept.
  vouched: string[];
  // Recipients of this phone's own sends, and the address book.
  own: string[];
  // Senders of the received transfers the history shows.
  receivedFrom: string[];
  kept: Kept;
};

// What the last activity read found, per wallet: the hashes of transfers the
// chain shows this wallet signed, and whom it received from.
export type SeenHistory = { sent: string[]; receivedFrom: string[] };
type SeenAll = Record<string, SeenHistory>;

const isAddressText = (v: unknown): v is string => typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v);
const isHash = (v: unknown): v is string => typeof v === 'string' && /^0x[0-9a-fA-F]{64}$/.test(v);
const isSent = (v: unknown): v is Sent => {
  const s = v as Sent | null;
  return !!s && typeof s === 'object' && isAddressText(s.from) && Array.isArray(s.to) && s.to.every(isAddressText);
};

const isSeen = (v: unknown): v is SeenHistory => {
  const s = v as SeenHistory | null;
  return (
    !!s &&
    typeof s === 'object' &&
    Array.isArray(s.sent) &&
    s.sent.every(isHash) &&
    Array.isArray(s.receivedFrom) &&
    s.receivedFrom.every(isAddressText)
  );
};
const isSeenAll = (value: unknown): value is SeenAll =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every(isSeen);

async function readSeenAll(): Promise<SeenAll | null> {
  try {
    return (await readJson(REVIEW_HISTORY_KEY, isSeenAll)) ?? {};
  } catch (error) {
    if (!isDamagedValue(error)) throw error;
    return null;
  }
}

// Kept by the activity read for the reviews; a damaged value is replaced.
export async function rememberHistory(walletAddress: string, seen: SeenHistory): Promise<void> {
  const all = (await readSeenAll()) ?? {};
  const wallet = walletAddress.toLowerCase();
  const next: SeenHistory = {
    sent: [...new Set(seen.sent.filter(isHash).map((h) => h.toLowerCase()))].slice(-KEPT),
    // Kept as the read gave them (no checksum here: 500 of them after every read cost a slow phone a frame).
    receivedFrom: [...new Map(seen.receivedFrom.filter(isAddressText).map((a) => [a.toLowerCase(), a])).values()].slice(-KEPT),
  };
  if (JSON.stringify(all[wallet]) === JSON.stringify(next)) return;
  await writeJson(REVIEW_HISTORY_KEY, { ...all, [wallet]: next });
}

const isKeptSends = (value: unknown): value is Record<string, Sent> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.entries(value).every(([k, v]) => isHash(k) && isSent(v));

async function readKept(): Promise<Kept> {
  try {
    return (await readJson(KNOWN_SENDS_KEY, isKeptSends)) ?? {};
  } catch (error) {
    if (!isDamagedValue(error)) throw error;
    console.log('The kept sends could not be read; the chain is asked instead');
    return null;
  }
}

// Log-out: what was learnt of this wallet's history goes; a damaged value goes whole.
export async function forgetKnownHistory(walletAddress: string): Promise<void> {
  const wallet = walletAddress.toLowerCase();
  const seen = await readSeenAll();
  if (seen === null || wallet in seen) {
    const rest = Object.fromEntries(Object.entries(seen ?? {}).filter(([key]) => key !== wallet));
    await writeJson(REVIEW_HISTORY_KEY, Object.keys(rest).length > 0 ? rest : null);
  }
  const kept = await readKept();
  const rest = Object.fromEntries(Object.entries(kept ?? {}).filter(([, sent]) => !same(sent.from, walletAddress)));
  if (kept === null || Object.keys(rest).length !== Object.keys(kept).length) {
    await writeJson(KNOWN_SENDS_KEY, Object.keys(rest).length > 0 ? rest : null);
  }
}

// Everything the chain reads need, read before them (the store, the phone), so
// that they can go out with the send's own reads.
export async function readKnownSources(user: { id: string; walletAddress: string }, contacts: string[]): Promise<KnownParams> {
  const hashes: string[] = [];
  const [docs, sent, kept, seenAll] = await Promise.all([
    readTransactionHistory({ id: user.id })
      .then((reply) => reply.data)
      .catch((error: unknown) => {
        console.log('History could not be read for the review:', errorText(error));
        return [];
      }),
    readSentTransfers(),
    readKept(),
    readSeenAll().catch(() => null),
  ]);
  for (const doc of Array.isArray(docs) ? docs : []) {
    if (doc && doc.type === 'Send' && isHash(doc.hash)) hashes.push(doc.hash.toLowerCase());
  }
  const seen = seenAll?.[user.walletAddress.toLowerCase()] ?? { sent: [], receivedFrom: [] };
  const mine = sent.filter((s) => same(s.walletAddress, user.walletAddress));
  // A swap's or an approval's recipient is the router or a spender, never a person.
  const own = mine.filter((s) => s.data === '0x' || !same(s.recipient, s.to)).map((s) => s.recipient);
  const vouched = [...mine.map((s) => s.hash.toLowerCase()), ...seen.sent];
  return {
    walletAddress: user.walletAddress,
    hashes: [...new Set([...hashes, ...seen.sent])],
    vouched: [...new Set(vouched)],
    own: [...own, ...contacts],
    receivedFrom: seen.receivedFrom,
    kept,
  };
}

const topicAddress = (topic: unknown) =>
  typeof topic === 'string' && /^0x0{24}[0-9a-fA-F]{40}$/.test(topic) ? `0x${topic.slice(26)}` : null;

// A mined transaction's sender and recipients: a token's Transfer logs from the
// sender, emitted by the contract it called; else the address it called (a BNB
// send). A reverted one sent nothing.
function sentFrom(receipt: unknown): Sent | null {
  const r = receipt as { from?: unknown; to?: unknown; status?: unknown; logs?: unknown } | null;
  if (!r || typeof r !== 'object' || !isAddressText(r.from)) return null;
  const from = getAddress(r.from);
  if (r.status !== '0x1' || !isAddressText(r.to)) return { from, to: [] };
  const called = r.to;
  const tokenTo: string[] = [];
  for (const log of Array.isArray(r.logs) ? r.logs : []) {
    const { address, topics } = (log ?? {}) as { address?: unknown; topics?: unknown };
    if (!isAddressText(address) || !same(address, called) || !Array.isArray(topics) || topics.length !== 3) continue;
    if (topics[0] !== TRANSFER_TOPIC || !same(topicAddress(topics[1]) ?? '', from)) continue;
    const to = topicAddress(topics[2]);
    if (to) tokenTo.push(getAddress(to));
  }
  return { from, to: tokenTo.length > 0 ? tokenTo : [getAddress(called)] };
}

// A few at random when there are more: planted hashes the node does not know
// are asked every time, and must not keep the real ones out for good.
function pick(hashes: string[]): string[] {
  if (hashes.length <= RECEIPTS_PER_REVIEW) return hashes;
  const pool = [...hashes];
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, RECEIPTS_PER_REVIEW);
}

// `forget`: hashes no longer taken from what was kept (asked again, not vouched for).
async function keep(found: Record<string, Sent>, forget: string[]): Promise<void> {
  const kept = await readKept();
  if (kept === null) return;
  const gone = new Set(forget);
  const next = Object.entries({ ...kept, ...found })
    .filter(([hash]) => !gone.has(hash))
    .slice(-KEPT);
  await writeJson(KNOWN_SENDS_KEY, Object.fromEntries(next));
}

// The receipts go out at once, in the caller's batch. Never fails: a receipt
// that cannot be read counts for nothing this time.
export async function knownAddresses(provider: ChainProvider, params: KnownParams): Promise<string[]> {
  const { walletAddress, hashes, own, kept } = params;
  const vouched = new Set(params.vouched);
  // What a node said once of any other hash is no proof: asked again each time.
  const keptFor = (hash: string) => (vouched.has(hash) ? kept?.[hash] : undefined);
  const ask = pick(hashes.filter((hash) => !keptFor(hash)));
  const reads = ask.map((hash) => provider.send('eth_getTransactionReceipt', [hash]) as Promise<unknown>);
  const settled = await Promise.allSettled(reads);
  const found: Record<string, Sent> = {};
  settled.forEach((s, i) => {
    const sent = s.status === 'fulfilled' ? sentFrom(s.value) : null;
    if (sent) found[ask[i]] = sent;
  });
  const failed = settled.filter((s) => s.status === 'rejected').length;
  if (failed > 0) console.log(`${failed} receipts could not be read for the review`);
  const lasting = Object.fromEntries(Object.entries(found).filter(([hash]) => vouched.has(hash)));
  const forget = ask.filter((hash) => !vouched.has(hash) && kept?.[hash]);
  if (Object.keys(lasting).length > 0 || forget.length > 0) {
    await keep(lasting, forget).catch((error: unknown) => console.log('The sends read could not be kept:', errorText(error)));
  }
  const onChain = hashes
    .map((hash) => found[hash] ?? keptFor(hash))
    .filter((sent): sent is Sent => !!sent && same(sent.from, walletAddress))
    .flatMap((sent) => sent.to);
  return [...own, ...onChain].filter((address) => !neverKnown(address));
}
