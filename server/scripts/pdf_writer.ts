/*
 * Turns the blocks of a study document into the bytes of a complete PDF, without touching the
 * disk. The text is first broken into measured lines, then placed on pages as PDF drawing
 * operators behind a title page, and at last each page is compressed and wrapped in numbered
 * objects with a table of their byte offsets. Positions are in points from the bottom left corner,
 * so y shrinks as the text runs down the page. No state is kept between calls.
 */
import { deflateSync } from 'node:zlib';

/** A block of a study document: a heading, a paragraph or a bulleted list. */
export type Block = { heading: string } | { text: string } | { bullets: string[] };

export interface DocumentSource {
  title: string;
  subtitle: string;
  blocks: Block[];
}

const pageWidth = 595;
const pageHeight = 842;
const margin = 56;
/**
 * 595 - 2 * 56 = 483 points for a full line.
 */
const bodyWidth = pageWidth - 2 * margin;

// Advance widths of Helvetica (per 1000 units) for the printable ASCII range; bold is wider by about 6 %.
const helveticaWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833,
  722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556,
  556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334,
  260, 334, 584,
];

/**
 * Estimates the printed width in points. The table starts at the space, code 32, so "A" (65) reads
 * entry 33, which is 667, and takes 667 * 11 / 1000 = 7.3 points at size 11. Characters beyond the
 * table count as 556.
 */
function textWidth(text: string, size: number, bold: boolean): number {
  let units = 0;
  for (const ch of text) units += helveticaWidths[ch.charCodeAt(0) - 32] ?? 556;
  return (units * size * (bold ? 1.06 : 1)) / 1000;
}

/**
 * Fills lines greedily, word by word. Runs of white space collapse to one blank, and blank text
 * gives no lines at all.
 */
function wrap(text: string, size: number, bold: boolean, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // Without the check for a started line, a first word wider than the limit would push an empty
    // line. Such a word gets a line of its own and is not split.
    if (line && textWidth(candidate, size, bold) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Brackets delimit a PDF string and the backslash escapes, so all three need a backslash. Apply it
 * when the operator is written, after wrapping, or the added characters would be measured too.
 */
function escape(text: string): string {
  // Only ASCII reaches here; the standard fonts' WinAnsi encoding covers it.
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * One printed line, still unescaped; the indent counts from the left margin, and the gap is extra
 * space above it.
 */
interface Line {
  text: string;
  size: number;
  bold: boolean;
  indent: number;
  gapBefore: number;
}

/**
 * Flattens the blocks into lines in reading order. Only the first line of a wrapped heading,
 * paragraph or bullet carries a gap, which keeps its other lines together.
 */
function layout(source: DocumentSource): Line[] {
  const lines: Line[] = [];
  for (const block of source.blocks) {
    if ('heading' in block) {
      for (const [i, t] of wrap(block.heading, 14, true, bodyWidth).entries())
        lines.push({ text: t, size: 14, bold: true, indent: 0, gapBefore: i === 0 ? 14 : 0 });
    } else if ('text' in block) {
      for (const [i, t] of wrap(block.text, 11, false, bodyWidth).entries())
        lines.push({ text: t, size: 11, bold: false, indent: 0, gapBefore: i === 0 ? 6 : 0 });
    } else {
      for (const bullet of block.bullets) {
        // The marker is not measured by wrap, so 16 points are held back for it. It takes about
        // 9.8 points after an indent of 4, which brings the first line's text to 13.8, close to
        // the 16 of the following lines.
        for (const [i, t] of wrap(bullet, 11, false, bodyWidth - 16).entries())
          lines.push({
            text: i === 0 ? `-  ${t}` : t,
            size: 11,
            bold: false,
            indent: i === 0 ? 4 : 16,
            gapBefore: i === 0 ? 3 : 0,
          });
      }
    }
  }
  return lines;
}

// The first page: title, subtitle and the list of headings, as study handouts usually open.
function titlePage(source: DocumentSource): string[] {
  const top = pageHeight - margin;
  const titleLines = wrap(source.title, 24, true, bodyWidth - 40);
  // The rectangle is given by its lower left corner and reaches from y 626 to 776. White is then
  // set for the title and subtitle drawn on it.
  const ops = [`0.06 0.78 0.74 rg ${margin} ${top - 160} ${bodyWidth} 150 re f`, '1 g'];
  titleLines.forEach((line, i) =>
    ops.push(`BT /F2 24 Tf ${margin + 20} ${top - 50 - i * 28} Td (${escape(line)}) Tj ET`),
  );
  // The subtitle sits 30 points below the last title line, so it moves down 28 for each extra one.
  // Black is restored before the contents list.
  ops.push(
    `BT /F1 13 Tf ${margin + 20} ${top - 80 - (titleLines.length - 1) * 28} Td (${escape(source.subtitle)}) Tj ET`,
    `0 g BT /F2 14 Tf ${margin} ${top - 210} Td (Contents) Tj ET`,
  );
  let y = top - 215;
  for (const block of source.blocks) {
    if (!('heading' in block)) continue;
    y -= 20;
    ops.push(`BT /F1 11 Tf ${margin + 10} ${y} Td (${escape(block.heading)}) Tj ET`);
  }
  return ops;
}

/**
 * Returns one string of operators per page, the title page first.
 */
function paginate(source: DocumentSource): string[] {
  const lines = layout(source);
  const top = pageHeight - margin;
  const bottom = margin + 30;
  const pages: string[][] = [titlePage(source)];
  let ops: string[] = [];
  let y = top;
  for (const line of lines) {
    const step = line.size * 1.35 + line.gapBefore;
    // Tested before the line is placed, so nothing is drawn below y 86, which keeps the text 30
    // points above the footer.
    if (y - step < bottom) {
      pages.push(ops);
      ops = [];
      y = top;
    }
    y -= step;
    ops.push(
      `BT /${line.bold ? 'F2' : 'F1'} ${line.size} Tf ${margin + line.indent} ${y.toFixed(1)} Td (${escape(line.text)}) Tj ET`,
    );
  }
  // The last page is still open when the loop ends; a source without blocks gets one page with
  // just the footer.
  pages.push(ops);
  // Footers wait until every page exists, because each one prints the total.
  return pages.map((pageOps, i) =>
    [
      ...pageOps,
      `0.6 g BT /F1 9 Tf ${margin} ${margin} Td (${escape(source.title)}) Tj ET`,
      `BT /F1 9 Tf ${pageWidth - margin - 60} ${margin} Td (Page ${i + 1} of ${pages.length}) Tj ET`,
    ].join('\n'),
  );
}

/** Lays the source out on A4 pages with the standard Helvetica fonts and returns the PDF file's bytes. */
export function renderPdf(source: DocumentSource): Buffer {
  const contents = paginate(source);
  const objects: Buffer[] = [];
  // Object ids start at 1, so the new length of the list is the id of the object just added.
  const add = (body: string | Buffer): number => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  // The catalogue and page tree take ids 1 and 2 now, because each page must name its parent while
  // the tree must list pages that have no id yet. Their bodies are filled in after the loop.
  const catalogId = add('');
  const pagesId = add('');
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const info = add(`<< /Title (${escape(source.title)}) /Producer (Sanavia demo catalogue) >>`);
  const pageIds: number[] = [];
  for (const content of contents) {
    // Compressed first, since the stream's dictionary must state the length of the stored bytes.
    const data = deflateSync(Buffer.from(content, 'latin1'));
    const contentId = add(
      Buffer.concat([
        Buffer.from(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
        data,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
    pageIds.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${contentId} 0 R >>`,
      ),
    );
  }
  objects[catalogId - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`, 'latin1');
  objects[pagesId - 1] = Buffer.from(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`,
    'latin1',
  );

  // The four bytes above 127 mark the file as binary for tools that would otherwise treat it as
  // text; latin1 writes each as a single byte.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1')];
  let offset = chunks[0]!.length;
  const offsets: number[] = [];
  // Notes where each object begins, counted in bytes from the start of the file. Any change to a
  // chunk after this point would make the table wrong.
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    chunks.push(chunk);
    offset += chunk.length;
  });
  // Every entry must be exactly 20 bytes, hence the padding and the blank before the line break.
  // Entry 0 is the required free one, so the size is one more than the objects, and "offset" by
  // now points at the table itself.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalogId} 0 R /Info ${info} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
