/*
 * Drives the portfolio hook with fake timers and with valuations that the tests answer by hand.
 * Each mocked valuation leaves its resolver in a shared list, so a position there is the order of
 * the calls, while the test decides the order of the answers. A second shared list records whether
 * balances were refreshed before the valuation. Both lists are emptied before each test, and every
 * step that moves time or answers a call runs inside an async act so that the hook's promises and
 * renders settle first.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePortfolio } from '../../components/hooks/tokens/usePortfolio';
import type { UserRecord } from '../../wallet/store/records';

type Result = { ok: boolean; rateText?: string; usdTotal?: string; ngnTotal?: string; entries?: unknown[]; reason?: string };
const pending: ((result: Result) => void)[] = [];
// Jest lifts this call above the imports. The function inside reads the two lists only when the
// hook calls it, so they exist by then even though one is declared further down.
jest.mock('../../wallet/tokens/portfolio', () => ({
  valuePortfolio: () => {
    calls.push('value');
    return new Promise((resolve) => pending.push(resolve));
  },
}));
const calls: string[] = [];
jest.mock('../../wallet/tokens/balances', () => ({
  refreshUserBalance: async () => {
    calls.push('balances');
  },
}));
jest.mock('../../wallet/utils', () => ({ _getActiveWallet: async () => '0xabc' }));
jest.mock('../../wallet/store/records', () => ({ readCurrency: async () => 'USD' }));

const USER = { walletAddress: '0xabc' } as UserRecord;
/**
 * The two totals differ on purpose: success('7') gives '7' and 'n7', so swapped fields would show.
 */
const success = (usd: string): Result => ({ ok: true, rateText: '1500.5 NGN', usdTotal: usd, ngnTotal: 'n' + usd, entries: [{}] });

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocks keep using these same arrays.
  pending.length = 0;
  calls.length = 0;
});

afterEach(() => jest.useRealTimers());

describe('portfolio figures', () => {
  it('values 2000 ms after the record is read, with the stored currency and the address', async () => {
    const { result } = renderHook(() => usePortfolio(USER));
    await act(async () => {
      // One millisecond short of the delay: the currency and wallet are already there, but no
      // valuation has started. The single millisecond added below completes the 2000.
      jest.advanceTimersByTime(1999);
    });
    expect(pending).toHaveLength(0);
    expect([result.current.currency, result.current.wallet]).toEqual(['USD', '0xabc']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(pending).toHaveLength(1);
    // The amounts come from the chain before they are valued.
    expect(calls).toEqual(['balances', 'value']);
    await act(async () => pending[0](success('1')));
    expect([result.current.usdTotal, result.current.rateText]).toEqual(['1', '1500.5 NGN']);
  });

  it('shows only the newest valuation when a refresh overlaps the scheduled one', async () => {
    const { result } = renderHook(() => usePortfolio(USER));
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    let refreshed: Promise<void> = Promise.resolve();
    await act(async () => {
      refreshed = result.current.refresh();
    });
    expect(result.current.valued).toBe('loading');
    // The scheduled valuation was asked for first, so it comes first in the list. They are
    // answered in reverse: the refresh gives '2', then the older call gives '1', which must be
    // dropped.
    const [scheduled, refresh] = pending;
    await act(async () => refresh(success('2')));
    // Waits for the refresh itself to finish, so the late answer arrives when nothing else is in
    // progress.
    await act(async () => refreshed);
    await act(async () => scheduled(success('1')));
    expect(result.current.usdTotal).toBe('2');
    expect(result.current.refreshing).toBe(false);
  });

  it('a failure keeps the totals, takes the new rate text when there is one, and shows the failed list', async () => {
    const { result } = renderHook(() => usePortfolio(USER));
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await act(async () => pending[0](success('7')));
    await act(async () => {
      // Not awaited here, since the valuation it starts is answered only by the next step.
      void result.current.refresh();
    });
    // The failure carries no totals, so '7' and 'n7' must remain from the earlier success, while
    // the rate text moves from '1500.5 NGN' to '1600 NGN'.
    await act(async () => pending[1]({ ok: false, rateText: '1600 NGN', reason: 'x' }));
    expect(result.current.valued).toBe('failed');
    expect([result.current.usdTotal, result.current.ngnTotal, result.current.rateText]).toEqual(['7', 'n7', '1600 NGN']);
  });

  it('loads nothing without a User record', async () => {
    renderHook(() => usePortfolio(null));
    await act(async () => {
      // Well past the 2000 ms delay, so a valuation that was scheduled anyway would have started.
      jest.advanceTimersByTime(5000);
    });
    expect(pending).toHaveLength(0);
  });
});
