import {
  getDocument,
  GlobalWorkerOptions,
  PasswordResponses,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { documentCache } from './document_cache';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Why a document cannot be shown. */
export type DocumentFailure = 'missing-address' | 'download-failed' | 'not-a-pdf' | 'wrong-password' | 'needs-password';

let sharedWorker: PDFWorker | undefined;

/**
 * One worker for every document of the session: it is fetched once, so a document kept on the device opens
 * again without the network.
 */
function worker(): PDFWorker {
  sharedWorker ??= new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  return sharedWorker;
}

export function failureOf(error: unknown): DocumentFailure {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'PasswordException')
    return code === PasswordResponses.INCORRECT_PASSWORD ? 'wrong-password' : 'needs-password';
  if (name === 'InvalidPDFException') return 'not-a-pdf';
  return 'download-failed';
}

export interface OpenedDocument {
  readonly task: PDFDocumentLoadingTask;
  /** Whether the document came from the device, so there is nothing left to download or keep. */
  readonly fromDevice: boolean;
}

/**
 * Starts loading a document: from the device when it was kept there, otherwise from the network in parts,
 * fetching only what the pages shown need (the rest follows with `keepOnDevice`).
 */
export async function openDocument(url: string, password: string | undefined): Promise<OpenedDocument> {
  const kept = await documentCache.read(url);
  const common = {
    worker: worker(),
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    ...(password ? { password } : {}),
  };
  const task = kept
    ? getDocument({ ...common, data: kept })
    : getDocument({ ...common, url, disableStream: true, disableAutoFetch: true });
  return { task, fromDevice: kept !== undefined };
}

/** Downloads what is still missing of the document and keeps the whole file on the device. */
export async function keepOnDevice(url: string, document: PDFDocumentProxy): Promise<void> {
  await documentCache.write(url, await document.getData());
}
