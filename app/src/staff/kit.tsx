/*
 * Supplies the shared parts of the console's pages: form fields, notices, a confirmation dialog,
 * loading of replies, and searchable, sortable, paged tables. For a table, useTableQuery owns the
 * state; TableFilters, the headings of DataTable and Pager only report changes, which a page
 * passes back into it. The query it derives is meant for a request, whose path goes to useLoad and
 * whose outcome is drawn by Loading. A new search, filter or order returns to the first page, and
 * rows already loaded stay visible until the next reply replaces them.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import styles from './console.module.css';
import { api, type Query, type Reply } from './staff_api';

/** A labelled field with its validation message beside it, tied to the control for screen readers. */
export function Field({
  label,
  error,
  hint,
  children,
}: {
  label: string;
  /**
   * An empty text counts as no error: no message is drawn and the control is not marked invalid.
   */
  error?: string | undefined;
  hint?: string;
  /**
   * The caller spreads these onto its control. Without the id the label would not belong to it,
   * and the messages would not be announced with it.
   */
  children: (props: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}) {
  const id = useId();
  // Lists only the messages that are drawn: hint and error give "x-hint x-error" for the id x, an
  // error alone "x-error". With neither, the attribute is left out altogether.
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      {children({ id, 'aria-invalid': Boolean(error), ...(described ? { 'aria-describedby': described } : {}) })}
      {hint && (
        <span id={`${id}-hint`} className={styles.hint}>
          {hint}
        </span>
      )}
      {error && (
        <span id={`${id}-error`} className={styles.fieldError}>
          {error}
        </span>
      )}
    </div>
  );
}

/** A form's way out and its submit button, at its end. */
export function FormButtons({ submit, cancel }: { submit: string; cancel: () => void }) {
  // Must stand inside a form: the submit button has no handler and relies on the form's onSubmit.
  // The explicit type keeps Cancel from submitting.
  return (
    <div className={styles.actions}>
      <button type="button" onClick={cancel}>
        Cancel
      </button>
      <button type="submit" className={styles.primary}>
        {submit}
      </button>
    </div>
  );
}

/** A line that tells what happened: read out by screen readers as it changes. */
export function Notice({ text, tone }: { text: string | undefined; tone: 'error' | 'done' }) {
  // The paragraph is drawn even without text, since screen readers announce changes reliably only
  // in a live region that already exists.
  return (
    <p role={tone === 'error' ? 'alert' : 'status'} className={tone === 'error' ? styles.error : styles.done}>
      {text ?? ''}
    </p>
  );
}

/** A confirmation before anything is deleted: a modal dialog that answers yes or no. */
export function useConfirm(): [(question: string, action: string) => Promise<boolean>, ReactNode] {
  // The caller must render the returned element. Without it there is no dialog to open, and the
  // promise of confirm stays pending.
  const dialog = useRef<HTMLDialogElement>(null);
  // Holds the open question together with the resolver of its promise, so that the buttons can
  // settle it. Undefined means nothing is being asked.
  const [ask, setAsk] = useState<{ question: string; action: string; answer: (yes: boolean) => void }>();
  const confirm = useCallback(
    (question: string, action: string) =>
      new Promise<boolean>((resolve) => {
        // The promise is not settled here; close does that once a button or the Escape key has
        // answered.
        setAsk({ question, action, answer: resolve });
      }),
    [],
  );
  // Opening waits for the effect so that the question is already in the dialog when it appears.
  // The open test avoids a second showModal on a dialog that is showing.
  useEffect(() => {
    if (ask && !dialog.current?.open) dialog.current?.showModal();
  }, [ask]);
  const close = (yes: boolean) => {
    // Every way out passes through here, Escape included by way of onCancel, which answers false.
    // Clearing the question afterwards lets the next one start afresh.
    dialog.current?.close();
    ask?.answer(yes);
    setAsk(undefined);
  };
  const element = (
    <dialog ref={dialog} className={styles.dialog} aria-labelledby="confirm-question" onCancel={() => close(false)}>
      <p id="confirm-question">{ask?.question}</p>
      <div className={styles.actions}>
        <button type="button" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={styles.danger} onClick={() => close(true)}>
          {ask?.action}
        </button>
      </div>
    </dialog>
  );
  return [confirm, element];
}

/** What a reply-backed view shows: loading, the failure with a way to try again, or the data. */
export type Loaded<T> = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; data: T };

/** Loads a path and loads it again whenever the path changes or `reload` is called. */
export function useLoad<T>(path: string): [Loaded<T>, () => void] {
  // T is only the caller's claim about the body, since types are gone at run time.
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  // A counter whose value has no meaning: raising it makes the effect run again for an unchanged
  // path.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow reply for an earlier path
    // cannot overwrite a later one, nor set state after unmounting.
    let live = true;
    // Data on show is kept while loading again, also when the path has changed, so a table does
    // not vanish between two pages. After a failure the view does return to loading.
    setLoaded((before) => (before.state === 'ready' ? before : { state: 'loading' }));
    void api<T>('GET', path).then((reply: Reply<T>) => {
      if (!live) return;
      // A failed reload replaces the earlier data with the error.
      setLoaded(reply.ok ? { state: 'ready', data: reply.body } : { state: 'failed', error: reply.error });
    });
    return () => {
      live = false;
    };
  }, [path, round]);
  // The callback keeps its identity between renders, so it can be listed as a dependency without
  // causing loads.
  return [loaded, useCallback(() => setRound((n) => n + 1), [])];
}

/** Shows a load's loading and failure states, or its data. */
export function Loading<T>({
  loaded,
  retry,
  children,
}: {
  loaded: Loaded<T>;
  retry: () => void;
  /**
   * Called only once there is data, so it need not handle the other states.
   */
  children: (data: T) => ReactNode;
}) {
  if (loaded.state === 'loading') return <p role="status">Loading…</p>;
  if (loaded.state === 'failed') {
    return (
      <div role="alert" className={styles.failed}>
        <p>{loaded.error}</p>
        <button type="button" onClick={retry}>
          Try again
        </button>
      </div>
    );
  }
  return <>{children(loaded.data)}</>;
}

export interface Column<T> {
  /**
   * Unique within the table. For a sortable column it is also the value sent as sort, so the
   * server has to know it.
   */
  key: string;
  label: string;
  sortable?: boolean;
  render: (row: T) => ReactNode;
}

export interface TableQuery {
  q: string;
  /**
   * Undefined, like dir, until a heading is clicked.
   */
  sort: string | undefined;
  dir: 'asc' | 'desc' | undefined;
  offset: number;
  /**
   * Keyed by query parameter. An empty value stands for the "All" option or a cleared date.
   */
  filters: Record<string, string>;
}

/**
 * Both the limit sent and the step of Pager. If the two differed, paging would skip or repeat
 * rows.
 */
export const PAGE_SIZE = 25;

/** The search, filters, order and page of a console table, as one state and as the query they send. */
export function useTableQuery(): [TableQuery, (change: Partial<TableQuery>) => void, Query] {
  const [query, setQuery] = useState<TableQuery>({ q: '', sort: undefined, dir: undefined, offset: 0, filters: {} });
  // Any change but a page's goes back to the first page.
  const change = useCallback(
    (next: Partial<TableQuery>) => setQuery((before) => ({ ...before, offset: 0, ...next })),
    [],
  );
  // The search is trimmed here, and one of spaces only becomes undefined. The filters are spread
  // last, so a filter must not be called q, sort, dir, offset or limit, or it would replace that
  // value. The object is new on each render and thus unsuitable as an effect dependency.
  const sent: Query = {
    q: query.q.trim() || undefined,
    sort: query.sort,
    dir: query.dir,
    offset: query.offset,
    limit: PAGE_SIZE,
    ...query.filters,
  };
  return [query, change, sent];
}

/** A table with sortable headings (buttons that say the order) and its empty state. */
export function DataTable<T extends { id: number | string }>({
  caption,
  columns,
  rows,
  query,
  onQuery,
  empty,
}: {
  caption: string;
  columns: Column<T>[];
  /**
   * Drawn in the order given: sorting is left to whoever supplies the rows. The ids must be
   * unique, as they key the table rows.
   */
  rows: T[];
  query?: TableQuery;
  onQuery?: (change: Partial<TableQuery>) => void;
  empty: string;
}) {
  // Replaces the whole table, headings included.
  if (rows.length === 0) return <p className={styles.empty}>{empty}</p>;
  const sortBy = (key: string) => {
    if (!query || !onQuery) return;
    // The first click on a column sorts ascending, the second descending, the third ascending
    // again; another column starts at ascending.
    const dir = query.sort === key && query.dir === 'asc' ? 'desc' : 'asc';
    onQuery({ sort: key, dir });
  };
  return (
    <div className={styles.tableScroll}>
      <table className={styles.table}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {columns.map((column) => {
              // A sorted column without a direction counts as ascending. The heading's aria-sort
              // is "none" for a sortable column not in use and absent for one that cannot be
              // sorted.
              const sorted =
                query?.sort === column.key ? (query.dir === 'desc' ? 'descending' : 'ascending') : undefined;
              return (
                <th key={column.key} scope="col" aria-sort={sorted ?? (column.sortable ? 'none' : undefined)}>
                  {column.sortable && onQuery ? (
                    <button type="button" className={styles.sortButton} onClick={() => sortBy(column.key)}>
                      {column.label}
                      <span aria-hidden="true">
                        {sorted === 'ascending' ? ' ▲' : sorted === 'descending' ? ' ▼' : ''}
                      </span>
                    </button>
                  ) : (
                    column.label
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              {columns.map((column) => (
                <td key={column.key} data-label={column.label}>
                  {column.render(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Paging under a table: where the page is among all rows, and the ways to the neighbours. */
export function Pager({
  offset,
  count,
  onOffset,
}: {
  offset: number;
  count: number;
  onOffset: (offset: number) => void;
}) {
  if (count === 0) return null;
  // With offset 25 and count 60 this is 50 and the text reads "26–50 of 60". Next leads to offset
  // 50, where it is capped at 60 and Next is disabled. Previous stops at 0, even from an offset
  // below one page.
  const last = Math.min(offset + PAGE_SIZE, count);
  return (
    <nav className={styles.pager} aria-label="Pages">
      <button type="button" disabled={offset === 0} onClick={() => onOffset(Math.max(0, offset - PAGE_SIZE))}>
        Previous
      </button>
      <span aria-live="polite">
        {offset + 1}–{last} of {count}
      </span>
      <button type="button" disabled={last >= count} onClick={() => onOffset(offset + PAGE_SIZE)}>
        Next
      </button>
    </nav>
  );
}

export interface FilterOption {
  value: string;
  label: string;
}

/** The search box and filters above a table; the search is sent when the form is submitted. */
export function TableFilters({
  label,
  query,
  onQuery,
  selects = [],
  dates = false,
}: {
  label: string;
  query: TableQuery;
  onQuery: (change: Partial<TableQuery>) => void;
  selects?: { key: string; label: string; options: FilterOption[] }[];
  dates?: boolean;
}) {
  // Typed text stays here until submitted, so typing sends nothing. It is taken from the query
  // only on mounting; a later change of q from outside does not reach the box.
  const [text, setText] = useState(query.q);
  // Takes effect at once, without the Search button, and leaves unsubmitted text out. The other
  // filters must be copied because onQuery replaces the filters as a whole.
  const setFilter = (key: string, value: string) => onQuery({ filters: { ...query.filters, [key]: value } });
  return (
    <form
      role="search"
      aria-label={label}
      className={styles.filters}
      onSubmit={(event) => {
        // Keeps the browser from leaving the page with a submit of its own.
        event.preventDefault();
        onQuery({ q: text });
      }}
    >
      <Field label="Search">
        {(props) => <input {...props} type="search" value={text} onChange={(e) => setText(e.target.value)} />}
      </Field>
      {selects.map((select) => (
        <Field key={select.key} label={select.label}>
          {(props) => (
            <select
              {...props}
              value={query.filters[select.key] ?? ''}
              onChange={(e) => setFilter(select.key, e.target.value)}
            >
              <option value="">All</option>
              {select.options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          )}
        </Field>
      ))}
      {dates && (
        <>
          <Field label="From">
            {(props) => (
              <input
                {...props}
                type="date"
                value={query.filters.from ?? ''}
                onChange={(e) => setFilter('from', e.target.value)}
              />
            )}
          </Field>
          <Field label="To">
            {(props) => (
              <input
                {...props}
                type="date"
                value={query.filters.to ?? ''}
                onChange={(e) => setFilter('to', e.target.value)}
              />
            )}
          </Field>
        </>
      )}
      <button type="submit">Search</button>
    </form>
  );
}

/** Paged list envelope of the API. */
export interface ListReply<T> {
  count: number;
  results: T[];
}

export function formatDate(iso: string): string {
  const date = new Date(iso);
  // Text that is no date comes back unchanged: "n/a" stays "n/a" instead of "Invalid Date". Valid
  // times are shown in the browser's time zone.
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
