// Every key of the key-value store has one owner, named beside it in
// wallet/store/keys.ts, and only that module hands the key to the store (the
// key-value store itself, the shared texts, the JSON reader and writer). Read
// from the sources themselves.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_DIRS = ['config', 'crypto', 'backend', 'wallet', 'components', 'app'];
const KEYS_FILE = 'wallet/store/keys.ts';
// The store's own plumbing passes on whatever key its caller gave.
const PLUMBING = ['wallet/store/json.ts', 'wallet/store/sharedText.ts', 'wallet/store/sharedText.web.ts'];

/**
 * Node's recursive listing gives names relative to dir; joining dir back on makes paths such as
 * wallet/store/keys.ts, the form in which owners are written and compared.
 */
const sourcesUnder = (dir: string): string[] =>
  (fs.readdirSync(path.join(ROOT, dir), { recursive: true }) as string[])
    .filter((name) => /\.(ts|tsx|js)$/.test(name))
    .map((name) => path.join(dir, name));

type Key = { name: string; value: string; owner: string };

// `export const NAME = 'value'; // owner/path.ts`, one a line.
export function listedKeys(text: string): { keys: Key[]; unowned: string[] } {
  const keys: Key[] = [];
  const unowned: string[] = [];
  for (const line of text.split('\n')) {
    // Only export lines are judged. One that misses the strict pattern below goes to unowned
    // instead of being dropped, so a misspelt line fails the first test.
    if (!/^export\s/.test(line)) continue;
    const match = /^export const (\w+) = '([^']*)'; \/\/ (\S+\.tsx?)$/.exec(line);
    if (match) keys.push({ name: match[1], value: match[2], owner: match[3] });
    else unowned.push(line);
  }
  return { keys, unowned };
}

const STORE_PACKAGE = '@react-native-async-storage/async-storage';

// Each call that hands a key to a store, with the text of its first argument.
export function storeCalls(text: string): { call: string; arg: string }[] {
  const names = new Set(['AsyncStorage', 'localStorage', 'sessionStorage']);
  // A default import of the package may bind any name, so importing it as Store makes
  // Store.setItem count as a store call too.
  for (const m of text.matchAll(/import\s+(\w+)\s+from\s+['"]([^'"]+)['"]/g)) if (m[2] === STORE_PACKAGE) names.add(m[1]);
  const objects = [...names].join('|');
  // Declarations (`function readJson(`) hand nothing over.
  const call = new RegExp(
    `(?<!function\\s+)\\b(?:(?:${objects})\\s*\\.\\s*(\\w+)|(readSharedText|writeSharedText|readJson|writeJson))\\s*(?:<[^>()]*>)?\\s*\\(\\s*([^,)]*)`,
    'g',
  );
  // Either m[1], the method on a store object, or m[2], the helper's name, is set in a match. The
  // argument stops at the first comma or closing parenthesis and may start on a later line:
  // setItem( followed by 'user', on the next line gives 'user' with its quotes, and clear() gives
  // an empty text.
  return [...text.matchAll(call)].map((m) => ({ call: m[1] ?? m[2], arg: m[3].trim() }));
}

// Why a file's store calls break the one-owner rule; empty when they do not.
export function keyViolations(file: string, text: string, keys: Key[]): string[] {
  const byName = new Map(keys.map((k) => [k.name, k]));
  // Two keys with one value would leave just the later one here; the first test below demands
  // distinct values.
  const byValue = new Map(keys.map((k) => [k.value, k]));
  return storeCalls(text).flatMap(({ call, arg }) => {
    const literal = /^(['"`])(.*)\1$/.exec(arg);
    // A quoted argument is looked up by its value, anything else by constant name, so 'user' and
    // USER_KEY lead to the same key and owner.
    const key = literal ? byValue.get(literal[2]) : byName.get(arg);
    if (key) return key.owner === file ? [] : [`${file} hands "${key.value}" to the store (${call}); only ${key.owner} may`];
    if (literal) return [`${file} hands "${literal[2]}" to the store (${call}), a key ${KEYS_FILE} does not list`];
    // Comes after the listed-key check, so even the plumbing may not pass on a listed constant it
    // does not own. A bare parameter name is let through; a literal has already been reported
    // above.
    if (PLUMBING.includes(file) && /^\w+$/.test(arg)) return [];
    return [`${file} hands the store ${arg === '' ? 'no key' : `"${arg}"`} (${call}), which is no key ${KEYS_FILE} lists`];
  });
}

const files = Object.fromEntries(APP_DIRS.flatMap(sourcesUnder).map((file) => [file, fs.readFileSync(path.join(ROOT, file), 'utf8')]));
const { keys, unowned } = listedKeys(files[KEYS_FILE]);

describe('storage keys', () => {
  it('lists every key once, each with one owner that exists and uses it', () => {
    expect(unowned).toEqual([]);
    // Without this floor, a pattern that matched no lines would leave the loop below nothing to
    // check and the test would pass.
    expect(keys.length).toBeGreaterThanOrEqual(13);
    expect(new Set(keys.map((k) => k.value)).size).toBe(keys.length);
    for (const key of keys) {
      // The path is wrapped in an array because a plain string would be split at its dots, looking
      // for ts inside wallet/store/records.
      expect(files).toHaveProperty([key.owner]);
      // A listed key its owner never stores is a stale line.
      expect(storeCalls(files[key.owner]).map((c) => c.arg)).toContain(key.name);
    }
  });

  it('keeps the stored names phones already hold', () => {
    // Data on a phone is found by these exact texts, the spelling currenncy included; changing one
    // leaves the old record unread. toMatchObject lets new keys be added without touching this
    // list.
    expect(Object.fromEntries(keys.map((k) => [k.name, k.value]))).toMatchObject({
      USER_KEY: 'user',
      TOKENS_KEY: 'tokens',
      CURRENCY_KEY: 'currenncy',
      UNLOCK_TRIES_KEY: 'unlockTries',
      UNCONFIRMED_KEY: 'unconfirmedTransfer',
    });
  });

  it('finds the store calls of the tree (the scan reads real code)', () => {
    const found = Object.entries(files).flatMap(([file, text]) => storeCalls(text).map((c) => `${file}:${c.arg}`));
    // Two known calls prove that the scan still matches; if it found nothing, the owner check
    // below would pass on an empty list.
    expect(found).toEqual(expect.arrayContaining(['wallet/store/records.ts:USER_KEY', 'wallet/lock/appLock.ts:UNLOCK_TRIES_KEY']));
  });

  it('only the owner hands a key to the store', () => {
    expect(Object.entries(files).flatMap(([file, text]) => keyViolations(file, text, keys))).toEqual([]);
  });

  // The texts are judged as if they stood in the named file, but against the real key list, so the
  // rows rely on its owners.
  it.each<[string, string, string, RegExp]>([
    [
      'the password check writing the tries the lock owns',
      'wallet/lock/unlock.ts',
      'await writeSharedText(UNLOCK_TRIES_KEY, JSON.stringify(next));',
      /only wallet\/lock\/appLock\.ts may/,
    ],
    ['log-out removing the record itself', 'components/hooks/account/useLogOut.ts', 'await AsyncStorage.removeItem(USER_KEY);', /"user"/],
    [
      'the wrapping writing the record by its bare name, over two lines',
      'wallet/account/secrets.ts',
      "await AsyncStorage.setItem(\n    'user',\n    text,\n  );",
      /only wallet\/store\/records\.ts may/,
    ],
    [
      'a JSON read of another module’s key',
      'wallet/activity/readActivity.ts',
      'await readJson<Stored>(ACTIVITY_KEY, isObject);',
      /"activity"/,
    ],
    [
      'the store imported under another name',
      'wallet/send/history.ts',
      "import Store from '@react-native-async-storage/async-storage';\nawait Store.setItem(CONTACTS_KEY, '[]');",
      /"contacts"/,
    ],
    ['a key nobody listed', 'wallet/tokens/addToken.ts', "await AsyncStorage.getItem('hiddenTokens');", /does not list/],
    ['a listed key through a local alias', 'wallet/store/records.ts', 'const K = USER_KEY;\nawait AsyncStorage.getItem(K);', /"K"/],
    ['the whole store cleared', 'wallet/account/deviceRecord.ts', 'await AsyncStorage.clear();', /no key/],
    ['localStorage written directly', 'components/hooks/lock/useUnlock.ts', "localStorage.removeItem('unlockTries');", /"unlockTries"/],
  ])('would catch %s', (_label, file, text, message) => {
    const violations = keyViolations(file, text, keys);
    // Exactly one: an import line or a second argument must not count as a call of its own.
    expect(violations).toHaveLength(1);
    expect(violations[0]).toMatch(message);
  });

  it('would catch a key line with no owner named', () => {
    expect(listedKeys("export const HIDDEN_KEY = 'hidden';\nexport const USER_KEY = 'user'; // wallet/store/records.ts").unowned).toEqual([
      "export const HIDDEN_KEY = 'hidden';",
    ]);
  });
});
