// When the recovery-phrase word list is fetched: in a browser it is a chunk of
// its own, asked for only once the page is first idle, so it is no part of the
// first screen's scripts; elsewhere it loads at once.
type WordList = typeof import('../../crypto/phraseWordList');
type Scope = { document?: unknown; requestIdleCallback?: unknown };

const scope = globalThis as Scope;
const settle = () => new Promise((resolve) => setImmediate(resolve));

function loadFresh(): WordList {
  let list: WordList | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside isolateModules, which an import cannot be
    list = require('../../crypto/phraseWordList');
  });
  return list!;
}

afterEach(() => {
  delete scope.document;
  delete scope.requestIdleCallback;
});

describe('the phrase word list', () => {
  it('waits in a browser for the first idle moment before it is fetched', async () => {
    const idle: (() => void)[] = [];
    scope.document = {};
    scope.requestIdleCallback = jest.fn((work: () => void) => idle.push(work));
    const list = loadFresh();
    await settle();
    expect(idle).toHaveLength(1);
    expect(list.loadedPhraseWords()).toBeNull();
    idle[0]();
    await expect(list.phraseWordsLoaded).resolves.toHaveLength(2048);
    expect(list.loadedPhraseWords()).toHaveLength(2048);
  });

  it('loads at once where there is no page', async () => {
    const list = loadFresh();
    await expect(list.phraseWordsLoaded).resolves.toHaveLength(2048);
  });
});
