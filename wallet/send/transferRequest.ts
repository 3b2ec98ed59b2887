// The transaction a send would make: shared by the gas estimate and the transfer.
import { getAddress, isAddress, type TransactionRequest } from 'ethers';
import { ERC20 } from '../chain/erc20';

export const TOO_PRECISE = 'Amount has too many decimal places';

// The send form accepts 40 hex digits without "0x"; ethers wants the prefix. The
// checksum of a mixed-case address is still checked.
function recipientAddress(recipient: string): string {
  const text = typeof recipient === 'string' && /^[0-9a-fA-F]{40}$/.test(recipient) ? `0x${recipient}` : recipient;
  return getAddress(text);
}

export function transferRequest(
  recipient: string,
  units: bigint,
  contractAddress: string | undefined,
  native: boolean,
): TransactionRequest {
  const to = recipientAddress(recipient);
  if (native) return { to, value: units };
  if (!contractAddress || !isAddress(contractAddress)) throw new Error('Not a contract address');
  return { to: getAddress(contractAddress), data: ERC20.encodeFunctionData('transfer', [to, units]) };
}
