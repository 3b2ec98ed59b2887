// The recovery-phrase word list, fetched once, right after start: imported as
// it is, it would be 13 KB of the first screen's script. Everything that needs
// the words asks here, so that one chunk holds them.
let words: readonly string[] | null = null;

export const phraseWordsLoaded: Promise<readonly string[]> = import('./phraseWords').then(({ PHRASE_WORDS }) => (words = PHRASE_WORDS));

// The list, or null while it is still on its way.
export const loadedPhraseWords = (): readonly string[] | null => words;
