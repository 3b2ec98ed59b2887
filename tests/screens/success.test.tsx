/*
 * Renders the page shown after a send and checks that its text follows the matching item in the
 * activity history, from waiting to sent or refused. The send is handed over through
 * `setLastSent`, which must run before rendering, and `mockRead` supplies one history answer per
 * read. `open` triggers the first read and every `poll` moves the fake clock by one polling
 * interval. Focus is faked by `mockFocused`, since no real router is running.
 */
import { act, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import Success from '../../components/screens/Success';
import { setLastSent } from '../../components/hooks/send/sendFlow';
import { PENDING_POLL_MS } from '../../components/hooks/activity/useTransactions';
import type { ActivityView } from '../../wallet/activity/readActivity';
import type { ActivityItem } from '../../wallet/activity/types';
import { formatDateToCustomFormat } from '../../wallet/format';
import { storeUser } from '../shell/helpers/router';

const mockRead = jest.fn();
jest.mock('../../wallet/activity/readActivity', () => ({
  ...jest.requireActual('../../wallet/activity/readActivity'),
  // The arrow function looks `mockRead` up at call time. The factory runs while the imports load,
  // before `mockRead` is set, so passing it directly would not work.
  readActivity: (...args: unknown[]) => mockRead(...args),
}));
/**
 * Read at each call of the faked hook, so a test can change it before rendering.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => mockFocused }));

const HASH = `0x${'ab'.repeat(32)}`;
const SENT = { hash: HASH, recipient: '0x8ba1f109551bD432803012645Ac136ddd64DBA72', amount: '10', symbol: 'USDT', feeBnb: '0.00021' };
/**
 * In seconds, as block times are; the check below multiplies it by 1000 because `Date` takes
 * milliseconds.
 */
const MINED_AT = 1_767_300_000;

// The send as the list has it; its hash in lower case, as the history keeps it.
const sendItem = (fields: Partial<ActivityItem>): ActivityItem => ({
  key: 'wallet:7',
  hash: HASH,
  direction: 'out',
  counterparty: SENT.recipient,
  token: '0x55d398326f99059ff775485246999027b3197955',
  symbol: 'USDT',
  amount: 10n * 10n ** 18n,
  decimals: 18,
  block: null,
  time: null,
  dateText: '',
  state: 'Pending',
  note: null,
  replaceable: HASH,
  untrusted: false,
  hidden: null,
  ...fields,
});
/**
 * A history answer with nothing wrong and nothing older to load, so only the items differ between
 * tests.
 */
const view = (items: ActivityItem[]): ActivityView => ({ items, source: 'tokenLogs', arrived: [], older: false, problem: null });

beforeEach(async () => {
  // The fake clock must be in place before the page mounts and sets its polling timer.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await storeUser();
  // A full reset also throws away unused one-time answers, which would otherwise be served to the
  // next test.
  mockRead.mockReset();
  mockFocused = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setLastSent(SENT);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open() {
  render(<Success />);
  await act(async () => {});
}

/**
 * Lets exactly one poll fall due, and the async `act` waits for the read it starts. `void` keeps
 * the clock call's result out of the callback's return.
 */
const poll = () => act(async () => void jest.advanceTimersByTime(PENDING_POLL_MS));

describe('the success page follows the transfer as the history reads it', () => {
  it('waits with a spinner while pending (or not listed yet), then says "Successly Sent" with the block\'s time, and reads no more', async () => {
    // Three reads in order: the first finds no item, the second a pending one, and the third and
    // later ones a finished one. Missing and pending look the same on the page.
    mockRead
      .mockResolvedValueOnce(view([]))
      .mockResolvedValueOnce(view([sendItem({})]))
      .mockResolvedValue(view([sendItem({ state: 'Success', block: 12, time: MINED_AT, replaceable: null })]));
    await open();
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
    expect(screen.getByTestId('sent-waiting')).toBeTruthy();
    expect(screen.queryByText('Successly Sent')).toBeNull();
    expect(screen.queryByTestId('success-mark')).toBeNull();
    await poll();
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
    await poll();
    expect(screen.getByText('Successly Sent')).toBeTruthy();
    expect(screen.getByTestId('success-mark')).toBeTruthy();
    expect(screen.getByText(`Confirmed ${formatDateToCustomFormat(new Date(MINED_AT * 1000))}`)).toBeTruthy();
    expect(screen.queryByText('Waiting for the network…')).toBeNull();
    // The count is taken once the send has finished; two more intervals must not raise it, so
    // polling has stopped.
    const reads = mockRead.mock.calls.length;
    await poll();
    await poll();
    expect(mockRead).toHaveBeenCalledTimes(reads);
  });

  // The receipt's fee is in wei: 21,000 × 3,000,000,000 = 63,000,000,000,000, which is 0.000063
  // BNB. Without it the page falls back to the 0.00021 handed over with the send, worded as an
  // upper limit.
  it.each([
    ['with what its receipt says it cost', { fee: 21_000n * 3_000_000_000n }, 'Network fee paid 0.000063 BNB'],
    ['with the most it could cost when no receipt fee is known', {}, 'Network fee paid up to 0.00021 BNB'],
  ])('says "The network refused it" %s', async (_, fields, paid) => {
    mockRead.mockResolvedValue(view([sendItem({ state: 'Failed', block: 12, replaceable: null, ...fields })]));
    await open();
    expect(screen.getByText('The network refused it')).toBeTruthy();
    expect(screen.getByText(`Nothing reached the recipient. ${paid}`)).toBeTruthy();
    expect(screen.queryByText('Successly Sent')).toBeNull();
  });

  it('follows a sped-up send by its key once its hash changed', async () => {
    // Only the hash changes; the item keeps the key `wallet:7`. The first read has to match by the
    // old hash, so that the page learns the key it follows afterwards.
    const faster = `0x${'cd'.repeat(32)}`;
    mockRead
      .mockResolvedValueOnce(view([sendItem({})]))
      .mockResolvedValue(view([sendItem({ hash: faster, state: 'Success', time: MINED_AT, replaceable: null, note: 'Sped up' })]));
    await open();
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
    await poll();
    expect(screen.getByText('Successly Sent')).toBeTruthy();
  });

  it('reads nothing while the page is out of view', async () => {
    mockFocused = false;
    mockRead.mockResolvedValue(view([sendItem({})]));
    await open();
    await poll();
    // Neither opening nor a full interval may start a read while unfocused, yet the page still
    // shows its waiting text.
    expect(mockRead).not.toHaveBeenCalled();
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
  });
});
