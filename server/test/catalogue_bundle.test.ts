/*
 * Exports a seeded catalogue as a ZIP bundle and checks that previewing or importing it,
 * unchanged, edited or broken, reports and writes exactly what it should. The setup alters the
 * catalogue through the staff routes and keeps the export in one shared buffer, from which edited
 * copies are made. Snapshots of the rows before and after a request show whether anything was
 * written. The tests share one database and depend on their order: the import that renames
 * subjects must come after those that compare against the untouched export.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/catalogue/catalogue_format.js';
import { CATALOGUE_TABLES } from '../src/repositories/catalogue_import_repo.js';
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
/**
 * The reply of both the preview and the import, told apart by `applied`.
 */
interface Preview {
  applied: boolean;
  message: string;
  added: { count: number; rows: { what: string; name: string | null }[] };
  changed: { count: number; rows: { what: string; name: string | null }[] };
  removed: { count: number; rows: { what: string; name: string | null }[] };
  left_alone: number;
  taken_along: number;
  warnings: string[];
}

/**
 * Kept small so that a bundle just over the limit is quick to build.
 */
const UPLOAD_LIMIT = 2 * 1024 * 1024;
let t: TestContext;
let clerk: SignedIn;
let student: SignedIn;
let exported: Buffer;

/**
 * Without a payload the field is left out entirely, so a GET carries no body. The default user is
 * read at call time, after the setup has signed the clerk in.
 */
const send = async (method: string, url: string, payload?: object, user: SignedIn = clerk) =>
  t.app.inject({ method: method as 'POST', url, headers: user.headers, ...(payload ? { payload } : {}) });
/**
 * Shows the response body when a request fails, so a broken setup step explains itself.
 */
const ok = async (reply: Promise<{ statusCode: number; body: string; json: <T>() => T }>) => {
  const res = await reply;
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json<Json>();
};
/**
 * The form's headers name the boundary used in its payload, so the two must come from the same
 * form.
 */
const upload = (url: string, bytes: Buffer, filename = 'catalogue.zip') => {
  const form = multipartBody({}, [{ name: 'file', filename, content: bytes }]);
  return t.app.inject({ method: 'POST', url, headers: { ...clerk.headers, ...form.headers }, payload: form.payload });
};
const preview = (bytes: Buffer) => upload('/api/staff/catalogue/import/preview', bytes);
const apply = (bytes: Buffer) => upload('/api/staff/catalogue/import', bytes);

/**
 * Every catalogue row as it is stored, update times included: any write shows. Loosely, without positions and
 * update times: an import closes the gaps a deletion in the console left in a list (the order stays).
 */
async function snapshot(loosely = false): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of [...CATALOGUE_TABLES, 'catalogue_files']) {
    // Ordering by the first column gives the rows a fixed order, without which two equal snapshots
    // could compare as different.
    const rows = await t.app.db.query<Json>(`SELECT * FROM ${table} ORDER BY 1`);
    tables[table] = loosely ? rows.map(({ position: _p, updated_at: _u, ...row }) => row) : rows;
  }
  return tables;
}
/**
 * Compares bundles by this entry only, because a ZIP also stores details such as entry times that
 * may differ between two exports of the same catalogue.
 */
const catalogueJson = (bundle: Buffer) => Buffer.from(unzipSync(bundle)['catalogue.json']!).toString('utf8');
/**
 * The cast to int matters because count(*) is a bigint, which a driver may hand to JavaScript as a
 * string.
 */
const auditCount = async () =>
  (await t.app.db.one<{ n: number }>("SELECT count(*)::int AS n FROM audit_log WHERE action = 'catalogue.import'"))!.n;

/** The exported bundle with its catalogue.json changed by `edit` (the files kept). */
function edited(edit: (catalogue: Catalogue) => void): Buffer {
  // Unpacks the shared export anew on each call, so one test's edit never reaches another.
  const entries = unzipSync(exported);
  const catalogue = JSON.parse(Buffer.from(entries['catalogue.json']!).toString('utf8')) as Catalogue;
  edit(catalogue);
  // The later key replaces the old catalogue.json, while the other entries are carried over as
  // they were.
  const files: Zippable = { ...entries, 'catalogue.json': strToU8(JSON.stringify(catalogue)) };
  return Buffer.from(zipSync(files));
}
/**
 * The material of the first semester in the first year that has any. It is the live object, so a
 * change to it alters the catalogue being edited.
 */
const firstSemester = (c: Catalogue) => c.courses[0]!.years.find((y) => y.semesters?.length)!.semesters![0]!.material!;
/**
 * Turns changes into lines such as "unit New by hand". Sorting keeps the order in the reply out of
 * the comparison, and a missing name leaves just the kind.
 */
const rows = (changes: Preview['added']) => changes.rows.map((r) => `${r.what} ${r.name ?? ''}`.trim()).sort();

beforeAll(async () => {
  // Ten minutes of read cache outlast the tests, so a student can see an import at once only if
  // the import itself drops the cached answer.
  t = await buildTestApp({ seed: true, config: { readCacheMs: 600_000, uploadLimitBytes: UPLOAD_LIMIT } });
  clerk = await signIn(t.app);
  student = await signIn(t.app, { register: true });
  // Gives the clerk staff rights, which the staff requests that follow depend on.
  await runStaffCommand(t.app.db, ['add', clerk.email]);

  // A live catalogue with the console's marks on it: rows made there, an imported unit renamed and moved, a gap
  // left in a list by a deletion, quizzes with no questions yet.
  const { nodes } = (await send('GET', '/api/staff/catalogue')).json<{ nodes: TreeNode[] }>();
  // Nodes at level 2 are the modules, and those at level 3 the units below them.
  const [module, otherModule] = nodes.filter((n) => n.level === 2);
  const unit = (await ok(send('POST', '/api/staff/catalogue/nodes', { parent_id: module!.id, name: 'Wound care' })))
    .id as number;
  // The password sent here must come back with the note in the exported catalogue.
  const form = multipartBody({ password: 'open sesame' }, [
    { name: 'file', filename: 'wounds.pdf', content: pdf('Wound care', 'open sesame') },
  ]);
  const document = await t.app.inject({
    method: 'POST',
    url: `/api/staff/catalogue/nodes/${unit}/documents`,
    headers: { ...clerk.headers, ...form.headers },
    payload: form.payload,
  });
  expect(document.statusCode, document.body).toBe(201);
  // `nodes` was read before "Wound care" was made, so this finds a unit that came with the seed.
  // Moving it away afterwards leaves the new unit behind in the first module.
  const imported = nodes.find((n) => n.level === 3 && n.parent_id === module!.id)!;
  await ok(send('PATCH', `/api/staff/catalogue/nodes/${imported.id}`, { name: 'Renamed in the console' }));
  await ok(send('POST', `/api/staff/catalogue/nodes/${imported.id}/move`, { parent_id: otherModule!.id }));
  const { courses } = (await send('GET', '/api/staff/catalogue')).json<{ courses: { id: number }[] }>();
  const category = await ok(
    send('POST', '/api/staff/catalogue/premium/categories', {
      course_id: courses[0]!.id,
      kind: 'textbooks',
      name: 'Atlases',
    }),
  );
  const items: Json[] = [];
  for (const name of ['Bones', 'Muscles', 'Nerves'])
    items.push(
      await ok(send('POST', `/api/staff/catalogue/premium/categories/${category.id as number}/items`, { name })),
    );
  // Deleting the first of three items leaves the gap at the head of the list, and makes "Muscles"
  // the first item, which the price test below relies on.
  await ok(send('DELETE', `/api/staff/catalogue/premium/items/${items[0]!.id as number}`));
  // Two of one name: the console allows it, and their keys tell them apart.
  for (let i = 0; i < 2; i++) await ok(send('POST', '/api/staff/content/quizzes', { title: 'Drafted quiz' }));

  const res = await send('GET', '/api/staff/catalogue/export');
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toBe('application/zip');
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="catalogue-\d{4}-\d\d-\d\d\.zip"$/);
  // The raw bytes are needed, as reading the ZIP as text would damage it.
  exported = res.rawPayload;
});
afterAll(() => t.close());

describe('exporting the live catalogue and importing it back', () => {
  it('the bundle holds catalogue.json and every file it names, each row with its key', () => {
    const entries = unzipSync(exported);
    const catalogue = JSON.parse(Buffer.from(entries['catalogue.json']!).toString('utf8')) as Catalogue;
    // Each match still has its JSON quotes, which JSON.parse strips below while decoding any
    // escapes. The lower bound on the count keeps the loop from passing with nothing to check.
    const refs = JSON.stringify(catalogue).match(/"files\/[^"]+"/g)!;
    expect(refs.length).toBeGreaterThan(10);
    for (const ref of new Set(refs)) expect(entries[JSON.parse(ref) as string], ref).toBeDefined();
    // Units can hang under the material of a year or under that of its semesters, so both are
    // walked, with missing levels read as empty lists.
    const units = catalogue.courses.flatMap((c) =>
      c.years.flatMap((y) =>
        [y.material, ...(y.semesters ?? []).map((s) => s.material)].flatMap((m) =>
          (m?.subjects ?? []).flatMap((s) => (s.modules ?? []).flatMap((mod) => mod.units ?? [])),
        ),
      ),
    );
    // A row made in the console is exported with a key starting with "staff:", which lets a later
    // import recognise it.
    expect(units.find((u) => u.name === 'Wound care')).toMatchObject({
      key: expect.stringMatching(/^staff:/) as unknown,
      notes: [{ password: 'open sesame' }],
    });
    expect(units.every((u) => u.key)).toBe(true);
  });

  it('previews "changes nothing", and applying changes no row, stores no file, and is audited', async () => {
    const before = await snapshot(true);
    const seen = await preview(exported);
    expect(seen.statusCode, seen.body).toBe(200);
    expect(seen.json<Preview>()).toMatchObject({
      applied: false,
      message: 'Importing this bundle changes nothing.',
      added: { count: 0 },
      changed: { count: 0 },
      removed: { count: 0 },
      left_alone: 0,
      taken_along: 0,
    });
    const applied = await apply(exported);
    expect(applied.statusCode, applied.body).toBe(200);
    expect(applied.json<Preview>()).toMatchObject({ applied: true, message: 'Imported: nothing changed.' });
    expect(await snapshot(true)).toEqual(before);
    // One entry after a preview and an import: the preview is not audited, while an import is,
    // even when it changes nothing.
    expect(await auditCount()).toBe(1);
    // What the catalogue holds and in which order: the same bundle again.
    expect(catalogueJson((await send('GET', '/api/staff/catalogue/export')).rawPayload)).toBe(catalogueJson(exported));
  });

  // Lists that are left out are expected to be empty, and a missing `takenAlong` means 0.
  type Expected = Partial<Record<'added' | 'changed' | 'removed', string[]>> & { takenAlong?: number };
  it.each<[string, (c: Catalogue) => void, Expected]>([
    [
      'a unit renamed',
      (c) => (firstSemester(c).subjects![0]!.modules![0]!.units![0]!.name = 'Cells, renamed'),
      {
        changed: ['unit Cells, renamed'],
      },
    ],
    [
      'a unit added by hand, without a key',
      (c) => firstSemester(c).subjects![0]!.modules![0]!.units!.unshift({ name: 'New by hand' }),
      {
        added: ['unit New by hand'],
      },
    ],
    [
      'a module removed, with the unit and note the console made in it',
      (c) => {
        const modules = firstSemester(c).subjects![0]!.modules!;
        // Makes sure that the removal really takes something with it. "Wound care" and its note
        // are the two counted as taken along, while the list of removed rows names the module
        // alone.
        expect(modules[0]!.units!.length).toBeGreaterThan(0);
        modules.shift();
      },
      { removed: ['module Module 1: Cells and Tissues'], takenAlong: 2 },
    ],
    [
      'two subjects swapped',
      (c) => {
        // Neither subject changes in itself, but their order counts as content, so both are
        // reported.
        const subjects = firstSemester(c).subjects!;
        [subjects[0], subjects[1]] = [subjects[1]!, subjects[0]!];
      },
      { changed: ['subject Anatomy', 'subject Physiology'] },
    ],
    [
      'a premium price changed',
      (c) => (c.courses[0]!.premium!.find((p) => p.name === 'Atlases')!.items![0]!.price = '99'),
      {
        changed: ['premium item Muscles'],
      },
    ],
  ])(
    'the preview of %s lists exactly what changes, and writes nothing',
    async (_case, edit, { takenAlong = 0, ...expected }) => {
      // The strict snapshot is used here, so that even a touched update time would give away a
      // write by the preview.
      const before = await snapshot();
      const bundle = edited(edit);
      const res = await preview(bundle);
      expect(res.statusCode, res.body).toBe(200);
      const seen = res.json<Preview>();
      // The expectation is spread over three empty lists, so a change reported under a heading the
      // case does not mention fails the test.
      expect({ added: rows(seen.added), changed: rows(seen.changed), removed: rows(seen.removed) }).toEqual({
        added: [],
        changed: [],
        removed: [],
        ...expected,
      });
      expect(seen.taken_along).toBe(takenAlong);
      expect(seen.message).toMatch(/^Importing this bundle: \d+ added, \d+ changed, \d+ removed\.$/);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('applies a changed bundle whole: students see it at once, and the next preview says nothing changes', async () => {
    const { nodes } = (await send('GET', '/api/staff/catalogue')).json<{ nodes: TreeNode[] }>();
    // Picks a top node that has children, so that the student's tree has subjects whose names can
    // change.
    const category = nodes.find((n) => n.level === 0 && nodes.some((m) => m.parent_id === n.id))!;
    const studentTree = async () =>
      JSON.stringify((await send('GET', `/api/category/?id=${category.id}`, undefined, student)).json());
    // This first read fills the cache. Without it the read after the import would be fresh anyway
    // and prove nothing.
    const cached = await studentTree();
    const bundle = edited((c) => {
      for (const year of c.courses[0]!.years)
        for (const m of [year.material, ...(year.semesters ?? []).map((s) => s.material)])
          for (const subject of m?.subjects ?? []) subject.name = `${subject.name} (revised)`;
    });
    const applied = await apply(bundle);
    expect(applied.statusCode, applied.body).toBe(200);
    expect(applied.json<Preview>().changed.count).toBeGreaterThan(0);
    const fresh = await studentTree();
    expect(fresh).not.toEqual(cached);
    expect(fresh).toContain('(revised)');
    // The same bundle now matches the stored rows, so the renamed subjects were found again by key
    // and not added a second time.
    expect((await preview(bundle)).json<Preview>().message).toBe('Importing this bundle changes nothing.');
  });
});

describe('a bundle that cannot be imported', () => {
  const zip = (files: Record<string, Uint8Array>) => Buffer.from(zipSync(files));
  // The smallest catalogue that names one file. Only the reference varies, so each case can aim at
  // a single fault in it.
  const catalogueWith = (pdfRef: string) =>
    strToU8(
      JSON.stringify({
        courses: [
          {
            name: 'One',
            icon_tag: 'one',
            years: [{ name: 'Y', material: { subjects: [{ name: 'S', question_bank: [{ pdf: pdfRef }] }] } }],
          },
        ],
      }),
    );

  // The bundles are built by functions because `exported` is still unset when this table is read.
  it.each<[string, () => Buffer, number, string | RegExp]>([
    [
      'a PDF, not a ZIP archive',
      () => pdf('not a bundle'),
      400,
      'This file is not a ZIP archive that opens (a catalogue bundle is one).',
    ],
    [
      'an archive without catalogue.json',
      () => zip({ 'notes.pdf': pdf('x') }),
      400,
      'The bundle holds no catalogue.json.',
    ],
    [
      'catalogue.json that is no JSON',
      () => zip({ 'catalogue.json': strToU8('{ courses: ') }),
      400,
      /^catalogue\.json is not valid JSON/,
    ],
    [
      'a file named but not in it',
      () => zip({ 'catalogue.json': catalogueWith('files/qb.pdf') }),
      400,
      /file "files\/qb\.pdf" not found in the bundle/,
    ],
    [
      'a path out of the bundle',
      () => zip({ 'catalogue.json': catalogueWith('../qb.pdf'), 'qb.pdf': pdf('x') }),
      400,
      /"\.\.\/qb\.pdf" must be a path inside the bundle/,
    ],
    [
      'a file that is neither a PDF nor a picture',
      () => zip({ 'catalogue.json': catalogueWith('qb.pdf'), 'qb.pdf': strToU8('plain text') }),
      400,
      /neither a PDF document nor/,
    ],
    [
      'two entries with one key',
      () =>
        edited((c) => {
          // The copy keeps the key of the first unit and differs only in its name, which makes the
          // key appear twice.
          const units = firstSemester(c).subjects![0]!.modules![0]!.units!;
          units.push({ ...units[0]!, name: 'A copy' });
        }),
      400,
      /two entries have the key/,
    ],
    [
      'a bundle over the upload limit',
      () => zip({ 'catalogue.json': catalogueWith('qb.pdf'), 'qb.pdf': randomish(UPLOAD_LIMIT + 1) }),
      413,
      'The file is larger than this server accepts.',
    ],
  ])(
    '%s is refused with a clear message, by the preview and the import alike, and nothing changes',
    async (_case, bundle, status, text) => {
      const before = await snapshot();
      const audits = await auditCount();
      // Both routes get a freshly built bundle and must refuse it alike, so a preview never
      // promises an import that would then fail on the same fault.
      for (const res of [await preview(bundle()), await apply(bundle())]) {
        expect(res.statusCode, res.body).toBe(status);
        const reply = res.json<{ error: string; problems?: string[] }>();
        // The text may stand in the error or among the listed problems, so both are searched. In a
        // plain string the dots and brackets are escaped to match literally: "catalogue.json."
        // becomes "catalogue\.json\.".
        expect([reply.error, ...(reply.problems ?? [])].join('\n')).toMatch(
          typeof text === 'string' ? new RegExp(text.replace(/[.()]/g, '\\$&')) : text,
        );
      }
      // A fault must stop the import before it writes a row or an audit entry.
      expect(await snapshot()).toEqual(before);
      expect(await auditCount()).toBe(audits);
    },
  );

  // The student is signed in, so the answer is 403 for lacking rights and not 401.
  it('is no route for a student', async () => {
    expect((await send('GET', '/api/staff/catalogue/export', undefined, student)).statusCode).toBe(403);
  });
});

/** Bytes that do not compress, so that the archive stays as large as its content. */
function randomish(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The start value is fixed, so each run builds the same bytes. It must not be 0, as shifting and
  // XOR-ing zero gives zero for ever and the bytes would compress to almost nothing.
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    // One step of a 32-bit xorshift generator. JavaScript's bit operators work on signed 32-bit
    // numbers, so the right shift has to be `>>>`, which fills with zeros where `>>` would copy
    // the sign bit.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Keeps the lowest 8 bits, a value from 0 to 255, even when `x` is negative.
    bytes[i] = x & 0xff;
  }
  return bytes;
}
