/*
 * Checks expiry, eviction and failed loads of ReplyCache; a rising load counter shows whether a
 * reply came from the cache or from a new load.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply_cache.js';

describe('ReplyCache', () => {
  it('serves a stored reply until it expires, then loads it again', async () => {
    let now = 0;
    let loads = 0;
    const cache = new ReplyCache(1000, 10, () => now);
    const load = () => Promise.resolve(++loads);
    expect(await cache.get('a', load)).toBe(1);
    // Stored at 0 with a life of 1000, the reply expires at 1000: 999 still hits, 1000 itself
    // loads again.
    now = 999;
    expect(await cache.get('a', load)).toBe(1);
    now = 1000;
    expect(await cache.get('a', load)).toBe(2);
  });

  it('keeps at most its limit of replies, dropping the one stored longest ago', async () => {
    const cache = new ReplyCache(60_000, 2);
    let loads = 0;
    const load = () => Promise.resolve(++loads);
    await cache.get('a', load);
    await cache.get('b', load);
    await cache.get('c', load);
    // Storing c pushed out a, so b is still 2 and a loads afresh as 4.
    expect(await cache.get('b', load)).toBe(2);
    expect(await cache.get('a', load)).toBe(4);
  });

  it('does not keep a failed load', async () => {
    const cache = new ReplyCache(60_000, 2);
    await expect(cache.get('a', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('a', () => Promise.resolve('up'))).toBe('up');
  });
});
