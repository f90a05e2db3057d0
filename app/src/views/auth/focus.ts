/** Removes keyboard focus and lets the system back go on (false: not handled here). */
export function blurFocus(): boolean {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return false;
}
