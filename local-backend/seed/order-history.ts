// Orders of the past week in Centrum for the order history: one of each badge the list shows.
// Every completed order carries a receipt or an invoice, so the unprinted-receipt watchdog stays quiet.
// The voided order has a photo of its receipt; the first order a buyer's NIP known to the company register
// but no contractor yet; the catering order an invoice.
import type { SeedData } from '../store';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_USER_ID, DEMO_ORG_ID, SECOND_BRANCH_ID, SECOND_ORG_ID } from './ids';

/**
 * The prefix keeps the tables apart and n the rows within one, so ids can be written again
 * wherever a row is referred to.
 */
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Turns the short order number used in this seed into the order's id, so items, the invoice and
 * payments can name an order by the same n.
 */
const ORDER = (n: number) => id('3f100000', n);
/**
 * Counts back in local calendar days from the moment of loading, so the history stays recent
 * whenever the data is built. setDate rolls over month ends, and the result is a UTC string whose
 * hour can differ from the one passed in.
 */
const daysAgo = (days: number, hour: number, minute = 0) => {
  const at = new Date();
  at.setDate(at.getDate() - days);
  at.setHours(hour, minute, 0, 0);
  return at.toISOString();
};

/**
 * Builds a paid, completed cash order in Centrum unless fields say otherwise. The subtotal is
 * copied from total_amount, so a discounted order has to pass its own: order 7 passes 30, takes
 * off 3 and totals 27. Odd numbers are created by the administrator and even ones by the cashier;
 * order 14, of another organization, sets created_by to null.
 */
const order = (n: number, fields: Record<string, unknown>) => ({
  id: ORDER(n),
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  order_number: 500 + n,
  status: 'completed',
  payment_status: 'paid',
  total: 0,
  subtotal: fields.total_amount,
  payment_method: 'cash',
  created_by: n % 2 ? ADMIN_USER_ID : CASHIER_USER_ID,
  ...fields,
});
const line = (n: number, orderN: number, name: string, price: number, quantity = 1) => ({
  id: id('3f200000', n),
  order_id: ORDER(orderN),
  product_name: name,
  quantity,
  unit_price: price,
  total_price: price * quantity,
  vat_rate: 8,
});

/**
 * Must keep pointing at the order below that has is_voided set.
 */
export const VOIDED_HISTORY_ORDER_ID = ORDER(4);
/**
 * The path starts with the organization's id. The order's void_photo_url holds the same path
 * behind the prefix cashier-report-attachments/, so both follow from this one constant.
 */
export const VOID_PHOTO_PATH = `${DEMO_ORG_ID}/voids/${ORDER(4)}.png`;
// A 1×1 PNG.
const VOID_PHOTO_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * Keeps the image bytes together with the path that the voided order refers to; without an object
 * stored at that path the order's photo link would lead nowhere.
 */
export const VOID_PHOTO_OBJECT = { path: VOID_PHOTO_PATH, bytes: VOID_PHOTO_PNG, contentType: 'image/png' };

/**
 * Amounts have to agree across the tables. Item totals add up to the order's subtotal, before any
 * discount: order 8 has a line of 25 and a total of 20. Order 5 splits 40 into 15 in cash and 25
 * by card. The deposit of 3 bottles at 0.5 hangs on item 9 and sits in deposit_total, outside the
 * 12.5. Reversals and refunds are stored as positive amounts and told apart by transaction_type:
 * order 10 is reversed in full, while order 11 gets back 10 of 28.
 */
export const orderHistorySeed: SeedData = {
  pos_orders: [
    order(1, { total_amount: 24, receipt_number: '1201', customer_nip: '7792433421', customer_name: 'Pracownia Żółć i Spółka', created_at: daysAgo(1, 9, 15) }),
    order(2, { total_amount: 18, receipt_number: 'MANUAL-OK', payment_method: 'card', created_at: daysAgo(1, 9, 50) }),
    order(3, { total_amount: 620, receipt_number: null, contractor_nip: '5260250274', contractor_name: 'Firma Testowa Sp. z o.o.', created_at: daysAgo(4, 13) }),
    order(4, { total_amount: 32, receipt_number: '1202', is_voided: true, voided_at: daysAgo(2, 14), voided_by: ADMIN_USER_ID, void_reason: 'Pomyłka kasjera', void_photo_url: `cashier-report-attachments/${VOID_PHOTO_PATH}`, created_at: daysAgo(2, 13) }),
    order(5, { total_amount: 40, receipt_number: '1203', payment_method: 'mixed', payments: [{ method: 'cash', amount: 15 }, { method: 'card', amount: 25 }], created_at: daysAgo(3, 18) }),
    order(6, { total_amount: 55, receipt_number: '1204', payment_method: 'wolt', source: 'wolt', created_at: daysAgo(3, 19) }),
    order(7, { total_amount: 27, subtotal: 30, receipt_number: '1205', discount_amount: 3, discount_name: 'Stały klient', discount_type: 'percentage', discount_value: 10, created_at: daysAgo(4, 11) }),
    order(8, { total_amount: 20, subtotal: 25, receipt_number: '1206', discount_amount: 5, discount_type: 'fixed', discount_value: 5, created_at: daysAgo(4, 12) }),
    order(9, { total_amount: 12.5, deposit_total: 1.5, receipt_number: '1207', created_at: daysAgo(5, 10) }),
    order(10, { total_amount: 36, receipt_number: '1208', payment_method: 'card', created_at: daysAgo(5, 16) }),
    order(11, { total_amount: 28, receipt_number: '1209', payment_method: 'card', created_at: daysAgo(6, 17) }),
    order(12, { total_amount: 22, receipt_number: null, status: 'open', payment_status: 'unpaid', created_at: daysAgo(0, 8) }),
    order(13, { branch_id: BRANCH_MOKOTOW_ID, total_amount: 14, receipt_number: '77', created_at: daysAgo(1, 12) }),
    order(14, { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, created_by: null, total_amount: 9, receipt_number: '1', created_at: daysAgo(1, 12) }),
  ],
  pos_order_items: [
    line(1, 1, 'Latte', 12, 2),
    line(2, 2, 'Cappuccino', 18),
    line(3, 3, 'Catering biurowy', 620),
    line(4, 4, 'Pizza Margherita', 32),
    line(5, 5, 'Pizza Pepperoni', 40),
    line(6, 6, 'Zestaw obiadowy', 55),
    line(7, 7, 'Pizza Margherita', 30),
    line(8, 8, 'Sałatka grecka', 25),
    line(9, 9, 'Lemoniada', 12.5),
    line(10, 10, 'Espresso', 9, 4),
    line(11, 11, 'Croissant', 14, 2),
    line(12, 12, 'Herbata', 11, 2),
    line(13, 13, 'Espresso', 14),
    line(14, 14, 'Kawa', 9),
  ],
  pos_order_item_deposits: [
    { id: id('3f300000', 1), order_item_id: id('3f200000', 9), deposit_type_id: null, deposit_name: 'Butelka', quantity: 3, unit_amount: 0.5, total_amount: 1.5 },
  ],
  invoices: [
    {
      id: id('3f400000', 1),
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      pos_order_id: ORDER(3),
      invoice_number: 'FV/7/2026',
      buyer_name: 'Firma Testowa Sp. z o.o.',
      buyer_vat_id: '5260250274',
      amount_gross: 620,
      created_by: ADMIN_USER_ID,
    },
  ],
  payment_transactions: [
    { id: id('3f500000', 1), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, idempotency_key: 'seed-history-sale-10', amount: 36, transaction_type: 'SALE', status: 'confirmed', pos_order_id: ORDER(10) },
    { id: id('3f500000', 2), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, idempotency_key: 'seed-history-reversal-10', amount: 36, transaction_type: 'REVERSAL', status: 'confirmed', pos_order_id: ORDER(10) },
    { id: id('3f500000', 3), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, idempotency_key: 'seed-history-sale-11', amount: 28, transaction_type: 'SALE', status: 'confirmed', pos_order_id: ORDER(11) },
    { id: id('3f500000', 4), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, idempotency_key: 'seed-history-refund-11', amount: 10, transaction_type: 'REFUND', status: 'confirmed', pos_order_id: ORDER(11) },
  ],
};
