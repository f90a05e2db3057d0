import { AuthController } from '@/controllers/auth_controller';
import type { PreferenceStore } from '@/platform/preferences/port';
import { AuthRepo } from '@/repositories/auth_repo';
import type { ApiClient } from '@/utils/api_client';
import type { IdentityPort, IdentityUser } from '@/platform/identity/port';

/** An identity service holding `user` (or nobody); its sign-in is not expected to run. */
export function identityOf(user: IdentityUser | null): IdentityPort {
  return {
    currentUser: () => user,
    idToken: () => Promise.resolve(user ? 'token' : ''),
    signOut: () => Promise.resolve(),
    signInWithGoogle: () => Promise.reject(new Error('not signing in here')),
    redirectResult: () => Promise.resolve(null),
  };
}

/** The authentication controller of a student who signed in and entered the app in this run. */
export function enteredAuth(client: ApiClient, user: IdentityUser): AuthController {
  const values = new Map([['loggedIn', true]]);
  const store: PreferenceStore = {
    getBool: (key) => values.get(key),
    setBool: (key, value) => (values.set(key, value), Promise.resolve()),
    clear: () => (values.clear(), Promise.resolve()),
  };
  const messaging = { requestPermission: () => Promise.resolve(false), getToken: () => Promise.resolve(null) };
  const auth = new AuthController(
    new AuthRepo(client, store),
    { identity: identityOf(user), messaging },
    { initialData: () => {}, courseList: () => {} },
  );
  auth.loadInitialData();
  return auth;
}
