// A fixture of tests: a shift to close and yesterday's sales waiting for their fiscal reports.
// Plain rows of fixed ids only, so browser tests can load it through the HTTP API.
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID } from './ids';
import { getWarsawToday, getWarsawYesterday } from '../../src/app/branch/warsaw-date';

type Rows = Record<string, Record<string, unknown>[]>;

export const FIXTURE_SHIFT_ID = '6b000000-0000-4000-8000-000000000001';
export const FIXTURE_YESTERDAY_SHIFT_1_ID = '6b000000-0000-4000-8000-000000000002';
export const FIXTURE_YESTERDAY_SHIFT_2_ID = '6b000000-0000-4000-8000-000000000003';


const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

let orderNo = 0;
function order(shiftId: string, total: string, method: string, createdAt: string, extra: Record<string, unknown> = {}) {
  orderNo += 1;
  return {
    id: `6c000000-0000-4000-8000-${String(orderNo).padStart(12, '0')}`,
    ...owner,
    shift_id: shiftId,
    order_number: orderNo,
    status: 'completed',
    total_amount: Number(total),
    payment_method: method,
    payments: null,
    source: null,
    is_voided: false,
    // Receipted sales: an empty number would put them in front of the cashier as unprinted.
    receipt_number: String(orderNo),
    created_at: createdAt,
    ...extra,
  };
}

/**
 * Delivery orders are paid with the branch's "pyszne" delivery-platform method.
 * The demo cashier's open shift on Kasa 1 (200 zł opening cash; cash, card and delivery orders,
 * two of them without a platform) and yesterday's closed shifts on Kasa 1 and Kasa 2.
 */
export function cashierReportFixture(now: Date = new Date()): Rows {
  orderNo = 0;
  const openedAt = new Date(now.getTime() - 2 * 3600_000).toISOString();
  const at = (minutes: number) => new Date(now.getTime() - 2 * 3600_000 + minutes * 60_000).toISOString();
  const [y, m, d] = getWarsawToday(now).split('-').map(Number);
  const yesterdayNoon = new Date(Date.UTC(y, m - 1, d - 1, 10, 0, 0)).toISOString();
  const yesterdayEvening = new Date(Date.UTC(y, m - 1, d - 1, 18, 0, 0)).toISOString();
  const shift = (id: string, registerId: string, opened: string, status: string, closed: string | null) => ({
    id,
    ...owner,
    user_id: CASHIER_USER_ID,
    cash_register_id: registerId,
    terminal_id: null,
    status,
    opened_at: opened,
    closed_at: closed,
    opening_cash: 200,
    cash_confirmed_at: null,
  });
  return {
    pos_cashier_shifts: [
      shift(FIXTURE_YESTERDAY_SHIFT_1_ID, REGISTER_1_ID, yesterdayNoon, 'closed', yesterdayEvening),
      shift(FIXTURE_YESTERDAY_SHIFT_2_ID, REGISTER_2_ID, yesterdayNoon, 'closed', yesterdayEvening),
      shift(FIXTURE_SHIFT_ID, REGISTER_1_ID, openedAt, 'open', null),
    ],
    pos_orders: [
      order(FIXTURE_YESTERDAY_SHIFT_1_ID, '60.10', 'cash', yesterdayNoon),
      order(FIXTURE_YESTERDAY_SHIFT_1_ID, '40.00', 'card', yesterdayNoon),
      order(FIXTURE_YESTERDAY_SHIFT_2_ID, '250.00', 'cash', yesterdayNoon),
      order(FIXTURE_YESTERDAY_SHIFT_2_ID, '99.00', 'cash', yesterdayNoon, { is_voided: true }),
      order(FIXTURE_SHIFT_ID, '120.50', 'cash', at(5)),
      order(FIXTURE_SHIFT_ID, '80.00', 'card', at(10)),
      order(FIXTURE_SHIFT_ID, '45.00', 'pyszne', at(15), { source: 'uber_eats', external_display_id: 'UE-1001' }),
      order(FIXTURE_SHIFT_ID, '30.10', 'pyszne', at(20)),
      order(FIXTURE_SHIFT_ID, '19.90', 'pyszne', at(25)),
    ],
  };
}

/** Yesterday in Warsaw, the day of the fixture's closed shifts. */
export function warsawYesterdayForTests(now: Date = new Date()): string {
  return getWarsawYesterday(now);
}

export const FIXTURE_DISCOUNTED_ORDER_ID = '6c000000-0000-4000-8000-000000000099';
export const FIXTURE_ADMIN_SHIFT_IDS = ['6b000000-0000-4000-8000-000000000011', '6b000000-0000-4000-8000-000000000012', '6b000000-0000-4000-8000-000000000013'];

/**
 * Beside `cashierReportFixture`: the demo admin's closed shifts three, two and one day back (5,01 zł
 * short; only a transfer difference; to the grosz), and a discounted order in the open shift.
 */
export function shiftListFixture(now: Date = new Date()): Rows {
  const [y, m, d] = getWarsawToday(now).split('-').map(Number);
  const noonDaysAgo = (days: number) => new Date(Date.UTC(y, m - 1, d - days, 10, 0, 0)).toISOString();
  const eveningDaysAgo = (days: number) => new Date(Date.UTC(y, m - 1, d - days, 17, 0, 0)).toISOString();
  const differences = [
    { cash_difference: -5.01, card_difference: 0, delivery_difference: 0, transfer_difference: 0 },
    { cash_difference: 0, card_difference: 0, delivery_difference: 0, transfer_difference: 100 },
    { cash_difference: 0, card_difference: 0, delivery_difference: 0, transfer_difference: 0 },
  ];
  return {
    pos_cashier_shifts: FIXTURE_ADMIN_SHIFT_IDS.map((id, i) => ({
      id,
      ...owner,
      user_id: ADMIN_USER_ID,
      cash_register_id: REGISTER_2_ID,
      status: 'closed',
      opened_at: noonDaysAgo(3 - i),
      closed_at: eveningDaysAgo(3 - i),
      opening_cash: 100,
      orders_count: 4,
      total_sales: 120,
      total_cash_sales: 80,
      total_card_sales: 40,
      cash_orders_count: 3,
      card_orders_count: 1,
      expected_cash: 180,
      closing_cash: 180 + differences[i].cash_difference,
      ...differences[i],
    })),
    pos_orders: [
      {
        id: FIXTURE_DISCOUNTED_ORDER_ID,
        ...owner,
        shift_id: FIXTURE_SHIFT_ID,
        order_number: 99,
        status: 'completed',
        total_amount: 27,
        discount_amount: 3,
        discount_type: 'percentage',
        discount_value: 10,
        payment_method: 'cash',
        is_voided: false,
        receipt_number: '99',
        created_at: new Date(now.getTime() - 30 * 60_000).toISOString(),
      },
    ],
    pos_order_items: [{ order_id: FIXTURE_DISCOUNTED_ORDER_ID, product_name: 'Pizza', variant_name: 'duża', quantity: 1, unit_price: 30, total_price: 30 }],
  };
}
