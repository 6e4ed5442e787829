// The code tables of the RFI screens, version 1 included: one place for every label, colour and rule
// that hangs on a code, so no screen spells a code's text on its own.

import { CLOSED, CONTENT_PERMISSIONS, PUBLIC_OUTCOMES, type OutcomeCode, type PermissionCode, type Rating } from '../../contract/events';
import { purposeClass as contractPurposeClass, type PurposeClass } from '../../contract/rfis';

export type { OutcomeCode, PermissionCode, PurposeClass };
export type DotColour = 'grey' | 'red' | 'yellow' | 'green';

export interface PermissionLabels {
  /** Legend of the message history. */
  legend: string;
  /** Label of an entry in the message history. */
  entry: string;
  /** Choice on the response form; null where the form does not offer the code. */
  responseForm: string | null;
  /** Label on the follow-up form; null where it shows none. */
  followupForm: string | null;
  dot: DotColour;
}

export const PERMISSIONS: Readonly<Record<PermissionCode, PermissionLabels>> = {
  '0': { legend: 'No contribution', entry: 'no contribution', responseForm: null, followupForm: 'no contribution', dot: 'grey' },
  '1': {
    legend: "Don't quote, don't attribute",
    entry: "don't quote / don't attribute",
    responseForm: "Don't quote, don't attribute",
    followupForm: "paraphrase / don't attribute",
    dot: 'red',
  },
  '2': {
    legend: "Can quote, don't attribute",
    entry: "quote / don't attribute",
    responseForm: "Can quote, don't attribute",
    followupForm: "quote / don't attribute",
    dot: 'yellow',
  },
  '3': {
    legend: 'Can quote, can attribute',
    entry: 'quote / attribute',
    responseForm: 'Can quote, can attribute',
    followupForm: 'quote / attribute',
    dot: 'green',
  },
  '4': { legend: 'Active Search', entry: 'active search', responseForm: null, followupForm: null, dot: 'grey' },
};

/** The legend lists the codes in this order. */
export const LEGEND_ORDER: readonly PermissionCode[] = ['0', '4', '1', '2', '3'];

/** Version 1 knows the codes "0" to "3" only, with its own wording. */
export const PERMISSIONS_V1: Readonly<Record<Exclude<PermissionCode, '4'>, { legend: string; entry: string; dot: DotColour }>> = {
  '0': { legend: 'No contribution', entry: 'no contribution', dot: 'grey' },
  '1': {
    legend:
      'Paraphrase / do not use direct quotes from this response, mask any identifying information referenced in the response text and do not provide any details on the identity of the responding member',
    entry: "paraphrase / don't attribute",
    dot: 'red',
  },
  '2': {
    legend:
      'Quote this response but mask any identifying information referenced in the response text and do not provide any details on the identity of the responding member',
    entry: "quote / don't attribute",
    dot: 'yellow',
  },
  '3': { legend: 'Quote this response and attribute it to the responding member', entry: 'quote / attribute', dot: 'green' },
};
export const LEGEND_ORDER_V1: readonly (keyof typeof PERMISSIONS_V1)[] = ['0', '1', '2', '3'];

export function permissionLabels(code: unknown): PermissionLabels | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(PERMISSIONS, code) ? PERMISSIONS[code as PermissionCode] : null;
}

/** A response with content carries information: codes "1" to "3". */
export function hasContent(permission: unknown): boolean {
  return (CONTENT_PERMISSIONS as readonly unknown[]).includes(permission);
}

export type RatingMark = 'thumbs-down' | 'thumbs-up' | 'pencil';

export interface RatingChoice {
  code: Rating;
  mark: RatingMark;
  label: string;
  /** Words shown beside the mark. */
  badge?: string;
}

/** Usefulness ratings; null while a response is unrated. */
export const RATINGS: readonly RatingChoice[] = [
  { code: '0', mark: 'thumbs-down', label: 'Not helpful' },
  { code: '1', mark: 'thumbs-up', label: 'Helpful, without verification information' },
  { code: '2', mark: 'pencil', label: 'Helpful, with verification information, for dissemination' },
];
/** Version 1 marks the third choice as a thumbs-up with "+Sorvik". */
export const RATING_V1_SORVIK = '+Sorvik';
export const RATINGS_V1: readonly RatingChoice[] = [
  { code: '0', mark: 'thumbs-down', label: 'Not helpful' },
  { code: '1', mark: 'thumbs-up', label: 'Helpful, not used in a Sorvik post' },
  { code: '2', mark: 'thumbs-up', label: 'Helpful, used in a Sorvik post', badge: RATING_V1_SORVIK },
];

/** A rating of "0" is a rating too: only null (or nothing) means unrated. */
export function isRated(useful: unknown): boolean {
  return useful !== null && useful !== undefined && useful !== '';
}

/** RFI status: "C" is closed, anything else open. */
export function isClosed(estatus: unknown): boolean {
  return estatus === CLOSED;
}

export function changeStatus(estatus: unknown): { changeStatusText: 'Re open' | 'Close'; changeStatusType: 'reopen' | 'close' } {
  return isClosed(estatus)
    ? { changeStatusText: 'Re open', changeStatusType: 'reopen' }
    : { changeStatusText: 'Close', changeStatusType: 'close' };
}

export interface OutcomeInfo {
  purposeClass: PurposeClass;
  /** Text in the dashboard tables. */
  dashboard: string;
  /** Text in the summary. */
  summary: string;
  }

export const OUTCOMES: Readonly<Record<OutcomeCode, OutcomeInfo>> = {
  VP: { purposeClass: 'V', dashboard: 'Verified (+)', summary: 'Verified (positive)' },
  VN: { purposeClass: 'V', dashboard: 'Verified (-)', summary: 'Verified (negative)' },
  UV: { purposeClass: 'V', dashboard: 'Unverified', summary: 'Unverified' },
  UP: { purposeClass: 'U', dashboard: 'Updated (+)', summary: 'Updated (positive)' },
  NU: { purposeClass: 'U', dashboard: 'Updated (-)', summary: 'Updated (negative)' },
};
export const PENDING = 'Pending';

export function outcomeInfo(code: unknown): OutcomeInfo | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(OUTCOMES, code) ? OUTCOMES[code as OutcomeCode] : null;
}

/** No outcome yet: empty or absent. */
export function hasOutcome(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '';
}

/** Dashboard text: the code's text, "Pending" without a code, nothing for an unknown code. */
export function outcomeDashboardText(code: unknown): string {
  if (!hasOutcome(code)) return PENDING;
  return outcomeInfo(code)?.dashboard ?? '';
}

/** Summary text: the code's text, "Pending" for anything else. */
export function outcomeSummaryText(code: unknown): string {
  return outcomeInfo(code)?.summary ?? PENDING;
}

/** Only verified positive, verified negative and updated positive outcomes are published. */
export function isPublicOutcome(code: unknown): boolean {
  return (PUBLIC_OUTCOMES as readonly unknown[]).includes(code);
}

export const SOURCES: Readonly<Record<'MR' | 'OR' | 'OC', string>> = {
  MR: 'Media Report',
  OR: 'Official Report',
  OC: 'Other communication',
};

export function sourceName(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(SOURCES, code) ? SOURCES[code as keyof typeof SOURCES] : '';
}

/** A source as words; a code outside the table shows as it came. */
export function sourceText(code: unknown): string {
  return sourceName(code) || (code === null || code === undefined ? '' : String(code));
}

/** The server's rule, fed the record's purpose as one text (lines joined as the server joins them). */
export function purposeClass(purpose: unknown): PurposeClass {
  return contractPurposeClass(typeof purpose === 'string' ? purpose : Array.isArray(purpose) ? purpose.join('\n') : '');
}

export const ACTIVITIES: Readonly<Record<'1' | '2' | '3', string>> = {
  '1': 'No Answer',
  '2': 'Active Search',
  '3': 'Contribution',
};

export function activityText(code: unknown): string {
  const key = String(code ?? '');
  return Object.prototype.hasOwnProperty.call(ACTIVITIES, key) ? ACTIVITIES[key as keyof typeof ACTIVITIES] : '';
}

/** Whole-application view of the dashboard: the user's own RFIs or the public ones. */
export type DashboardType = 'MR' | 'PR';

/** The requester list choice and the list of the answer each shows. */
export type EventType = 'MR' | 'MO' | 'AO';
export const LIST_CHOICES: readonly { code: EventType; label: string; list: 'yours' | 'yourorg_you' | 'all' }[] = [
  { code: 'MR', label: 'My RFIs', list: 'yours' },
  { code: 'MO', label: 'My Organization', list: 'yourorg_you' },
  { code: 'AO', label: 'All Organizations', list: 'all' },
];

/** A table row offers its summary once it has an outcome; `describedOnly` also asks for a description. */
export function summaryOffered(entry: { outcome?: unknown; phe_description?: unknown }, describedOnly: boolean): boolean {
  return hasOutcome(entry.outcome) && (!describedOnly || !!entry.phe_description);
}
