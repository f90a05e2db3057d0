/*
 * Lets staff download the catalogue as a bundle and import one in two steps. Submitting the form
 * posts the chosen file to the preview address and keeps the reply, which is drawn as lists of
 * changes with a button to apply them. After a confirmation that button posts the file held in
 * state to the import address, and the new reply takes the preview's place. Both steps run through
 * the same send function and share one upload state, which drives the progress bar and disables
 * the buttons.
 */
import { useRef, useState } from 'react';
import styles from '../console.module.css';
import { Field, Notice, useConfirm } from '../kit';
import { download, sendForm } from '../staff_api';

interface Changes {
  /**
   * The full number of changes; rows may hold fewer, and ChangeList then shows the difference as a
   * last line.
   */
  count: number;
  rows: { what: string; name: string | null }[];
}
interface ImportReply {
  /**
   * While this is false the page offers the button that applies the import.
   */
  applied: boolean;
  message: string;
  added: Changes;
  changed: Changes;
  removed: Changes;
  left_alone: number;
  taken_along: number;
  warnings: string[];
}
/**
 * The problems are filled in when the server refuses a bundle, and are listed below the notice.
 */
type Said = { text: string; tone: 'error' | 'done'; problems?: string[] } | undefined;

/**
 * Each first item is a key of ImportReply. The const assertion keeps it a literal type, so
 * preview[kind] type-checks as Changes. The order here is the order on the page.
 */
const KINDS = [
  ['added', 'Added'],
  ['changed', 'Changed'],
  ['removed', 'Removed'],
] as const;

/** One kind of change: its count, and the rows the server listed. */
function ChangeList({ title, changes }: { title: string; changes: Changes }) {
  if (changes.count === 0) return null;
  // With a count of 120 and 50 rows listed this is 70, shown as "and 70 more"; at 0 that line is
  // left out.
  const more = changes.count - changes.rows.length;
  return (
    <section aria-label={title}>
      <h3>
        {title} ({changes.count})
      </h3>
      <ul>
        {changes.rows.map((row, i) => (
          <li key={i}>{row.name ? `${row.what}: ${row.name}` : row.what}</li>
        ))}
        {more > 0 && <li>and {more} more</li>}
      </ul>
    </section>
  );
}

/** The whole catalogue as one bundle: downloaded, or imported back after a preview of what it changes. */
export function CatalogueFilePage() {
  const [exporting, setExporting] = useState(false);
  const [exportSaid, setExportSaid] = useState<string>();
  const [file, setFile] = useState<File>();
  // The part of the upload that is done, from 0 to 1, or undefined while nothing is being sent.
  const [share, setShare] = useState<number>();
  const [preview, setPreview] = useState<ImportReply>();
  const [said, setSaid] = useState<Said>();
  const [confirm, dialog] = useConfirm();
  const formRef = useRef<HTMLFormElement>(null);

  const exportBundle = async () => {
    setExporting(true);
    setExportSaid(undefined);
    try {
      const reply = await download('/api/staff/catalogue/export');
      if (!reply.ok) setExportSaid(reply.error);
    } finally {
      setExporting(false);
    }
  };

  const send = async (apply: boolean) => {
    if (!file) return setSaid({ text: 'Choose a catalogue bundle (.zip) first.', tone: 'error' });
    const form = new FormData();
    form.append('file', file);
    setSaid(undefined);
    // Set before the request starts, so the buttons are disabled at once: 0 differs from
    // undefined, so it already counts as busy.
    setShare(0);
    try {
      const reply = await sendForm<ImportReply>(
        'POST',
        apply ? '/api/staff/catalogue/import' : '/api/staff/catalogue/import/preview',
        form,
        setShare,
      );
      if (!reply.ok) {
        // A refusal takes away the earlier preview and with it the apply button, so the bundle has
        // to pass a preview again.
        setPreview(undefined);
        // A reply without problems gives an empty list, which the page doesn't draw.
        return setSaid({ text: reply.error, tone: 'error', problems: [...(reply.problems ?? [])] });
      }
      // The reply to a real import is kept here too, so its changes and warnings stay on the page
      // afterwards.
      setPreview(reply.body);
      setSaid({ text: reply.body.message, tone: 'done' });
      if (apply) {
        // React doesn't control a file input's value, so clearing the state alone would leave the
        // old file name in the field. A form reset fires no change event on the input, so the
        // reply and message just set survive it.
        formRef.current?.reset();
        setFile(undefined);
      }
    } finally {
      setShare(undefined);
    }
  };

  const apply = async () => {
    if (!preview) return;
    const { added, changed, removed } = preview;
    // The counts come from the stored preview, so staff agree to the numbers they have just seen.
    const yes = await confirm(
      `Import this bundle: ${added.count} added, ${changed.count} changed, ${removed.count} removed? Students see it at once.`,
      'Apply the import',
    );
    if (yes) await send(true);
  };

  const busy = share !== undefined;
  return (
    <section aria-labelledby="page-title">
      <div className={styles.pageHead}>
        <h1 id="page-title">Import and export</h1>
      </div>

      <section aria-labelledby="export-title" className={styles.editor}>
        <h2 id="export-title">Export</h2>
        <p className={styles.hint}>
          The live catalogue as one ZIP bundle: catalogue.json, with every file it names in files/. Keep it as a copy,
          or change it and import it back.
        </p>
        <div className={styles.actions}>
          <button type="button" onClick={() => void exportBundle()} disabled={exporting}>
            {exporting ? 'Exporting…' : 'Download the catalogue'}
          </button>
        </div>
        <Notice text={exportSaid} tone="error" />
      </section>

      <section aria-labelledby="import-title" className={styles.editor}>
        <h2 id="import-title">Import</h2>
        <form
          ref={formRef}
          aria-label="Import a catalogue bundle"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and leave the page. Submitting
            // asks for a preview; the real import starts from its own button.
            event.preventDefault();
            void send(false);
          }}
        >
          <Field
            label="Catalogue bundle (.zip)"
            hint="The whole catalogue is replaced by the bundle's, or nothing changes. See what changes first."
          >
            {(props) => (
              <input
                {...props}
                type="file"
                accept=".zip,application/zip"
                onChange={(e) => {
                  setFile(e.target.files?.[0]);
                  // The listed changes belong to the file chosen before, so they go as soon as the
                  // choice changes.
                  setPreview(undefined);
                  setSaid(undefined);
                }}
              />
            )}
          </Field>
          {busy && (
            <progress value={share} max={1} aria-label="Upload progress">
              {Math.round(share * 100)}%
            </progress>
          )}
          <div className={styles.actions}>
            <button type="submit" className={styles.primary} disabled={busy}>
              {busy ? 'Sending…' : 'Preview the import'}
            </button>
          </div>
        </form>
        <Notice text={said?.text} tone={said?.tone ?? 'done'} />
        {said?.problems && said.problems.length > 0 && (
          <ul aria-label="Problems">
            {said.problems.map((problem, i) => (
              <li key={i}>{problem}</li>
            ))}
          </ul>
        )}
        {preview && (
          <>
            {KINDS.map(([kind, title]) => (
              <ChangeList key={kind} title={title} changes={preview[kind]} />
            ))}
            {preview.left_alone > 0 && (
              <p className={styles.hint}>
                {preview.left_alone} entries made in the console are not in the bundle: they stay as they are.
              </p>
            )}
            {preview.taken_along > 0 && (
              <p className={styles.hint}>
                {preview.taken_along} entries made in the console go with the removed entries they are under.
              </p>
            )}
            {preview.warnings.length > 0 && (
              <section aria-label="Warnings">
                <h3>Warnings</h3>
                <ul>
                  {preview.warnings.map((warning, i) => (
                    <li key={i}>{warning}</li>
                  ))}
                </ul>
              </section>
            )}
            {!preview.applied && (
              <div className={styles.actions}>
                <button type="button" className={styles.primary} disabled={busy} onClick={() => void apply()}>
                  Apply the import
                </button>
              </div>
            )}
          </>
        )}
      </section>
      {dialog}
    </section>
  );
}
