/*
 * Shows two staff screens: the list of members with their roles, and the log of changes.
 * `StaffPage` loads the whole list at once, and for an owner adds a form that gives a role and a
 * column that takes it away; both load the list again after a change. `AuditPage` only reads, and
 * passes its search, sorting and paging to the server as part of the address. The two share no
 * state.
 */
import { useState } from 'react';
import styles from '../console.module.css';
import {
  DataTable,
  Field,
  formatDate,
  Loading,
  Notice,
  Pager,
  TableFilters,
  useConfirm,
  useLoad,
  useTableQuery,
  type ListReply,
} from '../kit';
import { api, withQuery } from '../staff_api';

/**
 * The API addresses a member by `user_id`, which is also copied to `id` for the table's rows.
 */
interface Member {
  user_id: number;
  email: string;
  name: string;
  role: 'staff' | 'owner';
  created_at: string;
}

/** Staff members; owners give and take the role. */
export function StaffPage({ role, me }: { role: 'staff' | 'owner'; me: string }) {
  const [loaded, reload] = useLoad<Member[]>('/api/staff/members');
  const [email, setEmail] = useState('');
  const [newRole, setNewRole] = useState<'staff' | 'owner'>('staff');
  // Holds what is shown at the e-mail field, both for a malformed address and for a server refusal
  // of the addition; outcomes of finished actions go to `result`.
  const [error, setError] = useState<string>();
  const [result, setResult] = useState<{ text: string; tone: 'error' | 'done' }>();
  const [confirm, confirmDialog] = useConfirm();
  // Decides whether the form and the action column are drawn; other staff see the plain list.
  const owner = role === 'owner';

  const add = async () => {
    // A rough test for one @ with something other than spaces on both sides: "a@b" passes, "a@b@c"
    // and "a b@c" do not. Whether the account exists is left to the server's answer.
    if (!/^[^@\s]+@[^@\s]+$/.test(email.trim())) return setError('An e-mail address, such as name@example.com.');
    setError(undefined);
    const reply = await api('POST', '/api/staff/members', { email: email.trim(), role: newRole });
    // Returns before the field is emptied, so a refused address can be corrected.
    if (!reply.ok) return setError(reply.error);
    setResult({ text: `${email.trim()} is now ${newRole === 'owner' ? 'an owner' : 'staff'}.`, tone: 'done' });
    setEmail('');
    reload();
  };

  const remove = async (member: Member) => {
    // The dialog names the member by e-mail, and any answer but yes ends here with nothing sent.
    if (!(await confirm(`Take the staff role away from ${member.email}?`, 'Remove'))) return;
    const reply = await api('DELETE', `/api/staff/members/${member.user_id}`);
    setResult(
      reply.ok ? { text: `${member.email} is no longer staff.`, tone: 'done' } : { text: reply.error, tone: 'error' },
    );
    // Loads after a refusal too, in case the member was changed or removed elsewhere in the
    // meantime.
    reload();
  };

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Staff</h1>
      {owner && (
        <form
          className={styles.editor}
          aria-label="Add a member of staff"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void add();
          }}
        >
          <Field label="E-mail address" error={error} hint="The account must have signed in once.">
            {(props) => <input {...props} type="email" value={email} onChange={(e) => setEmail(e.target.value)} />}
          </Field>
          <Field label="Role">
            {(props) => (
              <select {...props} value={newRole} onChange={(e) => setNewRole(e.target.value as 'staff' | 'owner')}>
                <option value="staff">Staff</option>
                <option value="owner">Owner</option>
              </select>
            )}
          </Field>
          <div className={styles.actions}>
            <button type="submit" className={styles.primary}>
              Add
            </button>
          </div>
        </form>
      )}
      <Notice text={result?.text} tone={result?.tone ?? 'done'} />
      <Loading loaded={loaded} retry={reload}>
        {(members) => (
          <DataTable
            caption="Staff members"
            rows={members.map((m) => ({ ...m, id: m.user_id }))}
            empty="No staff members."
            columns={[
              { key: 'email', label: 'E-mail', render: (m) => m.email },
              { key: 'name', label: 'Name', render: (m) => m.name },
              { key: 'role', label: 'Role', render: (m) => (m.role === 'owner' ? 'Owner' : 'Staff') },
              { key: 'since', label: 'Since', render: (m) => formatDate(m.created_at) },
              ...(owner
                ? [
                    {
                      key: 'remove',
                      label: 'Action',
                      // The signed-in owner's own row gets no button. It is recognised by e-mail,
                      // so `me` must be spelled exactly as in the list.
                      render: (m: Member) =>
                        m.email === me ? null : (
                          <button type="button" className={styles.danger} onClick={() => void remove(m)}>
                            Remove <span className="visually-hidden">{m.email}</span>
                          </button>
                        ),
                    },
                  ]
                : []),
            ]}
          />
        )}
      </Loading>
      {confirmDialog}
    </section>
  );
}

/**
 * `before` and `after` are typed `unknown` because their shape is not fixed here; `shown` prints
 * them as they come.
 */
interface AuditEntry {
  id: number;
  actor_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: string;
}

/**
 * Only null and undefined become a dash: 0, false and an empty string are real values and are
 * printed as JSON. The indent of 1 puts each property on its own line, which the `pre` around it
 * keeps.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value, null, 1));

/** The audit log: who changed what, when, from what to what. */
export function AuditPage() {
  // `query` drives the filters, the table and the pager, while `sent` is what the address is built
  // from. Controls should be tied to the first and requests to the second.
  const [query, onQuery, sent] = useTableQuery();
  // The address contains the query, so a changed search, sort or page means another address to
  // load.
  const [loaded, reload] = useLoad<ListReply<AuditEntry>>(withQuery('/api/staff/audit', sent));
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Audit log</h1>
      <TableFilters label="Search the audit log" query={query} onQuery={onQuery} dates />
      <Loading loaded={loaded} retry={reload}>
        {(data) => (
          <>
            <DataTable
              caption="Audit log"
              rows={data.results}
              query={query}
              onQuery={onQuery}
              empty="Nothing was changed yet."
              columns={[
                { key: 'created_at', label: 'When', sortable: true, render: (e) => formatDate(e.created_at) },
                { key: 'actor_email', label: 'Who', sortable: true, render: (e) => e.actor_email },
                { key: 'action', label: 'What', sortable: true, render: (e) => `${e.action} ${e.target}` },
                { key: 'before', label: 'Before', render: (e) => <pre className={styles.json}>{shown(e.before)}</pre> },
                { key: 'after', label: 'After', render: (e) => <pre className={styles.json}>{shown(e.after)}</pre> },
              ]}
            />
            <Pager offset={query.offset} count={data.count} onOffset={(offset) => onQuery({ offset })} />
          </>
        )}
      </Loading>
    </section>
  );
}
