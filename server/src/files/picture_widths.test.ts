/*
 * Exercises resized pictures through the app's own /media route, then the start-up sweep and the
 * parsing of the width directly. One app and its data folder serve all the tests: beforeAll stores
 * the same PNG twice, once shared and once private, and later tests read or change what lies under
 * its files and widths folders. Widths made by one test therefore stay on disk for the next.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png as fixturePng } from '../../test/fixtures.js';
import { buildTestApp, type TestContext } from '../../test/helpers.js';
import { PictureWidths, pictureWidth } from './picture_widths.js';

let t: TestContext;
let banner: string;
let photo: string;
/**
 * Claims 400,000,000 pixels, ten times MAX_PICTURE_PIXELS, so sharp refuses it by its stated size.
 */
const claimsHuge = fixturePng(128, { width: 20_000, height: 20_000 });
const png = await fs.readFile(path.resolve(import.meta.dirname, '../../demo/files/banner-exam-prep.png'));

beforeAll(async () => {
  t = await buildTestApp();
  banner = await t.app.files.save(png, 'png');
  photo = await t.app.files.save(png, 'png', 'private');
});
afterAll(() => t.close());

const media = (name: string, query = '') => t.app.inject({ url: `/media/${name}${query}` });

describe('stored pictures in widths', () => {
  it('serves a picture at an offered width as WebP, kept for the next request', async () => {
    const first = await media(banner, '?w=360');
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const { width, format } = await sharp(first.rawPayload).metadata();
    expect([width, format]).toEqual([360, 'webp']);
    expect(first.rawPayload.length).toBeLessThan(png.length / 4);

    const kept = path.join(t.dataDir, 'widths', `${banner}.w360.webp`);
    const made = (await fs.stat(kept)).mtimeMs;
    expect((await media(banner, '?w=360')).rawPayload.equals(first.rawPayload)).toBe(true);
    // A second making would rename a new file over this one and change its time; an equal time
    // shows that the kept file was found first.
    expect((await fs.stat(kept)).mtimeMs).toBe(made);
  });

  it('keeps a picture narrower than the width at its own width', async () => {
    // The banner is 720 wide and resizing never enlarges, so asking for 1440 gives 720.
    const { width } = await sharp((await media(banner, '?w=1440')).rawPayload).metadata();
    expect(width).toBe(720);
  });

  // 500 has the right form but is not in the list, while 720px already fails the pattern, which
  // allows digits only.
  it.each([
    ['no width', ''],
    ['a width not offered', '?w=500'],
    ['a width that is no number', '?w=720px'],
  ])('serves the stored file itself for %s', async (_case, query) => {
    const res = await media(banner, query);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('serves a picture it cannot resize as stored, and does not try again on the next request', async () => {
    const huge = await t.app.files.save(claimsHuge, 'png');
    const res = await media(huge, '?w=360');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    expect(res.rawPayload.equals(claimsHuge)).toBe(true);
    // Were it tried again, the picture now stored under that name would be resized.
    await fs.writeFile(path.join(t.dataDir, 'files', huge), png);
    expect((await media(huge, '?w=360')).headers['content-type']).toBe('image/png');
  });

  it("leaves a student's own photo as it is, and private", async () => {
    const res = await media(photo, '?w=360');
    expect([res.headers['content-type'], res.headers['cache-control']]).toEqual([
      'image/png',
      'private, max-age=31536000, immutable',
    ]);
  });

  it('drops the widths of pictures no longer stored when it opens', async () => {
    // Makes one width whose original is still stored, so the sweep has a file to keep beside the
    // one to drop.
    await media(banner, '?w=240');
    const orphan = path.join(t.dataDir, 'widths', '0d5c0c6e-0000-4000-8000-000000000000.png.w240.webp');
    await fs.writeFile(orphan, 'old');
    await PictureWidths.open(t.dataDir, t.app.files);
    const left = await fs.readdir(path.join(t.dataDir, 'widths'));
    expect(left).toContain(`${banner}.w240.webp`);
    expect(left).not.toContain(path.basename(orphan));
  });

  // A leading zero fails the pattern, 100 passes it but is not offered, and an array is refused
  // because only strings are read.
  it.each([
    ['720', 720],
    ['0720', undefined],
    ['100', undefined],
    [['720'], undefined],
    [undefined, undefined],
  ])('reads the width %j as %s', (value, width) => {
    expect(pictureWidth(value)).toBe(width);
  });
});
