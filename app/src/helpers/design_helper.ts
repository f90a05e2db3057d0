import { screenMetrics } from '../core/metrics';

/** The logical height of the screen. */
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

/** An asset path of the table as an address from the app's base, so pages under nested paths find it. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
