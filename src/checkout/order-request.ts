// The order-creation request of a sale, its answer, its refusals and the offline record that stands in for it.
import { codedRefusalText, isBackendRefusal, isNetworkFailure } from '../app/helpers/backend-errors';
import { isUuid } from '../app/helpers/uuid';
import { i18n } from '../i18n/i18n';
import { type CartLine, offlineOrderItem, type OfflineOrderContent, type OfflineOrderItemContent, type TerminalPaymentLink } from '@/pos';
import type { ContractorFields } from './press-amounts';

/**
 * One cart line in the shape the request carries. buildOrderItem fills every field, so an absent
 * value arrives as null, an empty list or a default; the weight of an add-on is the one key that
 * is left out instead.
 */
export interface PosOrderItemInput {
  product_id: string;
  is_set: boolean;
  set_selections: { step_id: string; product_id: string; variant_id: string | null }[];
  vat_rate: number;
  product_name: string;
  variant_id: string | null;
  variant_name: string | null;
  quantity: number;
  custom_price: number | null;
  weight_kg: number | null;
  course_number: number;
  section_number: number;
  section_name: string | null;
  notes: string | null;
  variant_path: string[];
  variant_path_names: string | null;
  existing_item_id: string | null;
  sort_order: number;
  plate_group: number | null;
  /** total_price: the charge the cart made on one unit; weight_kg: the weight of a weighed add-on */
  addons: { addon_id: string | null; addon_name: string; quantity: number; unit_price: number; total_price: number; weight_kg?: number; vat_rate: number }[];
  sup_items: { packaging_id: string; quantity: number; include_in_price: boolean }[];
  deposit_items: { deposit_type_id: string; quantity: number }[];
}

/**
 * Several fields move together when buildOrderRequest fills this. p_status is 'open' exactly when
 * p_is_partial_payment is true, a p_payments list forces the method 'mixed', and at most one of
 * the redemption and coupon ids is set.
 */
export interface PosOrderRequest {
  p_branch_id: string;
  p_items: PosOrderItemInput[];
  p_payment_method: string;
  p_discount_id: string | null;
  p_discount_note: string | null;
  p_table_id: string | null;
  p_terminal_id: string | null;
  p_contractor_id: string | null;
  p_contractor_nip: string | null;
  p_contractor_name: string | null;
  p_status: 'open' | 'completed';
  p_existing_order_id: string | null;
  p_is_partial_payment: boolean;
  p_idempotency_key: string;
  p_payments: { method: string; amount: number }[] | null;
  p_shift_id: string | null;
  p_loyalty_membership_id: string | null;
  p_loyalty_redemption_id: string | null;
  p_loyalty_coupon_id: string | null;
  /** the whole bill's subtotal when a part of it is paid: the server shares a discount by it */
  p_bill_subtotal?: number;
  /** the stored platform order the cart was loaded from: its lines may sell at the platform's prices */
  p_platform_order?: { table: string; id: string };
}

export interface PosOrderResultItem {
  /** the stored line, so a line paid in part is not paid again */
  id?: string;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  vat_rate: number;
}

export interface PosOrderResult {
  order_id: string;
  order_number: number | null;
  items: PosOrderResultItem[];
  /**
   * Comes in two shapes, plain text or an object; inventoryWarningText turns either into one line
   * to show.
   */
  inventory_warnings: (string | { message?: string; product_name?: string })[];
  duplicate: boolean;
  /**
   * readOrderResult does not set this, so it is undefined on a freshly read answer.
   */
  duplicate_after_retry?: boolean;
  /** the goods total the server stored for this press */
  press_total?: number | null;
}

/**
 * Defaults use `??`, so a real 0 survives: quantity 0 stays 0 and a VAT rate of 0 is not replaced
 * by 23. An add-on takes its own rate first, then the line's, then 23: on an 8% line an add-on
 * without a rate gets 8. An add-on id that is not a UUID is sent as null, and the add-on is then
 * described by its name and prices alone.
 */
export function buildOrderItem(line: CartLine, sortOrder: number): PosOrderItemInput {
  // An empty name becomes null here, because `??` further down would let '' through. The result
  // also serves as the fallback for variant_path_names.
  const variantName = line.variant_name ? line.variant_name : null;
  return {
    product_id: line.product_id,
    is_set: line.is_set === true,
    set_selections: line.set_selections ?? [],
    vat_rate: line.vat_rate ?? 23,
    product_name: line.product_name,
    variant_id: line.variant_id ?? null,
    variant_name: variantName,
    quantity: line.quantity ?? 1,
    // A price edited to 0 is a free line, not the variant price.
    custom_price: line.custom_price ?? (typeof line.variant_price === 'number' ? line.variant_price : null),
    weight_kg: line.weight_kg ?? null,
    course_number: line.course_number ?? 1,
    section_number: line.section_number ?? 1,
    section_name: line.section_name ?? null,
    notes: line.notes ?? null,
    variant_path: line.variant_path ?? (line.variant_id ? [line.variant_id] : []),
    variant_path_names: line.variant_path_names || variantName || null,
    existing_item_id: line.orderItemId ?? null,
    sort_order: sortOrder,
    plate_group: line.plate_group ?? null,
    addons: line.addons.map((a) => ({
      addon_id: isUuid(a.addon_id) ? a.addon_id : null,
      addon_name: a.name,
      quantity: a.quantity,
      unit_price: a.unit_price,
      total_price: a.total_price,
      ...(a.weight_kg !== undefined ? { weight_kg: a.weight_kg } : {}),
      vat_rate: a.vat_rate ?? line.vat_rate ?? 23,
    })),
    sup_items: (line.sup_items ?? []).map((s) => ({ packaging_id: s.packaging_id, quantity: s.quantity, include_in_price: s.include_in_price ?? false })),
    deposit_items: (line.deposit_items ?? []).map((d) => ({ deposit_type_id: d.deposit_type_id, quantity: d.quantity })),
  };
}

/**
 * The array order becomes sort_order, so pass the lines in the order they should be stored.
 */
export const buildOrderItems = (linesPaid: readonly CartLine[]) => linesPaid.map((line, i) => buildOrderItem(line, i));

export interface OrderRequestInput {
  branchId: string;
  items: PosOrderItemInput[];
  /** "mixed", or the chosen method as saved */
  paymentMethod: string;
  /**
   * Any list, even an empty one, makes the request's method 'mixed' and overrides paymentMethod;
   * null means a single method.
   */
  payments: { method: string; amount: number }[] | null;
  discountId: string | null;
  discountNote: string;
  tableId: string | null;
  terminalId: string | null;
  contractor: ContractorFields;
  /**
   * Drives both p_status and p_is_partial_payment, and is one of the two conditions that let
   * billSubtotal through.
   */
  partial: boolean;
  existingOrderId: string | null;
  idempotencyKey: string;
  shiftId: string | null;
  loyaltyMembershipId: string | null;
  /** the code applies: chosen, not split, minimum reached */
  loyalty: { applies: boolean; kind: 'reward' | 'coupon'; redemption_id: string | null; coupon_id: string | null } | null;
  /** subtotal of every line of the bill, paid ones included */
  billSubtotal?: number;
  /**
   * Null and undefined are treated alike: the p_platform_order key is then left out of the request
   * rather than sent as null.
   */
  platformOrder?: { table: string; id: string } | null;
}

/**
 * Maps the input to the server's parameter names without computing any amount. The bill subtotal
 * goes along only for a part payment or an order that already exists: paying the last 40 of a 100
 * bill on an open order sends 100, while a one-off whole sale omits the key. A subtotal of 0 is
 * still sent, since only undefined counts as absent.
 */
export function buildOrderRequest(i: OrderRequestInput): PosOrderRequest {
  // A note of blanks alone trims to '' and is sent as null.
  const note = i.discountNote.trim();
  // A missing code and one that does not apply end the same way, with both loyalty ids null. When
  // it applies, `kind` picks the one id to send, so a coupon id stored on a reward is ignored.
  const applies = i.loyalty?.applies === true;
  return {
    p_branch_id: i.branchId,
    p_items: i.items,
    p_payment_method: i.payments ? 'mixed' : i.paymentMethod,
    p_discount_id: i.discountId,
    p_discount_note: note ? note : null,
    p_table_id: i.tableId,
    p_terminal_id: i.terminalId,
    p_contractor_id: i.contractor.id,
    p_contractor_nip: i.contractor.nip,
    p_contractor_name: i.contractor.name,
    p_status: i.partial ? 'open' : 'completed',
    p_existing_order_id: i.existingOrderId,
    p_is_partial_payment: i.partial,
    p_idempotency_key: i.idempotencyKey,
    p_payments: i.payments,
    p_shift_id: i.shiftId,
    p_loyalty_membership_id: i.loyaltyMembershipId,
    p_loyalty_redemption_id: applies && i.loyalty?.kind === 'reward' ? i.loyalty.redemption_id : null,
    p_loyalty_coupon_id: applies && i.loyalty?.kind === 'coupon' ? i.loyalty.coupon_id : null,
    ...((i.partial || i.existingOrderId) && i.billSubtotal !== undefined ? { p_bill_subtotal: i.billSubtotal } : {}),
    ...(i.platformOrder ? { p_platform_order: i.platformOrder } : {}),
  };
}

/** The answer as the sale reads it; null when it holds no order id. */
export function readOrderResult(data: unknown): PosOrderResult | null {
  // Takes `unknown` because the answer comes from outside; null, a string or a number ends here
  // instead of failing on a property read.
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  // The order id is the one field the answer cannot do without; an empty string counts as missing.
  if (typeof d.order_id !== 'string' || !d.order_id) return null;
  // Null is tested before Number() because Number(null) is 0 and would pass for a real order
  // number. A numeric string is accepted, '17' giving 17, while text gives NaN and becomes null
  // below.
  const orderNumber = d.order_number === null || d.order_number === undefined ? null : Number(d.order_number);
  // Missing lists become empty so that callers can loop without checks. `duplicate` needs a
  // literal true, and press_total, unlike the order number, must already be a number: '12.5' is
  // read as null.
  return {
    order_id: d.order_id,
    order_number: orderNumber !== null && Number.isFinite(orderNumber) ? orderNumber : null,
    items: Array.isArray(d.items) ? (d.items as PosOrderResultItem[]) : [],
    inventory_warnings: Array.isArray(d.inventory_warnings) ? (d.inventory_warnings as PosOrderResult['inventory_warnings']) : [],
    duplicate: d.duplicate === true,
    press_total: typeof d.press_total === 'number' && Number.isFinite(d.press_total) ? d.press_total : null,
  };
}

export function inventoryWarningText(w: PosOrderResult['inventory_warnings'][number]): string {
  if (typeof w === 'string') return w;
  // `||` rather than `??`, so an empty message also falls back to the product name: { message: '',
  // product_name: 'Cola' } gives 'Cola: brak na stanie'.
  return w.message || `${w.product_name ?? ''}: brak na stanie`;
}

export interface ErrorLike {
  message?: string;
  name?: string;
  code?: string;
  /** HTTP status of an answer the backend gave; 0 when no answer came */
  status?: number;
}

/** An answer the backend gave (other than a bad token) is a refusal, whatever the network flags say. */
export function isNetworkLike(e: ErrorLike, network: { isOnline: boolean; isSupabaseReachable: boolean }): boolean {
  if (isBackendRefusal(e)) return false;
  // One flag being down is enough, even when the error itself does not look like a network
  // failure.
  return !network.isOnline || !network.isSupabaseReachable || isNetworkFailure(e);
}

/** Worth the one retry: a time-out or a failed fetch, while the backend counted as reachable. */
export function isRetryable(e: ErrorLike & { isTimeout?: boolean }): boolean {
  // Has to come before the text checks: a refusal that merely mentions 'fetch' or 'network' would
  // otherwise be sent again.
  if (isBackendRefusal(e)) return false;
  // Lower-cased so that 'Failed to fetch' and 'NetworkError' both match; an error without a
  // message is searched as ''.
  const message = (e.message ?? '').toLowerCase();
  // A failed browser fetch rejects with a TypeError whose wording differs between browsers, hence
  // the test on the name beside those on the text. Network state is not read here, so the caller
  // decides whether the backend counts as reachable.
  return e.isTimeout === true || e.name === 'TimeoutError' || e.name === 'TypeError' || message.includes('fetch') || message.includes('network');
}

export interface RefusalMessage {
  message: string;
  /** "Uruchom ponownie": the cash register is gone on the backend */
  restart?: boolean;
}

/**
 * Turns a refusal into text for the cashier. The first match wins, so the order of the checks is
 * part of the result; keep the broad word tests below the specific ones.
 */
export function refusalMessage(message: string): RefusalMessage {
  const coded = codedRefusalText(message);
  if (coded) return { message: coded };
  if (message.includes('różni się od cennika')) return { message };
  if (message.includes('Niewystarczający stan') || message.includes('Insufficient stock')) return { message: `Brak na stanie: ${message}` };
  // The raw text is dropped here, while the stock and quantity branches append it as detail.
  if (message.includes('Access denied') || message.includes('Brak dostępu')) return { message: 'Brak uprawnień do wykonania tej operacji' };
  // Stands after the stock check on purpose of order: 'Insufficient stock, quantity 3' contains
  // both phrases and is reported as missing stock.
  if (message.includes('quantity') || message.includes('ilość')) return { message: `Błąd ilości: ${message}` };
  // The only branch that sets `restart`.
  if (message.includes('pos_orders_terminal_id_fkey') || message.includes('terminal_id')) {
    return { message: 'Konfiguracja kasy została zmieniona. Uruchom aplikację ponownie.', restart: true };
  }
  return { message: `${i18n.t('common.error')}: ${message}` };
}

export interface OfflineOrderInput {
  organizationId: string;
  branchId: string;
  terminalId: string;
  userId: string;
  /**
   * The same request that was built for the server; its key, status, method and ids are carried
   * over instead of being worked out again.
   */
  request: PosOrderRequest;
  /**
   * Becomes total_amount unchanged, as the request has no field for the amount due.
   */
  paymentTotal: number;
  discount: { id: string; name?: string | null; discount_type?: string | null; value?: number | null } | null;
  discountAmount: number;
  paymentLinks: TerminalPaymentLink[];
  locatorNumber?: string;
}

/** The offline record of a press; fields that would be empty are left out. */
export function buildOfflineOrder(i: OfflineOrderInput, linesPaid: readonly CartLine[]): { order: OfflineOrderContent; items: OfflineOrderItemContent[] } {
  const r = i.request;
  // These fields are present on every record. Reusing the request's idempotency key lets a replay
  // be matched with an online attempt of the same press.
  const order: OfflineOrderContent = {
    organization_id: i.organizationId,
    branch_id: i.branchId,
    terminal_id: i.terminalId,
    user_id: i.userId,
    status: r.p_status,
    total_amount: i.paymentTotal,
    payment_method: r.p_payment_method,
    discount_amount: i.discountAmount,
    kitchen_status: 'pending',
    notes: 'Offline order',
    idempotency_key: r.p_idempotency_key,
  };
  // The record holds the request's own array, not a copy, so a later change to one shows in the
  // other.
  if (r.p_payments) order.payments = r.p_payments;
  if (r.p_contractor_id) order.contractor_id = r.p_contractor_id;
  if (r.p_contractor_nip) order.contractor_nip = r.p_contractor_nip;
  if (r.p_contractor_name) order.contractor_name = r.p_contractor_name;
  // Name, type and value come from the discount itself because the request carries only its id.
  if (i.discount) {
    order.discount_id = i.discount.id;
    if (i.discount.name) order.discount_name = i.discount.name;
    if (i.discount.discount_type) order.discount_type = i.discount.discount_type;
    // Compared with null so that a value of 0 is kept; a truthiness test would drop it.
    if (i.discount.value != null) order.discount_value = i.discount.value;
  }
  if (r.p_discount_note) order.discount_note = r.p_discount_note;
  if (r.p_table_id) order.table_id = r.p_table_id;
  if (r.p_shift_id) order.shift_id = r.p_shift_id;
  // Written only when true, so a record without the key is a full payment.
  if (r.p_is_partial_payment) order.is_partial_payment = true;
  // The replay continues the open order instead of making a second one.
  if (r.p_existing_order_id) order.existing_order_id = r.p_existing_order_id;
  if (r.p_loyalty_membership_id) order.loyalty_membership_id = r.p_loyalty_membership_id;
  if (r.p_loyalty_redemption_id) order.loyalty_redemption_id = r.p_loyalty_redemption_id;
  if (r.p_loyalty_coupon_id) order.loyalty_coupon_id = r.p_loyalty_coupon_id;
  // Tested against undefined because a subtotal of 0 is a real value.
  if (r.p_bill_subtotal !== undefined) order.bill_subtotal = r.p_bill_subtotal;
  if (r.p_platform_order) order.platform_order = { ...r.p_platform_order };
  // A locator of blanks trims to '' and is left out like a missing one.
  const locator = i.locatorNumber?.trim();
  if (locator) order.locator_number = locator;
  // Each link is copied, so reassigning a field on the caller's link later does not alter the
  // record.
  if (i.paymentLinks.length) order.terminal_links = i.paymentLinks.map((l) => ({ ...l }));
  // Items are built from the cart lines, not from the request's p_items, so the caller must pass
  // the lines that the request was built from.
  return { order, items: linesPaid.map(offlineOrderItem) };
}
