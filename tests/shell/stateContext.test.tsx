/*
 * Runs the app's own routes with the Swap tab replaced by SignalProbe, which shows the value in
 * stateContext and has buttons to set it. Reads of the 'user' key are counted to tell whether
 * mounted tabs loaded again after a change. Log-out is acted out by removing the record and then
 * raising the signal, after which the tabs must show their no-user page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';

import { stateContext } from '../../components/platform/stateContext';
import { storeUser } from './helpers/router';

// Stands in for the chat tab (which ignores the signal) to drive the signal as
// the Settings tab's log-out does.
function SignalProbe() {
  const { state, setstate } = useContext(stateContext);
  return (
    <View>
      <Text>{`state: ${String(state)}`}</Text>
      <Pressable onPress={() => setstate(state)}>
        <Text>set same</Text>
      </Pressable>
      <Pressable onPress={() => setstate(true)}>
        <Text>set true</Text>
      </Pressable>
      <Pressable
        onPress={async () => {
          // The record has to be gone before the signal is set, because the tabs read the store
          // when it changes and could otherwise find the old user again.
          await AsyncStorage.removeItem('user');
          setstate(true);
        }}
      >
        <Text>log out</Text>
      </Pressable>
    </View>
  );
}

const open = async (initialUrl: string) => {
  const result = renderRouter({ appDir: './app', overrides: { '(tabs)/Swap': SignalProbe } }, { initialUrl });
  // Lets the storage reads started by the first render finish, so callers can check the page
  // straight away.
  await act(async () => {});
  return result;
};

/**
 * Other keys go through the same mock, so only reads of 'user' are counted, starting from the last
 * mockClear().
 */
const userReads = () => (AsyncStorage.getItem as jest.Mock).mock.calls.filter(([key]) => key === 'user').length;

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await act(async () => {});
};

const openTab = async (name: string) => {
  fireEvent.press(screen.getByLabelText(name));
  await act(async () => {});
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // Drops the recorded calls but keeps the mock working as a store.
  (AsyncStorage.getItem as jest.Mock).mockClear();
});

describe('tab reload signal', () => {
  it('starts as "dark"', async () => {
    await open('/Swap');
    expect(screen.getByText('state: dark')).toBeTruthy();
  });

  it('makes the mounted tabs read the store again when it changes, and not when set to the same value', async () => {
    await storeUser();
    await open('/');
    expect(screen.getByText('Available Balance')).toBeTruthy();
    await openTab('Swap');
    // Taken after both tabs have opened, so their first loads are already in the baseline.
    const before = userReads();
    expect(before).toBeGreaterThan(0);

    await press('set same');
    expect(userReads()).toBe(before);

    await press('set true');
    expect(screen.getByText('state: true')).toBeTruthy();
    // Exactly one more read: Home is the only tab opened here besides the probe, which reads
    // nothing itself.
    expect(userReads()).toBe(before + 1);

    await press('set true');
    expect(userReads()).toBe(before + 1);
  });

  it('sends the tabs back to the no-user page after log-out, without a restart', async () => {
    await storeUser();
    await open('/');
    expect(screen.getByText('Available Balance')).toBeTruthy();
    await openTab('Porfolio');
    expect(screen.getByText('Total balance')).toBeTruthy();
    await openTab('Swap');

    await press('log out');
    await openTab('Home');
    expect(screen.queryByText('Available Balance')).toBeNull();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    await openTab('Porfolio');
    expect(screen.queryByText('Total balance')).toBeNull();
    await openTab('Settings');
    expect(screen.queryByText('(tabs)/Settings')).toBeNull();
    // Several mounted tabs may show the no-user page at once, so one match or more will do.
    expect(screen.getAllByText('Welcome Back').length).toBeGreaterThan(0);
  });

  it('starts again at "dark" when the tabs are left and opened anew', async () => {
    const result = await open('/Swap');
    await press('set true');
    expect(screen.getByText('state: true')).toBeTruthy();

    // Uses replace rather than push, so the tabs do not stay mounted below Onboarding and keep
    // their old value.
    act(() => router.replace('/Onboarding'));
    expect(result.getPathname()).toBe('/Onboarding');
    expect(screen.queryByText('state: true')).toBeNull();

    act(() => router.replace('/Swap'));
    await act(async () => {});
    expect(result.getPathname()).toBe('/Swap');
    expect(screen.getByText('state: dark')).toBeTruthy();
  });
});
