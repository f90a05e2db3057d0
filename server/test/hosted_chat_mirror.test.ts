/**
 * The console's chat switches written to the hosted chat's config/chat, on the Firestore emulator with the
 * project's rules: what the server writes is what the rules then hold a student's send to.
 */
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRROR_PATH } from '../src/local/documents/chat_mirror.js';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { validMessage } from './forged_writes.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import { emulatorFound, emulatorTitle, startRulesEmulator, type RulesEmulator } from './rules_emulator.js';

/**
 * Given to the rules emulator and to the server's config alike. The emulator keeps each project's
 * data apart, so with two different ids the rules would not see what the server writes.
 */
const projectId = 'demo-sanavia-console';

describe.skipIf(!emulatorFound)(emulatorTitle("the console's chat switches in the hosted chat"), () => {
  let emulator: RulesEmulator;
  let env: RulesTestEnvironment;
  let t: TestContext;
  let clerk: SignedIn;

  // Reads past the rules, so the check does not depend on who may read the document; a missing
  // document gives null.
  const mirrored = async () => {
    let data: unknown;
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(context.firestore() as unknown as Firestore, MIRROR_PATH))).data() ?? null;
    });
    return data;
  };
  // Builds a new message on each call, so a second send by the same student is again a create and
  // not an overwrite.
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
    // The emulator starts first because its address goes into the app's config.
    emulator = await startRulesEmulator(projectId);
    env = emulator.env;
    t = await buildTestApp({ config: { firebaseProjectId: projectId, firestoreEmulatorHost: emulator.host } });
    clerk = await signIn(t.app);
    // The clerk's token was issued before this command ran, and the same headers are used for the
    // settings calls below, which must answer 200.
    await runStaffCommand(t.app.db, ['add', clerk.email]);
  }, 90_000);

  afterAll(async () => {
    await t?.close();
    await emulator?.stop();
  });

  it('writes the switch and the administrators where the rules read them, and the rules follow at once', async () => {
    expect((await change({ chat_enabled: false, admins: ['uid-admin', 'uid-admin', 'uid-second'] })).statusCode).toBe(
      200,
    );
    // The administrator sent twice is kept once, and the order of the list stays.
    expect(await mirrored()).toEqual({ chat_enabled: false, admin_uuid: ['uid-admin', 'uid-second'] });
    await assertFails(send('uid-asha'));

    expect((await change({ chat_enabled: true })).statusCode).toBe(200);
    // This save named only the switch, yet the document still holds both administrators: fields
    // left out of a save keep their values in the mirror.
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
    // The test before left the server's own administrators empty, so a rewrite of the mirror would
    // replace 'x' with an empty list and show up in the next check.
    expect((await change({ latest_build: 4 })).statusCode).toBe(200);
    expect(await mirrored()).toEqual({ chat_enabled: true, admin_uuid: ['x'] });
  });

  it('saves nothing and says so when the hosted chat cannot be written', async () => {
    // A second app with a database of its own, so the failed save cannot disturb the one the other
    // tests share.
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
      // Sends a chat switch together with a setting that is not mirrored: when the hosted write
      // fails, neither may be saved.
      const refused = await offline.app.inject({
        method: 'PATCH',
        url: '/api/staff/settings',
        headers: member.headers,
        payload: { chat_enabled: false, latest_build: 9 },
      });
      expect(refused.statusCode).toBe(502);
      expect(refused.json()).toMatchObject({ code: 'hosted_write_failed' });
      expect((await settings()).json()).toEqual(before);
      // A refused save must leave no entry in the audit log either.
      expect((await audit()).json()).toEqual(logBefore);
    } finally {
      // Closed here because the `afterAll` hook knows only the shared app.
      await offline.close();
    }
  });
});
