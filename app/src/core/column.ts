/** The app renders in a centred phone-width column; this is its widest. */
export const maxColumnWidth = 480;

/** The column's width on this screen. */
export function columnWidth(): number {
  return Math.min(window.innerWidth, maxColumnWidth);
}
