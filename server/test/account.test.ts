/*
 * Exercises the version check, registration, devices, profile photos, refused input and cache
 * headers by sending requests into a running app without a network port. One app and its data
 * serve the whole run, so tests sign in students of their own and must not reuse a phone number
 * that another test registers. Checks of a refusal usually read the profile before and after, to
 * show that nothing was half saved. The limits are set small at the start, which keeps the
 * oversized requests cheap to build.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import { multipartBody, png } from './fixtures.js';

let t: TestContext;
beforeAll(async () => {
  // The cases below depend on these numbers: builds 10 and 20 are the edges of the version table,
  // a JSON body may hold 16,384 bytes and an upload 65,536.
  t = await buildTestApp({
    config: { minBuild: 10, latestBuild: 20, uploadLimitBytes: 64 * 1024, bodyLimitBytes: 16 * 1024 },
  });
});
afterAll(() => t.close());

/**
 * Reading the profile is also what first creates a student's row, so it changes state for someone
 * who has only signed in.
 */
const me = (user: SignedIn) => t.app.inject({ url: '/api/v1/users/me/', headers: user.headers });
const patchMe = (user: SignedIn, payload: object) =>
  t.app.inject({ method: 'PATCH', url: '/api/v1/users/me/', headers: user.headers, payload });

describe('version check', () => {
  // Each edge is tried from both sides: below 10 the answer is 1 (must update), from 10 to 19 it
  // is 2 (update offered), and from 20 on it is 0.
  it.each([
    ['0', 1],
    ['9', 1],
    ['10', 2],
    ['19', 2],
    ['20', 0],
    ['12345', 0],
  ])('build %s answers status %i', async (version, status) => {
    const res = await t.app.inject({ url: `/api/appversion/?version=${version}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status });
  });

  // The build number is appended to the address unencoded, so "1.0.0+42" arrives as "1.0.0 42".
  it.each(['', 'abc', '-1', '1.5', '1.0.0', '1.0.0+42', 'Infinity', '1e3', '1234567890'])(
    'refuses the build number "%s" in one friendly line',
    async (version) => {
      // Values such as "1e3" and "Infinity" are here because a plain Number() would accept them.
      // The ten digits of "1234567890" are refused too, so being all digits is not enough.
      const res = await t.app.inject({ url: `/api/appversion/?version=${version}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        error: "The version must be the app's build number: a whole number such as 42.",
        code: 'invalid_version',
      });
    },
  );

  // A missing key gets a message of its own, unlike an empty value, which is refused above as a
  // bad build number.
  it('names the missing version', async () => {
    const res = await t.app.inject({ url: '/api/appversion/' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'Query key "version" is missing.' });
  });
});

describe('registration', () => {
  it('an account is unknown until it registers, then exists by its e-mail in any letter case', async () => {
    const user = await signIn(t.app);
    // Sent without the student's headers: the app asks this before anyone has signed in.
    const exists = (value: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/v1/users/user_exist/', payload: { value } });

    expect((await exists(user.email)).statusCode).toBe(404);
    expect((await exists(user.email)).json()).toEqual({ status: 0 });
    // The first authenticated contact creates the row, still unregistered.
    expect((await me(user)).json()).toMatchObject({ email: user.email, display_name: '', profile_completed: false });
    // Having a row is not enough. The answer stays 404 until the profile is completed, which is
    // how the app knows to show registration.
    expect((await exists(user.email)).statusCode).toBe(404);

    // The spaces around the name and inside the phone number are deliberate: the reply must show
    // both cleaned. An empty image is accepted as no picture.
    const reg = await patchMe(user, {
      display_name: ' Meera ',
      email: user.email,
      phone_number: '+91 98765 43210',
      image: '',
    });
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toMatchObject({ display_name: 'Meera', phone_number: '+919876543210', profile_completed: true });

    // The address was registered as given, so a match in capitals shows that letter case is
    // ignored.
    const res = await exists(user.email.toUpperCase());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1 });
  });

  // JSON drops an undefined property, so the second case sends an empty object; null, a missing
  // value and "" must all read as unknown, not as a malformed request.
  it.each([[null], [undefined], ['']])('user-exists with value %s answers 404', async (value) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/user_exist/', payload: { value } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0 });
  });

  it("refuses a phone number of another student and an e-mail that is not the token's, both at once", async () => {
    const asha = await signIn(t.app, { register: { phone: '+911111111111' } });
    const ravi = await signIn(t.app);
    // Both fields are wrong at once, so the reply must collect the refusals rather than stop at
    // the first. The general error repeats the phone message, and each field has its own list.
    const res = await patchMe(ravi, {
      display_name: 'Ravi',
      email: asha.email,
      phone_number: '+911111111111',
      image: '',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'This phone number is already registered by another student.',
      code: 'invalid_field',
      phone_number: ['This phone number is already registered by another student.'],
      email: ['This e-mail address is not the one you signed in with.'],
    });
    // The name in the same request was valid, yet it must not be saved: a profile change is all or
    // nothing.
    expect((await me(ravi)).json()).toMatchObject({ display_name: '', phone_number: '' });
  });

  // The registration screen shows the messages under "phone_number" and "email" only, so every other field's
  // refusal is told under "email".
  it.each([
    [{ phone_number: '12' }, 'phone_number', 'Enter a valid phone number with its country code.'],
    [{ phone_number: '9876543210' }, 'phone_number', 'Enter a valid phone number with its country code.'],
    [{ phone_number: '' }, 'phone_number', 'This field may not be blank.'],
    [{ display_name: '   ' }, 'email', 'Enter your name.'],
    [{ image: 'javascript:alert(1)' }, 'email', 'Enter a valid http or https address.'],
    [{ display_name: 'x'.repeat(101) }, 'email', 'Body key "display_name" must have at most 100 characters.'],
    [{ image: { url: 'x' } }, 'email', 'Body key "image" must be text.'],
  ])('refuses %j under "%s" with "%s" and changes nothing', async (payload, key, message) => {
    // Registered first, so there is a filled profile that a partly applied change would visibly
    // alter.
    const user = await signIn(t.app, { register: true });
    const before = (await me(user)).json<unknown>();
    const res = await patchMe(user, payload);
    expect(res.statusCode).toBe(400);
    // The message appears twice, as the general error and under the key the screen reads. Exact
    // equality also rules out a second key, for instance display_name beside email.
    expect(res.json()).toEqual({ error: message, code: 'invalid_field', [key]: [message] });
    expect((await me(user)).json()).toEqual(before);
  });

  it('stores the phone number in E.164, so the same number in another form is taken', async () => {
    // The bracketed 0 is a prefix used only for calls within the country, so it must vanish
    // together with the spaces and the dash: +91 (0) 97000-12345 becomes +919700012345.
    const asha = await signIn(t.app, { register: { phone: '+91 (0) 97000-12345' } });
    expect((await me(asha)).json()).toMatchObject({ phone_number: '+919700012345' });
    const ravi = await signIn(t.app);
    // With the dots removed this is +919700012345 again, the number Asha holds. Comparing the text
    // as typed would miss the clash.
    const res = await patchMe(ravi, { display_name: 'Ravi', email: ravi.email, phone_number: '+91.970.001.2345' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ phone_number: ['This phone number is already registered by another student.'] });
  });

  it('keeps the same phone number when a student saves their own profile again', async () => {
    const user = await signIn(t.app, { register: { phone: '+912222222222' } });
    // The uniqueness check has to leave out the student's own row, or no one could save a profile
    // twice. The id sent along is foreign to the student and must not cause a refusal.
    const res = await patchMe(user, {
      display_name: 'New Name',
      phone_number: '+912222222222',
      email: user.email,
      id: '999',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ display_name: 'New Name', phone_number: '+912222222222' });
  });
});

describe('two students', () => {
  it("B never reads or changes A's profile, whatever ids B sends", async () => {
    const a = await signIn(t.app, { register: true });
    const b = await signIn(t.app, { register: true });
    const aBefore = (await me(a)).json<{ id: number }>();

    // B's request names A's id. It must succeed on B's own row, because the token alone decides
    // whose profile is changed.
    const res = await patchMe(b, { id: String(aBefore.id), display_name: 'Taken Over' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ id: number }>().id).not.toBe(aBefore.id);
    // Compares A's whole profile, so a change to any field would show, not just one to the name.
    expect((await me(a)).json()).toEqual(aBefore);
    expect((await me(b)).json()).toMatchObject({ display_name: 'Taken Over', email: b.email });
  });

  it('devices belong to the caller: the same token registered by both gives each their own row', async () => {
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    // The token is the same for every caller, and only the type varies; that makes an update in
    // place visible.
    const register = (user: SignedIn, type = 'android') =>
      t.app.inject({
        method: 'POST',
        url: '/api/devices/',
        headers: user.headers,
        payload: { registration_id: 'shared-token', device_id: 'shared-token', type },
      });
    const list = async (user: SignedIn) =>
      (await t.app.inject({ url: '/api/devices/', headers: user.headers })).json<{
        count: number;
        results: { type: string }[];
      }>();

    // The status tells the two outcomes apart: 201 for a new row, 200 when the caller already had
    // this token. B gets 201 although A's row holds the same token, so uniqueness is per student.
    expect((await register(a)).statusCode).toBe(201);
    expect((await register(a, 'ios')).statusCode).toBe(200);
    expect((await register(b)).statusCode).toBe(201);

    // A still has one device, now ios, so the second call changed the row instead of adding one.
    // B's android row shows that A's change did not reach it.
    expect(await list(a)).toMatchObject({ count: 1, next: null, previous: null, results: [{ type: 'ios' }] });
    expect(await list(b)).toMatchObject({ count: 1, results: [{ type: 'android' }] });
  });

  it('refuses a device without a registration id', async () => {
    const user = await signIn(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/devices/',
      headers: user.headers,
      payload: { registration_id: '', device_id: '', type: 'android' },
    });
    expect(res.statusCode).toBe(400);
    // Device errors consist of the field lists alone, without the error and code keys that profile
    // refusals carry.
    expect(res.json()).toEqual({ registration_id: ['This field may not be blank.'] });
  });
});

describe('profile photo', () => {
  it('stores an uploaded picture under a generated name and serves it at the profile address', async () => {
    const user = await signIn(t.app, { register: true });
    const picture = png();
    // The file name tries to climb out of the media directory. The name checked below has to be
    // generated, with no part of this one in it.
    const form = multipartBody({ display_name: 'With Photo', email: user.email, id: '' }, [
      { name: 'profile', filename: '../../etc/passwd.png', content: picture },
    ]);
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/',
      headers: { ...user.headers, ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    const profile = res.json<{ profile: string; display_name: string }>();
    expect(profile.display_name).toBe('With Photo');
    // The address ends in .jpg although a PNG was sent: the extension follows the stored picture,
    // not the upload.
    expect(profile.profile).toMatch(/^http:\/\/localhost(:\d+)?\/media\/private-[0-9a-f-]{36}\.jpg$/);

    // The profile holds a full address, while inject needs only the path, so the host is cut off.
    const photo = await t.app.inject({ url: new URL(profile.profile).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The student's own picture: no shared cache keeps it.
    expect(photo.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // Stored as decoded and written anew: the same picture, not the same bytes.
    expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 });
    // Read again in a new request, to show that the address was saved and not only echoed in the
    // reply.
    expect((await me(user)).json()).toMatchObject({ profile: profile.profile });
  });

  it('replaces the earlier photo, whose address then stops serving', async () => {
    const user = await signIn(t.app, { register: true });
    // Sends no text fields, so the photo alone is enough for a valid profile change.
    const upload = async () => {
      const form = multipartBody({}, [{ name: 'profile', filename: 'a.png', content: png() }]);
      const res = await t.app.inject({
        method: 'PATCH',
        url: '/api/v1/users/me/',
        headers: { ...user.headers, ...form.headers },
        payload: form.payload,
      });
      return new URL(res.json<{ profile: string }>().profile).pathname;
    };
    const first = await upload();
    const second = await upload();
    // The two uploads have the same content, yet their addresses must differ. Photos are served as
    // immutable for a year, so a reused address could go on showing the old picture from a cache.
    expect(second).not.toBe(first);
    expect((await t.app.inject({ url: first })).statusCode).toBe(404);
    expect((await t.app.inject({ url: second })).statusCode).toBe(200);
  });
});

describe('photos are stored as pictures of a bounded size', () => {
  // Returns the reply unchecked, because one test below expects success and the other a refusal.
  const upload = async (user: SignedIn, content: Buffer) => {
    const form = multipartBody({}, [{ name: 'profile', filename: 'p.png', content }]);
    return t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/',
      headers: { ...user.headers, ...form.headers },
      payload: form.payload,
    });
  };
  // Follows the address in an upload's reply and gives the raw bytes as served, which is what the
  // size and content checks must look at.
  const stored = async (res: { json: <T>() => T }) =>
    (await t.app.inject({ url: new URL(res.json<{ profile: string }>().profile).pathname })).rawPayload;

  it('a large photo is made smaller, a transparent one stays PNG, and nothing after a picture is kept', async () => {
    const user = await signIn(t.app, { register: true });
    // The single colour keeps this JPEG within the 64 KiB upload limit despite its dimensions. Its
    // longer side is brought to 1024 and the other follows in proportion: 1500 × 1024 / 2000 =
    // 768.
    const large = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#a0c0e0' } })
      .jpeg()
      .toBuffer();
    expect(await sharp(await stored(await upload(user, large))).metadata()).toMatchObject({
      width: 1024,
      height: 768,
    });

    // Decoders stop at the end of the PNG, so appended text survives if the file is stored as
    // received. Only writing the picture anew removes it.
    const tail = Buffer.from('<script>alert(1)</script>');
    // The last digit of #0000 is the opacity, so every pixel is fully transparent. JPEG has no
    // transparency, which is why this picture must stay a PNG.
    const transparent = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const kept = await stored(await upload(user, Buffer.concat([transparent, tail])));
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 8, hasAlpha: true });
    expect(kept.includes(tail)).toBe(false);
  });

  it('a small file that claims a huge picture is refused before it is read', async () => {
    const user = await signIn(t.app, { register: true });
    // The claimed size is 20,000 × 20,000 = 400 million pixels, ten times the limit. Decoding it
    // would need memory out of all proportion to the upload.
    const res = await upload(user, png(128, { width: 20_000, height: 20_000 }));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toBe('The picture is too large: at most 40 million pixels.');
    // A newly registered student has no photo, so null shows that the refused one left no trace.
    expect((await me(user)).json()).toMatchObject({ profile: null });
  });
});

describe('bad input gets a 4xx with a clear message and changes nothing', () => {
  // The part is always declared as image/png, even when the content is plain text, so a refusal
  // has to come from the bytes and not from the declared type.
  const multipart = (fields: Record<string, string>, content: Buffer, name = 'profile') => {
    const form = multipartBody(fields, [{ name, filename: 'photo.png', content, contentType: 'image/png' }]);
    return { headers: form.headers, payload: form.payload };
  };
  // Each case gives a name, a function building the request, the status and the expected reply. A
  // pattern is matched against the error text only, while an object must equal the whole body. The
  // oversized cases go just past the limits set at the start: 20,000 letters against 16,384 bytes
  // of JSON, and 70 KiB of padding against 64 KiB of upload.
  const cases: [
    string,
    () => { headers?: Record<string, string>; payload: string | Buffer },
    number,
    RegExp | object,
  ][] = [
    [
      'malformed JSON',
      () => ({ headers: { 'content-type': 'application/json' }, payload: '{"display_name": "x",' }),
      400,
      /not valid JSON/,
    ],
    ['a JSON array', () => ({ payload: '[]', headers: { 'content-type': 'application/json' } }), 400, /body/],
    [
      'a number where text belongs',
      () => ({
        payload: JSON.stringify({ display_name: { first: 'x' } }),
        headers: { 'content-type': 'application/json' },
      }),
      400,
      /display_name/,
    ],
    [
      'an oversized JSON body',
      () => ({
        payload: JSON.stringify({ display_name: 'x'.repeat(20_000) }),
        headers: { 'content-type': 'application/json' },
      }),
      413,
      /larger/,
    ],
    [
      'a photo that is not an image',
      () => multipart({ display_name: 'Changed' }, Buffer.from('<?php echo "hi"; ?>')),
      400,
      {
        error: 'Upload a PNG, JPEG, WebP or GIF picture.',
        code: 'invalid_field',
        email: ['Upload a PNG, JPEG, WebP or GIF picture.'],
      },
    ],
    [
      'an oversized photo',
      () => multipart({ display_name: 'Changed' }, Buffer.concat([png(), Buffer.alloc(70 * 1024)])),
      413,
      /larger/,
    ],
    [
      'a file part of another name',
      () => multipart({ display_name: 'Changed' }, png(), 'avatar'),
      400,
      {
        error: 'Only one file part, named "profile", is accepted.',
        code: 'invalid_field',
        email: ['Only one file part, named "profile", is accepted.'],
      },
    ],
    [
      'an unsupported content type',
      () => ({ payload: 'display_name=x', headers: { 'content-type': 'text/plain' } }),
      415,
      /content type/,
    ],
  ];

  it.each(cases)('%s', async (_name, request, status, expected) => {
    const user = await signIn(t.app, { register: true });
    const before = (await me(user)).json<unknown>();
    const { headers, payload } = request();
    // The case's headers come last, so its content type is the one sent, next to the student's
    // token.
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/',
      headers: { ...user.headers, ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    if (expected instanceof RegExp) expect(res.json<{ error: string }>().error).toMatch(expected);
    else expect(res.json()).toEqual(expected);
    // Whatever went wrong, the reply must not show a stack line or a piece of SQL.
    expect(res.body).not.toMatch(/at .*\.ts|SELECT|UPDATE/);
    // The photo cases also send the valid name "Changed". An equal profile proves that the text
    // fields are not saved when the file is refused.
    expect((await me(user)).json()).toEqual(before);
  });
});

describe('caches', () => {
  it('token replies of the identity service answer no-store', async () => {
    const user = await signIn(t.app);
    // Tokens are handed out in two ways, by password and by refresh token, and neither reply may
    // be left in a cache.
    const replies = [
      await t.app.inject({
        method: 'POST',
        url: '/local/identity/sessions',
        payload: { email: user.email, password: 'correct horse battery' },
      }),
      await t.app.inject({
        method: 'POST',
        url: '/local/identity/token',
        payload: { refreshToken: user.refreshToken },
      }),
    ];
    // Status and header are compared together, so an error reply that happens to carry no-store
    // cannot pass.
    expect(replies.map((r) => [r.statusCode, r.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
  });

  it.each([
    ['/api/v1/users/me/', 'no-store'],
    ['/api/devices/', 'no-store'],
    ['/api/item/order/', 'no-store'],
    ['/api/recruitment/', 'no-store'],
    ['/api/notification/', 'no-store'],
    // The same for every student; the shared read cache may keep it a moment.
    ['/api/course/', undefined],
  ])('GET %s answers cache-control %s', async (url, cacheControl) => {
    // Registered, so that each address answers 200; a refusal might carry other cache headers and
    // would say nothing about the normal reply.
    const user = await signIn(t.app, { register: true });
    const res = await t.app.inject({ url, headers: user.headers });
    expect(res.statusCode).toBe(200);
    // For the course list, undefined means that the header must be absent altogether.
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
