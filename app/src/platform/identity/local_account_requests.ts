import { localRequest } from '../local_http';

/** What the chooser sends for an account: its e-mail, its password and, to create it, a name. */
export interface AccountForm {
  readonly email: string;
  readonly password: string;
  readonly name?: string;
}

export type SessionResult =
  { readonly ok: true; readonly reply: unknown } | { readonly ok: false; readonly message: string };

export const unreachableMessage = 'The server could not be reached. Check the connection and try again.';
const nameNeededMessage = 'No account has this e-mail address and password. To create one, give your name too.';
async function post(baseUrl: string, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await localRequest(path, { method: 'POST', body, baseUrl });
  return { status: response.status, json: await response.json().catch(() => undefined) };
}

function refusal(json: unknown): string {
  const error = (json as { error?: unknown } | undefined)?.error;
  return typeof error === 'string' && error ? error : 'Signing in did not work. Try again.';
}

/**
 * Signs in to the bundled server's identity service; an address it does not know, given with a name, becomes a
 * new account. The reply holds the session; passwords go only into the request body.
 */
export async function requestSession(baseUrl: string, form: AccountForm): Promise<SessionResult> {
  const email = form.email.trim();
  try {
    const signIn = await post(baseUrl, 'local/identity/sessions', { email, password: form.password });
    if (signIn.status === 200) return { ok: true, reply: signIn.json };
    if (signIn.status !== 401) return { ok: false, message: refusal(signIn.json) };
    const name = form.name?.trim();
    if (form.name === undefined) return { ok: false, message: refusal(signIn.json) };
    if (!name) return { ok: false, message: nameNeededMessage };
    const created = await post(baseUrl, 'local/identity/accounts', { email, password: form.password, name });
    if (created.status === 201) return { ok: true, reply: created.json };
    // 409: the account exists, so the password was the wrong one; the sign-in's refusal says so.
    return { ok: false, message: refusal(created.status === 409 ? signIn.json : created.json) };
  } catch {
    return { ok: false, message: unreachableMessage };
  }
}
