// The membership application form's fields and rules, shared by the form and the server so the two
// never disagree about what a complete application is.
import { isValidEmail } from './rules';

/** What a free text of the form may hold. */
export const FIELD_MAX = 200;

export const TEXT_FIELDS = [
  'firstname', 'lastname', 'email', 'country', 'city', 'state',
  'university1', 'major1', 'degree1', 'other_degree1', 'school_country1',
  'university2', 'major2', 'degree2', 'other_degree2', 'school_country2',
  'university3', 'major3', 'degree3', 'other_degree3', 'school_country3',
  'training', 'fetp_training', 'other_training', 'other_fetp_training', 'health_exp',
  'job_title', 'organization', 'sector',
  'vantiroworkshop_type', 'conference_type', 'promoemail_type', 'othercontact_type',
] as const;

export const EXPERIENCE_GROUP = ['human_health', 'animal_health', 'env_health', 'health_exp_none'] as const;
export const CATEGORY_GROUP = ['health_org_university', 'health_org_doh', 'health_org_clinic', 'health_org_other', 'health_org_none'] as const;
export const NOTIFICATION_GROUP = ['vantiroworkshop', 'conference', 'promoemail', 'othercontact'] as const;
/** Set only by administrators. */
export const COURSE_GROUP = ['online_course', 'inperson_course'] as const;
export const TICK_FIELDS = [...EXPERIENCE_GROUP, ...CATEGORY_GROUP, ...NOTIFICATION_GROUP] as const;
export const DECLARATION_FIELDS = ['info_accurate', 'rfi_agreement'] as const;

export type TextField = (typeof TEXT_FIELDS)[number];
export type TickField = (typeof TICK_FIELDS)[number] | (typeof COURSE_GROUP)[number];
export type DeclarationField = (typeof DECLARATION_FIELDS)[number];
export type ApplicationField = TextField | TickField | DeclarationField;

/** A ticked box holds 1, an unticked one false. */
export type Tick = 1 | false;

/** The applicant record as the form edits it. */
export type Uservals = Record<TextField, string> & Record<TickField, Tick> & Record<DeclarationField, boolean>;

/** The editable fields a new application or an update sends; the course boxes only from an administrator. */
export type EditableFields = Omit<Uservals, (typeof COURSE_GROUP)[number]> & Partial<Record<(typeof COURSE_GROUP)[number], Tick>>;

export function emptyUservals(): Uservals {
  const r: Record<string, string | Tick | boolean> = {};
  for (const f of TEXT_FIELDS) r[f] = '';
  for (const f of [...TICK_FIELDS, ...COURSE_GROUP]) r[f] = false;
  for (const f of DECLARATION_FIELDS) r[f] = false;
  return r as Uservals;
}

/** Only what the form edits, whatever else the record holds. */
export function editableFields(record: Uservals, withCourses: boolean): EditableFields {
  const out: Record<string, unknown> = {};
  const names: readonly ApplicationField[] = [...TEXT_FIELDS, ...TICK_FIELDS, ...DECLARATION_FIELDS, ...(withCourses ? COURSE_GROUP : [])];
  for (const f of names) out[f] = record[f];
  return out as EditableFields;
}

export const DEGREES: readonly [string, string][] = [
  ['', '-- select --'],
  ['bachelors', "Bachelor's Degree"],
  ['masters', "Master's Degree"],
  ['phd', 'Doctoral Degree'],
  ['md', 'MD/MBBS'],
  ['dvm', 'DVM'],
  ['other', 'other'],
];
export const HEALTH_EXP: readonly [string, string][] = [
  ['A', 'No experience'],
  ['B', 'Less than 3 years'],
  ['C', '3-5 years'],
  ['D', '5-10 years'],
  ['E', 'More than 10 years'],
];
export const SECTORS: readonly [string, string][] = [
  ['G', 'Governmental'],
  ['N', 'Nongovernmental / Nonprofit'],
  ['P', 'Private / For-Profit'],
];
export const YES_NO: readonly [string, string][] = [
  ['1', 'Yes'],
  ['0', 'No'],
];

export const RADIO_GROUPS = ['training', 'other_training', 'health_exp', 'sector'] as const;
export type RadioGroup = (typeof RADIO_GROUPS)[number];
export const TICK_GROUPS = { experience: EXPERIENCE_GROUP, category: CATEGORY_GROUP, notification: NOTIFICATION_GROUP } as const;
export type TickGroup = keyof typeof TICK_GROUPS;

/** The screen's school flags: the second school shown, and the third (shown only with the second). */
export interface SchoolFlags {
  more_schools1: boolean;
  more_schools2: boolean;
}

const SCHOOL_FIELDS = (n: 1 | 2 | 3) => [`university${n}`, `major${n}`, `degree${n}`, `school_country${n}`] as TextField[];

/** Follow-up texts and the tick or answer that shows them. */
const FOLLOW_UPS: [TextField, (r: Uservals) => boolean][] = [
  ['fetp_training', (r) => r.training === '1'],
  ['other_fetp_training', (r) => r.other_training === '1'],
  ['vantiroworkshop_type', (r) => r.vantiroworkshop === 1],
  ['conference_type', (r) => r.conference === 1],
  ['promoemail_type', (r) => r.promoemail === 1],
  ['othercontact_type', (r) => r.othercontact === 1],
];

/** The schools shown under the flags; the third only while both are on. */
export function shownSchools(flags: SchoolFlags): (1 | 2 | 3)[] {
  const schools: (1 | 2 | 3)[] = [1];
  if (flags.more_schools1) schools.push(2);
  if (flags.more_schools1 && flags.more_schools2) schools.push(3);
  return schools;
}

/** The text fields that are shown, and so required, for this record and these flags. */
export function requiredFields(r: Uservals, flags: SchoolFlags): TextField[] {
  const req: TextField[] = ['firstname', 'lastname', 'email', 'country', 'city', 'state'];
  for (const n of shownSchools(flags)) {
    req.push(...SCHOOL_FIELDS(n));
    if (r[`degree${n}`] === 'other') req.push(`other_degree${n}`);
  }
  req.push('job_title', 'organization');
  for (const [field, shown] of FOLLOW_UPS) if (shown(r)) req.push(field);
  return req;
}

/** Whether a follow-up text is shown now. */
export function followUpShown(r: Uservals, field: TextField): boolean {
  return FOLLOW_UPS.some(([f, shown]) => f === field && shown(r));
}

export const noneTicked = (r: Uservals, group: TickGroup) => TICK_GROUPS[group].every((f) => r[f] !== 1);
/** "0" (No) is an answer. */
export const unanswered = (r: Uservals, group: RadioGroup) => !r[group];

export interface ApplicationProblems {
  /** Shown required fields left empty. */
  missing: TextField[];
  /** The e-mail is filled and fails the rule. */
  badEmail: boolean;
  unanswered: RadioGroup[];
  emptyGroups: TickGroup[];
  /** Declaration boxes left unticked. */
  undeclared: DeclarationField[];
}

/** Everything that keeps the record from being sent. */
export function applicationProblems(r: Uservals, flags: SchoolFlags): ApplicationProblems {
  return {
    missing: requiredFields(r, flags).filter((f) => !String(r[f] ?? '').trim()),
    badEmail: !!r.email && !isValidEmail(r.email),
    unanswered: RADIO_GROUPS.filter((g) => unanswered(r, g)),
    emptyGroups: (Object.keys(TICK_GROUPS) as TickGroup[]).filter((g) => noneTicked(r, g)),
    undeclared: DECLARATION_FIELDS.filter((f) => r[f] !== true),
  };
}

export function isComplete(p: ApplicationProblems): boolean {
  return !p.missing.length && !p.badEmail && !p.unanswered.length && !p.emptyGroups.length && !p.undeclared.length;
}

/** The flags a pre-filled record opens with: each school shown when its university is filled. */
export function flagsOf(r: Pick<Uservals, 'university2' | 'university3'>): SchoolFlags {
  return { more_schools1: !!r.university2, more_schools2: !!r.university3 };
}
