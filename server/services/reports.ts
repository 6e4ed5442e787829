import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ServerDeps } from '../context';
import { isStorableName } from '../files/storage';
import { CONTENT_TYPES } from './uploads';

// The administrators' reports (applicant lists and the like): written and read through the shared
// file storage, so every server process serves the same files.

const TYPES: Record<string, string> = { ...CONTENT_TYPES, '.html': 'text/html; charset=utf-8' };

/** The type a file is served with, by its ending; unknown endings as plain bytes. */
export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Stores a report under a name of the server's choosing, replacing the last one of that name. */
export async function writeReport(deps: Pick<ServerDeps, 'reports'>, name: string, content: string | Buffer): Promise<void> {
  await deps.reports.put(name, Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'));
}

/** A stored report with its type, or null when there is none of that name. */
export async function openReport(deps: Pick<ServerDeps, 'reports'>, name: string): Promise<{ size: number; stream: Readable; type: string } | null> {
  if (!isStorableName(name)) return null;
  const file = await deps.reports.get(name);
  return file ? { ...file, type: contentTypeOf(name) } : null;
}
