// A scanned or pasted payment request turned into what the Send form shows:
// the recipient, the token to pick and the amount in that token's whole units,
// scaled by the contract's own decimals.
import { sameAddress as same } from '../address';
import { isNativeToken, parseAmount } from '../tokens/amounts';
import { INVALID_AMOUNT } from '../formMessages';
import { errorText } from '../../crypto/errorText';
import { readState } from '../chain/multicall';
import { amountText, buildPaymentRequest, parsePaymentRequest } from './paymentRequest';
import { withProvider } from '../chain/provider';
import { chainEndpoint } from '../chain/endpoint';

export const TOKEN_NOT_LISTED = 'This token is not in your list: add it first';
export const TOKEN_UNREADABLE = 'Could not read the token, please try again';

type Choice = { name: string; address: string; rpcURL: string };

export type RequestFill =
  // `tokenName` undefined: the request names no coin, the picked one stays.
  { ok: true; recipient: string; tokenName?: string; amount: string | null } | { ok: false; message: string };

export async function fillFromRequest({ text, choices }: { text: string; choices: Choice[] }): Promise<RequestFill> {
  const request = parsePaymentRequest(text);
  if (!request.ok) return { ok: false, message: request.reason };
  if (request.token === null && request.amount === null) return { ok: true, recipient: request.recipient, amount: null };
  const choice =
    request.token === null ? choices.find((c) => isNativeToken(c.address)) : choices.find((c) => same(c.address, request.token!));
  if (!choice) return { ok: false, message: TOKEN_NOT_LISTED };
  if (request.amount === null) return { ok: true, recipient: request.recipient, tokenName: choice.name, amount: null };
  if (request.token === null)
    return { ok: true, recipient: request.recipient, tokenName: choice.name, amount: amountText(request.amount, 18) };
  try {
    const [decimals] = await withProvider(chainEndpoint(), (provider) =>
      readState(provider, [{ kind: 'decimals', token: choice.address }] as const),
    );
    if (!decimals.ok) return { ok: false, message: TOKEN_UNREADABLE };
    return { ok: true, recipient: request.recipient, tokenName: choice.name, amount: amountText(request.amount, decimals.value) };
  } catch (error) {
    console.log('The token of a payment request could not be read:', errorText(error));
    return { ok: false, message: TOKEN_UNREADABLE };
  }
}

export type ReceiveRequest = { ok: true; text: string } | { ok: false; message: string };

// The receive sheet's QR text: the bare address, or with an amount a payment
// request for the chosen coin in its smallest units (the contract's decimals).
export async function buildReceiveRequest({
  recipient,
  entry,
  amount,
}: {
  recipient: string;
  entry: { address: string; rpcURL: string } | null;
  amount: string;
}): Promise<ReceiveRequest> {
  if (amount.trim() === '' || !entry) return { ok: true, text: buildPaymentRequest({ recipient, token: null, amount: null }) };
  const native = isNativeToken(entry.address);
  let decimals = 18;
  if (!native) {
    try {
      const [read] = await withProvider(chainEndpoint(), (provider) =>
        readState(provider, [{ kind: 'decimals', token: entry.address }] as const),
      );
      if (!read.ok) return { ok: false, message: TOKEN_UNREADABLE };
      decimals = read.value;
    } catch (error) {
      console.log('The token of a receive request could not be read:', errorText(error));
      return { ok: false, message: TOKEN_UNREADABLE };
    }
  }
  const parsed = parseAmount(amount.trim(), decimals);
  if (!parsed.ok || parsed.units === 0n) return { ok: false, message: INVALID_AMOUNT };
  return { ok: true, text: buildPaymentRequest({ recipient, token: native ? null : entry.address, amount: parsed.units }) };
}
