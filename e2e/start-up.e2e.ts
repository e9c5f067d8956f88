import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { openApp } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('renders the first screen in Chromium without console errors', async () => {
    const { page, consoleErrors, context } = await openApp(browser, '/', undefined, { serviceWorkers: 'allow' });
    // Signed out, the first screen is the sign-in card.
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/auth');
    expect(await page.title()).toContain('Velmora');
    await page.waitForTimeout(500);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
