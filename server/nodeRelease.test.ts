/*
 * Holds the version check to fixed ranges, then tries the range in package.json itself, so a
 * change there cannot shift the boundary cases.
 */
import { describe, expect, it } from 'vitest';
import { isTestedNode, testedNodeRange, untestedNodeNotice } from './nodeRelease';

const RANGE = '^20.19.0 || ^22.16.0 || ^24.0.0';

describe('tested Node.js releases', () => {
  // Minor is compared before patch, so 22.15.9 fails against ^22.16.0 despite its higher patch; a
  // caret stays within its major, so 23.11.0 and 25.1.0 fail.
  it.each([
    ['20.19.0', true],
    ['v20.20.2', true],
    ['20.18.3', false],
    ['22.15.9', false],
    ['22.16.0', true],
    ['22.24.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['24.24.0', true],
    ['25.1.0', false],
    ['18.20.8', false],
  ])('%s tested: %s', (version, tested) => {
    expect(isTestedNode(RANGE, version)).toBe(tested);
  });

  it('names the version and the tested range in one line, and nothing for a tested release', () => {
    expect(untestedNodeNotice(RANGE, 'v26.0.0')).toBe('Node.js 26.0.0 is not a tested release (tested: ^20.19.0 || ^22.16.0 || ^24.0.0); starting anyway.');
    expect(untestedNodeNotice(RANGE, 'v24.1.0')).toBeUndefined();
  });

  // ^22 alone would parse as 22.0.0; the 24.x beside it makes the whole range throw before any
  // comparison.
  it.each(['>=20.19', '^22 || 24.x', ''])('refuses the range form %j, which it cannot read', (range) => {
    expect(() => isTestedNode(range, '22.16.0')).toThrow(/engines\.node/);
  });

  it("reads package.json's range, which the releases CI runs on satisfy", () => {
    const range = testedNodeRange();
    for (const version of ['20.19.0', '22.16.0', '24.0.0']) expect(isTestedNode(range, version)).toBe(true);
  });
});
