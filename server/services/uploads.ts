import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { ServerDeps } from '../context';
import { refuse } from '../http';
import { NOT_ALLOWED } from '../../contract/messages';
import { FILE_EXTENSIONS, MAX_FILE_BYTES, RFI_MESSAGES as M, type UploadedFile } from '../../contract/rfis';
import type { Identity } from './identity';
import { keepAnswer, type Once } from './idempotency';
import { mayRespond, openableStoredFile, parseEventId, rfiFacts } from './rfiAccess';
import { isStorableName } from '../files/storage';
import { serializeOn } from '../db/dialect';
import { change, type ReadDB } from '../db/change';
import { insertFile, lockRfi } from './rfiStore';
import { isBlocked, noteAttempt } from './limits';

// Upload storage for response files: uploaded one per request, checked whole before anything is stored, kept under
// a name of the server's making, and attached to a response when the member sends one.

/** How many uploads may wait, unsent, per member and RFI. */
export const MAX_WAITING = 50;

type Extension = (typeof FILE_EXTENSIONS)[number];

/** What the content must be detected as, per name ending; null for text, which has no signature. */
const SIGNATURES: Record<Extension, readonly string[] | null> = {
  '.png': ['png'],
  '.jpg': ['jpg'],
  '.jpeg': ['jpg'],
  '.gif': ['gif'],
  '.webp': ['webp'],
  '.bmp': ['bmp'],
  '.tif': ['tif'],
  '.tiff': ['tif'],
  '.pdf': ['pdf'],
  // Old Excel workbooks are compound documents; the detector names them by their container.
  '.xls': ['xls', 'cfb'],
  '.xlsx': ['xlsx'],
  '.docx': ['docx'],
  '.csv': null,
  '.txt': null,
};

/** The type files are served with: the server's, by the checked ending, never the client's. */
export const CONTENT_TYPES: Record<Extension, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.pdf': 'application/pdf',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function isExtension(ext: string): ext is Extension {
  return (FILE_EXTENSIONS as readonly string[]).includes(ext);
}

/** A plain file name: no folders, not a dot name. */
function plainFileName(name: string): boolean {
  if (!name.trim() || name.length > 255 || name === '.' || name === '..') return false;
  return !/[/\\]/.test(name);
}

/**
 * Controls, format characters (direction marks and overrides, zero-width ones) and line breaks let a
 * name show something else than it is, such as "invoice\u202Etxt.pdf" looking like a PDF.
 */
const DISGUISING = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function isText(content: Buffer): boolean {
  if (content.includes(0)) return false;
  try {
    UTF8.decode(content);
    return true;
  } catch {
    return false;
  }
}

/** Refuses a file whose name or content is not one of the allowed types; its ending when it is. */
export async function checkFile(name: string, content: Buffer): Promise<Extension> {
  if (!plainFileName(name)) refuse(M.fileName);
  if (DISGUISING.test(name)) refuse(M.fileNameHidden);
  const ext = path.extname(name).toLowerCase();
  if (!isExtension(ext)) refuse(M.fileType);
  if (content.length === 0) refuse(M.fileEmpty);
  if (content.length > MAX_FILE_BYTES) refuse(M.fileSize);
  const detected = await fileTypeFromBuffer(content);
  const expected = SIGNATURES[ext];
  if (expected === null) {
    if (detected || !isText(content)) refuse(M.fileContent);
  } else if (!detected || !expected.includes(detected.ext)) {
    refuse(M.fileContent);
  }
  return ext;
}

/** A stored name: random, then the original name's letters, so a link still says what it is. */
export function storedNameFor(name: string, ext: Extension): string {
  const stem = path
    .basename(name, path.extname(name))
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9.-]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 80);
  return `${randomBytes(8).toString('hex')}_${stem || 'file'}${ext}`;
}

export interface Upload {
  filename: string;
  content: Buffer;
}

/** Uploads a member made in the last hour, taken ones only: a removed file still counts. */
const uploadKey = (memberId: number) => `upload:${memberId}`;
const HOUR_MS = 3600_000;

/** Refuses an upload past the member's hourly rate or storage; run again under the member's lock. */
async function checkMemberLimits(deps: ServerDeps, db: ReadDB, memberId: number, size: number, now: Date): Promise<void> {
  const { memberUploadsPerHour, memberStorageMb } = deps.config;
  if (await isBlocked(db, uploadKey(memberId), { max: memberUploadsPerHour, windowMs: HOUR_MS }, now)) refuse(M.tooManyUploads);
  const used = await db
    .selectFrom('response_files')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (Number(used?.bytes ?? 0) + size > memberStorageMb * 1024 * 1024) refuse(M.storageFull);
}

/** Refuses unless the member may respond to the RFI as it stands (read under its lock, inside a change). */
async function checkMayUpload(db: ReadDB, who: Identity, eventId: number | null): Promise<number> {
  const facts = eventId === null ? null : await rfiFacts(db, eventId, who);
  if (eventId === null || !facts) refuse(M.noRfi);
  if (!mayRespond(who, facts)) refuse(NOT_ALLOWED);
  return eventId;
}

/**
 * Stores a member's upload for an RFI sent to them and records it as waiting to be sent. The
 * content is stored first and recorded after; if recording fails, the content goes again.
 */
export async function storeUpload(deps: ServerDeps, who: Identity, fields: { event_id: string }, upload: Upload, once: Once | null = null): Promise<UploadedFile> {
  // Checked before the content is stored, so a refused upload costs no disk, and again under the RFI's lock.
  const eventId = await checkMayUpload(deps.db, who, parseEventId(fields.event_id));
  const ext = await checkFile(upload.filename, upload.content);
  const memberId = who.memberId!;
  await checkMemberLimits(deps, deps.db, memberId, upload.content.length, deps.now());
  const storedName = storedNameFor(upload.filename, ext);
  await deps.files.put(storedName, upload.content);
  try {
    await change(deps, async (trx) => {
      // A deletion of the RFI takes the same lock: the file is recorded before it, or refused after it.
      if (!(await lockRfi(trx, eventId))) refuse(M.noRfi);
      await checkMayUpload(trx, who, eventId);
      // Counted and recorded under one lock per member, so uploads at the same instant cannot pass a limit together.
      await serializeOn(trx, `uploads:${memberId}`);
      const now = deps.now();
      await checkMemberLimits(deps, trx, memberId, upload.content.length, now);
      const waiting = await trx
        .selectFrom('response_files')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('event_id', '=', eventId)
        .where('member_id', '=', memberId)
        .where('response_id', 'is', null)
        .executeTakeFirst();
      if (Number(waiting?.n ?? 0) >= MAX_WAITING) refuse(M.tooManyWaiting);
      await insertFile(trx, {
        eventId,
        memberId,
        filename: upload.filename,
        storedName,
        contentType: CONTENT_TYPES[ext],
        size: upload.content.length,
        createdAt: now.toISOString(),
      });
      await noteAttempt(trx, uploadKey(memberId), now);
      await keepAnswer(trx, once, { status: 'success', filename: upload.filename, savefilename: storedName }, now);
    });
  } catch (err) {
    await deps.files.remove(storedName).catch(() => undefined);
    throw err;
  }
  return { filename: upload.filename, savefilename: storedName };
}

/** Removes one of the member's uploads that no response has carried. */
export async function removeUpload(deps: ServerDeps, who: Identity, storedName: string): Promise<void> {
  const memberId = who.memberId;
  const removed = memberId === null
    ? []
    : await change(deps, (tx) =>
        tx
          .deleteFrom('response_files')
          .where('stored_name', '=', storedName)
          .where('member_id', '=', memberId)
          .where('response_id', 'is', null)
          .returning('stored_name')
          .execute(),
      );
  if (removed.length === 0) refuse(M.noSuchUpload);
  await deps.files.remove(storedName);
}

/** The member's uploads for an RFI still waiting to be sent, oldest first. */
export async function waitingUploads(deps: ServerDeps, who: Identity, eventIdValue: unknown): Promise<UploadedFile[]> {
  const eventId = parseEventId(eventIdValue);
  if (eventId === null || who.memberId === null) return [];
  const rows = await deps.db
    .selectFrom('response_files')
    .select(['filename', 'stored_name'])
    .where('event_id', '=', eventId)
    .where('member_id', '=', who.memberId)
    .where('response_id', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ filename: r.filename, savefilename: r.stored_name }));
}

/**
 * A stored response file with its row, when the caller may open it: whoever may see the response it
 * came with (an unsent upload: its uploader). Null otherwise, or when the content is gone.
 */
export async function openResponseFile(deps: ServerDeps, who: Identity | null, storedName: string) {
  const row = isStorableName(storedName) ? await openableStoredFile(deps.db, who, storedName) : null;
  const file = row ? await deps.files.get(storedName) : null;
  return row && file ? { row, file } : null;
}
