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

function sortKey(v: unknown): unknown {
  // Not-a-number (a member number that is none) sorts after every number, and the order stays consistent.
  if (typeof v === 'number') return Number.isNaN(v) ? Infinity : v;
  return v === null || v === undefined ? v : String(v).toLowerCase();
}

/** `compareValues` over prepared keys: strings are lower-cased already, so only mixed pairs take the slow way. */
function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareValues(a, b);
}

const sortedCache = new WeakMap<readonly Row[], Map<string, Row[]>>();

/** Rows ordered by one field; `reverse` orders descending. Equal keys keep the order they came in. */
export function sortRows<T extends Row>(rows: readonly T[], predicate: string, reverse: boolean): T[] {
  let byKey = sortedCache.get(rows);
  if (!byKey) sortedCache.set(rows, (byKey = new Map()));
  const cacheKey = `${reverse ? '-' : '+'}${predicate}`;
  const hit = byKey.get(cacheKey);
  if (hit) return hit as T[];
  const keys = rows.map((r) => sortKey((r as Record<string, unknown>)[predicate]));
  const order = rows.map((_, i) => i);
  const sign = reverse ? -1 : 1;
  order.sort((i, j) => sign * compareKeys(keys[i], keys[j]) || i - j);
  const sorted = order.map((i) => rows[i]);
  byKey.set(cacheKey, sorted);
  return sorted;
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
        if (next && !sortedCache.get(rows)?.has(`${next.reverse ? '-' : '+'}${next.key}`)) {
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
