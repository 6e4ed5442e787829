import type { TableColumn } from '../app/tables/columns';
import { OLDER_DEGREE_FIELDS, type ApplicantRow, type OLDER_KNOWLEDGE_FIELDS } from '../../contract/approval';

type OlderKnowledgeField = (typeof OLDER_KNOWLEDGE_FIELDS)[number];

// The approval console's rules that need no server: counts, search, order and the cells' texts.

/** A row as the console keeps it: the member number as a number (not-a-number without an account). */
export type Applicant = Omit<ApplicantRow, 'member_id'> & { member_id: number };

export interface Counts {
  num_applicants: number;
  num_accepted: number;
  num_approved: number;
  num_preapproved: number;
  num_inactive: number;
  num_denied: number;
  num_setpassword: number;
}

/**
 * Maps a row's status to the count it raises. Pending is what the console calls accepted; a status
 * not listed here raises none of these counts, though its row is still kept.
 */
const COUNTED: Record<string, keyof Counts> = {
  Pending: 'num_accepted',
  Approved: 'num_approved',
  Inactive: 'num_inactive',
  Denied: 'num_denied',
  'Pre-approved': 'num_preapproved',
};

/**
 * A row as it came, made the console's row in place: its member number as a number. Not a copy: with
 * tens of thousands of rows, copying each costs more than drawing the table.
 */
function asApplicant(r: ApplicantRow): Applicant {
  const row: Omit<ApplicantRow, 'member_id'> & { member_id: string | number } = r;
  row.member_id = /^\s*-?\d/.test(r.member_id) ? parseInt(r.member_id, 10) : NaN;
  return row as Applicant;
}

/** A load's rows as the console keeps them: numeric member numbers, the inactive list and the counts. */
export function loadRows(rows: readonly ApplicantRow[]) {
  const all: Applicant[] = [];
  const inactive: Applicant[] = [];
  const counts: Counts = { num_applicants: 0, num_accepted: 0, num_approved: 0, num_preapproved: 0, num_inactive: 0, num_denied: 0, num_setpassword: 0 };
  for (const r of rows) {
    const row = asApplicant(r);
    const key = COUNTED[String(row.status)];
    if (key) counts[key]++;
    if (row.status === 'Inactive') inactive.push(row);
    if (row.pword === 'Yes') counts.num_setpassword++;
    all.push(row);
  }
  // The figure before "Applicants" is the list shown at load: the inactive rows.
  counts.num_applicants = inactive.length;
  return { all, inactive, counts };
}

// Search and order are the large tables' own: per-row work done once and kept, text compared without
// regard to case, numbers (the member number) as numbers, not-a-number after every number.
export { searchRows as filterRows, sortRows } from '../app/tables/tables';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "01-Mar-2017" for a year-month-day date (a time may follow a T); anything else as given. */
export function applyDate(v: unknown): string {
  const text = v === undefined || v === null ? '' : String(v);
  // The date is cut from the text without a Date object, so no time zone can shift the day:
  // "2017-12-31T10:00:00Z" gives "31-Dec-2017".
  const m = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/.exec(text);
  // The month must be checked before it is used as an index, since 13 would read past the end of
  // MONTHS.
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return text;
  return `${m[3]}-${MONTHS[Number(m[2]) - 1]}-${m[1]}`;
}

/** The "Crs" cell. */
export function courses(row: Record<string, unknown>): string {
  // Number() lets both 1 and "1" count; a missing field becomes NaN and counts as no.
  const o = Number(row.online_course) === 1;
  const i = Number(row.inperson_course) === 1;
  return o && i ? 'I&O' : o ? 'O' : i ? 'I' : '';
}

const SHORT: Record<string, string> = { Pending: 'Acc', Inactive: 'Ina', Approved: 'App', Denied: 'Den', 'Pre-approved': 'Pre' };
/** The "Stat" cell. */
export const shortStatus = (status: unknown) => SHORT[String(status)] ?? '';

// "Pending" is the server's word for a member accepted to the training.
const WORDS: Record<string, string> = { Pending: 'Accepted', Inactive: 'Inactive', Approved: 'Approved', Denied: 'Denied', 'Pre-approved': 'Pre-approved' };
/** A status in words, for the notice after a change and the meaning of the "Stat" code. */
export const statusWord = (status: unknown) => WORDS[String(status)] ?? String(status ?? '');

export const fullName = (r: { firstname?: unknown; lastname?: unknown }) => `${String(r.firstname ?? '')} ${String(r.lastname ?? '')}`;

// The short headings stay; their meaning shows on hover and focus.
export const COLUMNS: readonly TableColumn[] = [
  { heading: '#' },
  { heading: 'Appl. Date', sortKey: 'apply_date_iso' },
  { heading: 'Approve Date', sortKey: 'approve_date_iso' },
  { heading: 'Accept Date', sortKey: 'accept_date_iso' },
  { heading: 'A#', sortKey: 'maillist_id', tooltip: 'Application number' },
  { heading: 'M#', sortKey: 'member_id', tooltip: 'Member number, given with the account' },
  { heading: 'Name', sortKey: 'lastname' },
  { heading: 'Country', sortKey: 'country' },
  { heading: 'PW', sortKey: 'pword', tooltip: 'Password set' },
  { heading: 'Crs', tooltip: 'Course: O online, I in person, I&O both' },
  { heading: 'Stat', sortKey: 'status', tooltip: 'Status: Ina inactive, Acc accepted, App approved, Pre pre-approved, Den denied' },
  { heading: 'Acc', tooltip: 'Accept to the training course' },
  { heading: 'Appr', tooltip: 'Approve' },
  { heading: 'Pre', tooltip: 'Pre-approve' },
  { heading: 'Deny', tooltip: 'Deny' },
  { heading: 'Edit' },
  { heading: 'Del', tooltip: 'Delete' },
];

/** The four status buttons: what each sets, its word and its mark. */
export const STATUS_BUTTONS = [
  { action: 'pending', label: 'Accept', icon: 'accept' },
  { action: 'approved', label: 'Approve', icon: 'approve' },
  { action: 'pending_preapproved', label: 'Pre-approve', icon: 'preapprove' },
  { action: 'declined', label: 'Deny', icon: 'deny' },
] as const;

const COURSE_WORDS: Record<string, string> = { O: 'Online course', I: 'In-person course', 'I&O': 'In-person and online courses' };
/** The meaning of a "Crs" code. */
export const courseWord = (code: string) => COURSE_WORDS[code] ?? '';

/**
 * Compares with the exact "on" values because the string "0" is truthy and a plain truth test
 * would read it as set.
 */
const set = (v: unknown) => v === 1 || v === '1' || v === true;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Names shown for the partner training network and the external training provider. */
export const PARTNER_NETWORK = 'partner FETP network';
export const OUTSIDE_NETWORK = 'outside the partner FETP network';
export const TRAINING_PROVIDER = 'Training provider';
export const PROVIDER_FLAG = 'trainingprovider';

const CATEGORIES: [string, string][] = [
  ['health_org_university', 'University or any academic or research institution'],
  ['health_org_doh', 'Ministry / Department of Health'],
  ['health_org_clinic', 'Medical clinic'],
  ['health_org_other', 'Other health-related organizations'],
  ['health_org_none', 'No category applies'],
];
const SECTORS: Record<string, string> = { G: 'Governmental', N: 'Nongovernmental / Nonprofit', P: 'Private / For-Profit' };
const DEGREE_TYPES = OLDER_DEGREE_FIELDS;
const EXPERIENCE: [string, string][] = [['human_health', 'Human health, '], ['animal_health', 'Animal health, '], ['env_health', 'Environmental health'], ['health_exp_none', 'None']];
const KNOWLEDGE: [OlderKnowledgeField, string][] = [
  ['clinical_med_adult', 'Clinical Medicine – Adult, '], ['clinical_med_pediatric', 'Clinical Medicine – Pediatric, '],
  ['clinical_med_vet', 'Clinical Medicine – Vet, '], ['research', 'Research, '], ['microbiology', 'microbiology, '],
  ['virology', 'virology, '], ['parasitology', 'parasitology, '], ['vaccinology', 'vaccinology, '], ['epidemiology', 'epidemiology, '],
  ['biotechnology', 'biotechnology, '], ['pharmacy', 'pharmacy, '], ['publichealth', 'public health, '],
  ['disease_surv', 'disease surveillance, '], ['informatics', 'informatics, '], ['biostatistics', 'biostatistics, '],
];
const YEARS: Record<string, string> = { A: 'none', B: 'less than 3 years', C: '3-5 years', D: '5-10 years', E: 'More than 10 years' };

/** The details list of a row below its location line: each line's label and text, in order. */
export function detailLines(r: Record<string, unknown>): [string, string][] {
  // Lists are made of items that each end in a comma; the last one's is dropped.
  return listLines(r).map(([label, value]) => [label, value.replace(/,\s*$/, '')]);
}

function listLines(r: Record<string, unknown>): [string, string][] {
  const lines: [string, string][] = [
    ['email:', text(r.email)], ['City:', text(r.city)], ['State/Province:', text(r.state)],
    ['Job tite:', text(r.job_title)], ['Organization:', text(r.organization)],
    ['Sector:', SECTORS[text(r.sector)] ?? ''],
    ['Organization Category:', CATEGORIES.filter(([f]) => set(r[f])).map(([, t]) => t).join(', ')],
  ];
  if ([...DEGREE_TYPES, 'otherdegree_type'].some((f) => text(r[f]))) {
    lines.push(['Degrees:', DEGREE_TYPES.filter((f) => text(r[f])).map((f) => `${text(r[f])}, `).join('') + text(r.otherdegree_type)]);
  }
  const education: string[] = [];
  if (text(r.universities)) education.push(`Universities: ${text(r.universities)}`);
  for (const n of [1, 2, 3]) {
    if (!text(r[`university${n}`])) continue;
    const degree = text(r[`degree${n}`]);
    const other = degree === 'other' ? ` - ${text(r[`other_degree${n}`])}` : '';
    education.push(`School${n}: ${text(r[`university${n}`])}, ${text(r[`school_country${n}`])} major: ${text(r[`major${n}`])} degree: ${degree}${other}`);
  }
  lines.push(['Education:', education.join('; ')]);
  lines.push(['Health Experience:', EXPERIENCE.filter(([f]) => set(r[f])).map(([, t]) => t).join('')]);
  if (!EXPERIENCE.some(([f]) => set(r[f]))) {
    const known = KNOWLEDGE.filter(([f]) => set(r[f])).map(([, t]) => t).join('');
    lines.push(['Basic Knowledge:', known + (set(r.other_knowledge) ? text(r.other_knowledge_type) : '')]);
  }
  const fetp: string[] = [];
  if (text(r.fetp_training)) fetp.push(`${text(r.fetp_training)} (${PARTNER_NETWORK})`);
  if (text(r.other_fetp_training)) fetp.push(`${text(r.other_fetp_training)} (${OUTSIDE_NETWORK})`);
  lines.push(['FETP Training:', !set(r.training) && !set(r.other_training) ? 'none' : fetp.join(', ')]);
  lines.push(['Years of Experience:', YEARS[text(r.health_exp)] ?? '']);
  const heard: string[] = [];
  if (set(r.googlesearch)) heard.push('Googlesearch, ');
  if (set(r.conference)) heard.push(`Conference: ${text(r.conference_type)}, `);
  if (set(r[PROVIDER_FLAG])) heard.push(`${TRAINING_PROVIDER}, `);
  if (set(r.vantiroworkshop)) heard.push(`Workshop: ${text(r.vantiroworkshop_type)}, `);
  if (set(r.promoemail)) heard.push(`Email: ${text(r.promoemail_type)}, `);
  if (set(r.othercontact)) heard.push(`Other: ${text(r.othercontact_type)}`);
  lines.push(['Heard about Vantiro by:', heard.join('')]);
  return lines;
}
