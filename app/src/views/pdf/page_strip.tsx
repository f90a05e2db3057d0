import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useState, type KeyboardEvent } from 'react';
import { handOver, launchExternalUrl } from '@/helpers/helpers';
import { glyphs, StrokeIcon } from '@/views/widgets/icons';
import { pagerStyles, usePager } from '@/views/courses/use_pager';
import { PdfPageView } from './pdf_page_view';
import styles from './pdf_screen.module.css';

/**
 * The pages side by side, one per screen width, snapping one page per swipe. Only the page shown and its two
 * neighbours hold a canvas, however long the document is.
 */
export function PageStrip({ document, onFirstPaint }: { document: PDFDocumentProxy; onFirstPaint: () => void }) {
  const count = document.numPages;
  const pager = usePager(count);
  const current = pager.index;
  // The neighbours are drawn once the page shown is, so they never hold it up.
  const [shown, setShown] = useState(false);
  const onPainted = useCallback(() => {
    setShown(true);
    onFirstPaint();
  }, [onFirstPaint]);
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowLeft: current - 1,
      ArrowRight: current + 1,
      PageUp: current - 1,
      PageDown: current + 1,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    pager.goTo(next);
  };

  return (
    <>
      <div
        ref={pager.ref}
        className={`${pagerStyles.strip} ${styles.strip}`}
        role="region"
        aria-label={`Document, page ${current + 1} of ${count}`}
        tabIndex={0}
        onScroll={pager.onScroll}
        onKeyDown={onKeyDown}
      >
        {Array.from({ length: count }, (_, index) => (
          <div key={index} className={`${pagerStyles.page} ${styles.slot}`} inert={index !== current}>
            {pager.width > 0 && (index === current || (shown && Math.abs(index - current) <= 1)) && (
              <PdfPageView
                document={document}
                index={index}
                width={pager.width}
                onPainted={onPainted}
                onPage={pager.goTo}
                onUrl={(url) => handOver(launchExternalUrl(url))}
              />
            )}
          </div>
        ))}
      </div>
      {/* At either end the button only says it cannot go on: a disabled one would drop focus to the page. */}
      <nav className={styles.pager} aria-label="Pages" onKeyDown={onKeyDown}>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Previous page"
          aria-disabled={current === 0}
          onClick={() => pager.goTo(current - 1)}
        >
          <StrokeIcon d={glyphs.previous} />
        </button>
        <span className={styles.pageNumber} aria-live="polite">
          {current + 1} / {count}
        </span>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Next page"
          aria-disabled={current === count - 1}
          onClick={() => pager.goTo(current + 1)}
        >
          <StrokeIcon d={glyphs.next} />
        </button>
      </nav>
    </>
  );
}
