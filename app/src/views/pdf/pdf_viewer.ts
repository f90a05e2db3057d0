// What the viewer page loads on first use: the PDF engine and the page strip, in a chunk of their own.
export { failureOf, keepOnDevice, openDocument, prepareEngine } from './pdf_engine';
export { PageStrip } from './page_strip';
