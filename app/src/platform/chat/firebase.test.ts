// @vitest-environment node
/**
 * The hosted store's implementation against the Firestore emulator (gcloud's, which needs Java), under rules that
 * let everything through: what is judged here is the port's meaning, the rules are tested beside the server.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFirebaseChat } from './firebase';
import type { ChatPort, DocumentChange } from './port';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../../scripts/firestore_emulator.mjs';
import { scaled } from '../../../../scripts/test_time.mjs';

/**
 * Used both for the app and in the address the rules are put to; the two must agree, or the rules
 * would be set for another project.
 */
const projectId = 'demo-sanavia-chat';
const emulator = findFirestoreEmulator();

describe.skipIf(!('script' in emulator))(
  'script' in emulator ? 'the hosted chat store' : `the hosted chat store (skipped: ${emulator.missing})`,
  // Every step is a round trip to the emulator, which answers slowly on a busy machine.
  { timeout: scaled(60_000) },
  () => {
    let running: RunningEmulator;
    let app: FirebaseApp;
    let db: Firestore;
    let chat: ChatPort;

    // Replaces the emulator's rules while it runs. Only reading is switched: false yields "allow
    // read: if false", while writing stays allowed.
    const allowReading = async (read: boolean) => {
      const reply = await fetch(
        `http://127.0.0.1:${String(running.port)}/emulator/v1/projects/${projectId}:securityRules`,
        {
          method: 'PUT',
          body: JSON.stringify({
            rules: {
              files: [
                {
                  content: `rules_version = '2'; service cloud.firestore { match /{document=**} { allow write: if true; allow read: if ${String(read)}; } }`,
                },
              ],
            },
          }),
        },
      );
      expect(reply.ok).toBe(true);
    };

    beforeAll(async () => {
      // The suite is skipped without a script, but the compiler needs this check inside the
      // callback to know that emulator.script exists.
      if (!('script' in emulator)) return;
      running = await startFirestoreEmulator(emulator.script);
      const { port } = running;
      await allowReading(true);
      app = initializeApp({ projectId, apiKey: 'emulator' }, 'chat-test');
      db = getFirestore(app);
      // Has to come before the first operation on db, since Firestore refuses to switch to an
      // emulator once it is in use.
      connectFirestoreEmulator(db, '127.0.0.1', port);
      // Short waits let a refused query listen again several times within a test: after 50 ms,
      // then every 200 ms.
      chat = createFirebaseChat(db, { retryDelaysMs: [50, 200] });
    }, scaled(60_000));

    afterAll(async () => {
      // Setup may have failed halfway, so each part is released only if it was made.
      if (db) await terminate(db);
      if (app) await deleteApp(app);
      running?.stop();
    });

    const room = 'messages/room1/room1';
    const message = (id: string) => ({ idFrom: 'uid-a', idTo: '1', timestamp: id, content: id, type: 0, userName: '' });

    it('creates once per id, and the live window sends changes as it grows and loses a message', async () => {
      // All ids have 13 digits, so their order as text is their order as numbers, and ids[24] is
      // the newest. With 25 documents, five remain outside a window of 20.
      const ids = Array.from({ length: 25 }, (_, i) => String(1_766_400_000_000 + i));
      for (const id of ids) expect(await chat.create(room, id, message(id))).toEqual({ ok: true });
      // Same id but other fields: message('again') differs in timestamp and content, so the store
      // cannot take it for its own earlier write.
      expect(await chat.create(room, ids[0]!, message('again'))).toMatchObject({ ok: false, code: 'already_exists' });
      // The very document again (a transaction run once more after its commit landed) is no clash.
      expect(await chat.create(room, ids[0]!, message(ids[0]!))).toEqual({ ok: true });

      const batches: DocumentChange[][] = [];
      const waitFor = async (count: number) => {
        await vi.waitFor(() => expect(batches.length).toBeGreaterThanOrEqual(count), {
          timeout: scaled(10_000),
          interval: 10,
        });
      };
      const query = chat.watchNewest(room, 'timestamp', 20, {
        // Empty change lists are left out, so that an index into batches counts only deliveries
        // that changed something.
        next: (changes) => void (changes.length && batches.push([...changes])),
        error: () => {},
      });
      await waitFor(1);
      const newest = [...ids].reverse();
      // The first window runs from ids[24] down to ids[5], newest first.
      expect(batches[0]!.map((change) => change.id)).toEqual(newest.slice(0, 20));

      query.setLimit(40);
      await waitFor(2);
      // Growing to 40 reports just the five documents not yet delivered, ids[4] down to ids[0];
      // the 20 already known are not repeated.
      expect(batches[1]!.map((change) => `${change.type} ${change.id}`)).toEqual(
        newest.slice(20).map((id) => `added ${id}`),
      );

      expect(await chat.delete(room, ids[24]!)).toEqual({ ok: true });
      await waitFor(3);
      // The window of 40 already held all 25 documents, so no older one moves up to fill the gap
      // and the removal stands alone.
      expect(batches[2]).toEqual([{ type: 'removed', id: ids[24] }]);
      query.close();
    });

    it('listens again after the query was refused, and delivers the window once it may read', async () => {
      const path = 'messages/room2/room2';
      // Stored while reading is still allowed, because create looks the document up in its
      // transaction and would be refused too afterwards.
      expect(await chat.create(path, '1766400000000', message('1766400000000'))).toEqual({ ok: true });
      await allowReading(false);
      const failures: string[] = [];
      const batches: DocumentChange[][] = [];
      const query = chat.watchNewest(path, 'timestamp', 20, {
        next: (changes) => void batches.push([...changes]),
        error: (failure) => void failures.push(failure.code),
      });
      const patiently = { timeout: scaled(20_000), interval: 20 };
      // Refused more than once: each refusal ended the listener, and it was opened again.
      await vi.waitFor(() => expect(failures.length).toBeGreaterThanOrEqual(2), patiently);
      // Listener errors keep the SDK's hyphenated code; only the results of writes have hyphens
      // turned into underscores.
      expect(new Set(failures)).toEqual(new Set(['permission-denied']));
      expect(batches).toEqual([]);

      await allowReading(true);
      await vi.waitFor(() => expect(batches.flat().map((change) => change.id)).toEqual(['1766400000000']), patiently);
      query.close();
    });

    it('updates only a users document that exists', async () => {
      // updateDoc does not create a missing document but fails with "not-found", which the port
      // reports as not_found.
      expect(await chat.update('users', 'uid-nobody', { chattingWith: '1' })).toMatchObject({
        ok: false,
        code: 'not_found',
      });
    });
  },
);
