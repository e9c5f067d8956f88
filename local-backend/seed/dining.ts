// The dining room: the main hall with tables 1 and 2, a second floor plan, a table served right now, and
// reservations around today, one of them booked online without a table.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, FLOOR_PLAN_ID, FLOOR_PLAN_TERRACE_ID, TABLE_1_ID, TABLE_1_OPEN_ORDER_ID, TABLE_2_ID, RESERVATION_DONE_ID, RESERVATION_EARLIER_ID, RESERVATION_LATER_ID, RESERVATION_ONLINE_ID, RESERVATION_TOMORROW_ID, TABLE_3_ID, TABLE_3_ORDER_ID, TABLE_T1_ID } from './ids';
import { tableRow } from './rows';

const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/**
 * Two digits keep dates and times in a form that also sorts correctly as text.
 */
const pad = (n: number) => String(n).padStart(2, '0');
// The device's own calendar and clock, as the screens compare them.
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Local 24-hour time with seconds, the same shape as the fixed '19:00:00' below.
 */
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Builds the bookings around the current moment, so one lies behind and one ahead of the clock at
 * most hours of the day.
 */
function reservations() {
  const now = new Date();
  const today = dayText(now);
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const endOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  // Held at midnight because the row is dated today: at 01:30, two hours back would be 23:30,
  // which under today's date would read as late this evening. It becomes 00:00:00 instead.
  const earlier = new Date(Math.max(startOfDay.getTime(), now.getTime() - 2 * 3600_000));
  // The same limit at the other end: at 23:00 the booking is put at 23:59:59, not at 01:00 of a
  // day already past.
  const later = new Date(Math.min(endOfDay.getTime(), now.getTime() + 2 * 3600_000));
  // A day past the end of the month rolls over, so 31 January gives 1 February.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Shared defaults for a party of four over two hours; the online booking overrides the party
  // size after the spread.
  const booking = (id: string, tableId: string | null, date: string, time: string, status: string, name: string) => ({
    id,
    ...owner,
    table_id: tableId,
    customer_name: name,
    customer_phone: '+48 600 100 200',
    party_size: 4,
    reservation_date: date,
    reservation_time: time,
    duration_minutes: 120,
    status,
    notes: null,
    contractor_id: null,
  });
  // The completed booking has the same time as the pending one, so only its status sets it apart
  // from one still to come. The online booking is fixed at 20:00 and may already be past.
  return [
    booking(RESERVATION_EARLIER_ID, TABLE_T1_ID, today, timeText(earlier), 'confirmed', 'Nowak'),
    booking(RESERVATION_LATER_ID, TABLE_T1_ID, today, timeText(later), 'pending', 'Kowalska'),
    booking(RESERVATION_TOMORROW_ID, TABLE_3_ID, dayText(tomorrow), '19:00:00', 'confirmed', 'Wiśniewski'),
    booking(RESERVATION_DONE_ID, TABLE_3_ID, today, timeText(later), 'completed', 'Zieliński'),
    { ...booking(RESERVATION_ONLINE_ID, null, today, '20:00:00', 'pending', 'Dąbrowska'), party_size: 2, customer_email: 'dabrowska@example.com' },
  ];
}

const table = tableRow;

export const diningSeed: SeedData = {
  pos_floor_plans: [
    { id: FLOOR_PLAN_ID, ...owner, name: 'Sala główna', display_order: 0, is_active: true },
    { id: FLOOR_PLAN_TERRACE_ID, ...owner, name: 'Taras', floor_number: 0, width: 1000, height: 600, background_image_url: null, display_order: 1, is_active: true },
  ],
  pos_tables: [
    // Its open bill (the sale screen's #101) keeps it occupied.
    table(TABLE_1_ID, FLOOR_PLAN_ID, '1', 100, { status: 'occupied', current_order_id: TABLE_1_OPEN_ORDER_ID }),
    table(TABLE_2_ID, FLOOR_PLAN_ID, '2', 220),
    table(TABLE_3_ID, FLOOR_PLAN_ID, '3', 340, { status: 'occupied', current_order_id: TABLE_3_ORDER_ID, seats: 6 }),
    table(TABLE_T1_ID, FLOOR_PLAN_TERRACE_ID, 'T1', 100, { shape: 'circle', seats: 2 }),
  ],
  // A getter, so each read works the times out afresh. A plain property would freeze them at
  // import, and so would copying this seed with a spread, which reads the getter once.
  get pos_table_reservations() {
    return reservations();
  },
};
