/*
 * Publishes a notification to every student and lists those already published, each with a button
 * to withdraw it. The form's title and message are checked by `check`, trimmed and posted; a
 * success empties them and loads the list again. Withdrawing asks for confirmation first, then
 * deletes by `batch`. Both actions report through the same `result` notice, so the latest outcome
 * replaces the one before.
 */
import { useState } from 'react';
import styles from '../console.module.css';
import { DataTable, Field, formatDate, Loading, Notice, useConfirm, useLoad } from '../kit';
import { api } from '../staff_api';

/**
 * `batch` identifies one publication as a whole: it serves as the row's id in the table and as the
 * last part of the address when withdrawing.
 */
interface Published {
  batch: string;
  title: string;
  body: string;
  recipients: number;
  created_at: string;
}

type Errors = Partial<Record<'title' | 'body', string>>;

/**
 * Text of spaces alone counts as empty, but the length is taken before trimming, so 199 characters
 * followed by two spaces make 201 and are refused. An empty result means the form may be sent.
 */
function check(title: string, body: string): Errors {
  const errors: Errors = {};
  if (!title.trim()) errors.title = 'Give the notification a title.';
  else if (title.length > 200) errors.title = 'At most 200 characters.';
  if (!body.trim()) errors.body = 'Write what the notification says.';
  else if (body.length > 4000) errors.body = 'At most 4,000 characters.';
  return errors;
}

/** Publishing a notification to every student, and withdrawing one. */
export function NotificationsPage() {
  const [loaded, reload] = useLoad<Published[]>('/api/staff/notifications');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Stays as the user left it after publishing, unlike the title and message, which are emptied.
  const [push, setPush] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<{ text: string; tone: 'error' | 'done' }>();
  const [confirm, confirmDialog] = useConfirm();

  const publish = async () => {
    const found = check(title, body);
    // Set before the early return, so that a corrected field loses its old message.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    // Clears the last outcome, so that an earlier success is not shown while this one is under
    // way.
    setResult(undefined);
    try {
      const reply = await api<Published & { pushed_to: number }>('POST', '/api/staff/notifications', {
        title: title.trim(),
        body: body.trim(),
        push,
      });
      // Returns before the fields are emptied, so a refused text can be corrected and sent again;
      // `finally` still enables the button.
      if (!reply.ok) return setResult({ text: reply.error, tone: 'error' });
      setTitle('');
      setBody('');
      const pushed = reply.body.pushed_to;
      // The sentence about phones is added only when the push was asked for: 120 recipients and 1
      // phone give "Published to 120 students. Sending to 1 phone that allow notifications."
      setResult({
        text:
          `Published to ${reply.body.recipients} students.` +
          (push ? ` Sending to ${pushed} ${pushed === 1 ? 'phone' : 'phones'} that allow notifications.` : ''),
        tone: 'done',
      });
      reload();
    } finally {
      setSending(false);
    }
  };

  const withdraw = async (row: Published) => {
    if (!(await confirm(`Withdraw "${row.title}" from every student?`, 'Withdraw'))) return;
    const reply = await api('DELETE', `/api/staff/notifications/${row.batch}`);
    setResult(
      reply.ok ? { text: `"${row.title}" was withdrawn.`, tone: 'done' } : { text: reply.error, tone: 'error' },
    );
    // Runs after a refusal too, so that a row already gone on the server leaves the list.
    reload();
  };

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Notifications</h1>
      <form
        className={styles.editor}
        aria-label="New notification"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void publish();
        }}
      >
        <Field label="Title" error={errors.title}>
          {(props) => <input {...props} value={title} onChange={(e) => setTitle(e.target.value)} />}
        </Field>
        <Field label="Message" error={errors.body}>
          {(props) => <textarea {...props} rows={4} value={body} onChange={(e) => setBody(e.target.value)} />}
        </Field>
        <label className={styles.check}>
          <input type="checkbox" checked={push} onChange={(e) => setPush(e.target.checked)} />
          Also show it on students' phones
        </label>
        <div className={styles.actions}>
          <button type="submit" className={styles.primary} disabled={sending}>
            {sending ? 'Publishing…' : 'Publish to every student'}
          </button>
        </div>
      </form>
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
      <h2>Published</h2>
      <Loading loaded={loaded} retry={reload}>
        {(rows) => (
          <DataTable
            caption="Published notifications"
            rows={rows.map((row) => ({ ...row, id: row.batch }))}
            empty="Nothing published from the console yet."
            columns={[
              { key: 'created_at', label: 'Published', render: (row) => formatDate(row.created_at) },
              { key: 'title', label: 'Title', render: (row) => row.title },
              { key: 'body', label: 'Message', render: (row) => row.body },
              { key: 'recipients', label: 'Students', render: (row) => row.recipients },
              {
                key: 'withdraw',
                label: 'Action',
                render: (row) => (
                  <button type="button" className={styles.danger} onClick={() => void withdraw(row)}>
                    Withdraw <span className="visually-hidden">{row.title}</span>
                  </button>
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
