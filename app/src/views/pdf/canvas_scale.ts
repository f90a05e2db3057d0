/** The most pixels one page's canvas may hold; phones refuse or blank larger canvases. */
export const maxCanvasPixels = 4096 * 4096;

/** How many device pixels each CSS pixel of a page gets: the screen's ratio, less for a page too large for it. */
export function outputScale(cssWidth: number, cssHeight: number, pixelRatio: number): number {
  const area = cssWidth * cssHeight;
  return area <= 0 ? pixelRatio : Math.min(pixelRatio, Math.sqrt(maxCanvasPixels / area));
}
