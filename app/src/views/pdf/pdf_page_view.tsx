import { TextLayer, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { outputScale } from './canvas_scale';
import styles from './pdf_screen.module.css';

interface LinkBox {
  readonly box: CSSProperties;
}

/** A link to an address outside the document, or to a page inside it. */
type PageLink = LinkBox & ({ readonly url: string } | { readonly page: number });

interface LinkAnnotation {
  subtype?: unknown;
  rect?: unknown;
  url?: unknown;
  dest?: unknown;
}

/** The page index a link's destination points at: a named destination or an explicit one. */
async function pageIndexOf(document: PDFDocumentProxy, dest: unknown): Promise<number | undefined> {
  const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
  if (!Array.isArray(explicit)) return undefined;
  const [ref] = explicit as unknown[];
  if (typeof ref === 'number' && Number.isInteger(ref)) return ref;
  if (typeof ref === 'object' && ref !== null) return document.getPageIndex(ref as { num: number; gen: number });
  return undefined;
}

async function linksOf(
  document: PDFDocumentProxy,
  page: PDFPageProxy,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !Array.isArray(annotation.rect)) continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = viewport.convertToViewportRectangle(annotation.rect) as number[];
    const box = { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
    if (typeof annotation.url === 'string') links.push({ box, url: annotation.url });
    else if (annotation.dest !== undefined && annotation.dest !== null) {
      const index = await pageIndexOf(document, annotation.dest).catch(() => undefined);
      if (index !== undefined && index >= 0 && index < document.numPages) links.push({ box, page: index });
    }
  }
  return links;
}

/** Frees a canvas's pixels at once instead of when the element is collected. */
function free(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * One page fitted to `width`: its canvas drawn sharp at the device pixel ratio, its text laid over it for
 * selection and screen readers, and its links. The canvas is released as soon as the page leaves the screen.
 */
export function PdfPageView({
  document,
  index,
  width,
  onPainted,
  onPage,
  onUrl,
}: {
  document: PDFDocumentProxy;
  index: number;
  width: number;
  onPainted: (index: number) => void;
  onPage: (index: number) => void;
  onUrl: (url: string) => void;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  // Height over width, kept so that a page drawn again at another zoom takes its new size at once.
  const [shape, setShape] = useState<{ aspect: number; pageWidth: number }>();
  const [links, setLinks] = useState<PageLink[]>([]);
  const painted = useRef(onPainted);
  painted.current = onPainted;

  useEffect(() => {
    const host = hostRef.current;
    const text = textRef.current;
    if (!host || !text) return;
    // Drawn aside and swapped in when done, so that the page drawn before stays in view while it is redrawn.
    const canvas = window.document.createElement('canvas');
    canvas.className = styles.canvas ?? '';
    canvas.setAttribute('aria-hidden', 'true');
    let cancelled = false;
    let renderTask: RenderTask | undefined;
    let textLayer: TextLayer | undefined;
    void (async () => {
      try {
        const page = await document.getPage(index + 1);
        if (cancelled) return;
        const natural = page.getViewport({ scale: 1 });
        const scale = width / natural.width;
        const viewport = page.getViewport({ scale });
        const output = outputScale(viewport.width, viewport.height, window.devicePixelRatio || 1);
        setShape({ aspect: natural.height / natural.width, pageWidth: natural.width });
        canvas.width = Math.floor(viewport.width * output);
        canvas.height = Math.floor(viewport.height * output);
        renderTask = page.render({
          canvas,
          viewport,
          ...(output === 1 ? {} : { transform: [output, 0, 0, output, 0, 0] }),
        });
        await renderTask.promise;
        if (cancelled) return;
        canvas.dataset.painted = 'true';
        for (const old of host.querySelectorAll('canvas')) free(old);
        host.replaceChildren(canvas);
        painted.current(index);
        text.replaceChildren();
        textLayer = new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport });
        await textLayer.render();
        const found = await linksOf(document, page, viewport);
        if (!cancelled) setLinks(found);
      } catch (error) {
        // A page left the screen while it was drawn, or the document was closed.
        if (!cancelled) console.debug(`Page ${index + 1} could not be drawn`, error);
      }
    })();
    return () => {
      cancelled = true;
      renderTask?.cancel();
      textLayer?.cancel();
      if (!canvas.isConnected) free(canvas);
    };
  }, [document, index, width]);

  // The canvas shown goes with the page, not when it is redrawn.
  useEffect(() => {
    const host = hostRef.current;
    return () => host?.querySelectorAll('canvas').forEach(free);
  }, []);

  const vars = {
    width,
    height: shape ? width * shape.aspect : undefined,
    '--total-scale-factor': shape ? width / shape.pageWidth : 1,
    '--scale-round-x': '1px',
    '--scale-round-y': '1px',
  } as CSSProperties;
  return (
    <div className={styles.page} style={vars} data-page={index + 1}>
      <div ref={hostRef} className={styles.canvasHost} />
      <div ref={textRef} className={styles.textLayer} />
      {links.map((link, i) =>
        'url' in link ? (
          <a
            key={i}
            className={styles.link}
            style={link.box}
            href={link.url}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={`Open ${link.url}`}
            onClick={(event) => {
              event.preventDefault();
              onUrl(link.url);
            }}
          />
        ) : (
          <button
            key={i}
            type="button"
            className={styles.link}
            style={link.box}
            aria-label={`Go to page ${link.page + 1}`}
            onClick={() => onPage(link.page)}
          />
        ),
      )}
    </div>
  );
}
