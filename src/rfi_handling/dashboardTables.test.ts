/*
 * Checks table layouts of both dashboard generations as plain data, without drawing them: first
 * that the lists within a layout agree in length, then what one version-1 cell prints with and
 * without its naming flag.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_TABLE, REQUESTER_TABLE, RESPONDER_TABLE, type TableLayout } from './dashboardTables';
import { requesterTableV1, RESPONDER_TABLE_V1 } from '../version1/eventsController';

// A cell, a heading or a width too many or too few shifts every column after it under the wrong heading.
describe('dashboard tables', () => {
  it.each<[string, TableLayout<never>]>([
    ['requester', REQUESTER_TABLE as TableLayout<never>],
    ['responder', RESPONDER_TABLE as TableLayout<never>],
    ['public', PUBLIC_TABLE as TableLayout<never>],
    ['version-1 requester group', requesterTableV1('Initiated by you', true) as TableLayout<never>],
    ['version-1 responder', RESPONDER_TABLE_V1 as TableLayout<never>],
  ])('%s: one cell and one width a heading', (_name, layout) => {
    expect([layout.cells.length, layout.widths.length]).toEqual([layout.columns.length, layout.columns.length]);
  });

  it('the others\' group of version 1 names no moderator', () => {
    const row = { person: 'Ana' } as never;
    const moderator = (named: boolean) => {
      // The cell is picked by position, so a column inserted before it would point this test
      // elsewhere. A slot or lines cell yields null, which matches neither expected text.
      const cell = requesterTableV1('x', named).cells[4];
      return 'text' in cell ? cell.text(row, { onOpen: true }) : null;
    };
    expect([moderator(true), moderator(false)]).toEqual(['Ana', '']);
  });
});
