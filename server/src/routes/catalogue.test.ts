/* eslint-disable @typescript-eslint/no-unsafe-assignment -- the asymmetric matchers (expect.any and friends) are typed any */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_FILES, fixtureCatalogue, writeCatalogue } from '../../test/catalogue_fixture.js';
import { importCatalogueFile } from '../catalogue/catalogue_import.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from '../../test/helpers.js';

/**
 * One app and one imported catalogue serve nearly all tests below, so a test that changes shared
 * rows must put them back or allow for what it leaves behind.
 */
let t: TestContext;
/**
 * The fixture is written for asha's email, so she owns the imported notifications; ravi is the
 * second student who must not see her rows.
 */
let asha: SignedIn & { id: number };
let ravi: SignedIn & { id: number };
let catalogueDir: string;

/**
 * Ids are assigned by the database during import, so tests take them from replies instead of
 * fixing numbers.
 */
interface Ids {
  course: number;
  gnm: number;
  semester1: number;
  gnmYear: number;
  anatomy: number;
  cellUnit: number;
}
let ids: Ids;

const any = expect.any(Number);
/**
 * Accepts any host but only plain http, a 36-character name of hex digits and dashes, and a pdf or
 * png ending. The PUBLIC_URL test needs its own https pattern.
 */
const mediaUrl = expect.stringMatching(/^http:\/\/[^/]+\/media\/[0-9a-f-]{36}\.(pdf|png)$/);
const emptyList = { count: 0, next: null, previous: null, results: [] };

/**
 * Registers a new user, then asks the profile route for the numeric id, which the ownership tests
 * compare with user_id columns and reply fields.
 */
async function student(): Promise<SignedIn & { id: number }> {
  const user = await signIn(t.app, { register: true });
  const me = await t.app.inject({ url: '/api/v1/users/me/', headers: user.headers });
  return { ...user, id: me.json<{ id: number }>().id };
}

/**
 * The default user is evaluated at each call, not when the function is defined, so it picks up the
 * asha that beforeAll assigns.
 */
const get = (url: string, user: SignedIn = asha) => t.app.inject({ url, headers: user.headers });
const getJson = async <T = Record<string, unknown>>(url: string, user: SignedIn = asha): Promise<T> => {
  const res = await get(url, user);
  // The status is checked before parsing, with the address and raw body in the message, so a
  // failing route shows its own error text.
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json<T>();
};

// The order matters: the app must exist before students can register, asha's email is needed to
// write the fixture, and the ids can be read only after the import.
beforeAll(async () => {
  t = await buildTestApp();
  asha = await student();
  ravi = await student();
  const file = await writeCatalogue(fixtureCatalogue(asha.email));
  catalogueDir = path.dirname(file);
  const imported = await importCatalogueFile(t.app.db, t.app.files, file);
  // Stops the whole suite with the importer's own messages; otherwise the id lookups below would
  // fail with unclear errors.
  if (!imported.ok) throw new Error(imported.errors.join('\n'));

  type Course = { id: number; courses: { course_id: number; semester: { course_id: number }[] | null }[] };
  // Relies on the fixture's course order, B.Sc Nursing first and GNM second, which the first
  // course test also checks.
  const [bsc, gnm] = (await getJson<{ results: Course[] }>('/api/course/')).results;
  // The course_id of a year or semester is the node id that the category route accepts, so it can
  // be passed straight on.
  const semester1 = bsc!.courses[0]!.semester![0]!.course_id;
  type Node = { id: number; children: Node[] | null };
  const tree = await getJson<Node>(`/api/category/?id=${semester1}`);
  const anatomy = tree.children![0]!;
  // The first child is followed at each level: Semester I, Anatomy, Module 1, The Cell. The GNM
  // year has no semesters, so its own course_id is the category.
  ids = {
    course: bsc!.id,
    gnm: gnm!.id,
    semester1,
    gnmYear: gnm!.courses[0]!.course_id,
    anatomy: anatomy.id,
    cellUnit: anatomy.children![0]!.children![0]!.id,
  };
});
// The app is closed first, then the directory that held the fixture file is removed; force keeps
// an already missing directory from failing the run.
afterAll(async () => {
  await t.close();
  await fs.rm(catalogueDir, { recursive: true, force: true });
});

describe('course tree', () => {
  it('lists courses with their years, and semesters only where a year has them', async () => {
    // Absent tags are expected as empty strings, not null. The semester value tells apart a year
    // with an empty list, as in the second B.Sc year, from one with null, as in GNM.
    const year = (name: string, semester: unknown, productTag = '') => ({
      id: any,
      year: name,
      course_id: any,
      product_tag: productTag,
      video_tag: '',
      practical_tag: '',
      semester,
    });
    // toEqual treats an undefined property as absent, so this expects entries without a semester
    // key; a reply with semester set to null would not match.
    const semester = (name: string) => ({ ...year(name, undefined), semester: undefined });
    const body = await getJson('/api/course/');
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      count: 2,
      next: null,
      previous: null,
      results: [
        {
          id: ids.course,
          course: 'B.Sc Nursing',
          years: 2,
          icon_tag: 'bsc_nursing',
          courses: [
            year('First Year', [semester('Semester I'), semester('Semester II')], 'p1'),
            year('Second Year', []),
          ],
        },
        { id: ids.gnm, course: 'GNM', years: 1, icon_tag: 'gnm', courses: [year('First Year', null)] },
      ],
    });
  });

  it('gives the notes tree of a category, a node without children having "children": null', async () => {
    // Exactly one of the name fields is filled, chosen by level: level 2 fills module_name. At
    // level 0 none of them is filled here, so the caller passes course_name through extra, which
    // is spread last and wins.
    const node = (level: number, name: string, extra: object = {}) => ({
      id: any,
      name,
      course_name: null,
      sub_name: level === 1 ? name : null,
      module_name: level === 2 ? name : null,
      unit_name: level === 3 ? name : null,
      review: null,
      enrolled: null,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      cover: null,
      instruction: null,
      parent: any,
      level,
      children: null,
      ...extra,
    });
    // Array order is part of the check: siblings must come back in fixture order, with Module 1
    // before Module 2 and The Cell before Tissues.
    expect(await getJson(`/api/category/?id=${ids.semester1}`)).toEqual(
      node(0, 'Semester I', {
        id: ids.semester1,
        course_name: 'B.Sc Nursing',
        parent: null,
        children: [
          node(1, 'Anatomy', {
            id: ids.anatomy,
            parent: ids.semester1,
            cover: mediaUrl,
            instruction: '<p>The body.</p>',
            children: [
              node(2, 'Module 1', {
                parent: ids.anatomy,
                children: [
                  node(3, 'The Cell', { id: ids.cellUnit, instruction: '<p>Start here.</p>' }),
                  node(3, 'Tissues'),
                ],
              }),
              node(2, 'Module 2', { parent: ids.anatomy }),
            ],
          }),
          node(1, 'Physiology', { parent: ids.semester1 }),
        ],
      }),
    );
  });

  // A single node is requested here, so an unknown id is an error and not an empty list. The test
  // relies on no fixture node having the id 99999.
  it('answers 404 for a category that does not exist', async () => {
    const res = await get('/api/category/?id=99999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No category has the id 99999.', code: 'unknown_category' });
  });
});

describe('documents', () => {
  it("lists a unit's notes in order with their passwords, and the addresses serve the files", async () => {
    const body = await getJson<{ results: { pdf: string }[] }>(`/api/content?unit=${ids.cellUnit}`);
    // The two notes differ only in their password, so the expected order of 'open-sesame' and then
    // null also proves the order of the list.
    const doc = (password: string | null) => ({
      id: any,
      unit: ids.cellUnit,
      pdf: mediaUrl,
      password,
      cover_image: null,
      video_name: null,
      video_link: null,
    });
    expect(body).toEqual({ count: 2, next: null, previous: null, results: [doc('open-sesame'), doc(null)] });
    // Only the path of the address is used, since inject needs no real host. No bearer header is
    // sent, and the bytes must still equal the fixture file.
    const file = await t.app.inject({ url: new URL(body.results[0]!.pdf).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(FIXTURE_FILES['docs/cell.pdf']!)).toBe(true);
  });

  // Both routes take a unit key, but each returns one kind of document: the same id that gives a
  // question bank gives no notes, and the other way round.
  it("keeps a subject's question bank apart from its units' notes", async () => {
    expect(await getJson(`/api/questionbank/?unit=${ids.anatomy}`)).toMatchObject({
      count: 1,
      results: [{ unit: ids.anatomy, pdf: mediaUrl, password: null }],
    });
    expect(await getJson(`/api/content?unit=${ids.anatomy}`)).toEqual(emptyList);
    expect(await getJson(`/api/questionbank/?unit=${ids.cellUnit}`)).toEqual(emptyList);
  });

  it('finds syllabi and handbooks by category or by course', async () => {
    // The same syllabus must be found through the semester and through the whole course, and its
    // course field names the semester in both cases.
    for (const scope of [ids.semester1, ids.course]) {
      expect(await getJson(`/api/syllabus/?course=${scope}`)).toEqual({
        count: 1,
        next: null,
        previous: null,
        results: [{ id: any, course: ids.semester1, pdf: mediaUrl }],
      });
      expect(await getJson(`/api/nursinghandbook/?id=${scope}`)).toEqual({
        count: 1,
        next: null,
        previous: null,
        results: [
          { id: any, name: 'Clinical Handbook', cover_image: mediaUrl, pdf: mediaUrl, updated: expect.any(String) },
        ],
      });
    }
    // A valid category without documents answers 200 with an empty envelope, not 404.
    expect(await getJson(`/api/syllabus/?course=${ids.gnmYear}`)).toEqual(emptyList);
  });

  it('finds question papers by subject, category or course, each with its subject alone', async () => {
    // Goes from the narrowest scope to the widest; each must lead to the same single paper, whose
    // nested subject is Anatomy even when the query names the course.
    for (const scope of [ids.anatomy, ids.semester1, ids.course]) {
      const body = await getJson(`/api/testpaper/?course=${scope}`);
      expect(body).toMatchObject({
        count: 1,
        results: [
          {
            name: 'Examination 2023',
            pdf: mediaUrl,
            course: {
              id: ids.anatomy,
              sub_name: 'Anatomy',
              course_name: null,
              children: null,
            },
          },
        ],
      });
    }
    expect(await getJson(`/api/testpaper/?course=${ids.gnm}`)).toEqual(emptyList);
  });
});

describe('premium', () => {
  it('answers a bare list of categories with kind, hide flag and items, for the course or one of its categories', async () => {
    // The order of categories counts, and price is text such as '199', not a number. The last two
    // entries use objectContaining, so only the named fields are fixed for them.
    const expected = [
      {
        id: any,
        name: 'Premium Notes',
        cover: mediaUrl,
        descriptions: '',
        is_online_payment: true,
        hide: false,
        data: [
          {
            id: any,
            name: 'Revision Pack',
            descriptions: '',
            cover: null,
            file: mediaUrl,
            price: '199',
            is_stock: true,
            category: any,
          },
        ],
      },
      {
        id: any,
        name: 'Textbooks',
        cover: null,
        descriptions: 'Printed books',
        is_online_payment: false,
        hide: false,
        data: [expect.objectContaining({ name: 'Anatomy Textbook', file: null, price: '650', is_stock: false })],
      },
      expect.objectContaining({ name: 'Coming Soon', is_online_payment: false, hide: true }),
    ];
    const body = await getJson<{ id: number; data: { category: number }[] }[]>(`/api/premium/?course=${ids.course}`);
    expect(body).toEqual(expected);
    // The expected list accepts any number for category, so this line ties the item to the
    // category that contains it.
    expect(body[0]!.data[0]!.category).toBe(body[0]!.id);
    // A semester id gives the same list as its course, because premium categories belong to the
    // course as a whole. A course without any answers a bare empty array.
    expect(await getJson(`/api/premium/?course=${ids.semester1}`)).toEqual(body);
    expect(await getJson(`/api/premium/?course=${ids.gnm}`)).toEqual([]);
  });

  it('sends no file addresses of a hidden category', async () => {
    // Changes the row directly in the shared database, so the next request sees the new flag
    // without another import.
    const hide = (hidden: boolean) =>
      t.app.db.query("UPDATE premium_categories SET hide = $1 WHERE name = 'Premium Notes'", [hidden]);
    await hide(true);
    // The finally block restores the flag even when an expectation fails; otherwise later tests
    // would see Premium Notes as hidden.
    try {
      const body = await getJson<{ name: string }[]>(`/api/premium/?course=${ids.course}`);
      expect(body.find((c) => c.name === 'Premium Notes')).toMatchObject({
        hide: true,
        data: [{ name: 'Revision Pack', file: null }],
      });
    } finally {
      await hide(false);
    }
  });
});

describe('feeds', () => {
  // Each row holds a route and its complete results in order. Fields that the database assigns are
  // matched by type, the others by exact value.
  it.each([
    [
      '/api/bannerimage/',
      [
        { id: any, text: 'First banner', image: mediaUrl },
        { id: any, text: 'Second banner', image: mediaUrl },
      ],
    ],
    ['/api/firstaid/', [{ id: any, title: 'CPR', pdf: mediaUrl }]],
    ['/api/requirement/', [{ id: any, name: 'Staff Nurse', book: mediaUrl, updated: expect.any(String) }]],
    [
      '/api/quizz/',
      [
        {
          id: any,
          title: 'Bones',
          questions: [
            {
              id: any,
              title: 'Largest bone?',
              choices: [
                { id: any, title: 'Femur', answer: true },
                { id: any, title: 'Radius', answer: false },
              ],
            },
            {
              id: any,
              title: 'Ribs in pairs?',
              choices: [
                { id: any, title: '12', answer: true },
                { id: any, title: '10', answer: false },
              ],
            },
          ],
        },
      ],
    ],
    [
      '/api/liveclass/',
      [
        {
          id: any,
          name: 'Vital Signs',
          author_name: 'Sr. Thomas',
          cover: mediaUrl,
          url: 'https://meet.example.org/x',
          time: 45,
          created: '2026-03-05T10:00:00.000Z',
          is_live: false,
        },
      ],
    ],
    [
      '/api/video/',
      [{ id: any, cover: null, video_name: 'Blood Pressure', video_url: 'https://videos.example.org/bp' }],
    ],
  ])('%s answers its list envelope', async (url, results) => {
    // The count can be taken from the expected rows because each fixture list fits on one page,
    // which also makes both links null.
    expect(await getJson(url)).toEqual({ count: results.length, next: null, previous: null, results });
  });

  it.each([
    ['a name of this machine', 'localhost:8123', 'http://localhost:8123'],
    ['another host, which anyone may send', 'evil.example', undefined],
  ])('links to files and pages follow the Host header only for %s', async (_name, host, own) => {
    // In the first case the links must use the sent host, port included. In the second, own is
    // undefined and the base falls back to localhost with the configured port.
    const base = own ?? `http://localhost:${String(t.app.config.port)}`;
    const res = await t.app.inject({ url: '/api/bannerimage/?limit=1', headers: { ...asha.headers, host } });
    const body = res.json<{ next: string; results: { image: string }[] }>();
    expect(body.next.startsWith(`${base}/api/`)).toBe(true);
    expect(body.results[0]!.image.startsWith(`${base}/media/`)).toBe(true);
  });

  // Two banners with a limit of 1 make two pages: the first links to offset 1, and the second has
  // no next page because 1 + 1 is not below 2.
  it('pages with limit and offset and links the neighbouring pages', async () => {
    const first = await getJson<{ next: string }>('/api/bannerimage/?limit=1');
    expect(first).toMatchObject({ count: 2, previous: null, results: [{ text: 'First banner' }] });
    expect(first.next).toMatch(/^http:\/\/[^/]+\/api\/bannerimage\/\?limit=1&offset=1$/);
    // Follows the link as a client would, but drops the host because inject takes only path and
    // query.
    const second = await getJson<{ previous: string }>(new URL(first.next).pathname + new URL(first.next).search);
    expect(second).toMatchObject({ count: 2, next: null, results: [{ text: 'Second banner' }] });
    expect(second.previous).toMatch(/\/api\/bannerimage\/\?limit=1&offset=0$/);
    // An offset past the end is not an error: the results are empty while count still gives the
    // total of 2.
    expect(await getJson('/api/bannerimage/?offset=5')).toMatchObject({ count: 2, next: null, results: [] });
    // The id query key stays in the links; keys the route does not know do not, since replies are shared.
    const notes = await getJson<{ next: string }>(`/api/content?junk=%3Cb%3E&unit=${ids.cellUnit}&limit=1`);
    // The pattern ends with $ and has unit directly after the question mark, so a junk key left
    // anywhere in the link would fail it.
    expect(notes.next).toMatch(new RegExp(`/api/content\\?unit=${ids.cellUnit}&limit=1&offset=1$`));
  });

  // The February entry must come before the January one, and user must be asha's id. Ravi received
  // nothing in the import, so his list is empty.
  it('shows each student only their own notifications, newest first', async () => {
    expect(await getJson('/api/notification/', asha)).toEqual({
      count: 2,
      next: null,
      previous: null,
      results: [
        {
          id: any,
          title: 'Later',
          body: 'Newer news',
          read: false,
          created_at: '2026-02-02T03:04:05.000Z',
          user: asha.id,
        },
        {
          id: any,
          title: 'Welcome',
          body: 'Hello',
          read: false,
          created_at: '2026-01-02T03:04:05.000Z',
          user: asha.id,
        },
      ],
    });
    expect(await getJson('/api/notification/', ravi)).toEqual(emptyList);
  });
});

describe('query validation', () => {
  // Covers a missing key, text that is not a whole number, and values just outside a range, such
  // as limit 0 and 101 for an allowed 1 to 100. Each message must match exactly.
  it.each([
    ['/api/content', 'Query key "unit" is missing.'],
    ['/api/content?unit=abc', 'Query key "unit" must be a whole number.'],
    ['/api/content?unit=0', 'Query key "unit" must be at least 1.'],
    ['/api/questionbank/?unit=99999999999', 'Query key "unit" must be at most 2147483647.'],
    ['/api/category/?id=1.5', 'Query key "id" must be a whole number.'],
    ['/api/syllabus/?course=x', 'Query key "course" must be a whole number.'],
    ['/api/testpaper/', 'Query key "course" is missing.'],
    ['/api/nursinghandbook/?id=-4', 'Query key "id" must be at least 1.'],
    ['/api/premium/?course=2x', 'Query key "course" must be a whole number.'],
    ['/api/course/?limit=0', 'Query key "limit" must be at least 1.'],
    ['/api/video/?limit=101', 'Query key "limit" must be at most 100.'],
    ['/api/bannerimage/?offset=-1', 'Query key "offset" must be at least 0.'],
  ])('%s answers 400: %s', async (url, error) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_request' });
  });

  // The const assertion keeps the methods as the literals 'GET' and 'POST', which inject's types
  // require; plain strings would not compile.
  it.each([
    ['GET', '/api/course/'],
    ['GET', '/api/category/?id=1'],
    ['GET', '/api/content?unit=1'],
    ['GET', '/api/questionbank/?unit=1'],
    ['GET', '/api/syllabus/?course=1'],
    ['GET', '/api/nursinghandbook/?id=1'],
    ['GET', '/api/testpaper/?course=1'],
    ['GET', '/api/premium/?course=1'],
    ['POST', '/api/recruitment/'],
    ['GET', '/api/recruitment/'],
    ['POST', '/api/item/order/'],
    ['GET', '/api/item/order/'],
    ['GET', '/api/bannerimage/'],
    ['GET', '/api/notification/'],
    ['GET', '/api/firstaid/'],
    ['GET', '/api/requirement/'],
    ['GET', '/api/quizz/'],
    ['GET', '/api/liveclass/'],
    ['GET', '/api/video/'],
  ] as const)('%s %s needs a bearer token', async (method, url) => {
    // The POST cases send an empty object, which would fail body validation. Expecting 401
    // therefore also fixes that the token is checked before the body.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
  });
});

describe('placement applications', () => {
  // A function, so each test gets a new object it can change. The location is two spaces on
  // purpose, to show that blank text is accepted and not trimmed.
  const application = () => ({
    course_id: String(ids.course),
    name: 'Asha Menon',
    qualification: 'B.Sc Nursing',
    phone: '+91 98765 00001',
    location: '  ',
  });
  const send = (payload: object, user: SignedIn = asha) =>
    t.app.inject({ method: 'POST', url: '/api/recruitment/', headers: user.headers, payload });

  it("answers 201 and keeps the application, as typed, as the caller's own", async () => {
    const res = await send(application());
    expect(res.statusCode).toBe(201);
    // The form sends course_id as text and the reply gives it as a number, so the later key
    // overrides the one spread from the form.
    expect(res.json()).toEqual({ ...application(), id: any, course_id: ids.course, created_at: expect.any(String) });
    const stored = await t.app.db.query('SELECT user_id, location FROM recruitment_applications WHERE id = $1', [
      res.json<{ id: number }>().id,
    ]);
    // Reads the row itself, because the owner is not part of the reply and the two spaces must
    // also survive in storage.
    expect(stored).toEqual([{ user_id: asha.id, location: '  ' }]);
    // A count of 1 holds only while no other test stores an application for asha; the refusal
    // cases below store none.
    expect(await getJson('/api/recruitment/', asha)).toMatchObject({ count: 1, results: [{ name: 'Asha Menon' }] });
    expect(await getJson('/api/recruitment/', ravi)).toEqual(emptyList);
  });

  // The id 'abc' fails the schema, while '99999' is well formed and fails only at the course
  // lookup, hence the different codes. An undefined phone disappears when the payload becomes
  // JSON, so the key is truly missing.
  it.each([
    ['course_id', 'abc', 'Body key "course_id" must be an id: a whole number written in digits.', 'invalid_request'],
    ['course_id', '99999', 'No course has the id 99999.', 'unknown_course'],
    ['name', '', 'Body key "name" must not be empty.', 'invalid_request'],
    ['phone', undefined, 'Body key "phone" is missing.', 'invalid_request'],
    ['location', { city: 'Kochi' }, 'Body key "location" must be text.', 'invalid_request'],
  ])('refuses %s %j: %s, and stores nothing', async (key, value, error, code) => {
    // Compares the stored ids before and after instead of expecting an empty table, since the test
    // above has already added a row.
    const before = await t.app.db.query('SELECT id FROM recruitment_applications');
    const res = await send({ ...application(), [key]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code });
    expect(await t.app.db.query('SELECT id FROM recruitment_applications')).toEqual(before);
  });
});

describe('textbook orders', () => {
  // Finds an item's id by name across all premium categories. Hidden categories are listed too,
  // which is how the refusal case for 'Future Book' gets its id.
  const premiumItem = async (name: string) => {
    const categories = await getJson<{ data: { id: number; name: string }[] }[]>(`/api/premium/?course=${ids.course}`);
    return categories.flatMap((c) => c.data).find((i) => i.name === name)!.id;
  };
  // The form sends item and count as text and the two payment flags as booleans. It is async
  // because the item id has to be looked up first.
  const order = async (itemName: string) => ({
    item: String(await premiumItem(itemName)),
    count: '1',
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    phone: '+919876500002',
    address: '12 Hospital Road\nKochi',
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  });
  const send = (payload: object, user: SignedIn = ravi) =>
    t.app.inject({ method: 'POST', url: '/api/item/order/', headers: user.headers, payload });

  it("answers 201 and keeps the order form whole as the caller's own", async () => {
    const body = await order('Anatomy Textbook');
    const res = await send(body);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      id: any,
      item: Number(body.item),
      order: body,
      item_name: 'Anatomy Textbook',
      status: 'new',
      created_at: expect.any(String),
    });
    // Reads the whole table and expects one row, so no earlier test may leave a textbook order
    // behind.
    const stored = await t.app.db.query('SELECT user_id, item_id, body FROM textbook_orders');
    expect(stored).toEqual([{ user_id: ravi.id, item_id: Number(body.item), body }]);
    expect(await getJson('/api/item/order/', ravi)).toMatchObject({ count: 1, results: [{ order: body }] });
    expect(await getJson('/api/item/order/', asha)).toEqual(emptyList);
  });

  // Each case changes at most one thing in a valid order, so the message can come only from that
  // change. The first two change no field and are refused because of the item itself.
  it.each([
    ['a document item', 'Revision Pack', {}, /^No textbook to order has the id \d+\.$/],
    ['a hidden category', 'Future Book', {}, /^This textbook cannot be ordered yet\.$/],
    ['an empty address', 'Anatomy Textbook', { address: '' }, /^Body key "address" must not be empty\.$/],
    ['a count of nought', 'Anatomy Textbook', { count: '0' }, /^Body key "count" must be a number of copies\.$/],
    ['a key the form does not have', 'Anatomy Textbook', { note: 'call first' }, /^Body key "note" is not accepted\.$/],
    [
      'a long name',
      'Anatomy Textbook',
      { name: 'x'.repeat(201) },
      /^Body key "name" must have at most 200 characters\.$/,
    ],
  ])('refuses %s and stores nothing', async (_case, itemName, change, error) => {
    const before = await t.app.db.query('SELECT id FROM textbook_orders');
    // The change is spread last, so it replaces a field of the valid form or adds one that the
    // form does not have.
    const res = await send({ ...(await order(itemName)), ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(error);
    expect(await t.app.db.query('SELECT id FROM textbook_orders')).toEqual(before);
  });

  it('stores an order sent again under its Idempotency-Key once and answers the repeat with the first reply', async () => {
    const body = await order('Anatomy Textbook');
    // Sends as ravi under a chosen key, so that repeats, changed forms and new keys differ only in
    // the two arguments.
    const keyed = (payload: object, key: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/item/order/',
        headers: { ...ravi.headers, 'idempotency-key': key },
        payload,
      });
    // Earlier tests have already stored orders, so the check at the end counts from here.
    const before = (await t.app.db.query('SELECT id FROM textbook_orders')).length;
    // The two requests are started together, so the second may arrive before the first has been
    // answered; both must still get the same order with status 201.
    const [first, again] = await Promise.all([keyed(body, 'order-7f3a'), keyed(body, 'order-7f3a')]);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    // A repeat sent after the first reply must also get that same reply, not only one that runs
    // beside it.
    expect((await keyed(body, 'order-7f3a')).json()).toEqual(first.json());
    // Another student's key is their own; another form under a used key is refused.
    expect((await send(body, asha)).statusCode).toBe(201);
    // The same key with another address is a different form, so it gets 409 and stores nothing.
    const other = await keyed({ ...body, address: 'Elsewhere' }, 'order-7f3a');
    expect(other.statusCode).toBe(409);
    expect(other.json()).toMatchObject({ code: 'idempotency_key_reused' });
    // The key decides, not the content: the same form under a new key is a new order with its own
    // id.
    expect((await keyed(body, 'order-8b21')).json<{ id: number }>().id).not.toBe(first.json<{ id: number }>().id);
    // The three new rows are ravi's order under 'order-7f3a', asha's order and ravi's order under
    // 'order-8b21'.
    expect((await t.app.db.query('SELECT id FROM textbook_orders')).length).toBe(before + 3);
  });

  // The id is well formed, so the request passes the schema and is refused by the item lookup.
  it('refuses an item that does not exist', async () => {
    const res = await send({ ...(await order('Anatomy Textbook')), item: '424242' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'No textbook to order has the id 424242.', code: 'unknown_item' });
  });
});

it('builds file addresses and page links on PUBLIC_URL when it is set', async () => {
  // Needs an app of its own, since the shared one was built without this setting; it therefore
  // needs its own user and import as well.
  const other = await buildTestApp({ config: { publicUrl: 'https://study.example.org' } });
  try {
    const user = await signIn(other.app, { register: true });
    const file = await writeCatalogue(fixtureCatalogue(user.email));
    const imported = await importCatalogueFile(other.app.db, other.app.files, file);
    // Removed before the import result is checked, so a failed import does not leave the directory
    // behind.
    await fs.rm(path.dirname(file), { recursive: true, force: true });
    expect(imported.ok).toBe(true);
    const res = await other.app.inject({ url: '/api/bannerimage/?limit=1', headers: user.headers });
    expect(res.json()).toMatchObject({
      next: 'https://study.example.org/api/bannerimage/?limit=1&offset=1',
      results: [{ image: expect.stringMatching(/^https:\/\/study\.example\.org\/media\/[0-9a-f-]{36}\.png$/) }],
    });
  } finally {
    // Closes the extra app even when an expectation fails, because afterAll closes only the shared
    // one.
    await other.close();
  }
});
