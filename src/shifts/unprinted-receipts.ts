// The branch's orders of a period that never got a fiscal receipt or were voided, and one order's content.
import { supabase } from '@/app/supabase';
import { VAT_RATE_OPTIONS } from '@/app/helpers/vat';

/**
 * Both the page length and the multiplier of the page offset, so a change here moves the two
 * together.
 */
export const UNPRINTED_PAGE_SIZE = 20;

export interface UnprintedQuery {
  organizationId: string | null;
  branchId: string | null;
  /**
   * Zero-based: page 0 reads rows 0 to 19, page 2 reads rows 40 to 59.
   */
  page: number;
  dateFrom: string;
  dateTo: string;
  cashier?: string;
}

/**
 * Each filter is part of the key, so changing one opens a separate cache entry instead of showing
 * the rows of another period or cashier. An absent cashier is keyed as null.
 */
export const unprintedReceiptsKey = (q: UnprintedQuery) => ['unprinted-voided-receipts', q.organizationId, q.branchId, q.page, q.dateFrom, q.dateTo, q.cashier ?? null] as const;
export const receiptDetailKey = (orderId: string | null) => ['receipt-detail-order', orderId] as const;

export interface UnprintedReceiptRow {
  id: string;
  order_number: number | null;
  created_at: string;
  total_amount: number;
  deposit_total: number;
  payment_method: string | null;
  receipt_number: string | null;
  status: string | null;
  is_voided: boolean;
  void_reason: string | null;
  branch_id: string | null;
  created_by: string | null;
  cashier_name: string | null;
}

/**
 * Accepts numbers and numeric strings, so "12.50" gives 12.5. Null, text such as "abc", NaN and
 * infinities give 0, which keeps sums and formatting from meeting a NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Reads the full names in one request: empty ids and duplicates are dropped first, and with none
 * left no request is sent. A failed read leaves the map empty instead of throwing, so the callers
 * still return their orders, with a null name.
 */
async function names(ids: (string | null | undefined)[]): Promise<Map<string, string>> {
  const distinct = [...new Set(ids.filter((v): v is string => !!v))];
  const map = new Map<string, string>();
  if (distinct.length === 0) return map;
  const { data } = await supabase.from('profiles').select('id, full_name').in('id', distinct);
  for (const p of data ?? []) if (p.full_name) map.set(p.id, p.full_name);
  return map;
}

/** The page's rows (20), newest first, and the exact count; bounds as date-times without a zone. */
export async function readUnprintedReceipts(q: UnprintedQuery): Promise<{ rows: UnprintedReceiptRow[]; count: number }> {
  // Without both ids the answer is an empty page and no request is sent.
  if (!q.organizationId || !q.branchId) return { rows: [], count: 0 };
  // The two conditions in or() are alternatives, so a voided order is listed even when it has a
  // receipt number. Orders with a total of 0 are left out.
  let query = supabase
    .from('pos_orders')
    .select('id, order_number, created_at, total_amount, deposit_total, payment_method, receipt_number, status, is_voided, void_reason, branch_id, created_by', { count: 'exact' })
    .eq('branch_id', q.branchId)
    .gte('created_at', `${q.dateFrom}T00:00:00`)
    .lte('created_at', `${q.dateTo}T23:59:59`)
    .gt('total_amount', 0)
    .or('receipt_number.is.null,is_voided.eq.true');
  if (q.cashier) query = query.eq('created_by', q.cashier);
  // range() includes both of its ends, hence the minus one: page 1 starts at 20 and asks for rows
  // 20 to 39.
  const from = q.page * UNPRINTED_PAGE_SIZE;
  const { data, error, count } = await query.order('created_at', { ascending: false }).range(from, from + UNPRINTED_PAGE_SIZE - 1);
  if (error) throw error;
  const list = data ?? [];
  // Has to follow the page read, since it asks for the names of the cashiers on this page and of
  // no others.
  const cashierNames = await names(list.map((r) => r.created_by));
  return {
    rows: list.map((r) => ({
      ...r,
      total_amount: num(r.total_amount),
      deposit_total: num(r.deposit_total),
      is_voided: r.is_voided === true,
      cashier_name: (r.created_by && cashierNames.get(r.created_by)) || null,
    })),
    count: count ?? 0,
  };
}

export interface ReceiptOrderItem {
  id: string;
  product_name: string | null;
  variant_name: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
  /**
   * Null stays null when the order is read, unlike the amounts, so a missing rate is not taken for
   * a rate of 0.
   */
  vat_rate: number | null;
  addons: { id: string; addon_name: string | null; quantity: number; unit_price: number; total_price: number }[];
}

export interface ReceiptOrderDetail {
  id: string;
  order_number: number | null;
  created_at: string;
  total_amount: number;
  deposit_total: number;
  payment_method: string | null;
  receipt_number: string | null;
  status: string | null;
  is_voided: boolean;
  void_reason: string | null;
  discount_amount: number;
  discount_name: string | null;
  source: string | null;
  external_display_id: string | null;
  notes: string | null;
  items: ReceiptOrderItem[];
  creator_name: string | null;
}

/**
 * Items and their addons come nested in the same request as the order; the creator's name needs a
 * second one. single() reports an error when no row matches, so an unknown id throws here instead
 * of giving null.
 */
export async function readReceiptOrder(orderId: string): Promise<ReceiptOrderDetail> {
  const { data, error } = await supabase
    .from('pos_orders')
    .select(
      'id, order_number, created_at, total_amount, deposit_total, payment_method, receipt_number, status, is_voided, void_reason, voided_at, void_photo_url, discount_amount, discount_type, discount_name, source, external_display_id, notes, created_by, pos_order_items(id, product_name, variant_name, quantity, unit_price, total_price, vat_rate, pos_order_item_addons(id, addon_name, quantity, unit_price, total_price))',
    )
    .eq('id', orderId)
    .single();
  if (error) throw error;
  const creator = await names([data.created_by]);
  return {
    ...data,
    total_amount: num(data.total_amount),
    deposit_total: num(data.deposit_total),
    is_voided: data.is_voided === true,
    discount_amount: num(data.discount_amount),
    items: (data.pos_order_items ?? []).map((i) => ({
      id: i.id,
      product_name: i.product_name,
      variant_name: i.variant_name,
      quantity: num(i.quantity),
      unit_price: num(i.unit_price),
      total_price: num(i.total_price),
      vat_rate: i.vat_rate == null ? null : num(i.vat_rate),
      addons: (i.pos_order_item_addons ?? []).map((a) => ({ id: a.id, addon_name: a.addon_name, quantity: num(a.quantity), unit_price: num(a.unit_price), total_price: num(a.total_price) })),
    })),
    creator_name: (data.created_by && creator.get(data.created_by)) || null,
  };
}

/** "8%", and for the exempt and not-subject codes their own labels ("zw.", "np."). */
export function vatLabel(rate: number | null): string {
  // A missing rate shows a dash. A rate without an option of its own falls back to its number, so
  // 7.5 would read "7.5%".
  if (rate == null) return '—';
  return VAT_RATE_OPTIONS.find((o) => o.value === rate)?.label ?? `${rate}%`;
}
