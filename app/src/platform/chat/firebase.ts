import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  limit as limitTo,
  onSnapshot,
  orderBy as orderedBy,
  query,
  runTransaction,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import type { FirebaseSettings } from '@/settings';
import { firebaseApp } from '../firebase_app';
import {
  diffWindow,
  failed,
  ok,
  retryDelay,
  retryDelaysMs as defaultRetryDelaysMs,
  type ChatPort,
  type DocumentData,
  type WriteResult,
} from './port';

class DocumentExists extends Error {}

function sameFields(stored: DocumentData, written: DocumentData): boolean {
  const keys = Object.keys(written);
  return keys.length === Object.keys(stored).length && keys.every((key) => stored[key] === written[key]);
}

function failure(error: unknown): WriteResult {
  if (error instanceof DocumentExists) return failed('already_exists', 'A document with this id exists.');
  // The hosted store's codes ("not-found", "permission-denied", …), in the words of the local one.
  const code = (error as { code?: unknown } | null)?.code;
  return failed(
    typeof code === 'string' ? code.replace(/-/g, '_') : 'unknown',
    error instanceof Error ? error.message : String(error),
  );
}

async function attempt(write: () => Promise<unknown>): Promise<WriteResult> {
  try {
    await write();
    return ok;
  } catch (error) {
    return failure(error);
  }
}

/** Cloud Firestore of the default app, or the emulator at host:port; what it may do is decided by firestore.rules. */
export function firestoreOf(options: FirebaseSettings, emulatorHost = ''): Firestore {
  const db = getFirestore(firebaseApp(options));
  if (emulatorHost) {
    const url = new URL(`http://${emulatorHost}`);
    connectFirestoreEmulator(db, url.hostname, Number(url.port));
  }
  return db;
}

export interface FirebaseChatOptions {
  /** Waits before a live query that ended on an error listens again, in milliseconds; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

export function createFirebaseChat(
  db: Firestore,
  { retryDelaysMs = defaultRetryDelaysMs }: FirebaseChatOptions = {},
): ChatPort {
  return {
    watchNewest(path, field, limit, listener) {
      const documents = new Map<string, DocumentData>();
      let unsubscribe: (() => void) | undefined;
      let size = limit;
      let failures = 0;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let closed = false;
      const open = () => {
        clearTimeout(retry);
        retry = undefined;
        const previous = unsubscribe;
        unsubscribe = onSnapshot(
          query(collection(db, path), orderedBy(field, 'desc'), limitTo(size)),
          (snapshot) => {
            failures = 0;
            listener.next(
              diffWindow(
                documents,
                snapshot.docs.map((document) => ({ id: document.id, data: document.data() })),
              ),
            );
          },
          (error) => {
            listener.error({ code: error.code, message: error.message });
            // The SDK ends a listener on its first error; the window comes back only by listening again.
            if (!closed) retry = setTimeout(open, retryDelay(retryDelaysMs, failures++));
          },
        );
        // Dropped after the larger query is listening, so the documents both hold come from the local cache.
        previous?.();
      };
      open();
      return {
        setLimit(next) {
          size = next;
          open();
        },
        close() {
          closed = true;
          clearTimeout(retry);
          unsubscribe?.();
        },
      };
    },
    create: (path, id, data) =>
      attempt(() =>
        runTransaction(db, async (transaction) => {
          const reference = doc(db, path, id);
          const existing = await transaction.get(reference);
          if (existing.exists()) {
            // The SDK runs the transaction again after a commit it took for refused; when that commit did land,
            // the document found is this very one.
            if (sameFields(existing.data(), data)) return;
            throw new DocumentExists();
          }
          transaction.set(reference, data);
        }),
      ),
    delete: (path, id) =>
      attempt(() =>
        runTransaction(db, (transaction) => {
          transaction.delete(doc(db, path, id));
          return Promise.resolve();
        }),
      ),
    update: (path, id, fields) => attempt(() => updateDoc(doc(db, path, id), fields)),
  };
}
