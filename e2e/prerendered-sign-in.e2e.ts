import { describe, expect, it } from 'vitest';
import { APP_URL, serviceWorkerInstalled, signInButtonLive, startBrowser } from './support/app';
import { setDeviceOffline } from './support/network';

const session = startBrowser();

const url = (path: string) => new URL(path, APP_URL).href;

describe('the sign-in screen sent drawn', () => {
  it('is in the HTML of /auth before any script runs; other addresses get the plain shell', async () => {
    const context = await session.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(url('/auth'));
    expect(await page.getByLabel('Adres e-mail').isVisible()).toBe(true);
    expect(await page.getByLabel('Hasło', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Zaloguj się', exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Zaloguj się kontem pracownika lub kontem terminala').isVisible()).toBe(true);

    for (const path of ['/', '/dashboard/pos', '/reset-password']) {
      const html = await (await fetch(url(path), { headers: { accept: 'text/html' } })).text();
      expect(html).toContain('<div id="root"></div>');
      expect(html).not.toContain('login-email');
    }
    await context.close();
  });

  it('typed into and pressed before the scripts arrive, it signs a demo account in, without an error', async () => {
    // As installed: the service worker registers too (not yet in control of this first load).
    const context = await session.browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    // The scripts are held back until the form has been filled in and sent.
    let releaseScripts!: () => void;
    const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    await page.goto(url('/auth'), { waitUntil: 'commit' });
    await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    expect(new URL(page.url()).pathname).toBe('/auth');
    expect(new URL(page.url()).search).toBe('');
    releaseScripts();

    await page.waitForURL('**/dashboard/pos');
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hydrates with no layout shift', async () => {
    const context = await session.browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      const add = (entries: PerformanceEntryList) => {
        for (const entry of entries as (PerformanceEntry & { value: number })[]) w.__shift += entry.value;
      };
      const observer = new PerformanceObserver((list) => add(list.getEntries()));
      observer.observe({ type: 'layout-shift', buffered: true });
      // Shifts of frames already drawn but not yet handed to the callback.
      (w as unknown as { __takeShifts: () => void }).__takeShifts = () => add(observer.takeRecords());
    });
    const page = await context.newPage();
    // A slow tablet: there the browser paints the page while still parsing it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.goto(url('/auth'));
    await signInButtonLive(page);
    await page.waitForLoadState('networkidle');
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          // Two frames on: the one the takeover drew has been laid out and reported.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const w = window as unknown as { __shift: number; __takeShifts: () => void };
              w.__takeShifts();
              resolve(w.__shift);
            }),
          ),
        ),
    );
    expect(shift).toBeLessThan(0.01);
    await context.close();
  });

  it('installed, the service worker serves the drawn page offline and the app takes it over', async () => {
    const context = await session.browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    // Installed from the home address: /auth itself never went through the page cache.
    await page.goto(url('/'));
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).waitFor();
    // Offline only once the worker holds the page and its scripts, however late it gets there.
    expect(await serviceWorkerInstalled(page)).toEqual([]);
    await setDeviceOffline(context, true);
    await page.goto(url('/auth'));
    expect(await page.evaluate(() => document.getElementById('root')?.getAttribute('data-prerender-route'))).toBe('/auth');
    // The drawn page says "Online"; the app that took it over reads the browser's state.
    await page.waitForFunction(() => !navigator.onLine);
    await page.getByTestId('login-footer').getByText('Offline').waitFor();
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByText('Podaj adres e-mail.').waitFor();
    await context.close();
  });
});
