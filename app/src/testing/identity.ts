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
