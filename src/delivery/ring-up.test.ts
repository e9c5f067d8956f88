/*
 * Runs `ringUpAcceptedOrder` against a local backend and checks how an accepted platform order
 * turns into cart lines, a list of unlinked items, a discount and order details. Every test starts
 * with the ring-up fixture inserted and a cashier signed in, then passes an order whose raw
 * payload has the shape under test. HubRise and direct platform payloads are covered apart because
 * they differ in price format, item ids and quantity fields. `directQuantity` is also checked by
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { CASHIER_EMAIL, PRODUCT_CROISSANT_ID, PRODUCT_PIZZA_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';
import { HUBRISE_DOCUMENT, WOLT_DOCUMENT } from '../../local-backend/seed/delivery-orders';
import { insertRingUpFixture, PRODUCT_VAT0_ID, PRODUCT_VAT5_ID, RING_UP_CONNECTION_ID, RING_UP_WOLT_CREDENTIAL_ID } from '../../local-backend/fixtures/delivery-ring-up';
import { signInForTest } from '@/app/testing';
import type { PendingSheetOrder } from './delivery-types';
import { directQuantity, ringUpAcceptedOrder } from './ring-up';

const backend = startLocalBackend();
beforeEach(async () => {
  await insertRingUpFixture(backend.db);
  await signInForTest(CASHIER_EMAIL);
});

/**
 * Overrides are spread last, so each test names only what matters to it. The default credential is
 * the ring-up connection; the direct Wolt test swaps in its own credential.
 */
const order = (over: Partial<PendingSheetOrder>): PendingSheetOrder => ({
  id: 'row-1',
  source: 'wolt',
  created_at: new Date().toISOString(),
  external_order_id: 'ext-1',
  external_display_id: 'D1',
  customer_name: 'Ola',
  delivery_address: null,
  total_amount: 51.89,
  raw_webhook_payload: null,
  credential_id: RING_UP_CONNECTION_ID,
  dbDeliveryNotes: null,
  paymentType: null,
  ...over,
});

describe('ringUpAcceptedOrder, HubRise', () => {
  it('matches catalogue items, prices add-ons and hands back the unlinked ones', async () => {
    // Keeps the first item of the shared document and adds one item per case: other VAT rates, a
    // quantity of 2 with a note, an unlinked sku, no sku at all, and a deleted item.
    const payload = {
      ...HUBRISE_DOCUMENT,
      customer: { phone: '+48 500' },
      service_type: 'delivery',
      items: [
        ...HUBRISE_DOCUMENT.items.slice(0, 1),
        { sku_ref: 'HR-BOOK', product_name: 'Książka', price: '20.00 PLN', quantity: '1' },
        { sku_ref: 'HR-BREAD', product_name: 'Chleb', price: '6.00 PLN', quantity: '2', customer_notes: 'kroić' },
        { sku_ref: 'HR-COLA', product_name: 'Cola', price: '6.00 PLN', quantity: '1' },
        { product_name: 'Sos', price: '2.00 PLN' },
        { product_name: 'Gone', deleted: true },
      ],
      deals: {},
    };
    const result = await ringUpAcceptedOrder(order({ channel: 'hubrise', source: 'wolt', raw_webhook_payload: payload }));
    // The array must match in full, so exactly three lines come out, in payload order. The pizza
    // totals 29.9 + 4 = 33.9 and the bread 2 × 6 = 12. The book shows that a VAT rate of 0 is kept
    // as a real rate.
    expect(result?.lines).toEqual([
      expect.objectContaining({
        product_id: PRODUCT_PIZZA_ID,
        variant_id: VARIANT_PIZZA_SMALL_ID,
        variant_name: '30 cm',
        variant_price: 29.9,
        vat_rate: 8,
        addons: [expect.objectContaining({ addon_id: null, name: 'Bekon extra', unit_price: 4, total_price: 4, vat_rate: 8, free_quantity: 0 })],
        total_price: 33.9,
      }),
      expect.objectContaining({ product_id: PRODUCT_VAT0_ID, vat_rate: 0, variant_name: '' }),
      expect.objectContaining({ product_id: PRODUCT_VAT5_ID, vat_rate: 5, quantity: 2, total_price: 12, notes: 'kroić' }),
    ]);
    // The sauce has no `sku_ref`, so its id is built from its name and flagged as made up. The
    // deleted item appears neither here nor among the lines.
    expect(result?.unmapped.map((u) => [u.platformItemId, u.name, u.price, u.idMadeUp])).toEqual([
      ['HR-COLA', 'Cola', 6, false],
      ['hubrise_Sos', 'Sos', 2, true],
    ]);
    expect(result?.discount).toBe(5);
    // The payload's customer carries only a phone, so the name "Ola" comes from the order row.
    // `source` keeps the platform while `channel` records that the order came through HubRise.
    expect(result?.meta).toEqual({
      source: 'wolt',
      channel: 'hubrise',
      externalOrderId: 'ext-1',
      externalDisplayId: 'D1',
      customerName: 'Ola',
      customerPhone: '+48 500',
      deliveryAddress: null,
      deliveryInstructions: null,
      deliveryType: 'delivery',
      totalAmount: 51.89,
    });
  });

  it('loads nothing when every item is deleted', async () => {
    expect(await ringUpAcceptedOrder(order({ channel: 'hubrise', raw_webhook_payload: { items: [{ deleted: true }] } }))).toBeNull();
  });
});

describe('ringUpAcceptedOrder, direct', () => {
  it('rings Wolt items through the mappings, counting the item count', async () => {
    // Wolt prices here are integers in hundredths, where HubRise sends text such as "20.00 PLN":
    // 3200 becomes 32 and 500 becomes 5.
    const payload = {
      ...WOLT_DOCUMENT,
      items: [
        { id: 'wolt-item-pizza', name: 'Pizza', count: 2, price: 3200, options: [{ values: [{ id: 'v1', name: 'Ser', price: 500 }] }] },
        { id: 'wolt-item-free', name: 'Rogal', price: 0 },
        { id: 'wolt-item-off', name: 'Kawa', price: 900 },
        { name: 'Bez id', price: 0 },
      ],
    };
    const result = await ringUpAcceptedOrder(order({ source: 'wolt', credential_id: RING_UP_WOLT_CREDENTIAL_ID, raw_webhook_payload: payload }));
    // The pizza totals 2 × (32 + 5) = 74, so the add-on is multiplied by the item count too. The
    // croissant's payload price is 0, yet the line carries 18.5, so a zero price isn't taken over
    // as sent. Its missing count gives a quantity of 1.
    expect(result?.lines).toEqual([
      expect.objectContaining({ product_id: PRODUCT_PIZZA_ID, variant_id: VARIANT_PIZZA_SMALL_ID, quantity: 2, variant_price: 32, vat_rate: 8, total_price: 74 }),
      expect.objectContaining({ product_id: PRODUCT_CROISSANT_ID, variant_price: 18.5, quantity: 1 }),
    ]);
    expect(result?.lines[0].addons[0]).toMatchObject({ addon_id: 'v1', name: 'Ser', unit_price: 5 });
    // An item without an id gets a generated one starting with "item_". Only that prefix is
    // compared, so the test doesn't depend on the rest.
    expect(result?.unmapped.map((u) => [u.platformItemId.startsWith('item_') ? 'item_*' : u.platformItemId, u.price])).toEqual([
      ['wolt-item-off', 9],
      ['item_*', 0],
    ]);
    expect(result?.meta.channel).toBeUndefined();
    expect(result?.discount).toBe(0);
  });

  it('loads an empty list as an empty cart, and nothing without a list', async () => {
    // Glovo items are read from `products`. An empty list there still gives a result with its
    // order details, while a payload holding only `items` counts as having no list and gives null.
    const empty = await ringUpAcceptedOrder(order({ source: 'glovo', raw_webhook_payload: { products: [] } }));
    expect(empty).toMatchObject({ lines: [], unmapped: [], meta: { source: 'glovo', externalOrderId: 'ext-1' } });
    expect(await ringUpAcceptedOrder(order({ source: 'glovo', raw_webhook_payload: { items: [] } }))).toBeNull();
  });

  // The order of preference is `quantity`, then `count`, then 1. A zero is passed over like a
  // missing value, so `{ quantity: 0, count: 2 }` gives 2, and an amount of 0 with no count gives
  // 1.
  it.each([
    [{ quantity: { amount: 3 }, count: 2 }, 3],
    [{ quantity: 0, count: 2 }, 2],
    [{ count: 2 }, 2],
    [{ quantity: { amount: 0 } }, 1],
    [{}, 1],
  ])('takes the quantity of %j as %i', (item, expected) => {
    expect(directQuantity(item)).toBe(expected);
  });
});
