import { maxColumnWidth } from '@/core/metrics';
import { argb, colors } from '@/utils/colors';

export type Swatch = { value: number } & Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;

const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] as const;

/** Rounds halves away from zero, unlike Math.round. */
function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The theme swatch of an opaque 0xAARRGGBB colour: lighter shades below 500, darker above. */
export function toMaterialColor(argb: number): Swatch {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const swatch = { value: argb >>> 0 } as Swatch;
  for (const s of strengths) {
    const d = 0.5 - s;
    const [r, g, b] = channels.map((c) => c + roundAway(d >= 0 ? (255 - c) * d : c * d)) as [number, number, number];
    swatch[Math.round(1000 * s) as keyof Omit<Swatch, 'value'>] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return swatch;
}

export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const themeSwatch = toMaterialColor(argb(colors.lightAccent));

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * Publishes the look as CSS custom properties: the palette (--color-primary, …), the theme swatch
 * (--swatch-50 … --swatch-900) and the phone column's width (--column-width).
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(colors)) root.style.setProperty(`--color-${kebab(name)}`, value);
  for (const [key, value] of Object.entries(themeSwatch)) {
    if (key !== 'value') root.style.setProperty(`--swatch-${key}`, cssColor(value));
  }
  root.style.setProperty('--column-width', `${maxColumnWidth}px`);
}
