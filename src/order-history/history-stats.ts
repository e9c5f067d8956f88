// Figures of the loaded orders for the discounts and statistics tabs; sums are kept in grosze.
import { toGrosze } from '../app/helpers/money';
import type { OrderHistoryEntry } from './order-history-query';

/**
 * Amounts are in zł, already converted from the grosze used for summing. An empty list gives zeros
 * and empty collections. Breakdowns by method and hour keep the order first met, the ranked lists
 * run from the largest sum down, and discountOrders keeps the order of the input.
 */
export interface HistoryStats {
  totalSales: number;
  totalOrders: number;
  avgOrderValue: number;
  paymentBreakdown: Map<string, { count: number; total: number }>;
  printedReceipts: number;
  unprintedReceipts: number;
  topProducts: { name: string; quantity: number; revenue: number }[];
  /**
   * Local clock hour to sales in zł, deposits included. Hours without orders have no entry.
   */
  hourlyData: Map<number, number>;
  topStaff: { name: string; orders: number; revenue: number }[];
  discountOrders: OrderHistoryEntry[];
  totalDiscountAmount: number;
  discountStaffList: { name: string; count: number; totalDiscount: number; orders: OrderHistoryEntry[] }[];
  /**
   * type and value are those of the first order with that name, while count and totalDiscount
   * cover all orders sharing it.
   */
  discountNameList: { name: string; type: string; value: number | null; count: number; totalDiscount: number }[];
}

export interface HourlyChartRow {
  hour: number;
  hourLabel: string;
  amount: number;
  /**
   * Relative to the busiest hour, not to the day's sum, and not rounded.
   */
  percentage: number;
}

export const UNKNOWN_SELLER = 'Nieznany';
export const MANUAL_DISCOUNT = 'Ręczna modyfikacja';

/**
 * Used once a sum is complete. Whole grosze add up exactly, while adding zł as fractions can
 * drift, as 0.1 + 0.2 does in floating point.
 */
const zl = (grosze: number) => grosze / 100;
/** The order's value with its packaging deposits, in grosze. */
const valueGrosze = (order: OrderHistoryEntry) => toGrosze(order.total_amount) + toGrosze(order.deposit_total ?? 0);
const isDiscounted = (order: OrderHistoryEntry) => (order.discount_amount ?? 0) > 0;

/** Groups in the order first met; Array.prototype.sort is stable, so equal keys keep that order. */
function group<T>(orders: readonly OrderHistoryEntry[], keyOf: (o: OrderHistoryEntry) => string, init: (o: OrderHistoryEntry) => T, add: (acc: T, o: OrderHistoryEntry) => void) {
  const map = new Map<string, T>();
  for (const order of orders) {
    const key = keyOf(order);
    let acc = map.get(key);
    // Tests for truthiness, so an accumulator has to be an object; a plain 0 would be created anew
    // for each order.
    if (!acc) {
      // The first order goes through init and then through add too, so init must start its counts
      // and sums at zero or that order would count twice.
      acc = init(order);
      map.set(key, acc);
    }
    add(acc, order);
  }
  return map;
}

export function computeHistoryStats(orders: readonly OrderHistoryEntry[]): HistoryStats {
  // One pass: each order's value is worked out once for every figure it enters.
  let salesGrosze = 0;
  const breakdown = new Map<string, { count: number; grosze: number }>();
  const products = new Map<string, { name: string; quantity: number; grosze: number }>();
  const hours = new Map<number, number>();
  const staff = new Map<string, { name: string; orders: number; grosze: number }>();
  // Every time zone's offset is a multiple of 15 minutes, so one clock hour holds for a whole quarter.
  const hourOfQuarter = new Map<number, number>();
  const hourOf = (createdAt: string) => {
    // 900,000 ms is 15 minutes. Orders at 09:15 and 09:29 share one number and one lookup; 09:50
    // has another number that also leads to hour 9.
    const quarter = Math.floor(Date.parse(createdAt) / 900_000);
    let hour = hourOfQuarter.get(quarter);
    // Compared with undefined because midnight's hour 0 is a valid cached value that a truthiness
    // test would miss.
    if (hour === undefined) {
      hour = new Date(quarter * 900_000).getHours();
      hourOfQuarter.set(quarter, hour);
    }
    return hour;
  };
  for (const order of orders) {
    // Includes deposits, and goes into the total, the method, the hour and the seller alike, so
    // those four add up to the same sum.
    const value = valueGrosze(order);
    salesGrosze += value;
    // With || an empty code joins null under 'unknown'.
    const method = order.payment_method || 'unknown';
    const payment = breakdown.get(method) ?? { count: 0, grosze: 0 };
    payment.count += 1;
    payment.grosze += value;
    breakdown.set(method, payment);
    for (const item of order.items) {
      // Keyed by name, so products sharing a name become one row: lines of 5 and 1 zł for "A" give
      // 6. Only the line's total_price is added, so these sums need not match the sales total.
      const entry = products.get(item.product_name) ?? { name: item.product_name, quantity: 0, grosze: 0 };
      entry.quantity += item.quantity;
      entry.grosze += toGrosze(item.total_price);
      products.set(item.product_name, entry);
    }
    const hour = hourOf(order.created_at);
    hours.set(hour, (hours.get(hour) ?? 0) + value);
    const seller = order.creator_name || UNKNOWN_SELLER;
    const person = staff.get(seller) ?? { name: seller, orders: 0, grosze: 0 };
    person.orders += 1;
    person.grosze += value;
    staff.set(seller, person);
  }

  // Filtering keeps the input order, which in turn decides which order is met first in the
  // groupings below.
  const discountOrders = orders.filter(isDiscounted);
  let discountGrosze = 0;
  for (const order of discountOrders) discountGrosze += toGrosze(order.discount_amount);

  const discountStaff = group(
    discountOrders,
    (o) => o.creator_name || UNKNOWN_SELLER,
    (o) => ({ name: o.creator_name || UNKNOWN_SELLER, count: 0, grosze: 0, orders: [] as OrderHistoryEntry[] }),
    (acc, o) => {
      acc.count += 1;
      acc.grosze += toGrosze(o.discount_amount);
      // Pushes the order object itself, not a copy, so the list shares its records with the input.
      acc.orders.push(o);
    },
  );
  // Discounts without a name are gathered under MANUAL_DISCOUNT, whatever their type.
  const discountNames = group(
    discountOrders,
    (o) => o.discount_name || MANUAL_DISCOUNT,
    (o) => ({ name: o.discount_name || MANUAL_DISCOUNT, type: o.discount_type || 'unknown', value: o.discount_value, count: 0, grosze: 0 }),
    (acc, o) => {
      acc.count += 1;
      acc.grosze += toGrosze(o.discount_amount);
    },
  );

  // Conversion to zł comes last, after sorting on whole grosze. The average is rounded to a grosz:
  // 3110 / 3 = 1036.67 becomes 1037, or 10.37. Each sort works on a freshly spread array, so it
  // disturbs neither the groupings nor the input. Products are cut to five; sellers and discounts
  // are listed in full.
  return {
    totalSales: zl(salesGrosze),
    totalOrders: orders.length,
    avgOrderValue: orders.length === 0 ? 0 : Math.round(salesGrosze / orders.length) / 100,
    paymentBreakdown: new Map([...breakdown].map(([key, { count, grosze }]) => [key, { count, total: zl(grosze) }])),
    printedReceipts: orders.filter((o) => o.receipt_number).length,
    unprintedReceipts: orders.filter((o) => !o.receipt_number).length,
    topProducts: [...products.values()]
      .sort((a, b) => b.grosze - a.grosze)
      .slice(0, 5)
      .map(({ name, quantity, grosze }) => ({ name, quantity, revenue: zl(grosze) })),
    hourlyData: new Map([...hours].map(([hour, grosze]) => [hour, zl(grosze)])),
    topStaff: [...staff.values()].sort((a, b) => b.grosze - a.grosze).map(({ name, orders: n, grosze }) => ({ name, orders: n, revenue: zl(grosze) })),
    discountOrders,
    totalDiscountAmount: zl(discountGrosze),
    discountStaffList: [...discountStaff.values()]
      .sort((a, b) => b.grosze - a.grosze)
      .map(({ name, count, grosze, orders: list }) => ({ name, count, totalDiscount: zl(grosze), orders: list })),
    discountNameList: [...discountNames.values()]
      .sort((a, b) => b.grosze - a.grosze)
      .map(({ name, type, value, count, grosze }) => ({ name, type, value, count, totalDiscount: zl(grosze) })),
  };
}

/**
 * Gives rows only for hours present in the Map; gaps between them are not filled.
 */
export function toHourlyChartData(hourlyData: ReadonlyMap<number, number>): HourlyChartRow[] {
  // The comparator is needed because the Map is in the order met and a default sort would put 14
  // before 9.
  const rows = [...hourlyData].map(([hour, amount]) => ({ hour, amount })).sort((a, b) => a.hour - b.hour);
  // The leading 0 covers an empty Map, for which Math.max without arguments returns -Infinity.
  const max = Math.max(0, ...rows.map((r) => r.amount));
  return rows.map(({ hour, amount }) => ({
    hour,
    hourLabel: `${String(hour).padStart(2, '0')}:00`,
    amount,
    percentage: max > 0 ? (amount / max) * 100 : 0,
  }));
}

/** The share of discounted orders as a whole percent (0 without orders). */
export const discountShare = (discounted: number, total: number): number => (total > 0 ? Math.round((discounted / total) * 100) : 0);

/** Active methods first in their display order, then the others as first met, "unknown" last. */
export function orderedBreakdownKeys(breakdown: ReadonlyMap<string, unknown>, activeCodes: readonly string[]): string[] {
  const present = [...breakdown.keys()];
  // Filtering the active codes, and not the present keys, is what yields the display order; active
  // methods without orders fall away.
  const first = activeCodes.filter((code) => breakdown.has(code));
  // Leaves out what is already placed as well as 'unknown', which is appended last. With active
  // cash, blik, card and keys unknown, wolt, card, mixed, cash, this leaves wolt and mixed.
  const rest = present.filter((key) => key !== 'unknown' && !first.includes(key));
  return [...first, ...rest, ...(breakdown.has('unknown') ? ['unknown'] : [])];
}

/** The percentage of a percentage discount, shown after its name whatever the name says. */
export function discountPercentSuffix(d: Pick<OrderHistoryEntry, 'discount_type' | 'discount_value'>, wrap: (percent: string) => string): string {
  // wrap lets the caller add brackets or spacing only when there is something to show. A missing
  // value reads as 0%.
  return d.discount_type === 'percentage' ? wrap(`${d.discount_value ?? 0}%`) : '';
}
