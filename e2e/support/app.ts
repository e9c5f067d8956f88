import type { Browser, BrowserContext, Page } from 'playwright-core';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/** A fresh browser context (one "device") with console errors collected. */
export async function openApp(
  browser: Browser,
  path = '/',
  init?: () => void,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ serviceWorkers: options.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(new URL(path, APP_URL).href);
  return { context, page, consoleErrors };
}

/** Drives the stand-in's test controls (reset, refusals, failures, latency). */
export async function controlBackend(action: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${BACKEND_URL}/__control/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${action} failed: ${response.status}`);
  return response.json().catch(() => null);
}
