/**
 * A catalogue bundle: one ZIP archive holding catalogue.json and the files it names, by their paths relative to
 * catalogue.json's folder in the archive (an exported bundle keeps them in files/). The export writes one; the
 * console's import reads one in memory, so nothing in it ever becomes a path on the server's disk.
 */
import { Readable } from 'node:stream';
import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, type Unzipped } from 'fflate';
import { detectFileType } from '../files/file_store.js';
import { isInsidePath, MAX_FILE_BYTES, notAFileWeTake, type FileSource, type Result } from './catalogue_check.js';
import type { Catalogue } from './catalogue_format.js';
import { MAX_CATALOGUE_BYTES, parseCatalogue } from './catalogue_import.js';

export const CATALOGUE_NAME = 'catalogue.json';
// What a bundle may unpack to: it is unpacked in memory, and its declared sizes are believed only up to this.
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

/**
 * The bundle of a catalogue as a stream of ZIP bytes: catalogue.json compressed, then each stored file as it is
 * (PDFs and pictures are compressed already), read one at a time.
 */
export function writeBundle(
  catalogue: Catalogue,
  files: readonly { path: string; read: () => Promise<Uint8Array> }[],
): Readable {
  async function* bytes(): AsyncGenerator<Uint8Array> {
    const out: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip = new Zip((error, chunk) => {
      if (error) failure = error;
      else out.push(chunk);
    });
    const drain = function* () {
      if (failure) throw failure;
      yield* out.splice(0);
    };
    const json = new ZipDeflate(CATALOGUE_NAME, { level: 6 });
    zip.add(json);
    json.push(strToU8(`${JSON.stringify(catalogue, null, 2)}\n`), true);
    yield* drain();
    for (const file of files) {
      const entry = new ZipPassThrough(file.path);
      zip.add(entry);
      entry.push(await file.read(), true);
      yield* drain();
    }
    zip.end();
    yield* drain();
  }
  return Readable.from(bytes(), { objectMode: false });
}

export interface Bundle {
  catalogue: unknown;
  source: FileSource;
}

/** The catalogue and files of a bundle, or why the bytes are none. */
export function readBundle(bytes: Uint8Array): Result<Bundle> {
  const refused = (reason: string): Result<Bundle> => ({ ok: false, errors: [reason] });
  let declared = 0;
  let entries = 0;
  let unpacked: Unzipped;
  try {
    unpacked = unzipSync(bytes, {
      filter: (file) => {
        entries += 1;
        declared += file.originalSize;
        if (entries > MAX_ENTRIES || declared > MAX_UNPACKED_BYTES) throw new TooLarge();
        return !file.name.endsWith('/');
      },
    });
  } catch (error) {
    if (error instanceof TooLarge)
      return refused(`The bundle unpacks to more than ${MAX_UNPACKED_BYTES / 1024 / 1024} MB or ${MAX_ENTRIES} files.`);
    return refused('This file is not a ZIP archive that opens (a catalogue bundle is one).');
  }
  const byName = new Map(Object.entries(unpacked).map(([name, data]) => [name.replace(/\\/g, '/'), data]));
  // A bundle packed again by hand may hold its folder as well: catalogue.json may sit one folder down.
  const found = [...byName.keys()].filter((name) => name === CATALOGUE_NAME || name.endsWith(`/${CATALOGUE_NAME}`));
  const top = found.sort((a, b) => a.length - b.length)[0];
  if (!top) return refused(`The bundle holds no ${CATALOGUE_NAME}.`);
  if (found.filter((name) => name.length === top.length).length > 1)
    return refused(`The bundle holds more than one ${CATALOGUE_NAME}; keep one at its top.`);
  const json = byName.get(top)!;
  if (json.length > MAX_CATALOGUE_BYTES) return refused(`${CATALOGUE_NAME} is larger than 20 MB`);
  const parsed = parseCatalogue(CATALOGUE_NAME, Buffer.from(json).toString('utf8'));
  if (!parsed.ok) return parsed;
  const base = top.slice(0, top.length - CATALOGUE_NAME.length);

  const find = (ref: string): Awaited<ReturnType<FileSource>> => {
    if (!isInsidePath(ref)) return `${JSON.stringify(ref)} must be a path inside the bundle`;
    const data = byName.get(base + ref);
    if (!data) return `file ${JSON.stringify(ref)} not found in the bundle`;
    if (data.length > MAX_FILE_BYTES)
      return `file ${JSON.stringify(ref)} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`;
    const type = detectFileType(data.subarray(0, 16));
    if (!type) return notAFileWeTake(ref);
    return { type, read: () => Promise.resolve(Buffer.from(data.buffer, data.byteOffset, data.length)) };
  };
  const source: FileSource = (ref) => Promise.resolve(find(ref));
  return { ok: true, value: { catalogue: parsed.value, source } };
}

class TooLarge extends Error {}
