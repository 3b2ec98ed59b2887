// One rule for every message line: a newer message restarts the clock, so an
// older message's timer never clears it.
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useFeedbackLine } from '../../components/hooks/useFeedbackLine';
import { STARTERS, storeAccount, storeTokens } from '../screens/helpers/accounts';

// Storage starts empty for each test, so an account stored for the Send screen cannot reach the
// log-in screen's run.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tests switch to a fake clock part-way through. Without going back here, the next test's
  // start-up would run on a clock that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the message line', () => {
  // The hook returns a tuple: [0] is the text shown, [1] sets a message from the screen, [2] sets
  // or clears one from an operation. Each row picks which setter says 'first' and which says
  // 'second'.
  it.each<[string, (line: ReturnType<typeof useFeedbackLine>, text: string) => void]>([
    ['timed messages', ([, show], text) => show(text)],
    ['an operation’s message after a timed one', ([, show, fromOperation], text) => (text === 'first' ? show(text) : fromOperation(text))],
  ])('%s: the newer one is still shown 6 s after it was set, and gone after 7 s', (_label, say) => {
    jest.useFakeTimers();
    const { result } = renderHook(() => useFeedbackLine());
    act(() => say(result.current, 'first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => say(result.current, 'second'));
    // The first message was set at 0 ms and the second at 3000, so the clock now reads 9000. A
    // timer left over from the first would have fired at 7000 and emptied the line.
    act(() => jest.advanceTimersByTime(6000));
    expect(result.current[0]).toBe('second');
    // An operation's message is untimed; a timed one goes at 7 s.
    act(() => jest.advanceTimersByTime(1000));
    // At 10000 ms the second message is 7 s old. The timed row expects an empty line, while the
    // operation's message has no timer and stays.
    expect(result.current[0]).toBe(_label === 'timed messages' ? '' : 'second');
  });

  it('an operation clearing its own message leaves a newer one alone', () => {
    const { result } = renderHook(() => useFeedbackLine());
    act(() => result.current[2]('from the wallet'));
    act(() => result.current[1]('from the screen', false));
    // The empty text comes from the operation while the screen's message is showing, so it must
    // change nothing.
    act(() => result.current[2](''));
    expect(result.current[0]).toBe('from the screen');
    // With the operation's own message showing, the same empty text does clear the line. This
    // proves that the clear above was ignored because of whose message was up.
    act(() => result.current[2]('again'));
    act(() => result.current[2](''));
    expect(result.current[0]).toBe('');
  });
});

// Screens that show a message twice, 3 s apart: the second one must last its full 7 s.
describe.each<[string, string, () => Promise<void>, () => Promise<void>, string]>([
  [
    'Send',
    '/buyAndSell/Send',
    async () => press('Send'),
    async () => {
      // An amount no estimate is asked for, so only the press writes the line.
      type('Crypto Amount', '1,5');
      // The address is filled in as well, so the amount is what the second message complains
      // about. The first press was made on the untouched form and gives another text.
      type('Send Crypto To Wallet Address', '0x8ba1f109551bD432803012645Ac136ddd64DBA72');
      await press('Send');
    },
    'Please enter a valid amount',
  ],
  [
    'log-in',
    '/Onboarding/Login',
    async () => press('Login'),
    async () => {
      // Only the email is malformed here; the password and a key of 0x plus 64 digits are filled
      // in, so the expected message is the one about the email.
      type('Email address', 'not-an-email');
      type('Password', 'Secret-pass1');
      type('Private Key', '0x' + '1'.repeat(64));
      await press('Login');
    },
    'Email is not a valid email address',
  ],
])('the %s screen', (_name, url, first, second, secondText) => {
  it('keeps the newer message for its full time', async () => {
    // Send needs an account and tokens in storage before the app starts. The log-in page must find
    // none, because it sends a phone that already has an account home.
    if (url === '/buyAndSell/Send') {
      await storeAccount();
      await storeTokens(STARTERS);
    }
    renderRouter('./app', { initialUrl: url });
    await act(async () => {});
    // The clock is faked only after the start-up has settled, so storage reads and the first
    // render are not held up by it.
    jest.useFakeTimers();
    await first();
    const firstText = lineText();
    expect(firstText).not.toBe('');
    await act(async () => jest.advanceTimersByTime(3000));
    await second();
    const shown = lineText();
    expect(shown).not.toBe('');
    // A different text proves that the second press wrote the line. The same text could simply be
    // the first message still standing.
    expect(shown).not.toBe(firstText);
    if (secondText) expect(shown).toBe(secondText);
    // This is 9 s after the first message and 6 s after the second: past the first one's end, but
    // 1 s short of the second one's.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(lineText()).toBe(shown);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(lineText()).toBe('');
  });
});

function type(label: string, text: string) {
  act(() => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/**
 * The async act also waits for promises the press handler starts, so the message is on the line
 * when this returns.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

// The red line under a form: the one polite live region on the page.
function lineText(): string {
  // A composite component and the host element it renders can carry the same props. Keeping only
  // nodes whose type is a string avoids matching the wrappers too.
  const live = screen.UNSAFE_root.findAll((node) => node.props.accessibilityLiveRegion === 'polite' && typeof node.type === 'string');
  const text = live.map((node) => node.props.children).find((c) => typeof c === 'string');
  return typeof text === 'string' ? text : '';
}
