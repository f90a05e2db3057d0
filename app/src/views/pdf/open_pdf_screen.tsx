import { navigation } from '@/core/navigation';
import { PDFScreen } from './pdf_screen';

export interface PdfScreenProps {
  /** The document's address. */
  url: string;
  title?: string | undefined;
  /** Opens a protected document. */
  password?: string | undefined;
}

/** Pushes the document viewer page for one document. */
export function openPdfScreen(url: string, title?: string, password?: string): void {
  void navigation.push(<PDFScreen url={url} title={title} password={password} />);
}
