// Centrum's finished HubRise orders of the past two weeks, over the platforms, for the delivery
// page's history and the delivery reports: acceptances from each source ("app", "auto", "receipt",
// "shift"), waits either side of the 300 s mark, promised and actual times, extensions, a rejected
// and a cancelled order. Nothing waits or is under way, so no till beeps for these.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, demoDeliveryOrderId } from './ids';

type Row = Record<string, unknown>;
type Source = 'app' | 'auto' | 'receipt' | 'shift';

/**
 * One order in short form, which `historyRow` expands to a full row. Left-out fields become null,
 * zero or the common case: completed, delivery, paid online.
 */
interface HistoryCase {
  platform: 'wolt' | 'uber_eats' | 'glovo' | 'bolt_food' | 'pyszne';
  daysAgo: number;
  /**
   * Hour and minute on the device's local clock, not UTC.
   */
  at: [number, number];
  status?: 'completed' | 'rejected' | 'cancelled';
  /**
   * Seconds from creation to acceptance. Left out, the order was never accepted, and then
   * `fulfilMinutes` has no effect either.
   */
  waitSeconds?: number;
  by?: [string, Source];
  promised?: number;
  /**
   * Counted from acceptance, not from creation. A completed order may lack it, as the Bolt Food
   * one two days back does, and then has no fulfilment time.
   */
  fulfilMinutes?: number;
  /**
   * How many times the promise was extended, then the minutes added in total: [2, 15] is two
   * extensions making 15 minutes together.
   */
  extensions?: [number, number];
  customer: string;
  /**
   * Name, unit price in zł, quantity.
   */
  lines: [string, number, number][];
  collection?: boolean;
  cash?: boolean;
}

const ANNA = 'Anna Administrator';
const KAROL = 'Karol Kasjer';
const AUTO = 'Auto-akceptacja';

/**
 * The position in the list gives each order its number, and with it its row id and display id: the
 * first is D101. Add new cases at the end, or the later ones change ids. `daysAgo` is at least 1
 * throughout, so no order, acceptance or fulfilment lies in the future. The test beside this list
 * checks exact counts and the longest wait.
 */
export const DEMO_DELIVERY_HISTORY: HistoryCase[] = [
  { platform: 'wolt', daysAgo: 1, at: [12, 10], waitSeconds: 300, by: [ANNA, 'app'], promised: 20, fulfilMinutes: 24, extensions: [1, 10], customer: 'Anna W.', lines: [['Pizza Margherita', 32, 1], ['Cola', 7, 2]] },
  { platform: 'uber_eats', daysAgo: 1, at: [13, 5], waitSeconds: 301, by: [AUTO, 'auto'], promised: 15, fulfilMinutes: 14, customer: 'Jan K.', lines: [['Burger klasyczny', 29.9, 2]] },
  { platform: 'glovo', daysAgo: 1, at: [18, 40], waitSeconds: 45, by: [KAROL, 'receipt'], promised: 25, fulfilMinutes: 31, customer: 'Ewa G.', lines: [['Sałatka', 24, 1]], cash: true },
  { platform: 'bolt_food', daysAgo: 2, at: [11, 30], waitSeconds: 128, by: [KAROL, 'shift'], promised: 20, customer: 'Piotr B.', lines: [['Kebab', 27.5, 1]] },
  { platform: 'pyszne', daysAgo: 2, at: [19, 15], waitSeconds: 62, by: [ANNA, 'app'], promised: 30, fulfilMinutes: 28, customer: 'Marek P.', lines: [['Pierogi', 19, 2]] },
  { platform: 'wolt', daysAgo: 3, at: [12, 45], status: 'rejected', customer: 'Tomasz R.', lines: [['Pizza pepperoni', 36, 1]] },
  { platform: 'wolt', daysAgo: 3, at: [17, 20], waitSeconds: 95, by: [AUTO, 'auto'], promised: 20, fulfilMinutes: 22, customer: 'Kasia M.', lines: [['Pizza Margherita', 32, 2]], collection: true },
  { platform: 'glovo', daysAgo: 4, at: [13, 0], waitSeconds: 240, by: [KAROL, 'receipt'], promised: 25, fulfilMinutes: 40, extensions: [2, 15], customer: 'Ola H.', lines: [['Burger klasyczny', 29.9, 1], ['Frytki', 9, 1]] },
  { platform: 'uber_eats', daysAgo: 5, at: [20, 10], status: 'cancelled', waitSeconds: 70, by: [ANNA, 'app'], promised: 20, customer: 'Paweł S.', lines: [['Kebab', 27.5, 2]] },
  { platform: 'wolt', daysAgo: 6, at: [12, 25], waitSeconds: 33, by: [ANNA, 'app'], promised: 15, fulfilMinutes: 16, customer: 'Zofia L.', lines: [['Sałatka', 24, 1], ['Cola', 7, 1]] },
  { platform: 'bolt_food', daysAgo: 8, at: [14, 50], waitSeconds: 180, by: [KAROL, 'shift'], promised: 30, fulfilMinutes: 35, customer: 'Adam N.', lines: [['Pizza pepperoni', 36, 1]], cash: true },
  { platform: 'glovo', daysAgo: 10, at: [18, 5], waitSeconds: 58, by: [AUTO, 'auto'], promised: 20, fulfilMinutes: 19, customer: 'Iga D.', lines: [['Pierogi', 19, 1], ['Cola', 7, 1]] },
  { platform: 'uber_eats', daysAgo: 13, at: [19, 35], waitSeconds: 410, by: [ANNA, 'app'], promised: 25, fulfilMinutes: 45, extensions: [1, 10], customer: 'Michał T.', lines: [['Burger klasyczny', 29.9, 3]] },
];

const MINUTE = 60_000;

/** A local time `days` before today, as the tablets count days. */
function localDaysAgo(days: number, [hour, minute]: [number, number]): number {
  const at = new Date();
  // Steps by calendar days, not by 24 hours, so a clock change between then and now doesn't shift
  // the time of day. A result below 1 rolls back into the previous month: 13 days before 3 March
  // is `setDate(-10)`, 18 February in a common year.
  at.setDate(at.getDate() - days);
  // Seconds and milliseconds are cleared so that every order starts on a full minute, whenever the
  // seed is loaded.
  at.setHours(hour, minute, 0, 0);
  return at.getTime();
}

/**
 * Amounts as the payload writes them, text with two decimals and the currency: 29.9 becomes "29.90
 * PLN".
 */
const price = (value: number) => `${value.toFixed(2)} PLN`;
/**
 * Null has to be passed through by hand, since `new Date(null)` is the start of 1970 and would
 * look like a real time.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * `n` counts from 1 and must be the one used for `DEMO_DELIVERY_HISTORY_IDS`, or the ids listed
 * there would miss these rows.
 */
function historyRow(c: HistoryCase, n: number): Row {
  const ref = `demo-hr-${n}`;
  const created = localDaysAgo(c.daysAgo, c.at);
  // Compared with undefined, so a wait of 0 would still be an acceptance. The first case is
  // created at 12:10, accepted 300 s later at 12:15 and, with 24 minutes to fulfil, finished at
  // 12:39.
  const accepted = c.waitSeconds === undefined ? null : created + c.waitSeconds * 1000;
  // Rounded to the grosz, because sums of prices such as 29.9 can drift in floating point. The
  // first case gives 32 + 2 × 7 = 46. The column and the payload's `total` both come from this
  // value.
  const total = Math.round(c.lines.reduce((sum, [, unit, quantity]) => sum + unit * quantity, 0) * 100) / 100;
  return {
    id: demoDeliveryOrderId(n),
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    hubrise_order_id: ref,
    platform: c.platform,
    platform_display_id: `D${100 + n}`,
    hubrise_status: c.status ?? 'completed',
    service_type: c.collection ? 'collection' : 'delivery',
    customer_name: c.customer,
    payment_type: c.cash ? 'cash' : 'online',
    total_amount: total,
    raw_payload: {
      id: ref,
      items: c.lines.map(([name, unit, quantity]) => ({ product_name: name, price: price(unit), quantity: String(quantity), options: [] })),
      total: price(total),
    },
    deny_reason: c.status === 'rejected' ? 'Brak składników' : null,
    created_at: iso(created),
    accepted_at: iso(accepted),
    accepted_by_name: c.by?.[0] ?? null,
    accepted_by_source: c.by?.[1] ?? null,
    promised_minutes: c.promised ?? null,
    fulfilled_at: accepted !== null && c.fulfilMinutes !== undefined ? iso(accepted + c.fulfilMinutes * MINUTE) : null,
    time_extensions: c.extensions?.[0] ?? 0,
    time_extension_minutes: c.extensions?.[1] ?? 0,
  };
}

/**
 * Numbered `i + 1`, exactly as in the seed at the end, so each id here names a seeded row.
 */
export const DEMO_DELIVERY_HISTORY_IDS = DEMO_DELIVERY_HISTORY.map((_, i) => demoDeliveryOrderId(i + 1));

/** Removes the demo's finished orders, for fixtures whose figures are exact over the whole branch. */
export async function clearDemoDeliveryHistory(remove: (table: string, match: Row) => Promise<unknown>): Promise<void> {
  // One removal at a time, matched by id, so orders a test added itself stay. If one removal
  // rejects, the loop stops and the remaining orders are left in place.
  for (const id of DEMO_DELIVERY_HISTORY_IDS) await remove('hubrise_orders', { id });
}

/**
 * Built once, on import: the days are counted back from that moment and don't move if the process
 * runs past midnight.
 */
export const deliveryHistorySeed: SeedData = {
  hubrise_orders: DEMO_DELIVERY_HISTORY.map((c, i) => historyRow(c, i + 1)),
};
