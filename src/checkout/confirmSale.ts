// One press of the confirm button: guards, the order saved once under its idempotency key, the steps
// after the save, the receipt, the reset of the screen; a failed save goes to the offline queue or a message.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { getCreateOrderTimeoutMs } from './create-order-timeouts';
import {
  markBookedLegs,
  newConfirmPress,
  runCardLegs,
  scheduleStubVerification,
  type ConfirmPress,
  setCardScreen,
  endPressAfterError,
  runLegs,
  type LegRunContext,
  CARD_PAYMENT_BACK_BLOCK,
  markUnsavedPaymentsUnknown,
} from '@/card-payments';
import { blockHardwareBack } from '../app/navigation/back-blockers';
import { i18n } from '../i18n/i18n';
import { createOrderWithRetry } from './create-order';
import { buildOrderItems, buildOrderRequest, refusalMessage } from './order-request';
import {
  contractorFields,
  mixedPayments,
  paymentMethodForSave,
  PRESS_TEXTS,
  pressAmounts,
  pressCartLabel,
  privateBuyerFields,
  validatePress,
  type PressAmounts,
} from './press-amounts';
import { type ConfirmSaleApi, type Press, platformOrderOf, servicesOf } from './sale-press';
import { afterSave } from './after-save';
import { failedSave } from './failed-save';
import { errorText } from '../app/helpers/backend-errors';

export { SALE_TEXTS, UNPRINTED_CHECK_DELAY_MS, TABLE_STEP_TIMEOUT_MS, type ConfirmCheckout, type ConfirmSaleApi } from './sale-press';

const PAY_PART_LABEL = 'Zapłać wybraną część';

/** The checks before a charge run only with terminal payments on and at least one active terminal. */
function cardContext(
  api: ConfirmSaleApi,
  a: PressAmounts,
  press: ConfirmPress,
): (LegRunContext & { restoreScreen: () => void }) | null {
  const terminals = api.terminals?.terminals ?? [];
  if (api.settings.terminal_payments_enabled !== true || terminals.length === 0) return null;
  const c = api.checkout;
  const confirmLabel = a.partial ? PAY_PART_LABEL : i18n.t('pos.confirmSale');
  // With no dialog handler supplied, each question resolves to 'close' at once, so code awaiting a
  // decision still gets an answer.
  const askDecision = api.askDecision ?? (async () => 'close');
  // The press's own view while it runs; the screen's registration comes back when it ends.
  const restoreScreen = setCardScreen({
    // The terminal list is fixed for the press, while the session is read from press on each call,
    // so a session replaced during the card legs shows up here without a new registration.
    terminals: () => terminals,
    session: () => press.session,
    confirmLabel: () => confirmLabel,
    saleInProgress: api.saleInProgress,
    askDecision,
    guards: api.guards ?? null,
  });
  return {
    restoreScreen,
    services: servicesOf(api),
    prompts: api.cardPrompts ?? null,
    locatorNumber: c.locatorNumber,
    cashierName: api.cashierName ?? null,
    cartLabel: pressCartLabel(c, a.linesPaid),
    // Read through the ref on each call, so the card steps see the current connection state;
    // confirmSale keeps its own snapshot for the order call.
    serverReachable: () => api.networkRef.current.isSupabaseReachable,
    preflight: {
      methods: api.paymentMethods,
      mixed: c.mixedPayment,
      mixedLegs: c.mixedLegs,
      method: c.paymentMethod,
      amountDue: a.amountDue,
      linesPaid: a.linesPaid,
      cart: { existingOrderId: c.existingOrderId, tableId: c.tableId, deliveryOrderId: c.deliveryOrderId },
      organizationId: api.organizationId,
      branchId: api.branchId,
      terminals,
      chosen: api.terminals?.selectedTerminal ?? null,
      confirmLabel,
      askDecision,
      ...(api.askDecisionWithInput ? { askDecisionWithInput: api.askDecisionWithInput } : {}),
      ...(api.hasPendingOrderWithKey ? { hasPendingOrderWithKey: api.hasPendingOrderWithKey } : {}),
      serverReachable: () => api.networkRef.current.isSupabaseReachable,
      // The release function goes back to the caller and is also kept in guards, so the cleanup of
      // confirmSale can tell whether guards still holds the one of this press.
      blockBack: () => {
        const release = blockHardwareBack(CARD_PAYMENT_BACK_BLOCK);
        if (api.guards) api.guards.backBlockRelease = release;
        return release;
      },
    },
  };
}

/**
 * Runs one press from start to end and reports the result through toasts, failedSave or afterSave,
 * not through a return value. saleInProgress is the lock: it is tested and set with no await in
 * between, so a second press that arrives meanwhile returns at once. After the try begins, every
 * return passes through the finally block, which frees the lock and the screen.
 */
export async function confirmSale(api: ConfirmSaleApi): Promise<void> {
  const c = api.checkout;
  // A1, A2
  if (api.saleInProgress.current) return;
  // This check comes before the lock is taken, so its return has nothing to undo.
  if (c.unprintedReceiptPrompt || c.receiptPrintFailure) {
    toast.error(PRESS_TEXTS.previousReceipt);
    return;
  }
  // A3 to A10
  api.saleInProgress.current = true;
  api.guards?.beginSale();
  api.warnIfFiscalPending();
  let amounts: PressAmounts | null = null;
  // The amounts are computed inside the callback, so they exist only if validatePress gets as far
  // as calling it; the fallback after the refusal check covers a pass without that call.
  const refusal = validatePress(c, () => (amounts = pressAmounts(c, api.hasKsef)));
  if (refusal) {
    toast.error(refusal.message, refusal.duration !== undefined ? { duration: refusal.duration } : undefined);
    // The try block has not started yet, so the finally block will not free the lock; without this
    // line every later press would return silently.
    api.saleInProgress.current = false;
    return;
  }
  const a = amounts ?? pressAmounts(c, api.hasKsef);

  // B
  c.setProcessing(true);
  // The key is made once per press and goes into the request, so the retry inside
  // createOrderWithRetry sends the same key and the backend can answer with the order of the first
  // call as a duplicate.
  const press = newConfirmPress(uuidv4());
  press.session = c.paymentSession ?? null;
  // One snapshot serves both the time limit and the permission to retry, so a connection change
  // during the card legs cannot make the two disagree.
  const reachableAtPress = api.networkRef.current.isSupabaseReachable;
  let restoreScreen: (() => void) | null = null;
  try {
    let contractor = contractorFields(c.contractor);
    const items = buildOrderItems(a.linesPaid);
    if (api.settings.cashier_reports_enabled && !api.activeShift) {
      console.warn('[POS] WARNING: Creating order without active shift! Attempting to refresh shift...');
    }

    // C: the card legs; an ended press keeps the cart and the dialog as they are.
    const card = cardContext(api, a, press);
    // Kept outside the try so that the finally block can put back the screen registration; it
    // stays null when there is no card context.
    restoreScreen = card?.restoreScreen ?? null;
    const legsRun = await runCardLegs(press, card, { run: runLegs, onError: endPressAfterError });
    // The session is written back before the test for 'ended', so a press that stops here still
    // leaves its changed session in the checkout. Both sides use null for a missing session, so
    // undefined does not count as a change.
    if (press.session !== (c.paymentSession ?? null)) c.setPaymentSession(press.session);
    if (legsRun === 'ended') return;

    // D
    const privateInvoice = c.invoiceWanted && c.buyerKind === 'private';
    if (privateInvoice) contractor = privateBuyerFields(c.privateBuyer);
    // Reads the substitutions held by press, so it has to run after the card legs; the single
    // method and the mixed legs go through the same mapping.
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
      platformOrder: platformOrderOf(c.deliveryOrderId, (c.deliveryMeta ?? null) as Record<string, unknown> | null),
    });
    // The listed method wins; the row held by the checkout is used when the list has no such code.
    const method = api.paymentMethods.find((m) => m.code === c.paymentMethod) ?? c.paymentMethodRow;
    // A mixed payment never sets opensDrawer, even if one of its legs uses a method that opens the
    // drawer.
    const p: Press = { api, c, amounts: a, press, request, methodCode: c.paymentMethod, opensDrawer: !c.mixedPayment && method?.opens_cash_drawer === true };

    // Awaited before the order call: if it throws, the outer catch shows a message and no order
    // request is sent.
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
        // Called for a lost connection as well as a timeout, just before the wait that precedes
        // the second call.
        onRetry: () => (press.retriedAfterTimeout = true),
      });
    } catch (error) {
      // Failed calls normally come back as an outcome with ok false; this branch takes what is
      // thrown outside them and sends it to the same failure step.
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
    restoreScreen?.();
    press.releaseBackBlock?.();
    // Cleared only if guards still holds the function of this press, so a release stored by other
    // code is kept. The comparison must come before press.releaseBackBlock is set to null.
    if (api.guards && api.guards.backBlockRelease === press.releaseBackBlock) api.guards.backBlockRelease = null;
    press.releaseBackBlock = null;
    api.guards?.releaseDocPrintClaims();
    c.setProcessing(false);
    api.saleInProgress.current = false;
    scheduleStubVerification(press);
  }
}
