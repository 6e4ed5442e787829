// The one mapping of member statuses. The member table keeps a code per row; the console names it
// in words, and the session record carries what the client routes by ("P" goes to the training,
// "A" past it) with `active`. Pre-approved members are stored apart from approved ones so the console
// can tell them apart, yet sign in exactly as approved members do.
import type { MemberStatusAction } from '../../contract/approval';

/** The statuses the console shows. */
export const CONSOLE_STATUSES = ['Inactive', 'Pending', 'Approved', 'Pre-approved', 'Denied'] as const;
export type ConsoleStatus = (typeof CONSOLE_STATUSES)[number];

/** The codes the member table keeps: "" for a new applicant. */
export const STATUS_CODES: Record<ConsoleStatus, string> = {
  Inactive: '',
  Pending: 'P',
  Approved: 'A',
  'Pre-approved': 'R',
  Denied: 'D',
};

/** What the session record gets for each status. */
const SESSION: Record<ConsoleStatus, { status: string; active: 'Y' | 'N' }> = {
  Inactive: { status: '', active: 'N' },
  Pending: { status: 'P', active: 'N' },
  Approved: { status: 'A', active: 'Y' },
  'Pre-approved': { status: 'A', active: 'Y' },
  Denied: { status: 'D', active: 'N' },
};

/** The console's word for a stored code; an unknown code reads as a new applicant. */
export function consoleStatus(code: string): ConsoleStatus {
  return CONSOLE_STATUSES.find((s) => STATUS_CODES[s] === code) ?? 'Inactive';
}

/** The session record's `status` and `active` for a stored code. */
export function sessionStatus(code: string): { status: string; active: 'Y' | 'N' } {
  return SESSION[consoleStatus(code)];
}

/** The console's status buttons and what each sets, with the mail it sends. */
export const STATUS_ACTIONS = {
  pending: { status: 'Pending', mail: 'pending' },
  approved: { status: 'Approved', mail: 'approve' },
  pending_preapproved: { status: 'Pre-approved', mail: 'preapprove' },
  declined: { status: 'Denied', mail: 'decline' },
} as const satisfies Record<MemberStatusAction, { status: ConsoleStatus; mail: string }>;

/** A moment as the member table shows it ("year-month-day hours:minutes:seconds", UTC) and its ISO twin. */
function stamp(now: Date) {
  const iso = now.toISOString();
  return { shown: iso.slice(0, 19).replace('T', ' '), iso };
}

/** An approval's dates: shown and sortable. */
export function approvalDates(now: Date) {
  const { shown, iso } = stamp(now);
  return { approve_date: shown, approve_date_iso: iso };
}

/** An acceptance's dates: shown and sortable. */
export function acceptDates(now: Date) {
  const { shown, iso } = stamp(now);
  return { accept_date: shown, accept_date_iso: iso };
}

/**
 * The member row's columns for a new status: the code, `active`, and the date of the step. Accepting
 * stamps the acceptance; approving and pre-approving stamp the approval; denying keeps earlier dates,
 * so a later look shows when the member got that far.
 */
export function statusColumns(target: ConsoleStatus, now: Date) {
  const { active } = SESSION[target];
  const base = { status: STATUS_CODES[target], active };
  if (target === 'Pending') return { ...base, ...acceptDates(now) };
  if (target === 'Approved' || target === 'Pre-approved') return { ...base, ...approvalDates(now) };
  return base;
}

/** Where a member stands in the training, as the member table records it. */
export type TrainingStanding = 'accepted' | 'approved' | 'other';

export function trainingStanding(row: { status: string }): TrainingStanding {
  const status = consoleStatus(row.status);
  if (status === 'Pending') return 'accepted';
  // Pre-approved members are certified already: the quiz changes nothing for them.
  if (status === 'Approved' || status === 'Pre-approved') return 'approved';
  return 'other';
}
