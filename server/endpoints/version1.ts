import type { FastifyRequest } from 'fastify';
import type { ServerDeps } from '../context';
import { tokenHash } from '../services/secrets';
import { SESSION_COOKIE } from '../services/sessions';
import { alertForm, buildPreview, previewDocument, sendVersion1Request, updateVersion1Request, version1Rfi } from '../services/version1';
import { handlers } from './route';

/** The preview belongs to the sign-in session; the guard has checked that the cookie names one. */
const sessionHash = (req: FastifyRequest) => tokenHash(req.cookies[SESSION_COOKIE] ?? '');

// A preview shows a mail: its own styles and pictures, nothing that runs, and no way out of its frame.
// It keeps this origin (harmless without scripts) so browsers lay it out and route clicks with the page.
const PREVIEW_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https: http:; frame-ancestors 'self'; sandbox allow-same-origin";

/** The version-1 request flow: alerts, the mail preview and its document, the send and the edit. */
export const version1Handlers = (deps: ServerDeps) =>
  handlers({
    getalert: async ({ body }) => alertForm(deps, body.alert_id),
    buildrequest: async ({ body, caller, req }) => buildPreview(deps, caller, sessionHash(req), body),
    sendrequest: async ({ body, caller }) => sendVersion1Request(deps, caller, body),
    getrequest: async ({ body, caller }) => version1Rfi(deps, caller, body.event_id),
    updaterequest: async ({ body, caller }) => updateVersion1Request(deps, caller, body),
    preview: async ({ params, req, reply }) => {
      const html = params.file.endsWith('.html') ? await previewDocument(deps, sessionHash(req), params.file.slice(0, -'.html'.length)) : null;
      if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('No such preview.');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PREVIEW_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(html);
    },
  });
