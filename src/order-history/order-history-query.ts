// The order-history reads of a branch: period bounds, paged or whole-period loads with their counters,
// the search over loaded orders, and the maps of invoices and card refunds by order.
import type { BackendClient } from '@/app/backend-client';
import type { Tables } from '@/app/database.types';
import {
  endOfDay,
  endOfMonth,
  endOfWeek,
  isValid,
  parse,
  startOfDay,
  startOfMonth,
  startOfWeek,
  subDays,
  subMonths,
  subWeeks,
} from 'date-fns';
import { toGrosze } from '../app/helpers/money';
import { supabase } from '../app/supabase';
import { STALE } from '@/app/query-client';
import { readLeadingDecimal, typedDecimalText } from '../lib/decimal';

/** The root of the history's queries; a printed copy reads the list again under it. */
export const ORDERS_HISTORY_KEY = 'pos-orders-history';

/**
 * The type below is derived from this list, so a new period is added here first. It also needs its
 * own case in periodBounds, which takes a plain string and treats a name it does not know like
 * 'today'.
 */
export const HISTORY_PERIODS = ['today', 'yesterday', 'this_week', 'last_week', 'this_month', 'last_month', 'custom'] as const;
export type HistoryPeriod = (typeof HISTORY_PERIODS)[number];
/**
 * 'all' adds no filter. The other three do not overlap, because 'printed' and 'not_printed' both
 * leave out voided orders.
 */
export type HistoryStatusFilter = 'all' | 'printed' | 'not_printed' | 'voided';
/**
 * A number is a zero-based page read from the server; 'all' loads the whole period, so the device
 * can search and page through it.
 */
export type HistoryPage = number | 'all';

/**
 * Shared by the server range, the cut of search results and pageCount, which have to agree or the
 * page numbers stop matching the rows.
 */
export const HISTORY_PAGE_SIZE = 50;
/**
 * The whole-period load takes an answer shorter than this as the last one, so the value must not
 * exceed the number of rows the server will return for one request.
 */
export const SEARCH_READ_SIZE = 1000;
/** Ids per membership filter: a month's thousands of ids in one request overrun the address length. */
export const ID_BATCH_SIZE = 100;
export const SEARCH_DEBOUNCE_MS = 400;
export const ORDER_LIST_STALE_MS = STALE.MINUTES.TWO;
export const ORDER_MAPS_STALE_MS = STALE.SECONDS.THIRTY;

export const INVOICED_ORDERS_KEY = 'invoiced-pos-orders';
export const ORDER_REFUNDS_KEY = 'pos-orders-refunds';

/**
 * The VAT rate is the one stored on the addon row; unlike an item's rate, it is not filled in from
 * the variant when missing.
 */
export interface OrderHistoryAddon {
  id: string;
  addon_id: string | null;
  addon_name: string;
  quantity: number;
  unit_price: number;
  total_price: number;
  vat_rate: number | null;
}

export interface OrderHistoryDeposit {
  id: string;
  deposit_type_id: string | null;
  deposit_name: string;
  quantity: number;
  unit_amount: number;
  total_amount: number;
}

export interface OrderHistoryItem {
  id: string;
  pos_product_id: string | null;
  variant_id: string | null;
  product_name: string;
  variant_name: string | null;
  variant_path_names: string | null;
  quantity: number;
  unit_price: number;
  addons_price: number | null;
  total_price: number;
  /**
   * The item's own rate when it has one, else the rate of its variant, else null.
   */
  vat_rate: number | null;
  exclude_from_fiscal: boolean | null;
  deposit_total: number | null;
  addons: OrderHistoryAddon[];
  deposits: OrderHistoryDeposit[];
}

export interface PaymentLeg {
  method: string;
  amount: number;
}

export interface OrderHistoryEntry {
  id: string;
  order_number: number | null;
  subtotal: number | null;
  discount_amount: number | null;
  discount_name: string | null;
  discount_type: string | null;
  discount_value: number | null;
  discount_note: string | null;
  total_amount: number;
  deposit_total: number | null;
  payment_method: string | null;
  /**
   * Null when the stored value is not a list, which differs from an empty list of legs.
   */
  payments: PaymentLeg[] | null;
  source: string | null;
  receipt_number: string | null;
  fiscal_number: string | null;
  notes: string | null;
  created_at: string;
  created_by: string | null;
  branch_id: string;
  contractor_id: string | null;
  contractor_nip: string | null;
  contractor_name: string | null;
  is_voided: boolean | null;
  voided_at: string | null;
  void_reason: string | null;
  void_photo_url: string | null;
  items: OrderHistoryItem[];
  creator_name: string | null;
  customer_nip: string | null;
  customer_name: string | null;
}

/**
 * The total follows the chosen status and staff, while the three counters cover the whole branch
 * and period whatever is chosen. They need not add up to the total.
 */
export interface OrderHistoryResult {
  orders: OrderHistoryEntry[];
  totalCount: number;
  printedCount: number;
  unprintedCount: number;
  voidedCount: number;
}

export interface PeriodBounds {
  from: Date;
  to: Date;
}

export interface InvoiceLink {
  invoiceId: string;
  invoiceNumber: string;
}

/**
 * The amount is in major units, summed over the order's confirmed refunds and reversals. The flag
 * is true only when every one of those rows is a reversal.
 */
export interface OrderRefundSummary {
  amount: number;
  onlyReversal: boolean;
}

/**
 * The value 'all' in staff means every seller; otherwise it is the id compared with the order's
 * created_by.
 */
export interface OrderHistoryQuery {
  organizationId: string | null | undefined;
  branchId: string | null | undefined;
  bounds: PeriodBounds;
  page: HistoryPage;
  status: HistoryStatusFilter;
  staff: string;
}

/**
 * One shared object handed out by each load without an organization or branch, so callers must not
 * change it or its list.
 */
const EMPTY_RESULT: OrderHistoryResult = { orders: [], totalCount: 0, printedCount: 0, unprintedCount: 0, voidedCount: 0 };

/**
 * Reads a yyyy-MM-dd text as a local day. A missing or unreadable text falls back to now, so a
 * half-filled custom period still gives valid bounds.
 */
const dayOf = (text: string | null | undefined, now: Date): Date => {
  if (!text) return now;
  const day = parse(text, 'yyyy-MM-dd', now);
  return isValid(day) ? day : now;
};

/** The local start and end of a period on the device's calendar; weeks start on Monday. */
export function periodBounds(period: string, customFrom: string | null | undefined, customTo: string | null | undefined, now: Date): PeriodBounds {
  const week = { weekStartsOn: 1 } as const;
  switch (period) {
    case 'yesterday': {
      const day = subDays(now, 1);
      return { from: startOfDay(day), to: endOfDay(day) };
    }
    case 'this_week':
      return { from: startOfWeek(now, week), to: endOfWeek(now, week) };
    case 'last_week': {
      const day = subWeeks(now, 1);
      return { from: startOfWeek(day, week), to: endOfWeek(day, week) };
    }
    case 'this_month':
      return { from: startOfMonth(now), to: endOfMonth(now) };
    case 'last_month': {
      // subMonths clamps to the last day of a shorter month: from 31 March it lands on the last
      // day of February, not in early March, so the bounds cover the right month.
      const day = subMonths(now, 1);
      return { from: startOfMonth(day), to: endOfMonth(day) };
    }
    case 'custom':
      // Each end falls back on its own: with only a start of 2024-05-01, the period runs from that
      // day's first moment to the end of today.
      return { from: startOfDay(dayOf(customFrom, now)), to: endOfDay(dayOf(customTo, now)) };
    // Serves 'today' and any name not listed above.
    default:
      return { from: startOfDay(now), to: endOfDay(now) };
  }
}

/**
 * Trimming decides only whether there is a search at all; the match itself uses the text with its
 * spaces.
 */
export const isSearchText = (text: string): boolean => text.trim() !== '';

export const orderHistoryKeys = {
  all: [ORDERS_HISTORY_KEY] as const,
  // Holds each input that changes the loaded rows, so two different loads never share an entry.
  // The search text is absent because searching runs on rows already loaded. Bounds go in as ISO
  // text, and since they are cut to whole days, the key stays the same through the day.
  list: (q: Omit<OrderHistoryQuery, 'page'>, page: HistoryPage) =>
    [ORDERS_HISTORY_KEY, q.organizationId ?? null, q.branchId ?? null, q.bounds.from.toISOString(), q.bounds.to.toISOString(), page, q.status, q.staff] as const,
  // The ids enter the key in the order given, so the same ids in another order make a different
  // key.
  invoices: (ids: readonly string[]) => [INVOICED_ORDERS_KEY, ids] as const,
  refunds: (ids: readonly string[]) => [ORDER_REFUNDS_KEY, ids] as const,
};

// One literal, so the client types each row from the generated schema and a misspelt column fails the type check.
export const ORDER_COLUMNS = `id, order_number, subtotal, discount_amount, discount_name, discount_type, discount_value, discount_note, total_amount, deposit_total,
  payment_method, payments, source, receipt_number, fiscal_number, notes, created_at, created_by, branch_id, contractor_id, contractor_nip,
  contractor_name, is_voided, voided_at, void_reason, void_photo_url,
  pos_order_items(id, pos_product_id, variant_id, product_name, variant_name, variant_path_names, quantity, unit_price, addons_price,
    total_price, vat_rate, exclude_from_fiscal, deposit_total,
    pos_order_item_addons(id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate),
    pos_order_item_deposits(id, deposit_type_id, deposit_name, quantity, unit_amount, total_amount))`;

type Row = Record<string, unknown>;
/** A query of a known organization and branch: the only kind the history reads. */
type BranchQuery = OrderHistoryQuery & { organizationId: string; branchId: string };
type OrderColumn = keyof Tables<'pos_orders'>;
// The filters the history applies to its reads and counts alike, on the order's own columns. Named here rather
// than taken from the builder's deep generics, which the compiler cannot follow through a shared helper (TS2589).
interface OrderFilters<Q> {
  eq(column: OrderColumn, value: string | boolean): Q;
  gte(column: OrderColumn, value: string): Q;
  lte(column: OrderColumn, value: string): Q;
  gt(column: OrderColumn, value: number): Q;
  is(column: OrderColumn, value: null): Q;
  not(column: OrderColumn, operator: 'is', value: null): Q;
  or(filters: string): Q;
}

/**
 * Accepts a number or a text starting with a decimal. Null, unreadable text, NaN and infinity all
 * become 0, so sums over the result stay finite.
 */
const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : (readLeadingDecimal(String(value ?? '')) ?? NaN);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps "no value" apart from zero: null and an empty text stay null, but any other unreadable
 * text becomes 0 through num.
 */
const numOrNull = (value: unknown): number | null => (value == null || value === '' ? null : num(value));
/**
 * Only null and undefined become null; an empty text stays empty.
 */
const text = (value: unknown): string | null => (value == null ? null : String(value));
const list = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/**
 * Narrows a query by status, for the list and for the counters, so both mean the same thing by
 * each status. A null is_voided counts as not voided, and it needs its own test because in SQL a
 * comparison with null matches no row.
 */
function applyStatus<Q extends OrderFilters<Q>>(query: Q, status: HistoryStatusFilter): Q {
  switch (status) {
    case 'printed':
      return query.not('receipt_number', 'is', null).or('is_voided.is.null,is_voided.eq.false');
    case 'not_printed':
      // Requires a total above zero, so an unvoided order of 0 without a receipt is in neither the
      // printed nor the unprinted count and shows only under 'all'.
      return query.is('receipt_number', null).gt('total_amount', 0).or('is_voided.is.null,is_voided.eq.false');
    // Voided orders are listed with or without a receipt number.
    case 'voided':
      return query.eq('is_voided', true);
    default:
      return query;
  }
}

/**
 * The scope of every order read: one organization, one branch and a period with both ends
 * included. The local bounds are sent in UTC, so midnight on a device at UTC+2 goes out as 22:00
 * of the day before.
 */
function applyShared<Q extends OrderFilters<Q>>(query: Q, q: BranchQuery): Q {
  return query
    .eq('organization_id', q.organizationId)
    .eq('branch_id', q.branchId)
    .gte('created_at', q.bounds.from.toISOString())
    .lte('created_at', q.bounds.to.toISOString());
}

/**
 * Builds the filtered, sorted list query without a range, which the caller adds. The exact count
 * is requested only for a single page, since a whole-period load counts the rows it collected.
 */
function listQuery(client: BackendClient, q: BranchQuery, withCount: boolean) {
  let query = client.from('pos_orders').select(ORDER_COLUMNS, withCount ? { count: 'exact' } : undefined);
  query = applyStatus(applyShared(query, q), q.status);
  // Applied here and not in applyShared, which is why the status counters ignore the chosen
  // seller.
  if (q.staff !== 'all') query = query.eq('created_by', q.staff);
  // The id breaks ties of orders saved in one transaction, so a row sits on exactly one page.
  return query.order('created_at', { ascending: false }).order('id', { ascending: false });
}

/** An order as the history's select reads it, typed from the generated schema. */
type HistoryRow = NonNullable<Awaited<ReturnType<typeof listQuery>>['data']>[number];
type HistoryItemRow = HistoryRow['pos_order_items'][number];
const historyRows = (data: HistoryRow[] | null): HistoryRow[] => data ?? [];
/** Embedded rows, typed by the select; an embed that is not a list reads as none. */
const embedded = <T,>(value: readonly T[] | null | undefined): T[] => (Array.isArray(value) ? [...value] : []);

/** Splits ids into membership batches, reads each, and merges the rows; a failed batch fails the read. */
async function readInBatches(ids: readonly string[], read: (batch: string[]) => PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const batches: string[][] = [];
  // 250 ids give batches of 100, 100 and 50. No ids give no batches and so no request.
  for (let i = 0; i < ids.length; i += ID_BATCH_SIZE) batches.push(ids.slice(i, i + ID_BATCH_SIZE));
  // The batches run at the same time, but their answers keep the order of the batches.
  const answers = await Promise.all(batches.map((batch) => read(batch)));
  const rows: Row[] = [];
  for (const { data, error } of answers) {
    // The client reports a failed request in its answer instead of rejecting, so without this
    // check a failed batch would pass as one with no rows.
    if (error) throw error;
    rows.push(...list(data));
  }
  return rows;
}

/**
 * Drops nulls, empty texts and repeats, so each id is looked up once.
 */
const distinct = (values: Iterable<unknown>): string[] => [...new Set([...values].filter((v): v is string => typeof v === 'string' && v !== ''))];

/**
 * Turns a stored item into its plain form. A rate of 0 is a real rate and is kept: an own rate of
 * 0 stays 0 even if the variant has 23, while an own rate of null takes the 23.
 */
function toItem(row: HistoryItemRow, variantRates: Map<string, number | null>): OrderHistoryItem {
  const own = numOrNull(row.vat_rate);
  const variantRate = row.variant_id ? (variantRates.get(String(row.variant_id)) ?? null) : null;
  return {
    id: String(row.id),
    pos_product_id: text(row.pos_product_id),
    variant_id: text(row.variant_id),
    product_name: String(row.product_name ?? ''),
    variant_name: text(row.variant_name),
    variant_path_names: text(row.variant_path_names),
    quantity: num(row.quantity),
    unit_price: num(row.unit_price),
    addons_price: numOrNull(row.addons_price),
    total_price: num(row.total_price),
    vat_rate: own ?? variantRate,
    exclude_from_fiscal: row.exclude_from_fiscal == null ? null : Boolean(row.exclude_from_fiscal),
    deposit_total: numOrNull(row.deposit_total),
    addons: embedded(row.pos_order_item_addons).map((a) => ({
      id: String(a.id),
      addon_id: text(a.addon_id),
      addon_name: String(a.addon_name ?? ''),
      quantity: num(a.quantity),
      unit_price: num(a.unit_price),
      total_price: num(a.total_price),
      vat_rate: numOrNull(a.vat_rate),
    })),
    deposits: embedded(row.pos_order_item_deposits).map((d) => ({
      id: String(d.id),
      deposit_type_id: text(d.deposit_type_id),
      deposit_name: String(d.deposit_name ?? ''),
      quantity: num(d.quantity),
      unit_amount: num(d.unit_amount),
      total_amount: num(d.total_amount),
    })),
  };
}

/**
 * Joins a row with the lookups, which must be loaded beforehand. A seller missing from the names
 * gives a null name. The customer fields repeat the contractor's, except that an empty text
 * becomes null.
 */
function toEntry(row: HistoryRow, names: Map<string, string | null>, variantRates: Map<string, number | null>): OrderHistoryEntry {
  const payments = Array.isArray(row.payments) ? (row.payments as Row[]).map((leg) => ({ method: String(leg.method ?? ''), amount: num(leg.amount) })) : null;
  const createdBy = text(row.created_by);
  return {
    id: String(row.id),
    order_number: numOrNull(row.order_number),
    subtotal: numOrNull(row.subtotal),
    discount_amount: numOrNull(row.discount_amount),
    discount_name: text(row.discount_name),
    discount_type: text(row.discount_type),
    discount_value: numOrNull(row.discount_value),
    discount_note: text(row.discount_note),
    total_amount: num(row.total_amount),
    deposit_total: numOrNull(row.deposit_total),
    payment_method: text(row.payment_method),
    payments,
    source: text(row.source),
    receipt_number: text(row.receipt_number),
    fiscal_number: text(row.fiscal_number),
    notes: text(row.notes),
    created_at: String(row.created_at),
    created_by: createdBy,
    branch_id: String(row.branch_id),
    contractor_id: text(row.contractor_id),
    contractor_nip: text(row.contractor_nip),
    contractor_name: text(row.contractor_name),
    is_voided: row.is_voided == null ? null : Boolean(row.is_voided),
    voided_at: text(row.voided_at),
    void_reason: text(row.void_reason),
    void_photo_url: text(row.void_photo_url),
    items: embedded(row.pos_order_items).map((item) => toItem(item, variantRates)),
    creator_name: createdBy ? (names.get(createdBy) ?? null) : null,
    customer_nip: text(row.contractor_nip) || null,
    customer_name: text(row.contractor_name) || null,
  };
}

/** Seller names and variant VAT rates for all loaded rows at once; a failed read gives no data. */
async function enrichmentMaps(client: BackendClient, rows: HistoryRow[]) {
  const userIds = distinct(rows.map((r) => r.created_by));
  const variantIds = distinct(rows.flatMap((r) => embedded(r.pos_order_items).map((i) => i.variant_id)));
  // Skips the request when there are no ids and turns a failure into an empty list. If one batch
  // fails, that whole lookup is lost, yet the orders still load, only without names or variant
  // rates.
  const soft = async (ids: string[], read: (batch: string[]) => PromiseLike<{ data: unknown; error: unknown }>) =>
    ids.length === 0 ? [] : readInBatches(ids, read).catch(() => [] as Row[]);
  const [profiles, variants] = await Promise.all([
    soft(userIds, (batch) => client.from('profiles').select('id, full_name').in('id', batch)),
    soft(variantIds, (batch) => client.from('pos_product_variants').select('id, vat_rate').in('id', batch)),
  ]);
  const names = new Map(profiles.map((p) => [String(p.id), text(p.full_name)] as const));
  const rates = new Map(variants.map((v) => [String(v.id), numOrNull(v.vat_rate)] as const));
  return { names, rates };
}

/**
 * Counts without loading rows, using the status passed in and not the one in the query. Any
 * failure gives 0, so a broken counter does not stop the list from showing.
 */
async function countWhere(client: BackendClient, q: BranchQuery, status: HistoryStatusFilter): Promise<number> {
  try {
    const { count, error } = await applyStatus(applyShared(client.from('pos_orders').select('id', { count: 'exact', head: true }), q), status);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

/** One load of the list: a page of 50 with an exact count, or (search) every matching order of the period. */
export async function fetchOrderHistory(query: OrderHistoryQuery, client: BackendClient = supabase): Promise<OrderHistoryResult> {
  if (!query.organizationId || !query.branchId) return EMPTY_RESULT;
  // The check above narrows the two ids but not the object holding them, so they are copied in to
  // satisfy the stricter type.
  const q: BranchQuery = { ...query, organizationId: query.organizationId, branchId: query.branchId };
  let rows: HistoryRow[];
  let totalCount: number;
  if (q.page === 'all') {
    rows = [];
    const seen = new Set<string>();
    // With 2,300 orders this reads rows 0–999, 1000–1999 and 2000–2999, and stops because the
    // third answer has only 300. With exactly 2,000, the third answer is empty and ends the loop.
    for (let from = 0; ; from += SEARCH_READ_SIZE) {
      // The range includes both ends, hence the minus one.
      const { data, error } = await listQuery(client, q, false).range(from, from + SEARCH_READ_SIZE - 1);
      if (error) throw error;
      const page = historyRows(data);
      // An order saved during the load shifts later rows down by one: the repeat is dropped.
      for (const row of page) {
        const id = String(row.id);
        if (seen.has(id)) continue;
        seen.add(id);
        rows.push(row);
      }
      // Tests the raw answer, not the rows kept: a full answer containing a dropped repeat must
      // not end the load early.
      if (page.length < SEARCH_READ_SIZE) break;
    }
    totalCount = rows.length;
  } else {
    // Page 0 reads rows 0–49 and page 2 reads rows 100–149.
    const start = q.page * HISTORY_PAGE_SIZE;
    const { data, error, count } = await listQuery(client, q, true).range(start, start + HISTORY_PAGE_SIZE - 1);
    if (error) throw error;
    rows = historyRows(data);
    // The count covers all rows matching the filters, not just this page.
    totalCount = count ?? 0;
  }
  // Has to follow the row load, because the seller and variant ids are taken from the rows.
  const { names, rates } = await enrichmentMaps(client, rows);
  const orders = rows.map((row) => toEntry(row, names, rates));
  const [printedCount, unprintedCount, voidedCount] = await Promise.all([
    countWhere(client, q, 'printed'),
    countWhere(client, q, 'not_printed'),
    countWhere(client, q, 'voided'),
  ]);
  return { orders, totalCount, printedCount, unprintedCount, voidedCount };
}

// Lower-case texts of an order in one string, derived once per loaded order rather than once per
// keystroke; the separator cannot be typed, so no match spans two fields.
const SEPARATOR = '\u0000';
/**
 * Keyed by the order object itself, so a reloaded order gets fresh texts and a discarded one can
 * be freed with its entry. An order changed in place after its first search would still be matched
 * by its old texts.
 */
const searchTexts = new WeakMap<OrderHistoryEntry, { texts: string; total: string }>();
function searchTextsOf(order: OrderHistoryEntry): { texts: string; total: string } {
  let entry = searchTexts.get(order);
  if (!entry) {
    const texts = [
      order.order_number == null ? '' : String(order.order_number),
      (order.receipt_number ?? '').toLowerCase(),
      ...order.items.map((i) => (i.product_name ?? '').toLowerCase()),
      (order.payment_method ?? '').toLowerCase(),
      (order.source ?? '').toLowerCase(),
      (order.contractor_name ?? '').toLowerCase(),
      (order.customer_name ?? '').toLowerCase(),
    ].filter((t) => t !== '');
    // The total stays apart from the other texts because it is compared only with the typed
    // amount. It is the plain number text, so 12.50 is held as "12.5".
    entry = { texts: texts.join(SEPARATOR), total: String(order.total_amount) };
    searchTexts.set(order, entry);
  }
  return entry;
}

/** Whether an order matches the search text as typed (blank texts match every order). */
export function matchesOrderSearch(order: OrderHistoryEntry, search: string): boolean {
  if (!isSearchText(search)) return true;
  const t = search.toLowerCase();
  const { texts, total } = searchTextsOf(order);
  // A search containing the separator could run across two fields, so it is not tried against the
  // joined texts.
  if (!t.includes(SEPARATOR) && texts.includes(t)) return true;
  // An amount searched with a decimal comma matches the stored text with its point.
  const amount = typedDecimalText(t);
  // The amount may match anywhere in the total: 2.5 also finds 12.5. A null means the typed text
  // does not read as an amount.
  return amount !== null && total.includes(amount);
}

/** Sellers of the loaded orders for the staff choice, by name. */
export function listOrderCreators(orders: readonly OrderHistoryEntry[]): { id: string; name: string }[] {
  // Keeps one entry per seller id. Orders without a seller or without a loaded name are passed
  // over, so a seller whose name could not be read is not offered.
  const byId = new Map<string, string>();
  for (const order of orders) if (order.created_by && order.creator_name) byId.set(order.created_by, order.creator_name);
  // Polish collation puts letters such as ł in their alphabetical place, where a plain comparison
  // would put them after z.
  return [...byId].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name, 'pl'));
}

/** The orders of the current page: cut on the device while searching, else the loaded page as it is. */
export function visibleOrders(orders: readonly OrderHistoryEntry[], search: string, page: number): OrderHistoryEntry[] {
  // Without a search the page number is unused, since the server has already cut the page. The
  // copy lets a caller reorder the result without touching the loaded list.
  if (!isSearchText(search)) return [...orders];
  // The orders must be the whole-period load here; given a single page, the search would see only
  // that page's orders. Page 1 then shows matches 50–99, counted from zero.
  const matching = orders.filter((o) => matchesOrderSearch(o, search));
  return matching.slice(page * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE + HISTORY_PAGE_SIZE);
}

/** Matching orders while searching, else the server's total count. */
export function listedCount(orders: readonly OrderHistoryEntry[], search: string, totalCount: number): number {
  // Uses the same test as visibleOrders, so the number of pages fits the rows they show.
  return isSearchText(search) ? orders.filter((o) => matchesOrderSearch(o, search)).length : totalCount;
}

/**
 * 0 orders give 0 pages, 50 give 1 and 51 give 2.
 */
export const pageCount = (count: number): number => Math.ceil(count / HISTORY_PAGE_SIZE);

/**
 * Orders without an invoice are absent from the map. A failed batch rejects the whole call, so a
 * failure is not mistaken for "no invoice".
 */
export async function fetchInvoicedOrders(ids: readonly string[], client: BackendClient = supabase): Promise<Map<string, InvoiceLink>> {
  const map = new Map<string, InvoiceLink>();
  if (ids.length === 0) return map;
  const rows = await readInBatches(ids, (batch) => client.from('invoices').select('id, pos_order_id, invoice_number').in('pos_order_id', batch));
  for (const row of rows) {
    if (!row.pos_order_id) continue;
    // An order with several invoice rows keeps the last one read, and the query sets no order
    // among them.
    map.set(String(row.pos_order_id), { invoiceId: String(row.id), invoiceNumber: String(row.invoice_number ?? '') });
  }
  return map;
}

/**
 * Sums confirmed card refunds and reversals per order; orders with none are absent from the map.
 * The ids should be distinct: one repeated in two batches would have its rows read, and added,
 * twice.
 */
export async function fetchOrderRefunds(ids: readonly string[], client: BackendClient = supabase): Promise<Map<string, OrderRefundSummary>> {
  const map = new Map<string, OrderRefundSummary>();
  if (ids.length === 0) return map;
  const rows = await readInBatches(ids, (batch) =>
    client
      .from('payment_transactions')
      .select('pos_order_id, amount, transaction_type')
      .in('pos_order_id', batch)
      .eq('status', 'confirmed')
      .in('transaction_type', ['REFUND', 'REVERSAL']),
  );
  // Sums are held in whole grosze because adding decimals drifts: 0.1 + 0.2 gives
  // 0.30000000000000004, while 10 + 20 gives exactly 30.
  const cents = new Map<string, { grosze: number; onlyReversal: boolean }>();
  for (const row of rows) {
    if (!row.pos_order_id) continue;
    const id = String(row.pos_order_id);
    // The flag starts true so that the first row alone can decide it; one REFUND turns it false,
    // and later reversals cannot turn it back.
    const entry = cents.get(id) ?? { grosze: 0, onlyReversal: true };
    entry.grosze += toGrosze(num(row.amount));
    entry.onlyReversal = entry.onlyReversal && row.transaction_type === 'REVERSAL';
    cents.set(id, entry);
  }
  // Converts to major units once, after all rows are added: refunds of 10.10 and 5.20 make 1530
  // grosze, stored as 15.3.
  for (const [id, { grosze, onlyReversal }] of cents) map.set(id, { amount: grosze / 100, onlyReversal });
  return map;
}
