// A BNB Chain paymaster (BEP-414): whether a sponsor pays a transaction's fee, its
// view of the wallet's nonce, the send of a transaction signed at price 0, and
// what became of one it took. Any answer that is not a clear yes is a no.
import { Platform } from 'react-native';
import type { FetchRequest } from 'ethers';
import app from '../../app.json';
import { errorText } from '../../crypto/errorText';
import { ChainProvider } from './provider';

export const USER_AGENT = `VMQ-Wallet/${app.expo.version}`;

// A provider for the paymaster's address: the node rules (batches, timeouts, rate
// limits) hold for it too. Browsers do not let a page name its User-Agent, and a
// header the paymaster's CORS does not list would stop every request there.
export class PaymasterProvider extends ChainProvider {
  _getConnection(): FetchRequest {
    const request = super._getConnection();
    if (Platform.OS !== 'web') request.setHeader('user-agent', USER_AGENT);
    return request;
  }
}

export type SponsorQuestion = { from: string; to: string; value: bigint; data: string; gas: bigint };

export type SponsorAnswer = { sponsored: true; name: string; pending: number } | { sponsored: false };

const hex = (n: bigint) => `0x${n.toString(16)}`;

// Outside text shown as text only: trimmed, no control or format characters, 40 at most.
export function sponsorName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return [...value.replace(/[\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, 40).join('').trim();
}

// One batch: the sponsor's answer and the paymaster's pending count.
export async function askSponsor(provider: PaymasterProvider, question: SponsorQuestion): Promise<SponsorAnswer> {
  const tx = { from: question.from, to: question.to, value: hex(question.value), data: question.data, gas: hex(question.gas) };
  const answer = provider.send('pm_isSponsorable', [tx]);
  const count = provider.send('eth_getTransactionCount', [question.from, 'pending']);
  const [said, pending] = await Promise.allSettled([answer, count]);
  if (said.status === 'rejected') {
    console.log('The paymaster did not answer for this transfer:', errorText(said.reason));
    return { sponsored: false };
  }
  const reply = said.value as { sponsorable?: unknown; sponsorName?: unknown } | null;
  if (!reply || typeof reply !== 'object' || reply.sponsorable !== true) return { sponsored: false };
  if (pending.status === 'rejected' || typeof pending.value !== 'string' || !/^0x[0-9a-f]+$/i.test(pending.value)) {
    // Without its count the nonce could clash with one it holds.
    console.log('The paymaster did not give its nonce for this wallet');
    return { sponsored: false };
  }
  return { sponsored: true, name: sponsorName(reply.sponsorName) || 'the sponsor', pending: Number(BigInt(pending.value)) };
}

// Confirmed, Pending or New: the paymaster has it. Failed, Invalid or no answer: it does not.
// null: it could not be asked.
export async function paymasterKnows(provider: PaymasterProvider, hash: string): Promise<boolean | null> {
  try {
    const reply = (await provider.send('eth_getGaslessTransactionByHash', [hash])) as { status?: unknown } | string | null;
    const status = typeof reply === 'string' ? reply : reply && typeof reply === 'object' ? reply.status : null;
    return typeof status === 'string' && /^(confirmed|pending|new)$/i.test(status);
  } catch (error) {
    // Its own error answer says it does not have it; a lost reply says nothing.
    const e = error as { error?: unknown; info?: { error?: unknown } } | null;
    if (e && typeof (e.info?.error ?? e.error) === 'object') return false;
    console.log(`Could not ask the paymaster about ${hash}:`, errorText(error));
    return null;
  }
}

export async function withPaymaster<T>(endpoint: string, work: (provider: PaymasterProvider) => Promise<T>): Promise<T> {
  const provider = new PaymasterProvider(endpoint);
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}
