/*
 * Signs in the shared till account on the built app and checks one page in Polish, then in
 * English. The language is changed on the stored profile and not through the interface, so the
 * page must be reloaded before the new texts can show. The one browser serves the file, and the
 * backend is reset before each test, which also undoes the profile change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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

async function signInAsTerminal(page: Page) {
  await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
  await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
}

describe('interface language', () => {
  it('shows the Polish texts, and the English ones after switching the language', async () => {
    const { page, context } = await openApp(browser, '/auth', undefined, { serviceWorkers: 'allow' });
    await signInAsTerminal(page);
    await page.goto(new URL('/dashboard/pos/cash-registers', page.url()).href);
    // This wait matters for the check below: count() does not wait, so on a page still loading it
    // would be 0 anyway.
    await page.getByText('Stanowiska POS z przypisanymi drukarkami fiskalnymi').waitFor();
    // The terminal account may not manage registers: the page shows it no add button in any language.
    expect(await page.getByRole('button', { name: 'Dodaj kasę' }).count()).toBe(0);

    // The language is the user's: saved on the profile, then taken up at the next load.
    await controlBackend('db/update', {
      table: 'profiles',
      match: { email: 'kasa1@terminal.velmora.pl' },
      patch: { preferred_language: 'en' },
    });
    await page.reload();
    await page.getByText('POS terminals with assigned fiscal printers').waitFor();
    expect(await page.getByRole('button', { name: 'Add terminal' }).count()).toBe(0);
    // The document's own language must follow too, not just the texts.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });
});
