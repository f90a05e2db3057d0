/*
 * Edits the premium categories of one course and the items inside them: adding, changing,
 * reordering, deleting and attaching PDFs. `PremiumPage` loads all courses and categories at once
 * and filters them by the chosen course, so switching courses needs no request. One `editing`
 * state holds the open form, and `ShelfForm` draws it without keeping a copy of the values.
 * Changes go to the server and the whole tree is then loaded again, so the page does not patch its
 * own data. Items and categories share the same helpers, told apart by a `shelf` name that is also
 * part of the API address.
 */
import { useState, type ReactNode } from 'react';
import styles from '../console.module.css';
import { Field, FormButtons, Loading, Notice, useConfirm, useLoad } from '../kit';
import { moveBySteps, useSortable, type Dropped } from '../sortable';
import { api, upload, type Reply } from '../staff_api';
import { PdfForm } from './pdf_form';

type Kind = 'documents' | 'textbooks';
/**
 * A null `url` means that no PDF has been stored; this is shown only for items in a category of
 * documents. `price` is text and is sent as typed.
 */
interface Item {
  id: number;
  name: string;
  cover: string | null;
  descriptions: string;
  price: string;
  in_stock: boolean;
  url: string | null;
  orders: number;
}
/**
 * `kind` decides what is shown for the items: the PDF buttons for documents, the stock note for
 * textbooks.
 */
interface Category {
  id: number;
  course_id: number;
  name: string;
  cover: string | null;
  descriptions: string;
  kind: Kind;
  hide: boolean;
  items: Item[];
}
/**
 * The categories of all courses come in one flat list and are matched to a course by `course_id`.
 */
interface Premium {
  courses: { id: number; name: string }[];
  categories: Category[];
}
/**
 * What the server says a deletion would affect, asked for before the user confirms. `orders`
 * counts orders that stay but lose their item, as `takesAlong` words it.
 */
interface Removal {
  name: string;
  items: number;
  orders: number;
}
type Said = { text: string; tone: 'error' | 'done' } | undefined;
type Values = Record<string, string | boolean | null>;
/** What is being written: a new category or item (under `parent`), or the edit of one (`id`). */
interface Editing {
  /**
   * Names the address part as well as the type of row. `id` is set for an edit and absent for a
   * creation; `parent` is needed only for a new item.
   */
  shelf: 'categories' | 'items';
  id?: number;
  parent?: number;
  values: Values;
}

const KIND_NAMES: Record<Kind, string> = {
  documents: 'Documents (opened in the app)',
  textbooks: 'Textbooks (ordered in print)',
};
/**
 * One gives "1 item"; zero and anything above one take the s, as in "0 items" and "3 items".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What a deletion takes along, as a sentence. */
function takesAlong(what: string, r: Removal): string {
  // A category with 3 items and 1 order gives ", with 3 items, 1 order then naming no item". Zero
  // counts become empty strings and are filtered out, and with both gone the question ends after
  // the name.
  const parts = [
    what === 'category' && r.items > 0 ? plural(r.items, 'item') : '',
    r.orders > 0 ? `${plural(r.orders, 'order')} then naming no item` : '',
  ].filter(Boolean);
  return `Delete the ${what} "${r.name}"${parts.length ? `, with ${parts.join(', ')}` : ''}?`;
}

/** The fields of a category or an item, as a form. */
function ShelfForm({
  editing,
  label,
  change,
  save,
  cancel,
}: {
  editing: Editing;
  label: string;
  change: (values: Values | { cover: string | null }) => void;
  save: () => void;
  cancel: () => void;
}) {
  // The values belong to the page, and each keystroke goes up through `change`, so what is typed
  // is there when the page's `save` reads it.
  const { values } = editing;
  // Replaces the hint about the present cover once a file has been picked; until then it is
  // undefined and the hint follows `values.cover`.
  const [coverSaid, setCoverSaid] = useState<string>();
  // Uploads at once, but the category or item gets the new cover only when the form is saved. A
  // refused upload leaves the earlier cover in the values.
  const pickCover = async (file: File | undefined) => {
    if (!file) return;
    setCoverSaid('Uploading the picture…');
    const reply = await upload(file);
    setCoverSaid(reply.ok ? 'The new cover is ready: save to keep it.' : reply.error);
    if (reply.ok) change({ cover: reply.body.name });
  };
  // A value that is missing or null becomes an empty string, which keeps the input controlled: a
  // new item, for instance, starts without `descriptions`.
  const text = (name: string, title: string, area = false) => (
    <Field label={title}>
      {(props) =>
        area ? (
          <textarea
            {...props}
            rows={3}
            value={String(values[name] ?? '')}
            onChange={(e) => change({ [name]: e.target.value })}
          />
        ) : (
          <input {...props} value={String(values[name] ?? '')} onChange={(e) => change({ [name]: e.target.value })} />
        )
      }
    </Field>
  );
  const check = (name: string, title: string) => (
    <label className={styles.check}>
      <input type="checkbox" checked={Boolean(values[name])} onChange={(e) => change({ [name]: e.target.checked })} />
      {title}
    </label>
  );
  // The kind can be chosen only while a category is being created. An edit neither shows it nor
  // sends it, since the values handed over by `rowButtons` leave it out.
  return (
    <form
      aria-label={label}
      className={styles.editor}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      {text('name', 'Name')}
      {editing.shelf === 'categories' && editing.id === undefined && (
        <Field label="Kind">
          {(props) => (
            <select {...props} value={String(values.kind)} onChange={(e) => change({ kind: e.target.value })}>
              {Object.entries(KIND_NAMES).map(([kind, name]) => (
                <option key={kind} value={kind}>
                  {name}
                </option>
              ))}
            </select>
          )}
        </Field>
      )}
      {text('descriptions', 'Description', true)}
      {editing.shelf === 'items' && text('price', 'Price')}
      <Field label="Cover picture" hint={coverSaid ?? (values.cover ? 'It has a cover.' : 'No cover yet.')}>
        {(props) => (
          <input
            {...props}
            type="file"
            accept="image/png,image/jpeg,image/webp,image/gif"
            onChange={(e) => void pickCover(e.target.files?.[0])}
          />
        )}
      </Field>
      {values.cover && (
        <button type="button" onClick={() => change({ cover: null })}>
          Remove the cover
        </button>
      )}
      {editing.shelf === 'categories'
        ? check('hide', 'Hidden (announced as "Not Available")')
        : check('in_stock', 'In stock')}
      <FormButtons submit="Save" cancel={cancel} />
    </form>
  );
}

/** Premium categories of a course and their items, edited in place. */
export function PremiumPage() {
  const [loaded, reload] = useLoad<Premium>('/api/staff/catalogue/premium');
  // Undefined until the user picks a course; the first one in the list is shown meanwhile.
  const [course, setCourse] = useState<number>();
  const [said, say] = useState<Said>();
  // One form can be open at a time: opening another replaces this state and drops what was typed
  // in the first.
  const [editing, setEditing] = useState<Editing>();
  // The id of the item whose PDF form is open. It is independent of `editing`, so both can be open
  // for one item.
  const [pdfOf, setPdfOf] = useState<number>();
  const [confirm, dialog] = useConfirm();
  const base = '/api/staff/catalogue/premium';

  // Reports a reply and loads the tree again only if something changed. The returned flag lets the
  // caller close its form on success and keep it open after a refusal.
  const answer = (reply: Reply<unknown> | { ok: false; error: string }, done: string) => {
    say(reply.ok ? { text: done, tone: 'done' } : { text: reply.error, tone: 'error' });
    if (reply.ok) reload();
    return reply.ok;
  };
  const save = async (courseId: number) => {
    if (!editing) return;
    const { shelf, id, parent, values } = editing;
    const name = String(values.name ?? '').trim();
    // The name is the one field checked here; the rest is left to the server.
    if (!name) return say({ text: 'Give it a name.', tone: 'error' });
    // The trimmed name comes after the spread, so it replaces the one typed.
    const body = { ...values, name };
    // An `id` means an edit, whichever the shelf. Otherwise a category is created in the course on
    // screen, and an item under `parent`, which the button that opens that form has to set.
    const reply =
      id !== undefined
        ? await api('PATCH', `${base}/${shelf}/${id}`, body)
        : shelf === 'categories'
          ? await api('POST', `${base}/categories`, { ...body, course_id: courseId })
          : await api('POST', `${base}/categories/${parent!}/items`, body);
    if (answer(reply, `"${name}" is saved.`)) setEditing(undefined);
  };
  const move = async (shelf: Editing['shelf'], row: { id: number; name: string }, direction: 'up' | 'down') =>
    answer(await api('POST', `${base}/${shelf}/${row.id}/move`, { direction }), `"${row.name}" moved ${direction}.`);
  // Categories and items stay where they are (a course's, a category's): a drop only reorders.
  const drop = async ({ id, group, from, to }: Dropped) => {
    // The row is looked up in the loaded tree, so a drop that arrives before the tree is ready is
    // given up and the list loaded afresh.
    if (loaded.state !== 'ready') return reload();
    // The group is 'categories' for the outer list and 'items-' with the category's id for an
    // inner one, for example 'items-7', so anything but the first means items.
    const shelf = group === 'categories' ? 'categories' : 'items';
    const { categories } = loaded.data;
    // The search stays within one shelf because ids come from separate lists, and a category and
    // an item may bear the same number.
    const row = (shelf === 'categories' ? categories : categories.flatMap((c) => c.items)).find((r) => r.id === id);
    if (!row) return reload();
    say({ text: `Moving "${row.name}"…`, tone: 'done' });
    // `from` and `to` are positions in the list; the server's move address is the same one the Up
    // and Down buttons use.
    const reply = await moveBySteps(`${base}/${shelf}/${row.id}/move`, from, to);
    // Loaded again whatever the answer, as a refusal may come after some of the steps.
    say(reply.ok ? { text: `"${row.name}" moved.`, tone: 'done' } : { text: reply.error, tone: 'error' });
    reload();
  };
  // One sortable serves the category list and all the item lists, which is why the group name
  // travels with a drop.
  const sortable = useSortable((dropped) => void drop(dropped), loaded);
  const remove = async (shelf: Editing['shelf'], row: { id: number; name: string }) => {
    // The counts are fetched at the moment of deleting and not taken from the loaded tree, which
    // may be out of date. If they can't be had, the deletion stops here.
    const preview = await api<Removal>('GET', `${base}/${shelf}/${row.id}/removal`);
    if (!preview.ok) return say({ text: preview.error, tone: 'error' });
    if (!(await confirm(takesAlong(shelf === 'categories' ? 'category' : 'item', preview.body), 'Delete'))) return;
    // `answer` loads the tree again only on success, so after a refusal the rows stay as they
    // were.
    answer(await api('DELETE', `${base}/${shelf}/${row.id}`), `"${row.name}" was deleted.`);
  };

  // `change` merges into the latest state, so a new cover does not wipe a name typed during the
  // upload. The `e &&` matters when the upload ends after Cancel: the state is then undefined and
  // stays so, and the form does not reopen.
  const form = (label: string, courseId: number) =>
    editing && (
      <ShelfForm
        editing={editing}
        label={label}
        change={(values) => setEditing((e) => e && { ...e, values: { ...e.values, ...values } })}
        save={() => void save(courseId)}
        cancel={() => setEditing(undefined)}
      />
    );
  // `at` is the position counted from 0 and `of` the length of the list: in a list of one, 0 is
  // both the first and the last position and both arrows are disabled. `values` is what an edit
  // starts from and sends back whole, so a field left out of it is not part of the PATCH.
  const rowButtons = (
    shelf: Editing['shelf'],
    row: { id: number; name: string },
    at: number,
    of: number,
    values: Values,
    more?: ReactNode,
  ) => (
    <span className={styles.rowActions}>
      <button type="button" disabled={at === 0} onClick={() => void move(shelf, row, 'up')}>
        Up <span className="visually-hidden">{row.name}</span>
      </button>
      <button type="button" disabled={at === of - 1} onClick={() => void move(shelf, row, 'down')}>
        Down <span className="visually-hidden">{row.name}</span>
      </button>
      <button type="button" onClick={() => setEditing({ shelf, id: row.id, values })}>
        Edit <span className="visually-hidden">{row.name}</span>
      </button>
      <button type="button" className={styles.danger} onClick={() => void remove(shelf, row)}>
        Delete <span className="visually-hidden">{row.name}</span>
      </button>
      {more}
    </span>
  );

  // Expects the category's items already arranged by the sortable, as the positions given to the
  // handles and row buttons are those of the list on screen.
  const items = (category: Category) => (
    <>
      {category.items.length === 0 ? (
        <p>No item in this category yet.</p>
      ) : (
        <ul
          aria-label={`Items of ${category.name}`}
          className={styles.tree}
          {...sortable.listProps(`items-${category.id}`, String(category.id))}
        >
          {category.items.map((item, i) => (
            <li
              key={item.id}
              className={sortable.rowClass(
                `items-${category.id}`,
                item.id,
                String(category.id),
                i,
                category.items.length,
              )}
              {...sortable.rowProps(item.id)}
            >
              <div className={styles.treeRow}>
                {sortable.handle(item, `items-${category.id}`, String(category.id), i)}
                <span className={styles.treeName}>
                  <strong>{item.name}</strong>{' '}
                  <span className={styles.hint}>
                    {[
                      item.price && `price ${item.price}`,
                      category.kind === 'textbooks' && !item.in_stock && 'out of stock',
                      category.kind === 'documents' && !item.url && 'no PDF yet',
                      item.orders > 0 && plural(item.orders, 'order'),
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                  </span>
                </span>
                {rowButtons(
                  'items',
                  item,
                  i,
                  category.items.length,
                  {
                    cover: item.cover,
                    name: item.name,
                    descriptions: item.descriptions,
                    price: item.price,
                    in_stock: item.in_stock,
                  },
                  category.kind === 'documents' && (
                    <>
                      {item.url && (
                        <a href={item.url} target="_blank" rel="noreferrer">
                          Open the PDF <span className="visually-hidden">of {item.name}</span>
                        </a>
                      )}
                      <button
                        type="button"
                        aria-expanded={pdfOf === item.id}
                        onClick={() => setPdfOf(pdfOf === item.id ? undefined : item.id)}
                      >
                        {item.url ? 'Replace the PDF' : 'Upload a PDF'}{' '}
                        <span className="visually-hidden">of {item.name}</span>
                      </button>
                    </>
                  ),
                )}
              </div>
              {pdfOf === item.id && (
                <PdfForm
                  label={`PDF of ${item.name}`}
                  method="PUT"
                  path={`${base}/items/${item.id}/pdf`}
                  submit={item.url ? 'Replace PDF' : 'Upload PDF'}
                  answered={(reply) => {
                    // The PDF form closes only when the file is stored; after a refusal it stays
                    // open for another try.
                    if (answer(reply, `The PDF of "${item.name}" is saved.`)) setPdfOf(undefined);
                  }}
                />
              )}
              {editing?.shelf === 'items' && editing.id === item.id && form(`Edit ${item.name}`, category.course_id)}
            </li>
          ))}
        </ul>
      )}
      {editing?.shelf === 'items' && editing.parent === category.id ? (
        form(`Add an item to ${category.name}`, category.course_id)
      ) : (
        <button
          type="button"
          onClick={() =>
            setEditing({ shelf: 'items', parent: category.id, values: { name: '', price: '', in_stock: true } })
          }
        >
          Add an item <span className="visually-hidden">to {category.name}</span>
        </button>
      )}
    </>
  );

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Premium</h1>
      <Loading loaded={loaded} retry={reload}>
        {(premium) => {
          // Has to come before the next line, which takes the first course for granted.
          if (premium.courses.length === 0) return <p>No course yet: import a catalogue first.</p>;
          // The course shown, which is also the one a new category is saved under.
          const chosen = course ?? premium.courses[0]!.id;
          // `arranged` and `listProps` are given the same group name and course id; the two have
          // to agree, as do the pairs used for items. The filter comes first, so positions count
          // within the chosen course and not across all of them.
          const categories = sortable.arranged(
            'categories',
            String(chosen),
            premium.categories.filter((c) => c.course_id === chosen),
          );
          return (
            <>
              <Field label="Course">
                {(props) => (
                  <select {...props} value={chosen} onChange={(e) => setCourse(Number(e.target.value))}>
                    {premium.courses.map((c) => (
                      <option key={c.id} value={c.id}>
                        {c.name}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
              <Notice text={said?.text} tone={said?.tone ?? 'done'} />
              {categories.length === 0 && <p>No premium category in this course yet.</p>}
              <div className={styles.shelves} {...sortable.listProps('categories', String(chosen))}>
                {categories.map((category, i) => (
                  <section
                    key={category.id}
                    aria-labelledby={`premium-${category.id}`}
                    className={[
                      styles.editor,
                      sortable.rowClass('categories', category.id, String(chosen), i, categories.length),
                    ]
                      .filter(Boolean)
                      .join(' ')}
                    {...sortable.rowProps(category.id)}
                  >
                    <div className={styles.treeRow}>
                      {sortable.handle(category, 'categories', String(chosen), i)}
                      <span className={styles.treeName}>
                        <h2 id={`premium-${category.id}`}>{category.name}</h2>
                        <span className={styles.hint}>
                          {KIND_NAMES[category.kind]}
                          {category.hide ? ' · hidden' : ''}
                        </span>
                      </span>
                      {rowButtons('categories', category, i, categories.length, {
                        cover: category.cover,
                        name: category.name,
                        descriptions: category.descriptions,
                        hide: category.hide,
                      })}
                    </div>
                    {editing?.shelf === 'categories' &&
                      editing.id === category.id &&
                      form(`Edit ${category.name}`, chosen)}
                    {items({
                      ...category,
                      items: sortable.arranged(`items-${category.id}`, String(category.id), category.items),
                    })}
                  </section>
                ))}
              </div>
              {editing?.shelf === 'categories' && editing.id === undefined ? (
                form('Add a category', chosen)
              ) : (
                <button
                  type="button"
                  onClick={() =>
                    setEditing({ shelf: 'categories', values: { name: '', kind: 'textbooks', hide: false } })
                  }
                >
                  Add a category
                </button>
              )}
            </>
          );
        }}
      </Loading>
      {sortable.label}
      {dialog}
    </section>
  );
}
