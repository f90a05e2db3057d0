import { randomUUID } from 'node:crypto';
import fsSync from 'node:fs';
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

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
};

/** The type a stored name's extension stands for (names are generated from the type found in the bytes). */
export const mimeOf = (name: string): string =>
  MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** The disk holding the data directory is full (or the user's quota is used up); answered with 507. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  readonly code = 'STORAGE_FULL';
  readonly statusCode = 507;
  constructor() {
    super('There is no room left on the server to store this file; try again later.');
  }
}

/** The object store cannot be reached or refused the write; answered with 503, nothing of the file is kept. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
  readonly code = 'STORAGE_UNAVAILABLE';
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The file could not be stored just now; try again in a moment.', { cause });
  }
}

const isNoSpace = (error: unknown): boolean => ['ENOSPC', 'EDQUOT'].includes((error as { code?: string }).code ?? '');

/** A stored file as listed, with when it was last written. */
export interface StoredEntry {
  name: string;
  modifiedMs: number;
}

/** What a reply needs of a stored file before its bytes. */
export interface StoredStat {
  size: number;
  modifiedMs: number;
  etag: string;
}

/**
 * Where uploaded and seeded files are kept, each under a generated name: a local folder (the default) or an
 * S3-compatible object store (FILES_URL). The same rules hold on both: a reader never meets a half-stored file,
 * a failed save leaves nothing, and what no row names is swept at the start of a process that is alone.
 */
export interface FileStore {
  /** The folder the stored files are served from as files; undefined for object storage. */
  readonly dir: string | undefined;
  /**
   * Stores the bytes and returns the generated name, e.g. "0d5c…e1.pdf" ("private-0d5c…e1.png" for a person's
   * own file). Throws StorageFullError on a full disk, StorageUnavailableError when the object store fails.
   */
  save(bytes: Uint8Array, ext: string, owner?: 'shared' | 'private'): Promise<string>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** The whole file; undefined when there is none of that name. */
  read(name: string): Promise<Buffer | undefined>;
  stat(name: string): Promise<StoredStat | undefined>;
  /** The bytes from `start` to `end` inclusive. */
  stream(name: string, start: number, end: number): Promise<NodeJS.ReadableStream>;
  list(): Promise<StoredEntry[]>;
  close?(): void;
}

/** A new generated name for a file of that type and owner. */
export function newStoredName(ext: string, owner: 'shared' | 'private'): string {
  if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`Unsupported file extension "${ext}"`);
  return `${owner === 'private' ? PRIVATE_PREFIX : ''}${randomUUID()}.${ext}`;
}

async function statOf(file: string) {
  return fs.stat(file).catch(() => undefined);
}

/**
 * Files under DATA_DIR/files. A file is first written and flushed in DATA_DIR/tmp and then renamed into place,
 * so a reader never meets a half-written file; a write that fails removes its part at once.
 */
export class FolderStore implements FileStore {
  private constructor(
    readonly dir: string,
    private readonly tmpDir: string,
  ) {}

  static async open(dataDir: string): Promise<FolderStore> {
    const store = new FolderStore(path.join(dataDir, 'files'), path.join(dataDir, 'tmp'));
    await fs.mkdir(store.dir, { recursive: true });
    await fs.mkdir(store.tmpDir, { recursive: true });
    return store;
  }

  /** Removes the parts of writes a killed process left, of what was last changed at `since` or before. */
  async sweepTemp(since: number): Promise<void> {
    for (const entry of await fs.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, entry);
      const stat = await statOf(file);
      if (stat && stat.mtimeMs <= since) await fs.rm(file, { recursive: true, force: true });
    }
  }

  async save(bytes: Uint8Array, ext: string, owner: 'shared' | 'private' = 'shared'): Promise<string> {
    const name = newStoredName(ext, owner);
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
    return (await this.stat(name)) !== undefined;
  }

  async remove(name: string): Promise<void> {
    const file = this.pathOf(name);
    if (file) await fs.rm(file, { force: true });
  }

  async read(name: string): Promise<Buffer | undefined> {
    const file = this.pathOf(name);
    return file ? fs.readFile(file).catch(() => undefined) : undefined;
  }

  async stat(name: string): Promise<StoredStat | undefined> {
    const file = this.pathOf(name);
    const stat = file ? await statOf(file) : undefined;
    if (!stat?.isFile()) return undefined;
    return {
      size: stat.size,
      modifiedMs: stat.mtimeMs,
      etag: `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`,
    };
  }

  stream(name: string, start: number, end: number): Promise<NodeJS.ReadableStream> {
    return Promise.resolve(fsSync.createReadStream(path.join(this.dir, name), { start, end }));
  }

  async list(): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    for (const name of await fs.readdir(this.dir)) {
      const stat = await statOf(path.join(this.dir, name));
      if (stat?.isFile()) entries.push({ name, modifiedMs: stat.mtimeMs });
    }
    return entries;
  }
}
