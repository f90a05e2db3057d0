/** A document's address as the device keeps it: absolute, so one file is one entry however it was written. */
export function documentAddress(url: string): string {
  return new URL(url, document.baseURI).href;
}

/** Why one document could not be downloaded and kept. */
export type DownloadFailure =
  /** No connection, or it broke on the way. */
  | 'no-connection'
  /** The server answered with an error status. */
  | 'refused'
  /** What came was not a PDF document. */
  | 'not-a-pdf'
  /** The device would not keep it (no room, or no store). */
  | 'not-kept'
  /** The student cancelled. */
  | 'cancelled';

export const downloadFailureTexts: Record<DownloadFailure, string> = {
  'no-connection': 'No connection',
  refused: 'The server refused it',
  'not-a-pdf': 'Not a PDF document',
  'not-kept': 'No room on this device',
  cancelled: 'Cancelled',
};

const pdfMagic = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether the bytes start as a PDF file does; a server's error page with status 200 is not kept as one. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  // The format allows a few bytes of junk before the header.
  const head = bytes.subarray(0, 1024);
  return head.some((_, at) => pdfMagic.every((byte, i) => head[at + i] === byte));
}

/** The document's size from a HEAD request, undefined when the server does not say or cannot be reached. */
export async function documentSize(url: string, signal?: AbortSignal): Promise<number | undefined> {
  try {
    const response = await fetch(url, { method: 'HEAD', ...(signal ? { signal } : {}) });
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    return response.ok && Number.isFinite(length) && length >= 0 ? length : undefined;
  } catch (error) {
    console.debug('The size of a document could not be had', error);
    return undefined;
  }
}

/**
 * Downloads a whole document, telling `onBytes` how much has arrived so far. A failure is a value; leaving
 * through `signal` is 'cancelled'.
 */
export async function downloadDocument(
  url: string,
  signal: AbortSignal,
  onBytes: (received: number) => void,
): Promise<Uint8Array | DownloadFailure> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) return 'refused';
    const parts: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      parts.push(part.value);
      received += part.value.byteLength;
      onBytes(received);
    }
    const whole = new Uint8Array(received);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return looksLikePdf(whole) ? whole : 'not-a-pdf';
  } catch (error) {
    if (signal.aborted) return 'cancelled';
    console.debug('A document could not be downloaded', error);
    return 'no-connection';
  }
}

/** The browser's estimate of the space this app uses and may use, where it gives one. */
export async function storageSpace(): Promise<{ usage?: number; quota?: number } | undefined> {
  try {
    return typeof navigator !== 'undefined' && navigator.storage?.estimate
      ? await navigator.storage.estimate()
      : undefined;
  } catch (error) {
    console.debug('The storage estimate could not be had', error);
    return undefined;
  }
}
