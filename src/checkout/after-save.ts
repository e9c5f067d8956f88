// The steps after the order is saved: links, outbox, invoice, receipt, printouts, the table and the screen's reset.
// Each is guarded: once the order exists no step sends the press to the failure path.
import { toast } from 'sonner';
import { reportException, reportMessage } from '../app/error-reporting';
import { settleWithTimeout } from '../app/helpers/timeout';
import {
  attachOrderToAuditOutbox,
  auditOutboxKeys,
  flushAuditOutbox,
  hasPendingPaymentLinks,
  linkPaymentsToOrderWithRetry,
  retryPendingPaymentLinks,
  acknowledgeBookedLegs,
  confirmCashierVouchedPayments,
  rememberBookedPressCart,
  pressLedgerIds,
  printLegPrintouts,
  printPendingDayCloseReports,
  removeUnsavedTerminalPayments,
  requestLinkConflictCheck,
} from '@/card-payments';
import type { IssuedInvoiceNotice } from './ports';
import { createContractorForReceipt, createInvoiceFromPosOrder } from './invoices/invoice-api';
import { inventoryWarningText, type PosOrderResult } from './order-request';
import { decideInvoiceBranch, nipDigits } from './press-amounts';
import { printSaleReceiptOnline, type UnprintedReceiptPromptValue } from './sale-receipt';
import { NOUNS, countOf } from '../i18n/plural';
import { SALE_TEXTS, UNPRINTED_CHECK_DELAY_MS, TABLE_STEP_TIMEOUT_MS, type Press, servicesOf, platformOrderOf, metaText, afterSale, receiptInput } from './sale-press';
import { errorText } from '../app/helpers/backend-errors';
import type { TablesUpdate } from '@/app/database.types';

/**
 * The steps run one after another, since later ones rely on earlier ones: the documents step
 * reports whether an invoice took the receipt's place, and the reset uses that for its receipt
 * check and navigation. The reset comes last because the steps before it work from the cart's
 * table, buyer and delivery fields.
 */
export async function afterSave(p: Press, result: PosOrderResult): Promise<void> {
  await bookTerminalPayments(p, result);
  await completeOrderRecord(p, result);
  const { replaced, invoiceNotice } = await issueSaleDocuments(p, result);
  await releasePaidTable(p, result.order_id);
  await resetScreen(p, result, { replaced, invoiceNotice });
}

/** The card payments join the order: outbox rows, the ledger, the journal, the links. */
async function bookTerminalPayments(p: Press, result: PosOrderResult): Promise<void> {
  const { api, c, press } = p;
  const orderId = result.order_id;
  const orderNumber = result.order_number;
  await afterSale('audit_outbox', orderId, async () => {
    // Links without an audit key are skipped: keys 'a', null and 'b' give ['a', 'b'], and with no
    // keys at all the outbox is not touched.
    const keys = press.paymentLinks.flatMap((l) => (l.auditKey ? [l.auditKey] : []));
    if (keys.length) attachOrderToAuditOutbox(keys, orderId);
  });
  await afterSale('terminal_records', orderId, async () => {
    // Has to come before the unsaved_ledger step, which empties usedUnsavedPayments; in the other
    // order this check would find nothing to confirm.
    if (press.usedUnsavedPayments.length) await confirmCashierVouchedPayments(press, orderId, orderNumber);
    rememberBookedPressCart(press, orderNumber);
  });
  await afterSale('unsaved_ledger', orderId, async () => {
    // The ledger ids are taken from the press before its lists are emptied. Once the order holds
    // these payments, they must no longer count as unsaved, neither in the ledger nor in the
    // press.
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
    // Not awaited, so slow retries do not hold up the receipt. The array is copied because the
    // press may change meanwhile, and the rejection handler is passed here because the surrounding
    // guard has already finished by then.
    void linkPaymentsToOrderWithRetry(orderId, [...press.paymentLinks]).then(
      (r) => {
        if (r.conflicts.length) {
          toast.warning(SALE_TEXTS.linkConflict, { duration: 20_000 });
          console.warn('[POS] Konflikt powiązania płatności:', r.conflicts);
        } else if (r.failed) console.warn('[POS] Powiązanie płatności nieudane — ponowienie w tle', { orderId });
        // Requested after every answered attempt, with or without conflicts; only a rejected
        // promise skips it.
        requestLinkConflictCheck();
      },
      (e: unknown) => console.error('[POS] Powiązanie płatności:', e),
    );
  });
  await afterSale('outbox_flush', orderId, async () => {
    // Comes after the first step has given the outbox rows their order id. It runs in the
    // background with its own catch, so a failed flush is logged and the sale goes on.
    if (auditOutboxKeys().length) void flushAuditOutbox().catch((e: unknown) => console.warn('[POS] audit outbox:', e));
    if (hasPendingPaymentLinks())
      void retryPendingPaymentLinks()
        .catch((e: unknown) => console.warn('[POS] payment links:', e))
        .finally(() => requestLinkConflictCheck());
  });

}

/** The order row takes what the sale knows beyond its lines: delivery, QR order, platform, kitchen. */
async function completeOrderRecord(p: Press, result: PosOrderResult): Promise<void> {
  const { api, c } = p;
  const orderId = result.order_id;
  const orderNumber = result.order_number;
  const client = api.client;
  const meta = (c.deliveryMeta ?? null) as Record<string, unknown> | null;
  // Delivery data reaches the order by one of three routes. A platform order with an id and
  // metadata is linked here; the cashier's own delivery and a bare platform source, further down,
  // apply only when there is no deliveryOrderId. That keeps them from overwriting each other's
  // fields.
  if (c.deliveryOrderId && meta) {
    await afterSale('delivery_link', orderId, async () => {
      const channel = metaText(meta, 'channel');
      const source = metaText(meta, 'source') ?? 'uber_eats';
      // Metadata that names no platform falls back to uber_eats, both for the source written to
      // the order and for the table that is updated.
      const table = platformOrderOf(c.deliveryOrderId, meta)?.table ?? 'uber_eats_orders';
      const fail = (error: unknown) => {
        console.error('[POS] Failed to link delivery order:', error);
        reportException(error, { tags: { obszar: 'delivery-link' }, extra: { deliveryOrderId: c.deliveryOrderId, orderId, kanal: channel, zrodlo: source } });
      };
      const linked = await client.from(table).update({ pos_order_id: orderId }).eq('id', c.deliveryOrderId as string);
      // The client hands database errors back in `error` instead of throwing, so each answer has
      // to be checked. If the platform row could not be linked, the function stops and the order
      // does not take the customer fields.
      if (linked.error) return fail(linked.error);
      // Written to two columns below: delivery_instructions and the order's general notes.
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
      // The status filter lets only a QR order that is still open be cancelled. If it has moved on
      // meanwhile, the update matches no row, which is not an error, and its newer status stays.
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
  // The own-delivery fields are checked at run time: anything that is not a string is stored as
  // null.
  const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  if (own && !c.deliveryOrderId) {
    await afterSale('own_delivery', orderId, async () => {
      const patch = {
        delivery_type: 'delivery',
        customer_name: textOrNull(own.customerName),
        customer_phone: textOrNull(own.customerPhone),
        delivery_address: textOrNull(own.deliveryAddress),
        delivery_instructions: textOrNull(own.deliveryInstructions),
        notes: textOrNull(own.deliveryInstructions),
      };
      let failure: unknown = null;
      // At most two tries, leaving at the first success. After the second failure the toast spells
      // out the address, so that the cashier can write it down before the screen is reset.
      for (let attempt = 0; attempt < 2; attempt++) {
        const { error } = await client.from('pos_orders').update(patch).eq('id', orderId);
        if (!error) return;
        failure = error;
      }
      console.error('[POS] Failed to save own delivery info:', failure);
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
    // An order that existed before this press keeps its kitchen status and send time, since
    // resetting them to pending would present it to the kitchen as new. For such an order a
    // locator of ' 12 ' writes just { locator_number: '12' }, and a blank one leaves the patch
    // empty and skips the request.
    const patch: TablesUpdate<'pos_orders'> = c.existingOrderId ? {} : { kitchen_status: 'pending', sent_to_kitchen_at: new Date().toISOString() };
    if (locator) patch.locator_number = locator;
    if (Object.keys(patch).length === 0) return;
    const { error } = await client.from('pos_orders').update(patch).eq('id', orderId);
    if (error) console.error('[POS] kitchen status / locator:', error);
  });
  await afterSale('inventory_warnings', orderId, async () => {
    for (const w of result.inventory_warnings) toast.warning(inventoryWarningText(w));
    if (result.duplicate) console.warn('[POS] create_pos_order answered an existing order', { orderId });
  });

}

/** The invoice, or else the receipt, and the terminal printouts of the legs. */
async function issueSaleDocuments(p: Press, result: PosOrderResult): Promise<{ replaced: boolean; invoiceNotice: IssuedInvoiceNotice | null }> {
  const { api, c, amounts: a, press } = p;
  const orderId = result.order_id;
  const orderNumber = result.order_number;
  const meta = (c.deliveryMeta ?? null) as Record<string, unknown> | null;
  let replaced = false;
  let invoiceNotice: IssuedInvoiceNotice | null = null;
  await afterSale('invoice', orderId, async () => {
    // If invoiceStep throws, this assignment does not happen: `replaced` keeps its initial false
    // and the receipt below is still printed.
    ({ replaced, notice: invoiceNotice } = await invoiceStep(p, result));
  });

  // The receipt waits for the invoice's outcome, because a sale gets one or the other when the
  // invoice replaces it. An invoice issued to go with a receipt leaves `replaced` false and passes
  // through here.
  if (!replaced) {
    await afterSale('receipt', orderId, async () => {
      // The tax number goes on the receipt only when a company invoice was asked for; a contractor
      // merely left selected does not put it there.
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
        // Without an offline queue the answer is false, which tells the receipt code that the
        // update was not queued.
        queueReceiptUpdate: (id, r, f, t) => api.offlineQueue?.queueReceiptUpdate(id, r, f, t) ?? Promise.resolve(false),
        setUnprinted: (prompt) => c.setUnprintedReceiptPrompt(prompt),
      });
    });
  }
  await afterSale('leg_printouts', orderId, async () => {
    const s = servicesOf(api);
    await printLegPrintouts(s, press, press.legPrintouts);
    // The count is read after the leg printouts have been awaited, so the two calls cannot swap
    // places or run in parallel.
    if (press.dayCloseReports.length) await printPendingDayCloseReports(s, press, press.printedPrintoutCount > 0);
  });
  return { replaced, invoiceNotice };
}

// A table whose bill is paid in full and whose order was handed out is released; the tables are read again so this
// device shows the table as it now is.
async function releasePaidTable(p: Press, orderId: string): Promise<void> {
  const { api, c, amounts: a } = p;
  // A partly paid bill keeps its table, since the remaining lines are still to be settled there.
  if (c.tableId && !a.partial)
    await afterSale('table_release', orderId, async () => {
      // The tables are reloaded even when releaseTable left early, for instance because the food
      // is not handed out yet.
      await releaseTable(p, orderId);
      await api.invalidateTables?.();
    });
}

async function resetScreen(p: Press, result: PosOrderResult, { replaced, invoiceNotice }: { replaced: boolean; invoiceNotice: IssuedInvoiceNotice | null }): Promise<void> {
  const { api, c, amounts: a } = p;
  const orderId = result.order_id;
  const orderNumber = result.order_number;
  // Taken before the reset, so the navigation decision at the end does not depend on what the
  // reset leaves in the cart.
  const hadTable = !!c.tableId;
  // A partial payment ends here: the customer display gets no completion message, no receipt check
  // is scheduled and the screen does not go to the tables, because the same bill continues.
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
  // With the receipt replaced by an invoice, or with nothing paid, a missing receipt number is
  // expected and must not raise a prompt.
  if (!replaced && a.paymentTotal > 0) scheduleUnprintedCheck(p, orderId, orderNumber);
  // A table's sale, or in table-service mode any sale that issued an invoice, goes back to the tables, and only
  // after the prompts it raised (the screen waits).
  if (hadTable || (invoiceNotice && api.settings.table_service_mode)) await afterSale('navigation', orderId, async () => api.goToTables());
}

/**
 * Handles two separate cases. For a company, decideInvoiceBranch picks between an invoice in place
 * of the receipt and a message to the cashier; for a private buyer the invoice accompanies the
 * receipt. `replaced` can come back true with a null notice, when it could not be established
 * whether an invoice exists.
 */
async function invoiceStep(p: Press, result: PosOrderResult): Promise<{ replaced: boolean; notice: IssuedInvoiceNotice | null }> {
  const { api, c, amounts: a } = p;
  const orderId = result.order_id;
  // Invoices are created with all three ids; the private path requires this flag, so its
  // empty-string fallbacks serve only the types.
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
  // Folds a failed look-up into "none found", so the caller goes on to create. The error path
  // below calls lookUpInvoice directly, because there the difference decides whether a receipt may
  // be printed.
  const existingInvoice = async () => (await lookUpInvoice()) ?? null;
  /** The sale is settled by the invoice: its notice, the drawer, and no fiscal receipt. */
  const replacedBy = async (invoice: { id: string; number: string }) => {
    replaced = true;
    notice = { invoiceNumber: invoice.number, orderNumber: result.order_number ?? 0, totalAmount: a.paymentTotal, mode: 'replacement', invoiceId: invoice.id };
    c.setIssuedInvoiceNotice(notice);
    // A drawer error must not leave this function. If it did, invoiceStep would reject, the caller
    // would keep `replaced` false, and a receipt would be printed on top of the invoice.
    if (p.opensDrawer && api.printer.isConnected) {
      try {
        await api.printer.openDrawer();
      } catch (error) {
        console.error('[POS] Cash drawer error:', error);
      }
    }
  };
  // The contractor needs a stored id, which the invoice call takes as contractorId; one without an
  // id does not enter this branch.
  if (branch === 'ksef-replacement' && company?.id) {
    let invoice: { id: string; number: string } | null = null;
    try {
      // Looking first makes the step repeatable: an invoice already written for this order is
      // reused, not issued twice.
      const found = await existingInvoice();
      if (found) {
        console.warn('[POS] Faktura tego zamówienia już istnieje', { orderId });
        invoice = { id: found.id, number: found.invoice_number };
      } else {
        const created = await createInvoiceFromPosOrder({ orderId, organizationId: api.organizationId ?? '', branchId: api.branchId ?? '', userId: api.userId ?? '', contractorId: company.id });
        // A missed KSeF queue entry is only logged. The invoice exists by then, so it still
        // replaces the receipt.
        if (!created.ksefQueued) console.warn('[POS] Faktura nie trafiła do kolejki KSeF', { orderId });
        invoice = { id: created.invoiceId, number: created.invoiceNumber };
      }
    } catch (error) {
      // The invoice may have been written with its answer lost: a receipt for the same sale would be a second fiscal document.
      const written = await lookUpInvoice();
      // Three outcomes: a found row is used as if the call had succeeded; undefined means nobody
      // can tell, so the receipt is held back and the cashier is told; null means no invoice was
      // written, so the receipt prints and the invoice is left to be issued by hand.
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
  // Independent of the branch chosen above: a contractor without an id is saved in the background
  // when its tax number has exactly ten digits and the till is online. A failure is logged and
  // does not affect the sale.
  if (company && !company.id && digits.length === 10 && api.organizationId && api.networkRef.current.isOnline) {
    void createContractorForReceipt(api.organizationId, digits).catch((e: unknown) => console.warn('[POS] contractor:', e));
  }

  // `replaced` is left alone here, so the fiscal receipt is printed as well. Partial payments,
  // repeated answers for an existing order and zero totals get no such invoice.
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

/**
 * Frees the table only when the order is known to be delivered. Both backend calls have a time
 * limit, so a stalled connection cannot keep the cashier from the screen reset that follows.
 */
async function releaseTable(p: Press, orderId: string): Promise<void> {
  const { api, c } = p;
  // Shared by both calls: logs and reports the delay, then marks the backend unreachable for the
  // rest of the till.
  const slow = (operation: string, label: string) => {
    console.warn(`[POS] ${label} trwa zbyt długo`, { orderId });
    reportMessage('pos.slow_supabase_call', {
      level: 'warning',
      tags: { component: 'pos', operation },
      extra: { label, timeoutMs: TABLE_STEP_TIMEOUT_MS, orderId, branchId: api.branchId },
    });
    api.markUnreachable();
  };
  // The query builder is a thenable, not a real promise; Promise.resolve turns it into one and
  // thereby starts the request.
  const read = await settleWithTimeout(
    Promise.resolve(api.client.from('pos_orders').select('kitchen_status').eq('id', orderId).maybeSingle()),
    TABLE_STEP_TIMEOUT_MS,
    'pos_orders.select kitchen_status',
  );
  if (read.timedOut) return slow('kitchen_status_check', 'pos_orders.select kitchen_status');
  // A failed read or a missing row gives undefined, which is treated like an undelivered order, so
  // the table stays as it is.
  const status = (read.value?.data as { kitchen_status?: string } | null)?.kitchen_status;
  // Paid before its food was handed out: the guests are still seated, and the floor's hand-out frees the table.
  if (status !== 'delivered') return;
  // Matching on current_order_id as well protects a table that has meanwhile been given to another
  // order: the update then finds no row.
  const update = await settleWithTimeout(
    Promise.resolve(
      api.client
        .from('pos_tables')
        .update({ current_order_id: null, status: 'dirty' })
        .eq('id', c.tableId as string)
        .eq('current_order_id', orderId),
    ),
    TABLE_STEP_TIMEOUT_MS,
    'pos_tables.update',
  );
  if (update.timedOut) {
    console.warn(`[POS] pos_tables release timed out for table ${c.tableId} — trigger lub kolejny refresh ogarnie`);
    slow('table_release', 'pos_tables.update');
  }
}

/**
 * Looks back at the order after a delay and prompts the cashier if no receipt number has turned
 * up. Nothing waits for it and the screen has been reset by then, so the order id and number are
 * passed in rather than read from the cart.
 */
function scheduleUnprintedCheck(p: Press, orderId: string, orderNumber: number | null): void {
  const { api, c, amounts: a } = p;
  setTimeout(() => {
    void (async () => {
      try {
        const { data, error } = await api.client.from('pos_orders').select('receipt_number, is_voided').eq('id', orderId).maybeSingle();
        // An unanswered question is not proof of a missing receipt, so the check ends without a
        // prompt.
        if (error || !data) return;
        const row = data as { receipt_number: string | null; is_voided: boolean | null };
        if (row.receipt_number || row.is_voided) return;
        // A number can still be waiting in the offline queue before it reaches the order row. That
        // receipt counts as printed; prompting for it could lead to a second one.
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
        // The updater form sees the prompt that is open at this moment. One marked notSent for
        // this same order is kept; an empty slot, another order's prompt or one without that mark
        // is replaced.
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
