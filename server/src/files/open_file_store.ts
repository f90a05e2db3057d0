import type { Config } from '../config.js';
import type { Db } from '../db/db.js';
import { StoredFileRepo } from '../repositories/stored_file_repo.js';
import { FolderStore, isStoredName, type FileStore } from './file_store.js';

/**
 * Removes the stored files that no row names (an upload whose row was never written, a photo replaced before
 * its removal, the files an import copied before it was killed) of those last written at `since` or before.
 */
async function sweepUnnamed(store: FileStore, db: Db, since: number): Promise<void> {
  const kept = await new StoredFileRepo(db).names();
  for (const entry of await store.list())
    if (isStoredName(entry.name) && !kept.has(entry.name) && entry.modifiedMs <= since) await store.remove(entry.name);
}

/**
 * The store FILES_URL names, else DATA_DIR/files. Opening it sweeps what a killed process left, only while no
 * other process has the database open, since one beside it may be writing right now, and only what is older
 * than the database's safe age: should PostgreSQL lose track of another process for a moment (a restart drops
 * its lock until it reconnects), an upload in flight or a file whose row is about to be committed is still young.
 */
export async function openFileStore(config: Config, db: Db): Promise<FileStore> {
  // The S3 client is loaded only where it is used.
  const store: FileStore = config.filesUrl
    ? await (await import('./object_store.js')).ObjectStore.open(config)
    : await FolderStore.open(config.dataDir);
  try {
    await db.whenAlone(async (safeAgeMs) => {
      const since = Date.now() - safeAgeMs;
      if (store instanceof FolderStore) await store.sweepTemp(since);
      await sweepUnnamed(store, db, since);
    });
  } catch (error) {
    store.close?.();
    throw error;
  }
  return store;
}
