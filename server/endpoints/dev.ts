import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../context';
import { outboxListPage, type OutboxExtra } from '../mail/outbox-pages';
import { DEMO_ACCOUNTS } from '../db/seed';
import { demoRfiFor, writeDemoFiles } from '../db/seed-rfis';
import { issueTicket, userByEmail } from '../services/accounts';

const DEMO_LINKS = '/dev/outbox/demo-links';

/**
 * Fresh ticket links for the demo accounts, so both ticket sign-ins can be tried by hand. A new
 * batch voids the unused links of the last one, so no more than one batch is ever live.
 */
export async function demoTicketLinks(deps: ServerDeps): Promise<{ label: string; href: string }[]> {
  const base = deps.config.publicUrl;
  const now = deps.now();
  const hours = deps.config.ticketHours;
  const links: { label: string; href: string }[] = [];
  // The old batch goes and the new one comes in one transaction.
  await deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tickets').where('demo', '=', 1).execute();
    for (const account of DEMO_ACCOUNTS) {
      const user = await userByEmail(trx, account.email);
      if (!user) continue;
      if (account.member && account.member.active === 'Y') {
        // Like the mails, the link opens an RFI sent to the member.
        const eventId = user.member_id !== null ? await demoRfiFor(trx, user.member_id) : null;
        const t = await issueTicket(trx, user.id, 'login', { now, hours, demo: true, ...(eventId !== null ? { eventId } : {}) });
        const rfi = eventId !== null ? `${eventId}/` : '';
        links.push({ label: `Member ticket link for ${account.email}${eventId !== null ? ` (RFI ${eventId})` : ''}`, href: `${base}/#/fetp/${rfi}?t=${t}` });
      }
      if (account.organization_id) {
        const t = await issueTicket(trx, user.id, 'mod', { now, hours, alertId: 1, demo: true });
        links.push({ label: `Moderator link for ${account.email}`, href: `${base}/#/mod/${t}/1` });
      }
    }
  });
  return links;
}

/** Development pages: the mail outbox. */
export async function devRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // The demo responses' files, so their links open.
  if (deps.config.demo) await writeDemoFiles(deps.db, deps.files);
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
