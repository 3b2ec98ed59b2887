// The recipient check of the send form, run while typing.
import { isAddress } from 'ethers';

const ADDRESS_FORM = /^(0x)?[0-9a-fA-F]{40}$/;
const ZERO_FORM = /^(0x)?0{40}$/;

// An optional lower-case "0x" and 40 hex digits, not all zeros. A mixed-case
// address must carry a valid EIP-55 checksum (a typo in one letter breaks it);
// all-lower and all-upper digits carry none and pass.
export function isSendableAddress(recipient: string): boolean {
  if (typeof recipient !== 'string' || !ADDRESS_FORM.test(recipient) || ZERO_FORM.test(recipient)) return false;
  const digits = recipient.startsWith('0x') ? recipient.slice(2) : recipient;
  return isAddress(`0x${digits}`);
}
