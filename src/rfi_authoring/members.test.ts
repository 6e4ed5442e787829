/*
 * Runs the member step on a selection kept as text keys in a window store, with server answers
 * looked up by endpoint name. Each case builds its own step, starts one operation and compares the
 * request body, the stored keys and the step's state. The body is built from the store before the
 * answer lands, so what is sent and what is stored afterwards can differ.
 */
import { describe, expect, it } from 'vitest';
import { latest, screenGuards } from '../app/request';
import { fakeContext, settle } from '../app/testing';
import { memberStep, windowSelection } from './members';

// The version-1 flow keeps the selection as text keys of the window's store; the rules are the wizard's.
const answer = (ids: number[], bbox?: number[]) => ({ status: 'success', userIds: ids, userList: { sending: ids.length }, uniqueList: { sending: 1 }, ...(bbox ? { bbox } : {}) });
/**
 * All values are texts, as this store keeps them. The box runs south, north, west, east: latitude
 * 2.77 lies between -0.2 and 5.8, longitude 32.3 between 29.3 and 35.3.
 */
const stored = { location: 'Gulu, Uganda', latlon: '2.77,32.3', userIds: '4,5', numFetps: '2', numUniqueFetps: '0', searchBox: '-0.2,5.8,29.3,35.3', searchType: 'radius', title: 'T' };
const form = { title: 'T', description: 'D', location: 'Gulu, Uganda', latlon: '2.77,32.3', disease: 'X', additionalText: '' };

function step(answers: Record<string, unknown>, keys: Record<string, unknown> = stored) {
  const f = fakeContext({ answers: { getmarkers: { status: 'success', markers: [] }, ...answers }, temporary: keys });
  const s = memberStep(f.ctx, windowSelection(f.temporary, () => ({ ...form })), latest(), { guards: screenGuards() });
  return { f, s };
}

describe('the member step over the window store', () => {
  it('opens on the stored texts', () => {
    const { s } = step({}, { ...stored, searchType: 'country', countries: 'UG,KE' });
    // Next is open because the stored count 2 is above zero and this store's read returns no cap.
    expect(s).toMatchObject({ radiussel: false, submitDisabled: false, bbox: [-0.2, 5.8, 29.3, 35.3], map: { center: [2.77, 32.3], zoom: 5 }, countries: ['UG', 'KE'], numFetps: 2 });
  });

  it.each<[string, 'radius' | 'country', string[], Record<string, unknown>, Record<string, string>]>([
    ['the box option sends the form with the stored box as four texts', 'radius', [], { ...form, filtertype: 'radius', bbox: ['-0.2', '5.8', '29.3', '35.3'] }, { searchType: 'radius', searchBox: '1,2,3,4' }],
    ['the country option sends the form with its countries and stores them', 'country', ['UG', 'KE'], { ...form, filtertype: 'country', countries: ['UG', 'KE'] }, { searchType: 'country', countries: 'UG,KE', searchBox: '-0.2,5.8,29.3,35.3' }],
  ])('%s', async (_name, option, countries, body, keys) => {
    const { f, s } = step({ filter: answer([7, 8, 9], option === 'radius' ? [1, 2, 3, 4] : undefined) });
    s.countries = countries;
    await s.recalcUsers(option);
    expect(f.sent.find((x) => x.endpoint === 'filter')?.body).toEqual(body);
    // The country answer brings no box, so the old one stays stored; the radius answer replaces it
    // with 1,2,3,4.
    expect(f.temporary.dump()).toMatchObject({ ...keys, userIds: '7,8,9', numFetps: '3', numUniqueFetps: '1' });
    expect(s).toMatchObject({ numFetps: 3, numUniqueFetps: 1, submitDisabled: false });
  });

  it('a rectangle change stores the answer as texts', async () => {
    const { f, s } = step({ filter: answer([], [1, 2, 3, 4]) });
    await settle();
    await s.bounds_changed([1, 2, 3, 4]);
    // A drag sends the box alone, as numbers and without the form's fields.
    expect(f.sent.find((x) => x.endpoint === 'filter')?.body).toEqual({ bbox: [1, 2, 3, 4] });
    expect(f.temporary.get('searchBox')).toBe('1,2,3,4');
    expect(f.temporary.get('userIds')).toBe('');
    expect(s.submitDisabled).toBe(true);
  });
});
