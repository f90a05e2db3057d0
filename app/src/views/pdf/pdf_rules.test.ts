/*
 * Checks the viewer's arithmetic and its small decisions without drawing a page: which cached
 * documents make room for a new one, how finely a page is drawn, how zooming moves, and which page
 * a document reopens at. The functions are called directly with plain values, and the reading
 * place goes through a small in-memory storage, so no case needs a real browser store. Most groups
 * are tables whose rows sit on or just beside a limit.
 */
import { describe, expect, it } from 'vitest';
import { maxCanvasPixels, outputScale } from './canvas_scale';
import { entriesToEvict, type CachedEntry } from './document_cache';
import { clampZoom, keepFocus, keepPage, lastPage, stepZoom } from './zoom';

const entry = (key: string, bytes: number, storedAt: number): CachedEntry => ({ key, bytes, storedAt });

describe('entriesToEvict', () => {
  // The three add up to 90 bytes and are listed out of age order, so a right answer has to come
  // from storedAt: a, then b, then c. With a limit of 100, a newcomer of 20 needs 10 bytes freed
  // and a alone gives 30. One of 60 needs 50, so b goes too.
  const kept = [entry('b', 40, 2), entry('a', 30, 1), entry('c', 20, 3)];

  it.each<[string, number, number, string[] | null]>([
    ['room to spare: nothing goes', 5, 100, []],
    ['exactly full: nothing goes', 10, 100, []],
    ['the oldest goes first', 20, 100, ['a']],
    ['as many as it takes, oldest first', 60, 100, ['a', 'b']],
    ['everything, for one as large as the limit', 100, 100, ['a', 'b', 'c']],
    ['a document larger than the limit is not kept, and costs nothing', 101, 100, null],
  ])('%s', (_case, incoming, limit, evicted) => {
    // Null means the newcomer is not kept at all, while an empty list means it is kept and nothing
    // has to go. The two must stay distinct.
    expect(entriesToEvict(kept, incoming, limit)?.map((e) => e.key) ?? null).toEqual(evicted);
  });

  it.each<[string, string[], number, string[] | null]>([
    ['one of a download is passed over: the next oldest goes', ['a'], 20, ['b']],
    ['no room without those of the download: nothing goes and it is not kept', ['a', 'b'], 60, null],
  ])('%s', (_case, keep, incoming, evicted) => {
    // With a protected, dropping b leaves 50 + 20 = 70. With a and b protected only c could go,
    // and 70 + 60 = 130 is still over the limit, so c is spared as well.
    expect(entriesToEvict(kept, incoming, 100, new Set(keep))?.map((e) => e.key) ?? null).toEqual(evicted);
  });
});

describe('outputScale', () => {
  it.each<[string, number, number, number, number]>([
    ['a phone page at its pixel ratio', 390, 552, 3, 3],
    ['a ratio of 1 stays 1', 390, 552, 1, 1],
    ['a page too large for the limit is drawn coarser', 4096, 8192, 2, Math.SQRT1_2],
    ['a page not yet measured keeps the ratio', 0, 0, 2, 2],
  ])('%s', (_case, width, height, ratio, expected) => {
    const scale = outputScale(width, height, ratio);
    expect(scale).toBeCloseTo(expected);
    // The extra pixel allows for floating-point rounding. The large page holds 4096 × 8192 pixels,
    // and a scale of √½ halves that to 16,777,216.
    expect(width * scale * height * scale).toBeLessThanOrEqual(maxCanvasPixels + 1);
  });
});

describe('zoom', () => {
  it.each<[string, number, 1 | -1, number]>([
    ['in from the fitted size', 1, 1, 1.5],
    ['in from between steps after a pinch', 1.7, 1, 2],
    ['out from between steps', 1.7, -1, 1.5],
    ['in at the largest stays', 4, 1, 4],
    ['out at the fitted size stays', 1, -1, 1],
  ])('a step %s', (_case, from, direction, expected) => {
    // From 1.7 the next step up is the first above 1.71, which is 2, and the next one down is the
    // last below 1.69, which is 1.5.
    expect(stepZoom(from, direction)).toBe(expected);
  });

  it.each([
    [0.2, 1],
    [9, 4],
    [Number.NaN, 1],
  ])('a pinch to %s is held at %s', (zoom, expected) => expect(clampZoom(zoom)).toBe(expected));

  it('keeps the point under the fingers over the same spot of the page, never before its start', () => {
    // 100 px into a page scrolled by 50 is its 150th px; at twice the size that spot is at 300.
    expect(keepFocus(50, 100, 1, 2)).toBe(200);
    // (0 + 10) × 1 / 2 − 10 gives −5, which is held at 0.
    expect(keepFocus(0, 10, 2, 1)).toBe(0);
  });
});

describe('the page last read', () => {
  const storage = () => {
    const kept = new Map<string, string>();
    return {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
  };

  it('is kept per document and opens within the page count', () => {
    const device = storage();
    keepPage(device, '/media/a.pdf', 7);
    expect(lastPage(device, '/media/a.pdf', 10)).toBe(7);
    // Nothing is stored for this address, and Number(null) is 0, the first page. In the next
    // check, page index 7 of a document that now has 3 pages is held at its last index, 2.
    expect(lastPage(device, '/media/b.pdf', 10)).toBe(0);
    // The document has since been replaced by a shorter one.
    expect(lastPage(device, '/media/a.pdf', 3)).toBe(2);
  });

  it.each(['-2', 'x', '1.5'])('a stored %s opens at the first page', (value) => {
    // Each value fails a different test: −2 is not positive, 'x' becomes NaN and 1.5 is not an
    // integer.
    expect(lastPage({ getItem: () => value }, '/media/a.pdf', 10)).toBe(0);
  });

  it('a refusing storage opens at the first page and keeps nothing without failing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(lastPage(refusing, '/media/a.pdf', 10)).toBe(0);
    expect(() => keepPage(refusing, '/media/a.pdf', 3)).not.toThrow();
  });
});
