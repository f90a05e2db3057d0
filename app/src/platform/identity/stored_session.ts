import type { IdentityUser } from './port';

/*
 * The identity session the bundled server's identity service keeps on the device, read apart from the service so
 * that the entry script can tell a signed-in start before the app has loaded.
 */
export const storageKey = 'sanavia.identity.session';
// Renew a little before expiry so a token never lapses in flight: five minutes, or a quarter of a short life.
const refreshMarginMs = 5 * 60_000;

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
  /** When renewal starts; sessions stored before it was kept renew by the margin alone. */
  readonly renewAt?: number;
  readonly user: IdentityUser;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function readUser(value: unknown): IdentityUser | undefined {
  const user = record(value);
  const uid = text(user.uid);
  if (!uid) return undefined;
  return { uid, email: text(user.email) ?? null, displayName: text(user.displayName) ?? text(user.name) ?? null };
}

/** A token reply of the identity API: {idToken, refreshToken, expiresIn (seconds), user: {uid, email, name}}. */
export function sessionFromReply(reply: unknown, now: number): Session | undefined {
  const json = record(reply);
  const idToken = text(json.idToken);
  const refreshToken = text(json.refreshToken);
  const expiresIn = Number(json.expiresIn);
  const user = readUser(json.user);
  if (!idToken || !refreshToken || !Number.isFinite(expiresIn) || !user) return undefined;
  const lifeMs = expiresIn * 1000;
  return {
    idToken,
    refreshToken,
    expiresAt: now + lifeMs,
    renewAt: now + lifeMs - Math.min(refreshMarginMs, lifeMs / 4),
    user,
  };
}

function sessionFromStorage(stored: string | null): Session | undefined {
  if (stored === null) return undefined;
  try {
    const json = record(JSON.parse(stored));
    const idToken = text(json.idToken);
    const refreshToken = text(json.refreshToken);
    const user = readUser(json.user);
    if (!idToken || !refreshToken || typeof json.expiresAt !== 'number' || !user) return undefined;
    const renewAt = typeof json.renewAt === 'number' ? { renewAt: json.renewAt } : {};
    return { idToken, refreshToken, expiresAt: json.expiresAt, ...renewAt, user };
  } catch {
    return undefined;
  }
}

/** Whether the token is still sent as it is, without renewing it first. */
export function isFresh(session: Session): boolean {
  return Date.now() < (session.renewAt ?? session.expiresAt - refreshMarginMs);
}

/** The session kept on the device, read afresh so that other tabs' renewals are seen. */
export function storedSession(): Session | undefined {
  return sessionFromStorage(localStorage.getItem(storageKey));
}
