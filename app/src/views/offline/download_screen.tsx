/*
 * Lets the user see what a semester or subject would take to keep offline, then start, follow,
 * cancel and retry the download. The work and its state live in `OfflineController` as a single
 * job, so a download outlasts the page and can be met again on return. The page asks for a listing
 * of its scope, and the phase and key of the job decide what is drawn: a search notice, another
 * scope's progress, or the summary with the document list. Buttons only call the controller, whose
 * changed job then flows back into the view.
 */
import { useEffect } from 'react';
import {
  OfflineController,
  scopeKey,
  type DocumentState,
  type DownloadJob,
  type DownloadScope,
  type PlannedDocument,
} from '@/controllers/offline_controller';
import { CircularProgress } from '@/core/circular_progress';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { assets } from '@/helpers/assets';
import type { DownloadPageProps } from '@/helpers/route_names';
import { colors } from '@/utils/colors';
import { downloadFailureTexts } from '@/utils/document_fetch';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { FeedFrame } from '@/views/widgets/feed_frame';
import { documentCount, formatBytes } from './sizes';
import styles from './offline.module.css';

/** The button on the material and subject pages that opens the download page for what they show. */
export function DownloadForOfflineButton(what: DownloadPageProps) {
  return (
    <button type="button" className={styles.downloadButton} onClick={() => void navigation.toNamed('/download', what)}>
      <TintedIcon src={assets.icons.download} color={colors.accentInk} size={20} />
      Download for offline
    </button>
  );
}

/**
 * "Download for offline": the documents of a semester or subject with their sizes first, then each downloaded
 * and kept with the progress, failures named per document, and what was already on the device marked.
 */
export function DownloadScreen({ scope }: { scope: DownloadScope }) {
  const offline = useController(OfflineController);
  // A string key stands for the scope, so a new but equal scope object neither reruns the effect
  // nor looks like another job.
  const key = scopeKey(scope);
  useEffect(() => {
    const controller = registry.find(OfflineController);
    // Coming back to a scope that is already downloading must not list it afresh, so the running
    // job is left as it is. In the other cases, including a finished job for this same scope, the
    // listing is prepared again.
    if (controller.job?.key !== key || controller.job.phase !== 'downloading') void controller.prepare(scope);
    // The scope is the page's own for as long as it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const job = offline.job;
  // Set only while a job for a different scope is actually downloading. A job of another scope in
  // some other phase is not shown; the page displays the search notice until a job with its own
  // key appears.
  const other = job && job.key !== key && job.phase === 'downloading' ? job : undefined;

  return (
    <FeedFrame title="Download for offline" loading={false}>
      <div className={styles.stack}>
        <h2 className={styles.place}>{scope.place.join(' · ')}</h2>
        {other ? (
          <section className={styles.card} aria-label="Another download">
            <p className={styles.line}>
              {`Another download is on its way: ${other.place.join(' · ')}. Wait for it to finish or cancel it.`}
            </p>
            <JobProgress job={other} />
          </section>
        ) : !job || job.key !== key || job.phase === 'listing' ? (
          <div className={styles.card}>
            <div className={styles.finding}>
              <CircularProgress label="Finding the documents" />
              <p className={styles.line}>Finding the documents and their sizes…</p>
            </div>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => {
                // The listing runs in the controller and not in the page, so leaving alone would
                // not stop it; it is cancelled first.
                registry.find(OfflineController).cancel();
                navigation.back();
              }}
            >
              Cancel
            </button>
          </div>
        ) : (
          <>
            <Summary job={job} tooLarge={offline.tooLarge} limit={offline.limit} />
            {job.documents.length > 0 && <DocumentList documents={job.documents} />}
          </>
        )}
      </div>
    </FeedFrame>
  );
}

function Summary({ job, tooLarge, limit }: { job: DownloadJob; tooLarge: boolean; limit: number }) {
  const offline = registry.find(OfflineController);
  // Everything not yet on the device counts as missing, including waiting, failed and cancelled
  // documents, so the same button serves the first download and the retry. With five documents,
  // two 'on-device', one 'kept', one 'waiting' and one failed, two are missing and `onDevice` is
  // 3.
  const missing = job.documents.filter((d) => d.state !== 'on-device' && d.state !== 'kept');
  const onDevice = job.documents.length - missing.length;
  // Unknown sizes add nothing, so the figure on the button may be lower than what is really
  // fetched. When the sum is 0 the button leaves the size out.
  const missingBytes = missing.reduce((sum, document) => sum + (document.bytes ?? 0), 0);
  // A cancelled document is not counted as a failure, since the user stopped it. It still counts
  // as missing above and can be fetched by trying again.
  const failed = job.documents.filter((d) => failureText(d.state) !== undefined && d.state !== 'cancelled').length;
  return (
    <section className={styles.card} aria-label="Summary">
      {job.documents.length === 0 ? (
        <p className={styles.line}>There are no documents here to download.</p>
      ) : (
        <p className={styles.total}>
          {documentCount(job.documents.length)} · {formatBytes(job.totalBytes)}
          {job.unknownSizes > 0 ? ` and ${String(job.unknownSizes)} of unknown size` : ''}
        </p>
      )}
      {job.unlisted > 0 && (
        <p className={styles.warning}>
          {`${String(job.unlisted)} ${job.unlisted === 1 ? 'list' : 'lists'} could not be loaded, so some documents may be missing here.`}
        </p>
      )}
      {job.phase === 'downloading' ? (
        <JobProgress job={job} />
      ) : (
        <div role="status" className={styles.status}>
          {job.phase === 'finished' && <Outcome job={job} failed={failed} />}
          {job.documents.length > 0 && missing.length === 0 && (
            <p className={styles.line}>Everything here is on this device and opens without a connection.</p>
          )}
          {job.phase === 'ready' && onDevice > 0 && missing.length > 0 && (
            <p className={styles.line}>{`${documentCount(onDevice)} already on this device.`}</p>
          )}
        </div>
      )}
      {job.phase !== 'downloading' && missing.length > 0 && (
        <>
          {tooLarge ? (
            <p className={styles.warning}>
              {`These are more than the ${formatBytes(limit)} this app keeps. Download one subject at a time.`}
            </p>
          ) : (
            <>
              {job.lowSpace && <p className={styles.warning}>This device may not have room for all of them.</p>}
              {job.makesRoom && (
                <p className={styles.line}>Older documents kept on this device will be removed to make room.</p>
              )}
            </>
          )}
          <button type="button" className={styles.primary} disabled={tooLarge} onClick={() => void offline.start()}>
            {job.phase === 'finished' ? 'Try again' : 'Download'} {documentCount(missing.length)}
            {missingBytes > 0 ? ` (${formatBytes(missingBytes)})` : ''}
          </button>
        </>
      )}
    </section>
  );
}

/**
 * Cancellation is checked first, because a cancelled job may have no failures and would otherwise
 * be reported as done. The counts come from the progress of the last run, not from the whole list,
 * so documents already on the device beforehand are not what "kept" is taken from. With 3 kept of
 * 5 and 2 failed, the text reads "3 of 5 documents kept; 2 could not be downloaded (see below)."
 */
function Outcome({ job, failed }: { job: DownloadJob; failed: number }) {
  const kept = job.progress?.kept ?? 0;
  const total = job.progress?.total ?? 0;
  if (job.cancelled) return <p className={styles.line}>{`Cancelled. ${documentCount(kept)} kept on this device.`}</p>;
  if (failed === 0) return <p className={styles.done}>{`Done: ${documentCount(kept)} kept on this device.`}</p>;
  return (
    <p className={styles.warning}>
      {`${String(kept)} of ${documentCount(total)} kept; ${String(failed)} could not be downloaded (see below).`}
    </p>
  );
}

/**
 * Serves both this page's own job and another scope's job, which is why the cancel button goes to
 * the controller and not to a callback. The button is disabled once `cancelled` is set, while the
 * job is still in its downloading phase, so cancelling is requested once and shown as under way.
 */
function JobProgress({ job }: { job: DownloadJob }) {
  const progress = job.progress;
  // Progress may be absent, and the zeros keep the text and the bar valid until it arrives.
  const finished = progress?.finished ?? 0;
  const total = progress?.total ?? 0;
  const expected = progress?.expectedBytes ?? 0;
  const received = progress?.receivedBytes ?? 0;
  const text = `${String(finished)} of ${documentCount(total)} · ${formatBytes(received)} of ${formatBytes(expected)}`;
  // Bytes give the finer measure, but without expected bytes the share of finished documents is
  // used, and with no documents either the result is 0, which avoids dividing by zero. For
  // example, 2.5 MB of 10 MB gives 0.25, and 3 of 4 documents with no expected bytes gives 0.75.
  // Received bytes can exceed the expected ones, so both uses below cap the value at 1.
  const fraction = expected > 0 ? received / expected : total > 0 ? finished / total : 0;
  return (
    <div className={styles.progressBlock}>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="Downloading"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(Math.min(1, fraction) * 100)}
        aria-valuetext={text}
      >
        <span className={styles.progressBar} style={{ width: `${String(Math.min(1, fraction) * 100)}%` }} />
      </div>
      <p className={styles.line}>{text}</p>
      <button
        type="button"
        className={styles.secondary}
        disabled={job.cancelled}
        onClick={() => registry.find(OfflineController).cancel()}
      >
        {job.cancelled ? 'Cancelling…' : 'Cancel download'}
      </button>
    </div>
  );
}

function failureText(state: DocumentState): string | undefined {
  // Membership in the table is what makes a state a failure. The callers rely on `undefined` for
  // the other states, so a text added there for an ordinary state would turn it into a failure
  // here.
  return state in downloadFailureTexts ? downloadFailureTexts[state as keyof typeof downloadFailureTexts] : undefined;
}

function stateText(document: PlannedDocument): string {
  switch (document.state) {
    case 'on-device':
      return 'On this device';
    case 'kept':
      return 'Kept';
    case 'waiting':
      return 'Not downloaded';
    case 'downloading':
      // The percentage stops at 99 because the document is still in its downloading state: 995 of
      // 1,000 bytes rounds to 100 but shows "99 %". When the size is unknown or 0 there is nothing
      // to divide by, and the amount received so far is shown instead.
      return document.bytes
        ? `${String(Math.min(99, Math.round((document.received / document.bytes) * 100)))} %`
        : formatBytes(document.received);
    default:
      // The remaining states take their wording from the failure table; one without an entry gives
      // an empty badge.
      return failureText(document.state) ?? '';
  }
}

/**
 * Rows are keyed by URL, so a URL has to appear once in the list for React to keep the rows apart
 * as their states change.
 */
function DocumentList({ documents }: { documents: readonly PlannedDocument[] }) {
  return (
    <ul className={styles.list} aria-label="Documents">
      {documents.map((document) => {
        const onDevice = document.state === 'on-device' || document.state === 'kept';
        // Unlike the count in `Summary`, this does not exclude 'cancelled', so such a document is
        // styled as failed whenever the table has a text for it.
        const failed = !onDevice && failureText(document.state) !== undefined;
        return (
          <li key={document.url} className={styles.row}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{document.title}</span>
              <span className={styles.rowMeta}>
                {document.place.at(-1)}
                {document.bytes === undefined ? '' : ` · ${formatBytes(document.bytes)}`}
              </span>
            </span>
            <span className={`${styles.badge} ${onDevice ? styles.onDevice : failed ? styles.failed : ''}`}>
              {onDevice && <span aria-hidden="true">✓ </span>}
              {stateText(document)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
