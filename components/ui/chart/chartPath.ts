// The price chart's geometry and texts, from the points alone: no drawing here.
import { colors } from '../../theme';

// [time in ms, price in the display currency]
export type PricePoint = readonly [number, number];

export type ChartBox = { width: number; height: number; pad: number };

export type ChartGeometry = {
  // SVG path data of the line, "M x y L x y …".
  path: string;
  coords: { x: number; y: number }[];
  up: boolean;
  colour: string;
  min: number;
  max: number;
  first: number;
  last: number;
};

const round = (n: number) => Math.round(n * 100) / 100;

// Time runs left to right, the lowest price at the bottom; a flat series sits in the middle.
// Fewer than two points draw no line.
export function chartGeometry(points: readonly PricePoint[], box: ChartBox): ChartGeometry | null {
  if (points.length < 2) return null;
  const t0 = points[0][0];
  const t1 = points[points.length - 1][0];
  let min = Infinity;
  let max = -Infinity;
  for (const [, value] of points) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const innerW = box.width - 2 * box.pad;
  const innerH = box.height - 2 * box.pad;
  const span = t1 - t0;
  const coords = points.map(([time, value]) => ({
    x: round(box.pad + (span > 0 ? ((time - t0) / span) * innerW : innerW / 2)),
    y: round(box.pad + (max > min ? ((max - value) / (max - min)) * innerH : innerH / 2)),
  }));
  const path = coords.map((c, i) => `${i === 0 ? 'M' : 'L'}${c.x} ${c.y}`).join(' ');
  const first = points[0][1];
  const last = points[points.length - 1][1];
  // An unchanged span counts as up: nothing was lost.
  const up = last >= first;
  return { path, coords, up, colour: up ? colors.lime : colors.red, min, max, first, last };
}

// The point whose x is nearest the finger's.
export function nearestIndex(coords: readonly { x: number }[], x: number): number {
  let best = 0;
  for (let i = 1; i < coords.length; i++) {
    if (Math.abs(coords[i].x - x) < Math.abs(coords[best].x - x)) best = i;
  }
  return best;
}

// "1,234,567", "1,500.50", "0.000123": whole units from 100,000 up, cents above one, four significant digits below.
// (USDT in naira moves by a naira or less: its cents are the movement.)
export function figureText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const abs = Math.abs(value);
  let text: string;
  if (abs >= 100_000) text = String(Math.round(abs));
  else if (abs >= 1) text = abs.toFixed(2);
  else if (abs === 0) text = '0';
  else text = abs.toPrecision(4).replace(/0+$/, '');
  const [whole, part] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${grouped}${part !== undefined ? `.${part}` : ''}`;
}

// As Portfolio writes a value: "$ 612.40", "NGN 1,234,567".
export function moneyText(value: number, currency: string): string {
  return `${currency === 'USD' ? '$' : 'NGN'} ${figureText(value)}`;
}

// "up 5.4%", "down 0.3%", "unchanged"
export function changeText(first: number, last: number): string {
  if (first <= 0 || last === first) return 'unchanged';
  const percent = ((last - first) / first) * 100;
  const shown = Math.abs(percent).toFixed(1);
  if (shown === '0.0') return 'unchanged';
  return `${percent > 0 ? 'up' : 'down'} ${shown}%`;
}

export const spanText = (days: number) => (days === 1 ? 'last day' : `last ${days} days`);

// The chart's text alternative: "BNB in naira, last 7 days: from 1,234,567 to 1,301,234, up 5.4%".
export function chartSummary(symbol: string, currency: string, days: number, first: number, last: number): string {
  const money = currency === 'USD' ? 'dollars' : 'naira';
  return `${symbol} in ${money}, ${spanText(days)}: from ${figureText(first)} to ${figureText(last)}, ${changeText(first, last)}`;
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A point's time in the phone's local time: "14:05" within a day's chart, "2 Jan 14:00" on longer ones.
export function pointTimeText(ms: number, days: number): string {
  const at = new Date(ms);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return days === 1 ? clock : `${at.getDate()} ${MONTHS[at.getMonth()]} ${clock}`;
}

// What a press on the chart shows: the price and the time of the nearest point.
export function readout(points: readonly PricePoint[], coords: readonly { x: number }[], x: number, currency: string, days: number) {
  const index = nearestIndex(coords, x);
  const [time, value] = points[index];
  return { index, price: moneyText(value, currency), time: pointTimeText(time, days) };
}
