import type { DB } from '../db';

// Members (FETPs) as other services need them: their names and the accounts they sign in with.

/** The name a mail greets the user by. */
export async function displayName(db: DB, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .leftJoin('members', 'members.id', 'users.member_id')
    .select(['users.username', 'members.firstname', 'members.lastname'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  const full = [row?.firstname, row?.lastname].filter(Boolean).join(' ');
  return full || row?.username || 'Vantiro user';
}

/** The members an RFI was sent to (or one of them) who can sign in, with a user to ticket. */
export async function memberRecipients(trx: DB, eventId: number, onlyMember?: number) {
  let q = trx
    .selectFrom('event_members as em')
    .innerJoin('users as u', 'u.member_id', 'em.member_id')
    .select(['u.id as userId', 'u.email', 'em.member_id as memberId'])
    .where('em.event_id', '=', eventId)
    .orderBy('em.member_id');
  if (onlyMember !== undefined) q = q.where('em.member_id', '=', onlyMember);
  return q.execute();
}
