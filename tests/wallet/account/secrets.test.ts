/**
 * No secret in any error text or log line: bad private keys and recovery phrases,
 * fed to the places that meet them, and the shared error text itself.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LangEn, makeError, Wallet } from 'ethers';
import { inspect } from 'util';
import { openAccountOnPhone } from '../../../wallet/account/account';
import { errorText } from '../../../crypto/errorText';
import { PHRASE_WORDS } from '../../../crypto/phraseWords';
import { sealText } from '../../../crypto/seal';
import { BAD_KEY } from '../../../wallet/account/keys';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import { makeUserRecord, ZERO_ADDRESS } from '../../../wallet/store/records';
import { closedPortUrl, randomAddress, setters, useNode } from '../chain/chain.fixtures';

/**
 * The well-formed starting point for the broken keys below: "0x" and 64 hex digits.
 */
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const PHRASE = 'test test test test test test test test test test test junk';
const OTHER_PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

// What must never show: the secret, any 8 hex digits of it in a row, any three of
// its words in a row.
function fragments(secret: string): string[] {
  const out = [secret];
  // Leaves bare digits whatever was wrong with the key. For "0x" twice, the first prefix goes,
  // then the x of the second, so the result is the 64 digits with one extra 0 in front.
  const hex = secret.replace(/^0x/i, '').replace(/[^0-9a-f]/gi, '');
  // The pattern lets through only keys and their broken forms. A phrase fails it, so the stray a
  // to f letters of its words are not joined into meaningless hex fragments.
  if (hex.length >= 8 && /^[\s0-9a-fx"Zz]*$/i.test(secret)) {
    // Each window moves on by one digit: 64 digits give 57 fragments, so a printed piece of eight
    // or more is found wherever it starts.
    for (let i = 0; i + 8 <= hex.length; i++) out.push(hex.slice(i, i + 8));
  }
  const words = secret.split(/\s+/).filter((w) => /^[a-z]+$/i.test(w));
  // Twelve words give ten overlapping groups of three. Fewer than three words add nothing.
  for (let i = 0; i + 2 < words.length; i++) out.push(words.slice(i, i + 3).join(' '));
  return out;
}

function expectClean(texts: string[], secret: string) {
  // Joined by line breaks, which no fragment contains, so the end of one text and the start of the
  // next cannot form a false match. Lower case on both sides also catches a secret printed in
  // capitals.
  const all = texts.join('\n').toLowerCase();
  for (const fragment of fragments(secret)) expect(all).not.toContain(fragment.toLowerCase());
}

/**
 * A new row must be refused both by new Wallet and by Wallet.fromPhrase, because the third test
 * below expects two errors from each, and it needs at least 20 characters for that test's slice.
 */
const BAD_SECRETS: [string, string][] = [
  ['a key with a letter that is not hex', KEY.slice(0, -1) + 'Z'],
  ['a key one digit short', KEY.slice(0, -1)],
  ['a key one digit long', KEY + 'a'],
  ['a key with a space inside', KEY.slice(0, 30) + ' ' + KEY.slice(30)],
  ['a key with "0x" twice', '0x' + KEY],
  ['a key in quotes', `"${KEY}"`],
  ['a recovery phrase in the key field', OTHER_PHRASE],
  ['a phrase with a misspelt word', PHRASE.replace('junk', 'junc')],
  ['a phrase one word short', OTHER_PHRASE.split(' ').slice(0, 11).join(' ')],
];

describe.each(BAD_SECRETS)('%s', (_label, secret) => {
  let logs: jest.SpyInstance;
  // Usable only after beforeEach has replaced console.error with a mock. Arguments are flattened
  // and turned into text one by one, so a logged error counts with its name and message.
  const logged = () => [...logs.mock.calls, ...(console.error as unknown as jest.Mock).mock.calls].flat().map(String);

  beforeEach(async () => {
    await AsyncStorage.clear();
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('opening an account with it fails with a clean error and writes nothing', async () => {
    // The error is kept in a variable, since its message, cause, stack and JSON form are all
    // checked, not just the fact that it was thrown.
    let thrown: unknown;
    try {
      await openAccountOnPhone({ email: 'ada@example.com', password: 'Secret-1', privateKey: secret, id: 'id-ada' });
    } catch (error) {
      thrown = error;
    }
    // Also fails when nothing was thrown at all, and makes the cast below true.
    expect(thrown).toBeInstanceOf(Error);
    const error = thrown as Error;
    expect(error.message).toBe(BAD_KEY);
    // A cause would carry the library's own error along, and with it the secret, to whatever
    // prints the whole error.
    expect(error.cause).toBeUndefined();
    expectClean([error.message, String(error), error.stack ?? '', JSON.stringify(error), errorText(error), ...logged()], secret);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('a transfer from a stored record holding it logs nothing of it and sends nothing', async () => {
    // The record is put together by hand because openAccountOnPhone refuses such a key. Sealing
    // accepts any text, so the bad value comes to light only when the transfer opens it.
    const user = makeUserRecord({
      email: 'ada@example.com',
      password: sealText('Secret-1'),
      seedPrase: '',
      privateKey: sealText(secret),
      walletAddress: randomAddress(),
      id: 'id-ada',
    });
    await AsyncStorage.setItem('user', JSON.stringify(user));
    const ui = setters();
    const push = jest.fn();
    // An address where no node answers, so even a transfer that went further than it should could
    // not send anything.
    const rpcURL = await closedPortUrl();
    useNode(rpcURL);
    await transferNativeTokensOrERC20({
      recipient: randomAddress(),
      amount: '0.1',
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      rpcURL,
      decimals: 18,
      txId: 'tx',
      setError: ui.setError,
      setLoading: ui.setLoading,
      router: { push },
    });
    expect(push).not.toHaveBeenCalled();
    // Guards the next check: with no log lines at all, looking for fragments in them would pass
    // without proving anything.
    expect(logged().length).toBeGreaterThan(0);
    // What the screen was given through the setters is searched along with the logs, since an
    // error shown to the user can leak as well.
    expectClean([...logged(), ...ui.calls.map(([, value]) => String(value))], secret);
  });

  it("the library's own error, passed through errorText, keeps nothing of it", () => {
    const raw: unknown[] = [];
    for (const attempt of [() => new Wallet(secret), () => Wallet.fromPhrase(secret)]) {
      try {
        attempt();
      } catch (error) {
        raw.push(error);
      }
    }
    // Both calls have to fail, or the test would go on with less than it claims. The check that
    // follows looks for characters 4 to 19 of the secret, quotes removed, which lies past a "0x"
    // and is long enough not to match by chance.
    expect(raw).toHaveLength(2);
    // The raw messages do carry it: what errorText is there for.
    expect(
      raw
        .map((e) => (e as Error).message)
        .join('\n')
        .toLowerCase(),
    ).toContain(secret.replace(/"/g, '').slice(4, 20).toLowerCase());
    expectClean(raw.map(errorText), secret);
  });
});

describe('errorText', () => {
  // shortMessage is added only when given: ethers errors carry one, socket errors have just a code
  // and a message, and errorText treats the two differently.
  const withCode = (message: string, code: string, shortMessage?: string) =>
    Object.assign(new Error(message), { code, ...(shortMessage ? { shortMessage } : {}) });

  it.each<[string, unknown, string]>([
    [
      'an ethers error: code and short message only',
      withCode('invalid BytesLike value (argument="value", value="0xac09")', 'INVALID_ARGUMENT', 'invalid BytesLike value'),
      'INVALID_ARGUMENT invalid BytesLike value',
    ],
    ['a timeout', withCode('request timeout (code=TIMEOUT, version=6.17.0)', 'TIMEOUT', 'request timeout'), 'TIMEOUT request timeout'],
    ['a socket error', withCode('socket hang up', 'ECONNRESET'), 'ECONNRESET socket hang up'],
    ['a plain error', new Error('Sealed text has the wrong length'), 'Sealed text has the wrong length'],
    ['only the first line', new Error('Could not sign\nkey: 0xac0974bec39a17e36ba4a6'), 'Could not sign'],
    ['a key in the open', new Error(`bad key ${KEY.slice(2)} given`), 'bad key … given'],
    ['a key cut short inside quotes', new Error(`bad value "${KEY.slice(0, 30)}`), 'bad value "…"'],
    ['a phrase in the open', new Error(`not a phrase: ${OTHER_PHRASE}`), 'not a phrase: …'],
    ['a sealed text', new Error(`cannot open ${sealText('x')}`), 'cannot open …'],
    ['a thrown text', `failed for ${KEY}`, 'failed for …'],
    ['a code that is not a code', Object.assign(new Error('oops'), { code: KEY }), 'oops'],
    ['nothing usable', { reason: KEY }, 'unknown error'],
    ['null', null, 'unknown error'],
  ])('%s', (_label, error, expected) => {
    // With a code, the result is the code, a space and the short message, or the message if there
    // is no short one. A code that does not look like one is dropped: the KEY used as a code
    // leaves only "oops".
    expect(errorText(error)).toBe(expected);
  });

  // Counts from 1, so range(3) is 1, 2, 3.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it.each([
    'Not a contract address',
    'No user record on this phone',
    'could not coalesce error (code=TIMEOUT)',
    'missing response for request',
    'insufficient funds for gas',
    'minimum needed 50000000',
    'balance 1000000000000000000 is below 2000000000000000000',
    'expected [1, 2, 3]',
    `fifteen numbers [${range(15).join(', ')}] are not a key`,
    // ethers' own detail list: field names and codes, not a phrase
    new Error(makeError('could not coalesce error', 'UNKNOWN_ERROR').message).message,
    'request failed (action=call, data=null, reason=null, code=CALL_EXCEPTION, version=6.17.0)',
  ])('keeps an ordinary message readable: %s', (message) => {
    // These sit just under the limits at which blanking starts: 50000000 stays because it has no
    // "0x", and a list of fifteen numbers stays where sixteen are blanked.
    expect(errorText(new Error(message))).toBe(message);
  });

  it.each<[string, string, string]>([
    ['eight hex digits', `bad ${KEY.slice(2, 10)} given`, 'bad … given'],
    ['eight decimal digits after 0x', 'bad 0x50000000 given', 'bad … given'],
    ['sixteen small numbers', `got [${range(16).join(', ')}] here`, 'got […] here'],
    ['the JSON of a Uint8Array', `got ${JSON.stringify(new Uint8Array(range(16)))}`, 'got {"…"'],
    ['phrase words joined by "="', 'abandon=ability=able=about', 'abandon=…'],
    ['numbered phrase words', 'words 1. abandon 2. ability 3. able', 'words 1. …'],
  ])('where blanking starts: %s', (_label, message, expected) => {
    // The other side of the same limits. Text before the secret stays readable and a run is
    // swallowed as one piece, so the JSON case loses its closing brace; in "abandon=…" the first
    // word remains, which is fewer than the three in a row that count as a leak.
    expect(errorText(new Error(message))).toBe(expected);
  });

  it('is short', () => {
    // The input is 1000 characters long and holds nothing secret, so only the length limit can
    // shorten it.
    expect(errorText(new Error('x '.repeat(500))).length).toBeLessThanOrEqual(200);
  });

  // The guard keeps its own copy of the word list, to load without ethers.
  it('knows the phrase words ethers makes phrases from, all 2048 in order', () => {
    // Order matters as well as content, so each word is fetched by its index and compared at that
    // position.
    const words = LangEn.wordlist();
    expect(PHRASE_WORDS).toEqual(Array.from({ length: 2048 }, (_, i) => words.getWord(i)));
  });

  // The list comes a moment after start; errors before it are blanked more
  // widely, never less.
  it('blanks a phrase before the word list is in, and only phrase words once it is', async () => {
    let early!: typeof errorText;
    let loaded!: Promise<unknown>;
    // Both modules are loaded into the same fresh registry, so "loaded" is the promise of the very
    // list that "early" will use. The copy imported at the top may have its list already and could
    // not show the early state.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside isolateModules, which an import cannot be
      ({ errorText: early } = require('../../../crypto/errorText') as typeof import('../../../crypto/errorText'));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside isolateModules, which an import cannot be
      ({ phraseWordsLoaded: loaded } = require('../../../crypto/phraseWordList') as typeof import('../../../crypto/phraseWordList'));
    });
    // No await may come between loading the modules and these three checks, or the list could
    // arrive first and the early behaviour would go untested.
    expect(early(new Error(`not a phrase: ${OTHER_PHRASE}`))).toBe('not a phrase: …');
    // Four harmless words are blanked as if they were a phrase; the same message comes through
    // whole after the wait below.
    expect(early(new Error('could not coalesce error'))).toBe('…');
    expect(early(new Error('No user record on this phone'))).toBe('No user record on this phone');
    await loaded;
    expect(early(new Error(`not a phrase: ${OTHER_PHRASE}`))).toBe('not a phrase: …');
    expect(early(new Error('could not coalesce error'))).toBe('could not coalesce error');
  });

  it('blanks a phrase made of the last words of the list', () => {
    // A word list cut off at its end would no longer recognise these twelve, while tests using the
    // first words would still pass.
    const tail = PHRASE_WORDS.slice(-12).join(' ');
    expect(errorText(new Error(`not a phrase: ${tail}`))).toBe('not a phrase: …');
  });
});

// A fresh wallet's secrets, printed every way a library or a developer prints
// them, and thrown every way ethers throws.
describe('errorText with a real phrase and key in any form', () => {
  // Random on each run, so the guard cannot be fitted to one known value. createRandom gives a
  // wallet with a phrase, hence the "!" on mnemonic.
  const wallet = Wallet.createRandom();
  const phrase = wallet.mnemonic!.phrase;
  const words = phrase.split(' ');
  const keyHex = wallet.privateKey.slice(2);
  // The 32 key bytes as plain numbers from 0 to 255, the way a printed byte array shows them.
  const bytes = Array.from(Buffer.from(keyHex, 'hex'));
  // inspect breaks long arrays over several lines by default. This keeps them on one, so both
  // layouts can be tried.
  const oneLine = (value: unknown) => inspect(value, { breakLength: Infinity, compact: true });

  const FORMS: [string, string][] = [
    ['phrase, spaces', phrase],
    ...[',', ', ', ';', '|', '-', '_', '\t', '   ', '\r', '\n', ' / ', '.'].map((sep): [string, string] => [
      `phrase joined by ${JSON.stringify(sep)}`,
      words.join(sep),
    ]),
    ['phrase in capitals, comma-joined', words.join(',').toUpperCase()],
    ['phrase as JSON', JSON.stringify(words)],
    ['phrase as JSON, indented', JSON.stringify({ words }, null, 2)],
    ['phrase as inspected array', oneLine(words)],
    ['phrase as inspected array, several lines', inspect(words)],
    ['phrase, each word bracketed', words.map((w) => `(${w})`).join('')],
    ['phrase, numbered', words.map((w, i) => `${i + 1}. ${w}`).join(' ')],
    ['key, hex', keyHex],
    ['key, 0x hex', wallet.privateKey],
    ['key bytes, ", "', bytes.join(', ')],
    ['key bytes, ","', bytes.join(',')],
    ['key bytes, spaces', bytes.join(' ')],
    ['key bytes, ";"', bytes.join(';')],
    ['key bytes, bracketed', `[${bytes.join(', ')}]`],
    ['key bytes, JSON', JSON.stringify(bytes)],
    ['key bytes, String of a Uint8Array', String(new Uint8Array(bytes))],
    ['key bytes, JSON of a Uint8Array', JSON.stringify(new Uint8Array(bytes))],
    ['key bytes, JSON of a Buffer', JSON.stringify(Buffer.from(bytes))],
    ['key bytes, inspected Uint8Array', oneLine(new Uint8Array(bytes))],
    ['key bytes, inspected Uint8Array, several lines', inspect(new Uint8Array(bytes))],
    ['key bytes, inspected Buffer', inspect(Buffer.from(bytes))],
  ];

  // Each wrapper with the readable part that must come through.
  const WRAPPERS: [string, (secret: string) => unknown, string][] = [
    ['an Error', (s) => new Error(`invalid value ${s} given`), 'invalid value'],
    ['an Error that starts with it', (s) => new Error(s), ''],
    ['a thrown text', (s) => `failed for ${s}`, 'failed for'],
    [
      'an ethers error with it in the short message',
      (s) => makeError(`invalid mnemonic ${s}`, 'INVALID_ARGUMENT', { argument: 'mnemonic', value: s, info: { error: { message: s } } }),
      'INVALID_ARGUMENT invalid mnemonic',
    ],
    [
      'an ethers error with it in info and error',
      (s) => makeError('could not coalesce error', 'UNKNOWN_ERROR', { error: { message: s }, info: { payload: s } }),
      'UNKNOWN_ERROR could not coalesce error',
    ],
    [
      'an ethers message re-thrown as a plain Error',
      (s) => new Error(makeError('could not coalesce error', 'UNKNOWN_ERROR', { error: { message: s } }).message),
      'could not coalesce error (error=',
    ],
  ];

  // Any three words of the phrase in a row, whatever lies between them.
  function phraseLeak(text: string): boolean {
    // Keeps only runs of letters, so separators, numbers and brackets drop out: "1. Able 2. about"
    // becomes "able about".
    const found = (text.match(/[a-z]+/gi) ?? []).map((w) => w.toLowerCase()).join(' ');
    // The spaces around both sides make whole words match, so "able" is not found inside
    // "capable". Dropping the last two starting points leaves ten groups of three out of twelve
    // words.
    return words.slice(0, -2).some((_, i) => ` ${found} `.includes(` ${words.slice(i, i + 3).join(' ')} `));
  }

  // Any sixteen key bytes in order, as decimal numbers or as hex pairs, with
  // anything between them (the JSON of a Uint8Array puts indexes in between).
  function byteLeak(text: string): boolean {
    // The second list takes only hex pairs standing alone, as an inspected Buffer prints them. An
    // unbroken hex key has none of these and is left to hexLeak.
    const lists = [
      (text.match(/\d+/g) ?? []).map(Number),
      (text.match(/(?<![0-9a-f])[0-9a-f]{2}(?![0-9a-f])/gi) ?? []).map((h) => parseInt(h, 16)),
    ];
    // Of 32 bytes, the first 17 can begin a run of sixteen.
    return bytes.slice(0, -15).some((_, i) =>
      lists.some((list) => {
        let at = 0;
        // "at" moves on only when the number is the next byte wanted; others are passed over. For
        // {"0":172,"1":9} and bytes 172, 9 the numbers are 0, 172, 1, 9: 172 takes it to 1, the
        // index 1 is skipped, 9 takes it to 2.
        for (const n of list) if (n === bytes[i + at] && ++at === 16) return true;
        return false;
      }),
    );
  }

  // Fifty-seven windows of eight digits over the 64 of the key, which is in lower case already, so
  // only the text needs lowering.
  const hexLeak = (text: string) =>
    Array.from({ length: keyHex.length - 7 }, (_, i) => keyHex.slice(i, i + 8)).some((fragment) => text.toLowerCase().includes(fragment));
  const leaks = (text: string) => phraseLeak(text) || byteLeak(text) || hexLeak(text);

  it.each(FORMS)('the leak checks see %s in the raw text', (_label, secret) => {
    // Proves the checks can see every form before they are trusted to find nothing. A new form
    // they cannot read fails here instead of passing unnoticed below.
    expect(leaks(secret)).toBe(true);
  });

  describe.each(FORMS)('%s', (_label, secret) => {
    it.each(WRAPPERS)('in %s', (_wrapper, wrap, readable) => {
      const thrown = wrap(secret);
      const out = errorText(thrown);
      // Comparing one object, with the output put in on both sides, makes a failure print the text
      // together with the name of the check that found something.
      expect({ out, phrase: phraseLeak(out), bytes: byteLeak(out), hex: hexLeak(out) }).toEqual({
        out,
        phrase: false,
        bytes: false,
        hex: false,
      });
      // Keeps errorText from passing by blanking everything. Where the secret comes first, the
      // readable part is empty and this holds for any output.
      expect(out.slice(0, readable.length)).toBe(readable);
    });
  });
});
