// The swap form's state: the two coins, the amount, the slippage, the quote read again and again, and the way to the review.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { sameAddress } from '../../../wallet/address';
import { setSwapDraft, useSwapsSent, type SwapFormResult, type SwapToken } from './swapFlow';
import { useLatestTicket } from '../useLatest';
import { useLoad } from '../useLoad';
import { usePressGuard } from '../usePressGuard';
import { loadWallet, type WalletApi } from '../walletApi';

type Choices = Awaited<ReturnType<WalletApi['readSwapChoices']>>;
type Balance = Awaited<ReturnType<WalletApi['readSwapBalance']>>;

export const SWAP_REVIEW_ROUTE = '/buyAndSell/SwapReview';
export const TOO_LARGE = 'This swap is too large for the pool';
export const SLIPPAGE_TOO_HIGH = 'Slippage can be at most 5%';
export const SLIPPAGE_UNREADABLE = 'Enter a slippage from 0.01% to 5%';
export const QUOTE_FAILED = 'The price could not be read, please try again';
// In basis points: 0.1%, 0.5% (the default) and 1%.
export const SLIPPAGE_CHOICES = [10, 50, 100] as const;
export const DEFAULT_SLIPPAGE_BPS = 50;
const MOST_SLIPPAGE_BPS = 500;
// The pools move between blocks: a shown quote is read again this often while the form is in view.
export const QUOTE_EVERY_MS = 15_000;
// Typing settles for this long before the quote is asked for.
export const QUOTE_PAUSE_MS = 300;

// A typed percentage ("0.3", "2.25") in basis points, or why it is not taken.
export function slippageFromText(text: string): { ok: true; bps: number } | { ok: false; message: string } {
  const typed = text.trim();
  const match = /^(\d{1,3})?(?:\.(\d{1,2})?)?$/.exec(typed);
  if (typed === '' || typed === '.' || !match) return { ok: false, message: SLIPPAGE_UNREADABLE };
  // Whole figures and hundredths apart: no float rounding decides what is signed.
  const bps = Number(match[1] ?? '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (bps === 0) return { ok: false, message: SLIPPAGE_UNREADABLE };
  if (bps > MOST_SLIPPAGE_BPS) return { ok: false, message: SLIPPAGE_TOO_HIGH };
  return { ok: true, bps };
}

const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

// BNB to pay and USDT to receive, or the route's token paid for USDT (for BNB when it is USDT).
export function openingPair(tokens: SwapToken[], routeToken: string | undefined): { pay: SwapToken; receive: SwapToken } | null {
  const fromRoute = routeToken ? tokens.find((t) => sameAddress(t.address, routeToken)) : undefined;
  const pay = fromRoute ?? tokens[0];
  const receive = [tokens[1], tokens[0], ...tokens].find((t) => t && !sameAddress(t.address, pay?.address ?? ''));
  return pay && receive ? { pay, receive } : null;
}

type Shown = { key: string; result: SwapFormResult };

export function useSwapForm() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string }>();
  const routeToken = one(params.token);

  const choices = useLoad(() => loadWallet().then((wallet) => wallet.readSwapChoices()), [], {
    initial: null as Choices | null,
    onError: (failure) => console.log('Swap choices failed:', errorText(failure)),
  });
  const tokens = useMemo(() => (choices.value?.ok ? choices.value.tokens : []), [choices.value]);

  const [picked, setPicked] = useState<{ pay: SwapToken; receive: SwapToken } | null>(null);
  const pair = picked ?? openingPair(tokens, routeToken);
  const pay = pair?.pay ?? null;
  const receive = pair?.receive ?? null;

  const [amount, setAmount] = useState('');
  const [slippage, setSlippage] = useState<{ preset: number | null; custom: string }>({ preset: DEFAULT_SLIPPAGE_BPS, custom: '' });
  const typedSlippage = slippage.preset === null ? slippageFromText(slippage.custom) : null;
  const slippageBps = slippage.preset ?? (typedSlippage?.ok ? typedSlippage.bps : null);
  const slippageError = typedSlippage && !typedSlippage.ok ? typedSlippage.message : null;

  const warning = useLoad(
    () => loadWallet().then((wallet) => (slippageBps === null ? null : wallet.slippageWarning(slippageBps))),
    [slippageBps],
    { initial: null as string | null },
  );

  // The form's draft id: one per filled-in form, a new one once a swap has gone out.
  const draftId = useRef<string | null>(null);
  const swapsSent = useSwapsSent();
  const sentOnOpen = useRef(swapsSent);
  useEffect(() => {
    if (swapsSent === sentOnOpen.current) return;
    sentOnOpen.current = swapsSent;
    draftId.current = null;
    setAmount('');
  }, [swapsSent]);

  const input = useMemo(
    () => (pay && receive && amount.trim() !== '' && slippageBps !== null ? { pay, receive, amount: amount.trim(), slippageBps } : null),
    [pay, receive, amount, slippageBps],
  );
  const key = input ? [input.pay.address, input.receive.address, input.amount, input.slippageBps].join('|') : '';
  const latestInput = useRef({ input, key });
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latestInput.current = { input, key };

  const [quote, setQuote] = useState<Shown | null>(null);
  const takeTicket = useLatestTicket();
  const requote = useCallback(async () => {
    const { input: now, key: nowKey } = latestInput.current;
    // Only the newest ask may show: an earlier one answering late is dropped.
    const isCurrent = takeTicket();
    if (!now) return;
    try {
      const wallet = await loadWallet();
      draftId.current ??= wallet.uuidV4();
      const result = await wallet.quoteSwapForm({ ...now, id: draftId.current });
      if (isCurrent()) setQuote({ key: nowKey, result });
    } catch (failure) {
      console.log('Swap quote failed:', errorText(failure));
      if (isCurrent()) setQuote({ key: nowKey, result: { ok: false, message: QUOTE_FAILED } });
    }
  }, [takeTicket]);

  useEffect(() => {
    if (!key) return;
    const timer = setTimeout(() => void requote(), QUOTE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [key, requote]);

  useFocusEffect(
    useCallback(() => {
      const timer = setInterval(() => void requote(), QUOTE_EVERY_MS);
      return () => clearInterval(timer);
    }, [requote]),
  );

  // A quote shows only beside the input it was read for.
  const shown = quote && quote.key === key ? quote.result : null;

  // Each read carries its coin: the last coin's balance never shows beside the next one.
  const balance = useLoad(
    async () => (pay ? { address: pay.address, read: await loadWallet().then((wallet) => wallet.readSwapBalance(pay)) } : null),
    [pay?.address],
    {
      initial: null as { address: string; read: Balance } | null,
      onError: (failure) => console.log('Swap balance failed:', errorText(failure)),
    },
  );
  const held = pay && balance.value?.read.ok && sameAddress(balance.value.address, pay.address) ? balance.value.read : null;

  // The balance is read again on the press: what was read when the coin was chosen may be spent by now.
  const fillMax = usePressGuard(async () => {
    if (!pay) return;
    const read = await loadWallet().then((wallet) => wallet.readSwapBalance(pay));
    balance.set({ address: pay.address, read });
    if (read.ok) setAmount(read.max);
  });

  const pick = (side: 'pay' | 'receive', token: SwapToken) => {
    if (!pair) return;
    const other = side === 'pay' ? pair.receive : pair.pay;
    // The same coin on both sides: the two change places.
    if (sameAddress(other.address, token.address)) setPicked({ pay: pair.receive, receive: pair.pay });
    else setPicked(side === 'pay' ? { pay: token, receive: pair.receive } : { pay: pair.pay, receive: token });
  };
  const switchSides = () => {
    if (pair) setPicked({ pay: pair.receive, receive: pair.pay });
  };

  const refused = shown?.ok === true && shown.refused;
  const canReview = !!input && shown?.ok === true && !shown.refused;

  const review = usePressGuard(async () => {
    if (!input || shown?.ok !== true || shown.refused) return;
    const wallet = await loadWallet();
    draftId.current ??= wallet.uuidV4();
    setSwapDraft({ ...input, id: draftId.current });
    router.push(SWAP_REVIEW_ROUTE);
  });

  return {
    tokens,
    choicesMessage: choices.value && !choices.value.ok ? choices.value.message : null,
    pay,
    receive,
    pick,
    switchSides,
    amount,
    setAmount,
    balanceText: held && pay ? `Balance: ${held.balance} ${pay.symbol}` : '',
    canMax: !!held,
    fillMax,
    slippage: {
      preset: slippage.preset,
      custom: slippage.custom,
      choose: (bps: number) => setSlippage({ preset: bps, custom: '' }),
      type: (text: string) => setSlippage({ preset: null, custom: text }),
      error: slippageError,
      warning: slippageError ? null : warning.value,
    },
    quote: shown,
    refused,
    canReview,
    review,
  };
}
