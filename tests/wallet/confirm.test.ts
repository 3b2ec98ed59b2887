/*
 * Checks that confirmAction resolves to true only when the user agrees, on a phone through
 * Alert.alert and on the web through the browser's confirm. The phone tests mock the alert to do
 * nothing, then read the buttons and options it was given and run one callback to settle the
 * promise. The web tests replace Platform.OS and put a fake confirm on the global object.
 */
import { Alert, Platform, type AlertButton } from 'react-native';

import { confirmAction } from '../../wallet/confirm';

const ASK = { title: 'Log out?', message: 'Your key goes with it.', confirmText: 'Log out' };

// Also puts back Platform.OS, which the web tests replace.
afterEach(() => jest.restoreAllMocks());

describe('confirm on a phone', () => {
  // Reads the latest recorded call, so confirmAction must have run before it.
  const lastAlert = () => {
    const [title, message, buttons, options] = (Alert.alert as jest.Mock).mock.calls.at(-1) as [
      string,
      string,
      AlertButton[],
      { cancelable?: boolean; onDismiss?: () => void },
    ];
    return { title, message, buttons, options };
  };

  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  it('shows the title and message with a cancel and a confirm button', () => {
    // The mocked alert presses nothing, so this promise stays pending and is not awaited.
    void confirmAction(ASK);
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual([ASK.title, ASK.message]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
  });

  it.each([
    ['the confirm button', (a: ReturnType<typeof lastAlert>) => a.buttons[1].onPress?.(), true],
    ['the cancel button', (a: ReturnType<typeof lastAlert>) => a.buttons[0].onPress?.(), false],
    ['dismissing the alert', (a: ReturnType<typeof lastAlert>) => a.options.onDismiss?.(), false],
  ])('completes after %s with %p', async (_case, answer, expected) => {
    const result = confirmAction(ASK);
    // Runs before any await, so confirmAction must have shown the alert by the time it returns its
    // promise.
    answer(lastAlert());
    await expect(result).resolves.toBe(expected);
  });
});

describe('confirm on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each([
    [true, true],
    [false, false],
  ])('asks the browser and completes with its answer (%p)', async (answer, expected) => {
    const ask = jest.fn(() => answer);
    (globalThis as { confirm?: unknown }).confirm = ask;
    const alert = jest.spyOn(Alert, 'alert');
    await expect(confirmAction(ASK)).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith(`${ASK.title}\n\n${ASK.message}`);
    expect(alert).not.toHaveBeenCalled();
    // Set by plain assignment, so restoreAllMocks would not remove it.
    delete (globalThis as { confirm?: unknown }).confirm;
  });
});
