/*
 * Renders the token page by itself, with the router, the valuation, the price history and the
 * activity read mocked, while the user, token list and currency are read from storage. open() sets
 * the route's parameters, renders and lets the page's chain of reads finish, so a test must set
 * its replies and currency first. The checks then follow the figures from the mocked dollar prices
 * to the naira or dollar text, the chart and the transfer cards. The last group needs no page: it
 * calls the function that turns the Send form's token parameter into a choice.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';

import { BNB, STARTERS, USDT, VMQ, storeTokens } from './helpers/accounts';
import { storeUser } from '../shell/helpers/router';

import TokenPage from '../../components/ui/token/TokenPage';
import { LOADING_PRICES, NO_HISTORY, PRICES_FAILED } from '../../components/hooks/tokens/useTokenPage';
import { routeToken } from '../../components/hooks/send/useSendForm';
import type { ActivityItem } from '../../wallet/activity/types';
import type { PriceHistory } from '../../wallet/tokens/priceHistory';
import { CURRENCY_KEY } from '../../wallet/store/keys';
import { ZERO_ADDRESS } from '../../wallet/store/records';

// The page's boundary: the price server's two reads and the history.
const mockHistory = jest.fn<Promise<PriceHistory>, [{ symbol: string; address: string; days: number }]>();
// The arrow reads mockHistory when called, not when the hoisted factory runs, by which time the
// variable exists. Jest lets a factory use outer names like this when they begin with "mock".
jest.mock('../../wallet/tokens/priceHistory', () => ({ readPriceHistory: (params: never) => mockHistory(params) }));
const mockValue = jest.fn();
jest.mock('../../wallet/tokens/portfolio', () => ({ valuePortfolio: () => mockValue() }));
const mockActivity = jest.fn();
// The rest of the module stays real; just the read itself is replaced.
jest.mock('../../wallet/activity/readActivity', () => ({
  ...jest.requireActual('../../wallet/activity/readActivity'),
  readActivity: () => mockActivity(),
}));
/**
 * Read by the mocked useLocalSearchParams on each render, so it has to be assigned before the page
 * renders.
 */
let mockParams: { symbol: string; address: string } = { symbol: 'BNB', address: ZERO_ADDRESS };
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { canGoBack: () => true, back: jest.fn(), push: (...args: unknown[]) => mockPush(...args) },
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => true,
}));
// Draws nothing: the receive sheet can open without rendering a real QR code.
jest.mock('react-native-qrcode-svg', () => () => null);

/**
 * Naira for one dollar, used both to build the entries and to work out the expected values.
 */
const RATE = 1500;
/**
 * Fills in the amounts a valuation carries: 2 BNB at 600 gives 1200 dollars, and times 1500 gives
 * 1,800,000 naira.
 */
const valued = (entries: { symbol: string; address: string; name: string; amount: string; perToken: string }[]) => ({
  ok: true,
  rateText: `${RATE} NGN`,
  usdTotal: '0',
  ngnTotal: '0',
  entries: entries.map((e) => ({
    ...e,
    amountPerOneToken: e.perToken,
    amountTokensXUSD: String(Number(e.amount) * Number(e.perToken)),
    amountTokensInNGN: String(Number(e.amount) * Number(e.perToken) * RATE),
  })),
});
/**
 * VMQ comes before BNB and shares its address, so a lookup by address alone would give the BNB
 * page VMQ's price of 0.01.
 */
const PRICES = valued([
  { ...VMQ, amount: '0', perToken: '0.01' },
  { ...BNB, amount: '2', perToken: '600' },
  { ...USDT, amount: '10', perToken: '1' },
  { name: 'Zero Coin', symbol: 'ZRO', address: '0x1111111111111111111111111111111111111111', amount: '5', perToken: '0' },
]);
/**
 * Built from local date parts, with month 0 as January, so the chart reads "2 Jan 09:00" in the
 * machine's own time zone.
 */
const T0 = new Date(2027, 0, 2, 9, 0).getTime();
/**
 * Pairs of time and dollar price, one hour apart. The line rises from 580 to 611.32, and 31.32 /
 * 580 is 5.4%.
 */
const UP: PriceHistory = {
  ok: true,
  points: [
    [T0, 580],
    [T0 + 3_600_000, 590],
    [T0 + 7_200_000, 611.32],
  ],
};

/**
 * The key also makes the hash: 'b1' is padded with zeros to 64 digits, so different keys give
 * different hashes. The amount is one whole coin at 18 decimals.
 */
const transfer = (key: string, symbol: string, token: string): ActivityItem => ({
  key,
  hash: `0x${key.padStart(64, '0')}`,
  direction: 'in',
  counterparty: '0xA11ce00000000000000000000000000000001234',
  token,
  symbol,
  amount: 10n ** 18n,
  decimals: 18,
  block: 10,
  time: null,
  dateText: 'd',
  state: 'Success',
  note: null,
  replaceable: null,
  untrusted: false,
  hidden: null,
});
/**
 * A USDT transfer sits between two BNB ones, so a page that did not filter would show three cards.
 */
const HISTORY = [transfer('b1', 'BNB', ZERO_ADDRESS), transfer('a1', 'USDT', USDT.address), transfer('b2', 'BNB', ZERO_ADDRESS)];

async function open(symbol: string, address: string) {
  // Must come before render(), which reads it at once.
  mockParams = { symbol, address };
  render(<TokenPage />);
  // The wallet module, then the stored list, the valuation and the history read.
  for (let i = 0; i < 4; i++) await act(async () => {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeUser();
  // ZRO joins the stored list so its page has a token to show; the spread of BNB supplies the
  // remaining fields.
  await storeTokens([...STARTERS, { ...BNB, name: 'Zero Coin', symbol: 'ZRO', address: '0x1111111111111111111111111111111111111111' }]);
  await AsyncStorage.setItem(CURRENCY_KEY, 'NGN');
  mockHistory.mockReset().mockResolvedValue(UP);
  mockValue.mockReset().mockResolvedValue(PRICES);
  mockActivity.mockReset().mockResolvedValue({ items: HISTORY, source: 'assetTransfers', arrived: [], older: false, problem: null });
  mockPush.mockReset();
});

afterEach(() => cleanup());

describe('a token page', () => {
  it('shows BNB in naira: balance, value, price, a rising 7-day line and only BNB transfers', async () => {
    await open('BNB', ZERO_ADDRESS);
    expect(mockHistory).toHaveBeenCalledWith({ symbol: 'BNB', address: ZERO_ADDRESS, days: 7 });
    expect(screen.getByText('BNB main Network')).toBeTruthy();
    // The whole holding, 2 × 600 × 1500 = 1800000, while the price below is for one coin: 600 ×
    // 1500 = 900,000.
    expect(screen.getByTestId('token-value').props.children).toBe(`NGN ${2 * 600 * RATE}`);
    expect(screen.getByTestId('token-price').props.children).toBe('NGN 900,000');
    expect(screen.getByTestId('token-change').props.children).toBe('up 5.4%');
    // The ends of the line at the rate: 580 × 1500 = 870,000 and 611.32 × 1500 = 916,980. The
    // percentage does not depend on the currency.
    expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe('BNB in naira, last 7 days: from 870,000 to 916,980, up 5.4%');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.findByType(Text).props.children, t.props.accessibilityState?.selected])).toEqual([
      ['1 day', false],
      ['7 days', true],
      ['30 days', false],
    ]);
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(2);
    expect(screen.queryByText('Received USDT')).toBeNull();
  });

  it.each([
    ['BNB', ZERO_ADDRESS],
    ['USDT', USDT.address],
  ])('lists a swap of BNB for USDT on the page of %s, as one card', async (symbol, address) => {
    // One side of the swap: 10^17 units at 18 decimals is 0.1 coin.
    const leg = (token: string, sym: string) => ({ token, symbol: sym, amount: 10n ** 17n, decimals: 18 });
    // The item's own token is BNB, the paid side. The USDT page can find it just through the
    // received leg, and neither page may split it into two cards.
    const swapped: ActivityItem = {
      ...transfer('c1', 'BNB', ZERO_ADDRESS),
      direction: 'out',
      amount: 10n ** 17n,
      swap: { paid: leg(ZERO_ADDRESS, 'BNB'), received: leg(USDT.address, 'USDT'), through: 'PancakeSwap' },
    };
    mockActivity.mockResolvedValue({ items: [swapped], source: 'assetTransfers', arrived: [], older: false, problem: null });
    await open(symbol, address);
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(1);
    expect(screen.getByText('Swapped 0.1 BNB for 0.1 USDT')).toBeTruthy();
  });

  it('reads the span of the pressed tab, and a press on the line shows the price and time there', async () => {
    await open('USDT', USDT.address);
    const chart = screen.getByTestId('price-chart');
    // The test renderer does no layout, so the chart is told its width by hand; a touch position
    // can then be matched to a point.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 316, height: 180 } } });
    // Near the right edge of 316, so the last point is picked: two hours after 09:00, at 611.32 ×
    // 1500.
    fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: 310 } });
    expect(screen.getByTestId('chart-readout').props.children).toBe('NGN 916,980 · 2 Jan 11:00');
    fireEvent(chart, 'responderMove', { nativeEvent: { locationX: 0 } });
    expect(screen.getByTestId('chart-readout').props.children).toBe('NGN 870,000 · 2 Jan 09:00');
    mockHistory.mockResolvedValueOnce({ ok: true, points: [UP.points[0], [T0 + 60_000, 500]] });
    await act(async () => fireEvent.press(screen.getByText('1 day')));
    expect(mockHistory).toHaveBeenLastCalledWith({ symbol: 'USDT', address: USDT.address, days: 1 });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false]);
    // A new line drops the old readout, and a falling one says so.
    expect(screen.getByTestId('chart-readout').props.children).toBe(' ');
    // From 580 to 500 is a loss of 80, and 80 / 580 is 13.8%.
    expect(screen.getByTestId('token-change').props.children).toBe('down 13.8%');
  });

  it.each([
    ['the price server has no history', { ok: false, reason: 'none' } as PriceHistory, NO_HISTORY],
    ['the read failed', { ok: false, reason: 'failed' } as PriceHistory, PRICES_FAILED],
  ])('says so when %s, and draws no line', async (_case, answer, text) => {
    // A lasting reply, so a repeated read would get the same answer and could not draw a line.
    mockHistory.mockResolvedValue(answer);
    await open('BNB', ZERO_ADDRESS);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('price-chart')).toBeNull();
  });

  it('shows "Loading prices…" while the read runs, and "Try again" after a failure reads again', async () => {
    let answer: (history: PriceHistory) => void = () => {};
    // Holds the first read open and passes its resolve to answer, so the loading text can be seen.
    // The next read gets the default rising line.
    mockHistory.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open('BNB', ZERO_ADDRESS);
    expect(screen.getByText(LOADING_PRICES)).toBeTruthy();
    await act(async () => answer({ ok: false, reason: 'failed' }));
    expect(screen.getByText(PRICES_FAILED)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(mockHistory).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('price-chart')).toBeTruthy();
  });

  it('a failed valuation is a failed read, and "Try again" values again', async () => {
    mockValue.mockResolvedValueOnce({ ok: false, reason: 'down' });
    await open('BNB', ZERO_ADDRESS);
    expect(screen.getByText(PRICES_FAILED)).toBeTruthy();
    // The history is read only after a valuation succeeds, so a failed one must leave it uncalled.
    expect(mockHistory).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // The retry values first and then reads the history, which takes more rounds than a single
    // act.
    for (let i = 0; i < 3; i++) await act(async () => {});
    expect(mockHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('price-chart')).toBeTruthy();
  });

  // The two cases differ: the stub does give VMQ a price, 0.01, while ZRO is valued at 0. Neither
  // may lead to a chart.
  it.each([
    ['VMQ, which shares BNB’s address', 'VMQ', ZERO_ADDRESS, 0],
    ['a token the price server values at 0', 'ZRO', '0x1111111111111111111111111111111111111111', 0],
  ])('%s has no chart, no price read and none of BNB’s transfers', async (_case, symbol, address, cards) => {
    await open(symbol, address);
    expect(screen.queryByTestId('price-chart')).toBeNull();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText(LOADING_PRICES)).toBeNull();
    expect(mockHistory).not.toHaveBeenCalled();
    // The BNB transfers carry the same address as VMQ, so matching on address alone would list two
    // cards here.
    expect(screen.queryAllByTestId('transaction-card')).toHaveLength(cards);
    expect(screen.getByText('No transfers of this token yet')).toBeTruthy();
  });

  it('in dollars, the price and line are the server’s own figures', async () => {
    // Replaces the NGN stored before each test, and must do so before the page opens and reads it.
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    await open('BNB', ZERO_ADDRESS);
    expect(screen.getByTestId('token-price').props.children).toBe('$ 600.00');
    expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe('BNB in dollars, last 7 days: from 580.00 to 611.32, up 5.4%');
  });

  it('"Send" opens the form with this token; "Receive" opens the sheet with it chosen', async () => {
    await open('USDT', USDT.address);
    fireEvent.press(screen.getByText('Send'));
    // The symbol goes with the address because BNB and VMQ share one, and the address alone could
    // not tell them apart.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/buyAndSell/Send', params: { token: `USDT:${USDT.address}` } });
    await act(async () => fireEvent.press(screen.getByText('Receive')));
    await act(async () => {});
    expect(screen.getByTestId('receive-sheet')).toBeTruthy();
    // The chosen token is checked by its name inside the field; findByProps throws unless exactly
    // one element matches.
    expect(screen.getByLabelText('Token').findByProps({ children: 'United State Dollar' })).toBeTruthy();
  });

  it.each([
    ['USDT', USDT.address],
    ['BNB', ZERO_ADDRESS],
  ])('"Swap" on the %s page opens the swap form paying that coin', async (symbol, address) => {
    await open(symbol, address);
    fireEvent.press(screen.getByText('Swap'));
    // Unlike "Send", this passes the bare address with no symbol in front.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/buyAndSell/Swap', params: { token: address } });
  });

  it('the brand coin’s page offers no swap: its entry is only BNB’s address', async () => {
    await open('VMQ', ZERO_ADDRESS);
    expect(screen.queryByText('Swap')).toBeNull();
  });
});

describe("the Send form's token parameter", () => {
  // The fake shares USDT's symbol but not its address, so choosing by symbol alone could pick the
  // wrong token.
  const choices = [BNB, USDT, { ...USDT, name: 'Fake Dollar', address: '0x2222222222222222222222222222222222222222' }];
  // Symbol and address must both match. Upper-case hex digits are accepted, with the 0x prefix put
  // back in lower case for that row. VMQ at BNB's address, a symbol without an address and a
  // missing parameter choose nothing.
  it.each([
    [`USDT:${USDT.address}`, 'United State Dollar'],
    [`USDT:${USDT.address.toUpperCase().replace('0X', '0x')}`, 'United State Dollar'],
    ['USDT:0x2222222222222222222222222222222222222222', 'Fake Dollar'],
    [`BNB:${ZERO_ADDRESS}`, 'BNB main Network'],
    [`VMQ:${ZERO_ADDRESS}`, undefined],
    ['USDT', undefined],
    [undefined, undefined],
  ])('%s chooses %s', (param, name) => {
    expect(routeToken(param, choices)).toBe(name);
  });
});
