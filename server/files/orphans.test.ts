/*
 * Checks the sweep for uploads that were stored but never recorded, using a real folder and
 * database. Four files differ in age, record and name, and two sweeps at different times show
 * which of them may go.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { insertFile, insertRfi } from '../services/rfiStore';
import { removeUnrecordedFiles } from './orphans';
import { LEFT_BEHIND_MS } from './storage';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t?.close());

describe('files stored but never recorded', () => {
  it('are removed once old enough; recorded ones and recent ones stay', async () => {
    const db = t.deps.db;
    const member = await db.selectFrom('users').select(['id', 'member_id', 'organization_id']).where('email', '=', 'member@vantiro.test').executeTakeFirstOrThrow();
    const requester = await db.selectFrom('users').select(['id', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const now = new Date();
    // The upload record below needs an RFI and a member to belong to.
    const eventId = await t.change((tx) => insertRfi(tx, {
      requesterId: requester.id, organizationId: requester.organization_id!, title: 'Files left behind', createdAt: now.toISOString(),
      location: 'Gulu, Uganda', eventDate: '2026-10-30', populationText: 'Human', conditionText: 'Fever', purposeLines: ['Verification'], sourceCode: 'MR',
      memberIds: [member.member_id!],
    }));
    const dir = t.deps.config.filesDir;
    // The shared 'ffff' prefix separates this test's files from those the demo data brings.
    const present = () => fs.readdirSync(dir).filter((f) => f.startsWith('ffff'));
    // Two hours back, while the sweep's limit is one hour.
    const old = new Date(now.getTime() - 2 * LEFT_BEHIND_MS);
    const files = {
      recordedOld: 'ffff000000000001_kept.txt',
      unrecordedOld: 'ffff000000000002_left.txt',
      unrecordedNew: 'ffff000000000003_being-recorded.txt',
      // Not a name the server gives uploads: someone else's file in a shared folder.
      foreign: 'ffff-notes.txt',
    };
    for (const name of Object.values(files)) await t.deps.files.put(name, Buffer.from(name));
    await t.change((tx) => insertFile(tx, { eventId, memberId: member.member_id!, filename: 'kept.txt', storedName: files.recordedOld, contentType: 'text/plain; charset=utf-8', size: 5, createdAt: old.toISOString() }));
    // put() leaves a fresh modification time, and the sweep judges age by it, so three files are
    // aged by hand. unrecordedNew keeps its fresh time.
    for (const name of [files.recordedOld, files.unrecordedOld, files.foreign]) fs.utimesSync(path.join(dir, name), old, old);

    // Only unrecordedOld goes: recordedOld has a record, and 'ffff-notes.txt' lacks the 16 hex
    // digits and underscore.
    expect(await removeUnrecordedFiles(db, t.deps.files, now)).toBe(1);
    expect(present().sort()).toEqual([files.foreign, files.recordedOld, files.unrecordedNew]);
    // The demo world's own files are recorded: none of them goes.
    const demo = fs.readdirSync(dir).filter((f) => !f.startsWith('ffff'));
    // Moving the clock two hours ahead puts the cut-off one hour past now, so every file counts as
    // old and unrecordedNew goes too.
    expect(await removeUnrecordedFiles(db, t.deps.files, new Date(now.getTime() + 2 * LEFT_BEHIND_MS))).toBe(1);
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('ffff')).sort()).toEqual(demo.sort());
    expect(present().sort()).toEqual([files.foreign, files.recordedOld]);
  });
});
