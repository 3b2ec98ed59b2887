// A scanned or pasted payment request turned into what the Send form shows:
// the recipient, the token to pick and the amount in that token's whole units,
// scaled by the contract's own decimals.
import { isNativeToken } from './amounts';
import { errorText } from './crypto/errorText';
import { readState } from './multicall';
import { amountText, parsePaymentRequest } from './paymentRequest';
import { withProvider } from './provider';

export const TOKEN_NOT_LISTED = 'This token is not in your list: add it first';
export const TOKEN_UNREADABLE = 'Could not read the token, please try again';

type Choice = { name: string; address: string; rpcURL: string };

export type RequestFill =
  // `tokenName` undefined: the request names no coin, the picked one stays.
  { ok: true; recipient: string; tokenName?: string; amount: string | null } | { ok: false; message: string };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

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
    const [decimals] = await withProvider(choice.rpcURL, (provider) =>
      readState(provider, [{ kind: 'decimals', token: choice.address }] as const),
    );
    if (!decimals.ok) return { ok: false, message: TOKEN_UNREADABLE };
    return { ok: true, recipient: request.recipient, tokenName: choice.name, amount: amountText(request.amount, decimals.value) };
  } catch (error) {
    console.log('The token of a payment request could not be read:', errorText(error));
    return { ok: false, message: TOKEN_UNREADABLE };
  }
}
