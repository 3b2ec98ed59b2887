// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';

import { dispatchBackPress } from '../../components/platform/backHandler';

/**
 * A row's index is the page number counted from 0. Text queries match a whole string exactly, so
 * each entry must equal the screen's text character for character, and the first entry of a row
 * must not appear on another page, because shownPage tells the pages apart by it.
 */
const TITLES = [
  ['Build your', 'Crypto Porfolio', 'Buy, sell and manage your cryptocurrencies with ease, all in one place'],
  ['Earn up to 8% interest', 'per annum on vomu', 'Enjoy daily and annual returns on vomu you deposit with us'],
  ['Spend your crypto', 'your way', 'Buy shopping vouchers,airtime,data,and enjoy cashback rewards'],
];

/**
 * Gives the index of the first row whose first title is on screen: with "Earn up to 8% interest"
 * rendered it returns 1. When no title is found it returns -1, so a test that left the welcome
 * pages fails instead of passing as page 0.
 */
const shownPage = () => TITLES.findIndex(([first]) => screen.queryByText(first) !== null);
const press = (label: string) => fireEvent.press(screen.getByText(label));
// A press that opens the e-mail or log-in step, whose account check reads the store.
const pressAndSettle = async (label: string) => {
  press(label);
  // An empty async act lets pending promises resolve and their state updates render before the
  // next expectation.
  await act(async () => {});
};

let exitApp: jest.SpyInstance;

beforeEach(() => {
  // Replaced by a no-op so that leaving the app can be counted without running the platform's own
  // exit.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => exitApp.mockRestore());

async function open() {
  const result = renderRouter('./app', { initialUrl: '/Onboarding' });
  await act(async () => {});
  return result;
}

describe('welcome pages', () => {
  it.each([0, 1, 2])('page %i shows its own two title lines and description', async (page) => {
    await open();
    // The labels count from 1 and the rows from 0, so page 0 is reached through "Page 1".
    fireEvent.press(screen.getByLabelText(`Page ${page + 1}`));
    for (const text of TITLES[page]) expect(screen.getByText(text)).toBeTruthy();
    // The other pages' titles must be gone, not just hidden behind the current one: shownPage
    // takes the first match and would otherwise report too low a page.
    for (const [other] of TITLES.filter((_, i) => i !== page)) expect(screen.queryByText(other)).toBeNull();
    expect(screen.getByLabelText(`Page ${page + 1}`).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('"Get started" twice shows page 2; a third press opens the e-mail step', async () => {
    const result = await open();
    expect(shownPage()).toBe(0);
    press('Get started');
    press('Get started');
    expect(shownPage()).toBe(2);
    expect(result.getPathname()).toBe('/Onboarding');
    await pressAndSettle('Get started');
    expect(result.getPathname()).toBe('/Onboarding/SignUp');
  });

  it('the third dot, then "Get started", opens the e-mail step at once', async () => {
    const result = await open();
    fireEvent.press(screen.getByLabelText('Page 3'));
    await pressAndSettle('Get started');
    expect(result.getPathname()).toBe('/Onboarding/SignUp');
  });

  it('"Login" on page 1 opens the log-in screen', async () => {
    const result = await open();
    press('Get started');
    await pressAndSettle('Login');
    expect(result.getPathname()).toBe('/Onboarding/Login');
  });

  it('hardware back walks 2, 1, 0 and then exits, each press consumed', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Page 3'));
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      // A result of true means that a handler consumed the press. Leaving act renders the new
      // page, so shownPage below reads the state after this press.
      act(() => expect(dispatchBackPress()).toBe(true));
      seen.push(shownPage());
    }
    expect(seen).toEqual([1, 0]);
    expect(exitApp).not.toHaveBeenCalled();
    // On page 0 the press is still consumed, but it goes to exitApp. The mock does nothing, so
    // page 0 stays on screen.
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shownPage()).toBe(0);
  });

  it('two back presses before a render each see the page shown at that moment', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Page 3'));
    // Both presses share one act, so nothing renders between them. A handler that used the page
    // from the last render would go from 2 to 1 twice and end on 1; ending on 0 shows that the
    // second press started from 1.
    act(() => {
      dispatchBackPress();
      dispatchBackPress();
    });
    expect(shownPage()).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a welcome screen pushed again starts on page 0', async () => {
    const result = await open();
    fireEvent.press(screen.getByLabelText('Page 3'));
    await pressAndSettle('Login');
    // the log-in screen's back handler pushes a new welcome screen
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(result.getPathname()).toBe('/Onboarding');
    // The first welcome screen was left on page 2, so this title can only come from the newly
    // pushed one.
    expect(screen.getByText('Build your')).toBeTruthy();
  });
});
