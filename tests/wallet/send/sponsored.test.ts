/**
 * Sends whose fee a sponsor pays, against the dev chain behind a front that
 * refuses anything priced under 0.05 gwei (as BSC validators do) and a paymaster
 * stand-in that speaks BEP-414. Requests are counted at both.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, JsonRpcProvider, Transaction, parseEther, parseUnits, type Wallet } from 'ethers';
import { forgetNodes, setNodeTimeout } from '../../../wallet/chain/provider';
import { reviewSend, type SendDraft } from '../../../wallet/send/sendReview';
import { answerKept, confirmSend, recordSend } from '../../../wallet/send/transfer';
import { SPONSORED_WAIT_MS, UNCONFIRMED_KEY } from '../../../wallet/send/unconfirmed';
import { SPONSOR_REFUSED } from '../../../wallet/send/feeText';
import { readSentTransfers } from '../../../wallet/send/sentTransfers';
import { SPONSORED_NO_SPEED_UP, cancelTransfer, quoteReplacement } from '../../../wallet/activity/replaceTransfer';
import { randomAddress, signIn, startStack, type Paymaster, type RpcProxy, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';
import * as endpointModule from '../../../wallet/chain/endpoint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../../../devstack/rpcProxy');
/**
 * A require gives an untyped value, so the types the tests rely on are set here.
 */
const rpcProxyOf = (target: string, options: { node: string }): Promise<RpcProxy> => startRpcProxy(target, 0, options);

let stack: Stack;
let front: RpcProxy;
let paymaster: Paymaster;
/**
 * Connects to the node directly, past the front, so the tests' own reads are not counted among the
 * wallet's requests.
 */
let node: JsonRpcProvider;

beforeAll(async () => {
  stack = await startStack({ paymaster: true });
  front = stack.front!;
  paymaster = stack.paymaster!;
  // The negative cache timeout turns off ethers' short reuse of equal requests. Without it, a
  // balance or receipt read again right after a change could return the earlier answer. The static
  // network saves asking for the chain id.
  node = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
});

afterAll(async () => {
  node?.destroy();
  await stack?.stop();
});

// Both logs and the paymaster's planned answers start afresh, because the tests check exact
// request counts and lists.
beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  forgetNodes();
  front.reset();
  paymaster.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Called without a value to return to the default. A timeout test that fails halfway would
  // otherwise leave its short limit to the tests after it.
  setNodeTimeout();
  jest.restoreAllMocks();
});

/**
 * A function, because stack is still unassigned when the file loads.
 */
const USDT = () => stack.tokens.USDT;
const usdtOf = (account: string) =>
  new Contract(USDT().address, ['function balanceOf(address) view returns (uint256)'], node).balanceOf(account) as Promise<bigint>;

/**
 * The gas key is left out unless given. With it the review can ask the paymaster straight away,
 * which the round-trip test depends on.
 */
const usdtDraft = (recipient: string, amount: string, gas?: string): SendDraft => ({
  id: crypto.randomUUID(),
  recipient,
  amount,
  contractAddress: USDT().address,
  symbol: 'USDT',
  decimals: 18,
  rpcURL: front.url,
  ...(gas ? { gas } : {}),
});

/**
 * Turns a refusal into an error carrying its message, so a test fails at the review and not at a
 * later field. The options set a nonce to reuse, or ask for a quote the wallet pays itself.
 */
async function okReview(draft: SendDraft, options?: { nonce?: number; paid?: boolean }) {
  const review = await reviewSend(draft, options);
  if (!review.ok) throw new Error(`review refused: ${review.message}`);
  return review;
}

// A signed-in wallet holding 50 USDT and the BNB given.
async function holder(bnb: string): Promise<Wallet> {
  const { wallet } = await signIn();
  await stack.fund(wallet.address, '50', 'USDT');
  // For "0" no transfer is made, so the wallet's BNB balance is exactly zero.
  if (bnb !== '0') await stack.fund(wallet.address, bnb);
  return wallet;
}

/**
 * Gives the prices of the transactions sent to the chain through the front. An empty list
 * therefore means that the chain endpoint was sent nothing.
 */
const sentThroughFront = () => front.sentPrices();
const mined = async (hash: string) => (await node.getTransactionReceipt(hash)) !== null;

describe('the review asks the paymaster', () => {
  // The middle value sets how the paymaster behaves and the last says whether the send ends up
  // sponsored. Each way of failing has to fall back to a paid send, not stop the review.
  it.each([
    ['yes', 'policy', true],
    ['no', 'no', false],
    ['a JSON-RPC error', 'error', false],
    ['HTTP 500', 'http500', false],
    ['a page that is not JSON-RPC', 'not-json-rpc', false],
    ['no reply within the timeout', 'hang', false],
  ] as const)('%s: sponsored %s, and the confirm signs and sends what the review said', async (_label, mode, sponsored) => {
    const wallet = await holder('0.01');
    paymaster.setAnswers(mode);
    // The short limit covers the review alone, which waits it out in full; the confirm gets the
    // default back.
    if (mode === 'hang') setNodeTimeout(1500);
    const recipient = randomAddress();
    const review = await okReview(usdtDraft(recipient, '10'));
    setNodeTimeout();
    // The paymaster would now say yes in every row. The confirm must still follow the quote, so a
    // send reviewed as paid stays paid.
    paymaster.setAnswers('policy');
    expect(review.sponsorName).toBe(sponsored ? 'VMQ' : null);
    // A price of exactly 0 is what marks a sponsored quote, and the confirm chooses its route to
    // match.
    expect(review.quote.prepared.gasPrice === 0n).toBe(sponsored);
    expect(review.feeShort).toBeNull();

    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    await recordSend(result.kept);
    const tx = await node.getTransaction(result.summary.hash);
    expect(tx).not.toBeNull();
    // Priced as reviewed, legacy type, at the chain's next nonce.
    expect(tx!.gasPrice).toBe(review.quote.prepared.gasPrice);
    expect(tx!.type).toBe(0);
    expect(tx!.nonce).toBe(0);
    expect(await usdtOf(recipient)).toBe(parseUnits('10', 18));
    // Price 0 goes to the paymaster only, a price above it to the chain only.
    expect(paymaster.countOf('eth_sendRawTransaction')).toBe(sponsored ? 1 : 0);
    expect(sentThroughFront()).toEqual(sponsored ? [] : [review.quote.prepared.gasPrice]);
    expect(result.summary.sponsorName).toBe(sponsored ? 'VMQ' : undefined);
    // Under a sponsor the BNB balance does not move. Otherwise it falls by the price times the gas
    // used, not the gas limit: 50,000 gas at 0.05 gwei, for example, costs 0.0000025 BNB.
    expect(await node.getBalance(wallet.address)).toBe(
      sponsored ? parseEther('0.01') : parseEther('0.01') - tx!.gasPrice * (await node.getTransactionReceipt(tx!.hash))!.gasUsed,
    );
  });

  it('asks the paymaster in the same round trip as the chain when the form gave its gas, with the app named', async () => {
    await holder('0');
    const review = await okReview(usdtDraft(randomAddress(), '5', '60000'));
    expect(review.sponsorName).toBe('VMQ');
    // One request to the paymaster: its answer and its pending count together.
    expect(paymaster.log.map((e) => e.methods)).toEqual([['pm_isSponsorable', 'eth_getTransactionCount']]);
    expect(paymaster.log[0].userAgent).toMatch(/^VMQ-Wallet\/\d+\.\d+\.\d+$/);
    // The gas from the form is carried into the quote unchanged; it is not replaced by a new
    // estimate.
    expect(review.quote.prepared.gas).toBe(60000n);
  });
});

describe('two reviews at once (two tabs)', () => {
  it('the second confirm finds the nonce taken and is quoted after the first, never beside it', async () => {
    const wallet = await holder('0');
    const [a, b] = [randomAddress(), randomAddress()];
    // The paymaster takes the next transfer but does not pass it on until relay is called. The
    // chain's own count stays at 0 meanwhile, so it alone would not show that the nonce is taken.
    paymaster.holdNextSend('manual');
    const first = await okReview(usdtDraft(a, '10'));
    const second = await okReview(usdtDraft(b, '5'));
    // Both reviews ran before either confirm, so both quotes hold the same nonce. Sending both
    // would let one replace or block the other, which is why the second confirm has to be refused.
    expect(second.quote.prepared.nonce).toBe(first.quote.prepared.nonce);
    const one = await confirmSend({ quote: first.quote, txId: crypto.randomUUID() });
    expect(one.ok).toBe(true);
    if (one.ok) await recordSend(one.kept);
    expect(await confirmSend({ quote: second.quote, txId: crypto.randomUUID() })).toMatchObject({ ok: false, reason: 'another-went-out' });
    const again = await okReview(usdtDraft(b, '5'));
    // A fresh review steps past the held transfer: if the first took nonce 0, this one gets 1.
    expect(again.quote.prepared.nonce).toBe(first.quote.prepared.nonce + 1);
    const two = await confirmSend({ quote: again.quote, txId: crypto.randomUUID() });
    expect(two.ok).toBe(true);
    if (!one.ok) return;
    // The second transfer cannot be mined before the first, since nonces go in order. The first is
    // therefore relayed, and then a block is mined to take what is waiting.
    await paymaster.relay(one.summary.hash);
    await stack.mine();
    expect(await usdtOf(a)).toBe(parseUnits('10', 18));
    expect(await usdtOf(b)).toBe(parseUnits('5', 18));
    expect(await node.getTransactionCount(wallet.address, 'latest')).toBe(2);
  });
});

describe('a paymaster that refuses batches', () => {
  it('is asked its two questions as two requests in parallel, and still sponsors', async () => {
    await holder('0');
    const strict: RpcProxy = await rpcProxyOf(paymaster.url, { node: 'strict' });
    jest.spyOn(endpointModule, 'paymasterEndpoint').mockReturnValue(strict.url);
    try {
      const review = await okReview(usdtDraft(randomAddress(), '5', '60000'));
      expect(review.sponsorName).toBe('VMQ');
      // The first batch is refused; then one question a request, both at once.
      expect(strict.log.map((e) => [e.methods, e.status])).toEqual([
        [['pm_isSponsorable', 'eth_getTransactionCount'], 400],
        [['pm_isSponsorable'], 200],
        [['eth_getTransactionCount'], 200],
      ]);
      // Two requests open at the same moment prove that the retry is parallel; the log's order
      // alone could not.
      expect(strict.maxInFlight).toBe(2);
    } finally {
      await strict.close();
    }
  });
});

describe('a wallet holding no BNB', () => {
  it('sends 10 USDT with the fee paid by the sponsor; the figures read from the chain', async () => {
    const wallet = await holder('0');
    const recipient = randomAddress();
    const review = await okReview(usdtDraft(recipient, '10'));
    // The fee is zero and not unknown, hence "0.0" in BNB, while the naira figure and the
    // shortfall text stay null.
    expect(review).toMatchObject({ sponsorName: 'VMQ', feeBnb: '0.0', feeShown: null, feeShort: null, totalBnb: null });
    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(result).toMatchObject({ ok: true, summary: { sponsorName: 'VMQ', feeBnb: '0.0' } });
    if (!result.ok) return;
    await recordSend(result.kept);
    expect(await usdtOf(recipient)).toBe(parseUnits('10', 18));
    // The wallet began with 50 USDT, so 40 left shows that the sponsor took no token in return.
    expect(await usdtOf(wallet.address)).toBe(parseUnits('40', 18));
    expect(await node.getBalance(wallet.address)).toBe(0n);
    expect(sentThroughFront()).toEqual([]);
    // The phone keeps who paid; the history record is written once, its price 0.
    expect((await readSentTransfers()).find((s) => s.hash === result.summary.hash)).toMatchObject({ sponsorName: 'VMQ', gasPrice: '0' });
    const docs = (await stack.storeDocuments()).filter((d) => d._type === 'transactionHistory' && d.hash === result.summary.hash);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ gasPrice: '0' });
  });

  it('with no sponsor: the review shows what the fee needs, and nothing is signed', async () => {
    await holder('0');
    paymaster.setAnswers('no');
    const review = await okReview(usdtDraft(randomAddress(), '10'));
    expect(review.sponsorName).toBeNull();
    // The part in brackets is optional, so the check holds whether or not a price could be had.
    // The review itself still succeeds and carries the shortfall as text.
    expect(review.feeShort).toMatch(/^You need 0\.\d+ BNB( \(≈ [\d.]+ (NGN|USD)\))? for the network fee; you have 0 BNB$/);
  });

  it('a refusal at send: nothing mined, a paid quote at the same nonce next, or the need named', async () => {
    const wallet = await holder('0');
    // The refusal comes at the send, after the review was already told yes, so the quote is
    // sponsored and its transfer is signed.
    paymaster.refuseNextSend('sponsor budget exhausted');
    const draft = usdtDraft(randomAddress(), '10');
    const review = await okReview(draft);
    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(result).toEqual({ ok: false, reason: 'sponsor-refused', message: SPONSOR_REFUSED });
    // A refused transfer uses up no nonce. That is why the paid quote below can take the same one.
    expect(await node.getTransactionCount(wallet.address, 'latest')).toBe(0);
    // Not asked again: this wallet cannot pay, so the review names the need.
    const paid = await okReview(draft, { paid: true });
    expect(paid.sponsorName).toBeNull();
    expect(paid.feeShort).toMatch(/you have 0 BNB$/);
    expect(paid.quote.prepared.nonce).toBe(review.quote.prepared.nonce);
  });

  it('"nonce too high": the same bytes once more, a second later, then taken', async () => {
    await holder('0');
    // Just the next send gets this error, so the second attempt is the one that succeeds.
    paymaster.nonceTooHighNext(1);
    const review = await okReview(usdtDraft(randomAddress(), '10'));
    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(result.ok).toBe(true);
    // Two sends reached the paymaster. Signing anew for the retry could have made a second
    // payment, so the same signed bytes have to go again.
    expect(paymaster.countOf('eth_sendRawTransaction')).toBe(2);
    if (!result.ok) return;
    // Both tries carried the same signed transfer: it was taken once.
    expect(paymaster.taken().filter((t) => t.hash === result.summary.hash)).toHaveLength(1);
    expect(await mined(result.summary.hash)).toBe(true);
  });
});

describe('a sponsored transfer the paymaster holds', () => {
  it('past 120 s: named, dropped only once the paymaster gives up, replaced at its nonce; relayed late, it cannot land too', async () => {
    const wallet = await holder('0');
    const recipient = randomAddress();
    // Held until told otherwise, so the test decides when the transfer is given up and when it is
    // relayed.
    paymaster.holdNextSend('manual');
    const first = await okReview(usdtDraft(recipient, '10'));
    const sent = await confirmSend({ quote: first.quote, txId: crypto.randomUUID() });
    expect(sent.ok).toBe(true);
    if (!sent.ok) return;
    await recordSend(sent.kept);
    const oldHash = sent.summary.hash;

    // Within its wait a new transfer comes after it, never at its nonce.
    const soon = await okReview(usdtDraft(recipient, '1'));
    expect(soon.kept).toBeNull();
    expect(soon.quote.prepared.nonce).toBe(first.quote.prepared.nonce + 1);

    // Two minutes on, it is named before anything new.
    const start = Date.now();
    // Moves the clock one second past the wait without waiting. The mocked time then stands still,
    // so the later steps of this test all see the same moment.
    jest.spyOn(Date, 'now').mockReturnValue(start + SPONSORED_WAIT_MS + 1000);
    const late = await okReview(usdtDraft(recipient, '10'));
    expect(late.kept).toMatchObject({ hash: oldHash, amount: '10', symbol: 'USDT' });
    // A confirm is refused while the older transfer is unsettled, even with a good quote in hand,
    // because paying again could pay the recipient twice.
    expect(await confirmSend({ quote: late.quote, txId: crypto.randomUUID() })).toMatchObject({ ok: false, reason: 'kept' });

    // The paymaster still holds it: not dropped.
    expect(await answerKept({ hash: oldHash, action: 'drop' })).toEqual({ state: 'held' });
    // From here the paymaster has given the transfer up, so the same drop that was just held goes
    // through and returns the freed nonce.
    paymaster.fail(oldHash);
    const dropped = await answerKept({ hash: oldHash, action: 'drop' });
    expect(dropped).toEqual({ state: 'dropped', nonce: first.quote.prepared.nonce });

    // The freed nonce is passed in so that the new transfer takes the old one's place; at a higher
    // nonce both could be mined. The amount is 9 instead of 10, so the final balance tells which
    // one was paid.
    const again = await okReview(usdtDraft(recipient, '9'), { nonce: first.quote.prepared.nonce });
    expect(again.kept).toBeNull();
    expect(again.quote.prepared.nonce).toBe(first.quote.prepared.nonce);
    const replaced = await confirmSend({ quote: again.quote, txId: crypto.randomUUID() });
    expect(replaced.ok).toBe(true);
    if (!replaced.ok) return;
    expect(await mined(replaced.summary.hash)).toBe(true);

    // The old one relayed late: refused by the chain, so exactly one was paid.
    await paymaster.relay(oldHash);
    expect(await mined(oldHash)).toBe(false);
    expect(await usdtOf(recipient)).toBe(parseUnits('9', 18));
    expect(await node.getTransactionCount(wallet.address, 'latest')).toBe(1);
    expect(sentThroughFront()).toEqual([]);
  });

  it('a review after the chain mined it takes it off the kept list without writing its record twice', async () => {
    await holder('0');
    const review = await okReview(usdtDraft(randomAddress(), '3'));
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    if (!sent.ok) throw new Error('not sent');
    await recordSend(sent.kept);
    // Recording a send does not take it off the kept list, even when it is mined. The next review
    // does that.
    expect(JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY)) ?? '[]')).toHaveLength(1);
    await okReview(usdtDraft(randomAddress(), '1'));
    // Once the last entry goes, the key itself is removed instead of an empty list being stored.
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
    // The record was written by recordSend. Settling the entry in the later review must find it
    // there and not add another.
    expect((await stack.storeDocuments()).filter((d) => d._type === 'transactionHistory' && d.hash === sent.summary.hash)).toHaveLength(1);
  });
});

describe('replacing a sponsored transfer', () => {
  it('no speed-up; a cancel only with the BNB for its fee, and then the held transfer can never land', async () => {
    const wallet = await holder('0');
    const recipient = randomAddress();
    paymaster.holdNextSend('manual');
    const review = await okReview(usdtDraft(recipient, '10'));
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    if (!sent.ok) throw new Error('not sent');
    await recordSend(sent.kept);
    const hash = sent.summary.hash;
    // Speeding up means paying a higher price, and this transfer was signed at price 0 for the
    // sponsor, so the refusal has its own message.
    await expect(quoteReplacement({ hash, rpcURL: front.url, kind: 'speed-up' })).rejects.toThrow(SPONSORED_NO_SPEED_UP);
    await expect(quoteReplacement({ hash, rpcURL: front.url, kind: 'cancel' })).rejects.toThrow(
      /^Cancelling needs 0\.\d+ BNB for its fee; you have 0 BNB$/,
    );

    // A cancel is paid by the wallet itself, so the same request that was just refused passes once
    // there is BNB for its fee.
    await stack.fund(wallet.address, '0.01');
    const quote = await quoteReplacement({ hash, rpcURL: front.url, kind: 'cancel' });
    const cancel = await cancelTransfer({ hash, rpcURL: front.url, quote });
    expect(await mined(cancel.hash)).toBe(true);
    // The cancel has been mined at the held transfer's nonce. Relaying the old transfer now finds
    // that nonce used, so the USDT stays where it was.
    await paymaster.relay(hash);
    expect(await mined(hash)).toBe(false);
    expect(await usdtOf(recipient)).toBe(0n);
    // Only the cancel, priced as quoted, went to the chain's node.
    expect(sentThroughFront()).toEqual([(quote.fees as { gasPrice: bigint }).gasPrice]);
  });
});

describe('an edited kept entry', () => {
  it("without its sponsor's name, a price-0 transfer is still sent again to the paymaster only", async () => {
    await holder('0');
    paymaster.holdNextSend('manual');
    const review = await okReview(usdtDraft(randomAddress(), '4'));
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    if (!sent.ok) throw new Error('not sent');
    const stored = JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY)) ?? '[]') as Record<string, unknown>[];
    // Takes away the sponsor's name and the time it was taken, but leaves the raw signed bytes.
    // The price of 0 inside those bytes is what still shows where the transfer belongs.
    await AsyncStorage.setItem(UNCONFIRMED_KEY, JSON.stringify(stored.map(({ sponsorName: _gone, takenAt: _at, ...rest }) => rest)));
    front.reset();
    // The first send is already counted, so the check below looks for one more than this.
    const before = paymaster.countOf('eth_sendRawTransaction');
    // First read: counted as taken now; two minutes on, it is named.
    await okReview(usdtDraft(randomAddress(), '1'));
    // The inner Date.now() runs after the spy is in place but before it has a fixed value, so it
    // still gives the real time. The result is fixed just past the wait counted from the review
    // above.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + SPONSORED_WAIT_MS + 1000);
    const named = await okReview(usdtDraft(randomAddress(), '1'));
    expect(named.kept?.hash).toBe(sent.summary.hash);
    expect(await answerKept({ hash: sent.summary.hash, action: 'again' })).toEqual({ state: 'sent' });
    expect(paymaster.countOf('eth_sendRawTransaction')).toBe(before + 1);
    // The chain endpoint must not be handed a price-0 transfer, which the front would refuse for
    // being under its lowest price.
    expect(sentThroughFront()).toEqual([]);
  });
});

describe('the signed bytes', () => {
  it('a sponsored quote signs type 0 at price 0 with the reviewed nonce and gas', async () => {
    await holder('0');
    const review = await okReview(usdtDraft(randomAddress(), '2'));
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    if (!sent.ok) throw new Error('not sent');
    // Decodes the bytes that were sent, so the check covers what was signed and not what the quote
    // claims.
    const tx = Transaction.from(sent.kept.raw);
    // Type 0 is the legacy form with a single gas price. The nonce and gas limit are compared with
    // the quote, so a change between the review and the signing would show here.
    expect({ type: tx.type, gasPrice: tx.gasPrice, nonce: tx.nonce, gasLimit: tx.gasLimit }).toEqual({
      type: 0,
      gasPrice: 0n,
      nonce: review.quote.prepared.nonce,
      gasLimit: review.quote.prepared.gas,
    });
  });
});
