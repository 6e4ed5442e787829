import type { AppContext } from '../app/context';
import { isSet, type SessionRecord } from '../app/session';
import type { Reply } from '../transport/http';
import { EventsAPI, EventsAPI2, type FeedQuery, type FeedQueryV1 } from '../../contract/events';
import type { AnswerOf } from '../../contract/endpoint';
import type { DashboardType } from './codes';

/** The feed's keys after `auth` and `callback`, which the request layer puts first. */
export type FeedKeys = Omit<FeedQuery, 'auth' | 'callback'>;

export interface FeedRequest {
  /** Whether the feed has a public form; one without it is read by signed-in screens only. */
  hasPublic: boolean;
  record: SessionRecord | null;
  dashboardType: DashboardType | string;
  /** The current route path, for `from` and `detail`. */
  path: string;
  eventId?: string | number | null;
}

/** The feed's keys in the order the server reads them; every value travels as text. */
export function feedQuery({ hasPublic, record, dashboardType, path, eventId }: FeedRequest): FeedKeys {
  const q: FeedKeys = {};
  if (eventId !== undefined && eventId !== null && eventId !== '') q.event_id = String(eventId);
  if (hasPublic && (!record || dashboardType === 'PR')) q.public = '1';
  else if (!isSet(record?.uid)) q.fetp_id = String(record?.fetp_id ?? '');
  else q.uid = String(record?.uid);
  const segments = path.split('/');
  q.from = segments[1] ?? '';
  // Only the second segment: a response id further on is not the feed's business.
  if (segments[2]) q.detail = segments[2];
  return q;
}

function request(hasPublic: boolean, ctx: AppContext, eventId?: string | number | null) {
  return feedQuery({
    hasPublic,
    record: ctx.auth.read(),
    dashboardType: ctx.win.dashboardType,
    path: ctx.nav.current().path,
    eventId,
  });
}

/** Every RFI screen starts on the user's own RFIs. */
export const OPENING_LIST = 'MR';

export type FeedReply = Reply<AnswerOf<typeof EventsAPI2>>;

/** One read of the version-2 feed: the user's lists, one RFI, or the public list. */
export const eventAPIservice2 = {
  getEvents(ctx: AppContext, eventId?: string | number | null): Promise<FeedReply> {
    return ctx.server.feed(EventsAPI2, request(true, ctx, eventId) as FeedQuery);
  },
};

/** The version-1 feed: always by `uid` or `fetp_id`. */
export const eventAPIservice = {
  getEvents(ctx: AppContext, eventId?: string | number | null): Promise<Reply<AnswerOf<typeof EventsAPI>>> {
    return ctx.server.feed(EventsAPI, request(false, ctx, eventId) as FeedQueryV1);
  },
};
