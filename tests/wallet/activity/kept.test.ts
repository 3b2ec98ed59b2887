/*
 * Checks how a wallet's activity survives in AsyncStorage under one key, as JSON keyed by wallet
 * address. Some tests put raw JSON there and read it back, to pin down how values without the
 * later fields are filled in and which malformed ones make the read fail. Others go through
 * keepActivity and markAnnounced, to show that both add to one stored record. Storage is cleared
 * before each test because they share that key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACTIVITY_KEY, emptyActivity, keepActivity, markAnnounced, readKeptActivity } from '../../../wallet/activity/kept';
import { isDamagedValue } from '../../../wallet/store/records';

const WALLET = '0x00000000000000000000000000000000000000aa';
/**
 * The argument is unknown so that damaged values can be stored too. There is no alerted and no
 * calls field here, so the reads that succeed also show that their absence is not damage.
 */
const kept = (tokenLogs: unknown) =>
  JSON.stringify({ [WALLET]: { assetTransfers: null, tokenLogs, transfers: [], receipts: {}, announced: [] } });

beforeEach(() => AsyncStorage.clear());

describe('the kept history', () => {
  it('reads a value kept before gaps were kept as one without gaps', async () => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500 }));
    expect((await readKeptActivity(WALLET)).tokenLogs).toEqual({ newest: 900, oldest: 500 });
  });

  it('reads the gaps kept', async () => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500, gaps: [{ from: 700, to: 800 }] }));
    expect((await readKeptActivity(WALLET)).tokenLogs).toEqual({ newest: 900, oldest: 500, gaps: [{ from: 700, to: 800 }] });
  });

  it.each([
    ['not a list', 'x'],
    ['a range upside down', [{ from: 800, to: 700 }]],
    ['a block that is not a whole number', [{ from: 1.5, to: 700 }]],
    ['a range without its end', [{ from: 700 }]],
  ])('fails on damaged gaps: %s', async (_, gaps) => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500, gaps }));
    // Both outcomes become a value: a read that succeeds gives null, which then fails the check
    // below.
    const error = await readKeptActivity(WALLET).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDamagedValue(error)).toBe(true);
  });

  it('reads a value kept before alerts as having alerted every announced item', async () => {
    await AsyncStorage.setItem(
      ACTIVITY_KEY,
      JSON.stringify({ [WALLET]: { assetTransfers: null, tokenLogs: null, transfers: [], receipts: {}, announced: ['a', 'b'] } }),
    );
    expect(await readKeptActivity(WALLET)).toMatchObject({ announced: ['a', 'b'], alerted: ['a', 'b'] });
  });

  it('keeps a mark made while a read ran: the read keeping what it began with adds, never takes away', async () => {
    // The marks leave announced ['home'] and alerted ['home', 'background']; the last keep brings
    // announced ['first'] and must yield ['home', 'first'], stored entries first. The cursor is
    // not merged: newest 12 replaces 10.
    const read = { ...emptyActivity(), assetTransfers: { newest: 10, olderIn: null, olderOut: null } };
    await keepActivity(WALLET, read);
    await markAnnounced(WALLET, { announced: ['home'], alerted: ['home'] });
    await markAnnounced(WALLET, { alerted: ['background'] });
    // The read that began before both marks keeps its own view of the record.
    await keepActivity(WALLET, { ...read, assetTransfers: { newest: 12, olderIn: null, olderOut: null }, announced: ['first'] });
    expect(await readKeptActivity(WALLET)).toMatchObject({
      assetTransfers: { newest: 12 },
      announced: ['home', 'first'],
      alerted: ['home', 'background'],
    });
  });

  it('marks nothing for a wallet whose history was never read', async () => {
    await markAnnounced(WALLET, { announced: ['x'], alerted: ['x'] });
    expect(await AsyncStorage.getItem(ACTIVITY_KEY)).toBeNull();
  });
});

describe('the kept swaps and approvals', () => {
  const USDT = '0x55d398326f99059fF775485246999027B3197955';
  const ROUTER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
  const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
  const withCalls = (calls: unknown) =>
    JSON.stringify({ [WALLET]: { assetTransfers: null, tokenLogs: null, transfers: [], receipts: {}, announced: [], calls } });

  it('keeps what each was, amounts whole, and reads it back', async () => {
    // Neither large amount fits a JavaScript number exactly, and JSON.stringify throws on a
    // bigint, so the round trip needs a lossless stored form. 2n ** 256n - 1n is the largest
    // uint256, the usual unlimited approval.
    const calls = {
      [h(1)]: { kind: 'swap', paid: { token: USDT, amount: 10n ** 30n }, received: { token: WALLET, amount: 1n } },
      [h(2)]: { kind: 'approval', token: USDT, spender: ROUTER, amount: 2n ** 256n - 1n },
      [h(3)]: { kind: 'other' },
    } as const;
    await keepActivity(WALLET, { ...emptyActivity(), tokenLogs: { newest: 1, oldest: 0 }, calls });
    expect((await readKeptActivity(WALLET)).calls).toEqual(calls);
  });

  it.each([
    ['an amount as a number', { [h(1)]: { kind: 'approval', token: USDT, spender: ROUTER, amount: 5 } }],
    ['a swap without what it received', { [h(1)]: { kind: 'swap', paid: { token: USDT, amount: '5' } } }],
    ['a kind it never keeps', { [h(1)]: { kind: 'send' } }],
    ['a spender that is no address', { [h(1)]: { kind: 'approval', token: USDT, spender: 'PancakeSwap', amount: '5' } }],
  ])('fails on damaged calls: %s', async (_, calls) => {
    await AsyncStorage.setItem(ACTIVITY_KEY, withCalls(calls));
    const error = await readKeptActivity(WALLET).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDamagedValue(error)).toBe(true);
  });
});
