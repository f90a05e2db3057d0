// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { failureOf } from './pdf_engine';
import { passwordForms, tryPasswordForms } from './pdf_password';

/**
 * Each run gets its own temporary directory for the plain document and every locked copy, so
 * parallel runs can't overwrite each other's files.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-pdf-password-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A one-page document, written out by hand so that qpdf has something to lock. */
function plainDocument(): string {
  // Position sets the object number: the first entry becomes object 1. References such as "2 0 R"
  // and the trailer's "/Root 1 0 R" depend on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>',
    '<< /Length 11 >>\nstream\n0 0 m 9 9 l\nendstream',
  ];
  let text = '%PDF-1.7\n';
  // Notes where each object starts before appending it. The text is ASCII and written as latin1,
  // so its length in characters is also the byte offset the cross-reference table needs.
  const offsets = objects.map((object, index) => {
    const at = text.length;
    text += `${String(index + 1)} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const table = text.length;
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the line feed.
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(table)}\n%%EOF\n`;
  const file = path.join(dir, 'plain.pdf');
  fs.writeFileSync(file, text, 'latin1');
  return file;
}
const plain = plainDocument();

/** The plain document locked with `password` by qpdf's encryption of the given kind. */
function locked(name: string, password: string, encryption: string[]): Uint8Array {
  const file = path.join(dir, `${name}.pdf`);
  // Runs without a shell, so the password needs no quoting. 'owner' is the owner password, which
  // leaves `password` as the one that opens the document. A missing or failing qpdf throws and
  // fails the test. qpdf refuses RC4 without the weak-crypto flag.
  execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', password, 'owner', ...encryption, '--', plain, file]);
  return new Uint8Array(fs.readFileSync(file));
}

const aes256r5 = ['256', '--force-R5'];
const aes256r6 = ['256'];
const rc4 = ['128', '--use-aes=n'];

/** Opens the document with the password as the viewer does; the page count, or the failure shown. */
async function open(data: Uint8Array, password: string | undefined): Promise<number | string> {
  const task = getDocument({ data, verbosity: VerbosityLevel.ERRORS, ...(password ? { password } : {}) });
  // Must be set before the promise is awaited, because the engine asks for another password while
  // it is still opening the document.
  tryPasswordForms(task, password);
  try {
    return (await task.promise).numPages;
  } catch (error) {
    // The failure is returned, not thrown, so one table can expect either a page count or a
    // failure name.
    return failureOf(error);
  } finally {
    await task.destroy();
  }
}

describe('a protected document', () => {
  // Each locked with the first password; the student types the second.
  it.each<[string, string[], string, string | undefined, number | string]>([
    ['AES-256 rev. 5, non-ASCII', aes256r5, 'pässwört', 'pässwört', 1],
    ['AES-256 rev. 6, non-ASCII', aes256r6, 'pässwört', 'pässwört', 1],
    ['AES-256 rev. 6, a prepared password typed unprepared', aes256r6, 'SaSLprep', 'SªSL\u00ADprep', 1],
    ['AES-256 rev. 5, a prepared password typed unprepared', aes256r5, 'SaSLprep', 'SªSL\u00ADprep', 1],
    ['AES-256 rev. 5, typed with combining marks', aes256r5, 'pässwört', 'pa\u0308sswo\u0308rt', 1],
    ['AES-256 rev. 6, typed with combining marks', aes256r6, 'pässwört', 'pa\u0308sswo\u0308rt', 1],
    ['AES-256 rev. 6, a no-break space', aes256r6, 'two words', 'two\u00A0words', 1],
    ['RC4, non-ASCII, as typed', rc4, 'æøå', 'æøå', 1],
    ['AES-256 rev. 5, wrong', aes256r5, 'pässwört', 'passwort', 'wrong-password'],
    ['AES-256 rev. 6, wrong', aes256r6, 'SaSLprep', 'SaSLprop', 'wrong-password'],
    ['RC4, wrong', rc4, 'æøå', 'aoa', 'wrong-password'],
    ['AES-256 rev. 6, none given', aes256r6, 'pässwört', undefined, 'needs-password'],
  ])('%s', async (_case, encryption, lockedWith, typed, expected) => {
    // Hex keeps non-ASCII letters out of the file name: 'æøå' becomes c3a6c3b8c3a5.
    const name = `${encryption.join('')}-${Buffer.from(lockedWith).toString('hex')}`;
    expect(await open(locked(name, lockedWith, encryption), typed)).toBe(expected);
  });
});

describe('passwordForms', () => {
  it.each<[string, string, string[]]>([
    ['ASCII has one spelling', 'secret', ['secret']],
    ['a soft hyphen and a compatibility letter', 'SªSL\u00ADprep', ['SªSL\u00ADprep', 'SaSLprep']],
    ['non-ASCII: as typed, prepared, and as UTF-8 bytes', 'pa\u0308ss', ['pa\u0308ss', 'päss', 'p\u00C3\u00A4ss']],
    ['already prepared non-ASCII', 'æ', ['æ', '\u00C3\u00A6']],
  ])('%s', (_case, password, forms) => {
    expect(passwordForms(password)).toEqual(forms);
  });
});
