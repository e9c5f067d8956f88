// A save that failed: with the backend out of reach the sale goes to the device's queue and prints, otherwise a message.
import { toast } from 'sonner';
import { reportMessage } from '../app/error-reporting';
import {
  acknowledgeBookedLegs,
  pressLedgerIds,
  printLegPrintouts,
  printPendingDayCloseReports,
  type ConfirmPress,
  type LegPrintout,
  acceptedLegs,
  type PaymentSession,
  showUnsavedOrderNotice,
  markUnsavedPaymentsUnknown,
  removeUnsavedTerminalPayments,
} from '@/card-payments';
import { buildOfflineOrder, isNetworkLike, refusalMessage, type ErrorLike } from './order-request';
import { printSaleReceiptOffline } from './sale-receipt';
import { SALE_TEXTS, type Press, servicesOf, guarded, receiptInput } from './sale-press';

/** The printouts still to print after a failed save: the accepted legs of the session, then the press's own. */
export function failedSavePrintouts(session: PaymentSession | null, press: ConfirmPress): { entries: LegPrintout[]; legs: (PaymentSession['legs'][string] | null)[] } {
  const entries: LegPrintout[] = [];
  const legs: (PaymentSession['legs'][string] | null)[] = [];
  const keys = new Set<string>();
  for (const leg of acceptedLegs(session)) {
    keys.add(leg.key);
    if (leg.printed) continue;
    entries.push({
      terminalId: leg.terminalId || session?.terminalId || null,
      key: leg.key,
      docs: (leg.accepted?.printoutDocs ?? []).map((doc) => doc.join('\n')),
      merchantAlreadyPrinted: leg.accepted?.merchantAlreadyPrinted === true,
    });
    legs.push(leg);
  }
  for (const entry of press.legPrintouts) {
    if (entry.key && keys.has(entry.key)) continue;
    entries.push(entry);
    legs.push(null);
  }
  return { entries, legs };
}

export async function failedSave(p: Press, error: ErrorLike & { isTimeout?: boolean }): Promise<void> {
  const { api, c, amounts: a, press } = p;
  const s = servicesOf(api);
  const message = error.message ?? '';
  // 1: what the terminals already charged comes out of the printer whatever happens next
  try {
    const { entries, legs } = failedSavePrintouts(press.session, press);
    const flags = await printLegPrintouts(s, press, entries);
    flags.forEach((printed, i) => {
      const leg = legs[i];
      if (printed && leg) leg.printed = true;
    });
    press.legPrintouts = [];
    if (press.dayCloseReports.length) await printPendingDayCloseReports(s, press, press.printedPrintoutCount > 0);
  } catch (e) {
    console.error('[POS] wydruk potwierdzeń terminala:', e);
  }
  const network = api.networkRef.current;
  const networkLike = isNetworkLike(error, network);
  const canSaveOffline = networkLike && !!api.offlineQueue && !!api.organizationId && !!api.userId && !!api.register;
  const orderKnown = (press.orderCallStarted && networkLike) || press.retriedAfterTimeout ? 'unknown' : 'failed';
  const loyaltyBlocks = networkLike && a.loyaltyApplies;
  const cardTaken = acceptedLegs(press.session).length > 0 || press.bookingKeys.length > 0;
  const ask = s.askDecision ?? (async () => 'ok');
  // 3: started without waiting, so the offline save or the message comes while the cashier reads it
  const notice = () => {
    if (cardTaken) toast.warning(SALE_TEXTS.cardTakenNotSaved, { duration: 20_000 });
    void showUnsavedOrderNotice(ask, press, 'zapis', orderKnown).catch((e: unknown) => console.error('[POS] powiadomienie o niezapisanej płatności:', e));
  };
  if (!canSaveOffline || loyaltyBlocks) notice();
  if (loyaltyBlocks) {
    toast.error(SALE_TEXTS.loyaltyOffline, { duration: 9000 });
    return;
  }
  if (canSaveOffline && api.offlineQueue && api.register) {
    api.markUnreachable();
    reportMessage('pos.checkout_offline_fallback', {
      level: 'warning',
      tags: { component: 'pos', operation: 'create_pos_order', cause: error.isTimeout || message.startsWith('Timeout after') ? 'timeout' : 'network_error' },
      extra: { errorMessage: message.toLowerCase().slice(0, 300), errorName: error.name ?? null, errorCode: error.code ?? null, branchId: api.branchId, terminalId: api.register.id },
    });
    const { order, items } = buildOfflineOrder(
      {
        organizationId: api.organizationId ?? '',
        branchId: api.branchId ?? '',
        terminalId: api.register.id,
        userId: api.userId ?? '',
        request: p.request,
        paymentTotal: a.paymentTotal,
        discount: c.discount ? { id: c.discount.id, name: c.discount.name, discount_type: c.discount.discount_type, value: c.discount.value } : null,
        discountAmount: a.discountAmount,
        paymentLinks: press.paymentLinks,
        locatorNumber: c.locatorNumber,
      },
      a.linesPaid,
    );
    markUnsavedPaymentsUnknown(press.usedUnsavedPayments.map((e) => e.id));
    const saved = await api.offlineQueue.saveOrder(order, items);
    if (!saved.success) {
      toast.error(`Błąd zapisu offline: ${saved.error ?? ''}`);
      notice();
      return;
    }
    toast.info(SALE_TEXTS.savedOffline);
    removeUnsavedTerminalPayments(pressLedgerIds(press));
    press.newUnsavedPayments = [];
    press.usedUnsavedPayments = [];
    press.newUnsavedPaymentIds = [];
    // Once the order is stored on the device nothing may send the press back to another save.
    const localId = saved.orderId;
    await guarded('offline_after_save', localId, async () => {
      if (press.bookingKeys.length) await acknowledgeBookedLegs(s, press, 'zamowienie offline');
      press.session = null;
      c.setPaymentSession(null);
    });
    await guarded('offline_receipt', localId, () =>
      printSaleReceiptOffline({
        ...receiptInput(p),
        discounted: !!c.discount,
        customerNip: p.request.p_contractor_nip,
        localOrderId: localId,
        updateOrderReceipt: (id, r, f) => api.offlineQueue?.updateOrderReceipt(id, r, f) ?? Promise.resolve(false),
        setPrintFailure: (failure) => c.setReceiptPrintFailure(failure),
      }),
    );
    // The screen resets as after an online save: a part payment keeps the unpaid lines.
    await guarded('offline_reset', localId, async () => {
      if (a.partial) {
        api.markLinesPaid(a.paidIndices);
        c.resetAfterPartialPayment();
        return;
      }
      api.sendDisplayMessage({ type: 'checkout_complete' });
      c.resetAfterSale({ hadTable: !!c.tableId });
    });
    return;
  }
  const refusal = refusalMessage(message || 'nieznany błąd');
  if (refusal.restart) {
    toast.error(refusal.message, { duration: 0, action: { label: SALE_TEXTS.restart, onClick: () => window.location.reload() } });
  } else toast.error(refusal.message);
}
