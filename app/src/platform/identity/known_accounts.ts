/** An account already used on this device, as a phone's account chooser lists it. Never a secret. */
export interface KnownAccount {
  readonly email: string;
  readonly name: string;
}

const storageKey = 'sanavia.identity.accounts';
const most = 5;

function isKnownAccount(value: unknown): value is KnownAccount {
  const account = value as Partial<KnownAccount> | null;
  return typeof account?.email === 'string' && typeof account.name === 'string' && account.email !== '';
}

/** The accounts used on this device, the latest first. */
export function knownAccounts(storage: Storage = localStorage): KnownAccount[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(storageKey) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isKnownAccount).slice(0, most) : [];
  } catch {
    return [];
  }
}

/** Puts an account first in the list; the same e-mail address is listed once. */
export function rememberAccount(account: KnownAccount, storage: Storage = localStorage): void {
  const email = account.email.toLowerCase();
  const others = knownAccounts(storage).filter((known) => known.email.toLowerCase() !== email);
  const entry = { email: account.email, name: account.name };
  storage.setItem(storageKey, JSON.stringify([entry, ...others].slice(0, most)));
}
