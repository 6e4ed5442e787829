import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

/**
 * Where uploaded files live. A folder today (shared by every server process); an object store can
 * stand in later behind the same three calls. Names are chosen by the server, never by a client.
 */
export interface FileStorage {
  /** Stores the whole content under `name`, replacing any file of that name; readers never see part of it. */
  put(name: string, content: Buffer | Readable): Promise<void>;
  /** The stored content and its size, or null when there is no such file. */
  get(name: string): Promise<{ size: number; stream: Readable } | null>;
  /** Removes the file; removing a missing file is no error. */
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
// Files being written carry this prefix, which no stored name can have.
const PARTIAL = '.partial-';

export function isStorableName(name: string): boolean {
  return NAME.test(name) && !name.includes('..');
}

function checked(name: string): string {
  if (!isStorableName(name)) throw new Error('Not a storable file name');
  return name;
}

/** Files in one folder: written under a temporary name, flushed, then renamed into place. */
export function folderStorage(dir: string): FileStorage {
  fs.mkdirSync(dir, { recursive: true });
  // Left by a process that died while writing; never served. Recent ones may be another process's upload.
  const stale = Date.now() - 3600_000;
  for (const entry of fs.readdirSync(dir)) {
    if (!entry.startsWith(PARTIAL)) continue;
    const st = fs.statSync(path.join(dir, entry), { throwIfNoEntry: false });
    if (st && st.mtimeMs < stale) fs.rmSync(path.join(dir, entry), { force: true });
  }

  return {
    async put(name, content) {
      const target = path.join(dir, checked(name));
      const partial = path.join(dir, `${PARTIAL}${randomBytes(8).toString('hex')}`);
      // flush: the content is on disk before the rename makes it visible.
      const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o640, flush: true });
      try {
        await pipeline(Buffer.isBuffer(content) ? Readable.from([content]) : content, out);
        await fs.promises.rename(partial, target);
      } catch (err) {
        // The file may still be opening or closing when the source fails: remove it once it is closed.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        await fs.promises.rm(partial, { force: true });
        throw err;
      }
    },

    async get(name) {
      if (!isStorableName(name)) return null;
      const file = path.join(dir, name);
      try {
        const handle = await fs.promises.open(file, 'r');
        const st = await handle.stat();
        if (!st.isFile()) {
          await handle.close();
          return null;
        }
        return { size: st.size, stream: handle.createReadStream() };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw err;
      }
    },

    async remove(name) {
      await fs.promises.rm(path.join(dir, checked(name)), { force: true });
    },
  };
}
