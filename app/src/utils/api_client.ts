import { ErrorResponse } from '@/models/error_response';
import { errorReporting } from '@/platform';
import { jsonHeaders } from '@/platform/local_http';
import { settings } from '@/settings';
import { showErrorDialog } from './dialogs';
import { renderJsonText } from '@/models/json_rendering';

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

/** What every request operation completes with; failures are records too, never errors. */
export interface ApiResponse {
  /** The HTTP status, or a `FailureCode`. */
  readonly statusCode: number;
  readonly statusText?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyString?: string;
  /** The decoded JSON body, or the body text when it is not JSON. */
  readonly body: unknown;
}

/** An answer as it came off the wire, before it is read into a record. */
export interface RawResponse {
  readonly status: number;
  readonly reasonPhrase?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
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

function failureRecord(statusCode: FailureCode): ApiResponse {
  return { statusCode, statusText: connectionFailedMessage, headers: {}, body: undefined };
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

async function readRaw(response: Response): Promise<RawResponse> {
  return {
    status: response.status,
    ...(response.statusText ? { reasonPhrase: response.statusText } : {}),
    headers: Object.fromEntries(response.headers),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** The app's only door to the backend. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  #headers: Readonly<Record<string, string>> = jsonHeaders;

  constructor({ baseUrl = settings.baseUrl, timeoutMs = 30_000 }: { baseUrl?: string; timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
  }

  get mainHeaders(): Readonly<Record<string, string>> {
    return this.#headers;
  }

  updateHeader(token: string): void {
    this.#headers = token && token !== 'null' ? { ...jsonHeaders, Authorization: `Bearer ${token}` } : jsonHeaders;
    console.debug(`Request headers: ${Object.keys(this.#headers).join(', ')}`);
  }

  getData(path: string): Promise<ApiResponse> {
    console.debug(`GET ${path}`);
    return this.#send('GET', path, undefined, false);
  }

  /** `headers` go with this request only, beside the main ones. */
  postData(path: string, body: unknown, headers: Readonly<Record<string, string>> = {}): Promise<ApiResponse> {
    return this.#send('POST', path, JSON.stringify(body), true, headers);
  }

  patchData(body: unknown): Promise<ApiResponse> {
    return this.#send('PATCH', currentUserPath, JSON.stringify(body), true);
  }

  async patchMultipartData<F extends { readonly [K in keyof F]: string }>(
    fields: F,
    files: readonly MultipartBody[],
  ): Promise<ApiResponse> {
    // The form sets its own Content-Type with the boundary.
    const { 'Content-Type': _json, ...headers } = this.#headers;
    const form = new FormData();
    for (const [name, value] of Object.entries<string>(fields)) form.append(name, value);
    for (const part of files) {
      form.append('profile', new Blob([part.file], { type: 'application/octet-stream' }), part.fileName);
    }
    try {
      const response = await fetch(this.baseUrl + currentUserPath, { method: 'PATCH', headers, body: form });
      return this.handleResponse(await readRaw(response));
    } catch (error) {
      console.debug('Upload failed', error);
      errorReporting().captureException(error);
      return failureRecord(FailureCode.hostLookup);
    }
  }

  /** Reads an answer into its record; the failure rendering rules apply to every status but 200. */
  handleResponse(raw: RawResponse): ApiResponse {
    const { text, body } = decode(raw.bytes);
    const record: ApiResponse = {
      statusCode: raw.status,
      ...(raw.reasonPhrase === undefined ? {} : { statusText: raw.reasonPhrase }),
      headers: raw.headers,
      bodyString: text,
      body,
    };
    if (raw.status === 500) showErrorDialog('Internal Server Error');
    if (raw.status === 200 || typeof body === 'string') return record;
    const rendering = renderJsonText(text);
    if (rendering.includes('error')) {
      const message = ErrorResponse.fromJson(body).errors[0]?.message;
      return { statusCode: raw.status, ...(message === undefined ? {} : { statusText: message }), headers: {}, body };
    }
    if (rendering.startsWith('{message')) {
      const message = (body as Record<string, unknown>).message;
      return {
        statusCode: raw.status,
        ...(typeof message === 'string' ? { statusText: message } : {}),
        headers: {},
        body,
      };
    }
    return record;
  }

  async #send(
    method: string,
    path: string,
    body: string | undefined,
    timeoutAnswers: boolean,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<ApiResponse> {
    // Headers as they are when the request starts; updateHeader replaces the whole map.
    const headers = { ...this.#headers, ...extraHeaders };
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      let raw: RawResponse;
      try {
        raw = await readRaw(await fetch(this.baseUrl + path, { method, headers, body, signal }));
      } catch (error) {
        if (!(timeoutAnswers && signal.aborted)) throw error;
        raw = { status: FailureCode.timeout, headers: {}, bytes: new TextEncoder().encode('Timeout') };
      }
      return this.handleResponse(raw);
    } catch (error) {
      errorReporting().captureException(error);
      return failureRecord(
        hostLookupFailure.test(errorText(error)) ? FailureCode.hostLookup : FailureCode.noConnection,
      );
    }
  }
}
