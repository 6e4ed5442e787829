import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../context';
import { outboxListPage } from '../mail/outbox-pages';
import { DEMO_ACCOUNTS } from '../db/seed';

/** Fresh ticket links for the demo accounts, so both ticket sign-ins can be tried by hand. */
export async function demoTicketLinks(deps: ServerDeps): Promise<{ label: string; href: string }[]> {
  const base = deps.config.publicUrl;
  const links: { label: string; href: string }[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const user = await deps.accounts.userByEmail(account.email);
    if (!user) continue;
    if (account.member && account.member.active === 'Y') {
      const t = await deps.accounts.issueTicket(user.id, 'login');
      links.push({ label: `Member ticket link for ${account.email}`, href: `${base}/#/fetp/?t=${t}` });
    }
    if (account.organization_id) {
      const t = await deps.accounts.issueTicket(user.id, 'mod', { alertId: 1 });
      links.push({ label: `Moderator link for ${account.email}`, href: `${base}/#/mod/${t}/1` });
    }
  }
  return links;
}

/** Development pages: the mail outbox. */
export async function devRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/dev/outbox', async (_req, reply) => {
    const extra = deps.config.demo ? { title: 'Demo ticket links (each works once)', links: await demoTicketLinks(deps) } : undefined;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxListPage(deps.mailer.list(), extra));
  });
  app.get<{ Params: { id: string } }>('/dev/outbox/:id', async (req, reply) => {
    const mail = deps.mailer.get(req.params.id);
    if (!mail) return reply.code(404).type('text/plain').send('No such mail');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(mail.html);
  });
}
