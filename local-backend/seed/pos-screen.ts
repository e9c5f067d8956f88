// The sale screen's demo orders: an open order at table 1, a completed order for receipt copies,
// and orders of another branch and organization that the screen must not take up.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, COMPLETED_ORDER_ID, DEMO_ORG_ID, MOKOTOW_ORDER_ID, OTHER_ORG_BRANCH_ID, OTHER_ORG_ID, OTHER_ORG_ORDER_ID, PRODUCT_CROISSANT_ID, PRODUCT_ESPRESSO_ID, PRODUCT_LATTE_ID, PRODUCT_PIZZA_ID, TABLE_1_ID, TABLE_1_OPEN_ORDER_ID, VARIANT_PIZZA_LARGE_ID } from './ids';

/**
 * Items are numbered from 1 under their own prefix, and add-ons and deposits repeat the item's id
 * to attach to it.
 */
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Default owner of the orders; the two foreign ones replace the branch, and one of them the
 * organization too.
 */
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
/**
 * Ten minutes after the orders were created. It marks the first two lines of the table's order as
 * paid, 18 + 8 = 26, while the order stays open with its other three lines unpaid.
 */
const PAID_AT = '2026-01-10T12:10:00.000Z';

/**
 * An open, empty, unpaid order that fields, spread last, fill in. Both total and total_amount
 * start at 0, so a caller sets the two together. The creation time is fixed rather than counted
 * from today.
 */
const order = (orderId: string, fields: Record<string, unknown>) => ({
  id: orderId,
  ...owner,
  terminal_id: null,
  table_id: null,
  order_number: 0,
  status: 'open',
  total: 0,
  total_amount: 0,
  discount_amount: 0,
  payment_method: null,
  contractor_nip: null,
  customer_nip: null,
  receipt_number: null,
  fiscal_number: null,
  // Served already, so kitchen screens do not list the demo orders.
  kitchen_status: 'delivered',
  is_voided: false,
  created_at: '2026-01-10T12:00:00.000Z',
  ...fields,
});

/**
 * Shared by the item() calls in this module. Each call moves it on by one, so the order of the
 * calls is the order in which items were created.
 */
let itemClock = 0;
/**
 * Gives each item its own second: the first is created at 12:00:00 and the tenth at 12:00:09, so
 * sorting by created_at has no ties. The product name and unit price have no default and must be
 * passed in. The tax rate falls back to 23 only when fields leave it out; an explicit null, as on
 * item 5, stays null.
 */
const item = (itemId: string, orderId: string, fields: Record<string, unknown>) => ({
  id: itemId,
  order_id: orderId,
  pos_product_id: null,
  set_id: null,
  variant_id: null,
  variant_name: null,
  quantity: 1,
  total_price: 0,
  course_number: 1,
  section_number: 1,
  section_name: null,
  notes: null,
  paid_at: null,
  variant_path: null,
  variant_path_names: null,
  variant_path_prices: null,
  plate_group: null,
  vat_rate: 23,
  exclude_from_fiscal: false,
  created_at: new Date(Date.parse('2026-01-10T12:00:00.000Z') + 1000 * itemClock++).toISOString(),
  ...fields,
});

/**
 * The orders of the other branch and organization are open and use the same table id as the demo
 * table's order, so looking up by table alone would find three orders; organization and branch
 * tell them apart. The pizza line of 44 is the large variant at 39 plus the add-on of 5. The
 * completed order's 19 is 14 + 8 less the discount of 3, without the bottle deposit line that is
 * excluded from the fiscal receipt.
 */
export const posScreenSeed: SeedData = {
  pos_orders: [
    order(TABLE_1_OPEN_ORDER_ID, { table_id: TABLE_1_ID, order_number: 101, total: 89, total_amount: 89 }),
    order(COMPLETED_ORDER_ID, {
      order_number: 102,
      status: 'completed',
      kitchen_status: 'delivered',
      total: 19,
      total_amount: 19,
      discount_amount: 3,
      payment_method: 'cash',
      receipt_number: '41',
    }),
    order(OTHER_ORG_ORDER_ID, { organization_id: OTHER_ORG_ID, branch_id: OTHER_ORG_BRANCH_ID, table_id: TABLE_1_ID, order_number: 7, total: 9, total_amount: 9 }),
    order(MOKOTOW_ORDER_ID, { branch_id: BRANCH_MOKOTOW_ID, table_id: TABLE_1_ID, order_number: 8, total: 9, total_amount: 9 }),
  ],
  pos_order_items: [
    item(id('6d000000', 1), TABLE_1_OPEN_ORDER_ID, { pos_product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 2, unit_price: 9, total_price: 18, paid_at: PAID_AT }),
    item(id('6d000000', 2), TABLE_1_OPEN_ORDER_ID, { pos_product_id: PRODUCT_CROISSANT_ID, product_name: 'Croissant', unit_price: 8, total_price: 8, paid_at: PAID_AT }),
    item(id('6d000000', 3), TABLE_1_OPEN_ORDER_ID, {
      pos_product_id: PRODUCT_PIZZA_ID,
      variant_id: VARIANT_PIZZA_LARGE_ID,
      product_name: 'Pizza Margherita',
      variant_name: '40 cm',
      unit_price: 39,
      total_price: 44,
      vat_rate: 8,
      section_number: 3,
      section_name: 'Deser 3',
    }),
    item(id('6d000000', 4), TABLE_1_OPEN_ORDER_ID, { pos_product_id: PRODUCT_LATTE_ID, product_name: 'Latte', unit_price: 14, total_price: 14, section_number: 3 }),
    item(id('6d000000', 5), TABLE_1_OPEN_ORDER_ID, { pos_product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', unit_price: 9, total_price: 9, vat_rate: null, notes: 'bez cukru' }),
    item(id('6d000000', 6), COMPLETED_ORDER_ID, { pos_product_id: PRODUCT_LATTE_ID, product_name: 'Latte', unit_price: 14, total_price: 14 }),
    item(id('6d000000', 7), COMPLETED_ORDER_ID, { pos_product_id: PRODUCT_CROISSANT_ID, product_name: 'Croissant', quantity: 1, unit_price: 8, total_price: 8, vat_rate: 8 }),
    item(id('6d000000', 8), COMPLETED_ORDER_ID, { product_name: 'Kaucja butelka', unit_price: 0.5, total_price: 0.5, vat_rate: 23, exclude_from_fiscal: true }),
    item(id('6d000000', 9), OTHER_ORG_ORDER_ID, { pos_product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', unit_price: 9, total_price: 9 }),
    item(id('6d000000', 10), MOKOTOW_ORDER_ID, { pos_product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', unit_price: 9, total_price: 9 }),
  ],
  pos_order_item_addons: [
    { id: id('6e000000', 1), order_item_id: id('6d000000', 3), addon_id: null, addon_name: 'Dodatkowy ser', quantity: 1, unit_price: 5, total_price: 5, vat_rate: 8 },
  ],
  pos_order_item_deposits: [
    { id: id('6f000000', 1), order_item_id: id('6d000000', 6), deposit_type_id: null, deposit_name: 'Kubek', quantity: 1, unit_amount: 1, total_amount: 1 },
    { id: id('6f000000', 2), order_item_id: id('6d000000', 8), deposit_type_id: null, deposit_name: 'Butelka', quantity: 2, unit_amount: 0.5, total_amount: 1 },
  ],
};
