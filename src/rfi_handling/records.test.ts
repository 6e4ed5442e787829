/*
 * Runs sample payloads through `readEventsList` and then hands the result to all six typed
 * readers, so a row shows both that the right reader answers and that the others stay silent.
 * Malformed payloads and rows must come out as nothing for every reader.
 */
import { describe, expect, it } from 'vitest';
import { allList, isRecord, readEventsList, requesterLists, requesterListsV1, responderList, responderListV1, type EventsList } from './records';

// Each form of either generation's feed is told apart by its own fields, and only its own reader sees it.
const READERS = {
  // Each reader is reduced to a number, so null, an empty list and a foreign form all compare as
  // 0.
  record: (l: EventsList | null) => (isRecord(l) ? 1 : 0),
  requester: (l: EventsList | null) => requesterLists(l)?.yours.length ?? 0,
  requesterV1: (l: EventsList | null) => requesterListsV1(l)?.yours.length ?? 0,
  responder: (l: EventsList | null) => responderList(l).length,
  responderV1: (l: EventsList | null) => responderListV1(l).length,
  public: (l: EventsList | null) => allList(l).length,
};

describe('the feed payload, read by its form', () => {
  const row = { event_id: '1', title: 'T' };
  it.each<[string, unknown, 'record' | 'lists', Partial<Record<keyof typeof READERS, number>>]>([
    ['a record', { event_id: '7', history: [{ type: 'event_request' }], fetp_ids: [1] }, 'record', { record: 1 }],
    ['the requester lists', { yours: [row], yourorg_you: [], all: [row, row] }, 'lists', { requester: 1, public: 2 }],
    ['the version-1 requester lists', { yours: [row], yourorg: [row], other: [] }, 'lists', { requesterV1: 1 }],
    ['responder rows', [{ ...row, activity: 'NA' }, { ...row, activity: 'AS' }], 'lists', { responder: 2 }],
    ['version-1 responder rows', [{ ...row, send_dates: [], response_dates: [] }], 'lists', { responderV1: 1 }],
    ['the public list', { all: [row] }, 'lists', { public: 1 }],
    ['rows that are no objects', [1, 'x', null], 'lists', {}],
    ['a record without an id', { history: [] }, 'record', {}],
    ['nothing', null, 'lists', {}],
  ])('%s', (_name, payload, form, seen) => {
    const list = readEventsList(payload, form);
    const read = Object.fromEntries(Object.entries(READERS).map(([k, f]) => [k, f(list)]));
    // `seen` overrides the zeros, so a row names just the readers expected to answer. The
    // requester lists give `requester: 1` and `public: 2`, because `allList` takes `all` from any
    // form that has it.
    expect(read).toEqual({ record: 0, requester: 0, requesterV1: 0, responder: 0, responderV1: 0, public: 0, ...seen });
  });
});
