// The dashboards' tables of both generations as data: headings, widths, and what each cell shows. One
// table component draws them all; the screen fills only the cells named by a slot, and the cards.
import type { Column } from '../app/tables/tables';
import { activityText } from './codes';
import type { PublicEntry, RequesterEntry, ResponderEntry } from './records';
import { publishedTitle } from './summary';

export const DEFAULT_SORT = { predicate: 'iso_create_date', reverse: true } as const;

export const OUTCOME_TOOLTIP = 'information about the final outcome of the verification process';

export const REQUESTER_COLUMNS: readonly Column[] = [
  { heading: 'ID', sortKey: 'event_id_int' },
  { heading: 'Title', sortKey: 'title' },
  { heading: 'RFI Date', sortKey: 'iso_create_date' },
  { heading: 'Location', sortKey: 'country' },
  { heading: 'Requester', sortKey: 'person' },
  { heading: 'Total Recipients' },
  { heading: 'Contribution', tooltip: '(number of) Responders that have already provided information about the RFI' },
  {
    heading: 'Active Search',
    tooltip: '(number of) Responders that have stated having no details to provide about the RFI but currently actively gathering information',
  },
  {
    heading: 'No Contribution',
    tooltip: '(number of) Responders that have declared having no details to provide about the RFI and cannot conduct further verification activities',
  },
  { heading: 'RFI Status', tooltip: 'Current verfication status of the RFI' },
  { heading: 'Outcome', tooltip: OUTCOME_TOOLTIP },
];

export const RESPONDER_COLUMNS: readonly Column[] = [
  { heading: 'ID', sortKey: 'event_id_int' },
  { heading: 'Title', sortKey: 'title' },
  { heading: 'RFI Date', sortKey: 'iso_create_date' },
  { heading: 'Location', sortKey: 'location' },
  { heading: 'Requester', sortKey: 'organization_name' },
  { heading: 'Responder Activity', sortKey: 'activity' },
  { heading: 'Deadline', sortKey: 'deadline' },
  { heading: 'RFI Outcome', sortKey: 'outcome' },
];

export const PUBLIC_COLUMNS: readonly Column[] = [
  { heading: 'ID', sortKey: 'event_id_int' },
  { heading: 'Title', sortKey: 'title' },
  { heading: 'RFI Date', sortKey: 'iso_create_date' },
  { heading: 'Location', sortKey: 'country' },
  { heading: 'Outcome', tooltip: OUTCOME_TOOLTIP },
];

/** "New" until someone searches actively; closed RFIs read "Closed". */
export function rfiStatusText(numActive: unknown, onOpen: boolean): string {
  if (!onOpen) return 'Closed';
  if (numActive === null || numActive === undefined || numActive === '') return '';
  const n = Number(numActive);
  if (n === 0) return 'New';
  return n > 0 ? 'Ongoing' : '';
}

/** What a cell may ask of the dashboard it stands in. */
export interface CellContext {
  onOpen: boolean;
}

/** One cell of a row: a text (a link to the RFI with `detail`), lines of text, or a slot of the screen's. */
export type Cell<T> =
  | { text: (row: T, d: CellContext) => unknown; detail?: (row: T) => string }
  | { lines: (row: T) => readonly string[] }
  | { slot: string };

export interface TableLayout<T> {
  label: string;
  columns: readonly Column[];
  /** One a column, in the columns' order. */
  cells: readonly Cell<T>[];
  widths: readonly string[];
  /** Container width below which rows are cards; the table's own default when absent. */
  cardsBelow?: number;
  empty: string;
}

export const id = { text: (e: { event_id_int: unknown }) => e.event_id_int };
export const titled = { text: (e: { title: unknown }) => e.title, detail: (e: { event_id: string }) => e.event_id };
const outcome = { slot: 'outcome' } as const;

export const REQUESTER_TABLE: TableLayout<RequesterEntry> = {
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
  cardsBelow: 900,
  empty: 'No RFIs yet.',
};

export const RESPONDER_TABLE: TableLayout<ResponderEntry> = {
  label: 'RFIs sent to you',
  columns: RESPONDER_COLUMNS,
  cells: [id, titled, { text: (e) => e.create_date }, { text: (e) => e.country }, { text: (e) => e.organization_name }, { text: (e) => activityText(e.activity) }, { text: (e) => e.due_date }, outcome],
  widths: ['6%', '22%', '10%', '13%', '15%', '11%', '10%', '13%'],
  cardsBelow: 720,
  empty: 'No RFIs sent to you yet.',
};

export const PUBLIC_TABLE: TableLayout<PublicEntry> = {
  label: 'Public RFIs',
  columns: PUBLIC_COLUMNS,
  cells: [id, { text: publishedTitle }, { text: (e) => e.create_date }, { text: (e) => e.country }, outcome],
  widths: ['8%', '44%', '14%', '18%', '16%'],
  empty: 'No RFIs have been published yet.',
};
