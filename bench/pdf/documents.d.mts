/** A link on a page: to another page (counted from 0) or to an address, over the rectangle in PDF units. */
export type PdfLink = { rect: [number, number, number, number] } & ({ page: number } | { uri: string });

export interface PdfPage {
  /** The page's content stream; the fonts F1 (Helvetica) and F2 (Helvetica Bold) are at hand. */
  draw: string;
  picture?: { bytes: Uint8Array; width: number; height: number };
  links?: PdfLink[];
}

export function writePdf(pages: PdfPage[]): Buffer;
export function textDocument(pages?: number): Buffer;
