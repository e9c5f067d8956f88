/// <reference lib="dom" />
// Centrum's till: a Wolt order accepted and left for later is rung up from the delivery sheet's "Do
// nabicia" tab with one tap and sold; an Uber Eats order is marked ready from "Aktywne"; a sale for the
// restaurant's own courier carries its delivery data to the order.
import { describe, expect, it } from 'vitest';
import { controlBackend, eventually, serverRows } from './support/app';
import { startTill } from './support/till';
import { deliveryRows } from '../local-backend/seed/delivery-orders';
import { ringUpFixtureRows, RING_UP_WOLT_CREDENTIAL_ID } from '../local-backend/fixtures/delivery-ring-up';
import { BRANCH_CENTRUM_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.22.77');

const toast = (page: Awaited<ReturnType<typeof rig.openTill>>['page'], text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

describe('platform orders rung up later, and own-courier sales', () => {
  it('leaves an accepted Wolt order for later, loads it from "Do nabicia" and sells it', async () => {
    for (const [table, rows] of ringUpFixtureRows()) await controlBackend('db/insert', { table, rows });
    const { page } = await rig.openTill();
    const wolt = deliveryRows.wolt_orders({ wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID });
    await controlBackend('db/insert', { table: 'wolt_orders', rows: [wolt] });

    await page.getByRole('button', { name: 'Zobacz zamowienia' }).click();
    await page.getByTestId('pending-order-card').getByRole('button', { name: 'Akceptuj' }).click();
    await page.getByText('Zamówienie przyjęte — nabić paragon teraz?').waitFor();
    await page.getByRole('button', { name: 'Później' }).click();
    await toast(page, 'Zamówienie czeka w zakładce „Do nabicia”');
    // Escape goes to the top layer: the question must be gone, not only closing, for it to reach the sheet.
    await page.locator('[data-slot="alert-dialog-overlay"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    await page.getByTestId('accepted-reminder').click();
    const card = page.getByTestId('to-load-card');
    await card.getByText('2 produktów').waitFor();
    await card.getByRole('button', { name: 'Załaduj do koszyka' }).click();
    await toast(page, 'Pozycja spoza cennika: Cola');
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 2);

    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    await dialog.locator('#cash-received').fill('100');
    await dialog.getByTestId('confirm-sale').click();
    await toast(page, 'Sprzedaż zakończona pomyślnie');
    const [linked] = await eventually(() => serverRows('wolt_orders', `id=eq.${String(wolt.id)}&select=pos_order_id`), (list) => list[0]?.pos_order_id != null);
    const items = await serverRows('pos_order_items', `order_id=eq.${String(linked.pos_order_id)}&select=product_name,quantity&order=sort_order`);
    expect(items).toEqual([
      { product_name: 'Pizza Margherita', quantity: 1 },
      { product_name: 'Cola', quantity: 2 },
    ]);
    await page.getByTestId('accepted-reminder').waitFor({ state: 'detached' });
  });

  it('marks an active Uber Eats order ready from the "Aktywne" tab', async () => {
    const { page } = await rig.openTill();
    const uber = deliveryRows.uber_eats_orders({ uber_status: 'accepted', accepted_at: new Date().toISOString() });
    await controlBackend('db/insert', { table: 'uber_eats_orders', rows: [uber] });
    await page.getByRole('button', { name: 'Zamówienia delivery' }).click();
    await page.getByRole('tab', { name: /Aktywne/ }).click();
    await page.getByTestId('delivery-order-card').getByRole('button', { name: 'Gotowe do odbioru' }).click();
    await eventually(() => serverRows('uber_eats_orders', `id=eq.${String(uber.id)}&select=uber_status`), (list) => list[0]?.uber_status === 'ready');
    await page.getByTestId('delivery-order-card').getByText('Zamówienie gotowe — czeka na kuriera').waitFor();
  });

  it('records an own-courier delivery and writes it to the sold order', async () => {
    // The demo's waiting QR orders and calls would lay their alerts over the cart's top buttons.
    await controlBackend('db/update', { table: 'pos_orders', match: { source: 'qr_menu' }, patch: { status: 'cancelled' } });
    await controlBackend('db/update', { table: 'qr_menu_service_calls', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { status: 'done' } });
    const { page } = await rig.openTill();
    await page.getByTestId('own-delivery-new').click();
    const dialog = page.getByRole('dialog', { name: 'Dostawa własnym kurierem' });
    await dialog.getByRole('button', { name: 'Zapisz dostawę' }).click();
    await dialog.getByText('Adres dostawy jest wymagany').waitFor();
    await dialog.getByLabel('Adres dostawy *').fill('  ul. Kwiatowa 5/12  ');
    await dialog.getByLabel('Klient').fill('Jan Nowak');
    await dialog.getByLabel('Telefon').fill('+48 (600) 000-000');
    await dialog.getByRole('button', { name: 'Zapisz dostawę' }).click();
    const box = page.getByTestId('own-delivery-banner');
    await box.getByText('Jan Nowak — +48 (600) 000-000').waitFor();

    await page.getByTestId('category-roots').getByRole('button', { name: 'Napoje' }).click();
    await page.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 1);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByRole('button', { name: 'Gotówka' }).click();
    await checkout.locator('#cash-received').fill('50');
    await checkout.getByTestId('confirm-sale').click();
    await toast(page, 'Sprzedaż zakończona pomyślnie');
    const [order] = await eventually(
      () => serverRows('pos_orders', `delivery_address=eq.${encodeURIComponent('ul. Kwiatowa 5/12')}&select=delivery_type,customer_name,customer_phone`),
      (list) => list.length === 1,
    );
    expect(order).toEqual({ delivery_type: 'delivery', customer_name: 'Jan Nowak', customer_phone: '+48 (600) 000-000' });
  });
});
