// The one ERC-20 interface description used for every token.
import { Interface, type InterfaceAbi } from 'ethers';

/**
 * Only event inputs set `indexed`; function parameters leave it out.
 */
type AbiParam = { indexed?: boolean; internalType: string; name: string; type: string };

const param = (name: string, type: string): AbiParam => ({ internalType: type, name, type });
/**
 * The flag decides where a log carries the value: in Transfer, `from` and `to` are topics and
 * `value` is in the data. It is not part of the event's signature hash, so a wrong flag would
 * still match the log but decode it wrongly.
 */
const indexed = (name: string, type: string, isIndexed: boolean): AbiParam => ({
  indexed: isIndexed,
  internalType: type,
  name,
  type,
});

/**
 * Fits only functions with exactly one return value, which callers find at index 0 of the decoded
 * result.
 */
function fn(name: string, inputs: AbiParam[], output: string, stateMutability: 'view' | 'nonpayable') {
  return { inputs, name, outputs: [param('', output)], stateMutability, type: 'function' };
}

function erc20Abi() {
  // Each function name appears once. multicall.ts looks selectors up by bare name, and an overload
  // would make that lookup ambiguous.
  return [
    { inputs: [], stateMutability: 'nonpayable', type: 'constructor' },
    {
      anonymous: false,
      inputs: [indexed('owner', 'address', true), indexed('spender', 'address', true), indexed('value', 'uint256', false)],
      name: 'Approval',
      type: 'event',
    },
    {
      anonymous: false,
      inputs: [indexed('from', 'address', true), indexed('to', 'address', true), indexed('value', 'uint256', false)],
      name: 'Transfer',
      type: 'event',
    },
    fn('allowance', [param('owner', 'address'), param('spender', 'address')], 'uint256', 'view'),
    fn('approve', [param('spender', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
    fn('balanceOf', [param('account', 'address')], 'uint256', 'view'),
    fn('decimals', [], 'uint8', 'view'),
    fn('decreaseAllowance', [param('spender', 'address'), param('subtractedValue', 'uint256')], 'bool', 'nonpayable'),
    fn('increaseAllowance', [param('spender', 'address'), param('addedValue', 'uint256')], 'bool', 'nonpayable'),
    fn('name', [], 'string', 'view'),
    fn('symbol', [], 'string', 'view'),
    fn('totalSupply', [], 'uint256', 'view'),
    fn('transfer', [param('to', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
    fn('transferFrom', [param('from', 'address'), param('to', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
  ];
}

// The same description for every contract; a fresh copy each call, so a caller
// that changes it changes nothing else.
export async function getContractAbi(_args: { contractAddress: string }): Promise<InterfaceAbi> {
  return erc20Abi();
}

/**
 * Parsed once, when the module loads. Selectors are hashed from name and input types, such as
 * `transfer(address,uint256)`, so changing an input type changes the call sent, while changing a
 * parameter name does not.
 */
export const ERC20 = new Interface(erc20Abi());
