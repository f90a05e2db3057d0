import { screenMetrics } from '@/core/metrics';
import { assets } from './assets';

/** The logical height of the screen; components sized by it call `useScreenMetrics` to redraw on a resize. */
export function getHeight(): number {
  return screenMetrics().height;
}

/** The logical width of the app's column (the screen on a phone). */
export function getWidth(): number {
  return screenMetrics().width;
}

/** Standard material colours (shade 500): red, green, blue, orange, purple, pink, teal, cyan, indigo, deep purple, brown, lime. */
export const itemColors: readonly string[] = [
  '#f44336',
  '#4caf50',
  '#2196f3',
  '#ff9800',
  '#9c27b0',
  '#e91e63',
  '#009688',
  '#00bcd4',
  '#3f51b5',
  '#673ab7',
  '#795548',
  '#cddc39',
];

export function getRandomColor(): string {
  return itemColors[Math.floor(Math.random() * itemColors.length)]!;
}

// First entry wins, so the MP4 splash keeps its own name beside the WebM one.
const byBaseName = new Map<string, string>();
for (const path of Object.values(assets).flatMap((group) => Object.values(group) as string[])) {
  const base = path.replace(/\.[a-z0-9]+$/, '');
  if (!byBaseName.has(base)) byBaseName.set(base, path);
}

/**
 * The address, from the app's base, of a shipped file, so pages under nested paths find it. A picture may be
 * named by its original file name ("assets/icons/home/notes.png", "assets/icons/gifs/bsc.gif"); a path the
 * table does not know is kept as it is.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${byBaseName.get(path.replace(/\.[a-z0-9]+$/, '')) ?? path}`;
}
