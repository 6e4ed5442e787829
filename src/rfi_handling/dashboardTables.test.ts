import { describe, expect, it } from 'vitest';
import { PUBLIC_TABLE, REQUESTER_TABLE, RESPONDER_TABLE, type DashboardTableSpec } from './dashboardTables';
import { requesterTableV1, RESPONDER_TABLE_V1 } from '../version1/eventsController';

// A cell, a heading or a width too many or too few shifts every column after it under the wrong heading.
describe('dashboard tables', () => {
  it.each<[string, DashboardTableSpec<never>]>([
    ['requester', REQUESTER_TABLE as DashboardTableSpec<never>],
    ['responder', RESPONDER_TABLE as DashboardTableSpec<never>],
    ['public', PUBLIC_TABLE as DashboardTableSpec<never>],
    ['version-1 requester group', requesterTableV1('Initiated by you', true) as DashboardTableSpec<never>],
    ['version-1 responder', RESPONDER_TABLE_V1 as DashboardTableSpec<never>],
  ])('%s: one cell and one width a heading', (_name, spec) => {
    expect([spec.cells.length, spec.widths.length]).toEqual([spec.columns.length, spec.columns.length]);
  });

  it('the others\' group of version 1 names no moderator', () => {
    const row = { person: 'Ana' } as never;
    const moderator = (named: boolean) => {
      const cell = requesterTableV1('x', named).cells[4];
      return 'text' in cell ? cell.text(row, { onOpen: true }) : null;
    };
    expect([moderator(true), moderator(false)]).toEqual(['Ana', '']);
  });
});
