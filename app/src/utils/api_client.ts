import { ErrorResponse } from '@/models/error_response';
import { errorReporting, identity } from '@/platform';
import type { IdentityPort } from '@/platform/identity/port';
import { bearerHeaders, jsonHeaders } from '@/platform/local_http';
import { settings } from '@/settings';
import { showErrorDialog } from './dialogs';
import { renderJsonText } from '@/models/json_rendering';
import { readRaw, requestTimeoutMs, sharedGet, type RawResponse } from './shared_gets';

export type { RawResponse };

/** The status of a request that got no usable answer. */
export const FailureCode = {
  /** No connection, a refused one, a GET past its time-out, or an answer that could not be read. */
  noConnection: 0,
  /** The server's name could not be resolved; also any failed upload. */
  hostLookup: 1,
  /** A POST or PATCH past its time-out. */
  timeout: 408,
} as const;
export type FailureCode = (typeof FailureCode)[keyof typeof FailureCode];

/** Why a request did not succeed, decided once here so that callers branch on the kind, never on numbers. */
export type ApiProblem =
  | { readonly kind: 'timeout' }
  | { readonly kind: 'cannot-connect' }
  /** Refused for its token, also after the identity service renewed it. */
  | { readonly kind: 'unauthorised'; readonly sent?: SentTokens }
  /** Any other 3xx or 4xx: the server's stable `code` and its message where the reply has them. */
  | { readonly kind: 'refused'; readonly status: number; readonly code?: string; readonly message?: string }
  | { readonly kind: 'server'; readonly status: number }
  /** A success whose body is not the JSON it should be. */
  | { readonly kind: 'unreadable' };

/** The bearer tokens a refused request carried, in order, and its number among the client's requests. */
export interface SentTokens {
  readonly tokens: readonly string[];
  readonly request: number;
}

/** What every request operation completes with; failures are records too, never errors. */
export interface ApiResponse {
  /** The HTTP status, or a `FailureCode`. */
  readonly statusCode: number;
  readonly statusText?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyString?: string;
  /** The decoded JSON body, or the body text when it is not JSON. */
  readonly body: unknown;
  /** Absent on success. */
  readonly problem?: ApiProblem;
}

/** Where the bearer token of each request comes from: the identity service, which renews it near its expiry. */
export type TokenSource = Pick<IdentityPort, 'idToken'>;

export interface RequestOptions {
  /** Sent without the bearer token, as the account check before a backend login is. */
  readonly withoutToken?: boolean;
  /** Go with this request only, beside the main ones. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** One file part of an upload: the file and the path it was picked from on the device. */
export class MultipartBody {
  constructor(
    readonly key: string,
    readonly file: Blob,
    readonly path: string,
  ) {}

  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export const connectionFailedMessage = 'Connection to API server failed due to internet connection';

const currentUserPath = 'api/v1/users/me/';
// Name-resolution failures as the different runtimes word them.
const hostLookupFailure = /Failed host lookup|ENOTFOUND|EAI_AGAIN|getaddrinfo|ERR_NAME_NOT_RESOLVED/;

/** The error's message with those of its causes and their codes, where runtimes put the lookup failure. */
function errorText(error: unknown): string {
  const parts: string[] = [];
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 5; depth++) {
    if (typeof cause !== 'object') {
      if (typeof cause === 'string') parts.push(cause);
      break;
    }
    const { message, code } = cause as { message?: unknown; code?: unknown };
    parts.push(...[message, code].filter((part) => typeof part === 'string'));
    cause = 'cause' in cause ? cause.cause : undefined;
  }
  return parts.join(' ');
}

function failureRecord(statusCode: FailureCode, problem: ApiProblem): ApiResponse {
  return { statusCode, statusText: connectionFailedMessage, headers: {}, body: undefined, problem };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The kind of an answer that came back; success (2xx with a readable body) has none. */
function problemOf(
  status: number,
  bodyText: string,
  body: unknown,
  statusText: string | undefined,
): ApiProblem | undefined {
  if (status >= 200 && status < 300) {
    return typeof body === 'string' && bodyText.trim() !== '' ? { kind: 'unreadable' } : undefined;
  }
  if (status === 401) return { kind: 'unauthorised' };
  if (status >= 500) return { kind: 'server', status };
  const reply =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const code = text(reply.code);
  const message = statusText ?? text(reply.error) ?? text(reply.message);
  return {
    kind: 'refused',
    status,
    ...(code === undefined ? {} : { code }),
    ...(message === undefined ? {} : { message }),
  };
}

function withProblem(record: ApiResponse): ApiResponse {
  const problem = problemOf(record.statusCode, record.bodyString ?? '', record.body, record.statusText);
  return problem ? { ...record, problem } : record;
}

function decode(bytes: Uint8Array): { text: string; body: unknown } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('utf-8').decode(bytes);
    return { text, body: text };
  }
  try {
    const body: unknown = JSON.parse(text);
    return { text, body: body ?? text };
  } catch {
    return { text, body: text };
  }
}

function refusedWith(response: ApiResponse, tokens: readonly string[], request: number): ApiResponse {
  return { ...response, problem: { kind: 'unauthorised', sent: { tokens, request } } };
}

/** The app's only door to the backend. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly #tokens: () => TokenSource;
  #started = 0;

  constructor({
    baseUrl = settings.baseUrl,
    timeoutMs = requestTimeoutMs,
    tokens = identity,
  }: { baseUrl?: string; timeoutMs?: number; tokens?: () => TokenSource } = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
    this.#tokens = tokens;
  }

  /** How many requests have started so far; each refusal carries its own number. */
  get requestsStarted(): number {
    return this.#started;
  }

  getData(path: string): Promise<ApiResponse> {
    console.debug(`GET ${path}`);
    return this.#authorised({}, (headers) => this.#send('GET', path, headers, undefined, false));
  }

  postData(path: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.#authorised(options, (headers) => this.#send('POST', path, headers, JSON.stringify(body), true));
  }

  patchData(body: unknown): Promise<ApiResponse> {
    return this.#authorised({}, (headers) => this.#send('PATCH', currentUserPath, headers, JSON.stringify(body), true));
  }

  patchMultipartData<F extends { readonly [K in keyof F]: string }>(
    fields: F,
    files: readonly MultipartBody[],
  ): Promise<ApiResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries<string>(fields)) form.append(name, value);
    for (const part of files) {
      form.append('profile', new Blob([part.file], { type: 'application/octet-stream' }), part.fileName);
    }
    return this.#authorised({}, async (json) => {
      // The form sets its own Content-Type with the boundary.
      const { 'Content-Type': _json, ...headers } = json;
      try {
        const response = await fetch(this.baseUrl + currentUserPath, { method: 'PATCH', headers, body: form });
        return this.handleResponse(await readRaw(response));
      } catch (error) {
        console.debug('Upload failed', error);
        errorReporting().captureException(error);
        return failureRecord(FailureCode.hostLookup, { kind: 'cannot-connect' });
      }
    });
  }

  /** Reads an answer into its record; the failure rendering rules apply to every status but 200. */
  handleResponse(raw: RawResponse): ApiResponse {
    const { text: bodyText, body } = decode(raw.bytes);
    const record: ApiResponse = {
      statusCode: raw.status,
      ...(raw.reasonPhrase === undefined ? {} : { statusText: raw.reasonPhrase }),
      headers: raw.headers,
      bodyString: bodyText,
      body,
    };
    if (raw.status === 500) showErrorDialog('Internal Server Error');
    if (raw.status === 200 || typeof body === 'string') return withProblem(record);
    const rendering = renderJsonText(bodyText);
    if (rendering.includes('error')) {
      const message = ErrorResponse.fromJson(body).errors[0]?.message;
      return withProblem({
        statusCode: raw.status,
        ...(message === undefined ? {} : { statusText: message }),
        headers: {},
        body,
      });
    }
    if (rendering.startsWith('{message')) {
      const message = text((body as Record<string, unknown>).message);
      return withProblem({
        statusCode: raw.status,
        ...(message === undefined ? {} : { statusText: message }),
        headers: {},
        body,
      });
    }
    return withProblem(record);
  }

  /**
   * Sends with the identity service's current token. A refusal for the token is sent once more with a renewed
   * one, so only a session the service can no longer renew ends as "unauthorised".
   */
  async #authorised(
    { withoutToken = false, headers: extra = {} }: RequestOptions,
    send: (headers: Readonly<Record<string, string>>) => Promise<ApiResponse>,
  ): Promise<ApiResponse> {
    const request = ++this.#started;
    if (withoutToken) return send({ ...jsonHeaders, ...extra });
    const token = await this.#token(false);
    const response = await send({ ...bearerHeaders(token), ...extra });
    if (response.problem?.kind !== 'unauthorised' || !token) return response;
    const renewed = await this.#token(true);
    if (!renewed || renewed === token) return refusedWith(response, [token], request);
    const again = await send({ ...bearerHeaders(renewed), ...extra });
    return again.problem?.kind === 'unauthorised' ? refusedWith(again, [token, renewed], request) : again;
  }

  async #token(forceRefresh: boolean): Promise<string> {
    try {
      return await this.#tokens().idToken(forceRefresh);
    } catch (error) {
      console.debug('No ID token', error);
      return '';
    }
  }

  async #send(
    method: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
    timeoutAnswers: boolean,
  ): Promise<ApiResponse> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    let raw: RawResponse;
    try {
      const url = this.baseUrl + path;
      const send = async () => readRaw(await fetch(url, { method, headers, body, signal }));
      raw = await (method === 'GET' ? sharedGet(url, headers, send) : send());
    } catch (error) {
      if (timeoutAnswers && signal.aborted) {
        return {
          statusCode: FailureCode.timeout,
          headers: {},
          bodyString: 'Timeout',
          body: 'Timeout',
          problem: { kind: 'timeout' },
        };
      }
      errorReporting().captureException(error);
      if (signal.aborted) return failureRecord(FailureCode.noConnection, { kind: 'timeout' });
      const lookup = hostLookupFailure.test(errorText(error));
      return failureRecord(lookup ? FailureCode.hostLookup : FailureCode.noConnection, { kind: 'cannot-connect' });
    }
    try {
      return this.handleResponse(raw);
    } catch (error) {
      // An error body that cannot be read into its record.
      errorReporting().captureException(error);
      return failureRecord(FailureCode.noConnection, { kind: 'unreadable' });
    }
  }
}
