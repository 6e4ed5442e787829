/*
 * Checks the members map model from creation to answer: who causes a request, what the model holds
 * while waiting, and what a success, a refusal or an outage leaves behind. The model sends its
 * request while it is being created, and the helper returns without waiting, so a test can look at
 * the starting state and then settle to let the answer in.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext, settle } from '../app/testing';
import { createMapController } from './membersMap';

const requester = { uid: 2, isSorvik: false, isOrganization: true, active: 'Y' };
/**
 * Latitudes run from -80 to 79 and start again at the 161st marker; number 7 sits at -73, -163.
 */
const markers = Array.from({ length: 250 }, (_, i) => ({ latitude: (i % 160) - 80, longitude: (i % 340) - 170, icon: 'member', title: `City ${i}` }));
// Keys that are not in alphabetical order, to show that the answer's order is kept.
const countries = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`Land ${String.fromCharCode(90 - i % 26)}${i}`, i + 1]));

/**
 * Not async, unlike a helper that settles first: the counting test needs the model before its
 * answer arrives.
 */
function open(answer: unknown, record: object = requester) {
  const f = fakeContext({ route: { path: '/map' }, cookie: JSON.stringify(record), answers: { getallmarkers: answer } });
  return { f, vm: createMapController(f.ctx) };
}

describe('members map screen model', () => {
  it('sends nothing for a member who is no requester', async () => {
    const { f, vm } = open({}, { uid: 5, fetp_id: 3, isSorvik: false, isOrganization: false, active: 'Y', locations: '1' });
    await settle();
    expect({ access: vm.access, sent: f.sent }).toEqual({ access: false, sent: [] });
  });

  it('counts members and countries once the answer is in, keeping the key order', async () => {
    const { f, vm } = open({ status: 'success', markers, country_members: countries });
    // The member count starts as empty text rather than 0, so "not known yet" differs from an
    // answer with no members.
    expect({ numMembers: vm.numMembers, showpage: vm.showpage }).toEqual({ numMembers: '', showpage: false });
    await settle();
    expect(f.sent).toEqual([{ endpoint: 'getallmarkers', body: undefined }]);
    expect({ numMembers: vm.numMembers, numCountries: vm.numCountries, showpage: vm.showpage }).toEqual({ numMembers: 250, numCountries: 40, showpage: true });
    expect(vm.countryRows.map(([k]) => k)).toEqual(Object.keys(countries));
    // Values are the index plus one, so the fourth row must pair its own key with 4.
    expect(vm.countryRows[3]).toEqual([Object.keys(countries)[3], 4]);
    // Identity, not equality: a reactive array would hand out a proxy here, so this fails if the
    // markers lose their markRaw.
    expect(vm.markers[7]).toBe(markers[7]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 'failed', message: 'You are not allowed to do this.' }, 'You are not allowed to do this.'],
    ['no answer', 502, UNREACHABLE],
  ])('%s leaves no markers and no count, and says why', async (_name, answer, problem) => {
    // Refusal and outage both arrive through the same show callback, and the success step that
    // fills the counts never runs.
    const { vm } = open(answer);
    await settle();
    expect({ showpage: vm.showpage, numMembers: vm.numMembers, markers: vm.markers.length, problem: vm.problem }).toEqual({ showpage: false, numMembers: '', markers: 0, problem });
  });

  it('the plus control toggles between map and table', () => {
    const { vm } = open({ status: 'success', markers: [], country_members: {} });
    expect(vm.isCollapsed).toBe(false);
    vm.toggle();
    expect(vm.isCollapsed).toBe(true);
    vm.toggle();
    expect(vm.isCollapsed).toBe(false);
  });
});
