// The two generations of the RFI screens as strategies. A model receives one and asks it for what
// differs: the feed and the declarations it sends to, the bodies, the rules of who may act and what
// counts, and its words. No model names a generation; the screen of each generation hands its own in.
import type { AppContext } from '../app/context';
import type { Reply } from '../transport/http';
import type { Refused } from '../../contract/endpoint';
import { GENERATIONS } from '../../contract/generations';
import { STATUS_WORDS, STATUS_WORDS_1, type ChangeStatusBody, type SendFollowupBody, type SendResponseBody, type SendResponseBody1, type StatusWord } from '../../contract/rfis';
import type { Generation } from '../../contract/versions';
import { GENERATION_TEXTS, type GenerationTexts } from '../../contract/generationTexts';
import {
  hasContent, LEGEND_ORDER, LEGEND_ORDER_V1, permissionLabels, PERMISSIONS, PERMISSIONS_V1, RATING_V1_SORVIK, RATINGS, RATINGS_V1,
  type PermissionCode, type RatingChoice,
} from './codes';
import { eventAPIservice, eventAPIservice2, type FeedReply } from './feed';
import type { RfiRecord } from './records';

/** An answer that only says whether the server did it. */
export type Acknowledged = { status: 'success' } | Refused;

/** What a response sends, before the generation decides which of it travels. */
export interface ResponseParts {
  permission: string | number;
  eventId: string;
  fetpId?: string | number;
  reply?: string;
  responseMember?: string;
  source?: Record<string, unknown>;
  files: { filename: string; savefilename: string }[];
}

/** What a status change sends, before the generation decides which of it travels. */
export interface StatusParts {
  status: StatusWord;
  eventId: string;
  uid?: number | string;
  superuser?: unknown;
  notes?: string;
  lists: { useful: number[]; usefulsorvik: number[]; notuseful: number[] };
  outcome?: string;
  summary?: { phe_title?: string | null; phe_description?: string | null; phe_additional?: string | null };
  conditionDetails?: string;
}

/** Who may do what on one RFI, before the RFI's own state is asked. */
export interface ActingRoles {
  isRequester: boolean;
  isAuthorizedToFollowup: boolean;
  superuser: boolean;
  closed: boolean;
}

export interface RfiGeneration extends Generation {
  /** The screen texts that differ between the generations. */
  readonly texts: GenerationTexts;
  /** Codes that declare rather than inform: they carry nothing to read or rate. */
  readonly declarations: readonly string[];
  /** Whether a response's code carries information (it is read, folded and rated). */
  carriesContent(code: unknown): boolean;
  /** The feed gives the forms' presets, the active search and the day text. */
  readonly presets: boolean;
  /** The date the RFI forms show. */
  shownDate(record: RfiRecord | null): string;
  /** A response names its verification sources and takes files; waiting files are listed at opening. */
  readonly sourcesAndFiles: boolean;
  /** What is read is kept on the device, and what is sent without a connection waits for it (its endpoints take idempotency keys). */
  readonly keepsOffline: boolean;
  /** A refused response is alerted, besides being said on the form. */
  readonly alertsRefusedResponse: boolean;
  /** The status words this generation sends. */
  readonly statusWords: readonly StatusWord[];
  /** Closing asks for an outcome (and for some outcomes a summary); a closed RFI's summary may be edited. */
  readonly summaries: boolean;
  /** A superuser is offered, and may rate, the responses of other organizations. */
  readonly superuserReach: boolean;
  /** The owner's actions and the deletion, as the detail offers them. */
  mayAct(roles: ActingRoles): { owner: boolean; administers: boolean; followup: boolean };
  /** The response form's permission choices, the history's legend and its entries' labels. */
  readonly responseChoices: readonly { code: PermissionCode; text: string }[];
  readonly historyLegend: readonly { code: PermissionCode; text: string }[];
  readonly ratings: readonly RatingChoice[];
  entryLabel(code: unknown): string | undefined;
  /** How its screens differ in looks: a way back on the status forms, the phone's header on a phone, the best rating's mark, a legend kept on one line. */
  readonly looks: { readonly back: boolean; readonly phoneHeader: boolean; readonly bestMark: string; readonly legendOnOneLine: boolean };
  readFeed(ctx: AppContext, eventId: string | null): Promise<FeedReply>;
  respond(ctx: AppContext, parts: ResponseParts): Promise<Reply<Acknowledged>>;
  followup(ctx: AppContext, body: SendFollowupBody): Promise<Reply<Acknowledged>>;
  changeStatus(ctx: AppContext, parts: StatusParts): Promise<Reply<Acknowledged>>;
  deleteEvent(ctx: AppContext, body: { eid: string | number; superuser?: ChangeStatusBody['superuser'] }): Promise<Reply<Acknowledged>>;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** What both generations send with a status word: the RFI, the sender, the notes and the three rating lists. */
function statusFields(p: StatusParts) {
  return {
    event_id: p.eventId,
    useful_rids: p.lists.useful.join(','),
    usefulsorvik_rids: p.lists.usefulsorvik.join(','),
    notuseful_rids: p.lists.notuseful.join(','),
    ...((p.status === 'Close' || p.status === 'Reopen') && filled(p.notes) ? { notes: p.notes } : {}),
    ...(p.uid !== undefined ? { uid: p.uid } : {}),
  };
}

/** What every response carries: its code, the RFI and the member; the texts when `texts`. */
function responseFields<B extends SendResponseBody1 | SendResponseBody>(p: ResponseParts, texts: boolean) {
  return {
    // The code as the form holds it; the server's declaration judges it.
    response_permission: (typeof p.permission === 'number' ? p.permission : String(p.permission)) as B['response_permission'],
    event_id: p.eventId,
    ...(p.fetpId !== undefined ? { fetp_id: p.fetpId } : {}),
    ...(texts && p.reply !== undefined ? { reply: p.reply } : {}),
    ...(texts && p.responseMember !== undefined ? { response_member: p.responseMember } : {}),
  };
}

const v1 = GENERATIONS['1'];
const v2 = GENERATIONS['2'];
const words1 = LEGEND_ORDER_V1.map((code) => ({ code, text: PERMISSIONS_V1[code].legend }));

/** The earlier generation: the whole requesting organization acts as the owner, and knows no active search. */
export const EARLIER: RfiGeneration = {
  ...v1,
  texts: GENERATION_TEXTS['1'],
  declarations: ['0'],
  carriesContent: (code) => code !== '0',
  presets: false,
  shownDate: (record) => String(record?.create_date ?? ''),
  sourcesAndFiles: false,
  keepsOffline: false,
  alertsRefusedResponse: false,
  statusWords: STATUS_WORDS_1,
  summaries: false,
  superuserReach: false,
  mayAct: ({ isAuthorizedToFollowup, superuser, closed }) => ({ owner: isAuthorizedToFollowup, administers: isAuthorizedToFollowup && superuser, followup: isAuthorizedToFollowup && !closed }),
  responseChoices: words1,
  historyLegend: words1,
  ratings: RATINGS_V1,
  looks: { back: false, phoneHeader: false, bestMark: RATING_V1_SORVIK, legendOnOneLine: false },
  entryLabel: (code) => (typeof code === 'string' && Object.prototype.hasOwnProperty.call(PERMISSIONS_V1, code) ? PERMISSIONS_V1[code as keyof typeof PERMISSIONS_V1].entry : undefined),
  readFeed: (ctx, id) => eventAPIservice.getEvents(ctx, id) as Promise<unknown> as Promise<FeedReply>,
  // Whatever texts the form holds, with no files or sources.
  respond: (ctx, p) => ctx.server.call(v1.declared.endpoints.sendresponse, responseFields<SendResponseBody1>(p, true)),
  followup: (ctx, body) => ctx.server.call(v1.declared.endpoints.sendfollowup, body),
  changeStatus: (ctx, p) => {
    const thestatus = p.status as (typeof STATUS_WORDS_1)[number];
    return ctx.server.call(v1.declared.endpoints.changestatus, { ...statusFields(p), thestatus });
  },
  deleteEvent: (ctx, body) => ctx.server.call(v1.declared.endpoints.deleteEvent, body),
};

/** The current generation: outcomes and summaries, sources and files, and a superuser's reach. */
export const CURRENT: RfiGeneration = {
  ...v2,
  texts: GENERATION_TEXTS['2'],
  declarations: ['0', '4'],
  carriesContent: hasContent,
  presets: true,
  shownDate: (record) => String(record?.event_date ?? ''),
  sourcesAndFiles: true,
  keepsOffline: true,
  alertsRefusedResponse: true,
  statusWords: STATUS_WORDS,
  summaries: true,
  superuserReach: true,
  mayAct: ({ isRequester, superuser, closed }) => {
    const owner = (isRequester && !closed) || superuser;
    return { owner, administers: superuser, followup: owner };
  },
  responseChoices: (['1', '2', '3'] as const).map((code) => ({ code, text: PERMISSIONS[code].responseForm ?? '' })),
  historyLegend: LEGEND_ORDER.map((code) => ({ code, text: PERMISSIONS[code].legend })),
  ratings: RATINGS,
  looks: { back: true, phoneHeader: true, bestMark: 'Pencil', legendOnOneLine: true },
  entryLabel: (code) => permissionLabels(code)?.entry,
  readFeed: (ctx, id) => eventAPIservice2.getEvents(ctx, id),
  // A declaration carries neither texts nor files; a response its sources and files too.
  respond: (ctx, p) => {
    const declaration = CURRENT.declarations.includes(String(p.permission));
    const body = { ...responseFields<SendResponseBody>(p, !declaration), files: declaration ? [] : p.files.map((f) => ({ filename: f.filename, savefilename: f.savefilename })) };
    return ctx.server.call(v2.declared.endpoints.sendresponse, !declaration && p.source ? { ...body, source: { ...p.source } } : body);
  },
  followup: (ctx, body) => ctx.server.call(v2.declared.endpoints.sendfollowup, body),
  changeStatus: (ctx, p) => {
    const summary = p.summary ?? {};
    const closing = p.status === 'Close' || p.status === 'Summary';
    return ctx.server.call(v2.declared.endpoints.changestatus, {
      ...statusFields(p),
      thestatus: p.status,
      ...(p.superuser !== undefined ? { superuser: p.superuser as ChangeStatusBody['superuser'] } : {}),
      ...(closing
        ? { phe_outcome: p.outcome ?? '', phe_title: summary.phe_title ?? '', phe_description: summary.phe_description ?? '', phe_additional: summary.phe_additional ?? '' }
        : {}),
      ...(p.conditionDetails !== undefined ? { condition_details: p.conditionDetails } : {}),
    });
  },
  deleteEvent: (ctx, body) => ctx.server.call(v2.declared.endpoints.deleteEvent, body),
};
