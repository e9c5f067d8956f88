/// <reference lib="dom" />
// The POS configuration page of the built app in Chromium, as the demo admin and the demo cashier.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import {
  BACKEND_URL,
  DEMO_ADMIN as ADMIN,
  DEMO_CASHIER as CASHIER,
  controlBackend,
  eventually,
  serverRows,
  serviceHeaders,
  signInWithCode,
  type Row,
} from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';

async function patchSettings(patch: Row): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/pos_branch_settings?branch_id=eq.${CENTRUM}`, {
    method: 'PATCH',
    headers: serviceHeaders,
    body: JSON.stringify(patch),
  });
  if (!response.ok) throw new Error(`settings: ${response.status}`);
}

const settingsRow = async () => (await serverRows('pos_branch_settings', `branch_id=eq.${CENTRUM}`))[0];

/** The fields of the settings row that differ from `before`, besides the write time. */
function changedFields(before: Row, after: Row): Row {
  return Object.fromEntries(Object.keys(after).filter((k) => k !== 'updated_at' && JSON.stringify(before[k]) !== JSON.stringify(after[k])).map((k) => [k, after[k]]));
}

/** The fields the writes to the settings rows carried, besides the write time, since `forgetRequests`. */
async function settingsWrites(): Promise<Row[]> {
  const response = await fetch(`${BACKEND_URL}/__control/requests`);
  const seen = (await response.json()) as { method: string; path: string; body?: Row }[];
  return seen
    .filter((r) => r.method !== 'GET' && r.path.endsWith('/rest/v1/pos_branch_settings'))
    .map(({ body = {} }) => Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'updated_at')));
}

async function forgetRequests(): Promise<void> {
  await fetch(`${BACKEND_URL}/__control/requests`, { method: 'DELETE' });
}

let browser: Browser;
let context: BrowserContext | undefined;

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
  await controlBackend('latency', { ms: 0 });
  await context?.close();
  context = undefined;
});

async function signIn(who: { email: string; id: string }, init?: () => void): Promise<Page> {
  const opened = await signInWithCode(browser, who, init);
  context = opened.context;
  return opened.page;
}

async function openConfig(page: Page): Promise<void> {
  await page.getByTestId('tile-config').click();
  await page.waitForURL('**/dashboard/pos/config');
  await page.getByRole('tab', { name: 'Menu' }).waitFor();
}

/** Save toasts sit over the tab bar and a hovering pointer holds them, so move away and let them go first. */
async function tab(page: Page, name: string): Promise<void> {
  const height = page.viewportSize()?.height ?? 600;
  await page.mouse.move(1, height - 1);
  await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
  await page.getByRole('tab', { name, exact: true }).click();
}
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/** Flips a switch and waits until the row has that one field changed. */
async function toggle(page: Page, name: string, field: string, value: boolean): Promise<void> {
  const before = await settingsRow();
  const control = switchNamed(page, name);
  await control.click();
  const after = await eventually(settingsRow, (row) => row[field] === value);
  expect(changedFields(before, after)).toEqual({ [field]: value });
  await expect.poll(() => control.getAttribute('aria-checked')).toBe(String(value));
  await page.getByText('Ustawienia zostały zaktualizowane').first().waitFor();
}

async function commitText(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill(text);
  await field.blur();
}

const PHOTO_SWITCHES = ['Obowiązkowe zdjęcie terminala płatniczego', 'Obowiązkowe zdjęcie dostawców', 'Obowiązkowe zdjęcie raportu fiskalnego'];

describe('POS configuration page', () => {
  it('an admin works through the tabs; every control writes its one field', async () => {
    await patchSettings({ default_section_name: null });
    const page = await signIn(ADMIN);
    await openConfig(page);

    const labels = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    expect(labels).toEqual(['Menu', 'POS', 'Raport kasjera', 'Kuchnia', 'Kelner', 'Kaucje', 'SUP']);
    expect(await page.getByLabel('Wybierz oddział').textContent()).toContain('Lokal Centrum');

    await tab(page, 'POS');
    await toggle(page, 'Zezwól na edycję cen', 'allow_price_editing', true);
    await toggle(page, 'Włącz lokalizator', 'use_customer_locator', true);
    await page.getByText('Drugi wyświetlacz przy kasie — pokazuje skład zamówienia, reklamy i informacje').waitFor();
    // The payment methods and the customer display open their dialogs.
    expect(await page.getByRole('button', { name: 'Zarządzaj' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Konfiguruj' }).count()).toBe(1);

    await tab(page, 'Raport kasjera');
    expect(await switchNamed(page, PHOTO_SWITCHES[0]).count()).toBe(0);
    await toggle(page, 'Raporty kasjerskie', 'cashier_reports_enabled', true);
    await page.getByText('Wymagane zdjęcia').waitFor();
    await toggle(page, PHOTO_SWITCHES[0], 'require_terminal_photo', true);
    await toggle(page, PHOTO_SWITCHES[2], 'require_fiscal_photo', true);
    await toggle(page, 'Raporty kasjerskie', 'cashier_reports_enabled', false);
    expect(await switchNamed(page, PHOTO_SWITCHES[0]).count()).toBe(0);
    expect(await settingsRow()).toMatchObject({ require_terminal_photo: true, require_delivery_photo: false, require_fiscal_photo: true });
    await toggle(page, 'Raporty kasjerskie', 'cashier_reports_enabled', true);
    const shown = await Promise.all(PHOTO_SWITCHES.map((name) => switchNamed(page, name).getAttribute('aria-checked')));
    expect(shown).toEqual(['true', 'false', 'true']);

    const limit = page.getByLabel('Maksymalna gotówka w kasie (zł)');
    expect(await limit.getAttribute('placeholder')).toBe('Brak limitu');
    let before = await settingsRow();
    await commitText(limit, '150,50');
    let after = await eventually(settingsRow, (row) => row.max_cash_in_register === 150.5);
    expect(changedFields(before, after)).toEqual({ max_cash_in_register: 150.5 });
    await page.getByText('Ustawienia zostały zaktualizowane').first().waitFor();
    await expect.poll(() => limit.isEnabled()).toBe(true);

    for (const junk of ['-', '.', '-.']) {
      await commitText(limit, junk);
      await expect.poll(() => limit.inputValue()).toBe('150.5');
    }
    await forgetRequests();
    await commitText(limit, '-20');
    await page.getByText('Limit gotówki nie może być ujemny').waitFor();
    await expect.poll(() => limit.inputValue()).toBe('150.5');
    expect((await settingsRow()).updated_at).toBe(after.updated_at);

    // The refused value sent nothing: the next write is the only one the server saw.
    before = after;
    await commitText(limit, '');
    after = await eventually(settingsRow, (row) => row.max_cash_in_register === null);
    expect(changedFields(before, after)).toEqual({ max_cash_in_register: null });
    expect(await settingsWrites()).toEqual([{ max_cash_in_register: null }]);

    const schedule = page.getByRole('combobox', { name: 'Weryfikacja grafiku przy otwarciu zmiany' });
    expect(await schedule.textContent()).toBe('Ostrzeżenie (pokaż alert, ale pozwól otworzyć)');
    before = await settingsRow();
    await schedule.click();
    await page.getByRole('option', { name: 'Blokada (nie pozwól otworzyć zmiany)' }).click();
    after = await eventually(settingsRow, (row) => row.schedule_shift_validation === 'block');
    expect(changedFields(before, after)).toEqual({ schedule_shift_validation: 'block' });
    await page.getByText('Niezależnie od tego ustawienia, system automatycznie podpowiada kasjerowi lokal z grafiku przy uruchomieniu POS.').waitFor();

    await tab(page, 'Kuchnia');
    await toggle(page, 'Tryb stanowisk', 'kitchen_stations_enabled', true);
    await page.getByText('Jak działają stanowiska kuchenne?').waitFor();
    await page.getByText('Lista stanowisk').waitFor();

    await tab(page, 'Kelner');
    await toggle(page, 'Tryb stolików', 'table_service_mode', true);
    const section = page.getByLabel('Domyślna nazwa sekcji');
    expect(await section.inputValue()).toBe('Runda');
    before = await settingsRow();
    await forgetRequests();
    await section.click();
    await section.blur();
    // Leaving the field untouched sent nothing: the next change is the only write the server saw.
    await commitText(section, '  Seria ');
    after = await eventually(settingsRow, (row) => row.default_section_name === 'Seria');
    expect(changedFields(before, after)).toEqual({ default_section_name: 'Seria' });
    expect(await settingsWrites()).toEqual([{ default_section_name: 'Seria' }]);
    await expect.poll(() => section.inputValue()).toBe('Seria');
    await expect.poll(() => section.isEnabled()).toBe(true);
    await commitText(section, '');
    after = await eventually(settingsRow, (row) => row.default_section_name === 'Runda');
    await expect.poll(() => section.inputValue()).toBe('Runda');
    await toggle(page, 'Automatyczne wysyłanie do kuchni', 'auto_send_to_kitchen', true);
    await page.getByText('W widoku kuchni zamówienie jest pogrupowane według sekcji').waitFor();

    await tab(page, 'Kaucje');
    await page.getByText('Dodaj typy kaucji i przypisz je do produktów/wariantów. Pozycja niefiskalna na paragonie.').waitFor();
    await tab(page, 'SUP');
    await page.getByText('Zarządzaj listą opakowań jednorazowych objętych opłatą SUP').waitFor();
    // The packaging dialog exists, so its button shows.
    expect(await page.getByRole('button', { name: 'Zarządzaj' }).count()).toBe(1);
  });

  it('disables every control while a slowed save runs', async () => {
    const page = await signIn(ADMIN);
    await openConfig(page);
    await tab(page, 'Raport kasjera');
    await toggle(page, 'Raporty kasjerskie', 'cashier_reports_enabled', true);
    const before = await settingsRow();
    await controlBackend('latency', { ms: 2_000 });
    await switchNamed(page, PHOTO_SWITCHES[1]).click();
    const controls = [
      ...['Raporty kasjerskie', ...PHOTO_SWITCHES].map((name) => switchNamed(page, name)),
      page.getByLabel('Maksymalna gotówka w kasie (zł)'),
      page.getByRole('combobox', { name: 'Weryfikacja grafiku przy otwarciu zmiany' }),
    ];
    await expect.poll(() => Promise.all(controls.map((c) => c.isDisabled()))).toEqual(controls.map(() => true));
    await expect.poll(() => Promise.all(controls.map((c) => c.isEnabled()))).toEqual(controls.map(() => true));
    expect(changedFields(before, await settingsRow())).toEqual({ require_delivery_photo: true });
  });

  it('the cashier sees only the refusal once the rights are loaded, and no control before', async () => {
    // Every control that ever appears on the page is noted, from the first frame on.
    const page = await signIn(CASHIER, () => {
      const seen: string[] = [];
      (window as unknown as { seenControls: string[] }).seenControls = seen;
      new MutationObserver(() => {
        if (!location.pathname.endsWith('/pos/config')) return;
        if (document.querySelector('[data-testid^="config-tab-"], [role="switch"], #max_cash_in_register')) seen.push(location.pathname);
      }).observe(document, { subtree: true, childList: true });
    });
    await controlBackend('latency', { ms: 300 });
    await page.goto(new URL('/dashboard/pos/config', page.url()).href);
    await page.getByText('Nie masz uprawnień do konfiguracji POS').waitFor();
    expect(await page.getByText('Brak dostępu', { exact: true }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { seenControls: string[] }).seenControls)).toEqual([]);
    expect(await page.locator('[data-testid^="config-tab-"], [role="switch"]').count()).toBe(0);
  });
});
