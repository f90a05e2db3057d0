/*
 * Sends the console's requests with the staff session's token and turns each outcome into a
 * `Reply`. `api` and `download` go through `send`; `upload` and `sendForm` build their own
 * requests because they carry form data. A server's refusal passes through `refusal`, and a
 * request that got no response becomes `unreachable`, so callers branch on `ok` instead of
 * catching network errors.
 */
import { staffSession } from './session';

/** A reply of the console's API: the body, or the refusal's sentence and code. Never throws. */
export type Reply<T> =
  | { readonly ok: true; readonly status: number; readonly body: T }
  | {
      readonly ok: false;
      readonly status: number;
      readonly error: string;
      readonly code: string;
      /** The lines of a refusal that lists its reasons one by one. */
      readonly problems?: readonly string[];
    };

export type Query = Record<string, string | number | undefined>;

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  // Undefined and empty values are left out but 0 is kept: `{ q: '', page: 0 }` on `/rows` gives
  // `/rows?page=0`.
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function send(method: string, path: string, body?: unknown): Promise<Response | undefined> {
  // Asked for on each request and not cached here, since the session may renew it. An empty token
  // means no authorization header.
  const token = await staffSession.token();
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    return await fetch(path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  } catch {
    return undefined;
  }
}

function refusal<T>(status: number, json: unknown): Reply<T> {
  // The body may be missing or of any shape, so each field is checked and has a fallback. Entries
  // of `problems` that aren't strings are dropped.
  const { error, code, problems } = (json ?? {}) as { error?: unknown; code?: unknown; problems?: unknown };
  return {
    ok: false,
    status,
    error: typeof error === 'string' ? error : `The server answered ${status}; try again.`,
    code: typeof code === 'string' ? code : 'failed',
    ...(Array.isArray(problems) ? { problems: problems.filter((p): p is string => typeof p === 'string') } : {}),
  };
}

const unreachable = {
  ok: false,
  status: 0,
  error: 'The server cannot be reached; check the connection.',
  code: 'offline',
} as const;

export async function api<T>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
  const response = await send(method, path, body);
  if (!response) return unreachable;
  // A 204 has no body to parse, so it becomes null, a success; undefined marks a body that
  // couldn't be read as JSON.
  const json: unknown = response.status === 204 ? null : await response.json().catch(() => undefined);
  if (!response.ok) return refusal(response.status, json);
  // A success status with an unreadable body is still a failure: a 200 gives "The server answered
  // 200; try again." with code 'failed'.
  if (json === undefined) return refusal(response.status, undefined);
  return { ok: true, status: response.status, body: json as T };
}

/** Fetches a file with the token and hands it to the browser as a download. */
export async function download(path: string): Promise<Reply<null>> {
  const response = await send('GET', path);
  if (!response) return unreachable;
  if (!response.ok) return refusal(response.status, await response.json().catch(() => undefined));
  // Matches a quoted file name only; any other header, or none, gives `export.csv`.
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  // A plain link can't send the authorization header, so the file is fetched first and the link
  // points at the copy in memory.
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The URL keeps the file in memory until revoked; the ten seconds leave the browser time to
  // start the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return { ok: true, status: 200, body: null };
}

/** Uploads one file for a published row: the stored name and its address. */
export async function upload(file: File): Promise<Reply<{ name: string; url: string }>> {
  const token = await staffSession.token();
  const form = new FormData();
  form.append('file', file);
  try {
    // No content type is set: the browser adds the multipart one with the boundary that separates
    // the parts.
    const response = await fetch('/api/staff/uploads', {
      method: 'POST',
      headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: form,
    });
    const json: unknown = await response.json().catch(() => undefined);
    if (!response.ok || json === undefined) return refusal(response.status, json);
    return { ok: true, status: response.status, body: json as { name: string; url: string } };
  } catch {
    return unreachable;
  }
}

/**
 * Sends a form with its file by XMLHttpRequest, the one browser request that reports upload progress: `progress`
 * hears the share sent, 0 to 1.
 */
export async function sendForm<T>(
  method: 'POST' | 'PUT',
  path: string,
  form: FormData,
  progress: (share: number) => void,
): Promise<Reply<T>> {
  const token = await staffSession.token();
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    // Headers can be set only once the request is open, so this comes first.
    request.open(method, path);
    request.setRequestHeader('accept', 'application/json');
    if (token) request.setRequestHeader('authorization', `Bearer ${token}`);
    request.upload.onprogress = (event) => {
      // Without a known total the share can't be worked out, so such events are skipped.
      if (event.lengthComputable) progress(event.loaded / event.total);
    };
    // Fires when no response arrives; a refusal with an HTTP status comes through `onload`.
    request.onerror = () => resolve(unreachable);
    request.onload = () => {
      let json: unknown;
      try {
        json = JSON.parse(request.responseText);
      } catch {
        json = undefined;
      }
      // Unlike in `api`, an empty 204 ends as a refusal here, because empty text doesn't parse as
      // JSON.
      const ok = request.status >= 200 && request.status < 300 && json !== undefined;
      resolve(ok ? { ok: true, status: request.status, body: json as T } : refusal(request.status, json));
    };
    request.send(form);
  });
}
