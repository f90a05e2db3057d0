/*
 * Replays a sequence of keys against an `LruMap`, storing each key whose read misses, then checks
 * which keys remain.
 */
import { expect, it } from 'vitest';
import { LruMap } from './lru_map.js';

it.each([
  ['keeps the entries read since, dropping the one unused longest', 3, ['a', 'b', 'c', 'a', 'd'], ['a', 'c', 'd']],
  ['drops the oldest when nothing was read', 2, ['a', 'b', 'c'], ['b', 'c']],
  ['keeps nothing with a bound of 0', 0, ['a', 'b'], []],
])('%s', (_case, limit, steps, kept) => {
  const map = new LruMap<string, number>(limit);
  for (const key of steps) {
    // With limit 3, the second `a` is a hit that makes `b` oldest, so `d` evicts `b`.
    if (map.get(key) === undefined) map.set(key, 1);
  }
  expect(['a', 'b', 'c', 'd'].filter((key) => map.get(key) !== undefined)).toEqual(kept);
  expect(map.size).toBe(kept.length);
});
