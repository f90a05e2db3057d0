/*
 * Checks how uploaded files are stored, served, replaced and swept, running the same tests against
 * the data folder and against object storage. A second group puts `cuttingRelay` between the app
 * and an object store, to break connections at chosen moments or to take the store down behind it.
 * Most checks compare the listing of `storedNames` before and after an upload, so a refused upload
 * that leaves something behind is noticed. In both groups the store opens before the app and stops
 * after it.
 */
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { openFileStore } from '../src/files/open_file_store.js';
import { multipartBody, pdf, png } from './fixtures.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import { startObjectStore, type ObjectStoreService } from './shared_services.js';

const onPostgres = process.env.TEST_DB === 'postgres';

/**
 * What a group of tests needs from a storage place: settings laid over the test app's own, and a
 * way to shut the place down once the app is closed.
 */
interface Place {
  config: Partial<Config>;
  stop(): Promise<void>;
}

/**
 * Openers rather than opened places, so the object store is started in `beforeAll` and not while
 * the tests are being collected.
 */
const places: [string, () => Promise<Place>][] = [
  ['the data folder', () => Promise.resolve({ config: {}, stop: () => Promise.resolve() })],
  ['object storage', startObjectStore],
];

/**
 * The file is called `me.png` whatever its bytes are, which lets a test send something that is not
 * a picture under a picture's name.
 */
const photoForm = (content: Buffer) => multipartBody({}, [{ name: 'profile', filename: 'me.png', content }]);

async function uploadPhoto(t: TestContext, user: SignedIn, content: Buffer) {
  const form = photoForm(content);
  return t.app.inject({
    method: 'PATCH',
    url: '/api/v1/users/me/',
    headers: { ...user.headers, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Sorted, so two listings can be compared whatever order the store returns them in.
 */
const storedNames = async (t: TestContext) => (await t.app.files.list()).map((entry) => entry.name).sort();

describe.each(places)('files kept in %s', (_place, open) => {
  let place: Place;
  let t: TestContext;
  let document: Buffer;
  let name: string;

  beforeAll(async () => {
    place = await open();
    t = await buildTestApp({ config: place.config });
    document = pdf('A document read in ranges '.repeat(40));
    name = await t.app.files.save(document, 'pdf');
  });
  afterAll(async () => {
    await t.close();
    await place.stop();
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it('serves a stored document whole and in the ranges the viewer asks for', async () => {
    const size = document.length;
    // Each row holds the Range header, status, Content-Range and body. Range ends are inclusive
    // while `subarray` ends are not, hence `0-9` against `subarray(0, 10)`. For a file of 1000
    // bytes, `-7` would give `bytes 993-999/1000`, and an end past the file is cut to 999. Several
    // ranges, or a unit other than bytes, get the whole file with 200.
    const cases: [string | undefined, number, string | undefined, Buffer][] = [
      [undefined, 200, undefined, document],
      ['bytes=0-9', 206, `bytes 0-9/${size}`, document.subarray(0, 10)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, document.subarray(100)],
      ['bytes=-7', 206, `bytes ${size - 7}-${size - 1}/${size}`, document.subarray(size - 7)],
      ['bytes=10-999999', 206, `bytes 10-${size - 1}/${size}`, document.subarray(10)],
      // A suffix longer than the file asks for all of it.
      ['bytes=-999999', 206, `bytes 0-${size - 1}/${size}`, document],
      ['bytes=0-1,4-5', 200, undefined, document],
      ['items=0-9', 200, undefined, document],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await get(`/media/${name}`, range ? { range } : {});
      // The range stands on both sides only so that a failure shows which row it came from.
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange]);
      expect(res.rawPayload.equals(body), range).toBe(true);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['accept-ranges']).toBe('bytes');
    }
    // The first offset past the end: a file of 1000 bytes ends at 999, so `bytes=1000-` has
    // nothing to give. The reply still tells the size.
    const beyond = await get(`/media/${name}`, { range: `bytes=${size}-` });
    expect([beyond.statusCode, beyond.headers['content-range'], beyond.json<{ code: string }>().code]).toEqual([
      416,
      `bytes */${size}`,
      'range_not_satisfiable',
    ]);
  });

  it('lets shared caches keep shared files and revalidate them, and answers 404 for a name it does not hold', async () => {
    const first = await get(`/media/${name}`);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const again = await get(`/media/${name}`, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    for (const missing of ['0d5c0c6e-0000-4000-8000-000000000000.pdf', 'private-x.png', 'uploads'])
      expect((await get(`/media/${missing}`)).statusCode, missing).toBe(404);
  });

  it("keeps a student's photo out of shared caches and removes the one a new photo replaces", async () => {
    const student = await signIn(t.app, { register: true });
    const first = await uploadPhoto(t, student, png(10));
    expect(first.statusCode).toBe(200);
    // The profile holds an absolute URL, while inject needs only its path.
    const firstUrl = new URL(first.json<{ profile: string }>().profile).pathname;
    const photo = await get(firstUrl);
    // Uploaded as PNG and served as JPEG: what is stored is a converted picture, not the bytes the
    // student sent.
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'private, max-age=31536000, immutable',
    ]);
    const second = await uploadPhoto(t, student, png(200));
    const secondUrl = new URL(second.json<{ profile: string }>().profile).pathname;
    expect((await get(secondUrl)).statusCode).toBe(200);
    expect((await get(firstUrl)).statusCode).toBe(404);
  });

  it('stores nothing of an upload that is not what it claims to be', async () => {
    const student = await signIn(t.app, { register: true });
    const before = await storedNames(t);
    const res = await uploadPhoto(t, student, Buffer.from('<?php echo "hi"; ?>'));
    expect(res.statusCode).toBe(400);
    expect(await storedNames(t)).toEqual(before);
  });

  it.skipIf(onPostgres)('sweeps at a lone start what no row names, and keeps what one does', async () => {
    const student = await signIn(t.app, { register: true });
    const kept = new URL((await uploadPhoto(t, student, png(30))).json<{ profile: string }>().profile).pathname;
    // Saved straight into the store, past any route, so no row refers to it.
    const stray = await t.app.files.save(png(40), 'png');
    // Opening a second store on the same settings and database stands for a restart, and the sweep
    // has finished by the time it returns.
    const reopened = await openFileStore(t.app.config, t.app.db);
    try {
      expect(await reopened.exists(stray)).toBe(false);
      expect(await reopened.exists(kept.replace('/media/', ''))).toBe(true);
    } finally {
      reopened.close?.();
    }
  });
});

/**
 * A relay in front of the store that breaks the next connections off: after n bytes of the request (an upload cut
 * half-way), or once the store begins to answer (a stored upload whose confirmation is lost).
 */
async function cuttingRelay(target: string) {
  const { hostname, port } = new URL(target);
  // One setting for all connections, read whenever data arrives, so a change also reaches
  // connections already open. Undefined lets everything through.
  let cut: { afterBytes: number } | 'answer' | undefined;
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    // Destroys both sides, so each sees a broken connection and not an orderly end.
    const end = () => [client, upstream].forEach((s) => s.destroy());
    let sent = 0;
    client.on('data', (chunk: Buffer) => {
      // Counts bytes per connection, headers included. With a cut after 2000 and chunks of 1500,
      // the first passes whole; the second would make 3000, so only its first 500 bytes go on.
      // Both sockets are destroyed in the write's callback, once those bytes have been handed
      // over.
      if (typeof cut === 'object' && sent + chunk.length > cut.afterBytes) {
        upstream.write(chunk.subarray(0, cut.afterBytes - sent), end);
        return;
      }
      sent += chunk.length;
      upstream.write(chunk);
    });
    // For `answer` the store has received the request, but its reply is dropped before the client
    // sees any of it.
    upstream.on('data', (chunk: Buffer) => (cut === 'answer' ? end() : client.write(chunk)));
    upstream.on('end', () => client.end());
    // A socket error without a listener would be thrown and end the test process, and broken
    // connections are the point here.
    for (const socket of [client, upstream]) socket.on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${String((relay.address() as net.AddressInfo).port)}`,
    cut(how: typeof cut) {
      cut = how;
    },
    // Resolves only when every connection has ended, so the app is closed first.
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

describe('an object store that goes down', () => {
  let store: ObjectStoreService;
  let relay: Awaited<ReturnType<typeof cuttingRelay>>;
  let t: TestContext;
  beforeAll(async () => {
    store = await startObjectStore();
    relay = await cuttingRelay(store.url);
    // The relay's address must come after the spread to replace the store's own; otherwise the app
    // would bypass the cuts.
    t = await buildTestApp({ config: { ...store.config, filesEndpoint: relay.url } });
  });
  afterAll(async () => {
    await t.close();
    relay.cut(undefined);
    await relay.close();
    await store.stop();
  });

  // A store may keep the part of a body it got before the connection broke (this emulator writes it after the
  // break, so after the server's delete too, to be swept at a lone start); a lost confirmation leaves a whole
  // object, which the delete must take.
  it.each([
    ['cut off half-way', { afterBytes: 2000 }, 'no row names it'],
    ['whose confirmation is lost', 'answer', 'nothing of it is kept'],
  ] as const)('refuses an upload %s, serves nothing of it, and takes the next one', async (_case, how, kept) => {
    const student = await signIn(t.app, { register: true });
    // Noise hardly compresses, so the PNG is far larger than 2000 bytes and the cut falls well
    // before its end.
    const picture = await sharp({
      create: {
        width: 300,
        height: 300,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();
    const before = await storedNames(t);
    relay.cut(how);
    const refused = await uploadPhoto(t, student, picture);
    // Lifted as soon as the reply is in, because the listings and the second upload below go
    // through the same relay.
    relay.cut(undefined);
    expect([refused.statusCode, refused.json<{ code: string }>().code]).toEqual([503, 'storage_unavailable']);
    const me = await t.app.inject({ url: '/api/v1/users/me/', headers: student.headers });
    expect(me.json<{ profile: unknown }>().profile).toBeNull();
    // Only the lost confirmation promises an unchanged listing; after a half-way cut a partial
    // object may remain until a sweep.
    if (kept === 'nothing of it is kept') expect(await storedNames(t)).toEqual(before);
    const accepted = await uploadPhoto(t, student, picture);
    expect(accepted.statusCode).toBe(200);
    // Not an exact match, since the accepted photo adds to the listing; what was there before must
    // still be there.
    expect(await storedNames(t)).toEqual(expect.arrayContaining(before));
  });

  it('refuses an upload with a clear error, keeps nothing of it, and takes the next one once it is back', async () => {
    const student = await signIn(t.app, { register: true });
    const before = await storedNames(t);
    await store.down();
    const refused = await uploadPhoto(t, student, png(60));
    expect([refused.statusCode, refused.json()]).toEqual([
      503,
      { error: 'The file could not be stored just now; try again in a moment.', code: 'storage_unavailable' },
    ]);
    // The student keeps the photo they had.
    const me = await t.app.inject({ url: '/api/v1/users/me/', headers: student.headers });
    expect(me.json<{ profile: unknown }>().profile).toBeNull();
    // The store has to be back before the listing, which asks the store itself.
    await store.up();
    expect(await storedNames(t)).toEqual(before);
    const accepted = await uploadPhoto(t, student, png(60));
    expect(accepted.statusCode).toBe(200);
    // Asked for without the student's headers: the photo's address alone is enough to fetch it.
    expect(
      (await t.app.inject({ url: new URL(accepted.json<{ profile: string }>().profile).pathname })).statusCode,
    ).toBe(200);
  });

  it('stops a start whose bucket cannot be used, naming the setting', async () => {
    // The bucket is checked while the app is being built, so the start itself rejects and there is
    // no app to close.
    await expect(buildTestApp({ config: { ...store.config, filesUrl: 's3://no-such-bucket' } })).rejects.toThrow(
      /^The object store of FILES_URL cannot be used: bucket "no-such-bucket" answers NotFound \(404\)/,
    );
  });
});
