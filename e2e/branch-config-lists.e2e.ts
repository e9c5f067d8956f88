/// <reference lib="dom" />
// The branch lists of the configuration page in Chromium, as the demo admin: a delivery-platform payment
// method, a discount copied to another branch, a suggested kitchen station and a shared-tablet login.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { BACKEND_URL, DEMO_ADMIN as ADMIN, controlBackend, eventually, openApp, serverRows, serviceHeaders, signInWithCode } from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const MOKOTOW = '0b000000-0000-4000-8000-000000000002';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function openConfig(): Promise<Page> {
  const opened = await signInWithCode(browser, ADMIN);
  contexts.push(opened.context);
  const { page } = opened;
  await page.getByTestId('tile-config').click();
  await page.waitForURL('**/dashboard/pos/config');
  await page.getByRole('tab', { name: 'Menu' }).waitFor();
  return page;
}

/** Toasts sit over the tab bar and a hovering pointer holds them; move away and let them go first. */
async function tab(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, (page.viewportSize()?.height ?? 600) - 1);
  await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
  await page.getByRole('tab', { name, exact: true }).click();
}

describe('branch lists on the configuration page', () => {
  it('adds "Wolt" as the only delivery-platform method of the branch', async () => {
    const page = await openConfig();
    await tab(page, 'POS');
    await page.getByRole('button', { name: 'Zarządzaj', exact: true }).click();
    const dialog = page.getByTestId('payment-methods-dialog');
    await dialog.getByTestId('payment-method-row').first().waitFor();
    await dialog.getByRole('button', { name: 'Dodaj metodę płatności' }).click();
    await dialog.getByLabel('Kod *').fill(' Wolt ');
    await dialog.getByLabel('Nazwa wyświetlana *').fill('Wolt');
    await dialog.getByRole('switch', { name: 'Platforma dostawcza' }).click();
    await dialog.getByRole('switch', { name: 'Obowiązkowy wybór platformy' }).click();
    await dialog.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await page.getByText('Metoda płatności dodana').waitFor();
    const woltRow = dialog.getByTestId('payment-method-row').filter({ hasText: 'Wolt' });
    await woltRow.getByText('Dostawcy').waitFor();
    const rows = await eventually(
      () => serverRows('pos_payment_methods', `branch_id=eq.${CENTRUM}&is_delivery_platform=eq.true`),
      (list) => list.length === 1 && list[0].code === 'wolt',
    );
    expect(rows[0]).toMatchObject({ name: 'Wolt', delivery_platform_required: true, is_cash_based: false });
    // Only one method carries the badge.
    expect(await dialog.getByText('Dostawcy', { exact: true }).count()).toBe(1);
  });

  it('adds a discount and copies the list to Mokotów', async () => {
    const page = await openConfig();
    await tab(page, 'POS');
    const card = page.getByTestId('discounts-card');
    await card.getByTestId('discount-row').first().waitFor();
    const listed = await card.getByTestId('discount-row').count();
    await card.getByRole('button', { name: 'Dodaj rabat' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Nazwa rabatu').fill('Happy hour');
    await form.getByLabel('Wartość (%)').fill('15');
    await form.getByRole('button', { name: 'Dodaj rabat' }).click();
    await page.getByText('Rabat dodany').waitFor();
    await card.getByTestId('discount-row').filter({ hasText: 'Happy hour' }).getByText('-15%').waitFor();

    await card.getByRole('button', { name: 'Kopiuj do innych' }).click();
    const copy = page.getByRole('dialog');
    await copy.getByText(`Wybierz oddziały, do których chcesz skopiować wszystkie rabaty (${listed + 1})`).waitFor();
    await copy.getByText('Lokal Mokotów').click();
    await copy.getByText('Wybrano: 1 z 1').waitFor();
    await copy.getByRole('button', { name: 'Kopiuj do 1 oddziałów' }).click();
    await page.getByText('Skopiowano rabaty do 1 oddziałów').waitFor();
    const copied = await eventually(
      () => serverRows('pos_discounts', `branch_id=eq.${MOKOTOW}&order=display_order`),
      (list) => list.length === listed + 1,
    );
    expect(copied.at(-1)).toMatchObject({ name: 'Happy hour', discount_type: 'percentage', value: 15 });
  });

  it('adds a suggested station once the stations mode is on', async () => {
    const cleared = await fetch(`${BACKEND_URL}/rest/v1/kitchen_stations?branch_id=eq.${CENTRUM}`, { method: 'DELETE', headers: serviceHeaders });
    expect(cleared.ok).toBe(true);
    const page = await openConfig();
    await tab(page, 'Kuchnia');
    const mode = page.getByRole('switch', { name: 'Tryb stanowisk', exact: true });
    await mode.click();
    await expect.poll(() => mode.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Zarządzaj', exact: true }).click();
    const dialog = page.getByTestId('kitchen-stations-dialog');
    await dialog.getByText('Brak stanowisk. Dodaj pierwsze stanowisko lub wybierz z sugestii:').waitFor();
    await dialog.getByRole('button', { name: 'Zimna kuchnia' }).click();
    await page.getByText('Dodano stanowisko: Zimna kuchnia').waitFor();
    await dialog.getByTestId('station-row').filter({ hasText: 'Zimna kuchnia' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Pizza' }).count()).toBe(0);
    const [row] = await serverRows('kitchen_stations', `branch_id=eq.${CENTRUM}`);
    expect(row).toMatchObject({ name: 'Zimna kuchnia', color: '#3b82f6', display_order: 0, is_active: true });
  });

  it('shows a new terminal login once; it signs in on a tablet, and deleting it ends that session', async () => {
    const page = await openConfig();
    await tab(page, 'POS');
    const card = page.getByTestId('terminal-accounts-card');
    await card.getByTestId('terminal-row').first().waitFor();
    await card.getByRole('button', { name: 'Dodaj terminal POS' }).click();
    const shown = page.getByTestId('terminal-credentials');
    await shown.getByText('Zapisz dane teraz — hasło NIE będzie pokazane ponownie. Wpisz je na tablecie.').waitFor();
    expect(await shown.getAttribute('data-sentry-mask')).not.toBeNull();
    const email = await shown.getByRole('textbox', { name: 'Login (email)' }).inputValue();
    const password = await shown.getByRole('textbox', { name: 'Hasło' }).inputValue();
    expect(email).toMatch(/@terminal\.velmora\.pl$/);
    await shown.getByRole('button', { name: 'Zapisałem, zamknij' }).click();
    await expect.poll(() => page.getByTestId('terminal-credentials').count()).toBe(0);
    expect(await page.content()).not.toContain(password);
    const row = card.getByTestId('terminal-row').filter({ hasText: email });
    await row.waitFor();

    // The tablet: a device of its own.
    const tablet = await openApp(browser, '/auth');
    contexts.push(tablet.context);
    await tablet.page.getByLabel('Adres e-mail').fill(email);
    await tablet.page.getByLabel('Hasło', { exact: true }).fill(password);
    await tablet.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await tablet.page.waitForURL('**/dashboard/pos');

    await row.getByRole('button', { name: 'Usuń terminal' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Konto zostanie zablokowane, a tablet natychmiast wylogowany.', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Usuń terminal' }).click();
    await page.getByText('Terminal usunięty').waitFor();
    await expect.poll(() => card.getByTestId('terminal-row').filter({ hasText: email }).count()).toBe(0);

    // The tablet's next request finds its session gone and it lands on the sign-in screen.
    await tablet.page.reload();
    await tablet.page.waitForURL('**/auth**');
    await tablet.page.getByLabel('Adres e-mail').waitFor();
  });
});
