import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../context';
import { openableStoredFile } from '../services/rfiAccess';
import { CONTENT_TYPES } from '../services/rfiWritesFiles';
import { isStorableName } from '../files/storage';

// Documents and reports are typed as uploads are, and handbooks may also be pages.
const TYPES: Record<string, string> = { ...CONTENT_TYPES, '.html': 'text/html; charset=utf-8' };

function typeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Sends one file of a folder; the name never becomes a path unless it is a plain file name. */
function sendFrom(reply: FastifyReply, dir: string, name: string, attachment: boolean) {
  if (!isStorableName(name)) return reply.code(404).type('text/plain').send('Not found');
  const file = path.join(dir, name);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.code(404).type('text/plain').send('Not found');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.type(typeOf(name));
  if (attachment) reply.header('Content-Disposition', `attachment; filename="${name}"`);
  return reply.send(fs.createReadStream(file));
}

/** A download named as uploaded: a plain-letters fallback, and the exact name encoded. */
function attachment(filename: string): string {
  const plain = filename.replace(/[^A-Za-z0-9._ -]/g, '_') || 'file';
  const exact = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/** Handbooks and articles, uploaded response files, and the administrators' reports, all sent as stored. */
export async function fileRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const documents = path.join(deps.config.rootDir, 'documents');
  const reports = path.join(deps.config.dataDir, 'reports');

  // Handbooks are public and may be cached like any document.
  app.get<{ Params: { name: string } }>('/documents/:name', { config: { access: 'public' }, compress: false }, (req, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendFrom(reply, documents, req.params.name, false);
  });

  // Response files: for whoever may see the response they came with (an unsent upload: its
  // uploader), always as a download under the name it was uploaded with.
  app.get<{ Params: { name: string } }>('/responsefiles/:name', { config: { access: 'session' }, compress: false }, async (req, reply) => {
    const name = req.params.name;
    const row = isStorableName(name) ? await openableStoredFile(deps.db, req.identity, name) : null;
    const file = row ? await deps.files.get(name) : null;
    if (!row || !file) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', attachment(row.filename))
      .header('Content-Length', file.size)
      .type(row.content_type)
      .send(file.stream);
  });

  // Reports hold every applicant's details: superusers only.
  app.get<{ Params: { name: string } }>('/data/:name', { config: { access: 'superuser' }, compress: false }, (req, reply) =>
    sendFrom(reply, reports, req.params.name, true),
  );
}
