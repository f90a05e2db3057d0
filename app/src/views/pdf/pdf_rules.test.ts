import { describe, expect, it } from 'vitest';
import { maxCanvasPixels, outputScale } from './canvas_scale';
import { entriesToEvict, type CachedEntry } from './document_cache';

const entry = (key: string, bytes: number, storedAt: number): CachedEntry => ({ key, bytes, storedAt });

describe('entriesToEvict', () => {
  const kept = [entry('b', 40, 2), entry('a', 30, 1), entry('c', 20, 3)];

  it.each<[string, number, number, string[] | null]>([
    ['room to spare: nothing goes', 5, 100, []],
    ['exactly full: nothing goes', 10, 100, []],
    ['the oldest goes first', 20, 100, ['a']],
    ['as many as it takes, oldest first', 60, 100, ['a', 'b']],
    ['everything, for one as large as the limit', 100, 100, ['a', 'b', 'c']],
    ['a document larger than the limit is not kept, and costs nothing', 101, 100, null],
  ])('%s', (_case, incoming, limit, evicted) => {
    expect(entriesToEvict(kept, incoming, limit)?.map((e) => e.key) ?? null).toEqual(evicted);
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
    expect(width * scale * height * scale).toBeLessThanOrEqual(maxCanvasPixels + 1);
  });
});
