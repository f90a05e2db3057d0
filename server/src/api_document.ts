import type { SwaggerOptions } from '@fastify/swagger';
import type { RouteOptions } from 'fastify';
import type { Config } from './config.js';
import { ClientMessage, ServerMessage } from './local/documents/protocol.js';
import { bearerAuth, ErrorReply } from './schemas/common.js';

type Schema = Record<string, unknown>;

/** A schema as plain JSON. */
const plain = (schema: unknown): Schema => JSON.parse(JSON.stringify(schema)) as Schema;
type Route = RouteOptions & { attachValidation?: boolean };

/** What decides the refusals a route shares with every route of its kind. */
interface RouteKind {
  /** It needs a bearer token: a student's, or a member of staff's. */
  token: boolean;
  /** It needs a staff role besides. */
  staff: boolean;
  write: boolean;
  body: boolean;
  multipart: boolean;
  query: boolean;
  params: boolean;
  /** It answers its own body's refusals (`attachValidation`). */
  ownValidation: boolean;
  rateLimited: boolean;
  shared: boolean;
}

function kindOf(route: Route): RouteKind {
  const methods = [route.method].flat();
  const schema = (route.schema ?? {}) as Schema;
  const consumes = (schema.consumes as string[] | undefined) ?? [];
  const access = route.config?.access;
  return {
    token: access !== undefined && access !== 'public',
    staff: access === 'staff' || access === 'owner',
    write: methods.some((method) => !['GET', 'HEAD'].includes(method)),
    body: schema.body !== undefined,
    multipart: consumes.includes('multipart/form-data'),
    query: schema.querystring !== undefined,
    params: schema.params !== undefined,
    ownValidation: route.attachValidation === true,
    rateLimited: Boolean((route.config as { rateLimit?: unknown } | undefined)?.rateLimit),
    shared: route.config?.sharedRead === true,
  };
}

/**
 * Refusals that hooks and the error formatter answer on every route of a kind, beside those a route declares
 * itself. Every write reads its body with the JSON parser (which also refuses deep nesting), under the body limit,
 * and only as JSON or a form.
 */
const SHARED_REFUSALS: { status: number; codes: string[]; applies(kind: RouteKind): boolean }[] = [
  { status: 400, codes: ['invalid_request'], applies: (k) => (k.body || k.query || k.params) && !k.ownValidation },
  { status: 400, codes: ['invalid_input'], applies: (k) => k.write || k.query },
  { status: 400, codes: ['invalid_json'], applies: (k) => k.write },
  { status: 400, codes: ['bad_request'], applies: (k) => k.multipart },
  { status: 401, codes: ['unauthenticated'], applies: (k) => k.token },
  { status: 403, codes: ['forbidden'], applies: (k) => k.staff },
  { status: 413, codes: ['body_too_large'], applies: (k) => k.write },
  { status: 413, codes: ['file_too_large', 'too_large'], applies: (k) => k.multipart },
  { status: 415, codes: ['unsupported_media_type'], applies: (k) => k.write },
  { status: 429, codes: ['rate_limited'], applies: (k) => k.rateLimited },
  { status: 500, codes: ['internal_error'], applies: () => true },
  { status: 503, codes: ['identity_unavailable'], applies: (k) => k.token },
  { status: 503, codes: ['database_unavailable', 'busy'], applies: () => true },
];

const retryAfter = {
  'retry-after': { type: 'integer', description: 'seconds to wait before trying again' },
};

/** What a status means on any route, unless the route's own reply says more. */
const STATUS_TEXT: Record<number, { description: string; headers?: Schema }> = {
  304: { description: 'Not modified: the copy whose ETag was sent in If-None-Match is still current.' },
  400: { description: 'The request is not valid; "code" names the reason and "error" says it for the student.' },
  401: { description: 'The bearer token is missing, not valid or has expired: sign in again or renew it.' },
  403: { description: 'The account signed in has no staff role, or not the one this route needs.' },
  404: { description: 'Nothing has the id asked for.' },
  409: { description: 'It exists already.' },
  413: { description: 'The body (or the uploaded file) is larger than this route accepts.' },
  415: { description: 'The body is in a content type this route does not read (JSON, or a form where stated).' },
  429: { description: 'Too many requests; Retry-After says when to try again.', headers: retryAfter },
  500: { description: 'The server failed; the reply tells nothing more, the server log does.' },
  503: {
    description:
      'A service the server relies on is out of reach just now ("identity_unavailable": the hosted sign-in keys; ' +
      '"database_unavailable": the database; "busy": the embedded database is too far behind); ' +
      'Retry-After says when to try again.',
    headers: retryAfter,
  },
  507: { description: 'The server has no room left to store the file.' },
};

const codesOf = (schema: Schema | undefined): string[] => {
  const properties = schema?.properties as Record<string, Schema> | undefined;
  const branches = (schema?.anyOf as Schema[] | undefined) ?? [];
  return [...((properties?.code?.enum as string[] | undefined) ?? []), ...branches.flatMap(codesOf)];
};

/** The reply with "code" narrowed to the codes listed: the reply's own record, and the list beside it. */
function withCodes(schema: Schema, codes: string[]): Schema {
  if (Array.isArray(schema.anyOf))
    return { ...schema, anyOf: (schema.anyOf as Schema[]).map((s) => withCodes(s, codes)) };
  const properties = schema.properties as Record<string, Schema> | undefined;
  if (!properties?.code) return schema;
  const { enum: _declared, ...code } = properties.code;
  const record = { ...schema, properties: { ...properties, code } };
  return { allOf: [record, { type: 'object', properties: { code: { type: 'string', enum: codes } } }] };
}

function describedReply(status: number, schema: Schema, summary: string): Schema {
  const text = STATUS_TEXT[status];
  const description = (schema.description as string | undefined) ?? text?.description ?? summary;
  return { ...schema, description, ...(text?.headers ? { headers: text.headers } : {}) };
}

/** Every status the route answers, each with its reply, its refusal codes and what it means. */
export function documentedReplies(route: Route): Record<string, Schema> {
  const schema = (route.schema ?? {}) as Schema;
  const declared = (schema.response ?? {}) as Record<string, Schema>;
  const summary = typeof schema.summary === 'string' ? schema.summary : '';
  const kind = kindOf(route);
  const codes = new Map<number, Set<string>>();
  for (const [status, reply] of Object.entries(declared)) codes.set(Number(status), new Set(codesOf(reply)));
  for (const refusal of SHARED_REFUSALS.filter((r) => r.applies(kind))) {
    const known = codes.get(refusal.status) ?? new Set<string>();
    for (const code of refusal.codes) known.add(code);
    codes.set(refusal.status, known);
  }
  const replies: Record<string, Schema> = {};
  for (const [status, listed] of [...codes].sort(([a], [b]) => a - b)) {
    const reply = declared[status] ?? (status >= 400 ? plain(ErrorReply) : {});
    const body = listed.size > 0 ? withCodes(reply, [...listed].sort()) : reply;
    replies[status] = describedReply(status, body, summary);
  }
  if (kind.shared) replies[304] = { type: 'null', description: STATUS_TEXT[304]!.description };
  return replies;
}

/**
 * Named records move to `components.schemas` and are referred to by name: a schema carrying a `title` is the
 * record of that name. A list reply ("CourseList") is the one paged form with its own items.
 */
function hoistNamed(document: Schema): Schema {
  const named: Record<string, Schema> = {};
  const refTo = (name: string) => ({ $ref: `#/components/schemas/${name}` });
  const page: Schema = {
    type: 'object',
    description: 'The paged form of every list reply: "limit" entries from "offset".',
    required: ['count', 'next', 'previous'],
    properties: {},
  };

  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(visit);
    if (value === null || typeof value !== 'object') return value;
    const entries = Object.entries(value as Schema).map(([key, child]) => [key, visit(child)] as const);
    const node: Schema = Object.fromEntries(entries);
    const title = node.title;
    if (typeof title !== 'string') return node;
    const { title: _title, description, ...record } = node;
    let definition: Schema = record;
    if (title.endsWith('List') && title !== 'List') {
      const { results, ...paging } = (record.properties ?? {}) as Record<string, Schema>;
      page.properties = paging;
      definition = {
        allOf: [refTo('Page'), { type: 'object', required: ['results'], properties: { results } }],
      };
    }
    const before = named[title];
    if (before && canonical(before) !== canonical(definition))
      throw new Error(`Two different records are named "${title}" in the API document`);
    named[title] = definition;
    return description === undefined ? refTo(title) : { ...refTo(title), description };
  };

  const paths = visit(document.paths);
  const components = (document.components ?? {}) as Schema;
  // Records given to the document whole keep their place; what they hold is named like the rest.
  const given = Object.entries((components.schemas ?? {}) as Record<string, Schema>).map(([name, schema]) => {
    const { title: _title, ...record } = schema;
    return [name, visit(record)] as const;
  });
  const schemas = { ...Object.fromEntries(given), ...named };
  if (Object.keys(named).some((name) => name.endsWith('List'))) schemas.Page = page;
  return { ...document, paths, components: { ...components, schemas: sortKeys(schemas) } };
}

/** JSON text with the keys of every object in order, so that two spellings of one record compare equal. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item) ? sortKeys(item as Schema) : item,
  );

const sortKeys = (object: Schema) => Object.fromEntries(Object.entries(object).sort(([a], [b]) => a.localeCompare(b)));

const TAGS = [
  { name: 'account', description: "The student's profile, registration and devices" },
  { name: 'catalogue', description: 'Study material, and what students send about it' },
  { name: 'local identity', description: 'The bundled stand-in for the hosted sign-in' },
  { name: 'local services', description: 'The bundled stand-ins for remote configuration and push tokens' },
  { name: 'staff', description: 'The staff console: orders, applications, published content, chat and settings' },
  { name: 'health', description: 'Liveness and readiness, for load balancers and orchestrators' },
];

/** The options of the API document: every route's statuses, names a generator can use, shared records named. */
export function apiDocumentOptions(config: Pick<Config, 'publicUrl'>): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Sanavia API', version: '1.0.0', description: 'Study catalogue, accounts and local services' },
      servers: [
        config.publicUrl
          ? { url: config.publicUrl }
          : { url: '/', description: 'the server that serves this document (PUBLIC_URL is not set)' },
      ],
      tags: TAGS,
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        // The chat room's socket (GET /local/documents, a WebSocket) is no HTTP operation; its frames are here.
        schemas: { ChatClientFrame: plain(ClientMessage), ChatServerFrame: plain(ServerMessage) },
      },
    },
    transform: ({ schema, url, route }) => {
      const documented = { ...(schema as Schema) };
      if (!documented.hide) {
        documented.security = kindOf(route).token ? bearerAuth : [];
        documented.response = documentedReplies(route);
      }
      return { schema: documented, url };
    },
    transformObject: (document) => hoistNamed((document as { openapiObject: Schema }).openapiObject),
  };
}
