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
  /** Names of the complete files last written before `time`, for a sweep of files nothing records. */
  storedBefore(time: Date): Promise<string[]>;
}

/** The files folder cannot be used at start; the message names the setting. */
export class StorageUnavailable extends Error {}

/** The storage could not take a file (full, read-only, gone); nothing of it is kept. */
export class FileNotStored extends Error {}

/** A file this old that is still being written, or that nothing records, was left by a process that died. */
export const LEFT_BEHIND_MS = 3600_000;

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
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK);
    // Left by a process that died while writing; never served. Recent ones may be another process's upload.
    const stale = Date.now() - LEFT_BEHIND_MS;
    for (const entry of fs.readdirSync(dir)) {
      if (!entry.startsWith(PARTIAL)) continue;
      const st = fs.statSync(path.join(dir, entry), { throwIfNoEntry: false });
      if (st && st.mtimeMs < stale) fs.rmSync(path.join(dir, entry), { force: true });
    }
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    const why = err.code === 'EEXIST' || err.code === 'ENOTDIR' ? 'it or a folder above it is a file' : err.code === 'EROFS' ? 'it is read-only' : err.message;
    throw new StorageUnavailable(`VANTIRO_FILES_DIR: the files folder ${dir} cannot be used: ${why}.`);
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
        await fs.promises.rm(partial, { force: true }).catch(() => undefined);
        // A fault of the folder (full, read-only, removed) rather than of the content's source.
        const code = (err as NodeJS.ErrnoException).code;
        if (typeof (err as NodeJS.ErrnoException).syscall === 'string') throw new FileNotStored(`${code ?? 'write failed'}: ${(err as Error).message}`, { cause: err });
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

    async storedBefore(time) {
      const names: string[] = [];
      for (const entry of await fs.promises.readdir(dir)) {
        if (!isStorableName(entry)) continue;
        const st = await fs.promises.stat(path.join(dir, entry)).catch(() => null);
        if (st?.isFile() && st.mtimeMs < time.getTime()) names.push(entry);
      }
      return names;
    },
  };
}
