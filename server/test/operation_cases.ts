/**
 * The seeded demo with one valid request for every operation of the served API document, keyed by the operation's
 * name: the contract test calls each, and the app's wire test reads each reply into the app's records.
 */
import type { LightMyRequestResponse } from 'fastify';
import { multipartBody, pdf } from './fixtures.js';
import { buildTestApp, signIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;

export interface Operation {
  operationId: string;
  security: unknown[];
  requestBody?: { content: Record<string, { schema: Json }> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Json> };
}
export interface Call {
  query?: Record<string, string | number>;
  body?: Json | string | Buffer;
  headers?: Record<string, string>;
  /** Values of the path's parameters (":id"). */
  params?: Record<string, number>;
}
export interface Listed {
  path: string;
  method: string;
  operation: Operation;
}

export interface SeededDemo {
  t: TestContext;
  document: ApiDocument;
  cases: Record<string, Call>;
  operations: Listed[];
  /** The request, with the student's token where the operation needs one (unless `token` is false). */
  call(listed: Listed, request: Call, token?: boolean): Promise<LightMyRequestResponse>;
}

export async function seededDemo(): Promise<SeededDemo> {
  const password = 'the demo password';
  const t = await buildTestApp({ seed: true, config: { readCacheMs: 60_000, demoPassword: password } });
  // The seeded student, to whom the demo's notifications are addressed.
  const account = { email: 'asha.menon@example.com', password };
  const session = await t.app.inject({ method: 'POST', url: '/local/identity/sessions', payload: account });
  const { idToken, refreshToken } = session.json<{ idToken: string; refreshToken: string }>();
  const asha = { email: account.email, refreshToken, headers: { authorization: `Bearer ${idToken}` } };
  const document = (await t.app.inject({ url: '/docs/openapi.json' })).json<ApiDocument>();

  const get = async (url: string) =>
    (await t.app.inject({ url, headers: asha.headers })).json<Json & { results: Json[] }>();
  type Year = { course_id: number; semester: { course_id: number }[] | null };
  const course = (await get('/api/course/')).results[0] as { id: number; courses: Year[] };
  const semester = course.courses.flatMap((y) => y.semester ?? [])[0]!.course_id;
  type Node = { id: number; children: Node[] | null };
  const subject = (await get(`/api/category/?id=${semester}`)).children as Node[];
  const unit = subject[0]!.children![0]!.children![0]!.id;
  type Category = { is_online_payment: boolean; hide: boolean; data: { id: number }[] };
  const categories = (await t.app.inject({ url: `/api/premium/?course=${course.id}`, headers: asha.headers })).json<
    Category[]
  >();
  const textbook = categories.find((c) => !c.is_online_payment && !c.hide)!.data[0]!.id;
  const spare = (await signIn(t.app)).refreshToken;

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
    orderTextbook: {
      body: {
        item: String(textbook),
        count: '1',
        name: 'Asha',
        email: asha.email,
        phone: '+919812345678',
        address: 'Kochi',
        razor_order_id: '00000000',
        in_app: false,
        razorpay: false,
      },
    },
    listTextbookOrders: {},
    applyForPlacement: {
      body: { course_id: String(course.id), name: 'Asha', qualification: 'GNM', phone: '+9198', location: 'Kochi' },
    },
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
  };

  // The catalogue editor (staff): a module gets a unit, a subject's question bank is replaced, a unit is deleted.
  const pdfForm = multipartBody({ kind: 'question_bank' }, [{ name: 'file', filename: 'q.pdf', content: pdf('Q') }]);
  const bank = (await t.app.db.one<{ id: number }>("SELECT id FROM documents WHERE kind = 'question_bank' LIMIT 1"))!
    .id;
  const parent = (await t.app.db.one<{ id: number }>('SELECT parent_id AS id FROM catalogue_nodes WHERE id = $1', [
    unit,
  ]))!.id;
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
    staffDeleteCatalogueNode: { params: { id: unit } },
  } satisfies Record<string, Call>);

  const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
  );
  const call = (listed: Listed, request: Call, token = true) =>
    t.app.inject({
      method: listed.method as 'GET',
      url: listed.path.replace(/\{(\w+)\}/g, (_, name: string) => String(request.params?.[name])),
      query: Object.fromEntries(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])),
      headers: {
        ...(token && listed.operation.security.length > 0 ? asha.headers : {}),
        ...(typeof request.body === 'string' ? { 'content-type': 'application/json' } : {}),
        ...request.headers,
      },
      ...(request.body ? { payload: request.body } : {}),
    });
  return { t, document, cases, operations, call };
}

/** Each operation's JSON answer to its valid request, by operation name. */
export async function servedReplies(): Promise<Record<string, unknown>> {
  const demo = await seededDemo();
  try {
    const replies: Record<string, unknown> = {};
    for (const listed of demo.operations) {
      const res = await demo.call(listed, demo.cases[listed.operation.operationId]!);
      if (res.statusCode >= 300)
        throw new Error(`${listed.method} ${listed.path} answered ${res.statusCode}: ${res.body}`);
      replies[listed.operation.operationId] = res.body ? res.json() : undefined;
    }
    return replies;
  } finally {
    await demo.t.close();
  }
}
