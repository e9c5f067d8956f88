/*
 * Loads an order's lines, payments and total side by side and works out what is still to be paid.
 * Each read falls back to an empty value on its own, so one failure does not hide the other two.
 * The hook wraps this in a query keyed by the order id and stays idle without one.
 */
import { useQuery } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import { minusMoney, roundMoney, sumMoney } from '@/app/helpers/money';
import { ORDER_DETAILS_STALE_MS, tableOrderDetailsKey } from './dining-keys';

export interface TableOrderLine {
  id: string;
  product_name: string;
  variant_name: string | null;
  quantity: number;
  total_price: number;
  section_number: number | null;
  section_name: string | null;
  is_prepared: boolean | null;
  prepared_at: string | null;
  paid_at: string | null;
  notes: string | null;
}

export interface TableOrderPayment {
  id: string;
  payment_method: string;
  amount: number;
  created_at: string;
}

export interface TableOrderDetails {
  items: TableOrderLine[];
  payments: TableOrderPayment[];
  totalPaid: number;
  totalAmount: number;
  remainingAmount: number;
}

const LINE_COLUMNS = 'id, product_name, variant_name, quantity, total_price, section_number, section_name, is_prepared, prepared_at, paid_at, notes';

/** A read that failed counts as empty: the panel shows what came back. */
async function rowsOr<T>(read: PromiseLike<{ data: unknown; error: unknown }>, empty: T): Promise<T> {
  // Covers both ways of failing: a result that carries an error, and a promise that rejects.
  // Because nothing is thrown, Promise.all below cannot be cut short by one bad read.
  try {
    const { data, error } = await read;
    return error || data == null ? empty : (data as T);
  } catch {
    return empty;
  }
}

export async function fetchTableOrderDetails(orderId: string): Promise<TableOrderDetails> {
  const [items, payments, order] = await Promise.all([
    rowsOr<TableOrderLine[]>(
      fromTable('pos_order_items')
        .select(LINE_COLUMNS)
        .eq('order_id', orderId)
        .order('section_number', { ascending: true, nullsFirst: true })
        .order('created_at', { ascending: true }),
      [],
    ),
    rowsOr<TableOrderPayment[]>(
      fromTable('pos_order_payments').select('id, payment_method, amount, created_at').eq('order_id', orderId).order('created_at', { ascending: true }),
      [],
    ),
    rowsOr<{ total_amount: number | string | null } | null>(fromTable('pos_orders').select('total_amount').eq('id', orderId).maybeSingle(), null),
  ]);
  // Amounts pass through Number first, since a numeric column may arrive as text and would
  // otherwise be joined instead of added.
  const totalPaid = sumMoney(payments.map((p) => Number(p.amount)));
  const totalAmount = roundMoney(Number(order?.total_amount ?? 0));
  // Never below zero: a total of 80 with 50.5 paid leaves 29.5, while 90 paid gives -10 and is
  // shown as 0.
  return { items, payments, totalPaid, totalAmount, remainingAmount: Math.max(0, minusMoney(totalAmount, totalPaid)) };
}

/** The lines, payments and amounts of the selected table's order. */
export function useTableOrderDetails(orderId: string | null | undefined) {
  return useQuery({
    queryKey: tableOrderDetailsKey(orderId ?? ''),
    // The non-null assertion leans on enabled, which keeps the query from fetching by itself while
    // there is no order id.
    queryFn: () => fetchTableOrderDetails(orderId!),
    enabled: Boolean(orderId),
    staleTime: ORDER_DETAILS_STALE_MS,
  });
}
