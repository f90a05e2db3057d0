/**
 * Regenerates the files of the demo catalogue in server/demo/files: study documents as PDF, the one
 * password-protected document (encrypted with qpdf), and the banner and cover pictures (SVG rasterised by
 * rsvg-convert). Run with `npx tsx scripts/make_demo_files.ts` from server/; the results are committed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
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

/** A WOFF font as the plain TrueType file it wraps: the renderer's font library takes only that. */
function woffToTtf(woff: Buffer): Buffer {
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const [offset, compressed, length] = [
      woff.readUInt32BE(at + 4),
      woff.readUInt32BE(at + 8),
      woff.readUInt32BE(at + 12),
    ];
    const stored = woff.subarray(offset, offset + compressed);
    return {
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compressed < length ? zlib.inflateSync(stored) : stored,
    };
  });
  const power = 2 ** Math.floor(Math.log2(count));
  const head = Buffer.alloc(12 + count * 16);
  woff.copy(head, 0, 4, 8);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(power * 16, 6);
  head.writeUInt16BE(Math.log2(power), 8);
  head.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = head.length;
  tables.forEach(({ tag, checksum, data }, i) => {
    tag.copy(head, 12 + i * 16);
    head.writeUInt32BE(checksum, 16 + i * 16);
    head.writeUInt32BE(offset, 20 + i * 16);
    head.writeUInt32BE(data.length, 24 + i * 16);
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([head, ...bodies]);
}

// The app's typeface, from its font package, for the pictures that show its text: its latin faces as TrueType.
const appFonts = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@fontsource/poppins/package.json')),
  'files',
);
const fontDir = path.join(tmp, 'fonts');
fs.mkdirSync(fontDir);
for (const weight of [400, 600]) {
  const woff = fs.readFileSync(path.join(appFonts, `poppins-latin-${weight}-normal.woff`));
  fs.writeFileSync(path.join(fontDir, `poppins-${weight}.ttf`), woffToTtf(woff));
}
const fontConfig = path.join(tmp, 'fonts.conf');
fs.writeFileSync(
  fontConfig,
  `<?xml version="1.0"?><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include>` +
    `<dir>${fontDir}</dir><cachedir>${path.join(tmp, 'font-cache')}</cachedir></fontconfig>`,
);
const rasterise = (svg: string, file: string): void => {
  const svgPath = path.join(tmp, `${file}.svg`);
  fs.writeFileSync(svgPath, svg);
  execFileSync('rsvg-convert', ['-o', path.join(outDir, file), svgPath], {
    env: { ...process.env, FONTCONFIG_FILE: fontConfig },
  });
};
for (const banner of banners) rasterise(bannerSvg(banner), banner.file);
for (const cover of covers) rasterise(coverSvg(cover), cover.file);

fs.rmSync(tmp, { recursive: true, force: true });
const total = fs.readdirSync(outDir).reduce((sum, f) => sum + fs.statSync(path.join(outDir, f)).size, 0);
console.log(`Wrote ${fs.readdirSync(outDir).length} files (${Math.round(total / 1024)} kB) to ${outDir}`);
