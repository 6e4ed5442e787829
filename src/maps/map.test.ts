/*
 * Checks the conversions between a [south, north, west, east] box and the map's corners, and the
 * readers that turn loose input into a box or a coordinate pair. The tables share no state, so
 * each row stands by itself. A box across the date line keeps west greater than east, and the
 * readers answer unusable input with null.
 */
import { describe, expect, it } from 'vitest';
import { asBox, boxText, boxToCorners, cornersToBox, parseLatlon } from './map';
import type { Box } from './map';

describe('boxes at the map edge', () => {
  // East below west marks the date line: -170 goes out as -170 + 360 = 190, and wrapping brings
  // 190 back to -170.
  it.each<[string, Box, { lat: number; lng: number }, { lat: number; lng: number }]>([
    ['south, north, west, east become the south-west and north-east corners', [10, 20, 30, 40], { lat: 10, lng: 30 }, { lat: 20, lng: 40 }],
    ['western and southern halves', [-35, -20, -75, -50], { lat: -35, lng: -75 }, { lat: -20, lng: -50 }],
    ['a box across the date line runs east past 180', [-20, -10, 175, -170], { lat: -20, lng: 175 }, { lat: -10, lng: 190 }],
  ])('%s, and back', (_name, box, southWest, northEast) => {
    expect(boxToCorners(box)).toEqual({ southWest, northEast });
    expect(cornersToBox(southWest, northEast)).toEqual(box);
  });

  // Latitudes are sorted and clamped; longitudes are only wrapped (390 becomes 30), because west
  // above east has a meaning of its own.
  it.each<[string, [number, number], [number, number], Box]>([
    ['a rectangle dragged round the world comes back inside it', [10, 390], [20, 400], [10, 20, 30, 40]],
    ['corners given the wrong way round', [20, 30], [10, 40], [10, 20, 30, 40]],
    ['an east side on the date line', [0, 170], [5, 180], [0, 5, 170, 180]],
    ['wider than the world', [0, -200], [5, 200], [0, 5, -180, 180]],
    ['beyond the poles', [-95, 0], [100, 10], [-90, 90, 0, 10]],
  ])('%s', (_name, [s, w], [n, e], box) => {
    expect(cornersToBox({ lat: s, lng: w }, { lat: n, lng: e })).toEqual(box);
  });

  it.each<[string, unknown, Box | null]>([
    ['four numbers', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['four texts, as version 1 stores them', ['1', '2', '3', '4'], [1, 2, 3, 4]],
    ['the empty box after a failed filter', [], null],
    ['nothing', undefined, null],
    ['no height', [1, 1, 3, 4], null],
    ['no width', [1, 2, 3, 3], null],
    ['upside down', [2, 1, 3, 4], null],
    ['outside the world', [1, 2, 3, 200], null],
    ['a word', [1, 2, 3, 'x'], null],
  ])('reads %s', (_name, value, box) => {
    expect(asBox(value)).toEqual(box);
  });

  // Number('') is 0, so without the blank check '6.45,' would read as longitude 0.
  it.each<[unknown, [number, number] | null]>([
    ['6.45,3.39', [6.45, 3.39]],
    [' -33.9 , 151.2 ', [-33.9, 151.2]],
    ['91,0', null],
    ['6.45', null],
    ['6.45,', null],
    ['', null],
    [undefined, null],
  ])('coordinates %j', (text, expected) => {
    expect(parseLatlon(text)).toEqual(expected);
  });

  it('writes the corners out', () => {
    // -170.556 rounds to -170.56, then its sign becomes the W.
    expect(boxText([-20.123, -10, 175, -170.556])).toBe('South-west corner 20.12° S, 175° E; north-east corner 10° S, 170.56° W.');
    expect(boxText(null)).toBe('No box is drawn.');
  });
});
