import { takeAttempt } from './limits';
import {
  applicationProblems, COURSE_GROUP, FIELD_MAX, DECLARATION_FIELDS, DEGREES, emptyUservals, HEALTH_EXP, SECTORS, TEXT_FIELDS, TICK_FIELDS, YES_NO,
  type TextField, type Uservals,
} from '../../contract/application';
import { vantiroCountries } from '../../contract/countries';
import { INVALID_EMAIL, NOT_ALLOWED } from '../../contract/messages';
import type { ServerDeps } from '../context';
import { change, type ReadDB, type Tx } from '../db/change';
import { serializeOn } from '../db/dialect';
import { Refusal, refuse } from '../http';
import { mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import type { Identity } from './identity';
import { trainingStanding } from './statuses';

// Members (FETPs) as other services need them: their names and the accounts they sign in with.

/** The name a mail greets the user by. */
export async function displayName(db: ReadDB, userId: number): Promise<string> {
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
export async function memberRecipients(trx: ReadDB, eventId: number, onlyMember?: number) {
  let q = trx
    .selectFrom('event_members as em')
    .innerJoin('users as u', 'u.member_id', 'em.member_id')
    .select(['u.id as userId', 'u.email', 'em.member_id as memberId'])
    .where('em.event_id', '=', eventId)
    .orderBy('em.member_id');
  if (onlyMember !== undefined) q = q.where('em.member_id', '=', onlyMember);
  return q.execute();
}

/**
 * The active members of `ids` with their sign-in accounts, by member id: whom a new RFI goes to.
 * Looked up in chunks, so a large send stays within the databases' parameter limits.
 */
export async function activeRecipients(trx: ReadDB, ids: readonly number[]) {
  const rows = [];
  for (let i = 0; i < ids.length; i += 500) {
    rows.push(
      ...(await trx
        .selectFrom('members as m')
        .innerJoin('users as u', 'u.member_id', 'm.id')
        .select(['m.id as memberId', 'u.id as userId', 'u.email', 'u.reg_id'])
        .where('m.id', 'in', ids.slice(i, i + 500))
        .where('m.active', '=', 'Y')
        .execute()),
    );
  }
  return rows.sort((a, b) => a.memberId - b.memberId);
}

// The membership application: a new applicant, the profile form's pre-fill and its update.

export const TOO_MANY_APPLICATIONS = 'Too many applications arrived in the last hour. Please try again later.';
export const DUPLICATE_APPLICATION = 'Your email address is already in the applicant system.';
export const COURSES_ADMIN_ONLY = 'Only an administrator may set the course flags.';
export const NO_APPLICANT = 'There is no such applicant.';
export const UNKNOWN_IDTYPE = 'The profile route names no known kind of record.';
export const UNKNOWN_ACTION = 'Only an edit reads a profile.';

/** Names the messages use for the fields and groups. */
const LABELS: Record<string, string> = {
  firstname: 'First Name', lastname: 'Last Name', email: 'Primary Email', country: 'Country', city: 'City',
  state: 'State/Province/Region', job_title: 'Current job title', organization: 'Organization',
  fetp_training: 'Training program', other_fetp_training: 'Other training program',
  vantiroworkshop_type: 'Workshop details', conference_type: 'Conference details', promoemail_type: 'Promotional email details',
  othercontact_type: 'Other contact details', training: 'Training', other_training: 'Other training',
  health_exp: 'Years of experience', sector: 'Sector', experience: 'Experience', category: 'Organization category',
  notification: 'How did you hear about us?', info_accurate: 'Accuracy statement', rfi_agreement: 'Terms of Participation',
};
for (const n of [1, 2, 3]) {
  Object.assign(LABELS, {
    [`university${n}`]: `College / University (${n})`, [`major${n}`]: `Major (${n})`, [`degree${n}`]: `Degree (${n})`,
    [`other_degree${n}`]: `Other degree (${n})`, [`school_country${n}`]: `Country (${n})`,
  });
}
const label = (field: string) => LABELS[field] ?? field;

const COUNTRY_CODES = new Set(['', ...vantiroCountries.map((c) => c.code)]);
const codes = (list: readonly [string, string][]) => new Set(['', ...list.map(([v]) => v)]);
const CODE_LISTS: [TextField[], Set<string>][] = [
  [['country', 'school_country1', 'school_country2', 'school_country3'], COUNTRY_CODES],
  [['degree1', 'degree2', 'degree3'], codes(DEGREES)],
  [['training', 'other_training'], codes(YES_NO)],
  [['health_exp'], codes(HEALTH_EXP)],
  [['sector'], codes(SECTORS)],
];

const COLUMNS = ['email', 'firstname', 'lastname', 'country', 'city', 'state'] as const;

/** The record a body makes, trimmed and checked; refused with the first problem's text. */
export function checkedApplication(body: Partial<Uservals>): Uservals {
  const r = { ...emptyUservals(), ...body };
  for (const f of TEXT_FIELDS) {
    r[f] = r[f].trim();
    if (r[f].length > FIELD_MAX) refuse(`${label(f)} is too long (at most ${FIELD_MAX} characters).`);
    // Names and places are one line each, in the mails and the reports alike.
    if ((COLUMNS as readonly string[]).includes(f) && /[\r\n\u2028\u2029]/.test(r[f])) refuse(`${label(f)} must be on one line.`);
  }
  for (const [fields, allowed] of CODE_LISTS) {
    for (const f of fields) if (!allowed.has(r[f])) refuse(`${label(f)} is not one of the choices.`);
  }
  // Schools after the first may be hidden again on the form, with their values kept: not required here.
  const p = applicationProblems(r, { more_schools1: false, more_schools2: false });
  if (p.badEmail) refuse(INVALID_EMAIL);
  const lacking = [...p.missing, ...p.unanswered, ...p.emptyGroups, ...p.undeclared];
  if (lacking.length) refuse(`The application is not complete: ${lacking.map(label).join(', ')}.`);
  return r;
}

/** The members columns and the JSON text of the rest. */
function memberValues(r: Uservals) {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) if (!(COLUMNS as readonly string[]).includes(k)) rest[k] = v;
  return { email: r.email, firstname: r.firstname, lastname: r.lastname, country: r.country, city: r.city, state: r.state, application: JSON.stringify(rest) };
}

/** Whether an applicant, or any account (a requester's too), has the address, in any letter case. */
async function emailTaken(tx: Tx, email: string, exceptMember?: number): Promise<boolean> {
  let q = tx.selectFrom('members').select('id').where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()));
  if (exceptMember !== undefined) q = q.where('id', '!=', exceptMember);
  if (await q.executeTakeFirst()) return true;
  let u = tx.selectFrom('users').select('id').where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()));
  if (exceptMember !== undefined) u = u.where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '!=', exceptMember)]));
  return !!(await u.executeTakeFirst());
}

/** Registers an applicant and mails the receipt; an address already applying is refused with `exists` 1. */
export async function applyForMembership(deps: ServerDeps, body: Partial<Uservals>): Promise<void> {
  const r = checkedApplication(body);
  for (const f of COURSE_GROUP) r[f] = false;
  // Beside the per-client limit, one for everyone: a flood from many addresses stops here.
  if (!(await takeAttempt(deps, 'applications', { max: deps.config.applicationsPerHour, windowMs: 3600_000 }, deps.now()))) refuse(TOO_MANY_APPLICATIONS);
  await change(deps, async (tx) => {
    // Two applications with one address at once: the second waits here and then finds the first.
    await serializeOn(tx, 'applications');
    if (await emailTaken(tx, r.email)) throw new Refusal(DUPLICATE_APPLICATION, 200, { exists: 1 });
    await tx
      .insertInto('members')
      .values({ ...memberValues(r), latitude: null, longitude: null, status: '', active: 'N', locations: 0, created_at: deps.now().toISOString() })
      .execute();
    await queueMail(tx, deps.mailer, mailOf(r.email, 'application', { NAME: `${r.firstname} ${r.lastname}` }), deps.now());
  });
}

/** The member record a profile route names: the caller's own, or any for an administrator. */
function namedMember(caller: Identity, uid: string, idtype: string): number {
  if (idtype !== 'fetp' && idtype !== 'member') refuse(UNKNOWN_IDTYPE);
  if (!caller.superuser && (idtype !== 'fetp' || caller.memberId === null || String(caller.memberId) !== uid)) refuse(NOT_ALLOWED);
  const id = Number(uid);
  if (!/^[0-9]{1,15}$/.test(uid) || !Number.isSafeInteger(id)) refuse(NO_APPLICANT);
  return id;
}

/** One read of the member's row: the form's record and where the member stands. */
async function readMember(db: ReadDB, id: number) {
  const row = await db.selectFrom('members').select([...COLUMNS, 'application', 'status', 'approve_date']).where('id', '=', id).executeTakeFirst();
  if (!row) refuse(NO_APPLICANT);
  return { record: recordOf(row), status: row.status, approve_date: row.approve_date };
}

async function loadRecord(db: ReadDB, id: number): Promise<Uservals> {
  return (await readMember(db, id)).record;
}

function recordOf(row: Record<(typeof COLUMNS)[number], string> & { application: string }): Uservals {
  const r = emptyUservals();
  const stored = JSON.parse(row.application) as Record<string, unknown>;
  // Only the form's fields, in their own forms: whatever else the text holds stays out of the answer.
  const fill = r as Record<string, unknown>;
  for (const f of TEXT_FIELDS) if (typeof stored[f] === 'string') fill[f] = stored[f];
  for (const f of [...TICK_FIELDS, ...COURSE_GROUP]) fill[f] = stored[f] === 1 ? 1 : false;
  for (const f of DECLARATION_FIELDS) fill[f] = stored[f] === true;
  for (const c of COLUMNS) r[c] = row[c];
  return r;
}

/** The profile form's pre-fill (`action` "edit") or the certificate's read (no `action`), with the approval. */
export async function applicantRecord(deps: ServerDeps, caller: Identity, uid: string, action: string | undefined, idtype: string) {
  if (action !== undefined && action !== 'edit') refuse(UNKNOWN_ACTION);
  const id = namedMember(caller, uid, idtype);
  const { record, ...standing } = await readMember(deps.db, id);
  return { ...record, approved: trainingStanding(standing) === 'approved', approve_date: standing.approve_date ?? '' };
}

/** Takes back the form's editable fields; the course boxes only from an administrator. */
export async function updateApplicant(deps: ServerDeps, caller: Identity, uid: string, idtype: string, body: Partial<Uservals>): Promise<void> {
  const id = namedMember(caller, uid, idtype);
  const givesCourses = COURSE_GROUP.some((f) => f in body);
  if (givesCourses && !caller.superuser) refuse(COURSES_ADMIN_ONLY);
  const given = checkedApplication(body);
  await change(deps, async (tx) => {
    await serializeOn(tx, 'applications');
    const old = await loadRecord(tx, id);
    const r: Uservals = { ...given };
    for (const f of COURSE_GROUP) r[f] = givesCourses ? given[f] : old[f];
    if (r.email.toLowerCase() !== old.email.toLowerCase()) {
      if (await emailTaken(tx, r.email, id)) refuse(DUPLICATE_APPLICATION);
      const other = await tx.selectFrom('users').select('id')
        .where((eb) => eb(eb.fn('lower', ['email']), '=', r.email.toLowerCase()))
        .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '!=', id)]))
        .executeTakeFirst();
      if (other) refuse(DUPLICATE_APPLICATION);
      // The account signs in with the new address; a username that was the address follows it.
      await tx.updateTable('users').set({ email: r.email }).where('member_id', '=', id).execute();
      await tx.updateTable('users').set({ username: r.email }).where('member_id', '=', id)
        .where((eb) => eb(eb.fn('lower', ['username']), '=', old.email.toLowerCase())).execute();
    }
    await tx.updateTable('members').set(memberValues(r)).where('id', '=', id).execute();
  });
}
