// The dashboards' tables of both generations as data: headings, widths, and what each cell shows. One
// table component draws them all; the screen fills only the cells named by a slot, and the cards.
import type { Column } from './tables';
import { PUBLIC_COLUMNS, REQUESTER_COLUMNS, RESPONDER_COLUMNS, rfiStatusText } from './tables';
import { activityText } from './codes';
import type { PublicEntry, RequesterEntry, ResponderEntry } from './records';
import { publishedTitle } from './summary';

/** What a cell may ask of the dashboard it stands in. */
export interface CellContext {
  onOpen: boolean;
}

/** One cell of a row: a text (a link to the RFI with `detail`), lines of text, or a slot of the screen's. */
export type Cell<T> =
  | { text: (row: T, d: CellContext) => unknown; detail?: (row: T) => string }
  | { lines: (row: T) => readonly string[] }
  | { slot: string };

export interface DashboardTableSpec<T> {
  label: string;
  columns: readonly Column[];
  /** One a column, in the columns' order. */
  cells: readonly Cell<T>[];
  widths: readonly string[];
  rowKey: (row: T) => string | number;
  /** Container width below which rows are cards; the table's own default when absent. */
  cardsBelow?: number;
  empty: string;
}

export const id = { text: (e: { event_id_int: unknown }) => e.event_id_int };
export const titled = { text: (e: { title: unknown }) => e.title, detail: (e: { event_id: string }) => e.event_id };
const outcome = { slot: 'outcome' } as const;

export const REQUESTER_TABLE: DashboardTableSpec<RequesterEntry> = {
  label: 'RFIs',
  columns: REQUESTER_COLUMNS,
  cells: [
    id,
    titled,
    { text: (e) => e.create_date },
    { text: (e) => e.country },
    { text: (e) => `${e.person} - ${e.organization_name}` },
    { text: (e) => e.num_members },
    { text: (e) => e.num_responses_content },
    { text: (e) => e.num_responses_active },
    { text: (e) => e.num_responses_nocontent },
    { text: (e, d) => rfiStatusText(e.num_responses_active, d.onOpen) },
    outcome,
  ],
  widths: ['4%', '16%', '8%', '10%', '11%', '8%', '10%', '7%', '10%', '7%', '9%'],
  rowKey: (e) => e.event_id,
  cardsBelow: 900,
  empty: 'No RFIs yet.',
};

export const RESPONDER_TABLE: DashboardTableSpec<ResponderEntry> = {
  label: 'RFIs sent to you',
  columns: RESPONDER_COLUMNS,
  cells: [id, titled, { text: (e) => e.create_date }, { text: (e) => e.country }, { text: (e) => e.organization_name }, { text: (e) => activityText(e.activity) }, { text: (e) => e.due_date }, outcome],
  widths: ['6%', '22%', '10%', '13%', '15%', '11%', '10%', '13%'],
  rowKey: (e) => e.event_id,
  cardsBelow: 720,
  empty: 'No RFIs sent to you yet.',
};

export const PUBLIC_TABLE: DashboardTableSpec<PublicEntry> = {
  label: 'Public RFIs',
  columns: PUBLIC_COLUMNS,
  cells: [id, { text: publishedTitle }, { text: (e) => e.create_date }, { text: (e) => e.country }, outcome],
  widths: ['8%', '44%', '14%', '18%', '16%'],
  rowKey: (e) => e.event_id_int,
  empty: 'No RFIs have been published yet.',
};
