/*
 * Plays the push service with a loopback HTTP server, so that delivery, encryption, signing and
 * the removal of ended subscriptions are checked from the receiving end. The delivery tests
 * register subscription tokens pointing at that server, post a notification as the shared clerk,
 * and then look at what arrived. Recorded requests are keyed by URL path and stay for the whole
 * run, so a new test needs paths of its own. The last cases need no delivery and call the token
 * parser directly.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subscriptionOf } from '../src/push/web_push.js';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { buildTestApp, registerDevice, signIn, type SignedIn, type TestContext } from './helpers.js';

let t: TestContext;
let clerk: SignedIn;

/** A push service on this machine: it keeps what it is sent and answers each endpoint with its status. */
const received = new Map<string, { headers: IncomingHttpHeaders; body: Buffer }>();
/**
 * Paths not listed here are answered with 201. The table is read on each request, so a test can
 * add an entry while the server is running.
 */
const statusOf: Record<string, number> = { '/gone': 410, '/lost': 404 };
const arrivals = new EventTarget();
const service = createServer((request, reply) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // Stored before the event is dispatched, so a test woken by the event finds its entry in the
    // map.
    received.set(request.url!, { headers: request.headers, body: Buffer.concat(chunks) });
    reply.writeHead(statusOf[request.url!] ?? 201).end();
    arrivals.dispatchEvent(new Event(request.url!));
  });
});
/**
 * An event is not replayed to late listeners, so the map is consulted first: a push that came
 * before the test began to wait resolves at once. The cast only satisfies the types, as Node's
 * `once` accepts an EventTarget too.
 */
const arrival = (path: string) =>
  received.has(path) ? Promise.resolve() : once(arrivals as unknown as NodeJS.EventEmitter, path);

beforeAll(async () => {
  // Port 0 lets the system pick a free port. `browserSubscription` reads it back from
  // `service.address()`, which is why listening is awaited first.
  service.listen(0, '127.0.0.1');
  await once(service, 'listening');
  t = await buildTestApp();
  clerk = await signIn(t.app);
  await runStaffCommand(t.app.db, ['add', clerk.email]);
});
afterAll(async () => {
  service.close();
  await t.close();
});

/** A browser's subscription: its keys, and the token the app registers for it. */
function browserSubscription(path: string) {
  // P-256 is the curve Web Push uses. The key pair stays with the test, as its private half is
  // needed to decrypt the body, while the token carries only the public half and the auth secret.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const { port } = service.address() as AddressInfo;
  const token = JSON.stringify({
    endpoint: `http://127.0.0.1:${String(port)}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  });
  return { ecdh, auth, token };
}

const deviceCount = async (student: SignedIn) =>
  (await t.app.inject({ url: '/api/devices/', headers: student.headers })).json<{ results: unknown[] }>().results
    .length;

describe('web push', () => {
  it("pushes a published notification to each browser subscription, encrypted for it and signed with the server's key", async () => {
    const student = await signIn(t.app, { register: true });
    const phone = browserSubscription('/phone-1');
    await registerDevice(t.app, student, phone.token);
    // A native or minted token is not a browser subscription: nothing is sent for it.
    await registerDevice(t.app, student, 'local-abcdef');

    const published = await t.app.inject({
      method: 'POST',
      url: '/api/staff/notifications',
      headers: clerk.headers,
      payload: { title: 'Lab moved', body: 'The skills lab is in room 4 today.', push: true },
    });
    expect(published.statusCode, published.body).toBe(201);
    // Two devices are registered, but only the phone's token counts.
    expect(published.json()).toMatchObject({ pushed_to: 1 });
    await arrival('/phone-1');

    const { headers, body } = received.get('/phone-1')!;
    expect(headers['content-encoding']).toBe('aes128gcm');
    const key = (await t.app.inject({ url: '/local/push/key' })).json<{ publicKey: string }>().publicKey;
    // The signed token is three base64url parts joined by dots. The key can go into the pattern
    // unescaped because base64url has only letters, digits, `-` and `_`.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    const clear = ece.decrypt(body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth });
    expect(JSON.parse(clear.toString('utf8'))).toEqual({
      title: 'Lab moved',
      body: 'The skills lab is in room 4 today.',
      tag: published.json<{ batch: string }>().batch,
    });
  });

  it('removes the subscriptions the push service says have ended, and keeps one that failed otherwise', async () => {
    const student = await signIn(t.app, { register: true });
    statusOf['/busy'] = 503;
    for (const path of ['/gone', '/lost', '/busy'])
      await registerDevice(t.app, student, browserSubscription(path).token);
    expect(await deviceCount(student)).toBe(3);
    await t.app.inject({
      method: 'POST',
      url: '/api/staff/notifications',
      headers: clerk.headers,
      payload: { title: 'Results', body: 'Out at noon.', push: true },
    });
    await Promise.all(['/gone', '/lost', '/busy'].map(arrival));
    // Arrival only shows that the service got the request; the app acts on the status afterwards,
    // hence the polling. Of three devices, those answered 410 and 404 go and the one answered 503
    // stays, leaving 1.
    await expect.poll(() => deviceCount(student)).toBe(1);
  });

  it('pushes nothing unless asked', async () => {
    const student = await signIn(t.app, { register: true });
    await registerDevice(t.app, student, browserSubscription('/quiet').token);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/staff/notifications',
      headers: clerk.headers,
      payload: { title: 'Quiet', body: 'Only in the list.' },
    });
    expect(res.json()).toMatchObject({ pushed_to: 0 });
    expect(received.has('/quiet')).toBe(false);
  });

  it.each([
    ['a minted token', 'local-abc'],
    ['JSON that is no subscription', '{"endpoint":"ftp://x","keys":{"p256dh":"a","auth":"b"}}'],
    ['a subscription without keys', '{"endpoint":"https://push.example/x"}'],
    ['broken JSON', '{"endpoint":'],
  ])('reads %s as no browser subscription', (_case, token) => {
    // Unusable tokens must give undefined rather than throw, even when the JSON cannot be parsed.
    expect(subscriptionOf(token)).toBeUndefined();
  });
});
