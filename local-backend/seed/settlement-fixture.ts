// A fixture of tests: a closed shift to correct (a terminal photo, a platform entry, one logged
// change), the fiscal confirmations of several days, and 41 orders without a receipt or voided.
// Plain rows of fixed ids only, so browser tests can load it through the HTTP API; the photo
// objects themselves are the tests' to upload.
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID } from './ids';

/**
 * Table name to the rows to insert there.
 */
type Rows = Record<string, Record<string, unknown>[]>;

export const SETTLEMENT_SHIFT_ID = '6d000000-0000-4000-8000-000000000001';
/**
 * Stored without the cashier-report-attachments prefix, which the shift row adds when it refers to
 * this photo.
 */
export const SETTLEMENT_TERMINAL_PHOTO = `${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}/terminal.jpg`;
/**
 * Used by position: each fiscal confirmation below takes the id at its own index, so the order
 * matters.
 */
export const FISCAL_REPORT_IDS = ['6e000000-0000-4000-8000-000000000001', '6e000000-0000-4000-8000-000000000002', '6e000000-0000-4000-8000-000000000003', '6e000000-0000-4000-8000-000000000004'];
/** The first unprinted order; the last two of the 41 are voided, one of them printed. */
export const UNPRINTED_ORDER_IDS = Array.from({ length: 41 }, (_, i) => `6f000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`);

const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/**
 * Gives the calendar day in Warsaw, a number of days back, as YYYY-MM-DD.
 */
function warsawDay(moment: Date, daysBack: number): string {
  // The en-CA format yields year, month and day in that order, ready to split. The time zone
  // matters near midnight: 23:30 UTC on 1 March is already 2 March in Warsaw.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(moment).split('-').map(Number);
  // Date.UTC carries a day below 1 into the previous month: two days back from 1 March is day -1,
  // which is 27 February in a 28-day February. Counting in UTC keeps clock changes from shifting
  // the date.
  return new Date(Date.UTC(y, m - 1, d - daysBack)).toISOString().slice(0, 10);
}

/**
 * The dates hang on the moment passed in, so a test that needs repeatable rows should pass a fixed
 * one. The ids do not depend on it.
 */
export function settlementFixture(now: Date = new Date()): Rows {
  const twoDaysAgo = warsawDay(now, 2);
  const ref = (path: string) => `cashier-report-attachments/${path}`;
  // Derives the discrepancy fields from the two amounts so that they cannot disagree. With 100
  // against 99.5 the difference is 0.5, above the 0.01 tolerance, so the row is flagged and given
  // a reason; 545 against 545 gives 0, no flag and a null reason.
  const fiscal = (id: string, registerId: string | null, day: string, fiscalAmount: number, pos: number, by: string, photos: Record<string, unknown>) => ({
    id,
    ...owner,
    cash_register_id: registerId,
    report_date: day,
    fiscal_amount: fiscalAmount,
    pos_calculated_amount: pos,
    discrepancy: fiscalAmount - pos,
    has_discrepancy: Math.abs(fiscalAmount - pos) > 0.01,
    discrepancy_reason: Math.abs(fiscalAmount - pos) > 0.01 ? 'Zwrot klienta' : null,
    confirmed_by: by,
    confirmed_at: `${day}T21:15:00Z`,
    ...photos,
  });
  // The suffix tells apart several scans of one day: '_1' ends the path in the day followed by
  // _1.jpg.
  const scan = (register: string, day: string, n = '') => ref(`${DEMO_ORG_ID}/fiscal/${register}/${day}${n}.jpg`);
  // The shift's figures are tied together, so change them as a group: 300 cash, 200 card and 45
  // delivery make 545, and 3, 2 and 1 orders make 6. Opening cash 200 plus 300 gives 500 expected,
  // and 495 counted leaves -5. The logged change ends at that same 495. The first order's total of
  // 10 matches its two items, 8 and 2, with the 0.5 deposit kept apart. Orders at index 39 and 40
  // are voided, and only the last has a receipt number.
  return {
    pos_cashier_shifts: [
      {
        id: SETTLEMENT_SHIFT_ID,
        ...owner,
        user_id: CASHIER_USER_ID,
        cash_register_id: REGISTER_1_ID,
        status: 'closed',
        opened_at: `${twoDaysAgo}T07:00:00Z`,
        closed_at: `${twoDaysAgo}T15:30:00Z`,
        opening_cash: 200,
        orders_count: 6,
        total_sales: 545,
        total_cash_sales: 300,
        total_card_sales: 200,
        total_delivery_sales: 45,
        cash_orders_count: 3,
        card_orders_count: 2,
        delivery_orders_count: 1,
        voided_count: 1,
        voided_amount: 20,
        voided_cash_sales: 20,
        expected_cash: 500,
        closing_cash: 495,
        cash_difference: -5,
        pos_card_total: 200,
        terminal_card_amount: 200,
        card_difference: 0,
        pos_delivery_total: 45,
        declared_delivery_amount: 45,
        delivery_difference: 0,
        delivery_sales: [{ platform: 'uber', pos_amount: 45, declared_amount: 45 }],
        notes_close: 'Brak 5 zł w szufladzie',
        attachments: { terminal: ref(SETTLEMENT_TERMINAL_PHOTO) },
      },
    ],
    pos_shift_edit_logs: [
      { organization_id: DEMO_ORG_ID, shift_id: SETTLEMENT_SHIFT_ID, field_name: 'closing_cash', old_value: '490', new_value: '495', edited_by: ADMIN_USER_ID, edited_at: `${twoDaysAgo}T16:00:00Z` },
    ],
    pos_fiscal_report_confirmations: [
      fiscal(FISCAL_REPORT_IDS[0], REGISTER_1_ID, warsawDay(now, 2), 545, 545, CASHIER_USER_ID, { photo_url: scan(REGISTER_1_ID, warsawDay(now, 2)), photo_urls: [] }),
      fiscal(FISCAL_REPORT_IDS[1], REGISTER_2_ID, warsawDay(now, 2), 100, 99.5, ADMIN_USER_ID, {
        photo_url: scan(REGISTER_2_ID, warsawDay(now, 2), '_1'),
        photo_urls: [scan(REGISTER_2_ID, warsawDay(now, 2), '_1'), scan(REGISTER_2_ID, warsawDay(now, 2), '_2')],
      }),
      fiscal(FISCAL_REPORT_IDS[2], REGISTER_1_ID, warsawDay(now, 3), 80, 80, ADMIN_USER_ID, { photo_url: null, photo_urls: [] }),
      // its register is gone
      fiscal(FISCAL_REPORT_IDS[3], null, warsawDay(now, 3), 10, 10, ADMIN_USER_ID, { photo_url: null, photo_urls: [] }),
    ],
    pos_orders: UNPRINTED_ORDER_IDS.map((id, i) => ({
      id,
      ...owner,
      shift_id: null,
      order_number: 500 + i,
      status: 'completed',
      total_amount: 10 + i,
      deposit_total: i === 0 ? 0.5 : 0,
      payment_method: i % 2 ? 'card' : 'cash',
      payments: null,
      source: i === 0 ? 'uber_eats' : null,
      external_display_id: i === 0 ? 'UE-77' : null,
      is_voided: i >= 39,
      void_reason: i >= 39 ? 'Pomyłka kasjera' : null,
      voided_at: i >= 39 ? `${twoDaysAgo}T12:00:00Z` : null,
      receipt_number: i === 40 ? 'FV-40' : null,
      created_by: i % 2 ? ADMIN_USER_ID : CASHIER_USER_ID,
      // the first is the newest
      created_at: new Date(Date.parse(`${twoDaysAgo}T09:00:00Z`) - i * 60_000).toISOString(),
    })),
    pos_order_items: [
      { order_id: UNPRINTED_ORDER_IDS[0], product_name: 'Pizza', variant_name: 'duża', quantity: 2, unit_price: 4, total_price: 8, vat_rate: 8 },
      { order_id: UNPRINTED_ORDER_IDS[0], product_name: 'Woda', variant_name: null, quantity: 1, unit_price: 2, total_price: 2, vat_rate: -1 },
    ],
  };
}
