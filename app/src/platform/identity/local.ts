import { localRequest } from '@/platform/local_http';
import { rememberAccount } from './known_accounts';
import { SignInCancelled, type ChooseAccount, type IdentityPort, type IdentityUser, type UserCredential } from './port';
import { forgetKeptReplies } from './kept_replies';
import { isFresh, sessionFromReply, storageKey, storedSession, type Session } from './stored_session';

/** The bundled server's identity API, relative to the base address. */
const identityPaths = {
  token: 'local/identity/token',
  sessions: 'local/identity/sessions',
} as const;

const refreshLockName = 'sanavia.identity.refresh';

/**
 * The session with the bundled server's identity service, kept on the device like a hosted identity SDK keeps
 * its own. It is read from storage on every call so that other tabs' renewals are seen.
 */
export class LocalIdentity implements IdentityPort {
  #refreshing: Promise<string> | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly chooseAccount: ChooseAccount = () => Promise.resolve(undefined),
  ) {}

  currentUser(): IdentityUser | null {
    return this.#session()?.user ?? null;
  }

  async idToken(forceRefresh = false): Promise<string> {
    const session = this.#session();
    if (!session) return '';
    if (isFresh(session) && !forceRefresh) return session.idToken;
    this.#refreshing ??= this.#refreshOnce(forceRefresh ? session.idToken : undefined).finally(
      () => (this.#refreshing = undefined),
    );
    return this.#refreshing;
  }

  /**
   * A refresh token is good for one renewal: a second use ends the session. So tabs renew one at a time, and a
   * tab that waited takes the session another tab has just renewed. A `refused` token is renewed even while
   * fresh, unless another tab has replaced it meanwhile.
   */
  async #refreshOnce(refused?: string): Promise<string> {
    const renew = async (): Promise<string> => {
      const session = this.#session();
      if (!session) return '';
      const current = refused === undefined ? isFresh(session) : session.idToken !== refused;
      return current ? session.idToken : this.#refresh(session);
    };
    if (typeof navigator === 'undefined' || !('locks' in navigator)) return renew();
    return await navigator.locks.request(refreshLockName, renew);
  }

  async signOut(): Promise<void> {
    const session = this.#session();
    localStorage.removeItem(storageKey);
    await forgetKeptReplies();
    if (!session) return;
    try {
      await localRequest(identityPaths.sessions, {
        method: 'DELETE',
        body: { refreshToken: session.refreshToken },
        baseUrl: this.baseUrl,
      });
    } catch (error) {
      console.debug('Ending the identity session failed', error);
    }
  }

  /** The account chooser sheet over the server's e-mail and password accounts. */
  signInWithGoogle(): Promise<UserCredential> {
    return signInWithLocalChooser(this, this.chooseAccount, this.baseUrl);
  }

  /** The chooser never leaves the app. */
  redirectResult(): Promise<UserCredential | null> {
    return Promise.resolve(null);
  }

  /** Keeps the session of a token reply (sign-in or renewal); false when the reply is not one. */
  acceptTokenReply(reply: unknown): boolean {
    const session = sessionFromReply(reply, Date.now());
    if (session) localStorage.setItem(storageKey, JSON.stringify(session));
    return session !== undefined;
  }

  async #refresh(session: Session): Promise<string> {
    try {
      const response = await localRequest(identityPaths.token, {
        method: 'POST',
        body: { refreshToken: session.refreshToken },
        baseUrl: this.baseUrl,
      });
      if (response.ok) {
        if (this.acceptTokenReply(await response.json())) return this.#session()?.idToken ?? '';
      } else if ([400, 401, 403].includes(response.status)) {
        // The server no longer knows this session: the user is signed out.
        localStorage.removeItem(storageKey);
        return '';
      }
    } catch (error) {
      console.debug('Renewing the identity token failed', error);
    }
    // Offline or a server fault: the old token is all there is; the backend decides whether it still holds.
    return session.idToken;
  }

  #session(): Session | undefined {
    return storedSession();
  }
}

/** The local stand-in of the Google step: the account chooser sheet, then the session it signed in to. */
async function signInWithLocalChooser(
  identity: LocalIdentity,
  chooseAccount: ChooseAccount,
  baseUrl: string,
): Promise<UserCredential> {
  const reply = await chooseAccount(baseUrl);
  if (reply === undefined) throw new SignInCancelled();
  if (!identity.acceptTokenReply(reply)) return { user: null };
  const user = identity.currentUser();
  if (user?.email) rememberAccount({ email: user.email, name: user.displayName ?? '' });
  return { user };
}
