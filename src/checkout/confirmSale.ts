// One press of the confirm button: guards, the order saved once under its idempotency key, the steps
// after the save, the receipt, the reset of the screen; a failed save goes to the offline queue or a message.
import type { SupabaseClient } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { i18n } from '../i18n/i18n';
import { v4 as uuidv4 } from 'uuid';
import { reportException, reportMessage } from '../app/error-reporting';
import { settleWithTimeout } from '../app/helpers/timeout';
import type { OutgoingCustomerDisplayMessage } from '../app/customer-display/customer-display-message';
import { attachOrderToAuditOutbox, auditOutboxKeys, flushAuditOutbox } from '../payment-terminals/audit-outbox';
import { hasPendingPaymentLinks, linkPaymentsToOrderWithRetry, retryPendingPaymentLinks } from '../payment-terminals/payment-links';
import type { ReceiptAd } from '../printing/receipt-ad';
import type { PaidLinesOrder } from '../pos/cart/cart-types';
import type { OfflineQueue } from '../pos/offline/useOfflineQueue';
import { getCreateOrderTimeoutMs } from '../pos/sale-data/posOfflineCache';
import type { PosSalePaymentMethod } from '../pos/sale-data/pos-sale-init';
import type { IssuedInvoiceNotice } from '../pos/screen/useCheckoutState';
import {
  acknowledgeBookedLegs,
  markBookedLegs,
  newConfirmPress,
  pressLedgerIds,
  printLegPrintouts,
  printPendingDayCloseReports,
  runCardLegs,
  scheduleStubVerification,
  type ConfirmPress,
  type LegPrintout,
  type PressServices,
} from './confirm-press';
import type { DecisionRequest } from './decisions';
import { acceptedLegs, type PaymentSession } from './terminal-payment-types';
import type { TillGuards } from './till-guards';
import { showUnsavedOrderNotice } from './unsaved-order-notice';
import { markUnsavedPaymentsUnknown, removeUnsavedTerminalPayments } from './unsaved-payments';
import { createOrderWithRetry } from './create-order';
import { createContractorForReceipt, createInvoiceFromPosOrder } from './invoices/invoice-api';
import {
  buildOfflineOrder,
  buildOrderItems,
  buildOrderRequest,
  inventoryWarningText,
  isNetworkLike,
  refusalMessage,
  type ErrorLike,
  type PosOrderRequest,
  type PosOrderResult,
} from './order-request';
import {
  contractorFields,
  decideInvoiceBranch,
  mixedPayments,
  nipDigits,
  paymentMethodForSave,
  PRESS_TEXTS,
  pressAmounts,
  privateBuyerFields,
  validatePress,
  type PressAmounts,
  type PressCheckout,
} from './press-amounts';
import {
  printSaleReceiptOffline,
  printSaleReceiptOnline,
  type ReceiptPrintFailureValue,
  type ReceiptPrinter,
  type ReceiptRegister,
  type SaleReceiptInput,
  type UnprintedReceiptPromptValue,
} from './sale-receipt';
import { NOUNS, countOf } from '../i18n/plural';

export const SALE_TEXTS = {
  get saleCompleted() {
    return i18n.t('pos.saleCompleted');
  },
  savedOffline: 'Zamówienie zapisane lokalnie - zostanie zsynchronizowane po przywróceniu połączenia',
  cardTakenNotSaved: 'Płatność kartą jest POBRANA, ale zamówienie nie zostało zapisane. Ponów zapis — karta NIE zostanie obciążona drugi raz.',
  loyaltyOffline: 'Realizacja nagrody/kuponu wymaga połączenia z internetem. Usuń kod, aby sprzedać offline, albo spróbuj ponownie po odzyskaniu sieci.',
  linkConflict: 'Płatność kartą tego zamówienia jest już przypisana do INNEGO zamówienia (ta sama transakcja terminala). Wyjaśnij to z drugą kasą.',
  get nipInvoiceLater() {
    return i18n.t('pos.nipInvoiceLater');
  },
  noKsef: 'BRAK MOŻLIWOŚCI WYSTAWIENIA FAKTURY Z POWODU BRAKU KONFIGURACJI KSEF — DODAJ MOŻLIWIE NAJSZYBCIEJ KONFIGURACJĘ KSEF DO SYSTEMU',
  partialInvoice: 'Płatność częściowa — faktura nie zostanie wystawiona automatycznie. Wystaw fakturę ręcznie z historii zamówień po opłaceniu całości.',
  restart: 'Uruchom ponownie',
  invoiceUnknown:
    'Nie wiadomo, czy faktura została wystawiona (brak odpowiedzi serwera). Paragon NIE został wydrukowany — sprawdź fakturę w historii zamówień, zanim wydrukujesz paragon.',
};

export const UNPRINTED_CHECK_DELAY_MS = 3000;
export const TABLE_STEP_TIMEOUT_MS = 5000;

/** The checkout at the press, with the setters the flow uses. */
export interface ConfirmCheckout extends PressCheckout {
  paymentMethodRow: { code: string; opens_cash_drawer?: boolean | null } | null;
  unprintedReceiptPrompt: unknown;
  receiptPrintFailure: unknown;
  deliveryPlatformSource: string | null;
  qrSourceOrderId: string | null;
  ownDeliveryInfo: Record<string, unknown> | null;
  locatorNumber: string;
  setProcessing(on: boolean): void;
  setUnprintedReceiptPrompt(next: UnprintedReceiptPromptValue | ((prev: unknown) => unknown)): void;
  setReceiptPrintFailure(next: ReceiptPrintFailureValue): void;
  setIssuedInvoiceNotice(next: IssuedInvoiceNotice): void;
  paymentSession?: unknown;
  setPaymentSession(next: null): void;
  resetAfterSale(o: { hadTable: boolean }): void;
  resetAfterPartialPayment(): void;
}

export interface ConfirmSaleApi {
  client: SupabaseClient;
  /** the running press; a mutable flag, not a rendered state */
  saleInProgress: { current: boolean };
  checkout: ConfirmCheckout;
  paymentMethods: readonly Pick<PosSalePaymentMethod, 'code' | 'requires_terminal' | 'opens_cash_drawer'>[];
  organizationId: string | null;
  branchId: string | null;
  userId: string | null;
  settings: { cashier_reports_enabled?: boolean | null; table_service_mode?: boolean | null };
  register: (ReceiptRegister & { id: string }) | null;
  activeShift: { id: string } | null;
  hasKsef: boolean;
  /** the network status as it is now */
  networkRef: { current: { isOnline: boolean; isSupabaseReachable: boolean } };
  markUnreachable(): void;
  printer: ReceiptPrinter;
  receiptAd: ReceiptAd | null;
  /** terminal printing mode: eService terminals print through the fiscal printer */
  terminalPrinting: boolean;
  offlineQueue: Pick<OfflineQueue, 'saveOrder' | 'updateOrderReceipt' | 'queueReceiptUpdate' | 'getPendingReceiptForOrder'> | null;
  sendDisplayMessage(message: OutgoingCustomerDisplayMessage): void;
  markLinesPaid(indices: readonly number[], order?: PaidLinesOrder): void;
  /** the reminder of yesterday's fiscal report; a warning only */
  warnIfFiscalPending(): void;
  goToTables(): void;
  /** the sale screen's guards and print claims; none where no screen hosts the press */
  guards?: TillGuards | null;
  askDecision?: ((request: DecisionRequest) => Promise<string>) | null;
}

const servicesOf = (api: ConfirmSaleApi): PressServices => ({ guards: api.guards ?? null, askDecision: api.askDecision ?? null });

const errorText = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? error ?? '');

/** A step after the save: its failure is logged and reported with the order id, and the sale goes on. */
async function guarded(step: string, orderId: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`[POS] Krok po zapisie zamówienia nieudany (${step}):`, error);
    reportException(error, { tags: { component: 'pos', operation: step }, extra: { orderId } });
  }
}

const PLATFORM_TABLES: Record<string, string> = {
  uber_eats: 'uber_eats_orders',
  wolt: 'wolt_orders',
  bolt_food: 'bolt_food_orders',
  glovo: 'glovo_orders',
  pyszne: 'pyszne_orders',
};

const metaText = (meta: Record<string, unknown> | null, key: string): string | null => {
  const v = meta?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

interface Press {
  api: ConfirmSaleApi;
  c: ConfirmCheckout;
  amounts: PressAmounts;
  press: ConfirmPress;
  request: PosOrderRequest;
  methodCode: string;
  opensDrawer: boolean;
}

export async function confirmSale(api: ConfirmSaleApi): Promise<void> {
  const c = api.checkout;
  // A1, A2
  if (api.saleInProgress.current) return;
  if (c.unprintedReceiptPrompt || c.receiptPrintFailure) {
    toast.error(PRESS_TEXTS.previousReceipt);
    return;
  }
  // A3 to A10
  api.saleInProgress.current = true;
  api.guards?.beginSale();
  api.warnIfFiscalPending();
  let amounts: PressAmounts | null = null;
  const refusal = validatePress(c, () => (amounts = pressAmounts(c, api.hasKsef)));
  if (refusal) {
    toast.error(refusal.message, refusal.duration !== undefined ? { duration: refusal.duration } : undefined);
    api.saleInProgress.current = false;
    return;
  }
  const a = amounts ?? pressAmounts(c, api.hasKsef);

  // B
  c.setProcessing(true);
  const press = newConfirmPress(uuidv4());
  press.session = (c.paymentSession as PaymentSession | null | undefined) ?? null;
  const reachableAtPress = api.networkRef.current.isSupabaseReachable;
  try {
    let contractor = contractorFields(c.contractor);
    const items = buildOrderItems(a.linesPaid);
    if (api.settings.cashier_reports_enabled && !api.activeShift) {
      console.warn('[POS] WARNING: Creating order without active shift! Attempting to refresh shift...');
    }

    // C: the card legs; an ended press keeps the cart and the dialog as they are.
    if ((await runCardLegs(press)) === 'ended') return;

    // D
    const privateInvoice = c.invoiceWanted && c.buyerKind === 'private';
    if (privateInvoice) contractor = privateBuyerFields(c.privateBuyer);
    const forSave = (code: string) => paymentMethodForSave(code, api.paymentMethods, press.methodSubstitutions);
    const payments = c.mixedPayment ? mixedPayments(c.mixedLegs, forSave) : null;
    const code = c.loyaltyCode;
    const request = buildOrderRequest({
      branchId: api.branchId ?? '',
      items,
      paymentMethod: forSave(c.paymentMethod),
      payments,
      discountId: c.discount?.id ?? null,
      discountNote: c.discountNote,
      tableId: c.tableId,
      terminalId: api.register?.id ?? null,
      contractor,
      partial: a.partial,
      existingOrderId: c.existingOrderId,
      idempotencyKey: press.idempotencyKey,
      shiftId: api.activeShift?.id ?? null,
      loyaltyMembershipId: c.loyaltyCustomer?.membership_id ?? null,
      loyalty: code ? { applies: a.loyaltyApplies, kind: code.kind, redemption_id: code.redemption_id, coupon_id: code.coupon_id } : null,
      billSubtotal: a.values.totals.subtotal,
    });
    const method = api.paymentMethods.find((m) => m.code === c.paymentMethod) ?? c.paymentMethodRow;
    const p: Press = { api, c, amounts: a, press, request, methodCode: c.paymentMethod, opensDrawer: !c.mixedPayment && method?.opens_cash_drawer === true };

    await markBookedLegs(press);
    if (press.usedUnsavedPayments.length) markUnsavedPaymentsUnknown(press.usedUnsavedPayments.map((e) => e.id));

    let outcome: Awaited<ReturnType<typeof createOrderWithRetry>>;
    try {
      outcome = await createOrderWithRetry({
        client: api.client,
        request,
        timeoutMs: getCreateOrderTimeoutMs(reachableAtPress),
        reachable: reachableAtPress,
        onCallStarted: () => (press.orderCallStarted = true),
        onRetry: () => (press.retriedAfterTimeout = true),
      });
    } catch (error) {
      await failedSave(p, { message: errorText(error), name: (error as Error)?.name });
      return;
    }
    if (!outcome.ok) {
      await failedSave(p, outcome.error);
      return;
    }
    // From here the order exists: no step may send the press to the failure step.
    await afterSave(p, outcome.result);
  } catch (error) {
    // Only reached before an order id exists: the steps after the save are guarded one by one.
    console.error('[POS] confirmSale:', error);
    toast.error(refusalMessage(errorText(error) || 'nieznany błąd').message);
  } finally {
    // K
    press.releaseBackBlock?.();
    if (api.guards && api.guards.backBlockRelease === press.releaseBackBlock) api.guards.backBlockRelease = null;
    press.releaseBackBlock = null;
    api.guards?.releaseDocPrintClaims();
    c.setProcessing(false);
    api.saleInProgress.current = false;
    scheduleStubVerification(press);
  }
}

const afterSale = (step: string, orderId: string, run: () => Promise<void>) => guarded(step, orderId, run);

/** What the online and the offline sale receipt both print from. */
function receiptInput({ api, c, amounts: a, methodCode, opensDrawer }: Press): Omit<SaleReceiptInput, 'discounted' | 'customerNip'> {
  return {
    client: api.client,
    printer: api.printer,
    register: api.register,
    receiptAd: api.receiptAd,
    organizationId: api.organizationId ?? '',
    branchId: api.branchId ?? '',
    userId: api.userId,
    linesPaid: a.linesPaid,
    paymentTotal: a.paymentTotal,
    amountDue: a.amountDue,
    deposits: a.deposits,
    paymentMethod: methodCode,
    mixed: c.mixedPayment ? c.mixedLegs : null,
    received: c.cashReceived,
    opensCashDrawer: opensDrawer,
    terminalPrinting: api.terminalPrinting,
    markUnreachable: api.markUnreachable,
  };
}

async function afterSave(p: Press, result: PosOrderResult): Promise<void> {
  const { api, c, amounts: a, press } = p;
  const orderId = result.order_id;
  const orderNumber = result.order_number;
  const client = api.client;

  // E1 to E6
  await afterSale('audit_outbox', orderId, async () => {
    const keys = press.paymentLinks.flatMap((l) => (l.auditKey ? [l.auditKey] : []));
    if (keys.length) attachOrderToAuditOutbox(keys, orderId);
  });
  await afterSale('unsaved_ledger', orderId, async () => {
    removeUnsavedTerminalPayments(pressLedgerIds(press));
    press.newUnsavedPayments = [];
    press.usedUnsavedPayments = [];
    press.newUnsavedPaymentIds = [];
  });
  await afterSale('acknowledge_legs', orderId, async () => {
    if (press.bookingKeys.length) await acknowledgeBookedLegs(servicesOf(api), press, `zamowienie ${orderNumber ?? ''}`);
  });
  await afterSale('payment_session', orderId, async () => c.setPaymentSession(null));
  await afterSale('payment_links', orderId, async () => {
    if (press.paymentLinks.length === 0) return;
    void linkPaymentsToOrderWithRetry(orderId, [...press.paymentLinks]).then(
      (r) => {
        if (r.conflicts.length) {
          toast.warning(SALE_TEXTS.linkConflict, { duration: 20_000 });
          console.warn('[POS] Konflikt powiązania płatności:', r.conflicts);
        } else if (r.failed) console.warn('[POS] Powiązanie płatności nieudane — ponowienie w tle', { orderId });
      },
      (e: unknown) => console.error('[POS] Powiązanie płatności:', e),
    );
  });
  await afterSale('outbox_flush', orderId, async () => {
    if (auditOutboxKeys().length) void flushAuditOutbox().catch((e: unknown) => console.warn('[POS] audit outbox:', e));
    if (hasPendingPaymentLinks()) void retryPendingPaymentLinks().catch((e: unknown) => console.warn('[POS] payment links:', e));
  });

  // E7 to E12
  const meta = (c.deliveryMeta ?? null) as Record<string, unknown> | null;
  if (c.deliveryOrderId && meta) {
    await afterSale('delivery_link', orderId, async () => {
      const channel = metaText(meta, 'channel');
      const source = metaText(meta, 'source') ?? 'uber_eats';
      const table = channel === 'hubrise' ? 'hubrise_orders' : (PLATFORM_TABLES[source] ?? 'uber_eats_orders');
      const fail = (error: unknown) => {
        console.error('[POS] Failed to link delivery order:', error);
        reportException(error, { tags: { obszar: 'delivery-link' }, extra: { deliveryOrderId: c.deliveryOrderId, orderId, kanal: channel, zrodlo: source } });
      };
      const linked = await client.from(table).update({ pos_order_id: orderId }).eq('id', c.deliveryOrderId as string);
      if (linked.error) return fail(linked.error);
      const instructions = metaText(meta, 'deliveryInstructions');
      const updated = await client
        .from('pos_orders')
        .update({
          source,
          external_order_id: metaText(meta, 'externalOrderId'),
          external_display_id: metaText(meta, 'externalDisplayId'),
          customer_name: metaText(meta, 'customerName'),
          customer_phone: metaText(meta, 'customerPhone'),
          delivery_address: metaText(meta, 'deliveryAddress'),
          delivery_type: metaText(meta, 'deliveryType')?.toLowerCase() ?? null,
          delivery_instructions: instructions,
          notes: instructions,
        })
        .eq('id', orderId);
      if (updated.error) fail(updated.error);
    });
  }
  if (c.qrSourceOrderId) {
    await afterSale('qr_link', orderId, async () => {
      const { error } = await client
        .from('pos_orders')
        .update({ status: 'cancelled', notes: `Nabite na kasie — paragon #${orderNumber ?? ''}` })
        .eq('id', c.qrSourceOrderId as string)
        .eq('status', 'open');
      if (error) {
        console.error('[POS] QR order link:', error);
        reportException(error, { tags: { obszar: 'qr-register-link' }, extra: { qrSourceOrderId: c.qrSourceOrderId, orderId } });
      }
    });
  }
  const own = c.ownDeliveryInfo;
  if (own && !c.deliveryOrderId) {
    await afterSale('own_delivery', orderId, async () => {
      const patch = {
        delivery_type: 'delivery',
        customer_name: own.customerName ?? null,
        customer_phone: own.customerPhone ?? null,
        delivery_address: own.deliveryAddress ?? null,
        delivery_instructions: own.deliveryInstructions ?? null,
        notes: own.deliveryInstructions ?? null,
      };
      for (let attempt = 0; attempt < 2; attempt++) {
        const { error } = await client.from('pos_orders').update(patch).eq('id', orderId);
        if (!error) return;
      }
      toast.error(`Zamówienie utworzone, ale adres dostawy NIE został zapisany — nie pojawi się na tablicy dostaw. Zanotuj adres: ${String(own.deliveryAddress ?? '')}`);
    });
  }
  if (c.deliveryPlatformSource && !c.deliveryOrderId) {
    await afterSale('platform_source', orderId, async () => {
      const { error } = await client.from('pos_orders').update({ source: c.deliveryPlatformSource }).eq('id', orderId);
      if (error) console.error('[POS] platform source:', error);
    });
  }
  await afterSale('kitchen_status', orderId, async () => {
    const locator = c.locatorNumber.trim();
    const patch: Record<string, unknown> = c.existingOrderId ? {} : { kitchen_status: 'pending', sent_to_kitchen_at: new Date().toISOString() };
    if (locator) patch.locator_number = locator;
    if (Object.keys(patch).length === 0) return;
    const { error } = await client.from('pos_orders').update(patch).eq('id', orderId);
    if (error) console.error('[POS] kitchen status / locator:', error);
  });
  await afterSale('inventory_warnings', orderId, async () => {
    for (const w of result.inventory_warnings) toast.warning(inventoryWarningText(w));
    if (result.duplicate) console.warn('[POS] create_pos_order answered an existing order', { orderId });
  });

  // F
  let replaced = false;
  await afterSale('invoice', orderId, async () => {
    ({ replaced } = await invoiceStep(p, result));
  });

  // G
  if (!replaced) {
    await afterSale('receipt', orderId, async () => {
      const nip = c.invoiceWanted && c.buyerKind === 'company' ? (c.contractor?.nip ?? null) : null;
      await printSaleReceiptOnline({
        ...receiptInput(p),
        discounted: !!c.discount || a.loyaltyApplies,
        customerNip: nip,
        orderId,
        orderNumber,
        items: result.items,
        storedTotal: result.press_total ?? null,
        wholeOrder: !a.partial && !c.existingOrderId,
        pickupCode: metaText(meta, 'externalDisplayId'),
        asap: meta?.isAsap === true,
        queueReceiptUpdate: (id, r, f, t) => api.offlineQueue?.queueReceiptUpdate(id, r, f, t) ?? Promise.resolve(false),
        setUnprinted: (prompt) => c.setUnprintedReceiptPrompt(prompt),
      });
    });
  }
  await afterSale('leg_printouts', orderId, async () => {
    const s = servicesOf(api);
    await printLegPrintouts(s, press, press.legPrintouts);
    if (press.dayCloseReports.length) await printPendingDayCloseReports(s, press, press.printedPrintoutCount > 0);
  });

  // H: a table whose bill is paid in full is released
  if (c.tableId && !a.partial) await afterSale('table_release', orderId, () => releaseTable(p, orderId));

  // I
  const hadTable = !!c.tableId;
  if (a.partial) {
    await afterSale('reset_partial', orderId, async () => {
      // The rest of the bill goes on with this order; the paid lines know their stored rows.
      api.markLinesPaid(a.paidIndices, { orderId, itemIds: result.items.map((item) => item.id) });
      toast.success(`Opłacono ${countOf(a.linesPaid.length, NOUNS.itemPaid)}. Pozostało ${a.unpaidRest} do zapłaty.`);
      c.resetAfterPartialPayment();
    });
    return;
  }
  await afterSale('reset', orderId, async () => {
    toast.success(SALE_TEXTS.saleCompleted);
    api.sendDisplayMessage({ type: 'checkout_complete', order_number: orderNumber ?? undefined });
    c.resetAfterSale({ hadTable });
  });
  if (!replaced && a.paymentTotal > 0) scheduleUnprintedCheck(p, orderId, orderNumber);
  // Only a table's sale goes back to the tables, and only after the prompts it raised (the screen waits).
  if (hadTable) await afterSale('navigation', orderId, async () => api.goToTables());
}

async function invoiceStep(p: Press, result: PosOrderResult): Promise<{ replaced: boolean; notice: IssuedInvoiceNotice | null }> {
  const { api, c, amounts: a } = p;
  const orderId = result.order_id;
  const contextKnown = !!(api.organizationId && api.userId && api.branchId);
  const company = c.invoiceWanted && c.buyerKind === 'company' ? c.contractor : null;
  const branch = decideInvoiceBranch({ contractor: company, paymentTotal: a.paymentTotal, hasKsef: api.hasKsef, partial: a.partial, duplicate: result.duplicate, contextKnown });
  let replaced = false;
  let notice: IssuedInvoiceNotice | null = null;
  const failText = (error: unknown) => errorText(error) || 'nieznany błąd';
  /** The order's invoice; undefined when the look-up itself failed (nothing is known). */
  const lookUpInvoice = async (): Promise<{ id: string; invoice_number: string } | null | undefined> => {
    try {
      const { data, error } = await api.client.from('invoices').select('id, invoice_number').eq('pos_order_id', orderId).maybeSingle();
      if (error) return undefined;
      return data as { id: string; invoice_number: string } | null;
    } catch {
      return undefined;
    }
  };
  const existingInvoice = async () => (await lookUpInvoice()) ?? null;
  /** The sale is settled by the invoice: its notice, the drawer, and no fiscal receipt. */
  const replacedBy = async (invoice: { id: string; number: string }) => {
    replaced = true;
    notice = { invoiceNumber: invoice.number, orderNumber: result.order_number ?? 0, totalAmount: a.paymentTotal, mode: 'replacement', invoiceId: invoice.id };
    c.setIssuedInvoiceNotice(notice);
    if (p.opensDrawer && api.printer.isConnected) {
      try {
        await api.printer.openDrawer();
      } catch (error) {
        console.error('[POS] Cash drawer error:', error);
      }
    }
  };
  if (branch === 'ksef-replacement' && company?.id) {
    let invoice: { id: string; number: string } | null = null;
    try {
      const found = await existingInvoice();
      if (found) {
        console.warn('[POS] Faktura tego zamówienia już istnieje', { orderId });
        invoice = { id: found.id, number: found.invoice_number };
      } else {
        const created = await createInvoiceFromPosOrder({ orderId, organizationId: api.organizationId ?? '', branchId: api.branchId ?? '', userId: api.userId ?? '', contractorId: company.id });
        if (!created.ksefQueued) console.warn('[POS] Faktura nie trafiła do kolejki KSeF', { orderId });
        invoice = { id: created.invoiceId, number: created.invoiceNumber };
      }
    } catch (error) {
      // The invoice may have been written with its answer lost: a receipt for the same sale would be a second fiscal document.
      const written = await lookUpInvoice();
      if (written) {
        console.warn('[POS] Faktura zapisana mimo błędu odpowiedzi', { orderId });
        invoice = { id: written.id, number: written.invoice_number };
      } else if (written === undefined) {
        replaced = true;
        toast.error(SALE_TEXTS.invoiceUnknown, { duration: 15_000 });
      } else toast.error(`Nie udało się wystawić faktury: ${failText(error)}. Wystaw ręcznie z historii zamówień.`, { duration: 10_000 });
    }
    if (invoice) await replacedBy(invoice);
  } else if (branch === 'nip-invoice-later') toast.warning(SALE_TEXTS.nipInvoiceLater, { duration: 12_000 });
  else if (branch === 'no-ksef') toast.error(SALE_TEXTS.noKsef, { duration: 12_000 });
  else if (branch === 'partial-warning') toast.warning(SALE_TEXTS.partialInvoice, { duration: 10_000 });

  const digits = nipDigits(company?.nip);
  if (company && !company.id && digits.length === 10 && api.organizationId && api.networkRef.current.isOnline) {
    void createContractorForReceipt(api.organizationId, digits).catch((e: unknown) => console.warn('[POS] contractor:', e));
  }

  if (c.invoiceWanted && c.buyerKind === 'private' && contextKnown && !a.partial && !result.duplicate && a.paymentTotal > 0) {
    try {
      const found = await existingInvoice();
      const b = c.privateBuyer;
      const invoice = found
        ? { id: found.id, number: found.invoice_number }
        : await createInvoiceFromPosOrder({
            orderId,
            organizationId: api.organizationId ?? '',
            branchId: api.branchId ?? '',
            userId: api.userId ?? '',
            buyer: { name: b.name.trim(), address: b.street.trim(), postalCode: b.postal_code.trim(), city: b.city.trim() },
            fp: true,
          }).then((r) => ({ id: r.invoiceId, number: r.invoiceNumber }));
      notice = { invoiceNumber: invoice.number, orderNumber: result.order_number ?? 0, totalAmount: a.paymentTotal, mode: 'do-paragonu', invoiceId: invoice.id };
      c.setIssuedInvoiceNotice(notice);
    } catch (error) {
      toast.error(`Sprzedaż OK, ale nie udało się wystawić faktury do paragonu: ${failText(error)}. Wystaw ręcznie z historii zamówień.`, { duration: 12_000 });
    }
  }
  return { replaced, notice };
}

async function releaseTable(p: Press, orderId: string): Promise<void> {
  const { api, c } = p;
  const slow = (operation: string, label: string) => {
    console.warn(`[POS] ${label} trwa zbyt długo`, { orderId });
    reportMessage('pos.slow_supabase_call', {
      level: 'warning',
      tags: { component: 'pos', operation },
      extra: { label, timeoutMs: TABLE_STEP_TIMEOUT_MS, orderId, branchId: api.branchId },
    });
    api.markUnreachable();
  };
  const read = await settleWithTimeout(
    Promise.resolve(api.client.from('pos_orders').select('kitchen_status').eq('id', orderId).maybeSingle()),
    TABLE_STEP_TIMEOUT_MS,
    'pos_orders.select kitchen_status',
  );
  if (read.timedOut) return slow('kitchen_status_check', 'pos_orders.select kitchen_status');
  const status = (read.value?.data as { kitchen_status?: string } | null)?.kitchen_status;
  // Served and paid: to be cleared. Paid before the kitchen served it: nothing holds the table any more.
  const update = await settleWithTimeout(
    Promise.resolve(
      api.client
        .from('pos_tables')
        .update({ current_order_id: null, status: status === 'delivered' ? 'dirty' : 'free' })
        .eq('id', c.tableId as string)
        .eq('current_order_id', orderId),
    ),
    TABLE_STEP_TIMEOUT_MS,
    'pos_tables.update',
  );
  if (update.timedOut) slow('table_release', 'pos_tables.update');
}

function scheduleUnprintedCheck(p: Press, orderId: string, orderNumber: number | null): void {
  const { api, c, amounts: a } = p;
  setTimeout(() => {
    void (async () => {
      try {
        const { data, error } = await api.client.from('pos_orders').select('receipt_number, is_voided').eq('id', orderId).maybeSingle();
        if (error || !data) return;
        const row = data as { receipt_number: string | null; is_voided: boolean | null };
        if (row.receipt_number || row.is_voided) return;
        const pending = await api.offlineQueue?.getPendingReceiptForOrder(orderId);
        if (pending?.receipt_number) return;
        const prompt: UnprintedReceiptPromptValue = {
          orderId,
          orderNumber: orderNumber ?? 0,
          totalAmount: a.paymentTotal,
          paymentMethod: p.methodCode || 'unknown',
          createdAt: new Date().toISOString(),
          remaining: 0,
        };
        c.setUnprintedReceiptPrompt((prev) => {
          const open = prev as { notSent?: boolean; orderId?: string } | null;
          return open?.notSent && open.orderId === orderId ? prev : prompt;
        });
      } catch {
        // the check is a safety net; its own errors are not the cashier's
      }
    })();
  }, UNPRINTED_CHECK_DELAY_MS);
}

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

async function failedSave(p: Press, error: ErrorLike & { isTimeout?: boolean }): Promise<void> {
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
