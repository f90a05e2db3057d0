/** The banner carousel at the top of the year, semester and material pages. */
export function CatalogueBanner() {
  return null;
}
