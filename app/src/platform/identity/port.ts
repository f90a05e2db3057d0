export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** What a sign-in with the identity service gives: the signed-in user, or none. */
export interface UserCredential {
  readonly user: IdentityUser | null;
}

/** The student closed the account chooser without choosing. */
export class SignInCancelled extends Error {
  constructor() {
    super('Sign-in cancelled');
    this.name = 'SignInCancelled';
  }
}

/**
 * The local sign-in's account chooser, a screen the app hands to the identity service: it settles with the
 * chosen account's session reply, or undefined when the student cancels.
 */
export type ChooseAccount = (baseUrl: string) => Promise<unknown>;

/** The signed-in identity whose ID token is the backend's bearer token. The service keeps its session itself. */
export interface IdentityPort {
  currentUser(): IdentityUser | null;
  /**
   * The current user's ID token, renewed shortly before it expires, or at once when `forceRefresh` (the backend
   * refused it); "" without a user.
   */
  idToken(forceRefresh?: boolean): Promise<string>;
  signOut(): Promise<void>;
  /** The Google step: an account chooser, then the service's sign-in. Fails when the chooser is cancelled. */
  signInWithGoogle(): Promise<UserCredential>;
  /** Where the Google step left the app for the provider's page: its result once the app is back, else null. */
  redirectResult(): Promise<UserCredential | null>;
}
