// Number and date texts for display: pure, no platform calls.

// Plain decimal notation with the fewest digits that read back as the same number:
// String() already gives the fewest digits, only its exponent form is expanded.
export function numberToPlainText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return sign + plain;
}

// Cuts (never rounds) to three decimals for display.
export function sliceText({ text }: { text: number | string }): number | string {
  const form = typeof text === 'number' ? numberToPlainText(text) : String(text);
  const dot = form.indexOf('.');
  if (dot === -1) return text;
  return form.slice(0, dot) + '.' + form.slice(dot + 1, dot + 4);
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

// "March 3, 2024 at 2:05 PM", in the phone's local time.
export function formatDateToCustomFormat(now: Date = new Date()): string {
  const hours = now.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(now.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()} at ${hour12}:${minutes} ${half}`;
}

// Base units in whole coins, written as ethers' formatUnits writes them ("50.0",
// "0.01", "5" for a token without decimals), without its fixed-point objects:
// a long history formats hundreds of amounts at once.
export function unitsText(value: bigint, decimals: number): string {
  const sign = value < 0n ? '-' : '';
  const digits = (value < 0n ? -value : value).toString();
  if (decimals === 0) return sign + digits;
  const padded = digits.padStart(decimals + 1, '0');
  const fraction = padded.slice(-decimals).replace(/0+$/, '');
  return `${sign}${padded.slice(0, -decimals)}.${fraction || '0'}`;
}

// Base units for reading: cut, never rounded up (an "at least" must hold), to two
// decimals or four significant digits, whichever shows more.
export function shortAmount(units: bigint, decimals: number): string {
  const [whole, fraction = ''] = unitsText(units, decimals).split('.');
  let keep = 2;
  if (whole === '0') {
    const lead = fraction.search(/[1-9]/);
    if (lead > -1) keep = Math.max(keep, lead + 4);
  } else if (whole.length < 4) {
    keep = Math.max(keep, 4 - whole.length);
  }
  const cut = fraction.slice(0, keep).replace(/0+$/, '');
  return cut ? `${whole}.${cut}` : whole;
}
