/*
 * Checks the PDFs on disk against the content and the renderer. For each document the shipped
 * bytes go through pdfProblems for structure and pageCount for length, and are then compared with
 * a fresh rendering. A last test damages a good file to show that the structure check can fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCUMENTS } from './documents/content';
import { DOCUMENTS_DIR, renderDocument } from './make-documents';

/** What a PDF reader needs to open the file: header, trailer, and a cross-reference table whose every entry points at its object. */
function pdfProblems(bytes: Buffer): string[] {
  // Latin-1 maps each byte to one character, so the byte offsets in the PDF work as string
  // indexes.
  const text = bytes.toString('latin1');
  const problems: string[] = [];
  if (!text.startsWith('%PDF-1.')) problems.push('no PDF header');
  if (!/%%EOF\s*$/.test(text)) problems.push('no end-of-file marker');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!start) return [...problems, 'no startxref'];
  const xrefAt = Number(start[1]);
  if (!text.startsWith('xref', xrefAt)) return [...problems, 'startxref does not point at the table'];
  const head = /^xref\s+(\d+) (\d+)\s+/.exec(text.slice(xrefAt));
  if (!head) return [...problems, 'unreadable table'];
  const entries = text.slice(xrefAt + head[0].length).split(/\r?\n/).slice(0, Number(head[2]));
  entries.forEach((line, i) => {
    const m = /^(\d{10}) (\d{5}) ([nf])/.exec(line.trim().padEnd(18));
    const n = Number(head[1]) + i;
    // For object 5, generation 00000, the text at the offset must begin "5 0 obj". Free entries
    // ('f') have no object to find.
    if (!m) problems.push(`entry ${n} unreadable`);
    else if (m[3] === 'n' && !text.startsWith(`${n} ${Number(m[2])} obj`, Number(m[1]))) problems.push(`object ${n} not at its offset`);
  });
  return problems;
}

const pageCount = (bytes: Buffer) => Number(/\/Type \/Pages\s*\/Count (\d+)/.exec(bytes.toString('latin1'))?.[1] ?? 0);

describe('shipped documents', () => {
  it.each(DOCUMENTS.map((d) => [d.file, d] as const))('%s opens as a PDF of several pages and is what the script makes', async (file, content) => {
    const shipped = fs.readFileSync(path.join(DOCUMENTS_DIR, file));
    expect(pdfProblems(shipped)).toEqual([]);
    expect(pageCount(shipped)).toBeGreaterThanOrEqual(3);
    // Holds only while rendering is repeatable, hence the renderer's fixed dates.
    expect((await renderDocument(content)).equals(shipped)).toBe(true);
  });

  it('the check finds a broken file', () => {
    const good = fs.readFileSync(path.join(DOCUMENTS_DIR, DOCUMENTS[0].file));
    // Two extra bytes near the start move everything after them, so the stored startxref now
    // points two bytes short of the table.
    const shifted = Buffer.concat([good.subarray(0, 20), Buffer.from('  '), good.subarray(20)]);
    expect(pdfProblems(shifted).length).toBeGreaterThan(0);
    expect(pdfProblems(good.subarray(0, good.length - 40))).toContain('no end-of-file marker');
  });
});
