/*
 * Runs each address of one table through isValidEmail and compares the answer with the flag beside
 * it. The passing rows include quoted names, a non-ASCII letter before the @ and bracketed numbers
 * above 255. The failing rows include misplaced dots, white space outside quotes and endings that
 * are too short or hold digits. Input is judged as given: a trailing space fails and is not
 * trimmed off.
 */
import { isValidEmail } from '../../wallet/account/emailRule';

// [address, passes]
const CASES: [string, boolean][] = [
  ['ada@example.com', true],
  ['ADA.OBI@EXAMPLE.COM', true],
  ['Ada@Example.Com', true],
  ['first.last@mail.example.co', true],
  ["o'brien+tag@example.org", true],
  ['a-b_c@my-host.example.ng', true],
  ['josé@example.com', true],
  ['ada@123.example.com', true],
  ['ada@a.b.c.de', true],
  ['"john doe"@example.com', true],
  ['"a@b"@example.com', true],
  ['"ada..obi"@example.com', true],
  ['ada@[1.2.3.4]', true],
  ['ada@[999.300.256.1]', true],
  ['ada@[010.0.0.255]', true],

  ['', false],
  ['ada', false],
  ['ada@example.com ', false],
  [' ada@example.com', false],
  ['ada@example.com\n', false],
  ['ada obi@example.com', false],
  ['ada\u00a0obi@example.com', false],
  ['ada@localhost', false],
  ['ada@example.c', false],
  ['ada@example.c0m', false],
  ['ada@example.123', false],
  ['ada..obi@example.com', false],
  ['.ada@example.com', false],
  ['ada.@example.com', false],
  ['ada@@example.com', false],
  ['ada@example..com', false],
  ['ada@.example.com', false],
  ['ada@exa_mple.com', false],
  ['ada@exämple.com', false],
  ['ada@example.com.', false],
  ['a(b)@example.com', false],
  ['a,b@example.com', false],
  ['a"b@example.com', false],
  ['""@example.com', false],
  ['"line\nbreak"@example.com', false],
  ['ada@[1.2.3]', false],
  ['ada@[1.2.3.1234]', false],
  ['ada@[1.2.3.4', false],
  ['ada@1.2.3.4', false],
  ['@example.com', false],
];

describe('the e-mail rule', () => {
  // The address is printed as JSON, so a line break or a trailing space can be seen in the test's
  // name.
  it.each(CASES)('%j passes: %s', (address, passes) => {
    expect(isValidEmail(address)).toBe(passes);
  });
});
