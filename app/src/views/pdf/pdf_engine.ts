import {
  getDocument,
  GlobalWorkerOptions,
  PasswordResponses,
  PDFDataRangeTransport,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { documentAddress } from '@/utils/document_fetch';
import { documentLabels } from '@/utils/document_labels';
import { documentCache } from './document_cache';
import { tryPasswordForms } from './pdf_password';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Why a document cannot be shown. */
export type DocumentFailure =
  'missing-address' | 'not-downloaded' | 'download-failed' | 'not-a-pdf' | 'wrong-password' | 'needs-password';

/** Parts small enough that a first page costs little more than its own objects and the file's table. */
const rangeChunkSize = 16 * 1024;

let sharedWorker: PDFWorker | undefined;

/**
 * One worker for every document of the session: it is fetched once, so a document kept on the device opens
 * again without the network.
 */
function worker(): PDFWorker {
  sharedWorker ??= new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  return sharedWorker;
}

/**
 * Starts the engine's worker and waits for it, so that its code is fetched now, while there is a connection, and
 * the service worker keeps it: documents downloaded for offline then open without one.
 */
export async function prepareEngine(): Promise<void> {
  await worker().promise;
}

export function failureOf(error: unknown): DocumentFailure {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'PasswordException')
    return code === PasswordResponses.INCORRECT_PASSWORD ? 'wrong-password' : 'needs-password';
  if (name === 'InvalidPDFException') return 'not-a-pdf';
  return 'download-failed';
}

export type OpenedDocument =
  | {
      readonly task: PDFDocumentLoadingTask;
      /** Whether the document came from the device, so there is nothing left to download or keep. */
      readonly fromDevice: boolean;
    }
  | { readonly failure: DocumentFailure };

/** Hands pdf.js the parts of the file it asks for, one range request each. */
class RangeTransport extends PDFDataRangeTransport {
  constructor(
    private readonly url: string,
    length: number,
    first: Uint8Array,
    /** A part could not be had: the document cannot be read on. */
    private readonly onLost: () => void,
  ) {
    super(length, first, true);
  }

  override requestDataRange(begin: number, end: number): void {
    fetch(this.url, { headers: { Range: `bytes=${String(begin)}-${String(end - 1)}` } })
      .then(async (response) => {
        if (response.status !== 206)
          throw new Error(`A part of ${this.url} was answered with ${String(response.status)}`);
        this.onDataRange(begin, new Uint8Array(await response.arrayBuffer()));
      })
      .catch((error: unknown) => {
        console.debug('A part of the document could not be fetched', error);
        this.onLost();
      });
  }
}

/**
 * The file's first part and its length, or the whole file from a server that answers without ranges (or when it
 * is no longer than one part); undefined when the file cannot be fetched at all.
 */
async function firstPart(
  url: string,
): Promise<{ first: Uint8Array; length: number } | { whole: Uint8Array } | { failure: DocumentFailure }> {
  let response: Response;
  try {
    response = await fetch(url, { headers: { Range: `bytes=0-${String(rangeChunkSize - 1)}` } });
  } catch (error) {
    // No connection at all: a document that was never kept can only wait for one.
    console.debug('The document could not be fetched', error);
    return { failure: 'not-downloaded' };
  }
  try {
    if (!response.ok) return { failure: 'download-failed' };
    const body = new Uint8Array(await response.arrayBuffer());
    const length = Number(/\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1]);
    return response.status === 206 && length > body.length ? { first: body, length } : { whole: body };
  } catch (error) {
    console.debug('The document could not be fetched', error);
    return { failure: 'download-failed' };
  }
}

/**
 * Starts loading a document: from the device when it was kept there, otherwise from the network in parts,
 * fetching only what the pages shown need (the rest follows with `keepOnDevice`). `onLost` is told when a
 * later part cannot be fetched.
 */
export async function openDocument(
  url: string,
  password: string | undefined,
  onLost: () => void,
): Promise<OpenedDocument> {
  const common = {
    worker: worker(),
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    rangeChunkSize,
    ...(password ? { password } : {}),
  };
  const open = (source: Parameters<typeof getDocument>[0] & object) => {
    const task = getDocument({ ...common, ...source });
    tryPasswordForms(task, password);
    return task;
  };
  const kept = await documentCache.read(url);
  if (kept) return { task: open({ data: kept }), fromDevice: true };
  const start = await firstPart(url);
  if ('failure' in start) return start;
  if ('whole' in start) return { task: open({ data: start.whole }), fromDevice: false };
  const range = new RangeTransport(url, start.length, start.first, onLost);
  return { task: open({ range, disableStream: true, disableAutoFetch: true }), fromDevice: false };
}

/**
 * Downloads what is still missing of the document and keeps the whole file on the device. Leaving the viewer
 * or losing the connection on the way only means it is not kept.
 */
export async function keepOnDevice(url: string, document: PDFDocumentProxy, title?: string): Promise<void> {
  try {
    if (!(await documentCache.write(url, await document.getData()))) return;
    if (title) documentLabels().remember({ [documentAddress(url)]: { title, place: [] } });
  } catch (error) {
    console.debug('The document was not kept on the device', error);
  }
}
