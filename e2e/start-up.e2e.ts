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
    const { page, consoleErrors, context } = await openApp(browser, '/');
    await page.waitForSelector('#root *', { timeout: 15_000 });
    expect(await page.title()).toContain('Velmora');
    await page.waitForTimeout(500);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
