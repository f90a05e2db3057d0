/** The banner carousel's `sizes`: a page is the column between the home page's side margins. */
export function bannerSizes(columnWidth: number): string {
  return `${String(Math.round(columnWidth - 30))}px`;
}
