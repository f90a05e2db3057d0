/*
 * Holds the server's settings as one TypeBox schema, in which each property carries its
 * environment variable, default and description beside its type. loadConfig walks the schema's
 * properties in order: it takes a variable's text, converts it with valueOf, checks the result
 * against the same schema and stores it under the property's name. settingsTable walks the same
 * list to print the documentation table, so a setting added to the schema shows up in both without
 * further code. A value that does not fit ends in a StartFailure, thrown at the first one met. No
 * result is kept between calls, so each loadConfig reads the environment it is given anew.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema, type TSchemaOptions } from 'typebox';
import { Value } from 'typebox/value';
import { StartFailure } from './start_failure.js';

/**
 * What each setting adds to its schema: the environment variable it is read from, and what the README's table
 * says of it. `shown` is the default as the table states it, where the value itself would not tell; `path` is
 * resolved from where the command was typed; `read` turns a text of its own form into the value.
 */
interface SettingOptions extends TSchemaOptions {
  env: string;
  description: string;
  shown?: string;
  path?: boolean;
  /**
   * Takes the place of the conversion by type. It may throw a StartFailure of its own; whatever it
   * returns is still checked against the schema.
   */
  read?: (text: string) => unknown;
}

/**
 * The view of one schema that the generic code below works with: the options above and the JSON
 * Schema keywords it looks at. `type` is optional because a union has none, and that is what sends
 * the Optional settings without `read` to the default branch of valueOf.
 */
type Setting = TSchema & SettingOptions & { type?: string; default?: unknown; minimum?: number };

/**
 * The directory above this module's own. It is absolute, so the default of APP_DIR built from it
 * does not change with the directory the server is started in.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Both lists are compared with lower-cased text, so their entries must be in lower case: "Yes" and
 * "ON" then match too.
 */
const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** A text setting that may be left unset. */
const Optional = (options: SettingOptions) => Type.Union([Type.String(), Type.Undefined()], options);

const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, '');

/** A hop count, or the proxies' addresses; `true` would believe a header any client can write. */
function trustedProxies(text: string): false | number | string[] {
  // The order of these tests matters, because "0" and "1" are digits and also stand in the word
  // lists. "0" is caught here and gives false, not a hop count of 0.
  if (FALSE.includes(text.toLowerCase())) return false;
  // Must come before the TRUE test: "1" means one proxy here, and would be refused if the word
  // list were asked first.
  if (/^\d+$/.test(text)) return Number(text);
  // Of the TRUE list only "true", "yes" and "on" can still arrive here, since "1" has already
  // returned as a number.
  if (TRUE.includes(text.toLowerCase()))
    throw new StartFailure(
      'TRUST_PROXY=true would believe an X-Forwarded-For header sent by any client; set it to the number of proxies ' +
        'in front of the server (1 for one proxy) or to their addresses, separated by commas.',
    );
  return listOf(text);
}

/** FILES_URL's bucket and key prefix ("s3://bucket/some/prefix" gives "some/prefix/"). */
export function parseFilesUrl(text: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(text);
  if (!match)
    throw new StartFailure(
      `Setting FILES_URL must be s3://bucket or s3://bucket/prefix (a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens), got "${text}".`,
    );
  // Slashes at both ends go and those inside stay, so "/some/prefix//" becomes "some/prefix"; the
  // return below puts exactly one back at the end.
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  // Without a prefix the result is an empty string and not "/", so that a key put behind it does
  // not begin with a slash. The bucket's group is not optional in the pattern, hence the
  // assertion.
  return { bucket: match[1]!, prefix: prefix ? `${prefix}/` : '' };
}

/** Every deployment setting, read from the environment. The defaults serve a single machine. */
const Settings = Type.Object({
  port: Type.Integer({
    env: 'PORT',
    default: 8080,
    description: 'port of the HTTP server (app, API and local services on one port)',
  }),
  host: Type.String({ env: 'HOST', default: '0.0.0.0', description: 'interface to listen on' }),
  dataDir: Type.String({
    env: 'DATA_DIR',
    path: true,
    default: './data',
    description:
      'database (PGlite), files and signing keys, readable by their owner only (0700/0600); relative to where npm (or the server) was started',
  }),
  databaseUrl: Optional({
    env: 'DATABASE_URL',
    description: 'PostgreSQL connection string; unset: PGlite in DATA_DIR/pglite',
  }),
  firebaseProjectId: Optional({
    env: 'FIREBASE_PROJECT_ID',
    description: 'when set, Firebase ID tokens of that project are accepted beside local ones',
  }),
  firebaseAuthEmulatorHost: Optional({
    env: 'FIREBASE_AUTH_EMULATOR_HOST',
    description:
      'host:port of the Auth emulator: its unsigned tokens of FIREBASE_PROJECT_ID are accepted and the app pages may reach it; for tests only',
  }),
  firestoreEmulatorHost: Optional({
    env: 'FIRESTORE_EMULATOR_HOST',
    description:
      'host:port of the Firestore emulator the app pages may reach (and the mirror command writes to); for tests only',
  }),
  firebaseServiceAccount: Optional({
    env: 'FIREBASE_SERVICE_ACCOUNT',
    description:
      'the JSON of a service-account key of FIREBASE_PROJECT_ID, as a secret manager hands it over (never logged): with it a notification published with push also goes to the devices registered with Cloud Messaging, and the chat switches saved in the console are written to the Firestore document config/chat and published in the remote configuration',
  }),
  googleTokenUrl: Type.String({
    env: 'GOOGLE_TOKEN_URL',
    default: 'https://oauth2.googleapis.com/token',
    read: withoutTrailingSlash,
    description: "where the service account's access tokens are asked for; for tests only",
  }),
  fcmUrl: Type.String({
    env: 'FCM_URL',
    default: 'https://fcm.googleapis.com',
    read: withoutTrailingSlash,
    description: "base address of Cloud Messaging's HTTP v1 API; for tests only",
  }),
  firestoreUrl: Type.String({
    env: 'FIRESTORE_URL',
    default: 'https://firestore.googleapis.com',
    read: withoutTrailingSlash,
    description: "base address of Firestore's REST API, where the console's chat switches are written; for tests only",
  }),
  remoteConfigUrl: Type.String({
    env: 'REMOTE_CONFIG_URL',
    default: 'https://firebaseremoteconfig.googleapis.com',
    read: withoutTrailingSlash,
    description:
      "base address of the remote configuration's REST API, where the console's chat switches are published; for tests only",
  }),
  minBuild: Type.Integer({
    env: 'MIN_BUILD',
    default: 1,
    description: 'builds below this must update (version check status 1)',
  }),
  latestBuild: Type.Integer({
    env: 'LATEST_BUILD',
    default: 1,
    description: 'builds below this are offered an update (version check status 2)',
  }),
  demoPassword: Optional({
    env: 'DEMO_PASSWORD',
    shown: 'unset: generated at first start into DATA_DIR/demo-password',
    description: 'password of the two demo accounts seeded into an empty database',
  }),
  seedDemo: Type.Boolean({
    env: 'SEED_DEMO',
    default: true,
    description: 'seed the demo accounts and the demo catalogue into an empty database',
  }),
  corsOrigins: Type.Array(Type.String(), {
    env: 'CORS_ORIGINS',
    default: ['http://localhost:5173', 'capacitor://localhost', 'https://localhost'],
    description: 'comma-separated origins allowed to call the API from another origin',
  }),
  cspOrigins: Type.Array(Type.String(), {
    env: 'CSP_ORIGINS',
    default: [],
    description:
      "origins beside this server (and the hosted services with FIREBASE_PROJECT_ID) that the app's pages may load pictures from and connect to, separated by commas: those the app's build names (VITE_API_BASE_URL, error reporting, picture hosts)",
  }),
  appDir: Type.String({
    env: 'APP_DIR',
    path: true,
    default: path.join(serverRoot, '..', 'app', 'dist'),
    shown: '../app/dist (beside the server package)',
    description: 'built app served at "/"',
  }),
  publicUrl: Optional({
    env: 'PUBLIC_URL',
    read: withoutTrailingSlash,
    description: 'base address for file links; unset: taken from the request',
  }),
  trustProxy: Type.Union([Type.Literal(false), Type.Integer(), Type.Array(Type.String())], {
    env: 'TRUST_PROXY',
    default: false,
    read: trustedProxies,
    description:
      'proxies whose X-Forwarded-* headers are believed: a hop count (1 for one proxy in front) or their addresses and ranges separated by commas; `true` is refused, since it believes what any client sends',
  }),
  chatEnabled: Type.Boolean({
    env: 'CHAT_ENABLED',
    default: true,
    description: '"chat_enabled" of the local remote configuration',
  }),
  adminUuids: Type.String({
    env: 'ADMIN_UUIDS',
    default: '',
    description: '"admin_uuid" of the local remote configuration: user ids separated by commas',
  }),
  uploadLimitBytes: Type.Integer({
    env: 'UPLOAD_LIMIT_BYTES',
    default: 5 * 1024 * 1024,
    description: 'largest accepted file upload',
  }),
  bodyLimitBytes: Type.Integer({
    env: 'BODY_LIMIT_BYTES',
    default: 1024 * 1024,
    description: 'largest accepted JSON body',
  }),
  identityRateLimit: Type.Integer({
    env: 'IDENTITY_RATE_LIMIT',
    default: 300,
    description:
      'requests per minute and client address on the identity and user-exists routes (a whole class behind one school router shares it)',
  }),
  identityAccountRateLimit: Type.Integer({
    env: 'IDENTITY_ACCOUNT_RATE_LIMIT',
    default: 10,
    description: 'sign-ins, sign-ups and token refreshes per minute and account (e-mail address or session)',
  }),
  signUpsPerHour: Type.Integer({
    env: 'SIGN_UPS_PER_HOUR',
    default: 100,
    description: 'new local accounts per hour and client address',
  }),
  tokenCacheEntries: Type.Integer({
    env: 'TOKEN_CACHE_ENTRIES',
    default: 20_000,
    description: "verified ID tokens remembered (about 1 kB each), so a busy client's signature is checked once",
  }),
  userIdCacheEntries: Type.Integer({
    env: 'USER_ID_CACHE_ENTRIES',
    default: 100_000,
    description: 'students whose row id is remembered (about 150 bytes each), so their requests need no lookup',
  }),
  writeRateLimit: Type.Integer({
    env: 'WRITE_RATE_LIMIT',
    default: 20,
    description:
      'writes per minute, student and route (orders, applications, devices, profile and photo updates); past it 429 with Retry-After',
  }),
  chatRateLimit: Type.Integer({
    env: 'CHAT_RATE_LIMIT',
    default: 60,
    description:
      'chat messages and "users" updates per minute and student, over all their sockets; past it a refusal on the socket',
  }),
  connectionsPerAddress: Type.Integer({
    env: 'CONNECTIONS_PER_ADDRESS',
    default: 1000,
    description:
      "open connections from one client address (not with TRUST_PROXY: the proxy's limits apply); past it new ones are closed and the log says so",
  }),
  headersTimeoutMs: Type.Integer({
    env: 'HEADERS_TIMEOUT_MS',
    default: 10_000,
    description: "a client must send a request's headers within this time, else its connection is closed",
  }),
  readCacheMs: Type.Integer({
    env: 'READ_CACHE_MS',
    default: 2000,
    description: 'how long shared catalogue replies are reused; 0 turns the cache off',
  }),
  readCacheBytes: Type.Integer({
    env: 'READ_CACHE_BYTES',
    default: 32 * 1024 * 1024,
    description: 'most bytes the shared catalogue replies kept for reuse may hold (32 MiB), all encodings counted',
  }),
  ownReadCacheMs: Type.Integer({
    env: 'OWN_READ_CACHE_MS',
    default: 60_000,
    description:
      "longest a student's own replies (profile, notifications, devices, orders, applications) are reused; writes through any server process drop them at once; 0 turns the cache off",
  }),
  ownReadCacheBytes: Type.Integer({
    env: 'OWN_READ_CACHE_BYTES',
    default: 32 * 1024 * 1024,
    description: "most bytes the students' own replies kept for reuse may hold (32 MiB); 0 turns the cache off",
  }),
  logLevel: Type.String({ env: 'LOG_LEVEL', default: 'info', description: 'pino log level' }),
  accessLog: Type.Boolean({
    env: 'ACCESS_LOG',
    default: false,
    description: 'a log line for every request; otherwise only for refusals, failures and slow replies',
  }),
  slowRequestMs: Type.Integer({
    env: 'SLOW_REQUEST_MS',
    default: 1000,
    description: 'replies that take longer are logged as slow',
  }),
  identitySigningKey: Optional({
    env: 'IDENTITY_SIGNING_KEY',
    description:
      'private EC P-256 JWK (JSON) that signs local sign-in tokens, as a secret manager hands it over; unset: on PostgreSQL created once and kept in the database, on the embedded database in DATA_DIR/keys',
  }),
  filesUrl: Optional({
    env: 'FILES_URL',
    // Parsed only for the refusal it may throw, so that a malformed address stops the start. The
    // setting keeps the text, as its schema wants a string; code that needs the bucket and prefix
    // calls parseFilesUrl again.
    read: (text) => (parseFilesUrl(text), text),
    shown: 'unset: DATA_DIR/files',
    description:
      'S3-compatible object storage for uploaded and imported files, as s3://bucket or s3://bucket/prefix; the bucket must exist',
  }),
  filesEndpoint: Optional({
    env: 'AWS_ENDPOINT_URL_S3',
    shown: "unset: AWS's own for AWS_REGION",
    description:
      'address of an S3-compatible server for FILES_URL (MinIO, Ceph, a cloud other than AWS), addressed path-style',
  }),
  filesRegion: Type.String({
    env: 'AWS_REGION',
    default: 'us-east-1',
    description: "region of FILES_URL's bucket",
  }),
  awsAccessKeyId: Optional({
    env: 'AWS_ACCESS_KEY_ID',
    shown: "unset: the SDK's own chain (profile, container or instance role)",
    description: 'key id for FILES_URL, with AWS_SECRET_ACCESS_KEY',
  }),
  awsSecretAccessKey: Optional({
    env: 'AWS_SECRET_ACCESS_KEY',
    description: 'secret key for FILES_URL, with AWS_ACCESS_KEY_ID',
  }),
  redisUrl: Optional({
    env: 'REDIS_URL',
    description:
      'Redis that every server process shares: the request limits and the sign-in limits count there, across processes; unset: each process counts its own',
  }),
  dbPoolSize: Type.Integer({
    env: 'DB_POOL_SIZE',
    default: 10,
    description: 'connections to PostgreSQL per server process (DATABASE_URL only)',
  }),
  databaseDirectUrl: Optional({
    env: 'DATABASE_DIRECT_URL',
    shown: 'DATABASE_URL',
    description:
      'PostgreSQL address for the connections that must stay with one server session (the listeners of the chat room and of published writes, and the lock that marks a process as running): set it when DATABASE_URL goes through a transaction-mode pooler',
  }),
  dbConnectTimeoutMs: Type.Integer({
    env: 'DB_CONNECT_TIMEOUT_MS',
    default: 5000,
    description: 'a new connection to PostgreSQL that takes longer fails (the request answers 503)',
  }),
  dbStatementTimeoutMs: Type.Integer({
    env: 'DB_STATEMENT_TIMEOUT_MS',
    default: 15_000,
    description:
      'a statement that takes longer fails (PostgreSQL ends it; when PostgreSQL itself does not answer, the server gives up 1 s later)',
  }),
  dbQueueLimit: Type.Integer({
    env: 'DB_QUEUE_LIMIT',
    default: 256,
    description:
      'embedded database only: statements waiting for its thread at most; past it (or past DB_QUEUE_WAIT_MS) new requests answer 503 with Retry-After at once, until nothing waits',
  }),
  dbQueueWaitMs: Type.Integer({
    env: 'DB_QUEUE_WAIT_MS',
    default: 1000,
    description:
      'embedded database only: when statements have been waiting for its thread without a break for longer (a request waits for each of its statements in turn), new requests answer 503 with Retry-After until nothing waits',
  }),
  dbSyncWrites: Type.Boolean({
    env: 'DB_SYNC_WRITES',
    default: true,
    description:
      "embedded database only: a committed write is flushed to the disk before its reply; false keeps it in the system's page cache (survives a crash of the process, not of the machine)",
  }),
  idTokenLifetimeS: Type.Integer({
    env: 'ID_TOKEN_LIFETIME_S',
    default: 3600,
    minimum: 30,
    description: "life of the local identity's ID tokens in seconds (at least 30); the app renews them before they end",
  }),
});

/** The settings, and the issuer and audience of the ID tokens the local identity service mints. */
export type Config = Static<typeof Settings> & { localIssuer: string; localAudience: string };

/**
 * The shape of process.env, so that a caller can hand loadConfig a plain object instead.
 */
type Env = Record<string, string | undefined>;

/**
 * Empty items are dropped, so "a, ,b," gives ["a", "b"] and a lone "," gives an empty list.
 */
function listOf(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** A setting's text as its schema's type; a text that cannot be one is refused by name. */
function valueOf(setting: Setting, text: string): unknown {
  // Comes before the switch, so a setting with a form of its own never reaches the conversion by
  // type. TRUST_PROXY depends on this: its schema is a union without a `type`, and its text would
  // otherwise stay a string.
  if (setting.read) return setting.read(text);
  switch (setting.type) {
    case 'integer':
      // Digits only: Number alone would also accept "1e3", "0x10" or "-5". Because a sign is
      // refused here, no integer setting can be made negative through the environment.
      if (!/^\d+$/.test(text)) throw new StartFailure(`Setting ${setting.env} must be a whole number, got "${text}".`);
      return Number(text);
    case 'boolean':
      // A word in neither list is refused instead of counting as false, so a typing error such as
      // "ture" stops the start.
      if (TRUE.includes(text.toLowerCase())) return true;
      if (FALSE.includes(text.toLowerCase())) return false;
      throw new StartFailure(`Setting ${setting.env} must be true or false (or 1/0, yes/no, on/off), got "${text}".`);
    case 'array':
      return listOf(text);
    // Plain strings and the Optional unions end here and keep their text as it is.
    default:
      return text;
  }
}

/** Why a value its schema refuses is refused, in one sentence that names the variable. */
function refusal(setting: Setting, value: unknown): string {
  // The bound gets a wording of its own: ID_TOKEN_LIFETIME_S=10 gives "Setting ID_TOKEN_LIFETIME_S
  // must be at least 30, got 10."
  if (setting.minimum !== undefined && typeof value === 'number' && value < setting.minimum)
    return `Setting ${setting.env} must be at least ${String(setting.minimum)}, got ${String(value)}.`;
  // Only the first of the schema's errors is told; the fallback wording below covers an empty
  // list.
  const [error] = Value.Errors(setting, value);
  return `Setting ${setting.env} ${error?.message ?? 'is not valid'}, got ${JSON.stringify(value)}.`;
}

/**
 * Built once when the module loads, in the order the schema declares its properties. That order
 * decides which of several bad settings is refused first, and the order of the table's rows. The
 * cast goes through unknown, so the compiler does not check here that a property has an `env` and
 * a `description`; a new one must bring both.
 */
const settings = Object.entries(Settings.properties) as unknown as [string, Setting][];

/**
 * Returns a complete configuration or throws; a partly filled one never leaves the function. With
 * PORT=" 9000 " the text is trimmed to "9000", valueOf makes it the number 9000, the schema
 * accepts it and it is stored as `port`.
 */
export function loadConfig(env: Env = process.env): Config {
  // npm runs workspace scripts inside the package; relative paths are meant from where the command was typed.
  const cwd = env.INIT_CWD?.trim() || process.cwd();
  // These two are fixed and have no variable, which is why Config adds them to the type derived
  // from the schema.
  const config: Record<string, unknown> = { localIssuer: 'sanavia-local-identity', localAudience: 'sanavia' };
  for (const [key, setting] of settings) {
    // Unset, empty and blank variables are all treated alike and give the default. CORS_ORIGINS=""
    // therefore means the three default origins, not an empty list.
    const text = env[setting.env]?.trim();
    // The default is copied because arrays among the defaults belong to the schema: a caller that
    // changed config.corsOrigins in place would otherwise change the default of every later load.
    // A setting without a default yields undefined, which the Optional unions accept.
    let value = text ? valueOf(setting, text) : structuredClone(setting.default);
    // Applies to defaults too: "./data" started from /srv/school becomes /srv/school/data. An
    // absolute path comes through with its location unchanged.
    if (setting.path && typeof value === 'string') value = path.resolve(cwd, value);
    // Checks defaults and the results of `read` as well as converted texts, so a default that
    // breaks its own schema is refused at start. It is also the only place where `minimum` is
    // enforced.
    if (!Value.Check(setting, value)) throw new StartFailure(refusal(setting, value));
    // Stored even when undefined, so every setting's key is present in the result.
    config[key] = value;
  }
  // The cast rests on the loop above: each property of the schema has passed its own check by now.
  return config as Config;
}

/** A setting's default as the README states it. */
function shownDefault(setting: Setting): string {
  // Wins even where a default exists. The default of APP_DIR is an absolute path of the machine at
  // hand, which would make the table differ from one machine to the next.
  if (setting.shown !== undefined) return setting.shown;
  const value = setting.default;
  if (value === undefined) return 'unset';
  // Joined by commas, the form in which the variable itself is written, so the shown text can be
  // copied into the environment.
  if (Array.isArray(value)) return value.length > 0 ? value.join(',') : 'empty';
  // JSON.stringify prints numbers and booleans as they are, 8080 or false; the replacement strips
  // the quotes it puts around a string, so "info" appears as info.
  return value === '' ? 'empty' : JSON.stringify(value).replace(/^"(.*)"$/, '$1');
}

/** The README's table of the settings, one row each, in the schema's order. */
export function settingsTable(): string {
  // Texts go into the cells unescaped, so a `shown` or `description` must hold neither a vertical
  // bar nor a line break, either of which would break its row.
  return [
    '| variable | default | meaning |',
    '|---|---|---|',
    ...settings.map(([, setting]) => `| ${setting.env} | ${shownDefault(setting)} | ${setting.description} |`),
  ].join('\n');
}
