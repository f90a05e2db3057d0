import { rememberAccount } from './known_accounts';
import type { LocalIdentity } from './local';
import { SignInCancelled, type UserCredential } from './port';

/** The local stand-in of the Google step: the account chooser sheet, then the session it signed in to. */
export async function signInWithLocalChooser(identity: LocalIdentity, baseUrl: string): Promise<UserCredential> {
  const { showAccountChooser } = await import('./account_chooser_sheet');
  const reply = await showAccountChooser(baseUrl);
  if (reply === undefined) throw new SignInCancelled();
  if (!identity.acceptTokenReply(reply)) return { user: null };
  const user = identity.currentUser();
  if (user?.email) rememberAccount({ email: user.email, name: user.displayName ?? '' });
  return { user };
}
