/** The palette, as CSS colours; the same values are the custom properties of index.css. */
export const colors = {
  primary: '#10c8bd',
  lightAccent: '#77ece5',
  topBand: '#02bdb6',
  fieldFill: '#f8f8f8',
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
} as const;
