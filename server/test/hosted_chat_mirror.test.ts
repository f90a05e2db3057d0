/**
 * The console's chat switches written to the hosted chat's config/chat, on the Firestore emulator with the
 * project's rules: what the server writes is what the rules then hold a student's send to. Without an emulator on
 * the machine the suite is skipped and says why, or under CI fails; it runs in the PGlite project only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRROR_PATH } from '../src/local/documents/chat_mirror.js';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { validMessage } from './forged_writes.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../scripts/firestore_emulator.mjs';

const rulesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');
const projectId = 'demo-sanavia-console';

const emulator: { script: string } | { missing: string } =
  process.env.TEST_DB === 'postgres' ? { missing: 'it runs once, in the PGlite project' } : findFirestoreEmulator();
const title =
  'script' in emulator
    ? "the console's chat switches in the hosted chat"
    : `the console's chat switches in the hosted chat (skipped: ${emulator.missing})`;

describe.skipIf(!('script' in emulator))(title, () => {
  let running: RunningEmulator;
  let env: RulesTestEnvironment;
  let t: TestContext;
  let clerk: SignedIn;

  const mirrored = async () => {
    let data: unknown;
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(context.firestore() as unknown as Firestore, MIRROR_PATH))).data() ?? null;
    });
    return data;
  };
  const send = (uid: string) => {
    const message = validMessage(uid);
    return setDoc(
      doc(env.authenticatedContext(uid).firestore() as unknown as Firestore, message.collection, message.id),
      message.data,
    );
  };
  const change = (body: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/staff/settings', headers: clerk.headers, payload: body });

  beforeAll(async () => {
    if (!('script' in emulator)) return;
    running = await startFirestoreEmulator(emulator.script);
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: '127.0.0.1', port: running.port, rules: fs.readFileSync(rulesFile, 'utf8') },
    });
    t = await buildTestApp({
      config: { firebaseProjectId: projectId, firestoreEmulatorHost: `127.0.0.1:${String(running.port)}` },
    });
    clerk = await signIn(t.app);
    await runStaffCommand(t.app.db, ['add', clerk.email]);
  }, 90_000);

  afterAll(async () => {
    await t?.close();
    await env?.cleanup();
    running?.stop();
  });

  it('writes the switch and the administrators where the rules read them, and the rules follow at once', async () => {
    expect((await change({ chat_enabled: false, admins: ['uid-admin', 'uid-admin', 'uid-second'] })).statusCode).toBe(
      200,
    );
    expect(await mirrored()).toEqual({ chat_enabled: false, admin_uuid: ['uid-admin', 'uid-second'] });
    await assertFails(send('uid-asha'));

    expect((await change({ chat_enabled: true })).statusCode).toBe(200);
    expect(await mirrored()).toEqual({ chat_enabled: true, admin_uuid: ['uid-admin', 'uid-second'] });
    await assertSucceeds(send('uid-asha'));

    expect((await change({ admins: [] })).statusCode).toBe(200);
    expect(await mirrored()).toEqual({ chat_enabled: true, admin_uuid: [] });
  });

  it('leaves the document alone when only the version check or the contacts change', async () => {
    // Written past the server: a save that does not touch the chat must not overwrite it.
    await env.withSecurityRulesDisabled((context) =>
      setDoc(doc(context.firestore() as unknown as Firestore, MIRROR_PATH), { chat_enabled: true, admin_uuid: ['x'] }),
    );
    expect((await change({ latest_build: 4 })).statusCode).toBe(200);
    expect(await mirrored()).toEqual({ chat_enabled: true, admin_uuid: ['x'] });
  });

  it('saves nothing and says so when the hosted chat cannot be written', async () => {
    const offline = await buildTestApp({
      // A port nothing listens on: the emulator's own, once it was stopped, would be the same to the server.
      config: { firebaseProjectId: projectId, firestoreEmulatorHost: '127.0.0.1:9' },
    });
    try {
      const member = await signIn(offline.app);
      await runStaffCommand(offline.app.db, ['add', member.email]);
      const settings = () => offline.app.inject({ url: '/api/staff/settings', headers: member.headers });
      const audit = () => offline.app.inject({ url: '/api/staff/audit', headers: member.headers });
      const before: unknown = (await settings()).json();
      const logBefore: unknown = (await audit()).json();
      const refused = await offline.app.inject({
        method: 'PATCH',
        url: '/api/staff/settings',
        headers: member.headers,
        payload: { chat_enabled: false, latest_build: 9 },
      });
      expect(refused.statusCode).toBe(502);
      expect(refused.json()).toMatchObject({ code: 'hosted_write_failed' });
      expect((await settings()).json()).toEqual(before);
      expect((await audit()).json()).toEqual(logBefore);
    } finally {
      await offline.close();
    }
  });
});
