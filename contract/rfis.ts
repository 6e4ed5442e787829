import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, fields, Id, succeeds, Success, Text, uploadEndpoint } from './endpoint';
import { PermissionCodeSchema, PUBLIC_OUTCOMES } from './events';

// Acting on an RFI: responding (with uploaded files), following up, changing its status, deleting.
// Who may do what is decided by the server from the session; the ids in the bodies are claims.

/** What one person may type into a form's long text. */
export const TEXT_MAX = 20000;
/** The short texts: attribution, the "Other" source, a summary title. */
export const LINE_MAX = 500;

// ---------------------------------------------------------------- files

/** Largest file one upload may carry. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Files one selection may hold. */
export const MAX_FILES_PER_SELECTION = 5;
/** Files one response may carry: a few selections' worth. */
export const MAX_FILES_PER_RESPONSE = 4 * MAX_FILES_PER_SELECTION;
/** Name endings the server takes, each checked against the file's content too. */
export const FILE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.tif', '.tiff', '.pdf', '.csv', '.xls', '.xlsx', '.docx', '.txt'] as const;
/** What the file dialog offers. */
export const FILE_ACCEPT = ['image/*', '.pdf', '.csv', '.xls', '.xlsx', '.docx', '.txt'].join(',');

/** One uploaded file: the name shown, and the name the server stored it under. */
export const UploadedFile = fields({
  filename: Text(255),
  savefilename: Text(255),
});
export type UploadedFile = Static<typeof UploadedFile>;

/**
 * One file per request, multipart: `file` (the file itself), `event_id` and `fetp_id` (text form
 * fields). The file waits, unsent, until a response lists it, or until `removefile`.
 */
export const uploadfile = uploadEndpoint({
  name: 'uploadfile',
  access: 'member',
  file: 'file',
  body: fields({
    event_id: Text(20),
    fetp_id: Type.Optional(Text(20)),
  }),
  success: succeeds({ filename: Type.String(), savefilename: Type.String() }),
});

/** Removes one of the caller's uploads not yet sent; `filename` is its `savefilename`. */
export const removefile = endpoint({
  name: 'removefile',
  access: 'member',
  body: fields({ filename: Text(255) }),
  success: Success,
});

/** The caller's uploads for an RFI that no response has carried yet, oldest first. */
export const unsentfiles = endpoint({
  name: 'unsentfiles',
  access: { rule: 'rfi.respond', field: 'event_id' },
  body: fields({ event_id: Id, fetp_id: Type.Optional(Id) }),
  success: succeeds({ files: Type.Array(UploadedFile) }),
});

// ---------------------------------------------------------------- responding

/** Verification sources: a box ever ticked holds true or false; one never ticked is absent. */
export const ResponseSources = fields({
  direct_observation: Type.Optional(Type.Boolean()),
  indirect_report: Type.Optional(Type.Boolean()),
  media_report: Type.Optional(Type.Boolean()),
  official_report: Type.Optional(Type.Boolean()),
  professional_opinion: Type.Optional(Type.Boolean()),
  other_source: Type.Optional(Type.Boolean()),
  other_source_description: Type.Optional(Text(LINE_MAX)),
});
export type ResponseSources = Static<typeof ResponseSources>;

const Permission = Type.Union([PermissionCodeSchema, Type.Integer({ minimum: 0, maximum: 4 })]);

/** What a response carries in both generations, beside its code. */
const responseFields = {
  reply: Type.Optional(Text(TEXT_MAX)),
  /** Name, title and organization; required with "3". */
  response_member: Type.Optional(Text(LINE_MAX)),
  event_id: Id,
  fetp_id: Type.Optional(Id),
};

/**
 * A response ("1" to "3", with text and sources), or a declaration: "4" active search, "0"
 * nothing to contribute (no text, no sources, only while the RFI is open). `files` are
 * uploads of the caller for this RFI, each sent once.
 */
export const sendresponse2 = endpoint({
  name: 'sendresponse2',
  access: { rule: 'rfi.respond', field: 'event_id' },
  body: fields({
    ...responseFields,
    response_permission: Permission,
    source: Type.Optional(ResponseSources),
    files: Type.Optional(Type.Array(UploadedFile, { maxItems: 100 })),
  }),
  success: succeeds({ response_id: Type.Integer() }),
});
export type SendResponseBody = Static<typeof sendresponse2.body>;

// ---------------------------------------------------------------- follow-ups

/** The response a one-member follow-up answers; for users who may see that response. */
export const getresponse = endpoint({
  name: 'getresponse',
  access: 'session',
  body: fields({
    uid: Type.Optional(Id),
    org_id: Type.Optional(Id),
    fetp_id: Type.Optional(Id),
    response_id: Id,
  }),
  success: succeeds({
    /** Rich text. */
    response: Type.String(),
    /** The member who sent it. */
    responder_id: Type.Integer(),
    response_permission_id: PermissionCodeSchema,
    /** The caller may send this response's member a follow-up. */
    authorized_to_followup: Type.Boolean(),
  }),
});

/** A message to every member the RFI was sent to, or with `response_id` to that response's member. */
export const sendfollowup2 = endpoint({
  name: 'sendfollowup2',
  access: { rule: 'rfi.followup', field: 'event_id' },
  body: fields({
    additionalText: Text(TEXT_MAX),
    uid: Type.Optional(Id),
    event_id: Id,
    response_id: Type.Optional(Id),
  }),
  success: Success,
});
export type SendFollowupBody = Static<typeof sendfollowup2.body>;

// ---------------------------------------------------------------- status changes

export const STATUS_WORDS = ['Close', 'Reopen', 'Update', 'Summary'] as const;
export type StatusWord = (typeof STATUS_WORDS)[number];

/** Response ids joined by ",", or empty text. */
const IdList = Type.String({ maxLength: 20000, pattern: '^[0-9]{0,15}(,[0-9]{1,15})*$' });
const Flag = Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 10 }), Type.Null()]);

/** What a status change carries in both generations, beside its status word. */
const statusFields = {
  notes: Type.Optional(Text(TEXT_MAX)),
  event_id: Id,
  uid: Type.Optional(Id),
  /** Rated "1". */
  useful_rids: Type.Optional(IdList),
  /** Rated "2". */
  usefulsorvik_rids: Type.Optional(IdList),
  /** Rated "0". */
  notuseful_rids: Type.Optional(IdList),
};

/**
 * "Close" (the requesting organization, or a superuser; open RFIs), "Reopen" and "Summary"
 * (superusers; closed RFIs), "Update" (ratings of a closed RFI: its organization or a superuser).
 * Close and Update carry the ratings as three id lists; Close and Summary the outcome and summary.
 */
export const changestatus2 = endpoint({
  name: 'changestatus2',
  access: { rule: 'rfi.see', field: 'event_id' },
  body: fields({
    ...statusFields,
    superuser: Type.Optional(Flag),
    thestatus: Type.Union(STATUS_WORDS.map((w) => Type.Literal(w))),
    phe_outcome: Type.Optional(Text(2)),
    phe_title: Type.Optional(Text(LINE_MAX)),
    phe_description: Type.Optional(Text(TEXT_MAX)),
    phe_additional: Type.Optional(Text(TEXT_MAX)),
    /** Sent back as the record has it; the server keeps its own. */
    condition_details: Type.Optional(Text(TEXT_MAX)),
  }),
  success: Success,
});
export type ChangeStatusBody = Static<typeof changestatus2.body>;

/** Deletes an RFI with everything that hangs off it: superusers only. */
export const deleteEvent2 = endpoint({
  name: 'deleteEvent2',
  access: { rule: 'rfi.administer', field: 'eid' },
  body: fields({ eid: Id, superuser: Type.Optional(Flag) }),
  success: Success,
});

// ---------------------------------------------------------------- version 1

/** Version 1's codes: no active search. */
const Permission1 = Type.Union([Type.Union((['0', '1', '2', '3'] as const).map((c) => Type.Literal(c))), Type.Integer({ minimum: 0, maximum: 3 })]);

/**
 * A version-1 response ("1" to "3", with text) or "0" nothing to contribute (only while the RFI is
 * open). No files and no verification sources.
 */
export const sendresponse = endpoint({
  name: 'sendresponse',
  access: { rule: 'rfi.respond', field: 'event_id' },
  body: fields({ ...responseFields, response_permission: Permission1 }),
  success: succeeds({ response_id: Type.Integer() }),
});
export type SendResponseBody1 = Static<typeof sendresponse.body>;

/** As version 2's: to every member the RFI was sent to, or with `response_id` to that response's member. */
export const sendfollowup = endpoint({ name: 'sendfollowup', access: sendfollowup2.access, body: sendfollowup2.body, success: Success });

export const STATUS_WORDS_1 = ['Close', 'Reopen', 'Update'] as const;

/**
 * Version 1: "Close" (open RFIs), "Reopen" (closed RFIs) and "Update" (ratings of a closed RFI), each
 * for any user of the requesting organization. No outcome and no summary.
 */
export const changestatus = endpoint({
  name: 'changestatus',
  access: { rule: 'rfi.see', field: 'event_id' },
  body: fields({ ...statusFields, thestatus: Type.Union(STATUS_WORDS_1.map((w) => Type.Literal(w))) }),
  success: Success,
});
export type ChangeStatusBody1 = Static<typeof changestatus.body>;

/** Deletes a version-1 RFI: superusers of the requesting organization. */
export const deleteEvent = endpoint({ name: 'deleteEvent', access: deleteEvent2.access, body: deleteEvent2.body, success: Success });

/** Outcome codes by purpose class: what closing and the summary may choose. */
export const OUTCOMES_BY_CLASS = { V: ['VP', 'VN', 'UV'], U: ['UP', 'NU'], N: [] } as const;
export type PurposeClass = keyof typeof OUTCOMES_BY_CLASS;

/** "V" when the purpose mentions verification, else "U" for an update, else "N". */
export function purposeClass(purpose: string): PurposeClass {
  if (purpose.includes('Verification')) return 'V';
  if (purpose.includes('Update')) return 'U';
  return 'N';
}

/** Outcomes that carry a public summary (title and description required): the published ones. */
export const SUMMARY_OUTCOMES = PUBLIC_OUTCOMES;

/** The server's refusals of these endpoints, for screens that show or compare them. */
export const RFI_MESSAGES = {
  noRfi: 'There is no such RFI.',
  closedDeclaration: 'This RFI is closed: only a response with information can be sent now.',
  noText: 'Please write your response.',
  noAttribution: 'Please give your name, title and organization, as the response may be attributed.',
  noSources: 'missing verification sources',
  noOtherSource: 'Please describe the other source.',
  declarationFiles: 'Files can only be sent with a response that holds information.',
  notYourFile: 'A listed file is not one of your uploads waiting for this RFI.',
  noFollowupText: 'Please write the message.',
  noResponse: 'There is no such response on this RFI.',
  alreadyClosed: 'This RFI is closed already.',
  notClosed: 'This RFI is not closed.',
  rating: 'A rated response is not one of this RFI\'s responses with information.',
  ratedTwice: 'A response is rated more than once.',
  ratingLocked: 'Only the requester may change a rating once given.',
  noOutcome: 'Please choose the outcome of the RFI.',
  wrongOutcome: 'That outcome does not fit the purpose of this RFI.',
  noSummary: 'The summary needs a title and a PHE description.',
  noReopenNotes: 'Please give the reason for reopening the RFI.',
  noFile: 'No file was sent.',
  fileName: 'The file name must be a plain name, without folders.',
  fileNameHidden: 'The file name holds invisible or control characters; please rename the file.',
  fileType: 'Only images, pdf, csv, xls, xlsx, docx and txt files are taken.',
  fileContent: 'The file\'s content does not match its type.',
  fileEmpty: 'The file is empty.',
  fileSize: 'The file is larger than 10 MB.',
  uploadForm: 'The upload must be one file with the fields event_id and fetp_id.',
  tooManyWaiting: 'Too many files wait to be sent for this RFI; please remove some first.',
  tooManyFiles: `A response can carry at most ${MAX_FILES_PER_RESPONSE} files.`,
  storageFull: 'Your files would take more than the storage you are given; please remove files waiting to be sent.',
  tooManyUploads: 'You have uploaded too many files in the last hour; please try again later.',
  noSuchUpload: 'No such file of yours waits to be sent.',
} as const;
