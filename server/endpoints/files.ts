import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../context';
import { identify } from '../context';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.html': 'text/html; charset=utf-8',
};

/** Sends one file of a folder; the name never becomes a path unless it is a plain file name. */
function sendFrom(reply: FastifyReply, dir: string, name: string, attachment: boolean) {
  if (!SAFE_NAME.test(name)) return reply.code(404).type('text/plain').send('Not found');
  const file = path.join(dir, name);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.code(404).type('text/plain').send('Not found');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream');
  if (attachment) reply.header('Content-Disposition', `attachment; filename="${name}"`);
  return reply.send(fs.createReadStream(file));
}

/** Handbooks and articles, uploaded response files, and the administrators' reports. */
export async function fileRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const documents = path.join(deps.config.rootDir, 'documents');
  const responses = path.join(deps.config.dataDir, 'responsefiles');
  const reports = path.join(deps.config.dataDir, 'reports');

  app.get<{ Params: { name: string } }>('/documents/:name', (req, reply) => sendFrom(reply, documents, req.params.name, false));

  // Response files need a signed-in user.
  app.get<{ Params: { name: string } }>('/responsefiles/:name', async (req, reply) => {
    if (!(await identify(deps, req))) return reply.code(403).type('text/plain').send('Please sign in.');
    return sendFrom(reply, responses, req.params.name, true);
  });

  // Reports hold every applicant's details: superusers only.
  app.get<{ Params: { name: string } }>('/data/:name', async (req, reply) => {
    const who = await identify(deps, req);
    if (!who?.superuser) return reply.code(403).type('text/plain').send('Only administrators may open reports.');
    return sendFrom(reply, reports, req.params.name, true);
  });
}
