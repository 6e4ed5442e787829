// Writes the handbooks, the guide and the articles under documents/ as PDFs. The output is the same on
// every run (fixed dates, built-in fonts), so the shipped files can be checked against this script.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { DOCUMENTS, type DocumentContent } from './documents/content';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DOCUMENTS_DIR = path.join(ROOT, 'documents');

const FIXED_DATE = new Date('2018-01-15T12:00:00Z');
const BRAND = '#1f5f8b';
const MARGIN = 64;

/** One document, rendered whole to bytes. */
export function renderDocument(content: DocumentContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: content.title, Subject: content.subtitle, Author: 'Vantiro', Creator: 'Vantiro', Producer: 'Vantiro', CreationDate: FIXED_DATE, ModDate: FIXED_DATE },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Title page.
  doc.rect(0, 0, doc.page.width, 180).fill(BRAND);
  doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(14).text('VANTIRO', MARGIN, 60);
  doc.fillColor(BRAND).fontSize(26).text(content.title, MARGIN, 230, { width: doc.page.width - 2 * MARGIN });
  doc.moveDown(0.5).fillColor('#444444').font('Helvetica').fontSize(14).text(content.subtitle);
  doc.moveDown(2).fontSize(12).fillColor('#222222').text('Contents', { underline: true });
  content.chapters.forEach((c, i) => doc.moveDown(0.3).text(`${i + 1}. ${c.heading}`));

  for (const [i, chapter] of content.chapters.entries()) {
    doc.addPage();
    doc.fillColor(BRAND).font('Helvetica-Bold').fontSize(18).text(`${i + 1}. ${chapter.heading}`);
    doc.moveDown(0.8);
    for (const block of chapter.blocks) {
      doc.fillColor('#222222').font('Helvetica').fontSize(11.5);
      if (typeof block === 'string') doc.text(block, { align: 'left', lineGap: 3 });
      else doc.list([...block], { bulletRadius: 2, textIndent: 14, lineGap: 3 });
      doc.moveDown(0.8);
    }
  }

  // Page numbers, once every page exists.
  const range = doc.bufferedPageRange();
  for (let p = range.start; p < range.start + range.count; p++) {
    doc.switchToPage(p);
    // The footer stands in the bottom margin; without this pdfkit would start a new page for it.
    doc.page.margins.bottom = 0;
    doc.fillColor('#777777').font('Helvetica').fontSize(9)
      .text(`${content.title}  ·  page ${p + 1} of ${range.count}`, MARGIN, doc.page.height - MARGIN + 20, { width: doc.page.width - 2 * MARGIN, align: 'center', lineBreak: false });
  }
  doc.end();
  return done;
}

export async function writeDocuments(dir = DOCUMENTS_DIR): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const content of DOCUMENTS) {
    fs.writeFileSync(path.join(dir, content.file), await renderDocument(content));
    written.push(content.file);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = await writeDocuments();
  console.log(`Wrote ${written.length} documents to documents/: ${written.join(', ')}`);
}
