// Sorting and searching of the long tables (the dashboards, the console): pure functions over plain arrays, with the per-row work
// (sort keys, search text) done once per list and kept, so a keystroke or a heading click at tens of
// thousands of rows only compares what it must.

import type { TableColumn } from './columns';

type Row = object;

export type Column = TableColumn;

/** Text compares without regard to case; numbers as numbers; a missing value before everything. */
export function compareValues(a: unknown, b: unknown): number {
  const na = a === null || a === undefined;
  const nb = b === null || b === undefined;
  if (na || nb) return na && nb ? 0 : na ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const sa = String(a).toLowerCase();
  const sb = String(b).toLowerCase();
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** `compareValues` over prepared keys: strings are lower-cased already, so only mixed pairs take the slow way. */
function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareValues(a, b);
}

/** A list in one column's order, and which rows tie with the row before them (none where not needed, or the keys are of mixed kinds). */
interface Order {
  rows: Row[];
  ties: Uint8Array | null;
}

const sortedCache = new WeakMap<readonly Row[], Map<string, Order>>();
const orderName = (predicate: string, reverse: boolean) => `${reverse ? '-' : '+'}${predicate}`;

/** Rows ordered by one field; `reverse` orders descending. Equal keys keep the order they came in. */
export function sortRows<T extends Row>(rows: readonly T[], predicate: string, reverse: boolean): T[] {
  let byKey = sortedCache.get(rows);
  if (!byKey) sortedCache.set(rows, (byKey = new Map()));
  const name = orderName(predicate, reverse);
  let order = byKey.get(name);
  if (!order) {
    // The other direction, once made, gives this one without comparing a key again.
    const other = byKey.get(orderName(predicate, !reverse));
    order = other?.ties ? flipped(other.rows, other.ties) : orderBy(rows, predicate, reverse);
    byKey.set(name, order);
  }
  return order.rows as T[];
}

/** The groups of equal keys in the other order, and the rows of each group as they were. */
function flipped(rows: readonly Row[], ties: Uint8Array): Order {
  const n = rows.length;
  const out = new Array<Row>(n);
  let w = 0;
  for (let end = n; end > 0; ) {
    let start = end - 1;
    while (start > 0 && ties[start]) start--;
    for (let k = start; k < end; k++) out[w++] = rows[k];
    end = start;
  }
  // Its other direction is the order it came from, kept beside it.
  return { rows: out, ties: null };
}

/**
 * Sorts the rows by one field. Whole numbers are sorted packed with their place in a typed array, with no
 * comparison called back; a text column with few distinct values is counted into its values' order, with
 * only the distinct values lower-cased; other texts and numbers are compared as prepared keys. A missing
 * key comes first, as in `compareValues`.
 */
function orderBy(rows: readonly Row[], predicate: string, reverse: boolean): Order {
  if (fewDistinctTexts(rows, predicate)) {
    const counted = byDistinct(rows, predicate, reverse);
    if (counted) return counted;
  }
  const n = rows.length;
  const keys = new Array<unknown>(n);
  let numbers = 0;
  let finite = 0;
  let texts = 0;
  let wholes = true;
  let infinite = false;
  let min = Infinity;
  let max = -Infinity;
  // Whether the numbers came in order already, either way (lists often come newest first).
  let rising = true;
  let falling = true;
  let last = NaN;
  for (let i = 0; i < n; i++) {
    const v = (rows[i] as Record<string, unknown>)[predicate];
    if (typeof v === 'number') {
      numbers++;
      // Not-a-number (a member number that is none) sorts after every number, and the order stays consistent.
      const k = Number.isNaN(v) ? Infinity : v;
      if (k === Infinity) infinite = true;
      else if (!Number.isInteger(k)) wholes = false;
      else {
        finite++;
        if (k < min) min = k;
        if (k > max) max = k;
      }
      if (k < last) rising = false;
      else if (k > last) falling = false;
      last = k;
      keys[i] = k;
    } else if (v !== null && v !== undefined) {
      texts++;
      keys[i] = String(v).toLowerCase();
    } else keys[i] = v;
  }
  if (texts === 0 && numbers === n && (rising || falling)) return inOrder(rows, keys as number[], rising, reverse);
  if (texts === 0 && numbers > 0 && wholes) {
    // Not-a-number sorts as Infinity, one rank above the largest number.
    const top = (finite ? max - min : 0) + (infinite ? 1 : 0);
    if (Number.isSafeInteger((top + 1) * n)) return packed(rows, keys, numbers, finite ? min : 0, top, reverse);
  }
  if (numbers === 0 || texts === 0) return compared(rows, keys, reverse);
  // Numbers beside texts compare as texts pairwise, which is no total order: sorted as such, both ways.
  const order = rows.map((_, i) => i);
  const sign = reverse ? -1 : 1;
  order.sort((i, j) => sign * compareKeys(keys[i], keys[j]) || i - j);
  return { rows: order.map((i) => rows[i]), ties: null };
}

const missing = (k: unknown) => k === null || k === undefined;

/** Numbers that came in order, one way or the other: the order is the list as it came, or its groups turned round. */
function inOrder(rows: readonly Row[], keys: readonly number[], rising: boolean, reverse: boolean): Order {
  const n = rows.length;
  const ties = new Uint8Array(n);
  for (let i = 1; i < n; i++) ties[i] = keys[i] === keys[i - 1] ? 1 : 0;
  const order = { rows: rows.slice(), ties };
  return rising === !reverse ? order : flipped(order.rows, ties);
}

/** Each key's rank times the count of rows, plus the row's place: one native sort, stable, no callback. */
function packed(rows: readonly Row[], keys: readonly unknown[], count: number, min: number, top: number, reverse: boolean): Order {
  const n = rows.length;
  // Small integers where they fit, so no value is read as a number in a box.
  const values = (top + 1) * n <= 2 ** 30 ? new Int32Array(count) : new Float64Array(count);
  const gaps: number[] = [];
  let w = 0;
  for (let i = 0; i < n; i++) {
    const k = keys[i] as number | null | undefined;
    if (k === null || k === undefined) gaps.push(i);
    else {
      const rank = k === Infinity ? top : k - min;
      values[w++] = (reverse ? top - rank : rank) * n + i;
    }
  }
  values.sort();
  const out = new Array<Row>(n);
  const ties = new Uint8Array(n);
  // Missing keys first going up, last going down, each way in the order they came.
  let at = reverse ? count : 0;
  for (let g = 0; g < gaps.length; g++, at++) {
    out[at] = rows[gaps[g]];
    ties[at] = g > 0 ? 1 : 0;
  }
  at = reverse ? 0 : gaps.length;
  let previous = -1;
  for (let v = 0; v < count; v++, at++) {
    const rank = Math.floor(values[v] / n);
    // A whole index, so the row is read by a small integer, not a number in a box.
    const i = (values[v] - rank * n) | 0;
    out[at] = rows[i];
    ties[at] = rank === previous ? 1 : 0;
    previous = rank;
  }
  return { rows: out, ties };
}

const SAMPLE = 256;

/** A sample across the list tells a country or a status (texts, few distinct) from a title or a number. */
function fewDistinctTexts(rows: readonly Row[], predicate: string): boolean {
  const n = rows.length;
  const seen = new Set<unknown>();
  for (let i = 0, step = Math.max(1, Math.floor(n / SAMPLE)); i < n; i += step) {
    const v = (rows[i] as Record<string, unknown>)[predicate];
    if (typeof v !== 'string' && v !== null && v !== undefined) return false;
    seen.add(v);
  }
  return seen.size <= SAMPLE / 4;
}

/**
 * Texts with few distinct values: the distinct ones lower-cased and sorted, then every row counted into
 * its value's place. Undefined when the values turn out too many for that to pay, or not all texts.
 */
function byDistinct(rows: readonly Row[], predicate: string, reverse: boolean): Order | undefined {
  const n = rows.length;
  const limit = Math.max(16, n >> 4);
  const ids = new Map<string, number>();
  const idOf = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const k = (rows[i] as Record<string, unknown>)[predicate];
    if (k === null || k === undefined) {
      idOf[i] = -1;
      continue;
    }
    if (typeof k !== 'string') return undefined;
    let id = ids.get(k);
    if (id === undefined) {
      if (ids.size >= limit) return undefined;
      ids.set(k, (id = ids.size));
    }
    idOf[i] = id;
  }
  // Values that differ in case alone share a rank.
  const values = [...ids.keys()];
  const lower = values.map((v) => v.toLowerCase());
  const byValue = values.map((_, id) => id).sort((a, b) => (lower[a] < lower[b] ? -1 : lower[a] > lower[b] ? 1 : 0));
  const rankOfId = new Int32Array(values.length);
  let ranks = 0;
  byValue.forEach((id, k) => {
    if (k > 0 && lower[id] !== lower[byValue[k - 1]]) ranks++;
    rankOfId[id] = ranks;
  });
  const distinct = ranks + 1;
  // Buckets in the order shown: missing keys first going up, last going down.
  const bucketOfId = rankOfId.map((rank) => (reverse ? distinct - 1 - rank : rank + 1));
  const missingBucket = reverse ? distinct : 0;
  const starts = new Int32Array(distinct + 2);
  for (let i = 0; i < n; i++) starts[(idOf[i] < 0 ? missingBucket : bucketOfId[idOf[i]]) + 1]++;
  for (let b = 1; b <= distinct + 1; b++) starts[b] += starts[b - 1];
  const firsts = starts.slice();
  const out = new Array<Row>(n);
  const ties = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const bucket = idOf[i] < 0 ? missingBucket : bucketOfId[idOf[i]];
    const at = starts[bucket]++;
    out[at] = rows[i];
    ties[at] = at > firsts[bucket] ? 1 : 0;
  }
  return { rows: out, ties };
}

/** Keys of one kind, compared as they are: a missing key before every other. */
function compared(rows: readonly Row[], keys: readonly unknown[], reverse: boolean): Order {
  const n = rows.length;
  const gaps: number[] = [];
  const order: number[] = [];
  for (let i = 0; i < n; i++) (missing(keys[i]) ? gaps : order).push(i);
  const sign = reverse ? -1 : 1;
  order.sort((i, j) => {
    const a = keys[i] as string | number;
    const b = keys[j] as string | number;
    return a < b ? -sign : a > b ? sign : i - j;
  });
  const all = reverse ? order.concat(gaps) : gaps.concat(order);
  const out = new Array<Row>(n);
  const ties = new Uint8Array(n);
  // Missing keys (null or undefined) tie with one another.
  let previous: unknown = NaN;
  for (let p = 0; p < n; p++) {
    const k = keys[all[p]] ?? null;
    out[p] = rows[all[p]];
    ties[p] = k === previous ? 1 : 0;
    previous = k;
  }
  return { rows: out, ties };
}

// Field values are joined with a character no one types, so a match never spans two fields.
const SEPARATOR = '\u0001';
const searchText = new WeakMap<Row, string>();

function collect(value: unknown, out: string[]): void {
  if (value === null || value === undefined || typeof value === 'boolean') return;
  if (typeof value === 'object') {
    for (const v of Object.values(value)) collect(v, out);
    return;
  }
  out.push(String(value).toLowerCase());
}

function buildSearchText(row: Row): string {
  const parts: string[] = [];
  collect(row, parts);
  const text = parts.join(SEPARATOR);
  searchText.set(row, text);
  return text;
}

/** A row of `list` changed in place: its search text and the list's orders are made afresh when next asked. */
export function rowChanged(list: readonly Row[], row: Row): void {
  searchText.delete(row);
  sortedCache.delete(list);
}

/** Every stored value of a row, nested lists included, lower-cased: what the search looks at. */
export function rowSearchText(row: Row): string {
  return searchText.get(row) ?? buildSearchText(row);
}

export interface IdleDeadline {
  timeRemaining(): number;
  /** Called because the wait ran out, not because the browser was idle. */
  readonly didTimeout?: boolean;
}
export type IdleScheduler = (work: (deadline: IdleDeadline) => void) => void;

// Idle periods of the browser; where it has none to offer (some phones), a task after the current one.
export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(() => work({ timeRemaining: () => 8 }), 0);
};

/** Rows built per turn at least, so that the work ends even when the browser is never idle for long. */
const SLICE = 250;

/**
 * Builds the search text of every row not built yet, a slice at a time in idle periods, so a painted
 * table stays responsive meanwhile; resolves with the number of rows it built. A row the search needs
 * before its turn is built on demand, the same way.
 */
export function prepareSearchText(rows: readonly Row[], idle: IdleScheduler = whenIdle): Promise<number> {
  return new Promise((resolve) => {
    let next = 0;
    let built = 0;
    const turn = (deadline: IdleDeadline) => {
      const end = Math.min(rows.length, next + SLICE);
      while (next < rows.length && (next < end || deadline.timeRemaining() > 1)) {
        const row = rows[next++];
        if (!searchText.has(row)) {
          buildSearchText(row);
          built++;
        }
      }
      if (next < rows.length) idle(turn);
      else resolve(built);
    };
    idle(turn);
  });
}

const sortsPrepared = new WeakSet<readonly Row[]>();

/** Idle time a whole sort wants before it starts: one sort is not cut in slices. */
const SORT_IDLE_MS = 5;

/**
 * Makes the order of every key, both ways, one sort per idle period, so the first click on any heading
 * finds its order made; resolves with the number of orders it made. A click before then sorts on demand.
 */
export function prepareSorts(rows: readonly Row[], keys: readonly string[], idle: IdleScheduler = whenIdle): Promise<number> {
  if (sortsPrepared.has(rows)) return Promise.resolve(0);
  sortsPrepared.add(rows);
  const work = keys.flatMap((key) => [{ key, reverse: false }, { key, reverse: true }]);
  let made = 0;
  return new Promise((resolve) => {
    const turn = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= SORT_IDLE_MS || deadline.didTimeout) {
        const next = work.shift();
        if (next && !sortedCache.get(rows)?.has(orderName(next.key, next.reverse))) {
          sortRows(rows, next.key, next.reverse);
          made++;
        }
      }
      if (work.length) idle(turn);
      else resolve(made);
    };
    idle(turn);
  });
}

/** The columns' sort keys, in order. */
export const sortKeysOf = (columns: readonly Column[]): string[] => columns.flatMap((c) => (c.sortKey ? [c.sortKey] : []));

const tablesPrepared = new WeakSet<readonly Row[]>();

/**
 * `sortRows`, with the rows' search text made with the first order, before the table is drawn, and the
 * orders of the table's other headings in idle time afterwards. A slow device may have no idle time
 * before its first keystroke, and the text costs a fraction of the first paint, not a keystroke's wait.
 */
export function sortTable<T extends Row>(rows: readonly T[], keys: readonly string[], predicate: string, reverse: boolean): T[] {
  if (rows.length > 1 && !tablesPrepared.has(rows)) {
    tablesPrepared.add(rows);
    for (const r of rows) rowSearchText(r);
    void prepareSorts(rows, keys);
  }
  return sortRows(rows, predicate, reverse);
}

const prepared = new WeakSet<readonly Row[]>();

/**
 * Rows in which the query occurs, ignoring case, in some stored value; an empty query keeps all. A list
 * shown unsearched gets its rows' search text built in idle time, so the first keystroke finds it ready.
 */
export function searchRows<T extends Row>(rows: readonly T[], query: string): readonly T[] {
  const q = query.toLowerCase();
  if (q === '') {
    if (!prepared.has(rows)) {
      prepared.add(rows);
      void prepareSearchText(rows);
    }
    return rows;
  }
  return rows.filter((r) => rowSearchText(r).includes(q));
}

/** The shared heading rule: set the key and flip the direction, whether or not the key changed. */
export function nextSort(state: { predicate: string; reverse: boolean }, predicate: string): { predicate: string; reverse: boolean } {
  return { predicate, reverse: !state.reverse };
}
