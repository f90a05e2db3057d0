/*
 * Shows one PDF document, from the first request to the pages on screen. An effect loads the
 * viewer chunk, opens the address through it and turns the outcome into a single state of loading,
 * ready or failed, which decides what is drawn. The ready state carries the viewer module itself,
 * because the page strip and the function that keeps the document on the device both come from
 * there. Once the first page is painted, a document that did not come from the device is kept
 * there, and the progress bar stays until that ends.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircularProgress } from '@/core/circular_progress';
import { navigation } from '@/core/navigation';
import { ChunkLoadError } from '@/core/route_boundary';
import { InformationCard } from '@/core/information_card';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import type { PdfScreenProps } from '@/helpers/route_names';
import { appBarWidget } from '@/views/widgets/common_widgets';
import type { DocumentFailure } from './pdf_engine';
import styles from './pdf_screen.module.css';

/**
 * Only a type, erased when compiled, so it does not pull the PDF engine into this page's own
 * chunk.
 */
type Viewer = typeof import('./pdf_viewer');

// The page itself is light and shows at once; the PDF engine loads beside the document.
const loadViewer = (): Promise<Viewer> => import('./pdf_viewer');

type Load =
  | { readonly state: 'loading' }
  | {
      readonly state: 'ready';
      readonly document: PDFDocumentProxy;
      readonly fromDevice: boolean;
      readonly viewer: Viewer;
    }
  | { readonly state: 'failed'; readonly failure: DocumentFailure };

/**
 * The Record type demands a text for every DocumentFailure, so a new kind of failure does not
 * compile until it has one here.
 */
const failures: Record<DocumentFailure, { title: string; message: string }> = {
  'missing-address': { title: 'Not found', message: 'This document has no address to open.' },
  'not-downloaded': { title: 'Not downloaded yet', message: 'Not downloaded yet: connect to open it' },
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
  // An error thrown inside a promise never reaches an error boundary. It is stored here and thrown
  // again while rendering, where the boundary can catch it.
  const [crash, setCrash] = useState<Error>();
  useEffect(() => {
    if (!url) {
      setLoad({ state: 'failed', failure: 'missing-address' });
      return;
    }
    setLoad({ state: 'loading' });
    setProgress(undefined);
    // Belongs to one run of the effect. After the address or password changes, or the page is
    // left, late results of the old run see it set and change no state.
    let closed = false;
    let task: PDFDocumentLoadingTask | undefined;
    // Once the document is open, a part lost later leaves that page blank rather than the whole viewer.
    let loaded = false;
    void loadViewer().then(
      async (viewer) => {
        const fail = (failure: DocumentFailure) => !closed && setLoad({ state: 'failed', failure });
        const opened = await viewer.openDocument(url, password, () => loaded || fail('download-failed'));
        if ('failure' in opened) return fail(opened.failure);
        // The page was left while the document was being opened. The cleanup has already run and
        // found no task, so the task has to be destroyed here or it would live on.
        if (closed) return void opened.task.destroy();
        task = opened.task;
        task.onProgress = ({ loaded: part, total }: { loaded: number; total: number }) => {
          // Without a known total the share stays undefined. It is capped at 1 in case more
          // arrives than was announced; 300 of 1200 bytes gives 0.25.
          if (!closed && total > 0) setProgress(Math.min(1, part / total));
        };
        task.promise.then(
          (document) => {
            loaded = true;
            if (!closed) setLoad({ state: 'ready', document, fromDevice: opened.fromDevice, viewer });
          },
          (error: unknown) => fail(viewer.failureOf(error)),
        );
      },
      (error: unknown) => !closed && setCrash(new ChunkLoadError(error)),
    );
    return () => {
      // Set before the task is destroyed, so that a rejection caused by destroying it is not shown
      // as a failure.
      closed = true;
      void task?.destroy();
    };
  }, [url, password]);
  // The engine's code could not be fetched: the page's error boundary deals with it.
  if (crash) throw crash;
  return { load, progress };
}

/** The document viewer page: one document, its pages swiped sideways, under the plain top bar. */
export function PDFScreen({ url, title, password }: PdfScreenProps) {
  const { load, progress } = useDocument(url, password);
  const [downloading, setDownloading] = useState(true);
  // A ref, not state: it changes without a new render, and a repeated first-paint call sees it at
  // once.
  const kept = useRef(false);
  const onFirstPaint = useCallback(() => {
    if (load.state !== 'ready' || kept.current) return;
    // Marked before the keeping starts, so a second call during it does not start another.
    kept.current = true;
    // A document read from the device is there already, so the bar can go straight away.
    if (load.fromDevice) return setDownloading(false);
    void load.viewer.keepOnDevice(url, load.document, title).finally(() => setDownloading(false));
  }, [load, url, title]);

  // The bar is drawn beside the strip, not in its place, so the pages can be read while the
  // document is still being kept. A failure replaces both.
  return (
    <div className={styles.screen}>
      {appBarWidget(title)}
      <main className={styles.body}>
        {load.state === 'failed' ? (
          <div className={styles.failure}>
            <InformationCard
              picture={assetUrl(assets.icons.error)}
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
              <load.viewer.PageStrip document={load.document} url={url} onFirstPaint={onFirstPaint} />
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
  // An unknown share leaves aria-valuenow out, which marks the progress as indeterminate, and
  // draws the bar at zero width. A share of 0.256 reads as 26.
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
