/*
 * Checks that rings decode from steps and split into lines without the cut edges, first on small
 * rings, then on the real data file.
 */
import { describe, expect, it } from 'vitest';
import { decodeRing, ringLines } from './outlineShapes';
import outline from './world-outline.json';

const widest = (points: [number, number][]) => Math.max(...points.slice(1).map((p, i) => Math.abs(p[1] - points[i][1])));

describe('the world outline', () => {
  it('draws no line along a cut, and closes the coast', () => {
    // The ring round the south pole, closed along the pole as the file holds it.
    const antarctic = decodeRing([-18000, -8400, 18000, 1400, 18000, -1400, 0, -600, -36000, 0, 0, 600]);
    // The steps add up to 180, -84, then 180, -90: same longitude on the date line, so the line
    // ends there. Single points left between cuts are dropped.
    expect(ringLines(antarctic)).toEqual([[[-84, -180], [-70, 0], [-84, 180]]]);
    expect(ringLines([[0, 0], [0, 10], [10, 10]])).toEqual([[[0, 0], [0, 10], [10, 10], [0, 0]]]);
  });

  it('has no edge across the map in the file the map loads', () => {
    const rings = outline.countries.flat().map(decodeRing);
    expect(rings.length).toBeGreaterThan(200);
    for (const ring of rings) for (const line of ringLines(ring)) expect(widest(line)).toBeLessThan(90);
  });
});
