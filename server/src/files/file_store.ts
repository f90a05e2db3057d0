import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/db.js';
import { StoredFileRepo } from '../repositories/stored_file_repo.js';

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

// A random UUID and the type's extension; a person's own file (a profile photo) carries PRIVATE_PREFIX.
const STORED_NAME = /^(?:private-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;
const PRIVATE_PREFIX = 'private-';

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** Whether a stored file is one person's own, which shared caches must not keep. */
export function isPrivateName(name: string): boolean {
  return name.startsWith(PRIVATE_PREFIX);
}

/** The disk holding the data directory is full (or the user's quota is used up); answered with 507. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  readonly code = 'STORAGE_FULL';
  readonly statusCode = 507;
  constructor() {
    super('There is no room left on the server to store this file; try again later.');
  }
}

const isNoSpace = (error: unknown): boolean => ['ENOSPC', 'EDQUOT'].includes((error as { code?: string }).code ?? '');

/**
 * Uploaded and seeded files under DATA_DIR/files, each under a generated name. A file is first written and
 * flushed in DATA_DIR/tmp and then renamed into place, so a reader never meets a half-written file; a write
 * that fails removes its part at once.
 *
 * Opening the store sweeps what a killed process left: everything in tmp, and every stored file that no row
 * names (an upload whose row was never written, a photo replaced before its removal, the files an import
 * copied before it was killed). It sweeps only while no other process has the database open, since one
 * beside it may be writing right now, and only what is older than the database's safe age: should PostgreSQL
 * lose track of another process for a moment (a restart drops its lock until it reconnects), an upload in
 * flight or a file whose row is about to be committed is still young.
 */
async function olderThan(file: string, since: number): Promise<boolean> {
  const stat = await fs.stat(file).catch(() => undefined);
  return stat !== undefined && stat.mtimeMs <= since;
}

export class FileStore {
  private constructor(
    readonly dir: string,
    private readonly tmpDir: string,
  ) {}

  static async open(dataDir: string, db: Db): Promise<FileStore> {
    const store = new FileStore(path.join(dataDir, 'files'), path.join(dataDir, 'tmp'));
    await fs.mkdir(store.dir, { recursive: true });
    await fs.mkdir(store.tmpDir, { recursive: true });
    await db.whenAlone((safeAgeMs) => store.#sweep(new StoredFileRepo(db), Date.now() - safeAgeMs));
    return store;
  }

  /** Removes what a killed process left, of what was last changed at `since` or before. */
  async #sweep(repo: StoredFileRepo, since: number): Promise<void> {
    for (const entry of await fs.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, entry);
      if (await olderThan(file, since)) await fs.rm(file, { recursive: true, force: true });
    }
    const kept = await repo.names();
    for (const entry of await fs.readdir(this.dir)) {
      const file = path.join(this.dir, entry);
      if (isStoredName(entry) && !kept.has(entry) && (await olderThan(file, since))) await fs.rm(file, { force: true });
    }
  }

  /**
   * Stores the bytes and returns the generated name, e.g. "0d5c…e1.pdf" ("private-0d5c…e1.png" for a person's
   * own file). Throws StorageFullError on a full disk.
   */
  async save(bytes: Uint8Array, ext: string, owner: 'shared' | 'private' = 'shared'): Promise<string> {
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`Unsupported file extension "${ext}"`);
    const name = `${owner === 'private' ? PRIVATE_PREFIX : ''}${randomUUID()}.${ext}`;
    const temp = path.join(this.tmpDir, `${name}.part`);
    try {
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, path.join(this.dir, name));
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw isNoSpace(error) ? new StorageFullError() : error;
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
