import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.js';
import type { Db } from '../db/db.js';
import type { FileStore } from '../files/file_store.js';
import { importCatalogueFile } from './catalogue_import.js';

/** The demo catalogue committed with the server: three nursing courses, their documents and the home feeds. */
export const DEMO_CATALOGUE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'demo',
  'catalogue.json',
);

/**
 * Imports the demo catalogue into an empty database; runs after the demo accounts exist, since the demo
 * notifications are addressed to the registered demo student.
 */
export async function seedCatalogue(db: Db, files: FileStore, _config: Config): Promise<void> {
  const result = await importCatalogueFile(db, files, DEMO_CATALOGUE);
  // The committed demo file is checked by the tests; failing here means the checkout itself is damaged.
  if (!result.ok) throw new Error(`The demo catalogue ${DEMO_CATALOGUE} was refused:\n${result.errors.join('\n')}`);
}
