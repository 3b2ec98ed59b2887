// A history document is written for a send only: a swap or an approval that the
// send's machinery keeps and settles writes none.
import { Interface, Wallet, parseEther } from 'ethers';
import { recordTransfer } from '../../../wallet/send/recordTransfer';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';

/**
 * The name has to start with "mock": jest moves the mock factory below above the imports and lets
 * it name outside variables only with that prefix.
 */
const mockCreate = jest.fn(async (_doc: unknown) => ({}));
jest.mock('../../../backend', () => ({
  ...jest.requireActual('../../../backend'),
  // The arrow reads mockCreate when it is called, not when the factory runs. The factory runs
  // while the imports load, before the const above has a value, so passing mockCreate directly
  // would throw.
  createHistory: (doc: unknown) => mockCreate(doc),
}));

const USDT = '0x55d398326f99059fF775485246999027B3197955';
const FRIEND = '0x2222222222222222222222222222222222222222';
const ERC20 = new Interface(['function transfer(address,uint256)', 'function approve(address,uint256)']);
const signer = Wallet.createRandom();
const user = { id: 'user-1', walletAddress: signer.address };

/**
 * Real signed bytes for chain 56, so the kind of transaction can be told only from its target and
 * call data.
 */
const raw = (to: string, data: string, value = 0n) =>
  signer.signTransaction({ to, data, value, nonce: 3, gasLimit: 200_000n, gasPrice: 10n ** 9n, chainId: 56n, type: 0 });

describe('recordTransfer', () => {
  beforeEach(() => mockCreate.mockClear());

  it.each([
    ['a BNB send', true, () => raw(FRIEND, '0x', parseEther('0.1'))],
    ['a token send', true, () => raw(USDT, ERC20.encodeFunctionData('transfer', [FRIEND, 5n]))],
    ['an approval', false, () => raw(USDT, ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, 5n]))],
    [
      'a swap',
      false,
      () =>
        raw(PANCAKE_ROUTER, ROUTER.encodeFunctionData('swapExactETHForTokens', [1n, [WBNB, USDT], signer.address, 1n]), parseEther('0.1')),
    ],
  ])('%s: a history document written: %p', async (_, written, make) => {
    // Every row passes the same token, symbol and amount, even the BNB send. Only the signed bytes
    // differ, so they alone decide the outcome.
    const done = await recordTransfer({ raw: await make(), txId: 'tx-1', user, contractAddress: USDT, symbol: 'USDT', amount: '5' });
    expect(done).toBe(written);
    expect(mockCreate).toHaveBeenCalledTimes(written ? 1 : 0);
  });
});
