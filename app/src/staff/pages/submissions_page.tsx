/*
 * Shows one kind of submission, described by the kind prop, as a table that staff can filter, page
 * through, edit and export. useTableQuery supplies two forms of the table's state: query feeds the
 * controls, while sent builds the list request and the export's filters. Edit stores a row's id,
 * and EditSubmission then opens under the table for that row. When the form is saved or cancelled
 * it closes and the list is loaded again.
 */
import { useEffect, useRef, useState } from 'react';
import styles from '../console.module.css';
import {
  DataTable,
  Field,
  formatDate,
  Loading,
  Notice,
  Pager,
  TableFilters,
  useLoad,
  useTableQuery,
  type Column,
  type ListReply,
} from '../kit';
import { api, download, withQuery } from '../staff_api';

/**
 * The least a row must have here. A kind's own row type may add fields, which its columns can then
 * show.
 */
interface Submission {
  id: number;
  status: string;
  note: string;
  name: string;
  phone: string;
  course_name: string | null;
  created_at: string;
}

/**
 * The same path serves the list, the CSV export and the PATCH of one row, so all three endpoints
 * must exist for a kind.
 */
export interface SubmissionKind<T extends Submission> {
  /** The API's collection under /api/staff/. */
  path: 'orders' | 'applications';
  title: string;
  noun: string;
  /**
   * Fills both the status filter and the edit form's options. The values are sent as they stand;
   * only their labels are capitalised.
   */
  statuses: readonly string[];
  /**
   * Placed between the Received and Status columns.
   */
  columns: Column<T>[];
}

/**
 * Raises the first letter and leaves the rest, so "new" shows as "New". An empty string stays
 * empty, since charAt(0) then gives ''.
 */
const statusLabel = (status: string) => status.charAt(0).toUpperCase() + status.slice(1);

/** Orders or applications: the filtered, sorted, paged table, an edit form per row, and the CSV export. */
export function SubmissionsPage<T extends Submission>({ kind }: { kind: SubmissionKind<T> }) {
  const [query, onQuery, sent] = useTableQuery();
  const path = withQuery(`/api/staff/${kind.path}`, sent);
  const [loaded, reload] = useLoad<ListReply<T>>(path);
  // Needed only for the course filter. Until it is ready, or if it fails, that filter has no
  // courses to offer and the table still works.
  const [courses] = useLoad<{ id: number; name: string }[]>('/api/staff/courses');
  // Holds the id and not the row, so the form takes its row from the current results. If a filter
  // or another page drops that row, the form disappears, but the id stays and the form opens again
  // when the row returns.
  const [editing, setEditing] = useState<number>();
  const [exportError, setExportError] = useState<string>();
  const [exporting, setExporting] = useState(false);

  const columns: Column<T>[] = [
    { key: 'created_at', label: 'Received', sortable: true, render: (row) => formatDate(row.created_at) },
    ...kind.columns,
    {
      key: 'status',
      label: 'Status',
      sortable: true,
      render: (row) => <span className={styles.badge}>{statusLabel(row.status)}</span>,
    },
    { key: 'note', label: 'Note', render: (row) => row.note },
    {
      key: 'edit',
      label: 'Action',
      // A click on the open row's button closes the form; a click on another row's button moves
      // the form there.
      render: (row) => (
        <button
          type="button"
          onClick={() => setEditing(editing === row.id ? undefined : row.id)}
          aria-expanded={editing === row.id}
        >
          Edit <span className="visually-hidden">{`${kind.noun} ${row.id} of ${row.name}`}</span>
        </button>
      ),
    },
  ];

  const exportCsv = async () => {
    setExporting(true);
    setExportError(undefined);
    try {
      // Paging is taken out so that the export asks for the matching rows without the table's page
      // limits. The other keys of sent go through unchanged, which keeps the file in step with the
      // filters on screen.
      const { offset: _offset, limit: _limit, ...filters } = sent;
      const reply = await download(withQuery(`/api/staff/${kind.path}/csv`, filters));
      if (!reply.ok) setExportError(reply.error);
    } finally {
      setExporting(false);
    }
  };

  return (
    <section aria-labelledby="page-title">
      <div className={styles.pageHead}>
        <h1 id="page-title">{kind.title}</h1>
        <button type="button" onClick={() => void exportCsv()} disabled={exporting}>
          {exporting ? 'Exporting…' : 'Export CSV'}
        </button>
      </div>
      <Notice text={exportError} tone="error" />
      <TableFilters
        label={`Search ${kind.title.toLowerCase()}`}
        query={query}
        onQuery={onQuery}
        dates
        selects={[
          { key: 'status', label: 'Status', options: kind.statuses.map((s) => ({ value: s, label: statusLabel(s) })) },
          {
            key: 'course',
            label: 'Course',
            options: courses.state === 'ready' ? courses.data.map((c) => ({ value: String(c.id), label: c.name })) : [],
          },
        ]}
      />
      <Loading loaded={loaded} retry={reload}>
        {(data) => (
          <>
            <DataTable
              caption={kind.title}
              columns={columns}
              rows={data.results}
              query={query}
              onQuery={onQuery}
              empty={`No ${kind.title.toLowerCase()} match.`}
            />
            {editing !== undefined && data.results.some((row) => row.id === editing) && (
              <EditSubmission
                key={editing}
                kind={kind}
                row={data.results.find((row) => row.id === editing)!}
                onDone={() => {
                  // Cancel takes this path too, so it also reloads the list.
                  setEditing(undefined);
                  reload();
                }}
              />
            )}
            <Pager offset={query.offset} count={data.count} onOffset={(offset) => onQuery({ offset })} />
          </>
        )}
      </Loading>
    </section>
  );
}

function EditSubmission<T extends Submission>({
  kind,
  row,
  onDone,
}: {
  kind: SubmissionKind<T>;
  row: T;
  onDone: () => void;
}) {
  // Status and note are copied from the row once, on mount. The page sets key={editing} so that
  // another row mounts a new form; without it the first row's drafts would be saved onto the
  // second.
  const [status, setStatus] = useState(row.status);
  const [note, setNote] = useState(row.note);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const heading = useRef<HTMLHeadingElement>(null);
  // The form opens under the table: it is brought into view and announced by its heading.
  useEffect(() => heading.current?.focus(), []);

  const save = async () => {
    setSaving(true);
    setError(undefined);
    try {
      // Both fields are sent, even if only one was changed.
      const reply = await api('PATCH', `/api/staff/${kind.path}/${row.id}`, { status, note });
      // On success the parent removes this form. On a refusal it stays open with the drafts kept,
      // and the message appears at the Status field whichever value caused it.
      if (reply.ok) onDone();
      else setError(reply.error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <form
      className={styles.editor}
      aria-label={`Edit ${kind.noun} ${row.id}`}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2 ref={heading} tabIndex={-1}>
        {statusLabel(kind.noun)} {row.id}: {row.name}
      </h2>
      <Field label="Status" error={error}>
        {(props) => (
          <select {...props} value={status} onChange={(e) => setStatus(e.target.value)}>
            {kind.statuses.map((s) => (
              <option key={s} value={s}>
                {statusLabel(s)}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label="Note">
        {(props) => (
          <textarea {...props} value={note} maxLength={2000} rows={3} onChange={(e) => setNote(e.target.value)} />
        )}
      </Field>
      <div className={styles.actions}>
        <button type="button" onClick={onDone}>
          Cancel
        </button>
        <button type="submit" className={styles.primary} disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </button>
      </div>
    </form>
  );
}
