// "Wyślij do kuchni": the cart lines not yet sent go to the table's open order (or a new one) without
// payment; with the backend out of reach they wait as an open order in the offline queue.
import type { BackendClient } from '@/app/backend-client';
import { codedRefusalText } from '@/app/helpers/backend-errors';
import { toast } from 'sonner';
import { i18n } from '../i18n/i18n';
import { type CartLine, offlineOrderItem, type OfflineOrderContent } from '@/pos';
import type { SaleQueue } from './ports';
import { buildOrderItem, inventoryWarningText, isNetworkLike, type ErrorLike, type PosOrderItemInput } from './order-request';
import { NOUNS, countOf } from '../i18n/plural';
import { sumMoney } from '../app/helpers/money';

export const KITCHEN_TEXTS = {
  noTable: 'Wybierz stolik',
  updated: 'Zamówienie zaktualizowane',
  // `n` is the number of items the backend reports as created; the noun form follows it.
  sent: (n: number) => `Wysłano ${countOf(n, NOUNS.newItem)} do kuchni`,
  savedOffline: 'Zamówienie kuchenne zapisane lokalnie - zsynchronizuje się po przywróceniu połączenia',
  offlineFailed: (error: string) => `Błąd zapisu offline: ${error}`,
} as const;

/**
 * The kitchen send only adds lines, so an item carries neither the id of a stored item nor a
 * position.
 */
export type KitchenItemInput = Omit<PosOrderItemInput, 'existing_item_id' | 'sort_order'>;

/**
 * Arguments of the `save_pos_order_to_kitchen` RPC. `sendToKitchen` fills either the existing
 * order id or the idempotency key and leaves the other null.
 */
export interface KitchenOrderRequest {
  p_branch_id: string;
  p_table_id: string;
  p_items: KitchenItemInput[];
  p_existing_order_id: string | null;
  p_terminal_id: string | null;
  p_discount_id: string | null;
  p_idempotency_key: string | null;
}

/**
 * All the send needs from the sale screen. The data fields are read as they stood at the press,
 * while `isProcessing` has to reflect `setProcessing` at once, or two quick presses could both
 * send.
 */
export interface KitchenSendApi {
  client: BackendClient;
  lines: readonly CartLine[];
  tableId: string | null;
  /**
   * Null opens a new order; an id adds the unsent lines to that order.
   */
  existingOrderId: string | null;
  discount: { id: string } | null;
  discountNote: string;
  locatorNumber: string;
  /** cart total after the discount and the loyalty reward, and the discount amount */
  totals: { total: number; discountAmount: number };
  organizationId: string | null;
  branchId: string | null;
  userId: string | null;
  register: { id: string } | null;
  activeShift: { id: string } | null;
  network: { isOnline: boolean; isSupabaseReachable: boolean };
  /**
   * Without a queue a network failure ends as an error toast and the cart stays. The same happens
   * when the organization, user or register is missing.
   */
  offlineQueue: Pick<SaleQueue, 'saveOrder'> | null;
  isProcessing(): boolean;
  setProcessing(on: boolean): void;
  warnIfFiscalPending(): void;
  markUnreachable(): void;
  invalidateTables(): Promise<void>;
  resetAfterKitchenSend(): void;
  goToTables(): void;
}

/**
 * A cart line as the kitchen send stores it; its packaging fees and deposits go with it, so that paying
 * the table charges them.
 */
export function buildKitchenItem(line: CartLine): KitchenItemInput {
  // The position 0 is a filler: it is dropped here together with the item id. The `void` lines
  // only mark the two names as used.
  const { existing_item_id: _e, sort_order: _o, ...item } = buildOrderItem(line, 0);
  void _e;
  void _o;
  return item;
}


/**
 * Sends the unsent lines and ends in one of three ways: stored by the backend, saved in the
 * offline queue, or refused with a toast. Only the first two clear the cart and leave the screen.
 */
export async function sendToKitchen(api: KitchenSendApi): Promise<void> {
  if (api.isProcessing()) return;
  api.warnIfFiscalPending();
  if (api.lines.length === 0) {
    toast.error(i18n.t('pos.emptyCart'));
    return;
  }
  if (!api.tableId || !api.branchId) {
    toast.error(KITCHEN_TEXTS.noTable);
    return;
  }
  // As known at the press.
  const network = { ...api.network };
  // Set after the checks, so their early returns have nothing to release, and before the first
  // await, so a second press meets the guard.
  api.setProcessing(true);
  // The offline order reuses this key. If the request did reach the backend and only its answer
  // was lost, both copies carry the same key.
  const idempotencyKey = api.existingOrderId ? null : crypto.randomUUID();
  // May be empty; the request still goes out and ends with the "updated" text.
  const unsent = api.lines.filter((line) => !line.isSentToKitchen);
  const request: KitchenOrderRequest = {
    p_branch_id: api.branchId,
    p_table_id: api.tableId,
    p_items: unsent.map(buildKitchenItem),
    p_existing_order_id: api.existingOrderId,
    p_terminal_id: api.register?.id ?? null,
    p_discount_id: api.discount?.id ?? null,
    p_idempotency_key: idempotencyKey,
  };
  const leave = () => {
    api.resetAfterKitchenSend();
    api.goToTables();
  };
  try {
    let failure: ErrorLike | null = null;
    let answer: unknown = null;
    // Covers the RPC alone. A returned error and a thrown one become the same `failure` shape, and
    // a thrown one gets status 0 because no HTTP answer came.
    try {
      const response = await api.client.rpc('save_pos_order_to_kitchen', request);
      if (response.error) failure = { message: response.error.message, code: response.error.code, name: (response.error as { name?: string }).name, status: response.status };
      else answer = response.data;
    } catch (error) {
      const e = error as Error;
      failure = { message: e?.message ?? String(error), name: e?.name, status: 0 };
    }

    if (!failure) {
      const result = (answer ?? {}) as { order_id?: string; items_created?: unknown; inventory_warnings?: Parameters<typeof inventoryWarningText>[0][] };
      // Missing or non-numeric counts become 0: undefined and "x" both give 0, "2" gives 2.
      const created = Number(result.items_created ?? 0) || 0;
      const locator = api.locatorNumber.trim();
      if (locator && result.order_id) {
        // Needs the order id from the answer, so it cannot go with the RPC. The order is stored by
        // now, so an error is logged and the send still succeeds.
        const { error } = await api.client.from('pos_orders').update({ locator_number: locator }).eq('id', result.order_id);
        if (error) console.error('[POS] locator update failed:', error.message);
      }
      for (const warning of Array.isArray(result.inventory_warnings) ? result.inventory_warnings : []) toast.warning(inventoryWarningText(warning));
      toast.success(created > 0 ? KITCHEN_TEXTS.sent(created) : KITCHEN_TEXTS.updated);
      await api.invalidateTables();
      leave();
      return;
    }

    // The non-null assertions on the organization, user, register and queue below rely on this
    // check.
    const canQueue = api.offlineQueue && api.organizationId && api.userId && api.register;
    if (isNetworkLike(failure, network) && canQueue) {
      api.markUnreachable();
      const order: OfflineOrderContent = {
        organization_id: api.organizationId!,
        branch_id: api.branchId,
        terminal_id: api.register!.id,
        user_id: api.userId!,
        status: 'open',
        // A continued order already holds the sent lines: only the new ones add to it.
        total_amount: api.existingOrderId ? sumMoney(unsent.map((line) => line.total_price)) : api.totals.total,
        payment_method: '',
        table_id: api.tableId,
        kitchen_status: 'pending',
        discount_amount: api.totals.discountAmount,
        notes: 'Offline kitchen order',
      };
      // Optional fields are added only when they have a value, so an absent one stays undefined
      // and is not sent as null.
      if (api.activeShift) order.shift_id = api.activeShift.id;
      if (api.discount) order.discount_id = api.discount.id;
      if (api.discountNote.trim()) order.discount_note = api.discountNote.trim();
      if (idempotencyKey) order.idempotency_key = idempotencyKey;
      if (api.existingOrderId) order.existing_order_id = api.existingOrderId;
      // The lines match the total above: with a sent Espresso at 9 and an unsent Latte at 14 on a
      // continued order, one line and 14 are stored.
      const saved = await api.offlineQueue!.saveOrder(order, unsent.map(offlineOrderItem));
      // The screen is left only once the order is stored; after a failed save the cart is still
      // there for another press.
      if (saved.success) {
        toast.info(KITCHEN_TEXTS.savedOffline);
        leave();
      } else toast.error(KITCHEN_TEXTS.offlineFailed(saved.error ?? 'nieznany błąd'));
      return;
    }
    const message = failure.message ?? '';
    // Recognised by the message text, in Polish or English. Stock wins over a coded refusal text,
    // and the general error text comes last.
    const stock = message.includes('Niewystarczający stan') || message.includes('Insufficient stock');
    const coded = codedRefusalText(message);
    toast.error(stock ? `Brak na stanie: ${message}` : (coded ?? `${i18n.t('common.error')}: ${message}`));
  } finally {
    // Runs on each way out of the `try`, the returns included, so the next press is accepted
    // again.
    api.setProcessing(false);
  }
}
