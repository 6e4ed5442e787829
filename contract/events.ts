import type { Static, TSchema } from '@sinclair/typebox';
import { Type } from './schema';
import { CALLBACK_PATTERN, feedEndpoint, fields, Text as QueryText } from './endpoint';

// The events feed: one GET whose answer is handed to a named callback (read as text, never run).
// Every query value arrives as text; an `event_id` that is not a number answers `EventsList` null.

// ---------------------------------------------------------------- codes

/** Response permission codes; "1" to "3" are responses with content, "4" an active search. */
export const PERMISSION_CODES = ['0', '1', '2', '3', '4'] as const;
export type PermissionCode = (typeof PERMISSION_CODES)[number];
export const CONTENT_PERMISSIONS: readonly PermissionCode[] = ['1', '2', '3'];
export const PermissionCodeSchema = Type.Union(PERMISSION_CODES.map((c) => Type.Literal(c)));

/** Usefulness ratings of a response with content: not helpful, helpful, helpful with verification. */
export const RATINGS = ['0', '1', '2'] as const;
export type Rating = (typeof RATINGS)[number];

export const OUTCOME_CODES = ['VP', 'VN', 'UV', 'UP', 'NU'] as const;
export type OutcomeCode = (typeof OUTCOME_CODES)[number];
/** Outcomes published in the public list. */
export const PUBLIC_OUTCOMES: readonly OutcomeCode[] = ['VP', 'VN', 'UP'];


/** A member's activity on an RFI: "1" no answer, "2" active search, "3" contribution. */
export const ACTIVITY_CODES = ['1', '2', '3'] as const;
export type ActivityCode = (typeof ACTIVITY_CODES)[number];

/** `estatus` of a closed RFI; any other value means open. */
export const CLOSED = 'C';

/** History entry types. */
export const ENTRY_TYPES = {
  request: 'Event Request',
  response: 'Member Response',
  followup: 'Moderator Response',
  notes: 'Event Notes',
} as const;

/**
 * The markup history texts may keep: the server cleans stored texts to this, and a client that
 * cleans again can use the same lists. Links keep `href` (with these schemes, or relative) and
 * `title`; no other element keeps any attribute.
 */
export const RICH_TEXT = {
  elements: ['p', 'br', 'div', 'span', 'em', 'i', 'strong', 'b', 'u', 's', 'small', 'sub', 'sup', 'ul', 'ol', 'li', 'a', 'blockquote', 'pre', 'code', 'hr'],
  linkAttributes: ['href', 'title'],
  linkSchemes: ['http', 'https', 'mailto', 'tel'],
} as const;

// ---------------------------------------------------------------- query

const commonQuery = {
  auth: Type.Optional(QueryText(10)),
  /** Put on by the client's request layer, not by the screens; the route refuses a request without one. */
  callback: Type.Optional(Type.String({ pattern: CALLBACK_PATTERN })),
  /** One RFI with its history instead of the lists; text that is no id answers `EventsList` null. */
  event_id: Type.Optional(QueryText(200)),
  /** Claims only: they must be what the session holds, and never widen the answer. */
  uid: Type.Optional(QueryText(20)),
  fetp_id: Type.Optional(QueryText(20)),
  /** First segment of the client's route, e.g. "events2". */
  from: Type.Optional(QueryText(100)),
  /** Second segment: "closed" for the closed lists, or the RFI id. */
  detail: Type.Optional(QueryText(100)),
};

export const FeedQuery = fields({
  ...commonQuery,
  /** "1": the public list, no session needed. */
  public: Type.Optional(QueryText(10)),
});
export type FeedQuery = Static<typeof FeedQuery>;

export const FeedQueryV1 = fields(commonQuery);
export type FeedQueryV1 = Static<typeof FeedQueryV1>;

// ---------------------------------------------------------------- list entries

const Text = Type.String();
const Int = Type.Integer();

/** One send of an RFI: the first send, then each follow-up to all members. */
export const Send = fields({
  /** Sortable: begins with YYYY-MM-DD. */
  iso_date: Text,
  date: Text,
  /** Members this send went to. */
  num: Int,
});
export type Send = Static<typeof Send>;

/** Fields every list entry shares (public entries carry no `event_id`). */
const published = {
  event_id_int: Int,
  title: Text,
  /** Display date of the first send. */
  create_date: Text,
  /** The same date, sortable: "YYYY-MM-DD HH:MM:SS" (UTC). */
  iso_create_date: Text,
  /** The event's location as display text. */
  country: Text,
  /** Outcome code; "" while there is none. */
  outcome: Text,
  phe_description: Text,
  phe_additional: Text,
  /** The summary's own title, published in place of the RFI's when given; "" otherwise. */
  phe_title: Text,
  source: Text,
  source_details: Text,
  /** Closure date as display text; "" while open. */
  action_date: Text,
};

export const RequesterEntry = fields({
  event_id: Text,
  ...published,
  person: Text,
  organization_name: Text,
  num_members: Int,
  num_responses_content: Int,
  num_responses_active: Int,
  num_responses_nocontent: Int,
  /** Responses with content still unrated. */
  num_notrated_responses: Int,
  num_followups: Type.Array(Send),
});
export type RequesterEntry = Static<typeof RequesterEntry>;

export const ResponderEntry = fields({
  event_id: Text,
  ...published,
  organization_name: Text,
  activity: Type.Union(ACTIVITY_CODES.map((c) => Type.Literal(c))),
  /** Deadline as display text. */
  due_date: Text,
  /** Sort key of the Location column (lower-case location). */
  location: Text,
  /** Sort key of the Deadline column: "YYYY-MM-DD HH:MM:SS". */
  deadline: Text,
});
export type ResponderEntry = Static<typeof ResponderEntry>;

export const PublicEntry = fields(published);
export type PublicEntry = Static<typeof PublicEntry>;

export const RequesterLists = fields({
  /** RFIs the user sent. */
  yours: Type.Array(RequesterEntry),
  /** RFIs of the user's organization, the user's own included. */
  yourorg_you: Type.Array(RequesterEntry),
  /** RFIs of all organizations. */
  all: Type.Array(RequesterEntry),
});
export type RequesterLists = Static<typeof RequesterLists>;

/** The RFIs sent to the member. */
export const ResponderList = Type.Array(ResponderEntry);
export type ResponderList = Static<typeof ResponderList>;

export const PublicLists = fields({ all: Type.Array(PublicEntry) });
export type PublicLists = Static<typeof PublicLists>;

// ---------------------------------------------------------------- the RFI record

const entryBase = {
  /** Display date. */
  date: Text,
  /** Name of the organization user who acted; "" on member responses, and for callers who are not organization users. */
  person: Text,
  /** The organization the entry belongs to; for a member response, the one that sent the RFI. */
  organization_id: Int,
  /** Server-formatted rich text, sanitised when stored. */
  text: Text,
};

export const EventRequestEntry = Type.Object({
  type: Type.Literal(ENTRY_TYPES.request),
  ...entryBase,
  title: Text,
  location: Text,
  location_details: Text,
  event_date: Text,
  event_date_details: Text,
  population: Text,
  population_details: Text,
  condition: Text,
  hc_details: Text,
  condition_details: Text,
  purpose: Type.Array(Text),
  /** Rich text. */
  personalized_text: Text,
  source: Text,
  source_details: Text,
  /** The health condition again, for the version-1 screens. */
  disease: Text,
});
export type EventRequestEntry = Static<typeof EventRequestEntry>;

export const ResponseFile = Type.Object({
  /** The stored name: the address under responsefiles/. */
  filename: Text,
  /** The name the member's file had: what is shown. */
  original_name: Type.Optional(Text),
});

/** The verification sources a member ticked, by their field names in the response form. */
export const VERIFICATION_SOURCES = [
  'direct_observation', 'indirect_report', 'media_report', 'official_report', 'professional_opinion', 'other_source',
] as const;
export type VerificationSource = (typeof VERIFICATION_SOURCES)[number];

export const MemberResponseEntry = Type.Object({
  type: Type.Literal(ENTRY_TYPES.response),
  ...entryBase,
  response_id: Int,
  /** The responding member. */
  fetp_id: Int,
  /** The member's country. */
  country: Text,
  permission: PermissionCodeSchema,
  useful: Type.Union([...RATINGS.map((c) => Type.Literal(c)), Type.Null()]),
  /** Absent when the response has none. */
  files: Type.Optional(Type.Array(ResponseFile)),
  /** The sources ticked, in the form's order; absent on declarations. */
  sources: Type.Optional(Type.Array(Type.Union(VERIFICATION_SOURCES.map((c) => Type.Literal(c))))),
  /** The text given with "Other". */
  other_source_description: Type.Optional(Text),
  /** Who may be quoted, for a response that can be attributed. */
  attribution: Type.Optional(Text),
});
export type MemberResponseEntry = Static<typeof MemberResponseEntry>;

export const ModeratorResponseEntry = Type.Object({
  type: Type.Literal(ENTRY_TYPES.followup),
  ...entryBase,
  /** `uid` of the sender. */
  person_id: Int,
  /** Number of members it went to. */
  fetp_count: Int,
  /** The member, when it went to one. */
  fetp_id: Type.Optional(Int),
  /** The response it answers, when it went to one member. */
  response_id: Type.Optional(Int),
});
export type ModeratorResponseEntry = Static<typeof ModeratorResponseEntry>;

export const EventNotesEntry = Type.Object({
  type: Type.Literal(ENTRY_TYPES.notes),
  ...entryBase,
  /** A word shown between the person and "RFI": "closed", "reopened", … */
  status: Text,
});
export type EventNotesEntry = Static<typeof EventNotesEntry>;

export const HistoryEntry = Type.Union([EventRequestEntry, MemberResponseEntry, ModeratorResponseEntry, EventNotesEntry]);
export type HistoryEntry = Static<typeof HistoryEntry>;

/** One RFI with its history; travels whole, so further fields are allowed. */
export const RfiRecord = Type.Object({
  event_id: Text,
  title: Text,
  event_date: Text,
  /** "C" closed, "O" open. */
  estatus: Text,
  /** `uid` of the requester. */
  requester_id: Int,
  org_requester_id: Int,
  /** Members the RFI was sent to, as numbers like the session record's `fetp_id`. */
  fetp_ids: Type.Union([Type.Array(Int), Type.Null()]),
  /** Purpose lines joined by line breaks. */
  purpose: Text,
  outcome: Text,
  phe_description: Text,
  phe_additional: Text,
  /** The summary's own title; "" when none was given. */
  phe_title: Text,
  source: Text,
  source_details: Text,
  condition_details: Text,
  /** Display date of the first send (read by version 1). */
  create_date: Text,
  filePreview: Type.Optional(Text),
  /** In the order to show; a member sees only what concerns them. */
  history: Type.Array(HistoryEntry),
});
export type RfiRecord = Static<typeof RfiRecord>;

// ---------------------------------------------------------------- answers

function feedAnswer<L extends TSchema>(list: L) {
  return fields({
    /** Null when nothing may be shown: signed out, an RFI the user may not see, a bad id. */
    EventsList: Type.Union([list, Type.Null()]),
    /** Responses to the user's closed RFIs that came after closing and are unrated. */
    numNotRatedResponses: Int,
  });
}

export const EventsAnswer = feedAnswer(Type.Union([RequesterLists, ResponderList, PublicLists, RfiRecord]));
export type EventsAnswer = Static<typeof EventsAnswer>;
export type EventsList = EventsAnswer['EventsList'];

/** The version-1 lists. */
export const RequesterEntryV1 = Type.Composite([
  RequesterEntry,
  Type.Object({ disease: Text, location: Text }),
], { additionalProperties: false });
export type RequesterEntryV1 = Static<typeof RequesterEntryV1>;

export const RequesterListsV1 = fields({
  yours: Type.Array(RequesterEntryV1),
  /** Others of the user's organization. */
  yourorg: Type.Array(RequesterEntryV1),
  /** Other organizations'. */
  other: Type.Array(RequesterEntryV1),
});
export type RequesterListsV1 = Static<typeof RequesterListsV1>;

export const ResponderEntryV1 = fields({
  event_id: Text,
  title: Text,
  disease: Text,
  location: Text,
  send_dates: Type.Array(Text),
  response_dates: Type.Array(Text),
  /** Sort key: "YYYY-MM-DD HH:MM:SS" of the latest send to the member. */
  last_send_date: Text,
});
export type ResponderEntryV1 = Static<typeof ResponderEntryV1>;

export const EventsAnswerV1 = feedAnswer(Type.Union([RequesterListsV1, Type.Array(ResponderEntryV1), RfiRecord]));
export type EventsAnswerV1 = Static<typeof EventsAnswerV1>;

/**
 * The feed. Open to everyone because `public=1` needs no session; what each caller gets is decided
 * from the session. An identity claim the session does not hold is refused (wrapped like any answer).
 */
export const EventsAPI2 = feedEndpoint({
  name: 'EventsAPI2',
  access: 'public',
  body: FeedQuery,
  success: EventsAnswer,
});

/** The version-1 feed, for signed-in screens only. */
export const EventsAPI = feedEndpoint({
  name: 'EventsAPI',
  access: 'session',
  body: FeedQueryV1,
  success: EventsAnswerV1,
});
