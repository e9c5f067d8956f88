// The waiter's floor in service: on the main hall, orders with finished rounds, a paid order not yet
// handed out, a partly paid one, an unpaid one already handed out, a reserved and a blocked table; and an
// empty basement plan.
import type { SeedData } from '../store';
import {
  BRANCH_CENTRUM_ID,
  DEMO_ORG_ID,
  FLOOR_PLAN_CELLAR_ID,
  FLOOR_PLAN_ID,
  FREED_TABLE_ORDER_ID,
  PAID_TABLE_ORDER_ID,
  PART_PAID_ORDER_ID,
  PRODUCT_CROISSANT_ID,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_LATTE_ID,
  PRODUCT_PIZZA_ID,
  RESERVATION_FLOOR_ID,
  ROUNDS_ORDER_ID,
  TABLE_BLOCKED_ID,
  TABLE_FREED_ID,
  TABLE_PAID_ID,
  TABLE_PART_PAID_ID,
  TABLE_RESERVED_ID,
  TABLE_ROUNDS_ID,
  TABLE_WHOLE_READY_ID,
  WHOLE_READY_ORDER_ID,
} from './ids';
import { tableRow } from './rows';

const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
/**
 * Order number and a running number fill the last group of the id, so lineId(110, 1) ends in
 * 000001100001. Payments use the same helper with numbers from 90, well above the line numbers,
 * which count from 1.
 */
const lineId = (order: number, n: number) => `7f000000-0000-4000-8000-${String(order).padStart(8, '0')}${String(n).padStart(4, '0')}`;

/**
 * Simpler than the kitchen's line: no quantity, variant or addons, so a line is one piece and its
 * total equals its price. The section has to be given, because the floor data is about which
 * rounds are finished.
 */
interface Line {
  product: string;
  name: string;
  price: number;
  section: number;
  sectionName?: string;
  prepared: boolean;
  paid?: boolean;
}

/**
 * Builds one order and its items for a table, with ids derived from the order number, so that
 * number must be unique among these orders. The age is the last argument and defaults to 20
 * minutes.
 */
function order(id: string, number: number, tableId: string, fields: Record<string, unknown>, lines: Line[], minutesAgo = 20) {
  const created = Date.now() - minutesAgo * 60_000;
  // The offset is in seconds here, unlike the kitchen seed's helper, which takes milliseconds.
  // Items are therefore created one second apart, in list order. At the default age, at(600) is 10
  // minutes ago and at(900) is 5 minutes ago, the same age as the card payment of order 112.
  const at = (offset: number) => new Date(created + offset * 1000).toISOString();
  const items = lines.map((line, i) => ({
    id: lineId(number, i + 1),
    order_id: id,
    pos_product_id: line.product,
    product_name: line.name,
    variant_name: null,
    quantity: 1,
    unit_price: line.price,
    addons_price: 0,
    total_price: line.price,
    vat_rate: 8,
    notes: null,
    section_number: line.section,
    section_name: line.sectionName ?? null,
    course_number: 1,
    plate_group: null,
    is_prepared: line.prepared,
    prepared_at: line.prepared ? at(600) : null,
    paid_at: line.paid ? at(900) : null,
    created_at: at(i),
  }));
  // fields comes last and wins over the defaults, which describe an open order still in the
  // kitchen. Replacing total_amount also replaces the computed sum; order 113 sets 80, which is
  // what its lines add up to: 29 + 29 + 14 + 8.
  return {
    order: {
      id,
      ...owner,
      order_number: number,
      status: 'open',
      source: 'pos',
      kitchen_status: 'in_progress',
      ready_sections: null,
      sent_to_kitchen_at: at(0),
      table_id: tableId,
      delivery_type: 'dine_in',
      payment_method: '',
      is_voided: false,
      total_amount: items.reduce((sum, item) => sum + item.total_price, 0),
      created_at: at(0),
      ...fields,
    },
    items,
  };
}

/**
 * A function rather than a constant, so that the times are worked out on each read. Order 110 has
 * sections 1 and 2 ready while section 3 is still unprepared, and ready_sections has to agree with
 * the prepared flags of the lines. Orders 113 and 114 are delivered in the kitchen yet still open,
 * which is how a table stays occupied after its food went out.
 */
const orders = () => [
  order(ROUNDS_ORDER_ID, 110, TABLE_ROUNDS_ID, { ready_sections: [1, 2] }, [
    { product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, section: 1, sectionName: 'Przystawki', prepared: true },
    { product: PRODUCT_LATTE_ID, name: 'Latte', price: 14, section: 1, sectionName: 'Przystawki', prepared: true },
    { product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, section: 2, sectionName: 'Dania główne', prepared: true },
    { product: PRODUCT_CROISSANT_ID, name: 'Croissant', price: 8, section: 3, sectionName: 'Deser', prepared: false },
    // On the kitchen's list between the table 3 order and the QR order.
  ], 2),
  order(WHOLE_READY_ORDER_ID, 111, TABLE_WHOLE_READY_ID, { kitchen_status: 'ready', ready_sections: [1] }, [
    { product: PRODUCT_ESPRESSO_ID, name: 'Espresso', price: 9, section: 1, prepared: true },
    { product: PRODUCT_CROISSANT_ID, name: 'Croissant', price: 8, section: 1, prepared: true },
  ]),
  order(PAID_TABLE_ORDER_ID, 112, TABLE_PAID_ID, { status: 'completed', payment_status: 'paid', payment_method: 'card', kitchen_status: 'ready', receipt_number: '57' }, [
    { product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, section: 1, prepared: true, paid: true },
    { product: PRODUCT_LATTE_ID, name: 'Latte', price: 14, section: 1, prepared: true, paid: true },
  ]),
  order(PART_PAID_ORDER_ID, 113, TABLE_PART_PAID_ID, { kitchen_status: 'delivered', total_amount: 80 }, [
    { product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, section: 1, prepared: true },
    { product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, section: 1, prepared: true },
    { product: PRODUCT_LATTE_ID, name: 'Latte', price: 14, section: 1, prepared: true },
    { product: PRODUCT_CROISSANT_ID, name: 'Croissant', price: 8, section: 1, prepared: true },
  ]),
  order(FREED_TABLE_ORDER_ID, 114, TABLE_FREED_ID, { kitchen_status: 'delivered' }, [
    { product: PRODUCT_ESPRESSO_ID, name: 'Espresso', price: 9, section: 1, prepared: true },
  ]),
];

const paidAt = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Gives a reservation time 90 minutes ahead but never past 23:59, so that it still belongs to
 * today's date. At 21:00 the time is 22:30:00; at 23:10 it is 23:59:00 instead of 00:40 on the
 * next day. Date and time use local parts, because toISOString would give the UTC day, which
 * differs from the local one around midnight.
 */
function laterToday() {
  const now = new Date();
  const later = new Date(Math.min(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0).getTime(), now.getTime() + 90 * 60_000));
  return {
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(later.getHours())}:${pad(later.getMinutes())}:00`,
  };
}

/**
 * The x position goes through tableRow and y is set on top of its result, so a position_y passed
 * in fields would have no effect.
 */
const hallTable = (id: string, number: string, x: number, y: number, fields: Record<string, unknown>) =>
  ({ ...tableRow(id, FLOOR_PLAN_ID, number, x, fields), position_y: y });

/**
 * An occupied table and its order point at each other through current_order_id and table_id, so
 * moving an order to another table means changing both. The reserved and blocked tables have no
 * order.
 */
export const liveFloorSeed: SeedData = {
  pos_floor_plans: [
    { id: FLOOR_PLAN_CELLAR_ID, ...owner, name: 'Piwnica', floor_number: -1, width: 900, height: 600, background_image_url: null, display_order: 5, is_active: true },
  ],
  pos_tables: [
    hallTable(TABLE_ROUNDS_ID, '4', 460, 100, { status: 'occupied', current_order_id: ROUNDS_ORDER_ID, seats: 4 }),
    hallTable(TABLE_WHOLE_READY_ID, '5', 580, 100, { status: 'occupied', current_order_id: WHOLE_READY_ORDER_ID, shape: 'circle', seats: 2 }),
    hallTable(TABLE_PAID_ID, '6', 100, 260, { status: 'occupied', current_order_id: PAID_TABLE_ORDER_ID, width: 120 }),
    hallTable(TABLE_PART_PAID_ID, '7', 260, 260, { status: 'occupied', current_order_id: PART_PAID_ORDER_ID, rotation: 45 }),
    hallTable(TABLE_FREED_ID, '8', 420, 260, { status: 'occupied', current_order_id: FREED_TABLE_ORDER_ID }),
    hallTable(TABLE_RESERVED_ID, '9', 580, 260, { status: 'reserved', seats: 6 }),
    hallTable(TABLE_BLOCKED_ID, '20', 100, 420, { status: 'blocked', name: 'Przy oknie' }),
  ],
  get pos_orders() {
    return orders().map((o) => o.order);
  },
  // Builds the orders a second time; the items find their order by its constant id, not by object
  // or time.
  get pos_order_items() {
    return orders().flatMap((o) => o.items);
  },
  // Amounts have to fit the order totals. Order 112 is covered in full by 43 (29 + 14), while
  // order 113 has 20 + 30.5 = 50.5 paid out of 80, leaving 29.5. None of its lines is marked paid,
  // so the split shows only in these rows.
  get pos_order_payments() {
    return [
      { id: lineId(112, 90), order_id: PAID_TABLE_ORDER_ID, payment_method: 'card', amount: 43, created_at: paidAt(5) },
      { id: lineId(113, 90), order_id: PART_PAID_ORDER_ID, payment_method: 'cash', amount: 20, created_at: paidAt(8) },
      { id: lineId(113, 91), order_id: PART_PAID_ORDER_ID, payment_method: 'blik', amount: 30.5, created_at: paidAt(6) },
    ];
  },
  get pos_table_reservations() {
    // One call supplies both values, so date and time come from the same moment even if midnight
    // passes during loading.
    const { date, time } = laterToday();
    return [
      {
        id: RESERVATION_FLOOR_ID,
        ...owner,
        table_id: TABLE_RESERVED_ID,
        customer_name: 'Mazur',
        customer_phone: '+48 600 300 400',
        party_size: 6,
        reservation_date: date,
        reservation_time: time,
        duration_minutes: 120,
        status: 'confirmed',
        notes: null,
        contractor_id: null,
      },
    ];
  },
};
