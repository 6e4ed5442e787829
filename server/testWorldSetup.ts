// The test run's worlds, made once before any server test file starts and removed after the last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWorlds, removeWorlds, WORLD_DIR_SETTING } from './testWorld';

export default async function setup(project: TestProject) {
  // One folder for the run; each server project adds the worlds of its database.
  const dir = process.env[WORLD_DIR_SETTING] || fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-worlds-'));
  const serverUrl = process.env.VANTIRO_TEST_DATABASE_URL || undefined;
  const dialect = project.config.env.VANTIRO_TEST_DB === 'postgres' ? (serverUrl ? 'postgres' : 'pglite') : 'sqlite';
  await buildWorlds(dir, dialect, serverUrl);
  // Test files run after the set-up in workers that inherit it.
  process.env[WORLD_DIR_SETTING] = dir;
  return () => removeWorlds(dir);
}
