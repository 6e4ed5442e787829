import type { ServerDeps } from '../context';
import { change } from '../db/change';
import { DEMO_ACCOUNTS } from './seed';
import { demoRfiFor, writeDemoFiles } from './seed-rfis';
import { issueTicket, userByEmail } from '../services/accounts';

// The demo world's hand-tried parts: ticket links to click, and the files of its responses.

/** The demo responses' files, so their links open. */
export async function writeDemoResponseFiles(deps: ServerDeps): Promise<void> {
  await writeDemoFiles(deps.db, deps.files);
}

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
  await change(deps, async (trx) => {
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

