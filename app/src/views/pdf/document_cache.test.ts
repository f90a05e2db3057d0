// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => void vi.unstubAllGlobals());

const bytes = (...values: number[]) => new Uint8Array(values);

// IndexedDB and no Cache Storage, as in a browser on a plain-http address.
describe('documents kept where Cache Storage is missing', () => {
  // With a limit of 12, a and b take 5 + 4 bytes once b is replaced; c adds 4, making 13, so a
  // goes and 8 remain.
  it('are read back from IndexedDB after the app starts again, the oldest making room', async () => {
    // Node has no document of its own; the keys expected in these tests are the paths resolved
    // against this base.
    vi.stubGlobal('document', { baseURI: 'http://192.168.1.20:8080/' });
    expect(typeof caches).toBe('undefined');
    const { documentCache } = await import('./document_cache');
    await documentCache.write('/media/a.pdf', bytes(1, 2, 3, 4, 5), 12);
    await documentCache.write('/media/b.pdf', bytes(6, 7, 8, 9, 10), 12);
    // The same address again replaces its document and makes no room for itself.
    await documentCache.write('/media/b.pdf', bytes(6, 7, 8, 9), 12);
    // Were the old b still counted, 5 + 5 + 4 = 14 would exceed 12 and push a out.
    expect(await documentCache.read('/media/a.pdf')).toEqual(bytes(1, 2, 3, 4, 5));

    // Drops the module with the store it holds, so the next import opens the database anew and
    // finds only what was really written there.
    vi.resetModules();
    const restarted = (await import('./document_cache')).documentCache;
    expect(await restarted.read('/media/b.pdf')).toEqual(bytes(6, 7, 8, 9));
    // Written by full address and read back below by path: both must lead to one key.
    await restarted.write('http://192.168.1.20:8080/media/c.pdf', bytes(11, 12, 13, 14), 12);
    expect(await restarted.read('/media/a.pdf')).toBeUndefined();
    expect(await restarted.read('/media/b.pdf')).toEqual(bytes(6, 7, 8, 9));
    expect(await restarted.read('/media/c.pdf')).toEqual(bytes(11, 12, 13, 14));
    expect(await restarted.read('/media/never.pdf')).toBeUndefined();
  });

  it('list what is kept with sizes, pass over those of a download to make room, and remove one or all', async () => {
    vi.stubGlobal('document', { baseURI: 'http://192.168.1.20:8080/' });
    vi.resetModules();
    const { documentCache } = await import('./document_cache');
    const at = (name: string) => `http://192.168.1.20:8080/media/${name}`;
    // The in-memory database outlives the test before, so its documents must go first.
    await documentCache.clear();
    expect(await documentCache.write('/media/old.pdf', bytes(1, 2, 3), 10)).toBe(true);
    // new.pdf brings 3 + 3 + 5 = 11 bytes against 10, so old.pdf goes and 8 stay; big.pdf would
    // make 13 with both others protected, so it is refused.
    expect(await documentCache.write('/media/mine.pdf', bytes(4, 5, 6), 10)).toBe(true);
    // Room is made from the oldest outside the download; with none left it is not kept.
    expect(await documentCache.write('/media/new.pdf', bytes(7, 8, 9, 10, 11), 10, new Set([at('mine.pdf')]))).toBe(
      true,
    );
    expect(
      await documentCache.write('/media/big.pdf', bytes(1, 2, 3, 4, 5), 10, new Set([at('mine.pdf'), at('new.pdf')])),
    ).toBe(false);
    const listed = await documentCache.list();
    // A problem string is passed through as it is, so that a failure shows it; sorting makes the
    // order of the keys irrelevant.
    expect(typeof listed === 'string' ? listed : listed.map(({ key, bytes: size }) => [key, size]).sort()).toEqual([
      [at('mine.pdf'), 3],
      [at('new.pdf'), 5],
    ]);

    expect(await documentCache.remove('/media/mine.pdf')).toBe(true);
    expect(await documentCache.read('/media/mine.pdf')).toBeUndefined();
    expect(await documentCache.clear()).toBe(true);
    expect(await documentCache.list()).toEqual([]);
  });
});
