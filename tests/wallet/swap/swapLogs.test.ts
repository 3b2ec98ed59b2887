// What a mined swap paid and received, read from its call and logs as the chain
// emits them; and the approve call read back.
import { Interface, MaxUint256, ZeroAddress, parseEther, parseUnits } from 'ethers';
import { PANCAKE_ROUTER, ROUTER, WBNB, WBNB_EVENTS } from '../../../wallet/chain/pancake';
import { readApproval, readSwapLegs, type SwapLog } from '../../../wallet/swap/swapLogs';

/**
 * Addresses made of one repeated digit read the same in every letter case, so toEqual compares
 * them without regard to checksum form. USDT below is mixed case, so wherever it is expected as a
 * token the reader has to return exactly that form.
 */
const ME = '0x1111111111111111111111111111111111111111';
const STRANGER = '0x2222222222222222222222222222222222222222';
const USDT = '0x55d398326f99059fF775485246999027B3197955';
const TT6 = '0x6666666666666666666666666666666666666666';
const PAIR_BNB_USDT = '0x16b9a82891338f9bA80E2D6970FddA79D1eb0daE';
const PAIR_TT6_BNB = '0x7777777777777777777777777777777777777777';
const OTHER_CONTRACT = '0x8888888888888888888888888888888888888888';
const DEADLINE = 1_900_000_000;

/**
 * One interface serves both sides: the event encodes the logs, and the two functions encode calls.
 * transfer is here to build token calls that the readers must turn down.
 */
const ERC20 = new Interface([
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function transfer(address to, uint256 amount) returns (bool)',
]);
/**
 * encodeEventLog returns the topics and data of the event, with indexed parameters in topics and
 * the others in data. Spread beside the emitting address, they give the log shape that
 * readSwapLegs takes.
 */
const log = (address: string, iface: Interface, event: string, values: unknown[]): SwapLog => ({
  address,
  ...iface.encodeEventLog(event, values),
});
const transfer = (token: string, from: string, to: string, amount: bigint) => log(token, ERC20, 'Transfer', [from, to, amount]);
/**
 * Deposit names the router as the holder, not the wallet, because the router wraps the BNB before
 * passing it to the pair.
 */
const deposit = (amount: bigint) => log(WBNB, WBNB_EVENTS, 'Deposit', [PANCAKE_ROUTER, amount]);
/**
 * The source is a parameter, unlike in deposit, so that one case below can let a stranger unwrap
 * WBNB instead of the router.
 */
const withdrawal = (src: string, amount: bigint) => log(WBNB, WBNB_EVENTS, 'Withdrawal', [src, amount]);
const call = (name: string, args: unknown[]) => ROUTER.encodeFunctionData(name, args);

const bnbIn = parseEther('0.1');
const usdtOut = parseUnits('59.2', 18);
const usdtIn = parseUnits('30', 18);
const bnbOut = parseEther('0.0498');
/**
 * These 12 tokens divide by 100 without a remainder: the burn case takes 0.12 as burn and sends
 * 11.88 to the pair, which add up to 12 again.
 */
const tt6In = parseUnits('12', 18);
const wbnbMid = parseEther('0.02');

/**
 * The argument and result types are taken from readSwapLegs itself, so the rows follow its
 * signature when that changes.
 */
type Case = [string, Parameters<typeof readSwapLegs>[0], ReturnType<typeof readSwapLegs>];

describe('readSwapLegs', () => {
  // Each row gives a router call with the logs it would leave, then the two legs expected. The
  // call tells which tokens are paid and received and whether BNB is on either side; the logs give
  // the token amounts and the BNB received, while BNB paid is the transaction's value. None of
  // these transactions names a sender, and they are still read.
  it.each<Case>([
    [
      'BNB to USDT: the value paid, the pair Transfer in',
      {
        wallet: ME,
        tx: { to: PANCAKE_ROUTER, value: bnbIn, data: call('swapExactETHForTokens', [1n, [WBNB, USDT], ME, DEADLINE]) },
        logs: [deposit(bnbIn), transfer(WBNB, PANCAKE_ROUTER, PAIR_BNB_USDT, bnbIn), transfer(USDT, PAIR_BNB_USDT, ME, usdtOut)],
      },
      { paid: { token: ZeroAddress, amount: bnbIn }, received: { token: USDT, amount: usdtOut } },
    ],
    [
      'USDT to BNB: the Transfer out, the Withdrawal the router asked for',
      {
        wallet: ME.toUpperCase().replace('0X', '0x'),
        tx: { to: PANCAKE_ROUTER.toLowerCase(), value: 0n, data: call('swapExactTokensForETH', [usdtIn, 1n, [USDT, WBNB], ME, DEADLINE]) },
        logs: [
          transfer(USDT, ME, PAIR_BNB_USDT, usdtIn),
          transfer(WBNB, PAIR_BNB_USDT, PANCAKE_ROUTER, bnbOut),
          withdrawal(PANCAKE_ROUTER, bnbOut),
        ],
      },
      { paid: { token: USDT, amount: usdtIn }, received: { token: ZeroAddress, amount: bnbOut } },
    ],
    [
      'TT6 to USDT through WBNB: the middle leg is not the wallet’s',
      {
        wallet: ME,
        tx: { to: PANCAKE_ROUTER, value: 0n, data: call('swapExactTokensForTokens', [tt6In, 1n, [TT6, WBNB, USDT], ME, DEADLINE]) },
        logs: [
          transfer(TT6, ME, PAIR_TT6_BNB, tt6In),
          transfer(WBNB, PAIR_TT6_BNB, PAIR_BNB_USDT, wbnbMid),
          transfer(USDT, PAIR_BNB_USDT, ME, usdtOut),
        ],
      },
      { paid: { token: TT6, amount: tt6In }, received: { token: USDT, amount: usdtOut } },
    ],
    [
      'a token that burns 1% of each transfer: paid is the burn and the transfer together',
      {
        wallet: ME,
        tx: {
          to: PANCAKE_ROUTER,
          value: 0n,
          data: call('swapExactTokensForETHSupportingFeeOnTransferTokens', [tt6In, 1n, [TT6, WBNB], ME, DEADLINE]),
        },
        logs: [
          transfer(TT6, ME, ZeroAddress, tt6In / 100n),
          transfer(TT6, ME, PAIR_TT6_BNB, tt6In - tt6In / 100n),
          transfer(WBNB, PAIR_TT6_BNB, PANCAKE_ROUTER, wbnbMid),
          withdrawal(PANCAKE_ROUTER, wbnbMid),
        ],
      },
      { paid: { token: TT6, amount: tt6In }, received: { token: ZeroAddress, amount: wbnbMid } },
    ],
    [
      'buying a token that burns on transfer: received is what reached the wallet',
      {
        wallet: ME,
        tx: {
          to: PANCAKE_ROUTER,
          value: bnbIn,
          data: call('swapExactETHForTokensSupportingFeeOnTransferTokens', [1n, [WBNB, TT6], ME, DEADLINE]),
        },
        logs: [
          deposit(bnbIn),
          transfer(WBNB, PANCAKE_ROUTER, PAIR_TT6_BNB, bnbIn),
          transfer(TT6, PAIR_TT6_BNB, ZeroAddress, 3n),
          transfer(TT6, PAIR_TT6_BNB, ME, 297n),
        ],
      },
      { paid: { token: ZeroAddress, amount: bnbIn }, received: { token: TT6, amount: 297n } },
    ],
  ])('%s', (_, args, legs) => {
    // The second row passes the router's address in lower case and log topics hold bare hex, so
    // these equalities hold only if addresses are matched without regard to case.
    expect(readSwapLegs(args)).toEqual(legs);
  });

  // A complete swap that most rows below spoil in one respect, such as the recipient, the sender
  // or the contract called, so that the null can be put down to that change.
  const bnbToUsdt = { to: PANCAKE_ROUTER, value: bnbIn, data: call('swapExactETHForTokens', [1n, [WBNB, USDT], ME, DEADLINE]) };
  // These logs leave out the WBNB transfer to the pair. They are still enough for a full reading,
  // as the last test of this block shows, so a null below does not come from that gap.
  const swapLogs = [deposit(bnbIn), transfer(USDT, PAIR_BNB_USDT, ME, usdtOut)];
  // The rows cover both sources: a call that is no swap by this wallet, and a proper swap call
  // whose logs do not bear out one of the legs. A missing leg makes the whole result null, not a
  // half-filled one.
  it.each<[string, Parameters<typeof readSwapLegs>[0]]>([
    ['a reverted swap: no logs', { wallet: ME, tx: bnbToUsdt, logs: [] }],
    ['a swap someone else sent, paying this wallet', { wallet: ME, tx: { ...bnbToUsdt, from: STRANGER }, logs: swapLogs }],
    [
      'a swap of another wallet whose output was sent here',
      { wallet: ME, tx: { ...bnbToUsdt, data: call('swapExactETHForTokens', [1n, [WBNB, USDT], STRANGER, DEADLINE]) }, logs: swapLogs },
    ],
    ['the same call to another contract', { wallet: ME, tx: { ...bnbToUsdt, to: OTHER_CONTRACT }, logs: swapLogs }],
    [
      'a token transfer, not a router call',
      { wallet: ME, tx: { to: USDT, value: 0n, data: ERC20.encodeFunctionData('transfer', [STRANGER, usdtIn]) }, logs: [] },
    ],
    [
      'a router read, not a swap',
      { wallet: ME, tx: { to: PANCAKE_ROUTER, value: 0n, data: call('getAmountsOut', [bnbIn, [WBNB, USDT]]) }, logs: swapLogs },
    ],
    ['a contract creation', { wallet: ME, tx: { ...bnbToUsdt, to: null }, logs: swapLogs }],
    [
      'a token swap whose Transfer out is another wallet’s',
      {
        wallet: ME,
        tx: { to: PANCAKE_ROUTER, value: 0n, data: call('swapExactTokensForETH', [usdtIn, 1n, [USDT, WBNB], ME, DEADLINE]) },
        logs: [transfer(USDT, STRANGER, PAIR_BNB_USDT, usdtIn), withdrawal(PANCAKE_ROUTER, bnbOut)],
      },
    ],
    [
      'a Withdrawal by someone other than the router',
      {
        wallet: ME,
        tx: { to: PANCAKE_ROUTER, value: 0n, data: call('swapExactTokensForETH', [usdtIn, 1n, [USDT, WBNB], ME, DEADLINE]) },
        logs: [transfer(USDT, ME, PAIR_BNB_USDT, usdtIn), withdrawal(STRANGER, bnbOut)],
      },
    ],
  ])('%s: not a swap of this wallet', (_, args) => {
    expect(readSwapLegs(args)).toBeNull();
  });

  // The counterpart to the stranger's row above: same call, same logs, only the sender differs. It
  // shows that a sender which is given must equal the wallet, and that giving one does not itself
  // cause a null.
  it('a swap this wallet sent itself is read when its sender is given', () => {
    expect(readSwapLegs({ wallet: ME, tx: { ...bnbToUsdt, from: ME }, logs: swapLogs })?.received).toEqual({
      token: USDT,
      amount: usdtOut,
    });
  });
});

describe('readApproval', () => {
  // The token of an approval is the contract called, and the spender and amount come from the call
  // data. The first row passes the token in lower case and expects the checksum form back. The
  // null rows cover other selectors, data of '0x' that has no selector at all, and an approve call
  // with no contract to name as the token.
  it.each([
    [
      'an exact approval of the router',
      { to: USDT.toLowerCase(), data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, usdtIn]) },
      { token: USDT, spender: PANCAKE_ROUTER, amount: usdtIn },
    ],
    [
      'an unlimited approval of another spender',
      { to: TT6, data: ERC20.encodeFunctionData('approve', [STRANGER, MaxUint256]) },
      { token: TT6, spender: STRANGER, amount: MaxUint256 },
    ],
    ['a transfer', { to: USDT, data: ERC20.encodeFunctionData('transfer', [STRANGER, usdtIn]) }, null],
    ['a swap', { to: PANCAKE_ROUTER, data: call('swapExactETHForTokens', [1n, [WBNB, USDT], ME, DEADLINE]) }, null],
    ['a plain BNB send', { to: STRANGER, data: '0x' }, null],
    ['a contract creation', { to: null, data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, usdtIn]) }, null],
  ])('%s', (_, tx, approval) => {
    expect(readApproval(tx)).toEqual(approval);
  });
});
