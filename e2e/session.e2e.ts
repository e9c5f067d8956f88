import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, openApp } from './support/app';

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

describe('session', () => {
  it('a demo account signs in and sees its user, organization and working branch', async () => {
    const { page, context, consoleErrors } = await openApp(browser, '/auth', undefined, { serviceWorkers: 'allow' });
    await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL('**/dashboard/pos');

    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    await page.getByTestId('user-menu').click();
    const menu = page.getByRole('menu');
    await menu.getByText('Velmora Demo').waitFor();
    expect(await menu.textContent()).toContain('Terminal');

    // The session survives a reload: restored from storage, not signed in again.
    await page.reload();
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/pos');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
