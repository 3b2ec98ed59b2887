/**
 * How the key field tells a phrase from a key, and the one form a phrase is read in.
 * @jest-environment node
 */
import { looksLikePhrase, normalisePhrase } from '../../../wallet/account/phraseText';

describe('looksLikePhrase', () => {
  // The text is a phrase when white space separates at least two words. Spaces around a single
  // word do not count, so a pasted key with stray blanks is still read as a key.
  it.each([
    ['twelve words', 'test test test test test test test test test test test junk', true],
    ['two words split by a tab and newline', 'test\t\njunk', true],
    ['a key with spaces around it', '  0xabc123  ', false],
    ['a key alone', '0xabc123', false],
    ['a comma-joined phrase is one word', 'test,test,test', false],
    ['empty text', '', false],
    ['only spaces', '   ', false],
  ])('%s', (_label, text, expected) => {
    expect(looksLikePhrase(text)).toBe(expected);
  });
});

describe('normalisePhrase', () => {
  it.each([
    ['already normal', 'test test junk', 'test test junk'],
    ['upper and mixed case', 'TEST Test jUnK', 'test test junk'],
    ['runs of spaces, tabs and newlines inside', 'test   test\t\n junk', 'test test junk'],
    ['spacing at both ends', '\n  test test junk \t', 'test test junk'],
  ])('%s', (_label, text, expected) => {
    expect(normalisePhrase(text)).toBe(expected);
  });

  it('keeps stray characters for the word check to refuse', () => {
    // Only letter case and white space are changed. Removing the comma, the digit or the full stop
    // here would turn mistyped text into a different phrase without the user being told.
    expect(normalisePhrase('Test, test1 junk.')).toBe('test, test1 junk.');
  });
});
