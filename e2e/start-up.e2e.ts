import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, openApp, serviceWorkerInstalled, signInButtonLive } from './support/app';
import { startLocalServer, type LocalServer } from '../local-backend/server';
// @ts-expect-error plain ESM script without types
import { AUTH_JS_BUDGET_BYTES, AUTH_START_MODULES, chunksLoadedBy, readManifest } from '../scripts/check-size.mjs';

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

describe('start-up', () => {
  it('renders the first screen in Chromium without console errors', async () => {
    const { page, consoleErrors, context } = await openApp(browser, '/', undefined, { serviceWorkers: 'allow' });
    // Signed out, the first screen is the sign-in card.
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth');
    expect(await page.title()).toContain('Velmora');
    // The start's last steps: the app live on the screen and its service worker installed.
    await signInButtonLive(page);
    await serviceWorkerInstalled(page);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('/auth loads only the chunks the build manifest lists for it, within the gzip budget', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const path = new URL(response.url()).pathname;
      bodies.push(response.body().then((body) => void scripts.set(path.replace(/^\//, ''), gzipSync(body).length)));
    });
    const { APP_URL } = await import('./support/app');
    await page.goto(new URL('/auth', APP_URL).href);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
    await signInButtonLive(page);
    await page.waitForLoadState('networkidle');
    await Promise.all(bodies);

    const expected = chunksLoadedBy(readManifest(process.env.E2E_APP_DIST), AUTH_START_MODULES) as string[];
    expect([...scripts.keys()].sort()).toEqual([...expected].sort());
    const total = [...scripts.values()].reduce((sum, size) => sum + size, 0);
    expect(total).toBeLessThanOrEqual(AUTH_JS_BUDGET_BYTES);
    await context.close();
  });
});

describe('texts of the sign-in screen', () => {
  it('a refused sign-in shows its toast with Polish labels, and empty fields get Polish messages', async () => {
    const { page, context } = await openApp(browser, '/auth');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByText('Podaj adres e-mail.').waitFor();
    expect(await page.getByText('Podaj hasło.').isVisible()).toBe(true);
    await page.getByLabel('Adres e-mail').fill('kasjer@demo.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('zle-haslo');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByText('Nieprawidłowy adres e-mail lub hasło').waitFor();
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label], .sr-only')].map((n) => n.getAttribute('aria-label') ?? n.textContent ?? ''),
    );
    expect(labels.some((label) => label.startsWith('Powiadomienia'))).toBe(true);
    expect(labels).toContain('Zamknij');
    for (const label of labels) expect(label).not.toMatch(/\b(Close|Notifications|Loading|toast)\b/i);
    await context.close();
  });
});

describe('the generated security policy', () => {
  it('lets the page shell and the sign-in callback run their own scripts, with nothing refused', async () => {
    const headers = readFileSync(`${process.env.E2E_APP_DIST}/_headers`, 'utf8');
    const policy = /Content-Security-Policy: (.+)/.exec(headers)?.[1] ?? '';
    expect(policy).toContain("script-src 'self' 'sha256-");
    const { APP_URL } = await import('./support/app');
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      return route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // The callback page's redirect runs: it goes on to the app, which (signed out) shows the sign-in screen.
    await page.goto(new URL('/auth-callback.html', APP_URL).href);
    await page.waitForURL('**/auth');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
    // The page shell's own script ran before the app: it drew the spinner into the root.
    await page.goto(new URL('/dashboard/pos', APP_URL).href, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
    expect(refused).toEqual([]);
    await context.close();
  });
});

describe('beside a running `npm start`', () => {
  let other: LocalServer | undefined;
  beforeAll(async () => {
    // A second stand-in on the default port, as `npm start` would hold it (or it already does).
    other = await startLocalServer({ port: 54321 }).catch(() => undefined);
  });
  afterAll(async () => {
    await other?.close();
  });

  it.each([
    ['admin@demo.velmora.pl', '/2fa-verification'],
    ['kasjer@demo.velmora.pl', '/2fa-verification'],
    ['kelner@demo.velmora.pl', '/2fa-verification'],
    ['kasa1@terminal.velmora.pl', '/dashboard/pos'],
  ])('%s signs in and goes on to %s', async (email, next) => {
    const { page, context } = await openApp(browser, '/auth');
    await page.getByLabel('Adres e-mail').fill(email);
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL(`**${next}`);
    await context.close();
  });
});
