import fs from 'node:fs/promises';
import path from 'node:path';
import { StartFailure } from './start_failure.js';

/** Owner-only: the data directory holds password hashes, phone numbers, signing keys and the database itself. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Gives every directory and file under `dir` (itself included) owner-only modes; symbolic links are left alone. */
export async function restrictTree(dir: string): Promise<void> {
  const stat = await fs.lstat(dir).catch(() => undefined);
  if (!stat || stat.isSymbolicLink()) return;
  const mode = stat.isDirectory() ? PRIVATE_DIR : PRIVATE_FILE;
  if ((stat.mode & 0o777) !== mode) await fs.chmod(dir, mode);
  if (!stat.isDirectory()) return;
  await Promise.all((await fs.readdir(dir)).map((entry) => restrictTree(path.join(dir, entry))));
}

/**
 * Creates DATA_DIR when missing and makes all of it private to this user, including what an earlier version
 * left readable. Runs before the database opens: the umask keeps what is created afterwards private too.
 */
export async function openDataDir(dir: string): Promise<void> {
  process.umask(0o077);
  try {
    await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
    await restrictTree(dir);
    await fs.access(dir, fs.constants.W_OK);
  } catch (error) {
    const { code = 'error', path: where } = error as NodeJS.ErrnoException;
    const detail = where && where !== dir ? `${code} on ${where}` : code;
    throw new StartFailure(
      `The data directory ${dir} is not writable by this user (${detail}); fix its owner and permissions or set DATA_DIR.`,
    );
  }
}
