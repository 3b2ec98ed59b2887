/*
 * Renders the transactions screen against a scripted wallet and checks its cards, buttons, message
 * lines and timed reads. The wallet's read, replace, confirm and log-in calls and the router's
 * focus hook are jest mocks; the user and contacts go through AsyncStorage. A case stores a user,
 * queues `view` answers built from `item` defaults, renders, waits for a text and compares the
 * cards as `texts` flattens them. The user has to be stored before the render, since without one
 * the screen reads nothing. The mocks are shared by all cases, so call counts and queued answers
 * hold only because they are reset in between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet } from 'react-native';

import Notification from '../../components/screens/Transactions';
import { feePaid } from '../../components/hooks/activity/useTransactions';
import { FeeChanged } from '../../wallet/activity/replaceTransfer';
import type { ActivityView } from '../../wallet/activity/readActivity';
import type { ActivityItem } from '../../wallet/activity/types';
import { colors } from '../../components/theme';
import { storeUser } from '../shell/helpers/router';

const mockRead = jest.fn();
jest.mock('../../wallet/activity/readActivity', () => ({
  ...jest.requireActual('../../wallet/activity/readActivity'),
  // The arrow looks mockRead up at call time. The factory runs while the imports load, before the
  // const above has a value, so passing mockRead itself would fail.
  readActivity: (...args: unknown[]) => mockRead(...args),
}));
/**
 * Kept in one object so that the shared beforeEach can reset all three in a loop and a
 * table-driven case can pick one by name, as in `mockReplace[call]`.
 */
const mockReplace = { quoteReplacement: jest.fn(), speedUpTransfer: jest.fn(), cancelTransfer: jest.fn() };
// The real module is spread in first, so FeeChanged stays the real class, the same one for the
// screen and for the test that throws it.
jest.mock('../../wallet/activity/replaceTransfer', () => ({
  ...jest.requireActual('../../wallet/activity/replaceTransfer'),
  quoteReplacement: (...args: unknown[]) => mockReplace.quoteReplacement(...args),
  speedUpTransfer: (...args: unknown[]) => mockReplace.speedUpTransfer(...args),
  cancelTransfer: (...args: unknown[]) => mockReplace.cancelTransfer(...args),
}));
const mockConfirm = jest.fn();
jest.mock('../../wallet/confirm', () => ({ confirmAction: (...args: unknown[]) => mockConfirm(...args) }));
/**
 * The shared beforeEach does not reset this one: a case that uses it has to call mockReset itself,
 * or it sees the calls of earlier cases.
 */
const mockLogInAgain = jest.fn();
jest.mock('../../wallet/account/session', () => ({
  ...jest.requireActual('../../wallet/account/session'),
  logInAgain: (...args: unknown[]) => mockLogInAgain(...args),
}));
/**
 * Read again on each render through the mocked useIsFocused. Changing it does nothing by itself;
 * the test has to rerender for the screen to notice.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() }, useIsFocused: () => mockFocused }));

const GRACE = '0xA11ce00000000000000000000000000000001234';
const FRIEND = '0xabcd5555555555555555555555555555555589ef';
/**
 * Has the same first and last four hex digits as FRIEND, so both shorten to 0xabcd…89ef on a card
 * and differ only in the middle, as a look-alike address does.
 */
const POISON = '0xabcd0000000000000000000000000000000089ef';

/**
 * Builds a received, successful 50 USDT transfer, with `fields` spread last so that they win over
 * the defaults. The hash keeps only the hex characters of the key, padded to 64 digits: 'out:1'
 * gives 0x00…01. 'in:1' gives the same hash, so a case that needs distinct hashes should use
 * different numbers or pass `hash`.
 */
const item = (fields: Partial<ActivityItem> & { key: string }): ActivityItem => ({
  hash: `0x${fields.key.replace(/[^0-9a-f]/g, '').padStart(64, '0')}`,
  direction: 'in',
  counterparty: GRACE,
  token: '0x55d398326f99059ff775485246999027b3197955',
  symbol: 'USDT',
  amount: 50n * 10n ** 18n,
  decimals: 18,
  block: 10,
  time: null,
  dateText: 'd',
  state: 'Success',
  note: null,
  replaceable: null,
  untrusted: false,
  hidden: null,
  ...fields,
});
/**
 * A plain answer of the wallet's read: nothing older to load and no problem to report, unless
 * `fields` says otherwise.
 */
const view = (items: ActivityItem[], fields: Partial<ActivityView> = {}): ActivityView => ({
  items,
  source: 'assetTransfers',
  arrived: [],
  older: false,
  problem: null,
  ...fields,
});

/**
 * The style prop may be a nested array; flattening it gives the colour that wins.
 */
const lineColour = () => StyleSheet.flatten(screen.getByTestId('replace-line').props.style).color;

/**
 * Joins the texts of each matching card in drawing order, so one string checks wording, order and
 * absence together. A testID that matches nothing gives an empty list and does not throw, which
 * lets a case assert that no hidden card is drawn.
 */
const texts = (testID = 'transaction-card') =>
  screen.queryAllByTestId(testID).map((card) => {
    const found: string[] = [];
    const walk = (node: { children?: unknown[]; type?: unknown; props?: { children?: unknown } }) => {
      // Comparing with the string 'Text' takes the host element and passes over the component
      // wrapped around it, so a text is not collected twice. A Text whose children are not one
      // single string is left out of the result.
      if (node.type === 'Text' && typeof node.props?.children === 'string') found.push(node.props.children);
      // String children are skipped here, as their Text parent has already added them.
      for (const child of (node.children ?? []) as never[]) if (typeof child === 'object') walk(child);
    };
    walk(card as never);
    return found.join(' | ');
  });

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockReset also drops answers queued with the Once variants; one left unused would otherwise be
  // served to the next case.
  mockRead.mockReset();
  mockFocused = true;
  for (const fn of Object.values(mockReplace)) fn.mockReset();
  mockConfirm.mockReset();
});

describe('transactions screen', () => {
  // The list draws changed cells on a 50 ms timer of its own, which the testing
  // library's cleanup (a turn later) would let fire: the screen goes at once.
  afterEach(() => cleanup());

  it('shows "No data" without a User record, and reads nothing', async () => {
    render(<Notification />);
    // There is no change on the screen to wait for here, so the case gives a read 100 ms of real
    // time to start before it claims that none did.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('No data')).toBeTruthy();
    expect(mockRead).not.toHaveBeenCalled();
  });

  it('lists received, sent and self cards with the contact name, exact amounts and the source notice', async () => {
    await storeUser();
    // Saved in lower case while the transfer carries mixed case: the card can say "Grace" only if
    // addresses are compared without regard to case.
    await AsyncStorage.setItem('contacts', JSON.stringify([{ name: 'Grace', address: GRACE.toLowerCase() }]));
    mockRead.mockResolvedValue(
      view(
        [
          item({
            key: 'out:1',
            direction: 'out',
            counterparty: FRIEND,
            symbol: 'TT6',
            amount: 500_000n,
            decimals: 6,
            state: 'Success',
            note: 'Sped up',
          }),
          item({ key: 'in:2', time: 0 }),
          item({ key: 'in:3', symbol: 'BNB', amount: 15n * 10n ** 17n, counterparty: FRIEND }),
          item({ key: 'out:4', direction: 'self', symbol: 'USDT', amount: 10n ** 18n, state: 'Cancelled' }),
        ],
        { source: 'tokenLogs' },
      ),
    );
    render(<Notification />);
    await screen.findByText('Received BNB');
    // Amounts are scaled by each token's own decimals: 500_000 at 6 decimals is 0.5, and 15 ×
    // 10^17 at 18 is 1.5. A time of 0 is a real moment and prints as a 1970 date, whereas null
    // falls back to dateText, the 'd' of the other cards.
    expect(texts()).toEqual([
      'd | Sent TT6 | -0.5 TT6 | To 0xabcd…89ef | Success · Sped up | View | Copy',
      expect.stringMatching(/^January 1, 1970 at .* \| Received USDT \| \+50\.0 USDT \| From Grace \| Success \| View \| Copy$/),
      'd | Received BNB | +1.5 BNB | From 0xabcd…89ef | Success | View | Copy',
      'd | Sent to yourself USDT | -1.0 USDT | To Grace | Cancelled | View | Copy',
    ]);
    expect(
      screen.getByText('Received tokens are read from the chain; received BNB is listed when an activity service is set'),
    ).toBeTruthy();
  });

  it('draws a swap as one card of what it paid and received, an approval as what it allowed, a reverted swap as failed with its fee', async () => {
    await storeUser();
    const ROUTER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
    const USDT = '0x55d398326f99059ff775485246999027b3197955';
    const BNB = '0x0000000000000000000000000000000000000000';
    const bnb = { token: BNB, symbol: 'BNB', amount: 10n ** 17n, decimals: 18 };
    const usdt = (amount: bigint) => ({ token: USDT, symbol: 'USDT', amount, decimals: 18 });
    // 592 × 10^17 at 18 decimals is 59.2 USDT; the 10^17 paid is 0.1 BNB.
    const swap = { paid: bnb, received: usdt(592n * 10n ** 17n), through: 'PancakeSwap' };
    // Spreading `bnb` sets the token and amount of the transfer itself, so the cards below can
    // show the right text only by reading `swap` or `approval` in preference to those fields.
    const common = { direction: 'out' as const, counterparty: ROUTER, ...bnb };
    mockRead.mockResolvedValue(
      view([
        item({ key: 'out:1', ...common, swap }),
        item({ key: 'out:2', ...common, swap: { ...swap, paid: usdt(30n * 10n ** 18n), received: bnb } }),
        item({ key: 'out:3', ...common, state: 'Failed', fee: 3n * 10n ** 14n, swap }),
        item({ key: 'out:4', ...common, state: 'Pending', swap }),
        item({ key: 'out:5', ...common, approval: { ...usdt(30n * 10n ** 18n), spender: ROUTER, spenderName: 'PancakeSwap' } }),
        item({ key: 'out:6', ...common, state: 'Failed', approval: { ...usdt(1n), spender: FRIEND, spenderName: null } }),
      ]),
    );
    render(<Notification />);
    await screen.findByText('Swapped 0.1 BNB for 59.2 USDT');
    // Only a successful swap names the amount received; a failed or pending one names just the
    // token, though the item holds an amount. The failed card adds its fee, 3 × 10^14 or 0.0003
    // BNB. An allowance of one smallest unit prints all 18 decimals, not a rounded 0, and a
    // spender without a name shows as its short address. None of these cards offers "Copy".
    expect(texts()).toEqual([
      'd | Swapped 0.1 BNB for 59.2 USDT | Through PancakeSwap | Success | View',
      'd | Swapped 30 USDT for 0.1 BNB | Through PancakeSwap | Success | View',
      'd | Swap 0.1 BNB for USDT | Through PancakeSwap | Failed · Network fee 0.0003 BNB paid | View',
      'd | Swap 0.1 BNB for USDT | Through PancakeSwap | Pending | View',
      'd | Allowed PancakeSwap: 30 USDT | Spender PancakeSwap | Success | View',
      'd | Allow 0xabcd…89ef: 0.000000000000000001 USDT | Spender 0xabcd…89ef | Failed | View',
    ]);
  });

  it.each([
    [1, 'Hidden: 1 transfer'],
    [3, 'Hidden: 3 transfers'],
  ])('counts %p hidden as %p', async (count, text) => {
    await storeUser();
    const hidden = Array.from({ length: count }, (_, i) => item({ key: `in:${i + 1}`, amount: 0n, hidden: 'Zero-value transfer' }));
    // The extra visible transfer must stay out of the count, and the two rows of the table cover
    // singular and plural.
    mockRead.mockResolvedValue(view([...hidden, item({ key: 'in:9' })]));
    render(<Notification />);
    await screen.findByText(text);
  });

  it('says when only this phone sends are listed', async () => {
    await storeUser();
    mockRead.mockResolvedValue(view([], { source: 'none' }));
    render(<Notification />);
    await screen.findByText("Only transfers sent from this phone are listed: this node does not give the chain's history");
  });

  it('keeps hidden transfers out of the list, counts them, shows them in red with the reason only after "Show", with no copy', async () => {
    await storeUser();
    mockRead.mockResolvedValue(
      view([
        item({ key: 'in:1', counterparty: POISON, hidden: 'Possible address poisoning: looks like an address you sent to' }),
        item({ key: 'in:2' }),
        item({ key: 'in:3', amount: 0n, hidden: 'Zero-value transfer' }),
      ]),
    );
    render(<Notification />);
    await screen.findByText('Hidden: 2 transfers');
    expect(texts()).toHaveLength(1);
    expect(texts('hidden-card')).toEqual([]);
    // One "Copy" for three transfers: the button belongs to the visible card.
    expect(screen.getAllByText('Copy')).toHaveLength(1);
    fireEvent.press(screen.getByText('Show'));
    expect(texts('hidden-card')).toEqual([
      'd | Received USDT | +50.0 USDT | From 0xabcd…89ef | Possible address poisoning: looks like an address you sent to | Success | View',
      'd | Received USDT | +0.0 USDT | From 0xA11c…1234 | Zero-value transfer | Success | View',
    ]);
    // Still only the shown card's address can be copied.
    expect(screen.getAllByText('Copy')).toHaveLength(1);
    fireEvent.press(screen.getByText('Hide'));
    expect(texts('hidden-card')).toEqual([]);
  });

  it('offers "Load older" when there is older history, and reads it once however often it is pressed meanwhile', async () => {
    await storeUser();
    mockRead.mockResolvedValue(view([item({ key: 'in:1' })], { older: true }));
    render(<Notification />);
    const older = await screen.findByText('Load older');
    // A placeholder until the mocked read runs and stores its resolver here. The wait for the
    // 'older' call therefore has to come before `answer` is used, or the placeholder would run and
    // the read would stay open.
    let answer: (v: ActivityView) => void = () => undefined;
    mockRead.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(older);
    // The second press arrives while the first read is still unanswered, so it must not start
    // another.
    fireEvent.press(older);
    await waitFor(() => expect(mockRead).toHaveBeenCalledWith({ mode: 'older' }));
    await act(async () => answer(view([item({ key: 'in:1' }), item({ key: 'in:2', amount: 7n * 10n ** 18n })])));
    await screen.findByText('+7.0 USDT');
    // Ordinary reads go through the same mock, so the calls are filtered by mode before they are
    // counted.
    expect(mockRead.mock.calls.filter(([arg]) => (arg as { mode: string }).mode === 'older')).toHaveLength(1);
  });

  describe('reads', () => {
    beforeEach(() => jest.useFakeTimers());
    // This hook runs before the outer cleanup. The cases below unmount the screen themselves, so
    // that its timers are cleared while the fake clock that made them is still in place.
    afterEach(() => jest.useRealTimers());

    it('every 3 s while a send waits, every 30 s otherwise, one read at a time', async () => {
      await storeUser();
      let release: (v: ActivityView) => void = () => undefined;
      // Three answers in order: a pending send, which sets the 3 s pace; a read held open until
      // `release`; then success for any later read.
      mockRead
        .mockResolvedValueOnce(view([item({ key: 'out:1', direction: 'out', state: 'Pending', block: null })]))
        .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
        .mockResolvedValue(view([item({ key: 'out:1', direction: 'out', state: 'Success' })]));
      const shown = render(<Notification />);
      await screen.findByText('Pending');
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(mockRead).toHaveBeenCalledTimes(2);
      // The read is still out: no second one starts however long it takes.
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(mockRead).toHaveBeenCalledTimes(2);
      await act(async () => release(view([item({ key: 'out:1', direction: 'out', state: 'Success' })])));
      expect(screen.getByText('Success')).toBeTruthy();
      // The 30 s pace is pinned from both sides, counted from the release: nothing at 29 s, the
      // third read at 30 s.
      await act(() => jest.advanceTimersByTimeAsync(29_000));
      expect(mockRead).toHaveBeenCalledTimes(2);
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(mockRead).toHaveBeenCalledTimes(3);
      shown.unmount();
    });

    it('stop when the screen loses focus, and read again on return', async () => {
      await storeUser();
      mockRead.mockResolvedValue(view([item({ key: 'in:1' })]));
      const shown = render(<Notification />);
      await screen.findByText('Received USDT');
      mockFocused = false;
      shown.rerender(<Notification />);
      // 60 s would fit two reads at the idle pace, so a count that stays at 1 shows that the timer
      // has stopped.
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(mockRead).toHaveBeenCalledTimes(1);
      mockFocused = true;
      shown.rerender(<Notification />);
      // Advancing by 0 ms lets pending promises and timers already due run: the read on return has
      // to start at once, not after an interval.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(mockRead).toHaveBeenCalledTimes(2);
      shown.unmount();
    });
  });

  describe('speed-up and cancel of a pending card', () => {
    // Two pending sends that differ in `replaceable`: the first holds its own hash and gets the
    // buttons, the second holds null and gets none.
    const pending = [
      item({ key: 'me:1', hash: '0x01', direction: 'out', state: 'Pending', block: null, replaceable: '0x01' }),
      item({ key: 'me:0', hash: '0x02', direction: 'out', state: 'Pending', block: null, replaceable: null }),
    ];

    async function openWith(items: ActivityItem[]) {
      await storeUser();
      // Not a Once answer: the timed reads that follow keep reporting the same items until a case
      // sets another answer.
      mockRead.mockResolvedValue(view(items));
      mockReplace.quoteReplacement.mockResolvedValue({ fee: '0.0000231' });
      render(<Notification />);
      await screen.findAllByText('Pending');
    }

    it('offers both only on a pending card this phone signed', async () => {
      await openWith(pending);
      expect(screen.getAllByText('Speed up')).toHaveLength(1);
      expect(screen.getAllByText('Cancel')).toHaveLength(1);
      expect(texts()[1]).not.toContain('Speed up');
    });

    it.each([
      ['Speed up', 'speedUpTransfer', 'speed-up', 'Speeding up...'],
      ['Cancel', 'cancelTransfer', 'cancel', 'Cancelling...'],
    ] as const)(
      '%s asks with the new fee, then the card says so and offers neither until the block decides',
      async (label, call, kind, waiting) => {
        await openWith(pending);
        mockConfirm.mockResolvedValue(true);
        mockReplace[call].mockResolvedValueOnce({ hash: '0xr1' });
        // The press leads through the quote, the confirm and the send, each a promise; the async
        // act lets them settle before the calls are checked.
        await act(async () => fireEvent.press(screen.getByText(label)));
        expect(mockReplace.quoteReplacement).toHaveBeenCalledWith(expect.objectContaining({ hash: '0x01', kind }));
        expect(mockConfirm.mock.calls[0][0].message).toContain('New network fee up to 0.0000231 BNB');
        expect(mockReplace[call]).toHaveBeenCalledWith(expect.objectContaining({ hash: '0x01' }));
        // The wallet still reports the original as pending: the card waits.
        await waitFor(() => expect(texts()[0]).toContain(waiting));
        expect(screen.queryByText('Speed up')).toBeNull();
        expect(screen.queryByText('Cancel')).toBeNull();
        // The block decides: the replacement's outcome shows.
        mockRead.mockResolvedValue(
          view([{ ...pending[0], state: kind === 'cancel' ? 'Cancelled' : 'Success', note: kind === 'cancel' ? null : 'Sped up' }]),
        );
        // Waits on the real clock just past the 3 s interval of a pending send, so that the next
        // read brings the new state. This takes up much of Jest's default 5 s per test, hence the
        // longer limit given to this case.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 3100));
        });
        await waitFor(() => expect(texts()[0]).toContain(kind === 'cancel' ? 'Cancelled' : 'Success · Sped up'));
      },
      15_000,
    );

    it('sends nothing when the confirm is declined, and shows a refusal when the wallet refuses', async () => {
      // Both cards are made replaceable here, so each label appears twice and the index picks the
      // card: [0] for the declined speed-up, [1] for the refused cancel.
      await openWith([pending[0], { ...pending[1], replaceable: '0x02' }]);
      mockConfirm.mockResolvedValueOnce(false);
      await act(async () => fireEvent.press(screen.getAllByText('Speed up')[0]));
      expect(mockReplace.speedUpTransfer).not.toHaveBeenCalled();
      expect(texts()[0]).toContain('Pending');

      mockConfirm.mockResolvedValueOnce(true);
      // A plain Error with the refusal's name put on it, not an instance of a wallet class.
      const refused = Object.assign(new Error('This transaction is already on the chain'), { name: 'ReplaceRefused' });
      mockReplace.cancelTransfer.mockRejectedValueOnce(refused);
      await act(async () => fireEvent.press(screen.getAllByText('Cancel')[1]));
      expect(screen.getByText('This transaction is already on the chain')).toBeTruthy();
      expect(lineColour()).toBe(colors.red);
      // After a refusal the card must not stay in its waiting state, since no replacement went
      // out.
      expect(texts()[1]).not.toContain('Cancelling...');
    });

    it('signs the quote it showed; a changed fee is shown and confirmed again, and a fee paid over it is said', async () => {
      await openWith(pending);
      // Takes the very object the mock hands to the screen, so the quote that is signed can be
      // compared with the quote that was shown.
      const shown = await mockReplace.quoteReplacement();
      const next = { ...shown, fee: '0.0000462' };
      mockConfirm.mockResolvedValue(true);
      // The first attempt fails with the new quote inside the error, the second goes through. The
      // fee paid, 0.00005, is above the 0.0000462 confirmed, which is what brings up the fee line
      // checked at the end.
      mockReplace.speedUpTransfer.mockRejectedValueOnce(new FeeChanged(next)).mockResolvedValueOnce({ hash: '0xr1', fee: '0.00005' });

      await act(async () => fireEvent.press(screen.getByText('Speed up')));

      // Each attempt carries the quote confirmed just before it. Sending `shown` twice would mean
      // signing a fee other than the one on display.
      expect(mockReplace.speedUpTransfer.mock.calls.map(([args]) => args.quote)).toEqual([shown, next]);
      expect(mockConfirm.mock.calls.map(([args]) => args.message)).toEqual([
        expect.not.stringContaining('The fee changed'),
        expect.stringMatching(/^The fee changed: check it and confirm again\. .*New network fee up to 0\.0000462 BNB\.$/),
      ]);
      expect(screen.getByText(feePaid('0.00005'))).toBeTruthy();
      // It went out: said in the page's lime, not its error red.
      expect(lineColour()).toBe(colors.lime);
    });
  });
});

describe('a history that needs the password again', () => {
  afterEach(() => cleanup());
  const LOST = 'Log in again to read your history';

  // Each row gives a label, the answer to the log-in, the error expected on screen and the total
  // number of reads: 2 when success triggers a second one, 1 when a refusal leaves the first as
  // the last.
  it.each<[string, { ok: true } | { ok: false; reason: string }, string | null, number]>([
    ['the gateway takes the password: the line goes and the history is read again', { ok: true }, null, 2],
    [
      'the gateway refuses it: its reason shows, the line stays',
      { ok: false, reason: 'Password is not correct' },
      'Password is not correct',
      1,
    ],
  ])('%s', async (_label, answer, error, reads) => {
    await storeUser();
    mockLogInAgain.mockReset().mockResolvedValue(answer);
    // The first read reports the lost log-in and later ones do not, so the line can go away only
    // through a new read.
    mockRead.mockResolvedValueOnce(view([], { historyProblem: LOST })).mockResolvedValue(view([item({ key: 'in:1' })]));
    render(<Notification />);
    await waitFor(() => expect(screen.getByTestId('history-line')).toHaveTextContent(LOST));
    fireEvent.changeText(screen.getByLabelText('Password'), 'Secret-1x');
    await act(async () => {
      fireEvent.press(screen.getByText('Log in'));
    });
    expect(mockLogInAgain).toHaveBeenCalledWith('Secret-1x');
    await waitFor(() => expect(mockRead).toHaveBeenCalledTimes(reads));
    if (error) {
      expect(screen.getByText(error)).toBeTruthy();
      expect(screen.getByTestId('history-line')).toBeTruthy();
    } else {
      await waitFor(() => expect(screen.queryByTestId('history-line')).toBeNull());
      expect(texts()).toHaveLength(1);
    }
  });

  it('an empty field asks for the password and sends nothing', async () => {
    await storeUser();
    // Earlier cases in this group have called the mock, and their calls would break the check that
    // nothing was sent.
    mockLogInAgain.mockReset();
    mockRead.mockResolvedValue(view([], { historyProblem: LOST }));
    render(<Notification />);
    await waitFor(() => screen.getByTestId('history-line'));
    await act(async () => {
      fireEvent.press(screen.getByText('Log in'));
    });
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(mockLogInAgain).not.toHaveBeenCalled();
  });
});
