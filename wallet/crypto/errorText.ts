// One short, safe text for any failure, for logs and error lines. Library errors
// (ethers above all) echo their input, which can be a private key, a recovery
// phrase or a signed transaction: only the error code and the first line of the
// short message are kept, and anything that looks like key material or a phrase
// is blanked.
import { PHRASE_WORDS } from './phraseWords';

const MAX_LENGTH = 200;
// Key material: 8 or more hex digits (a fragment of a key is already too much),
// or a long base64-looking run (sealed texts, raw bytes).
const HEX_RUN = /(0x)?[0-9a-fA-F]{8,}/g;
const BASE64_RUN = /[A-Za-z0-9+/]{24,}={0,2}/g;
const WORD = /[A-Za-z]+/g;

const words = new Set(PHRASE_WORDS);
const isPhraseWord = (word: string) => words.has(word.toLowerCase());

// Three or more recovery-phrase words in a row are taken for part of a phrase
// (two in a row are common in plain English: "this phone").
function blankPhrases(text: string): string {
  const found = [...text.matchAll(WORD)];
  let out = '';
  let last = 0;
  for (let i = 0; i < found.length; ) {
    let j = i;
    while (j < found.length && isPhraseWord(found[j][0]) && (j === i || /^\s+$/.test(text.slice(found[j - 1].index! + found[j - 1][0].length, found[j].index)))) j++;
    if (j - i >= 3) {
      const start = found[i].index!;
      const end = found[j - 1].index! + found[j - 1][0].length;
      out += text.slice(last, start) + '…';
      last = end;
      i = j;
    } else i++;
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
  // Quoted values are where libraries put what they were given.
  text = text.replace(/"[^"]*("|$)/g, '"…"').replace(/'[^']*'/g, "'…'").replace(/`[^`]*(`|$)/g, '`…`');
  text = blankPhrases(text.replace(BASE64_RUN, '…').replace(HEX_RUN, '…'));
  return text.slice(0, MAX_LENGTH) || 'unknown error';
}
