/*
 * Shows the mails held by the mailer as web pages and, in demo mode, offers fresh ticket links
 * beside them. The list routes share page, which differs only in the links it is given. The
 * response files are written apart from the routes by prepareDevPages, which does nothing unless
 * devPages and demo are both set.
 */
import type { ServerDeps } from '../context';
import { outboxListPage, type OutboxExtra } from '../mail/outbox-pages';
import { demoTicketLinks, writeDemoResponseFiles } from '../demo/links';
import { handlers } from './route';
import { API } from '../../contract/api';

/** The demo responses' files, so their links open. */
export async function prepareDevPages(deps: ServerDeps): Promise<void> {
  if (deps.config.devPages && deps.config.demo) await writeDemoResponseFiles(deps);
}

/** Development pages: the mail outbox. */
export function devHandlers(deps: ServerDeps) {
  const page = (links: OutboxExtra['links']) =>
    outboxListPage(
      deps.mailer.list(),
      deps.config.demo
        ? { title: 'Demo ticket links (each works once)', links, action: { href: API.demoLinks.path, label: 'Issue fresh demo ticket links' } }
        : undefined,
    );
  return handlers({
    // Passes no links: demoTicketLinks is called by the demoLinks route only.
    outbox: async ({ reply }) => reply.type('text/html; charset=utf-8').send(page([])),
    demoLinks: async ({ reply }) => reply.type('text/html; charset=utf-8').send(page(await demoTicketLinks(deps))),
    outboxMail: async ({ params, reply }) => {
      const mail = deps.mailer.get(params.id);
      if (!mail) return reply.code(404).type('text/plain').send('No such mail');
      return reply.type('text/html; charset=utf-8').send(mail.html);
    },
  });
}
