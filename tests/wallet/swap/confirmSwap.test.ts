/**
 * "Confirm swap" against the local chain and a node front: the reviewed quote
 * is what is signed, once per draft; the exact approval goes first and the swap
 * follows its receipt at the next nonce; a stale quote is read again and a worse
 * one is never signed; a node that errs after taking a swap never gets a second.
 * The quotes are read from the local chain's pools (swap.fixtures.ts).
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Transaction, formatEther, getAddress, parseEther, parseUnits, type TransactionResponse } from 'ethers';
import * as broadcast from '../../../wallet/send/broadcastTransfer';
import { movePool } from '../../../devstack/pools';
import * as endpointModule from '../../../wallet/chain/endpoint';
import { ERC20 } from '../../../wallet/chain/erc20';
import { forgetNodes } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { keptEntries } from '../../../wallet/send/unconfirmed';
import { readSentTransfers } from '../../../wallet/send/sentTransfers';
import { ALREADY_SENT, KEPT_FIRST, answerKept } from '../../../wallet/send/transfer';
import { quoteSwapForm, reviewSwap } from '../../../wallet/swap/swapForm';
import { PANCAKE_ROUTER } from '../../../wallet/chain/pancake';
import type { SwapQuote, SwapToken } from '../../../wallet/swap/types';
import {
  APPROVAL_FAILED,
  GAS_ROSE,
  PRICE_MOVED,
  confirmSwap,
  type SwapReviewResult,
  type SwapSeams,
} from '../../../wallet/swap/confirmSwap';
import { historyWithId, reader, rpcProxy, signIn, startStack, type RpcProxy, type Stack } from '../chain/chain.fixtures';
import { BNB as BNB_TOKEN, TEXTS, allowanceOf, quoteFor as quoteWithin, usdtOf, type Shape } from './swap.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

/**
 * One chain serves every test below, so blocks, pool prices and chain settings carry over from one
 * test to the next. Tests that change a chain setting have to put it back themselves.
 */
let stack: Stack;
let front: RpcProxy;
let BNB: SwapToken;
let USDT: SwapToken;
// Every transaction handed to a node, in order.
let signed: Transaction[];
/**
 * Taken while the module loads, before any spy is installed. Read inside a mock instead, the name
 * would give the spy itself, and the call would recurse.
 */
const realBroadcast = broadcast.broadcastTransfer;

beforeAll(async () => {
  stack = await startStack({ node: 'plain' });
  front = stack.front!;
  BNB = BNB_TOKEN;
  USDT = usdtOf(stack);
});

afterAll(async () => {
  // If startStack failed there is no stack to stop, and the optional call keeps a second error
  // from covering the first.
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  front.setNode('plain');
  // Cleared apart from the reset below: tests set a floor or an error rule, then call reset to
  // empty the request list, and count on the rule still holding.
  front.setMinGasPrice(null);
  front.clearHashRules();
  forgetNodes();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  signed = [];
  // Records the transaction decoded from its raw bytes before passing it on, so one whose
  // broadcast ends in an error is recorded too. A test that installs its own mock replaces this
  // one and must fill the list itself if it reads it.
  jest.spyOn(broadcast, 'broadcastTransfer').mockImplementation((provider, tx) => {
    signed.push(Transaction.from(tx.raw));
    return realBroadcast(provider, tx);
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Each read gets its own provider, destroyed whether the work resolves or rejects, so a failed
 * read leaves none open.
 */
const read = <T>(work: (p: ReturnType<typeof reader>) => Promise<T>) => {
  const provider = reader(stack);
  return work(provider).finally(() => provider.destroy());
};
const minedTx = (hash: string) => read((p) => p.getTransaction(hash)) as Promise<TransactionResponse>;
/**
 * Counts mined transactions only. A new account that has had one transaction mined gives 1, even
 * if that transaction reverted.
 */
const nonceOf = (account: string) => read((p) => p.getTransactionCount(account, 'latest'));
/**
 * Counts requests that carry a broadcast, including those the node turned away. A mock that
 * answers without calling the real broadcast adds nothing here.
 */
const broadcasts = (proxy: RpcProxy = front) => proxy.requests.filter((r) => r.includes('eth_sendRawTransaction')).length;

/**
 * Covers the largest spending below: 0.1 and then 0.2 BNB plus fees, or 30 USDT. The tests expect
 * the account's own nonces to start at 0, so funding must not send from it.
 */
async function funded() {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '2');
  await stack.fund(signedIn.wallet.address, '100', 'USDT');
  return signedIn;
}

const quoteFor = (from: string, shape: Shape) => quoteWithin(stack, from, shape);

/**
 * Gives the same answer on each call and records the arguments, so a test can tell whether the
 * quote was read again, how often and for which draft.
 */
const reviewGiving = (result: SwapReviewResult) =>
  jest.fn<ReturnType<SwapSeams['review']>, Parameters<SwapSeams['review']>>(async () => result);

describe('a swap paying BNB', () => {
  it('signs exactly the reviewed request with no request but the broadcast, and writes no history document', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
    const txId = crypto.randomUUID();
    const steps: string[] = [];
    // Emptied after quoting, so the reads that built the quote are not counted against the
    // confirm.
    front.reset();

    const result = await confirmSwap({ quote, txId, onStep: (s) => steps.push(s) });

    expect(result).toEqual({
      ok: true,
      summary: {
        hash: expect.any(String),
        payText: '0.1 BNB',
        receiveAtLeast: expect.stringMatching(/ USDT$/),
        feeBnb: expect.any(String),
      },
    });
    // A single broadcast and no read: nonce, gas and gas price must all have come from the quote.
    // Reading any of them again would add a request here.
    expect(front.requests).toEqual([['eth_sendRawTransaction']]);
    expect(steps).toEqual(['swapping']);
    const mined = await minedTx(result.ok ? result.summary.hash : '');
    expect({
      to: mined.to,
      value: mined.value,
      data: mined.data,
      gasPrice: mined.gasPrice,
      gasLimit: mined.gasLimit,
      nonce: mined.nonce,
    }).toEqual({
      to: PANCAKE_ROUTER,
      value: quote.amountIn,
      data: quote.swap.request.data,
      gasPrice: quote.swap.gasPrice,
      gasLimit: quote.swap.gas,
      nonce: quote.swap.nonce,
    });
    // Nothing left kept; what a speed-up needs is on the phone; the store has no document of it.
    expect(await keptEntries(wallet.address)).toEqual([]);
    expect((await readSentTransfers()).map((s) => s.hash)).toContain(mined.hash);
    expect(await historyWithId(stack, txId)).toEqual([]);
  });

  it('a second press and a second tab’s confirm of the same draft sign nothing more', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
    front.reset();

    // Both calls start before either finishes, and the first in the array runs first. It takes the
    // draft, and the second finds it in progress, which is "busy" and not yet "consumed".
    const [first, second] = await Promise.all([
      confirmSwap({ quote, txId: crypto.randomUUID() }),
      confirmSwap({ quote, txId: crypto.randomUUID() }),
    ]);
    // The same quote after the first confirm has ended: the answer changes from "busy" to
    // "consumed", so the mark outlives the call that set it.
    const again = await confirmSwap({ quote, txId: crypto.randomUUID() });
    // Another quote of the same draft (the review read again).
    const sameDraft = await confirmSwap({ quote: { ...quote, id: crypto.randomUUID() }, txId: crypto.randomUUID() });

    expect(first.ok).toBe(true);
    expect(second).toEqual({ ok: false, reason: 'busy', message: '' });
    expect(again).toEqual({ ok: false, reason: 'consumed', message: ALREADY_SENT });
    expect(sameDraft).toEqual({ ok: false, reason: 'consumed', message: ALREADY_SENT });
    expect(broadcasts()).toBe(1);
    expect(await nonceOf(wallet.address)).toBe(1);
  });

  it('a node that errs after taking the swap: kept, never signed again, and the next swap waits for it', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
    // Together these make an unclear outcome: the node takes the swap but answers with an error,
    // then denies knowing its hash for 60 s. The confirm can neither report success nor treat the
    // swap as never sent.
    front.errorAfterSend();
    front.hideNextSent(60_000);

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });
    const sameDraft = await confirmSwap({ quote: { ...quote, id: crypto.randomUUID() }, txId: crypto.randomUUID() });
    // A different draft, so the consumed mark does not apply. What stops it is the first swap's
    // kept entry, hence the reason "kept".
    const nextDraft = await confirmSwap({ quote: await quoteFor(wallet.address, { pay: BNB, amount: '0.2' }), txId: crypto.randomUUID() });

    expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'unconfirmed' }));
    expect(sameDraft).toEqual(expect.objectContaining({ ok: false, reason: 'consumed' }));
    expect(nextDraft).toEqual({ ok: false, reason: 'kept', message: KEPT_FIRST });
    expect(broadcasts()).toBe(1);
    // The kept entry reads as the swap it is: BNB paid to the router.
    expect(await keptEntries(wallet.address)).toEqual([
      expect.objectContaining({ call: 'swap', token: ZERO_ADDRESS, recipient: PANCAKE_ROUTER, units: parseEther('0.1') }),
    ]);
    // One transaction was mined, so the swap did go through although its confirm ended as
    // "unconfirmed". Signing again would have been a second payment.
    expect(await nonceOf(wallet.address)).toBe(1);
  });

  it('a swap kept unclear is named by the next review, and once "Check again" finds it that review quotes at the next nonce', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
    front.errorAfterSend();
    front.hideNextSent(60_000);
    expect(await confirmSwap({ quote, txId: crypto.randomUUID() })).toEqual(expect.objectContaining({ ok: false, reason: 'unconfirmed' }));
    const [kept] = await keptEntries(wallet.address);
    const draft = { id: crypto.randomUUID(), pay: BNB, receive: USDT, amount: '0.2', slippageBps: 50 };
    // The form's quote first, which meets the pair.
    expect((await quoteSwapForm(draft)).ok).toBe(true);
    // Drops the form quote's own requests, so the empty list expected below speaks for the review
    // alone.
    front.reset();

    // Named from its signed bytes, with nothing asked of the chain.
    expect(await reviewSwap(draft)).toEqual({
      ok: false,
      message: KEPT_FIRST,
      kept: { hash: kept.hash, amount: '0.1', symbol: 'BNB', recipient: PANCAKE_ROUTER, feeBnb: formatEther(quote.swap.fee) },
    });
    expect(front.requests).toEqual([]);
    // The node has it now.
    front.advanceClock(60_000);
    // The front's clock now stands past the 60 s of hiding, so the check finds the swap and its
    // entry is removed. That removal lets the same draft be reviewed again below.
    expect(await answerKept({ hash: kept.hash, action: 'check' })).toEqual({ state: 'sent' });
    expect(await keptEntries(wallet.address)).toEqual([]);
    front.reset();

    const next = await reviewSwap(draft);
    // The whole review fits in one batch, the next nonce included. The first swap used nonce 0, so
    // this one is quoted at 1 and the account ends at 2.
    expect(front.requests).toHaveLength(1);
    if (!next.ok) throw new Error(next.message);
    expect(next.quote.swap.nonce).toBe(1);
    expect((await confirmSwap({ quote: next.quote, txId: crypto.randomUUID() })).ok).toBe(true);
    expect(await nonceOf(wallet.address)).toBe(2);
  });
});

describe('a swap paying a token whose allowance is short', () => {
  it('approves exactly the amount, follows its receipt, then signs the swap at the next nonce with the gas read then', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true });
    const steps: string[] = [];
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID(), onStep: (s) => steps.push(s) });

    expect(result.ok).toBe(true);
    expect(steps).toEqual(['approving', 'swapping']);
    // The approval's broadcast, one batch after its receipt, the swap's broadcast.
    expect(front.requests).toEqual([
      ['eth_sendRawTransaction'],
      ['eth_getTransactionReceipt', 'eth_call', 'eth_estimateGas'],
      ['eth_sendRawTransaction'],
    ]);
    // Approved exactly the amount, and the swap used all of it.
    expect(signed.map((tx) => tx.nonce)).toEqual([quote.approval!.nonce, quote.approval!.nonce + 1]);
    expect(signed[0].data).toBe(ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, parseUnits('30', USDT.decimals)]));
    // 30 approved and 30 spent leaves 0. A larger approval would leave a remainder that the router
    // could still draw on.
    expect(await allowanceOf(stack, wallet.address)).toBe(0n);
    const swap = await minedTx(result.ok ? result.summary.hash : '');
    expect((await read((p) => p.getTransactionReceipt(swap.hash)))?.status).toBe(1);
    expect(swap.nonce).toBe(quote.approval!.nonce + 1);
    // The call itself is the reviewed one, with its amounts and path. Only the gas limit differs:
    // it comes from the estimate read after the approval's receipt, and the reviewed gas is its
    // upper bound.
    expect(swap.data).toBe(quote.swap.request.data);
    expect(swap.gasLimit).toBeLessThan(quote.swap.gas);
    expect(await keptEntries(wallet.address)).toEqual([]);
  });

  it('a node that errs after taking the approval: the approval is kept, the swap never signed', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true });
    front.errorAfterSend();
    front.hideNextSent(60_000);
    // Empties the request list only. The error and hiding rules set just above must survive it, or
    // the approval would simply succeed.
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });
    const again = await confirmSwap({ quote, txId: crypto.randomUUID() });

    expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'unconfirmed' }));
    // The draft is used up although its swap was never signed, since the approval's fate is still
    // open. A repeat must not sign a second approval.
    expect(again).toEqual(expect.objectContaining({ ok: false, reason: 'consumed' }));
    expect(signed.map((tx) => tx.to)).toEqual([getAddress(USDT.address)]);
    expect(await keptEntries(wallet.address)).toEqual([
      expect.objectContaining({ call: 'approve', token: getAddress(USDT.address), recipient: PANCAKE_ROUTER, units: quote.amountIn }),
    ]);
  });

  // A pair adds to its running price totals only when time has passed since its last trade. An
  // estimate made in the same second sees 0 s elapsed and skips those storage writes, while the
  // swap's real block, 10 s later, pays for them. Signed with the bare estimate, the swap could
  // run out of gas.
  it('estimated in the second of the pool’s last trade, the swap after its approval has the gas its later block takes', async () => {
    const { wallet } = await funded();
    const chain = (method: string, params: unknown[]) => read((p) => p.send(method, params));
    // From the pool's trade to the approval every block keeps one second; the swap's block comes later.
    await chain('anvil_setBlockTimestampInterval', [0]);
    try {
      await movePool(stack.nodeUrl, 'BNB', -1);
      const second = Number((await read((p) => p.getBlock('latest')))!.timestamp);
      const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true });
      let calls = 0;
      jest.spyOn(broadcast, 'broadcastTransfer').mockImplementation(async (provider, tx) => {
        calls += 1;
        // The first broadcast is the approval and the second the swap. By then the estimate is
        // done, so moving the clock here changes only the block the swap lands in.
        if (calls === 2) {
          await chain('anvil_removeBlockTimestampInterval', []);
          await chain('evm_setNextBlockTimestamp', [second + 10]);
        }
        return realBroadcast(provider, tx);
      });

      const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

      expect(result.ok).toBe(true);
      const receipt = await read((p) => p.getTransactionReceipt(result.ok ? result.summary.hash : ''));
      // The hash alone proves little: a swap that ran out of gas is mined too, with status 0.
      expect(receipt?.status).toBe(1);
    } finally {
      // The chain is shared, so a frozen clock would leak into later tests. On the normal path the
      // interval is already gone, and this covers a failure before the second broadcast.
      await chain('anvil_removeBlockTimestampInterval', []);
    }
  });

  // With 30,000 gas the approval is mined but fails. In the second case the approval succeeds, but
  // 21,000 is just the base cost of a transaction, so the new estimate exceeds what was reviewed.
  // Either way one broadcast is made and one nonce is used.
  it.each([
    ['an approval that fails on the chain stops before the swap', { approvalGas: 30_000n }, 'approval-failed', APPROVAL_FAILED],
    ['a swap that needs more gas than reviewed is not signed', { swapGas: 21_000n }, 'fee-changed', GAS_ROSE],
  ])('%s', async (_label, shape, reason, message) => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true, ...shape });
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

    expect(result).toEqual({ ok: false, reason, message });
    expect(broadcasts()).toBe(1);
    expect(await nonceOf(wallet.address)).toBe(1);
    // Nothing kept to settle: the approval is on the chain either way.
    expect(await keptEntries(wallet.address)).toEqual([]);
  });
});

describe('the fee signed is the fee reviewed', () => {
  it.each([
    ['within 10% of the reviewed price: signed once more at it', 105n, true],
    ['above 10%: nothing more signed, a new review shows the new fee', 111n, false],
  ])('a node floor %s', async (_label, percent, taken) => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
    // With a reviewed price of 1,000,000,000 wei the floors are 1,050,000,000 and 1,110,000,000,
    // on either side of the 10% limit at 1,100,000,000.
    const floor = (quote.swap.gasPrice * percent) / 100n;
    front.setMinGasPrice(floor);
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

    // The first broadcast, at the reviewed price, is below the floor and refused in both cases.
    // Only the 105% floor gets a second one, signed at exactly the floor.
    expect(broadcasts()).toBe(taken ? 2 : 1);
    if (taken) {
      expect(result.ok).toBe(true);
      expect((await minedTx(result.ok ? result.summary.hash : '')).gasPrice).toBe(floor);
    } else {
      expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'fee-changed' }));
      // The refused swap never reached the chain, so its nonce is still free. A clear refusal
      // leaves nothing to settle, so no entry is kept either.
      expect(await nonceOf(wallet.address)).toBe(0);
      expect(await keptEntries(wallet.address)).toEqual([]);
    }
  });

  it('a rate limit on the swap after its approval: confirmed again, the swap alone is signed', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true });
    let calls = 0;
    jest.spyOn(broadcast, 'broadcastTransfer').mockImplementation((provider, tx) => {
      calls += 1;
      signed.push(Transaction.from(tx.raw));
      // The swap's first broadcast: turned away before the node looked.
      return calls === 2 ? Promise.resolve({ outcome: 'busy' }) : realBroadcast(provider, tx);
    });
    const steps: string[] = [];

    // Ends after the approval is mined and the swap turned away. Because the swap was certainly
    // not taken, the draft stays open and the same quote can be confirmed again.
    const first = await confirmSwap({ quote, txId: crypto.randomUUID() });
    const second = await confirmSwap({ quote, txId: crypto.randomUUID(), onStep: (s) => steps.push(s) });

    expect(first).toEqual(expect.objectContaining({ ok: false, reason: 'network-busy' }));
    expect(second).toEqual(expect.objectContaining({ ok: true }));
    expect(steps).toEqual(['swapping']);
    // Both swaps carry nonce 1, so even if the first had reached a node, the chain could mine only
    // one of them. The approval at nonce 0 is not repeated.
    expect(signed.map((tx) => [tx.to, tx.nonce])).toEqual([
      [getAddress(USDT.address), 0],
      [PANCAKE_ROUTER, 1],
      [PANCAKE_ROUTER, 1],
    ]);
    expect(await nonceOf(wallet.address)).toBe(2);
  });
});

describe('a quote read more than 30 s ago', () => {
  // One second past the 30 s limit, worked out when a test calls it, so that time spent on earlier
  // tests does not add to the age.
  const stale = () => Date.now() - 31_000;

  // The last two columns are the new review's refused flag and whether the swap is signed. There
  // is no tolerance: one unit less out or one wei more in fee stops it. Equal or better figures go
  // ahead, unless the review itself refuses the amount.
  it.each([
    ['a lower minimum', (q: SwapQuote) => ({ ...q, minimumOut: q.minimumOut - 1n }), false, false],
    ['a higher fee', (q: SwapQuote) => ({ ...q, swap: { ...q.swap, fee: q.swap.fee + 1n } }), false, false],
    ['the same figures, now too large for the pool', (q: SwapQuote) => q, true, false],
    ['the same figures', (q: SwapQuote) => q, false, true],
    ['a higher minimum', (q: SwapQuote) => ({ ...q, minimumOut: q.minimumOut + 500n }), false, true],
  ])('read again with %s', async (_label, change, refused, signs) => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1', readAt: stale() });
    const changed = { ...change(quote), id: crypto.randomUUID(), readAt: Date.now() };
    const fresh: SwapReviewResult = { ok: true, quote: changed, texts: TEXTS, refused };
    const review = reviewGiving(fresh);
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() }, { review });

    // The new reading uses the original input under the draft's id, so its quote still belongs to
    // the draft being confirmed.
    expect(review).toHaveBeenCalledWith({ ...quote.input, id: quote.draftId });
    if (!signs) {
      // The fresh review is handed back with the refusal, so the caller can show the new figures
      // without reading them again.
      expect(result).toEqual({ ok: false, reason: 'price-moved', message: PRICE_MOVED, review: fresh });
      expect(broadcasts()).toBe(0);
      return;
    }
    // The reviewed figures, never the fresh ones.
    const mined = await minedTx(result.ok ? result.summary.hash : '');
    expect(mined.data).toBe(quote.swap.request.data);
  });

  // The phone's clock moved back after the review: its age cannot be told, so it is read again.
  it('a quote whose time is ahead of the clock is read again too, and a lower minimum signs nothing', async () => {
    const { wallet } = await funded();
    // Ten minutes ahead gives an age of -600,000 ms. A check for more than 30,000 ms alone would
    // take that as fresh, so a negative age has to count as stale too.
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1', readAt: Date.now() + 10 * 60_000 });
    const lower = { ...quote, minimumOut: quote.minimumOut - 1n, id: crypto.randomUUID(), readAt: Date.now() };
    const fresh: SwapReviewResult = { ok: true, quote: lower, texts: TEXTS, refused: false };
    const review = reviewGiving(fresh);

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() }, { review });

    expect(review).toHaveBeenCalledTimes(1);
    expect(result).toEqual({ ok: false, reason: 'price-moved', message: PRICE_MOVED, review: fresh });
    expect(broadcasts()).toBe(0);
  });

  it('a read that fails signs nothing and leaves the quote to confirm again', async () => {
    const { wallet } = await funded();
    const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1', readAt: stale() });
    const review = reviewGiving({ ok: false, message: 'The network is busy' });

    const first = await confirmSwap({ quote, txId: crypto.randomUUID() }, { review });
    // The same quote again: it gets the read's own failure and not "consumed", so a failed read
    // does not use up the draft.
    const second = await confirmSwap({ quote, txId: crypto.randomUUID() }, { review });

    expect([first, second]).toEqual([
      { ok: false, reason: 'refused', message: 'The network is busy' },
      { ok: false, reason: 'refused', message: 'The network is busy' },
    ]);
    expect(review).toHaveBeenCalledTimes(2);
    expect(broadcasts()).toBe(0);
  });
});

describe('a private endpoint for swaps', () => {
  it('takes the broadcast alone; the chain endpoint still has every read', async () => {
    const privateFront = await rpcProxy(stack.nodeUrl);
    try {
      // A second proxy in front of the same node, with its own request list, so the two lists show
      // which endpoint each request went to.
      jest.spyOn(endpointModule, 'privateTxEndpoint').mockReturnValue(privateFront.url);
      const { wallet } = await funded();
      const quote = await quoteFor(wallet.address, { pay: USDT, amount: '30', approve: true });
      front.reset();

      const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

      expect(result.ok).toBe(true);
      // The approval goes through the private endpoint as well as the swap. The exact list also
      // shows that no read was sent there.
      expect(privateFront.requests).toEqual([['eth_sendRawTransaction'], ['eth_sendRawTransaction']]);
      expect(front.requests).toEqual([['eth_getTransactionReceipt', 'eth_call', 'eth_estimateGas']]);
      expect((await minedTx(result.ok ? result.summary.hash : '')).to).toBe(PANCAKE_ROUTER);
    } finally {
      // This proxy is opened by the test itself and stopping the stack is not relied on to close
      // it, so it is closed even when an expectation fails.
      await privateFront.close();
    }
  });

  it('a private endpoint that errs after taking the swap: kept as sent there, so it is held before it counts as dropped', async () => {
    const privateFront = await rpcProxy(stack.nodeUrl);
    try {
      jest.spyOn(endpointModule, 'privateTxEndpoint').mockReturnValue(privateFront.url);
      const { wallet } = await funded();
      const quote = await quoteFor(wallet.address, { pay: BNB, amount: '0.1' });
      // The rules are set on the private proxy, since the broadcast goes there; on the usual front
      // they would have no effect on this swap.
      privateFront.errorAfterSend();
      privateFront.hideNextSent(60_000);

      const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

      expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'unconfirmed' }));
      // After the unclear answer the swap is not offered to the usual endpoint, which would make a
      // private transaction public.
      expect(broadcasts()).toBe(0);
      expect(await keptEntries(wallet.address)).toEqual([expect.objectContaining({ call: 'swap', privateTx: true })]);
    } finally {
      await privateFront.close();
    }
  });
});
