import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { navigation } from '@/core/navigation';
import { assets } from '@/helpers/assets';
import { handOver, launchExternalUrl } from '@/helpers/helpers';
import { CircularProgress } from '@/core/circular_progress';
import { InformationCard } from '@/utils/dialogs';
import { usePager } from '@/views/courses/use_pager';
import { appBarWidget } from '@/views/widgets/common_widgets';
import type { PdfScreenProps } from './open_pdf_screen';
import { failureOf, keepOnDevice, openDocument, type DocumentFailure } from './pdf_engine';
import { PdfPageView } from './pdf_page_view';
import styles from './pdf_screen.module.css';

type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly document: PDFDocumentProxy; readonly fromDevice: boolean }
  | { readonly state: 'failed'; readonly failure: DocumentFailure };

const failures: Record<DocumentFailure, { title: string; message: string }> = {
  'missing-address': { title: 'Not found', message: 'This document has no address to open.' },
  'download-failed': {
    title: 'Download failed',
    message: 'The document could not be downloaded. Check the connection and try again.',
  },
  'not-a-pdf': { title: 'Not a document', message: 'This file is not a PDF document and cannot be shown.' },
  'wrong-password': { title: 'Wrong password', message: 'The password of this document is wrong.' },
  'needs-password': { title: 'Protected document', message: 'This document needs a password to open.' },
};

/** Loads the document and reports the share of it that has arrived (0 to 1, undefined when unknown). */
function useDocument(url: string, password: string | undefined) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [progress, setProgress] = useState<number>();
  useEffect(() => {
    if (!url) {
      setLoad({ state: 'failed', failure: 'missing-address' });
      return;
    }
    setLoad({ state: 'loading' });
    setProgress(undefined);
    let closed = false;
    let task: Awaited<ReturnType<typeof openDocument>>['task'] | undefined;
    void openDocument(url, password).then(({ task: opened, fromDevice }) => {
      if (closed) return void opened.destroy();
      task = opened;
      opened.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
        if (!closed && total > 0) setProgress(Math.min(1, loaded / total));
      };
      opened.promise.then(
        (document) => !closed && setLoad({ state: 'ready', document, fromDevice }),
        (error: unknown) => !closed && setLoad({ state: 'failed', failure: failureOf(error) }),
      );
    });
    return () => {
      closed = true;
      void task?.destroy();
    };
  }, [url, password]);
  return { load, progress };
}

/** The document viewer page: one document, its pages swiped sideways, under the plain top bar. */
export function PDFScreen({ url, title, password }: PdfScreenProps) {
  const { load, progress } = useDocument(url, password);
  const [downloading, setDownloading] = useState(true);
  const kept = useRef(false);
  const onFirstPaint = useCallback(() => {
    if (load.state !== 'ready' || kept.current) return;
    kept.current = true;
    if (load.fromDevice) return setDownloading(false);
    void keepOnDevice(url, load.document).finally(() => setDownloading(false));
  }, [load, url]);

  return (
    <div className={styles.screen}>
      {appBarWidget(title)}
      <main className={styles.body}>
        {load.state === 'failed' ? (
          <div className={styles.failure}>
            <InformationCard
              picture={assets.icons.error}
              title={failures[load.failure].title}
              message={failures[load.failure].message}
              action="Back"
              onAction={() => navigation.back()}
            />
          </div>
        ) : (
          <>
            {downloading && <DownloadProgress progress={progress} />}
            {load.state === 'ready' ? (
              <PageStrip document={load.document} onFirstPaint={onFirstPaint} />
            ) : (
              <div className={styles.loading}>
                <CircularProgress label="Opening the document" />
              </div>
            )}
          </>
        )}
      </main>
    </div>
  );
}

function DownloadProgress({ progress }: { progress: number | undefined }) {
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-label="Downloading the document"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className={styles.progressBar} style={{ width: `${percent ?? 0}%` }} />
    </div>
  );
}

/**
 * The pages side by side, one per screen width, snapping one page per swipe. Only the page shown and its two
 * neighbours hold a canvas, however long the document is.
 */
function PageStrip({ document, onFirstPaint }: { document: PDFDocumentProxy; onFirstPaint: () => void }) {
  const count = document.numPages;
  const pager = usePager(count);
  const current = pager.index;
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
        className={styles.strip}
        role="region"
        aria-label={`Document, page ${current + 1} of ${count}`}
        tabIndex={0}
        onScroll={pager.onScroll}
        onKeyDown={onKeyDown}
      >
        {Array.from({ length: count }, (_, index) => (
          <div key={index} className={styles.slot} inert={index !== current}>
            {pager.width > 0 && Math.abs(index - current) <= 1 && (
              <PdfPageView
                document={document}
                index={index}
                width={pager.width}
                onPainted={onFirstPaint}
                onPage={pager.goTo}
                onUrl={(url) => handOver(launchExternalUrl(url))}
              />
            )}
          </div>
        ))}
      </div>
      <nav className={styles.pager} aria-label="Pages">
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Previous page"
          disabled={current === 0}
          onClick={() => pager.goTo(current - 1)}
        >
          <Chevron direction="left" />
        </button>
        <span className={styles.pageNumber} aria-live="polite">
          {current + 1} / {count}
        </span>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Next page"
          disabled={current === count - 1}
          onClick={() => pager.goTo(current + 1)}
        >
          <Chevron direction="right" />
        </button>
      </nav>
    </>
  );
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={direction === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
