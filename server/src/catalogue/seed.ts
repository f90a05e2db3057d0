import type { Config } from '../config.js';
import type { Db } from '../db/db.js';
import type { FileStore } from '../files/file_store.js';

export async function seedCatalogue(_db: Db, _files: FileStore, _config: Config): Promise<void> {}
