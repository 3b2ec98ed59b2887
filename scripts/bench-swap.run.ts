/**
 * Bench: a swap from the form's quote to the swap seen mined, in the app's own
 * calls (the form's choices and quote, the review, "Confirm swap", the outcome
 * followed), against the dev stack's pools, counting the requests and the calls
 * at the chain; every request to the chain is held 50 ms.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { forgetNodes } from '../wallet/chain/provider';
import { makeTokenEntry, ZERO_ADDRESS } from '../wallet/store/records';
import { installSession } from '../wallet/account/session';
import { forgetSwapChoices, quoteSwapForm, readSwapChoices, reviewSwap, type SwapDraft } from '../wallet/swap/swapForm';
import { confirmSwap } from '../wallet/swap/confirmSwap';
import { followSwap } from '../wallet/swap/followSwap';
import type { SwapToken } from '../wallet/swap/types';
import { nodeFetch } from '../tests/setup/nodeFetch';
import { signedInWallet } from './bench-account';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../devstack/testing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../devstack/rpcProxy');

const DELAY_MS = 50;
const ROUNDS = 5;
// How often the outcome is asked for again while the swap is pending.
const FOLLOW_EVERY_MS = 250;

/**
 * The spread keeps the caller's array in its order, since sort works in place. With five rounds
 * the result is the third smallest value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One entry stands for one HTTP request, and methods lists the calls it carried: a batch of three
 * calls is one entry with three methods.
 */
type LogEntry = { methods: string[] };
type Proxy = { url: string; log: LogEntry[]; reset(): void; close(): Promise<void> };
type Figures = { requests: number; calls: number; price: number; ms: number };
/**
 * The order here is the order of the rows for each swap, and the Step type is derived from it. A
 * step added here also needs a name in STEP_NAMES and a measured call in the round, or reading its
 * figures for the median fails.
 */
const STEPS = ['choices', 'quote', 'review', 'confirm', 'follow'] as const;
type Step = (typeof STEPS)[number];
const STEP_NAMES: Record<Step, string> = {
  choices: 'the form opens: `readSwapChoices`',
  quote: "the form's quote: `quoteSwapForm`",
  review: 'the review: `reviewSwap`',
  confirm: '"Confirm swap": `confirmSwap` to its answer',
  follow: '`followSwap` until swapped',
};

test('swaps', async () => {
  const stack = await startDevstack({ store: true, price: true });
  const chain: Proxy = await startRpcProxy(stack.chainUrl, DELAY_MS);
  stack.applyEnv();
  // Follows applyEnv so that the proxy's address is the one left in place; the counts come from
  // the proxy's log, which sees only what is sent through it.
  process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = chain.url;
  let price = 0;
  // Only price requests are counted here, by URL prefix; chain requests are counted from the
  // proxy's log instead.
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    if (String(url).startsWith(stack.priceUrl)) price += 1;
    return nodeFetch(url, init);
  }) as typeof fetch;
  installSession();
  const BNB: SwapToken = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
  const USDT: SwapToken = { address: stack.tokens.USDT.address, symbol: 'USDT', decimals: stack.tokens.USDT.decimals };
  const TT6: SwapToken = { address: stack.tokens.TT6.address, symbol: 'TT6', decimals: stack.tokens.TT6.decimals };
  // hops is the number of pools on the expected route, so the path holds one more address: two
  // hops for TT6 → USDT → BNB means three. The entries reuse the token objects above, which lets
  // the round compare swap.pay by identity.
  const SWAPS = [
    { label: 'BNB → USDT', pay: BNB, receive: USDT, amount: '0.1', hops: 1 },
    { label: 'USDT → BNB, its approval first', pay: USDT, receive: BNB, amount: '30', hops: 1 },
    { label: 'TT6 → USDT → BNB, its approval first', pay: TT6, receive: BNB, amount: '10', hops: 2 },
  ];
  const rows: string[] = [];
  // Gathers the read counts of all the swaps, three times five rounds, while runs starts anew for
  // each swap.
  const follows: number[] = [];
  try {
    for (const swap of SWAPS) {
      const runs: Record<Step, Figures>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The storage, the node state and the swap choices are all dropped before the sign-in, so
        // that the first measured step does not profit from an earlier round.
        await AsyncStorage.clear();
        forgetNodes();
        forgetSwapChoices();
        const { wallet } = await signedInWallet(stack.gatewayUrl);
        // Builds the stored entry of a token for this round's wallet, so it can be used only after
        // the sign-in. The amount is a fixed '0.0', not the balance funded below.
        const listed = (token: SwapToken, name: string) =>
          makeTokenEntry({
            name,
            amount: '0.0',
            symbol: token.symbol,
            address: token.address,
            actualAddress: token.address,
            network: 'bnb',
            walletAddress: wallet.address,
            decimals: token.decimals,
            rpcURL: chain.url,
          });
        // Written after the clear and before the form's choices are read; the check after that
        // step confirms that the paying token is on offer.
        await AsyncStorage.setItem(
          'tokens',
          JSON.stringify([listed(BNB, 'BNB main Network'), listed(USDT, 'Tether USD'), listed(TT6, 'Test Token 6')]),
        );
        await stack.fund(wallet.address, '1');
        await stack.fund(wallet.address, '100', 'USDT');
        if (swap.pay === TT6) await stack.fund(wallet.address, '100', 'TT6');

        // Starts empty despite its type and is filled step by step. It joins runs only after the
        // last step has succeeded, so the medians never meet a missing step.
        const figures = {} as Record<Step, Figures>;
        // Runs one step and files its figures under the step's name. The proxy's log and the price
        // counter are shared and zeroed at the start, so steps must run one after another. The
        // time is taken before the log is added up. Two logged requests carrying one and three
        // calls give requests 2 and calls 4. A step that throws leaves no figures.
        const measured = async <T>(step: Step, work: () => Promise<T>): Promise<T> => {
          chain.reset();
          price = 0;
          const started = performance.now();
          const value = await work();
          const ms = performance.now() - started;
          const calls = chain.log.reduce((n, entry) => n + entry.methods.length, 0);
          figures[step] = { requests: chain.log.length, calls, price, ms };
          return value;
        };
        // The same draft goes to the form's quote and to the review, so both price the same swap.
        // 50 basis points is a slippage of 0.5%.
        const draft: SwapDraft = { id: crypto.randomUUID(), pay: swap.pay, receive: swap.receive, amount: swap.amount, slippageBps: 50 };
        const choices = await measured('choices', () => readSwapChoices());
        // Addresses are compared in lower case because the letter case of a hex address carries
        // only its checksum.
        if (!choices.ok || !choices.tokens.some((t) => t.address.toLowerCase() === swap.pay.address.toLowerCase()))
          throw new Error(`the form does not offer ${swap.pay.symbol}: ${JSON.stringify(choices)}`);
        const quote = await measured('quote', () => quoteSwapForm(draft));
        if (!quote.ok || quote.refused) throw new Error(`no quote: ${JSON.stringify(quote)}`);
        const review = await measured('review', () => reviewSwap(draft));
        if (!review.ok || review.refused) throw new Error(`no review: ${'message' in review ? review.message : 'refused'}`);
        // A fresh wallet has granted no allowance, so paying with a token must bring an approval,
        // while BNB, the native coin, must bring none.
        if ((review.quote.approval !== null) !== (swap.pay !== BNB)) throw new Error('the review did not ask for the approval it needs');
        // Guards the route being measured: a TT6 swap with a path of two addresses instead of
        // three would be a different swap from the one its label names.
        if (review.quote.path.length !== swap.hops + 1) throw new Error(`the review routes through ${review.quote.path.join(', ')}`);
        // Confirms the quote the review returned, not the form's earlier one.
        const confirmed = await measured('confirm', () => confirmSwap({ quote: review.quote, txId: crypto.randomUUID() }));
        if (!confirmed.ok) throw new Error(`not swapped: ${confirmed.reason} ${confirmed.message}`);
        let reads = 0;
        // The first read comes at once and the pauses count in the time: an outcome seen at the
        // third read includes two waits of 250 ms. Any state other than pending ends the loop, and
        // the check below accepts only swapped.
        const state = await measured('follow', async () => {
          for (;;) {
            reads += 1;
            const seen = await followSwap({ hash: confirmed.summary.hash, quote: review.quote });
            if (seen.state !== 'pending') return seen;
            await sleep(FOLLOW_EVERY_MS);
          }
        });
        if (state.state !== 'swapped') throw new Error(`the swap ended ${JSON.stringify(state)}`);
        follows.push(reads);
        runs.push(figures);
      }
      for (const step of STEPS) {
        // The median is taken for each step and column separately, so the times of a swap's five
        // rows need not come from one round.
        const at = (key: keyof Figures) => median(runs.map((r) => r[step][key]));
        rows.push(
          `| ${swap.label} | ${STEP_NAMES[step]} | ${at('requests')} | ${at('calls')} | ${at('price')} | ${Math.round(at('ms'))} |`,
        );
      }
    }
  } finally {
    // The proxy closes before the stack behind it, also after a failed round.
    await chain.close();
    await stack.stop();
  }
  // Reached only when every round of every swap passed, since a throw above skips it; the table
  // therefore never rests on partial runs.
  process.stdout.write(
    [
      `Swaps on the dev chain's pools (Uniswap v2's router and factory at PancakeSwap's addresses, pools taking 0.3%) from a signed-in wallet holding 1 BNB, 100 USDT (and 100 TT6 for the TT6 swap), through the app's own calls in the order the screens make them: the form opens and reads the coins on offer, quotes the amount, "Review swap" reads the quote to sign, "Confirm swap" signs and broadcasts it (an approval of exactly the amount first when the token's allowance is short, followed to its receipt), and the outcome is read until the chain shows the swap. Median of ${ROUNDS} rounds for each swap, each round with a fresh wallet and nothing learnt of the node. Requests are HTTP requests at the chain's front and calls the JSON-RPC calls they carried (a batch is one request of several calls); every chain request held ${DELAY_MS} ms. "price" counts the price server's requests (the fee shown in the display currency). The chain mines each transaction as it takes it: the outcome was there at the first read in ${follows.filter((n) => n === 1).length} of ${follows.length} rounds (else asked again every ${FOLLOW_EVERY_MS} ms). "Confirm swap" with an approval: the approval's broadcast, one batch asking for its receipt, the router's allowance and the swap's gas, then the swap's broadcast.`,
      '',
      '| swap | step | requests | calls | price | ms |',
      '|:-----|:-----|---------:|------:|------:|---:|',
      ...rows,
      '',
    ].join('\n'),
  );
});
