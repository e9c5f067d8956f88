/*
 * Checks how platform documents become order items and order details. Recorded documents cover the
 * usual shape of each platform, and small handmade payloads cover the fallbacks: zero against
 * absent, empty texts, deleted entries and price units. The order and hub helpers build the input,
 * and the channel they set or leave out decides which reader is exercised. The expected values are
 * written out, so a changed fallback order shows up as a changed item or field.
 */
import { describe, expect, it } from 'vitest';
import { BOLT_DOCUMENT, GLOVO_DOCUMENT, HUBRISE_DOCUMENT, PYSZNE_DOCUMENT, UBER_DOCUMENT, WOLT_DOCUMENT } from '../../local-backend/seed/delivery-orders';
import { parsePayloadItems, parsePayloadMeta, type PayloadOrder } from './payload-parsers';

/**
 * Without a channel in the overrides, the source alone selects the reader.
 */
const order = (source: string, raw: unknown, over: Partial<PayloadOrder> = {}): PayloadOrder => ({ source, raw_webhook_payload: raw, ...over });
/**
 * The source stays "wolt" while the channel is "hubrise", so these cases also show that the
 * channel outranks the source.
 */
const hub = (raw: unknown, over: Partial<PayloadOrder> = {}) => order('wolt', raw, { channel: 'hubrise', ...over });

describe('parsePayloadItems', () => {
  it('reads one recorded document per platform', () => {
    // Product and SKU names are joined with a dash, and the items of a deal carry its name in
    // brackets.
    expect(parsePayloadItems(hub(HUBRISE_DOCUMENT))).toEqual([
      { name: 'Burger — Klasyczny', quantity: 1, price: 29.9, modifiers: ['Bekon'] },
      { name: '[Zestaw obiadowy] Frytki', quantity: 1, price: 9, modifiers: [] },
      { name: '[Zestaw obiadowy] Cola', quantity: 1, price: 6, modifiers: [] },
    ]);
    const uber = parsePayloadItems(order('uber_eats', UBER_DOCUMENT));
    // An Uber Eats item has an allergens list even when it is empty. Items of the other platforms
    // leave the field out.
    expect(uber).toEqual([{ name: 'Burger klasyczny', quantity: 2, price: 0, modifiers: ['Ser'], allergens: [] }]);
    const single = { cart: { items: [{ title: 'Frytki', quantity: 3, price: { unit_price: { decimal_value: '8.5' } } }] } };
    expect(parsePayloadItems(order('uber_eats', single))).toMatchObject([{ name: 'Frytki', quantity: 3, price: 8.5 }]);
    expect(parsePayloadItems(order('wolt', WOLT_DOCUMENT)).map((i) => [i.name, i.quantity])).toEqual([['Pizza Margherita', 1], ['Cola', 2]]);
    expect(parsePayloadItems(order('bolt_food', BOLT_DOCUMENT))).toMatchObject([{ name: 'Kebab', quantity: 1, price: 0 }]);
    // The price 24 comes from 2400 in the document, as Glovo prices are divided by 100.
    expect(parsePayloadItems(order('glovo', GLOVO_DOCUMENT))).toEqual([{ name: 'Sałatka', quantity: 1, price: 24, modifiers: ['Sos czosnkowy'] }]);
    // A quantity of 2 does not change the price: 0.19 is 19 divided by 100, for one piece.
    expect(parsePayloadItems(order('pyszne', PYSZNE_DOCUMENT))).toMatchObject([{ name: 'Pierogi', quantity: 2, price: 0.19 }]);
  });

  // Zero, unreadable and missing quantities all end as 1, while a fraction such as 2.5 is kept.
  it.each([
    ['text 2.5', '2.5', 2.5],
    ['text 0', '0', 1],
    ['unparsable text', 'abc', 1],
    ['missing', undefined, 1],
    ['number 3', 3, 3],
  ])('HubRise quantity %s', (_label, quantity, expected) => {
    expect(parsePayloadItems(hub({ items: [{ product_name: 'A', quantity }] }))[0].quantity).toBe(expected);
  });

  // Deal key 0 must count as a key, so the first item gets the prefix "[Duo]", and with both names
  // empty its base is "?". Deal 1 exists without a name and adds no prefix. The deleted item, the
  // removed option and the nameless option disappear.
  it('follows the HubRise deal and name rules', () => {
    const items = parsePayloadItems(
      hub({
        items: [
          { product_name: '', sku_name: '', deal_line: { deal_key: 0 } },
          { product_name: 'B', deal_line: { deal_key: 1 } },
          { product_name: 'Gone', deleted: true },
          { product_name: 'C', customer_notes: 'bez cebuli', options: [{ name: 'X', removed: true }, { name: '' }, { name: 'Y' }] },
        ],
        deals: { '0': { name: 'Duo' }, '1': {} },
      }),
    );
    expect(items).toEqual([
      { name: '[Duo] ?', quantity: 1, price: 0, modifiers: [] },
      { name: 'B', quantity: 1, price: 0, modifiers: [] },
      { name: 'C', quantity: 1, price: 0, modifiers: ['Y'], specialInstructions: 'bez cebuli' },
    ]);
  });

  it('reads prices by platform unit', () => {
    // Without an attributes list a Glovo item has no modifiers field at all; an empty list would
    // fail this comparison.
    expect(parsePayloadItems(order('glovo', { products: [{ name: 'A', price: 1250 }] }))[0]).toEqual({ name: 'A', quantity: 1, price: 12.5 });
    expect(parsePayloadItems(order('wolt', { items: [{ name: 'A', price: '1250' }] }))[0].price).toBe(12.5);
    // A unit price of 0 is a present value and wins over the 9 in the next place.
    expect(parsePayloadItems(order('bolt_food', { items: [{ name: 'A', unit_item_price: { value: 0 }, price: { value: 9 } }] }))[0].price).toBe(0);
    expect(parsePayloadItems(order('bolt_food', { items: [{ name: 'A', price: { value: '9.5' } }] }))[0].price).toBe(9.5);
    // The breakdown amount is in hundred-thousandths: 1,250,000 / 100,000 = 12.5. Item c2 has no
    // breakdown entry and stays at 0.
    const breakdown = { payment: { payment_detail: { item_charges: { price_breakdown: [{ cart_item_id: 'c1', unit: { gross: { amount_e5: 1_250_000 } } }] } } } };
    expect(parsePayloadItems(order('uber_eats', { cart: { items: [{ title: 'A', cart_item_id: 'c1' }, { title: 'B', cart_item_id: 'c2' }] }, ...breakdown })).map((i) => i.price)).toEqual([12.5, 0]);
  });

  it('reads the list rule modifiers and the Uber wishes', () => {
    // The empty comment is passed over for the special instructions. One option lists its choices
    // under values and the other under selected_items, and both end up in one flat list.
    const wolt = parsePayloadItems(order('wolt', { items: [{ title: 'T', quantity: 2, comment: '', special_instructions: 'ostre', options: [{ values: [{ name: 'V1' }] }, { selected_items: [{ title: 'S1' }] }] }] }));
    expect(wolt).toEqual([{ name: 'T', quantity: 2, price: 0, modifiers: ['V1', 'S1'], specialInstructions: 'ostre' }]);
    // An unknown source is read as Uber Eats. The carts list wins over the single cart, so
    // "ignored" does not appear, and the empty allergen text is dropped.
    const uber = parsePayloadItems(
      order('other', {
        carts: [{ items: [{ name: 'U', quantity: { amount: '2' }, special_requests: [{ allergy: { allergens_to_exclude: ['gluten', ''] } }], fulfillment_action: { fulfillment_action_type: 'REMOVE' } }] }],
        cart: { items: [{ title: 'ignored' }] },
      }),
    );
    expect(uber).toEqual([{ name: 'U', quantity: 2, price: 0, modifiers: [], allergens: ['gluten'], fulfillmentPreference: 'REMOVE' }]);
    // Even an empty carts list settles the matter; the single cart is not consulted.
    expect(parsePayloadItems(order('uber_eats', { carts: [], cart: { items: [{ title: 'x' }] } }))).toEqual([]);
  });

  // The last payload is a record whose lists have the wrong kind, so it passes the first check and
  // tests the list reading itself.
  it.each([null, undefined, 'text', [1, 2], { items: 'nope', products: 5 }])('never throws on %j', (raw) => {
    for (const src of ['uber_eats', 'wolt', 'bolt_food', 'glovo', 'pyszne']) {
      expect(parsePayloadItems(order(src, raw))).toEqual([]);
      expect(() => parsePayloadMeta(order(src, raw))).not.toThrow();
    }
    expect(parsePayloadItems(hub(raw))).toEqual([]);
  });
});

describe('parsePayloadMeta', () => {
  // The final filter collects details other than the notes and promotions that are not null, so a
  // new field with another default fails here.
  it('gives the empty details without a payload, keeping the stored notes', () => {
    const meta = parsePayloadMeta(hub(null, { dbDeliveryNotes: 'dzwonić' }));
    expect(meta.deliveryInstructions).toBe('dzwonić');
    expect(meta.promotions).toEqual([]);
    expect(Object.entries(meta).filter(([k, v]) => !['deliveryInstructions', 'promotions'].includes(k) && v !== null)).toEqual([]);
  });

  // One charge can answer two questions: "Tip delivery" holds both words, so 3 is the tip and the
  // delivery fee. The deleted bag charge leaves null, not 0. Empty stored notes and an empty
  // pickup time give way to the next source, and the unnamed discount is typed "rabat".
  it('reads the HubRise details and charges', () => {
    const meta = parsePayloadMeta(
      hub(
        {
          ...HUBRISE_DOCUMENT,
          customer: { phone: '+48 600', delivery_notes: 'klatka B', company_name: 'ACME' },
          customer_notes: 'szybko',
          service_type: 'delivery',
          channel: 'Wolt app',
          delivery: { driver_name: 'Kuba', status: 'ASSIGNED', estimated_pickup_at: '' },
          expected_time: '2025-01-31T19:00:00+01:00',
          charges: [{ name: 'Tip delivery', price: '3.00 PLN' }, { name: 'Bag', price: '1.00 PLN', deleted: true }, { ref: 'small_order', price: '2 PLN' }],
          discounts: [{ price_off: '5.00 PLN' }, { name: 'X', deleted: true }],
        },
        { dbDeliveryNotes: '' },
      ),
    );
    expect(meta).toMatchObject({
      customerPhone: '+48 600',
      deliveryInstructions: 'klatka B',
      orderInstructions: 'szybko',
      fulfillmentType: 'delivery',
      courierName: 'Kuba',
      courierState: 'ASSIGNED',
      tip: 3,
      deliveryFee: 3,
      bagFee: null,
      smallOrderFee: 2,
      businessName: 'ACME',
      estimatedPickupTime: '2025-01-31T19:00:00+01:00',
      brand: 'Wolt app',
      promotions: [{ type: 'rabat', value: 5 }],
    });
    // A channel equal to the order's source says nothing new, so no brand is given.
    expect(parsePayloadMeta(hub({ channel: 'wolt' })).brand).toBeNull();
  });

  // With no customers list the eater is the customer, and the empty phone gives way to the phone
  // code. The tip of 0 and the cutlery answer false are kept as real values, while the missing bag
  // fee is null. The empty vehicle model leaves no stray comma, and the empty promotion gets its
  // defaults.
  it('reads the Uber Eats details', () => {
    const meta = parsePayloadMeta(
      order('uber_eats', {
        eater: { phone: '', phone_code: '123', delivery: { type: 'LEAVE_AT_DOOR', location: { unit_number: '5', business_name: '' } } },
        deliveries: [{ instructions: 'dzwonek', courier: { name: 'Ala', phone_number: '+48', picture_url: 'http://x/p.png' }, current_state: 'EN_ROUTE_TO_PICKUP', vehicle: { make: 'Toyota', model: '', color: 'red' } }],
        payment: { charges: { tip: { decimal_value: 0 }, delivery_fee: { decimal_value: '4.99' } }, promotions: [{ type: 'BOGO', discount: { decimal_value: '10' } }, {}] },
        packaging: { disposable_items: { should_include: false } },
        brand: 'UBER_EATS',
        type: 'DELIVERY_BY_UBER',
      }),
    );
    expect(meta).toMatchObject({
      customerPhone: '123',
      deliveryInstructions: 'dzwonek',
      fulfillmentType: 'DELIVERY_BY_UBER',
      courierVehicle: 'Toyota, red',
      courierState: 'EN_ROUTE_TO_PICKUP',
      tip: 0,
      deliveryFee: 4.99,
      bagFee: null,
      deliveryDropoffType: 'LEAVE_AT_DOOR',
      unitNumber: '5',
      businessName: null,
      includeCutlery: false,
      brand: null,
      promotions: [{ type: 'BOGO', value: 10 }, { type: 'promotion', value: 0 }],
    });
  });

  // Tips and fees are not divided by 100 here, unlike Wolt item prices: 5 stays 5. The text "0"
  // becomes the number 0, not null.
  it('takes generic tips and fees as given', () => {
    const meta = parsePayloadMeta(order('wolt', { tip: 5, delivery_fee: '0', phone: '500', kitchen_notes: 'k', order_type: 'delivery', created_at: 't', cutlery_requested: true }));
    expect(meta).toMatchObject({ tip: 5, deliveryFee: 0, customerPhone: '500', orderInstructions: 'k', fulfillmentType: 'delivery', placedAt: 't', includeCutlery: true, promotions: [] });
  });
});
