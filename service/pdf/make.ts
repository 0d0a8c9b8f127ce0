// Printable files of the demo service. Chinese text is set in Orlo Sans SC (Source Han Sans SC Regular cut down
// to GB 18030 levels 1 and 2 by tools/subset-font.py), embedded as a subset of the glyphs a file uses, so that
// the text stays real text (searchable, copyable) and files stay small.

import PDFDocument from 'pdfkit';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Paper } from '../../src/contract/documents';

export type { Paper };

/** One block of a document's body. A plain string is a body line. */
export type PdfBlock = string | { heading: string } | { note: string } | { table: string[][] };

export interface PdfContent {
  title: string;
  /** The document's number, printed under the title. */
  code: string;
  /** When this file was produced, a local date-time text. */
  producedAt: string;
  blocks: PdfBlock[];
  /** A closing line on every file (for example what the document is not). */
  footer?: string;
}

const FontName = 'cjk';
let fontBytes: Buffer | null = null;

/** The font is read once per process; it is large and never changes. */
function font(): Buffer {
  fontBytes ??= readFileSync(fileURLToPath(new URL('./font/OrloSansSC-Regular.otf', import.meta.url)));
  return fontBytes;
}

// 80 mm is 226.77 pt; the till roll is as long as its content.
const Roll = { width: 226.77, margin: 12, title: 12, body: 8.5, small: 7.5 };
const A4 = { width: 595.28, height: 841.89, margin: 56, title: 18, body: 11, small: 9 };

function drawBlocks(
  doc: PDFKit.PDFDocument,
  content: PdfContent,
  sizes: { title: number; body: number; small: number },
  width: number,
): void {
  const gap = sizes.body * 0.45;
  doc.font(FontName).fontSize(sizes.title).fillColor('#18262e').text(content.title, { width, align: 'center' });
  doc.moveDown(0.3);
  doc.fontSize(sizes.small).fillColor('#4b5966').text(`编号 ${content.code}`, { width, align: 'center' });
  doc.text(`生成时间 ${content.producedAt.replace('T', ' ')}`, { width, align: 'center' });
  doc.moveDown(0.8);
  for (const block of content.blocks) {
    if (typeof block === 'string') {
      doc.fontSize(sizes.body).fillColor('#18262e').text(block, { width, lineGap: gap });
    } else if ('heading' in block) {
      doc.moveDown(0.5);
      doc
        .fontSize(sizes.body + 1.5)
        .fillColor('#0B7D69')
        .text(block.heading, { width });
      doc.moveDown(0.2);
    } else if ('note' in block) {
      doc.fontSize(sizes.small).fillColor('#B45309').text(block.note, { width, lineGap: gap });
    } else {
      for (const row of block.table)
        doc.fontSize(sizes.body).fillColor('#18262e').text(row.join('    '), { width, lineGap: gap });
    }
  }
  if (content.footer) {
    doc.moveDown(1);
    doc.fontSize(sizes.small).fillColor('#4b5966').text(content.footer, { width });
  }
}

function render(
  content: PdfContent,
  size: [number, number],
  margin: number,
  sizes: typeof A4 | typeof Roll,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size,
    margin,
    info: { Title: `${content.title} ${content.code}`, Author: 'Orlo照护', Subject: content.title },
    lang: 'zh-CN',
    displayTitle: true,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont(FontName, font());
  drawBlocks(doc, content, sizes, size[0] - margin * 2);
  doc.end();
  return done;
}

/** The height the till roll needs for the content: measured on a throwaway page of the same width. */
function rollHeight(content: PdfContent): number {
  const probe = new PDFDocument({ size: [Roll.width, 100000], margin: Roll.margin });
  probe.registerFont(FontName, font());
  drawBlocks(probe, content, Roll, Roll.width - Roll.margin * 2);
  const height = probe.y + Roll.margin * 2;
  probe.end();
  return Math.ceil(height);
}

/** Makes the PDF of a document on the given paper. */
export function makePdf(content: PdfContent, paper: Paper = 'A4'): Promise<Buffer> {
  if (paper === '80MM') return render(content, [Roll.width, rollHeight(content)], Roll.margin, Roll);
  return render(content, [A4.width, A4.height], A4.margin, A4);
}
