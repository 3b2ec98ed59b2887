// The wallet library as the screens use it: every operation that reaches ethers,
// the content store or the sealing code. Screens and hooks load it through
// components/hooks/walletApi.ts, so the first pages draw before it arrives.
export { getTransactionHistory, getUser, getUserData, getVendors } from '../backend';
export { openAccountOnPhone } from './account';
export { addToken } from './addToken';
export { isReadableAmount, isZeroAmount } from './amountCheck';
export { refreshUserBalance } from './balances';
export { createAccount } from './createAccount';
export { uuidV4 } from '../crypto/uuid';
export { _getGas } from './gas';
export { makeNewWallet } from './newWallet';
export { warmCurve } from './keys';
export { valuePortfolio } from './portfolio';
export { canSignTransfers } from './sendAccount';
export { readTransactionStates } from './receipts';
export { cancelTransfer, quoteReplacement, replaceableHashes, speedUpTransfer } from './send/replaceTransfer';
export { readSendable, reviewSend } from './sendReview';
export { buildReceiveRequest, fillFromRequest } from './requestFill';
export { answerKept, confirmSend, keptSummary, recordSend, transferNativeTokensOrERC20 } from './transfer';
export { forgetWalletTransfers } from './send/unconfirmed';
export { checkUnlockPassword } from './unlock';
export { wrapOldRecord } from './secrets';
export { _getActiveWallet, _login, checkPassword, getSeedPhrase, onShare, passwordRefusalText, readSecrets } from './utils';
export { formatEther, formatUnits } from 'ethers';
export { otherSendingAddress, readLoginKey } from './loginKey';
export { readActivity, trustedCounterparties } from './activity/readActivity';
export { readContacts } from './contacts';
export { readUserRecord } from './records';
