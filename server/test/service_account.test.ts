import { generateKeyPairSync } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { startFailureMessage } from '../src/start_failure.js';
import { buildTestApp, registerDevice, signIn, type SignedIn, type TestContext } from './helpers.js';

const projectId = 'demo-sanavia-push';
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const serviceAccount = JSON.stringify({
  type: 'service_account',
  project_id: projectId,
  private_key_id: 'key-1',
  private_key: privateKey,
  client_email: `push@${projectId}.iam.gserviceaccount.com`,
});

interface Grant {
  form: URLSearchParams;
}
interface Sent {
  authorization: string | undefined;
  url: string;
  body: { message: Record<string, unknown> & { token: string } };
}

/**
 * Google's token endpoint and Cloud Messaging on this machine. Each token is answered as `answers` says
 * (200 by default); `grantRefused` makes the token endpoint refuse.
 */
const grants: Grant[] = [];
const sent: Sent[] = [];
const documents: { authorization: string | undefined; url: string; body: unknown }[] = [];
const answers: Record<string, { status: number; body: unknown }> = {};
const remoteTemplate = {
  conditions: [{ name: 'testers', expression: "device.language in ['en']" }],
  parameters: {
    welcome: { defaultValue: { value: 'Hello' } },
    chat_enabled: {
      defaultValue: { value: 'true' },
      conditionalValues: { testers: { value: 'true' } },
      valueType: 'STRING',
    },
  },
  version: { versionNumber: '7' },
};
const standIn = {
  grantRefused: false,
  remoteConfig: {
    template: remoteTemplate as Record<string, unknown>,
    etag: 'etag-7',
    number: 7,
    reads: 0,
    racing: 0,
    failing: false,
    published: [] as { authorization: string | undefined; body: unknown }[],
  },
};
const arrivals = new EventTarget();
const unregistered = {
  error: {
    code: 404,
    status: 'NOT_FOUND',
    message: 'Requested entity was not found.',
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
  },
};
const service = createServer((request, reply) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, body: unknown) =>
      reply.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (request.url === '/token') {
      grants.push({ form: new URLSearchParams(text) });
      if (standIn.grantRefused) return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT.' });
      return json(200, { access_token: `access-${String(grants.length)}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.url === `/v1/projects/${projectId}/remoteConfig`) {
      const remote = standIn.remoteConfig;
      if (request.method === 'GET') {
        remote.reads += 1;
        return reply
          .writeHead(200, { 'content-type': 'application/json', etag: remote.etag })
          .end(JSON.stringify(remote.template));
      }
      // Someone else publishes between this reading and this publishing, as many times as `racing` says.
      if (remote.racing > 0) {
        remote.racing -= 1;
        remote.etag = `etag-${String(++remote.number)}`;
      }
      if (request.headers['if-match'] !== remote.etag) return json(412, { error: { code: 412 } });
      if (remote.failing) return json(500, { error: { code: 500 } });
      remote.published.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      remote.template = JSON.parse(text) as typeof remote.template;
      remote.etag = `etag-${String(++remote.number)}`;
      return json(200, remote.template);
    }
    if (request.method === 'PATCH') {
      documents.push({ authorization: request.headers.authorization, url: request.url!, body: JSON.parse(text) });
      return json(200, {});
    }
    const body = JSON.parse(text) as Sent['body'];
    sent.push({ authorization: request.headers.authorization, url: request.url!, body });
    const answer = answers[body.message.token] ?? { status: 200, body: { name: `projects/${projectId}/messages/1` } };
    json(answer.status, answer.body);
    arrivals.dispatchEvent(new Event(body.message.token));
  });
});
const arrival = (token: string) =>
  sent.some((s) => s.body.message.token === token)
    ? Promise.resolve()
    : once(arrivals as unknown as NodeJS.EventEmitter, token);

const logged: string[] = [];
let t: TestContext;
let base: string;
let clerk: SignedIn;

beforeAll(async () => {
  service.listen(0, '127.0.0.1');
  await once(service, 'listening');
  base = `http://127.0.0.1:${String((service.address() as AddressInfo).port)}`;
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  t = await buildTestApp({
    logger: true,
    logStream,
    config: {
      firebaseProjectId: projectId,
      firebaseServiceAccount: serviceAccount,
      googleTokenUrl: `${base}/token`,
      fcmUrl: base,
      firestoreUrl: base,
      remoteConfigUrl: base,
    },
  });
  clerk = await signIn(t.app);
  await runStaffCommand(t.app.db, ['add', clerk.email]);
});
afterAll(async () => {
  service.close();
  await t?.close();
});

const tokensOf = async (student: SignedIn) =>
  (await t.app.inject({ url: '/api/devices/', headers: student.headers }))
    .json<{ results: { registration_id: string }[] }>()
    .results.map((d) => d.registration_id)
    .sort();

async function publish(title: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/staff/notifications',
    headers: clerk.headers,
    payload: { title, body: `${title}: details inside.`, push: true },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ batch: string; pushed_to: number }>();
}

describe('the hosted services with a service account', () => {
  it("sends each registered phone the notification with an access token granted for the service account's signed assertion", async () => {
    const student = await signIn(t.app, { register: true });
    await registerDevice(t.app, student, 'fcm-phone-1', 'android');
    await registerDevice(t.app, student, 'fcm-phone-2', 'android');
    // A minted token and a browser subscription are no phones of Cloud Messaging.
    await registerDevice(t.app, student, 'local-minted', 'android');
    await registerDevice(
      t.app,
      student,
      JSON.stringify({ endpoint: `${base}/browser`, keys: { p256dh: 'x', auth: 'y' } }),
      'web',
    );

    const published = await publish('Ward rota');
    expect(published.pushed_to).toBe(3);
    await Promise.all([arrival('fcm-phone-1'), arrival('fcm-phone-2')]);

    expect(grants).toHaveLength(1);
    const form = grants[0]!.form;
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = form.get('assertion')!;
    expect(decodeProtectedHeader(assertion)).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    const { payload } = await jwtVerify(assertion, await importSPKI(publicKey, 'RS256'), {
      issuer: `push@${projectId}.iam.gserviceaccount.com`,
      audience: `${base}/token`,
    });
    expect(payload.scope).toBe(
      'https://www.googleapis.com/auth/firebase.messaging https://www.googleapis.com/auth/datastore https://www.googleapis.com/auth/firebase.remoteconfig',
    );
    expect(payload.exp! - payload.iat!).toBe(3600);

    const phones = sent.filter((s) => s.body.message.token.startsWith('fcm-phone-'));
    expect(phones.map((s) => s.body.message.token).sort()).toEqual(['fcm-phone-1', 'fcm-phone-2']);
    expect(sent.map((s) => s.body.message.token)).not.toContain('local-minted');
    for (const phone of phones) {
      expect(phone.url).toBe(`/v1/projects/${projectId}/messages:send`);
      expect(phone.authorization).toBe('Bearer access-1');
      expect(phone.body.message).toEqual({
        token: phone.body.message.token,
        notification: { title: 'Ward rota', body: 'Ward rota: details inside.' },
        data: { tag: published.batch },
        android: { notification: { tag: published.batch } },
        apns: { headers: { 'apns-collapse-id': published.batch } },
        webpush: { notification: { tag: published.batch } },
      });
    }
  });

  it('removes the tokens FCM says are unregistered and keeps those that failed otherwise, with the same access token', async () => {
    const student = await signIn(t.app, { register: true });
    answers['fcm-gone'] = { status: 404, body: unregistered };
    answers['fcm-gone-400'] = {
      status: 400,
      body: { error: { ...unregistered.error, code: 400, status: 'INVALID_ARGUMENT' } },
    };
    // A bare 404 (a wrong project answers so) says nothing of the token.
    answers['fcm-bare-404'] = { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
    answers['fcm-busy'] = { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } };
    const tokens = ['fcm-gone', 'fcm-gone-400', 'fcm-bare-404', 'fcm-busy', 'fcm-fine'];
    for (const token of tokens) await registerDevice(t.app, student, token, 'android');

    await publish('Exam hall');
    await Promise.all(tokens.map(arrival));
    await expect.poll(() => tokensOf(student)).toEqual(['fcm-bare-404', 'fcm-busy', 'fcm-fine']);
    expect(grants).toHaveLength(1);
    expect(sent.filter((s) => s.body.message.token === 'fcm-fine')[0]?.authorization).toBe('Bearer access-1');
  });

  it('keeps every device when no access token is granted, and asks again at the next publication', async () => {
    const student = await signIn(t.app, { register: true });
    await registerDevice(t.app, student, 'fcm-later', 'android');
    standIn.grantRefused = true;
    // A refused token, as after a key was withdrawn: the held one is dropped at the phone's 401.
    answers['fcm-later'] = { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    await publish('Refused 1');
    await arrival('fcm-later');
    await publish('Refused 2');
    await expect.poll(() => grants.length).toBe(2);
    await expect.poll(() => logged.join('\n')).toContain('no access token for Cloud Messaging');
    expect(await tokensOf(student)).toEqual(['fcm-later']);

    standIn.grantRefused = false;
    delete answers['fcm-later'];
    const before = sent.length;
    await publish('Granted again');
    await expect.poll(() => sent.slice(before).some((s) => s.body.message.token === 'fcm-later')).toBe(true);
    expect(sent.slice(before).find((s) => s.body.message.token === 'fcm-later')?.authorization).toBe('Bearer access-3');
  });

  const saveChat = (payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/staff/settings', headers: clerk.headers, payload });
  const mirrorOf = (enabled: boolean, admins: string[]) => ({
    fields: {
      chat_enabled: { booleanValue: enabled },
      admin_uuid: { arrayValue: { values: admins.map((uid) => ({ stringValue: uid })) } },
    },
  });

  it("writes the console's chat switches to config/chat and the remote configuration, keeping the rest of its template", async () => {
    const remote = standIn.remoteConfig;
    remote.racing = 1;
    const res = await saveChat({ chat_enabled: false, admins: ['uid-a', 'uid-b'] });
    expect(res.statusCode, res.body).toBe(200);
    expect(documents).toEqual([
      {
        authorization: 'Bearer access-3',
        url: `/v1/projects/${projectId}/databases/(default)/documents/config/chat`,
        body: mirrorOf(false, ['uid-a', 'uid-b']),
      },
    ]);
    // Published by someone else after the first reading: read again, and published over the newer template.
    expect(remote.reads).toBe(2);
    expect(remote.published).toEqual([
      {
        authorization: 'Bearer access-3',
        body: {
          conditions: remoteTemplate.conditions,
          parameters: {
            welcome: { defaultValue: { value: 'Hello' } },
            chat_enabled: {
              defaultValue: { value: 'false' },
              conditionalValues: { testers: { value: 'true' } },
              valueType: 'STRING',
            },
            admin_uuid: { defaultValue: { value: 'uid-a,uid-b' }, valueType: 'STRING' },
          },
        },
      },
    ]);
  });

  it('saves nothing when the remote configuration refuses, and puts the rules’ copy back', async () => {
    const remote = standIn.remoteConfig;
    remote.failing = true;
    documents.length = 0;
    try {
      const res = await saveChat({ chat_enabled: true, admins: ['uid-c'] });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ code: 'hosted_write_failed' });
    } finally {
      remote.failing = false;
    }
    expect(documents.map((d) => d.body)).toEqual([mirrorOf(true, ['uid-c']), mirrorOf(false, ['uid-a', 'uid-b'])]);
    const settings = await t.app.inject({ url: '/api/staff/settings', headers: clerk.headers });
    expect(settings.json()).toMatchObject({ chat_enabled: false, admins: ['uid-a', 'uid-b'] });
    expect(logged.join('\n')).toContain('the remote configuration answered 500');
  });

  it('never writes the key to the log', () => {
    const text = logged.join('\n');
    expect(text).toContain('notification pushed');
    const keyBody = privateKey.split('\n')[5]!;
    expect(text).not.toContain(keyBody);
    expect(text).not.toContain('FIREBASE_SERVICE_ACCOUNT');
  });
});

describe('the service-account setting', () => {
  it.each([
    ['without a project', { firebaseServiceAccount: serviceAccount }, /FIREBASE_PROJECT_ID is not/],
    [
      'that is no JSON',
      { firebaseProjectId: projectId, firebaseServiceAccount: 'hunter2-secret' },
      /JSON of a service-account key/,
    ],
    [
      'whose key cannot sign',
      {
        firebaseProjectId: projectId,
        firebaseServiceAccount: JSON.stringify({
          client_email: 'x@y',
          private_key: '-----BEGIN PRIVATE KEY-----\nhunter2-secret\n-----END PRIVATE KEY-----\n',
        }),
      },
      /not an RSA key/,
    ],
  ])('stops the server at start %s, and never shows the value', async (_case, config, reason) => {
    const failure: unknown = await buildTestApp({ config }).then(
      async (built) => {
        await built.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    const message = startFailureMessage(failure);
    expect(message).toMatch(reason);
    expect(message).not.toContain('hunter2');
  });
});
