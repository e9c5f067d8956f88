// Rows of `printer_logs`: the system only inserts them. One builder per writer, each sending exactly its columns.
import type { BackendClient } from '@/app/backend-client';
import type { FiscalReceiptItem } from './types';

/**
 * print_error also covers checkout problems logged before a print result exists, such as no
 * configured address, so metadata.reason is needed to tell these rows apart.
 */
export type PrinterLogEvent = 'print_success' | 'print_error' | 'ip_rediscovered';

/**
 * The object goes to insert unchanged, so each property name must be a column name. Builders leave
 * out the optional columns they have no value for instead of sending null.
 */
export interface PrinterLogEntry {
  organization_id: string;
  branch_id: string;
  order_id?: string;
  user_id?: string;
  event_type: PrinterLogEvent;
  error_message?: string;
  receipt_items?: FiscalReceiptItem[];
  printer_model?: string;
  printer_ip?: string;
  payment_method?: string;
  total_amount?: number;
  /**
   * Key styles are mixed: builders write snake_case, while diagLog and the spread checkout
   * snapshot keep camelCase. A query on this column must use the exact spelling.
   */
  metadata: Record<string, unknown>;
}

interface Station {
  organizationId: string;
  branchId: string;
}

/**
 * Reprint builders take this shape, which has no user, so their rows carry no user_id.
 */
interface OrderPrint extends Station {
  orderId: string;
  paymentMethod: string;
  totalAmount: number;
}

interface SalePrint extends OrderPrint {
  userId: string;
}

/**
 * Only undefined leaves the key out; an empty log text is still stored. The failure builders
 * differ: they always write diagLog, with null when there is none.
 */
const withDiag = (diagLog: string | undefined): Record<string, unknown> => (diagLog !== undefined ? { diagLog } : {});

/**
 * Shares print_success with the sale builder; is_reprint in the metadata is what separates a copy
 * from the first receipt.
 */
export function copyPrintedLog(p: OrderPrint & { orderNumber: number; receiptNumber: number | null; fiscalNumber: string | null; diagLog?: string }): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    event_type: 'print_success',
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: { is_reprint: true, order_number: p.orderNumber, receipt_number: p.receiptNumber, fiscal_number: p.fiscalNumber, ...withDiag(p.diagLog) },
  };
}

/**
 * An empty error text gets the fallback message because of the || operator, while an error code of
 * 0 is kept because ?? replaces only null and undefined.
 */
export function copyFailedLog(
  p: OrderPrint & { error: string | undefined; errorCode: number | undefined; receiptItems: FiscalReceiptItem[]; orderNumber: number; diagLog?: string },
): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    event_type: 'print_error',
    error_message: p.error || 'Unknown reprint error',
    receipt_items: p.receiptItems,
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: { error_code: p.errorCode ?? null, is_reprint: true, order_number: p.orderNumber, diagLog: p.diagLog ?? null },
  };
}

/**
 * Both addresses end up in the metadata; the printer_ip column stays unset on these rows.
 */
interface AddressChange extends Station {
  oldIp: string;
  newIp: string;
  port: number;
  terminalId: string;
}

/**
 * For a change made without a choice by the user. It differs from the chosen variant by its reason
 * and by having no candidates_count.
 */
export function ipRediscoveredAutoLog(p: AddressChange): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    event_type: 'ip_rediscovered',
    metadata: { old_ip: p.oldIp, new_ip: p.newIp, port: p.port, terminal_id: p.terminalId, reason: 'auto_rediscovery_single_match' },
  };
}

/**
 * candidatesCount is recorded as given and is not checked against the reason, so the caller must
 * pass the number that was offered.
 */
export function ipRediscoveredChosenLog(p: AddressChange & { candidatesCount: number }): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    event_type: 'ip_rediscovered',
    metadata: {
      old_ip: p.oldIp,
      new_ip: p.newIp,
      port: p.port,
      terminal_id: p.terminalId,
      candidates_count: p.candidatesCount,
      reason: 'user_chose_from_multiple',
    },
  };
}

/**
 * A non-null statusProbe adds both verified_by_status and status_probe; null or undefined adds
 * neither. An empty probe object is still truthy and marks the row as verified. The receipt and
 * fiscal numbers may be null and are then stored as null.
 */
export function saleReceiptPrintedLog(
  p: SalePrint & { receiptNumber: number | null; fiscalNumber: string | null; statusProbe?: Record<string, string> | null; diagLog?: string },
): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    user_id: p.userId,
    event_type: 'print_success',
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: {
      receipt_number: p.receiptNumber,
      fiscal_number: p.fiscalNumber,
      ...(p.statusProbe ? { verified_by_status: true, status_probe: p.statusProbe } : {}),
      ...withDiag(p.diagLog),
    },
  };
}

/**
 * Amounts with Grosze in the name are in hundredths of a złoty, whereas total_amount on the same
 * row is in złoty: 1250 here goes with 12.5 there. Unknown printer data must be passed as null;
 * only diagLog may be omitted.
 */
export interface SaleReceiptFailureDetails {
  errorCode: number | null;
  receiptTotalGrosze: number;
  subtotalGrosze: number;
  discountGrosze: number;
  itemsCount: number;
  printerIp: string | null;
  printerPort: number | null;
  printerModel: string | null;
  terminalName: string | null;
  wasConnectedBeforePrint: boolean;
  cancelledOnPrinter: boolean;
  statusProbe: Record<string, string> | null;
  diagLog?: string;
}

/**
 * The printer's address and model go into the metadata here, not into the printer_ip and
 * printer_model columns that the checkout builder fills. A search for one printer's failures has
 * to look in both places.
 */
export function saleReceiptFailedLog(
  p: SalePrint & { error: string | undefined; receiptItems: FiscalReceiptItem[]; details: SaleReceiptFailureDetails },
): PrinterLogEntry {
  const d = p.details;
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    user_id: p.userId,
    event_type: 'print_error',
    error_message: p.error || 'Unknown printer error',
    receipt_items: p.receiptItems,
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: {
      reason: 'print_receipt_returned_error',
      error_code: d.errorCode,
      receipt_total_grosze: d.receiptTotalGrosze,
      subtotal_grosze: d.subtotalGrosze,
      discount_grosze: d.discountGrosze,
      items_count: d.itemsCount,
      printer_ip: d.printerIp,
      printer_port: d.printerPort,
      printer_model: d.printerModel,
      terminal_name: d.terminalName,
      was_connected_before_print: d.wasConnectedBeforePrint,
      cancelled_on_printer: d.cancelledOnPrinter,
      status_probe: d.statusProbe,
      diagLog: d.diagLog ?? null,
    },
  };
}

/** The station's printer state at the moment the sale was confirmed. */
export interface CheckoutSnapshot {
  /**
   * The whole snapshot is spread into the metadata, so renaming a property here changes the key
   * stored in new rows.
   */
  printReceipts: boolean;
  isConnected: boolean;
  isConnecting: boolean;
  paymentTotal: number;
  printerIp: string | null;
  printerPort: number | null;
  printerModel: string | null;
  orderId: string;
  orderNumber: number | null;
  /** ISO time */
  timestamp: string;
}

/**
 * Stored as error_message and states that the quick reconnect failed, in line with the fixed
 * reconnect flags in the row below.
 */
export const PRINTER_DISCONNECTED_AT_CHECKOUT_MESSAGE =
  'Drukarka rozłączona w momencie potwierdzenia sprzedaży. Quick reconnect nie powiódł się — próba wydruku mimo to.';
export const NO_PRINTER_IP_MESSAGE = 'Brak skonfigurowanego IP drukarki w terminalu POS.';

/**
 * Call this only after a reconnect has been tried and has failed: both flags are constants, not
 * inputs. The columns take the printer from the required arguments, while the metadata keeps the
 * snapshot's own copy, which may be null. The snapshot is spread last, so a property added to it
 * under the name of an earlier key would replace that key.
 */
export function printerDisconnectedAtCheckoutLog(
  p: SalePrint & { printerModel: string; printerIp: string; snapshot: CheckoutSnapshot },
): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    user_id: p.userId,
    event_type: 'print_error',
    error_message: PRINTER_DISCONNECTED_AT_CHECKOUT_MESSAGE,
    printer_model: p.printerModel,
    printer_ip: p.printerIp,
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: {
      reason: 'printer_disconnected_at_checkout_forcing_print',
      reconnect_attempted: true,
      reconnect_success: false,
      ...p.snapshot,
    },
  };
}

/**
 * There is no address to report, so the row omits printer_ip and the snapshot in the metadata
 * shows the printer state instead.
 */
export function noPrinterIpLog(p: SalePrint & { snapshot: CheckoutSnapshot }): PrinterLogEntry {
  return {
    organization_id: p.organizationId,
    branch_id: p.branchId,
    order_id: p.orderId,
    user_id: p.userId,
    event_type: 'print_error',
    error_message: NO_PRINTER_IP_MESSAGE,
    payment_method: p.paymentMethod,
    total_amount: p.totalAmount,
    metadata: { reason: 'no_printer_ip_configured', ...p.snapshot },
  };
}

/** Inserts one row; the answer's error, or a thrown one, comes back as the error. */
export async function insertPrinterLog(client: BackendClient, entry: PrinterLogEntry): Promise<unknown> {
  // The try covers a throw while the query is being built as well as a rejected request, so a
  // logging failure does not interrupt the caller. The caller has to look at the returned value:
  // null means the row was accepted.
  try {
    const { error } = await client.from('printer_logs').insert(entry);
    return error ?? null;
  } catch (error) {
    return error;
  }
}
