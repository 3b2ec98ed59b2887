// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeUser } from '../shell/helpers/router';
import { makeTokenEntry } from '../../wallet/store/records';
import type { ActivityView } from '../../wallet/activity/readActivity';
import type { ActivityItem } from '../../wallet/activity/types';

// Home's watch on the history, with the chain left out: each history read takes
// the next view a test gives (else nothing new), and the balance refreshes are counted.
const mockViews: Partial<ActivityView>[] = [];
const mockReads = jest.fn();
jest.mock('../../wallet/activity/readActivity', () => ({
  ...jest.requireActual('../../wallet/activity/readActivity'),
  readActivity: async () => {
    mockReads();
    // The spread comes last, so a view overrides just the fields it names. With the queue empty,
    // shift gives undefined, which spreads to nothing and leaves the defaults: no items and no
    // arrivals.
    return { items: [], source: 'none', arrived: [], older: false, problem: null, ...mockViews.shift() };
  },
}));
jest.mock('../../wallet/activity/arrivals', () => ({
  ...jest.requireActual('../../wallet/activity/arrivals'),
  arrivalValue: async () => null,
}));
const mockRefreshes = jest.fn();
jest.mock('../../wallet/tokens/balances', () => ({
  refreshBalances: async () => {
    // Counted when the refresh is asked for, before storage is read, so a refresh still under way
    // is in the count too.
    mockRefreshes();
    const { readTokenList } = jest.requireActual('../../wallet/store/records');
    return { ok: true, list: await readTokenList(), at: 0 };
  },
}));

const GRACE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/**
 * Amounts are in the token's smallest unit with 18 decimals: 50n * 10n ** 18n is 50, and 5n * 10n
 * ** 16n is 0.05. The key is padded to 64 digits for the hash, so different keys give different
 * hashes.
 */
const payment = (key: string, symbol: string, amount: bigint, direction: 'in' | 'out' = 'in', state = 'Success'): ActivityItem => ({
  key,
  hash: '0x' + key.padStart(64, '0'),
  direction,
  counterparty: GRACE,
  token: '0x55d398326f99059ff775485246999027b3197955',
  symbol,
  amount,
  decimals: 18,
  block: 1,
  time: null,
  dateText: '',
  state,
  note: null,
  replaceable: null,
  untrusted: false,
  hidden: null,
});

beforeEach(async () => {
  jest.useFakeTimers();
  // A view left over from one test would be taken by the first read of the next.
  mockViews.length = 0;
  mockReads.mockClear();
  mockRefreshes.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await storeUser();
  await AsyncStorage.setItem(
    'tokens',
    JSON.stringify([
      makeTokenEntry({
        name: 'BNB main Network',
        amount: '1.0',
        symbol: 'BNB',
        address: '0x0000000000000000000000000000000000000000',
        actualAddress: '0x0000000000000000000000000000000000000000',
        network: 'bnb',
        walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
        decimals: 18,
        rpcURL: 'http://chain.test',
      }),
    ]),
  );
  // Gives the sender's address a name, which is what the notices are expected to show in its
  // place.
  await AsyncStorage.setItem('contacts', JSON.stringify([{ name: 'Grace', address: GRACE }]));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) =>
  act(async () => {
    // The async form lets promises run between timers. A wait over several reads needs that, as
    // each read has to finish its awaits before the next is due.
    await jest.advanceTimersByTimeAsync(ms);
  });

async function openHome() {
  const result = renderRouter('./app', { initialUrl: '/' });
  await act(async () => {});
  await screen.findByText('Available Balance');
  // The first balance load, 2000 ms after Home shows.
  await wait(2000);
  return result;
}

describe("Home's watch on the history", () => {
  it('reads on focus and every 30 s while Home is shown, and not while a page is above it', async () => {
    await openHome();
    expect(mockReads).toHaveBeenCalledTimes(1);
    // openHome has already used 2000 ms of the first 30 s, so 27,999 stops one millisecond before
    // the next read.
    await wait(27_999);
    expect(mockReads).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(mockReads).toHaveBeenCalledTimes(2);
    await act(async () => router.push('/Settings/GeneralSettings'));
    // Time for three reads if the watch went on under the pushed page.
    await wait(90_000);
    expect(mockReads).toHaveBeenCalledTimes(2);
  });

  it('joins new payments of several reads into one notice, refreshing the balances each time; pressing it opens the list', async () => {
    const home = await openHome();
    // Taken as a baseline, since opening the screen refreshes too; the checks below look at what
    // is added to it.
    const refreshes = mockRefreshes.mock.calls.length;
    // Queued after the screen has opened, so the read on focus found nothing and the next timed
    // read takes this view.
    mockViews.push({ arrived: [payment('a', 'USDT', 50n * 10n ** 18n)] });
    await wait(30_000);
    expect(screen.getByText('Received 50 USDT from Grace')).toBeTruthy();
    expect(mockRefreshes).toHaveBeenCalledTimes(refreshes + 1);

    mockViews.push({ arrived: [payment('b', 'BNB', 5n * 10n ** 16n)] });
    await wait(30_000);
    // The first notice is still up, so the second payment joins it: the count becomes 2 and the
    // amounts are listed in order of arrival.
    expect(screen.getByText('Received 2 payments: 50 USDT and 0.05 BNB')).toBeTruthy();
    expect(mockRefreshes).toHaveBeenCalledTimes(refreshes + 2);

    await act(async () => {
      fireEvent.press(screen.getByText('Received 2 payments: 50 USDT and 0.05 BNB'));
    });
    expect(home.getPathname()).toBe('/Home/Notifcation');
  });

  it("with alerts on, schedules one phone notification per payment across Home's reads; the background run after schedules none", async () => {
    const notifications = jest.requireMock('expo-notifications') as { scheduleNotificationAsync: jest.Mock };
    // This mock is shared through Jest's registry, so calls made before this test are dropped
    // first.
    notifications.scheduleNotificationAsync.mockClear();
    await AsyncStorage.setItem('paymentAlerts', 'true');
    // The kept position a real read leaves before it finds news.
    const kept = { assetTransfers: null, tokenLogs: { newest: 5, oldest: 0 }, transfers: [], receipts: {}, announced: [] };
    // The position is filed under the wallet's address in lower case, while the token record holds
    // it in mixed case.
    await AsyncStorage.setItem('activity', JSON.stringify({ '0x8ba1f109551bd432803012645ac136ddd64dba72': kept }));
    const a = payment('a', 'USDT', 50n * 10n ** 18n);
    const b = payment('b', 'BNB', 5n * 10n ** 16n);
    await openHome();
    // Two views for Home's reads within the 60 s and a third for the background run. Payment a is
    // in each of them and b in the last two, so a repeat must be recognised by its key.
    mockViews.push({ arrived: [a] }, { arrived: [b, a] }, { arrived: [b, a] });
    await wait(60_000);
    const scheduled = () => notifications.scheduleNotificationAsync.mock.calls.map(([r]) => [r.identifier, r.content.title]);
    expect(scheduled()).toEqual([
      ['a', 'Received 50 USDT from Grace'],
      ['b', 'Received 0.05 BNB from Grace'],
    ]);
    const run = (jest.requireMock('expo-task-manager') as { __defined: Map<string, () => Promise<number>> }).__defined.get(
      'payment-alerts',
    );
    await act(async () => {
      expect(await run!()).toBe(1);
    });
    // An empty queue shows that the background run did take the third view, so it scheduled
    // nothing because both payments were already announced, not because it read nothing.
    expect(mockViews).toEqual([]);
    expect(scheduled()).toHaveLength(2);
  });

  it('refreshes the balances when a send of this wallet that was pending is decided, and not before', async () => {
    await openHome();
    const refreshes = mockRefreshes.mock.calls.length;
    const pending = payment('s', 'USDT', 10n ** 18n, 'out', 'Pending');
    // One view for each of the next three reads. The first two leave the send pending and fall
    // within the 60 s; the third, 30 s later, turns it into a success and must cause exactly one
    // refresh.
    mockViews.push({ items: [pending] }, { items: [pending] }, { items: [{ ...pending, state: 'Success' }] });
    await wait(60_000);
    expect(mockRefreshes).toHaveBeenCalledTimes(refreshes);
    await wait(30_000);
    expect(mockRefreshes).toHaveBeenCalledTimes(refreshes + 1);
  });
});
