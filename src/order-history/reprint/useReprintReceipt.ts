// Receipt copies of stored orders on the station's fiscal printer, with the printer log.
import { useLayoutEffect, useMemo, useState } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import type { TablesUpdate } from '@/app/database.types';
import { toast } from 'sonner';
import { supabase } from '../../app/supabase';
import { isUuid } from '../../app/helpers/uuid';
import { ORDERS_HISTORY_KEY } from '../order-history-query';
import { ATTACH_PRINT_DIAG_LOG, copyFailedLog, copyPrintedLog, insertPrinterLog, type ReceiptAd, type FiscalPrinter } from '@/printing';
import { buildReprintCopy, type ReprintOrder } from '@/checkout';
import { LatestValue } from '../../lib/latest-value';
import { readLeadingDecimal } from '../../lib/decimal';
import { errorText } from '../../app/helpers/backend-errors';

export const REPRINT_TEXTS = {
  notConnected: 'Drukarka nie jest połączona. Otwórz ustawienia drukarki.',
  zeroTotal: 'Nie można wydrukować paragonu dla zamówienia na 0 zł (np. strata/zniżka 100%).',
  vatInvalid: 'Nie można wydrukować paragonu - błędne stawki VAT:',
  loadFailed: 'Nie udało się pobrać danych zamówienia do wydruku.',
} as const;

/**
 * Narrowed to the three members used here, so a test can pass a small object around a session in
 * place of the full printer.
 */
export type ReprintPrinter = Pick<FiscalPrinter, 'isConnected' | 'printReceipt' | 'printReceiptAd'>;

export interface ReprintReceiptOptions {
  printer: ReprintPrinter;
  branchId: string | null;
  organizationId: string | null;
  receiptAd: ReceiptAd | null;
}

/**
 * Both resolve to true once the copy is printed, even if storing its number fails afterwards. The
 * first prints the order exactly as passed in; the second reads it from the backend first.
 */
export interface ReprintReceiptApi {
  reprintReceipt(order: ReprintOrder): Promise<boolean>;
  reprintReceiptById(orderId: string): Promise<boolean>;
}

/**
 * Numbers may arrive as text, so both forms are accepted. Whatever yields no finite number counts
 * as 0, which keeps NaN out of the receipt sums.
 */
const decimal = (value: unknown): number => {
  const n = typeof value === 'number' ? value : (readLeadingDecimal(String(value ?? '')) ?? NaN);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps "nothing stored" apart from a stored 0, for the discount and for an item's total.
 */
const decimalOrNull = (value: unknown): number | null => (value == null || value === '' ? null : decimal(value));

type Row = Record<string, unknown>;
/**
 * A relation that is not an array reads as an empty list, so the mapping below can run without
 * null checks.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/**
 * Must stay in step with the mapping in loadReprintOrder. The rows are cast to untyped records, so
 * a column dropped here would not fail to compile but would silently read as 0, empty text or
 * null.
 */
const ORDER_COLUMNS =
  'id, order_number, total_amount, discount_amount, payment_method, contractor_nip, customer_nip, ' +
  'pos_order_items(product_name, variant_name, quantity, unit_price, total_price, vat_rate, exclude_from_fiscal, variant_id, ' +
  'pos_order_item_addons(addon_name, quantity, unit_price, total_price, vat_rate), ' +
  'pos_order_item_deposits(deposit_name, quantity, unit_amount, total_amount))';

/** Reads an order with its items and fills missing item rates from their variants; null when it cannot be read. */
export async function loadReprintOrder(client: BackendClient, orderId: string): Promise<ReprintOrder | null> {
  // A malformed id ends here without a request and is reported like an order that was not found.
  if (!isUuid(orderId)) return null;
  const { data, error } = await client.from('pos_orders').select(ORDER_COLUMNS).eq('id', orderId).maybeSingle();
  if (error || !data) return null;
  const order = data as unknown as Row;
  const items = rows(order.pos_order_items);

  // Collects the variants of items lacking a rate, each id once; when there are none, the second
  // query is skipped.
  const variantIds = [...new Set(items.filter((i) => i.vat_rate == null && typeof i.variant_id === 'string').map((i) => i.variant_id as string))];
  const variantRates = new Map<string, unknown>();
  if (variantIds.length > 0) {
    const { data: variants } = await client.from('pos_product_variants').select('id, vat_rate').in('id', variantIds);
    for (const v of rows(variants)) if (v.vat_rate != null) variantRates.set(String(v.id), v.vat_rate);
  }

  // A contractor's NIP wins over the customer's, and an empty text falls through to the next one.
  // An item keeps its own stored rate, even 0, and takes the variant's only when it has none; an
  // add-on without a rate stays null here.
  return {
    id: String(order.id),
    order_number: Number(order.order_number),
    total_amount: decimal(order.total_amount),
    discount_amount: decimalOrNull(order.discount_amount),
    payment_method: String(order.payment_method ?? ''),
    customer_nip: (order.contractor_nip as string) || (order.customer_nip as string) || null,
    items: items.map((item) => ({
      product_name: String(item.product_name ?? ''),
      variant_name: (item.variant_name as string | null) ?? null,
      quantity: decimal(item.quantity),
      unit_price: decimal(item.unit_price),
      total_price: decimalOrNull(item.total_price),
      vat_rate: (item.vat_rate ?? (typeof item.variant_id === 'string' ? variantRates.get(item.variant_id) : null) ?? null) as ReprintOrder['items'][number]['vat_rate'],
      exclude_from_fiscal: item.exclude_from_fiscal === true,
      addons: rows(item.pos_order_item_addons).map((a) => ({
        addon_name: String(a.addon_name ?? ''),
        quantity: decimal(a.quantity),
        unit_price: decimal(a.unit_price),
        total_price: decimal(a.total_price),
        vat_rate: (a.vat_rate ?? null) as ReprintOrder['items'][number]['vat_rate'],
      })),
      deposits: rows(item.pos_order_item_deposits).map((d) => ({
        deposit_name: String(d.deposit_name ?? ''),
        quantity: decimal(d.quantity),
        unit_amount: decimal(d.unit_amount),
        total_amount: decimal(d.total_amount),
      })),
    })),
  };
}

interface ReprintDeps extends ReprintReceiptOptions {
  client: BackendClient;
  queryClient: QueryClient;
}

/**
 * Takes a function instead of fixed values, so a long-lived API object works with the printer and
 * branch that are current when a copy is started.
 */
export function createReprintReceipt(deps: () => ReprintDeps): ReprintReceiptApi {
  const reprintReceipt = async (order: ReprintOrder): Promise<boolean> => {
    // Read once per copy: the print, the order update and the log then use the same printer and
    // branch even if the options change while the device is busy.
    const { printer, branchId, organizationId, receiptAd, client, queryClient } = deps();
    if (!printer.isConnected) {
      toast.error(REPRINT_TEXTS.notConnected);
      return false;
    }
    // Written as a negation so that NaN is turned away too, along with zero and negative totals.
    if (!(order.total_amount > 0)) {
      toast.error(REPRINT_TEXTS.zeroTotal);
      return false;
    }
    try {
      const copy = buildReprintCopy(order);
      // Stops before the printer is touched. One toast carries the heading and every error, one
      // per line, so they can be corrected together.
      if (copy.kind === 'vat-invalid') {
        console.error('[Reprint] VAT validation failed:', copy.errors);
        toast.error([REPRINT_TEXTS.vatInvalid, ...copy.errors].join('\n'));
        return false;
      }
      // Shared by the success and failure logs, so both describe the order alike. Missing ids
      // become empty text.
      const station = { organizationId: organizationId ?? '', branchId: branchId ?? '', orderId: order.id, paymentMethod: order.payment_method, totalAmount: order.total_amount };
      const result = await printer.printReceipt(copy.receipt, 1);
      const diagLog = ATTACH_PRINT_DIAG_LOG ? result.diagLog : undefined;

      // A refused copy leaves the order row untouched. The log insert hands back its error as a
      // value, and that error goes to the console so the user sees the printer's message, not the
      // log's.
      if (!result.success) {
        const error = await insertPrinterLog(
          client,
          copyFailedLog({ ...station, error: result.error, errorCode: result.errorCode, receiptItems: copy.receipt.items, orderNumber: order.order_number, diagLog }),
        );
        if (error) console.error('[useReprintReceipt] Failed to log print error:', error);
        toast.error(`Błąd drukowania: ${result.error ?? 'nieznany błąd'}`);
        return false;
      }

      // A value the printer did not give back leaves the stored one as it was.
      const patch: TablesUpdate<'pos_orders'> = {};
      // Compared with undefined and null instead of by truthiness, so 0 and -1 are stored as "0"
      // and "-1".
      if (result.receiptNumber !== undefined && result.receiptNumber !== null) patch.receipt_number = String(result.receiptNumber);
      if (result.fiscalNumber) patch.fiscal_number = result.fiscalNumber;
      // A printer that reports neither number gives an empty patch, and no update is sent.
      if (Object.keys(patch).length > 0) {
        // The paper is already out at this point, so a failed or rejected update is only written
        // to the console and the result stays true.
        try {
          const { error } = await client.from('pos_orders').update(patch).eq('id', order.id);
          if (error) console.error('[useReprintReceipt] pos_orders update failed:', error);
        } catch (error) {
          console.error('[useReprintReceipt] pos_orders update failed:', error);
        }
      }
      // Not awaited, so a slow log does not delay the toast; the row may therefore appear after
      // the promise has resolved.
      void insertPrinterLog(
        client,
        copyPrintedLog({ ...station, orderNumber: order.order_number, receiptNumber: result.receiptNumber ?? null, fiscalNumber: result.fiscalNumber ?? null, diagLog }),
      ).then((error) => {
        if (error) console.error('[useReprintReceipt] printer_logs insert failed:', error);
      });
      if (receiptAd) {
        // Has its own catch: without it a failing advert would reach the outer one and report a
        // printed copy as failed.
        try {
          await printer.printReceiptAd(receiptAd);
        } catch (error) {
          console.warn('[useReprintReceipt] Reklama po kopii paragonu:', error);
        }
      }
      // Matches queries whose key begins with this one, so open history lists reload and show the
      // new number.
      void queryClient.invalidateQueries({ queryKey: [ORDERS_HISTORY_KEY] });
      const number = result.receiptNumber;
      // A negative number is no real receipt number, so -1 gives the plain text while 42 gives
      // "Paragon #42 wydrukowany".
      toast.success(number !== undefined && number !== null && number >= 0 ? `Paragon #${number} wydrukowany` : 'Paragon wydrukowany');
      return true;
    } catch (error) {
      toast.error(`Błąd: ${(errorText(error) || String(error))}`);
      return false;
    }
  };

  const reprintReceiptById = async (orderId: string): Promise<boolean> => {
    try {
      // The order is loaded before the connection is checked, so an unreadable order gives the
      // load toast even with the printer disconnected.
      const order = await loadReprintOrder(deps().client, orderId);
      if (!order) {
        toast.error(REPRINT_TEXTS.loadFailed);
        return false;
      }
      // Awaited inside the try so that a rejection is also turned into a toast and false.
      return await reprintReceipt(order);
    } catch (error) {
      toast.error(`Błąd: ${(errorText(error) || String(error))}`);
      return false;
    }
  };

  return { reprintReceipt, reprintReceiptById };
}

/** The two copy operations over the caller's printer session; both resolve to whether the copy printed and never reject. */
export function useReprintReceipt(options: ReprintReceiptOptions, client: BackendClient = supabase): ReprintReceiptApi {
  const queryClient = useQueryClient();
  // The operations outlive renders; they read the options of the last commit.
  const [latest] = useState(() => new LatestValue<ReprintDeps>({ ...options, client, queryClient }));
  // Has no dependency list, so it runs after each commit, and values from a render that was never
  // committed are not picked up.
  useLayoutEffect(() => {
    latest.set({ ...options, client, queryClient });
  });
  // The holder keeps its identity for the component's life, so the returned API does too and is
  // fit for dependency lists. The getter is passed as a bare function and must work without its
  // object.
  return useMemo(() => createReprintReceipt(latest.get), [latest]);
}
