/**
 * A reviewed payment is paid once, against a node front that answers the way
 * load-balanced endpoints sometimes do: it takes a transfer and answers an
 * error, or loses the reply, and for a while does not know the hash (another
 * backend behind the same address). The hiding follows the front's own clock.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Transaction, parseUnits, type JsonRpcProvider } from 'ethers';
import * as broadcast from '../../../wallet/send/broadcastTransfer';
import { forgetNodes, setNodeTimeout } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { reviewSend, type SendDraft } from '../../../wallet/send/sendReview';
import { DROPPED_KEY, UNCONFIRMED_KEY } from '../../../wallet/send/unconfirmed';
import {
  ANOTHER_WENT_OUT,
  NETWORK_BUSY,
  NONCE_WENT_OUT,
  answerKept,
  confirmSend,
  earlierWentOut,
  keptSummary,
  recordSend,
} from '../../../wallet/send/transfer';
import { historyWithId, randomAddress, reader, signIn, startStack, type RpcProxy, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
let front: RpcProxy;
// Every transfer signed and handed to the node, in order.
let signed: Transaction[];

beforeAll(async () => {
  stack = await startStack({ node: 'plain' });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  // The front and the chain are shared by the whole file, so the switches a test may flip are put
  // back here; a price floor or paused mining left over would change the next test's answers.
  front.setNode('plain');
  front.setMinGasPrice(null);
  front.setActivity(false);
  front.clearHashRules();
  await stack.setAutomine(true);
  forgetNodes();
  front.reset();
  signed = [];
  // The real function is taken before the spy replaces it. The spy must also be undone after each
  // test, or real would be the earlier spy and the wrapper would call itself.
  const real = broadcast.broadcastTransfer;
  jest.spyOn(broadcast, 'broadcastTransfer').mockImplementation((provider, tx) => {
    // Decoded from the bytes handed over, not from the fields beside them, and counted per
    // broadcast: the same bytes offered twice give two entries.
    signed.push(Transaction.from(tx.raw));
    return real(provider, tx);
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setNodeTimeout();
  jest.restoreAllMocks();
});

async function withReader<T>(work: (p: JsonRpcProvider) => Promise<T>): Promise<T> {
  const provider = reader(stack);
  try {
    // The await has to stay: without it the finally block would destroy the provider while the
    // request was still under way.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}
const balanceOf = (account: string) => withReader((p) => p.getBalance(account));
const minedCount = (account: string) => withReader((p) => p.getTransactionCount(account, 'latest'));

/**
 * A new id on each call makes two drafts with the same recipient and amount separate payments,
 * while passing one draft again is a repeat of the same payment.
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

async function quoted(d: SendDraft) {
  const review = await reviewSend(d);
  if (!review.ok) throw new Error(`review refused: ${review.message}`);
  return review;
}

async function funded() {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '3');
  return signedIn;
}

const kept = async () => JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY)) ?? '[]')[0];
/**
 * Distinct nonces over all broadcasts. The chain mines one transaction per sender and nonce, so
 * [0] means at most one payment whatever the number of attempts.
 */
const nonces = () => [...new Set(signed.map((tx) => tx.nonce))];
const txId = () => crypto.randomUUID();

// A BNB send whose broadcast reached the chain while the caller heard no clear answer.
async function unclearSend(fault: () => void, amount = '0.1', beforeConfirm?: () => Promise<void>) {
  const signedIn = await funded();
  const to = randomAddress();
  const d = draft(to, amount);
  const review = await quoted(d);
  // Runs after funding and review but before the fault is armed, so mining can be paused without
  // holding up the funding, and the review's own requests don't meet the fault.
  await beforeConfirm?.();
  fault();
  const ids = [txId()];
  expect(await confirmSend({ quote: review.quote, txId: ids[0] })).toMatchObject({ ok: false, reason: 'unconfirmed' });
  return { ...signedIn, to, d, review, ids, hash: (await kept()).hash as string };
}

/**
 * Both faults let the transfer reach the chain and then hide its hash until the front's clock has
 * moved on by 60000, so neither the reply nor a lookup by hash tells the wallet that it landed.
 */
const FAULTS: [string, () => void][] = [
  [
    'answers "internal error" after forwarding',
    () => {
      front.errorAfterSend();
      front.hideNextSent(60_000);
    },
  ],
  [
    'loses its reply after forwarding',
    () => {
      front.dropReplyTo('eth_sendRawTransaction');
      front.hideNextSent(60_000);
    },
  ],
];

describe('a node that takes a transfer and does not say so', () => {
  it.each(FAULTS)('%s: every press on the review pays once, at one nonce', async (_label, fault) => {
    const { wallet, to, d, review, hash } = await unclearSend(fault);

    // The same quote, a fresh review of the same draft, and the kept transfer's own answers.
    expect(await confirmSend({ quote: review.quote, txId: txId() })).toMatchObject({ ok: false, reason: 'consumed' });
    // The draft's id is spent, so a second review of it is refused. The new draft below differs in
    // its id alone and does get a quote, but one that carries the kept transfer, and confirming it
    // is refused while that transfer is unanswered.
    const again = await reviewSend(d);
    expect(again).toMatchObject({ ok: false });
    const other = await quoted(draft(to, '0.1'));
    expect(other.kept).toMatchObject({ hash, amount: '0.1', symbol: 'BNB', recipient: to });
    expect(await confirmSend({ quote: other.quote, txId: txId() })).toMatchObject({ ok: false, reason: 'kept' });
    // The chain mined past its nonce: "Drop it" is never done on the lagging node's word.
    expect(await answerKept({ hash, action: 'drop' })).toEqual({ state: 'nonce-used' });
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();

    expect(await balanceOf(to)).toBe(parseUnits('0.1', 18));
    expect(await minedCount(wallet.address)).toBe(1);
    expect(nonces()).toEqual([0]);
  });

  it('"Send it again" and "Check again" read the chain: the used nonce is said, nothing is re-signed', async () => {
    const { to, hash } = await unclearSend(FAULTS[0][1]);
    expect(await answerKept({ hash, action: 'again' })).toEqual({ state: 'nonce-used' });
    expect(await balanceOf(to)).toBe(parseUnits('0.1', 18));
    // The same bytes were offered again; nothing new was signed.
    expect(signed.map((tx) => tx.hash)).toEqual([hash, hash]);
    expect(NONCE_WENT_OUT).toBe('A transfer at this nonce went out: check your history before sending again');
  });

  it('with an activity service that lists it: "Check again" says it went out and records it once', async () => {
    const { to, hash, ids } = await unclearSend(FAULTS[0][1], '0.05');
    front.setActivity(true);
    // Two checks run at once, as from a double press. At least one must report the transfer, and
    // the history must still hold a single record, so the recording can't depend on the calls
    // taking turns.
    const answers = await Promise.all([
      answerKept({ hash, action: 'check' }, async () => true),
      answerKept({ hash, action: 'check' }, async () => true),
    ]);
    expect(answers).toEqual(
      expect.arrayContaining([{ state: 'went-out', facts: expect.objectContaining({ amount: '0.05', symbol: 'BNB' }) }]),
    );
    const [went] = answers.filter((a) => a.state === 'went-out');
    expect(went.state === 'went-out' && earlierWentOut(went.facts)).toBe(
      'An earlier transfer of 0.05 BNB went out: check your history before sending again',
    );
    expect(await historyWithId(stack, ids[0])).toHaveLength(1);
    expect(await balanceOf(to)).toBe(parseUnits('0.05', 18));
  });

  it('once the node knows it again, the next review records the transfer it could not place, once, and says so', async () => {
    const { to, hash, ids } = await unclearSend(FAULTS[0][1], '0.05');
    // This answer can't place the transfer, yet the transfer must still be remembered, or the
    // review made after the hash reappears could not name its amount.
    expect(await answerKept({ hash, action: 'check' })).toEqual({ state: 'nonce-used' });
    // Still hidden: nothing is claimed.
    expect((await quoted(draft(randomAddress(), '0.01'))).note).toBeNull();
    front.advanceClock(60_000);
    const next = await quoted(draft(randomAddress(), '0.01'));
    expect(next.note).toBe('An earlier transfer of 0.05 BNB went out: check your history before sending again');
    expect(next.quote.prepared.nonce).toBe(1);
    expect((await quoted(draft(randomAddress(), '0.01'))).note).toBeNull();
    expect(await historyWithId(stack, ids[0])).toHaveLength(1);
    expect(await balanceOf(to)).toBe(parseUnits('0.05', 18));
  });
});

describe('"Drop it" while the chain has not mined past the nonce', () => {
  // The order of steps matters. Mining is paused before the send, so the transfer waits in the
  // pool at nonce 0. It is removed from there before mining resumes; otherwise it would be mined
  // and the check would not answer 'not-known'.
  it('the dropped nonce goes into the next quote; the dropped transfer mined late is recorded and the new one never pays beside it', async () => {
    const { wallet, to, hash, ids } = await unclearSend(
      () => {
        FAULTS[0][1]();
      },
      '0.05',
      () => stack.setAutomine(false),
    );
    const raw = (await kept()).raw as string;
    // Gone from this node's pool; another backend may still hold it.
    await withReader((p) => p.send('anvil_dropTransaction', [hash]));
    await stack.setAutomine(true);
    expect(await answerKept({ hash, action: 'check' })).toEqual({ state: 'not-known' });
    expect(await answerKept({ hash, action: 'drop' })).toEqual({ state: 'dropped', nonce: 0 });
    expect(JSON.parse((await AsyncStorage.getItem(DROPPED_KEY))!)).toHaveLength(1);

    // A new form: its quote takes the dropped nonce, without being told.
    const b = randomAddress();
    const review = await quoted(draft(b, '0.2'));
    // Sharing nonce 0 means the chain can accept either the dropped transfer or the new one, not
    // both. At nonce 1, a late arrival of the first would leave both paid.
    expect(review.quote.prepared.nonce).toBe(0);
    // The other backend lets the dropped transfer through first.
    await withReader((p) => p.send('eth_sendRawTransaction', [raw]));
    front.advanceClock(60_000);

    // With the hiding over, the confirmation has to find the earlier transfer itself and name it,
    // though the quote was made before that transfer was mined.
    const result = await confirmSend({ quote: review.quote, txId: txId() });
    expect(result).toEqual({
      ok: false,
      reason: 'earlier-went-out',
      message: 'An earlier transfer of 0.05 BNB went out: check your history before sending again',
    });
    expect(await historyWithId(stack, ids[0])).toHaveLength(1);
    expect(await balanceOf(to)).toBe(parseUnits('0.05', 18));
    expect(await balanceOf(b)).toBe(0n);
    expect(nonces()).toEqual([0]);
    expect(await minedCount(wallet.address)).toBe(1);
    // Found and recorded: the next quote is free of it, and says nothing more.
    const next = await quoted(draft(b, '0.2'));
    expect([next.quote.prepared.nonce, next.note]).toEqual([1, null]);
  });
});

describe('refusals that signed nothing more', () => {
  it('a rate-limited broadcast says the network is busy, keeps nothing, and the same quote sends once later', async () => {
    const { wallet } = await funded();
    const to = randomAddress();
    const review = await quoted(draft(to, '0.1'));
    front.rateLimitAsJsonRpc(3);
    expect(await confirmSend({ quote: review.quote, txId: txId() })).toEqual({ ok: false, reason: 'network-busy', message: NETWORK_BUSY });
    // A rate limit counts as the transfer not being taken, so neither a kept entry nor a spent
    // quote is left behind, and the same quote can be confirmed below.
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
    expect(await minedCount(wallet.address)).toBe(0);

    const later = await confirmSend({ quote: review.quote, txId: txId() });
    expect(later.ok).toBe(true);
    expect(await confirmSend({ quote: review.quote, txId: txId() })).toMatchObject({ ok: false, reason: 'consumed' });
    expect(await balanceOf(to)).toBe(parseUnits('0.1', 18));
    // Several broadcasts were made, but one hash among them shows that a later attempt offers the
    // same bytes, which can't be mined twice.
    expect(new Set(signed.map((tx) => tx.hash)).size).toBe(1);
  });

  it('a floor over ten times the reviewed price is not learnt and signs nothing at it', async () => {
    await funded();
    const to = randomAddress();
    const review = await quoted(draft(to, '0.001'));
    const reviewed = review.quote.prepared.gasPrice;
    front.setMinGasPrice(5_000_000_000_000n);
    const result = await confirmSend({ quote: review.quote, txId: txId() });
    expect(result).toEqual({ ok: false, reason: 'unusual-fee', message: 'This node asks an unusual fee (5000 gwei): try again later' });
    // The one broadcast is the attempt at the reviewed price that ran into the floor; a second
    // entry would mean a signature at a price the user hadn't agreed to.
    expect(signed).toHaveLength(1);
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
    const next = await quoted(draft(to, '0.001'));
    expect(next.quote.prepared.gasPrice).toBe(reviewed);
    expect(await balanceOf(to)).toBe(0n);
  });

  it('two tabs: the second review learns that another transfer went out, and pays once after a new quote', async () => {
    await funded();
    const [a, b] = [randomAddress(), randomAddress()];
    const tabA = await quoted(draft(a, '0.1'));
    const tabBDraft = draft(b, '0.2');
    // Both quotes are taken before either is sent, so both count on nonce 0, and the first
    // confirmation uses it up.
    const tabB = await quoted(tabBDraft);
    const sentA = await confirmSend({ quote: tabA.quote, txId: txId() });
    expect(sentA.ok).toBe(true);
    if (sentA.ok) await recordSend(sentA.kept);
    expect(await confirmSend({ quote: tabB.quote, txId: txId() })).toEqual({
      ok: false,
      reason: 'another-went-out',
      message: ANOTHER_WENT_OUT,
    });
    // The refusal did not spend tab B's draft, so the same one can be reviewed again. Its payment
    // moves to nonce 1 through a new quote the user sees, not silently inside the old one.
    const fresh = await quoted(tabBDraft);
    expect(fresh.quote.prepared.nonce).toBe(1);
    expect((await confirmSend({ quote: fresh.quote, txId: txId() })).ok).toBe(true);
    expect([await balanceOf(a), await balanceOf(b)]).toEqual([parseUnits('0.1', 18), parseUnits('0.2', 18)]);
  });
});

describe('a kept transfer is what its signed bytes say', () => {
  // Kept without reaching the node: the broadcast stalls after its headers.
  async function keptUnsent(amount: string) {
    const signedIn = await funded();
    const to = randomAddress();
    // Shortens the wait so that the stalled reply is given up quickly. The call without a value
    // further down ends this before the test goes on, so later requests aren't cut off early.
    setNodeTimeout(800);
    front.stallBodyNext('eth_sendRawTransaction');
    const review = await quoted(draft(to, amount));
    const id = txId();
    expect(await confirmSend({ quote: review.quote, txId: id })).toMatchObject({ reason: 'unconfirmed' });
    setNodeTimeout();
    return { ...signedIn, to, id };
  }

  // The stored entry holds readable fields beside the signed bytes. The edits leave the bytes
  // alone, so 300000000000000000 wei with 18 decimals still reads as 0.3, however the entry is
  // labelled.
  it.each([
    ['the amount', { amount: '0.0003' }],
    ['the symbol and the contract', { symbol: 'USDT', contractAddress: '0x55d398326f99059ff775485246999027b3197955' }],
    ['all three', { amount: '0.0003', symbol: 'USDT', contractAddress: '0x55d398326f99059ff775485246999027b3197955' }],
  ])('edited %s beside the bytes: the review, the resend and the record say 0.3 BNB', async (_label, edit) => {
    const { to, id } = await keptUnsent('0.3');
    const [entry] = JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!);
    await AsyncStorage.setItem(UNCONFIRMED_KEY, JSON.stringify([{ ...entry, ...edit }]));

    expect(await keptSummary()).toMatchObject({ amount: '0.3', symbol: 'BNB', recipient: to });
    expect((await quoted(draft(randomAddress(), '0.01'))).kept).toMatchObject({ amount: '0.3', symbol: 'BNB' });
    // Here the chain has not mined the transfer yet, so offering the kept bytes again does pay,
    // and the answer is 'sent' where the tests above got 'nonce-used'.
    expect(await answerKept({ hash: entry.hash, action: 'again' })).toEqual({ state: 'sent' });
    const [record] = await historyWithId(stack, id);
    expect(record).toMatchObject({ value: '0.3', symbol: 'BNB', contractAddress: ZERO_ADDRESS });
    expect(await balanceOf(to)).toBe(parseUnits('0.3', 18));
  });
});
