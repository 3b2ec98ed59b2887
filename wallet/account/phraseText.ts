// How the log-in's key field tells a recovery phrase from a private key. Light:
// the form's rules run before the wallet library is fetched.
export const BAD_PHRASE = 'These words are not a valid recovery phrase';

// More than one word: a phrase, however it was typed (a stray comma or digit
// then fails the word check, with its own message). A key is one word.
export function looksLikePhrase(text: string): boolean {
  return text.trim().split(/\s+/).length > 1;
}

// Any spacing, any case: the form the checksum and the seed are computed on.
export function normalisePhrase(text: string): string {
  return text.trim().toLowerCase().split(/\s+/).join(' ');
}
