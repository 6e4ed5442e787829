/*
 * Tables of cases pin down which header, menu entries and footer a user gets. Four session
 * records, a requester, a Sorvik requester, an active member and a member before training, are run
 * against both generations, phone and desktop, and different paths. The menu is built by the entry
 * rules and then passed to `currentEntryIndex`, so the tests of the open entry depend on the paths
 * and views those rules put on each entry.
 */
import { describe, expect, it } from 'vitest';
import { createWindowState, restoreWindowFlags } from './context';
import { currentEntryIndex } from './headerController';
import { generationOf } from './generation';
import { dashboardHeader, mainHeaderEntries, mobileHeaderShowsLogout, screenHasFooter, screenHeader } from './headerRules';
import type { SessionRecord } from './session';

/**
 * The other records are spread from this one or from `member`, so a field changed here also
 * changes `sorvik`, and one changed in `member` also changes `trainee`.
 */
const requester: SessionRecord = { uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' };
const sorvik: SessionRecord = { ...requester, organization_id: 4, isSorvik: true };
const member: SessionRecord = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };
const trainee: SessionRecord = { ...member, active: 'N' };

/**
 * Each entry becomes its text and target in one string, so a comparison covers label, address and
 * order together. `isOrganization` follows the record unless a test passes its own value.
 */
const texts = (record: SessionRecord | null, version2 = true, isOrganization = record?.isOrganization ?? false) =>
  mainHeaderEntries({ record, generation: generationOf(version2 ? '2' : '1'), isOrganization, sorvikUrl: 'https://sorvik.example' }).map((e) => `${e.text} ${e.to}`);

describe('main header entries', () => {
  // The generation decides the paths: '/events2' and '/location' for version 2, '/events' and
  // '/request' for version 1, where a Sorvik requester also gets the outside dashboard first. The
  // locations flag must be read by value, since the string '0' is truthy in JavaScript and yet
  // must hide the entry. An inactive member gets sign-out alone, even with that flag set.
  it.each<[string, SessionRecord | null, boolean, string[]]>([
    ['requester, version 2', requester, true, ['Dashboard /events2', 'Send RFI /location', 'Members Map /map', 'Log out /home']],
    ['requester, version 1', requester, false, ['Dashboard /events', 'Send RFI /request', 'Members Map /map', 'Log out /home']],
    ['Sorvik requester, version 1', sorvik, false, ['Sorvik Dashboard https://sorvik.example', 'Dashboard /events', 'Send RFI /request', 'Members Map /map', 'Log out /home']],
    ['Sorvik requester, version 2', sorvik, true, ['Dashboard /events2', 'Send RFI /location', 'Members Map /map', 'Log out /home']],
    ['active member', member, true, ['Dashboard /events2', 'Public RFIs /events2', 'Edit Profile /application/12/edit/fetp', 'Training /trainingvideos', 'Resources /resources', 'Log out /home']],
    ['active member with locations access', { ...member, locations: '1' }, true, ['Dashboard /events2', 'Public RFIs /events2', 'Edit Profile /application/12/edit/fetp', 'Training /trainingvideos', 'Resources /resources', 'Member Locations /member_locations', 'Log out /home']],
    ['active member whose locations access is off', { ...member, locations: '0' }, true, ['Dashboard /events2', 'Public RFIs /events2', 'Edit Profile /application/12/edit/fetp', 'Training /trainingvideos', 'Resources /resources', 'Log out /home']],
    ['member before training, with locations access', { ...trainee, locations: 1 }, true, ['Log out /home']],
    ['member before training', trainee, true, ['Log out /home']],
    ['no record', null, true, ['Log out /home']],
  ])('%s', (_name, record, version2, expected) => {
    expect(texts(record, version2)).toEqual(expected);
  });

  it('"Members Map" follows the flag it is given, not the record', () => {
    // The third argument contradicts the record in both checks: a member given true gets the map,
    // a requester given false loses it.
    expect(texts(member, true, true)).toContain('Members Map /map');
    expect(texts(requester, true, false)).not.toContain('Members Map /map');
  });

  it.each<[string, SessionRecord | null, boolean]>([
    ['a requester\'s kept session', requester, true],
    ['a member\'s', member, false],
    ['none', null, false],
  ])('a reload restores the flag from %s', (_name, kept, shown) => {
    // A fresh window state stands for the reload. The flag restored into it, not the record's own
    // field, is passed on to the entries; with no record it must come out false.
    const win = createWindowState();
    restoreWindowFlags(win, kept);
    expect(texts(kept, true, win.isOrganization).includes('Members Map /map')).toBe(shown);
  });

  it('dashboard clicks carry their view', () => {
    const entries = mainHeaderEntries({ record: member, generation: generationOf('2'), isOrganization: false, sorvikUrl: '' });
    // Both entries lead to '/events2', so the view is all that tells them apart when one is
    // clicked or marked.
    expect(entries.filter((e) => e.dashboardView).map((e) => e.dashboardView)).toEqual(['MR', 'PR']);
  });
});

describe('phone header', () => {
  // Being on a phone changes the header for members only: a requester keeps the full one, and a
  // member before training gets none. The sign-out check takes just the record, so the first row
  // expects true although it is not a phone.
  it.each<[boolean, SessionRecord | null, string, boolean]>([
    [false, member, 'header', true],
    [true, member, 'header_mobile', true],
    [true, trainee, 'none', false],
    [true, requester, 'header', false],
  ])('mobile %s', (mobile, record, header, logout) => {
    expect(dashboardHeader(mobile, record)).toBe(header);
    expect(mobileHeaderShowsLogout(record)).toBe(logout);
  });
});

describe('the open entry', () => {
  const entries = (record: SessionRecord, version2 = true) =>
    mainHeaderEntries({ record, generation: generationOf(version2 ? '2' : '1'), isOrganization: record.isOrganization === true, sorvikUrl: 'https://sorvik.example' });
  // Builds the list and looks up the open entry as the header does, turning the index into its
  // text and -1 into null.
  const marked = (record: SessionRecord, path: string, view = '', version2 = true) => {
    const list = entries(record, version2);
    const i = currentEntryIndex(list, path, view);
    return i < 0 ? null : list[i].text;
  };

  // Any view other than 'PR' counts as 'MR', so an empty one marks the Dashboard. Paths must be
  // equal, not just begin alike, so '/events2/5' marks nothing. On '/home' the sign-out entry has
  // the same path but is skipped, and a requester's one dashboard entry carries 'MR', so 'PR'
  // finds none.
  it.each<[string, SessionRecord, string, string, string | null]>([
    ['member on the dashboard', member, '/events2', 'MR', 'Dashboard'],
    ['member on the dashboard, no view set yet', member, '/events2', '', 'Dashboard'],
    ['member on the public view', member, '/events2', 'PR', 'Public RFIs'],
    ['member on Training', member, '/trainingvideos', 'PR', 'Training'],
    ['member on an RFI', member, '/events2/5', 'MR', null],
    ['requester on the public view it has no entry for', requester, '/events2', 'PR', null],
    ['requester writing an RFI', requester, '/location', 'MR', 'Send RFI'],
    ['requester on the map', requester, '/map', 'MR', 'Members Map'],
    ['requester on /home', requester, '/home', 'MR', null],
  ])('%s', (_name, record, path, view, want) => {
    expect(marked(record, path, view)).toBe(want);
  });

  it('never marks an outside address or sign-out', () => {
    // Version 1 is needed here, since only that list holds the outside address. The path equals
    // the entry's target exactly, so the external mark alone keeps it from matching.
    expect(marked(sorvik, 'https://sorvik.example', 'MR', false)).toBeNull();
  });
});

describe('header and footer of a screen', () => {
  // The two 'application_new' rows show that the screen's name does not settle the header:
  // '/application' without a record gets the new one, a member's edit path the usual one. The
  // footer is asked by screen name alone, so it stays on the detail even where a phone user gets
  // no header.
  it.each<[string, string, boolean, SessionRecord | null, string, boolean]>([
    ['application_new', '/application', false, null, 'header_new', true],
    ['application_new', '/application/12/edit/fetp', false, member, 'header', true],
    ['events_public', '/events_public', false, null, 'header_new', true],
    ['events2', '/events2', true, member, 'header_mobile', true],
    ['event2', '/events2/5', true, trainee, 'none', true],
    ['events2', '/events2', true, requester, 'header', true],
    ['certificate', '/certificate', false, member, 'none', false],
    ['rfi_location', '/location', false, requester, 'header', false],
    ['trainingvideos', '/trainingvideos', false, member, 'header', true],
    ['success', '/success/3/5', false, requester, 'header', false],
  ])('%s on %s', (screen, path, mobile, record, header, footer) => {
    expect(screenHeader(screen, path, mobile, record)).toBe(header);
    expect(screenHasFooter(screen)).toBe(footer);
  });
});
