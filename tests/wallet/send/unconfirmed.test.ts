/**
 * A kept entry is described by its signed bytes: a send, a token transfer, an
 * exact approval or a router swap (the token paid, the spender or the router,
 * the amount in), and anything else signed by the wallet is dropped, so that
 * it neither blocks a send nor is shown as what it is not.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet, keccak256, parseEther, parseUnits } from 'ethers';
import { ERC20 } from '../../../wallet/chain/erc20';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { hasKept, keepTransfer, keptEntries } from '../../../wallet/send/unconfirmed';

/**
 * One key serves the whole run and is never funded: these tests only sign and store, and nothing
 * is broadcast.
 */
const wallet = Wallet.createRandom();
const USDT = '0x55d398326f99059fF775485246999027B3197955';
const TT6 = '0x1111111111111111111111111111111111111116';
const PERSON = '0x2222222222222222222222222222222222222222';
const deadline = 1_900_000_000;
const swap = (name: string, args: unknown[]) => ROUTER.encodeFunctionData(name, args);

/**
 * Signs the request, keeps the raw bytes and reads the store back. Nonce, gas, price and chain id
 * are all given, so signing needs no provider. The nonce reaches the store only inside the raw
 * bytes, so an entry showing nonce 3 must have been decoded from them.
 */
async function keptFrom(request: { to: string; value?: bigint; data?: string }) {
  const raw = await wallet.signTransaction({ ...request, nonce: 3, gasLimit: 200_000n, gasPrice: 1_000_000_000n, chainId: 56, type: 0 });
  const hash = keccak256(raw);
  // These texts are the same for every request and claim 1 BNB. For the 30 USDT transfer they are
  // plainly wrong, so a reader that trusted them would fail that case.
  await keepTransfer({ walletAddress: wallet.address, hash, raw, txId: 't', contractAddress: ZERO_ADDRESS, symbol: 'BNB', amount: '1' });
  return { entries: await keptEntries(wallet.address) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('what a kept entry signed', () => {
  // The amount paid sits in a different place for each kind of call. A swap paying BNB takes it
  // from the transaction's value, 0.1, and not from the leading 5n, which is the minimum out. A
  // swap paying a token takes the first argument, so the last case gives 9n and not the minimum
  // 1n, and its token is the first of the path, TT6.
  it.each([
    [
      'a BNB send',
      { to: PERSON, value: parseEther('0.5') },
      { call: 'send', token: ZERO_ADDRESS, recipient: PERSON, units: parseEther('0.5') },
    ],
    [
      'a token transfer',
      { to: USDT, data: ERC20.encodeFunctionData('transfer', [PERSON, parseUnits('30', 18)]) },
      { call: 'send', token: USDT, recipient: PERSON, units: parseUnits('30', 18) },
    ],
    [
      'an approval of the router',
      { to: USDT, data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, parseUnits('30', 18)]) },
      { call: 'approve', token: USDT, recipient: PANCAKE_ROUTER, units: parseUnits('30', 18) },
    ],
    [
      'a swap paying BNB',
      { to: PANCAKE_ROUTER, value: parseEther('0.1'), data: swap('swapExactETHForTokens', [5n, [WBNB, USDT], wallet.address, deadline]) },
      { call: 'swap', token: ZERO_ADDRESS, recipient: PANCAKE_ROUTER, units: parseEther('0.1') },
    ],
    [
      'a swap paying a token for BNB',
      { to: PANCAKE_ROUTER, data: swap('swapExactTokensForETH', [parseUnits('30', 18), 7n, [USDT, WBNB], wallet.address, deadline]) },
      { call: 'swap', token: USDT, recipient: PANCAKE_ROUTER, units: parseUnits('30', 18) },
    ],
    [
      'a swap of a fee-taking token through WBNB',
      {
        to: PANCAKE_ROUTER,
        data: swap('swapExactTokensForTokensSupportingFeeOnTransferTokens', [9n, 1n, [TT6, WBNB, USDT], wallet.address, deadline]),
      },
      { call: 'swap', token: TT6, recipient: PANCAKE_ROUTER, units: 9n },
    ],
  ])('%s: read from the bytes, whatever the entry’s texts say', async (_label, request, expected) => {
    const { entries } = await keptFrom(request);
    // Exactly one entry must come back; its other stored fields are left open.
    expect(entries).toEqual([expect.objectContaining({ ...expected, nonce: 3 })]);
  });

  // All of these are well-formed calldata that decodes without error. What rules them out is the
  // function called, the contract it is sent to, BNB sent along with a call that takes none, or a
  // path that does not begin with the token paid.
  it.each([
    [
      'a BNB swap whose path does not start at WBNB',
      { to: PANCAKE_ROUTER, value: 1n, data: swap('swapExactETHForTokens', [1n, [USDT, WBNB], PERSON, deadline]) },
    ],
    [
      'a token swap that also pays BNB',
      { to: PANCAKE_ROUTER, value: 1n, data: swap('swapExactTokensForETH', [1n, 1n, [USDT, WBNB], PERSON, deadline]) },
    ],
    ['a router call that is no swap', { to: PANCAKE_ROUTER, data: swap('getAmountsOut', [1n, [WBNB, USDT]]) }],
    ['an approval that pays BNB', { to: USDT, value: 1n, data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, 1n]) }],
    ['a swap call sent to another contract', { to: TT6, data: swap('swapExactTokensForETH', [1n, 1n, [USDT, WBNB], PERSON, deadline]) }],
  ])('%s: dropped', async (_label, request) => {
    const { entries } = await keptFrom(request);
    expect(entries).toEqual([]);
    // Gone for good: it blocks no send.
    expect(await hasKept(wallet.address)).toBe(false);
  });
});
