/*
 * Checks how payment requests are read and written: a bare address, or an "ethereum:" link that
 * asks for BNB or a token transfer on chain 56. The tests are largely tables whose last column is
 * the expected outcome, and where the parser is tested a string there means the reason for a
 * refusal and an object means the request read. Amounts are bigints in the smallest unit, and null
 * means that the payer chooses. The parser comes first, then its behaviour on very long digit
 * runs, then the builder, and after that the two are run against each other. The display of
 * amounts is tested on its own at the end.
 */
import {
  amountText,
  BAD_ADDRESS,
  BAD_AMOUNT,
  BAD_CHECKSUM,
  BAD_NETWORK,
  BNB_AND_TOKEN,
  buildPaymentRequest,
  NAME_ADDRESS,
  NEGATIVE_AMOUNT,
  NO_RECIPIENT,
  NOT_A_REQUEST,
  NOT_A_TRANSFER,
  NOT_WHOLE,
  OTHER_NETWORK,
  OWN_CONTRACT,
  parsePaymentRequest,
  REPEATED_DETAIL,
  MAX_REQUEST_LENGTH,
  TOO_LARGE,
  TOO_LONG,
  ZERO_ADDRESS_REFUSED,
  type PaymentRequest,
} from '../../../wallet/requests/paymentRequest';

const PAYEE = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * An address in a single case carries no checksum, so there is nothing to verify; the parser
 * accepts it and returns the checksummed form.
 */
const PAYEE_LOWER = PAYEE.toLowerCase();
/**
 * Only the digits are raised. The prefix stays "0x", because a capital "0X" is refused.
 */
const PAYEE_UPPER = `0x${PAYEE.slice(2).toUpperCase()}`;
// One letter's case changed: the checksum no longer matches.
const PAYEE_TYPO = '0x8ba1f109551bd432803012645Ac136ddd64DBA72';
const ZERO = `0x${'0'.repeat(40)}`;

// The dev stack's tokens, checksummed.
const USDT = '0x55d398326f99059fF775485246999027B3197955';
/**
 * The same contract in another spelling, for checking that results are checksummed and that two
 * addresses are compared without regard to case.
 */
const USDT_LOWER = USDT.toLowerCase();
/**
 * The "e" is small here and capital in TT8 because a checksum's letter case depends on a hash of
 * the whole address. Neither spelling can be copied from the other.
 */
const TT6 = '0x7e57000000000000000000000000000000000006';
const TT8 = '0x7E57000000000000000000000000000000000008';

/**
 * A number of 78 digits, about 1.157 × 10^77. So 10^77 still fits and 10^78 does not.
 */
const MAX_UINT256 = (1n << 256n) - 1n;
/**
 * A 29-digit amount, far beyond the 2^53 up to which a JavaScript number holds every integer
 * exactly. A detour through a number would change its digits.
 */
const TWO_96 = 1n << 96n;

/**
 * A null token means BNB itself. The recipient defaults to the checksummed PAYEE, which is also
 * what the parser must return for the other spellings.
 */
const bnb = (amount: bigint | null, recipient = PAYEE): PaymentRequest => ({ recipient, token: null, amount });
const usdt = (amount: bigint | null): PaymentRequest => ({ recipient: PAYEE, token: USDT, amount });
/**
 * In a BNB link the address before the "@" is the payee.
 */
const pay = (query: string) => `ethereum:${PAYEE}@56?${query}`;
/**
 * In a token link the address before the "@" is the token contract, and the payee travels in the
 * "address" parameter. The function name can be replaced to show that nothing but "transfer" is
 * accepted.
 */
const transfer = (query: string, fn = 'transfer') => `ethereum:${USDT}@56/${fn}?${query}`;

describe('parsePaymentRequest', () => {
  // Each case: what is scanned, and either the request read from it or the reason it is refused.
  const cases: [string, string, PaymentRequest | string][] = [
    // Bare addresses
    ['a checksummed address', PAYEE, bnb(null)],
    ['an all lower-case address, checksummed in the result', PAYEE_LOWER, bnb(null)],
    ['an address with upper-case digits', PAYEE_UPPER, bnb(null)],
    ['an address with blanks and a line break around it', `\n  ${PAYEE}\t `, bnb(null)],
    ['an empty text', '', NOT_A_REQUEST],
    ['a word', 'hello', NOT_A_REQUEST],
    ['40 hex digits without "0x"', PAYEE.slice(2), NOT_A_REQUEST],
    ['a capital "0X"', `0X${PAYEE_LOWER.slice(2)}`, NOT_A_REQUEST],
    ['39 hex digits', PAYEE.slice(0, -1), NOT_A_REQUEST],
    ['44 hex digits', `${PAYEE}abcd`, NOT_A_REQUEST],
    ['a mixed-case address with a wrong checksum', PAYEE_TYPO, BAD_CHECKSUM],
    ['the zero address', ZERO, ZERO_ADDRESS_REFUSED],
    ['an ENS name', 'vitalik.eth', NAME_ADDRESS],
    ['another scheme', `bitcoin:${PAYEE}`, NOT_A_REQUEST],

    // BNB requests
    ['a BNB link without an amount', `ethereum:${PAYEE_LOWER}`, bnb(null)],
    ['an upper-case scheme', `ETHEREUM:${PAYEE}`, bnb(null)],
    ['the "pay-" prefix with the chain id', `ethereum:pay-${PAYEE}@56`, bnb(null)],
    ['a chain id with leading zeros', `ethereum:${PAYEE}@0056?value=1`, bnb(1n)],
    ['value in exponent form', pay('value=2.014e18'), bnb(2014000000000000000n)],
    ['an exponent with "+"', pay('value=2.014e+18'), bnb(2014000000000000000n)],
    ['an exponent whose "+" arrived as a blank', pay('value=2.014e 18'), bnb(2014000000000000000n)],
    ['an exponent with a percent-encoded "+"', pay('value=2.014e%2B18'), bnb(2014000000000000000n)],
    ['an upper-case "E"', pay('value=1E6'), bnb(1000000n)],
    ['a fraction without whole digits', pay('value=.5e1'), bnb(5n)],
    ['a negative exponent leaving a whole number', pay('value=1000e-3'), bnb(1n)],
    ['an integer beyond float precision', pay('value=9007199254740993'), bnb(9007199254740993n)],
    ['a hex value', pay('value=0x2a'), bnb(42n)],
    ['zero', pay('value=0'), bnb(0n)],
    ['zero with a huge exponent', pay('value=0e999999999'), bnb(0n)],
    ['the largest uint256', pay(`value=${MAX_UINT256}`), bnb(MAX_UINT256)],
    ['gas settings and unknown extras, ignored', pay('gas=21000&value=7&gasLimit=1&gasPrice=5e9&label=a&label=b&'), bnb(7n)],
    ['only the link part', 'ethereum:', BAD_ADDRESS],
    ['slashes after the scheme', `ethereum://${PAYEE}`, BAD_ADDRESS],
    ['44 hex digits in a link', `ethereum:${PAYEE}abcd?value=1`, BAD_ADDRESS],
    ['a wrong checksum in a link', `ethereum:${PAYEE_TYPO}`, BAD_CHECKSUM],
    ['the zero address in a link', `ethereum:${ZERO}?value=1`, ZERO_ADDRESS_REFUSED],
    ['an ENS name in a link', 'ethereum:pay-vitalik.eth@56?value=1', NAME_ADDRESS],
    ['Ethereum mainnet', `ethereum:${PAYEE}@1?value=1`, OTHER_NETWORK],
    ['the BNB test network', `ethereum:${PAYEE}@97`, OTHER_NETWORK],
    ['a chain id with letters', `ethereum:${PAYEE}@56abc`, BAD_NETWORK],
    ['a hex chain id', `ethereum:${PAYEE}@0x38`, BAD_NETWORK],
    ['an empty chain id', `ethereum:${PAYEE}@?value=1`, BAD_NETWORK],
    ['a negative chain id', `ethereum:${PAYEE}@-56`, BAD_NETWORK],
    ['half a unit', pay('value=0.5'), NOT_WHOLE],
    ['a fraction of a unit by exponent', pay('value=1e-18'), NOT_WHOLE],
    ['a fraction left over after the exponent', pay('value=2.0145e3'), NOT_WHOLE],
    ['a huge negative exponent', pay('value=1e-999999999'), NOT_WHOLE],
    ['a negative value', pay('value=-1'), NEGATIVE_AMOUNT],
    ['a negative value in exponent form', pay('value=-2.014e18'), NEGATIVE_AMOUNT],
    ['one more than the largest uint256', pay(`value=${MAX_UINT256 + 1n}`), TOO_LARGE],
    ['10^78', pay('value=1e78'), TOO_LARGE],
    ['a huge exponent', pay('value=1e999999999'), TOO_LARGE],
    ['a point without decimals', pay('value=1.'), BAD_AMOUNT],
    ['an empty value', pay('value='), BAD_AMOUNT],
    ['"value" without "="', pay('value'), BAD_AMOUNT],
    ['an exponent without digits', pay('value=1e'), BAD_AMOUNT],
    ['a decimal comma', pay('value=1,5'), BAD_AMOUNT],
    ['Infinity', pay('value=Infinity'), BAD_AMOUNT],
    ['two blanks before the exponent', pay('value=2.014e  18'), BAD_AMOUNT],
    ['a blank before the number', pay('value=%201'), BAD_AMOUNT],
    ['digit separators', pay('value=1_000'), BAD_AMOUNT],
    ['a capital "0X" hex value', pay('value=0X2a'), BAD_AMOUNT],
    ['broken percent-encoding', pay('value=%E0%A4%A'), NOT_A_REQUEST],
    ['value given twice, even the same', pay('value=1&value=1'), REPEATED_DETAIL],
    ['token details without "/transfer"', `ethereum:${USDT}@56?address=${PAYEE}&uint256=1`, NOT_A_REQUEST],
    ['an empty function name', `ethereum:${PAYEE}@56/?value=1`, NOT_A_REQUEST],

    // Token requests
    [
      'a token transfer, checksummed in the result',
      `ethereum:${USDT_LOWER}@56/transfer?address=${PAYEE_LOWER}&uint256=1e18`,
      usdt(10n ** 18n),
    ],
    ['a token transfer without chain id, parameters reversed', `ethereum:pay-${USDT}/transfer?uint256=5&address=${PAYEE}`, usdt(5n)],
    ['a token transfer without an amount', transfer(`address=${PAYEE}`), usdt(null)],
    ['a token transfer with zero BNB and gas', transfer(`address=${PAYEE}&uint256=2.5e1&value=0&gasLimit=65000`), usdt(25n)],
    ['a token transfer for another network', `ethereum:${USDT}@1/transfer?address=${PAYEE}&uint256=1`, OTHER_NETWORK],
    ['approve', transfer(`address=${PAYEE}&uint256=1`, 'approve'), NOT_A_TRANSFER],
    ['transferFrom', transfer(`address=${PAYEE}&uint256=1`, 'transferFrom'), NOT_A_TRANSFER],
    ['a capitalised "Transfer"', transfer(`address=${PAYEE}&uint256=1`, 'Transfer'), NOT_A_TRANSFER],
    ['a token transfer without a recipient', transfer('uint256=1'), NO_RECIPIENT],
    ['a recipient given twice', transfer(`address=${PAYEE}&address=${PAYEE}&uint256=1`), REPEATED_DETAIL],
    ['an amount given twice', transfer(`address=${PAYEE}&uint256=1&uint256=2`), REPEATED_DETAIL],
    ['the token contract as recipient, in another case', transfer(`address=${USDT_LOWER}&uint256=1`), OWN_CONTRACT],
    ['an ENS name as recipient', transfer('address=vitalik.eth&uint256=1'), NAME_ADDRESS],
    ['a recipient with a wrong checksum', transfer(`address=${PAYEE_TYPO}&uint256=1`), BAD_CHECKSUM],
    ['the zero address as recipient', transfer(`address=${ZERO}&uint256=1`), ZERO_ADDRESS_REFUSED],
    ['an empty recipient', transfer('address=&uint256=1'), BAD_ADDRESS],
    ['a wrong checksum on the token', `ethereum:${PAYEE_TYPO}/transfer?address=${USDT}`, BAD_CHECKSUM],
    ['a fractional token amount', transfer(`address=${PAYEE}&uint256=1.5`), NOT_WHOLE],
    ['a negative token amount', transfer(`address=${PAYEE}&uint256=-5`), NEGATIVE_AMOUNT],
    ['a token amount beyond uint256', transfer(`address=${PAYEE}&uint256=${MAX_UINT256 + 1n}`), TOO_LARGE],
    ['BNB sent along with a token transfer', transfer(`address=${PAYEE}&uint256=1&value=1`), BNB_AND_TOKEN],
  ];

  it.each(cases)('reads %s', (_case, text, expected) => {
    const result = parsePaymentRequest(text);
    // A string in the table becomes a refusal with that reason, anything else a success with the
    // request's fields beside ok. Comparing whole objects also catches a success that carries a
    // wrong token or amount.
    expect(result).toEqual(typeof expected === 'string' ? { ok: false, reason: expected } : { ok: true, ...expected });
  });
});

// Each digit run is measured before it becomes a number: long runs are slow on
// phones and throw past BigInt's size limit.
describe('digit runs', () => {
  const base = `ethereum:${PAYEE}@56?value=`;
  // `value=` followed by digits: how many fit in the longest accepted request.
  const room = MAX_REQUEST_LENGTH - base.length;
  // In the first two cases the fixed part is 54 characters: scheme 9, address 42, "@" 1 and "56"
  // 2. Filling up with MAX_REQUEST_LENGTH - 54 zeros reaches the limit exactly, and one more zero
  // passes it. Leading zeros do not change a number, so the chain id is still 56.
  const cases: [string, string, PaymentRequest | string][] = [
    ['a text of exactly the longest length', `ethereum:${PAYEE}@${'0'.repeat(MAX_REQUEST_LENGTH - 54)}56`, bnb(null)],
    ['a text one character longer', `ethereum:${PAYEE}@${'0'.repeat(MAX_REQUEST_LENGTH - 53)}56`, TOO_LONG],
    ['a blank-padded address one character too long', ` ${PAYEE}`.padEnd(MAX_REQUEST_LENGTH + 1), TOO_LONG],
    ['a chain id of thousands of digits', `ethereum:${PAYEE}@${'5'.repeat(8000)}`, OTHER_NETWORK],
    ['a chain id ending in 56 after other digits', `ethereum:${PAYEE}@${'1'.repeat(30)}56`, OTHER_NETWORK],
    ['the chain id 0', `ethereum:${PAYEE}@000`, OTHER_NETWORK],
    ['a 4-digit exponent', pay('value=1e9999'), TOO_LARGE],
    ['a 4-digit negative exponent', pay('value=1e-9999'), NOT_WHOLE],
    ['a 5-digit exponent', pay('value=1e10000'), TOO_LARGE],
    ['a 5-digit negative exponent', pay('value=1e-10000'), NOT_WHOLE],
    ['a 5-digit exponent on a negative value', pay('value=-1e10000'), NEGATIVE_AMOUNT],
    ['a 5-digit exponent on zero', pay('value=0.000e10000'), bnb(0n)],
    ['an exponent with leading zeros', pay('value=1e0000018'), bnb(10n ** 18n)],
    ['an exponent of thousands of digits', pay(`value=1e${'9'.repeat(room - 2)}`), TOO_LARGE],
    ['64 hex digits', pay(`value=0x${'f'.repeat(64)}`), bnb(MAX_UINT256)],
    ['65 hex digits', pay(`value=0x1${'0'.repeat(64)}`), TOO_LARGE],
    ['a hex value behind many zeros', pay(`value=0x${'0'.repeat(room - 4)}2a`), bnb(42n)],
    ['a hex value of thousands of digits', pay(`value=0x${'f'.repeat(room - 2)}`), TOO_LARGE],
    ['79 significant digits', pay(`value=${'1'.repeat(79)}`), TOO_LARGE],
    ['78 digits brought to 79 by the exponent', pay(`value=${'1'.repeat(78)}e1`), TOO_LARGE],
    ['79 digits brought to 78 by a point', pay(`value=${'1'.repeat(78)}.1e0`), NOT_WHOLE],
    // 10^7999 shifted down to 10^78 (79 digits) and to 10^77.
    ['thousands of zeros shifted to 79 digits', pay(`value=1${'0'.repeat(7999)}e-7921`), TOO_LARGE],
    ['thousands of zeros shifted to 78 digits', pay(`value=1${'0'.repeat(7999)}e-7922`), bnb(10n ** 77n)],
    ['a value of thousands of digits', pay(`value=${'9'.repeat(room)}`), TOO_LARGE],
    ['thousands of zeros after the point', pay(`value=7.${'0'.repeat(room - 2)}`), bnb(7n)],
    ['zeros then a last digit after the point', pay(`value=7.${'0'.repeat(room - 3)}1`), NOT_WHOLE],
    ['a token amount of thousands of digits', transfer(`address=${PAYEE}&uint256=${'9'.repeat(7900)}`), TOO_LARGE],
  ];

  // Runs of ones are used near the limit on purpose: 78 ones are about 1.11 × 10^77 and fit a
  // uint256, while 78 nines would not. With "e1" they become 79 digits and are too large; with
  // ".1e0" the whole part fits, and the fraction is the reason for the refusal.
  it.each(cases)('reads %s', (_case, text, expected) => {
    expect(parsePaymentRequest(text)).toEqual(typeof expected === 'string' ? { ok: false, reason: expected } : { ok: true, ...expected });
  });

  // Digits where each number of the request goes, at 20 KB, 100 KB and 1 MB,
  // and just under the longest accepted length.
  const shapes: [string, (digits: string) => string][] = [
    ['a chain id', (d) => `ethereum:${PAYEE}@${d}`],
    ['an exponent', (d) => pay(`value=1e${d}`)],
    ['a hex value', (d) => pay(`value=0x${d}`)],
    ['a decimal value', (d) => pay(`value=${d}`)],
    ['zeros after a point', (d) => pay(`value=1.${'0'.repeat(d.length)}1`)],
    ['a token amount', (d) => transfer(`address=${PAYEE}&uint256=${d}`)],
    ['a bare text', (d) => d],
  ];
  // These count the digits alone, and the rest of the link comes on top. Even the smallest, 20480
  // digits, is beyond the longest accepted request, so the length check has to refuse every one of
  // them.
  const sizes: [string, number][] = [
    ['20 KB', 20 * 1024],
    ['100 KB', 100 * 1024],
    ['1 MB', 1024 * 1024],
  ];
  // BigInt() is quadratic on long digit runs (and throws past its size on a
  // phone): no run longer than a uint256's 78 digits, or 0x and 64 hex digits,
  // may reach it. The parse's time on the phone's engine is the bench's.
  function longestBigIntText(work: () => unknown): number {
    // Taken before the spy is installed. Calling BigInt by name inside the mock would reach the
    // mock itself and recurse without end.
    const real = globalThis.BigInt;
    let longest = 0;
    // The spy replaces the global, so it sees calls that look BigInt up while the parser runs.
    // Literals such as 1n do not pass through it.
    const spy = jest.spyOn(globalThis, 'BigInt').mockImplementation(((value: string | number | bigint | boolean) => {
      // Only text is measured, because turning a digit string into a bigint is the slow step.
      // Numbers and bigints are passed on uncounted.
      if (typeof value === 'string') longest = Math.max(longest, value.length);
      return real(value);
    }) as typeof BigInt);
    try {
      work();
    } finally {
      // Restored even when the parse throws, or the tests that follow would go on with the mock in
      // place of BigInt.
      spy.mockRestore();
    }
    // Stays 0 when no text was converted at all, which also satisfies the limits checked below.
    return longest;
  }
  // Seven shapes at three sizes give 21 cases. The title has placeholders for size and shape only,
  // which keeps a text of up to a megabyte out of the test's name.
  it.each(shapes.flatMap(([shape, make]) => sizes.map(([size, n]): [string, string, string] => [size, shape, make('9'.repeat(n))])))(
    'refuses %s of digits in %s, no long run reaching BigInt()',
    (_size, _shape, text) => {
      // Set inside the callback, since the helper returns the longest length and not the parser's
      // answer.
      let result: unknown;
      // 66 is "0x" with 64 hex digits. It is tighter than the 78 digits a decimal uint256 may
      // have, because none of these texts holds an amount that would be accepted.
      expect(longestBigIntText(() => (result = parsePaymentRequest(text)))).toBeLessThanOrEqual(66);
      // The reason must be the length, whatever is wrong with the digits: the text is measured
      // before its parts are looked at.
      expect(result).toEqual({ ok: false, reason: TOO_LONG });
    },
  );
  // room already leaves out the 61 characters of a BNB link, and 120 more make space for the
  // longest shape. A token link has 123 characters before its digits, so the text ends 58 short of
  // the limit.
  it.each(shapes.map(([shape, make]): [string, string] => [shape, make('9'.repeat(room - 120))]))(
    'reads just under the longest length of digits in %s, no long run reaching BigInt()',
    (_shape, text) => {
      // Guards the test itself: a text over the limit would be refused for its length, and the
      // handling of the digits would go untested.
      expect(text.length).toBeLessThanOrEqual(MAX_REQUEST_LENGTH);
      let result: { ok: boolean } | undefined;
      expect(longestBigIntText(() => (result = parsePaymentRequest(text)))).toBeLessThanOrEqual(66);
      // The reason differs from shape to shape, a wrong network for the chain id and a fraction
      // for the zeros after a point, so only the refusal is checked.
      expect(result?.ok).toBe(false);
    },
  );
});

describe('buildPaymentRequest', () => {
  // Without an amount a BNB request shrinks to the bare address, with no scheme or chain id. A
  // token request keeps its link, as the contract must still be named, and leaves out "uint256".
  // Addresses given in lower case are written checksummed. The token amount 10^21 is where a
  // JavaScript number would start to print as "1e+21".
  it.each([
    ['no amount: the bare address', bnb(null, PAYEE_LOWER), PAYEE],
    ['BNB', bnb(TWO_96), `ethereum:${PAYEE}@56?value=79228162514264337593543950336`],
    [
      'a token without an amount',
      { recipient: PAYEE_LOWER, token: USDT_LOWER, amount: null },
      `ethereum:${USDT}@56/transfer?address=${PAYEE}`,
    ],
    ['a token', usdt(10n ** 21n), `ethereum:${USDT}@56/transfer?address=${PAYEE}&uint256=1000000000000000000000`],
  ])('writes %s', (_case, request, text) => {
    expect(buildPaymentRequest(request)).toBe(text);
  });

  // A QR code the parser would refuse must never be shown.
  it.each([
    ['a recipient with a wrong checksum', bnb(1n, PAYEE_TYPO), BAD_CHECKSUM],
    ['the zero address', bnb(null, ZERO), ZERO_ADDRESS_REFUSED],
    ['a name', bnb(1n, 'vitalik.eth'), NAME_ADDRESS],
    ['a zero token', { recipient: PAYEE, token: ZERO, amount: 1n }, ZERO_ADDRESS_REFUSED],
    ['the token as its own recipient', { recipient: USDT_LOWER, token: USDT, amount: 1n }, OWN_CONTRACT],
    ['a negative amount', usdt(-1n), NEGATIVE_AMOUNT],
    ['an amount beyond uint256', bnb(MAX_UINT256 + 1n), TOO_LARGE],
  ])('refuses %s', (_case, request, reason) => {
    // Given a string, toThrow looks for it in the error's message, so the builder has to refuse
    // with the same reasons as the parser.
    expect(() => buildPaymentRequest(request)).toThrow(reason);
  });

  it('refuses an amount that is a number, not a bigint', () => {
    // As text this number would be "1e+21", and its low digits may already be lost. The cast only
    // gets it past the type checker; the TypeError is what stops it at run time.
    expect(() => buildPaymentRequest({ recipient: PAYEE, token: null, amount: 1e21 as unknown as bigint })).toThrow(TypeError);
  });
});

describe('requests read back as built', () => {
  // The decimals do not appear in a request. They serve only to pick amounts that make sense for
  // each coin.
  const kinds: [string, string | null, number][] = [
    ['BNB', null, 18],
    ['USDT', USDT, 18],
    ['TT6', TT6, 6],
    ['TT8', TT8, 8],
  ];
  // Each coin is tried without an amount, with one unit, with a tenth of a coin and with 2^96
  // units. For 6 decimals the tenth is 10^5 = 100000 units, and 123456789000 units, or 123456.789
  // coins, are added. That makes 17 cases.
  const cases = kinds.flatMap(([name, token, decimals]) =>
    [null, 1n, 10n ** BigInt(decimals - 1), ...(decimals === 6 ? [123456789000n] : []), TWO_96].map((amount): [string, PaymentRequest] => [
      `${name} ${amount ?? 'without an amount'}`,
      { recipient: PAYEE, token, amount },
    ]),
  );

  it.each(cases)('%s', (_case, request) => {
    const text = buildPaymentRequest(request);
    // Amounts as plain digits: no exponent, point or sign for other apps to misread.
    expect(text).toMatch(
      /^(?:0x[0-9a-fA-F]{40}|ethereum:0x[0-9a-fA-F]{40}@56(?:\?value=[0-9]+|\/transfer\?address=0x[0-9a-fA-F]{40}(?:&uint256=[0-9]+)?))$/,
    );
    // The request can be compared unchanged because its addresses are already checksummed. A
    // lower-case one would come back in another spelling and fail here.
    expect(parsePaymentRequest(text)).toEqual({ ok: true, ...request });
  });
});

describe('amountText', () => {
  // The units are split at the decimal point, padded with zeros on the left and trimmed on the
  // right. 1500000 at 6 decimals is 1.500000 and becomes "1.5"; 1 at 18 decimals needs 17 zeros
  // after the point. When nothing is left of the fraction the point goes too, so 10^18 at 18
  // decimals is "1".
  it.each([
    [1500000n, 6, '1.5'],
    [1n, 18, '0.000000000000000001'],
    [0n, 18, '0'],
    [0n, 0, '0'],
    [10n ** 18n, 18, '1'],
    [100000n, 6, '0.1'],
    [123456789000n, 6, '123456.789'],
    [120n, 2, '1.2'],
    [7n, 0, '7'],
    [TWO_96, 18, '79228162514.264337593543950336'],
    [10n ** 8n + 1n, 8, '1.00000001'],
  ])('writes %p units of %p decimals as %p', (units, decimals, text) => {
    // Compared as text, since a number could not hold all 29 digits of the 2^96 case.
    expect(amountText(units, decimals)).toBe(text);
  });

  it.each([
    ['negative units', -1n, 6],
    ['fractional decimals', 1n, 1.5],
    ['negative decimals', 1n, -1],
  ])('refuses %s', (_case, units, decimals) => {
    // Zero is the lowest value allowed for units and for decimals alike, as the "0" cases above
    // show. Anything below it, or a fractional count of decimals, must throw and not produce a
    // misleading amount.
    expect(() => amountText(units, decimals)).toThrow(RangeError);
  });
});
