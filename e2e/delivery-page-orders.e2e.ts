/// <reference lib="dom" />
// The delivery page of the built app: the demo admin comes from the home tile, accepts a waiting Wolt
// order from the grid and finds it under "Aktywne", rejects another through the reasons dialog, pages
// the history and narrows it to dates; the settings tab opens from the navigation state; a cashier
// without the delivery right is refused.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { controlBackend, DEMO_ADMIN, DEMO_CASHIER, DEMO_PASSWORD, eventually, openSignedIn, serverRows, startBrowser } from './support/app';
import { boardDay, deliveryBoardRows } from '../local-backend/fixtures/delivery-board';
import { clearDemoDeliveryHistory } from '../local-backend/seed/delivery-history';

const session = startBrowser();

async function signIn(who: { email: string; id: string }, path: string): Promise<Page> {
  const opened = await openSignedIn(session.browser, { email: who.email, userId: who.id, password: DEMO_PASSWORD }, path);
  session.context = opened.context;
  return opened.page;
}

async function openBoard(): Promise<Page> {
  await clearDemoDeliveryHistory((table, match) => controlBackend('db/delete', { table, match }));
  for (const [table, rows] of deliveryBoardRows()) await controlBackend('db/insert', { table, rows });
  const page = await signIn(DEMO_ADMIN, '/dashboard/pos');
  await page.getByTestId('tile-delivery').click();
  await page.waitForURL('**/dashboard/pos/delivery');
  await page.getByText('3 oczekujących').waitFor();
  return page;
}

const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const rows = (page: Page) => page.getByTestId('orders-table-row');

describe('the delivery page', () => {
  it('accepts a waiting order from the grid into "Aktywne" and rejects another with a reason', async () => {
    const page = await openBoard();
    expect(await page.getByRole('tab', { name: /Zamówienia/, selected: true }).count()).toBe(1);
    const card = (display: string) => page.getByTestId('delivery-order-card').filter({ hasText: display });
    await card('W101').getByRole('button', { name: 'Akceptuj' }).click();
    await eventually(() => serverRows('wolt_orders', 'wolt_order_id=eq.board-wolt-1&select=wolt_status'), (list) => list[0]?.wolt_status === 'acknowledged');
    await page.getByText('2 oczekujących').waitFor();

    await card('W102').getByRole('button', { name: 'Odrzuć' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Odrzuć zamówienie #W102').waitFor();
    await dialog.getByRole('radio').first().click();
    await dialog.getByRole('button', { name: 'Odrzuć zamówienie' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [rejected] = await eventually(() => serverRows('wolt_orders', 'wolt_order_id=eq.board-wolt-2&select=wolt_status,deny_reason'), (list) => list[0]?.wolt_status === 'rejected');
    expect(rejected.deny_reason).toBeTruthy();
    await page.getByText('1 oczekujących').waitFor();

    await page.getByRole('tab', { name: /Aktywne/ }).click();
    await rows(page).filter({ hasText: '#W101' }).waitFor();
    expect(await rows(page).count()).toBe(2);
    await page.getByRole('tab', { name: 'Wolt' }).click();
    expect(await page.getByRole('tab', { name: /Aktywne/, selected: true }).count()).toBe(1);
    await eventually(() => rows(page).count(), (n) => n === 1);
    await rows(page).click();
    await page.getByTestId('delivery-order-card').getByText('W101').first().waitFor();

    // A phone-wide screen folds platform, status, customer, type and time into the number column.
    await page.setViewportSize({ width: 420, height: 900 });
    const header = page.getByRole('columnheader');
    await header.getByText('Zamówienie', { exact: true }).waitFor();
    const shownHeaders = await header.evaluateAll((cells) => cells.filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => (c as HTMLElement).innerText.trim()));
    expect(shownHeaders).toEqual(['Zamówienie', 'Kwota', '']);
    await rows(page).getByText(/^Anna W\. · Dostawa · \d{2}\.\d{2}, \d{2}:\d{2}$/).waitFor();
  });

  it('pages the history of every platform and narrows it to three days', async () => {
    const page = await openBoard();
    await page.getByRole('tab', { name: 'Historia' }).click();
    await page.getByText('70 zamówień').waitFor();
    await page.getByText('Strona 1 z 2').waitFor();
    expect(await rows(page).count()).toBe(50);
    await page.getByRole('button', { name: 'Następna' }).click();
    await page.getByText('Strona 2 z 2').waitFor();
    await eventually(() => rows(page).count(), (n) => n === 20);
    // the oldest order, a HubRise one without a platform, ends the last page
    await rows(page).last().getByText('other').first().waitFor();

    await page.getByLabel('Od', { exact: true }).fill(localDate(boardDay(5)));
    await page.getByLabel('Do', { exact: true }).fill(localDate(boardDay(3)));
    await page.getByText('3 zamówień').waitFor();
    await eventually(() => rows(page).count(), (n) => n === 3);
    expect(await page.getByText(/^Strona /).count()).toBe(0);
    expect(await rows(page).allTextContents()).toEqual([expect.stringContaining('#H503'), expect.stringContaining('#H504'), expect.stringContaining('#H505')]);

    await page.getByRole('tab', { name: 'Uber Eats' }).click();
    await page.getByText('1 zamówienie').waitFor();
    await page.getByRole('button', { name: 'Wyczyść daty' }).click();
    await page.getByText('14 zamówień').waitFor();
  });

  it('opens on "Ustawienia" when the navigation state asks for it', async () => {
    const page = await signIn(DEMO_ADMIN, '/dashboard/pos');
    await page.evaluate(() => window.history.pushState({ usr: { tab: 'settings' }, key: 'settings', idx: 1 }, '', '/dashboard/pos/delivery'));
    await page.reload();
    await page.getByRole('tab', { name: 'Ustawienia', selected: true }).waitFor();
    expect(await page.getByRole('tab', { name: /Oczekujące/ }).count()).toBe(0);
  });

  it('refuses a cashier without the delivery right', async () => {
    const page = await signIn(DEMO_CASHIER, '/dashboard/pos/delivery');
    await page.getByText('Brak dostępu').waitFor();
    await page.getByText('Nie masz uprawnień do modułu').waitFor();
    expect(await page.getByTestId('delivery-page').count()).toBe(0);
  });
});
