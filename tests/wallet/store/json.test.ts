/*
 * Checks that JSON values are written, read back and validated the same way in two places, the
 * key-value store and a shared one. The shared place is replaced by an in-memory map, and raw
 * helpers put text in and look at it without going through the code under test. One table of good
 * and bad texts runs against both places, followed by a write, replace and remove cycle. The last
 * tests make sure that neither place leaks into the other and that a damaged value can be told
 * from other errors.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { damagedValue, isDamagedValue, readJson, writeJson } from '../../../wallet/store/json';
import { readSharedText, writeSharedText } from '../../../wallet/store/sharedText';

// The shared place kept apart from the key-value store, so a read or write that
// goes to the wrong one shows.
jest.mock('../../../wallet/store/sharedText', () => {
  // The map is created inside the factory because jest moves this call above the imports, where
  // variables of the file cannot be used yet.
  const texts = new Map<string, string>();
  return {
    __texts: texts,
    readSharedText: jest.fn(async (key: string) => texts.get(key) ?? null),
    writeSharedText: jest.fn(async (key: string, text: string | null) => {
      // Null removes the entry, so a later read finds nothing instead of a stored text.
      if (text === null) texts.delete(key);
      else texts.set(key, text);
    }),
  };
});
/**
 * The same map the mocked module uses, so tests can plant and inspect raw text.
 */
const shared = (jest.requireMock('../../../wallet/store/sharedText') as { __texts: Map<string, string> }).__texts;

type Pair = { a: number; b: string };
const isPair = (value: unknown): value is Pair =>
  typeof value === 'object' && value !== null && typeof (value as Pair).a === 'number' && typeof (value as Pair).b === 'string';

/**
 * Each row gives a label, the options passed to readJson and writeJson, and a raw write and read
 * for that place.
 */
const PLACES = [
  ['the key-value store', {}, (key: string, text: string) => AsyncStorage.setItem(key, text), (key: string) => AsyncStorage.getItem(key)],
  [
    'the shared place',
    { shared: true },
    async (key: string, text: string) => void shared.set(key, text),
    async (key: string) => shared.get(key) ?? null,
  ],
] as const;

beforeEach(async () => {
  await AsyncStorage.clear();
  shared.clear();
  // Clears the recorded calls but keeps the implementations; a reset would strip the mocked
  // functions of their behaviour.
  jest.clearAllMocks();
});

describe.each(PLACES)('readJson from %s', (_name, place, store, stored) => {
  // Only a missing key reads as null. The stored text 'null' is valid JSON but fails the shape
  // check, so it counts as damaged, as does a number kept as text.
  it.each<[string, string | null, Pair | null | 'damaged']>([
    ['missing', null, null],
    ['not JSON', '{"a":1,"b":', 'damaged'],
    ['JSON null', 'null', 'damaged'],
    ['wrong shape', '{"a":"1","b":"x"}', 'damaged'],
    ['an array', '[1,"x"]', 'damaged'],
    ['good', '{"a":1,"b":"x"}', { a: 1, b: 'x' }],
  ])('%s', async (_case, text, expected) => {
    if (text !== null) await store('k', text);
    // Planting the text may itself have called setItem, so the counts start again here and cover
    // the read alone.
    jest.clearAllMocks();
    const read = readJson('k', isPair, place);
    if (expected === 'damaged') {
      // Turns the rejection into a value. If the read wrongly succeeded, its result would land
      // here and fail the next check.
      const error = await read.catch((e: unknown) => e);
      expect(isDamagedValue(error)).toBe(true);
      expect((error as Error).message).toBe('The stored "k" value is damaged');
    } else {
      await expect(read).resolves.toEqual(expected);
    }
    // A read never writes: a damaged value is left exactly as it was.
    expect(await stored('k')).toBe(text);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
    expect(writeSharedText).not.toHaveBeenCalled();
  });

  it('writes the whole value as JSON, reads it back, and removes it for null', async () => {
    await writeJson('k', { a: 1, b: 'x' }, place);
    expect(await stored('k')).toBe('{"a":1,"b":"x"}');
    await writeJson('k', { a: 2, b: 'y' }, place);
    await expect(readJson('k', isPair, place)).resolves.toEqual({ a: 2, b: 'y' });
    // Null has to remove the key: stored as the text 'null' it would read back as damaged.
    await writeJson('k', null, place);
    expect(await stored('k')).toBeNull();
    await expect(readJson('k', isPair, place)).resolves.toBeNull();
  });
});

it('keeps the two places apart', async () => {
  await writeJson('k', { a: 1, b: 'local' });
  await writeJson('k', { a: 2, b: 'shared' }, { shared: true });
  await expect(readJson('k', isPair)).resolves.toEqual({ a: 1, b: 'local' });
  await expect(readJson('k', isPair, { shared: true })).resolves.toEqual({ a: 2, b: 'shared' });
  // Each function was called twice but only once with the shared option, so one call each shows
  // that the other went to the key-value store.
  expect(readSharedText).toHaveBeenCalledTimes(1);
  expect(writeSharedText).toHaveBeenCalledTimes(1);
});

it('tells a damaged value from any other failure', () => {
  expect(isDamagedValue(damagedValue('k'))).toBe(true);
  // A bare parse error does not count, so readJson has to turn it into a damaged value, as the
  // 'not JSON' case above expects.
  expect(isDamagedValue(new SyntaxError('Unexpected end of JSON input'))).toBe(false);
  expect(isDamagedValue('DamagedValue')).toBe(false);
});
