/*
 * Checks which file names checkFile accepts, holding the content constant so that the name alone
 * decides. Each outcome is reduced to a refusal message, or null for an accepted file, and
 * compared with the table.
 */
import { describe, expect, it } from 'vitest';
import { RFI_MESSAGES as M } from '../../contract/rfis';
import { Refusal } from '../http';
import { checkFile } from './uploads';

/**
 * Valid UTF-8 with no zero byte, as a .txt file must be.
 */
const TEXT = Buffer.from('three cases\n');

async function refusalOf(name: string): Promise<string | null> {
  try {
    await checkFile(name, TEXT);
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    // Any other error fails the test instead of passing for a refusal.
    throw err;
  }
}

describe('uploaded file names', () => {
  it.each([
    // Names people write in their own scripts stay as they are.
    ['notes.txt', null],
    ['résumé final.txt', null],
    ['تقرير الحالات.txt', null],
    ['病例 报告.txt', null],
    ['cases 🦠.txt', null],
    ['Ελληνικά-σημειώσεις.txt', null],
    // What makes a name show another than it is, or breaks the line it is shown on.
    ['invoice\u202etxt.pdf.txt', M.fileNameHidden],
    ['invoice\u202dtxt.pdf.txt', M.fileNameHidden],
    ['report\u200b.txt', M.fileNameHidden],
    ['report\u200c.txt', M.fileNameHidden],
    ['\u2066notes\u2069.txt', M.fileNameHidden],
    ['notes\u200f.txt', M.fileNameHidden],
    ['\ufeffnotes.txt', M.fileNameHidden],
    ['notes\u00ad.txt', M.fileNameHidden],
    ['notes\u2060.txt', M.fileNameHidden],
    ['notes\u061c.txt', M.fileNameHidden],
    ['notes\u0000.txt', M.fileNameHidden],
    ['notes\t.txt', M.fileNameHidden],
    ['notes\r\n.txt', M.fileNameHidden],
    ['notes\u007f.txt', M.fileNameHidden],
    ['notes\u0085.txt', M.fileNameHidden],
    ['notes\u2028.txt', M.fileNameHidden],
    ['notes\u2029.txt', M.fileNameHidden],
    ['notes\ud800.txt', M.fileNameHidden],
    ['tag\u{e0041}.txt', M.fileNameHidden],
  ])('%j: %s', async (name, message) => {
    expect(await refusalOf(name)).toBe(message);
  });
});
