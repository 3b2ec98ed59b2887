// Home's notice and an alert's text: every new payment named, the sender by
// contact name or short address, nothing in an alert beyond amount, token and sender.
import { parseUnits } from 'ethers';

import { alertTitle, arrivalNotice } from '../../components/hooks/activity/useArrivals';
import { arrivalAmount } from '../../wallet/activity/arrivals';
import type { ActivityItem } from '../../wallet/activity/types';

/**
 * The expected texts shorten an address without a contact name to its first six and last four
 * characters: 0xf39Fd6e5…b92266 reads 0xf39F…2266.
 */
const GRACE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const STRANGER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Builds an incoming payment from a decimal string; parseUnits scales it by 18 places, so '0.05'
 * becomes 5 followed by 16 zeros. The token address is the same whatever the symbol, so the texts
 * differ by symbol, amount and sender.
 */
const item = (symbol: string, amount: string, from = GRACE): ActivityItem => ({
  key: `${symbol}-${amount}`,
  hash: '0x' + '1'.repeat(64),
  direction: 'in',
  counterparty: from,
  token: '0x55d398326f99059ff775485246999027b3197955',
  symbol,
  amount: parseUnits(amount, 18),
  decimals: 18,
  block: 1,
  time: null,
  dateText: '',
  state: 'Success',
  note: null,
  replaceable: null,
  untrusted: false,
  hidden: null,
});

// Whole amounts without ".0", as the wallet gives them.
const amountOf = arrivalAmount;
/**
 * Keyed by the lower-case address while the items carry the mixed-case one, so "from Grace"
 * appears only if the lookup lowers the case first.
 */
const names = new Map([[GRACE.toLowerCase(), 'Grace']]);

describe("Home's notice", () => {
  // Sender and value belong to the text for a single payment: the row with two passes 75025 NGN
  // too, yet its text has neither.
  it.each([
    ['one from a contact, valued', [item('USDT', '50')], '75025 NGN', 'Received 50 USDT from Grace (75025 NGN)'],
    ['one from a stranger, no value read', [item('BNB', '0.05', STRANGER)], null, 'Received 0.05 BNB from 0xf39F…2266'],
    ['two', [item('USDT', '50'), item('BNB', '0.05', STRANGER)], '75025 NGN', 'Received 2 payments: 50 USDT and 0.05 BNB'],
    ['three', [item('USDT', '50'), item('BNB', '0.05'), item('TT6', '2')], null, 'Received 3 payments: 50 USDT, 0.05 BNB and 2 TT6'],
  ])('names %s', (_, items, value, text) => {
    expect(arrivalNotice(items, names, amountOf, value)).toBe(text);
  });

  it.each([
    [item('USDT', '50'), 'Received 50 USDT from Grace'],
    [item('BNB', '0.05', STRANGER), 'Received 0.05 BNB from 0xf39F…2266'],
  ])('an alert says amount, token and sender only: %#', (payment, title) => {
    expect(alertTitle(payment, names, amountOf)).toBe(title);
  });
});
