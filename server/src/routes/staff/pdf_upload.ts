import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPdf, type PdfVerdict } from '../../files/pdf_check.js';
import { Refusal } from '../../schemas/common.js';
import { ContentDesk } from '../../staff/content_desk.js';

const PDF_REFUSALS: Record<Exclude<PdfVerdict, 'ok'>, string> = {
  not_pdf: 'This file is not a PDF document that opens; nothing was saved.',
  wrong_password: 'The password does not open this PDF; nothing was saved.',
  password_needed: 'This PDF is protected: give the password that opens it; nothing was saved.',
};
const PASSWORD_REFUSED = 'Students open this PDF without a password: upload it unprotected; nothing was saved.';

export const PdfRefused = Refusal(
  'The file is not a PDF that opens with the password given.',
  'not_pdf',
  'wrong_password',
  'password_needed',
);

export type ReceivedPdf =
  { error: string; code: string } | { bytes: Buffer; password: string | null; field: (name: string) => string | null };

/**
 * Reads one PDF upload (its fields first) and opens it with its password: a refusal, or what to store. Where
 * students get no password with the file (`protectedAllowed` false), a protected PDF is refused.
 */
export async function receivePdf(request: FastifyRequest, protectedAllowed: boolean): Promise<ReceivedPdf> {
  const part = request.isMultipart() ? await request.file() : undefined;
  if (!part) return { error: 'Send one PDF document as the field "file".', code: 'unsupported_file' };
  const bytes = await part.toBuffer();
  const field = (name: string) => {
    const value = part.fields[name] as { value?: unknown } | undefined;
    return typeof value?.value === 'string' && value.value !== '' ? value.value : null;
  };
  const password = protectedAllowed ? field('password') : null;
  const verdict = await checkPdf(bytes, password);
  if (verdict === 'password_needed' && !protectedAllowed) return { error: PASSWORD_REFUSED, code: verdict };
  if (verdict !== 'ok') return { error: PDF_REFUSALS[verdict], code: verdict };
  return { bytes, password, field };
}

/** Stores a checked PDF in the file store under the name of its content. */
export const storePdf = (app: FastifyInstance, bytes: Buffer) =>
  new ContentDesk(app.db).store(app.files, bytes, { ext: 'pdf', mime: 'application/pdf', kind: 'document' });
