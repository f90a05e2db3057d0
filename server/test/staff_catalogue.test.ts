/*
 * Tests how staff edit the notes catalogue: the tree itself, PDFs on its units, and handbooks,
 * syllabi and question papers on its upper levels. The clerk writes and the student reads back
 * through a cache that outlasts the run, so a change shows only if the write drops the cached
 * copy. The nodes are fetched once in the set-up and not refreshed, so tests pick seeded nodes
 * from that snapshot and must leave those in place. Levels run from 0, a year or semester, through
 * subject (1) and module (2) to unit (3). Audit checks look at the newest entries, which makes the
 * order of steps within a test matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { multipartBody, pdf } from './fixtures.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;
interface TreeNode {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}
interface StudentNode {
  id: number;
  name: string;
  children: StudentNode[] | null;
}

let t: TestContext;
let clerk: SignedIn;
let student: SignedIn;
let nodes: TreeNode[];
let category: number;

/**
 * Has to stay above the size of the ordinary test PDFs and below that of the one built from this
 * many characters; the refusal of too large files depends on both.
 */
const UPLOAD_LIMIT = 3000;

beforeAll(async () => {
  // Ten minutes of caching, so that no entry runs out by itself during the tests and hides a write
  // that failed to drop it.
  t = await buildTestApp({ seed: true, config: { readCacheMs: 600_000, uploadLimitBytes: UPLOAD_LIMIT } });
  clerk = await signIn(t.app);
  student = await signIn(t.app, { register: true });
  await runStaffCommand(t.app.db, ['add', clerk.email]);
  // Needs the role given just above, as the catalogue is a staff route.
  nodes = (await send('GET', '/api/staff/catalogue')).json<{ nodes: TreeNode[] }>().nodes;
  // The first top-level node with something below it; the question paper case needs a subject
  // under it.
  category = nodes.find((n) => n.level === 0 && nodes.some((m) => m.parent_id === n.id))!.id;
});
afterAll(() => t.close());

/**
 * The default user is evaluated at each call, so it is the clerk signed in by the set-up although
 * this line runs earlier.
 */
const send = async (method: string, url: string, payload?: object, user: SignedIn = clerk) =>
  t.app.inject({ method: method as 'POST', url, headers: user.headers, ...(payload ? { payload } : {}) });

/**
 * The headers from multipartBody belong to this very payload, as a multipart content type names
 * the boundary between the parts. Extra fields such as kind and password travel as form parts
 * beside the file.
 */
const uploadTo = (method: 'POST' | 'PUT', url: string, content: Buffer, fields: Record<string, string> = {}) => {
  const form = multipartBody(fields, [{ name: 'file', filename: 'notes.pdf', content }]);
  return t.app.inject({ method, url, headers: { ...clerk.headers, ...form.headers }, payload: form.payload });
};

/** The notes tree as students read it (through the shared read cache). */
async function studentTree(): Promise<StudentNode[]> {
  const res = await send('GET', `/api/category/?id=${category}`, undefined, student);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ children: StudentNode[] }>().children;
}
/**
 * An id that is not in the tree gives the same empty list as a node without children, so an empty
 * result alone does not prove that the node exists.
 */
const namesUnder = (tree: StudentNode[], id: number): string[] => {
  // Depth first: each node turns into itself when it matches, or else into the result of the
  // search below it, and find takes the first real hit.
  const walk = (list: StudentNode[]): StudentNode | undefined =>
    list.map((n) => (n.id === id ? n : walk(n.children ?? []))).find(Boolean);
  return (walk(tree)?.children ?? []).map((n) => n.name);
};
const studentDocuments = async (unit: number) =>
  (await send('GET', `/api/content?unit=${unit}`, undefined, student)).json<{
    results: { pdf: string; password: string | null }[];
  }>().results;
/**
 * Newest first and across all tests so far, which is why callers compare only the first few.
 */
const auditActions = async () =>
  (await send('GET', '/api/staff/audit?q=catalogue')).json<{ results: Json[] }>().results.map((e) => e.action);
/**
 * The cast matters because a PostgreSQL count is a bigint, which a driver may hand over as a
 * string.
 */
const storedFiles = async () =>
  (await t.app.db.one<{ n: number }>('SELECT count(*)::int AS n FROM catalogue_files'))!.n;

describe('editing the notes tree', () => {
  it('adds, renames, reorders, moves and deletes units; students see each change at once; all audited', async () => {
    const modules = nodes.filter((n) => n.level === 2);
    const module = modules[0]!;
    // Besides keeping the names for comparison, this read fills the cache. Without it, the read
    // after the addition could be right even if the write dropped nothing.
    const before = namesUnder(await studentTree(), module.id);

    const added = await send('POST', '/api/staff/catalogue/nodes', { parent_id: module.id, name: ' Wound care ' });
    expect(added.statusCode, added.body).toBe(201);
    const unit = added.json<TreeNode>();
    expect(unit).toMatchObject({ level: 3, parent_id: module.id, name: 'Wound care' });
    // The name was sent with spaces around it and is stored trimmed. A new unit goes to the end of
    // its module.
    expect(namesUnder(await studentTree(), module.id)).toEqual([...before, 'Wound care']);

    await send('PATCH', `/api/staff/catalogue/nodes/${unit.id}`, { name: 'Wound dressing' });
    const up = await send('POST', `/api/staff/catalogue/nodes/${unit.id}/move`, { direction: 'up' });
    expect(up.statusCode, up.body).toBe(200);
    const renamed = namesUnder(await studentTree(), module.id);
    // Moving up swaps the unit with the one before it: A, B, Wound dressing becomes A, Wound
    // dressing, B, so it is second from the end. In a module that was empty it is the only unit,
    // at(-2) is undefined, and the move still answers 200.
    expect(renamed.at(-2)).toBe(before.length > 0 ? 'Wound dressing' : undefined);

    const other = modules.find((m) => m.id !== module.id)!;
    // The same route takes either a direction, to reorder among siblings, or a parent_id, to move
    // elsewhere; the audit log names them differently. A unit that changes module lands at its
    // end.
    expect((await send('POST', `/api/staff/catalogue/nodes/${unit.id}/move`, { parent_id: other.id })).statusCode).toBe(
      200,
    );
    expect(namesUnder(await studentTree(), other.id).at(-1)).toBe('Wound dressing');
    expect(namesUnder(await studentTree(), module.id)).toEqual(before);

    // A unit may hang only under a module, so a top-level node as its parent is refused.
    const wrong = await send('POST', `/api/staff/catalogue/nodes/${unit.id}/move`, { parent_id: category });
    expect(wrong.statusCode).toBe(409);
    // Units are the deepest level. One given as a parent is answered as not found, unlike the
    // conflict above.
    expect((await send('POST', '/api/staff/catalogue/nodes', { parent_id: unit.id, name: 'Deeper' })).statusCode).toBe(
      404,
    );

    const removed = await send('DELETE', `/api/staff/catalogue/nodes/${unit.id}`);
    // The count includes the deleted unit itself.
    expect(removed.json()).toMatchObject({ units: 1, documents: 0 });
    expect(namesUnder(await studentTree(), other.id)).not.toContain('Wound dressing');
    expect((await send('DELETE', `/api/staff/catalogue/nodes/${unit.id}`)).statusCode).toBe(404);
    // Five successful changes, newest first. The refused move, the refused addition and the
    // repeated deletion leave no entries, or they would push these out of place.
    expect((await auditActions()).slice(0, 5)).toEqual([
      'catalogue.delete',
      'catalogue.move',
      'catalogue.reorder',
      'catalogue.rename',
      'catalogue.add',
    ]);
  });

  it('shows what a deletion takes along before it is made', async () => {
    // Has to be a subject within category, because the last check looks for it in that category's
    // tree, and it needs units and documents below it.
    const subject = nodes.find((n) => n.level === 1)!;
    const preview = (await send('GET', `/api/staff/catalogue/nodes/${subject.id}/removal`)).json<Json>();
    // Called with 2 only, where it counts the modules directly under the subject. The snapshot is
    // still right because the previous test removed the unit it added.
    const count = (level: number) =>
      nodes.filter((n) => n.level === level && (level === 2 ? n.parent_id === subject.id : true)).length;
    expect(preview.modules).toBe(count(2));
    expect(preview.units as number).toBeGreaterThan(0);
    expect(preview.documents as number).toBeGreaterThan(0);
    // Only a preview: the subject is still there.
    expect((await studentTree()).map((n) => n.id)).toContain(subject.id);
  });

  it('refuses staff-only writes to students', async () => {
    // The request is valid apart from its sender, so the 403 is about the role alone.
    const res = await send('POST', '/api/staff/catalogue/nodes', { parent_id: category, name: 'X' }, student);
    expect(res.statusCode).toBe(403);
  });
});

describe('documents on a unit', () => {
  it('stores a protected PDF with its password, replaces it at a new address, and removes it', async () => {
    const unit = (
      await send('POST', '/api/staff/catalogue/nodes', {
        parent_id: nodes.find((n) => n.level === 2)!.id,
        name: 'Asepsis',
      })
    ).json<TreeNode>();
    const first = await uploadTo('POST', `/api/staff/catalogue/nodes/${unit.id}/documents`, pdf('First', 'sesame'), {
      kind: 'note',
      password: 'sesame',
    });
    expect(first.statusCode, first.body).toBe(201);
    const document = first.json<{ id: number; url: string }>();
    // Students receive the password together with the address, as they could not open the file
    // without it.
    expect(await studentDocuments(unit.id)).toEqual([
      expect.objectContaining({ pdf: document.url, password: 'sesame' }),
    ]);

    // Sent without a password, so the old one must not survive the replacement: null below, where
    // 'sesame' stood before.
    const second = await uploadTo('PUT', `/api/staff/catalogue/documents/${document.id}`, pdf('Second'));
    expect(second.statusCode, second.body).toBe(200);
    const replaced = second.json<{ url: string }>().url;
    // A new address for new content means that a copy kept under the old address cannot pass for
    // the new file.
    expect(replaced).not.toBe(document.url);
    const [shown] = await studentDocuments(unit.id);
    expect(shown).toMatchObject({ pdf: replaced, password: null });
    // Reduces the address to its path for inject; the base is used only if the address is
    // relative. The byte comparison that follows relies on pdf giving the same bytes for the same
    // text.
    const served = await t.app.inject({ url: new URL(replaced, 'http://x').pathname });
    expect(served.rawPayload.equals(pdf('Second'))).toBe(true);

    expect((await send('DELETE', `/api/staff/catalogue/documents/${document.id}`)).statusCode).toBe(204);
    expect(await studentDocuments(unit.id)).toEqual([]);
    expect((await auditActions()).slice(0, 3)).toEqual([
      'catalogue.document.remove',
      'catalogue.document.replace',
      'catalogue.document.add',
    ]);
  });

  // The second row has a correct PDF header, so a check of the first bytes alone would let it in.
  // The rows for protected files tell a wrong password from a missing one.
  it.each([
    ['a file that is not a PDF', Buffer.from('just text, not a document'), {}, 400, 'not_pdf'],
    ['a PDF header on a broken body', Buffer.from('%PDF-1.4 and then nothing'), {}, 400, 'not_pdf'],
    ['the wrong password', pdf('Locked', 'right'), { password: 'wrong' }, 400, 'wrong_password'],
    ['no password for a protected PDF', pdf('Locked', 'right'), {}, 400, 'password_needed'],
    ['a file over the upload limit', pdf('x'.repeat(UPLOAD_LIMIT)), {}, 413, 'file_too_large'],
    ['notes on a subject', pdf('Fine'), { kind: 'note', on: 'subject' }, 409, 'wrong_level'],
  ] as const)('refuses %s with a clear message and stores nothing', async (_, content, fields, status, code) => {
    // The key on only picks the node and is taken out before the rest is sent as form fields. Rows
    // without it use a unit: {} gives on = 'unit' and an empty form, the last row on = 'subject'
    // and kind = 'note'.
    const { on, ...form } = { on: 'unit', ...fields } as { on: string } & Record<string, string>;
    const node = nodes.find((n) => n.level === (on === 'unit' ? 3 : 1))!;
    const documentsBefore = await send('GET', `/api/staff/catalogue/nodes/${node.id}/documents`);
    const filesBefore = await storedFiles();
    const res = await uploadTo('POST', `/api/staff/catalogue/nodes/${node.id}/documents`, content, form);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ code: string; error: string }>()).toMatchObject({
      code,
      error: expect.stringMatching(/\S/) as unknown,
    });
    // Compares the raw bodies, so any change in the list shows, and then the file count, which
    // would reveal a file stored without a document pointing to it.
    expect((await send('GET', `/api/staff/catalogue/nodes/${node.id}/documents`)).body).toBe(documentsBefore.body);
    expect(await storedFiles()).toBe(filesBefore);
  });
});

describe('handbooks, syllabi and question papers', () => {
  const material = (node: number, content: Buffer, fields: Record<string, string>) =>
    uploadTo('POST', `/api/staff/catalogue/nodes/${node}/material`, content, fields);
  /** What students read of each kind, by the address that lists it. */
  const READS = {
    handbook: (node: number) => `/api/nursinghandbook/?id=${node}`,
    syllabus: (node: number) => `/api/syllabus/?course=${node}`,
    paper: (node: number) => `/api/testpaper/?course=${node}`,
  };
  // A missing name becomes null, so that a syllabus, which is uploaded with an empty name,
  // compares as [null, address].
  const studentPdfs = async (kind: keyof typeof READS, node: number) =>
    (await send('GET', READS[kind](node), undefined, student))
      .json<{ results: { pdf: string; name?: string }[] }>()
      .results.map((r) => [r.name ?? null, r.pdf]);

  it.each([
    ['handbook', 0, 'Clinical skills'],
    ['syllabus', 0, ''],
    ['paper', 1, 'Paper of 2026'],
  ] as const)(
    'a %s is uploaded, replaced at a new address and removed; students see each step',
    async (kind, level, name) => {
      // Level 0 means the category itself, level 1 the first subject below it, so each upload
      // lands where the student's address for that kind looks.
      const node = nodes.find(
        (n) => n.level === level && (level === 0 ? n.id === category : n.parent_id === category),
      )!;
      // The seed may already hold material here, so later checks compare against this list and not
      // against an empty one.
      const before = await studentPdfs(kind, node.id);
      const added = await material(node.id, pdf(`${kind} one`), { kind, name });
      expect(added.statusCode, added.body).toBe(201);
      const row = added.json<{ id: number; url: string }>();
      expect(await studentPdfs(kind, node.id)).toEqual([...before, [name || null, row.url]]);

      const replaced = await uploadTo('PUT', `/api/staff/catalogue/material/${kind}/${row.id}`, pdf(`${kind} two`));
      expect(replaced.statusCode, replaced.body).toBe(200);
      const url = replaced.json<{ url: string }>().url;
      expect(url).not.toBe(row.url);
      // The replacement sends no name, yet the row keeps the one it had, and its place at the end.
      expect((await studentPdfs(kind, node.id)).at(-1)).toEqual([name || null, url]);

      expect((await send('DELETE', `/api/staff/catalogue/material/${kind}/${row.id}`)).statusCode).toBe(204);
      expect(await studentPdfs(kind, node.id)).toEqual(before);
      expect((await send('DELETE', `/api/staff/catalogue/material/${kind}/${row.id}`)).statusCode).toBe(404);
      expect((await auditActions()).slice(0, 3)).toEqual([
        'catalogue.material.remove',
        'catalogue.material.replace',
        'catalogue.material.add',
      ]);
    },
  );

  // A name made only of spaces counts as none. Each other row breaks one rule too: the wrong
  // level, the wrong content or a protected file.
  it.each([
    ['a question paper on a year or semester', 0, pdf('Fine'), { kind: 'paper', name: 'P' }, 409, 'wrong_level'],
    ['a handbook on a subject', 1, pdf('Fine'), { kind: 'handbook', name: 'H' }, 409, 'wrong_level'],
    ['a handbook without a name', 0, pdf('Fine'), { kind: 'handbook', name: '  ' }, 400, 'name_needed'],
    ['a file that is not a PDF', 0, Buffer.from('not a pdf'), { kind: 'syllabus' }, 400, 'not_pdf'],
    // Students get no password with these, so a protected one would never open.
    [
      'a protected PDF, even with its password',
      1,
      pdf('L', 'pw'),
      { kind: 'paper', name: 'P', password: 'pw' },
      400,
      'password_needed',
    ],
  ] as const)('refuses %s with a clear message and stores nothing', async (_, level, content, fields, status, code) => {
    const node = nodes.find((n) => n.level === level)!;
    const listed = await send('GET', `/api/staff/catalogue/nodes/${node.id}/material`);
    const filesBefore = await storedFiles();
    const res = await material(node.id, content, fields);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code, error: expect.stringMatching(/\S/) as unknown });
    expect((await send('GET', `/api/staff/catalogue/nodes/${node.id}/material`)).body).toBe(listed.body);
    expect(await storedFiles()).toBe(filesBefore);
  });
});
