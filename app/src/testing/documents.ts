/** A file of `bytes` bytes that starts as a PDF document does, for tests that download documents. */
export function pdfOf(bytes: number): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(bytes - 9, 0x20)]);
}
