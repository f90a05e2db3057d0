// pdf.js's own viewer component on one document, fitted to the page width, for comparison with the app's.
import 'pdfjs-dist/web/pdf_viewer.css';
import './reference.css';

/** Opens the document; resolves with the milliseconds from the call to the first page drawn. */
window.openReference = async (url) => {
  const start = performance.now();
  const pdfjs = await import('pdfjs-dist');
  const { default: workerUrl } = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // The viewer component reads the library from the global it publishes.
  globalThis.pdfjsLib = pdfjs;
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container: document.getElementById('viewerContainer'), eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
  const painted = new Promise((resolve) =>
    eventBus.on('pagerendered', (event) => event.pageNumber === 1 && resolve(performance.now() - start)),
  );
  const document_ = await pdfjs.getDocument({ url }).promise;
  viewer.setDocument(document_);
  linkService.setDocument(document_);
  window.referenceViewer = { viewer, eventBus };
  return painted;
};
