/*
 * Pins the e-mail check and the form's completeness rules with tables of cases. Each field case
 * starts from a blank record, overlays a few values, and compares the required fields with those
 * of the untouched form. The last test runs the blank record through the whole problem report, so
 * a change to a field list or group in the application module shows up here.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './rules';
import { applicationProblems, emptyUservals, requiredFields, type SchoolFlags, type TextField, type Uservals } from './application';

describe('the e-mail rule', () => {
  // The accepted and refused rows fix the edges: a final label of digits passes, while one of a
  // single letter or with a hyphen fails. Addresses go in untrimmed, so a space at either end must
  // fail.
  it.each([
    ['ana@health.museum', true],
    ['ana.maria+rfi@health.org', true],
    ['ana@public-health.org', true],
    ['ana@health.12', true],
    ['a_b-c@x.y.org', true],
    ['ana@health.o', false],
    ['ana@healthorg', false],
    ['ana@health..org', false],
    ['ana@.health.org', false],
    ['ana maria@health.org', false],
    ['ana@health.or-g', false],
    [' ana@health.org', false],
    ['ana@health.org ', false],
    ['@health.org', false],
  ])('%s: %s', (address, ok) => {
    expect(isValidEmail(address)).toBe(ok);
  });
});

describe('fields shown and required', () => {
  const none: SchoolFlags = { more_schools1: false, more_schools2: false };
  const base = requiredFields(emptyUservals(), none);
  it.each<[string, Partial<Uservals>, SchoolFlags, TextField[]]>([
    ['the untouched form', {}, none, []],
    ['degree other on school 1', { degree1: 'other' }, none, ['other_degree1']],
    ['a second school', {}, { more_schools1: true, more_schools2: false }, ['university2', 'major2', 'degree2', 'school_country2']],
    ['the third flag without the second', { degree3: 'other' }, { more_schools1: false, more_schools2: true }, []],
    ['both schools, the third with degree other', { degree3: 'other' }, { more_schools1: true, more_schools2: true },
      ['university2', 'major2', 'degree2', 'school_country2', 'university3', 'major3', 'degree3', 'other_degree3', 'school_country3']],
    ['a hidden school keeps degree other to itself', { degree2: 'other' }, none, []],
    ['training yes', { training: '1' }, none, ['fetp_training']],
    ['both trainings no', { training: '0', other_training: '0' }, none, []],
    ['other training yes', { other_training: '1' }, none, ['other_fetp_training']],
    ['every way of hearing ticked', { vantiroworkshop: 1, conference: 1, promoemail: 1, othercontact: 1 }, none,
      ['vantiroworkshop_type', 'conference_type', 'promoemail_type', 'othercontact_type']],
  ])('%s', (_name, values, flags, extra) => {
    const got = requiredFields({ ...emptyUservals(), ...values }, flags);
    // Rows name only the additions: `degree1` as "other" gives 13 fields, and removing the 12 of
    // `base` leaves `other_degree1`. Sorting makes order irrelevant.
    expect(got.filter((f) => !base.includes(f)).sort()).toEqual([...extra].sort());
    // The filter above would hide a lost base field, so their presence is checked separately.
    expect(base.every((f) => got.includes(f))).toBe(true);
  });

  it('the untouched form lacks its always-required fields, four answers, three groups and both declarations', () => {
    // Array order counts here. `badEmail` stays false because an empty address is reported only as
    // missing.
    expect(applicationProblems(emptyUservals(), none)).toEqual({
      missing: ['firstname', 'lastname', 'email', 'country', 'city', 'state', 'university1', 'major1', 'degree1', 'school_country1', 'job_title', 'organization'],
      badEmail: false,
      unanswered: ['training', 'other_training', 'health_exp', 'sector'],
      emptyGroups: ['experience', 'category', 'notification'],
      undeclared: ['info_accurate', 'rfi_agreement'],
    });
  });
});
