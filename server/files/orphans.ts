import type { ReadDB } from '../db/change';
import { LEFT_BEHIND_MS, type FileStorage } from './storage';

const BATCH = 500;
/** The names the server gives uploads (random hex, then the name's letters): nothing else in the folder is touched. */
const UPLOAD_NAME = /^[0-9a-f]{16}_/;

/**
 * Removes stored files that no upload record names and that are old enough not to be an upload
 * still being recorded: left by a process that died between storing a file and recording it, or
 * between removing a record and its file. Returns how many went.
 */
export async function removeUnrecordedFiles(db: ReadDB, files: FileStorage, now: Date): Promise<number> {
  const candidates = (await files.storedBefore(new Date(now.getTime() - LEFT_BEHIND_MS))).filter((name) => UPLOAD_NAME.test(name));
  let removed = 0;
  for (let i = 0; i < candidates.length; i += BATCH) {
    const batch = candidates.slice(i, i + BATCH);
    const rows = await db.selectFrom('response_files').select('stored_name').where('stored_name', 'in', batch).execute();
    const recorded = new Set(rows.map((r) => r.stored_name));
    for (const name of batch) {
      if (recorded.has(name)) continue;
      await files.remove(name);
      removed++;
    }
  }
  return removed;
}
