import { settings } from '@/settings';

/** The headers of every JSON request the app makes. */
export const jsonHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=UTF-8',
  accept: 'application/json; charset=UTF-8',
};

/** The headers of a JSON request to the backend with the student's bearer token, when there is one. */
export function bearerHeaders(token: string): Readonly<Record<string, string>> {
  return token && token !== 'null' ? { ...jsonHeaders, Authorization: `Bearer ${token}` } : jsonHeaders;
}

export interface LocalRequest {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as JSON. */
  readonly body?: unknown;
  readonly timeoutMs?: number;
  /** The server's base address, ending in "/"; the settings' by default. */
  readonly baseUrl?: string;
}

/**
 * A JSON request to one of the bundled server's stand-ins (identity, configuration, push, …) at a path under
 * the base address. Any answer resolves, whatever its status; no answer within the time-out, or no
 * connection, rejects.
 */
export function localRequest(
  path: string,
  { method = 'GET', body, timeoutMs = 30_000, baseUrl = settings.baseUrl }: LocalRequest = {},
): Promise<Response> {
  return fetch(baseUrl + path, {
    method,
    headers: jsonHeaders,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(timeoutMs),
  });
}
