import type { FastifyRequest } from 'fastify';
import { unfitValue } from '../input_checks.js';

/** A form's refusals by field, as the profile form shows them. */
export type FieldErrors = Record<string, string[]>;

export type UploadForm =
  { ok: true; fields: Record<string, string>; file?: Buffer } | { ok: false; errors: FieldErrors };

const UNREADABLE = 'The form could not be read: it is cut short or has no boundary.';

/**
 * The text fields and the one file (under `fileField`) of a multipart form; a broken form is a refusal, not a
 * failure.
 */
export async function readUploadForm(request: FastifyRequest, fileField: string): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || file) {
          await part.toBuffer();
          return {
            ok: false,
            errors: { [part.fieldname]: [`Only one file part, named "${fileField}", is accepted.`] },
          };
        }
        file = await part.toBuffer();
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // The multipart plugin's own refusals (too large, too many parts) carry their status; the parser's
    // complaints about the form's framing do not.
    if ((error as { statusCode?: number }).statusCode) throw error;
    return { ok: false, errors: { form: [UNREADABLE] } };
  }
  const unfit = unfitValue(fields, 'Form field');
  if (unfit) return { ok: false, errors: { form: [unfit] } };
  return file ? { ok: true, fields, file } : { ok: true, fields };
}
