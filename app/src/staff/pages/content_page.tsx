/*
 * Shows one collection of published entries as a table built from its field descriptions, and
 * creates, edits, reorders and deletes them through the staff API. `ContentPage` loads the rows
 * and decides which panel is open, while `ContentForm` keeps its own draft until the server
 * accepts it. On submit the draft passes through `check`, then `payload`, then a POST or PATCH,
 * after which `onDone` closes the form and reloads the rows. A file is uploaded as soon as it is
 * chosen, and the draft then holds the name the upload returned. The same `fields` list drives the
 * columns, inputs, checks and request body, so a new kind must be handled in all of them.
 */
import { useState } from 'react';
import styles from '../console.module.css';
import { DataTable, Field, Loading, Notice, useConfirm, useLoad } from '../kit';
import { api, upload } from '../staff_api';
import { QuizQuestions } from './quiz_questions';

/**
 * Limits left out are filled in by `check`: 200 characters for text and addresses, and 0 to
 * 2,147,483,647 for whole numbers.
 */
export interface ContentField {
  name: string;
  label: string;
  kind: 'text' | 'url' | 'integer' | 'datetime' | 'boolean' | 'picture' | 'pdf';
  required: boolean;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/**
 * `name` becomes the last part of the API address, and `title` is the name of the field whose
 * value stands for an entry in buttons, messages and headings. `title` must therefore match the
 * `name` of a text or number field, or entries show up nameless.
 */
export interface ContentCollection {
  name: string;
  label: string;
  title: string;
  fields: ContentField[];
  /** A part of each entry edited on its own: a quiz's questions. */
  parts?: 'questions';
}

/**
 * The values of the collection's own fields sit beside the fixed ones and are read by field name
 * as `unknown`. `urls` is keyed by the same field names and holds the addresses of pictures and
 * PDFs.
 */
type Row = { id: number; position: number; urls: Record<string, string> } & Record<string, unknown>;
type Values = Record<string, unknown>;
type Errors = Record<string, string>;

/**
 * Turns null, undefined, booleans and objects into an empty string, so that an input or a message
 * never shows "null" or "[object Object]".
 */
const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** `datetime-local` shows the time on this computer's clock; the server keeps an instant. */
const toLocalInput = (iso: unknown) => {
  // A missing value reaches this as an empty string, which gives an invalid date; the test below
  // must come first because `toISOString` throws on one.
  const date = new Date(asText(iso));
  if (Number.isNaN(date.getTime())) return '';
  // Shifts the instant by the offset so that the UTC text spells local time. At UTC+2 the offset
  // is -120 minutes, so 10:00Z becomes 12:00Z, and the first 16 characters end in "T12:00",
  // without seconds or zone as the input expects. The offset is asked of the date itself, so
  // summer time counts as it stood on that day.
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
};

/**
 * Gives at most one message per field, keyed by field name; an empty result means the form may be
 * sent.
 */
function check(fields: ContentField[], values: Values): Errors {
  const errors: Errors = {};
  for (const field of fields) {
    const value = values[field.name];
    // 0 and false count as filled in, so a required whole number accepts 0.
    const empty = value === undefined || value === null || value === '';
    if (empty) {
      // A checkbox is exempt because an untouched one holds an empty string in a new entry, and
      // unticked is a valid answer.
      if (field.required && field.kind !== 'boolean') errors[field.name] = `${field.label} is needed.`;
      continue;
    }
    if ((field.kind === 'text' || field.kind === 'url') && asText(value).length > (field.maxLength ?? 200))
      errors[field.name] = `At most ${field.maxLength ?? 200} characters.`;
    if (field.kind === 'url' && !/^https?:\/\/\S+$/.test(asText(value)))
      errors[field.name] = 'A web address starting with https://';
    if (field.kind === 'integer') {
      // The input gives text, so "12" becomes 12 and passes, while "2.5" becomes 2.5 and is
      // refused. With no limits given, 0 passes and -1 does not.
      const n = Number(value);
      if (!Number.isInteger(n) || n < (field.minimum ?? 0) || n > (field.maximum ?? 2_147_483_647))
        errors[field.name] = `A whole number from ${field.minimum ?? 0} to ${field.maximum ?? 2_147_483_647}.`;
    }
  }
  return errors;
}

/** What the form sends: numbers as numbers, times as instants, an emptied optional file as null. */
function payload(fields: ContentField[], values: Values, creating: boolean): Values {
  // Expects values that `check` has passed. A `datetime-local` text has no zone and is read as
  // local time, so 12:00 at UTC+2 is sent as 10:00Z, the reverse of `toLocalInput`.
  const sent: Values = {};
  for (const field of fields) {
    const value = values[field.name];
    // Compared with true because an untouched checkbox of a new entry holds an empty string, which
    // has to go out as false.
    if (field.kind === 'boolean') sent[field.name] = value === true;
    else if (value === undefined || value === '') {
      // A new entry leaves its empty fields out. An edit sends null instead, since a field missing
      // from a PATCH would not tell the server to clear it.
      if (!creating && !field.required) sent[field.name] = null;
    } else if (field.kind === 'integer') sent[field.name] = Number(value);
    else if (field.kind === 'datetime') sent[field.name] = new Date(asText(value)).toISOString();
    else sent[field.name] = value;
  }
  return sent;
}

/** One published collection: its entries in order, moving, editing, deleting, and a form for a new one. */
export function ContentPage({ collection }: { collection: ContentCollection }) {
  const base = `/api/staff/content/${collection.name}`;
  const [loaded, reload] = useLoad<Row[]>(base);
  // Undefined means no form, 'new' a blank one, and a row the edit of that entry.
  const [editing, setEditing] = useState<Row | 'new'>();
  // The entry whose questions are open. It is separate from `editing`, so both panels can be open
  // at once.
  const [parts, setParts] = useState<Row>();
  const [result, setResult] = useState<{ text: string; tone: 'error' | 'done' }>();
  const [confirm, confirmDialog] = useConfirm();
  const titleOf = (row: Row) => asText(row[collection.title]);

  // Runs one change and reports it. The rows are loaded again after a refusal too, so the table
  // shows what the server holds and not what this page expected.
  const act = async (work: () => Promise<{ ok: boolean; error?: string }>, done: string) => {
    const reply = await work();
    setResult(reply.ok ? { text: done, tone: 'done' } : { text: reply.error ?? 'Failed.', tone: 'error' });
    reload();
  };
  const move = (row: Row, direction: 'up' | 'down') =>
    act(() => api('POST', `${base}/${row.id}/move`, { direction }), `"${titleOf(row)}" moved ${direction}.`);
  const remove = async (row: Row) => {
    // Nothing is sent unless the dialog is answered with yes.
    if (!(await confirm(`Delete "${titleOf(row)}"? Students will no longer see it.`, 'Delete'))) return;
    await act(() => api('DELETE', `${base}/${row.id}`), `"${titleOf(row)}" was deleted.`);
  };

  return (
    <section aria-labelledby="page-title">
      <div className={styles.pageHead}>
        <h1 id="page-title">{collection.label}</h1>
        <button type="button" className={styles.primary} onClick={() => setEditing('new')}>
          New entry
        </button>
      </div>
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
      {editing && (
        <ContentForm
          key={editing === 'new' ? 'new' : editing.id}
          collection={collection}
          row={editing === 'new' ? undefined : editing}
          onDone={(text) => {
            // Cancel calls this without a text, which closes the form and leaves the last notice
            // as it was.
            setEditing(undefined);
            if (text) setResult({ text, tone: 'done' });
            reload();
          }}
        />
      )}
      {parts && (
        <QuizQuestions
          key={parts.id}
          quiz={{ id: parts.id, title: titleOf(parts) }}
          onDone={() => setParts(undefined)}
        />
      )}
      <Loading loaded={loaded} retry={reload}>
        {(rows) => (
          <DataTable
            caption={collection.label}
            rows={rows}
            empty="Nothing published yet."
            columns={[
              ...collection.fields.map((field) => ({
                key: field.name,
                label: field.label,
                render: (row: Row) => <FieldValue field={field} row={row} />,
              })),
              {
                key: 'actions',
                label: 'Action',
                // Up is disabled on the first row and Down on the last. The rows are compared by
                // identity, so the table has to pass on the same objects it was given and not
                // copies.
                render: (row: Row) => (
                  <div className={styles.rowActions}>
                    <button type="button" disabled={row === rows[0]} onClick={() => void move(row, 'up')}>
                      Up <span className="visually-hidden">{titleOf(row)}</span>
                    </button>
                    <button type="button" disabled={row === rows.at(-1)} onClick={() => void move(row, 'down')}>
                      Down <span className="visually-hidden">{titleOf(row)}</span>
                    </button>
                    <button type="button" onClick={() => setEditing(row)}>
                      Edit <span className="visually-hidden">{titleOf(row)}</span>
                    </button>
                    {collection.parts === 'questions' && (
                      <button type="button" onClick={() => setParts(row)}>
                        Questions <span className="visually-hidden">of {titleOf(row)}</span>
                      </button>
                    )}
                    <button type="button" className={styles.danger} onClick={() => void remove(row)}>
                      Delete <span className="visually-hidden">{titleOf(row)}</span>
                    </button>
                  </div>
                ),
              },
            ]}
          />
        )}
      </Loading>
      {confirmDialog}
    </section>
  );
}

function FieldValue({ field, row }: { field: ContentField; row: Row }) {
  const value = row[field.name];
  // For a picture or PDF the row's own value is not shown: the address comes from `urls`, and a
  // dash stands in when there is none.
  const url = row.urls[field.name];
  if (field.kind === 'picture')
    return url ? <img className={styles.thumb} src={`${url}?w=160`} alt={field.label} /> : '—';
  if (field.kind === 'pdf') return url ? <a href={url}>Open the PDF</a> : '—';
  if (field.kind === 'boolean') return value ? 'Yes' : 'No';
  if (field.kind === 'datetime') return new Date(asText(value)).toLocaleString('en-GB');
  return asText(value);
}

/**
 * Edits `row`, or writes a new entry when `row` is undefined. Nothing typed reaches the page above
 * until the server has accepted it.
 */
function ContentForm({
  collection,
  row,
  onDone,
}: {
  collection: ContentCollection;
  row: Row | undefined;
  onDone: (result?: string) => void;
}) {
  // The starting values are read once, when the form is mounted. The page gives the form a `key`
  // per entry, so choosing another entry mounts a fresh form; without it the old values would stay
  // and be saved under the new id.
  const [values, setValues] = useState<Values>(() =>
    Object.fromEntries(
      collection.fields.map((f) => [
        f.name,
        f.kind === 'datetime' ? toLocalInput(row?.[f.name]) : (row?.[f.name] ?? ''),
      ]),
    ),
  );
  // Addresses for the previews, kept apart from `values` because they are not sent with the entry.
  const [urls, setUrls] = useState<Record<string, string>>(row?.urls ?? {});
  const [errors, setErrors] = useState<Errors>({});
  // The text of the work in progress, or undefined when idle; while it is set the submit button is
  // disabled, so an entry can't be saved halfway through an upload.
  const [busy, setBusy] = useState<string>();
  const [refusal, setRefusal] = useState<string>();
  // Builds on the latest state and not on the values of this render, because `pick` calls it after
  // an upload during which other fields may have been typed in.
  const set = (name: string, value: unknown) => setValues((before) => ({ ...before, [name]: value }));

  const pick = async (field: ContentField, file: File | undefined) => {
    // Closing the file dialog without a choice gives no file, and the earlier upload is kept.
    if (!file) return;
    setBusy(`Uploading ${file.name}…`);
    try {
      const reply = await upload(file);
      // A refused upload leaves the previous file in `values` and shows the reason at this field;
      // `finally` still clears the busy text.
      if (!reply.ok) return setErrors((before) => ({ ...before, [field.name]: reply.error }));
      set(field.name, reply.body.name);
      setUrls((before) => ({ ...before, [field.name]: reply.body.url }));
      // Drops this field's message and keeps those of the other fields.
      setErrors(({ [field.name]: _gone, ...rest }) => rest);
    } finally {
      setBusy(undefined);
    }
  };

  const save = async () => {
    const found = check(collection.fields, values);
    // Set before the early return, so that messages for fields corrected since the last try
    // disappear as well.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy('Saving…');
    setRefusal(undefined);
    try {
      const base = `/api/staff/content/${collection.name}`;
      // The missing `row` tells `payload` that this is a creation, which decides whether empty
      // fields are left out or sent as null.
      const body = payload(collection.fields, values, !row);
      const reply = row ? await api('PATCH', `${base}/${row.id}`, body) : await api('POST', base, body);
      if (reply.ok) onDone(row ? 'Saved. Students see the change at once.' : 'Published. Students see it at once.');
      else setRefusal(reply.error);
    } finally {
      setBusy(undefined);
    }
  };

  return (
    <form
      className={styles.editor}
      aria-label={row ? `Edit ${asText(row[collection.title])}` : `New entry of ${collection.label}`}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>{row ? `Edit "${asText(row[collection.title])}"` : 'New entry'}</h2>
      {collection.fields.map((field) =>
        field.kind === 'boolean' ? (
          <label key={field.name} className={styles.check}>
            <input
              type="checkbox"
              checked={values[field.name] === true}
              onChange={(e) => set(field.name, e.target.checked)}
            />
            {field.label}
          </label>
        ) : (
          <Field
            key={field.name}
            label={field.label}
            error={errors[field.name]}
            {...(field.kind === 'picture' || field.kind === 'pdf'
              ? {
                  hint: values[field.name]
                    ? 'Uploaded; choose another file to replace it.'
                    : 'Choose a file to upload.',
                }
              : {})}
          >
            {(props) =>
              field.kind === 'picture' || field.kind === 'pdf' ? (
                <span className={styles.upload}>
                  {field.kind === 'picture' && urls[field.name] && (
                    <img className={styles.thumb} src={`${urls[field.name]}?w=160`} alt={`${field.label} chosen`} />
                  )}
                  <input
                    {...props}
                    type="file"
                    accept={field.kind === 'pdf' ? 'application/pdf' : 'image/png,image/jpeg,image/webp,image/gif'}
                    onChange={(e) => void pick(field, e.target.files?.[0])}
                  />
                </span>
              ) : (
                <input
                  {...props}
                  type={
                    field.kind === 'integer'
                      ? 'number'
                      : field.kind === 'datetime'
                        ? 'datetime-local'
                        : field.kind === 'url'
                          ? 'url'
                          : 'text'
                  }
                  value={asText(values[field.name])}
                  onChange={(e) => set(field.name, e.target.value)}
                />
              )
            }
          </Field>
        ),
      )}
      <Notice text={refusal} tone="error" />
      <p role="status">{busy ?? ''}</p>
      <div className={styles.actions}>
        <button type="button" onClick={() => onDone()}>
          Cancel
        </button>
        <button type="submit" className={styles.primary} disabled={busy !== undefined}>
          {row ? 'Save' : 'Publish'}
        </button>
      </div>
    </form>
  );
}
