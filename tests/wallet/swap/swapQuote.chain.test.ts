/**
 * The swap's read side against the local chain's pools (Uniswap v2 at
 * PancakeSwap's addresses) behind a node front that counts requests: the
 * choices, each quote against the router's own figures, the approval step,
 * a token that takes a fee on transfer, and a swap too large for its pool.
 * Swaps are signed here from the quote's exact requests, as a confirm would.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, JsonRpcProvider, Transaction, Wallet, formatEther, parseEther, parseUnits } from 'ethers';
import { forgetNodes } from '../../../wallet/chain/provider';
import { ERC20 } from '../../../wallet/chain/erc20';
import { ZERO_ADDRESS, USDT_ADDRESS } from '../../../wallet/store/records';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { forgetPairs } from '../../../wallet/swap/pairs';
import {
  forgetSwapChoices,
  readSwapChoices,
  reviewSwap,
  readSwapBalance,
  quoteSwapForm,
  type SwapDraft,
} from '../../../wallet/swap/swapForm';
import type { SwapQuote, SwapStep, SwapToken } from '../../../wallet/swap/types';
import { entry, signIn, startStack, writeTokens, type RpcProxy, type SignedIn, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';
import { dropTransfer, keepTransfer } from '../../../wallet/send/unconfirmed';
import { pinDraftNonce, spendDraft } from '../../../wallet/send/quote';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DTT, setTokenBalance } = require('../../../devstack/pools');

/**
 * One stack serves the whole file, and nothing here puts the chain back between tests. Swaps
 * signed in one test move the pool reserves for the next, so expected amounts are asked of the
 * router or computed from balances instead of being written down.
 */
let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', price: true });
  front = stack.front!;
});

// The optional call covers a failed start: stack is then still undefined, and a second error from
// here would only cloud the first.
afterAll(async () => {
  await stack?.stop();
});

// The app's storage and its remembered nodes, pairs and choices outlive a test, so all are dropped
// here. A leftover pair would spare a request and change the counts that tests read from the
// front. The console spy is set anew each time because the afterEach below restores every mock.
beforeEach(async () => {
  await AsyncStorage.clear();
  forgetNodes();
  forgetPairs();
  forgetSwapChoices();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  useNodeFetch();
});

afterEach(() => jest.restoreAllMocks());

// The chain itself, not through the front, so that only the app's requests are counted.
async function withReader<T>(work: (p: JsonRpcProvider) => Promise<T>): Promise<T> {
  // With the network declared static, ethers does not ask the node for its chain id first. The
  // negative cache timeout turns off the reuse of recent identical requests, so a balance read
  // just after a swap is not answered with the one from before it.
  const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the provider while work is still using it.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

const BNB: SwapToken = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
const USDT: SwapToken = { address: USDT_ADDRESS, symbol: 'USDT', decimals: 18 };
/**
 * A function, because the address exists only once beforeAll has started the stack, while
 * constants here are evaluated when the module loads. The tables below wrap their tokens and paths
 * in functions for the same reason.
 */
const TT6 = (): SwapToken => ({ address: stack.tokens.TT6.address, symbol: 'TT6', decimals: 6 });
const DTT_TOKEN: SwapToken = { address: DTT, symbol: 'DTT', decimals: 18 };

/**
 * Every call makes a new id, so a nonce pinned to one draft, or a draft marked as spent, does not
 * touch the others. The default slippage of 50 basis points is 0.5%.
 */
const draft = (pay: SwapToken, receive: SwapToken, amount: string, slippageBps = 50): SwapDraft => ({
  id: crypto.randomUUID(),
  pay,
  receive,
  amount,
  slippageBps,
});

/**
 * Signs in a wallet and gives it BNB, which also pays the gas of whatever the test signs, then the
 * tokens asked for, one after another.
 */
async function funded(bnb = '5', tokens: { token: SwapToken; amount: string }[] = []): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, bnb);
  for (const { token, amount } of tokens) {
    // DTT takes its own path: its balance is set through the pools helper in base units of 18
    // decimals, while other tokens are funded by symbol with the amount as text.
    if (token.address === DTT) await setTokenBalance(stack.nodeUrl, DTT, signedIn.wallet.address, parseUnits(amount, 18));
    else await stack.fund(signedIn.wallet.address, amount, token.symbol);
  }
  return signedIn;
}

/**
 * BNB has no contract to ask, so the zero address, which stands for it in these tokens, is read as
 * the account's native balance.
 */
const balanceOf = (token: SwapToken, account: string): Promise<bigint> =>
  withReader(async (p) =>
    token.address === ZERO_ADDRESS ? p.getBalance(account) : new Contract(token.address, ERC20, p).balanceOf(account),
  );

/**
 * Gives one figure per coin on the path, the amount paid first and the final output last. The
 * spread turns the ethers Result into a plain array.
 */
const routerFigures = (amountIn: bigint, path: string[]): Promise<bigint[]> =>
  withReader(async (p) => [...(await new Contract(PANCAKE_ROUTER, ROUTER, p).getAmountsOut(amountIn, path))]);

// Signs one step exactly as the quote holds it; resolves the BNB its gas cost.
async function sign(wallet: Wallet, step: SwapStep): Promise<bigint> {
  return withReader(async (p) => {
    // Nothing is estimated or filled in again here. If the quote's gas were too low, the step
    // would fail; if its nonce were off, the transaction would not be mined in its turn.
    const tx = Transaction.from({
      type: 0,
      chainId: 56,
      to: step.request.to,
      data: step.request.data,
      value: step.request.value ?? 0n,
      gasLimit: step.gas,
      gasPrice: step.gasPrice,
      nonce: step.nonce,
    });
    // The hash covers all fields set above, so the signature has to come last; changing a field
    // afterwards would make it recover to another sender.
    tx.signature = wallet.signingKey.sign(tx.unsignedHash);
    const hash = await p.send('eth_sendRawTransaction', [tx.serialized]);
    const receipt = await p.waitForTransaction(hash, 1, 20_000);
    // The provider resolves a reverted transaction with a receipt of status 0 instead of throwing,
    // and a missing receipt counts as failure too. Without this check a reverted swap would show
    // up only later, as a puzzling balance.
    if (receipt?.status !== 1) throw new Error(`${step.kind} reverted`);
    return receipt.gasUsed * receipt.gasPrice;
  });
}

/**
 * parseTransaction gives null for a selector the router interface does not know, in which case the
 * tests fail as they read the name or arguments.
 */
const swapCall = (quote: SwapQuote) => ROUTER.parseTransaction({ data: quote.swap.request.data, value: quote.swap.request.value ?? 0n })!;

describe('the coins on offer', () => {
  it('are BNB, USDT and each listed token with a pool, once each; VMQ, a token without a pool and a repeat are left out', async () => {
    const { wallet } = await funded();
    // The entries name the front as their node, so that requests made for them are counted.
    const listed = (symbol: string, address: string) =>
      entry({ name: symbol, symbol, address, actualAddress: address, walletAddress: wallet.address, rpcURL: front.url });
    // The repeat of TT6 is in lower case, so it is recognised only when addresses are compared
    // without regard to case. VMQ carries the same zero address as BNB, so the address alone
    // cannot tell the two apart.
    await writeTokens([
      listed('VMQ', ZERO_ADDRESS),
      listed('BNB', ZERO_ADDRESS),
      listed('USDT', USDT_ADDRESS),
      listed('TT8', stack.tokens.TT8.address),
      listed('TT6', stack.tokens.TT6.address),
      listed('DTT', DTT),
      listed('TT6', stack.tokens.TT6.address.toLowerCase()),
    ]);
    const choices = await readSwapChoices();
    expect(choices).toEqual({
      ok: true,
      tokens: [BNB, { ...USDT, address: expect.stringMatching(/^0x55d398326f99059ff775485246999027b3197955$/i) }, TT6(), DTT_TOKEN],
    });
    // front.requests holds one list of methods per request, so this says that a single eth_call
    // answered for all the coins together.
    expect(front.requests).toEqual([['eth_call']]);
    // The choices met every pair among their coins: a quote after them asks
    // nothing more of the factory, and a pair with no route needs no request at all.
    front.reset();
    expect(await reviewSwap(draft(TT6(), DTT_TOKEN, '1'))).toEqual({ ok: false, message: 'No pool for this pair' });
    expect(front.requests).toEqual([]);
    expect((await reviewSwap(draft(BNB, TT6(), '0.1'))).ok).toBe(true);
    expect(front.requests).toHaveLength(1);
  });
});

describe('each quote is the router’s own figure, read in one request', () => {
  it.each([
    ['BNB → USDT', () => BNB, () => USDT, '0.1', () => [WBNB, USDT_ADDRESS], 'BNB → USDT'],
    ['TT6 → BNB, through USDT', () => TT6(), () => BNB, '250', () => [stack.tokens.TT6.address, USDT_ADDRESS, WBNB], 'TT6 → USDT → BNB'],
    ['BNB → TT6, through USDT', () => BNB, () => TT6(), '0.2', () => [WBNB, USDT_ADDRESS, stack.tokens.TT6.address], 'BNB → USDT → TT6'],
  ])('%s', async (_name, pay, receive, amount, path, route) => {
    // A wallet paying BNB needs no token. One paying a token gets 1000 of it, above the 250 paid
    // in the table, and 5 BNB for gas.
    const { wallet } = await funded('5', pay().address === ZERO_ADDRESS ? [] : [{ token: pay(), amount: '1000' }]);
    await writeTokens([]);
    // The form's first quote meets the pairs; the review then needs them known.
    expect((await quoteSwapForm(draft(pay(), receive(), amount))).ok).toBe(true);
    // Discards what the first quote asked, so that the count below belongs to the review alone.
    front.reset();
    const review = await reviewSwap(draft(pay(), receive(), amount));
    expect(front.requests).toHaveLength(1);
    if (!review.ok) throw new Error(review.message);
    const { quote, texts } = review;
    // Scaled by the paid token's own decimals: 250 TT6 with 6 decimals is 250000000 base units.
    const amountIn = parseUnits(amount, pay().decimals);
    const figures = await routerFigures(amountIn, path());
    expect(quote.path.map((a) => a.toLowerCase())).toEqual(path().map((a) => a.toLowerCase()));
    expect(quote.expectedOut).toBe(figures.at(-1));
    // 50 basis points of slippage leave 9950 parts of 10000, and bigint division rounds down: an
    // output of 12345 would give a minimum of 12283.
    expect(quote.minimumOut).toBe((figures.at(-1)! * 9950n) / 10000n);
    expect(quote.feeOnTransfer).toBe(false);
    expect(texts.route).toBe(route);
    // The router's swap functions end in the recipient and the deadline, but the arguments before
    // them differ in number, so the recipient is counted from the end.
    expect(swapCall(quote).args.at(-2)).toBe(wallet.address);
  });

  it('a BNB → USDT swap signed from the review pays exactly the quote when nothing traded between', async () => {
    const { wallet } = await funded('3');
    // No form quote comes before this review, so it starts with no pairs known and has to find
    // them itself.
    const review = await reviewSwap(draft(BNB, USDT, '0.5'));
    if (!review.ok) throw new Error(review.message);
    const { quote } = review;
    expect(quote.approval).toBeNull();
    expect(swapCall(quote).name).toBe('swapExactETHForTokens');
    const chainTime = await withReader(async (p) => (await p.getBlock('latest'))!.timestamp);
    // The deadline is counted from the latest block's time, not this machine's clock, since the
    // router compares it with the block's time. 1200 seconds are the 20 minutes shown in the
    // review's texts.
    expect(quote.deadline).toBe(chainTime + 1200);
    const [bnbBefore, usdtBefore] = [await balanceOf(BNB, wallet.address), await balanceOf(USDT, wallet.address)];
    const paidGas = await sign(wallet, quote.swap);
    // Equality, not just the minimum, is right here because no other trade moves the reserves
    // between the quote and the swap.
    expect(await balanceOf(USDT, wallet.address)).toBe(usdtBefore + quote.expectedOut);
    expect(await balanceOf(BNB, wallet.address)).toBe(bnbBefore - parseEther('0.5') - paidGas);
    // The quoted fee is gas limit times price, a ceiling: unused gas is not charged, so the real
    // cost may be lower.
    expect(paidGas).toBeLessThanOrEqual(quote.swap.fee);
  });
});

describe('paying a token', () => {
  it('asks an approval of exactly the amount first, then needs none within the allowance', async () => {
    const { wallet } = await funded('1', [{ token: USDT, amount: '100' }]);
    const first = await reviewSwap(draft(USDT, BNB, '30'));
    if (!first.ok) throw new Error(first.message);
    const { approval, swap } = first.quote;
    expect(approval).not.toBeNull();
    expect(ERC20.parseTransaction({ data: approval!.request.data })!.args).toEqual([PANCAKE_ROUTER, parseUnits('30', 18)]);
    expect(approval!.request.to.toLowerCase()).toBe(USDT_ADDRESS);
    // Both steps are fixed in one review, so the swap takes the nonce straight after the approval
    // and cannot be mined before it.
    expect(swap.nonce).toBe(approval!.nonce + 1);
    // Both steps' fees, in BNB and (the dev price server's 600.25 dollars a BNB, the store's 1500.5 naira a dollar) in naira.
    const naira = (fee: bigint) => Number(formatEther(fee)) * 600.25 * 1500.5;
    expect(first.texts.approval).toEqual({
      text: 'Allow PancakeSwap to use 30 USDT',
      feeBnb: formatEther(approval!.fee),
      feeShown: expect.stringMatching(/^\d+\.\d{1,3} NGN$/),
    });
    // The shown figure is rounded to at most three decimals, so it is compared within half a
    // hundredth and not for equality.
    expect(Number(first.texts.approval!.feeShown!.split(' ')[0])).toBeCloseTo(naira(approval!.fee), 2);
    expect(first.texts).toMatchObject({ feeBnb: formatEther(swap.fee), feeShown: expect.stringMatching(/ NGN$/), deadline: '20 minutes' });
    expect(swapCall(first.quote).name).toBe('swapExactTokensForETH');

    // The swap's gas here is a bound (nothing can be estimated before the
    // approval): the swap signed with it must go through.
    await sign(wallet, approval!);
    // Read after the approval is mined, so that its gas does not enter the difference checked
    // below.
    const bnbBefore = await balanceOf(BNB, wallet.address);
    const paidGas = await sign(wallet, swap);
    // The BNB received and the gas spent pass through the same balance, so the gas has to be taken
    // off the expected output.
    expect(await balanceOf(BNB, wallet.address)).toBe(bnbBefore - paidGas + first.quote.expectedOut);
    expect(await balanceOf(USDT, wallet.address)).toBe(parseUnits('70', 18));

    // The swap used the allowance up: the next asks again, for its own amount.
    const second = await reviewSwap(draft(USDT, BNB, '20'));
    if (!second.ok) throw new Error(second.message);
    expect(ERC20.parseTransaction({ data: second.quote.approval!.request.data })!.args[1]).toBe(parseUnits('20', 18));
    await sign(wallet, second.quote.approval!);
    // Only the approval for 20 was signed, not its swap, so the allowance is still whole and
    // covers 15.
    const within = await reviewSwap(draft(USDT, BNB, '15'));
    if (!within.ok) throw new Error(within.message);
    expect(within.quote.approval).toBeNull();
    // Without an approval in front, the swap itself takes the wallet's next nonce.
    expect(within.quote.swap.nonce).toBe(await withReader((p) => p.getTransactionCount(wallet.address)));
  });

  // Both refusals come back as a result with a message, not as an exception. The first wallet
  // balance is 10 USDT against 30 asked, the second 1 BNB against 2, and for BNB the message also
  // names the fee, since that is paid from the same coin.
  it('refuses what the wallet does not hold, in the send’s words', async () => {
    await funded('1', [{ token: USDT, amount: '10' }]);
    expect(await reviewSwap(draft(USDT, BNB, '30'))).toEqual({ ok: false, message: 'Not enough USDT for this amount' });
    expect(await reviewSwap(draft(BNB, USDT, '2'))).toEqual({ ok: false, message: 'Not enough BNB for this amount and the fee' });
  });
});

describe('a token that takes a fee on transfer', () => {
  it.each([
    ['paid (with the allowance given)', () => DTT_TOKEN, () => BNB, '1000', 'swapExactTokensForETHSupportingFeeOnTransferTokens'],
    ['received', () => BNB, () => DTT_TOKEN, '0.5', 'swapExactETHForTokensSupportingFeeOnTransferTokens'],
  ])(
    'is found when %s, and the swap signed takes the supporting form and its minimum from the simulation',
    async (_n, pay, receive, amount, form) => {
      const { wallet } = await funded('3', pay().address === DTT ? [{ token: DTT_TOKEN, amount: '5000' }] : []);
      // Only the paying row needs an allowance. It is reviewed once to get the approval, which is
      // signed, and then reviewed again below; the first quote's swap is left unsigned.
      if (pay().address === DTT) {
        const first = await reviewSwap(draft(pay(), receive(), amount));
        if (!first.ok) throw new Error(first.message);
        // Found before any allowance: the simulation approves as the wallet would.
        expect(first.quote.feeOnTransfer).toBe(true);
        await sign(wallet, first.quote.approval!);
      }
      const review = await reviewSwap(draft(pay(), receive(), amount));
      if (!review.ok) throw new Error(review.message);
      const { quote } = review;
      expect(quote.feeOnTransfer).toBe(true);
      expect(quote.approval).toBeNull();
      expect(swapCall(quote).name).toBe(form);
      // 1% burnt on the way: the minimum is under the router's figure less the slippage.
      expect(quote.minimumOut).toBeLessThan((quote.expectedOut * 9950n) / 10000n);
      const before = await balanceOf(receive(), wallet.address);
      const paidGas = await sign(wallet, quote.swap);
      // When BNB is received, the gas was taken from the same balance, so it is added back to find
      // what the swap delivered. For a received token the gas does not touch the balance.
      const got = (await balanceOf(receive(), wallet.address)) - before + (receive().address === ZERO_ADDRESS ? paidGas : 0n);
      expect(got).toBeGreaterThanOrEqual(quote.minimumOut);
      expect(got).toBeLessThan(quote.expectedOut);
    },
  );
});

describe('the price impact', () => {
  it('refuses a swap over 15% of the pool, and says why', async () => {
    // 400 BNB is well above the 300 swapped, so the refusal can come only from the pool's size and
    // not from a lack of funds.
    await funded('400');
    const review = await reviewSwap(draft(BNB, USDT, '300'));
    if (!review.ok) throw new Error(review.message);
    // A refused swap is still a successful review, with a quote and texts to show. A caller that
    // looks at ok alone would miss the refusal.
    expect(review.refused).toBe(true);
    expect(review.texts.impactLevel).toBe('refused');
    expect(review.texts.impactWarning).toBe('This swap is too large for the pool');
    // 1500 basis points are the 15% limit.
    expect(review.quote.priceImpactBps).toBeGreaterThan(1500);
  });

  it('is small for a small swap', async () => {
    await funded('3');
    const review = await reviewSwap(draft(BNB, USDT, '0.1'));
    if (!review.ok) throw new Error(review.message);
    // The pool's own 0.3% and a sliver of moved price.
    expect(review.quote.priceImpactBps).toBeGreaterThanOrEqual(30);
    // Below 0.35%, so the moved price may add less than 5 basis points to the pool's fee. This
    // holds only while 0.1 BNB is tiny beside the reserves.
    expect(review.quote.priceImpactBps).toBeLessThan(35);
    expect(review.texts.impactWarning).toBeNull();
  });
});

describe('the balance paid from', () => {
  it('keeps the swap’s estimated fee back from BNB’s max', async () => {
    const { wallet } = await funded('2');
    // This quote supplies the gas and gas price against which the amount kept back from max is
    // checked at the end.
    const form = await quoteSwapForm(draft(BNB, USDT, '0.1'));
    if (!form.ok) throw new Error(form.message);
    const read = await readSwapBalance(BNB);
    const balance = await balanceOf(BNB, wallet.address);
    expect(read).toEqual({ ok: true, balance: expect.any(String), max: expect.any(String) });
    // The equality above has already failed the test if ok is false; this line narrows the type so
    // that balance and max can be read.
    if (!read.ok) return;
    expect(parseEther(read.balance)).toBe(balance);
    // The difference is compared in wei, so max has to be exact to the last unit: a rounded max
    // would fail here.
    expect(balance - parseEther(read.max)).toBe(form.quote.swap.gas * form.quote.swap.gasPrice);
  });
});

describe('the send’s rules on the review', () => {
  it('names nothing to sign while a kept transfer of the wallet is unsettled', async () => {
    const { wallet } = await funded('1');
    // Signed but never sent, so the chain knows nothing of it and only the kept record can hold
    // the review back. The recipient is the USDT address with its first 55 changed, and the value
    // is 1 wei.
    const raw = await wallet.signTransaction({
      type: 0,
      chainId: 56,
      to: USDT_ADDRESS.replace('55', '56'),
      value: 1n,
      gasLimit: 21000n,
      gasPrice: 1n,
      nonce: 0,
    });
    const hash = Transaction.from(raw).hash!;
    // The record is given neither a recipient nor a fee, so those expected below have to be read
    // out of raw: 21000 gas at 1 wei each makes the fee.
    await keepTransfer({
      walletAddress: wallet.address,
      hash,
      raw,
      txId: 'tx-1',
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      amount: '0.000000000000000001',
    });
    // Named as the send's review names it, from its signed bytes, to be settled there.
    expect(await reviewSwap(draft(BNB, USDT, '0.1'))).toEqual({
      ok: false,
      message: 'An earlier transfer is not confirmed yet: check it on the review first',
      kept: {
        hash,
        amount: '0.000000000000000001',
        symbol: 'BNB',
        recipient: expect.stringMatching(/^0x56d398326f99059ff775485246999027b3197955$/i),
        feeBnb: formatEther(21000n),
      },
    });
  });

  // A transfer dropped at nonce 0: its nonce is taken again while the chain has
  // not mined past it, so that at most one of the two is ever mined.
  it.each([
    ['the chain mined past it', false, 1],
    ['another at its nonce is only pending', true, 0],
  ])('after a dropped transfer, when %s (pending only: %s), signs at nonce %s', async (_name, pendingOnly, nonce) => {
    const { wallet } = await funded('1');
    // Both transactions of this test take nonce 0, and the chain can mine just one of them.
    // Different recipients give them different hashes.
    const signAt0 = (to: string) =>
      wallet.signTransaction({ type: 0, chainId: 56, to, value: 1n, gasLimit: 21000n, gasPrice: 10n ** 9n, nonce: 0 });
    const dropped = await signAt0(USDT_ADDRESS.replace('55', '57'));
    const hash = Transaction.from(dropped).hash!;
    await keepTransfer({
      walletAddress: wallet.address,
      hash,
      raw: dropped,
      txId: 'tx-2',
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      amount: '0.000000000000000001',
    });
    // The dropped transfer was never broadcast. Dropping it settles the record, so the review is
    // no longer refused as in the test above.
    expect(await dropTransfer(hash)).toBe(true);
    // Automine goes off before the other transaction is sent, or it would be mined at once and the
    // pending case would not arise.
    if (pendingOnly) await stack.setAutomine(false);
    try {
      const other = await signAt0(USDT_ADDRESS.replace('55', '58'));
      await withReader((p) => p.send('eth_sendRawTransaction', [other]));
      // Waits for the receipt, so that the review sees a chain which has already used nonce 0.
      if (!pendingOnly) await withReader((p) => p.waitForTransaction(Transaction.from(other).hash!, 1, 20_000));
      const review = await reviewSwap(draft(BNB, USDT, '0.1'));
      if (!review.ok) throw new Error(review.message);
      // In the pending case the node's pending count would already be 1, so a result of 0 shows
      // that the mined count decides.
      expect(review.quote.swap.nonce).toBe(nonce);
    } finally {
      // The stack is shared, so automining is restored and the waiting transaction mined even when
      // an assertion fails. Otherwise a later test would wait for a receipt until it times out.
      if (pendingOnly) {
        await stack.setAutomine(true);
        await stack.mine();
      }
    }
  });

  it('keeps a draft’s pinned nonce (the approval at it, the swap after), and a spent draft swaps no more', async () => {
    await funded('1', [{ token: USDT, amount: '50' }]);
    const pinned = draft(USDT, BNB, '10');
    // Nothing in this test is signed, so a 4 in the quote can come only from the pin and not from
    // the wallet's count on the chain.
    pinDraftNonce(pinned.id, 4);
    const review = await reviewSwap(pinned);
    if (!review.ok) throw new Error(review.message);
    // A missing approval would give undefined here and fail the comparison, instead of throwing on
    // the property.
    expect([review.quote.approval?.nonce, review.quote.swap.nonce]).toEqual([4, 5]);
    spendDraft(pinned.id);
    // The very same draft was accepted a moment ago, so the refusal follows from its id having
    // been spent and not from its contents.
    expect(await reviewSwap(pinned)).toEqual({ ok: false, message: 'Nothing to send: go back and fill in the form' });
  });
});
