import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { E2E_HOSTS, routeToStack } from './helpers/stack';

const suite = browserSuite();

// What the page sees of a JSON-RPC call and a store query, through the routes.
// Written as a string: babel would rewrite an async arrow into helpers the page lacks.
const PROBE = `(async (hosts) => {
  const call = async (url, init) => {
    try {
      const res = await fetch(url, init);
      return { status: res.status, body: await res.text() };
    } catch (error) {
      return { status: 0, body: String(error) };
    }
  };
  const chain = await call(hosts.chain, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
  });
  const store = await call(hosts.store + '/v2024-07-03/data/query/production?query=' + encodeURIComponent("*[_type=='rate']"), {
    headers: { authorization: 'Bearer x' },
  });
  return { chain, store };
})(${JSON.stringify(E2E_HOSTS)})`;

type Probe = { chain: { status: number; body: string }; store: { status: number; body: string } };

async function probe(page: import('playwright-core').Page): Promise<Probe> {
  return page.evaluate(PROBE) as Promise<Probe>;
}

describe('each browser context reaches its own dev stack', () => {
  it('routes the made-up hosts to the services, and can take one down', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/`);
      const up = await probe(page);
      expect(JSON.parse(up.chain.body).result).toBe('0x38');
      // The store checks its token: a wrong one is refused, which shows the request got there.
      expect(up.store.status).toBe(401);
      expect(routes.count('chain')).toBe(1);

      routes.set('chain', 'down');
      const down = await probe(page);
      expect(down.chain.status).toBe(0);
      expect(down.store.status).toBe(401);
    });
  });
});
