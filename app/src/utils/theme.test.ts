/*
 * Checks the shades computed from one base colour and the CSS properties that `applyTheme` writes.
 * The swatch is tested for its keys, for its order from light to dark and for exact values of four
 * shades.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '@/utils/colors';
import { applyTheme, cssColor, themeSwatch, toMaterialColor } from './theme';

const keys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
/**
 * Splits a colour into red, green and blue, leaving out the alpha byte.
 */
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

describe('toMaterialColor of the light accent 0xFF77ECE5', () => {
  const swatch = toMaterialColor(0xff77ece5);

  it('has exactly the shade keys 50 to 900 beside its value, and keeps the base', () => {
    const shadeKeys = Object.keys(swatch)
      .filter((k) => k !== 'value')
      .map(Number)
      .sort((a, b) => a - b);
    expect(shadeKeys).toEqual([...keys]);
    expect(swatch.value).toBe(0xff77ece5);
    expect(swatch[500]).toBe(0xff77ece5);
  });

  it('gets darker on every channel from shade to shade, and every shade is opaque', () => {
    // Pairs each shade with the next darker one: 50 with 100, up to 800 with 900, nine pairs in
    // all.
    for (const [lighter, darker] of keys.slice(0, -1).map((k, i) => [k, keys[i + 1]!] as const)) {
      const [a, b] = [channels(swatch[lighter]), channels(swatch[darker])];
      a.forEach((c, i) => expect(c, `channel ${i} of ${lighter} against ${darker}`).toBeGreaterThan(b[i]!));
    }
    // The unsigned shift matters: with `>>` an opaque colour would give -1 and not 0xff.
    for (const key of keys) expect(swatch[key] >>> 24).toBe(0xff);
  });

  it.each([
    // 50: each channel moves 45 % of the way to white (r 119 + round(61.2), g 236 + round(8.55), b 229 + round(11.7)).
    [50, 0xffb4f5f1],
    // 900: each channel moves 40 % of the way to black (r 119 - round(47.6), g 236 - round(94.4), b 229 - round(91.6)).
    [900, 0xff478e89],
    [400, 0xff85eee8],
    [600, 0xff6bd4ce],
  ] as const)('shade %i is %s', (key, expected) => {
    // Shades 400 and 600 move 10 % each way: red 119 + round(13.6) = 133 (0x85) and 119 -
    // round(11.9) = 107 (0x6b).
    expect(swatch[key]).toBe(expected);
  });
});

describe('applyTheme', () => {
  it('publishes the palette, the swatch of the light accent and the column width', () => {
    // A detached element takes the properties, so the document's own root stays unstyled for other
    // tests.
    const root = document.createElement('div');
    applyTheme(root);
    for (const [property, value] of [
      ['--color-light-accent', colors.lightAccent],
      ['--color-accent-ink', colors.accentInk],
      ['--color-outside', colors.outside],
      ['--swatch-900', cssColor(themeSwatch[900])],
      ['--column-width', '480px'],
    ] as const) {
      expect(root.style.getPropertyValue(property), property).toBe(value);
    }
    expect(themeSwatch[500]).toBe(0xff77ece5);
  });
});
