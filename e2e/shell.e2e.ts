/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, controlBackend, serviceWorkerInstalled, startBrowser } from './support/app';
import { setDeviceOffline } from './support/network';
import { installNativeShell } from './support/native-shell';

const TERMINAL_EMAIL = 'kasa1@terminal.velmora.pl';
const TERMINAL_USER_ID = 'e5000000-0000-4000-8000-000000000001';
const PASSWORD = 'Demo123!';

const session = startBrowser();

async function open(path: string, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  session.context = await session.browser.newContext({ serviceWorkers: options.serviceWorkers ?? 'block', viewport: { width: 1280, height: 800 } });
  const page = await session.context.newPage();
  await page.goto(new URL(path, APP_URL).href);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signIn(page: Page, email = TERMINAL_EMAIL, password = PASSWORD) {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
}

describe('application shell', () => {
  it('signed out, "/" lands on the sign-in screen', async () => {
    const page = await open('/');
    await page.waitForURL('**/auth');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
  });

  it('a terminal account reaches the home page with exactly its tiles, titles, branch picker and the offline state', async () => {
    const page = await open('/auth');
    await signIn(page);
    await page.waitForURL('**/dashboard/pos');
    await page.getByTestId('tile-terminal').waitFor();
    const tiles = await page.locator('[data-testid^="tile-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(tiles).toEqual(['tile-terminal', 'tile-kitchen', 'tile-customer', 'tile-eservice', 'tile-cash-registers']);
    expect(await page.getByTestId('branch-picker').textContent()).toContain('Lokal Centrum');

    await page.getByTestId('tile-kitchen').click();
    await page.waitForURL('**/dashboard/pos/kitchen');
    expect(await page.getByTestId('shell-title').textContent()).toBe('Kuchnia');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.waitForURL('**/dashboard/pos');

    expect(await page.getByTestId('network-pill').textContent()).toContain('Online');
    await setDeviceOffline(session.context!, true);
    await page.getByTestId('network-pill').getByText('Offline').waitFor();
    expect(await page.getByTestId('offline-banner').textContent()).toContain('Tryb offline');
    await setDeviceOffline(session.context!, false);
  });

  it('an unknown address leads to the POS home', async () => {
    const page = await open('/auth');
    await signIn(page);
    await page.waitForURL('**/dashboard/pos');
    await page.goto(new URL('/dashboard/pos/nie-ma-takiej', APP_URL).href);
    await page.waitForURL('**/dashboard/pos');
    await page.goto(new URL('/gdzies/indziej', APP_URL).href);
    await page.waitForURL('**/dashboard/pos');
    expect(pathOf(page)).toBe('/dashboard/pos');
  });

  it('a page module that fails to load reloads once, then shows the error card', async () => {
    session.context = await session.browser.newContext({ serviceWorkers: 'block' });
    const page = await session.context.newPage();
    // The page's own module, not a chunk it happens to share with others.
    await page.route(/\/assets\/CustomerDisplay-[^/]*\.js$/, (route) => route.abort());
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(new URL('/customer-display', APP_URL).href);
    await page.getByText('Coś poszło nie tak').waitFor();
    expect(loads).toBe(2);
    expect(await page.getByRole('button', { name: 'Odśwież stronę' }).isVisible()).toBe(true);
  });

  it('a recovery link reaches the reset page', async () => {
    const page = await open('/auth#access_token=abc&refresh_token=def&type=recovery');
    await page.waitForURL('**/reset-password#*');
    expect(await page.evaluate(() => sessionStorage.getItem('password_recovery_in_progress'))).toBe('true');
    await page.getByText('Ustaw nowe hasło', { exact: true }).first().waitFor();
  });

  it('an expired password blocks the dashboard until it is changed', async () => {
    await controlBackend('db/update', { table: 'profiles', match: { id: TERMINAL_USER_ID }, patch: { password_change_required: true } });
    const page = await open('/auth');
    await signIn(page);
    await page.getByText('Hasło wygasło').waitFor();
    expect(await page.getByTestId('tile-terminal').count()).toBe(0);
    const fresh = 'NoweHaslo123!x';
    await page.getByLabel('Aktualne hasło', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Nowe hasło', { exact: true }).fill(fresh);
    await page.getByLabel('Powtórz nowe hasło').fill(fresh);
    await page.getByRole('button', { name: 'Zmień hasło i kontynuuj' }).click();
    await page.getByText('Hasło zmienione', { exact: true }).waitFor();
    await page.getByTestId('tile-terminal').waitFor();
  });

  it('the built service worker registers, caches the assets and serves the shell offline', async () => {
    const page = await open('/auth', { serviceWorkers: 'allow' });
    expect(await serviceWorkerInstalled(page)).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
    expect(cached).toContain('/index.html');
    await setDeviceOffline(session.context!, true);
    await page.reload();
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
  });

  it('inside the native shell: the newer build is offered and installed, and the back button goes to the parent', async () => {
    session.context = await session.browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    const page = await session.context.newPage();
    await page.addInitScript(installNativeShell, { build: '41' });
    await page.route('**/versions.json*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ 'velmora-pos': { history: [{ version: '1.0.14', version_code: 42, changelog: 'Poprawki' }] } }),
      }),
    );
    await page.goto(new URL('/auth', APP_URL).href);
    await signIn(page);
    const install = page.getByRole('button', { name: 'Zainstaluj 1.0.14' });
    await install.waitFor();
    await install.click();
    await expect.poll(() => page.evaluate(() => window.__nativeShell?.browserOpened ?? [])).toEqual(['https://updates.velmora.test/velmora-pos.apk']);

    // The offer stays in the header while the build is available; it is a button, not a dialog.
    await expect.poll(() => install.isVisible()).toBe(true);
    expect(await page.locator('[role="dialog"], [role="alertdialog"]').count()).toBe(0);

    // The opened page takes over the shell at once, its module loaded or not: one press goes to the parent.
    await page.getByTestId('tile-kitchen').click();
    await page.waitForURL('**/dashboard/pos/kitchen');
    await expect.poll(() => page.getByTestId('shell-title').textContent()).toBe('Kuchnia');
    await expect.poll(() => page.evaluate(() => window.__nativeShell?.fire('backButton') ?? 0)).toBeGreaterThan(0);
    await page.waitForURL('**/dashboard/pos');
    await page.getByTestId('tile-kitchen').waitFor();
  });
});
