import { PasswordResponses, type PDFDocumentLoadingTask } from 'pdfjs-dist';

/** What SASLprep maps to nothing: the soft hyphen, joiners, variation selectors and the byte-order mark. */
const MAPPED_TO_NOTHING = new Set([
  ...'\u00AD\u034F\u1806\u180B\u180C\u180D\u200B\u200C\u200D\u2060\uFEFF',
  ...Array.from({ length: 16 }, (_, i) => String.fromCharCode(0xfe00 + i)),
]);
/** Spaces other than the ASCII one, which SASLprep maps to it. */
const OTHER_SPACES = /[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g;

/**
 * The spellings of a password to try, in turn: as typed (what older documents are locked with), then
 * SASLprep's mapping and NFKC, as AES-256 documents require, both as text (which the engine encodes itself for
 * revision 6) and as its UTF-8 bytes, one character per byte (which it compares as they are for revision 5).
 */
export function passwordForms(password: string): string[] {
  const prepared = Array.from(password)
    .filter((c) => !MAPPED_TO_NOTHING.has(c))
    .join('')
    .replace(OTHER_SPACES, ' ')
    .normalize('NFKC');
  const bytes = String.fromCharCode(...new TextEncoder().encode(prepared));
  return [...new Set([password, prepared, bytes])];
}

/**
 * Answers the engine's question for another password with the next spelling of the one given, once each;
 * when none is left the document fails with the engine's own password error.
 */
export function tryPasswordForms(task: PDFDocumentLoadingTask, password: string | undefined): void {
  const others = password ? passwordForms(password).slice(1) : [];
  task.onPassword = (answer: (password: string | Error) => void, reason: number) => {
    const next = reason === PasswordResponses.INCORRECT_PASSWORD ? others.shift() : undefined;
    answer(next ?? new Error('No other spelling of the password'));
  };
}
