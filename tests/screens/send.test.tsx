/*
 * Drives the send flow through the rendered app, from the form to the review to the success page,
 * while the modules that would reach the chain answer from mocks. A press of "Send" hands a draft
 * to reviewSend, whose reply decides whether "Confirm and send" is offered; that press passes the
 * reviewed quote to the mocked confirmSend, and a good answer leads to the success page. Before
 * each case the storage is emptied and the main mocks get their default replies back, so a case
 * first stores an account and tokens, then opens a route, and sets a special reply before the step
 * that uses it. Fee estimates stay pending in a shared list until the case answers them, which
 * lets it choose the order of replies.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { parseEther } from 'ethers';

import { estimateSendFee, GAS_FAILED, type SendFeeParams } from '../../wallet/send/gas';
import { feeInCurrency, readSendable, reviewSend } from '../../wallet/send/sendReview';
import { fillFromRequest } from '../../wallet/requests/requestFill';
import { answerKept, confirmSend as confirmQuote, keptSummary, recordSend } from '../../wallet/send/transfer';
import type { TransferQuote } from '../../wallet/send/quote';
import { activityLists } from '../../wallet/activity/keptOnChain';
import { BNB, STARTERS, USDT, VMQ, storeAccount, storeTokens, token } from './helpers/accounts';

// jest hoists these mock factories above the imports, so each one loads the real module itself.
// Only the estimate is replaced; GAS_FAILED remains the real text, and the cases compare the
// screen with it.
jest.mock('../../wallet/send/gas', () => ({ ...jest.requireActual('../../wallet/send/gas'), estimateSendFee: jest.fn() }));
// readSendable starts out wrapping the real function, so the balance logic runs unless a case
// replaces it. reviewSend has no default reply until beforeEach gives it one.
jest.mock('../../wallet/send/sendReview', () => {
  const actual = jest.requireActual('../../wallet/send/sendReview');
  return { ...actual, reviewSend: jest.fn(), readSendable: jest.fn(actual.readSendable), feeInCurrency: jest.fn(async () => null) };
});
// The real reader stays in place behind a mock, so scanned and pasted requests are really parsed,
// while one case can still make a single call reject.
jest.mock('../../wallet/requests/requestFill', () => {
  const actual = jest.requireActual('../../wallet/requests/requestFill');
  return { ...actual, fillFromRequest: jest.fn(actual.fillFromRequest) };
});
// The success page follows the transfer as the history reads it: these sends are mined.
jest.mock('../../wallet/activity/readActivity', () => ({
  ...jest.requireActual('../../wallet/activity/readActivity'),
  readActivity: jest.fn(async () => ({
    items: ['ab', 'ef'].map((b) => ({ key: b, hash: `0x${b.repeat(32)}`, state: 'Success', time: null })),
    source: 'none',
    arrived: [],
    older: false,
    problem: null,
  })),
}));
// Everything that would sign, broadcast or record a transfer is replaced, so the cases decide each
// outcome and count the calls.
jest.mock('../../wallet/send/transfer', () => ({
  ...jest.requireActual('../../wallet/send/transfer'),
  confirmSend: jest.fn(),
  recordSend: jest.fn(),
  keptSummary: jest.fn(),
  answerKept: jest.fn(),
}));

const gas = estimateSendFee as jest.MockedFunction<typeof estimateSendFee>;
/**
 * Imported as confirmQuote because confirmSend is the name of the helper below that presses the
 * button.
 */
const transfer = confirmQuote as jest.MockedFunction<typeof confirmQuote>;
const record = recordSend as jest.MockedFunction<typeof recordSend>;
// Nothing went out: the review stays, with a new quote.
const REFUSED = { ok: false as const, reason: 'refused' as const, message: 'An Error Occured, Gas Fee might be too low' };
/**
 * The cases compare this object by identity, to see that the quote shown in the review is the very
 * one confirmed.
 */
const QUOTE = { id: 'quote-1', draftId: 'draft-1' } as TransferQuote;
const review = reviewSend as jest.MockedFunction<typeof reviewSend>;
/**
 * The review page shows these values whatever the form holds, so a case that types "1" still
 * reviews 0.5 BNB. The figures agree with each other: 0.5 plus the fee of 0.000021 is the total of
 * 0.500021.
 */
const OK_REVIEW = {
  ok: true as const,
  recipient: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
  amount: '0.5',
  symbol: 'BNB',
  feeBnb: '0.000021',
  feeShown: '0.031 NGN',
  totalBnb: '0.500021',
  firstTime: true,
  isContract: false,
  lookalike: null,
  contactName: null,
  quote: QUOTE,
  kept: null,
  addressBookUnreadable: false,
  note: null,
  sponsorName: null,
  feeShort: null,
};

// Each estimate waits until the test answers it, as the node would.
type Estimate = { args: SendFeeParams; reply(units: string, fee: string): Promise<void>; fail(): Promise<void> };
/**
 * Replaced with an empty list before each case. The index is the order of the calls: estimates[0]
 * belongs to the first complete form, estimates[1] to the next change.
 */
let estimates: Estimate[];

/**
 * The mixed case carries a checksum, so changing the case of one letter makes the address invalid.
 * The checksum rows below do that by turning "bD" into "bd".
 */
const RECIPIENT = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * The third group must begin with the version digit 4 and the fourth with 8, 9, a or b. The
 * anchors refuse text around the id, and capitals do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Calls left over from earlier cases are dropped, because one case counts how often the token
  // list is read.
  (AsyncStorage.getItem as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  estimates = [];
  // mockReset also discards one-time replies that an earlier case queued and never used; without
  // it they would answer the first call here.
  gas.mockReset().mockImplementation(
    (args) =>
      new Promise((resolve) => {
        // The entry is added while the promise is being built, so it is in the list as soon as the
        // form has made its call, long before any reply.
        estimates.push({
          args,
          async reply(units, fee) {
            // The fee is given in BNB and turned into wei: "0.000021" becomes 21,000,000,000,000.
            // Resolving inside act lets the screen draw the reply before the case goes on.
            await act(async () => resolve({ ok: true, gasLimit: BigInt(units), fee: parseEther(fee), sponsorName: null, feeShort: null }));
          },
          async fail() {
            // A node that could not be reached.
            await act(async () => resolve({ ok: false, reason: 'failed' }));
          },
        });
      }),
  );
  // The default answer is a refusal, so a case reaches the success page only if it says so itself.
  transfer.mockReset().mockResolvedValue(REFUSED);
  (answerKept as jest.Mock).mockReset();
  record.mockReset().mockResolvedValue(undefined);
  review.mockReset().mockResolvedValue(OK_REVIEW);
  // The block about amounts over the balance swaps in a fixed balance; this puts the real function
  // back for the cases after it.
  (readSendable as jest.Mock).mockReset().mockImplementation(jest.requireActual('../../wallet/send/sendReview').readSendable);
  (feeInCurrency as jest.Mock).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The empty act lets the reads started on mount finish, so a case sees the form with its tokens
 * loaded.
 */
async function openSend(url = '/buyAndSell/Send') {
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return result;
}

/**
 * Must come before openSend: the form reads the token list once, on its visit, and does not pick
 * up a list stored later.
 */
async function signedIn(list = STARTERS) {
  await storeAccount();
  await storeTokens(list);
}

const type = async (label: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
};
const address = (text: string) => type('Send Crypto To Wallet Address', text);
const amount = (text: string) => type('Crypto Amount', text);
/**
 * The name matches both captions, so the same helper can press the button while it is busy.
 */
const pressSend = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^(Send|Sending\.\.\.)$/ }));
  });
};
/**
 * The review shows its button after an asynchronous quote, so the helper waits for it before
 * pressing. Passing the "Sending..." pattern presses the busy button, to check that nothing more
 * happens.
 */
const confirmSend = async (name: RegExp = /^Confirm and send$/) => {
  await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
/**
 * Finds the line in either of its two states and returns its text. getByText throws when neither
 * is there, so a missing line fails the case.
 */
const gasLine = () => screen.getByText(/^(Gas Limit: |Estimating…$)/).props.children;
/**
 * Uses the query form, which gives null instead of throwing, because many cases check that a
 * message is absent.
 */
const errorLine = (text: string) => screen.queryByText(text);

describe('token picker', () => {
  it('preselects the second stored entry and never offers the brand coin', async () => {
    // A fourth token is added to the starters to show that the picker lists stored tokens beyond
    // those three.
    await signedIn([...STARTERS, token('Test Token 6', 'TT6', '0x1111111111111111111111111111111111111111', 6)]);
    await openSend();
    const picker = screen.getByLabelText('Token');
    expect(screen.getByText('BNB main Network')).toBeTruthy();

    fireEvent.press(picker);
    expect(screen.getByText('United State Dollar')).toBeTruthy();
    expect(screen.getByText('Test Token 6')).toBeTruthy();
    expect(screen.queryByText('VMQ')).toBeNull();
    // The selected one is not listed twice.
    expect(screen.getAllByText('BNB main Network')).toHaveLength(1);

    fireEvent.press(screen.getByText('United State Dollar'));
    // Choosing closes the list, so the name of the earlier choice leaves the screen and the new
    // one stands alone in the picker.
    expect(screen.queryByText('BNB main Network')).toBeNull();
    expect(screen.getByText('United State Dollar')).toBeTruthy();
  });

  // The rows fit one rule: take the second stored entry, or the first one that is not the brand
  // coin if the second is missing or is that coin. With BNB, VMQ, USDT the second is the brand
  // coin, so BNB is chosen; with VMQ, USDT the second is USDT. The place is counted in the stored
  // list, before the brand coin is left out.
  it.each([
    ['the starter list', 'BNB main Network', STARTERS],
    ['a list without the brand coin', 'United State Dollar', [BNB, USDT]],
    ['a second entry that is the brand coin', 'BNB main Network', [BNB, VMQ, USDT]],
    ['a single entry', 'United State Dollar', [USDT]],
    ['the brand coin and one other', 'United State Dollar', [VMQ, USDT]],
  ])('with %s preselects %p', async (_case, expected, list) => {
    await signedIn(list);
    await openSend();
    expect(within(screen.getByLabelText('Token')).getByText(expected)).toBeTruthy();
    expect(errorLine('Something went wrong')).toBeNull();
  });

  it.each([
    ['no stored list', null],
    ['only the brand coin', [VMQ]],
    ['an empty list', []],
  ])('with %s shows "Something went wrong" and sends nothing', async (_case, list) => {
    await storeAccount();
    // null stores nothing, while an empty array is truthy and is stored as an empty list, so the
    // two rows cover different states of the storage.
    if (list) await storeTokens(list);
    await openSend();
    expect(errorLine('Something went wrong')).toBeTruthy();
    // The form is filled completely, so the absence of an estimate comes from the missing token
    // and not from a missing field.
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    expect(gas).not.toHaveBeenCalled();
    expect(transfer).not.toHaveBeenCalled();
  });

  it('reads the token list once per visit', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    fireEvent.press(screen.getByLabelText('Token'));
    // Counting by key leaves out reads of other records. Typing and opening the picker must work
    // from the list already in memory.
    const reads = (AsyncStorage.getItem as jest.Mock).mock.calls.filter(([key]) => key === 'tokens');
    expect(reads).toHaveLength(1);
  });
});

describe('address check while typing', () => {
  it('refuses each prefix of a valid address until the last character', async () => {
    await signedIn();
    await openSend();
    // Steps of seven over 42 characters try prefixes of 1, 8, 15, 22, 29 and 36 characters, enough
    // to cover the whole length without a render for each one.
    for (let i = 1; i < RECIPIENT.length; i += 7) {
      await address(RECIPIENT.slice(0, i));
      expect(errorLine('Please enter a valid address')).toBeTruthy();
    }
    await address(RECIPIENT);
    expect(errorLine('Please enter a valid address')).toBeNull();
  });

  it.each([
    ['a wrong checksum', '0x8ba1f109551bd432803012645Ac136ddd64DBA72', true],
    ['a capital "0X"', '0X8ba1f109551bd432803012645ac136ddd64dba72', true],
    ['the zero address', `0x${'0'.repeat(40)}`, true],
    ['40 digits without "0x"', '8ba1f109551bd432803012645ac136ddd64dba72', false],
    ['an empty field', '', false],
  ])('with %s shows the message: %p', async (_case, text, refused) => {
    await signedIn();
    await openSend();
    // A bad address goes in first to bring the message up. A row that expects no message then
    // proves that it is taken away, not merely that it never appeared.
    await address('0x12');
    await address(text);
    expect(!!errorLine('Please enter a valid address')).toBe(refused);
  });

  // The field is emptied again before the amount is typed. If the amount's change were checked
  // against the old "0x12", the message would come back.
  it("checks the amount field's change against the address already typed", async () => {
    await signedIn();
    await openSend();
    await address('0x12');
    await address('');
    await amount('1');
    expect(errorLine('Please enter a valid address')).toBeNull();
  });

  // The value in a request is in wei: 1.5e18 over 18 decimals gives 1.5. A bare address names no
  // amount, so that field stays empty.
  it.each([
    ['a bare address', RECIPIENT, RECIPIENT, ''],
    ['a BNB request', `ethereum:${RECIPIENT}@56?value=1.5e18`, RECIPIENT, '1.5'],
  ])('fills the form from a scanned %s', async (_case, scanned, to, value) => {
    await signedIn();
    // A request has a "?" and "@" of its own. Encoding keeps them inside the one address
    // parameter; otherwise the route would read the value as a parameter of its own.
    await openSend(`/buyAndSell/Send?address=${encodeURIComponent(scanned)}`);
    await waitFor(() => expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe(to));
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe(value);
  });

  it.each([
    ['a text that is no address', 'not-an-address', 'This is not an address or a payment request'],
    ['a request for another chain', `ethereum:${RECIPIENT}@1?value=1e18`, 'This request is for another network'],
    [
      'a token not in the list',
      `ethereum:0x7e57000000000000000000000000000000000006@56/transfer?address=${RECIPIENT}&uint256=1`,
      'This token is not in your list: add it first',
    ],
    ['a request of 20 KB', `ethereum:${RECIPIENT}@${'5'.repeat(20 * 1024)}`, 'This request is too long'],
  ])('fills nothing from a scanned %s and says why', async (_case, scanned, message) => {
    // The token list must be stored even for these refusals, since one row depends on the
    // requested token being missing from it.
    await signedIn();
    await openSend(`/buyAndSell/Send?address=${encodeURIComponent(scanned)}`);
    await waitFor(() => expect(errorLine(message)).toBeTruthy());
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe('');
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe('');
  });

  it('reads a request typed key by key once it is whole, and keeps the text meanwhile', async () => {
    await signedIn();
    await openSend();
    const request = `ethereum:${RECIPIENT}@56?value=1e17`;
    // Some of the prefixes are readable requests themselves, such as the one that ends in
    // "value=1". The final 0.1, which is 1e17 over 1e18, shows that the finished text is the one
    // that counted.
    for (let n = 1; n <= request.length; n += 1) await address(request.slice(0, n));
    await waitFor(() => expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe(RECIPIENT));
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe('0.1');
  });

  it('refuses Send while a request in the field is not yet read', async () => {
    await signedIn();
    await openSend();
    // Typed, not pasted: each change one character longer.
    const typed = 'ethereum:0x12';
    for (let n = 1; n <= typed.length; n += 1) await address(typed.slice(0, n));
    await amount('1');
    // A request still in the field is not an address, so the press is refused with the address
    // message and the typed text is left for the user to finish.
    await pressSend();
    expect(errorLine('Enter a valid Address to send Crypto')).toBeTruthy();
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe('ethereum:0x12');
  });

  it('says why a pasted request of 1 MB is refused', async () => {
    await signedIn();
    await openSend();
    // The whole text arrives in one change, as a paste does. The field ends up empty, while the
    // half-typed request in the case above keeps its text.
    await address(`ethereum:${RECIPIENT}@56?value=${'9'.repeat(1024 * 1024)}`);
    await waitFor(() => expect(errorLine('This request is too long')).toBeTruthy());
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe('');
  });

  it('says something went wrong when reading a request fails outright', async () => {
    await signedIn();
    await openSend();
    // Queued just before the paste, so the rejection meets that read. It stands for a reader that
    // throws instead of returning a refusal with its own message.
    (fillFromRequest as jest.Mock).mockRejectedValueOnce(new RangeError('Maximum BigInt size exceeded'));
    await address(`ethereum:${RECIPIENT}@56?value=1`);
    await waitFor(() => expect(errorLine('Something went wrong')).toBeTruthy());
  });

  it('reads a pasted payment request like a scanned one', async () => {
    await signedIn();
    await openSend();
    // This form carries the "pay-" prefix and names no chain, and it is still accepted. 2.5e17 wei
    // is 0.25 BNB.
    await address(`ethereum:pay-${RECIPIENT}?value=2.5e17`);
    await waitFor(() => expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe(RECIPIENT));
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe('0.25');
  });
});

describe('gas line', () => {
  it('reads "Estimating…" before and while asked, then the units and the fee in BNB', async () => {
    await signedIn();
    await openSend();
    // A decimal keypad, so that "0.5" can be typed on a phone.
    expect(screen.getByLabelText('Crypto Amount').props.keyboardType).toBe('decimal-pad');
    expect(gasLine()).toBe('Estimating…');
    await amount('0.5');
    // One filled field is not enough: the estimate needs an amount and a recipient, and the first
    // call comes when the second of them is in.
    expect(gas).not.toHaveBeenCalled();
    await address(RECIPIENT);
    expect(gasLine()).toBe('Estimating…');
    expect(gas).toHaveBeenCalledTimes(1);
    // The amount as the form read it once; the estimate only scales it.
    expect(estimates[0].args).toMatchObject({
      amount: { ok: true, digits: 5n, scale: 1 },
      recipient: RECIPIENT,
      rpcURL: BNB.rpcURL,
      contractAddress: BNB.address,
      decimals: 18,
    });
    await estimates[0].reply('21000', '0.000021');
    expect(gasLine()).toBe('Gas Limit: 21000 GasFee: 0.000021 BNB');
  });

  it('estimates again for the token chosen', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('2');
    fireEvent.press(screen.getByLabelText('Token'));
    await act(async () => {
      fireEvent.press(screen.getByText('United State Dollar'));
    });
    // Changing the token is enough to ask again, with no edit of either field. The first estimate,
    // for BNB, is still unanswered at this point.
    expect(gas).toHaveBeenCalledTimes(2);
    expect(estimates[1].args).toMatchObject({ contractAddress: USDT.address, decimals: 18, amount: { ok: true, digits: 2n, scale: 0 } });
  });

  it('starts the estimate when the second field is filled, from a scanned address too', async () => {
    await signedIn();
    await openSend(`/buyAndSell/Send?address=${RECIPIENT}`);
    // An address from the route counts as a filled field, but does not start an estimate without
    // an amount.
    expect(gas).not.toHaveBeenCalled();
    await amount('1');
    expect(gas).toHaveBeenCalledTimes(1);
    expect(estimates[0].args.recipient).toBe(RECIPIENT);
  });

  it('does not ask for an address already refused', async () => {
    await signedIn();
    await openSend();
    await amount('1');
    // The amount is already there, so a valid address would start the estimate at once; it is the
    // failed checksum that holds it back.
    await address('0x8ba1f109551bd432803012645Ac136ddd64DBA72');
    expect(gas).not.toHaveBeenCalled();
    expect(errorLine('Please enter a valid address')).toBeTruthy();
  });

  it.each(['abc', '-1', '1e3', '1,5'])('does not ask for an amount the conversion cannot read (%p)', async (value) => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount(value);
    expect(gas).not.toHaveBeenCalled();
    // Unreadable text is neither asked about nor reported as a failed estimate. The line simply
    // keeps waiting for an amount it can use.
    expect(gasLine()).toBe('Estimating…');
    expect(errorLine(GAS_FAILED)).toBeNull();
  });

  it.each([
    ['a late reply', (old: Estimate) => old.reply('99999', '9.9')],
    ['a late failure', (old: Estimate) => old.fail()],
  ])('shows only the newest estimate: %s for an older form changes nothing', async (_case, late) => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await amount('2');
    expect(estimates).toHaveLength(2);
    // The replies come in reverse: the newer estimate, for "2", is answered first and the older
    // one, for "1", arrives after it. Without a check on which form a reply belongs to, the late
    // one would overwrite the right fee.
    await estimates[1].reply('21000', '0.000042');
    await late(estimates[0]);
    expect(gasLine()).toBe('Gas Limit: 21000 GasFee: 0.000042 BNB');
    expect(errorLine(GAS_FAILED)).toBeNull();
  });

  it('shows the failure of the newest estimate', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await estimates[0].fail();
    // A failure leaves no figures to show, so the line goes back to its waiting text and the
    // reason is given in a message of its own.
    expect(gasLine()).toBe('Estimating…');
    expect(errorLine(GAS_FAILED)).toBeTruthy();
  });
});

describe('an amount over the balance', () => {
  const sendButton = () => screen.getByRole('button', { name: 'Send' });
  // A nested beforeEach runs after the one at the top of the file, so this fixed balance takes the
  // place of the real function put back there.
  beforeEach(() => {
    (readSendable as jest.Mock).mockResolvedValue({ balance: '30.0', max: '30.0' });
  });

  // The limit itself is allowed: 30 of 30 passes and 30.01 does not. Amounts are compared by value
  // and not as text, since "30.000" passes too.
  it.each([
    ['over it', '30.01', 'Not enough BNB: you have 30', true],
    ['far over it', '1000', 'Not enough BNB: you have 30', true],
    ['all of it', '30', null, false],
    ['all of it, with zeros', '30.000', null, false],
    ['under it', '0.5', null, false],
  ])('%s (%p): the reason under the amount, and "Send" held with it read out', async (_case, value, reason, held) => {
    await signedIn();
    await openSend();
    // Waits until the balance is on the screen, so that the amount is checked against a known
    // balance and not while the read is still under way.
    await screen.findByText('Balance: 30.0 BNB');
    await address(RECIPIENT);
    await amount(value);
    expect(screen.getByText('Balance: 30.0 BNB')).toBeTruthy();
    // The line stays in place with empty text when there is nothing to say, which is why the case
    // expects an empty string and not a missing element.
    expect(screen.getByTestId('send-reason').props.children).toBe(reason ?? '');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: held });
    expect(sendButton().props.accessibilityHint).toBe(reason ?? undefined);
    // Only an amount the balance covers is estimated.
    expect(gas).toHaveBeenCalledTimes(held ? 0 : 1);
    // A held press opens no review.
    await pressSend();
    await act(async () => {});
    expect(review).toHaveBeenCalledTimes(held ? 0 : 1);
  });

  it('lets go once the amount is lowered, and estimates it', async () => {
    await signedIn();
    await openSend();
    await screen.findByText('Balance: 30.0 BNB');
    await address(RECIPIENT);
    await amount('31');
    expect(screen.getByText('Not enough BNB: you have 30')).toBeTruthy();
    await amount('3');
    expect(screen.queryByText('Not enough BNB: you have 30')).toBeNull();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
    // The single call belongs to "3": while the form held "31" nothing was asked.
    expect(gas).toHaveBeenCalledTimes(1);
    expect(errorLine(GAS_FAILED)).toBeNull();
  });
});

describe('the fee line', () => {
  it.each([
    ['valued', '0.031 NGN', ['Gas Limit: 21000 GasFee: 0.000021 BNB', '(0.031 NGN)']],
    ['not valued when the price cannot be read', null, ['Gas Limit: 21000 GasFee: 0.000021 BNB']],
  ])('shows the fee in BNB and %s beside it', async (_case, valued, lines) => {
    // Set before the page opens, so that it is ready when the estimate is answered.
    (feeInCurrency as jest.Mock).mockResolvedValue(valued);
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.5');
    await estimates[0].reply('21000', '0.000021');
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The pattern finds any line made up wholly of a bracketed value. With no price there must be
    // none, not an empty pair of brackets.
    expect(screen.queryByText(/^\(.*\)$/)).toBe(valued ? screen.getByText(`(${valued})`) : null);
    // The conversion gets the fee as BNB text, the same figure the gas line shows, and not the
    // amount in wei.
    expect(feeInCurrency).toHaveBeenLastCalledWith('0.000021');
  });
});

describe('Send', () => {
  // Each case: how the form is filled, the message, and whether 7000 ms clear it.
  it.each([
    ['an address refused while typing', '0x1234', '1', 'Enter a valid Address to send Crypto', false],
    ['a refused address and an empty amount', '0x1234', '', 'Enter a valid Address to send Crypto', false],
    ['an empty amount', RECIPIENT, '', 'Please all fields are required', true],
    ['an empty address', '', '1', 'Please all fields are required', true],
    ['letters as amount', RECIPIENT, 'abc', 'Please enter a valid amount', true],
    ['a negative amount', RECIPIENT, '-1', 'Please enter a valid amount', true],
    ['an exponent', RECIPIENT, '1e3', 'Please enter a valid amount', true],
    ['two points', RECIPIENT, '1.2.3', 'Please enter a valid amount', true],
    ['a comma', RECIPIENT, '1,5', 'Please enter a valid amount', true],
    ['a zero amount', RECIPIENT, '0', 'Please enter a valid amount', true],
    ['a zero with decimals', RECIPIENT, '0.000', 'Please enter a valid amount', true],
  ])('with %s shows %p (cleared after 7000 ms: %p) and sends nothing', async (_case, to, value, message, clears) => {
    await signedIn();
    await openSend();
    // An empty value is not typed at all, so these rows test a field that was never touched.
    if (to) await address(to);
    if (value) await amount(value);
    // The fake clock starts after the form is filled and before the press, so the message's timer
    // runs on it from the beginning.
    jest.useFakeTimers();
    await pressSend();
    expect(errorLine(message)).toBeTruthy();
    expect(screen.getByText('Send')).toBeTruthy();
    act(() => jest.advanceTimersByTime(6999));
    expect(errorLine(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    // The message about a refused address describes something still wrong in the form, so it
    // outlasts the 7000 ms that clear the others. It also wins when the amount is empty as well,
    // as the second row shows.
    expect(!!errorLine(message)).toBe(!clears);
    expect(transfer).not.toHaveBeenCalled();
  });

  // More than any uint256 in any token: refused at the press, before BigInt() reads the run.
  it.each([
    ['79 whole digits', '1' + '0'.repeat(78)],
    ['10,000 whole digits', '9'.repeat(10_000)],
  ])('with %s as amount shows "Please enter a valid amount" and opens no review', async (_case, value) => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    // The largest uint256 has 78 digits. A 1 followed by 78 zeros is the smallest number with 79,
    // so the first row sits right past the longest possible value.
    await amount(value);
    await pressSend();
    expect(errorLine('Please enter a valid amount')).toBeTruthy();
    expect(review).not.toHaveBeenCalled();
    expect(transfer).not.toHaveBeenCalled();
  });

  it.each([
    ['as stored', USDT.address],
    ['in lower case', USDT.address.toLowerCase()],
    ['without "0x"', USDT.address.slice(2)],
  ])('refuses a token sent to its own contract, typed %s, and sends nothing', async (_case, to) => {
    // With USDT as the single entry it is already selected, so no step through the picker is
    // needed. The three spellings must all be recognised as the same contract.
    await signedIn([USDT]);
    await openSend();
    await address(to);
    await amount('1');
    await pressSend();
    expect(errorLine("This is the token's own contract, not a wallet")).toBeTruthy();
    expect(transfer).not.toHaveBeenCalled();
  });

  it('lets BNB go to a token contract: only the token itself would be lost', async () => {
    await signedIn();
    await openSend();
    // The starter list preselects BNB, so the recipient is a contract in the list but not that of
    // the currency being sent, and the refusal above does not apply.
    await address(USDT.address);
    await amount('1');
    await pressSend();
    expect(review).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Confirm and send')).toBeTruthy();
  });

  it('opens the review with the draft and sends nothing until "Confirm and send"', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    // The review is a page of its own above the form, which is what lets the user go back and
    // correct the draft.
    expect(router.canGoBack()).toBe(true);
    await screen.findByText('0.5 BNB');
    // The draft keeps the typed "0.50", while the page shows the 0.5 that the review returned. The
    // nonce is undefined because no earlier transfer is being replaced.
    expect(review).toHaveBeenCalledWith(
      expect.objectContaining({
        recipient: RECIPIENT,
        amount: '0.50',
        // Read once at the press; the review scales it, history keeps the text.
        parsed: { ok: true, digits: 5n, scale: 1 },
        contractAddress: BNB.address,
        symbol: 'BNB',
        decimals: 18,
        rpcURL: BNB.rpcURL,
        id: expect.stringMatching(UUID_V4),
      }),
      { nonce: undefined },
    );
    expect(transfer).not.toHaveBeenCalled();
    expect(screen.getByText('0.000021 BNB (0.031 NGN)')).toBeTruthy();
    expect(screen.getByText('0.500021 BNB')).toBeTruthy();
    expect(screen.getByText('First time sending to this address')).toBeTruthy();
  });

  it('confirms the reviewed quote with a new UUID v4 per press; a refused send stays, and back returns to the filled form', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    await confirmSend();
    expect(await screen.findByText(REFUSED.message)).toBeTruthy();
    // After a refusal the form still holds what was typed, so the same transfer can be tried
    // again; after a successful send it is emptied, as a later case checks.
    await act(async () => router.back());
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe(RECIPIENT);
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe('0.50');
    await pressSend();
    await confirmSend();
    expect(transfer).toHaveBeenCalledTimes(2);
    const [first, second] = transfer.mock.calls.map(([args]) => args);
    // toBe checks identity: the confirm must receive the quote that was on the screen, not a copy
    // or one fetched at the press.
    expect(first.quote).toBe(QUOTE);
    expect(first.txId).toMatch(UUID_V4);
    expect(second.txId).toMatch(UUID_V4);
    // An id shared by two attempts would make them look like one transfer, so each press of
    // "Confirm and send" brings its own.
    expect(second.txId).not.toBe(first.txId);
    // Each press of "Send" is a draft of its own.
    const drafts = review.mock.calls.map(([draft]) => draft.id);
    // A refusal asks for a new quote under the same draft, so reviewSend may run more than once
    // per press of "Send". Comparing the first id with the last one allows for that.
    expect(drafts[0]).not.toBe(drafts[drafts.length - 1]);
  });

  it('starts one transfer for two presses in one tick, and reads "Sending..." until it returns', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    await screen.findByText('Confirm and send');
    let finish!: () => void;
    // The transfer stays open until the case calls finish, which leaves the page in its busy state
    // for as long as the checks need.
    transfer.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(REFUSED))));
    // Both presses happen before any render, so the second still finds "Confirm and send" on the
    // button. The guard must take effect at the first press and not with the new caption.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Confirm and send' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(transfer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sending...')).toBeTruthy();
    // A press on the busy button after the render is a second way to start twice, and must be
    // ignored as well.
    await confirmSend(/^Sending\.\.\.$/);
    expect(transfer).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('Confirm and send')).toBeTruthy();
  });

  it('stays busy when an estimate fails beneath it during the send', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    // A promise that never settles keeps the send running to the end of the case.
    transfer.mockImplementation(() => new Promise(() => {}));
    await confirmSend();
    // The form beneath the review is still mounted and its estimate is unanswered. That failure
    // must not reset the busy state of the page above, or a second transfer could be started.
    await estimates[0].fail();
    expect(screen.getByText('Sending...')).toBeTruthy();
    await confirmSend(/^Sending\.\.\.$/);
    expect(transfer).toHaveBeenCalledTimes(1);
  });

  it('reads "Confirm and send" again when the transfer throws', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    // A thrown error is a different path from a refusal that is returned. The busy state must end
    // on both, or the button would stay stuck.
    transfer.mockRejectedValue(new Error('boom'));
    await confirmSend();
    expect(screen.getByText('Confirm and send')).toBeTruthy();
  });

  it('keeps "Confirm and send" shut for a look-alike recipient until the address is ticked as checked', async () => {
    // Builds an address that differs in the character at index 20 alone. That character is "3"
    // here, so it becomes "a"; the choice between "a" and "b" guarantees a difference whatever
    // stands there.
    const planted = RECIPIENT.slice(0, 20) + (RECIPIENT[20] === 'a' ? 'b' : 'a') + RECIPIENT.slice(21);
    review.mockResolvedValue({ ...OK_REVIEW, firstTime: true, lookalike: { address: planted, differs: [20] } });
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    await screen.findByTestId('lookalike');
    // The button is present but shut, so the press can be made and must have no effect until the
    // box is ticked.
    await confirmSend();
    expect(transfer).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'I have checked the address' }));
    });
    await confirmSend();
    expect(transfer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'sent to',
      {},
      'This address looks like one you have sent to before, but it is not the same. Compare every character.',
      'Sent to before',
    ],
    [
      'received from',
      { received: true as const },
      'This address looks like one you have received from, but it is not the same. Compare every character.',
      'Received from before',
    ],
  ])('names a look-alike of an address %s as such', async (_, kind, warning, label) => {
    const planted = RECIPIENT.slice(0, 20) + (RECIPIENT[20] === 'a' ? 'b' : 'a') + RECIPIENT.slice(21);
    // The received flag is the one difference between the rows, and it decides both the warning
    // and the label above the earlier address.
    review.mockResolvedValue({ ...OK_REVIEW, firstTime: true, lookalike: { address: planted, differs: [20], ...kind } });
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    // Searching inside the warning box shows that the texts belong to it and are not found
    // elsewhere on the page.
    const box = within(await screen.findByTestId('lookalike'));
    expect(box.getByText(warning)).toBeTruthy();
    expect(box.getByText(label)).toBeTruthy();
  });

  it('shows a refusal of the review and never sends', async () => {
    // Set before the press of "Send", because the review asks for its quote as soon as it opens.
    review.mockResolvedValue({ ok: false, message: 'Not enough BNB for this amount and the fee' });
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    await screen.findByText('Not enough BNB for this amount and the fee');
    expect(screen.queryByText('Confirm and send')).toBeNull();
    expect(transfer).not.toHaveBeenCalled();
  });

  it.each([
    ['no User record', async () => AsyncStorage.removeItem('user')],
    [
      'a key that will not unseal',
      async () => {
        // The record is read back and only the key is replaced, so the account still looks
        // complete and the trouble shows when the key is opened.
        const user = JSON.parse((await AsyncStorage.getItem('user')) as string);
        await AsyncStorage.setItem('user', JSON.stringify({ ...user, privateKey: 'U2FsdGVkX1+not-a-sealed-key' }));
      },
    ],
  ])('with %s shows "Something went wrong" and sends nothing', async (_case, spoil) => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    // The record is spoiled after the form has been filled, so the problem is met by the press and
    // not while the page loads.
    await spoil();
    await pressSend();
    expect(errorLine('Something went wrong')).toBeTruthy();
    expect(transfer).not.toHaveBeenCalled();
    // The caption is back to "Send", so the failed attempt did not leave the button busy.
    expect(screen.getByText('Send')).toBeTruthy();
  });
});

describe('back buttons of the send flow', () => {
  // Stacks home, the form and the success page by navigation alone, with no transfer behind them.
  // Each push gets its own flush, so a page has mounted before the next one covers it.
  async function sendFromHome() {
    await signedIn();
    const result = renderRouter('./app', { initialUrl: '/' });
    await act(async () => {});
    act(() => router.push('/buyAndSell/Send'));
    await act(async () => {});
    act(() => router.push('buyAndSell/Success'));
    await act(async () => {});
    expect(result.getPathname()).toBe('/buyAndSell/Success');
    return result;
  }

  it('from the success page no page beneath takes the back press; back lands on the Send form', async () => {
    const result = await sendFromHome();
    // Starts as true so that the false expected below can come only from the dispatch itself.
    let consumed = true;
    act(() => {
      consumed = dispatchBackPress();
    });
    // The Send page is not focused: its handler is not asked, the navigator pops.
    expect(consumed).toBe(false);
    await act(async () => router.back());
    expect(result.getPathname()).toBe('/buyAndSell/Send');
    expect(screen.queryByText('Successly Sent')).toBeNull();
  });

  it('"Home" on the success page shows "/"', async () => {
    const result = await sendFromHome();
    expect(screen.getByText('Successly Sent')).toBeTruthy();
    expect(screen.getByText('Crypto')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Home'));
    });
    expect(result.getPathname()).toBe('/');
    // The send screen went with it: its back handler no longer answers.
    expect(screen.queryByText('Send Crypto')).toBeNull();
    // The press is repeated after leaving the flow: a handler left registered by the removed form
    // would answer it and could move away from home.
    act(() => {
      dispatchBackPress();
    });
    expect(result.getPathname()).toBe('/');
  });
});

describe('a reviewed send goes out once, whatever way leads back to the review', () => {
  // The hash repeats "ab" 32 times and is one of the two that the mocked history lists with state
  // Success, so the success page finds this transfer already mined.
  const SENT = {
    ok: true as const,
    summary: { hash: `0x${'ab'.repeat(32)}`, recipient: RECIPIENT, amount: '0.50', symbol: 'BNB', feeBnb: '0.000021' },
    kept: {} as never,
  };

  async function sendOnce() {
    await signedIn();
    const result = await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    // Replaces the default refusal once the review is open, so that the next confirm succeeds.
    transfer.mockResolvedValue(SENT);
    await confirmSend();
    await screen.findByText('Successly Sent');
    expect(result.getPathname()).toBe('/buyAndSell/Success');
    expect(screen.getByText('Network fee 0.000021 BNB')).toBeTruthy();
    // One confirmed send must be recorded once; a second record would show the same transfer
    // twice.
    expect(record).toHaveBeenCalledTimes(1);
    return result;
  }

  const reviewShowsNothing = async () => {
    await screen.findByText('Nothing to send: go back and fill in the form');
    expect(screen.queryByRole('button', { name: /Confirm and send/ })).toBeNull();
  };

  it('the success page replaced the review: Back lands on the Send form, emptied', async () => {
    const result = await sendOnce();
    // A hardware press on Success: no page beneath it answers.
    act(() => {
      expect(dispatchBackPress()).toBe(false);
    });
    // A single step back reaches the form. Had the review stayed in the stack beneath the success
    // page, this step would land on it with a send that has already gone out.
    await act(async () => router.back());
    expect(result.getPathname()).toBe('/buyAndSell/Send');
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe('');
    expect(screen.getByLabelText('Crypto Amount').props.value).toBe('');
    expect(transfer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['by its address after the send', async () => act(async () => router.push('/buyAndSell/Review'))],
    [
      'after "Home" and back to the send pages',
      async () => {
        await act(async () => {
          fireEvent.press(screen.getByText('Home'));
        });
        await act(async () => router.push('/buyAndSell/Review'));
      },
    ],
  ])('the review opened %s has nothing to send', async (_case, reopen) => {
    // The send uses up its draft, so neither way of reopening the review finds one to confirm, and
    // the transfer count stays at one.
    await sendOnce();
    await reopen();
    await reviewShowsNothing();
    expect(transfer).toHaveBeenCalledTimes(1);
  });

  it('a review left by Back takes its draft along: a link to it finds nothing', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    await screen.findByText('Confirm and send');
    await act(async () => router.back());
    // The form keeps its text, but the review works from a draft, and that was dropped on leaving.
    // A new press of "Send" is needed to make another.
    await act(async () => router.push('/buyAndSell/Review'));
    await reviewShowsNothing();
  });

  it('"The fee changed" keeps the draft and asks for a new quote to confirm again', async () => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    // Only the first confirm gets this answer; a further one would fall back to the default
    // refusal.
    transfer.mockResolvedValueOnce({ ok: false, reason: 'fee-changed', message: 'The fee changed: check it and confirm again' });
    await confirmSend();
    await screen.findByText('The fee changed: check it and confirm again');
    // The second call is the new quote for the same draft. The transfer count stays at one, since
    // the user has to confirm the changed fee in person.
    await waitFor(() => expect(review).toHaveBeenCalledTimes(2));
    expect(transfer).toHaveBeenCalledTimes(1);
    await screen.findByRole('button', { name: 'Confirm and send' });
  });

  it('a kept transfer holds "Confirm and send" until it is settled; "Drop it" only once the node does not know it', async () => {
    const kept = {
      hash: `0x${'cd'.repeat(32)}`,
      amount: '0.7',
      symbol: 'BNB',
      recipient: '0x1234567890123456789012345678901234abcd',
      feeBnb: '0.000021',
    };
    // The earlier transfer is attached to the first review alone. The review made after it is
    // dropped gets the default reply, which has none, and so offers the confirm again.
    review.mockResolvedValueOnce({ ...OK_REVIEW, kept });
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.01');
    await pressSend();
    // The recipient is shortened to its first six and last four characters. The 0.7 BNB is the
    // earlier transfer's amount, not the 0.01 in the present draft.
    await screen.findByText('An earlier transfer of 0.7 BNB to 0x1234…abcd is not confirmed yet');
    expect(screen.queryByRole('button', { name: 'Confirm and send' })).toBeNull();
    const press = async (name: string) =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name }));
      });
    // Before the node has said it does not know it, "Drop it" does nothing.
    await press('Drop it');
    expect(answerKept).not.toHaveBeenCalled();
    // The replies are queued after the idle press of "Drop it". They are used in order: the check
    // learns that the node does not know the transfer, then the drop returns the nonce it had
    // held.
    (answerKept as jest.Mock).mockResolvedValueOnce({ state: 'not-known' }).mockResolvedValueOnce({ state: 'dropped', nonce: 4 });
    await press('Check again');
    await press('Drop it');
    expect((answerKept as jest.Mock).mock.calls.map(([a]) => a.action)).toEqual(['check', 'drop']);
    // The new draft is quoted again at the dropped transfer's nonce.
    await waitFor(() => expect(review).toHaveBeenLastCalledWith(expect.objectContaining({ amount: '0.01' }), { nonce: 4 }));
    await screen.findByRole('button', { name: 'Confirm and send' });
    expect(transfer).not.toHaveBeenCalled();
  });

  it.each([
    ['a sponsored transfer the paymaster holds', {}, 'The sponsor still holds this transfer: check again in a minute'],
    [
      'a swap sent to a private endpoint',
      { private: true },
      'This swap went to a private endpoint and may still be mined: check again in a few minutes',
    ],
  ])('"Check again" on %s that is still held says why, and nothing can be confirmed', async (_label, fields, text) => {
    const kept = {
      hash: `0x${'ab'.repeat(32)}`,
      amount: '0.1',
      symbol: 'BNB',
      recipient: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
      feeBnb: '0.0002',
    };
    review.mockResolvedValueOnce({ ...OK_REVIEW, kept });
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('0.01');
    await pressSend();
    await screen.findByText('An earlier transfer of 0.1 BNB to 0x10ED…024E is not confirmed yet');
    // A held transfer can be neither dropped nor replaced yet. The private flag tells the swap
    // from the sponsored transfer and selects the explanation.
    (answerKept as jest.Mock).mockResolvedValueOnce({ state: 'held', ...fields });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    });

    await screen.findByText(text);
    expect(screen.queryByRole('button', { name: 'Confirm and send' })).toBeNull();
  });

  it('an unclear broadcast ends the review: nothing new can be signed, and "Send it again" that reaches the node opens the success page', async () => {
    // This is the transfer just signed, as kept on the phone. Its hash repeats "ef" 32 times, the
    // other one that the mocked history lists as mined, so the success page can settle on it.
    const own = { hash: `0x${'ef'.repeat(32)}`, amount: '0.50', symbol: 'BNB', recipient: RECIPIENT, feeBnb: '0.000021' };
    (keptSummary as jest.Mock).mockResolvedValue(own);
    // The first try does not reach the node and the second does. Between them the page must go on
    // offering "Send it again".
    (answerKept as jest.Mock).mockResolvedValueOnce({ state: 'unreachable' }).mockResolvedValueOnce({ state: 'sent' });
    await signedIn();
    const result = await openSend();
    await address(RECIPIENT);
    await amount('0.50');
    await pressSend();
    transfer.mockResolvedValueOnce({
      ok: false,
      reason: 'unconfirmed',
      message: 'The network did not confirm the transfer. Check your balance before sending again',
    });
    await confirmSend();
    await screen.findByText('The network did not confirm the transfer. Check your balance before sending again');
    // After an unclear broadcast the transfer may already be on its way, so signing a second one
    // could pay twice. The page offers to repeat the kept one instead.
    expect(screen.queryByRole('button', { name: 'Confirm and send' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send it again' }));
    });
    await screen.findByText('The network could not be asked, please try again');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send it again' }));
    });
    await screen.findByText('Successly Sent');
    expect(result.getPathname()).toBe('/buyAndSell/Success');
    // The success page shows "0.50 BNB" from the kept summary; the review's own reply has the
    // amount as 0.5.
    expect(screen.getByText('0.50 BNB')).toBeTruthy();
    // The activity's word is asked too, for a nonce the chain mined past.
    expect(answerKept).toHaveBeenLastCalledWith({ rpcURL: BNB.rpcURL, hash: own.hash, action: 'again' }, activityLists);
    // Both repeats went through answerKept. The signing step ran once, for the first attempt.
    expect(transfer).toHaveBeenCalledTimes(1);
  });
});

describe('what the review does with each answer the confirm gives', () => {
  // The answers fall into three groups. A busy network or an unusual fee leaves the review and its
  // quote as they are, another transfer going out calls for a new quote, and a used nonce or an
  // earlier transfer that went out ends the draft.
  it.each([
    // reason, message, asks for a new quote, the confirm stays offered
    ['network-busy', 'The network is busy: try again in a minute', false, true],
    ['unusual-fee', 'This node asks an unusual fee (5000 gwei): try again later', false, true],
    ['another-went-out', 'Another transfer went out since this review: check and confirm again', true, true],
    ['nonce-used', 'A transfer at this nonce went out: check your history before sending again', false, false],
    ['earlier-went-out', 'An earlier transfer of 0.05 BNB went out: check your history before sending again', false, false],
  ] as const)('%s: "%s"', async (reason, message, requotes, offered) => {
    await signedIn();
    await openSend();
    await address(RECIPIENT);
    await amount('1');
    await pressSend();
    transfer.mockResolvedValueOnce({ ok: false, reason, message });
    await confirmSend();
    expect(await screen.findByText(message)).toBeTruthy();
    // The opening of the review accounts for one call, so a second one means that a new quote was
    // asked for.
    await waitFor(() => expect(review).toHaveBeenCalledTimes(requotes ? 2 : 1));
    expect(screen.queryByRole('button', { name: /^Confirm and send$/ }) !== null).toBe(offered);
    // The empty-review text and the confirm button exclude each other: a draft that was dropped
    // leaves nothing to confirm, and one that was kept must not be reported as missing.
    expect(screen.queryByText('Nothing to send: go back and fill in the form') !== null).toBe(!offered);
  });
});
