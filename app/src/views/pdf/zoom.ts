/** The zoom steps the + and − buttons move through; a pinch may stop anywhere between the ends. */
export const zoomSteps = [1, 1.5, 2, 3, 4] as const;
export const minZoom = zoomSteps[0];
export const maxZoom = zoomSteps[zoomSteps.length - 1] ?? 4;
/** What a double tap on a page at its fitted width zooms to. */
export const doubleTapZoom = 2;

export const clampZoom = (zoom: number): number =>
  Number.isFinite(zoom) ? Math.min(maxZoom, Math.max(minZoom, zoom)) : minZoom;

/** The next step in `direction` from `zoom`, which may lie between steps after a pinch. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const next =
    direction > 0 ? zoomSteps.find((s) => s > zoom + 0.01) : [...zoomSteps].reverse().find((s) => s < zoom - 0.01);
  return next ?? clampZoom(zoom);
}

/**
 * The scroll offset that keeps the point `focus` px into the view over the same spot of the page when the page
 * grows from `from` to `to` times its fitted size.
 */
export const keepFocus = (scroll: number, focus: number, from: number, to: number): number =>
  Math.max(0, ((scroll + focus) * to) / from - focus);

const storageKey = (url: string) => `sanavia.readingPlace.${url}`;

/** The page a document was last read at, within its page count. */
export function lastPage(storage: Pick<Storage, 'getItem'>, url: string, count: number): number {
  let stored: number;
  try {
    stored = Number(storage.getItem(storageKey(url)));
  } catch {
    return 0;
  }
  return Number.isInteger(stored) && stored > 0 ? Math.min(stored, count - 1) : 0;
}

export function keepPage(storage: Pick<Storage, 'setItem'>, url: string, index: number): void {
  try {
    storage.setItem(storageKey(url), String(index));
  } catch {
    // Storage full or refused: the document opens at its first page next time.
  }
}
