import { MAX_ID } from '../../contract/endpoint';

// Ids from requests: digits only, within the id columns' range; anything else names no row. Each kind
// of record has its parser, so a call says which table the id is looked up in.

function parseRowId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  // Past the id columns' range no row can match, and PostgreSQL would fail the query instead.
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** An RFI's id (`event_id`). */
export const parseEventId = parseRowId;
/** An applicant's record, as the approval console names it (`maillist_id`, `uid`). */
export const parseApplicantId = parseRowId;
/** A member, as a send names its recipients (`fetp_id`). */
export const parseMemberId = parseRowId;
/** A response's id (`response_id`). */
export const parseResponseId = parseRowId;
/** A member's additional location. */
export const parseLocationId = parseRowId;
/** An alert of the partner alerting service. */
export const parseAlertId = parseRowId;
