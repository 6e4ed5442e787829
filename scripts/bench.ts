// Prints performance figures; it measures, it does not pass or fail.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium';
import { benchDelivery } from './delivery';
import { benchDashboard, formatDashboardBench } from './bench-dashboard';
import { benchApproval } from './bench-approval';
import { benchDemoFeedBytes, benchFeed } from './bench-feed';
import { benchDeepLinks, benchSlowLink, formatDeepLinkBench, formatSlowLinkBench } from './bench-slowlink';
import { benchMapStep, benchMapStepSlow, benchMembersMap, benchServer } from './bench-geo';
import { benchCompressedFeed, benchSignInProcesses, printProcessFigures } from './bench-processes';
import { serveTestApp } from '../server/testing';

// Set to a PostgreSQL database (it is filled and emptied) to see its figures beside SQLite's.
const postgresUrl = process.env.VANTIRO_BENCH_DATABASE_URL;

async function main() {
  // A failed build ends the run with the build's own exit code before any server or browser
  // starts, so no figures appear for it. The status is null when the process was killed by a
  // signal or could not start, and then the code is 1.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, VANTIRO_APP_MODE: 'web' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await serveTestApp();
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    await benchDelivery(browser, server.url);
    console.log('');
    // Here the bench hands back data and a separate function turns it into lines, while
    // benchDelivery and the map benches are only awaited.
    for (const line of formatSlowLinkBench(await benchSlowLink(browser, server.url))) console.log(line);
    for (const line of formatDeepLinkBench(await benchDeepLinks(browser, server.url))) console.log(line);
    console.log('');
    for (const line of formatDashboardBench(await benchDashboard({ browser, baseUrl: server.url }))) console.log(line);
    console.log('');
    for (const line of await benchApproval({ browser, baseUrl: server.url })) console.log(line);
    console.log('');
    await benchMapStep(browser, server.url);
    await benchMapStepSlow(browser, server.url);
    await benchMembersMap(browser, server.url);
  } finally {
    // The benches below are given neither this browser nor this server, so both are gone before
    // those run. The closing also happens when a bench throws; the error then leaves main and the
    // later benches are skipped.
    await browser.close();
    await server.close();
  }
  console.log('');
  await benchDemoFeedBytes();
  console.log('Events feed, SQLite:');
  await benchFeed();
  // An empty variable counts as unset, so only the SQLite figures are printed then.
  if (postgresUrl) {
    console.log('Events feed, PostgreSQL:');
    await benchFeed({ databaseUrl: postgresUrl });
  }
  console.log('');
  await benchServer();
  if (postgresUrl) {
    console.log('PostgreSQL:');
    await benchServer({ databaseUrl: postgresUrl });
  }
  // One run at a time, so the runs do not compete for the machine: with a database URL the order
  // is sign-in on SQLite, sign-in on PostgreSQL, then feed on each.
  for (const work of ['sign-in', 'feed'] as const) {
    console.log('');
    printProcessFigures(await benchSignInProcesses({ work }), 'SQLite');
    if (postgresUrl) printProcessFigures(await benchSignInProcesses({ work, databaseUrl: postgresUrl }), 'PostgreSQL');
  }
  console.log('');
  await benchCompressedFeed();
}

void main();
