/// <reference lib="dom" />
// The cashier report page of the built app in Chromium: closing the demo cashier's shift with a
// safe deposit, a count, the terminal amount with its photo and a platform assigned in the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  APP_URL,
  BACKEND_URL,
  DEMO_ADMIN as ADMIN,
  DEMO_CASHIER as CASHIER,
  eventually,
  serverRows,
  serviceHeaders,
  signInWithCode,
  type Row,
  startBrowser,
} from './support/app';
import { installNativeShell } from './support/native-shell';
import { FIXTURE_SHIFT_ID, FIXTURE_YESTERDAY_SHIFT_2_ID, cashierReportFixture, shiftListFixture } from '../local-backend/fixtures/cashier-report';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const ORG = '0a000000-0000-4000-8000-000000000001';
const SAFE = '2a000000-0000-4000-8000-000000000003';
const REGISTER_1 = '2a000000-0000-4000-8000-000000000001';
// A 1×1 PNG, as the camera would hand it.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

async function write(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { method, headers: serviceHeaders, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function loadFixture(settings: Row): Promise<void> {
  for (const [table, rows] of Object.entries(cashierReportFixture())) await write('POST', table, rows);
  await write('PATCH', `pos_branch_settings?branch_id=eq.${CENTRUM}`, settings);
}

const session = startBrowser();

/** Password, the e-mailed code and the device check, as the cashier would go through them. */
async function signIn(): Promise<Page> {
  const opened = await signInWithCode(session.browser, CASHIER);
  session.context = opened.context;
  return opened.page;
}

async function openReport(page: Page): Promise<void> {
  await page.goto(new URL('/dashboard/pos/cashier-report', APP_URL).href);
  await page.getByTestId('open-shift-row').getByRole('button', { name: 'Podgląd' }).waitFor();
}

async function openDialog(page: Page) {
  await page.getByTestId('open-shift-row').getByRole('button', { name: 'Podgląd' }).click();
  await page.getByRole('dialog', { name: 'Podgląd aktywnej zmiany' }).getByRole('button', { name: 'Zamknij zmianę' }).click();
  const dialog = page.getByRole('dialog', { name: 'Zamknięcie zmiany kasjera' });
  await dialog.waitFor();
  return dialog;
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(text);
  await field.blur();
}

describe('cashier report page', () => {
  it('closes the shift: limit, deposit, count, terminal photo, a platform from the list; the draft survives a reload', async () => {
    await loadFixture({ max_cash_in_register: 300, require_terminal_photo: true, cashier_reports_enabled: true });
    const page = await signIn();
    await openReport(page);
    let dialog = await openDialog(page);

    await dialog.getByText('Oczekiwana gotówka (320,50 zł) przekracza limit 300,00 zł').waitFor();
    const close = dialog.getByRole('button', { name: 'Zamknij zmianę' });
    expect(await close.isDisabled()).toBe(true);

    await fill(page, 'Kwota (zł)', '50');
    await dialog.getByText('Po odprowadzeniu: -50,00 zł').waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź przeniesienie' }).click();
    await page.getByText('Przeniesiono do sejfu').first().waitFor();
    const history = dialog.getByTestId('transfer-history');
    await history.waitFor();
    expect(await history.textContent()).toContain('50,00 zł');
    await dialog.getByText('270,50 zł').first().waitFor();
    expect(await dialog.getByText(/przekracza limit/).count()).toBe(0);

    await fill(page, 'Liczba 200 zł', '1');
    await fill(page, 'Liczba 50 zł', '1');
    await fill(page, 'Liczba 20 zł', '1');
    await fill(page, 'Liczba 50 gr', '1');
    await dialog.getByText('Różnica gotówki: OK').waitFor();
    await fill(page, 'Kwota z raportu terminala', '80');
    await dialog.getByText('Zdjęcie raportu z terminala jest wymagane').waitFor();

    // A reload keeps what was typed, not the photos.
    await page.reload();
    await openReport(page);
    dialog = await openDialog(page);
    expect(await page.getByLabel('Liczba 200 zł', { exact: true }).inputValue()).toBe('1');
    expect(await page.getByLabel('Kwota z raportu terminala', { exact: true }).inputValue()).toBe('80');
    await dialog.getByText('Różnica gotówki: OK').waitFor();

    await dialog.getByTestId('photo-input-terminal').setInputFiles({ name: 'terminal.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') });
    await dialog.getByRole('button', { name: 'Usuń zdjęcie: raport terminala' }).waitFor();

    expect(await page.getByLabel('Kwota Uber Eats', { exact: true }).inputValue()).toBe('45.00');
    await dialog.getByText('3 zamówienia (2 bez platformy)').waitFor();
    await dialog.getByRole('button', { name: 'Przypisz platformy' }).click();
    const list = page.getByRole('dialog', { name: 'Zamówienia delivery (3)' });
    await list.getByRole('combobox', { name: 'Platforma zamówienia 8' }).click();
    await page.getByRole('option', { name: 'Bolt Food' }).click();
    await list.getByText('Bolt Food: 30,10 zł').waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByLabel('Kwota Bolt Food', { exact: true }).inputValue()).toBe('30.10');

    expect(await close.isEnabled()).toBe(true);
    await close.click();
    await page.getByText('Rozliczenie zostało zapisane').waitFor();
    await page.getByTestId('open-shift-row').waitFor({ state: 'detached' });

    const [shift] = await eventually(
      () => serverRows('pos_cashier_shifts', `id=eq.${FIXTURE_SHIFT_ID}`),
      (rows) => Object.keys((rows[0]?.attachments as Row) ?? {}).length > 0,
    );
    expect(shift).toMatchObject({
      status: 'closed',
      closing_cash: 270.5,
      expected_cash: 270.5,
      cash_out: 50,
      terminal_card_amount: 80,
      declared_delivery_amount: 75.1,
      delivery_sales: [
        { platform: 'uber', pos_amount: 45, declared_amount: 45 },
        { platform: 'bolt', pos_amount: 30.1, declared_amount: 30.1 },
      ],
    });
    expect((shift.attachments as Row).terminal).toMatch(new RegExp(`^cashier-report-attachments/${ORG}/${FIXTURE_SHIFT_ID}/terminal\\.(png|jpg)$`));
    const counts = await serverRows('pos_shift_denominations', `shift_id=eq.${FIXTURE_SHIFT_ID}&count_type=eq.closing&order=denomination.desc`);
    expect(counts.map((c) => [c.denomination, c.quantity])).toEqual([[200, 1], [50, 1], [20, 1], [0.5, 1]]);
    const [safe] = await serverRows('cash_registers', `id=eq.${SAFE}`);
    expect(safe.current_balance).toBe(50);
  });

  it('in the native shell, a photo restored after a restart reopens the dialog once with the photo attached', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const page = await signIn();
    await page.addInitScript(installNativeShell, {});
    await page.addInitScript(() => localStorage.setItem('pickphoto_pending', JSON.stringify({ key: 'shiftclose:terminal', ts: Date.now() })));
    await openReport(page);
    await expect.poll(() => page.evaluate(() => window.__nativeShell?.calls.some((c) => c.method === 'addListener' && (c.options as Row)?.eventName === 'appRestoredResult') ?? false)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.evaluate(
      (base64String) => window.__nativeShell?.fire('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String, format: 'png' } }),
      PNG_BASE64,
    );
    const dialog = page.getByRole('dialog', { name: 'Zamknięcie zmiany kasjera' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Usuń zdjęcie: raport terminala' }).waitFor();
    await dialog.getByRole('button', { name: 'Anuluj' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The photo was taken: a later restore event finds nothing and opens nothing.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('pickphoto:restored', { detail: { key: 'shiftclose:terminal' } })));
    // Two painted frames after the event: a dialog it opened would be on screen by then.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('fiscal reports of the cashier report page', () => {
  it('"Dodaj raport fiskalny" stores a register’s report for the day shown and closes the dialog', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const page = await signIn();
    await page.goto(new URL('/dashboard/pos/cashier-report', APP_URL).href);
    await page.getByRole('tab', { name: 'Raporty fiskalne' }).click();
    await page.getByRole('button', { name: 'Dodaj raport fiskalny' }).click();
    const dialog = page.getByRole('dialog', { name: /^Raport fiskalny za / });
    await dialog.getByText('Data raportu').waitFor();
    await dialog.getByText('Kasa 1 z 2').waitFor();
    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('100.11');
    await dialog.getByText('Kwoty zgodne').waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();
    await page.getByText('Raport fiskalny został zatwierdzony').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const stored = await serverRows('pos_fiscal_report_confirmations', `cash_register_id=eq.${REGISTER_1}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ fiscal_amount: 100.11, has_discrepancy: false, discrepancy_reason: null, confirmed_by: CASHIER.id });
  });
});

describe('shift lists of the cashier report page', () => {
  const daysAgo = (n: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() - n * 86_400_000));

  it('the admin sees three days with badges, filters the cashier, closes the open shift without data and deletes a closed one with its cash rows', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    for (const [table, rows] of Object.entries(shiftListFixture())) await write('POST', table, rows);
    await write('POST', 'cash_transactions', [
      { organization_id: ORG, branch_id: CENTRUM, cash_register_id: REGISTER_1, shift_id: FIXTURE_YESTERDAY_SHIFT_2_ID, transaction_type: 'payment', category: 'Wypłata', amount: 20, transaction_date: daysAgo(1) },
    ]);
    const opened = await signInWithCode(session.browser, ADMIN);
    session.context = opened.context;
    const page = opened.page;
    await page.goto(new URL('/dashboard/pos/cashier-report', APP_URL).href);
    await page.getByTestId('open-shift-row').waitFor();
    await page.getByLabel('Od', { exact: true }).fill(daysAgo(3));
    await expect.poll(() => page.getByTestId('shift-day').count()).toBe(4);
    await expect.poll(() => page.locator('[data-testid="closed-shift-row"][data-differs="true"]').count()).toBe(1);
    expect(await page.getByTestId('difference-badge').filter({ hasText: '-5,01' }).count()).toBeGreaterThan(0);

    await page.getByRole('combobox', { name: 'Kasjer' }).click();
    await page.getByRole('option', { name: 'Karol Kasjer' }).click();
    await expect.poll(() => page.getByTestId('closed-shift-row').count()).toBe(2);

    await page.getByTestId('open-shift-row').getByRole('button', { name: 'Podgląd' }).click();
    const preview = page.getByRole('dialog', { name: 'Podgląd zmiany — Karol Kasjer' });
    await preview.getByText('Zamówienie #99').waitFor();
    await preview.getByRole('button', { name: 'Zamknij bez danych' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Zamknąć zmianę bez danych?' });
    await confirm.getByRole('button', { name: 'Zamknij bez danych' }).click();
    await page.getByText('Zmiana została zamknięta administracyjnie (bez danych)').waitFor();
    const [closedShift] = await serverRows('pos_cashier_shifts', `id=eq.${FIXTURE_SHIFT_ID}`);
    expect(closedShift).toMatchObject({ status: 'closed', notes_close: null });

    const yesterday = page.locator('[data-testid="shift-day"]', { hasText: 'Wczoraj' }).getByTestId('closed-shift-row').first();
    await yesterday.getByRole('button', { name: 'Usuń' }).click();
    await page.getByRole('alertdialog', { name: 'Usunąć zmianę?' }).getByRole('button', { name: 'Usuń zmianę' }).click();
    await page.getByText('Zmiana i powiązane transakcje zostały usunięte').waitFor();
    // The newest of yesterday's two comes first: its row and its cash row are gone.
    expect(await serverRows('pos_cashier_shifts', `id=eq.${FIXTURE_YESTERDAY_SHIFT_2_ID}`)).toEqual([]);
    expect(await serverRows('cash_transactions', `category=eq.Wypłata&transaction_date=eq.${daysAgo(1)}`)).toEqual([]);
  });

  it('the cashier counts in "Przelicz kasę"; "Zamknij zmianę" then opens with that count and the terminal amount typed before', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const page = await signIn();
    await openReport(page);
    expect(await page.getByTestId('open-shift-row').getByText('Moja zmiana').count()).toBe(1);
    expect(await page.getByRole('combobox', { name: 'Kasjer' }).count()).toBe(0);

    let dialog = await openDialog(page);
    await fill(page, 'Kwota z raportu terminala', '80');
    await dialog.getByRole('button', { name: 'Anuluj' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByTestId('open-shift-row').getByRole('button', { name: 'Podgląd' }).click();
    await page.getByRole('dialog', { name: 'Podgląd aktywnej zmiany' }).getByRole('button', { name: 'Przelicz kasę' }).click();
    const recount = page.getByRole('dialog', { name: 'Przelicz kasę' });
    await recount.waitFor();
    await fill(page, 'Liczba 200 zł', '1');
    await recount.getByRole('button', { name: 'Zapisz' }).click();
    await recount.waitFor({ state: 'hidden' });

    dialog = await openDialog(page);
    expect(await page.getByLabel('Liczba 200 zł', { exact: true }).inputValue()).toBe('1');
    expect(await page.getByLabel('Kwota z raportu terminala', { exact: true }).inputValue()).toBe('80');
  });
});
