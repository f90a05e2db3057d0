export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The signed-in identity whose ID token is the backend's bearer token. */
export interface IdentityPort {
  currentUser(): IdentityUser | null;
  /** The current user's ID token, refreshed when it is about to expire; "" without a user. */
  idToken(): Promise<string>;
  signOut(): Promise<void>;
}
