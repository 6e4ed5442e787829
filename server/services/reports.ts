import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ServerDeps } from '../context';
import { isStorableName } from '../files/storage';
import { CONTENT_TYPES } from './uploads';
import { stringify } from 'csv-stringify/sync';
import { applicantRows } from './approval';
import type { ApplicantRow } from '../../contract/approval';

// The administrators' reports (applicant lists and the like): written and read through the shared
// file storage, so every server process serves the same files.

const TYPES: Record<string, string> = { ...CONTENT_TYPES, '.html': 'text/html; charset=utf-8' };

/** The type a file is served with, by its ending; unknown endings as plain bytes. */
export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Stores a report under a name of the server's choosing, replacing the last one of that name. */
export async function writeReport(deps: Pick<ServerDeps, 'reports'>, name: string, content: string | Buffer): Promise<void> {
  await deps.reports.put(name, Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'));
}

/** A stored report with its type, or null when there is none of that name. */
export async function openReport(deps: Pick<ServerDeps, 'reports'>, name: string): Promise<{ size: number; stream: Readable; type: string } | null> {
  if (!isStorableName(name)) return null;
  const file = await deps.reports.get(name);
  return file ? { ...file, type: contentTypeOf(name) } : null;
}

// What spreadsheets read as the start of a formula: the four signs, in their full-width forms too, after
// any blanks; and a leading tab, carriage return or line feed, which some strip before reading on.
const FORMULA_START = /^(?:[\t\r\n]|[ \u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20])/;

/** A cell a spreadsheet would run as a formula gets a leading quote, so it shows as text. */
export function safeCell(v: unknown): string {
  const text = v === null || v === undefined ? '' : String(v);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function csvOf(header: string[], rows: unknown[][]): string {
  return stringify([header, ...rows.map((r) => r.map(safeCell))]);
}

const MEMBER_COLUMNS = ['maillist_id', 'member_id', 'firstname', 'lastname', 'email', 'country', 'city', 'status', 'pword', 'apply_date', 'accept_date', 'approve_date'] as const satisfies readonly (keyof ApplicantRow)[];

/** The member report: one line per applicant or member, as the console lists them. */
export async function memberReport(deps: Pick<ServerDeps, 'db'>): Promise<string> {
  const rows = await applicantRows(deps);
  return csvOf([...MEMBER_COLUMNS], rows.map((r) => MEMBER_COLUMNS.map((c) => r[c])));
}

/** The RFI report: one line per RFI with its members asked and responses. */
export async function rfiReport(deps: Pick<ServerDeps, 'db'>): Promise<string> {
  const rows = await deps.db
    .selectFrom('events as e')
    .select((eb) => [
      'e.id', 'e.title', 'e.status', 'e.created_at', 'e.closed_at', 'e.location',
      eb.selectFrom('event_members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.event_id', '=', 'e.id').as('members'),
      eb.selectFrom('responses as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.event_id', '=', 'e.id').as('responses'),
    ])
    .orderBy('e.id')
    .execute();
  return csvOf(
    ['event_id', 'title', 'status', 'created_at', 'closed_at', 'location', 'members', 'responses'],
    rows.map((r) => [r.id, r.title, r.status, r.created_at, r.closed_at, r.location, Number(r.members ?? 0), Number(r.responses ?? 0)]),
  );
}

/** Writes both reports into the shared storage. */
export async function writeReports(deps: Pick<ServerDeps, 'db' | 'reports'>): Promise<void> {
  await writeReport(deps, 'approval.csv', await memberReport(deps));
  await writeReport(deps, 'rfistats.csv', await rfiReport(deps));
}

/** The reports' days: every Monday and the last day of every month (UTC). */
export function isReportDay(now: Date): boolean {
  const tomorrow = new Date(now.getTime() + 86_400_000);
  return now.getUTCDay() === 1 || tomorrow.getUTCDate() === 1;
}
