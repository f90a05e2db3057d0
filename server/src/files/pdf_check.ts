import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export type PdfVerdict = 'ok' | 'not_pdf' | 'wrong_password' | 'password_needed';

/**
 * Opens a PDF with qpdf, with its password when one is given: a separate process, so a hostile file costs the
 * server neither memory nor a crash, and qpdf reads the whole cross-reference structure and decrypts with the
 * password as a viewer would. The password goes in a file readable only by us, never on the command line.
 */
export async function checkPdf(bytes: Buffer, password: string | null): Promise<PdfVerdict> {
  if (!bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) return 'not_pdf';
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pdf-check-'));
  try {
    const file = path.join(dir, 'document.pdf');
    const secret = path.join(dir, 'password');
    await fs.writeFile(file, bytes, { mode: 0o600 });
    await fs.writeFile(secret, password ?? '', { mode: 0o600 });
    const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile('qpdf', [`--password-file=${secret}`, '--check', file], { timeout: 60_000 }, (error, _out, err) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stderr: err }),
      );
    });
    // 0: clean, 3: opened with warnings it repaired; 2: it does not open.
    if (code === 0 || code === 3) return 'ok';
    if (code === 2 && stderr.includes('invalid password')) return password ? 'wrong_password' : 'password_needed';
    if (code === 2) return 'not_pdf';
    throw new Error(`qpdf could not check the document (exit ${String(code)}): ${stderr.slice(0, 200)}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
