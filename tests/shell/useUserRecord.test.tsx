/*
 * Makes the storage read fail and checks that useUserRecord reports no user yet counts as loaded,
 * and that the log line hides the wallet's secrets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { Wallet } from 'ethers';

import { useUserRecord } from '../../components/hooks/account/useUserRecord';

afterEach(() => jest.restoreAllMocks());

describe('the stored user record', () => {
  // A storage layer that echoes what it read back in its error.
  it('an unreadable record counts as none and its error is logged without the secrets in it', async () => {
    const wallet = Wallet.createRandom();
    // The error joins the words with commas and carries the key without "0x", so hiding only the
    // usual spellings would not be enough.
    const words = wallet.mnemonic!.phrase.split(' ');
    const logged: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockRejectedValueOnce(new Error(`read failed for ${words.join(',')} ${wallet.privateKey.slice(2)}`));

    const { result } = renderHook(() => useUserRecord());
    await act(async () => {});

    expect(result.current).toEqual({ user: null, loaded: true });
    // The whole run of words becomes one mark and the key another.
    expect(logged).toEqual(['Could not read the user record: read failed for … …']);
  });
});
