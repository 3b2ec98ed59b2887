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
export { quoteSwapForm, readSwapBalance, readSwapChoices, reviewSwap, slippageWarning } from './swap/swapForm';
export { buildReceiveRequest, fillFromRequest } from './requests/requestFill';
export { confirmSend, keptSummary, recordSend, transferNativeTokensOrERC20 } from './send/transfer';
export { answerKept } from './activity/keptOnChain';
export { confirmSwap, type SwapConfirmResult, type SwapSummary } from './swap/confirmSwap';
export { followSwap, type SwapState } from './swap/followSwap';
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
