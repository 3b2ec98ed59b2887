/**
 * "Confirm and send" against the local chain and a node front: the reviewed
 * quote is what is signed, once; a price that moves or a floor the node names
 * never signs more than was agreed to; a kept transfer from an earlier unclear
 * broadcast is never sent in place of the one reviewed.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SigningKey, Transaction, formatEther, parseUnits, type TransactionResponse } from 'ethers';
import { forgetNodes, setNodeTimeout } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { reviewSend, type SendDraft } from '../../../wallet/send/sendReview';
import { UNCONFIRMED_KEY } from '../../../wallet/send/unconfirmed';
import { FEE_CHANGED, answerKept, confirmSend, recordSend, transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import {
  historyWithId,
  randomAddress,
  reader,
  setters,
  signIn,
  startStack,
  type RpcProxy,
  type SignedIn,
  type Stack,
} from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain' });
  front = stack.front!;
});

// The optional call matters when startStack threw: this hook still runs, and a TypeError here
// would add noise to the real error.
afterAll(async () => {
  await stack?.stop();
});

// One stack serves the whole file, so each setting a test can change on the front is put back
// here. The request log is cleared as well, so that counts start from zero in each test.
beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  front.setNode('plain');
  front.setMinGasPrice(null);
  front.setGasPrice(null);
  forgetNodes();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Called without an argument, setNodeTimeout goes back to the default. Some tests shorten it to
// 800 ms and could fail before they restore it themselves, which would leave later tests with the
// short limit.
afterEach(() => {
  setNodeTimeout();
  jest.restoreAllMocks();
});

async function withReader<T>(work: (p: ReturnType<typeof reader>) => Promise<T>): Promise<T> {
  const provider = reader(stack);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // destroy the provider while the read is still under way.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}
/**
 * At the "latest" block the count covers mined transactions only. So 0 proves that nothing of this
 * account reached the chain, and 1 that exactly one transaction did.
 */
const nonceOf = (account: string) => withReader((p) => p.getTransactionCount(account, 'latest'));
const balanceOf = (account: string) => withReader((p) => p.getBalance(account));
const minedTx = (hash: string) => withReader((p) => p.getTransaction(hash)) as Promise<TransactionResponse>;
const chainPrice = () => withReader(async (p) => BigInt(await p.send('eth_gasPrice', [])));

async function funded(bnb = '3'): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, bnb);
  return signedIn;
}

/**
 * Each call makes a new draft id, even for the same recipient and amount. A test about two quotes
 * of one draft must therefore keep the object and review it twice.
 */
const draft = (recipient: string, amount: string): SendDraft => ({
  id: crypto.randomUUID(),
  recipient,
  amount,
  contractAddress: ZERO_ADDRESS,
  symbol: 'BNB',
  decimals: 18,
  rpcURL: front.url,
});

/**
 * Throws on a refused review, so callers get the narrowed type with its quote and a setup problem
 * shows its own message. The nonce option is how a new transfer takes over the nonce of a dropped
 * one.
 */
async function quoted(recipient: string, amount: string, options: { nonce?: number } = {}) {
  const review = await reviewSend(draft(recipient, amount), options);
  if (!review.ok) throw new Error(`review refused: ${review.message}`);
  return review;
}

/**
 * The front logs each request as a list of method names. This counts the requests that carry a
 * broadcast, whether the node took it or refused it, so two broadcasts can still mean one mined
 * transaction.
 */
const broadcasts = () => front.requests.filter((r) => r.includes('eth_sendRawTransaction')).length;

describe('the fee signed is the fee reviewed', () => {
  it('a price rise between review and confirm: the reviewed price is signed, with no request but the broadcast', async () => {
    const { wallet } = await funded();
    const recipient = randomAddress();
    const review = await quoted(recipient, '0.5');
    const reviewed = review.quote.prepared.gasPrice;
    // The chain's price is now far from the reviewed one. A confirm that asked for the price again
    // would sign a clearly different number and fail the gasPrice check below.
    front.setGasPrice(reviewed * 176n);
    // Clears the review's own reads from the log, so the exact match below sees only what the
    // confirm asked for.
    front.reset();

    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });

    expect(result.ok).toBe(true);
    expect(front.requests).toEqual([['eth_sendRawTransaction']]);
    const mined = await minedTx(result.ok ? result.summary.hash : '');
    expect(mined.gasPrice).toBe(reviewed);
    expect(result.ok && result.summary.feeBnb).toBe(review.feeBnb);
    expect(await balanceOf(recipient)).toBe(parseUnits('0.5', 18));
    expect(await nonceOf(wallet.address)).toBe(1);
  });

  // The limit is 110% of the reviewed price, itself included. With a reviewed price of 1 gwei,
  // floors of 1.05 and 1.10 gwei are signed again, and 1.11 gwei ends with the fee-changed answer.
  it.each([
    ['within 10% of the reviewed price: signed once more at the floor, the fee paid shown', 105n, true],
    ['exactly 10% above: still taken', 110n, true],
    ['above 10%: nothing more signed, a new quote shows the new fee', 111n, false],
  ])('a node floor %s', async (_label, percent, taken) => {
    const { wallet } = await funded();
    const recipient = randomAddress();
    const review = await quoted(recipient, '0.5');
    const reviewed = review.quote.prepared.gasPrice;
    // BigInt division rounds down, so the 110 row can never land above the limit. A reviewed price
    // of 1000000007 gives 1100000007.7, cut to 1100000007.
    const floor = (reviewed * percent) / 100n;
    front.setMinGasPrice(floor);

    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });

    if (taken) {
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      // The first broadcast, at the reviewed price, is refused by the floor. The second carries
      // the transfer signed again at the floor, and only that one is mined.
      expect(broadcasts()).toBe(2);
      expect((await minedTx(result.summary.hash)).gasPrice).toBe(floor);
      // The fee shown is the price really signed times the gas limit of the quote. At 1.05 gwei
      // and 21000 gas that is 22050 gwei, or 0.00002205 BNB.
      expect(parseUnits(result.summary.feeBnb, 18)).toBe(floor * review.quote.prepared.gas);
      expect(await balanceOf(recipient)).toBe(parseUnits('0.5', 18));
    } else {
      expect(result).toMatchObject({ ok: false, reason: 'fee-changed', message: FEE_CHANGED });
      // The single broadcast is the refused one at the reviewed price. The nonce of 0 shows that
      // it was not mined, and the empty storage key that a clear refusal is not kept as an
      // unconfirmed transfer.
      expect(broadcasts()).toBe(1);
      expect(await nonceOf(wallet.address)).toBe(0);
      expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
      // The next quote of the same draft carries the floor the node named.
      const again = await reviewSend({ ...draft(recipient, '0.5') });
      expect(again.ok && again.quote.prepared.gasPrice).toBe(floor);
    }
  });

  it('a floor within 10% that the balance no longer pays: nothing more signed', async () => {
    const { wallet } = await funded('0.5');
    const recipient = randomAddress();
    const price = await chainPrice();
    // All but the fee at the reviewed price: a higher price cannot be paid.
    const max = (await balanceOf(wallet.address)) - 21000n * (price > 50_000_000n ? price : 50_000_000n);
    const review = await reviewSend(draft(recipient, formatEther(max)));
    if (!review.ok) throw new Error(review.message);
    // At 105% the floor is inside the 10% limit, so the refusal below can come only from the
    // balance. With the fee of 0.000021 BNB, the account would be 0.00000105 BNB short.
    front.setMinGasPrice((review.quote.prepared.gasPrice * 105n) / 100n);

    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });

    expect(result).toMatchObject({ ok: false, reason: 'fee-changed' });
    expect(broadcasts()).toBe(1);
    expect(await nonceOf(wallet.address)).toBe(0);
  });

  it('a quote signs once: a second confirm of it, or of another quote of the same draft, signs nothing', async () => {
    const { wallet } = await funded();
    const recipient = randomAddress();
    // Both reviews get this same object and so the same draft id. That gives two separate quotes
    // of one draft, which shows that a draft is used up as a whole and not quote by quote.
    const one = draft(recipient, '0.5');
    const first = await reviewSend(one);
    const second = await reviewSend(one);
    if (!first.ok || !second.ok) throw new Error('review refused');

    // The confirms run one after another, so the first is settled before the others start. Each
    // has its own txId, so a repeated txId cannot be what stops the later two.
    const sent = await confirmSend({ quote: first.quote, txId: crypto.randomUUID() });
    const again = await confirmSend({ quote: first.quote, txId: crypto.randomUUID() });
    const other = await confirmSend({ quote: second.quote, txId: crypto.randomUUID() });

    expect(sent.ok).toBe(true);
    expect(again).toMatchObject({ ok: false, reason: 'consumed' });
    expect(other).toMatchObject({ ok: false, reason: 'consumed' });
    // A used draft cannot be reviewed again either; otherwise a fresh quote would be a way round
    // the single signing.
    expect(await reviewSend(one)).toMatchObject({ ok: false, message: 'Nothing to send: go back and fill in the form' });
    expect(broadcasts()).toBe(1);
    expect(await balanceOf(recipient)).toBe(parseUnits('0.5', 18));
    expect(await nonceOf(wallet.address)).toBe(1);
  });
});

describe('a kept transfer is never sent in place of the one reviewed', () => {
  // 0.7 BNB to A whose broadcast never reached the node: kept on the phone.
  async function lostSend() {
    const signedIn = await funded();
    const a = randomAddress();
    // The stalled broadcast ends only by timeout, so a short limit keeps the test quick. The
    // review below runs under the same limit.
    setNodeTimeout(800);
    // Set before the review but used up only by the confirm, since the stall waits for the next
    // request of this one method.
    front.stallBodyNext('eth_sendRawTransaction');
    const review = await quoted(a, '0.7');
    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(result).toMatchObject({ ok: false, reason: 'unconfirmed' });
    setNodeTimeout();
    // A nonce of 0 proves that the node never took the transfer. The tests built on this helper
    // rely on it: the 0.7 BNB is signed and kept, but not on the chain.
    expect(await nonceOf(signedIn.wallet.address)).toBe(0);
    const [kept] = JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!);
    return { ...signedIn, a, kept };
  }

  it('the review names it first, a confirm of the new transfer broadcasts nothing, and "Drop it" lets the new one take its nonce', async () => {
    const { wallet, a, kept } = await lostSend();
    const b = randomAddress();
    const review = await quoted(b, '0.01');
    expect(review.kept).toMatchObject({ hash: kept.hash, amount: '0.7', symbol: 'BNB', recipient: a });
    // The kept fee is checked against the price inside the signed bytes, not against the current
    // price, because those bytes are what would be sent again.
    expect(parseUnits(review.kept!.feeBnb, 18)).toBe(Transaction.from(kept.raw).gasPrice! * 21000n);
    front.reset();

    // A confirm meant for B while the kept one stands: nothing goes out.
    expect(await confirmSend({ quote: review.quote, txId: crypto.randomUUID() })).toMatchObject({ ok: false, reason: 'kept' });
    expect(broadcasts()).toBe(0);

    // "Drop it" asks the node itself first.
    expect(await answerKept({ rpcURL: front.url, hash: kept.hash, action: 'drop' })).toEqual({ state: 'dropped', nonce: 0 });
    // The nonce of the dropped transfer is given to the new one. Both sets of signed bytes then
    // compete for nonce 0 and the chain can take only one, so A and B can never both be paid.
    const fresh = await quoted(b, '0.01', { nonce: 0 });
    expect(fresh.kept).toBeNull();
    const sent = await confirmSend({ quote: fresh.quote, txId: crypto.randomUUID() });
    expect(sent.ok && sent.summary).toMatchObject({ amount: '0.01', recipient: b });

    expect(await balanceOf(b)).toBe(parseUnits('0.01', 18));
    expect(await balanceOf(a)).toBe(0n);
    // The dropped bytes can never be mined now: their nonce is taken.
    await expect(withReader((p) => p.send('eth_sendRawTransaction', [kept.raw]))).rejects.toThrow(/nonce/i);
    expect(await nonceOf(wallet.address)).toBe(1);
  });

  it('"Check again" before "Drop it": the node not knowing it is what allows the drop', async () => {
    // A check only reports what the node says. Even the answer "not-known" leaves the entry in
    // storage; removing it takes a separate "drop".
    const { kept } = await lostSend();
    expect(await answerKept({ rpcURL: front.url, hash: kept.hash, action: 'check' })).toEqual({ state: 'not-known' });
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).not.toBeNull();
  });

  it('"Send it again" sends the same signed bytes: A is paid once, recorded once', async () => {
    const { user, a, kept } = await lostSend();
    // The resend and the check start together on the same entry, so both may find the transfer
    // settled and try to record it.
    const answers = await Promise.all([
      answerKept({ rpcURL: front.url, hash: kept.hash, action: 'again' }),
      answerKept({ rpcURL: front.url, hash: kept.hash, action: 'check' }),
    ]);
    // Only one of the two answers has to be "sent". The check may reach the node before or after
    // the resend, so its own answer is left open.
    expect(answers.map((x) => x.state).sort()).toEqual(expect.arrayContaining(['sent']));
    expect(await balanceOf(a)).toBe(parseUnits('0.7', 18));
    expect(Transaction.from(kept.raw).hash).toBe(kept.hash);
    // The history is looked up by the txId kept with the bytes, which is the one the first confirm
    // was given. Sharing that id is what ties a later recording to the original send.
    expect(await historyWithId(stack, kept.txId)).toHaveLength(1);
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
    expect(user.id).toBeTruthy();
  });

  it('a lost reply the node did take: "Check again" from two callers at once records it once', async () => {
    const signedIn = await funded();
    const a = randomAddress();
    // Unlike the stall in lostSend, here the node does take the transfer and only its answer is
    // lost. The nonce of 1 at the end confirms that.
    front.dropReplyTo('eth_sendRawTransaction');
    setNodeTimeout(800);
    const review = await quoted(a, '0.7');
    // The broadcast's reply is lost, and so is the follow-up question.
    front.stallBodyNext('eth_getTransactionByHash');
    const result = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    setNodeTimeout();
    expect(result).toMatchObject({ ok: false, reason: 'unconfirmed' });
    const [kept] = JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!);

    // Both callers can see the mined transfer before either has finished recording it, which is
    // when a second history document could appear.
    const answers = await Promise.all([
      answerKept({ rpcURL: front.url, hash: kept.hash, action: 'check' }),
      answerKept({ rpcURL: front.url, hash: kept.hash, action: 'check' }),
    ]);

    expect(answers.map((x) => x.state)).toEqual(expect.arrayContaining(['sent']));
    expect(await historyWithId(stack, kept.txId)).toHaveLength(1);
    expect(await balanceOf(a)).toBe(parseUnits('0.7', 18));
    // Still one transaction after two checks: asking about a transfer does not send it again as a
    // new one.
    expect(await nonceOf(signedIn.wallet.address)).toBe(1);
  });

  it.each([
    ['bytes that are no transaction', async () => '0x00'],
    [
      'a transaction signed by another key',
      async () => {
        // The bytes are a valid transaction with a genuine signature. Only the signer fails to
        // match the wallet named in the kept entry.
        const other = await signIn();
        return other.wallet.signTransaction({ to: randomAddress(), value: 1n, nonce: 0, gasLimit: 21000n, gasPrice: 1n, chainId: 56 });
      },
    ],
  ])('a kept entry of %s is dropped with a log line and blocks nothing', async (_label, rawOf) => {
    // This has to come before funded(). The second row signs in another wallet, and the wallet
    // signed in last is the one the review and the confirm work for.
    const raw = await rawOf();
    const { wallet } = await funded();
    // The bytes 0x00 cannot be parsed, so that row needs a made-up hash. In the other row the hash
    // does match its bytes, which leaves the wrong signer as the only reason to drop the entry.
    const hash = raw === '0x00' ? `0x${'1'.repeat(64)}` : Transaction.from(raw).hash;
    await AsyncStorage.setItem(
      UNCONFIRMED_KEY,
      JSON.stringify([{ walletAddress: wallet.address, hash, raw, txId: 'x', contractAddress: ZERO_ADDRESS, symbol: 'BNB', amount: '1' }]),
    );
    const recipient = randomAddress();
    const review = await quoted(recipient, '0.25');
    expect(review.kept).toBeNull();
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
    // Readable because beforeEach replaces console.log with a spy; the calls are joined so that
    // the line is found wherever it was logged.
    expect((console.log as jest.Mock).mock.calls.flat().join(' ')).toMatch(/Dropped 1 kept transfer/);
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    expect(sent.ok).toBe(true);
    expect(await balanceOf(recipient)).toBe(parseUnits('0.25', 18));
  });

  it('the one-call form never sends the kept transfer in place of a new one', async () => {
    const { a, kept } = await lostSend();
    const ui = setters();
    const push = jest.fn();
    const b = randomAddress();
    front.reset();
    // This form answers through setError and the router instead of returning a result, so the
    // checks below read those callbacks.
    await transferNativeTokensOrERC20({
      recipient: b,
      amount: '0.01',
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      decimals: 18,
      rpcURL: front.url,
      txId: crypto.randomUUID(),
      setError: ui.setError,
      setLoading: ui.setLoading,
      router: { push },
    });
    expect(push).not.toHaveBeenCalled();
    // The address is cut to its first 6 characters, "0x" included, and its last 4, as in
    // 0x2222…2222.
    expect(ui.setError).toHaveBeenCalledWith(`An earlier transfer of 0.7 BNB to ${a.slice(0, 6)}…${a.slice(-4)} is not confirmed yet`);
    expect(broadcasts()).toBe(0);
    expect(await balanceOf(a)).toBe(0n);
    expect(await balanceOf(b)).toBe(0n);
    // The refusal leaves the kept entry in place, so the user can still check, resend or drop it.
    expect(JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!)[0].hash).toBe(kept.hash);
  });

  it('recording a sent transfer twice writes one history record', async () => {
    await funded();
    const review = await quoted(randomAddress(), '0.1');
    const txId = crypto.randomUUID();
    const sent = await confirmSend({ quote: review.quote, txId });
    if (!sent.ok) throw new Error('not sent');
    // Both calls start before either has finished, so recording must hold to one document per txId
    // even when the two overlap.
    await Promise.all([recordSend(sent.kept), recordSend(sent.kept)]);
    expect(await historyWithId(stack, txId)).toHaveLength(1);
  });
});

describe('a send knows its sender', () => {
  it('nothing recovers a signer from a signature between "Confirm and send" and the history record', async () => {
    await funded();
    const review = await quoted(randomAddress(), '0.1');
    // In ethers, reading the sender of a signed transaction recovers its public key through this
    // method. The spy is set after the review, so only the confirm and the recording are watched,
    // and it still calls the real code.
    const recover = jest.spyOn(SigningKey, 'recoverPublicKey');
    const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
    if (!sent.ok) throw new Error('not sent');
    await recordSend(sent.kept);
    expect(recover).not.toHaveBeenCalled();
    const [doc] = await historyWithId(stack, sent.kept.txId);
    // The sender in the document equals the one the quote carried, so it was passed along and not
    // worked out from the signature.
    expect(doc).toMatchObject({ from: review.quote.from, hash: sent.summary.hash });
  });
});
