/**
 * The served API document as a contract: every operation it lists is called on the seeded demo, and what the
 * server answers must be a status the operation lists, in a content type it lists, with a body its schema accepts.
 * Each write is also sent with a required field missing, with a field of the wrong JSON type and nested too deeply,
 * which must be refused as documented.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededDemo, type Listed, type SeededDemo } from './operation_cases.js';

type Json = Record<string, unknown>;

/**
 * Filled by `beforeAll` and shared by all the tests, so what one test writes is still there for
 * the next.
 */
let demo: SeededDemo;
/**
 * `strict: false` lets the schemas carry keywords Ajv does not know, and `allErrors` makes a
 * failure list every mismatch instead of the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats.default(ajv);

/**
 * Escapes each part as a JSON Pointer: `/a/b` becomes `~1a~1b`. The tilde has to go first,
 * otherwise the `~1` made from a slash would be escaped again to `~01`.
 */
const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** The status must be listed, and a JSON body must match that status's schema. */
function expectDocumented({ path, method, operation }: Listed, res: LightMyRequestResponse): void {
  const where = `${method} ${path} answered ${res.statusCode} ${res.body.slice(0, 300)}`;
  const status = String(res.statusCode);
  const reply = operation.responses[status];
  expect(reply, `${where}: status not in the document`).toBeDefined();
  // A response documented without content, such as a 304, must have an empty body.
  if (!reply!.content) return expect(res.body, where).toBe('');
  // Drops parameters, so `application/json; charset=utf-8` is compared as `application/json`.
  const type = String(res.headers['content-type']).split(';')[0]!;
  expect(Object.keys(reply!.content), `${where}: content type`).toContain(type);
  if (type !== 'application/json') return;
  const at = pointer('paths', path, method.toLowerCase(), 'responses', status, 'content', 'application/json', 'schema');
  // The schema is looked up inside the whole document registered as `api`, so references in it to
  // shared components resolve.
  const validate = ajv.getSchema(`api#/${at}`)!;
  const valid = validate(JSON.parse(res.body));
  expect(valid ? [] : validate.errors, where).toEqual([]);
}

/**
 * Follows references until a schema without one, taking the last segment as the name:
 * `#/components/schemas/X` leads to `X`.
 */
const resolve = (schema: Json): Json => {
  const ref = schema.$ref as string | undefined;
  return ref ? resolve(demo.document.components.schemas[ref.split('/').pop()!]!) : schema;
};

/** The same value in another JSON type, as a client with a typing slip would send it. */
const mistyped = (value: unknown): unknown => (typeof value === 'string' ? 12345 : String(value));

const caseOf = (listed: Listed) => demo.cases[listed.operation.operationId]!;

beforeAll(async () => {
  demo = await seededDemo();
  ajv.addSchema(demo.document, 'api');
});
afterAll(() => demo.t.close());

describe('the served API document', () => {
  it('names every operation once, and marks each public or token-bound', () => {
    const ids = demo.operations.map(({ operation }) => operation.operationId);
    // A set drops duplicates, so an id used twice makes its size smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(
      ids.filter((id) => !demo.cases[id]),
      'operations without a case',
    ).toEqual([]);
    // An empty list marks a public operation, so the field must be present even then; the token
    // test below selects operations by its length.
    for (const { operation } of demo.operations) expect(Array.isArray(operation.security)).toBe(true);
  });

  it('is answered as documented by a valid request to every operation', async () => {
    for (const listed of demo.operations) {
      const res = await demo.call(listed, caseOf(listed));
      expect(res.statusCode, `${listed.method} ${listed.path}: ${res.body}`).toBeLessThan(300);
      expectDocumented(listed, res);
      const etag = res.headers.etag;
      // Only operations that document a 304 are asked again, with the tag they have just sent.
      if (listed.operation.responses['304'] && typeof etag === 'string') {
        const again = await demo.call(listed, { ...caseOf(listed), headers: { 'if-none-match': etag } });
        expect(again.statusCode).toBe(304);
        expectDocumented(listed, again);
      }
    }
  });

  it('documents the refusal of a missing or wrong token on every operation that needs one', async () => {
    for (const listed of demo.operations.filter((o) => o.operation.security.length > 0)) {
      // These headers replace the case's own: first no authorization at all, then a bearer value
      // that is no valid token.
      for (const headers of [{}, { authorization: 'Bearer not.a.token' }] as Record<string, string>[]) {
        const res = await demo.call(listed, { ...caseOf(listed), headers }, false);
        expect(res.statusCode).toBe(401);
        expectDocumented(listed, res);
      }
    }
  });

  it("documents the refusal of a student's token on every staff operation", async () => {
    for (const listed of demo.operations.filter((o) => o.operation.tags?.includes('staff'))) {
      const res = await demo.call(listed, { ...caseOf(listed), headers: demo.student }, false);
      expect(res.statusCode, `${listed.method} ${listed.path}: ${res.body}`).toBe(403);
      expectDocumented(listed, res);
    }
  });

  it('documents the refusal of a body with a field missing, mistyped or nested too deeply, on every write', async () => {
    for (const listed of demo.operations) {
      const body = caseOf(listed).body as Json | undefined;
      const schema = listed.operation.requestBody?.content['application/json']?.schema;
      // Operations without a JSON body have nothing to spoil here.
      if (!body || !schema) continue;
      const required = (resolve(schema).required as string[] | undefined) ?? [];
      // The case's body needs at least one field, or this destructuring throws.
      const [key, value] = Object.entries(body)[0]!;
      // Each variant spoils an otherwise valid body in one way, so the 400 can be put down to that
      // fault. The nested one is sent as ready-made text: the first key holding 100 arrays, one
      // inside the other.
      const faulty: [string, Json | string][] = [
        [`"${key}" of the wrong type`, { ...body, [key]: mistyped(value) }],
        ['JSON nested past any use', `{"${key}":${'['.repeat(100)}${']'.repeat(100)}}`],
      ];
      // Only the first required field is left out; a schema that requires none gets the other two
      // variants alone.
      if (required[0]) {
        const { [required[0]]: _dropped, ...rest } = body;
        faulty.push([`"${required[0]}" missing`, rest]);
      }
      for (const [fault, sent] of faulty) {
        const res = await demo.call(listed, { ...caseOf(listed), body: sent });
        expect(res.statusCode, `${listed.method} ${listed.path} with ${fault}: ${res.body}`).toBe(400);
        expectDocumented(listed, res);
      }
    }
  });
});
