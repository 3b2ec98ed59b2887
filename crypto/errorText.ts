// One short, safe text for any failure, for logs and error lines. Library errors
// (ethers above all) echo their input, which can be a private key, a recovery
// phrase or a signed transaction: only the error code and the first line of the
// short message are kept, and anything that looks like key material or a phrase
// is blanked.
import { loadedPhraseWords } from './phraseWordList';

const MAX_LENGTH = 200;
// Key material: 8 or more hex digits (a fragment of a key is already too much),
// or a long base64-looking run (sealed texts, raw bytes). A run of decimal digits
// alone is an amount or a gas figure, not hex, until it is long enough for base64.
const HEX_RUN = /(0x)?[0-9a-fA-F]{8,}/g;
const looksHex = (run: string) => /^0x|[a-fA-F]/.test(run);
const BASE64_RUN = /[A-Za-z0-9+/]{24,}={0,2}/g;
const WORD = /[A-Za-z]+/g;

// Raw bytes printed as numbers: [12, 200, …], 12,200,…, Uint8Array(32) [ 12, … ],
// {"0":12,"1":200,…} (JSON of a Uint8Array), <Buffer 0c c8 …>. Sixteen or more in
// a row is key-sized; short lists ("[1, 2, 3]") stay. Each number has one way to
// match, so a near miss cannot backtrack without end.
const NUMBER = String.raw`(?:-?\d{1,5}|0x[0-9a-fA-F]{1,4}|[a-fA-F][0-9a-fA-F]|\d[a-fA-F])`;
const BETWEEN = String.raw`[\s,;:|"'\[\]{}()]+`;
const BYTE_LIST = new RegExp(String.raw`(^|[^0-9A-Za-z])(${NUMBER}(?:${BETWEEN}${NUMBER}){15,})(?![0-9A-Za-z])`, 'g');

// Until the word list is in (a moment after start), every word of 3 to 8
// letters counts (all 2048 phrase words are such): a phrase is blanked from the
// first error on, and only plain words may go with it.
let words: Set<string> | null = null;
const MAYBE_PHRASE_WORD = /^[a-z]{3,8}$/;
function isPhraseWord(word: string): boolean {
  const lower = word.toLowerCase();
  if (!words) {
    const list = loadedPhraseWords();
    if (!list) return MAYBE_PHRASE_WORD.test(lower);
    words = new Set(list);
  }
  return words.has(lower);
}

function lastNonSpace(text: string, before: number): string {
  let i = before - 1;
  while (i >= 0 && /\s/.test(text[i])) i--;
  return i >= 0 ? text[i] : '';
}

// The name in "code=UNKNOWN_ERROR, version=6.17.0" or "reason: …" is a field,
// not a phrase word; after "=" or ":" it is a value again (so "a=b=c" is no way
// round the guard).
function isFieldName(text: string, start: number, end: number): boolean {
  return /[=:]/.test(text[end] ?? '') && !/[=:]/.test(lastNonSpace(text, start));
}

// Three or more recovery-phrase words in a row, whatever stands between them
// (spaces, commas, quotes, brackets, numbers), are taken for part of a phrase;
// two in a row are common in plain English ("this phone").
function blankPhrases(text: string): string {
  const found = [...text.matchAll(WORD)].map((m) => {
    const start = m.index!;
    const end = start + m[0].length;
    return { start, end, counts: isPhraseWord(m[0]) && !isFieldName(text, start, end) };
  });
  let out = '';
  let last = 0;
  for (let i = 0; i < found.length;) {
    let j = i;
    while (j < found.length && found[j].counts) j++;
    if (j - i >= 3) {
      out += text.slice(last, found[i].start) + '…';
      last = found[j - 1].end;
    }
    i = Math.max(j, i + 1);
  }
  return out + text.slice(last);
}

function firstLine(value: unknown): string {
  return typeof value === 'string' ? value.split(/\r?\n/)[0] : '';
}

export function errorText(error: unknown): string {
  let text: string;
  if (error && typeof error === 'object') {
    const { code, shortMessage, message } = error as { code?: unknown; shortMessage?: unknown; message?: unknown };
    const body = typeof shortMessage === 'string' ? shortMessage : firstLine(message);
    const prefix = typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : '';
    text = [prefix, firstLine(body)].filter(Boolean).join(' ');
  } else {
    text = firstLine(error);
  }
  // Byte lists first: the quotes of their JSON form are what join the numbers.
  text = text.replace(BYTE_LIST, '$1…');
  // Quoted values are where libraries put what they were given.
  text = text
    .replace(/"[^"]*("|$)/g, '"…"')
    .replace(/'[^']*'/g, "'…'")
    .replace(/`[^`]*(`|$)/g, '`…`');
  text = text.replace(BASE64_RUN, '…').replace(HEX_RUN, (run) => (looksHex(run) ? '…' : run));
  text = blankPhrases(text);
  return text.slice(0, MAX_LENGTH) || 'unknown error';
}
