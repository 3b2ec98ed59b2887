/*
 * Computes contrast ratios from hex colours and holds every listed text and surface pair of the
 * theme to at least 4.5:1. The formulas are first checked against known ratios, so a failing pair
 * points at the colours.
 */
import { colors, textPairs } from '../../components/theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Wraps negative angles: #ff0080 gives about -30, which becomes 330. A grey has d = 0 and no
  // hue.
  return (h * 60 + 360) % 360;
}

describe('text contrast of the theme', () => {
  it('computes the known ratios (black on white 21, the old red on the page 4.19)', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#e0202b', '#09080c')).toBeCloseTo(4.19, 2);
  });

  it.each(textPairs)('%s: %s on %s reaches 4.5:1', (_use, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('the two reds share one hue', () => {
    expect(Math.abs(hue(colors.red) - hue(colors.redDeep))).toBeLessThan(1);
  });
});
