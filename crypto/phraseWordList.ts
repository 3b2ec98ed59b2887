// The recovery-phrase word list, fetched once, soon after start: imported as
// it is, it would be 13 KB of the first screen's script. Everything that needs
// the words asks here, so that one chunk holds them.
let words: readonly string[] | null = null;

const fetchWords = () => import('./phraseWords').then(({ PHRASE_WORDS }) => (words = PHRASE_WORDS));

// In a browser the words are a chunk of their own, fetched once the page is
// first idle (it has drawn its first screen) or after IDLE_WAIT_MS at the
// latest, so that they are no part of the first screen. On a phone the chunk
// is inside the bundle and loads at once.
const IDLE_WAIT_MS = 1000;
const scope = globalThis as { document?: unknown; requestIdleCallback?: (work: () => void, options: { timeout: number }) => void };
const firstIdle = () =>
  new Promise<void>((resolve) => {
    if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });

export const phraseWordsLoaded: Promise<readonly string[]> = scope.document !== undefined ? firstIdle().then(fetchWords) : fetchWords();

// The list, or null while it is still on its way.
export const loadedPhraseWords = (): readonly string[] | null => words;
