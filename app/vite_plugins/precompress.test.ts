// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compressDir } from './precompress';

let dir: string;
// A new folder for each test, because the tests compare the whole listing and compressDir writes
// its copies into the folder it reads.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompress-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies beside text files of 1 kB or more, and no others', async () => {
  // 12 characters repeated 200 times make 2400, well over the 1024-byte minimum, and the
  // repetition compresses well.
  const script = `export const text = ${JSON.stringify('study notes '.repeat(200))};`;
  await writeFile(join(dir, 'index.js'), script);
  await writeFile(join(dir, 'small.css'), 'body{margin:0}');
  // 4096 equal bytes would shrink to almost nothing, so only the file's extension keeps it from
  // getting copies.
  await writeFile(join(dir, 'font.woff2'), Buffer.alloc(4096, 7));

  await compressDir(dir);

  expect((await readdir(dir)).sort()).toEqual(['font.woff2', 'index.js', 'index.js.br', 'index.js.gz', 'small.css']);
  expect(brotliDecompressSync(await readFile(join(dir, 'index.js.br'))).toString()).toBe(script);
  expect(gunzipSync(await readFile(join(dir, 'index.js.gz'))).toString()).toBe(script);
});

it('keeps no copy that would be larger than the file', async () => {
  // Random bytes do not shrink, while the .json name and 2048 bytes pass both earlier filters, so
  // only the final size comparison can withhold the copies.
  await writeFile(join(dir, 'data.json'), randomBytes(2048));
  await compressDir(dir);
  expect(await readdir(dir)).toEqual(['data.json']);
});
