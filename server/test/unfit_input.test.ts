import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import { multipartBody } from './fixtures.js';

let t: TestContext;
let student: SignedIn;
let order: Record<string, unknown>;
let application: Record<string, string>;

beforeAll(async () => {
  // The demo catalogue: a real course and a real textbook, so that a request that passes the guard is stored.
  t = await buildTestApp({ seed: true });
  student = await signIn(t.app, { register: true });
  const premium = await t.app.inject({ url: '/api/premium/?course=1', headers: student.headers });
  const textbook = premium
    .json<{ is_online_payment: boolean; hide: boolean; data: { id: number }[] }[]>()
    .find((c) => !c.is_online_payment && !c.hide)!.data[0]!;
  order = {
    item: String(textbook.id),
    count: '1',
    name: 'Ravi',
    email: 'ravi@example.com',
    phone: '+919876500002',
    address: 'Kochi',
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  };
  application = { course_id: '1', name: 'Ravi', qualification: 'GNM', phone: '98765', location: 'Kochi' };
});
afterAll(() => t.close());

const json = (method: 'POST' | 'PATCH', url: string, payload: unknown, token = true): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json', ...(token ? student.headers : {}) },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});
const form = (headers: Record<string, string>, payload: string | Buffer): InjectOptions => ({
  method: 'PATCH',
  url: '/api/v1/users/me/',
  headers: { ...student.headers, ...headers },
  payload,
});

/** Everything the requests below could write. */
const written = () =>
  t.app.db.query(
    `SELECT (SELECT count(*) FROM local_accounts) AS accounts, (SELECT count(*) FROM devices) AS devices,
       (SELECT count(*) FROM recruitment_applications) AS applications, (SELECT count(*) FROM textbook_orders) AS orders,
       (SELECT json_agg(u ORDER BY u.id) FROM (SELECT id, display_name, phone_number, photo FROM users) u) AS users`,
  );

const NUL = 'a\u0000b';
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const manyKeys = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

it('JSON 32 deep is parsed and judged by the route; 33 deep is refused while parsing', async () => {
  const sent = (depth: number) => t.app.inject(json('POST', '/local/identity/accounts', deep(depth), false));
  const [fits, over] = await Promise.all([sent(32), sent(33)]);
  expect(fits.statusCode).toBe(400);
  expect(fits.json<{ error: string }>().error).not.toMatch(/nests deeper/);
  expect(over.statusCode).toBe(400);
  expect(over.json<{ error: string }>().error).toMatch(/nests deeper/);
});

describe('input the database cannot hold answers 400 with a one-line reason and writes nothing', () => {
  const cases: [string, () => InjectOptions, RegExp][] = [
    [
      'NUL in a new account name (no token)',
      () =>
        json(
          'POST',
          '/local/identity/accounts',
          { email: 'nul@example.com', password: 'long enough', name: NUL },
          false,
        ),
      /NUL/,
    ],
    [
      'NUL in the user-exists value (no token)',
      () => json('POST', '/api/v1/users/user_exist/', { value: NUL }, false),
      /NUL/,
    ],
    ['NUL in a profile field', () => json('PATCH', '/api/v1/users/me/', { display_name: NUL }), /NUL/],
    [
      'NUL in a profile form field',
      () => {
        const body = multipartBody({ display_name: NUL });
        return form(body.headers, body.payload);
      },
      /NUL/,
    ],
    [
      'half a surrogate pair in an order',
      () => json('POST', '/api/item/order/', { ...order, address: 'a\ud800b' }),
      /surrogate/,
    ],
    [
      'half a surrogate pair in a profile field',
      () => json('PATCH', '/api/v1/users/me/', { display_name: '\udc00x' }),
      /surrogate/,
    ],
    [
      'half a surrogate pair in a key (no token)',
      () => json('POST', '/api/v1/users/user_exist/', '{"value":"a@b.c","\\ud800":1}', false),
      /surrogate/,
    ],
    [
      'an object of 300 keys in an order',
      () => json('POST', '/api/item/order/', { ...order, ...manyKeys(300) }),
      /more than 256 keys/,
    ],
    [
      'an object of 300 keys deep in an order',
      () => json('POST', '/api/item/order/', { ...order, address: [manyKeys(300)] }),
      /more than 256 keys/,
    ],
    ['NUL in a device token', () => json('POST', '/api/devices/', { registration_id: NUL, type: 'web' }), /NUL/],
    ['NUL in an application', () => json('POST', '/api/recruitment/', { ...application, name: NUL }), /NUL/],
    ['NUL in an order', () => json('POST', '/api/item/order/', { ...order, address: NUL }), /NUL/],
    ...['Infinity', '-Infinity', '1e400'].flatMap((value): [string, () => InjectOptions, RegExp][] => [
      [`course=${value}`, () => ({ url: `/api/syllabus/?course=${value}`, headers: student.headers }), /finite/],
      [`limit=${value}`, () => ({ url: `/api/course/?limit=${value}`, headers: student.headers }), /finite/],
    ]),
    [
      'JSON 10,000 deep in an order',
      () => json('POST', '/api/item/order/', `{"item":${deep(10_000)}}`),
      /nests deeper/,
    ],
    [
      'JSON 1,000 deep to the identity service',
      () => json('POST', '/local/identity/accounts', deep(1_000), false),
      /nests deeper/,
    ],
    [
      'multipart without a boundary',
      () => form({ 'content-type': 'multipart/form-data' }, 'display_name=x'),
      /boundary/,
    ],
    [
      'multipart cut short',
      () =>
        form(
          { 'content-type': 'multipart/form-data; boundary=cut' },
          '--cut\r\nContent-Disposition: form-data; name="display_name"\r\n\r\nRav',
        ),
      /cut short/,
    ],
  ];

  it.each(cases)('%s', async (_case, request, reason) => {
    const before = await written();
    const res = await t.app.inject(request());
    expect(res.statusCode).toBe(400);
    const body = res.json<{ error: string; code: string }>();
    expect(body.error).toMatch(reason);
    expect(body.error).not.toMatch(/\n/);
    expect(typeof body.code).toBe('string');
    expect(await written()).toEqual(before);
  });

  it('lets the same requests through without the unfit value', async () => {
    const before = (await written())[0]!;
    for (const request of [
      json('POST', '/api/item/order/', order),
      json('POST', '/api/recruitment/', application),
      json('POST', '/api/devices/', { registration_id: 'token-1', type: 'web' }),
    ]) {
      expect((await t.app.inject(request)).statusCode).toBe(201);
    }
    expect((await written())[0]).toMatchObject({
      orders: Number(before.orders) + 1,
      applications: Number(before.applications) + 1,
      devices: Number(before.devices) + 1,
    });
  });
});

describe('bodies larger than the route takes answer 413 before they are read', () => {
  const huge = JSON.stringify(manyKeys(60_000));
  const long = (field: string) => (base: Record<string, unknown>) =>
    JSON.stringify({ ...base, [field]: 'x'.repeat(70_000) });
  it.each([
    ['800 kB of 60,000 keys to user-exists', '/api/v1/users/user_exist/', () => huge, false],
    [
      '5 kB to sign-in',
      '/local/identity/sessions',
      () => JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(5000) }),
      false,
    ],
    [
      '5 kB to sign-up',
      '/local/identity/accounts',
      () => JSON.stringify({ email: 'a@b.c', password: 'long enough', name: 'x'.repeat(5000) }),
      false,
    ],
    [
      '5 kB to a token refresh',
      '/local/identity/token',
      () => JSON.stringify({ refreshToken: 'x'.repeat(5000) }),
      false,
    ],
    ['70 kB to an order', '/api/item/order/', () => long('address')(order), true],
    ['70 kB to an application', '/api/recruitment/', () => long('location')(application), true],
    ['70 kB to a device', '/api/devices/', () => long('registration_id')({ type: 'web' }), true],
  ])('%s', async (_case, url, payload, token) => {
    const before = await written();
    const res = await t.app.inject(json('POST', url, payload(), token));
    expect(res.statusCode).toBe(413);
    expect(res.json<{ code: string }>().code).toBe('body_too_large');
    expect(await written()).toEqual(before);
  });
});

it('a body that shows too many keys early is refused as it arrives, its rest unread, and the connection closed', async () => {
  // Only the first 64 kB of a declared megabyte are sent: the refusal may not wait for the rest.
  const address = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
  const socket = net.connect(Number(address.port), address.hostname);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (data) => (text += data.toString()));
    socket.on('close', () => resolve(text));
  });
  socket.write(
    `PATCH /api/v1/users/me/ HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
      `authorization: ${student.headers.authorization}\r\ncontent-length: ${2 ** 20}\r\n\r\n` +
      JSON.stringify(manyKeys(80_000)).slice(0, 65_536),
  );
  const reply = await answer;
  expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  expect(reply).toMatch(/^connection: close\r$/im);
  expect(reply).toMatch(/more than 256 keys/);
});

describe('writes per student', () => {
  it('past the limit a route answers 429 with Retry-After, for that student and route only', async () => {
    const limited = await buildTestApp({ config: { writeRateLimit: 2 } });
    try {
      const [asha, ravi] = [await signIn(limited.app), await signIn(limited.app)];
      const register = (user: SignedIn, token: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/devices/',
          headers: user.headers,
          payload: { registration_id: token, type: 'web' },
        });
      const codes = [];
      for (const token of ['t1', 't2', 't3']) codes.push((await register(asha, token)).statusCode);
      expect(codes).toEqual([201, 201, 429]);

      const refused = await register(asha, 't4');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json<{ error: string; code: string }>()).toMatchObject({ code: 'rate_limited' });
      expect(refused.json<{ error: string }>().error).toMatch(/^Too many requests/);
      expect(await limited.app.db.query('SELECT registration_id FROM devices ORDER BY id')).toEqual([
        { registration_id: 't1' },
        { registration_id: 't2' },
      ]);

      // Another student from the same address, and the same student elsewhere, are not held back.
      expect((await register(ravi, 't1')).statusCode).toBe(201);
      const profile = await limited.app.inject({
        method: 'PATCH',
        url: '/api/v1/users/me/',
        headers: asha.headers,
        payload: { display_name: 'Asha' },
      });
      expect(profile.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
