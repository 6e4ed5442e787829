/*
 * Checks the menu functions imported from `./headers`: the main header's entries for different
 * sessions, and the header and sign-out choice on a phone. The records extend one another by
 * spreading, and one helper turns entries into strings of text and address, which the tables list
 * in menu order.
 */
import { describe, expect, it } from 'vitest';
import { dashboardHeader, mainHeaderEntries, mobileHeaderShowsLogout } from './headers';
import type { SessionRecord } from './session';

const requester: SessionRecord = { uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' };
const sorvik: SessionRecord = { ...requester, organization_id: 4, isSorvik: true };
const member: SessionRecord = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };
const trainee: SessionRecord = { ...member, active: 'N' };

/**
 * Without a record the flag becomes false through `??`, so the null row expects no map entry.
 */
const texts = (record: SessionRecord | null, version2 = true, isOrganization = record?.isOrganization ?? false) =>
  mainHeaderEntries({ record, version2, isOrganization, sorvikUrl: 'https://sorvik.example' }).map((e) => `${e.text} ${e.to}`);

describe('main header entries', () => {
  // The version shows in the addresses: `/events2` and `/location` for version 2, `/events` and
  // `/request` for version 1, with the map and sign-out unchanged.
  it.each<[string, SessionRecord | null, boolean, string[]]>([
    ['requester, version 2', requester, true, ['Dashboard /events2', 'Send RFI /location', 'Members Map /map', 'Log out /home']],
    ['requester, version 1', requester, false, ['Dashboard /events', 'Send RFI /request', 'Members Map /map', 'Log out /home']],
    ['Sorvik requester, version 1', sorvik, false, ['Sorvik Dashboard https://sorvik.example', 'Dashboard /events', 'Send RFI /request', 'Members Map /map', 'Log out /home']],
    ['Sorvik requester, version 2', sorvik, true, ['Dashboard /events2', 'Send RFI /location', 'Members Map /map', 'Log out /home']],
    ['active member', member, true, ['Dashboard /events2', 'Public RFIs /events2', 'Edit Profile /application/12/edit/fetp', 'Training /trainingvideos', 'Resources /resources', 'Log out /home']],
    ['member before training', trainee, true, ['Log out /home']],
    ['no record', null, true, ['Log out /home']],
  ])('%s', (_name, record, version2, expected) => {
    expect(texts(record, version2)).toEqual(expected);
  });

  it('"Members Map" follows the flag it is given, not the record', () => {
    // The flag contradicts the record in both checks, so a menu that took it from the record would
    // fail each of them.
    expect(texts(member, true, true)).toContain('Members Map /map');
    expect(texts(requester, true, false)).not.toContain('Members Map /map');
  });

  it('dashboard clicks carry their view', () => {
    const entries = mainHeaderEntries({ record: member, version2: true, isOrganization: false, sorvikUrl: '' });
    // Both of these entries lead to `/events2`, so the view is what separates their destinations.
    expect(entries.filter((e) => e.dashboardView).map((e) => e.dashboardView)).toEqual(['MR', 'PR']);
  });
});

describe('phone header', () => {
  // The last column expects sign-out only for the active member, whether `mobile` is true or
  // false.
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
