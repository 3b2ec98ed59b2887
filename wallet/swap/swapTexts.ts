// What the swap form and its review say of a quote: amounts, rate, price impact,
// route, fees and the approval step, all from the quote's own figures.
import { formatEther, formatUnits } from 'ethers';
import { shortAmount } from '../format';
import { isNativeToken } from '../tokens/amounts';
import { USDT_ADDRESS } from '../store/records';
import { ROUTER_NAME, WBNB } from '../chain/pancake';
import { impactLevel, type ImpactLevel } from './route';
import type { SwapQuote, SwapToken } from './types';

export const TOO_LARGE = 'This swap is too large for the pool';
export const DEADLINE_TEXT = '20 minutes';
export const SLIPPAGE_LOW = 'Your swap may fail';
export const SLIPPAGE_HIGH = 'Your swap may be front-run';

// Under 0.1% the price barely has to move for the swap to revert; over 1% it
// leaves room for a trade placed ahead of it.
export function slippageWarning(slippageBps: number): string | null {
  if (slippageBps < 10) return SLIPPAGE_LOW;
  if (slippageBps > 100) return SLIPPAGE_HIGH;
  return null;
}

export { shortAmount };

// Basis points as "0.42%".
export const percentText = (bps: number) => `${Math.floor(bps / 100)}.${String(bps % 100).padStart(2, '0')}%`;

// One decimal, halves up: 725 bps reads "7.3".
const tenthsText = (bps: number) => {
  const tenths = Math.floor((bps + 5) / 10);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
};

export const impactWarningText = (bps: number) =>
  `This swap moves the price by ${tenthsText(bps)}%: you get much less than the market rate`;

export function impactWarning(bps: number): { level: ImpactLevel; warning: string | null } {
  const level = impactLevel(bps);
  if (level === 'refused') return { level, warning: TOO_LARGE };
  return { level, warning: level === 'high' ? impactWarningText(bps) : null };
}

// How many units of `receive` one whole `pay` fetches, at the quote's figures.
export function rateText(pay: SwapToken, receive: SwapToken, amountIn: bigint, out: bigint): string {
  const per = (out * 10n ** BigInt(pay.decimals)) / amountIn;
  return `1 ${pay.symbol} = ${shortAmount(per, receive.decimals)} ${receive.symbol}`;
}

// The path by the coins' names; WBNB is BNB to the person.
export function routeText(path: string[], pay: SwapToken, receive: SwapToken): string {
  const named = (address: string) => {
    const a = address.toLowerCase();
    if (a === WBNB.toLowerCase()) return 'BNB';
    if (!isNativeToken(pay.address) && a === pay.address.toLowerCase()) return pay.symbol;
    if (!isNativeToken(receive.address) && a === receive.address.toLowerCase()) return receive.symbol;
    return a === USDT_ADDRESS.toLowerCase() ? 'USDT' : address;
  };
  return path.map(named).join(' → ');
}

// The exact amount approved, every decimal of it.
const exactText = (units: bigint, decimals: number) => formatUnits(units, decimals).replace(/\.0$/, '');

export const approvalText = (amount: string, symbol: string) => `Allow ${ROUTER_NAME} to use ${amount} ${symbol}`;

export type TextFigures = { quote: SwapQuote; receivedOut: bigint };

// Everything but the fees in the display currency, which need the price server.
export function swapTexts({ quote, receivedOut }: TextFigures) {
  const { pay, receive } = quote.input;
  const { level, warning } = impactWarning(quote.priceImpactBps);
  return {
    receiveAbout: `You receive about ${shortAmount(receivedOut, receive.decimals)} ${receive.symbol}`,
    atLeast: `at least ${shortAmount(quote.minimumOut, receive.decimals)} ${receive.symbol}`,
    rate: rateText(pay, receive, quote.amountIn, receivedOut),
    impact: percentText(quote.priceImpactBps),
    impactLevel: level,
    impactWarning: warning,
    route: routeText(quote.path, pay, receive),
    feeBnb: formatEther(quote.swap.fee),
    approval: quote.approval
      ? { text: approvalText(exactText(quote.amountIn, pay.decimals), pay.symbol), feeBnb: formatEther(quote.approval.fee) }
      : null,
    deadline: DEADLINE_TEXT,
  };
}
