// A long history scrolled: 500 kept transfers (received, sent and hidden ones
// shown), the list scrolled to its end and back to the top while the screen's
// 30 s read brings a new transfer in. How long the page's tasks take while it
// scrolls on a slow CPU is measured by `npm run bench -- scroll`, not here.
import { browserSuite } from './helpers/harness';
import { ITEMS, scrollPass, setUpList } from './helpers/longList';

const suite = browserSuite({ stack: { activity: true, node: 'plain' } });

describe(`a ${ITEMS}-item history`, () => {
  it('scrolls to the end and back, through a read that brings a new transfer, with every card within its height', async () => {
    const setup = await setUpList(suite.stack);
    const seen = await scrollPass(suite, setup, '0.5', { cpuRate: 1 });
    // The screen's 30 s read ran while the list scrolled, and its new card came to the top.
    expect(seen.readsAfter).toBeGreaterThan(seen.readsBefore);
    expect(seen.down).toBeGreaterThan(1);
    expect(seen.up).toBeGreaterThan(1);
    // No card's texts ran past its fixed height.
    expect(seen.overflowing).toBe(0);
  });
});
