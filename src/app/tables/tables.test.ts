/*
 * Checks sortRows against plainSort, a short reference sort that shares no code with it. Generated
 * columns of 1200 rows are sorted both ways by each, and the rows' starting places are compared,
 * so a wrong order among equal keys shows up too. The shapes of the columns lead sortRows down
 * different paths, and very short lists are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { sortRows } from './tables';

// The order a heading click must give: a plain stable sort by the column, case ignored, a missing value
// first, numbers as numbers with not-a-number after them all, and mixed kinds compared as text.
function plainSort<T extends Record<string, unknown>>(rows: readonly T[], key: string, reverse: boolean): T[] {
  const rank = (v: unknown): [number, number | string] => {
    if (v === null || v === undefined) return [0, 0];
    // Not-a-number becomes Infinity, so it ties with a real Infinity and their arrival order
    // decides.
    if (typeof v === 'number') return [1, Number.isNaN(v) ? Infinity : v];
    return [1, String(v).toLowerCase()];
  };
  const sign = reverse ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i, k: rank(row[key]) }))
    .sort((a, b) => {
      if (a.k[0] !== b.k[0]) return sign * (a.k[0] - b.k[0]);
      const [x, y] = [a.k[1], b.k[1]];
      // Numbers beside texts have no total order: 10 comes before '9' as text, '9' ties with 9,
      // and 9 comes before 10 as numbers. The result then depends on which pairs the sort
      // compares, so this comparison must agree with the one in sortRows on every pair.
      const mixed = typeof x !== typeof y;
      const [p, q] = mixed ? [String(x).toLowerCase(), String(y).toLowerCase()] : [x, y];
      // The tie-break is not multiplied by `sign`, so equal keys keep their arrival order going
      // down as well.
      return (p < q ? -sign : p > q ? sign : 0) || a.i - b.i;
    })
    .map((e) => e.row);
}

const N = 1200;
// A deterministic spread of values, so every case runs on the same rows.
const pick = <V>(values: readonly V[], i: number) => values[(i * 7919 + (i >> 3)) % values.length];
const column = (make: (i: number) => unknown) => Array.from({ length: N }, (_, i) => ({ i, v: make(i) }));

describe('order after a heading click', () => {
  // The first column spans -2 to 250 plus one rank for not-a-number, and (253 + 1) * 1200 = 304800
  // fits the packed 32-bit array. The large whole numbers need the 64-bit one, and the widest
  // spread is compared key by key.
  it.each<[string, ReturnType<typeof column>]>([
    ['whole numbers with ties, negatives, not-a-number and missing values', column((i) => pick([3, -2, 0, 17, 3, NaN, null, 250, -0, undefined], i))],
    ['large whole numbers', column((i) => pick([2 ** 31, 5, 2 ** 40, -3, 5, NaN], i))],
    ['whole numbers already in order, with ties', column((i) => Math.floor(i / 3))],
    ['whole numbers too far apart to pack', column((i) => pick([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1, 0, 1], i))],
    ['fractions and infinities, some missing', column((i) => pick([0.5, -1.25, Infinity, null, -Infinity, 0.5, NaN, 2, undefined], i))],
    ['distinct whole numbers, in the reverse of their order', column((i) => N - i)],
    ['texts with few values, differing in case, some missing or empty', column((i) => pick(['Kenya', 'kenya', 'PERU', 'Peru', 'ghana', '', null, 'Åland', 'éire', undefined], i))],
    ['distinct texts, some missing', column((i) => (i % 50 === 7 ? null : `Title ${(i * 7919) % N} of ${pick(['Cholera', 'dengue', 'MEASLES'], i)}`))],
    ['dates, newest first, some missing', column((i) => (i % 97 === 0 ? '' : new Date(Date.UTC(2026, 0, 1) - i * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')))],
    ['numbers beside texts', column((i) => pick([10, '9', 'b', 100, 'A', null, 9, '10'], i))],
    ['booleans and texts', column((i) => pick([true, 'false', 'True', false, null], i))],
    ['one value for every row', column(() => 'same')],
  ])('%s: both directions, whichever comes first', (_name, rows) => {
    for (const first of [false, true]) {
      // Orders are cached by array identity; without a new copy the second round would find both
      // directions already made.
      const list = rows.slice();
      const ids = (r: readonly { i: number }[]) => r.map((x) => x.i);
      expect(ids(sortRows(list, 'v', first))).toEqual(ids(plainSort(list, 'v', first)));
      // The other direction comes from the first one's groups of equal keys.
      expect(ids(sortRows(list, 'v', !first))).toEqual(ids(plainSort(list, 'v', !first)));
    }
  });

  it.each([0, 1, 2])('a list of %d rows', (n) => {
    // The values fall from 1200, so the ascending order is the slice reversed.
    const rows = column((i) => N - i).slice(0, n);
    expect(sortRows(rows, 'v', false).map((r) => r.v)).toEqual(rows.map((r) => r.v).reverse());
    expect(sortRows(rows, 'v', true).map((r) => r.v)).toEqual(rows.map((r) => r.v));
  });
});
