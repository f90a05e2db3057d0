/*
 * Runs the import command as a real child process against a test app's data directory and judges
 * it by exit status, printed text, table rows and stored files. commandEnv points the child at the
 * app's database, and run waits for the child and gathers its output; the kill test calls
 * runImport directly because it needs the process while it is still working. The order around the
 * app matters: the first test keeps it open so that the child meets a held database, the other two
 * close it before starting a child.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDb, type Db } from '../db/db.js';
import { openFileStore } from '../files/open_file_store.js';
import { CATALOGUE_TABLES } from '../repositories/catalogue_import_repo.js';
import { DEMO_ACCOUNTS } from '../demo_accounts.js';
import { ageLeftovers, buildTestApp } from '../../test/helpers.js';
import { fixtureCatalogue, writeCatalogue } from '../../test/catalogue_fixture.js';
import { scaled } from '../../../scripts/test_time.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Ordering by id makes two snapshots comparable with toEqual, since SQL promises no row order
 * without it.
 */
const rows = async (db: Db) => {
  const all: Record<string, unknown[]> = {};
  for (const table of CATALOGUE_TABLES) all[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
  return all;
};

function commandEnv(dataDir: string, databaseUrl: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '1', LOG_LEVEL: 'silent' };
  // The command changes into INIT_CWD when it is set, so a value inherited from an npm run of the
  // tests would move the child out of serverDir.
  delete env.INIT_CWD;
  // Without a URL the variable has to be deleted, not just left alone: env starts as a copy of
  // process.env, and an inherited DATABASE_URL would take the child away from the embedded
  // database in dataDir.
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  return env;
}

const runImport = (file: string, env: NodeJS.ProcessEnv) =>
  spawn(process.execPath, ['--import', 'tsx', 'src/catalogue/import_command.ts', file], { cwd: serverDir, env });

/**
 * Both streams go into one string, so a test can match a message whether it was logged or printed
 * as an error. The code is null when a signal ended the child.
 */
async function run(file: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const child = runImport(file, env);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

it.skipIf(process.env.TEST_DB === 'postgres')(
  'the import command leaves an embedded database alone while a server holds it',
  { timeout: scaled(90_000) },
  async () => {
    const t = await buildTestApp();
    const file = await writeCatalogue(fixtureCatalogue(DEMO_ACCOUNTS[0].email));
    try {
      const result = await run(file, commandEnv(t.dataDir, undefined));
      expect(result.code).toBe(1);
      // With no m flag, ^ ties the message to the very start of the output, so nothing may be
      // printed before it.
      expect(result.output).toMatch(/^Nothing was imported: The database in .* is in use by process \d+/);
      expect(await t.app.db.query('SELECT id FROM courses')).toEqual([]);
    } finally {
      await t.close();
      await fs.rm(path.dirname(file), { recursive: true, force: true });
    }
  },
);

it(
  'the import command reports a refused file by its entries and exits with status 1, a good one with 0',
  { timeout: scaled(90_000) },
  async () => {
    const t = await buildTestApp({ seed: true });
    const catalogue = fixtureCatalogue(DEMO_ACCOUNTS[0].email);
    const file = await writeCatalogue(catalogue);
    try {
      // Closing the app first lets go of the embedded database, which the child could not open
      // otherwise; t itself stays usable for its paths.
      await t.app.close();
      catalogue.courses[1]!.years[0]!.name = '';
      await fs.writeFile(file, JSON.stringify(catalogue));
      const refused = await run(file, commandEnv(t.dataDir, t.databaseUrl));
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('Nothing was imported');
      expect(refused.output).toContain('courses[1].years[0].name: must not be empty');

      catalogue.courses[1]!.years[0]!.name = 'First Year';
      await fs.writeFile(file, JSON.stringify(catalogue));
      const imported = await run(file, commandEnv(t.dataDir, t.databaseUrl));
      expect(imported.code).toBe(0);
      expect(imported.output).toMatch(/^Imported catalogue\.json: 2 courses, 12 catalogue nodes/);
      expect(imported.output).toMatch(/^\d+ entries added, \d+ changed, \d+ removed\.$/m);
      // The file is the same as in the run before, so the added, changed and removed counts add up
      // to 0 and the other summary line is printed.
      const again = await run(file, commandEnv(t.dataDir, t.databaseUrl));
      expect(again.output).toMatch(/^Nothing changed\.$/m);
    } finally {
      await t.close().catch(() => undefined);
      await fs.rm(path.dirname(file), { recursive: true, force: true });
    }
  },
);

it(
  'an import killed half-way leaves the catalogue as it was, and the next start sweeps the files it copied',
  { timeout: scaled(90_000) },
  async () => {
    const t = await buildTestApp({ seed: true });
    const file = await writeCatalogue(fixtureCatalogue(DEMO_ACCOUNTS[0].email));
    try {
      const before = await rows(t.app.db);
      await t.app.close();
      const filesDir = path.join(t.dataDir, 'files');
      const filesBefore = (await fs.readdir(filesDir)).sort();
      const storedBefore = filesBefore.length;

      const child = runImport(file, commandEnv(t.dataDir, t.databaseUrl));
      // The listener is attached before the polling starts, so an exit during the loop is not
      // missed. It resolves to null if the child ends by itself.
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        child.on('exit', (_code, signal) => resolve(signal)),
      );
      // The import copies its files first, inside its transaction: the first new file means it is under way.
      while ((await fs.readdir(filesDir)).length === storedBefore && child.exitCode === null)
        await new Promise((resolve) => setTimeout(resolve, 5));
      child.kill('SIGKILL');
      // A null here would mean that the import ended before the kill, and the checks below would
      // prove nothing about an interrupted one.
      expect(await exited).toBe('SIGKILL');

      // Opening only the database, without a file store, allows a look at the copied files before
      // the sweep.
      const db = await openDb({ databaseUrl: t.databaseUrl, pgliteDir: path.join(t.dataDir, 'pglite') });
      try {
        expect(await rows(db)).toEqual(before);
        // The files it had copied are swept by the next start.
        expect((await fs.readdir(filesDir)).length).toBeGreaterThan(storedBefore);
        if (t.databaseUrl) await ageLeftovers(t.dataDir);
        await openFileStore(t.app.config, db);
        expect((await fs.readdir(filesDir)).sort()).toEqual(filesBefore);
      } finally {
        await db.close();
      }
    } finally {
      await t.close().catch(() => undefined);
      await fs.rm(path.dirname(file), { recursive: true, force: true });
    }
  },
);
