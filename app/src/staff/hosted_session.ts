import type { IdentityPort } from '@/platform/identity/port';
import type { FirebaseSettings } from '@/settings';
import type { ConsoleSession } from './console_session';

const failed = 'Signing in with Google failed; try again.';

/**
 * The console's sign-in in a build with hosted settings: the hosted identity's Google step, as in the students'
 * app. Its code is loaded only here, so a local console never downloads it.
 */
export function hostedStaffSession(firebase: FirebaseSettings, emulatorHost: string): ConsoleSession {
  let identity: Promise<IdentityPort> | undefined;
  const load = () =>
    (identity ??= import('@/platform/identity/firebase')
      .then((module) => module.createFirebaseIdentity(firebase, emulatorHost))
      .catch((error: unknown) => {
        identity = undefined;
        throw error;
      }));
  return {
    hosted: true,
    async ready() {
      try {
        const port = await load();
        await port.redirectResult().catch(() => null);
        return port.currentUser() !== null;
      } catch {
        return false;
      }
    },
    signIn: () => Promise.resolve({ ok: false, error: 'This console signs in with Google.' }),
    async signInWithGoogle() {
      try {
        const credential = await (await load()).signInWithGoogle();
        return credential.user ? { ok: true } : { ok: false, error: failed };
      } catch {
        return { ok: false, error: failed };
      }
    },
    async token() {
      try {
        return await (await load()).idToken();
      } catch {
        return '';
      }
    },
    async signOut() {
      await (await load()).signOut().catch(() => undefined);
    },
  };
}
