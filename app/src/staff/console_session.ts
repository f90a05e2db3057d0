export type SignInResult = { ok: true } | { ok: false; error: string };

/**
 * The console's sign-in, with the same identity as the students': the local accounts (kept for this browser tab
 * only) or, in a build with hosted settings, the hosted identity's Google sign-in.
 */
export interface ConsoleSession {
  /** Signed in with Google (hosted) rather than with an e-mail address and a password. */
  readonly hosted: boolean;
  /** Whether someone is signed in, once any sign-in that left for the provider's page has come back. */
  ready(): Promise<boolean>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signInWithGoogle(): Promise<SignInResult>;
  /** The ID token, renewed when it is about to expire; "" when signed out or the session has ended. */
  token(): Promise<string>;
  signOut(): Promise<void>;
}
