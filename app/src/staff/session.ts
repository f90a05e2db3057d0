/*
 * Signs staff in against the local identity endpoints and holds the resulting session in memory,
 * with a copy in `sessionStorage`. Replies run from `post` through `fromReply` to `keep`, which
 * writes both copies; `token` and `signOut` read the one in memory. The stored copy is read once,
 * as the module loads, so a reload carries on signed in. `post` turns a failed request into status
 * 0, which lets callers tell an unreachable server from a refusal.
 */
import { settings } from '@/settings';
import type { ConsoleSession, SignInResult } from './console_session';
import { hostedStaffSession } from './hosted_session';

/* The local accounts' sign-in, kept for this browser tab only; the build's settings pick it or the hosted one. */

const storageKey = 'sanavia.staff.session';
// Renewed a little before expiry, so that a token never lapses in flight.
const refreshMarginMs = 60_000;

export interface StaffSession {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
  readonly email: string;
}

function fromReply(json: unknown): StaffSession | undefined {
  const reply = (json ?? {}) as { idToken?: unknown; refreshToken?: unknown; expiresIn?: unknown; user?: unknown };
  const user = (reply.user ?? {}) as { email?: unknown };
  // Seconds: 3600 puts `expiresAt` 3,600,000 ms ahead of this browser's clock. A missing value
  // becomes NaN and fails the finite check below.
  const expiresIn = Number(reply.expiresIn);
  if (typeof reply.idToken !== 'string' || typeof reply.refreshToken !== 'string' || !Number.isFinite(expiresIn))
    return undefined;
  return {
    idToken: reply.idToken,
    refreshToken: reply.refreshToken,
    expiresAt: Date.now() + expiresIn * 1000,
    email: typeof user.email === 'string' ? user.email : '',
  };
}

function stored(): StaffSession | undefined {
  // Storage that throws or text that isn't JSON means starting signed out, not failing while the
  // module loads.
  try {
    const value = sessionStorage.getItem(storageKey);
    return value ? (JSON.parse(value) as StaffSession) : undefined;
  } catch {
    return undefined;
  }
}

let current: StaffSession | undefined = stored();

function keep(session: StaffSession | undefined): void {
  current = session;
  if (session) sessionStorage.setItem(storageKey, JSON.stringify(session));
  else sessionStorage.removeItem(storageKey);
}

async function post(path: string, body: object, method = 'POST'): Promise<{ status: number; json: unknown }> {
  try {
    const response = await fetch(path, {
      method,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json().catch(() => undefined) };
  } catch {
    return { status: 0, json: undefined };
  }
}

const localStaffSession: ConsoleSession = {
  hosted: false,
  ready: () => Promise.resolve(current !== undefined),
  signInWithGoogle: () => Promise.resolve({ ok: false, error: 'This console signs in with an e-mail address.' }),

  async signIn(email: string, password: string): Promise<SignInResult> {
    const { status, json } = await post('/local/identity/sessions', { email, password });
    const session = status === 200 ? fromReply(json) : undefined;
    if (session) {
      keep(session);
      return { ok: true };
    }
    if (status === 0) return { ok: false, error: 'The server cannot be reached; check the connection.' };
    const error = (json as { error?: unknown } | undefined)?.error;
    return { ok: false, error: typeof error === 'string' ? error : 'Signing in failed; try again.' };
  },

  async token(): Promise<string> {
    if (!current) return '';
    // A token that expires at 10:00:00 is handed out as it is until 9:59:00; from then on a
    // renewal comes first.
    if (current.expiresAt - refreshMarginMs > Date.now()) return current.idToken;
    const { status, json } = await post('/local/identity/token', { refreshToken: current.refreshToken });
    const renewed = status === 200 ? fromReply(json) : undefined;
    // A renewal without an address keeps the earlier one. An answer that gives no usable session
    // signs the user out, but status 0 keeps the session and the old token is returned.
    if (renewed) keep({ ...renewed, email: renewed.email || current.email });
    else if (status !== 0) keep(undefined);
    return current?.idToken ?? '';
  },

  async signOut(): Promise<void> {
    const session = current;
    // Cleared before the request, so this tab is signed out even when the server can't be reached.
    keep(undefined);
    if (session) await post('/local/identity/sessions', { refreshToken: session.refreshToken }, 'DELETE');
  },
};

const firebase = settings.firebase;
export const staffSession: ConsoleSession = firebase
  ? hostedStaffSession(firebase, settings.authEmulatorHost)
  : localStaffSession;
