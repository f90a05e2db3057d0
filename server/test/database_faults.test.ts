/*
 * Runs real server processes against a PostgreSQL cluster it starts itself, and checks what they
 * answer, log and keep on disk while that cluster is restarted, halted, frozen or filled with
 * connections. The tests share one cluster and one data directory, so each has to leave the
 * database running for the next. What happens is watched from outside: through HTTP, the captured
 * output, the lock table and the files. Unless TEST_DB is postgres, beforeAll starts nothing and
 * the suite is skipped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/postgres_cluster.mjs';
import { fixtureCatalogue, writeCatalogue } from './catalogue_fixture.js';
import { png } from './fixtures.js';
import { ageLeftovers } from './helpers.js';
import { serverDir, startServerProcess, type ServerProcess } from './server_process.js';
import { DEMO_ACCOUNTS } from '../src/demo_accounts.js';

// What PostgreSQL's own faults do to the server processes on it: a cluster of this file's own, restarted,
// stopped and frozen under them.
const onPostgres = process.env.TEST_DB === 'postgres';

let cluster: PostgresCluster;
let dataDir: string;
/**
 * Servers not stopped yet. A test that fails before its own stop leaves its server here for
 * afterAll to end.
 */
const started: ServerProcess[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  cluster = await startPostgresCluster({ maxConnections: 40 });
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-faults-'));
});
afterAll(async () => {
  // Servers go before the cluster they are connected to and the directory they write in. The
  // optional call and the check of dataDir cover a run where beforeAll returned early or failed
  // halfway.
  await Promise.all(started.map((server) => server.stop()));
  cluster?.stop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because cluster and dataDir get their values only in beforeAll.
 * extra is spread last, so it can replace the defaults above it.
 */
const settings = (extra: Record<string, string> = {}) => ({
  DATABASE_URL: cluster.url,
  DATA_DIR: dataDir,
  DEMO_PASSWORD: 'a demo password for faults',
  READ_CACHE_MS: '0',
  LOG_LEVEL: 'info',
  ...extra,
});

async function serve(extra?: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(settings(extra));
  started.push(server);
  return server;
}

async function stop(server: ServerProcess): Promise<void> {
  await server.stop();
  // The index is looked up after the await, so stops running side by side each find their server's
  // current place. Pass only servers that came from serve(), and only once: for one that is not
  // listed indexOf gives -1, and splice would take out the last entry instead.
  started.splice(started.indexOf(server), 1);
}

/**
 * Polls with 50 ms between checks and has no limit of its own: the test's timeout ends a wait
 * whose condition never comes true. A check that throws ends the wait with its error.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
};

/**
 * Counts the shared advisory locks granted in the cluster, over a connection opened for this one
 * call, so a restart between two calls does no harm. The cast to int matters: count(*) is a
 * bigint, which pg returns as a string, and a comparison with the number 2 would never hold.
 */
async function sharedOpenLocks(): Promise<number> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND mode = 'ShareLock' AND granted",
    );
    return rows[0]!.n;
  } finally {
    await client.end();
  }
}

/**
 * Runs the import command as a child process and resolves with its exit code and with both output
 * streams joined in order of arrival. A failed import does not reject, so callers look at the
 * code, which is null when a signal ended the child.
 */
function runImport(file: string): Promise<{ code: number | null; output: string }> {
  // LOG_LEVEL stands after settings(), which sets it to info, so that silent wins. The tests match
  // the output from its first character, and a log line ahead of it would break the match.
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings(), LOG_LEVEL: 'silent' };
  // npm sets INIT_CWD to the directory it was called from, and the child would inherit it from the
  // test run.
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/catalogue/import_command.ts', file], {
    cwd: serverDir,
    env,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

const ready = (server: ServerProcess) => fetch(`${server.url}/health/ready`);
/**
 * Counts the log lines whose msg begins with the given text. The pattern has no closing quote, so
 * a longer message with the same beginning counts too.
 */
const lines = (server: ServerProcess, message: string) =>
  server
    .output()
    .split('\n')
    .filter((line) => line.includes(`"msg":"${message}`)).length;

describe.runIf(onPostgres)('faults of PostgreSQL under the server', () => {
  it(
    'after a PostgreSQL restart the processes take their locks again, and neither a start nor an import removes an upload in flight or a file just stored',
    { timeout: 180_000 },
    async () => {
      const servers = [await serve(), await serve()];
      // Two servers with one shared lock each: the database may go away only once both hold
      // theirs.
      await until(async () => (await sharedOpenLocks()) === 2);
      cluster.halt();
      cluster.resume();
      // Advisory locks end with the session that took them, so a count of 2 after the restart
      // means that both processes have connected and locked again.
      await until(async () => (await sharedOpenLocks()) === 2);

      // Written by one of the two while the database was away: a part of an upload and a file whose row is
      // not committed yet.
      const part = path.join(dataDir, 'tmp', 'c0ffee00-0000-4000-8000-000000000010.png.part');
      const stored = path.join(dataDir, 'files', 'c0ffee00-0000-4000-8000-000000000011.png');
      await fs.writeFile(part, png());
      await fs.writeFile(stored, png());
      const third = await serve();
      const catalogue = await writeCatalogue(fixtureCatalogue(DEMO_ACCOUNTS[0].email));
      try {
        const imported = await runImport(catalogue);
        expect(imported.output).toMatch(/^Imported /);
        expect(imported.code).toBe(0);
      } finally {
        // Removes the parent directory and not just the file, which relies on writeCatalogue
        // putting the file into a directory of its own.
        await fs.rm(path.dirname(catalogue), { recursive: true, force: true });
      }
      await stop(third);
      expect(await fs.readFile(part)).toEqual(png());
      expect(await fs.readFile(stored)).toEqual(png());

      // Alone for certain, a start sweeps what is older than an hour and leaves what is younger.
      await Promise.all(servers.map(stop));
      // The order counts: the leftovers are aged before the young file is written, so that file
      // keeps its fresh time and is the one that must stay.
      await ageLeftovers(dataDir);
      const young = path.join(dataDir, 'files', 'c0ffee00-0000-4000-8000-000000000012.png');
      await fs.writeFile(young, png());
      await stop(await serve());
      const left = await fs.readdir(path.join(dataDir, 'files'));
      expect(left).toContain(path.basename(young));
      expect(left).not.toContain(path.basename(stored));
      expect(await fs.readdir(path.join(dataDir, 'tmp'))).toEqual([]);
    },
  );

  it(
    'while PostgreSQL is down, requests answer 503 with Retry-After and liveness holds; one line tells the outage and one its end',
    { timeout: 120_000 },
    async () => {
      const server = await serve();
      expect((await ready(server)).status).toBe(200);
      cluster.halt();
      try {
        // Twenty requests at once, ten to the readiness check (odd i) and ten to an API route
        // (even i), so that many failures fall into one outage that may be logged only once.
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            i % 2
              ? ready(server)
              : fetch(`${server.url}/api/v1/users/user_exist/`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ value: `student${i}@example.com` }),
                }),
          ),
        );
        for (const reply of replies) {
          expect(reply.status).toBe(503);
          expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(await reply.json()).toMatchObject({ code: 'database_unavailable' });
        }
        expect((await fetch(`${server.url}/health/live`)).status).toBe(200);
      } finally {
        // Stands in finally because the tests that follow use the same cluster, and one left
        // halted would fail them as well.
        cluster.resume();
      }
      await until(async () => (await ready(server)).status === 200);
      // Polled for, since the log line need not be in the captured output yet when the first good
      // answer arrives.
      await until(() => lines(server, 'database reachable again') === 1);
      expect(lines(server, 'database unreachable')).toBe(1);
      expect(server.output()).not.toMatch(/internal_error|request failed|failure answered/);
      await stop(server);
    },
  );

  it('a frozen PostgreSQL holds no request past the statement time-out', { timeout: 120_000 }, async () => {
    // Both limits are set to half a second because either may end the request: a frozen database
    // neither answers on an open connection nor completes a new one.
    const server = await serve({ DB_STATEMENT_TIMEOUT_MS: '500', DB_CONNECT_TIMEOUT_MS: '500' });
    expect((await ready(server)).status).toBe(200);
    cluster.freeze();
    try {
      const reply = await ready(server);
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).not.toBeNull();
    } finally {
      cluster.thaw();
    }
    await until(async () => (await ready(server)).status === 200);
    await stop(server);
  });

  it(
    'an import that finds PostgreSQL out of connections says so in one line and imports nothing',
    { timeout: 120_000 },
    async () => {
      // Every connection taken but one: the import gets its lock's and is refused its next.
      const held: pg.Client[] = [];
      try {
        // Connects until the cluster refuses, so the test need not know how many of the 40
        // connections are free to it. The refused client is not added to held.
        for (;;) {
          const client = new pg.Client({ connectionString: cluster.url });
          try {
            await client.connect();
          } catch {
            break;
          }
          held.push(client);
        }
        await held.pop()!.end();
        const catalogue = await writeCatalogue(fixtureCatalogue(DEMO_ACCOUNTS[0].email));
        try {
          const result = await runImport(catalogue);
          expect(result.code).toBe(1);
          // Anchored at both ends. As the dot does not match a newline, a second line of output,
          // such as a stack trace, would fail this.
          expect(result.output).toMatch(/^Nothing was imported: .*too many clients.*\n$/);
        } finally {
          await fs.rm(path.dirname(catalogue), { recursive: true, force: true });
        }
      } finally {
        // pop() has already taken out the client that was ended to free a place, so no client is
        // ended twice.
        await Promise.all(held.map((client) => client.end()));
      }
    },
  );
});
