// Payment requests as scanned from a QR code or pasted: a bare address, or an
// EIP-681 link for BNB or for a token transfer on BNB Smart Chain.
import { getAddress } from 'ethers';
import { isSendableAddress } from '../address';

const CHAIN_ID = 56n;
// Longer texts are refused before any parsing: no QR code or link needs more.
export const MAX_REQUEST_LENGTH = 8 * 1024;

export const NOT_A_REQUEST = 'This is not an address or a payment request';
export const BAD_ADDRESS = 'The address in this request is not valid';
export const BAD_CHECKSUM = 'This address has a typo: its checksum does not match';
export const ZERO_ADDRESS_REFUSED = 'This is the zero address, which nobody controls';
export const NAME_ADDRESS = 'Names are not supported: use the 0x address';
export const OTHER_NETWORK = 'This request is for another network';
export const BAD_NETWORK = 'The network in this request is not a number';
export const NOT_A_TRANSFER = 'This request asks for something other than a transfer';
export const NO_RECIPIENT = 'This token request does not say who receives it';
export const OWN_CONTRACT = "The recipient is the token's own contract";
export const REPEATED_DETAIL = 'This request gives the same detail twice';
export const BNB_AND_TOKEN = 'This request asks for BNB and a token at once';
export const BAD_AMOUNT = 'The amount is not a number';
export const NOT_WHOLE = 'The amount is not a whole number of units';
export const NEGATIVE_AMOUNT = 'The amount is negative';
export const TOO_LARGE = 'The amount is too large';
export const TOO_LONG = 'This request is too long';

export type PaymentRequest = { recipient: string; token: string | null; amount: bigint | null };
export type ParsedPaymentRequest = ({ ok: true } & PaymentRequest) | { ok: false; reason: string };

type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const MAX_UINT256 = (1n << 256n) - 1n;
const MAX_DIGITS = MAX_UINT256.toString().length;
// Digit runs are measured before BigInt() sees them: it is quadratic on long
// runs on phones, and throws past its size limit.
const MAX_HEX_DIGITS = 64;
const MAX_EXPONENT_DIGITS = 4;
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NAME_LIKE = /^(?:[^\s./?@&=:]+\.)+[a-zA-Z]{2,}$/;
const URI = /^ethereum:(?:pay-)?([^@/?]*)(?:@([^/?]*))?(?:\/([^?]*))?(?:\?(.*))?$/is;
// EIP-681 numbers; a "+" before the exponent may have been decoded as a space.
const DECIMAL = /^([+-]?)([0-9]*)(?:\.([0-9]+))?(?:[eE]([+\- ]?)([0-9]+))?$/;
const HEX = /^0x([0-9a-fA-F]+)$/;

function checkAddress(text: string, malformed: string): Checked<string> {
  if (!HEX_ADDRESS.test(text)) return { ok: false, reason: NAME_LIKE.test(text) ? NAME_ADDRESS : malformed };
  if (/^0x0{40}$/.test(text)) return { ok: false, reason: ZERO_ADDRESS_REFUSED };
  if (!isSendableAddress(text)) return { ok: false, reason: BAD_CHECKSUM };
  return { ok: true, value: getAddress(text) };
}

function inRange(value: bigint): Checked<bigint> {
  if (value < 0n) return { ok: false, reason: NEGATIVE_AMOUNT };
  if (value > MAX_UINT256) return { ok: false, reason: TOO_LARGE };
  return { ok: true, value };
}

const stripLeadingZeros = (digits: string) => digits.replace(/^0+/, '');

// A loop, not /0+$/: that regex retries from every zero of a long run.
function trailingZeros(digits: string): number {
  let end = digits.length;
  while (end > 0 && digits.charCodeAt(end - 1) === 48) end -= 1;
  return digits.length - end;
}

// Exact decimal expansion on digit strings: the exponent decides how many zeros
// to add or remove, so a huge exponent never builds a huge number.
function parseNumber(text: string): Checked<bigint> {
  const hex = HEX.exec(text);
  if (hex) {
    const digits = stripLeadingZeros(hex[1]);
    if (digits.length > MAX_HEX_DIGITS) return { ok: false, reason: TOO_LARGE };
    return inRange(BigInt(`0x${digits || '0'}`));
  }
  const match = DECIMAL.exec(text);
  if (!match) return { ok: false, reason: BAD_AMOUNT };
  const [, sign, whole, fraction = '', expSign, expText = '0'] = match;
  if (whole === '' && fraction === '') return { ok: false, reason: BAD_AMOUNT };
  const digits = stripLeadingZeros(whole + fraction);
  if (digits === '') return { ok: true, value: 0n };
  const negative = sign === '-';
  const tooLarge: Checked<bigint> = { ok: false, reason: negative ? NEGATIVE_AMOUNT : TOO_LARGE };
  const expDigits = stripLeadingZeros(expText);
  if (expDigits.length > MAX_EXPONENT_DIGITS) {
    // 10^10000 and more: far beyond uint256 whatever the digits (the text is at
    // most 8 KB), and as far below one unit for a negative exponent.
    return expSign === '-' ? { ok: false, reason: NOT_WHOLE } : tooLarge;
  }
  const exponent = Number(expDigits || '0');
  const scale = (expSign === '-' ? -exponent : exponent) - fraction.length;
  let integer: string;
  if (scale >= 0) {
    if (digits.length + scale > MAX_DIGITS) return tooLarge;
    integer = digits + '0'.repeat(scale);
  } else {
    if (trailingZeros(digits) < -scale) return { ok: false, reason: NOT_WHOLE };
    integer = stripLeadingZeros(digits.slice(0, digits.length + scale));
  }
  if (integer.length > MAX_DIGITS) return tooLarge;
  const value = BigInt(integer || '0');
  return inRange(negative ? -value : value);
}

function parseQuery(query: string | undefined): Checked<Map<string, string>> {
  const params = new Map<string, string>();
  if (query === undefined) return { ok: true, value: params };
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(at < 0 ? part : part.slice(0, at));
      value = at < 0 ? '' : decodeURIComponent(part.slice(at + 1));
    } catch {
      return { ok: false, reason: NOT_A_REQUEST };
    }
    if (key !== 'value' && key !== 'address' && key !== 'uint256') continue;
    if (params.has(key)) return { ok: false, reason: REPEATED_DETAIL };
    params.set(key, value);
  }
  return { ok: true, value: params };
}

function optionalAmount(text: string | undefined): Checked<bigint | null> {
  return text === undefined ? { ok: true, value: null } : parseNumber(text);
}

export function parsePaymentRequest(text: string): ParsedPaymentRequest {
  if (typeof text !== 'string') return { ok: false, reason: NOT_A_REQUEST };
  if (text.length > MAX_REQUEST_LENGTH) return { ok: false, reason: TOO_LONG };
  const trimmed = text.trim();
  const uri = URI.exec(trimmed);
  if (!uri) {
    const bare = checkAddress(trimmed, NOT_A_REQUEST);
    return bare.ok ? { ok: true, recipient: bare.value, token: null, amount: null } : bare;
  }
  const [, target, chain, fn, query] = uri;
  if (chain !== undefined) {
    if (!/^[0-9]+$/.test(chain)) return { ok: false, reason: BAD_NETWORK };
    // As texts: a chain id of any length is compared without BigInt().
    if (stripLeadingZeros(chain) !== CHAIN_ID.toString()) return { ok: false, reason: OTHER_NETWORK };
  }
  const first = checkAddress(target, BAD_ADDRESS);
  if (!first.ok) return first;
  if (fn === '') return { ok: false, reason: NOT_A_REQUEST };
  if (fn !== undefined && fn !== 'transfer') return { ok: false, reason: NOT_A_TRANSFER };
  const params = parseQuery(query);
  if (!params.ok) return params;

  if (fn === undefined) {
    // Token details without "/transfer" would turn into BNB sent to the token.
    if (params.value.has('address') || params.value.has('uint256')) return { ok: false, reason: NOT_A_REQUEST };
    const amount = optionalAmount(params.value.get('value'));
    return amount.ok ? { ok: true, recipient: first.value, token: null, amount: amount.value } : amount;
  }

  const recipientText = params.value.get('address');
  if (recipientText === undefined) return { ok: false, reason: NO_RECIPIENT };
  const recipient = checkAddress(recipientText, BAD_ADDRESS);
  if (!recipient.ok) return recipient;
  if (recipient.value === first.value) return { ok: false, reason: OWN_CONTRACT };
  const amount = optionalAmount(params.value.get('uint256'));
  if (!amount.ok) return amount;
  // A transfer call carrying BNB would pay the token contract as well.
  const value = optionalAmount(params.value.get('value'));
  if (!value.ok) return value;
  if (value.value !== null && value.value !== 0n) return { ok: false, reason: BNB_AND_TOKEN };
  return { ok: true, recipient: recipient.value, token: first.value, amount: amount.value };
}

// Throws on what the parser would refuse, so every QR code shown reads back.
export function buildPaymentRequest({ recipient, token, amount }: PaymentRequest): string {
  const to = checkAddress(recipient, BAD_ADDRESS);
  if (!to.ok) throw new Error(to.reason);
  if (amount !== null) {
    if (typeof amount !== 'bigint') throw new TypeError('The amount must be a bigint');
    const range = inRange(amount);
    if (!range.ok) throw new RangeError(range.reason);
  }
  if (token === null) {
    return amount === null ? to.value : `ethereum:${to.value}@${CHAIN_ID}?value=${amount.toString()}`;
  }
  const contract = checkAddress(token, BAD_ADDRESS);
  if (!contract.ok) throw new Error(contract.reason);
  if (contract.value === to.value) throw new Error(OWN_CONTRACT);
  const base = `ethereum:${contract.value}@${CHAIN_ID}/transfer?address=${to.value}`;
  return amount === null ? base : `${base}&uint256=${amount.toString()}`;
}

// Units as whole-token decimal text for the amount field: exact, no exponent,
// no trailing zeros.
export function amountText(units: bigint, decimals: number): string {
  if (typeof units !== 'bigint' || units < 0n) throw new RangeError(NEGATIVE_AMOUNT);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) throw new RangeError('Unusable decimals');
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}
