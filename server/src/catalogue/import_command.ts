/**
 * npm run import -- FILE: imports a catalogue file into the database named by the settings (DATABASE_URL,
 * or PGlite in DATA_DIR). Relative paths mean what they meant where npm was started.
 */
import path from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { DatabaseUnavailableError, openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { openDataDir } from '../data_dir.js';
import { StorageFullError, StorageUnavailableError, type FileStore } from '../files/file_store.js';
import { openFileStore } from '../files/open_file_store.js';
import { startFailureMessage } from '../start_failure.js';
import { importCatalogueFile } from './catalogue_import.js';

/**
 * Resolves to the exit status: 0 for an import, 1 for a refusal or a failure it can explain, 2 for
 * wrong usage. Errors it cannot explain are thrown on.
 */
async function main(args: string[]): Promise<number> {
  // npm runs a script in its package's directory, so this has to come before path.resolve(file)
  // below, or a relative FILE would be looked for there.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const [file, ...rest] = args;
  // Exactly one argument is accepted, and a leading dash is refused so that a mistyped option is
  // not taken for a file name.
  if (!file || rest.length > 0 || file.startsWith('-')) {
    console.error('Usage: npm run import -- FILE   (a catalogue JSON file; its files are found beside it)');
    return 2;
  }
  let config: Config;
  let db: Db;
  try {
    config = loadConfig();
    await openDataDir(config.dataDir);
    // With the embedded database this fails while a server holds the data directory.
    // Two connections and one for its lock at most (see the count in the README).
    db = await openDb({
      databaseUrl: config.databaseUrl,
      directUrl: config.databaseDirectUrl,
      pgliteDir: path.join(config.dataDir, 'pglite'),
      poolSize: 2,
      connectTimeoutMs: config.dbConnectTimeoutMs,
      syncWrites: config.dbSyncWrites,
    });
  } catch (error) {
    // An undefined reason means the error is not a known start failure, so it is rethrown with its
    // stack.
    const reason = startFailureMessage(error);
    if (reason === undefined) throw error;
    console.error(`Nothing was imported: ${reason}`);
    return 1;
  }
  // Stays undefined if migrate or openFileStore throws, which the finally block allows for.
  let store: FileStore | undefined;
  try {
    await migrate(db);
    store = await openFileStore(config, db);
    const result = await importCatalogueFile(db, store, path.resolve(file));
    if (!result.ok) {
      console.error(`Nothing was imported. ${path.basename(file)} has these problems:`);
      for (const line of result.errors) console.error(`  ${line}`);
      return 1;
    }
    const { rows, removed, filesCopied, filesReleased, warnings, changes, takenAlong } = result.value;
    // Empty tables are left out and the order is turned round: { catalogue_nodes: 12, courses: 2 }
    // prints as "2 courses, 12 catalogue nodes".
    const counts = Object.entries(rows)
      .filter(([, n]) => n > 0)
      .map(([table, n]) => `${n} ${table.replace(/_/g, ' ')}`)
      .reverse()
      .join(', ');
    console.log(`Imported ${path.basename(file)}: ${counts}.`);
    console.log(
      `${filesCopied} new files stored, ${filesReleased.length} no longer used removed; ` +
        `${removed} rows no longer in the file removed.`,
    );
    // takenAlong counts as removals, here and in the line printed: 0 added, 1 changed, 2 removed
    // and 3 taken along make 6, shown as "0 entries added, 1 changed, 5 removed."
    const changed = changes.added.length + changes.changed.length + changes.removed.length + takenAlong;
    console.log(
      changed === 0
        ? 'Nothing changed.'
        : `${changes.added.length} entries added, ${changes.changed.length} changed, ${changes.removed.length + takenAlong} removed.`,
    );
    for (const warning of warnings) console.warn(`Warning: ${warning}`);
    return 0;
  } catch (error) {
    if (error instanceof DatabaseUnavailableError) {
      console.error(`Nothing was imported: the database cannot be used now (${error.detail}); try again later.`);
      return 1;
    }
    if (error instanceof StorageUnavailableError) {
      console.error('Nothing was imported: the object store of FILES_URL did not take the files; try again later.');
      return 1;
    }
    const reason = startFailureMessage(error);
    if (reason !== undefined) {
      console.error(`Nothing was imported: ${reason}`);
      return 1;
    }
    if (!(error instanceof StorageFullError)) throw error;
    console.error(`Nothing was imported: the disk holding ${config.dataDir} is full.`);
    return 1;
  } finally {
    // Runs after every return above as well as after a rethrow. The store is closed before the
    // database it was opened with.
    store?.close?.();
    await db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
