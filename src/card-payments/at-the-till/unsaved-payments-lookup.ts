// A GP tom or payment-application payment kept in the ledger because the till did not learn whether its
// order was saved: the order is looked up by the keys of the presses that may have saved it. Found, the
// payment is linked to that order and leaves the ledger, so it is never booked on a second order.
import { toast } from 'sonner';
import { linkPaymentsToOrderWithRetry } from '@/card-payments/library/payment-links';
import { fetchEserviceBookingStatus } from '@/card-payments/library/server-attempts';
import { describeUnsavedTerminalPayment, listUnsavedTerminalPayments, removeUnsavedTerminalPayments, type UnsavedTerminalPayment } from '@/card-payments/library/unsaved-payments';

const LOOKUP_TIMEOUT_MS = 3000;

export interface FoundSavedPayment {
  entry: UnsavedTerminalPayment;
  orderId: string;
  orderNumber: number | null;
}

export function savedPaymentFoundMessage(found: FoundSavedPayment): string {
  const order = found.orderNumber != null ? `zamówieniu #${found.orderNumber}` : 'zapisanym zamówieniu';
  return `Płatność ${describeUnsavedTerminalPayment(found.entry)} jest w ${order} — kasa powiązała ją z nim i usunęła z listy płatności bez zamówienia. Nie używaj jej do innego koszyka.`;
}

let running: Promise<FoundSavedPayment[]> | null = null;

/** Looks up the orders of the ledger's entries of unknown order; an unanswered question leaves the entry as it was. */
export function settleUnsavedPaymentsSavedOnOrders(scope?: { organizationId?: string | null; branchId?: string | null } | null): Promise<FoundSavedPayment[]> {
  // one look-up at a time: the start-up's and a press's would link the same payment twice
  running ??= lookUp(scope).finally(() => (running = null));
  return running;
}

async function lookUp(scope?: { organizationId?: string | null; branchId?: string | null } | null): Promise<FoundSavedPayment[]> {
  const found: FoundSavedPayment[] = [];
  const waiting = listUnsavedTerminalPayments(scope).filter((e) => e.orderKnown === 'unknown' && (e.orderKeys?.length ?? 0) > 0);
  const byTerminal = new Map<string, UnsavedTerminalPayment[]>();
  for (const e of waiting) byTerminal.set(e.paymentTerminalId, [...(byTerminal.get(e.paymentTerminalId) ?? []), e]);
  for (const [terminalId, entries] of byTerminal) {
    const orderKeys = [...new Set(entries.flatMap((e) => e.orderKeys ?? []))];
    const status = await fetchEserviceBookingStatus({ paymentTerminalId: terminalId, orderKeys }, { timeoutMs: LOOKUP_TIMEOUT_MS });
    if (!status) continue;
    for (const entry of entries) {
      const keys = new Set((entry.orderKeys ?? []).map((k) => k.toLowerCase()));
      const order = status.orders.find((o) => keys.has(String(o.order_key).toLowerCase()) && o.is_voided === false && !!o.order_id);
      if (!order) continue;
      const linked = await linkPaymentsToOrderWithRetry(order.order_id, [
        {
          paymentTerminalId: entry.paymentTerminalId,
          provider: entry.provider,
          ...(entry.transactionId ? { transactionId: entry.transactionId } : {}),
          ...(entry.provider === 'app2app' && entry.auditKey ? { auditKey: entry.auditKey } : {}),
        },
      ]);
      // held by another order already: the ledger's question stays, the cashier decides
      if (linked.conflicts.length > 0) continue;
      removeUnsavedTerminalPayments([entry.id]);
      found.push({ entry, orderId: order.order_id, orderNumber: order.order_number ?? null });
    }
  }
  return found;
}

/** The look-up with a word to the cashier for each payment found on its order. */
export async function settleAndTellSavedPayments(scope?: { organizationId?: string | null; branchId?: string | null } | null): Promise<void> {
  try {
    for (const found of await settleUnsavedPaymentsSavedOnOrders(scope)) toast.info(savedPaymentFoundMessage(found), { duration: 15_000 });
  } catch (error) {
    console.error('[terminal] sprawdzenie zamówień płatności bez zamówienia:', error);
  }
}
