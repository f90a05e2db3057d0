/*
 * Shows the notes tree of one year or semester and lets staff add, rename, move, delete and fill
 * its nodes. The server sends courses and a flat list of nodes; the page finds the chosen node and
 * draws what lies below it by recursion over parent_id. Changes to nodes are sent to the server
 * and the tree is then loaded again, not patched in place. The page holds one message, which the
 * file panels write to as well, and one id each for the open name form, move form and PDF panel,
 * so opening one closes another of its sort.
 */
import { useRef, useState } from 'react';
import styles from '../console.module.css';
import { Field, FormButtons, Loading, Notice, useConfirm, useLoad } from '../kit';
import { moveBySteps, useSortable, type Dropped } from '../sortable';
import { api, sendForm, type Reply } from '../staff_api';
import { PdfForm } from './pdf_form';

interface TreeNode {
  id: number;
  /**
   * Null marks a node with nothing above it, where a path built upwards ends.
   */
  parent_id: number | null;
  /**
   * Counts from 0 at a year or semester to 3 at a unit, and serves as the index into LEVELS and
   * CHILD.
   */
  level: number;
  name: string;
  /**
   * Shown on the row's PDFs button, which is why uploads and removals there also reload the tree.
   */
  documents: number;
}
interface Tree {
  courses: {
    id: number;
    name: string;
    /**
     * If a year has semesters, their category ids are the ones staff can pick; the year's own id
     * is used when the list is empty.
     */
    years: { name: string; category_id: number; semesters: { name: string; category_id: number }[] }[];
  }[];
  nodes: TreeNode[];
}
/**
 * What would go with a node, fetched before the deletion is confirmed and turned into a sentence
 * by takesAlong.
 */
interface Removal {
  modules: number;
  units: number;
  documents: number;
  papers: number;
}
interface StoredDocument {
  id: number;
  kind: 'note' | 'question_bank';
  url: string;
  password: string | null;
}

type MaterialKind = 'handbook' | 'syllabus' | 'paper';
interface StoredMaterial {
  id: number;
  kind: MaterialKind;
  name: string | null;
  url: string;
}
const MATERIAL_NAMES: Record<MaterialKind, string> = {
  handbook: 'Handbook',
  syllabus: 'Syllabus',
  paper: 'Question paper',
};
/**
 * The syllabi are in lower case because they come second in the panel's heading, "Handbooks and
 * syllabi".
 */
const MATERIAL_PLURALS: Record<MaterialKind, string> = {
  handbook: 'Handbooks',
  syllabus: 'syllabi',
  paper: 'Question papers',
};

/**
 * Indexed by a node's own level, while CHILD below is indexed by the parent's level: CHILD[1] is
 * "Add a module", offered under a subject. CHILD has one entry fewer because nothing goes under a
 * unit.
 */
const LEVELS = ['year or semester', 'subject', 'module', 'unit'];
const CHILD = ['Add a subject', 'Add a module', 'Add a unit'];
type Said = { text: string; tone: 'error' | 'done' } | undefined;

/**
 * Gives "1 unit", but "0 units" and "3 units"; it fits words whose plural just adds an s.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What a deletion takes along, as a sentence. */
function takesAlong(node: TreeNode, r: Removal): string {
  // Empty strings stand for parts to leave out, and the filter drops them. The level tests keep a
  // module from being said to take modules along, and a unit from taking units. A subject with 2
  // modules, 5 units, 1 document and no papers ends in "with 2 modules, 5 units, 1 document?".
  const parts = [
    node.level < 2 && r.modules > 0 ? plural(r.modules, 'module') : '',
    node.level < 3 && r.units > 0 ? plural(r.units, 'unit') : '',
    r.documents > 0 ? plural(r.documents, 'document') : '',
    r.papers > 0 ? plural(r.papers, 'question paper') : '',
  ].filter(Boolean);
  return `Delete the ${LEVELS[node.level]} "${node.name}"${parts.length ? `, with ${parts.join(', ')}` : ''}?`;
}

/** The documents on a unit (notes) or a subject (question bank): upload with progress, replace, remove. */
function Documents({ node, say, changed }: { node: TreeNode; say: (s: Said) => void; changed: () => void }) {
  const [loaded, reload] = useLoad<StoredDocument[]>(`/api/staff/catalogue/nodes/${node.id}/documents`);
  const [file, setFile] = useState<File>();
  const [password, setPassword] = useState('');
  // The id of the document the form will replace. While it is undefined the form adds a new
  // document; this one value picks the request, the labels and the message.
  const [replacing, setReplacing] = useState<number>();
  const [share, setShare] = useState<number>();
  const [confirm, dialog] = useConfirm();
  const formRef = useRef<HTMLFormElement>(null);
  // The page offers this panel on subjects and units but not on modules, so anything other than
  // level 3 is a subject here.
  const kind = node.level === 3 ? 'note' : 'question_bank';

  const send = async () => {
    if (!file) return say({ text: 'Choose a PDF file first.', tone: 'error' });
    const form = new FormData();
    form.append('kind', kind);
    // An empty password is left out of the form instead of being sent as an empty field.
    if (password) form.append('password', password);
    form.append('file', file);
    setShare(0);
    // Declared outside the try because it is read after the finally block. If sending throws, the
    // code below doesn't run, but the progress bar is still taken away.
    let reply: Reply<StoredDocument>;
    try {
      reply =
        replacing === undefined
          ? await sendForm('POST', `/api/staff/catalogue/nodes/${node.id}/documents`, form, setShare)
          : await sendForm('PUT', `/api/staff/catalogue/documents/${replacing}`, form, setShare);
    } finally {
      setShare(undefined);
    }
    // Returning here keeps the file, the password and the replace target, so staff can send again
    // without filling in the form anew.
    if (!reply.ok) return say({ text: reply.error, tone: 'error' });
    say({ text: replacing === undefined ? `The PDF is on "${node.name}".` : 'The PDF was replaced.', tone: 'done' });
    // The reset empties the file input, whose value React doesn't control. The password field is
    // controlled, so its state has to be cleared separately below.
    formRef.current?.reset();
    setFile(undefined);
    setPassword('');
    setReplacing(undefined);
    // Two loads are needed: this one renews the list in the panel, and changed renews the page's
    // tree with the count on the PDFs button.
    reload();
    changed();
  };

  const remove = async (document: StoredDocument) => {
    if (!(await confirm(`Remove this PDF from "${node.name}"?`, 'Remove'))) return;
    const reply = await api('DELETE', `/api/staff/catalogue/documents/${document.id}`);
    say(reply.ok ? { text: 'The PDF was removed.', tone: 'done' } : { text: reply.error, tone: 'error' });
    // Runs after a refusal too, so the list again shows what the server holds.
    reload();
    changed();
  };

  return (
    <div className={styles.editor}>
      <Loading loaded={loaded} retry={reload}>
        {(documents) =>
          documents.length === 0 ? (
            <p>No PDF on this {LEVELS[node.level]} yet.</p>
          ) : (
            <ul aria-label={`PDFs of ${node.name}`}>
              {documents.map((d, i) => (
                <li key={d.id}>
                  <a href={d.url} target="_blank" rel="noreferrer">
                    PDF {i + 1}
                  </a>
                  {d.password ? ' (password protected)' : ''}{' '}
                  <button type="button" onClick={() => setReplacing(d.id)}>
                    Replace <span className="visually-hidden">PDF {i + 1}</span>
                  </button>{' '}
                  <button type="button" className={styles.danger} onClick={() => void remove(d)}>
                    Remove <span className="visually-hidden">PDF {i + 1}</span>
                  </button>
                </li>
              ))}
            </ul>
          )
        }
      </Loading>
      <form
        ref={formRef}
        aria-label={`Upload a PDF to ${node.name}`}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <Field label={replacing === undefined ? 'PDF file' : 'New PDF file'}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="application/pdf,.pdf"
              onChange={(e) => setFile(e.target.files?.[0])}
            />
          )}
        </Field>
        <Field label="Password (if the PDF has one)">
          {(props) => (
            <input
              {...props}
              type="text"
              autoComplete="off"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        {share !== undefined && (
          <progress value={share} max={1} aria-label="Upload progress">
            {Math.round(share * 100)}%
          </progress>
        )}
        <div className={styles.actions}>
          {replacing !== undefined && (
            <button type="button" onClick={() => setReplacing(undefined)}>
              Cancel replacing
            </button>
          )}
          <button type="submit" className={styles.primary} disabled={share !== undefined}>
            {share !== undefined ? 'Uploading…' : replacing === undefined ? 'Upload PDF' : 'Replace PDF'}
          </button>
        </div>
      </form>
      {dialog}
    </div>
  );
}

/** Handbooks and syllabi of a year or semester, or question papers of a subject: upload, replace, remove. */
function Material({ node, kinds, say }: { node: TreeNode; kinds: MaterialKind[]; say: (s: Said) => void }) {
  const [loaded, reload] = useLoad<StoredMaterial[]>(`/api/staff/catalogue/nodes/${node.id}/material`);
  // Takes for granted that kinds isn't empty. With a single kind no select is drawn, so this first
  // value stays in use.
  const [kind, setKind] = useState(kinds[0]!);
  const [name, setName] = useState('');
  // Keeps the title with the row because the title of an unnamed file depends on its place in the
  // list, which the row alone doesn't tell.
  const [replacing, setReplacing] = useState<{ row: StoredMaterial; title: string }>();
  const [confirm, dialog] = useConfirm();
  // Gives unnamed files a number among the files of their own kind. A handbook named "A", an
  // unnamed handbook and an unnamed syllabus become "A", "Handbook 2" and "Syllabus 1". The number
  // counts named files as well, and it can change when an earlier file is removed.
  const titled = (rows: StoredMaterial[]) =>
    rows.map((row) => ({
      row,
      title: row.name ?? `${MATERIAL_NAMES[row.kind]} ${rows.filter((r) => r.kind === row.kind).indexOf(row) + 1}`,
    }));
  // Shared by the upload form and by removal. A refusal just shows its error and keeps the typed
  // name and the replace target; a success clears both and loads the list again.
  const answered = (reply: { ok: boolean; error?: string }, done: string) => {
    say(reply.ok ? { text: done, tone: 'done' } : { text: reply.error ?? '', tone: 'error' });
    if (!reply.ok) return;
    setName('');
    setReplacing(undefined);
    reload();
  };
  const remove = async ({ row, title }: { row: StoredMaterial; title: string }) => {
    if (!(await confirm(`Remove "${title}" from "${node.name}"?`, 'Remove'))) return;
    const reply = await api('DELETE', `/api/staff/catalogue/material/${row.kind}/${row.id}`);
    // A failed reply is rebuilt with just the two fields that answered reads.
    answered(reply.ok ? reply : { ok: false, error: reply.error }, `"${title}" was removed.`);
  };
  // Syllabi get no name field. During a replacement the kind of the row being replaced decides,
  // not the select, which is hidden then.
  const named = (replacing?.row.kind ?? kind) !== 'syllabus';
  return (
    <div className={styles.editor}>
      <h2>{kinds.map((k) => MATERIAL_PLURALS[k]).join(' and ')}</h2>
      <Loading loaded={loaded} retry={reload}>
        {(rows) =>
          rows.length === 0 ? (
            <p>None on this {LEVELS[node.level]} yet.</p>
          ) : (
            <ul aria-label={`Files of ${node.name}`}>
              {titled(rows).map((entry) => (
                <li key={`${entry.row.kind}-${entry.row.id}`}>
                  <a href={entry.row.url} target="_blank" rel="noreferrer">
                    {entry.title}
                  </a>{' '}
                  <span className={styles.hint}>{MATERIAL_NAMES[entry.row.kind]}</span>{' '}
                  <button type="button" onClick={() => setReplacing(entry)}>
                    Replace <span className="visually-hidden">{entry.title}</span>
                  </button>{' '}
                  <button type="button" className={styles.danger} onClick={() => void remove(entry)}>
                    Remove <span className="visually-hidden">{entry.title}</span>
                  </button>
                </li>
              ))}
            </ul>
          )
        }
      </Loading>
      <PdfForm
        label={replacing ? `Replace ${replacing.title}` : `Add a file to ${node.name}`}
        method={replacing ? 'PUT' : 'POST'}
        path={
          replacing
            ? `/api/staff/catalogue/material/${replacing.row.kind}/${replacing.row.id}`
            : `/api/staff/catalogue/nodes/${node.id}/material`
        }
        submit={replacing ? 'Replace the file' : 'Add the file'}
        fields={{ kind, name }}
        answered={(reply) => answered(reply, replacing ? 'The file was replaced.' : `The file is on "${node.name}".`)}
      >
        {!replacing && kinds.length > 1 && (
          <Field label="Kind">
            {(props) => (
              <select {...props} value={kind} onChange={(e) => setKind(e.target.value as MaterialKind)}>
                {kinds.map((k) => (
                  <option key={k} value={k}>
                    {MATERIAL_NAMES[k]}
                  </option>
                ))}
              </select>
            )}
          </Field>
        )}
        {named && (
          <Field label={replacing ? 'New name (if it changes)' : 'Name'}>
            {(props) => <input {...props} value={name} onChange={(e) => setName(e.target.value)} />}
          </Field>
        )}
        {replacing && (
          <button type="button" onClick={() => setReplacing(undefined)}>
            Cancel replacing
          </button>
        )}
      </PdfForm>
      {dialog}
    </div>
  );
}

/** The places a year's or semester's category stands for, named as staff pick them. */
function placesOf(tree: Tree): { id: number; label: string }[] {
  // A year with semesters gives one place for each of them, such as "Law · Year 1 · Semester 2"; a
  // year without any gives a single place, "Law · Year 1".
  return tree.courses.flatMap((c) =>
    c.years.flatMap((y) =>
      y.semesters.length > 0
        ? y.semesters.map((s) => ({ id: s.category_id, label: `${c.name} · ${y.name} · ${s.name}` }))
        : [{ id: y.category_id, label: `${c.name} · ${y.name}` }],
    ),
  );
}

/** Every parent a node may move under (one level up, in any course), each named by its whole path. */
function parentsFor(tree: Tree, node: TreeNode): { id: number; label: string }[] {
  // Category ids are looked up among node ids here, as they are where the page finds the chosen
  // node: a place and its level 0 node share one id.
  const names = new Map(placesOf(tree).map((p) => [p.id, p.label]));
  const byId = new Map(tree.nodes.map((n) => [n.id, n]));
  // Climbs from parent to parent until it meets a place, whose label already begins with the
  // course. A module "Torts" in the subject "Civil" becomes "Law · Year 1 · Civil · Torts". A node
  // whose parent is null or not in the tree is called by its own name.
  const pathOf = (n: TreeNode): string => {
    const above = n.parent_id === null ? undefined : byId.get(n.parent_id);
    return names.get(n.id) ?? (above ? `${pathOf(above)} · ${n.name}` : n.name);
  };
  // A unit at level 3 may go under modules, at level 2. The present parent is left out, since
  // moving there would change nothing, and level 0 nodes count only when a course's year or
  // semester names them.
  return tree.nodes
    .filter((n) => n.level === node.level - 1 && n.id !== node.parent_id && (n.level > 0 || names.has(n.id)))
    .map((n) => ({ id: n.id, label: pathOf(n) }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/** Moving a node under another parent by a list to pick from: the keyboard's way to do what a drag does. */
function MoveForm({
  tree,
  node,
  move,
  cancel,
}: {
  tree: Tree;
  node: TreeNode;
  move: (parentId: number) => void;
  cancel: () => void;
}) {
  const parents = parentsFor(tree, node);
  // Starts on the first parent by label. The initial value is read on the first render alone, so a
  // later change of the list doesn't move the selection.
  const [parent, setParent] = useState(parents[0]?.id);
  // Covers an empty list, and also narrows the type so that move below gets a number.
  if (parent === undefined)
    return (
      <p className={styles.editor}>
        There is no other {LEVELS[node.level - 1]} to move "{node.name}" to.{' '}
        <button type="button" onClick={cancel}>
          Close
        </button>
      </p>
    );
  return (
    <form
      aria-label={`Move ${node.name}`}
      className={styles.inlineForm}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        move(parent);
      }}
    >
      <Field label={`New ${LEVELS[node.level - 1]}`}>
        {(props) => (
          <select {...props} autoFocus value={parent} onChange={(e) => setParent(Number(e.target.value))}>
            {parents.map((p) => (
              <option key={p.id} value={p.id}>
                {p.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <FormButtons submit="Move" cancel={cancel} />
    </form>
  );
}

/** The notes tree of one year or semester, edited in place. */
export function CataloguePage() {
  const [loaded, reload] = useLoad<Tree>('/api/staff/catalogue');
  // Stays undefined until staff pick a place; the first place is shown meanwhile.
  const [category, setCategory] = useState<number>();
  const [said, say] = useState<Said>();
  // With node set, the form renames that node; with parent set, it adds a child there. Keeping
  // both cases in one value means a single name form is open at a time, and starting another drops
  // the text typed so far.
  const [naming, setNaming] = useState<{ parent?: number; node?: number; name: string }>();
  const [moving, setMoving] = useState<number>();
  const [open, setOpen] = useState<number>();
  const [confirm, dialog] = useConfirm();
  const tree = loaded.state === 'ready' ? loaded.data : undefined;

  // Shows the outcome and returns whether it went well, so that callers can close their form on
  // success and leave it open, with its input, after a refusal.
  const answer = (reply: Reply<unknown>, done: string) => {
    say(reply.ok ? { text: done, tone: 'done' } : { text: reply.error, tone: 'error' });
    if (reply.ok) reload();
    return reply.ok;
  };
  const saveName = async () => {
    if (!naming) return;
    // A name of nothing but spaces becomes empty and is turned down before any request; otherwise
    // the trimmed name is both sent and shown in the message.
    const name = naming.name.trim();
    if (!name) return say({ text: 'Give it a name.', tone: 'error' });
    // No node id means a new node under naming.parent; otherwise the existing node gets the new
    // name.
    const reply =
      naming.node === undefined
        ? await api('POST', '/api/staff/catalogue/nodes', { parent_id: naming.parent, name })
        : await api('PATCH', `/api/staff/catalogue/nodes/${naming.node}`, { name });
    if (answer(reply, `"${name}" is saved.`)) setNaming(undefined);
  };
  // One address takes two sorts of body: a direction for a step among siblings, or a parent_id for
  // a new parent.
  const movePath = (node: TreeNode) => `/api/staff/catalogue/nodes/${node.id}/move`;
  const move = async (node: TreeNode, direction: 'up' | 'down') =>
    answer(await api('POST', movePath(node), { direction }), `"${node.name}" moved ${direction}.`);
  const moveUnder = async (node: TreeNode, parentId: number) => {
    if (answer(await api('POST', movePath(node), { parent_id: parentId }), `"${node.name}" moved.`)) {
      setMoving(undefined);
    }
  };
  // A drop under another parent lands it last there (as the server moves it), then takes it up to its place.
  // The tree loads again whatever the answer, as a refusal may come after some of the steps.
  const drop = async ({ id, fromList, from, toList, to }: Dropped) => {
    const node = tree?.nodes.find((n) => n.id === id);
    // The dragged row may be gone from the tree now held, for instance after a reload during the
    // drag; then nothing is sent and the tree is loaded again.
    if (!tree || !node) return reload();
    say({ text: `Moving "${node.name}"…`, tone: 'done' });
    // The list's name is the parent's id as text, as branch sets it, so it turns back into the id.
    const parentId = Number(toList);
    // Counted before the move, this is the index the node gets when it lands last: with 3 children
    // at 0 to 2, it arrives at 3.
    const last = tree.nodes.filter((n) => n.parent_id === parentId).length;
    // Stays undefined for a drop within the same list, where no change of parent is needed; the
    // next line uses that to tell the cases apart.
    const moved = toList === fromList ? undefined : await api('POST', movePath(node), { parent_id: parentId });
    // A refused change of parent skips the steps, and its error is the one shown. After a change
    // of parent the steps start from last, otherwise from the row's old index: dropped at 1 in a
    // list that had 3 children, the node goes from 3 to 1.
    const reply = moved && !moved.ok ? moved : await moveBySteps(movePath(node), moved ? last : from, to);
    say(reply.ok ? { text: `"${node.name}" moved.`, tone: 'done' } : { text: reply.error, tone: 'error' });
    reload();
  };
  const sortable = useSortable((dropped) => void drop(dropped), loaded);
  const remove = async (node: TreeNode) => {
    // Asks the server what would go along before putting the question to staff. If that fails, the
    // error is shown and nothing is deleted.
    const preview = await api<Removal>('GET', `/api/staff/catalogue/nodes/${node.id}/removal`);
    if (!preview.ok) return say({ text: preview.error, tone: 'error' });
    if (!(await confirm(takesAlong(node, preview.body), 'Delete'))) return;
    answer(await api('DELETE', `/api/staff/catalogue/nodes/${node.id}`), `"${node.name}" was deleted.`);
  };

  // A plain function that returns markup, not a component. A component declared inside the page
  // would be a new type on each render, so React would rebuild the input at every key and the
  // typing position would be lost. Renaming and adding both use it, with the text kept in naming.
  const nameForm = (label: string) => (
    <form
      aria-label={label}
      className={styles.inlineForm}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void saveName();
      }}
    >
      <Field label="Name">
        {(props) => (
          <input
            {...props}
            autoFocus
            value={naming?.name ?? ''}
            onChange={(e) => setNaming((n) => n && { ...n, name: e.target.value })}
          />
        )}
      </Field>
      <FormButtons submit="Save" cancel={() => setNaming(undefined)} />
    </form>
  );

  // Draws the children of one node and calls itself for each child above unit level, so the
  // recursion ends at level 3. The button or form for adding a child follows the list, and is
  // there even when the list is empty.
  const branch = (tree: Tree, parent: TreeNode): React.ReactNode => {
    // Named after the children's level, so the modules of different subjects share the group
    // "level-2", while list below tells their parents apart.
    const group = `level-${parent.level + 1}`;
    const list = String(parent.id);
    // The rows are drawn from what arranged returns, so the index used for Up, Down and the drag
    // handle refers to this arrangement. The filter keeps the order in which the server sent the
    // nodes.
    const children = sortable.arranged(
      group,
      list,
      tree.nodes.filter((n) => n.parent_id === parent.id),
      tree.nodes,
    );
    return (
      <>
        {children.length > 0 && (
          <ul aria-label={`In ${parent.name}`} className={styles.tree} {...sortable.listProps(group, list)}>
            {children.map((node, i) => (
              <li
                key={node.id}
                className={sortable.rowClass(group, node.id, list, i, children.length)}
                {...sortable.rowProps(node.id)}
              >
                <div className={styles.treeRow}>
                  {sortable.handle(node, group, list, i)}
                  <span className={styles.treeName}>
                    <strong>{node.name}</strong> <span className={styles.hint}>{LEVELS[node.level]}</span>
                  </span>
                  <span className={styles.rowActions}>
                    <button type="button" disabled={i === 0} onClick={() => void move(node, 'up')}>
                      Up <span className="visually-hidden">{node.name}</span>
                    </button>
                    <button type="button" disabled={i === children.length - 1} onClick={() => void move(node, 'down')}>
                      Down <span className="visually-hidden">{node.name}</span>
                    </button>
                    <button
                      type="button"
                      aria-expanded={moving === node.id}
                      onClick={() => setMoving(moving === node.id ? undefined : node.id)}
                    >
                      Move <span className="visually-hidden">{node.name}</span>
                    </button>
                    <button type="button" onClick={() => setNaming({ node: node.id, name: node.name })}>
                      Rename <span className="visually-hidden">{node.name}</span>
                    </button>
                    {node.level !== 2 && (
                      <button
                        type="button"
                        aria-expanded={open === node.id}
                        onClick={() => setOpen(open === node.id ? undefined : node.id)}
                      >
                        PDFs ({node.documents}) <span className="visually-hidden">of {node.name}</span>
                      </button>
                    )}
                    <button type="button" className={styles.danger} onClick={() => void remove(node)}>
                      Delete <span className="visually-hidden">{node.name}</span>
                    </button>
                  </span>
                </div>
                {naming?.node === node.id && nameForm(`Rename ${node.name}`)}
                {moving === node.id && (
                  <MoveForm
                    tree={tree}
                    node={node}
                    move={(parentId) => void moveUnder(node, parentId)}
                    cancel={() => setMoving(undefined)}
                  />
                )}
                {open === node.id && <Documents node={node} say={say} changed={reload} />}
                {open === node.id && node.level === 1 && <Material node={node} kinds={['paper']} say={say} />}
                {node.level < 3 && branch(tree, node)}
              </li>
            ))}
          </ul>
        )}
        {parent.level < 3 &&
          (naming?.parent === parent.id ? (
            nameForm(`${CHILD[parent.level]} to ${parent.name}`)
          ) : (
            <button
              type="button"
              className={styles.addChild}
              onClick={() => setNaming({ parent: parent.id, name: '' })}
            >
              {CHILD[parent.level]} <span className="visually-hidden">to {parent.name}</span>
            </button>
          ))}
      </>
    );
  };

  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Notes tree</h1>
      <Loading loaded={loaded} retry={reload}>
        {(tree) => {
          const places = placesOf(tree);
          // This return has to come before the next line, which takes for granted that there is a
          // first place.
          if (places.length === 0) return <p>No course yet: import a catalogue first.</p>;
          // Undefined if no node has the chosen id; the tree and the material panel are then left
          // out. The panel is keyed by this node's id, so picking another place starts it afresh,
          // without a half-typed name or a replace target from the place before.
          const chosen = tree.nodes.find((n) => n.id === (category ?? places[0]!.id));
          return (
            <>
              <Field label="Year or semester">
                {(props) => (
                  <select {...props} value={chosen?.id} onChange={(e) => setCategory(Number(e.target.value))}>
                    {places.map((p) => (
                      <option key={p.id} value={p.id}>
                        {p.label}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
              <p className={styles.hint}>
                Drag a row by its handle to reorder it or to move it under another parent; Up, Down and Move do the same
                from the keyboard.
              </p>
              <Notice text={said?.text} tone={said?.tone ?? 'done'} />
              {chosen && branch(tree, chosen)}
              {chosen && <Material key={chosen.id} node={chosen} kinds={['handbook', 'syllabus']} say={say} />}
            </>
          );
        }}
      </Loading>
      {sortable.label}
      {dialog}
    </section>
  );
}
