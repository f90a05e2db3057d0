/**
 * The Google step of builds that run against the Auth emulator. Google's own chooser needs a script from Google's
 * servers even then, so such a build leaves for a stand-in chooser page of its own (as a phone leaves for Google's
 * page) and, back in the app, signs in with an unsigned Google token naming the account chosen there: the
 * credential path of the native shells, which the emulator accepts.
 */
const storageKey = 'sanavia.emulator-account';
const returnKey = 'sanavia.emulator-return';

const emulatorChooserPath = '/dev/google-account';

export interface EmulatorAccount {
  readonly email: string;
  readonly name: string;
}

/** Leaves for the stand-in chooser, which comes back to this page (the app's or the staff console's). */
export function leaveForEmulatorChooser(): Promise<never> {
  sessionStorage.setItem(returnKey, window.location.pathname);
  window.location.assign(emulatorChooserPath);
  return new Promise<never>(() => {});
}

/** Keeps the chosen account and gives the page to go back to: the one that left for the chooser, else the app. */
export function chooseEmulatorAccount(account: EmulatorAccount): string {
  sessionStorage.setItem(storageKey, JSON.stringify(account));
  const back = sessionStorage.getItem(returnKey);
  sessionStorage.removeItem(returnKey);
  return back?.startsWith('/') && !back.startsWith('//') ? back : '/';
}

/** The account chosen on the stand-in page, once: a second call gives null, as a redirect's result does. */
export function takeEmulatorAccount(): EmulatorAccount | null {
  const text = sessionStorage.getItem(storageKey);
  sessionStorage.removeItem(storageKey);
  if (!text) return null;
  try {
    const { email, name } = JSON.parse(text) as Partial<EmulatorAccount>;
    return typeof email === 'string' && typeof name === 'string' ? { email, name } : null;
  } catch {
    return null;
  }
}

/** The token the emulator takes as Google's; the same e-mail always names the same Google account. */
export function emulatorGoogleToken({ email, name }: EmulatorAccount): string {
  return JSON.stringify({ sub: `google-${email}`, email, name, email_verified: true });
}
