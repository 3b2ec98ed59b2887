// Whether a typed amount is more than a balance, compared exactly on their decimal texts; light, for the Send form.

const DECIMAL = /^([0-9]*)(?:\.([0-9]*))?$/;

function digitsOf(text: string): { whole: string; fraction: string } | null {
  const match = DECIMAL.exec(text.trim());
  if (!match || (match[1] + (match[2] ?? '')).length === 0) return null;
  return { whole: match[1].replace(/^0+/, ''), fraction: (match[2] ?? '').replace(/0+$/, '') };
}

// Null when either text is no plain decimal: the form's other checks speak for
// it. Digits are compared as texts, so a run of any length costs one pass.
export function isOverBalance(amount: string, balance: string): boolean | null {
  const a = digitsOf(amount);
  const b = digitsOf(balance);
  if (!a || !b) return null;
  if (a.whole.length !== b.whole.length) return a.whole.length > b.whole.length;
  if (a.whole !== b.whole) return a.whole > b.whole;
  const places = Math.max(a.fraction.length, b.fraction.length);
  return a.fraction.padEnd(places, '0') > b.fraction.padEnd(places, '0');
}

// "30.0" as "30", "0.50" as "0.5".
export const plainBalance = (balance: string) => balance.replace(/(\.[0-9]*?)0+$/, '$1').replace(/\.$/, '');

export const notEnough = (symbol: string, balance: string) => `Not enough ${symbol}: you have ${plainBalance(balance)}`;
