import { defineConfig } from '@playwright/test';
import os from 'node:os';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  // Each worker is a browser and a server: more than five add memory (about 0.6 GB each) and little speed.
  workers: Math.max(2, Math.min(5, Math.floor(os.availableParallelism() / 2))),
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
