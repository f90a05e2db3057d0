import { Capacitor } from '@capacitor/core';
import {
  connectAuthEmulator,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getRedirectResult,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  type User,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import { maxColumnWidth } from '@/core/metrics';
import type { FirebaseSettings } from '@/settings';
import { firebaseApp } from '../firebase_app';
import { emulatorGoogleToken, leaveForEmulatorChooser, takeEmulatorAccount } from './emulator_account';
import type { IdentityPort, IdentityUser, UserCredential } from './port';
import { forgetKeptReplies } from './kept_replies';

function identityUser(user: User | null): IdentityUser | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
}

const credentialOf = (result: FirebaseCredential): UserCredential => ({ user: identityUser(result.user) });

/**
 * Firebase Authentication of the default app with Google as the provider. The service keeps the session
 * itself (IndexedDB), so a login survives a restart; the app is handed this object once that session is read.
 * With an emulator's host:port (builds that test the hosted mode) it talks to that emulator instead.
 */
export async function createFirebaseIdentity(options: FirebaseSettings, emulatorHost = ''): Promise<IdentityPort> {
  const native = Capacitor.isNativePlatform();
  // In the native shells the Google step runs natively and only its credential reaches the web SDK; against the
  // emulator it runs on the stand-in page. Neither needs the popup's helper, which loads Google's scripts.
  const auth = initializeAuth(firebaseApp(options), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    ...(native || emulatorHost ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
  });
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  await auth.authStateReady();

  const withGoogleTokens = async (idToken: string | null, accessToken: string | null = null) =>
    credentialOf(await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken)));

  async function nativeGoogleStep(): Promise<UserCredential> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const { credential } = await FirebaseAuthentication.signInWithGoogle();
    // Without tokens (a cancelled chooser) the web SDK refuses the credential, which fails the step.
    return withGoogleTokens(credential?.idToken ?? null, credential?.accessToken ?? null);
  }

  return {
    currentUser: () => identityUser(auth.currentUser),
    idToken: async (forceRefresh = false) => (await auth.currentUser?.getIdToken(forceRefresh)) ?? '',
    async signOut() {
      await forgetKeptReplies();
      await auth.signOut();
      if (native) {
        const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
        await FirebaseAuthentication.signOut();
      }
    },
    async signInWithGoogle(): Promise<UserCredential> {
      if (native) return nativeGoogleStep();
      if (emulatorHost) return leaveForEmulatorChooser();
      const provider = new GoogleAuthProvider();
      // The chooser shows every time, also after a sign-out, as the phone's own does.
      provider.setCustomParameters({ prompt: 'select_account' });
      if (window.innerWidth > maxColumnWidth) return credentialOf(await signInWithPopup(auth, provider));
      // A phone leaves for Google's page; the sign-in screen picks the result up when the app opens again.
      await signInWithRedirect(auth, provider);
      return new Promise<never>(() => {});
    },
    async redirectResult(): Promise<UserCredential | null> {
      if (native) return null;
      if (emulatorHost) {
        const account = takeEmulatorAccount();
        return account ? withGoogleTokens(emulatorGoogleToken(account)) : null;
      }
      const result = await getRedirectResult(auth);
      return result ? credentialOf(result) : null;
    },
  } satisfies IdentityPort;
}
