/*
 * Shows what is kept on the device, grouped, with sizes and the space used, and lets the user
 * remove one document or all of them. `OfflineController` holds the documents, groups, limits and
 * problems; the page asks it to load when opened and redraws from it. Removing a single document
 * goes straight to the controller, while removing all passes through a modal dialog whose boolean
 * result decides whether the controller is called.
 */
import { useEffect, useId } from 'react';
import { OfflineController, type KeptDocument, type StorageGroup } from '@/controllers/offline_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { FeedFrame } from '@/views/widgets/feed_frame';
import { documentCount, formatBytes } from './sizes';
import styles from './offline.module.css';

/** What the device keeps: documents by where they belong, their sizes, the space used, and removing them. */
export function StorageScreen() {
  const offline = useController(OfflineController);
  // Runs once per mount. The `void` makes the effect return `undefined`, since React would
  // otherwise take the returned promise for a cleanup function.
  useEffect(() => void registry.find(OfflineController).loadStorage(), []);
  // The loading state replaces the page only when there is nothing better to show. A reload with
  // documents already listed keeps them visible, and a known problem is shown rather than hidden
  // behind the indicator.
  const loading = offline.isStorageLoading && offline.kept.length === 0 && !offline.storageProblem;
  return (
    <FeedFrame title="Storage" loading={loading}>
      <div className={styles.stack}>
        <StorageBody offline={offline} />
      </div>
    </FeedFrame>
  );
}

function StorageBody({ offline }: { offline: OfflineController }) {
  // Problems are handled before anything else, because an empty `kept` list would otherwise read
  // as "No documents kept" when the truth is that storage is missing or unreadable. Only the
  // 'failed' case offers another try.
  if (offline.storageProblem === 'unavailable')
    return (
      <p className={styles.card}>
        This browser does not let the app keep documents, so each one is downloaded when it is opened.
      </p>
    );
  if (offline.storageProblem === 'failed')
    return (
      <div className={styles.card} role="alert">
        <p className={styles.line}>What is kept on this device could not be read.</p>
        <button type="button" className={styles.primary} onClick={() => void offline.loadStorage()}>
          Try again
        </button>
      </div>
    );
  const total = offline.kept.reduce((sum, document) => sum + document.bytes, 0);
  // The browser's estimate may be missing as a whole or in part, and the line about it is drawn
  // only when both figures exist. The test is against `undefined`, so a usage of 0 is still shown.
  const { usage, quota } = offline.space ?? {};
  return (
    <>
      <section className={styles.card} aria-label="Space">
        <p className={styles.total}>
          {offline.kept.length === 0
            ? 'No documents kept'
            : `${documentCount(offline.kept.length)} · ${formatBytes(total)}`}
        </p>
        <p
          className={styles.line}
        >{`Documents may take up to ${formatBytes(offline.limit)}; the oldest make room for new ones.`}</p>
        {usage !== undefined && quota !== undefined && (
          <p className={styles.line}>
            {`This app uses ${formatBytes(usage)} on this device, of ${formatBytes(quota)} the browser allows.`}
          </p>
        )}
      </section>
      {offline.kept.length === 0 ? (
        <p className={styles.empty}>
          Nothing is kept on this device yet. Use “Download for offline” on a semester or a subject, or open a document,
          and it is kept here to read without a connection.
        </p>
      ) : (
        <>
          {offline.groups.map((group) => (
            <Group key={group.name} group={group} />
          ))}
          <button type="button" className={styles.danger} onClick={() => confirmRemoveAll(offline.kept.length)}>
            Remove all
          </button>
        </>
      )}
    </>
  );
}

function Group({ group }: { group: StorageGroup }) {
  // A generated id keeps each section tied to its own heading, as several groups are on the page
  // at once and names make poor ids.
  const heading = useId();
  return (
    <section className={styles.group} aria-labelledby={heading}>
      <h2 id={heading} className={styles.groupHeading}>
        <span>{group.name}</span>
        <span className={styles.groupSize}>{formatBytes(group.bytes)}</span>
      </h2>
      <ul className={styles.list}>
        {group.documents.map((document) => (
          <KeptRow key={document.url} document={document} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The button's accessible name includes the title, because a list of buttons all called "Remove"
 * could not be told apart by ear. There is no confirmation for a single document.
 */
function KeptRow({ document }: { document: KeptDocument }) {
  return (
    <li className={styles.row}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{document.title}</span>
        <span className={styles.rowMeta}>{formatBytes(document.bytes)}</span>
      </span>
      <button
        type="button"
        className={styles.remove}
        aria-label={`Remove ${document.title}`}
        onClick={() => void registry.find(OfflineController).remove(document)}
      >
        Remove
      </button>
    </li>
  );
}

/**
 * The count is fixed when the dialog opens and serves its text only; `removeAll` is not given it.
 */
function confirmRemoveAll(count: number): void {
  const dialog = navigation.showDialog(<RemoveAllDialog count={count} />, { barrierDismissible: true });
  void dialog.then((confirmed) => {
    // Only an explicit `true` removes anything. The dialog can also be dismissed by its barrier,
    // with no button pressed, and that result must not pass for consent.
    if (confirmed === true) void registry.find(OfflineController).removeAll();
  });
}

/** The dialog is modal, so the one its buttons are pressed in is the top-most. */
function close(confirmed: boolean): void {
  // With no dialog open, `at(-1)` gives `undefined` and the call does nothing. The value passed on
  // is what the promise in `confirmRemoveAll` receives.
  const top = navigation.dialogs.at(-1);
  if (top) navigation.closeDialog(top.id, confirmed);
}

/**
 * Focus starts on "Keep them", so pressing Enter straight away keeps the documents; the
 * destructive choice takes a deliberate move.
 */
function RemoveAllDialog({ count }: { count: number }) {
  const heading = useId();
  return (
    <div className={styles.dialog} role="group" aria-labelledby={heading}>
      <h2 id={heading} className={styles.dialogTitle}>
        Remove all documents?
      </h2>
      <p
        className={styles.line}
      >{`${documentCount(count)} will be removed from this device. They can be downloaded again.`}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={() => close(false)} autoFocus>
          Keep them
        </button>
        <button type="button" className={styles.danger} onClick={() => close(true)}>
          Remove all
        </button>
      </div>
    </div>
  );
}
