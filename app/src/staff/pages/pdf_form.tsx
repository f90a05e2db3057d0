/*
 * Sends one chosen PDF as multipart form data and shows how much of it has gone up. `share` is
 * both the progress, from 0 to 1, and the busy flag: while it is defined the bar is shown and the
 * button disabled.
 */
import { useRef, useState, type ReactNode } from 'react';
import styles from '../console.module.css';
import { Field } from '../kit';
import { sendForm, type Reply } from '../staff_api';

/**
 * One PDF sent with a progress bar: `path` and `method` say where, `fields` what goes with the file, and the
 * reply goes to `answered`. The form empties once the file is stored.
 */
export function PdfForm<T>({
  label,
  method,
  path,
  submit,
  fields = {},
  children,
  answered,
}: {
  label: string;
  method: 'POST' | 'PUT';
  path: string;
  submit: string;
  fields?: Record<string, string>;
  /** More fields, above the button. */
  children?: ReactNode;
  answered: (reply: Reply<T> | { ok: false; error: string }) => void;
}) {
  const [file, setFile] = useState<File>();
  const [share, setShare] = useState<number>();
  const formRef = useRef<HTMLFormElement>(null);
  const send = async () => {
    // Reported through `answered` like a server refusal, so the caller has a single place for
    // messages.
    if (!file) return answered({ ok: false, error: 'Choose a PDF file first.' });
    const form = new FormData();
    // Fields with an empty string are left out of the request.
    for (const [name, value] of Object.entries(fields)) if (value) form.append(name, value);
    form.append('file', file);
    setShare(0);
    let reply: Reply<T>;
    try {
      reply = await sendForm<T>(method, path, form, setShare);
    } finally {
      // Runs on a throw as well, so the button can be used again.
      setShare(undefined);
    }
    if (reply.ok) {
      // React does not control a file input's value, so clearing the state alone would leave the
      // old file name on screen. After a refusal the file is kept for another try.
      formRef.current?.reset();
      setFile(undefined);
    }
    answered(reply);
  };
  return (
    <form
      ref={formRef}
      aria-label={label}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <Field label="PDF file">
        {(props) => (
          <input {...props} type="file" accept="application/pdf,.pdf" onChange={(e) => setFile(e.target.files?.[0])} />
        )}
      </Field>
      {children}
      {share !== undefined && (
        <progress value={share} max={1} aria-label="Upload progress">
          {Math.round(share * 100)}%
        </progress>
      )}
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={share !== undefined}>
          {share !== undefined ? 'Uploading…' : submit}
        </button>
      </div>
    </form>
  );
}
