/// <reference lib="dom" />
// A waiting HubRise order taken at Centrum's till: seen on its card, accepted, rung up at once (a deal as
// the lunch set, a mapped item, an unmapped one settled) and sold for cash at the platform's prices; a
// direct Glovo order cannot be rejected, a Wolt one can.
import { describe, expect, it } from 'vitest';
import { controlBackend, eventually, serverRows } from './support/app';
import { startTill } from './support/till';
import { deliveryRows } from '../local-backend/seed/delivery-orders';
import { ringUpFixtureRows, RING_UP_CONNECTION_ID, RING_UP_HUBRISE_PAYLOAD } from '../local-backend/fixtures/delivery-ring-up';
import { POS_TERMINAL_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.22.76');

const insertFixture = async () => {
  for (const [table, rows] of ringUpFixtureRows()) await controlBackend('db/insert', { table, rows });
};

describe('a platform order rung up at the till', () => {
  it('accepts a HubRise order, settles its unmapped item and sells it with the pickup code', async () => {
    await insertFixture();
    // the register prints the order-number slip, which carries the pickup code
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { print_order_number: true } });
    const { page } = await rig.openTill();
    const payload = { ...RING_UP_HUBRISE_PAYLOAD, service_type: 'delivery', customer: { phone: '+48 600 100 200' } };
    const row = deliveryRows.hubrise_orders({ hubrise_connection_id: RING_UP_CONNECTION_ID, raw_payload: payload, total_amount: 74.99 });
    await controlBackend('db/insert', { table: 'hubrise_orders', rows: [row] });

    await page.getByRole('button', { name: 'Zobacz zamowienia' }).click();
    const card = page.getByTestId('pending-order-card');
    await card.getByText('[Lunch z platformy] Carbonara').waitFor();
    await card.getByText('Burger').first().waitFor();
    await card.getByText('Oplata za dostawe').waitFor();
    await card.getByRole('button', { name: 'Akceptuj' }).click();
    await page.getByText('Zamówienie przyjęte — nabić paragon teraz?').waitFor();
    await page.getByRole('button', { name: 'Nabij teraz' }).click();
    await page.getByText('Niezmapowane produkty (1)').waitFor();
    await page.getByRole('button', { name: 'Zatwierdz i dodaj do koszyka' }).click();
    await page.getByText('Delivery #HW-77').waitFor();
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 3);

    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    await dialog.locator('#cash-received').fill('100');
    await dialog.getByTestId('confirm-sale').click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();

    const [linked] = await eventually(() => serverRows('hubrise_orders', `id=eq.${String(row.id)}&select=pos_order_id`), (list) => list[0]?.pos_order_id != null);
    const [order] = await eventually(
      () => serverRows('pos_orders', `id=eq.${String(linked.pos_order_id)}&select=external_display_id,customer_name,delivery_type,customer_phone`),
      (list) => list[0]?.external_display_id != null,
    );
    expect(order).toMatchObject({ external_display_id: 'HW-77', customer_name: 'Ola H.', delivery_type: 'delivery', customer_phone: '+48 600 100 200' });
    const items = await serverRows('pos_order_items', `order_id=eq.${String(linked.pos_order_id)}&select=product_name,vat_rate,unit_price&order=sort_order`);
    // the platform's prices, its 5 zł off spread over the lines
    expect(items).toEqual([
      { product_name: 'Lunch z platformy', vat_rate: 8, unit_price: 30.57 },
      { product_name: 'Pizza Margherita', vat_rate: 8, unit_price: 26.87 },
      { product_name: '[DELIVERY] Cola', vat_rate: 8, unit_price: 5.56 },
    ]);
    const slip = await eventually(() => rig.printer.forms.find((form) => form.some((line) => line.includes('KOD ODBIORU'))), (form) => form !== undefined);
    expect(slip?.some((line) => line.includes('HW-77'))).toBe(true);
  });

  it('offers no reject for a direct Glovo order and rejects a Wolt one with a reason', async () => {
    const { page } = await rig.openTill();
    const wolt = deliveryRows.wolt_orders();
    await controlBackend('db/insert', { table: 'glovo_orders', rows: [deliveryRows.glovo_orders()] });
    await controlBackend('db/insert', { table: 'wolt_orders', rows: [wolt] });
    await page.getByRole('button', { name: 'Zobacz zamowienia' }).click();
    const glovo = page.getByTestId('pending-order-card').filter({ hasText: 'Sałatka' });
    await glovo.waitFor();
    expect(await glovo.getByRole('button', { name: 'Odrzuc' }).isDisabled()).toBe(true);
    const card = page.getByTestId('pending-order-card').filter({ hasText: 'Pizza Margherita' });
    await card.getByRole('button', { name: 'Odrzuc' }).click();
    const deny = page.getByRole('dialog', { name: /Odrzuć zamówienie/ });
    await deny.getByRole('radio', { name: 'Lokal zamkniety' }).click();
    await deny.getByRole('button', { name: 'Odrzuć zamówienie' }).click();
    await deny.waitFor({ state: 'detached' });
    await eventually(() => serverRows('wolt_orders', `id=eq.${String(wolt.id)}&select=wolt_status`), (list) => list[0]?.wolt_status === 'rejected' || list[0]?.wolt_status === 'denied');
  });
});
