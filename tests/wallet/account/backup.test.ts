/*
 * Checks how the app records that a wallet's recovery phrase was backed up, how it quizzes the
 * user on the phrase, and how sign-up hands the phrase to the next page. The stored mark lives in
 * AsyncStorage, which is wiped before each test, so a test that needs a passed check makes one
 * with markBackupChecked. The quiz functions need no storage: one picks the places to ask for, the
 * other compares the typed words with them. The handed phrase sits between two calls, and the
 * hand-over test leaves nothing waiting because a take empties it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  BACKUP_CHECKED_KEY,
  backupStateOf,
  firstWrongPosition,
  handOverPhrase,
  isBackupChecked,
  markBackupChecked,
  pickCheckPositions,
  takeHandedPhrase,
} from '../../../wallet/account/backup';

const A = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const B = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the stored backup check', () => {
  it('is kept per wallet address, whatever the letter case', async () => {
    await markBackupChecked(A);
    // Reads the raw entry as well as isBackupChecked, so the stored shape is pinned: one map with
    // lower-case addresses as keys and the boolean true as value.
    expect(JSON.parse((await AsyncStorage.getItem(BACKUP_CHECKED_KEY))!)).toEqual({ [A.toLowerCase()]: true });
    expect(await isBackupChecked(A.toLowerCase())).toBe(true);
    expect(await isBackupChecked(B)).toBe(false);
    await markBackupChecked(B);
    expect(await isBackupChecked(A)).toBe(true);
    expect(await isBackupChecked(B)).toBe(true);
  });

  // Broken JSON, an array, a bare string, and a map whose value is the text 'true' instead of the
  // boolean; each must count as not checked.
  it.each(['{', '[]', '"yes"', JSON.stringify({ [A.toLowerCase()]: 'true' })])(
    'a damaged map (%s) proves no check, and a passed check replaces it',
    async (stored) => {
      await AsyncStorage.setItem(BACKUP_CHECKED_KEY, stored);
      expect(await isBackupChecked(A)).toBe(false);
      await markBackupChecked(B);
      // The exact match shows the damaged content is dropped rather than merged: in the last case
      // the entry for A is gone after B is marked.
      expect(JSON.parse((await AsyncStorage.getItem(BACKUP_CHECKED_KEY))!)).toEqual({ [B.toLowerCase()]: true });
    },
  );

  // An empty phrase decides the state before the mark is looked at, since there are no words to
  // ask for; otherwise the mark separates 'unchecked' from 'checked'.
  it.each([
    ['a wallet opened by log-in', '', false, 'keyOnly'],
    ['a signed-up wallet, not checked', 'sealed', false, 'unchecked'],
    ['a signed-up wallet, checked', 'sealed', true, 'checked'],
  ])('%s is %s', async (_what, seedPrase, checked, state) => {
    if (checked) await markBackupChecked(A);
    expect(await backupStateOf({ seedPrase, walletAddress: A })).toBe(state);
  });
});

describe('the words asked for', () => {
  it('are three different places out of twelve, in order, from the random source', () => {
    // The draw is random, so one run proves little; 200 draws make a repeat, a wrong order or a
    // place outside 1 to 12 likely to show.
    for (let i = 0; i < 200; i++) {
      const positions = pickCheckPositions();
      expect(positions).toHaveLength(3);
      expect(new Set(positions).size).toBe(3);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      for (const p of positions) expect(p >= 1 && p <= 12).toBe(true);
    }
  });

  it('throw away bytes past the last whole twelve, and repeats', () => {
    // 252..255 would favour the first four places; 0 and 12 both give place 1.
    const source = jest
      .fn()
      .mockReturnValueOnce(Uint8Array.from([255, 252, 0, 12, 23, 254]))
      .mockReturnValueOnce(Uint8Array.from([7, 9, 9, 9, 9, 9]));
    // A byte b below 252 gives place b % 12 + 1. From the first batch 255, 252 and 254 are
    // dropped, 0 gives 1, 12 gives 1 again, and 23 gives 12. Two places are not enough, so a
    // second batch is drawn, where 7 gives 8. Sorted, that is 1, 8, 12.
    expect(pickCheckPositions(12, 3, source)).toEqual([1, 8, 12]);
    expect(source).toHaveBeenCalledTimes(2);
  });

  it.each([
    [['ability', 'absent', 'access'], null],
    [[' Ability ', 'ABSENT', 'access'], null],
    [['ability', 'absorb', 'access'], 6],
    [['able', 'absorb', ''], 2],
    [['ability', 'absent', ''], 11],
  ])('answers %j for places 2, 6, 11: first wrong is %p', (answers, wrong) => {
    // Places count from 1, so 2, 6 and 11 mean 'ability', 'absent' and 'access'. The result is the
    // place in the phrase, not the index of the answer: 'absorb' in the second box gives 6. Case
    // and outer spaces are ignored, and an empty answer is wrong.
    expect(firstWrongPosition(WORDS, [2, 6, 11], answers)).toBe(wrong);
  });
});

describe('the hand-over from sign-up', () => {
  it('gives the phrase once, to the page of the same wallet only', () => {
    handOverPhrase(A, WORDS.join(' '));
    expect(takeHandedPhrase(A)).toBe(WORDS.join(' '));
    expect(takeHandedPhrase(A)).toBeNull();

    handOverPhrase(A, WORDS.join(' '));
    expect(takeHandedPhrase(B)).toBeNull();
    // Asked for by another wallet, it is gone for its own too.
    expect(takeHandedPhrase(A)).toBeNull();
  });
});
