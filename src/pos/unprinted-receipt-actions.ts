// The three ways out of the unprinted-receipt prompt: mark it printed, print a copy, void the order.
// Each shows its own toasts and answers whether the prompt is settled.
import type { BackendClient } from '@/app/backend-client';
import { toast } from 'sonner';
import { invokeVoidOrder, verifyManagerPin, type VoidOrderRequest } from '@/order-history';
import { registerPrinterPort } from './screen/usePrinterConnection';
import type { PosSaleTerminal } from '@/checkout';
import { MANUAL_OK, REPRINTED_OK, writeReceiptMarker } from './unprinted-receipts';

export const UNPRINTED_VOID_REASON = 'Anulowany — paragon nie został wydrukowany';
export const PRINTER_BUSY_TRY_LATER = 'Drukarka jest zajęta — spróbuj za chwilę.';
export const REPRINT_CONNECT_FAILED = 'Nie udało się połączyć z drukarką. Sprawdź połączenie i spróbuj ponownie.';
export const REPRINT_IDLE_WAIT_MS = 20_000;

export interface PromptOrder {
  orderId: string;
  orderNumber: number;
}

export interface PromptPrinter {
  isConnectedNow(): boolean;
  isPrintingNow(): boolean;
  setModel(model: string): void;
  connect(ip: string, port?: number): Promise<boolean>;
  whenIdle(ms?: number): Promise<boolean>;
}

export type PromptRegister = Pick<PosSaleTerminal, 'printer_ip' | 'printer_port' | 'printer_model'>;

/** Connects the session to the register's printer; false without an address. */
export async function connectRegisterPrinter(printer: PromptPrinter, register: PromptRegister | null): Promise<boolean> {
  if (!register?.printer_ip) return false;
  if (register.printer_model) printer.setModel(register.printer_model);
  return printer.connect(register.printer_ip, registerPrinterPort(register));
}

export async function markPromptPrinted(client: BackendClient, order: PromptOrder): Promise<boolean> {
  const result = await writeReceiptMarker(client, order.orderId, MANUAL_OK);
  if (!result.ok) {
    toast.error(`Nie udało się zapisać: ${result.message}`);
    return false;
  }
  toast.success(`Zamówienie #${order.orderNumber} oznaczone jako wydrukowane`);
  return true;
}

export interface ReprintDeps {
  client: BackendClient;
  printer: PromptPrinter;
  register: PromptRegister | null;
  terminalPaymentsOn: boolean;
  /** the terminal document printer's queue */
  docPrinterIdle(ms: number): Promise<boolean>;
  reprintReceiptById(orderId: string): Promise<boolean>;
}

/** The copy from the prompt; true when it printed (the order then carries a number or "REPRINTED-OK"). */
export async function reprintPromptReceipt(d: ReprintDeps, order: PromptOrder): Promise<boolean> {
  if (!d.printer.isConnectedNow() && d.register?.printer_ip && !(await connectRegisterPrinter(d.printer, d.register))) {
    toast.error(REPRINT_CONNECT_FAILED);
    return false;
  }
  // The printer takes one printout at a time: terminal documents first, then any receipt.
  if (d.terminalPaymentsOn && !((await d.docPrinterIdle(REPRINT_IDLE_WAIT_MS)) && (await d.printer.whenIdle(REPRINT_IDLE_WAIT_MS)))) {
    toast.error(PRINTER_BUSY_TRY_LATER);
    return false;
  }
  if (!(await d.reprintReceiptById(order.orderId))) {
    if (d.terminalPaymentsOn && d.printer.isPrintingNow()) toast.error(PRINTER_BUSY_TRY_LATER);
    return false;
  }
  const row = await d.client.from('pos_orders').select('receipt_number').eq('id', order.orderId).maybeSingle();
  if (!row.error && row.data && !(row.data as { receipt_number?: string | null }).receipt_number) {
    console.warn(`[POS] Reprint z modala: receipt_number nadal NULL po sukcesie — nadpisuję 'REPRINTED-OK' dla orderu ${order.orderId}`);
    const marked = await writeReceiptMarker(d.client, order.orderId, REPRINTED_OK);
    if (!marked.ok) console.warn('[POS] Reprint z modala: zapis REPRINTED-OK nieudany:', marked.message);
  }
  return true;
}

/**
 * Voids the order of the prompt. `pin` is the manager PIN when the branch requires one (null when not): it is
 * checked first and sent along, so the server applies the same rule.
 */
export async function voidPromptOrder(client: BackendClient, branchId: string, order: PromptOrder, pin: string | null): Promise<boolean> {
  if (pin !== null) {
    const refused = await verifyManagerPin(branchId, pin, client);
    if (refused) {
      toast.error(`Nie udało się anulować: ${refused}`);
      return false;
    }
  }
  const body: VoidOrderRequest = { order_id: order.orderId, void_reason: UNPRINTED_VOID_REASON };
  if (pin !== null) body.manager_pin = pin;
  let failure: string | null;
  try {
    failure = await invokeVoidOrder(client, body);
  } catch (error) {
    failure = (error as Error)?.message || 'Błąd połączenia';
  }
  if (failure) {
    toast.error(`Nie udało się anulować: ${failure}`);
    return false;
  }
  toast.success(`Zamówienie #${order.orderNumber} anulowane`);
  return true;
}
