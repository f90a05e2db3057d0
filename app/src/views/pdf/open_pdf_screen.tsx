import { lazy } from 'react';
import { navigation } from '@/core/navigation';
import { ChunkLoadError } from '@/core/route_boundary';

export interface PdfScreenProps {
  /** The document's address. */
  url: string;
  title?: string | undefined;
  /** Opens a protected document. */
  password?: string | undefined;
}

// The viewer and the PDF engine load only when a document is first opened.
const LazyPDFScreen = lazy(() =>
  import('./pdf_screen').then(
    (module) => ({ default: module.PDFScreen }),
    (error: unknown) => {
      throw new ChunkLoadError(error);
    },
  ),
);

/** Pushes the document viewer page for one document. */
export function openPdfScreen(url: string, title?: string, password?: string): void {
  void navigation.push(<LazyPDFScreen url={url} title={title} password={password} />);
}
