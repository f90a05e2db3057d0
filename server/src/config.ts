import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartFailure } from './start_failure.js';

/**
 * Every deployment setting, read from the environment. Defaults serve a single machine:
 *
 * | variable | default | meaning |
 * |---|---|---|
 * | PORT | 8080 | port of the HTTP server (app, API and local services on one port) |
 * | HOST | 0.0.0.0 | interface to listen on |
 * | DATA_DIR | ./data | database (PGlite), files and signing keys, readable by their owner only (0700/0600); relative to where npm (or the server) was started |
 * | DATABASE_URL | unset | PostgreSQL connection string; unset: PGlite in DATA_DIR/pglite |
 * | FIREBASE_PROJECT_ID | unset | when set, Firebase ID tokens of that project are accepted beside local ones |
 * | FIREBASE_AUTH_EMULATOR_HOST | unset | host:port of the Auth emulator: its unsigned tokens of FIREBASE_PROJECT_ID are accepted and the app pages may reach it; for tests only |
 * | FIRESTORE_EMULATOR_HOST | unset | host:port of the Firestore emulator the app pages may reach (and the mirror command writes to); for tests only |
 * | MIN_BUILD | 1 | builds below this must update (version check status 1) |
 * | LATEST_BUILD | 1 | builds below this are offered an update (version check status 2) |
 * | DEMO_PASSWORD | unset: generated at first start into DATA_DIR/demo-password | password of the two demo accounts seeded into an empty database |
 * | SEED_DEMO | true | seed the demo accounts and the demo catalogue into an empty database |
 * | CORS_ORIGINS | http://localhost:5173,capacitor://localhost,https://localhost | comma-separated origins allowed to call the API from another origin |
 * | CSP_ORIGINS | empty | origins beside this server (and the hosted services with FIREBASE_PROJECT_ID) that the app's pages may load pictures from and connect to, separated by commas: those the app's build names (VITE_API_BASE_URL, error reporting, picture hosts) |
 * | APP_DIR | ../app/dist (beside the server package) | built app served at "/" |
 * | PUBLIC_URL | unset | base address for file links; unset: taken from the request |
 * | TRUST_PROXY | false | proxies whose X-Forwarded-* headers are believed: a hop count (1 for one proxy in front) or their addresses and ranges separated by commas; `true` is refused, since it believes what any client sends |
 * | CHAT_ENABLED | true | "chat_enabled" of the local remote configuration |
 * | ADMIN_UUIDS | empty | "admin_uuid" of the local remote configuration: user ids separated by commas |
 * | UPLOAD_LIMIT_BYTES | 5242880 | largest accepted file upload |
 * | BODY_LIMIT_BYTES | 1048576 | largest accepted JSON body |
 * | READ_CACHE_MS | 2000 | how long shared catalogue replies are reused; 0 turns the cache off |
 * | READ_CACHE_BYTES | 33554432 | most bytes the shared catalogue replies kept for reuse may hold (32 MiB), all encodings counted |
 * | IDENTITY_RATE_LIMIT | 300 | requests per minute and client address on the identity and user-exists routes (a whole class behind one school router shares it) |
 * | IDENTITY_ACCOUNT_RATE_LIMIT | 10 | sign-ins, sign-ups and token refreshes per minute and account (e-mail address or session) |
 * | SIGN_UPS_PER_HOUR | 100 | new local accounts per hour and client address |
 * | TOKEN_CACHE_ENTRIES | 20000 | verified ID tokens remembered (about 1 kB each), so a busy client's signature is checked once |
 * | USER_ID_CACHE_ENTRIES | 100000 | students whose row id is remembered (about 150 bytes each), so their requests need no lookup |
 * | WRITE_RATE_LIMIT | 20 | writes per minute, student and route (orders, applications, devices, profile and photo updates); past it 429 with Retry-After |
 * | CHAT_RATE_LIMIT | 60 | chat messages and "users" updates per minute and student, over all their sockets; past it a refusal on the socket |
 * | CONNECTIONS_PER_ADDRESS | 1000 | open connections from one client address (not with TRUST_PROXY: the proxy's limits apply); past it new ones are closed and the log says so |
 * | HEADERS_TIMEOUT_MS | 10000 | a client must send a request's headers within this time, else its connection is closed |
 * | LOG_LEVEL | info | pino log level |
 * | ACCESS_LOG | false | a log line for every request; otherwise only for refusals, failures and slow replies |
 * | SLOW_REQUEST_MS | 1000 | replies that take longer are logged as slow |
 * | IDENTITY_SIGNING_KEY | unset | private EC P-256 JWK (JSON) that signs local sign-in tokens, as a secret manager hands it over; unset: on PostgreSQL created once and kept in the database, on the embedded database in DATA_DIR/keys |
 * | REDIS_URL | unset | Redis that every server process shares: the request limits and the sign-in limits count there, across processes; unset: each process counts its own |
 * | DB_POOL_SIZE | 10 | connections to PostgreSQL per server process (DATABASE_URL only) |
 * | DATABASE_DIRECT_URL | DATABASE_URL | PostgreSQL address for the connections that must stay with one server session (the chat room's listener and the lock that marks a process as running): set it when DATABASE_URL goes through a transaction-mode pooler |
 * | DB_CONNECT_TIMEOUT_MS | 5000 | a new connection to PostgreSQL that takes longer fails (the request answers 503) |
 * | DB_STATEMENT_TIMEOUT_MS | 15000 | a statement that takes longer fails (PostgreSQL ends it; when PostgreSQL itself does not answer, the server gives up 1 s later) |
 * | DB_QUEUE_LIMIT | 256 | embedded database only: statements waiting for its thread at most; past it (or past DB_QUEUE_WAIT_MS) new requests answer 503 with Retry-After at once |
 * | DB_QUEUE_WAIT_MS | 1000 | embedded database only: when the oldest waiting statement has waited longer, new requests answer 503 with Retry-After |
 * | DB_SYNC_WRITES | true | embedded database only: a committed write is flushed to the disk before its reply; false keeps it in the system's page cache (survives a crash of the process, not of the machine) |
 * | ID_TOKEN_LIFETIME_S | 3600 | life of the local identity's ID tokens in seconds (at least 30); the app renews them before they end |
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  firebaseProjectId: string | undefined;
  /** The emulators' host:port, set only where the hosted mode is tested. */
  firebaseAuthEmulatorHost: string | undefined;
  firestoreEmulatorHost: string | undefined;
  minBuild: number;
  latestBuild: number;
  /** Unset: a password generated at first start and kept in DATA_DIR (see demo_accounts.ts). */
  demoPassword: string | undefined;
  seedDemo: boolean;
  corsOrigins: string[];
  cspOrigins: string[];
  appDir: string;
  publicUrl: string | undefined;
  /** Fastify's `trustProxy`: false, a hop count, or the addresses of the proxies to believe. */
  trustProxy: false | number | string[];
  chatEnabled: boolean;
  adminUuids: string;
  uploadLimitBytes: number;
  bodyLimitBytes: number;
  identityRateLimit: number;
  identityAccountRateLimit: number;
  signUpsPerHour: number;
  tokenCacheEntries: number;
  userIdCacheEntries: number;
  writeRateLimit: number;
  chatRateLimit: number;
  connectionsPerAddress: number;
  headersTimeoutMs: number;
  readCacheMs: number;
  readCacheBytes: number;
  logLevel: string;
  accessLog: boolean;
  slowRequestMs: number;
  identitySigningKey: string | undefined;
  redisUrl: string | undefined;
  dbPoolSize: number;
  databaseDirectUrl: string | undefined;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  dbQueueLimit: number;
  dbQueueWaitMs: number;
  dbSyncWrites: boolean;
  idTokenLifetimeS: number;
  /** Issuer and audience of the ID tokens minted by the local identity service. */
  localIssuer: string;
  localAudience: string;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new StartFailure(`Setting ${key} must be a whole number, got "${value}".`);
  return Number(value);
}

function atLeast(env: Env, key: string, fallback: number, least: number): number {
  const value = integer(env, key, fallback);
  if (value < least) throw new StartFailure(`Setting ${key} must be at least ${String(least)}, got ${String(value)}.`);
  return value;
}

function list(env: Env, key: string, fallback: string): string[] {
  return (text(env, key) ?? fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key);
  if (value === undefined) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** A hop count, or the proxies' addresses; `true` would believe a header any client can write. */
function trustedProxies(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (['true', 'yes', 'on'].includes(value.toLowerCase()))
    throw new StartFailure(
      'TRUST_PROXY=true would believe an X-Forwarded-For header sent by any client; set it to the number of proxies ' +
        'in front of the server (1 for one proxy) or to their addresses, separated by commas.',
    );
  return value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}

export function loadConfig(env: Env = process.env): Config {
  // npm runs workspace scripts inside the package; relative paths are meant from where the command was typed.
  const cwd = text(env, 'INIT_CWD') ?? process.cwd();
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID'),
    firebaseAuthEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    firestoreEmulatorHost: text(env, 'FIRESTORE_EMULATOR_HOST'),
    minBuild: integer(env, 'MIN_BUILD', 1),
    latestBuild: integer(env, 'LATEST_BUILD', 1),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    corsOrigins: list(env, 'CORS_ORIGINS', 'http://localhost:5173,capacitor://localhost,https://localhost'),
    cspOrigins: list(env, 'CSP_ORIGINS', ''),
    appDir: path.resolve(cwd, text(env, 'APP_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    trustProxy: trustedProxies(env),
    chatEnabled: flag(env, 'CHAT_ENABLED', true),
    adminUuids: text(env, 'ADMIN_UUIDS') ?? '',
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    identityRateLimit: integer(env, 'IDENTITY_RATE_LIMIT', 300),
    identityAccountRateLimit: integer(env, 'IDENTITY_ACCOUNT_RATE_LIMIT', 10),
    signUpsPerHour: integer(env, 'SIGN_UPS_PER_HOUR', 100),
    tokenCacheEntries: integer(env, 'TOKEN_CACHE_ENTRIES', 20_000),
    userIdCacheEntries: integer(env, 'USER_ID_CACHE_ENTRIES', 100_000),
    writeRateLimit: integer(env, 'WRITE_RATE_LIMIT', 20),
    chatRateLimit: integer(env, 'CHAT_RATE_LIMIT', 60),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 1000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000),
    readCacheMs: integer(env, 'READ_CACHE_MS', 2000),
    readCacheBytes: integer(env, 'READ_CACHE_BYTES', 32 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    accessLog: flag(env, 'ACCESS_LOG', false),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000),
    identitySigningKey: text(env, 'IDENTITY_SIGNING_KEY'),
    redisUrl: text(env, 'REDIS_URL'),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10),
    databaseDirectUrl: text(env, 'DATABASE_DIRECT_URL'),
    dbConnectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5000),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 15_000),
    dbQueueLimit: integer(env, 'DB_QUEUE_LIMIT', 256),
    dbQueueWaitMs: integer(env, 'DB_QUEUE_WAIT_MS', 1000),
    dbSyncWrites: flag(env, 'DB_SYNC_WRITES', true),
    idTokenLifetimeS: atLeast(env, 'ID_TOKEN_LIFETIME_S', 3600, 30),
    localIssuer: 'sanavia-local-identity',
    localAudience: 'sanavia',
  };
}
