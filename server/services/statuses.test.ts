/*
 * Checks the status mapping against literal tables through pure calls at one fixed moment, so a
 * changed code, access flag or date column fails here without a database.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_STATUSES, consoleStatus, sessionStatus, STATUS_ACTIONS, STATUS_CODES, statusColumns, trainingStanding, type ConsoleStatus } from './statuses';

const now = new Date('2026-03-01T09:08:07.000Z');
/**
 * The same instant in UTC with the milliseconds cut, so it matches in any time zone.
 */
const shown = '2026-03-01 09:08:07';
const iso = now.toISOString();

describe('member statuses', () => {
  it.each<[ConsoleStatus, string, string, 'Y' | 'N', string]>([
    // console status, stored code, session status, session active, training standing
    ['Inactive', '', '', 'N', 'other'],
    ['Pending', 'P', 'P', 'N', 'accepted'],
    ['Approved', 'A', 'A', 'Y', 'approved'],
    ['Pre-approved', 'R', 'A', 'Y', 'approved'],
    ['Denied', 'D', 'D', 'N', 'other'],
  ])('%s is stored as %j and signs in as %j / %j', (status, code, session, active, standing) => {
    expect(STATUS_CODES[status]).toBe(code);
    expect(consoleStatus(code)).toBe(status);
    // Only 'R' signs in under another letter than it is stored as: 'A'.
    expect(sessionStatus(code)).toEqual({ status: session, active });
    expect(trainingStanding({ status: code })).toBe(standing);
  });

  it('gives every status a code of its own', () => {
    // The lookup by code takes the first match, so a shared code would leave four in the set
    // against five and hide the later status.
    expect(new Set(CONSOLE_STATUSES.map((s) => STATUS_CODES[s])).size).toBe(CONSOLE_STATUSES.length);
  });

  it('reads an unknown code as a new applicant with no access', () => {
    expect(consoleStatus('X')).toBe('Inactive');
    expect(sessionStatus('X')).toEqual({ status: '', active: 'N' });
  });

  it.each<[string, Record<string, string>]>([
    ['pending', { status: 'P', active: 'N', accept_date: shown, accept_date_iso: iso }],
    ['approved', { status: 'A', active: 'Y', approve_date: shown, approve_date_iso: iso }],
    ['pending_preapproved', { status: 'R', active: 'Y', approve_date: shown, approve_date_iso: iso }],
    ['declined', { status: 'D', active: 'N' }],
  ])('the %s button writes its status, access and dates', (action, columns) => {
    const target = STATUS_ACTIONS[action as keyof typeof STATUS_ACTIONS].status;
    // toEqual fails on extra defined keys, so the declined row also proves that no date column is
    // written over an earlier one.
    expect(statusColumns(target, now)).toEqual(columns);
  });
});
