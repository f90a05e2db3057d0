/**
 * The served API document as a contract: every operation it lists is called on the seeded demo, and what the
 * server answers must be a status the operation lists with a body its schema accepts. Each write is also sent
 * with a required field missing and with a field of the wrong JSON type, which must be refused as documented.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;
interface Operation {
  operationId: string;
  security: unknown[];
  requestBody?: { content: Record<string, { schema: Json }> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}
interface Call {
  query?: Record<string, string | number>;
  body?: Json | string;
  headers?: Record<string, string>;
}

let t: TestContext;
let asha: SignedIn;
let document: { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, Json> } };
let cases: Record<string, Call>;
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats.default(ajv);

const operations = () =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
  );
const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

async function call(path: string, method: string, operation: Operation, request: Call, token = true) {
  const res = await t.app.inject({
    method: method as 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])),
    headers: {
      ...(token && operation.security.length > 0 ? asha.headers : {}),
      ...(typeof request.body === 'string' ? { 'content-type': 'application/json' } : {}),
      ...request.headers,
    },
    ...(request.body ? { payload: request.body } : {}),
  });
  return res;
}

/** The status must be listed, and a JSON body must match that status's schema. */
function expectDocumented(
  path: string,
  method: string,
  operation: Operation,
  res: { statusCode: number; body: string },
): void {
  const where = `${method} ${path} answered ${res.statusCode} ${res.body.slice(0, 300)}`;
  const reply = operation.responses[String(res.statusCode)];
  expect(reply, `${where}: status not in the document`).toBeDefined();
  if (!reply!.content) return expect(res.body, where).toBe('');
  const validate = ajv.getSchema(
    `api#/${pointer('paths', path, method.toLowerCase(), 'responses', String(res.statusCode), 'content', 'application/json', 'schema')}`,
  )!;
  const valid = validate(JSON.parse(res.body));
  expect(valid ? [] : validate.errors, where).toEqual([]);
}

const resolve = (schema: Json): Json => {
  const ref = schema.$ref as string | undefined;
  return ref ? resolve(document.components.schemas[ref.split('/').pop()!]!) : schema;
};

/** The same value in another JSON type, as a client with a typing slip would send it. */
const mistyped = (value: unknown): unknown => (typeof value === 'string' ? 12345 : String(value));

beforeAll(async () => {
  t = await buildTestApp({ seed: true, config: { readCacheMs: 60_000 } });
  asha = await signIn(t.app, { register: true });
  document = (await t.app.inject({ url: '/docs/openapi.json' })).json();
  ajv.addSchema(document, 'api');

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
  const session = (await signIn(t.app)).refreshToken;
  const account = { email: asha.email, password: 'correct horse battery' };

  cases = {
    checkAppVersion: { query: { version: '1' } },
    checkUserExists: { body: { value: asha.email } },
    getProfile: {},
    updateProfile: { body: { display_name: 'Asha Contract', phone_number: '+919812345678' } },
    registerDevice: { body: { registration_id: 'contract-device', device_id: 'contract-device', type: 'web' } },
    listDevices: {},
    createLocalAccount: { body: { email: 'contract.new@example.com', password: 'a long password', name: 'New' } },
    signInLocal: { body: account },
    refreshLocalToken: { body: { refreshToken: asha.refreshToken } },
    signOutLocal: { body: { refreshToken: session } },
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
});
afterAll(() => t.close());

describe('the served API document', () => {
  it('names every operation once, and marks each public or token-bound', () => {
    const ids = operations().map(({ operation }) => operation.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(
      ids.filter((id) => !cases[id]),
      'operations without a case here',
    ).toEqual([]);
    for (const { operation } of operations()) expect(Array.isArray(operation.security)).toBe(true);
  });

  it('is answered as documented by a valid request to every operation', async () => {
    for (const { path, method, operation } of operations()) {
      const res = await call(path, method, operation, cases[operation.operationId]!);
      expect(res.statusCode, `${method} ${path}: ${res.body}`).toBeLessThan(300);
      expectDocumented(path, method, operation, res);
      const etag = res.headers.etag;
      if (operation.responses['304'] && typeof etag === 'string') {
        const again = await call(path, method, operation, {
          ...cases[operation.operationId],
          headers: { 'if-none-match': etag },
        });
        expect(again.statusCode).toBe(304);
      }
    }
  });

  it('documents the refusal of a missing or wrong token on every operation that needs one', async () => {
    for (const { path, method, operation } of operations().filter((o) => o.operation.security.length > 0)) {
      for (const headers of [{}, { authorization: 'Bearer not.a.token' }] as Record<string, string>[]) {
        const res = await call(path, method, operation, { ...cases[operation.operationId], headers }, false);
        expect(res.statusCode).toBe(401);
        expectDocumented(path, method, operation, res);
      }
    }
  });

  it('documents the refusal of a body with a field missing or of the wrong type, on every write', async () => {
    for (const { path, method, operation } of operations()) {
      const body = cases[operation.operationId]!.body as Json | undefined;
      const schema = operation.requestBody?.content['application/json']?.schema;
      if (!body || !schema) continue;
      const required = (resolve(schema).required as string[] | undefined) ?? [];
      const [key, value] = Object.entries(body)[0]!;
      const faulty: [string, Json | string][] = [
        [`"${key}" of the wrong type`, { ...body, [key]: mistyped(value) }],
        ['JSON nested past any use', `{"${key}":${'['.repeat(100)}${']'.repeat(100)}}`],
      ];
      if (required[0]) {
        const { [required[0]]: _dropped, ...rest } = body;
        faulty.push([`"${required[0]}" missing`, rest]);
      }
      for (const [fault, sent] of faulty) {
        const res = await call(path, method, operation, { body: sent });
        expect(res.statusCode, `${method} ${path} with ${fault}: ${res.body}`).toBe(400);
        expectDocumented(path, method, operation, res);
      }
    }
  });
});
