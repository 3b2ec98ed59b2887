/*
 * Drives the swap review screen through the app's own routes while the wallet library's reading
 * and signing calls are mocked. A test walks from the swap form to the review, so the draft under
 * test is the one the form built, and then presses, goes back or moves a fake clock. The mocks are
 * module-level handles reset before each test; a test sets its replies before openReview(),
 * because the review reads its quote on arrival. The checks cover both what the screen shows and
 * how often each wallet call was made, since a second signing call is the thing these tests must
 * catch.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { USDT_ADDRESS, ZERO_ADDRESS } from '../../wallet/store/records';
import { QUOTE_PAUSE_MS } from '../../components/hooks/swap/useSwapForm';
import { ALLOWING, FOLLOW_EVERY_MS, NOTHING_TO_SWAP, SWAPPING } from '../../components/hooks/swap/useSwapReview';
import type { SwapDraft as Draft, SwapFormResult as Result, SwapTexts as Texts } from '../../components/hooks/swap/swapFlow';
import { storeUser } from '../shell/helpers/router';

// The swap's reading and signing sides, as the screens reach them through the wallet library.
jest.mock('../../wallet/api', () => ({
  ...jest.requireActual('../../wallet/api'),
  readSwapChoices: jest.fn(),
  readSwapBalance: jest.fn(),
  quoteSwapForm: jest.fn(),
  reviewSwap: jest.fn(),
  slippageWarning: jest.fn(() => null),
  confirmSwap: jest.fn(),
  followSwap: jest.fn(),
  answerKept: jest.fn(),
  readActivity: jest.fn(async () => ({ items: [], source: 'none', arrived: [], older: false, problem: null })),
}));

/**
 * Derived from the successful branch of the form's result, so it follows the hook's type instead
 * of repeating it.
 */
type Quote = Extract<Result, { ok: true }>['quote'];
type Step = 'approving' | 'swapping';
/**
 * A refusal may carry a fresh review, which the screen can show without reading again.
 */
type Confirmed =
  | { ok: true; summary: { hash: string; payText: string; receiveAtLeast: string; feeBnb: string } }
  | { ok: false; reason: string; message: string; review?: Result };
/**
 * 'swapped' and 'failed' end the following; after 'pending' or 'unknown' the screen asks again.
 */
type Followed =
  { state: 'pending' } | { state: 'swapped'; text: string } | { state: 'failed'; message: string; feeBnb: string } | { state: 'unknown' };

/**
 * jest.mock is hoisted above the imports, so its factory makes the jest.fn()s itself and they are
 * fetched back here to be given replies.
 */
const api = jest.requireMock('../../wallet/api') as Record<
  'readSwapChoices' | 'readSwapBalance' | 'quoteSwapForm' | 'reviewSwap' | 'confirmSwap' | 'followSwap',
  jest.Mock
>;
const reviewSwap = api.reviewSwap as jest.Mock<Promise<Result>, [Draft]>;
const confirmSwap = api.confirmSwap as jest.Mock<Promise<Confirmed>, [{ quote: Quote; txId: string; onStep?: (step: Step) => void }]>;
const followSwap = api.followSwap as jest.Mock<Promise<Followed>, [{ hash: string; quote: Quote }]>;
/**
 * The optional fields go with certain states: in these tests a nonce comes with 'dropped' and
 * facts with 'went-out'.
 */
type KeptReply = { state: string; nonce?: number; facts?: { amount: string; symbol: string } };
const answerKept = (jest.requireMock('../../wallet/api') as { answerKept: jest.Mock }).answerKept as jest.Mock<
  Promise<KeptReply>,
  [{ rpcURL?: string; hash: string; action: 'check' | 'again' | 'drop' }]
>;

const BNB = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
const USDT = { address: USDT_ADDRESS, symbol: 'USDT', decimals: 18 };
/**
 * '5a' repeated 32 times gives 64 hex digits, the length of a transaction hash.
 */
const HASH = `0x${'5a'.repeat(32)}`;
const SENT: Confirmed = {
  ok: true,
  summary: { hash: HASH, payText: '0.1 BNB', receiveAtLeast: '58.91 USDT', feeBnb: '0.00041' },
};
/**
 * Requires the version digit 4 and a variant digit of 8, 9, a or b, in lower case, so a counter or
 * a hash would not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The fees differ from the swap's own 0.00041 BNB and 0.91 NGN, so the two steps' fee lines can be
 * told apart.
 */
const APPROVAL = { text: 'Allow PancakeSwap to use 30 USDT', feeBnb: '0.00013', feeShown: '0.29 NGN' };
const PRICE_MOVED = 'The price moved: check and confirm again';

// A review of the draft: `atLeast` tells one quote from another.
function reviewed(draft: Draft, { atLeast = '58.91', approval = null as Texts['approval'] } = {}): Result {
  // The symbols come from the draft but the figures are fixed: a draft of 0.3 BNB still reads
  // "about 59.21 USDT". Tests vary just the minimum and the approval.
  const texts: Texts = {
    receiveAbout: `You receive about 59.21 ${draft.receive.symbol}`,
    atLeast: `at least ${atLeast} ${draft.receive.symbol}`,
    rate: `1 ${draft.pay.symbol} = 592.1 ${draft.receive.symbol}`,
    impact: '0.42%',
    impactLevel: 'low',
    impactWarning: null,
    route: `${draft.pay.symbol} → ${draft.receive.symbol}`,
    feeBnb: '0.00041',
    feeShown: '0.91 NGN',
    approval,
    deadline: '20 minutes',
  };
  // The minimum is built into the id, so '57.2' gives 'quote-57.2' and a test can tell which
  // review was signed. The cast stands in for the quote fields this stub leaves out.
  return { ok: true, quote: { id: `quote-${atLeast}`, draftId: draft.id, input: draft } as unknown as Quote, texts, refused: false };
}

beforeEach(async () => {
  // Faked before anything renders, so the quoting pause and the follow interval are scheduled on
  // the clock that wait() moves.
  jest.useFakeTimers();
  // Cleared before the user is stored; the other way round the user would be wiped again.
  await AsyncStorage.clear();
  await storeUser();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // mockReset also drops queued one-time replies, so one left unused by an earlier test cannot
  // answer in this one. The default must then be set again.
  api.readSwapChoices.mockReset().mockResolvedValue({ ok: true, tokens: [BNB, USDT] });
  api.readSwapBalance.mockReset().mockResolvedValue({ ok: true, balance: '1.5', max: '1.4991' });
  api.quoteSwapForm.mockReset().mockImplementation(async (draft: Draft) => reviewed(draft));
  reviewSwap.mockReset().mockImplementation(async (draft) => reviewed(draft));
  confirmSwap.mockReset().mockResolvedValue(SENT);
  // With 'pending' as the default, a sent swap stays on the waiting screen unless a test queues an
  // outcome.
  followSwap.mockReset().mockResolvedValue({ state: 'pending' });
  // Left without a default, so a test that settles a kept transfer has to queue its own answers.
  answerKept.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function flush() {
  // One empty act lets settled promises reach the screen, but the render it causes may start
  // another read. Four rounds let such chains run out.
  for (let i = 0; i < 4; i++) await act(async () => {});
}

async function wait(ms: number) {
  // The clock moves inside act so that state set by a timer is applied; the flush afterwards
  // handles promises those timers started.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

// The form filled in and quoted, then "Review swap".
async function openReview(amount = '0.1') {
  // Starts at /Swap and reaches the form by a press, so the review has real screens beneath it for
  // the Back tests to return to.
  const result = renderRouter('./app', { initialUrl: '/Swap' });
  await flush();
  await act(async () => fireEvent.press(screen.getByText('Swap coins')));
  await flush();
  await act(async () => fireEvent.changeText(screen.getByLabelText('Amount'), amount));
  // Typing alone asks for no quote until the form's pause has run out on the fake clock.
  await wait(QUOTE_PAUSE_MS);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Review swap' })));
  await flush();
  // Stops a test here if the review never opened, before later checks fail for a less obvious
  // reason.
  expect(result.getPathname()).toBe('/buyAndSell/SwapReview');
  return result;
}

/**
 * Matches the resting label and both running ones, so the button is found at whatever step it
 * shows. queryByRole gives null when it is gone, which the "cannot confirm" checks rely on.
 */
const confirmButton = () => screen.queryByRole('button', { name: /^(Confirm swap|Allowing PancakeSwap…|Swapping…)$/ });
const pressConfirm = async () => {
  await act(async () => fireEvent.press(confirmButton()!));
  await flush();
};
/**
 * Both halves matter: the message could be shown while a button that still signs stays beside it.
 */
const nothingToSwap = () => {
  expect(screen.getByText(NOTHING_TO_SWAP)).toBeTruthy();
  expect(confirmButton()).toBeNull();
};

describe('the swap review', () => {
  it('reads the form’s own draft and shows every figure the swap signs', async () => {
    await openReview();
    // The draft is taken from the form's first quote call and compared whole, id included, so a
    // review that built its own draft would fail.
    const formDraft = api.quoteSwapForm.mock.calls[0][0] as Draft;
    expect(reviewSwap).toHaveBeenCalledTimes(1);
    expect(reviewSwap.mock.calls[0][0]).toEqual(formDraft);
    for (const text of [
      '0.1 BNB',
      'at least 58.91 USDT',
      'You receive about 59.21 USDT',
      '1 BNB = 592.1 USDT',
      '0.42%',
      'BNB → USDT',
      '0.00041 BNB (0.91 NGN)',
      '20 minutes',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // The default review has no approval, so there is a single signature and no list of steps.
    expect(screen.queryByTestId('swap-steps')).toBeNull();
    expect(confirmButton()!.props.accessibilityState.disabled).toBe(false);
  });

  it('with an approval first: both steps and their fees, and each step’s progress as it runs', async () => {
    reviewSwap.mockImplementation(async (draft) => reviewed(draft, { approval: APPROVAL }));
    let step: ((s: Step) => void) | undefined;
    let finish: ((c: Confirmed) => void) | undefined;
    // Keeps the confirm open and hands out its two controls: step plays the wallet's progress and
    // finish ends it. An already resolved reply would leave no time to see the steps.
    confirmSwap.mockImplementation(
      ({ onStep }) =>
        new Promise((resolve) => {
          step = onStep;
          finish = resolve;
        }),
    );
    await openReview();
    expect(screen.getByText('1. Allow PancakeSwap to use 30 USDT')).toBeTruthy();
    expect(screen.getByText('Network fee 0.00013 BNB (0.29 NGN)')).toBeTruthy();
    expect(screen.getByText('2. Swap BNB for USDT')).toBeTruthy();
    expect(screen.getByText('Network fee 0.00041 BNB (0.91 NGN)')).toBeTruthy();
    await pressConfirm();
    await act(async () => step!('approving'));
    // getAllByText accepts the text in more than one place, where getByText would throw on a
    // second match.
    expect(screen.getAllByText(ALLOWING).length).toBeGreaterThan(0);
    await act(async () => step!('swapping'));
    // Moving to the swap must clear the approval's text everywhere, the button's label included.
    expect(screen.queryByText(ALLOWING)).toBeNull();
    expect(screen.getAllByText(SWAPPING).length).toBeGreaterThan(0);
    await act(async () => finish!(SENT));
    await flush();
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
  });
});

describe('"Confirm swap" signs once', () => {
  it('a double press signs the reviewed quote once', async () => {
    await openReview();
    // The recorded result is the promise the mock returned; awaiting it gives the quote the screen
    // itself received.
    const review = (await reviewSwap.mock.results[0].value) as Extract<Result, { ok: true }>;
    // Both presses share one act, so the second does not wait for the screen to be redrawn as
    // busy. A guard resting on a disabled button alone could let it through.
    await act(async () => {
      fireEvent.press(confirmButton()!);
      fireEvent.press(confirmButton()!);
    });
    await flush();
    expect(confirmSwap).toHaveBeenCalledTimes(1);
    expect(confirmSwap.mock.calls[0][0]).toMatchObject({ quote: review.quote, txId: expect.stringMatching(UUID_V4) });
  });

  // The two ways out land differently after a swap: router.back() uncovers the form, while the
  // hardware back goes past it to /Swap.
  it.each([
    ['Back, then its address again', async () => act(async () => router.back()), '/buyAndSell/Swap'],
    ['the hardware back, then its address again', async () => act(async () => void dispatchBackPress()), '/Swap'],
  ])('after the swap, %s finds nothing to swap', async (_case, leave, landing) => {
    const result = await openReview();
    await pressConfirm();
    await leave();
    await flush();
    expect(result.getPathname()).toBe(landing);
    // Opens the review by address, without the form's button, so no new draft is handed over.
    await act(async () => router.push('/buyAndSell/SwapReview'));
    await flush();
    nothingToSwap();
    expect(confirmSwap).toHaveBeenCalledTimes(1);
  });

  it('after the swap, the form beneath is emptied and quotes a new draft', async () => {
    await openReview();
    const first = api.quoteSwapForm.mock.calls[0][0] as Draft;
    await pressConfirm();
    await act(async () => router.back());
    await flush();
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Amount'), '0.2'));
    await wait(QUOTE_PAUSE_MS);
    // Takes the latest quote call, since the first one belongs to the draft already signed.
    const next = api.quoteSwapForm.mock.calls.at(-1)![0] as Draft;
    expect(next.amount).toBe('0.2');
    // A changed amount is not enough: the signed draft's id must not be carried into the next
    // swap.
    expect(next.id).not.toBe(first.id);
  });

  it('a review left unsigned takes its draft along: its address then finds nothing', async () => {
    await openReview();
    await act(async () => router.back());
    await flush();
    await act(async () => router.push('/buyAndSell/SwapReview'));
    await flush();
    // Nothing was signed here, so it is leaving the review that ends the draft, not a confirm.
    nothingToSwap();
  });

  it('the hardware back before anything is signed returns to the filled form', async () => {
    const result = await openReview('0.3');
    await act(async () => void dispatchBackPress());
    await flush();
    // Before signing, the hardware back goes one screen down to the form; after a swap it lands on
    // /Swap instead.
    expect(result.getPathname()).toBe('/buyAndSell/Swap');
    expect(screen.getByLabelText('Amount').props.value).toBe('0.3');
    expect(confirmSwap).not.toHaveBeenCalled();
  });

  it('"The price moved" shows the new review, and a second press signs that one', async () => {
    // Refuses the first confirm only and sends the replacement review along. The second press
    // falls through to the default reply, SENT.
    confirmSwap.mockImplementationOnce(async ({ quote }) => ({
      ok: false,
      reason: 'price-moved',
      message: PRICE_MOVED,
      review: reviewed(quote.input as Draft, { atLeast: '57.2' }),
    }));
    await openReview();
    await pressConfirm();
    expect(screen.getByText(PRICE_MOVED)).toBeTruthy();
    expect(screen.getByText('at least 57.2 USDT')).toBeTruthy();
    expect(screen.queryByText('at least 58.91 USDT')).toBeNull();
    await pressConfirm();
    expect(confirmSwap).toHaveBeenCalledTimes(2);
    expect(confirmSwap.mock.calls[1][0].quote.id).toBe('quote-57.2');
    // Still one read: the new figures came with the refusal, so reading again would replace the
    // quote just shown.
    expect(reviewSwap).toHaveBeenCalledTimes(1);
  });

  // The last column says whether another confirm is allowed. With 'consumed' and 'unconfirmed' the
  // swap is or may be out, so the button goes; after 'approval-failed' nothing was swapped and a
  // new review is read.
  it.each([
    ['consumed', 'This swap has already gone out', 'never signs again', false],
    ['unconfirmed', 'The network did not say whether it took the swap', 'never signs again', false],
    ['approval-failed', 'The approval failed: nothing was swapped', 'reads again for a new confirm', true],
  ])('refused as %s: says "%s" and %s', async (reason, message, _outcome, againAllowed) => {
    confirmSwap.mockResolvedValueOnce({ ok: false, reason, message });
    await openReview();
    await pressConfirm();
    // By now pressConfirm() has flushed, so where a second read follows, the message has to
    // outlast it.
    expect(screen.getByText(message)).toBeTruthy();
    if (againAllowed) {
      // Nothing went out: read again, for a new confirm.
      expect(reviewSwap).toHaveBeenCalledTimes(2);
      expect(confirmButton()!.props.accessibilityState.disabled).toBe(false);
    } else {
      expect(confirmButton()).toBeNull();
      expect(reviewSwap).toHaveBeenCalledTimes(1);
    }
  });
});

describe('a sent swap, followed', () => {
  it.each([
    [
      'swapped',
      [{ state: 'pending' }, { state: 'unknown' }, { state: 'swapped', text: 'Swapped 0.1 BNB for 59.2 USDT' }],
      ['Swapped 0.1 BNB for 59.2 USDT'],
    ],
    [
      'failed',
      [
        { state: 'pending' },
        {
          state: 'failed',
          message: 'The price moved more than 0.5%: nothing was swapped; the network fee was paid',
          feeBnb: '0.00038',
        },
      ],
      ['The price moved more than 0.5%: nothing was swapped; the network fee was paid', 'Network fee paid 0.00038 BNB'],
    ],
  ] as [string, Followed[], string[]][])('until %s, and no longer', async (_case, replies, shown) => {
    // The first reply answers the call made right after the confirm; the others wait for one
    // interval each.
    for (const reply of replies) followSwap.mockResolvedValueOnce(reply);
    await openReview();
    await pressConfirm();
    expect(followSwap).toHaveBeenCalledTimes(1);
    expect(followSwap.mock.calls[0][0]).toMatchObject({ hash: HASH });
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
    // Starts at 1 because the first call is already made: three replies need two more intervals,
    // two replies need one.
    for (let i = 1; i < replies.length; i++) await wait(FOLLOW_EVERY_MS);
    expect(followSwap).toHaveBeenCalledTimes(replies.length);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Waiting for the network…')).toBeNull();
    // The queue is empty and the mock would answer 'pending' again, so a timer left running shows
    // up as an extra call.
    await wait(FOLLOW_EVERY_MS * 3);
    expect(followSwap).toHaveBeenCalledTimes(replies.length);
    expect(confirmButton()).toBeNull();
  });

  it.each([
    ['See transactions', '/Home/Notifcation'],
    ['Back to Swap', '/Swap'],
  ])('"%s" opens %s', async (button, address) => {
    const result = await openReview();
    await pressConfirm();
    await act(async () => fireEvent.press(screen.getByText(button)));
    await flush();
    expect(result.getPathname()).toBe(address);
  });
});

// An earlier swap of the wallet whose broadcast had no clear outcome.
const KEPT = {
  hash: `0x${'ab'.repeat(32)}`,
  amount: '0.1',
  symbol: 'BNB',
  recipient: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
  feeBnb: '0.0002',
};
/**
 * The text of the refused read. The screen shows the fuller notice below in its place, never both.
 */
const KEPT_FIRST = 'An earlier transfer is not confirmed yet: check it on the review first';
/**
 * The recipient is shortened to its first six and last four characters: 0x10ED…024E.
 */
const KEPT_NOTICE = 'An earlier transfer of 0.1 BNB to 0x10ED…024E is not confirmed yet';
/**
 * A refused review that names the kept transfer; the kept part is what brings up the notice and
 * its answers.
 */
const keptReview = async (): Promise<Result> => ({ ok: false, message: KEPT_FIRST, kept: KEPT }) as Result;
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await flush();
};

describe('a kept transfer, settled on the swap review', () => {
  it('is shown with its answers, and nothing can be confirmed beside it', async () => {
    // Applies to the first read alone; a later one would get the default review with a confirm
    // button, so the checks below also show that none took place.
    reviewSwap.mockImplementationOnce(keptReview);
    await openReview();
    expect(screen.getByTestId('kept-transfer')).toBeTruthy();
    expect(screen.getByText(KEPT_NOTICE)).toBeTruthy();
    expect(screen.queryByText(KEPT_FIRST)).toBeNull();
    expect(confirmButton()).toBeNull();
    // Before the node has said it does not know it, "Drop it" does nothing.
    await press('Drop it');
    expect(answerKept).not.toHaveBeenCalled();
    // 'held' together with private selects the private endpoint wording. The cast is needed
    // because KeptReply has no such field.
    answerKept.mockResolvedValueOnce({ state: 'held', private: true } as KeptReply);
    await press('Check again');
    expect(answerKept.mock.calls[0][0]).toMatchObject({ hash: KEPT.hash, action: 'check' });
    expect(screen.getByText('This swap went to a private endpoint and may still be mined: check again in a few minutes')).toBeTruthy();
    // 'held' settles nothing, so the review is not read again and the confirm stays away.
    expect(reviewSwap).toHaveBeenCalledTimes(1);
    expect(confirmButton()).toBeNull();
  });

  it.each([
    ['"Check again" finds it mined', [{ state: 'sent' }], ['Check again'], 'The earlier transfer of 0.1 BNB to 0x10ED…024E went out'],
    [
      '"Drop it" once the node does not know it',
      [{ state: 'not-known' }, { state: 'dropped', nonce: 3 }],
      ['Check again', 'Drop it'],
      null,
    ],
  ] as [string, KeptReply[], string[], string | null][])(
    '%s: the review reads again and signs once',
    async (_case, replies, presses, note) => {
      // The two reads in order: the kept transfer first, then a quote with its own minimum, so the
      // signed id shows that the later read was used.
      reviewSwap.mockImplementationOnce(keptReview).mockImplementationOnce(async (draft) => reviewed(draft, { atLeast: '58.5' }));
      for (const reply of replies) answerKept.mockResolvedValueOnce(reply);
      await openReview();
      for (const name of presses) await press(name);
      // Turns the pressed names into the actions expected: 'Check again', 'Drop it' becomes
      // 'check', 'drop'.
      expect(answerKept.mock.calls.map(([a]) => a.action)).toEqual(presses.map((name) => (name === 'Drop it' ? 'drop' : 'check')));
      expect(reviewSwap).toHaveBeenCalledTimes(2);
      // Settling the earlier transfer must not change the draft: the second read gets the same one
      // as the first.
      expect(reviewSwap.mock.calls[1][0]).toEqual(reviewSwap.mock.calls[0][0]);
      expect(screen.queryByTestId('kept-transfer')).toBeNull();
      if (note) expect(screen.getByText(note)).toBeTruthy();
      expect(screen.getByText('at least 58.5 USDT')).toBeTruthy();
      // The double press is repeated here because this confirm button appears by another path than
      // the first review's.
      await act(async () => {
        fireEvent.press(confirmButton()!);
        fireEvent.press(confirmButton()!);
      });
      await flush();
      expect(confirmSwap).toHaveBeenCalledTimes(1);
      expect(confirmSwap.mock.calls[0][0].quote.id).toBe('quote-58.5');
    },
  );

  it('found gone out past its nonce: the draft stops, and says to check the history', async () => {
    reviewSwap.mockImplementationOnce(keptReview);
    answerKept.mockResolvedValueOnce({ state: 'went-out', facts: { amount: '0.1', symbol: 'BNB' } });
    await openReview();
    await press('Check again');
    expect(screen.getByText('An earlier transfer of 0.1 BNB went out: check your history before sending again')).toBeTruthy();
    // Unlike 'sent', which reads the review again, 'went-out' ends the draft, and the user has to
    // start over from the form.
    nothingToSwap();
    expect(reviewSwap).toHaveBeenCalledTimes(1);
  });

  it('a "kept" refusal of the confirm spends nothing: the kept one is shown, and once settled the draft signs', async () => {
    // Used once, so the second confirm gets the default success.
    confirmSwap.mockResolvedValueOnce({ ok: false, reason: 'kept', message: KEPT_FIRST });
    // The three reads in order: on arrival, after the 'kept' refusal, and after "Check again"
    // settles the earlier transfer. The last carries 58.6, the quote that must be signed.
    reviewSwap
      .mockImplementationOnce(async (draft) => reviewed(draft))
      .mockImplementationOnce(keptReview)
      .mockImplementationOnce(async (draft) => reviewed(draft, { atLeast: '58.6' }));
    answerKept.mockResolvedValueOnce({ state: 'sent' });
    await openReview();
    await pressConfirm();
    // A 'kept' refusal signs nothing, so the draft must survive it; treated as spent, the later
    // confirm would be impossible.
    expect(screen.queryByText(NOTHING_TO_SWAP)).toBeNull();
    expect(screen.getByText(KEPT_NOTICE)).toBeTruthy();
    await press('Check again');
    expect(reviewSwap).toHaveBeenCalledTimes(3);
    await pressConfirm();
    expect(confirmSwap).toHaveBeenCalledTimes(2);
    expect(confirmSwap.mock.calls[1][0].quote.id).toBe('quote-58.6');
    expect(screen.getByText('Waiting for the network…')).toBeTruthy();
  });
});
