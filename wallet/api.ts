// The wallet library as the screens use it: every operation that reaches ethers,
// the content store or the sealing code. Screens and hooks load it through
// components/hooks/walletApi.ts, so the first pages draw before it arrives.
import { installSession } from './account/session';

export { getTransactionHistory, LOG_IN_AGAIN, readUser, readUserData, readVendors } from '../backend';
export { openAccountOnPhone } from './account/account';
export { addToken } from './tokens/addToken';
export { isReadableAmount, isZeroAmount, readAmount } from './send/amountCheck';
export { refreshBalances, refreshTokenList, refreshUserBalance } from './tokens/balances';
export { createAccount } from './account/createAccount';
export { uuidV4 } from '../crypto/uuid';
export { _getGas, estimateSendFee } from './send/gas';
export { makeNewWallet } from './account/newWallet';
export { warmCurve } from './account/keys';
export { valuePortfolio } from './tokens/portfolio';
export { readPriceHistory } from './tokens/priceHistory';
export { canSignTransfers } from './send/sendAccount';
export { cancelTransfer, quoteReplacement, replaceableHashes, speedUpTransfer } from './activity/replaceTransfer';
export { feeInCurrency, readSendable, reviewSend } from './send/sendReview';
export { buildReceiveRequest, fillFromRequest } from './requests/requestFill';
export { confirmSend, keptSummary, recordSend, transferNativeTokensOrERC20 } from './send/transfer';
export { answerKept } from './activity/keptOnChain';
export { forgetWalletTransfers } from './send/unconfirmed';
export { forgetWalletData, hasPendingTransfer } from './activity/forgetWallet';
export { checkUnlockPassword } from './lock/unlock';
export { setAskPassword } from './lock/askPassword';
export { wrapOldRecord } from './account/secrets';
export { _getActiveWallet, _login, checkPassword, getSeedPhrase, onShare, passwordRefusalText, readSecrets } from './utils';
export { formatEther, formatUnits } from 'ethers';
export { otherSendingAddress, readLoginKey } from './account/loginKey';
export { readActivity, trustedCounterparties } from './activity/readActivity';
export { arrivalAmount, arrivalValue, readNewPayments, takeArrivals } from './activity/arrivals';
export { readContacts } from './contacts/contacts';
export { readUserRecord } from './store/records';
export { logInAgain } from './account/session';

// The history's reads and writes go through this phone's gateway session from here on.
installSession();

// ---- Swap placeholders: the screens type-check against these until the swap's
// reading and signing are merged, which replace this whole block with their exports.
type SwapInput = import('./swap/types').SwapInput;
type SwapQuote = import('./swap/types').SwapQuote;
type SwapToken = import('./swap/types').SwapToken;

export type SwapDraft = SwapInput & { id: string };
export type SwapImpactLevel = 'low' | 'warn' | 'high' | 'refused';
export type SwapTexts = {
  receiveAbout: string;
  atLeast: string;
  rate: string;
  impact: string;
  impactLevel: SwapImpactLevel;
  impactWarning: string | null;
  route: string;
  feeBnb: string;
  feeShown: string | null;
  approval: { text: string; feeBnb: string; feeShown: string | null } | null;
  deadline: string;
};
export type SwapFormResult = { ok: true; quote: SwapQuote; texts: SwapTexts; refused: boolean } | { ok: false; message: string };
export type SwapSummary = { hash: string; payText: string; receiveAtLeast: string; feeBnb: string };
export type SwapConfirmResult =
  | { ok: true; summary: SwapSummary }
  | { ok: false; reason: 'price-moved'; message: string; review: SwapFormResult }
  | { ok: false; reason: string; message: string };
export type SwapState =
  { state: 'pending' } | { state: 'swapped'; text: string } | { state: 'failed'; message: string; feeBnb: string } | { state: 'unknown' };

const SWAPS_NOT_HERE = 'Swaps are not available yet';
export async function readSwapChoices(): Promise<{ ok: true; tokens: SwapToken[] } | { ok: false; message: string }> {
  return { ok: false, message: SWAPS_NOT_HERE };
}
export async function readSwapBalance(
  _token: SwapToken,
): Promise<{ ok: true; balance: string; max: string } | { ok: false; message: string }> {
  return { ok: false, message: SWAPS_NOT_HERE };
}
export async function quoteSwapForm(_draft: SwapDraft): Promise<SwapFormResult> {
  return { ok: false, message: SWAPS_NOT_HERE };
}
export async function reviewSwap(_draft: SwapDraft): Promise<SwapFormResult> {
  return { ok: false, message: SWAPS_NOT_HERE };
}
export function slippageWarning(_slippageBps: number): string | null {
  return null;
}
export async function confirmSwap(_args: {
  quote: SwapQuote;
  txId: string;
  onStep?: (step: 'approving' | 'swapping') => void;
}): Promise<SwapConfirmResult> {
  return { ok: false, reason: 'refused', message: SWAPS_NOT_HERE };
}
export async function followSwap(_args: { hash: string; quote: SwapQuote }): Promise<SwapState> {
  return { state: 'unknown' };
}
// ---- end of the swap placeholders
