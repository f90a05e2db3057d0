/*
 * Provides three staff pages over one settings record: chat, app versions and contacts. Each page
 * loads the record and gives it to a form that keeps its own draft, checks it, and sends just its
 * own fields through the save function from useSave. After the reply the page loads the record
 * again, and a changed record gives the form a new key, so it starts afresh from the stored
 * values. The chat page also lists messages from a second endpoint and deletes them one at a time
 * after a confirmation.
 */
import { useState, type ReactNode } from 'react';
import styles from '../console.module.css';
import { DataTable, Field, Loading, Notice, useConfirm, useLoad } from '../kit';
import { api } from '../staff_api';

export interface Settings {
  chat_enabled: boolean;
  admins: string[];
  min_build: number;
  latest_build: number;
  contacts: { address: string; phone: string; email: string };
}

/**
 * The fields of data are unknown because their types are not relied on: those that are shown go
 * through text first.
 */
interface ChatMessage {
  id: string;
  data: { content?: unknown; userName?: unknown; idFrom?: unknown; timestamp?: unknown };
}

/**
 * Turns anything but a string into '', so 42, null and undefined all show as blank. An object
 * passed straight to React as a child would throw and break the page.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Undefined means that nothing has been tried yet, and the notice then gets no text.
 */
type Result = { text: string; tone: 'error' | 'done' } | undefined;

/**
 * save resolves to whether the server accepted the change. The forms here do not wait for it: the
 * page shows the outcome in a Notice outside the form, where it outlives a remount of the form.
 */
interface SettingsFormProps {
  settings: Settings;
  save: (change: Partial<Settings>) => Promise<boolean>;
  saving: boolean;
}

/**
 * Keeps the outcome and the busy flag of one page's saves. The caller passes its reload as after,
 * which ties a save to fresh settings.
 */
function useSave(after: () => void): [(change: Partial<Settings>) => Promise<boolean>, Result, boolean] {
  const [result, setResult] = useState<Result>();
  const [saving, setSaving] = useState(false);
  const save = async (change: Partial<Settings>) => {
    setSaving(true);
    try {
      // Only the keys present in change are sent, so the chat form's request says nothing about
      // builds or contacts.
      const reply = await api<Settings>('PATCH', '/api/staff/settings', change);
      setResult(
        reply.ok
          ? { text: 'Saved. Students see the change at once.', tone: 'done' }
          : { text: reply.error, tone: 'error' },
      );
      // Runs after a refusal as well as a success, but is skipped if the call throws.
      after();
      return reply.ok;
    } finally {
      setSaving(false);
    }
  };
  return [save, result, saving];
}

/** The chat's switch and administrators, and its latest messages with a way to delete one. */
export function ChatPage() {
  // Settings and messages load separately, so each part has its own loading state and retry, and
  // one can be used while the other fails.
  const [loaded, reload] = useLoad<Settings>('/api/staff/settings');
  const [messages, reloadMessages] = useLoad<ChatMessage[]>('/api/staff/chat/messages');
  const [save, result, saving] = useSave(reload);
  const [confirm, confirmDialog] = useConfirm();
  // Kept apart from result, so the outcome of a deletion appears beside the messages and not
  // beside the settings form.
  const [deleted, setDeleted] = useState<Result>();

  const remove = async (message: ChatMessage) => {
    // Nothing is sent unless the answer is yes. The dialog that asks is confirmDialog, which has
    // to stay rendered at the end of the section.
    if (!(await confirm(`Delete the message "${text(message.data.content)}"?`, 'Delete'))) return;
    // The id becomes one segment of the path, so it is encoded: a/b is sent as a%2Fb and not as
    // two segments.
    const reply = await api('DELETE', `/api/staff/chat/messages/${encodeURIComponent(message.id)}`);
    setDeleted(reply.ok ? { text: 'The message was deleted.', tone: 'done' } : { text: reply.error, tone: 'error' });
    // Also reloads after a refusal, so the list shows what the server holds now, for instance when
    // the message was already gone.
    reloadMessages();
  };

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Community chat</h1>
      <Loading loaded={loaded} retry={reload}>
        {(settings) => (
          <ChatSettingsForm key={JSON.stringify(settings)} settings={settings} save={save} saving={saving} />
        )}
      </Loading>
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
      <h2>Latest messages</h2>
      <Notice text={deleted?.text} tone={deleted?.tone ?? 'done'} />
      <Loading loaded={messages} retry={reloadMessages}>
        {(rows) => (
          <DataTable
            caption="Latest chat messages"
            rows={rows}
            empty="No messages yet."
            columns={[
              { key: 'from', label: 'From', render: (m) => text(m.data.userName) || text(m.data.idFrom) },
              { key: 'content', label: 'Message', render: (m) => text(m.data.content) },
              {
                key: 'delete',
                label: 'Action',
                // The hidden text puts the message into the button's name, so a screen reader can
                // tell one row's Delete from another's.
                render: (m) => (
                  <button type="button" className={styles.danger} onClick={() => void remove(m)}>
                    Delete <span className="visually-hidden">{text(m.data.content)}</span>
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

function ChatSettingsForm({ settings, save, saving }: SettingsFormProps) {
  // The drafts read settings on mount only. ChatPage keys this form by the JSON of the settings,
  // and without that key a reloaded record would not reach the fields.
  const [enabled, setEnabled] = useState(settings.chat_enabled);
  const [admins, setAdmins] = useState(settings.admins.join('\n'));
  const [error, setError] = useState<string>();
  const submit = () => {
    // Splits on any run of whitespace or commas, so ids may be parted by either. The filter drops
    // the empty strings that a separator at the start or end leaves: "a1, b2," splits into a1, b2
    // and '', and becomes [a1, b2]. An empty box gives an empty list, which is sent as such.
    const list = admins.split(/[\s,]+/).filter(Boolean);
    // One id of 129 characters stops the whole save, the chat switch included; 128 still passes.
    if (list.some((id) => id.length > 128)) return setError('A user id has at most 128 characters.');
    setError(undefined);
    void save({ chat_enabled: enabled, admins: list });
  };
  return (
    <form
      className={styles.editor}
      aria-label="Chat settings"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <label className={styles.check}>
        <input type="checkbox" checked={enabled} onChange={(e) => setEnabled(e.target.checked)} />
        Students may send messages
      </label>
      <Field label="Administrators (user ids, one a line)" error={error} hint="They may delete any message in the app.">
        {(props) => <textarea {...props} rows={3} value={admins} onChange={(e) => setAdmins(e.target.value)} />}
      </Field>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={saving}>
          {saving ? 'Saving…' : 'Save chat settings'}
        </button>
      </div>
    </form>
  );
}

/** A page of one settings form, given the settings as last saved. */
function SettingsPage({ title, Form }: { title: string; Form: (props: SettingsFormProps) => ReactNode }) {
  const [loaded, reload] = useLoad<Settings>('/api/staff/settings');
  // Passing reload here is what brings the saved values back into the form: the new settings
  // change its key, and it mounts again with them.
  const [save, result, saving] = useSave(reload);
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">{title}</h1>
      <Loading loaded={loaded} retry={reload}>
        {(settings) => <Form key={JSON.stringify(settings)} settings={settings} save={save} saving={saving} />}
      </Loading>
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
    </section>
  );
}

/** The version check's minimum and latest build. */
export const VersionsPage = () => <SettingsPage title="App versions" Form={VersionsForm} />;

/** Who students contact for OET/IELTS classes and help; an empty field leaves the app's own value. */
export const ContactsPage = () => <SettingsPage title="Contacts" Form={ContactsForm} />;

function VersionsForm({ settings, save, saving }: SettingsFormProps) {
  // Both numbers are held as text, so an empty or half-typed value can stay in the box; they are
  // parsed on submit.
  const [min, setMin] = useState(String(settings.min_build));
  const [latest, setLatest] = useState(String(settings.latest_build));
  const [errors, setErrors] = useState<{ min?: string; latest?: string }>({});
  // Accepts one to nine digits after trimming: " 42 " gives 42, while an empty box, -3 and 1.5
  // give undefined. Number ignores outer spaces itself, so the untrimmed text can be passed to it.
  // Nine digits cap the value at 999999999.
  const whole = (text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text) : undefined);
  const submit = () => {
    const minBuild = whole(min);
    const latestBuild = whole(latest);
    const found: { min?: string; latest?: string } = {};
    if (minBuild === undefined) found.min = 'A build number: a whole number.';
    if (latestBuild === undefined) found.latest = 'A build number: a whole number.';
    // Compared only when both boxes hold a number, so this never replaces a message about a
    // malformed one. Equal builds pass; a minimum of 12 with a latest of 10 is refused at the
    // minimum field.
    if (minBuild !== undefined && latestBuild !== undefined && minBuild > latestBuild)
      found.min = 'The minimum cannot be above the latest build.';
    setErrors(found);
    // With found empty both values are numbers here, although their types still include undefined.
    if (Object.keys(found).length === 0) void save({ min_build: minBuild, latest_build: latestBuild });
  };
  return (
    <form
      className={styles.editor}
      aria-label="Version check"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <Field label="Minimum build" error={errors.min} hint="Older builds must update before they open.">
        {(props) => <input {...props} inputMode="numeric" value={min} onChange={(e) => setMin(e.target.value)} />}
      </Field>
      <Field label="Latest build" error={errors.latest} hint="Older builds are offered the update.">
        {(props) => <input {...props} inputMode="numeric" value={latest} onChange={(e) => setLatest(e.target.value)} />}
      </Field>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={saving}>
          {saving ? 'Saving…' : 'Save versions'}
        </button>
      </div>
    </form>
  );
}

function ContactsForm({ settings, save, saving }: SettingsFormProps) {
  const [contacts, setContacts] = useState(settings.contacts);
  const [errors, setErrors] = useState<{ phone?: string; email?: string }>({});
  // Replaces one field and keeps the other two; the key type limits it to the three contact
  // fields.
  const set = (key: keyof Settings['contacts'], value: string) =>
    setContacts((before) => ({ ...before, [key]: value }));
  const submit = () => {
    const found: { phone?: string; email?: string } = {};
    // An empty phone skips the test. Otherwise the first character must be + or a digit, and the
    // rest may also be spaces, brackets or dashes: +1 (2) 3-4 passes, and a letter anywhere fails.
    if (contacts.phone.trim() && !/^[+\d][\d ()-]*$/.test(contacts.phone.trim()))
      found.phone = 'Digits, spaces, brackets and dashes, with a leading + for the country code.';
    // Checks only the rough shape, one @ with text on both sides and no whitespace: a@b passes,
    // a@b@c does not.
    if (contacts.email.trim() && !/^[^@\s]+@[^@\s]+$/.test(contacts.email.trim()))
      found.email = 'An e-mail address such as help@example.org.';
    setErrors(found);
    // A field of spaces alone is sent as empty, which the hints describe as the app's own setting.
    // All three fields go out together, even when one was changed.
    const trimmed = { address: contacts.address.trim(), phone: contacts.phone.trim(), email: contacts.email.trim() };
    if (Object.keys(found).length === 0) void save({ contacts: trimmed });
  };
  const empty = "Empty: the app's own setting.";
  return (
    <form
      className={styles.editor}
      aria-label="Contacts"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <Field label="Postal address" hint={empty}>
        {(props) => (
          <textarea
            {...props}
            rows={3}
            maxLength={500}
            value={contacts.address}
            onChange={(e) => set('address', e.target.value)}
          />
        )}
      </Field>
      <Field label="Phone number" error={errors.phone} hint={empty}>
        {(props) => (
          <input
            {...props}
            type="tel"
            maxLength={40}
            value={contacts.phone}
            onChange={(e) => set('phone', e.target.value)}
          />
        )}
      </Field>
      <Field label="E-mail address" error={errors.email} hint={empty}>
        {(props) => (
          <input
            {...props}
            type="email"
            maxLength={254}
            value={contacts.email}
            onChange={(e) => set('email', e.target.value)}
          />
        )}
      </Field>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={saving}>
          {saving ? 'Saving…' : 'Save contacts'}
        </button>
      </div>
    </form>
  );
}
