// A tap on a payment alert opens the transactions list, also when the tap
// started the app; other notifications' taps open nothing. The notification
// module is the fake of tests/setup/unit.js.
// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeUser } from './helpers/router';

/**
 * Only the path down to the notification's data is modelled, the part in which the two kinds of
 * tap differ here.
 */
type Response = { notification: { request: { content: { data: Record<string, unknown> } } } };
/**
 * requireMock returns the same fake object the app imports, so calls made by the app can be read
 * here and answers set here reach it.
 */
const notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;
const response = (data: Record<string, unknown>): Response => ({ notification: { request: { content: { data } } } });
const OURS = { opens: 'transactions' };

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeUser();
  // mockClear forgets recorded calls but keeps the fake's answer. Without it the second test would
  // pick up the listener of an app rendered earlier, because it reads the first recorded call.
  notifications.addNotificationResponseReceivedListener.mockClear();
  notifications.clearLastNotificationResponse.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function start() {
  // Starting on Settings rather than on the transactions list makes both outcomes visible: an
  // opened alert changes the path, an ignored one leaves it.
  const result = renderRouter('./app', { initialUrl: '/Settings' });
  await act(async () => {});
  return result;
}

describe('a tap on a payment alert', () => {
  it.each([
    ['a payment alert', '/Home/Notifcation', OURS],
    ['another notification', '/Settings', { url: '/Swap' }],
  ])('that started the app: %s shows %s', async (_, pathname, data) => {
    // Has to be set before start(), as the app asks for the launching tap while it starts. The
    // answer is given once; later calls get the fake's usual null.
    notifications.getLastNotificationResponse.mockReturnValueOnce(response(data));
    const result = await start();
    expect(result.getPathname()).toBe(pathname);
    // The stored response is cleared once when the tap was handled, and left alone when it was
    // not.
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(pathname === '/Settings' ? 0 : 1);
    if (pathname !== '/Settings') expect(screen.getByText('Transactions')).toBeTruthy();
  });

  it.each([
    ['a payment alert', '/Home/Notifcation', OURS],
    ['another notification', '/Settings', { url: '/Swap' }],
  ])('while the app runs: %s shows %s', async (_, pathname, data) => {
    const result = await start();
    expect(result.getPathname()).toBe('/Settings');
    // Takes the first argument of the first recorded call: the listener the running app
    // registered.
    const [[listener]] = notifications.addNotificationResponseReceivedListener.mock.calls as [[(r: Response) => void]];
    await act(async () => listener(response(data)));
    expect(result.getPathname()).toBe(pathname);
    if (pathname !== '/Settings') expect(screen.getByText('Transactions')).toBeTruthy();
  });
});
