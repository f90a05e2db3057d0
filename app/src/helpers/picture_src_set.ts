/** The widths the backend offers its stored pictures in, as "?w=<width>". */
const pictureWidths = [240, 360, 480, 720, 1080, 1440];

/**
 * The offered widths of a picture the backend stores, for a srcset; undefined for any other address, and for a
 * student's own photo, which is kept as it was sent.
 */
export function pictureSrcSet(address: string | null | undefined): string | undefined {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return undefined;
  }
  if (!url.pathname.startsWith('/media/') || url.pathname.startsWith('/media/private-') || url.search) return undefined;
  return pictureWidths.map((width) => `${url.href}?w=${String(width)} ${String(width)}w`).join(', ');
}
