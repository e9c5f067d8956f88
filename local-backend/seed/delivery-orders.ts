// Rows of the six platform order tables for tests, each with a document recorded as its platform
// sends it. None is seeded: a waiting order would beep in every till test, so tests insert them.
import { randomUUID } from 'node:crypto';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from './ids';

/**
 * Loose on purpose of use: a test may override or add a column without a type for each table.
 */
type Row = Record<string, unknown>;

/**
 * The builders in `deliveryRows` are checked against this union, so a table added here without a
 * builder is a type error.
 */
export type DeliveryOrderTable = 'uber_eats_orders' | 'wolt_orders' | 'bolt_food_orders' | 'glovo_orders' | 'pyszne_orders' | 'hubrise_orders';

/**
 * Gives each row a new id, the demo branch and the current time. `over` is spread last and wins,
 * so a test can set its own id, branch or age. A key passed as undefined also wins and blanks the
 * default.
 */
const base = (over: Row): Row => ({ id: randomUUID(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, created_at: new Date().toISOString(), ...over });

/** Uber Eats: carts of items with quantities as records, prices in minor units as decimal values. */
export const UBER_DOCUMENT = {
  id: 'uber-1001',
  display_id: 'A1B2C',
  carts: [
    {
      items: [
        {
          id: 'uber-item-burger',
          cart_item_id: 'ci-1',
          title: 'Burger klasyczny',
          quantity: { amount: 2 },
          price: { unit_price: { amount_e5: 2_990_000 }, total_price: { amount_e5: 5_980_000 } },
          selected_modifier_groups: [{ id: 'mg-1', selected_items: [{ id: 'mod-ser', title: 'Ser', quantity: { amount: 1 }, price: { unit_price: { amount_e5: 300_000 } } }] }],
        },
      ],
    },
  ],
  payment: { payment_detail: { order_total: { gross: { amount_e5: 6_580_000, formatted: '65,80 zł' } } } },
  price_breakdown: { subtotal: { decimal_value: '65.80' }, promotions: { decimal_value: '0.00' }, total: { decimal_value: '65.80' } },
  deliveries: [{ status: 'SCHEDULED', estimated_pick_up_time: null }],
};

/** Wolt: items with a count and prices in grosze. */
export const WOLT_DOCUMENT = {
  id: 'wolt-2002',
  order_number: 'W2002',
  items: [
    { id: 'wolt-item-pizza', name: 'Pizza Margherita', count: 1, total_price: { amount: 3200, currency: 'PLN' }, base_price: { amount: 3200 }, options: [{ id: 'opt-1', name: 'Podwójny ser', value: 'tak', price: { amount: 500 }, count: 1 }] },
    { id: 'wolt-item-cola', name: 'Cola', count: 2, total_price: { amount: 1400, currency: 'PLN' }, base_price: { amount: 700 }, options: [] },
  ],
  price: { amount: 5100, currency: 'PLN' },
};

/** Bolt Food: items by sku with a unit price in zł. */
export const BOLT_DOCUMENT = {
  order_id: 9001,
  order_reference_id: 'BF-9001',
  items: [{ key: 'bolt-key-1', sku: 'BOLT-KEBAB', id: 'b-1', name: 'Kebab', amount: 1, unit_item_price: 27.5, total_price: 27.5, choices: [] }],
  total_price: 27.5,
};

/** Glovo: products with attributes, prices in zł. */
export const GLOVO_DOCUMENT = {
  order_id: 'glovo-3003',
  order_code: 'G3003',
  products: [{ id: 'glovo-prod-1', name: 'Sałatka', quantity: 1, price: 2400, attributes: [{ id: 'attr-sos', name: 'Sos czosnkowy', quantity: 1, price: 200 }] }],
  estimated_total_price: 2600,
};

/** Pyszne: items with options, prices in zł. */
export const PYSZNE_DOCUMENT = {
  id: 'pyszne-4004-abcdef',
  items: [{ id: 'pyszne-prod-1', name: 'Pierogi', quantity: 2, price: 19, options: [{ id: 'po-1', name: 'Cebulka', quantity: 1, price: 1 }] }],
  totalPrice: 40,
};

/** HubRise: lines by sku_ref with options, a deal of two lines, an order discount and a charge. */
export const HUBRISE_DOCUMENT = {
  id: 'hr-5005',
  items: [
    { sku_ref: 'HR-BURGER', product_name: 'Burger', sku_name: 'Klasyczny', price: '29.90 PLN', quantity: '1', options: [{ name: 'Bekon', ref: 'HR-OPT-BACON', price: '4.00 PLN', quantity: 1 }] },
    { sku_ref: 'HR-FRIES', product_name: 'Frytki', price: '9.00 PLN', quantity: '1', options: [], deal_line: { deal_key: '0', label: 'Zestaw' } },
    { sku_ref: 'HR-COLA', product_name: 'Cola', price: '6.00 PLN', quantity: '1', options: [], deal_line: { deal_key: '0', label: 'Zestaw' } },
  ],
  deals: { '0': { ref: 'HR-DEAL-ZESTAW', name: 'Zestaw obiadowy' } },
  discounts: [{ name: 'Promocja', price_off: '5.00 PLN', pricing_effect: 'fixed_price' }],
  charges: [{ name: 'Dostawa', type: 'delivery', price: '7.99 PLN' }],
  total: '51.89 PLN',
};

/**
 * Each builder returns a new row of its table, and a test's `over` replaces whole columns, not
 * parts of them. Overriding `total_amount` or an order id leaves the document unchanged, so a test
 * that needs them to agree must override both. The documents are shared between rows: copy one
 * before altering it, or later rows get the change too. The platform's order id is fixed as well,
 * so two rows of one table carry the same one unless a test sets it.
 */
export const deliveryRows = {
  // The total is the document's in zł: two burgers at 29.90 and a 3.00 cheese on each make 65.80,
  // written there as 6 580 000 in units of 1/100 000.
  uber_eats_orders: (over: Row = {}): Row =>
    base({ uber_order_id: UBER_DOCUMENT.id, uber_display_id: UBER_DOCUMENT.display_id, uber_status: 'created', customer_name: 'Jan K.', order_type: 'DELIVERY_BY_UBER', total_amount: 65.8, raw_webhook_payload: UBER_DOCUMENT, ...over }),
  // The document counts in grosze and the column in zł: 3200 for the pizza, 500 for its extra
  // cheese and 1400 for two colas make 5100, stored as 51.
  wolt_orders: (over: Row = {}): Row =>
    base({ wolt_order_id: WOLT_DOCUMENT.id, wolt_display_id: WOLT_DOCUMENT.order_number, wolt_status: 'received', customer_name: 'Anna W.', order_type: 'delivery', total_amount: 51, raw_webhook_payload: WOLT_DOCUMENT, ...over }),
  // The order id is a number here, 9001, unlike the text ids of the other documents; the reference
  // is text. The total needs no conversion, 27.5 in both places.
  bolt_food_orders: (over: Row = {}): Row =>
    base({ bolt_order_id: BOLT_DOCUMENT.order_id, bolt_reference_id: BOLT_DOCUMENT.order_reference_id, bolt_status: 'received', customer_name: 'Piotr B.', order_type: 'delivery', total_amount: 27.5, raw_webhook_payload: BOLT_DOCUMENT, ...over }),
  // The column is a hundredth of the document's figure: 2400 for the salad and 200 for the sauce
  // make 2600, stored as 26.
  glovo_orders: (over: Row = {}): Row =>
    base({ glovo_order_id: GLOVO_DOCUMENT.order_id, glovo_order_code: GLOVO_DOCUMENT.order_code, glovo_status: 'received', customer_name: 'Ewa G.', order_type: 'delivery', total_amount: 26, raw_webhook_payload: GLOVO_DOCUMENT, ...over }),
  // The customer's name is split over two columns, and no display id is set. The option is charged
  // per portion: 2 × (19 + 1) = 40, the same figure in the document and the column.
  pyszne_orders: (over: Row = {}): Row =>
    base({ pyszne_order_id: PYSZNE_DOCUMENT.id, pyszne_status: 'received', customer_first_name: 'Marek', customer_last_name: 'P.', order_type: 'delivery', total_amount: 40, raw_webhook_payload: PYSZNE_DOCUMENT, ...over }),
  // Differs from the others in its columns: `raw_payload` for the document, `service_type` for the
  // kind of order, and `platform` for the service the order came through. The total covers the
  // lines with the option, less the discount, plus the charge: 29.90 + 4.00 + 9.00 + 6.00 − 5.00 +
  // 7.99 = 51.89.
  hubrise_orders: (over: Row = {}): Row =>
    base({ hubrise_order_id: HUBRISE_DOCUMENT.id, platform: 'wolt', platform_display_id: 'HW-77', hubrise_status: 'new', customer_name: 'Ola H.', service_type: 'delivery', total_amount: 51.89, raw_payload: HUBRISE_DOCUMENT, ...over }),
} satisfies Record<DeliveryOrderTable, (over?: Row) => Row>;
