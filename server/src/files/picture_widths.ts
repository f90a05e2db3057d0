import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MAX_PICTURE_PIXELS } from './photo.js';
import { isPrivateName, isStoredName, type FileStore } from './file_store.js';

/**
 * The widths, in pixels, a stored picture is offered in. A fixed short list keeps what the server may be asked
 * to make, and keep, small; the app picks the one that fits its box at the screen's pixel density.
 */
export const PICTURE_WIDTHS = [240, 360, 480, 720, 1080, 1440] as const;

/** Pictures only: a PDF has no width, and an animated GIF would lose its frames. */
const RESIZED = /\.(?:png|jpg|webp)$/;

/** The width a `w` query value asks for, when it is one of the offered ones. */
export function pictureWidth(value: unknown): number | undefined {
  const width = typeof value === 'string' && /^[1-9][0-9]{2,3}$/.test(value) ? Number(value) : undefined;
  return PICTURE_WIDTHS.find((offered) => offered === width);
}

/**
 * Stored pictures in the offered widths, as WebP, made on the first request for each and kept under
 * DATA_DIR/widths (on object storage too: they are made again from the stored file wherever they are missing). A picture narrower than the width is kept at its own. People's own photos are left out:
 * they are never shared, and there is one box they are shown in.
 */
export class PictureWidths {
  readonly #pending = new Map<string, Promise<string | undefined>>();
  /** Pictures that could not be resized (damaged, or too many pixels): tried once, then served as stored. */
  readonly #refused = new Set<string>();

  private constructor(
    readonly dir: string,
    private readonly files: FileStore,
  ) {}

  /** Opens the widths kept in DATA_DIR/widths; those of pictures no longer stored are dropped. */
  static async open(dataDir: string, files: FileStore): Promise<PictureWidths> {
    const dir = path.join(dataDir, 'widths');
    await fs.mkdir(dir, { recursive: true });
    const stored = new Set((await files.list()).map((entry) => entry.name));
    for (const entry of await fs.readdir(dir)) {
      const original = /^(.+)\.w[0-9]+\.webp$/.exec(entry)?.[1];
      if (!original || !stored.has(original)) await fs.rm(path.join(dir, entry), { force: true });
    }
    return new PictureWidths(dir, files);
  }

  /** The file name, in `dir`, of the picture at that width; undefined when it is not a picture to resize. */
  variant(name: string, width: number): Promise<string | undefined> {
    if (!isStoredName(name) || isPrivateName(name) || !RESIZED.test(name) || this.#refused.has(name))
      return Promise.resolve(undefined);
    const file = `${name}.w${String(width)}.webp`;
    let made = this.#pending.get(file);
    if (!made) {
      made = this.#make(name, width, file).finally(() => this.#pending.delete(file));
      this.#pending.set(file, made);
    }
    return made;
  }

  async #make(name: string, width: number, file: string): Promise<string | undefined> {
    const target = path.join(this.dir, file);
    if (
      await fs.stat(target).then(
        (stat) => stat.isFile(),
        () => false,
      )
    )
      return file;
    // A store that cannot be read now is no reason to stop offering this picture's widths.
    const stored = await this.files.read(name).catch(() => undefined);
    if (!stored) return undefined;
    const temp = path.join(this.dir, `.${randomUUID()}.part`);
    try {
      await sharp(stored, { limitInputPixels: MAX_PICTURE_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 75 })
        .toFile(temp);
      await fs.rename(temp, target);
      return file;
    } catch (error) {
      // A picture that cannot be read is served as it is stored; one that is there is not tried again.
      await fs.rm(temp, { force: true });
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.#refused.add(name);
      return undefined;
    }
  }
}
