/*
 * Checks the reports from writing to download, along with the two pure helpers behind them. One
 * server instance and one administrator session are set up first and shared by the tests; `get`
 * sends that session's cookie with each request to `/data/`. The round-trip tests store reports
 * through the server's dependencies and fetch them over HTTP, so storage, serving and access are
 * covered together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { folderStorage } from '../files/storage';
import { isReportDay, safeCell, writeReport, writeReports } from './reports';
import { API } from '../../contract/api';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await testApp();
  admin = (await t.call(API.login, { username: 'admin@vantiro.test', password: DEMO_PASSWORD })).cookie!;
});
afterAll(async () => {
  await t.close();
});

const get = (name: string) => t.app.inject({ method: 'GET', url: `/data/${name}`, headers: { cookie: admin } });

describe('reports', () => {
  it('are written to the shared storage and served from it, as downloads of their type', async () => {
    await writeReport(t.deps, 'approval.csv', 'name,email\nA,a@vantiro.test\n');
    const res = await get('approval.csv');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('name,email\nA,a@vantiro.test\n');
    expect(res.headers).toMatchObject({ 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="approval.csv"', 'x-content-type-options': 'nosniff' });
    // Another process on the same shared folder reads the same report.
    const other = folderStorage(path.join(t.deps.config.filesDir, 'reports'));
    // `body.length` counts characters, not bytes, so it can stand for the stored size only while
    // the content is ASCII, as these 28 characters are.
    expect(await other.get('approval.csv')).toMatchObject({ size: res.body.length });
  });

  it('a file on the local data folder is not a report', async () => {
    fs.mkdirSync(path.join(t.dataDir, 'reports'), { recursive: true });
    // Written straight to disk, past the storage, so the 404 shows that `/data/` does not fall
    // back to this folder.
    fs.writeFileSync(path.join(t.dataDir, 'reports', 'local.csv'), 'x');
    expect((await get('local.csv')).statusCode).toBe(404);
  });
});

describe('the member and RFI reports', () => {
  // Only the start of a cell counts: `  =1` is quoted because blanks before the sign are skipped,
  // while `Ana = Bo` and `a-b` stay as they are.
  it.each<[unknown, string]>([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`], ['+1', "'+1"], ['-2', "'-2"], ['@SUM', "'@SUM"], ['Ana', 'Ana'], [null, ''], [7, '7'],
    ['\t=HYPERLINK("x")', `'\t=HYPERLINK("x")`], ['\r=1+1', "'\r=1+1"], ['\n@SUM', "'\n@SUM"], ['  =1', "'  =1"],
    ['＝HYPERLINK("x")', `'＝HYPERLINK("x")`], ['＋1', "'＋1"], ['－1', "'－1"], ['＠SUM', "'＠SUM"], ['Ana = Bo', 'Ana = Bo'], ['a-b', 'a-b'],
  ])('cell %j is written as %j', (v, text) => expect(safeCell(v)).toBe(text));

  // The month's end is found by adding a day: 28 February 2026 gives 1 March, while 30 December, a
  // Wednesday, gives the 31st and fails both conditions.
  it.each<[string, boolean]>([
    ['2026-12-28T10:00:00Z', true], // a Monday
    ['2026-12-31T10:00:00Z', true], // the last day of the month
    ['2026-02-28T10:00:00Z', true],
    ['2026-12-30T10:00:00Z', false],
  ])('%s is a report day: %s', (at, yes) => expect(isReportDay(new Date(at))).toBe(yes));

  it('writes proper CSV that superusers fetch: quotes, commas and formulas stay text', async () => {
    // The row must exist before `writeReports` runs, because a report is a snapshot; that call
    // also replaces the `approval.csv` of the first test.
    await t.change((tx) => tx.insertInto('members').values({
      email: 'csv@health.example', firstname: '=cmd|calc', lastname: 'Díaz, "Jr"', country: 'PE', city: 'Lima', latitude: null, longitude: null,
      status: '', active: 'N', locations: 0, created_at: '2026-03-01T00:00:00.000Z',
    }).execute());
    await writeReports(t.deps);
    const members = await get('approval.csv');
    expect(members.statusCode).toBe(200);
    const lines = members.body.trim().split('\n');
    expect(lines[0]).toBe('maillist_id,member_id,firstname,lastname,email,country,city,status,pword,apply_date,accept_date,approve_date');
    // The match starts after the two ids, which depend on the database, and ends with the empty
    // accept and approve dates.
    expect(lines.find((l) => l.includes('csv@health.example'))).toMatch(/,'=cmd\|calc,"Díaz, ""Jr""",csv@health\.example,PE,Lima,Inactive,No,2026-03-01T00:00:00\.000Z,,$/);
    const rfis = await get('rfistats.csv');
    expect(rfis.body.split('\n')[0]).toBe('event_id,title,status,created_at,closed_at,location,members,responses');
    const member = await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD });
    const refused = await t.app.inject({ method: 'GET', url: '/data/approval.csv', headers: { cookie: member.cookie! } });
    expect(refused.statusCode).not.toBe(200);
  });
});
