/*
 * Pins the country table that the app re-exports from the contract: its size, its ends, the code
 * format and some rows with an unusual place or code. The name and code lists are taken once, in
 * table order, and shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { vantiroCountries } from './countries';

const names = vantiroCountries.map((c) => c.name);
const codes = vantiroCountries.map((c) => c.code);
const codeOf = (name: string) => vantiroCountries.find((c) => c.name === name)?.code;

describe('country table', () => {
  it('has 246 rows from Afghanistan to Zimbabwe with unique two-letter codes', () => {
    expect(vantiroCountries).toHaveLength(246);
    expect(names[0]).toBe('Afghanistan');
    expect(names.at(-1)).toBe('Zimbabwe');
    // A repeated code would shrink the set below 246, although the row count above still held.
    expect(new Set(codes).size).toBe(246);
    expect(codes.every((c) => /^[A-Z]{2}$/.test(c))).toBe(true);
  });

  it('keeps its own order where it is not alphabetical', () => {
    expect(names[1]).toBe('Åland Islands');
    // If the row were missing, `indexOf` would give -1 and the next line would read index -2,
    // which is undefined and fails.
    const timor = names.indexOf('East Timor');
    expect(names[timor - 1]).toBe('Thailand');
    expect(names[timor + 1]).toBe('Togo');
  });

  it.each([
    ['Kosovo', 'XK'],
    ['Netherlands Antilles', 'AN'],
    ['Swaziland', 'SZ'],
    ['United Kingdom', 'GB'],
  ])('%s has code %s', (name, code) => {
    expect(codeOf(name)).toBe(code);
  });

  it('has no rows for the codes the network does not use', () => {
    expect(codes.filter((c) => ['BL', 'BQ', 'CW', 'MF', 'SX'].includes(c))).toEqual([]);
  });
});
