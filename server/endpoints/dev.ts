import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../context';
import { outboxListPage, type OutboxExtra } from '../mail/outbox-pages';
import { demoTicketLinks, writeDemoResponseFiles } from '../demo/links';

const DEMO_LINKS = '/dev/outbox/demo-links';

/** Development pages: the mail outbox. */
export async function devRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // The demo responses' files, so their links open.
  if (deps.config.demo) await writeDemoResponseFiles(deps);
  const page = (links: OutboxExtra['links']) =>
    outboxListPage(
      deps.mailer.list(),
      deps.config.demo
        ? { title: 'Demo ticket links (each works once)', links, action: { href: DEMO_LINKS, label: 'Issue fresh demo ticket links' } }
        : undefined,
    );
  app.get('/dev/outbox', { config: { access: 'public' } }, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page([])));
  if (deps.config.demo) {
    app.post(DEMO_LINKS, { config: { access: 'public' } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page(await demoTicketLinks(deps))),
    );
  }
  app.get<{ Params: { id: string } }>('/dev/outbox/:id', { config: { access: 'public' } }, async (req, reply) => {
    const mail = deps.mailer.get(req.params.id);
    if (!mail) return reply.code(404).type('text/plain').send('No such mail');
    return reply.type('text/html; charset=utf-8').send(mail.html);
  });
}
