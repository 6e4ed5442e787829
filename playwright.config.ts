/*
 * Runs the browser tests of `tests/e2e` in headless Chromium, with a worker count taken from the
 * machine's CPUs.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';

/**
 * Half the CPUs, held between 2 and 6: 8 CPUs give 4 workers, 2 give 2, 32 give 6.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))),
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
