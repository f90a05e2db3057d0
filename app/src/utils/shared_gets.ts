/** An answer as it came off the wire, before it is read into a record. */
export interface RawResponse {
  readonly status: number;
  readonly reasonPhrase?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

export async function readRaw(response: Response): Promise<RawResponse> {
  return {
    status: response.status,
    ...(response.statusText ? { reasonPhrase: response.statusText } : {}),
    headers: Object.fromEntries(response.headers),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** How long a GET waits for its answer unless its client says otherwise. */
export const requestTimeoutMs = 30_000;

type Headers = Readonly<Record<string, string>>;

// A GET is the same request when its address and its bearer token are; every other header of one is fixed.
const keyOf = (url: string, headers: Headers) => `${headers.Authorization ?? ''} ${url}`;

/** GETs on the wire, each answer shared by every identical GET asked before it came. */
const inFlight = new Map<string, Promise<RawResponse>>();
/** GETs the entry script sent before the app was there, each kept for the app's first identical GET. */
const early = new Map<string, Promise<RawResponse | undefined>>();

/**
 * Sends a GET from the entry script, so that it travels while the app's code loads. The app's first identical
 * GET takes its answer instead of asking again; one that fails leaves that GET to ask for itself. Answers the
 * answer too, undefined for none.
 */
export function sendEarly(url: string, headers: Headers, timeoutMs: number): Promise<RawResponse | undefined> {
  const answer = fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) })
    .then(readRaw)
    .catch(() => undefined);
  early.set(keyOf(url, headers), answer);
  return answer;
}

/**
 * A GET's answer off the wire: an early one where the entry script sent this same request, else the one of an
 * identical GET still out, else `send`'s.
 */
export function sharedGet(url: string, headers: Headers, send: () => Promise<RawResponse>): Promise<RawResponse> {
  const key = keyOf(url, headers);
  const out = inFlight.get(key);
  if (out) return out;
  const kept = early.get(key);
  early.delete(key);
  const answer = kept ? kept.then((raw) => raw ?? send()) : send();
  inFlight.set(key, answer);
  const done = () => inFlight.delete(key);
  answer.then(done, done);
  return answer;
}
