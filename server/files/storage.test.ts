/*
 * Exercises folder storage on real temporary directories, and on a small separate file system for
 * faults of the folder itself. The cases follow a file from its partial name to its final one,
 * then the ways this can fail, the clearing of old partial files and the listing by age.
 * Directories made by `folder` are collected in `dirs` and deleted after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { FileNotStored, folderStorage, LEFT_BEHIND_MS, StorageUnavailable } from './storage';
import { smallFileSystem } from '../testing';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no later test deletes the same folders
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function folder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-files-'));
  dirs.push(dir);
  return { dir, files: folderStorage(dir) };
}
const read = async (files: ReturnType<typeof folderStorage>, name: string) => {
  const got = await files.get(name);
  return got ? { size: got.size, text: await text(got.stream) } : null;
};

describe('folder storage', () => {
  it('stores, replaces, reads and removes a file', async () => {
    const { files } = folder();
    await files.put('a1b2.pdf', Buffer.from('first'));
    expect(await read(files, 'a1b2.pdf')).toEqual({ size: 5, text: 'first' });
    // The pieces arrive separately: 3 + 4 bytes give the size 7 expected below.
    await files.put('a1b2.pdf', Readable.from(['sec', 'ond!']));
    expect(await read(files, 'a1b2.pdf')).toEqual({ size: 7, text: 'second!' });
    await files.remove('a1b2.pdf');
    await files.remove('a1b2.pdf');
    expect(await files.get('a1b2.pdf')).toBeNull();
  });

  it('shows nothing under the name until the whole file is written, and nothing at all when writing fails', async () => {
    const { dir, files } = folder();
    const upload = new PassThrough();
    const done = files.put('report.csv', upload);
    upload.write('half of it,');
    // The pause gives the first piece time to reach the disk; the upload has not ended, so the
    // rename cannot have happened yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(await files.get('report.csv')).toBeNull();
    upload.end('the rest');
    await done;
    expect((await read(files, 'report.csv'))?.text).toBe('half of it,the rest');

    const broken = new PassThrough();
    const failed = files.put('broken.csv', broken);
    broken.write('some bytes');
    // This error carries no `syscall`, so `put` passes it on unchanged instead of turning it into
    // FileNotStored.
    broken.destroy(new Error('client went away'));
    await expect(failed).rejects.toThrow('client went away');
    // The listing includes names that begin with a dot, so a partial file left over would show
    // here.
    expect(fs.readdirSync(dir)).toEqual(['report.csv']);
  });

  // 'a..b' passes the name pattern and is stopped only by the separate check for two dots; 300
  // letters exceed the pattern's 201. Writing throws, while reading answers null.
  it.each(['../escape.txt', '.hidden', 'a/b.txt', '', 'x'.repeat(300), 'a..b'])('refuses the name %j', async (name) => {
    const { files } = folder();
    await expect(files.put(name, Buffer.from('x'))).rejects.toThrow('Not a storable file name');
    expect(await files.get(name)).toBeNull();
  });

  it('a partial file left by a crash is never served and is cleared once old', async () => {
    const { dir } = folder();
    const left = path.join(dir, '.partial-0011223344556677');
    fs.writeFileSync(left, 'half');
    const old = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(left, old, old);
    // Old partial files are cleared while the storage is being created, so a second one is opened
    // on the folder after the file is planted.
    const files = folderStorage(dir);
    expect(fs.existsSync(left)).toBe(false);
    expect(await files.get('.partial-0011223344556677')).toBeNull();
  });

  it('a files folder that cannot be one is refused at start, naming the setting', () => {
    const { dir } = folder();
    fs.writeFileSync(path.join(dir, 'a-file'), 'x');
    // The first target is itself a file (EEXIST), the second lies below one (ENOTDIR); both give
    // the same reason.
    for (const target of [path.join(dir, 'a-file'), path.join(dir, 'a-file', 'files')]) {
      expect(() => folderStorage(target)).toThrow(StorageUnavailable);
      expect(() => folderStorage(target)).toThrow(/^VANTIRO_FILES_DIR: the files folder .+ cannot be used: it or a folder above it is a file\.$/);
    }
  });

  const mountable = smallFileSystem();
  // `skipIf` needs its answer while the tests are being collected, so one file system is tried and
  // released at once; each case then makes its own.
  mountable?.release();
  it.skipIf(!mountable).each([
    ['full', (fsys: NonNullable<typeof mountable>) => fsys.fill()],
    ['read-only', (fsys: NonNullable<typeof mountable>) => fsys.readOnly()],
  ])('a %s folder: the file is not stored, and nothing of it is left', async (_kind, spoil) => {
    const fsys = smallFileSystem()!;
    try {
      const files = folderStorage(fsys.dir);
      const before = fs.readdirSync(fsys.dir);
      spoil(fsys);
      // Listed again after spoiling, because filling the folder adds a file of its own; the failed
      // writes must leave exactly this list.
      const after = fs.readdirSync(fsys.dir);
      await expect(files.put('a1b2.txt', Buffer.from('some text'))).rejects.toThrow(FileNotStored);
      await expect(files.put('a1b2.txt', Readable.from(['some', 'text']))).rejects.toThrow(FileNotStored);
      expect(fs.readdirSync(fsys.dir)).toEqual(after);
      expect(after.filter((f) => !before.includes(f)).every((f) => f === 'filler')).toBe(true);
    } finally {
      fsys.release();
    }
  });

  it('lists the complete files written before a time, never one being written', async () => {
    const { dir, files } = folder();
    await files.put('old.txt', Buffer.from('old'));
    await files.put('new.txt', Buffer.from('new'));
    fs.writeFileSync(path.join(dir, '.partial-0011223344556677'), 'half');
    fs.mkdirSync(path.join(dir, 'a-folder'));
    const old = new Date(Date.now() - 2 * LEFT_BEHIND_MS);
    // Times are set last, since writing would renew them. Of the three old entries, the partial
    // file fails the name rule and the folder is not a file, so one remains.
    for (const name of ['old.txt', '.partial-0011223344556677', 'a-folder']) fs.utimesSync(path.join(dir, name), old, old);
    expect(await files.storedBefore(new Date(Date.now() - LEFT_BEHIND_MS))).toEqual(['old.txt']);
  });
});
