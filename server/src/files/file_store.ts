import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Kinds of file the server accepts, recognised by their first bytes, never by a client's name or type. */
export interface FileType {
  ext: 'png' | 'jpg' | 'webp' | 'gif' | 'pdf';
  mime: string;
  kind: 'image' | 'document';
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

export function detectFileType(bytes: Uint8Array): FileType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png', kind: 'image' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp', kind: 'image' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { ext: 'gif', mime: 'image/gif', kind: 'image' };
  if (startsWith(bytes, ascii('%PDF-'))) return { ext: 'pdf', mime: 'application/pdf', kind: 'document' };
  return undefined;
}

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;

const staleWriteMs = 60 * 60 * 1000;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Uploaded and seeded files under DATA_DIR/files, each under a generated name. A file is first written and
 * flushed in DATA_DIR/tmp and then renamed into place, so a reader never meets a half-written file, even
 * after the process was killed mid-write (opening the store sweeps such leftovers).
 */
export class FileStore {
  private constructor(
    readonly dir: string,
    private readonly tmpDir: string,
  ) {}

  static async open(dataDir: string): Promise<FileStore> {
    const store = new FileStore(path.join(dataDir, 'files'), path.join(dataDir, 'tmp'));
    await fs.mkdir(store.dir, { recursive: true });
    await fs.mkdir(store.tmpDir, { recursive: true });
    await store.#sweepLeftovers();
    return store;
  }

  // Another process (a server beside the import command) may be writing into tmp right now, so only parts
  // too old to belong to a live write are removed.
  async #sweepLeftovers(): Promise<void> {
    const cutoff = Date.now() - staleWriteMs;
    for (const entry of await fs.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, entry);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < cutoff) await fs.rm(file, { recursive: true, force: true });
    }
  }

  /** Stores the bytes and returns the generated name, e.g. "0d5c…e1.pdf". */
  async save(bytes: Uint8Array, ext: string): Promise<string> {
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`Unsupported file extension "${ext}"`);
    const name = `${randomUUID()}.${ext}`;
    const temp = path.join(this.tmpDir, `${name}.part`);
    const handle = await fs.open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(temp, path.join(this.dir, name));
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    return name;
  }

  /** Absolute path of a stored file; undefined for anything that is not a name this store generates. */
  pathOf(name: string): string | undefined {
    return isStoredName(name) ? path.join(this.dir, name) : undefined;
  }

  async exists(name: string): Promise<boolean> {
    const file = this.pathOf(name);
    if (!file) return false;
    return fs.stat(file).then(
      (stat) => stat.isFile(),
      () => false,
    );
  }

  async remove(name: string): Promise<void> {
    const file = this.pathOf(name);
    if (file) await fs.rm(file, { force: true });
  }
}
