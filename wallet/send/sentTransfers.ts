// What a replacement of a send needs (nonce, type, fees, gas, to, value, data),
// kept on the phone for every send this phone signed, beside the history
// documents, which keep their fields. Also the recipient of a token send,
// which no history field holds.
import { Transaction, getAddress } from 'ethers';
import { ERC20 } from '../chain/erc20';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { SENT_KEY } from '../store/keys';

export { SENT_KEY };
// The newest ones are what a pending card can need; older ones are dropped.
const KEPT = 200;

export type SentTransfer = {
  hash: string;
  walletAddress: string;
  nonce: number;
  type: number;
  // wei, as decimal texts; the fee fields the transaction's type uses
  gasPrice: string | null;
  maxFeePerGas: string | null;
  maxPriorityFeePerGas: string | null;
  gasLimit: string;
  to: string;
  value: string;
  data: string;
  // Who gets the coins: `to` for BNB, the transfer's argument for a token.
  recipient: string;
  contractAddress: string;
  symbol: string;
  amount: string;
  // A speed-up or a cancel of an earlier send (its hash), and the other way round.
  replaces?: { hash: string; kind: 'speed-up' | 'cancel' };
  replacedBy?: string;
  // A sponsor paid its fee (it was signed at price 0).
  sponsorName?: string;
};

const isSent = (value: unknown): value is SentTransfer => {
  const v = value as Record<string, unknown> | null;
  return (
    !!v && typeof v.hash === 'string' && typeof v.walletAddress === 'string' && typeof v.nonce === 'number' && typeof v.to === 'string'
  );
};

// A damaged list reads as empty (a replacement then has nothing to go on) and
// the next send's write replaces it; entries of another shape are dropped.
export async function readSentTransfers(): Promise<SentTransfer[]> {
  try {
    return ((await readJson(SENT_KEY, Array.isArray)) ?? []).filter(isSent);
  } catch (error) {
    if (isDamagedValue(error)) return [];
    throw error;
  }
}

async function writeSentTransfers(list: SentTransfer[]): Promise<void> {
  await writeJson(SENT_KEY, list.slice(-KEPT));
}

// The recipient a token transfer's data names, or null for other data.
function tokenRecipient(data: string): string | null {
  try {
    const parsed = ERC20.parseTransaction({ data });
    return parsed?.name === 'transfer' ? getAddress(parsed.args[0] as string) : null;
  } catch {
    return null;
  }
}

// The signer is given when known: recovering it from the signature is the
// slowest step of a send on a phone.
export function sentFromRaw(
  raw: string,
  about: { contractAddress: string; symbol: string; amount: string },
  signer?: { walletAddress: string; hash: string },
): SentTransfer {
  const tx = Transaction.from(raw);
  const text = (v: bigint | null) => (v === null ? null : v.toString());
  const to = tx.to ?? '';
  return {
    hash: signer?.hash ?? tx.hash ?? '',
    walletAddress: signer?.walletAddress ?? tx.from ?? '',
    nonce: tx.nonce,
    type: tx.type ?? 0,
    gasPrice: text(tx.gasPrice),
    maxFeePerGas: text(tx.maxFeePerGas),
    maxPriorityFeePerGas: text(tx.maxPriorityFeePerGas),
    gasLimit: tx.gasLimit.toString(),
    to,
    value: tx.value.toString(),
    data: tx.data,
    recipient: tx.data === '0x' ? to : (tokenRecipient(tx.data) ?? to),
    ...about,
  };
}

// Log-out: this wallet's sends go (a replacement then cannot be made here); a damaged list goes whole.
export async function forgetSentTransfers(walletAddress: string): Promise<void> {
  const stored = await readJson(SENT_KEY, Array.isArray).catch((error: unknown) => {
    if (isDamagedValue(error)) return null;
    throw error;
  });
  const rest = (await readSentTransfers()).filter((s) => s.walletAddress.toLowerCase() !== walletAddress.toLowerCase());
  if (stored !== null && rest.length === stored.length) return;
  await writeJson(SENT_KEY, rest.length > 0 ? rest : null);
}

export async function rememberSent(sent: SentTransfer): Promise<void> {
  const list = (await readSentTransfers()).filter((s) => s.hash !== sent.hash);
  const next = list.map((s) => (sent.replaces && s.hash === sent.replaces.hash ? { ...s, replacedBy: sent.hash } : s));
  await writeSentTransfers([...next, sent]);
}
