/**
 * Bench: a USDT send from the press of "Send" (the review) to the success page
 * (the confirm's answer), sponsored by the dev paymaster and paid, counting the
 * requests at each endpoint; every HTTP request to the chain and the paymaster is
 * held 50 ms.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';
import { forgetNodes } from '../wallet/chain/provider';
import { reviewSend } from '../wallet/send/sendReview';
import { confirmSend, recordSend } from '../wallet/send/transfer';
import { installSession } from '../wallet/account/session';
import { nodeFetch } from '../tests/setup/nodeFetch';
import { signedInWallet } from './bench-account';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../devstack/testing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../devstack/rpcProxy');

/**
 * Only the two proxies add this delay. Gateway and price requests go straight to their servers, so
 * they weigh on the counts more than on the time.
 */
const DELAY_MS = 50;
const ROUNDS = 5;

/**
 * Sorts a copy, because sort reorders in place, and compares as numbers, because the default order
 * is textual. Five values give index 2, the third smallest; an even count would give the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('sponsored send', async () => {
  const stack = await startDevstack({ store: true, price: true, paymaster: true });
  const chain = await startRpcProxy(stack.chainUrl, DELAY_MS);
  const paymaster = await startRpcProxy(stack.paymaster.url, DELAY_MS);
  stack.applyEnv();
  // Set after applyEnv so that the proxies' addresses stand whatever it wrote here. Requests sent
  // straight to the stack's own addresses would be neither delayed nor logged.
  process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = chain.url;
  process.env.EXPO_PUBLIC_PAYMASTER_ENDPOINT = paymaster.url;
  let gateway = 0;
  let price = 0;
  // The gateway and the price server have no proxy, so their requests are counted here by URL
  // prefix and passed on unchanged. The count rises before the request is sent, so a failed one
  // counts too.
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    if (String(url).startsWith(stack.gatewayUrl)) gateway += 1;
    if (String(url).startsWith(stack.priceUrl)) price += 1;
    return nodeFetch(url, init);
  }) as typeof fetch;
  installSession();
  const rows: string[] = [];
  try {
    for (const kind of ['sponsored', 'paid'] as const) {
      stack.paymaster.setAnswers(kind === 'sponsored' ? 'policy' : 'no');
      const runs: { chain: number; paymaster: number; gateway: number; price: number; ms: number; chainPrices: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Emptied before the sign-in, so nothing the previous round stored carries over and
        // nothing this round's sign-in stores is lost.
        await AsyncStorage.clear();
        forgetNodes();
        const { wallet } = await signedInWallet(stack.gatewayUrl);
        await stack.fund(wallet.address, '50', 'USDT');
        if (kind === 'paid') await stack.fund(wallet.address, '0.01');
        // Zeroed after the sign-in and the funding, so that set-up traffic stays out of the
        // figures. All five counters start together, just before the clock.
        chain.reset();
        paymaster.reset();
        stack.front.reset();
        gateway = 0;
        price = 0;
        const started = performance.now();
        // The form's estimate gave its gas: the review asks the paymaster beside the chain.
        const review = await reviewSend({
          id: crypto.randomUUID(),
          recipient: Wallet.createRandom().address,
          amount: '10',
          contractAddress: stack.tokens.USDT.address,
          symbol: 'USDT',
          decimals: 18,
          rpcURL: chain.url,
          gas: '60000',
        });
        // The sponsor must be named exactly when the round is a sponsored one. In a paid round
        // that names a sponsor, false !== true throws, so no round lands in the wrong row.
        if (!review.ok || (kind === 'sponsored') !== (review.sponsorName !== null))
          throw new Error(`unexpected review: ${JSON.stringify(review)}`);
        const sent = await confirmSend({ quote: review.quote, txId: crypto.randomUUID() });
        const ms = performance.now() - started;
        if (!sent.ok) throw new Error(`not sent: ${sent.message}`);
        // The figures are read before recordSend runs, which keeps the history write's requests
        // out of them.
        runs.push({
          chain: chain.log.length,
          paymaster: paymaster.log.length,
          gateway,
          price,
          ms,
          chainPrices: stack.front.sentPrices().filter((p: bigint | null) => p === 0n).length,
        });
        // Awaited so that the history write is over before the next round clears the storage and
        // zeroes the counters.
        await recordSend(sent.kept);
      }
      // Each column gets its own median, so one row can combine figures from different rounds.
      const at = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
      // A sum over all rounds, not a median: one zero-price send in each of five rounds shows as
      // 5.
      const zero = runs.reduce((n, r) => n + r.chainPrices, 0);
      rows.push(
        `| ${kind.padEnd(9)} | ${String(at('chain')).padStart(5)} | ${String(at('paymaster')).padStart(9)} | ${String(at('gateway')).padStart(7)} | ${String(at('price')).padStart(5)} | ${String(Math.round(at('ms'))).padStart(4)} | ${String(zero).padStart(20)} |`,
      );
    }
  } finally {
    // The proxies close before the stack they forward to, also when a round throws.
    await chain.close();
    await paymaster.close();
    await stack.stop();
  }
  process.stdout.write(
    [
      `A USDT send of 10 from a wallet holding 50 USDT, from the press of "Send" (the review) to the success page (the confirm's answer), median of ${ROUNDS} rounds, each with a fresh wallet: sponsored by the dev paymaster with no BNB held, and paid (the paymaster answering no, 0.01 BNB held). Requests counted at each endpoint; every request to the chain and to the paymaster held ${DELAY_MS} ms. The form's estimate gave its gas, so the review asks the paymaster (its answer and its pending count in one request) beside the chain's batch. The price server values a paid fee; a sponsored one has none to value. The history write goes on after the success page and is not counted.`,
      '',
      '| send      | chain | paymaster | gateway | price |   ms | price-0 sends at the chain |',
      '|:----------|------:|----------:|--------:|------:|-----:|---------------------------:|',
      ...rows,
      '',
    ].join('\n'),
  );
});
