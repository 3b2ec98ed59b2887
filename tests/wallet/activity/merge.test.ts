// The spam table, case by case, and the merge of store records, phone sends and
// chain transfers into one list.
import { parseUnits } from 'ethers';
import {
  CANCELLED,
  CANCELLING,
  NOT_FOUND,
  SPED_UP,
  SPEEDING_UP,
  mergeActivity,
  type MergeParams,
  type StoreRecord,
} from '../../../wallet/activity/merge';
import { trustedCounterparties } from '../../../wallet/activity/readActivity';
import { DUST, NOT_LISTED, POISONING, POISONING_RECEIVED, ZERO_VALUE, hiddenReason } from '../../../wallet/activity/spam';
import type { ActivityItem, CallFact, ChainTransfer } from '../../../wallet/activity/types';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import type { SentTransfer } from '../../../wallet/send/sentTransfers';

const ME = '0x1111111111111111111111111111111111111111';
/**
 * The addresses are built for the look-alike check. FRIEND and POISON share their first four and
 * last four hex digits (abcd and 89ef) and differ in between, which is what a shortened address on
 * a screen would hide. GRACE resembles neither of them, so she serves as the plain stranger or
 * contact.
 */
const GRACE = '0xA11ce00000000000000000000000000000001234';
const FRIEND = '0xabcd5555555555555555555555555555555589ef';
const POISON = '0xabcd0000000000000000000000000000000089ef';
const USDT = '0x55d398326f99059ff775485246999027b3197955';
const FAKE = '0x9999999999999999999999999999999999999999';
/**
 * Builds a full 32-byte hash from a small number: h(10) is 0x followed by 63 zeros and an a. The
 * tests can then tell transactions apart by number while keeping the real length.
 */
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

// Senders this wallet received from, and their look-alikes.
const PAYER = '0x4f93777777777777777777777777777777778821';
const PAYER_LIKE = '0x4f93000000000000000000000000000000008821';

describe('spam rules', () => {
  // Each list feeds a different rule: listed decides NOT_LISTED, sentTo and contacts decide
  // POISONING, and receivedFrom decides POISONING_RECEIVED. An address that is itself in a list is
  // known as it is and is not a look-alike of itself.
  const context = { listed: [USDT], sentTo: [FRIEND], contacts: [GRACE], receivedFrom: [PAYER] };
  // The dust limit is exclusive: 10n ** 13n wei, or 0.00001 BNB, is shown, and one wei less is
  // hidden. It applies to BNB from strangers; one wei from FRIEND and one unit of USDT from GRACE
  // both stay visible. A zero amount is hidden even when it comes from FRIEND, so knowing the
  // sender does not lift that rule. The upper-case rows check that both address and token are
  // compared without regard to case.
  it.each([
    ['zero USDT', { from: GRACE, token: USDT, amount: 0n }, ZERO_VALUE],
    ['zero BNB from a friend', { from: FRIEND, token: ZERO_ADDRESS, amount: 0n }, ZERO_VALUE],
    ['a token not in the list', { from: GRACE, token: FAKE, amount: 10n ** 18n }, NOT_LISTED],
    ['a look-alike of an address sent to', { from: POISON, token: USDT, amount: 10n ** 18n }, POISONING],
    ['a look-alike of a contact', { from: '0xa11cE99999999999999999999999999999991234', token: USDT, amount: 1n }, POISONING],
    ['BNB dust from a stranger', { from: GRACE, token: ZERO_ADDRESS, amount: 10n ** 13n - 1n }, DUST],
    ['0.00001 BNB from a stranger', { from: GRACE, token: ZERO_ADDRESS, amount: 10n ** 13n }, null],
    ['BNB dust from an address sent to', { from: FRIEND, token: ZERO_ADDRESS, amount: 1n }, null],
    [
      'USDT from the very address sent to (case aside)',
      { from: FRIEND.toUpperCase().replace('0X', '0x'), token: USDT.toUpperCase().replace('0X', '0x'), amount: 5n },
      null,
    ],
    ['a small token amount from a stranger', { from: GRACE, token: USDT, amount: 1n }, null],
    ['a look-alike of an address received from', { from: PAYER_LIKE, token: USDT, amount: 10n ** 16n }, POISONING_RECEIVED],
    ['the very address received from', { from: PAYER.toUpperCase().replace('0X', '0x'), token: USDT, amount: 1n }, null],
  ])('%s', (_, item, reason) => {
    expect(hiddenReason(item, context)).toBe(reason);
  });
});

/**
 * An incoming transfer of 1 USDT from GRACE unless overridden. The time grows with the block, so a
 * higher block is also later and the two ways of ordering agree. Tests that need an order inside
 * one block set index.
 */
const transfer = (fields: Partial<ChainTransfer> & { hash: string; block: number }): ChainTransfer => ({
  from: GRACE,
  to: ME,
  token: USDT,
  amount: 10n ** 18n,
  decimals: 18,
  symbol: 'USDT',
  time: 1_700_000_000 + fields.block,
  index: 0,
  ...fields,
});

/**
 * A record of a token send signed on this phone. It has two kinds of target: to is the contract
 * the transaction calls, while recipient is who gets the tokens. The amount is a decimal string,
 * so '2.5' here has to match parseUnits('2.5', 18) on the chain side.
 */
const sent = (fields: Partial<SentTransfer> & { hash: string; nonce: number }): SentTransfer => ({
  walletAddress: ME,
  type: 0,
  gasPrice: '1000000000',
  maxFeePerGas: null,
  maxPriorityFeePerGas: null,
  gasLimit: '60000',
  to: USDT,
  value: '0',
  data: '0x',
  recipient: FRIEND,
  contractAddress: USDT,
  symbol: 'USDT',
  amount: '2.5',
  ...fields,
});

/**
 * Everything is empty except the wallet and a token list holding USDT alone, so each test passes
 * just the sources it is about. FAKE is outside that list, which is what makes its transfers
 * NOT_LISTED even when they carry the symbol USDT.
 */
const params = (fields: Partial<MergeParams>): MergeParams => ({
  wallet: ME,
  records: [],
  sent: [],
  chain: [],
  receipts: new Map(),
  tokens: [{ address: USDT, symbol: 'USDT', decimals: 18 }],
  contacts: [],
  ...fields,
});

/**
 * What the store says about a send. Its hash and amount are claims, which the merge has to find
 * confirmed by the chain or by this phone's own sends before it believes them.
 */
const record = (fields: StoreRecord): StoreRecord => ({
  type: 'Send',
  from: ME,
  symbol: 'USDT',
  contractAddress: USDT,
  value: '2.5',
  status: 'pending',
  ...fields,
});

describe('merge', () => {
  it('folds a sped-up send into its original: one "Success" item noted "Sped up", newest first', () => {
    // The two sends share nonce 4, so at most one of them can be mined, and they point at each
    // other through replacedBy and replaces. The store record still names h(1), whose receipt
    // stays Pending for good. The item must take its hash and its state from h(2), which the chain
    // lists, or the list would show one payment twice.
    const original = sent({ hash: h(1), nonce: 4, replacedBy: h(2) });
    const faster = sent({ hash: h(2), nonce: 4, replaces: { hash: h(1), kind: 'speed-up' } });
    const items = mergeActivity(
      params({
        sent: [original, faster],
        records: [record({ hash: h(1), nonce: 4 })],
        chain: [
          transfer({ hash: h(2), from: ME, to: FRIEND, amount: parseUnits('2.5', 18), block: 20 }),
          transfer({ hash: h(3), block: 10 }),
        ],
        receipts: new Map([[h(1), { state: 'Pending' }]]),
      }),
    );
    expect(items.map((i) => [i.hash, i.direction, i.state, i.note])).toEqual([
      [h(2), 'out', 'Success', SPED_UP],
      [h(3), 'in', 'Success', null],
    ]);
  });

  it.each([
    ['landed', [transfer({ hash: h(7), from: ME, to: FRIEND, amount: parseUnits('2.5', 18), block: 30 })], 'Success'],
    ['still waiting', [], 'Pending'],
  ] as const)('a send a sponsor paid for, %s, says who paid and offers no speed-up', (_label, chain, state) => {
    // The gas price of '0' goes with a sponsor's name: somebody else pays the fee. In the waiting
    // row the chain is empty and the receipt Pending, so the item rests on the phone's record
    // alone. The note must read the same before and after landing.
    const items = mergeActivity(
      params({
        sent: [sent({ hash: h(7), nonce: 2, gasPrice: '0', sponsorName: 'VMQ' })],
        records: [record({ hash: h(7), nonce: 2 })],
        chain: [...chain],
        receipts: new Map([[h(7), { state: 'Pending' }]]),
      }),
    );
    expect(items.map((i) => [i.hash, i.state, i.note, i.sponsored])).toEqual([[h(7), state, 'Fee paid by VMQ', true]]);
  });

  it('shows a cancel that landed as "Cancelled" with what was meant to go', () => {
    // On the chain a cancel is a transfer of 0 BNB from the wallet to itself, which would tell the
    // user nothing. So the state comes from h(2), which landed in block 9, while the counterparty
    // and the 2.5 USDT come from h(1), the send it stopped.
    const items = mergeActivity(
      params({
        sent: [
          sent({ hash: h(1), nonce: 1, replacedBy: h(2) }),
          sent({
            hash: h(2),
            nonce: 1,
            to: ME,
            recipient: ME,
            contractAddress: ZERO_ADDRESS,
            amount: '0',
            replaces: { hash: h(1), kind: 'cancel' },
          }),
        ],
        receipts: new Map([[h(2), { state: 'Success', block: 9 }]]),
      }),
    );
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ state: CANCELLED, counterparty: FRIEND, amount: parseUnits('2.5', 18), replaceable: null });
  });

  it.each([
    ['speed-up', SPEEDING_UP],
    ['cancel', CANCELLING],
  ] as const)('says so while a %s waits for its block, and offers no second replacement', (kind, state) => {
    // Both receipts are Pending, since either transaction may still be the one mined. The pair
    // folds into one item whose state follows the kind of replacement, and replaceable is null so
    // that no second one is started from the card.
    const items = mergeActivity(
      params({
        sent: [sent({ hash: h(1), nonce: 2, replacedBy: h(2) }), sent({ hash: h(2), nonce: 2, replaces: { hash: h(1), kind } })],
        receipts: new Map([
          [h(1), { state: 'Pending' }],
          [h(2), { state: 'Pending' }],
        ]),
      }),
    );
    expect(items.map((i) => [i.state, i.replaceable])).toEqual([[state, null]]);
  });

  it('offers the replacement of a pending send only when this phone signed it, and lists pending first', () => {
    // The pending send has no block yet, and it still goes above a transfer from block 30. Its
    // replaceable value is the hash to act on, here h(1) itself; for the incoming transfer it is
    // null, because the wallet cannot replace a transaction of another sender.
    const items = mergeActivity(
      params({
        sent: [sent({ hash: h(1), nonce: 7 })],
        chain: [transfer({ hash: h(5), block: 30 })],
        receipts: new Map([[h(1), { state: 'Pending' }]]),
      }),
    );
    expect(items.map((i) => [i.hash, i.state, i.replaceable])).toEqual([
      [h(1), 'Pending', h(1)],
      [h(5), 'Success', null],
    ]);
  });

  it('trusts no store record the chain and this phone do not know: "Not found on the chain", no address fed on', () => {
    const planted = record({ hash: h(9), nonce: 0, to: POISON, value: '100' });
    // A Pending receipt is no proof of existence here: neither the chain nor the phone's sends
    // have h(9), so the state becomes NOT_FOUND in spite of it. The item stays in the list, marked
    // untrusted, and trustedCounterparties leaves its address out.
    const items = mergeActivity(params({ records: [planted], receipts: new Map([[h(9), { state: 'Pending' }]]) }));
    expect(items.map((i) => [i.state, i.untrusted])).toEqual([[NOT_FOUND, true]]);
    expect(trustedCounterparties(items)).toEqual([]);
    // Nor does its recipient count as "sent to": a look-alike of it is not hidden as poisoning because of it.
    const withIncoming = mergeActivity(
      params({
        records: [planted],
        receipts: new Map([[h(9), { state: 'Pending' }]]),
        chain: [transfer({ hash: h(8), from: '0xabcd0000000000000000000000000000111189ef', block: 3 })],
      }),
    );
    // This sender shares abcd and 89ef with POISON. If the planted record counted as a send,
    // anyone able to write to the store could get honest incoming transfers hidden.
    expect(withIncoming.find((i) => i.direction === 'in')?.hidden).toBeNull();
  });

  it('hides poisoning against an address really sent to, and keeps hidden senders out of what feeds on', () => {
    const items = mergeActivity(
      params({
        sent: [sent({ hash: h(1), nonce: 0 })],
        chain: [
          transfer({ hash: h(1), from: ME, to: FRIEND, amount: parseUnits('2.5', 18), block: 5 }),
          transfer({ hash: h(2), from: POISON, amount: 0n, block: 6 }),
          transfer({ hash: h(3), from: POISON, token: FAKE, symbol: 'USDT', block: 7 }),
          transfer({ hash: h(4), from: POISON, block: 8 }),
        ],
      }),
    );
    // The order is newest first, so the reasons read from block 8 down to block 5. The three
    // hidden transfers share one sender that resembles FRIEND, and they show which reason wins: a
    // zero amount or an unlisted token is named before the resemblance. POISONING is left for the
    // listed token with a real amount.
    expect(items.map((i) => i.hidden)).toEqual([POISONING, NOT_LISTED, ZERO_VALUE, null]);
    expect(trustedCounterparties(items)).toEqual([FRIEND]);
  });

  it('takes a token send for what it moved, not for the 0 BNB call to the contract an indexer also lists', () => {
    const call = transfer({ hash: h(6), from: ME, to: USDT, token: ZERO_ADDRESS, symbol: 'BNB', amount: 0n, block: 9, index: 0 });
    const moved = transfer({ hash: h(6), from: ME, to: FRIEND, amount: 7n, block: 9, index: 0 });
    // Both entries have the same hash, block and index, so nothing in them settles which is the
    // main one. Running the two orders shows that the result depends on what moved and not on
    // which entry came first: 7 units to FRIEND, and not 0 BNB to the USDT contract.
    for (const chain of [
      [call, moved],
      [moved, call],
    ]) {
      const items = mergeActivity(params({ chain }));
      expect(items.map((i) => [i.direction, i.counterparty, i.symbol, i.amount])).toEqual([['out', FRIEND, 'USDT', 7n]]);
    }
  });

  it('lists a self-send once, and one incoming item per hash', () => {
    // A self-send matches the wallet as sender and as recipient, and here it also arrives twice,
    // as from two queries. It must collapse into one item with direction 'self'. The two h(2)
    // entries differ in index, which does not make them two items.
    const self = transfer({ hash: h(1), from: ME, to: ME, block: 4 });
    const items = mergeActivity(
      params({ chain: [self, { ...self }, transfer({ hash: h(2), block: 3 }), transfer({ hash: h(2), block: 3, index: 1 })] }),
    );
    expect(items.map((i) => [i.hash, i.direction])).toEqual([
      [h(1), 'self'],
      [h(2), 'in'],
    ]);
  });
});

describe('history that cannot be poisoned', () => {
  const usdt = (n: string) => parseUnits(n, 18);
  // The wallet's own USDT send to FRIEND, signed on this phone.
  const paidFriend = {
    sent: [sent({ hash: h(1), nonce: 0 })],
    out: transfer({ hash: h(1), from: ME, to: FRIEND, amount: usdt('2.5'), block: 5 }),
  };
  // Someone else's transferFrom of 0 USDT from this wallet to a look-alike of FRIEND.
  const zeroToPoison = transfer({ hash: h(2), from: ME, to: POISON, amount: 0n, block: 6 });

  type Case = {
    chain: ChainTransfer[];
    sent?: SentTransfer[];
    contacts?: string[];
    /**
     * Pairs of transaction hash and the address that signed it, which can differ from the from of
     * the token transfer inside.
     */
    signers?: [string, string][];
    /**
     * The expected reason for each hash in the result, null for shown. It is compared as a whole,
     * so an item that is absent or extra fails the case too.
     */
    hidden: Record<string, string | null>;
  };
  // Screening runs oldest first, by block and then by index, whatever order the read gave. Each
  // shown transfer adds to what is known before the next is judged: PAYER at block 3 makes
  // PAYER_LIKE at block 4 a look-alike. A hidden transfer adds nothing, so if PAYER arrives with
  // an unlisted token, the same PAYER_LIKE stays visible. For transfers out, being shown is not
  // enough to count as sent to: a record on this phone or a matching signer is needed as well.
  it.each<[string, Case]>([
    [
      'a look-alike of a sender received from is hidden with its own reason',
      {
        chain: [
          transfer({ hash: h(3), from: PAYER, block: 3 }),
          transfer({ hash: h(4), from: PAYER_LIKE, amount: usdt('0.01'), block: 4 }),
        ],
        hidden: { [h(3)]: null, [h(4)]: POISONING_RECEIVED },
      },
    ],
    [
      'in one read listed newest first, the older transfer is screened first',
      {
        chain: [
          transfer({ hash: h(4), from: PAYER_LIKE, amount: usdt('0.01'), block: 4 }),
          transfer({ hash: h(3), from: PAYER, block: 3 }),
        ],
        hidden: { [h(3)]: null, [h(4)]: POISONING_RECEIVED },
      },
    ],
    [
      'in one block, the earlier log is screened first',
      {
        chain: [
          transfer({ hash: h(4), from: PAYER_LIKE, amount: usdt('0.01'), block: 4, index: 7 }),
          transfer({ hash: h(3), from: PAYER, block: 4, index: 2 }),
        ],
        hidden: { [h(3)]: null, [h(4)]: POISONING_RECEIVED },
      },
    ],
    [
      'a hidden sender is no one received from: its look-alikes are not hidden for it',
      {
        chain: [transfer({ hash: h(3), from: PAYER, token: FAKE, block: 3 }), transfer({ hash: h(4), from: PAYER_LIKE, block: 4 })],
        hidden: { [h(3)]: NOT_LISTED, [h(4)]: null },
      },
    ],
    [
      'a zero-value transfer out that this phone did not sign is hidden, and its look-alike does not count as sent to',
      {
        chain: [zeroToPoison, transfer({ hash: h(4), from: '0xabcd1111111111111111111111111111111189ef', block: 7 })],
        hidden: { [h(2)]: ZERO_VALUE, [h(4)]: null },
      },
    ],
    [
      "a known sender's real transfer after a poisoning is shown, the look-alike's hidden",
      {
        sent: paidFriend.sent,
        chain: [
          paidFriend.out,
          zeroToPoison,
          transfer({ hash: h(3), from: POISON, amount: usdt('0.01'), block: 7 }),
          transfer({ hash: h(4), from: FRIEND, amount: usdt('3'), block: 8 }),
        ],
        hidden: { [h(1)]: null, [h(2)]: ZERO_VALUE, [h(3)]: POISONING, [h(4)]: null },
      },
    ],
    [
      "the real sender's later transfers stay shown after its look-alike came",
      {
        chain: [
          transfer({ hash: h(3), from: PAYER, block: 3 }),
          transfer({ hash: h(4), from: PAYER_LIKE, amount: usdt('0.01'), block: 4 }),
          transfer({ hash: h(5), from: PAYER, block: 9 }),
        ],
        hidden: { [h(3)]: null, [h(4)]: POISONING_RECEIVED, [h(5)]: null },
      },
    ],
    [
      'two look-alike contacts: each is known as it is, neither hidden for the other',
      {
        contacts: [FRIEND, POISON],
        chain: [transfer({ hash: h(3), from: FRIEND, block: 3 }), transfer({ hash: h(4), from: POISON, block: 4 })],
        hidden: { [h(3)]: null, [h(4)]: null },
      },
    ],
    [
      'a zero-value transfer out this phone signed stays shown',
      {
        sent: [sent({ hash: h(1), nonce: 0, amount: '0' })],
        chain: [transfer({ hash: h(1), from: ME, to: FRIEND, amount: 0n, block: 5 })],
        hidden: { [h(1)]: null },
      },
    ],
    [
      'a transfer out signed by this wallet elsewhere (its own sender says so) counts as sent to',
      {
        signers: [[h(1), ME.toUpperCase().replace('0X', '0x')]],
        chain: [paidFriend.out, transfer({ hash: h(3), from: POISON, block: 7 })],
        hidden: { [h(1)]: null, [h(3)]: POISONING },
      },
    ],
    [
      "a transfer out that someone else's transaction moved does not count as sent to",
      {
        signers: [[h(1), GRACE]],
        chain: [paidFriend.out, transfer({ hash: h(3), from: POISON, block: 7 })],
        hidden: { [h(1)]: null, [h(3)]: null },
      },
    ],
    [
      'a transfer out whose sender was not read does not count as sent to',
      { chain: [paidFriend.out, transfer({ hash: h(3), from: POISON, block: 7 })], hidden: { [h(1)]: null, [h(3)]: null } },
    ],
  ])('%s', (_, c) => {
    // A case without signers gets an empty map, which means that no sender was read, and not that
    // the wallet signed.
    const items = mergeActivity(
      params({ chain: c.chain, sent: c.sent ?? [], contacts: c.contacts ?? [], signers: new Map(c.signers ?? []) }),
    );
    expect(Object.fromEntries(items.map((i) => [i.hash, i.hidden]))).toEqual(c.hidden);
    // What is hidden never feeds suggestions nor the review.
    const hidden = items.filter((i) => i.hidden).map((i) => i.counterparty);
    expect(trustedCounterparties(items).filter((a) => hidden.includes(a))).toEqual([]);
  });
});

// A swap moves tokens out of and into the wallet in one transaction, and an
// approval moves nothing: each is one item, named by what it was.
describe('swaps and approvals', () => {
  const ROUTER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
  // The pair is the address that token logs name as the other side of a swap. The items must show
  // ROUTER instead, the contract the wallet dealt with, though none of the swap logs below
  // mentions it.
  const PAIR = '0xE50f8340074f6c4aED9633A69f73c36e5062B793';
  const TT6 = '0x7e57000000000000000000000000000000000006';
  // TT6 has 6 decimals where USDT has 18, so an item that assumed 18 would be caught: 12_000_000n
  // is 12 TT6.
  const tokens = [
    { address: USDT, symbol: 'USDT', decimals: 18 },
    { address: TT6, symbol: 'TT6', decimals: 6 },
  ];
  const bnb = (n: string) => ({ token: ZERO_ADDRESS, amount: parseUnits(n, 18) });
  const usdt = (n: string) => ({ token: USDT, amount: parseUnits(n, 18) });
  const swap = (paid: { token: string; amount: bigint }, received: { token: string; amount: bigint }) =>
    ({ kind: 'swap', paid, received }) as const;
  const approval = (spender: string) => ({ kind: 'approval', token: USDT, spender, amount: parseUnits('30', 18) }) as const;
  // As logs give them: no symbol, no decimals.
  const out = (hash: string, token: string, amount: bigint) =>
    transfer({ hash, from: ME, to: PAIR, token, amount, block: 40, symbol: null, decimals: null });
  const into = (hash: string, token: string, amount: bigint) =>
    transfer({ hash, from: PAIR, to: ME, token, amount, block: 40, symbol: null, decimals: null });
  // A partial match: other fields on the leg are allowed, but symbol, raw amount and decimals must
  // be right. Since the logs carry no symbol or decimals, a match shows that the merge filled them
  // in from the token list, or for BNB on its own.
  const leg = (symbol: string, amount: bigint, decimals = 18) => expect.objectContaining({ symbol, amount, decimals });
  // An item holds a swap or an approval, so one column can serve for both; an ordinary transfer
  // gives null there.
  const shape = (i: ActivityItem) => [i.hash, i.direction, i.state, i.counterparty, i.swap ?? i.approval ?? null];

  // The calls map says what a transaction was, and it overrides what its transfers look like. A
  // swap of BNB for USDT leaves just an incoming log, and is still one item with direction 'out'.
  // A reverted swap and an approval signed here leave no transfer at all, so those items are built
  // from the phone's record and the receipt. For FAKE, which the list does not hold, the indexer's
  // own 'cake' with 9 decimals is used, shown as CAKE.
  it.each<[string, Partial<MergeParams>, unknown[][]]>([
    [
      'BNB for USDT, seen as the USDT that came in',
      { chain: [into(h(1), USDT, parseUnits('59.2', 18))], calls: new Map([[h(1), swap(bnb('0.1'), usdt('59.2'))]]) },
      [
        [
          h(1),
          'out',
          'Success',
          ROUTER,
          expect.objectContaining({
            paid: leg('BNB', parseUnits('0.1', 18)),
            received: leg('USDT', parseUnits('59.2', 18)),
            through: 'PancakeSwap',
          }),
        ],
      ],
    ],
    [
      'TT6 for USDT, its transfer out and in',
      {
        chain: [out(h(2), TT6, 12_000_000n), into(h(2), USDT, parseUnits('29.9', 18))],
        calls: new Map([[h(2), swap({ token: TT6, amount: 12_000_000n }, usdt('29.9'))]]),
      },
      [
        [
          h(2),
          'out',
          'Success',
          ROUTER,
          expect.objectContaining({ paid: leg('TT6', 12_000_000n, 6), received: leg('USDT', parseUnits('29.9', 18)) }),
        ],
      ],
    ],
    [
      'BNB for a token the list does not hold, named as the indexer named it',
      {
        chain: [{ ...into(h(9), FAKE, 7n), symbol: 'cake', decimals: 9 }],
        calls: new Map([[h(9), swap(bnb('0.1'), { token: FAKE, amount: 7n })]]),
      },
      [[h(9), 'out', 'Success', ROUTER, expect.objectContaining({ received: leg('CAKE', 7n, 9) })]],
    ],
    [
      'a swap signed here that reverted: failed, with its fee, what it asked',
      {
        sent: [sent({ hash: h(3), nonce: 7, to: ROUTER, value: parseUnits('0.1', 18).toString(), recipient: ROUTER })],
        receipts: new Map([[h(3), { state: 'Failed', block: 41, fee: '300000000000000' }]]),
        calls: new Map([[h(3), swap(bnb('0.1'), usdt('58.9'))]]),
      },
      [[h(3), 'out', 'Failed', ROUTER, expect.objectContaining({ paid: leg('BNB', parseUnits('0.1', 18)) })]],
    ],
    [
      "the router's approval, signed here",
      {
        sent: [sent({ hash: h(4), nonce: 8, to: USDT, recipient: USDT })],
        receipts: new Map([[h(4), { state: 'Success', block: 42, fee: '1' }]]),
        calls: new Map([[h(4), approval(ROUTER)]]),
      },
      [
        [
          h(4),
          'out',
          'Success',
          ROUTER,
          expect.objectContaining({ symbol: 'USDT', amount: parseUnits('30', 18), spender: ROUTER, spenderName: 'PancakeSwap' }),
        ],
      ],
    ],
    [
      "another spender's approval, seen by an indexer as a call of 0 (not hidden as someone else's)",
      {
        chain: [transfer({ hash: h(5), from: ME, to: USDT, token: ZERO_ADDRESS, amount: 0n, block: 43 })],
        calls: new Map([[h(5), approval(FRIEND)]]),
      },
      [[h(5), 'out', 'Success', FRIEND, expect.objectContaining({ spender: FRIEND, spenderName: null })]],
    ],
  ])('%s: one item', (_, fields, expected) => {
    const items = mergeActivity(params({ tokens, ...fields }));
    expect(items.map(shape)).toEqual(expected);
    // This matters for swaps into FAKE and for the approval seen as a call of 0 BNB: as plain
    // transfers they would be hidden as NOT_LISTED and ZERO_VALUE.
    expect(items.every((i) => i.hidden === null)).toBe(true);
  });

  it('never offers the router or a spender to suggestions or the known addresses', () => {
    const items = mergeActivity(
      params({
        tokens,
        chain: [into(h(1), USDT, 5n), transfer({ hash: h(6), from: ME, to: FRIEND, amount: 9n, block: 44 })],
        sent: [sent({ hash: h(4), nonce: 8, to: USDT, recipient: USDT })],
        receipts: new Map([[h(4), { state: 'Success', block: 42 }]]),
        calls: new Map<string, CallFact>([
          [h(1), swap(bnb('0.1'), { token: USDT, amount: 5n })],
          [h(4), approval(ROUTER)],
        ]),
      }),
    );
    // Three items are shown but one address comes back. ROUTER is the counterparty of both the
    // swap and the approval, and people do not send money to it, so it must not be suggested as a
    // recipient.
    expect(trustedCounterparties(items)).toEqual([FRIEND]);
  });
});
