// How the log-in's key field tells a recovery phrase from a private key. Light:
// the form's rules run before the wallet library is fetched.
export const BAD_PHRASE = 'These words are not a valid recovery phrase';

// Letters and spaces only, more than one word: a phrase, however it was typed.
// A key has digits (and a single word besides).
export function looksLikePhrase(text: string): boolean {
  return /^[\sa-zA-Z]+$/.test(text) && text.trim().split(/\s+/).length > 1;
}

// Any spacing, any case: the form the checksum and the seed are computed on.
export function normalisePhrase(text: string): string {
  return text.trim().toLowerCase().split(/\s+/).join(' ');
}
