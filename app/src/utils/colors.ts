/**
 * The palette, as CSS colours: the one place each colour is written. The theme publishes every entry as a
 * custom property (`primary` as --color-primary, `lightAccent` as --color-light-accent, …) for the style sheets.
 */
export const colors = {
  primary: '#10c8bd',
  lightAccent: '#77ece5',
  topBand: '#02bdb6',
  fieldFill: '#f8f8f8',
  /** Text-field outlines: the primary teal deepened to 3.3 : 1 on the field fill and 3.5 : 1 on white. */
  fieldOutline: '#0b9a91',
  summaryText: '#394a4d',
  /**
   * Text and glyphs on the teal surfaces and teal-toned labels on white: white or primary text there reads
   * at 1.4–2.3 : 1, this deep teal at 4.7 : 1 or more on every teal of the palette and on white.
   */
  accentInk: '#05443f',
  /** Problems (snack bars, field errors): a red that keeps white text and 12 px text on white legible. */
  error: '#c62828',
  /** Confirmations: a green that keeps white text legible. */
  success: '#2e7d32',
  white: '#ffffff',
  /** Cards and boxes on the screen background. */
  card: '#ffffff',
  /** Beside the phone column on wide displays. */
  outside: '#e9f4f3',
} as const;

/** The 0xAARRGGBB value of an opaque "#rrggbb" colour. */
export function argb(color: string): number {
  return (0xff000000 | parseInt(color.slice(1), 16)) >>> 0;
}
