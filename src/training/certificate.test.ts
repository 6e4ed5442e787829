/*
 * Tables of inputs and results for the three pure functions behind the certificate: the date line,
 * the member's name and the decision whether a certificate shows. Malformed input is expected to
 * give an empty text or false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { approvalDateText, isCertified, memberName } from './certificate';

describe('approval date text', () => {
  // Day and month go through Number, so "1" and "004" read as 1 and 4. The rows for 11, 12 and 13
  // guard the "th" that a rule on the last digit alone would get wrong.
  it.each([
    ['2017-03-01 10:22:33', '1st Day of March, 2017'],
    ['2017-11-22', '22nd Day of November, 2017'],
    ['2017-04-13', '13th Day of April, 2017'],
    ['2017-12-11 08:00:00', '11th Day of December, 2017'],
    ['2017-06-03', '3rd Day of June, 2017'],
    ['2020-01-1', '1st Day of January, 2020'],
    ['2020-02-02', '2nd Day of February, 2020'],
    ['2020-05-12', '12th Day of May, 2020'],
    ['2020-07-21', '21st Day of July, 2020'],
    ['2020-08-22', '22nd Day of August, 2020'],
    ['2020-09-23 23:59:59', '23rd Day of September, 2020'],
    ['2020-10-30', '30th Day of October, 2020'],
    ['2020-10-31', '31st Day of October, 2020'],
    ['2020-10-004', '4th Day of October, 2020'],
  ])('%s gives %j', (date, text) => {
    expect(approvalDateText(date)).toBe(text);
  });

  // The leading blank in the last value fails because the text before the first space is then
  // empty and has no three parts.
  it.each([undefined, null, 20170301, '', '2017-03', '2017/03/01', '2017-13-01', '2017-00-10', '2017-03-00', '2017-03-32', 'soon-03-01', ' 2017-03-01'])(
    'leaves the line empty for %j',
    (date) => {
      expect(approvalDateText(date)).toBe('');
    },
  );
});

describe('member name and certification', () => {
  it.each([
    ['Tomas', 'Lindqvist', 'Tomas Lindqvist'],
    ['Ana Maria', 'de la Cruz', 'Ana Maria de la Cruz'],
    ['Tomas', undefined, 'Tomas'],
    [null, 'Lindqvist', 'Lindqvist'],
    [undefined, undefined, ''],
  ])('%j and %j give %j', (first, last, name) => {
    expect(memberName(first, last)).toBe(name);
  });

  it.each([
    [true, '2017-03-01 10:22:33', true],
    [true, '', false],
    [true, undefined, false],
    [false, '2017-03-01', false],
  ])('approved %s with date %j: certified %s', (approved, date, certified) => {
    expect(isCertified(approved, date)).toBe(certified);
  });
});
