/**
 * Regenerates the files of the demo catalogue in server/demo/files: study documents as PDF, the one
 * password-protected document (encrypted with qpdf), and the banner and cover pictures (SVG rasterised by
 * rsvg-convert). Run with `npx tsx scripts/make_demo_files.ts` from server/; the results are committed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoDocuments, protectedDocument } from './demo_documents.js';
import { banners, bannerSvg, coverSvg, covers } from './demo_pictures.js';
import { renderPdf } from './pdf_writer.js';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'files');
// Recorded in demo/catalogue.json as the document's password; the owner password only guards the permissions.
const userPassword = 'nurse2024';
const ownerPassword = 'sanavia-owner-2024';

fs.mkdirSync(outDir, { recursive: true });
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-files-'));

// The plain form of the protected document only feeds qpdf and is never committed.
for (const { file, source } of demoDocuments) {
  fs.writeFileSync(path.join(file === protectedDocument.source ? tmp : outDir, file), renderPdf(source));
}

execFileSync('qpdf', [
  '--encrypt',
  userPassword,
  ownerPassword,
  '256',
  '--',
  path.join(tmp, protectedDocument.source),
  path.join(outDir, protectedDocument.file),
]);

const rasterise = (svg: string, file: string): void => {
  const svgPath = path.join(tmp, `${file}.svg`);
  fs.writeFileSync(svgPath, svg);
  execFileSync('rsvg-convert', ['-o', path.join(outDir, file), svgPath]);
};
for (const banner of banners) rasterise(bannerSvg(banner), banner.file);
for (const cover of covers) rasterise(coverSvg(cover), cover.file);

fs.rmSync(tmp, { recursive: true, force: true });
const total = fs.readdirSync(outDir).reduce((sum, f) => sum + fs.statSync(path.join(outDir, f)).size, 0);
console.log(`Wrote ${fs.readdirSync(outDir).length} files (${Math.round(total / 1024)} kB) to ${outDir}`);
