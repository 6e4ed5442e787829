/*
 * Checks the rules behind the RFI lists and the detail screen by feeding small hand-made records
 * to plain functions and comparing whole results. The table cases cover sorting and searching,
 * both when a list was prepared in idle turns and when it is worked out on demand; fake schedulers
 * stand in for the browser's idle callback and count the turns. The history and detail cases run
 * the same data past different viewers, so a change in one viewer's expected row is a change in
 * what that person sees. Cases share fixtures within a describe block, so a fixture edit touches
 * many expectations.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT } from './generations';
import type { SessionRecord } from '../app/session';
import { outcomeDashboardText } from './codes';
import { detailFlags, type DetailState } from './detailFlags';
import { fileLabel, historyBlocks, openAtStart, ratingLocked, sourceWords, type Block, type HistoryView } from './history';
import type { HistoryEntry, MemberResponseEntry } from './records';
import { summaryBody } from './summary';
import { prepareSearchText, prepareSorts, rowSearchText, searchRows, sortRows, sortTable, type IdleScheduler } from '../app/tables/tables';
import { rfiStatusText } from './dashboardTables';
import { rfiRecord } from './testing';

describe('sort rule', () => {
  // The ids tell numeric order from text order: as text they would run 10, 100, 11, 9. The two
  // spellings of "alpha" and the two "a" keys supply ties, and the null key shows where an empty
  // value goes.
  const rows = [
    { id: 9, title: 'beta', key: null as string | null },
    { id: 100, title: 'Alpha', key: 'b' },
    { id: 10, title: 'gamma', key: 'a' },
    { id: 11, title: 'ALPHA', key: 'a' },
  ];
  // A reversed order is not the ascending list read backwards: that would put ALPHA before Alpha,
  // while the tie has to stay in list order both ways. Null sorts ahead of any text when
  // ascending.
  it.each<[string, boolean, unknown[]]>([
    ['id', false, [9, 10, 11, 100]],
    ['id', true, [100, 11, 10, 9]],
    // Case does not count; equal keys keep their order in both directions.
    ['title', false, ['Alpha', 'ALPHA', 'beta', 'gamma']],
    ['title', true, ['gamma', 'beta', 'Alpha', 'ALPHA']],
    ['key', false, [null, 'a', 'a', 'b']],
  ])('by %s, reverse %s', (predicate, reverse, expected) => {
    const out = sortRows(rows, predicate, reverse).map((r) => r[predicate as keyof (typeof rows)[0]]);
    expect(out).toEqual(expected);
  });

  it('orders made in idle time are the ones a click would make, and a busy browser makes none until the wait runs out', async () => {
    // 7919 shares no factor with 300, so the ids are the numbers 0 to 299, each once, in scattered
    // order. Two thirds of the titles are equal apart from case, which makes tie order count.
    const many = Array.from({ length: 300 }, (_, i) => ({ id: (i * 7919) % 300, title: ['beta', 'Alpha', 'ALPHA'][i % 3] }));
    // The copy never goes through prepareSorts, so sorting it later gives the on-demand order to
    // compare with.
    const copy = structuredClone(many);
    // Turns one and two offer 1 ms, too little to start a sort. The third has no time left but
    // reports that the wait ran out, so work must go ahead; later turns reuse the last entry with
    // its 50 ms.
    const deadlines = [{ timeRemaining: () => 1 }, { timeRemaining: () => 1 }, { timeRemaining: () => 0, didTimeout: true }, { timeRemaining: () => 50 }];
    let turns = 0;
    const idle: IdleScheduler = (work) => setTimeout(() => work(deadlines[Math.min(turns++, deadlines.length - 1)]), 0);
    // Two keys in two directions make four orders, and the promise resolves to the number made.
    expect(await prepareSorts(many, ['id', 'title'], idle)).toBe(4);
    // Two short idle periods passed by, then one sort per turn.
    expect(turns).toBe(6);
    // Nothing is left to make on a second call over the same list, so it answers 0.
    expect(await prepareSorts(many, ['id', 'title'], idle)).toBe(0);
    for (const [key, reverse] of [['id', false], ['id', true], ['title', false], ['title', true]] as const) {
      const made = sortRows(many, key, reverse);
      // Identity, not equality: repeated sorts hand out the same array, so a caller must not
      // reorder what it receives.
      expect(sortRows(many, key, reverse)).toBe(made);
      // The two lists hold different objects, so each row is turned into its position in its own
      // list before the orders are compared.
      expect(made.map((r) => many.indexOf(r))).toEqual(sortRows(copy, key, reverse).map((r) => copy.indexOf(r)));
    }
  });

  it('leaves the list it was given as it was', () => {
    // A snapshot of the ids. Sorting in place by title, reversed, would leave 10, 9, 100, 11
    // instead of 9, 100, 10, 11.
    const before = rows.map((r) => r.id);
    sortRows(rows, 'title', true);
    expect(rows.map((r) => r.id)).toEqual(before);
  });
});

describe('search over stored values', () => {
  const rows = [
    { title: 'Measles', outcome: 'VP', num_followups: [{ iso_date: '2024-03-05' }], n: 17 },
    { title: 'Cholera', outcome: 'UV', country: 'Kenya' },
  ];
  // Search reads what the record stores, not what a cell displays: "VP" finds the row, while its
  // label "Verified" does not. Numbers match as text, dates inside nested lists count, case is
  // ignored, and an empty query keeps all rows.
  it.each<[string, string[]]>([
    ['VP', ['Measles']],
    ['vp', ['Measles']],
    ['Verified', []],
    ['2024-03', ['Measles']],
    ['17', ['Measles']],
    ['KENYA', ['Cholera']],
    // A match never runs across two fields.
    ['esVP', []],
    ['', ['Measles', 'Cholera']],
  ])('%s', (query, titles) => {
    expect(searchRows(rows, query).map((r) => r.title)).toEqual(titles);
  });

  it('a row reads the same whether its text was built at load, in idle turns, or on demand at the first search', async () => {
    const many = Array.from({ length: 600 }, (_, i) => ({ ...rows[i % 2], n: i, num_followups: [{ iso_date: `2024-03-${i % 28}` }] }));
    const copy = structuredClone(many);
    // A browser that is never idle for long: each turn gets only its minimum slice.
    let turns = 0;
    // No time is ever left and no timeout is reported. Unlike sorting, which lets a short period
    // pass, building search text must still advance a little each turn, or this promise would
    // never resolve.
    const busy: IdleScheduler = (work) => setTimeout(() => { turns++; work({ timeRemaining: () => 0 }); }, 0);
    expect(await prepareSearchText(many, busy)).toBe(600);
    // More than one turn proves that the 600 rows were split up and did not block the browser in
    // one go.
    expect(turns).toBeGreaterThan(1);
    expect(await prepareSearchText(many, busy)).toBe(0);
    // The left side was built in idle turns, the right side is built by this very call; the two
    // texts must be identical for search results to agree.
    expect(many.map(rowSearchText)).toEqual(copy.map(rowSearchText));
    for (const q of ['measles', '2024-03-7', 'kenya', '599']) expect(searchRows(many, q).map((r) => r.n)).toEqual(searchRows(copy, q).map((r) => r.n));
  });

  it('a table has its search text when first ordered, so the first keystroke does not wait for idle time to make it', () => {
    const many = Array.from({ length: 600 }, (_, i) => ({ ...rows[i % 2], n: i }));
    sortTable(many, ['n'], 'n', false);
    // Changed behind the table's back: a search finds the text as it was made with the first order.
    many[0].title = 'changed';
    // Search text is made once and not refreshed when a row is edited in place, so the new title
    // finds nothing and the old one, checked next, still finds row 0.
    expect(searchRows(many, String(many[0].title)).length).toBe(0);
    expect(searchRows(many, 'measles').map((r) => r.n)).toContain(0);
  });
});

describe('cells', () => {
  // An absent or empty code means no outcome yet and reads Pending, but an unknown code gives an
  // empty cell. The summary text differs here: there the unknown "XX" reads Pending.
  it.each<[unknown, string]>([['VP', 'Verified (+)'], ['NU', 'Updated (-)'], ['', 'Pending'], [undefined, 'Pending'], ['XX', '']])(
    'outcome %s reads %s',
    (code, text) => expect(outcomeDashboardText(code)).toBe(text),
  );
  // The count may arrive as a number or as text. Zero is New and "2" is Ongoing, while a missing
  // count gives no status rather than passing for zero.
  it.each<[unknown, boolean, string]>([[0, true, 'New'], ['2', true, 'Ongoing'], [undefined, true, ''], [0, false, 'Closed']])(
    'status with %s active searches, open %s: %s',
    (n, onOpen, text) => expect(rfiStatusText(n, onOpen)).toBe(text),
  );
});

describe('summary text', () => {
  const BR = '\r\n';
  const head = (source: string, outcome: string) =>
    `Title: Cholera${BR}${BR}Initial Source: ${source}${BR}${BR}RFI Outcome: ${outcome}${BR}${BR}`;
  // The arguments run: description, additional information, title, source code, source details,
  // outcome code, closing date. A missing date leaves its label with nothing after it, and without
  // either free text the whole summary is empty, title and outcome included.
  it.each<[string, unknown[], string]>([
    [
      'with additional information',
      ['Cases rose', 'Two labs', 'Cholera', 'MR', 'radio', 'VP', '2 May 2024'],
      head('Media Report:radio', 'Verified (positive)') + `RFI Closure Date: 2 May 2024${BR}${BR}PHE Description:${BR}Cases rose${BR}${BR}Additional Info:${BR}Two labs`,
    ],
    [
      'without additional information it ends with the description',
      ['Cases rose', '', 'Cholera', 'OC', 'call', 'NU', '2 May 2024'],
      head('Other communication:call', 'Updated (negative)') + `RFI Closure Date: 2 May 2024${BR}${BR}PHE Description:${BR}Cases rose`,
    ],
    [
      'additional information alone still writes the description heading',
      [null, 'Two labs', 'Cholera', 'OR', '', 'XX', undefined],
      head('Official Report:', 'Pending') + `RFI Closure Date: ${BR}${BR}PHE Description:${BR}${BR}${BR}Additional Info:${BR}Two labs`,
    ],
    [
      'an unknown source gives the colon and the details',
      ['Cases rose', null, 'Cholera', 'TV', 'news', 'UV', 'x'],
      head(':news', 'Unverified') + `RFI Closure Date: x${BR}${BR}PHE Description:${BR}Cases rose`,
    ],
    ['neither description nor more: empty', ['', '', 'Cholera', 'MR', 'radio', 'VP', 'x'], ''],
  ])('%s', (_name, args, body) => {
    expect(summaryBody(...(args as Parameters<typeof summaryBody>))).toBe(body);
  });
});

describe('message history lines per viewer', () => {
  // Member 12 answers twice and member 13 once, and follow-ups go to all, to 12 and to 13, so each
  // viewer has something to see and something to be spared. The dates D1 to D8 identify the
  // entries in the expected lines.
  const history = [
    { type: 'Event Request', person: 'Ann', date: 'D1', organization_id: 3, text: '' },
    { type: 'Member Response', fetp_id: 12, country: 'France', permission: '2', useful: null, date: 'D2', organization_id: 3, response_id: 1 },
    { type: 'Member Response', fetp_id: 13, country: 'Kenya', permission: '0', useful: null, date: 'D3', organization_id: 3, response_id: 2 },
    { type: 'Member Response', fetp_id: 12, country: 'France', permission: '4', useful: null, date: 'D4', organization_id: 3, response_id: 3 },
    { type: 'Moderator Response', person: 'Ann', person_id: 7, fetp_count: 5, date: 'D5', organization_id: 3 },
    { type: 'Moderator Response', person: 'Ann', person_id: 7, fetp_count: 1, fetp_id: 12, date: 'D6', organization_id: 3 },
    { type: 'Moderator Response', person: 'Ann', person_id: 7, fetp_count: 1, fetp_id: 13, date: 'D7', organization_id: 3 },
    { type: 'Event Notes', person: 'Ann', status: 'closed', date: 'D8', organization_id: 3 },
  ] as unknown as HistoryEntry[];

  const requester = { uid: 7, organization_id: 3 } as SessionRecord;
  const colleague = { uid: 8, organization_id: 3 } as SessionRecord;
  const otherOrg = { uid: 9, organization_id: 5 } as SessionRecord;
  const superOther = { uid: 9, organization_id: 5, superuser: 1 } as SessionRecord;
  const member = { fetp_id: 12 } as SessionRecord;

  const render = (b: Block) => b.lines.map((l) => l.before + (l.label ?? '') + (l.after ?? ''));
  const view = (user: SessionRecord, closed = false, closerfi: '' | '1' = ''): HistoryView => ({ user, closed, closerfi, generation: CURRENT });

  // Outside the requester's organization the sender's name disappears, as does the number of the
  // member a follow-up went to. A member loses D3 and D7, which concern member 13. The close form
  // drops the "0" response D3 but keeps the follow-up D7 to that same member.
  it.each<[string, HistoryView, string[]]>([
    ['requester', view(requester), [
      'Ann sent original RFI, D1',
      "Member 12 Response, France, quote / don't attribute, D2",
      'Member 13 Response, Kenya, no contribution, D3',
      'Member 12 Response, France, active search, D4',
      'Ann sent followup to all Members, D5',
      'Ann sent followup to Member 12, D6',
      'Ann sent followup to Member 13, D7',
      'Ann closed RFI, D8',
    ]],
    ['other organization', view(otherOrg), [
      'original RFI sent, D1',
      "Member 12 Response, France, quote / don't attribute, D2",
      'Member 13 Response, Kenya, no contribution, D3',
      'Member 12 Response, France, active search, D4',
      'followup sent to all Members, D5',
      'followup sent to Member, D6',
      'followup sent to Member, D7',
      'closed RFI, D8',
    ]],
    ['member', view(member), [
      'original RFI sent, D1',
      "your response, quote / don't attribute, D2",
      'your response, active search, D4',
      'followup sent to all Members, D5',
      'followup sent to you, D6',
      'closed RFI, D8',
    ]],
    ['requester on the close form: no "nothing to contribute"', view(requester, false, '1'), [
      'Ann sent original RFI, D1',
      "Member 12 Response, France, quote / don't attribute, D2",
      'Member 12 Response, France, active search, D4',
      'Ann sent followup to all Members, D5',
      'Ann sent followup to Member 12, D6',
      'Ann sent followup to Member 13, D7',
      'Ann closed RFI, D8',
    ]],
  ])('%s', (_name, v, lines) => {
    expect(historyBlocks(history, v).flatMap(render)).toEqual(lines);
  });

  const responseFlags = (v: HistoryView) =>
    historyBlocks(history, v).filter((b) => b.kind === 'response').map((b) => [b.entry.permission, b.foldable, b.reply, b.rating]);

  // In these rows only the "2" response folds or takes a rating. Reply belongs to the requester,
  // whatever the permission. Ratings need a closed RFI or the close form, and a viewer from the
  // requesting organization or a superuser.
  it.each<[string, HistoryView, unknown[][]]>([
    ['requester, open: Reply, no ratings', view(requester), [['2', true, true, false], ['0', false, true, false], ['4', false, true, false]]],
    ['requester, closed: ratings on content only', view(requester, true), [['2', true, true, true], ['0', false, true, false], ['4', false, true, false]]],
    ['colleague on the close form', view(colleague, false, '1'), [['2', true, false, true], ['4', false, false, false]]],
    ['other organization, open', view(otherOrg), [['2', true, false, false], ['0', false, false, false], ['4', false, false, false]]],
    ['other organization on the close form', view(otherOrg, false, '1'), [['2', true, false, false], ['4', false, false, false]]],
    ['superuser of another organization on the close form', view(superOther, false, '1'), [['2', true, false, true], ['4', false, false, false]]],
    ['member, closed: never ratings', view(member, true), [['2', true, false, false], ['4', false, false, false]]],
  ])('response controls: %s', (_name, v, flags) => {
    expect(responseFlags(v)).toEqual(flags);
  });

  // Blocks by position: 0 request, 1 the "2" response, then declarations, follow-ups and the closing note.
  it.each<[string, HistoryView, number[]]>([
    ['detail: only the newest block', view(requester), [7]],
    ['detail of a member: their newest block', view(member), [5]],
    ['close form: the newest and every response to rate', view(colleague, false, '1'), [1, 6]],
  ])('open at first, %s', (_name, v, open) => {
    // Without the "0" response the close form has seven blocks, so the newest is 6, not 7. Block 1
    // opens because it can be rated; the "4" response at 2 cannot and stays shut.
    expect([...openAtStart(historyBlocks(history, v), v.closerfi)].sort((a, b) => a - b)).toEqual(open);
  });

  it('a member\'s country code reads as the country, once the table is at hand', () => {
    const names = new Map([['FR', 'France']]);
    const coded = [{ ...history[1], country: 'FR' }, { ...history[2], country: 'ZZ' }] as HistoryEntry[];
    // The lookup answers an empty string for an unknown code, and the line then falls back to the
    // code itself, as with ZZ.
    const v = { ...view(requester), countryName: (c: string) => names.get(c) ?? '' };
    expect(historyBlocks(coded, v).flatMap(render)).toEqual([
      "Member 12 Response, France, quote / don't attribute, D2",
      'Member 13 Response, ZZ, no contribution, D3',
    ]);
  });

  it.each<[string, Partial<MemberResponseEntry>, string[]]>([
    ['none ticked', {}, []],
    ['in the order ticked, as words', { sources: ['media_report', 'direct_observation'] }, ['Media report', 'Direct observation']],
    ['"Other" with its text', { sources: ['official_report', 'other_source'], other_source_description: 'Radio bulletin' }, ['Official report', 'Other: Radio bulletin']],
    ['"Other" without text', { sources: ['other_source'] }, ['Other']],
  ])('sources as words: %s', (_name, entry, words) => {
    expect(sourceWords(entry as MemberResponseEntry)).toEqual(words);
  });

  it.each<[{ filename: string; original_name?: string }, string]>([
    [{ filename: 'd24cc5440d2f414b_linelist.txt', original_name: 'linelist.txt' }, 'linelist.txt'],
    [{ filename: 'd24cc5440d2f414b_linelist.txt' }, 'd24cc5440d2f414b_linelist.txt'],
  ])('file %j is shown as %s', (file, label) => {
    expect(fileLabel(file)).toBe(label);
  });

  // A rating of "0" is still a rating, so it locks like "2"; only null counts as unrated. The
  // requester can change a rating already given.
  it.each<[unknown, boolean, boolean]>([
    [null, false, false],
    ['0', false, true],
    ['2', false, true],
    ['0', true, false],
  ])('rating %s, requester %s: locked %s', (useful, isRequester, locked) => {
    expect(ratingLocked({ useful } as MemberResponseEntry, isRequester)).toBe(locked);
  });
});

describe('what the detail offers', () => {
  const open = rfiRecord();
  const closed = rfiRecord({ estatus: 'C' });
  const requester = { uid: 7, organization_id: 3, active: 'Y', isOrganization: true, isSorvik: false } as SessionRecord;
  const admin = { ...requester, uid: 1, organization_id: 9, superuser: 1 } as SessionRecord;
  const member = { fetp_id: 12, active: 'Y', isOrganization: false, isSorvik: false } as SessionRecord;
  // Returns the names of the flags that are on, in the key order of the object detailFlags builds.
  // The expected lists follow that order, so rearranging those keys breaks the comparison.
  const flags = (s: Omit<DetailState, 'generation'>) => {
    const f = detailFlags({ ...s, generation: CURRENT });
    return Object.keys(f).filter((k) => f[k as keyof typeof f] === true && k !== 'loaded');
  };
  // Closing takes followup and changeStatus from the requester and brings updateRatings, while a
  // superuser keeps both actions. A member who is not a recipient gets the refusal alone, but with
  // no record not even that, since nothing is known yet.
  it.each<[string, Omit<DetailState, 'generation'>, string[]]>([
    ['requester, open', { record: open, userInfo: requester, isOrganization: true, isRequester: true, isAuthorizedToFollowup: true, isAuthorizedFETP: false }, ['followup', 'changeStatus', 'mainBlock']],
    ['requester, closed', { record: closed, userInfo: requester, isOrganization: true, isRequester: true, isAuthorizedToFollowup: true, isAuthorizedFETP: false }, ['closed', 'mainBlock', 'updateRatings']],
    ['superuser of another organization, closed', { record: closed, userInfo: admin, isOrganization: true, isRequester: false, isAuthorizedToFollowup: false, isAuthorizedFETP: false }, ['closed', 'superuser', 'followup', 'changeStatus', 'editSummary', 'edit', 'remove', 'mainBlock']],
    ['another organization, open', { record: open, userInfo: { ...requester, uid: 8, organization_id: 5 }, isOrganization: true, isRequester: false, isAuthorizedToFollowup: false, isAuthorizedFETP: false }, ['mainBlock']],
    ['member among the recipients', { record: closed, userInfo: member, isOrganization: false, isRequester: false, isAuthorizedToFollowup: false, isAuthorizedFETP: true }, ['closed', 'mainBlock', 'responseBlock']],
    ['member not among them', { record: open, userInfo: member, isOrganization: false, isRequester: false, isAuthorizedToFollowup: false, isAuthorizedFETP: false }, ['refusal']],
    ['no record yet, or none at all', { record: null, userInfo: member, isOrganization: false }, []],
  ])('%s', (_name, state, offered) => {
    expect(flags(state)).toEqual(offered);
  });
});
