import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { ServerDeps } from '../context';
import { openResponseFile } from '../services/uploads';
import { contentTypeOf, openReport } from '../services/reports';
import { isStorableName } from '../files/storage';
import { handlers } from './route';

const NOT_FOUND = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found');

/** Sends one handbook of the shipped folder; the name never becomes a path unless it is a plain file name. */
function sendDocument(reply: FastifyReply, dir: string, name: string) {
  if (!isStorableName(name)) return NOT_FOUND(reply);
  const file = path.join(dir, name);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return NOT_FOUND(reply);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.type(contentTypeOf(name));
  return reply.send(fs.createReadStream(file));
}

/** A download named as uploaded: a plain-letters fallback, and the exact name encoded. */
function attachment(filename: string): string {
  const plain = filename.replace(/[^A-Za-z0-9._ -]/g, '_') || 'file';
  const exact = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/** Handbooks and articles, uploaded response files, and the administrators' reports, all sent as stored. */
export function fileHandlers(deps: ServerDeps) {
  const documents = path.join(deps.config.rootDir, 'documents');
  return handlers({
    // Handbooks are public and may be cached like any document.
    document: async ({ params, reply }) => {
      reply.header('Cache-Control', 'public, max-age=3600');
      return sendDocument(reply, documents, params.name);
    },

    // Response files: for whoever may see the response they came with (an unsent upload: its
    // uploader), always as a download under the name it was uploaded with.
    responseFile: async ({ params, caller, reply }) => {
      const opened = await openResponseFile(deps, caller, params.name);
      if (!opened) return NOT_FOUND(reply);
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', attachment(opened.row.filename))
        .header('Content-Length', opened.file.size)
        .type(opened.row.content_type)
        .send(opened.file.stream);
    },

    // Reports hold every applicant's details: superusers only.
    report: async ({ params, reply }) => {
      const report = await openReport(deps, params.name);
      if (!report) return NOT_FOUND(reply);
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `attachment; filename="${params.name}"`)
        .header('Content-Length', report.size)
        .type(report.type)
        .send(report.stream);
    },
  });
}
