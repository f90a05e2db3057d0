import type { ServerResponse } from 'node:http';
/** A file of `bytes` bytes that starts as a PDF document does, for tests that download documents. */
export function pdfOf(bytes: number): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(bytes - 9, 0x20)]);
}

/**
 * Answers a request for a document as a file server does: the PDF with its length (unless `tellLength` is false,
 * as some servers answer), no body to a HEAD, 404 for a file it does not have.
 */
export function sendDocument(
  request: { method: string },
  response: ServerResponse,
  file: Buffer | undefined,
  tellLength = true,
): void {
  if (!file) {
    response.writeHead(404).end('missing');
    return;
  }
  const length = tellLength ? { 'content-length': String(file.length) } : {};
  response.writeHead(200, { 'content-type': 'application/pdf', ...length });
  response.end(request.method === 'HEAD' ? undefined : file);
}
