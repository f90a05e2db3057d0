// The two documents the viewer is measured on, made here: a 100-page text document and a 20-page scanned one.
import { deflateSync } from 'node:zlib';

const words = `assessment patient care nursing procedure observation record vital signs pulse respiration temperature
  blood pressure medication dose route infection control hand hygiene sterile field wound dressing fluid balance
  intake output nutrition mobility comfort safety documentation handover ward team doctor family education`
  .split(/\s+/)
  .filter(Boolean);

/** A repeatable sentence generator, so every run measures the same file. */
function sentences(seed) {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return () => {
    const length = 6 + Math.floor(next() * 8);
    const text = Array.from({ length }, () => words[Math.floor(next() * words.length)]).join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
}

/** A text document of `pages` pages: a heading and some fifty lines of running text on each, in Helvetica. */
export function textDocument(pages = 100) {
  const sentence = sentences(7);
  return writePdf(
    Array.from({ length: pages }, (_, n) => {
      const lines = Array.from({ length: 52 }, () => `${sentence()} ${sentence()}`.slice(0, 96));
      const body = lines.map((line) => `(${line}) '`).join('\n');
      return {
        draw: `BT /F2 15 Tf 56 790 Td (Chapter ${Math.floor(n / 10) + 1}, page ${n + 1}) Tj /F1 10 Tf 14 TL 0 -12 Td\n${body}\nET`,
      };
    }),
  );
}

/**
 * Page pictures of a scanned document, drawn and JPEG-encoded by the browser: an off-white sheet with grain,
 * a slight skew and lines of text, at 150 dpi on A4.
 */
export async function scanPictures(page, count = 20) {
  const pictures = await page.evaluate(async (count) => {
    const width = 1240;
    const height = 1754;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    const out = [];
    for (let n = 0; n < count; n++) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = '#f4f1e8';
      context.fillRect(0, 0, width, height);
      const grain = context.getImageData(0, 0, width, height);
      for (let i = 0; i < grain.data.length; i += 4) {
        const shade = (Math.random() - 0.5) * 28;
        grain.data[i] += shade;
        grain.data[i + 1] += shade;
        grain.data[i + 2] += shade;
      }
      context.putImageData(grain, 0, 0);
      context.rotate(((n % 3) - 1) * 0.006);
      context.fillStyle = '#262626';
      context.font = 'bold 44px serif';
      context.fillText(`Ward Procedures, page ${n + 1}`, 120, 180);
      context.font = '26px serif';
      for (let line = 0; line < 44; line++) {
        const length = 700 + ((line * 37 + n * 11) % 300);
        context.fillText(
          'Observe, record and report every change in the patient'.padEnd(80, ' .'),
          120,
          260 + line * 32,
          length,
        );
      }
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
      out.push([...new Uint8Array(await blob.arrayBuffer())]);
    }
    return { width, height, out };
  }, count);
  return pictures.out.map((bytes) => ({ bytes: Buffer.from(bytes), width: pictures.width, height: pictures.height }));
}

/** A PDF with one JPEG picture filling each A4 page, as a scanner writes it. */
export function scannedDocument(pictures) {
  return writePdf(pictures.map((picture) => ({ draw: 'q 595 0 0 842 0 0 cm /Scan Do Q', picture })));
}

const latin1 = (text) => Buffer.from(text, 'latin1');
const stream = (dictionary, data) =>
  Buffer.concat([latin1(`<< ${dictionary} /Length ${data.length} >>\nstream\n`), data, latin1('\nendstream')]);

/**
 * Writes A4 pages as a PDF laid out as many producers do: the catalog, the page tree and every page's
 * dictionary first, then the fonts, the pictures and the page contents, then the cross-reference table.
 * A page is drawn by `draw` (its content stream, with the fonts F1 and F2), or is one `picture`; its `links`
 * lead to another page (`page`, counted from 0) or to an address (`uri`).
 */
export function writePdf(pages) {
  const pageId = (n) => 5 + n;
  const contentId = (n) => 5 + pages.length + 2 * n;
  const pictureId = (n) => contentId(n) + 1;
  const link = ({ rect, page, uri }) =>
    `<< /Type /Annot /Subtype /Link /Border [0 0 0] /Rect [${rect.join(' ')}] ` +
    (uri === undefined ? `/Dest [${pageId(page)} 0 R /Fit]` : `/A << /S /URI /URI (${uri}) >>`) +
    ' >>';
  const objects = [
    latin1('<< /Type /Catalog /Pages 2 0 R >>'),
    latin1(`<< /Type /Pages /Kids [${pages.map((_, n) => `${pageId(n)} 0 R`).join(' ')}] /Count ${pages.length} >>`),
    latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'),
    ...pages.map(({ picture, links = [] }, n) =>
      latin1(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${contentId(n)} 0 R /Resources << ` +
          (picture ? `/XObject << /Scan ${pictureId(n)} 0 R >>` : '/Font << /F1 3 0 R /F2 4 0 R >>') +
          ` >> /Annots [${links.map(link).join(' ')}] >>`,
      ),
    ),
  ];
  pages.forEach(({ draw, picture }) => {
    objects.push(stream('/Filter /FlateDecode', deflateSync(latin1(draw))));
    const { bytes, width, height } = picture ?? { bytes: latin1(''), width: 1, height: 1 };
    objects.push(
      picture
        ? stream(
            `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
            bytes,
          )
        : latin1('null'),
    );
  });
  const chunks = [latin1('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n')];
  let offset = chunks[0].length;
  const offsets = objects.map((body, i) => {
    const chunk = Buffer.concat([latin1(`${i + 1} 0 obj\n`), body, latin1('\nendobj\n')]);
    chunks.push(chunk);
    offset += chunk.length;
    return offset - chunk.length;
  });
  const table = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `);
  chunks.push(
    latin1(
      [
        'xref',
        `0 ${objects.length + 1}`,
        '0000000000 65535 f ',
        ...table,
        'trailer',
        `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
        'startxref',
        String(offset),
        '%%EOF',
        '',
      ].join('\n'),
    ),
  );
  return Buffer.concat(chunks);
}
