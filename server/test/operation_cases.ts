/**
 * The seeded demo with one valid request for every operation of the served API document, keyed by the operation's
 * name: the contract test calls each, and the app's wire test reads each reply into the app's records.
 */
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_STAFF } from '../src/demo_accounts.js';
import { ROOM } from '../src/local/documents/rules.js';
import { operationName } from '../src/routes/staff/content.js';
import { CONTENT_COLLECTIONS, type ContentField } from '../src/staff/content_collections.js';
import { multipartBody, pdf, png } from './fixtures.js';
import { buildTestApp, signIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * The parts of an OpenAPI operation used with the cases. An empty `security` list means that
 * `call` sends no token, and a `staff` tag selects the owner's token instead of the student's.
 * Request bodies are keyed by media type, responses by status and then by media type.
 */
export interface Operation {
  operationId: string;
  tags?: string[];
  security: unknown[];
  requestBody?: { content: Record<string, { schema: Json }> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}
/**
 * `paths` goes from a path template to an HTTP method to its operation; `seededDemo` flattens the
 * two levels into `Listed` rows.
 */
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Json> };
}
/**
 * What varies between requests. Every part is optional, so `{}` is a complete call for an
 * operation that takes no input. When both `body` and `form` are given, the payload is taken from
 * `body`.
 */
export interface Call {
  /** The values of the path's {names}. */
  params?: Record<string, string | number>;
  /**
   * Numbers are turned into text before sending, so `{ limit: 20 }` becomes `limit=20`.
   */
  query?: Record<string, string | number>;
  /** A multipart form in place of a JSON body. */
  form?: { payload: Buffer; headers: Record<string, string> };
  /**
   * An object is sent as JSON, and a string goes out as it stands under a JSON content type. A
   * Buffer gets no content type from `call`, so a multipart body given here needs its form's
   * headers, with the boundary, in `headers`.
   */
  body?: Json | string | Buffer;
  /**
   * Spread last, so these win over the token, the JSON content type and the form's headers when
   * the names match.
   */
  headers?: Record<string, string>;
}
export interface Listed {
  path: string;
  method: string;
  operation: Operation;
}

/**
 * Whoever receives this owns `t` and has to close it when done. The cases hold ids of rows in that
 * app's database, so they mean nothing to another app.
 */
export interface SeededDemo {
  t: TestContext;
  document: ApiDocument;
  cases: Record<string, Call>;
  operations: Listed[];
  /** The seeded student's bearer token. */
  student: { authorization: string };
  /**
   * The request, with the token the operation needs where it needs one (unless `token` is false): the seeded
   * owner's on a staff operation, the student's on every other.
   */
  call(listed: Listed, request: Call, token?: boolean): Promise<LightMyRequestResponse>;
}

/**
 * Signs in as the student, finds ids through the public API, adds the rows that the cases will
 * change or delete, and only then builds the requests. Setup has to come first because the cases
 * hold plain values: an id is read once here and not looked up again when the request is sent.
 */
export async function seededDemo(): Promise<SeededDemo> {
  const password = 'the demo password';
  // The same password is configured for the demo and used for both the student's and the owner's
  // sign-in, so the two sessions below depend on this one value.
  const t = await buildTestApp({ seed: true, config: { readCacheMs: 60_000, demoPassword: password } });
  // The seeded student, to whom the demo's notifications are addressed.
  const account = { email: 'asha.menon@example.com', password };
  const session = await t.app.inject({ method: 'POST', url: '/local/identity/sessions', payload: account });
  const { idToken, refreshToken } = session.json<{ idToken: string; refreshToken: string }>();
  const asha = { email: account.email, refreshToken, headers: { authorization: `Bearer ${idToken}` } };
  const document = (await t.app.inject({ url: '/docs/openapi.json' })).json<ApiDocument>();

  // Reads as the student. The type is only a cast: `results` is there for the course list, while
  // the category reply is read through `children`.
  const get = async (url: string) =>
    (await t.app.inject({ url, headers: asha.headers })).json<Json & { results: Json[] }>();
  type Year = { course_id: number; semester: { course_id: number }[] | null };
  const course = (await get('/api/course/')).results[0] as { id: number; courses: Year[] };
  // A year whose `semester` is null adds nothing to the flattened list. With years holding null
  // and then `[{ course_id: 7 }]`, the result is 7. A course without any semester stops the setup
  // here.
  const semester = course.courses.flatMap((y) => y.semester ?? [])[0]!.course_id;
  type Node = { id: number; children: Node[] | null };
  const subject = (await get(`/api/category/?id=${semester}`)).children as Node[];
  // Two levels below the first subject, so the seed needs a subject whose first child has a child
  // of its own. This id serves the notes case and most of the catalogue node cases.
  const unit = subject[0]!.children![0]!.children![0]!.id;
  type Category = { is_online_payment: boolean; hide: boolean; data: { id: number }[] };
  // Requested directly, not through `get`, because this reply is a bare array.
  const categories = (await t.app.inject({ url: `/api/premium/?course=${course.id}`, headers: asha.headers })).json<
    Category[]
  >();
  // The first category that is visible and not paid online supplies the item to order.
  const textbook = categories.find((c) => !c.is_online_payment && !c.hide)!.data[0]!.id;
  // A separate sign-in gives `signOutLocal` a refresh token of its own. Signing out with the
  // student's token could spoil `refreshLocalToken`, which uses that one.
  const spare = (await signIn(t.app)).refreshToken;

  const orderBody = {
    item: String(textbook),
    count: '1',
    name: 'Asha',
    email: asha.email,
    phone: '+919812345678',
    address: 'Kochi',
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  };
  const applicationBody = {
    course_id: String(course.id),
    name: 'Asha',
    qualification: 'GNM',
    phone: '+9198',
    location: 'Kochi',
  };
  // One order and one application are placed before the staff lists are read, so that `order[0]`
  // and `application[0]` below have a row to name. The same bodies are sent again by the
  // `orderTextbook` and `applyForPlacement` cases.
  for (const [url, payload] of [
    ['/api/item/order/', orderBody],
    ['/api/recruitment/', applicationBody],
  ] as const)
    await t.app.inject({ method: 'POST', url, headers: asha.headers, payload });

  // The seeded owner of the staff console, and a row of every kind a staff operation names by its id.
  const staffSession = await t.app.inject({
    method: 'POST',
    url: '/local/identity/sessions',
    payload: { email: DEMO_STAFF.email, password },
  });
  const staffHeaders = { authorization: `Bearer ${staffSession.json<{ idToken: string }>().idToken}` };
  // Setup requests go through here as the owner. A status of 300 or more throws with the method,
  // the URL and the reply, so a broken setup shows its cause at once and not as a missing id in
  // some later case.
  const asStaff = async (method: string, url: string, payload?: Json, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: { ...staffHeaders, ...headers },
      ...(payload ? { payload } : {}),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
    return res.json<Json>();
  };
  const upload = (content: Buffer) => {
    const form = multipartBody({}, [{ name: 'file', filename: 'contract', content }]);
    return { payload: form.payload, headers: form.headers as Record<string, string> };
  };
  // Uploads the content and returns the `name` from the reply, which is the value a picture or pdf
  // field of an entry is given. The cast only satisfies the type of `asStaff`; the payload is
  // still a Buffer.
  const stored = async (content: Buffer) => {
    const form = upload(content);
    return (await asStaff('POST', '/api/staff/uploads', form.payload as unknown as Json, form.headers)).name;
  };
  const files = { picture: await stored(png(30)), pdf: await stored(Buffer.from('%PDF-1.4\n%%EOF\n')) };
  // Builds one value for each kind and picks the field's. `??` keeps a minimum of 0 as 0 and falls
  // back to 1 only where no minimum is set.
  const valueOf = (field: ContentField): unknown =>
    ({
      text: `Contract ${field.name}`,
      url: 'https://example.com/contract',
      integer: field.minimum ?? 1,
      datetime: '2027-01-01T10:00:00.000Z',
      boolean: true,
      picture: files.picture,
      pdf: files.pdf,
    })[field.kind];
  const newcomer = (await signIn(t.app)).email;
  // Made a member during setup so that `removeStaffMember` has a `user_id` to name; `setStaffRole`
  // uses the same person's email.
  const member = await asStaff('POST', '/api/staff/members', { email: newcomer, role: 'staff' });
  // Its `batch` is what `withdrawNotification` names, so that case does not depend on
  // `publishNotification` having run.
  const notice = await asStaff('POST', '/api/staff/notifications', { title: 'Contract', body: 'Withdrawn soon' });
  const order = (await asStaff('GET', '/api/staff/orders')).results as Json[];
  const application = (await asStaff('GET', '/api/staff/applications')).results as Json[];
  const message = {
    idFrom: 'contract',
    idTo: '',
    timestamp: '1766300000000',
    content: 'Hello',
    type: 0,
    userName: 'A',
  };
  // The row's id is the message's own timestamp, which is why `deleteChatMessage` passes
  // `message.timestamp` as its id.
  await t.app.db.query('INSERT INTO local_documents (collection, id, data) VALUES ($1, $2, $3)', [
    ROOM,
    message.timestamp,
    JSON.stringify(message),
  ]);

  const contentCases: Record<string, Call> = {};
  // The collections' cases are derived from their definitions, so a new collection gets its
  // requests without an edit here. The names built with `operationName` must equal the operation
  // ids in the served document, since the cases are looked up by them.
  for (const collection of CONTENT_COLLECTIONS) {
    const name = operationName(collection);
    const base = `/api/staff/content/${collection.name}`;
    const entry = Object.fromEntries(collection.fields.map((field) => [field.name, valueOf(field)]));
    // One entry to change and move, one to delete.
    const [kept, gone] = [await asStaff('POST', base, entry), await asStaff('POST', base, entry)];
    // The update sends a single field: `collection.title` holds the name of the field to change,
    // not its text. Update and move share `kept` while delete has `gone`, so these three work in
    // whatever order they are called.
    Object.assign(contentCases, {
      [`list${name}`]: {},
      [`create${name}Entry`]: { body: entry },
      [`update${name}Entry`]: { params: { id: kept.id as number }, body: { [collection.title]: 'Changed' } },
      [`delete${name}Entry`]: { params: { id: gone.id as number } },
      [`move${name}Entry`]: { params: { id: kept.id as number }, body: { direction: 'up' } },
    });
    // These two keys are fixed, not built from the collection's name, so they suit one collection
    // with questions; a second would overwrite the first one's cases.
    if (collection.parts === 'questions') {
      const choices = [
        { title: 'Yes', answer: true },
        { title: 'No', answer: false },
      ];
      Object.assign(contentCases, {
        listStaffQuizQuestions: { params: { id: kept.id as number } },
        replaceStaffQuizQuestions: {
          params: { id: kept.id as number },
          body: { questions: [{ title: 'Contract?', choices }] },
        },
      });
    }
  }

  // Each key is an operation id. `servedReplies` looks up a case for every operation in the
  // document, so an operation added to the API needs an entry here or in one of the
  // `Object.assign` calls below, which extend this same object.
  const cases: Record<string, Call> = {
    checkAppVersion: { query: { version: '1' } },
    checkUserExists: { body: { value: asha.email } },
    getProfile: {},
    updateProfile: { body: { display_name: 'Asha Contract', phone_number: '+919812345678' } },
    registerDevice: { body: { registration_id: 'contract-device', device_id: 'contract-device', type: 'web' } },
    listDevices: {},
    createLocalAccount: { body: { email: 'contract.new@example.com', password: 'a long password', name: 'New' } },
    signInLocal: { body: account },
    refreshLocalToken: { body: { refreshToken: asha.refreshToken } },
    signOutLocal: { body: { refreshToken: spare } },
    getLocalSigningKeys: {},
    getRemoteConfig: {},
    createPushToken: {},
    getPushKey: {},
    orderTextbook: { body: orderBody },
    listTextbookOrders: {},
    applyForPlacement: { body: applicationBody },
    listPlacementApplications: {},
    listCourses: {},
    getNotesTree: { query: { id: semester } },
    listUnitNotes: { query: { unit } },
    listQuestionBank: { query: { unit: subject[0]!.id } },
    listSyllabi: { query: { course: course.id } },
    listHandbooks: { query: { id: semester } },
    listTestPapers: { query: { course: course.id } },
    listPremiumCategories: { query: { course: course.id } },
    listBanners: {},
    listNotifications: {},
    listFirstAidGuides: {},
    listJobRequirements: {},
    listQuizzes: {},
    listLiveClasses: {},
    listVideos: {},
    checkLive: {},
    checkReady: {},
    listChatMessages: { query: { limit: 20 } },
    deleteChatMessage: { params: { id: message.timestamp } },
    getStaffMe: {},
    listStaffMembers: {},
    setStaffRole: { body: { email: newcomer, role: 'staff' } },
    removeStaffMember: { params: { id: member.user_id as number } },
    listAuditEntries: { query: { q: 'notification', sort: 'created_at', dir: 'desc', limit: 10 } },
    listPublishedNotifications: {},
    publishNotification: { body: { title: 'Contract notice', body: 'For every student' } },
    withdrawNotification: { params: { batch: notice.batch as string } },
    getSiteSettings: {},
    updateSiteSettings: { body: { chat_enabled: true } },
    listStaffCourses: {},
    listStaffOrders: { query: { status: 'new', course: course.id, from: '2020-01-01' } },
    exportOrdersCsv: { query: { status: 'new' } },
    updateStaffOrder: { params: { id: order[0]!.id as number }, body: { status: 'confirmed', note: 'Called' } },
    listStaffApplications: { query: { course: course.id } },
    exportApplicationsCsv: {},
    updateStaffApplication: { params: { id: application[0]!.id as number }, body: { status: 'contacted' } },
    listContentCollections: {},
    uploadContentFile: { form: upload(png(40)) },
    ...contentCases,
  };

  // The catalogue editor (staff): a module gets a unit, a subject's question bank is replaced, a unit is deleted.
  const pdfForm = multipartBody({ kind: 'question_bank' }, [{ name: 'file', filename: 'q.pdf', content: pdf('Q') }]);
  // Both the replace and the remove case name this document, so they act on one row, in the order
  // in which they are called.
  const bank = (await t.app.db.one<{ id: number }>("SELECT id FROM documents WHERE kind = 'question_bank' LIMIT 1"))!
    .id;
  // The unit's parent, under which `staffAddCatalogueNode` puts a new sibling.
  const parent = (await t.app.db.one<{ id: number }>('SELECT parent_id AS id FROM catalogue_nodes WHERE id = $1', [
    unit,
  ]))!.id;
  // Deleted before the other node operations run (the document lists it first): a unit of its own.
  const doomed = (await t.app.db.one<{ id: number }>(
    `INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
     SELECT 'staff:contract-doomed', course_id, parent_id, level, 'Doomed unit', position + 1000
     FROM catalogue_nodes WHERE id = $1 RETURNING id`,
    [unit],
  ))!.id;
  // Rename, move and preview share `unit`, while the delete names `doomed`, a sibling placed 1000
  // positions further on, so deleting it leaves the others their node. `satisfies` checks the
  // shape of each request, which `Object.assign` alone would not do.
  Object.assign(cases, {
    staffCatalogueTree: {},
    staffAddCatalogueNode: { body: { parent_id: parent, name: 'Contract unit' } },
    staffRenameCatalogueNode: { params: { id: unit }, body: { name: 'Renamed unit' } },
    staffMoveCatalogueNode: { params: { id: unit }, body: { direction: 'down' } },
    staffPreviewCatalogueRemoval: { params: { id: unit } },
    staffListCatalogueDocuments: { params: { id: subject[0]!.id } },
    staffUploadCatalogueDocument: {
      params: { id: subject[0]!.id },
      body: pdfForm.payload,
      headers: pdfForm.headers,
    },
    staffReplaceCatalogueDocument: {
      params: { id: bank },
      body: pdfForm.payload,
      headers: pdfForm.headers,
    },
    staffRemoveCatalogueDocument: { params: { id: bank } },
    staffDeleteCatalogueNode: { params: { id: doomed } },
  } satisfies Record<string, Call>);

  // Premium in the console: a textbook category and a document item are edited; spare rows of their own are deleted.
  const shelf = async (sql: string) => (await t.app.db.one<{ id: number }>(sql))!.id;
  const textbooks = await shelf('SELECT id FROM premium_categories WHERE NOT is_online_payment ORDER BY id LIMIT 1');
  // The first item of a category paid online; the PDF upload, the edit, the move and the removal
  // preview all use it.
  const documentItem = await shelf(
    `SELECT i.id FROM premium_items i JOIN premium_categories c ON c.id = i.category_id
     WHERE c.is_online_payment ORDER BY i.id LIMIT 1`,
  );
  // Copies the course from the textbook category, so the new row belongs to a course that exists.
  // Nothing else refers to it, and its deletion cannot disturb the other cases.
  const doomedCategory = await shelf(
    `INSERT INTO premium_categories (key, course_id, name, is_online_payment, position)
     SELECT 'staff:contract-doomed', course_id, 'Doomed category', false, 1000 FROM premium_categories
     WHERE id = ${textbooks} RETURNING id`,
  );
  // Put in the textbook category and not in the doomed one, so that deleting that category cannot
  // take this item away before its own case runs.
  const doomedItem = await shelf(
    `INSERT INTO premium_items (key, category_id, name, position)
     VALUES ('staff:contract-doomed-item', ${textbooks}, 'Doomed item', 1000) RETURNING id`,
  );
  // The form has no fields beside the file, unlike the question bank's, which names its `kind`. It
  // is used again below to replace a question paper.
  const itemPdf = multipartBody({}, [{ name: 'file', filename: 'item.pdf', content: pdf('Item') }]);
  Object.assign(cases, {
    staffListPremium: {},
    staffAddPremiumCategory: { body: { course_id: course.id, kind: 'textbooks', name: 'Contract category' } },
    staffAddPremiumItem: { params: { id: textbooks }, body: { name: 'Contract item', price: '100' } },
    staffUploadPremiumItemPdf: { params: { id: documentItem }, body: itemPdf.payload, headers: itemPdf.headers },
    staffEditPremiumCategory: { params: { id: textbooks }, body: { name: 'Contract textbooks', hide: false } },
    staffMovePremiumCategory: { params: { id: textbooks }, body: { direction: 'down' } },
    staffPreviewPremiumCategoryRemoval: { params: { id: textbooks } },
    staffDeletePremiumCategory: { params: { id: doomedCategory } },
    staffEditPremiumItem: { params: { id: documentItem }, body: { price: '120', in_stock: true } },
    staffMovePremiumItem: { params: { id: documentItem }, body: { direction: 'up' } },
    staffPreviewPremiumItemRemoval: { params: { id: documentItem } },
    staffDeletePremiumItem: { params: { id: doomedItem } },
  } satisfies Record<string, Call>);

  // Material: a handbook added to a semester, a question paper replaced, a syllabus removed.
  const handbookForm = multipartBody({ kind: 'handbook', name: 'Contract handbook' }, [
    { name: 'file', filename: 'h.pdf', content: pdf('H') },
  ]);
  // The upload names its kind inside the form, the replace and remove cases in the path's
  // parameters. The two `shelf` queries are awaited while this object is built, so their ids are
  // fixed before any case runs.
  Object.assign(cases, {
    staffListCatalogueMaterial: { params: { id: semester } },
    staffUploadCatalogueMaterial: {
      params: { id: semester },
      body: handbookForm.payload,
      headers: handbookForm.headers,
    },
    staffReplaceCatalogueMaterial: {
      params: { kind: 'paper', id: await shelf('SELECT id FROM test_papers ORDER BY id LIMIT 1') },
      body: itemPdf.payload,
      headers: itemPdf.headers,
    },
    staffRemoveCatalogueMaterial: {
      params: { kind: 'syllabus', id: await shelf('SELECT id FROM syllabi ORDER BY id LIMIT 1') },
    },
  } satisfies Record<string, Call>);

  // The catalogue as a bundle: exported as it is now, previewed and imported back (which changes nothing).
  const exported = await t.app.inject({ method: 'GET', url: '/api/staff/catalogue/export', headers: staffHeaders });
  // `rawPayload` keeps the zip as bytes; reading the reply as text would damage it. Preview and
  // import send this same bundle.
  const bundle = multipartBody({}, [{ name: 'file', filename: 'catalogue.zip', content: exported.rawPayload }]);
  Object.assign(cases, {
    staffExportCatalogue: {},
    staffPreviewCatalogueImport: { body: bundle.payload, headers: bundle.headers },
    staffImportCatalogue: { body: bundle.payload, headers: bundle.headers },
  } satisfies Record<string, Call>);

  // One row for each path and method, in the document's own order: a path with `get` and `post`
  // gives a GET row and then a POST row. `servedReplies` calls them in this order.
  const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
  );
  // Fills each `{name}` of the path from `params` and encodes it, so a value `a/b` becomes `a%2Fb`
  // and stays one segment; a name without a value turns into the text `undefined`. A token is sent
  // only if `token` is true and the operation lists some security, so passing false tries a
  // protected operation without one. An empty string body adds no payload but still sets the JSON
  // content type.
  const call = (listed: Listed, request: Call, token = true) =>
    t.app.inject({
      method: listed.method as 'GET',
      url: listed.path.replace(/\{(\w+)\}/g, (_m, key: string) => encodeURIComponent(String(request.params?.[key]))),
      query: Object.fromEntries(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])),
      headers: {
        ...(token && listed.operation.security.length > 0
          ? listed.operation.tags?.includes('staff')
            ? staffHeaders
            : asha.headers
          : {}),
        ...(typeof request.body === 'string' ? { 'content-type': 'application/json' } : {}),
        ...request.form?.headers,
        ...request.headers,
      },
      ...(request.body ? { payload: request.body } : request.form ? { payload: request.form.payload } : {}),
    });
  return { t, document, cases, operations, student: asha.headers, call };
}

/** Each operation's JSON answer to its valid request, by operation name. */
export async function servedReplies(): Promise<Record<string, unknown>> {
  // Builds a demo of its own on each call, because the requests change and delete its rows.
  const demo = await seededDemo();
  try {
    const replies: Record<string, unknown> = {};
    // One at a time and in the document's order, since some cases act on the same row, as
    // replacing and then removing the question bank do.
    for (const listed of demo.operations) {
      const res = await demo.call(listed, demo.cases[listed.operation.operationId]!);
      // A refused request ends the run with its reply, so the returned record holds only
      // successful answers.
      if (res.statusCode >= 300)
        throw new Error(`${listed.method} ${listed.path} answered ${res.statusCode}: ${res.body}`);
      const json = String(res.headers['content-type']).startsWith('application/json');
      // An empty reply or one that is not JSON, such as a CSV export, is kept as undefined, so its
      // operation still has a key.
      replies[listed.operation.operationId] = res.body && json ? res.json() : undefined;
    }
    return replies;
  } finally {
    // Runs after a failure as well, so the app is closed whether or not every operation answered.
    await demo.t.close();
  }
}
