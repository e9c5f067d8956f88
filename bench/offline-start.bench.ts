// The installed app started again without a network: time from the reload to the home with the
// cached organization and branch, against the same reload online; median of several reloads each.
// Builds the app against a stand-in as the browser tests do.
import type { Page } from 'playwright-core';
import { setup, teardown, type WorkerServers } from '../e2e/support/global-setup';
import { launchChromium } from '../e2e/support/browser';
import { setDeviceOffline } from '../e2e/support/network';
import { target } from './targets';

const RELOADS = 5;
const TARGET_OFFLINE_MS = 3_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One reload: milliseconds from the navigation's start to the branch and the till's tile on the home. */
async function reloadToHome(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor({ timeout: 60_000 });
  await page.getByTestId('tile-terminal').waitFor({ timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

async function main(): Promise<void> {
  await setup();
  const browser = await launchChromium();
  try {
    const servers = (await (await fetch(`${process.env.E2E_WORKER_SERVERS_URL}/1`)).json()) as WorkerServers;
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(new URL('/auth', servers.appUrl).href);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL('**/dashboard/pos', { timeout: 60_000 });
    await page.getByTestId('tile-terminal').waitFor({ timeout: 60_000 });

    const online: number[] = [];
    for (let i = 0; i < RELOADS; i++) online.push(await reloadToHome(page));
    await setDeviceOffline(context, true);
    const offline: number[] = [];
    for (let i = 0; i < RELOADS; i++) offline.push(await reloadToHome(page));
    await context.close();

    const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
    console.log(`reload to the home with branch and tiles; median of ${RELOADS} reloads`);
    console.log(`online  ${ms(median(online))}`);
    console.log(`offline ${ms(median(offline))} (target ≤ ${TARGET_OFFLINE_MS} ms)`);
    console.log(`offline to online: ${(median(offline) / median(online)).toFixed(2)}x`);
    target('reload to the home offline', `${Math.round(median(offline))} ms`, `≤ ${TARGET_OFFLINE_MS} ms`, median(offline) <= TARGET_OFFLINE_MS);
  } finally {
    await browser.close();
    await teardown();
  }
}

await main();
