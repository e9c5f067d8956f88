/// <reference lib="dom" />
// The installed app started without a network: the home with the organization and branch it had.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, serviceWorkerInstalled } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});

describe('offline start of the installed app', () => {
  it('after one online sign-in, a reload offline shows the home with the cached organization and branch', async () => {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    await page.goto(new URL('/auth', APP_URL).href);
    expect(await serviceWorkerInstalled(page)).toEqual([]);
    await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL('**/dashboard/pos');
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    await page.getByTestId('tile-terminal').waitFor();

    await context.setOffline(true);
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // How fast it comes is measured in bench/offline-start.bench.ts.
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    await page.getByTestId('tile-terminal').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/pos');
    expect(await page.getByTestId('offline-banner').textContent()).toContain('Tryb offline');
    await page.getByTestId('user-menu').click();
    await page.getByRole('menu').getByText('Velmora Demo').waitFor();
    // Whatever failed went to the console; no toast shows raw data or a stack.
    const toasts = await page.locator('[data-sonner-toast]').allTextContents();
    for (const text of toasts) expect(text).not.toMatch(/[{}]|\bat\s+\S+:\d+|Error:/);
    await context.close();
  });
});
