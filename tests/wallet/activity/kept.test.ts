/*
 * Puts hand-written JSON straight under the storage key and reads it back through
 * readKeptActivity, so the reader meets exact stored text and not what the app's own writer would
 * produce. Well-formed token log ranges come back unchanged, with or without gaps, while malformed
 * gaps must reject with an error that isDamagedValue recognises. Storage is emptied before each
 * test, so no case reads a value left by another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACTIVITY_KEY, readKeptActivity } from '../../../wallet/activity/kept';
import { isDamagedValue } from '../../../wallet/store/records';

const WALLET = '0x00000000000000000000000000000000000000aa';
/**
 * tokenLogs is unknown so that shapes the real type would forbid can be stored too.
 */
const kept = (tokenLogs: unknown) =>
  JSON.stringify({ [WALLET]: { assetTransfers: null, tokenLogs, transfers: [], receipts: {}, announced: [] } });

beforeEach(() => AsyncStorage.clear());

describe('the kept history', () => {
  it('reads a value kept before gaps were kept as one without gaps', async () => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500 }));
    expect((await readKeptActivity(WALLET)).tokenLogs).toEqual({ newest: 900, oldest: 500 });
  });

  it('reads the gaps kept', async () => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500, gaps: [{ from: 700, to: 800 }] }));
    expect((await readKeptActivity(WALLET)).tokenLogs).toEqual({ newest: 900, oldest: 500, gaps: [{ from: 700, to: 800 }] });
  });

  it.each([
    ['not a list', 'x'],
    ['a range upside down', [{ from: 800, to: 700 }]],
    ['a block that is not a whole number', [{ from: 1.5, to: 700 }]],
    ['a range without its end', [{ from: 700 }]],
  ])('fails on damaged gaps: %s', async (_, gaps) => {
    await AsyncStorage.setItem(ACTIVITY_KEY, kept({ newest: 900, oldest: 500, gaps }));
    // Turns the outcome into a value, the error or null if the read resolves, so the kind of error
    // can be checked and not only that one was thrown.
    const error = await readKeptActivity(WALLET).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDamagedValue(error)).toBe(true);
  });
});
