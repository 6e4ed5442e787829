import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { folderStorage } from '../files/storage';
import { writeReport } from './reports';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await testApp();
  admin = (await t.post('login', { username: 'admin@vantiro.test', password: DEMO_PASSWORD })).cookie!;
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
    expect(await other.get('approval.csv')).toMatchObject({ size: res.body.length });
  });

  it('a file on the local data folder is not a report', async () => {
    fs.mkdirSync(path.join(t.dataDir, 'reports'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'reports', 'local.csv'), 'x');
    expect((await get('local.csv')).statusCode).toBe(404);
  });
});
