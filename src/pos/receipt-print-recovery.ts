// The screen's answers to an offline sale whose receipt did not print: the cashier's word that it did,
// or one more print. The outcome goes into the local offline order; a write the device refuses is said.
import { toast } from 'sonner';
import { fiscalPayments, receiptTotal, type ReceiptPrintFailureValue, type OfflineOrderRecord } from '@/checkout';
import type { FiscalPayment, FiscalReceipt, ReceiptPrintResult } from '@/printing';

export const RETRY_IDLE_WAIT_MS = 20_000;
export const NOT_SENT_CONFIRM =
  'Kasa NIE wysłała tego paragonu do drukarki (była zajęta innym wydrukiem) — paragon nie mógł się wydrukować. Wydrukuj go przyciskiem „Ponów próbę wydruku”. Oznaczyć go mimo to jako wydrukowany?';
export const LOCAL_SAVE_FAILED = 'Nie udało się zapisać na tablecie — spróbuj ponownie.';
export const NO_RECEIPT_DATA = 'Nie można ponowić wydruku — brak danych paragonu.';
export const MANUAL_OK = 'MANUAL-OK';

/** Numbers of a receipt that printed but that the device has not stored yet. */
export interface PrintedNumbers {
  receiptNumber: string | null;
  fiscalNumber: string | null;
}

export type ReceiptPrintFailure = ReceiptPrintFailureValue & { printed?: PrintedNumbers };

export interface ReceiptRecoveryDeps {
  failure(): ReceiptPrintFailure | null;
  setFailure(next: ReceiptPrintFailure | null): void;
  updateOrderReceipt(localId: string, receiptNumber: string | null, fiscalNumber: string | null): Promise<boolean>;
  getOrder(localId: string): Promise<OfflineOrderRecord | null>;
  printer: {
    printReceipt(receipt: FiscalReceipt, attempts?: number): Promise<ReceiptPrintResult>;
    openDrawer(): Promise<unknown>;
    whenIdle(ms?: number): Promise<boolean>;
  };
  terminalPaymentsOn: boolean;
  /** the terminal-document printer's wait, when terminal payments are on */
  docPrinterWhenIdle?: (ms: number) => Promise<unknown>;
  printReceiptAdAfterSale(): Promise<void>;
  confirm(text: string): boolean;
}

async function openDrawerQuietly(deps: ReceiptRecoveryDeps, failure: ReceiptPrintFailure) {
  if (!failure.opensCashDrawer) return;
  try {
    await deps.printer.openDrawer();
  } catch {
    // the drawer can be opened by hand; the receipt is settled
  }
}

/** "Paragon się wydrukował": marks the local order, or stores the numbers of a receipt the retry printed. */
export async function confirmReceiptPrinted(deps: ReceiptRecoveryDeps): Promise<void> {
  const failure = deps.failure();
  if (!failure) return;
  if (failure.printed) {
    const { receiptNumber, fiscalNumber } = failure.printed;
    if (!(await deps.updateOrderReceipt(failure.orderId, receiptNumber, fiscalNumber))) {
      toast.error(LOCAL_SAVE_FAILED);
      return;
    }
    toast.success(`Paragon nr ${receiptNumber ?? ''} zapisany na tablecie.`);
    deps.setFailure(null);
    return;
  }
  if (failure.notSent && !deps.confirm(NOT_SENT_CONFIRM)) return;
  if (!(await deps.updateOrderReceipt(failure.orderId, MANUAL_OK, null))) {
    toast.error(LOCAL_SAVE_FAILED);
    return;
  }
  toast.success('Zamówienie oznaczone jako wydrukowane.');
  await openDrawerQuietly(deps, failure);
  deps.setFailure(null);
}

/** The payments of a receipt whose print threw before any was sent: rebuilt from the stored order. */
export function paymentsFromOrder(order: OfflineOrderRecord, totalGrosze: number): FiscalPayment[] {
  const mixed = order.payment_method === 'mixed' && order.payments?.length ? order.payments : null;
  return fiscalPayments({ mixed, method: order.payment_method, received: '', totalGrosze });
}

async function receiptPayments(deps: ReceiptRecoveryDeps, failure: ReceiptPrintFailure): Promise<FiscalPayment[]> {
  if (failure.receiptItems.length === 0) throw new Error(NO_RECEIPT_DATA);
  if (failure.fiscalPayments.length > 0) return failure.fiscalPayments;
  const order = await deps.getOrder(failure.orderId);
  if (!order || !order.payment_method) throw new Error(NO_RECEIPT_DATA);
  return paymentsFromOrder(order, receiptTotal(failure.receiptItems));
}

/** "Ponów próbę wydruku": one print; resolves when the receipt printed, rejects with the text to show. */
export async function retryReceiptPrint(deps: ReceiptRecoveryDeps): Promise<void> {
  const failure = deps.failure();
  if (!failure) return;
  if (failure.printed) {
    // Printed already: only the numbers wait to be stored, never a second receipt.
    return confirmReceiptPrinted(deps);
  }
  const payments = await receiptPayments(deps, failure);
  if (deps.terminalPaymentsOn) {
    await deps.docPrinterWhenIdle?.(RETRY_IDLE_WAIT_MS);
    await deps.printer.whenIdle(RETRY_IDLE_WAIT_MS);
  }
  const receipt: FiscalReceipt = { items: failure.receiptItems, payments, cashier: 'Kasjer' };
  if (failure.customerNip) receipt.customerNip = failure.customerNip;
  if (failure.footerLines.length > 0) receipt.footerLines = failure.footerLines;
  const result = await deps.printer.printReceipt(receipt, 1);
  if (!result.success) {
    const busy = deps.terminalPaymentsOn && result.errorCode === 99;
    if (busy) toast.error('Drukarka jest zajęta — spróbuj za chwilę.');
    const message = result.error || 'Nieznany błąd';
    deps.setFailure({ ...failure, fiscalPayments: payments, errorMessage: message, notSent: busy });
    throw new Error(message);
  }
  const receiptNumber = result.receiptNumber !== undefined && result.receiptNumber !== null ? String(result.receiptNumber) : null;
  const fiscalNumber = result.fiscalNumber ?? null;
  const stored = await deps.updateOrderReceipt(failure.orderId, receiptNumber, fiscalNumber);
  await openDrawerQuietly(deps, failure);
  await deps.printReceiptAdAfterSale();
  if (!stored) {
    toast.error(`Paragon nr ${receiptNumber ?? ''} wydrukowany, ale tablet nie zapisał numeru — naciśnij „Paragon się wydrukował”.`);
    deps.setFailure({ ...failure, fiscalPayments: payments, notSent: false, printed: { receiptNumber, fiscalNumber } });
    return;
  }
  toast.success(`Paragon nr ${receiptNumber ?? ''} wydrukowany`);
  deps.setFailure(null);
}
