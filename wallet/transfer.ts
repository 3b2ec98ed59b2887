// Signs and sends a transfer, opens the success page, records it: the steps of
// wallet/send/ with the screen's setters and router.
import type { Wallet } from 'ethers';
import { INVALID_AMOUNT, OWN_CONTRACT } from './formMessages';
import { NATIVE_DECIMALS, parseAmount } from './amounts';
import { errorText } from '../crypto/errorText';
import { unsealText } from '../crypto/seal';
import { walletFromKey } from './keys';
import { openProvider, type ChainProvider } from './provider';
import { ZERO_ADDRESS, requireUserRecord, type UserRecord } from './records';
import { broadcastTransfer, minimumNeeded, nodeKnows, type BroadcastOutcome } from './send/broadcastTransfer';
import { prepareTransfer, type PreparedTransfer, type SendStopReason } from './send/prepareTransfer';
import { recordTransfer } from './send/recordTransfer';
import { signTransfer, type SignedTransfer } from './send/signTransfer';
import { rememberSent, sentFromRaw } from './send/sentTransfers';
import { forgetTransfer, keepTransfer, keptTransfer, type KeptTransfer } from './send/unconfirmed';
import { TOO_PRECISE } from './transferRequest';
import type { Navigator, Setter } from './types';
import { _helperFunc } from './utils';

export const NATIVE_REFUSED = 'An Error Occured, Gas Fee might be too low';
export const TOKEN_REFUSED = 'An Error Occured, Not enough money';
export const TOKEN_UNREADABLE = 'Could not read the token, please try again';
export const UNCONFIRMED = 'The network did not confirm the transfer. Check your balance before sending again';
export const NOT_ENOUGH_BNB = 'Not enough BNB for this amount and the fee';
export const NOT_ENOUGH_FOR_FEE = 'Not enough BNB to pay the fee';
export const notEnoughToken = (symbol: string) => `Not enough ${symbol} for this amount`;
export const SUCCESS_ROUTE = 'buyAndSell/Success';
export { OWN_CONTRACT };

export type TransferArgs = {
  recipient: string;
  amount: string | number;
  contractAddress: string;
  symbol: string;
  rpcURL: string;
  // What the token entry says; the amount is always scaled by the contract's own.
  decimals: number | string;
  txId: string;
  setError: Setter<string>;
  setLoading: Setter<boolean>;
  router: Navigator;
  // Told what went out just before the success page opens, so it can say so.
  onSent?: (sent: SentSummary) => void;
};

export type SentSummary = { hash: string; recipient: string; amount: string; symbol: string };

// One transfer at a time: a second press while one runs must not send again. The
// running transfer lets go once its outcome is shown, before its history write,
// and always when it ends; every request it makes has an end.
let running: object | null = null;

export async function transferNativeTokensOrERC20(args: TransferArgs): Promise<void> {
  if (running) return;
  const self = {};
  running = self;
  const release = () => {
    if (running === self) running = null;
  };
  try {
    await transfer(args, release);
  } finally {
    release();
  }
}

export function stopMessage(reason: SendStopReason, symbol: string): string | null {
  switch (reason) {
    case 'malformed':
      // Not an amount at all: the screen says so before a transfer is asked for.
      return null;
    case 'too-precise':
      return TOO_PRECISE;
    case 'zero':
      return INVALID_AMOUNT;
    case 'own-contract':
      return OWN_CONTRACT;
    case 'token-unreadable':
      return TOKEN_UNREADABLE;
    case 'funds-native':
      return NOT_ENOUGH_BNB;
    case 'funds-token':
      return notEnoughToken(symbol);
    case 'funds-fee':
      return NOT_ENOUGH_FOR_FEE;
  }
}

type Outcome = { kind: 'sent'; kept: KeptTransfer } | { kind: 'unknown' } | { kind: 'refused' } | { kind: 'settled-none' };

// A transfer kept from an earlier unclear broadcast: if the node has it, it is
// the send that was asked for; if not, it goes out again as it is (same nonce,
// so it can never pay twice). Only a refusal lets a new transfer be signed.
async function settleKept(provider: ChainProvider, kept: KeptTransfer): Promise<Outcome> {
  const known = await nodeKnows(provider, kept.hash);
  if (known === null) return { kind: 'unknown' };
  if (known) return { kind: 'sent', kept };
  const again = await broadcastTransfer(provider, { raw: kept.raw, hash: kept.hash });
  if (again.outcome === 'sent') return { kind: 'sent', kept };
  if (again.outcome === 'unknown') return { kind: 'unknown' };
  console.log(`Kept transfer ${kept.hash} refused on a second broadcast; dropped:`, errorText(again.message));
  await forgetTransfer(kept.hash);
  return { kind: 'settled-none' };
}

// Signs, keeps (before the broadcast, so a lost app still knows), broadcasts. A
// refusal for a price under the node's floor is signed once more at that floor.
async function signAndBroadcast(
  provider: ChainProvider,
  wallet: Wallet,
  prepared: PreparedTransfer,
  keep: (signed: SignedTransfer) => KeptTransfer,
): Promise<Outcome> {
  let signed = await signTransfer(wallet, prepared);
  let kept = keep(signed);
  await keepTransfer(kept);
  let result: BroadcastOutcome = await broadcastTransfer(provider, { raw: signed.raw, hash: kept.hash });
  if (result.outcome === 'refused') {
    const floor = minimumNeeded(result.message);
    if (floor !== null && floor > prepared.gasPrice) {
      await forgetTransfer(kept.hash);
      signed = await signTransfer(wallet, prepared, floor);
      kept = keep(signed);
      await keepTransfer(kept);
      result = await broadcastTransfer(provider, { raw: signed.raw, hash: kept.hash });
    }
  }
  if (result.outcome === 'sent') return { kind: 'sent', kept };
  if (result.outcome === 'unknown') return { kind: 'unknown' };
  console.log(`Transfer ${kept.hash} refused by the node:`, errorText(result.message));
  await forgetTransfer(kept.hash);
  return { kind: 'refused' };
}

async function transfer(
  { recipient, amount, contractAddress, symbol, rpcURL, decimals, txId, setError, setLoading, router, onSent }: TransferArgs,
  done: () => void,
): Promise<void> {
  const native = contractAddress === ZERO_ADDRESS;
  const feedback = (error: string) => _helperFunc({ error, loading: false, setErr: setError, setLoading });
  const refused = () => feedback(native ? NATIVE_REFUSED : TOKEN_REFUSED);
  let provider: ChainProvider | undefined;
  let user: UserRecord;
  try {
    user = await requireUserRecord();
    const parsed = parseAmount(amount, NATIVE_DECIMALS);
    if (!parsed.ok && parsed.reason === 'malformed') return;
    const wallet = walletFromKey(unsealText(user.privateKey));
    provider = openProvider(rpcURL);

    let outcome: Outcome = { kind: 'settled-none' };
    const kept = await keptTransfer(wallet.address);
    if (kept) outcome = await settleKept(provider, kept);

    if (outcome.kind === 'settled-none') {
      let prepared;
      try {
        prepared = await prepareTransfer(provider, {
          from: wallet.address,
          recipient,
          amount,
          contractAddress,
          storedDecimals: decimals,
          forSend: true,
        });
      } catch (error) {
        console.log('Transfer refused:', errorText(error));
        refused();
        return;
      }
      if (!prepared.ok) {
        const message = stopMessage(prepared.reason, symbol);
        if (message) feedback(message);
        return;
      }
      outcome = await signAndBroadcast(provider, wallet, prepared, (signed) => ({
        walletAddress: wallet.address,
        hash: signed.tx.hash ?? '',
        raw: signed.raw,
        txId,
        contractAddress,
        symbol,
        amount: String(amount),
      }));
    }

    if (outcome.kind === 'refused') {
      refused();
      return;
    }
    if (outcome.kind === 'unknown' || outcome.kind === 'settled-none') {
      feedback(UNCONFIRMED);
      return;
    }

    // The transaction stands on the chain: the user sees so at once, whatever
    // then happens to its record (the store's wait is bounded by its timeout).
    const sent = outcome.kept;
    const record = sentFromRaw(sent.raw, { contractAddress: sent.contractAddress, symbol: sent.symbol, amount: sent.amount });
    onSent?.({ hash: sent.hash, recipient: record.recipient, amount: sent.amount, symbol: sent.symbol });
    router.push(SUCCESS_ROUTE);
    setLoading(false);
    done();
    await forgetTransfer(sent.hash);
    await rememberSent(record).catch((error: unknown) => console.log('The send could not be kept for a replacement:', errorText(error)));
    await recordTransfer({
      raw: sent.raw,
      txId: sent.txId,
      user,
      contractAddress: sent.contractAddress,
      symbol: sent.symbol,
      amount: sent.amount,
    });
  } catch (error) {
    console.log('Transfer ended:', errorText(error));
  } finally {
    provider?.destroy();
  }
}
