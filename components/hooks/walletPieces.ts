// Light pieces of the wallet library that screens and display pieces use as
// they are. None of them reaches ethers, so the first page still draws without it.
export { homeAddressText } from '../../wallet/address';
export { clearSecretLater } from '../../wallet/account/clipboardSecrets';
export { numberToPlainText } from '../../wallet/format';
export { openLink } from '../../wallet/links';
export type { Currency, TokenEntry, UserRecord } from '../../wallet/store/records';
