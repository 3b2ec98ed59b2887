// Messages the forms show on their own, before the wallet library is loaded.
export const TOKEN_REQUIRED = 'Token Address is required';
export const INVALID_AMOUNT = 'Please enter a valid amount';
export const GAS_FAILED = 'Failed to estimate gas fee';
export const OWN_CONTRACT = "This is the token's own contract, not a wallet";

const bareHex = (address: string) => address.toLowerCase().replace(/^0x/, '');

// A token sent to its own contract is lost: the recipient may be typed with or
// without "0x", in any letter case. The zero address is the native coin.
export function isTokenOwnContract(recipient: string, tokenAddress: string): boolean {
  if (typeof recipient !== 'string' || typeof tokenAddress !== 'string' || /^(0x)?0{40}$/i.test(tokenAddress)) return false;
  return bareHex(recipient) === bareHex(tokenAddress);
}
