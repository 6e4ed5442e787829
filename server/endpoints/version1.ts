import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildrequest, getalert, getrequest, sendrequest, updaterequest } from '../../contract/version1';
import type { ServerDeps } from '../context';
import { tokenHash } from '../services/secrets';
import { SESSION_COOKIE } from '../services/sessions';
import { alertForm, buildPreview, PREVIEW_PATH, previewDocument, sendVersion1Request, updateVersion1Request, version1Rfi } from '../services/version1';
import { PHONE_PREFIXES, route } from './route';

/** The preview belongs to the sign-in session; the guard has checked that the cookie names one. */
const sessionHash = (req: FastifyRequest) => tokenHash(req.cookies[SESSION_COOKIE] ?? '');

// A preview shows a mail: its own styles and pictures, nothing that runs, and no way out of its frame.
// It keeps this origin (harmless without scripts) so browsers lay it out and route clicks with the page.
const PREVIEW_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https: http:; frame-ancestors 'self'; sandbox allow-same-origin";

/** The version-1 request flow: alerts, the mail preview and its document, the send and the edit. */
export async function version1Routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, getalert, async ({ body }) => alertForm(deps, body.alert_id));
  route(app, deps, buildrequest, async ({ body, caller, req }) => buildPreview(deps, caller, sessionHash(req), body));
  route(app, deps, sendrequest, async ({ body, caller }) => sendVersion1Request(deps, caller, body));
  route(app, deps, getrequest, async ({ body, caller }) => version1Rfi(deps, caller, body.event_id));
  route(app, deps, updaterequest, async ({ body, caller }) => updateVersion1Request(deps, caller, body));

  for (const prefix of ['', ...PHONE_PREFIXES]) {
    app.route({
      method: 'GET',
      url: `${prefix}/${PREVIEW_PATH}:file`,
      config: { access: 'requester' },
      handler: async (req, reply) => {
        const file = (req.params as { file: string }).file;
        const html = file.endsWith('.html') ? await previewDocument(deps, sessionHash(req), file.slice(0, -'.html'.length)) : null;
        if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('No such preview.');
        return reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', PREVIEW_POLICY)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'no-store')
          .send(html);
      },
    });
  }
}
