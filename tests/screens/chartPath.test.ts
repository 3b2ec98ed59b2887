/*
 * Checks the pure functions behind the price chart, from points to line and from figures to words.
 * A few prices go through chartGeometry, which yields coordinates, path, range and colour, and
 * readout then takes those coordinates to find the point under a press. The second half covers the
 * texts, where the summary combines formatted figures with the change between them. Times are
 * built and read in local time, so the results do not depend on the machine's zone.
 */
import { colors } from '../../components/theme';
import {
  changeText,
  chartGeometry,
  chartSummary,
  figureText,
  moneyText,
  readout,
  type PricePoint,
} from '../../components/ui/chart/chartPath';

// Four points a second apart, starting 14:05 local time on 2 Jan 2027.
const T0 = new Date(2027, 0, 2, 14, 5).getTime();
const RISING: PricePoint[] = [
  [T0, 100],
  [T0 + 1000, 110],
  [T0 + 2000, 105],
  [T0 + 3000, 120],
];
/**
 * The padding leaves 300 by 100 to draw in, so x runs from 10 to 310 and y from 10 to 110.
 */
const BOX = { width: 320, height: 120, pad: 10 };

describe('the chart line', () => {
  it('places time left to right and the lowest price at the bottom, inside the padding', () => {
    const g = chartGeometry(RISING, BOX)!;
    // The range is 20, so 110 lies halfway up at y = 60, and 105 a quarter up at 110 - 25 = 85.
    expect(g.coords).toEqual([
      { x: 10, y: 110 },
      { x: 110, y: 60 },
      { x: 210, y: 85 },
      { x: 310, y: 10 },
    ]);
    expect(g.path).toBe('M10 110 L110 60 L210 85 L310 10');
    expect([g.min, g.max, g.first, g.last]).toEqual([100, 120, 100, 120]);
  });

  it.each([
    ['rising', RISING, true, colors.lime],
    ['falling', RISING.map(([t], i) => [t, RISING[RISING.length - 1 - i][1]] as PricePoint), false, colors.red],
    ['flat', RISING.map(([t]) => [t, 5] as PricePoint), true, colors.lime],
  ])('a %s span is drawn in its colour', (_name, points, up, colour) => {
    const g = chartGeometry(points, BOX)!;
    expect([g.up, g.colour]).toEqual([up, colour]);
  });

  it('draws a flat span along the middle, and no line from fewer than two points', () => {
    // With no range to divide by, the line goes to the middle: 10 + 100 / 2 = 60.
    expect(chartGeometry([...RISING.map(([t]) => [t, 5] as PricePoint)], BOX)!.coords.map((c) => c.y)).toEqual([60, 60, 60, 60]);
    expect(chartGeometry([RISING[0]], BOX)).toBeNull();
    expect(chartGeometry([], BOX)).toBeNull();
  });

  it.each([
    [150, 1, '$ 110.00', '2 Jan 14:05', 7],
    [0, 0, '$ 100.00', '14:05', 1],
    [400, 3, '$ 120.00', '2 Jan 14:05', 30],
  ])('a press at x=%d reads the nearest point (%d)', (x, index, price, time, days) => {
    const g = chartGeometry(RISING, BOX)!;
    // x = 150 is 40 from the point at 110 and 60 from the one at 210, so index 1 wins. Presses
    // outside the line take the nearest end, and a one-day span leaves out the date.
    expect(readout(RISING, g.coords, x, 'USD', days)).toEqual({ index, price, time });
  });
});

describe('the chart texts', () => {
  it.each([
    [1234567.4, '1,234,567'],
    [900675.125, '900,675'],
    [1500.5, '1,500.50'],
    [612.4, '612.40'],
    [1, '1.00'],
    [0.000123456, '0.0001235'],
    [0.5, '0.5'],
    [0, '0'],
    [-2500, '-2,500.00'],
  ])('writes %d as %s', (value, text) => {
    expect(figureText(value)).toBe(text);
  });

  it.each([
    [100, 105.4, 'up 5.4%'],
    [100, 99.7, 'down 0.3%'],
    [100, 100, 'unchanged'],
    [100, 100.04, 'unchanged'],
    [0, 5, 'unchanged'],
  ])('a change from %d to %d reads "%s"', (first, last, text) => {
    // 100.04 is a change of 0.04%, which rounds to 0.0 and so reads as unchanged. A first price of
    // zero has no percentage at all.
    expect(changeText(first, last)).toBe(text);
  });

  it('writes money as Portfolio does and the text alternative with the span', () => {
    expect([moneyText(612.4, 'USD'), moneyText(1234567, 'NGN')]).toEqual(['$ 612.40', 'NGN 1,234,567']);
    expect(chartSummary('BNB', 'NGN', 7, 1234567, 1301234)).toBe('BNB in naira, last 7 days: from 1,234,567 to 1,301,234, up 5.4%');
    expect(chartSummary('USDT', 'USD', 1, 1.002, 0.998)).toBe('USDT in dollars, last day: from 1.00 to 0.998, down 0.4%');
  });
});
