/*
 * Runs the swap form inside the whole app with the wallet library's swap reads replaced by mocks,
 * and checks coins, amounts, slippage and which quote is shown. Each call for a quote is parked in
 * `asks` and stays open until the test answers it with `reply`, so replies can come late or out of
 * order. Time is fake: `wait` moves the clock and then lets the started work settle. A usual test
 * opens the form, types an amount, waits out the typing pause, answers the quote and looks at the
 * screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { USDT_ADDRESS, ZERO_ADDRESS } from '../../wallet/store/records';
import { QUOTE_EVERY_MS, QUOTE_PAUSE_MS, SLIPPAGE_TOO_HIGH, SLIPPAGE_UNREADABLE, TOO_LARGE } from '../../components/hooks/swap/useSwapForm';
import { colors } from '../../components/theme';
import type { SwapDraft as Draft, SwapFormResult as Result, SwapTexts as Texts } from '../../components/hooks/swap/swapFlow';
import { flatStyle } from '../shell/helpers/host';
import { storeUser } from '../shell/helpers/router';

// The swap's reading side, as the screens reach it through the wallet library.
jest.mock('../../wallet/api', () => ({
  ...jest.requireActual('../../wallet/api'),
  readSwapChoices: jest.fn(),
  readSwapBalance: jest.fn(),
  quoteSwapForm: jest.fn(),
  reviewSwap: jest.fn(),
  slippageWarning: jest.fn(),
  readVendors: jest.fn(),
}));

type Level = Texts['impactLevel'];

const BNB = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
const USDT = { address: USDT_ADDRESS, symbol: 'USDT', decimals: 18 };
const TT6 = { address: '0x1111111111111111111111111111111111111111', symbol: 'TT6', decimals: 6 };
/**
 * BNB pays the network fee, so its `max` is below its balance: 1.5 − 0.0009 = 1.4991. The tokens
 * can be paid in full.
 */
const BALANCES: Record<string, { balance: string; max: string }> = {
  BNB: { balance: '1.5', max: '1.4991' },
  USDT: { balance: '30', max: '30' },
  TT6: { balance: '7', max: '7' },
};
const WARN = '#f5b301';
const MAY_FAIL = 'Your swap may fail';
const FRONT_RUN = 'Your swap may be front-run';
const HIGH_WARNING = 'This swap moves the price by 7.2%: you get much less than the market rate';
/**
 * The 4 opening the third group marks the version, and the fourth group must open with 8, 9, a or
 * b, as version 4 ids do.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What the quote reads for a draft; `receive` stands for the figures that differ between quotes.
function answer(draft: Draft, receive = '59.21', level: Level = 'low'): Result {
  // Only the received amount and the impact vary; the rest is fixed, so a test can tell two quotes
  // apart by `receive` alone.
  const texts: Texts = {
    receiveAbout: `You receive about ${receive} ${draft.receive.symbol}`,
    atLeast: `at least 58.91 ${draft.receive.symbol}`,
    rate: `1 ${draft.pay.symbol} = 592.1 ${draft.receive.symbol}`,
    impact: level === 'low' ? '0.42%' : level === 'warn' ? '3.8%' : level === 'high' ? '7.2%' : '18.4%',
    impactLevel: level,
    impactWarning: level === 'high' ? HIGH_WARNING : level === 'refused' ? TOO_LARGE : null,
    route: `${draft.pay.symbol} → ${draft.receive.symbol}`,
    feeBnb: '0.00041',
    feeShown: '0.91 NGN',
    approval: null,
    deadline: '20 minutes',
  };
  // `as never` gets a quote with just its draft id and input past the type check. Even at the
  // refused level the result is `ok`: the figures are shown, and `refused` is what blocks the
  // review.
  return { ok: true, quote: { draftId: draft.id, input: draft } as never, texts, refused: level === 'refused' };
}

// The mocks above, as jest keeps them.
const api = jest.requireMock('../../wallet/api') as Record<
  'readSwapChoices' | 'readSwapBalance' | 'quoteSwapForm' | 'slippageWarning' | 'readVendors',
  jest.Mock
>;
/**
 * The same mock again, with the draft and result types put back so the tests' answers are checked
 * by the compiler.
 */
const quoteSwapForm = api.quoteSwapForm as jest.Mock<Promise<Result>, [Draft]>;
const readSwapBalance = api.readSwapBalance as jest.Mock<
  Promise<{ ok: true; balance: string; max: string } | { ok: false; message: string }>,
  [Draft['pay']]
>;

// Each quote waits for the test to answer it, as the node would.
type Ask = { draft: Draft; reply(result?: Result): Promise<void> };
/**
 * In the order asked: `asks[0]` is the first quote of the test. An entry stays after it was
 * answered, so the length counts all quotes asked.
 */
let asks: Ask[];

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await storeUser();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  asks = [];
  // Each mock is reset before its default is set, so an answer changed by one test does not reach
  // the next.
  api.readSwapChoices.mockReset().mockResolvedValue({ ok: true, tokens: [BNB, USDT, TT6] });
  readSwapBalance.mockReset().mockImplementation(async (token) => ({ ok: true, ...BALANCES[token.symbol] }));
  quoteSwapForm.mockReset().mockImplementation(
    (draft) =>
      new Promise((resolve) => {
        // Resolving inside `act` means the form has taken the reply in by the time `reply`
        // returns. Called without an argument, it answers with the default low-impact quote for
        // that same draft.
        asks.push({ draft, reply: async (result = answer(draft)) => act(async () => resolve(result)) });
      }),
  );
  // Both limits are inclusive: 10 and 100 bps give no warning, 9 may fail and 101 may be
  // front-run.
  api.slippageWarning.mockReset().mockImplementation((bps: number) => (bps < 10 ? MAY_FAIL : bps > 100 ? FRONT_RUN : null));
  api.readVendors.mockReset().mockResolvedValue({ data: [{ name: 'Musa', number: '0801', walink: 'https://wa.me/1' }] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function flush() {
  // Repeated because one settled read can lead to a render that starts another; a single round
  // could stop halfway.
  for (let i = 0; i < 4; i++) await act(async () => {});
}

async function openSwap(url = '/buyAndSell/Swap') {
  const result = renderRouter('./app', { initialUrl: url });
  await flush();
  return result;
}

async function wait(ms: number) {
  await act(async () => {
    // The timers fire first; `flush` then settles the promises they started.
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Leaves the clock alone, so typing by itself asks for no quote until the test waits.
 */
const typeAmount = async (text: string) => {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Amount'), text));
};
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
  await flush();
};
// Types an amount, lets the pause pass and answers the quote it asked for.
async function quoted(amount: string, level: Level = 'low') {
  // The wait must cover the whole pause, or there would be no new entry to answer. The last entry
  // is taken because earlier quotes in the same test remain in the list.
  await typeAmount(amount);
  await wait(QUOTE_PAUSE_MS);
  const ask = asks[asks.length - 1];
  await ask.reply(answer(ask.draft, '59.21', level));
  return ask;
}
const chosen = (label: string) => screen.getByLabelText(label).props.accessibilityState.selected;
const reviewButton = () => screen.getByRole('button', { name: 'Review swap' });

describe('the swap form opens', () => {
  // The form opens paying BNB for USDT unless the address names an offered token. USDT's address
  // is given in capitals to show that letter case does not matter. Paying USDT turns the received
  // coin to BNB, as the two must differ, and an unknown token falls back to the default pair.
  it.each([
    ['by its address', 'BNB', 'USDT', '/buyAndSell/Swap', 'Balance: 1.5 BNB'],
    ['from the USDT page', 'USDT', 'BNB', `/buyAndSell/Swap?token=0x${USDT_ADDRESS.slice(2).toUpperCase()}`, 'Balance: 30 USDT'],
    ['from the TT6 page', 'TT6', 'USDT', `/buyAndSell/Swap?token=${TT6.address}`, 'Balance: 7 TT6'],
    [
      'with a token it does not offer',
      'BNB',
      'USDT',
      '/buyAndSell/Swap?token=0x2222222222222222222222222222222222222222',
      'Balance: 1.5 BNB',
    ],
  ])('%s paying %s for %s', async (_case, pay, receive, url, balance) => {
    await openSwap(url);
    expect(chosen(`Pay ${pay}`)).toBe(true);
    expect(chosen(`Receive ${receive}`)).toBe(true);
    // One selected choice in each of the three groups: coin paid, coin received and slippage.
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState.selected)).toHaveLength(3);
    expect(screen.getByTestId('swap-balance').props.children).toBe(balance);
    expect(screen.getByLabelText('Amount').props.placeholder).toBe('Amount to pay');
    expect(chosen('Slippage 0.5%')).toBe(true);
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
  });

  it('from the Swap tab’s "Swap coins", above the vendor list that stays as it was', async () => {
    const result = await openSwap('/Swap');
    expect(screen.getByText('Talk to our VENDORS')).toBeTruthy();
    expect(screen.getByText('Musa')).toBeTruthy();
    expect(screen.getByText('Chat on whatsapp')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Swap coins')));
    await flush();
    expect(result.getPathname()).toBe('/buyAndSell/Swap');
    expect(chosen('Pay BNB')).toBe(true);
  });
});

describe('a quote', () => {
  it('is asked once the typing pauses, for the draft shown, and shows its texts', async () => {
    await openSwap();
    await typeAmount('0');
    await typeAmount('0.');
    await typeAmount('0.1');
    // No time passes between the three entries, so the pause runs from the last one. One
    // millisecond short of it nothing is asked; the next brings a single quote, for "0.1" and not
    // for the steps before.
    await wait(QUOTE_PAUSE_MS - 1);
    expect(quoteSwapForm).not.toHaveBeenCalled();
    await wait(1);
    expect(quoteSwapForm).toHaveBeenCalledTimes(1);
    const [draft] = quoteSwapForm.mock.calls[0];
    // The preset 0.5% is sent as 50 basis points.
    expect(draft).toEqual({ pay: BNB, receive: USDT, amount: '0.1', slippageBps: 50, id: expect.stringMatching(UUID_V4) });
    // While the quote is unanswered nothing is shown for it.
    expect(screen.queryByTestId('swap-quote')).toBeNull();
    await asks[0].reply();
    expect(screen.getByText('You receive about 59.21 USDT')).toBeTruthy();
    expect(screen.getByText('at least 58.91 USDT')).toBeTruthy();
    expect(screen.getByText('1 BNB = 592.1 USDT')).toBeTruthy();
    expect(screen.getByText('Price impact 0.42%')).toBeTruthy();
    expect(screen.getByTestId('swap-fee').props.children).toBe('Network fee 0.00041 BNB (0.91 NGN)');
    expect(reviewButton().props.accessibilityState.disabled).toBe(false);
  });

  it('keeps one draft id for the filled-in form', async () => {
    await openSwap();
    await quoted('0.1');
    await quoted('0.2');
    expect(asks.map((a) => a.draft.amount)).toEqual(['0.1', '0.2']);
    // Changing the amount asks anew but keeps the id, so the id stands for the filled-in form and
    // not for one quote.
    expect(asks[1].draft.id).toBe(asks[0].draft.id);
  });

  it('says what the quote refused, and nothing can be reviewed', async () => {
    await openSwap();
    await typeAmount('900');
    await wait(QUOTE_PAUSE_MS);
    await asks[0].reply({ ok: false, message: 'Not enough BNB' });
    expect(screen.getByText('Not enough BNB')).toBeTruthy();
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
  });

  // The last column says whether the review is held back. A high impact is red and warned about
  // but can still be reviewed; only the refused level disables the button.
  it.each([
    ['low', colors.grey, null, false],
    ['warn', WARN, null, false],
    ['high', colors.red, HIGH_WARNING, false],
    ['refused', colors.red, TOO_LARGE, true],
  ] as const)('with a %s price impact: its colour, its warning and the review', async (level, colour, warning, held) => {
    const result = await openSwap();
    await quoted('0.1', level);
    expect(flatStyle(screen.getByTestId('swap-impact').props.style).color).toBe(colour);
    // Looks for both texts each time, so a warning that belongs to another level fails the test as
    // well.
    for (const text of [HIGH_WARNING, TOO_LARGE]) expect(screen.queryAllByText(text)).toHaveLength(text === warning ? 1 : 0);
    expect(reviewButton().props.accessibilityState.disabled).toBe(held);
    // Pressed even when disabled, to show that the press then leads nowhere.
    await act(async () => fireEvent.press(reviewButton()));
    await flush();
    expect(result.getPathname()).toBe(held ? '/buyAndSell/Swap' : '/buyAndSell/SwapReview');
  });
});

describe('a reply the form has moved past', () => {
  it('an earlier, slower reply arriving after a later one is never shown', async () => {
    await openSwap();
    await typeAmount('1');
    await wait(QUOTE_PAUSE_MS);
    await typeAmount('2');
    await wait(QUOTE_PAUSE_MS);
    // Both quotes are open at once here. The newer is answered first and the older after it, so
    // showing whatever came last would put the figures for 1 under an amount of 2.
    expect(asks.map((a) => a.draft.amount)).toEqual(['1', '2']);
    await asks[1].reply(answer(asks[1].draft, '1184.2'));
    await asks[0].reply(answer(asks[0].draft, '592.1'));
    expect(screen.getByText('You receive about 1184.2 USDT')).toBeTruthy();
    expect(screen.queryByText('You receive about 592.1 USDT')).toBeNull();
  });

  it('a quote for the last amount goes as soon as the amount changes, before the new one is read', async () => {
    await openSwap();
    await quoted('1');
    expect(screen.getByTestId('swap-quote')).toBeTruthy();
    // No clock is moved after this, so the old quote has to go with the typing itself and not with
    // the next reading.
    await typeAmount('2');
    expect(screen.queryByTestId('swap-quote')).toBeNull();
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
  });

  it(`reads again every ${QUOTE_EVERY_MS / 1000} s while in view, and not once the review covers it`, async () => {
    await openSwap();
    await quoted('0.1');
    await wait(QUOTE_EVERY_MS);
    expect(asks).toHaveLength(2);
    // The repeated reading uses the very same draft, id included.
    expect(asks[1].draft).toEqual(asks[0].draft);
    await asks[1].reply(answer(asks[1].draft, '58.7'));
    expect(screen.getByText('You receive about 58.7 USDT')).toBeTruthy();
    await act(async () => fireEvent.press(reviewButton()));
    await flush();
    // Two whole intervals pass under the review page without a new quote.
    await wait(QUOTE_EVERY_MS * 2);
    expect(asks).toHaveLength(2);
    await act(async () => router.back());
    await flush();
    await wait(QUOTE_EVERY_MS);
    // Back in view, the form takes up its readings again: exactly one more by the end of the
    // interval.
    expect(asks).toHaveLength(3);
  });
});

describe('the coins', () => {
  // The amount stays as typed while the coins change places. The old quote goes at once, and the
  // next one is for paying USDT.
  it('"Switch" turns them round: the other balance, and a quote for the new direction only', async () => {
    await openSwap();
    await quoted('30');
    await press('Switch');
    expect(chosen('Pay USDT')).toBe(true);
    expect(chosen('Receive BNB')).toBe(true);
    expect(screen.getByTestId('swap-balance').props.children).toBe('Balance: 30 USDT');
    expect(screen.queryByTestId('swap-quote')).toBeNull();
    await wait(QUOTE_PAUSE_MS);
    expect(asks[1].draft).toMatchObject({ pay: USDT, receive: BNB, amount: '30' });
  });

  // All start from BNB to USDT. Picking the coin already on the other side swaps the two, so pay
  // and receive are never the same; picking a third coin leaves the other side alone.
  it.each([
    ['choosing what is received as the coin paid', 'Pay USDT', { pay: 'USDT', receive: 'BNB' }],
    ['choosing what is paid as the coin received', 'Receive BNB', { pay: 'USDT', receive: 'BNB' }],
    ['choosing a third coin to pay', 'Pay TT6', { pay: 'TT6', receive: 'USDT' }],
    ['choosing a third coin to receive', 'Receive TT6', { pay: 'BNB', receive: 'TT6' }],
  ])('%s', async (_case, label, expected) => {
    await openSwap();
    await press(label);
    expect(chosen(`Pay ${expected.pay}`)).toBe(true);
    expect(chosen(`Receive ${expected.receive}`)).toBe(true);
    expect(screen.getByTestId('swap-balance').props.children).toBe(`Balance: ${BALANCES[expected.pay].balance} ${expected.pay}`);
  });

  it('"Max" reads the balance again and types the most that can be paid (BNB keeps its fee back)', async () => {
    await openSwap();
    // Set after the form has opened, so this one-time answer goes to the read that "Max" makes and
    // not to the first one.
    readSwapBalance.mockResolvedValueOnce({ ok: true, balance: '1.6', max: '1.5991' });
    await press('Max');
    expect(readSwapBalance).toHaveBeenLastCalledWith(BNB);
    // The amount comes from the fresh read, 1.6 − 0.0009 = 1.5991, and not from the 1.4991 read on
    // opening. It then waits out the same pause as typed text.
    expect(screen.getByLabelText('Amount').props.value).toBe('1.5991');
    expect(screen.getByTestId('swap-balance').props.children).toBe('Balance: 1.6 BNB');
    await wait(QUOTE_PAUSE_MS);
    expect(asks[0].draft.amount).toBe('1.5991');
  });

  it('with no balance read, there is no "Max"', async () => {
    // Set before opening so the very first balance read fails. The form then shows an empty
    // balance instead of the message.
    readSwapBalance.mockResolvedValue({ ok: false, message: 'The network could not be asked' });
    await openSwap();
    expect(screen.queryByLabelText('Max')).toBeNull();
    expect(screen.getByTestId('swap-balance').props.children).toBe('');
  });
});

describe('slippage', () => {
  // Percent times 100 gives basis points. 0.29 is a telling case: in floating point 0.29 × 100 is
  // 28.999999999999996, so cutting off the decimals would send 28 instead of 29. The 0.1% and 1%
  // presets sit right on the warning limits, and 5 is the highest value taken.
  it.each([
    ['0.1% chosen: 10 bps, no warning', '0.1%', null, 10, null],
    ['1% chosen: 100 bps, no warning', '1%', null, 100, null],
    ['0.05 typed: 5 bps, may fail', null, '0.05', 5, MAY_FAIL],
    ['2 typed: 200 bps, may be front-run', null, '2', 200, FRONT_RUN],
    ['5 typed: 500 bps, may be front-run', null, '5', 500, FRONT_RUN],
    ['0.29 typed: 29 bps, no warning', null, '0.29', 29, null],
  ])('%s', async (_case, preset, typed, bps, warning) => {
    await openSwap();
    await typeAmount('0.1');
    if (preset) await press(`Slippage ${preset}`);
    if (typed !== null) await act(async () => fireEvent.changeText(screen.getByLabelText('Other slippage (%)'), typed));
    await wait(QUOTE_PAUSE_MS);
    expect(asks[asks.length - 1].draft.slippageBps).toBe(bps);
    for (const text of [MAY_FAIL, FRONT_RUN]) expect(screen.queryAllByText(text)).toHaveLength(text === warning ? 1 : 0);
  });

  // 5.01 is just past the 5% limit. Zero, 0.005 (half a basis point) and a comma as decimal sign
  // count as unreadable rather than being rounded or guessed at.
  it.each([
    ['5.01', SLIPPAGE_TOO_HIGH],
    ['12', SLIPPAGE_TOO_HIGH],
    ['0', SLIPPAGE_UNREADABLE],
    ['0.005', SLIPPAGE_UNREADABLE],
    ['1,5', SLIPPAGE_UNREADABLE],
  ])('typed %s is not taken: %s, no quote and no review', async (typed, message) => {
    await openSwap();
    // A good quote is on screen first, so the test shows that a bad slippage takes it away. The
    // list staying at one entry proves no quote was asked with the bad value or with the earlier
    // 0.5%.
    await quoted('0.1');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Other slippage (%)'), typed));
    await wait(QUOTE_PAUSE_MS);
    expect(screen.getByText(message)).toBeTruthy();
    expect(asks).toHaveLength(1);
    expect(screen.queryByTestId('swap-quote')).toBeNull();
    expect(reviewButton().props.accessibilityState.disabled).toBe(true);
  });
});
