import type { Generated } from 'kysely';

export interface OrganizationTable {
  id: number;
  name: string;
}

/** Members (FETPs): applicants, accepted and approved members. */
export interface MemberTable {
  id: Generated<number>;
  email: string;
  firstname: string;
  lastname: string;
  country: string;
  city: string;
  /** State, province or region. */
  state: Generated<string>;
  /** The application form's other fields, as JSON text. */
  application: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** The stored status code: see `services/statuses.ts`. */
  status: string;
  active: 'Y' | 'N';
  locations: number;
  created_at: string;
  /** When the member was approved, "year-month-day hours:minutes:seconds"; null before. */
  approve_date: Generated<string | null>;
  /** The same moment as an ISO 8601 text, for sorting. */
  approve_date_iso: Generated<string | null>;
  /** When the member was accepted for the training, shown and sortable like the approval. */
  accept_date: Generated<string | null>;
  accept_date_iso: Generated<string | null>;
}

/** Sign-in accounts: requesters (with an organization) and members (with a member row). */
export interface UserTable {
  id: Generated<number>;
  email: string;
  username: string;
  password_hash: string | null;
  organization_id: number | null;
  member_id: number | null;
  superuser: number;
  reg_id: string | null;
  device_model: string | null;
  device_platform: string | null;
  device_os_version: string | null;
  created_at: string;
  last_login_at: string | null;
}

/** A member's additional location: a country code, a city and a region. */
export interface MemberLocationTable {
  id: Generated<number>;
  member_id: number;
  country: string;
  city: string;
  state: string;
  created_at: string;
}

export interface SessionTable {
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface TicketTable {
  hash: string;
  user_id: number;
  /** 'login' (member mail link), 'mod' (moderator link) or 'setpassword'. */
  purpose: string;
  event_id: number | null;
  alert_id: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** 1 for the demo links of the outbox page, which a new batch replaces. */
  demo: Generated<number>;
}

/** Attempts counted per key (client and endpoint, or address) over a sliding window. */
export interface AttemptTable {
  key: string;
  at: string;
}

/** Mails queued inside the transaction of the change they report, delivered after it commits. */
export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  template: string;
  subject: string;
  html: string;
  created_at: string;
  claimed_at: string | null;
  sent_at: string | null;
  tries: Generated<number>;
  last_error: string | null;
  /** The mail's outbox id and Message-ID, random; null for mails queued before there were keys. */
  message_key: string | null;
}

/** Counts changes of the RFI tables, so cached feed lists know when they are stale. */
export interface FeedStateTable {
  name: string;
  changes: number;
}

/** When each scheduled job last ran, as a slot number (time divided by its period). */
export interface ScheduledWorkTable {
  name: string;
  last_slot: number;
  ran_by: string;
  ran_at: string;
}

/** An RFI. The wizard's objects are kept whole as JSON text beside the display texts built from them. */
export interface EventTable {
  id: Generated<number>;
  requester_id: number;
  organization_id: number;
  title: string;
  /** "O" open, "C" closed. */
  status: string;
  created_at: string;
  due_at: string;
  /** The latest closing. */
  closed_at: string | null;
  updated_at: string | null;
  location: string;
  latlon: string;
  location_details: string;
  event_date: string;
  event_date_details: string;
  population: string;
  population_text: string;
  population_details: string;
  health_condition: string;
  condition_text: string;
  hc_details: string;
  condition_details: string;
  purpose: string;
  /** JSON list of the purpose lines. */
  purpose_lines: string;
  source: string;
  /** "MR", "OR" or "OC". */
  source_code: string;
  source_details: string;
  /** Rich text, sanitised when stored. */
  personalized_text: string;
  /** Rich text of the sent RFI, sanitised when stored. */
  request_text: string;
  search_box: string | null;
  search_countries: string | null;
  duplicate_rfi_id: number | null;
  /** Recipients. */
  num_members: Generated<number>;
  /** Recipients by their standing: contributed, searching, nothing to contribute. */
  num_content: Generated<number>;
  num_active: Generated<number>;
  num_nocontent: Generated<number>;
  /** Responses with content not yet rated. */
  num_unrated: Generated<number>;
}

/** The members an RFI was sent to. */
export interface EventMemberTable {
  event_id: number;
  member_id: number;
  sent_at: string;
  /** A contribution stays; otherwise the latest declaration counts. */
  state: Generated<MemberState>;
}

export type MemberState = 'sent' | 'nothing' | 'active' | 'content';

export interface ResponseTable {
  id: Generated<number>;
  event_id: number;
  member_id: number;
  /** Response permission code "0" to "4". */
  permission: string;
  /** Rich text, sanitised when stored. */
  text: string;
  /** Name, title and organization, for code "3". */
  attribution: string | null;
  // Verification sources: 1 ticked, 0 ticked and unticked, null never ticked.
  src_direct_observation: number | null;
  src_indirect_report: number | null;
  src_media_report: number | null;
  src_official_report: number | null;
  src_professional_opinion: number | null;
  src_other_source: number | null;
  src_other_description: string | null;
  /** Usefulness rating "0", "1", "2"; null while unrated. */
  useful: string | null;
  rated_at: string | null;
  rated_by: number | null;
  created_at: string;
}

export interface ResponseFileTable {
  id: Generated<number>;
  event_id: number;
  member_id: number;
  response_id: number | null;
  /** The name the member's file had. */
  filename: string;
  /** The random name it is stored and served under. */
  stored_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** A follow-up message: to all members, or a reply to one response. */
export interface FollowupTable {
  id: Generated<number>;
  event_id: number;
  sender_id: number;
  organization_id: number;
  response_id: number | null;
  member_id: number | null;
  fetp_count: number;
  text: string;
  created_at: string;
}

/** Closing, reopening, rating updates and summary edits, with their notes. */
export interface StatusChangeTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  organization_id: number;
  action: 'Close' | 'Reopen' | 'Update' | 'Summary';
  status: string;
  notes: string;
  created_at: string;
}

/** The outcome of an RFI and its public summary. */
export interface OutcomeTable {
  event_id: number;
  outcome: string;
  phe_title: string;
  phe_description: string;
  phe_additional: string;
  decided_by: number;
  decided_at: string;
}

/** A version-1 RFI's free texts as typed, and the partner service's alert it came from. */
export interface Version1RfiTable {
  event_id: number;
  description: string;
  disease: string;
  /** The personal text (`personalized_text` of the RFI holds it as rich text). */
  additional_text: string;
  alert_id: number | null;
}

/** An alert of the partner alerting service, held for the version-1 request form. */
export interface AlertTable {
  id: number;
  title: string;
  description: string;
  location: string;
  latlon: string;
  disease: string;
  arabic_text: string;
  created_at: string;
}

/** A session's mail preview: one per session, under a name the server chose. */
export interface PreviewTable {
  session_hash: string;
  name: string;
  user_id: number;
  html: string;
  created_at: string;
}

/** Requesters who follow another requester's RFI: its requester mails reach them too. */
export interface EventTrackerTable {
  event_id: number;
  user_id: number;
  created_at: string;
}

/** An RFI the duplicate check reported to a requester, who may then track it. */
export interface DuplicateReportTable {
  event_id: number;
  user_id: number;
  reported_at: string;
}

/** A push notification for a registered phone, as the push service would carry it. */
export interface PushQueueTable {
  id: Generated<number>;
  reg_id: string;
  user_id: number;
  message: string;
  created_at: string;
}

/** A scheduled mail's occasion, claimed once (for example `past-due:42`). */
export interface MailOccasionTable {
  occasion: string;
  created_at: string;
}

/** The answer given to a send with an idempotency key, replayed when the same user sends the key again. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  endpoint: string;
  /** The success answer, as JSON text. */
  answer: string;
  created_at: string;
}

export interface Database {
  organizations: OrganizationTable;
  members: MemberTable;
  member_locations: MemberLocationTable;
  users: UserTable;
  sessions: SessionTable;
  tickets: TicketTable;
  attempts: AttemptTable;
  mail_queue: MailQueueTable;
  scheduled_work: ScheduledWorkTable;
  feed_state: FeedStateTable;
  events: EventTable;
  event_members: EventMemberTable;
  responses: ResponseTable;
  response_files: ResponseFileTable;
  followups: FollowupTable;
  status_changes: StatusChangeTable;
  outcomes: OutcomeTable;
  version1_rfis: Version1RfiTable;
  alerts: AlertTable;
  previews: PreviewTable;
  event_trackers: EventTrackerTable;
  duplicate_reports: DuplicateReportTable;
  push_queue: PushQueueTable;
  mail_occasions: MailOccasionTable;
  idempotency_keys: IdempotencyKeyTable;
}
