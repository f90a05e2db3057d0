/** firestore.rules on the Firestore emulator, with the same forged writes the server's socket refuses. */
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, setDoc, updateDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRROR_PATH, mirrorOf, type ChatMirror } from '../src/local/documents/chat_mirror.js';
import { forgedWrites, validMessage, type Write } from './forged_writes.js';
import { emulatorFound, emulatorTitle, startRulesEmulator, type RulesEmulator } from './rules_emulator.js';

// The tests share one emulator and its documents and run in the order written. The message in
// `existing` is needed by the forged writes and by the read tests, so the administrator's delete
// of it comes after them, and later tests make their own message.
describe.skipIf(!emulatorFound)(emulatorTitle('firestore.rules on the emulator'), () => {
  let emulator: RulesEmulator;
  let env: RulesTestEnvironment;
  const uid = 'uid-asha';
  const otherUid = 'uid-bala';
  const adminUid = 'uid-admin';
  let existing: string;

  // What the mirror command writes, written past the rules as its administrator credentials do.
  const mirror = (switches: Partial<Record<'chat_enabled' | 'admin_uuid', string>>): Promise<void> =>
    env.withSecurityRulesDisabled(async (context) => {
      // The given switches are spread last, so they win over the defaults: `{ chat_enabled:
      // 'false' }` closes the chat and keeps uid-admin as administrator, while `mirror({})` puts
      // back the open chat.
      const mirrored = mirrorOf({ chat_enabled: 'TRUE', admin_uuid: adminUid, ...switches });
      await setDoc(doc(context.firestore() as unknown as Firestore, MIRROR_PATH), mirrored);
    });
  const as = (who: string | undefined): Firestore =>
    (who ? env.authenticatedContext(who) : env.unauthenticatedContext()).firestore() as unknown as Firestore;

  // Hands back the pending promise without awaiting it, so that `assertFails` or `assertSucceeds`
  // can judge how it settles. A create goes out as `setDoc`, which on an id already taken is an
  // overwrite; the forged message over an existing one relies on that.
  function attempt(db: Firestore, write: Write): Promise<unknown> {
    const reference = doc(db, write.collection, write.id);
    if (write.op === 'create') return setDoc(reference, write.data);
    if (write.op === 'delete') return deleteDoc(reference);
    return updateDoc(reference, write.data ?? {});
  }

  /** Every document the writes could touch, read past the rules. */
  async function snapshot(write: Write): Promise<unknown> {
    let data: unknown;
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const [target, old] = await Promise.all([
        getDoc(doc(db, write.collection, write.id)),
        getDoc(doc(db, 'messages/room1/room1', existing)),
      ]);
      // `data()` is undefined for a missing document, so null stands for "not there": a refused
      // create must give null before and after.
      data = { target: target.data() ?? null, existing: old.data() ?? null };
    });
    return data;
  }

  beforeAll(async () => {
    emulator = await startRulesEmulator('demo-sanavia-rules');
    env = emulator.env;
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    await mirror({});
    const first = validMessage(uid);
    // The forged writes take this id when their test runs, not when the table is built, since it
    // is unknown until here.
    existing = first.id;
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      await setDoc(doc(db, first.collection, first.id), first.data);
      // `updateDoc` needs a document that exists, so both students get an empty one; otherwise an
      // update could fail for that reason and not because of the rules.
      await setDoc(doc(db, 'users', uid), {});
      await setDoc(doc(db, 'users', otherUid), {});
    });
  }, 60_000);

  afterAll(async () => {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    // When the emulator failed to start, `emulator` is still undefined, and the `?.` keeps this
    // hook from adding a second error.
    await emulator?.stop();
  });

  it.each(forgedWrites)('refuses $name and writes nothing', async ({ write: make, chatEnabled = true }) => {
    // Made once and used for the snapshots and the attempt alike, because another call would build
    // a message with another id.
    const write = make({ uid, otherUid, existing });
    const before = await snapshot(write);
    if (!chatEnabled) await mirror({ chat_enabled: 'false' });
    try {
      await assertFails(attempt(as(uid), write));
    } finally {
      // Opens the chat again even when the assertion throws; left closed, it would make later
      // forged messages fail because of the switch and hide what they are meant to test.
      await mirror({});
    }
    expect(await snapshot(write)).toEqual(before);
  });

  it('refuses every read and write of someone not signed in', async () => {
    const db = as(undefined);
    await assertFails(getDoc(doc(db, 'messages/room1/room1', existing)));
    await assertFails(attempt(db, validMessage(uid)));
  });

  it('lets a student read and send, update their own users document, and an administrator delete', async () => {
    await assertSucceeds(getDoc(doc(as(uid), 'messages/room1/room1', existing)));
    await assertSucceeds(attempt(as(uid), validMessage(uid)));
    const emoji = validMessage(uid);
    // The rules count UTF-16 units, as the server does: 1,000 emoji are 2,000 characters.
    await assertSucceeds(attempt(as(uid), { ...emoji, data: { ...emoji.data, content: '😀'.repeat(1000) } }));
    const tooLong = validMessage(uid);
    // 1,001 emoji are 2,002 UTF-16 units, just over the limit the line above reaches. Counted as
    // code points they would be 1,001 and pass.
    await assertFails(attempt(as(uid), { ...tooLong, data: { ...tooLong.data, content: '😀'.repeat(1001) } }));
    await assertSucceeds(updateDoc(doc(as(uid), 'users', uid), { chattingWith: '1' }));
    await assertSucceeds(deleteDoc(doc(as(adminUid), 'messages/room1/room1', existing)));
  });

  it('closes the chat and names nobody administrator while the mirror is missing', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      await deleteDoc(doc(context.firestore() as unknown as Firestore, 'config', 'chat'));
    });
    try {
      await assertFails(attempt(as(uid), validMessage(uid)));
      const other = validMessage(uid);
      await env.withSecurityRulesDisabled(async (context) => {
        // Seeded past the rules, as a send is refused while the mirror is missing. The delete
        // below then fails for the same uid that could delete in the test before.
        await setDoc(doc(context.firestore() as unknown as Firestore, other.collection, other.id), other.data);
      });
      await assertFails(deleteDoc(doc(as(adminUid), other.collection, other.id)));
    } finally {
      await mirror({});
    }
  });
});

describe('the mirror of the two switches', () => {
  // 'TRUE' and '1' switch the chat on; 'yes' and a missing value leave it off. The administrators
  // are split at the commas without trimming, so 'uid-a, uid-b' keeps the space in ' uid-b'.
  it.each<[Record<string, string>, ChatMirror]>([
    [
      { chat_enabled: 'TRUE', admin_uuid: 'uid-a,uid-b' },
      { chat_enabled: true, admin_uuid: ['uid-a', 'uid-b'] },
    ],
    [
      { chat_enabled: '1', admin_uuid: 'uid-a, uid-b' },
      { chat_enabled: true, admin_uuid: ['uid-a', ' uid-b'] },
    ],
    [{ chat_enabled: 'yes' }, { chat_enabled: false, admin_uuid: [] }],
    [{}, { chat_enabled: false, admin_uuid: [] }],
  ])('%j is mirrored as %j', (values, expected) => {
    expect(mirrorOf(values)).toEqual(expected);
  });
});
