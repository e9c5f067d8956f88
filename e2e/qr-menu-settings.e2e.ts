/// <reference lib="dom" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, DEMO_ADMIN, serverRows, signInWithCode, startBrowser } from './support/app';
import { fixtureImagePath } from '../local-backend/fixtures/images';

/**
 * Follows settings of the QR menu and the branded app from the form to the stored rows and on to
 * what a guest would be led to. Each test signs in as the demo admin, leaves its context on the
 * shared session and reaches the branch through the same helper. The draft is checked before
 * publishing and the database after it, so the order of steps in the first test matters. The
 * printed sheet is checked twice: as a real popup, and as captured HTML served again under the
 * build's security policy.
 */
const session = startBrowser();
const CENTRUM = '0b000000-0000-4000-8000-000000000001';

/**
 * The query is appended as given, so '?view=stats' opens /dashboard/pos/qr-menu?view=stats.
 * isVisible answers at once instead of waiting, so a page that already has a branch goes straight
 * on without touching the picker.
 */
async function openQrMenu(page: Page, query = '') {
  await page.goto(new URL(`/dashboard/pos/qr-menu${query}`, APP_URL).href);
  if (await page.getByText('Wybierz lokal powyżej, aby skonfigurować QR Menu.').isVisible()) {
    await page.getByRole('combobox', { name: 'Wybierz lokal' }).click();
    await page.getByRole('option', { name: /Centrum/ }).click();
  }
}

/**
 * Gives the test id of the chip marked as current. Playwright refuses a locator that matches two
 * elements, so two chips marked at once would fail the test too.
 */
const activeChip = (page: Page) => page.locator('nav[aria-label="Sekcje"] button[aria-current="true"]').getAttribute('data-testid');

describe('QR menu settings on the built app', () => {
  it('chips follow the scroll; a draft name shows in "Szkic" and publishes; a cropped logo reaches the mock; the bulk sheet draws every table; the statistics view', async () => {
    const opened = await signInWithCode(session.browser, DEMO_ADMIN);
    session.context = opened.context;
    const page = opened.page;
    await openQrMenu(page);
    const name = page.getByLabel('Nazwa restauracji');
    await name.waitFor();

    // Scrolling takes time, so the current chip is polled. Going down to payments and back up
    // checks both directions.
    await expect.poll(() => activeChip(page)).toBe('chip-status');
    await page.getByTestId('chip-payments').click();
    await expect.poll(() => activeChip(page)).toBe('chip-payments');
    await page.getByTestId('chip-status').click();
    await expect.poll(() => activeChip(page)).toBe('chip-status');

    await name.fill('Velmora Szkic');
    await page.getByTestId('unsaved-marker').waitFor();
    // The name has to be exact because Playwright otherwise matches any button whose name contains
    // the word. The preview must show the new name while it is still unsaved.
    await page.getByRole('button', { name: 'Szkic', exact: true }).click();
    await page.getByTestId('qr-menu-preview').getByText('Velmora Szkic').waitFor();

    await page.getByTestId('branding-logo-input').setInputFiles(fixtureImagePath('png'));
    const crop = page.getByRole('dialog');
    await crop.getByRole('heading', { name: 'Wykadruj logo' }).waitFor();
    await crop.getByRole('button', { name: 'Użyj zdjęcia' }).click();
    await crop.waitFor({ state: 'detached' });
    const logo = page.getByTestId('preview-logo').locator('img');
    // The logo already has its stored address before saving, such as
    // /qr-branding/<branch>/logo.webp?t=123. Either extension is accepted, and the backslashes are
    // doubled because the pattern is built from a template string. Waiting here lets the name and
    // the logo go out in the same publish.
    await expect.poll(() => logo.getAttribute('src')).toMatch(new RegExp(`/qr-branding/${CENTRUM}/logo\\.(webp|png)\\?t=\\d+$`));

    await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
    await page.getByText('Opublikowano gościom').waitFor();
    await page.getByTestId('unsaved-marker').waitFor({ state: 'detached' });
    const [row] = await serverRows('qr_menu_configs', `branch_id=eq.${CENTRUM}&select=restaurant_name,logo_url`);
    expect(row.restaurant_name).toBe('Velmora Szkic');
    expect(String(row.logo_url)).toContain(`/qr-branding/${CENTRUM}/logo.`);

    const tables = await serverRows('pos_tables', `branch_id=eq.${CENTRUM}&is_active=eq.true&select=id`);
    // The popup listener is set up before the click, since a window that opened sooner would be
    // missed.
    const [sheet] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Drukuj kody QR dla wszystkich stolików' }).click()]);
    // The codes are drawn after the window opens, so the count is polled until there is one canvas
    // for each active table of the branch.
    await expect.poll(() => sheet.locator('.qr canvas').count()).toBe(tables.length);
    expect(await sheet.title()).toBe('QR Kody - Wszystkie stoliki');
    await sheet.close();

    await page.getByRole('button', { name: 'Statystyki', exact: true }).click();
    await page.getByRole('heading', { name: 'Statystyki QR Menu' }).waitFor();
    // The statistics were first reached by the button; now the address alone has to open the same
    // view.
    await openQrMenu(page, '?view=stats');
    await page.getByRole('heading', { name: 'Statystyki QR Menu' }).waitFor();
    await page.getByText('Otwarcia menu (30 dni)').waitFor();
  });

  it('an active slug saved on the branded app page: its address and QR on "Publikacja", and the QR panel leads to that host', async () => {
    const opened = await signInWithCode(session.browser, DEMO_ADMIN);
    session.context = opened.context;
    const page = opened.page;
    await page.goto(new URL('/dashboard/pos/white-label-app', APP_URL).href);
    await page.getByLabel('Nazwa aplikacji *').fill('Velmora Goście');
    // Typed with capitals on purpose: the link pattern below is case-sensitive and expects
    // velmora-demo.
    await page.getByLabel('Subdomena *').fill('Velmora-Demo');
    // The switch is named after its present state, so clicking "nieaktywna" turns the app on.
    await page.getByRole('switch', { name: 'Aplikacja nieaktywna' }).click();
    await page.getByRole('button', { name: 'Zapisz konfigurację' }).click();
    await page.getByText('Konfiguracja aplikacji zapisana').waitFor();

    await page.getByRole('tab', { name: 'Publikacja' }).click();
    const link = page.getByRole('link', { name: /^https:\/\/velmora-demo\./ });
    await link.waitFor();
    // The host is read from the link instead of being written here, so the later checks hold
    // whatever domain the build uses.
    const host = new URL(String(await link.getAttribute('href'))).host;
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.getByTestId('wl-address-qr').locator('svg').getAttribute('width')).toBe('180');

    await openQrMenu(page);
    await page.getByText(`Kody prowadzą do Twojej aplikacji white-label (${host}).`).waitFor();
    expect(await page.getByTestId('qr-code-address').textContent()).toBe(`https://${host}/m/centrum`);
  });

  it('the bulk sheet draws its codes under the built security policy, nothing refused', async () => {
    const headers = readFileSync(`${process.env.E2E_APP_DIST}/_headers`, 'utf8');
    // The dot stops at the end of the line, so the capture is the value of the first such header.
    // With no header the policy is empty and the next check fails; an empty policy would refuse
    // nothing and prove nothing.
    const policy = /Content-Security-Policy: (.+)/.exec(headers)?.[1] ?? '';
    expect(policy).toContain("script-src 'self' 'sha256-");
    const opened = await signInWithCode(session.browser, DEMO_ADMIN);
    session.context = opened.context;
    const page = opened.page;
    await openQrMenu(page);
    // The sheet the page writes, kept instead of opened ...
    await page.evaluate(() => {
      const target = window as unknown as { writtenSheet: string };
      window.open = () => ({ document: { write: (html: string) => (target.writtenSheet = html), close() {} }, focus() {}, print() {} }) as unknown as Window;
    });
    await page.getByRole('button', { name: 'Drukuj kody QR dla wszystkich stolików' }).click();
    const html = await page.evaluate(() => (window as unknown as { writtenSheet: string }).writtenSheet);
    // ... then served from the app's origin under the policy the build wrote for it.
    const sheetUrl = new URL('/__bulk-sheet', APP_URL).href;
    // The route is set on the context because the sheet opens in a new page, which a route on the
    // first page would not reach.
    await opened.context.route(sheetUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', headers: { 'content-security-policy': policy }, body: html }));
    const sheet = await opened.context.newPage();
    const refused: string[] = [];
    // Listening starts before the navigation, as refusals are logged while the sheet loads.
    sheet.on('console', (message) => {
      if (/Content Security Policy|integrity/i.test(message.text())) refused.push(message.text());
    });
    await sheet.goto(sheetUrl);
    const tables = await serverRows('pos_tables', `branch_id=eq.${CENTRUM}&is_active=eq.true&select=id`);
    // The list of refusals is read after the codes are drawn; read sooner, it could be empty just
    // because no script had run yet.
    await expect.poll(() => sheet.locator('.qr canvas').count()).toBe(tables.length);
    expect(refused).toEqual([]);
  });
});
