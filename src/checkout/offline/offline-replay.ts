// The replay of the offline queue: queued orders into server orders, receipt numbers into them, and
// the card payments of replayed orders linked with their own retry schedule.
import { reportMessage } from '../../app/error-reporting';
import {
  attachOrderToAuditOutbox,
  auditOutboxKeys,
  flushAuditOutbox,
  linkTerminalPaymentsToOrder,
  recordLinkConflict,
  rpcWithTimeout,
  type RpcAnswer,
} from '@/card-payments';
import { getCreateOrderTimeoutMs } from '../create-order-timeouts';
import type { OfflineOrderItemRecord, OfflineOrderRecord, PendingReceiptUpdate, SyncResult } from '../order/offline-records';
import { alignStoredTotal } from '../receipts/receipt-total';
import { addSyncLogEntry, newOfflineId, patchPendingOrder, readPendingOrders, type OfflineDb } from './offline-db';
import type { FunctionArgs, TablesUpdate } from '../../app/database.types';
import type { BackendClient } from '../../app/backend-client';
import { supabase } from '../../app/supabase';

export const MAX_SYNC_ATTEMPTS = 10;
export const PERMANENT_SYNC_ERROR_CODES: readonly string[] = Object.freeze(['42501', '23503', '23514', '22P02', 'P0001']);
export const SYNC_BACKOFF_BASE_MS = 15_000;
export const SYNC_BACKOFF_CAP_MS = 300_000;
export const TERMINAL_LINK_RETRY_DELAYS_MS: readonly number[] = Object.freeze([30_000, 120_000, 600_000, 1_800_000, 3_600_000]);
export const TERMINAL_LINK_MAX_ATTEMPTS = 30;
/** One order pass per device: tabs of one browser share the queue. */
export const ORDER_PASS_LOCK_NAME = 'velmora-offline-order-pass';

const STRICT: IDBTransactionOptions = { durability: 'strict' };

export interface SyncError {
  message: string;
  code?: string;
}

export function nextSyncAttemptAt(attempts: number, now = Date.now()): string {
  const delay = Math.min(SYNC_BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1), SYNC_BACKOFF_CAP_MS);
  return new Date(now + delay).toISOString();
}

export function isTransientSyncError(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code !== 'string' || !PERMANENT_SYNC_ERROR_CODES.includes(code);
}

export function terminalLinkRetryDelay(attempt: number): number {
  const n = Math.min(TERMINAL_LINK_RETRY_DELAYS_MS.length, Math.max(1, Math.floor(attempt) || 1));
  return TERMINAL_LINK_RETRY_DELAYS_MS[n - 1]!;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined || value === null ? null : value);
const textOrNull = (value: string | null | undefined) => (value ? value : null);

/** One line of `p_items`; `existing_item_id` only for lines of an order continued offline. */
export function replayItem(item: OfflineOrderItemRecord, index: number): Record<string, unknown> {
  const variantId = textOrNull(item.variant_id);
  const variantName = textOrNull(item.variant_name);
  const line: Record<string, unknown> = {
    product_id: item.product_id,
    product_name: item.product_name,
    is_set: item.is_set ?? false,
    set_selections: item.set_selections ?? [],
    vat_rate: item.vat_rate ?? 23,
    variant_id: variantId,
    variant_name: variantName,
    quantity: item.quantity ?? 1,
    custom_price: item.custom_price ?? item.unit_price ?? null,
    weight_kg: orNull(item.weight_kg),
    course_number: item.course_number ?? 1,
    section_number: item.section_number ?? 1,
    section_name: orNull(item.section_name),
    variant_path: item.variant_path?.length ? item.variant_path : variantId ? [variantId] : null,
    variant_path_names: item.variant_path_names || variantName || null,
    notes: orNull(item.notes),
    sort_order: index,
    plate_group: orNull(item.plate_group),
    addons: (item.addons ?? []).map((addon) => ({
      addon_id: addon.addon_id,
      addon_name: orNull(addon.addon_name),
      quantity: addon.quantity,
      unit_price: addon.unit_price,
      vat_rate: addon.vat_rate,
      ...(typeof addon.total_price === 'number' ? { total_price: addon.total_price } : {}),
    })),
    sup_items: (item.sup_items ?? []).map((sup) => ({ packaging_id: sup.packaging_id, quantity: sup.quantity, include_in_price: sup.include_in_price ?? false })),
    deposit_items: (item.deposit_items ?? []).map((deposit) => ({ deposit_type_id: deposit.deposit_type_id, quantity: deposit.quantity })),
  };
  if (item.existing_item_id) line.existing_item_id = item.existing_item_id;
  // What the till charged for the line: a replayed sale is stored as it was sold.
  if (typeof item.total_price === 'number') line.total_price = item.total_price;
  return line;
}

/** A record of a sale (not a kitchen send): it was paid, so it is stored at what the till charged. */
const isPaidRecord = (order: OfflineOrderRecord) => !(order.status === 'open' && !order.is_partial_payment && !order.payment_method && !order.payments);

/** The `create_pos_order` request of a queued order; a continued table order names its server order. */
export function replayRequest(order: OfflineOrderRecord, items: readonly OfflineOrderItemRecord[]): FunctionArgs<'create_pos_order'> {
  const request: FunctionArgs<'create_pos_order'> = {
    p_branch_id: order.branch_id,
    p_items: items.map(replayItem),
    p_payment_method: order.payment_method,
    p_discount_id: orNull(order.discount_id),
    p_discount_note: orNull(order.discount_note),
    p_table_id: orNull(order.table_id),
    p_status: order.status || 'completed',
    p_terminal_id: orNull(order.terminal_id),
    p_contractor_id: orNull(order.contractor_id),
    p_contractor_nip: orNull(order.contractor_nip),
    p_contractor_name: orNull(order.contractor_name),
    p_is_partial_payment: order.is_partial_payment ?? false,
    p_shift_id: orNull(order.shift_id),
    p_idempotency_key: order.idempotency_key || order.id,
    p_payments: orNull(order.payments),
  };
  if (order.existing_order_id) request.p_existing_order_id = order.existing_order_id;
  if (order.loyalty_membership_id) request.p_loyalty_membership_id = order.loyalty_membership_id;
  if (order.loyalty_redemption_id) request.p_loyalty_redemption_id = order.loyalty_redemption_id;
  if (order.loyalty_coupon_id) request.p_loyalty_coupon_id = order.loyalty_coupon_id;
  if (typeof order.bill_subtotal === 'number') request.p_bill_subtotal = order.bill_subtotal;
  if (order.platform_order) request.p_platform_order = order.platform_order;
  if (isPaidRecord(order)) {
    request.p_sold_at = order.created_at;
    const charged: Record<string, unknown> = { total_amount: order.total_amount, discount_amount: order.discount_amount ?? 0 };
    if (order.discount_name) charged.discount_name = order.discount_name;
    if (order.discount_type) charged.discount_type = order.discount_type;
    if (order.discount_value != null) charged.discount_value = order.discount_value;
    request.p_till_charged = charged;
  }
  return request;
}

/** What the online press writes after a sale for the kitchen and the order-status board; null when nothing. */
export function replayKitchenPatch(order: OfflineOrderRecord, at: string): { patch: TablesUpdate<'pos_orders'>; onlyUnsent: boolean } | null {
  if (!isPaidRecord(order)) return null;
  const patch: TablesUpdate<'pos_orders'> = {};
  // A sale on an open order: its lines are in the kitchen already.
  const fresh = !order.existing_order_id;
  if (fresh) {
    patch.kitchen_status = 'pending';
    patch.sent_to_kitchen_at = at;
  }
  if (order.locator_number) patch.locator_number = order.locator_number;
  return Object.keys(patch).length === 0 ? null : { patch, onlyUnsent: fresh };
}

/**
 * The replayed sale goes to the kitchen once: a second pass after a lost answer or a reload finds it
 * sent (or further on) and leaves it. A failed write fails the pass, so the meal is sent on the next one.
 */
async function sendReplayedSaleToKitchen(client: KitchenClient, order: OfflineOrderRecord, remoteId: string): Promise<void> {
  const kitchen = replayKitchenPatch(order, new Date().toISOString());
  if (!kitchen) return;
  let update = client.from('pos_orders').update(kitchen.patch).eq('id', remoteId);
  if (kitchen.onlyUnsent) update = update.is('kitchen_status', null);
  const { error } = await update;
  if (error) throw { message: `Sprzedaż zapisana, ale nie trafiła do kuchni: ${syncError(error).message}` } satisfies SyncError;
}

type KitchenClient = Pick<BackendClient, 'from'>;

function syncError(error: unknown, fallback = 'Unknown error'): SyncError {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const out: SyncError = { message: typeof message === 'string' && message ? message : fallback };
    if (typeof code === 'string' && code) out.code = code;
    return out;
  }
  return { message: typeof error === 'string' && error ? error : fallback };
}

async function readLines(db: OfflineDb, orderId: string): Promise<OfflineOrderItemRecord[]> {
  try {
    const lines = await db.getAllFromIndex('pending_order_items', 'order_id', orderId);
    return lines.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  } catch {
    throw { message: 'Nie udało się odczytać pozycji zamówienia z IndexedDB' } satisfies SyncError;
  }
}

/**
 * Marks the order and its lines synced and queues its receipt numbers for the server order, all in
 * one transaction: a reload in between can neither lose the numbers nor leave the lines behind.
 * The record is the one stored at this moment, so numbers written during the server call are kept.
 */
export async function commitReplayedOrder(
  db: OfflineDb,
  id: string,
  remoteId: string,
  lines: readonly OfflineOrderItemRecord[],
): Promise<{ linksPending: boolean; receiptQueued: boolean }> {
  const tx = db.transaction(['pending_orders', 'pending_order_items', 'pending_receipt_updates'], 'readwrite', STRICT);
  const done = tx.done;
  done.catch(() => undefined);
  const orders = tx.objectStore('pending_orders');
  const lineStore = tx.objectStore('pending_order_items');
  const current = await orders.get(id);
  if (!current) {
    tx.abort();
    await done.catch(() => undefined);
    throw { message: 'Zamówienie zniknęło z kolejki offline' } satisfies SyncError;
  }
  if (current.synced) {
    // Another pass of this device got there first; its write stands.
    tx.abort();
    await done.catch(() => undefined);
    return { linksPending: false, receiptQueued: false };
  }
  const linksPending = (current.terminal_links?.length ?? 0) > 0 && remoteId !== '';
  const next: OfflineOrderRecord = { ...current, synced: true, remote_id: remoteId };
  if (linksPending) next.terminal_links_pending = true;
  const writes: Promise<unknown>[] = [orders.put(next)];
  // Lines never change once saved: the ones read for the request are the ones stored.
  for (const line of lines) writes.push(lineStore.put({ ...line, synced: true }));
  const receiptQueued = Boolean(current.receipt_number || current.fiscal_number);
  if (receiptQueued) {
    const update: PendingReceiptUpdate = {
      id: newOfflineId(),
      order_id: remoteId,
      receipt_number: current.receipt_number ?? null,
      fiscal_number: current.fiscal_number ?? null,
      // The offline receipt printed the record's total.
      total_amount: isPaidRecord(current) ? current.total_amount : null,
      created_at: new Date().toISOString(),
      attempts: 0,
      synced: false,
    };
    writes.push(tx.objectStore('pending_receipt_updates').add(update));
  }
  await Promise.all([...writes, done]);
  return { linksPending, receiptQueued };
}

export interface OrderPassContext {
  db: OfflineDb;
  organizationId: string;
  force: boolean;
  /** a replayed order's links wait: the hook keeps its links-pending flag */
  onLinksPending(): void;
  onReceiptQueued(): void;
  startLinkRetry(): void;
  /** the server call; the backend client's by default */
  createOrder?: (request: FunctionArgs<'create_pos_order'>, timeoutMs: number) => Promise<RpcAnswer>;
  /** the client of the kitchen write after a replayed sale; the application's by default */
  client?: KitchenClient;
}

const READ_PAGE = 200;

/** All orders in key order, a page per task, so a long queue never blocks the screen in one go. */
async function readOrdersInPages(db: OfflineDb): Promise<OfflineOrderRecord[]> {
  const out: OfflineOrderRecord[] = [];
  let after: string | null = null;
  for (;;) {
    const page: OfflineOrderRecord[] = await db.getAll('pending_orders', after === null ? undefined : IDBKeyRange.lowerBound(after, true), READ_PAGE);
    out.push(...page);
    if (page.length < READ_PAGE) return out;
    after = page[page.length - 1]!.id;
  }
}

/** One order pass over the queue as it is stored now; the caller holds the pass's lock. */
export async function runOrderPass({
  db,
  organizationId,
  force,
  onLinksPending,
  onReceiptQueued,
  startLinkRetry,
  createOrder = (request, timeoutMs) => rpcWithTimeout('create_pos_order', request, timeoutMs),
  client = supabase,
}: OrderPassContext): Promise<SyncResult> {
  let synced = 0;
  let failed = 0;
  let linksReplayed = false;
  let orders: OfflineOrderRecord[];
  try {
    orders = await readOrdersInPages(db);
  } catch {
    orders = [];
  }
  const now = Date.now();
  // Another organisation's orders wait for a session of theirs; this one's refusal must not fail them.
  const candidates = orders.filter(
    (order) =>
      !order.synced &&
      order.organization_id === organizationId &&
      (force || (order.permanently_failed !== true && !(order.next_attempt_at && Date.parse(order.next_attempt_at) > now))),
  );
  console.log(`[OfflineQueue] Found ${candidates.length} orders to sync${force ? ' (wymuszone)' : ''}`);
  const timeoutMs = getCreateOrderTimeoutMs(true);

  for (const order of candidates) {
    try {
      const items = await readLines(db, order.id);
      if (items.length === 0 && order.total_amount > 0) {
        console.log(`[OfflineQueue] Skipping order ${order.id} — no items found but total > 0`);
        await patchPendingOrder(db, order.id, (stored) => {
          stored.sync_error = 'Brak pozycji zamówienia w offline storage';
          return true;
        });
        failed += 1;
        continue;
      }
      const answer = await createOrder(replayRequest(order, items), timeoutMs);
      // A late answer may still commit; the key makes the next attempt get that order back.
      if (answer.timedOut) throw { message: `create_pos_order: brak odpowiedzi w ${Math.round(timeoutMs / 1000)} s` } satisfies SyncError;
      if (answer.error) throw syncError(answer.error);
      const row = Array.isArray(answer.data) ? answer.data[0] : answer.data;
      const remote = row && typeof row === 'object' ? (row as { order_id?: unknown }).order_id : undefined;
      if (remote === undefined || remote === null || remote === '') throw { message: 'create_pos_order: odpowiedź bez order_id' } satisfies SyncError;
      const remoteId = String(remote);
      await sendReplayedSaleToKitchen(client, order, remoteId);
      let committed: Awaited<ReturnType<typeof commitReplayedOrder>>;
      try {
        committed = await commitReplayedOrder(db, order.id, remoteId, items);
      } catch (error) {
        throw syncError(error, 'Zapis w IndexedDB nieudany');
      }
      if (committed.receiptQueued) onReceiptQueued();
      if (committed.linksPending) {
        linksReplayed = true;
        try {
          attachOrderToAuditOutbox(auditKeysOf(order), remoteId);
        } catch (error) {
          console.error(`[OfflineQueue] Order ${order.id}: dopięcie zamówienia do skrzynki audytu nieudane:`, error);
        }
        onLinksPending();
        startLinkRetry();
      }
      console.log(`[OfflineQueue] Synced order ${order.id} -> ${remoteId}`);
      synced += 1;
    } catch (raw) {
      const error = syncError(raw);
      console.error(`[OfflineQueue] Failed to sync order ${order.id}:`, error);
      const failedAt = Date.now();
      let shown: OfflineOrderRecord | null = null;
      await patchPendingOrder(db, order.id, (stored) => {
        if (stored.synced) return false;
        const attempts = (stored.attempts ?? 0) + 1;
        stored.attempts = attempts;
        stored.sync_error = error.message;
        stored.next_attempt_at = nextSyncAttemptAt(attempts, failedAt);
        if (isTransientSyncError(error)) stored.permanently_failed = false;
        else if (attempts >= MAX_SYNC_ATTEMPTS) stored.permanently_failed = true;
        shown = { ...stored };
        return true;
      });
      const after = shown as OfflineOrderRecord | null;
      if (after) {
        if (isTransientSyncError(error)) {
          console.log(`[OfflineQueue] Order ${order.id}: blad przejsciowy (proba ${after.attempts}), ponowie po ${after.next_attempt_at}`);
        } else if (after.permanently_failed) {
          console.log(`[OfflineQueue] Order ${order.id} permanently failed after ${after.attempts} attempts`);
        }
      }
      failed += 1;
    }
  }

  try {
    await addSyncLogEntry(db, { timestamp: new Date().toISOString(), synced, failed });
  } catch {
    // diagnostics only
  }
  if (auditOutboxKeys().length > 0) {
    flushAuditOutbox().catch((error: unknown) => console.error('[OfflineQueue] Opróżnianie skrzynki audytu terminala nieudane:', error));
  }
  if (linksReplayed) startLinkRetry();
  return { synced, failed };
}

const auditKeysOf = (order: OfflineOrderRecord) =>
  (order.terminal_links ?? []).map((link) => link.auditKey).filter((key): key is string => typeof key === 'string' && key !== '');

interface LocksLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

/**
 * Runs the pass under the device's Web Lock; another tab holding it answers nothing done, and
 * `onHeldElsewhere` gets the moment that tab's pass ends (the queue it leaves is worth re-reading).
 */
export async function withOrderPassLock(pass: () => Promise<SyncResult>, onHeldElsewhere?: (ended: Promise<void>) => void): Promise<SyncResult> {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LocksLike }).locks : undefined;
  if (!locks || typeof locks.request !== 'function') return await pass();
  return await locks.request(ORDER_PASS_LOCK_NAME, { ifAvailable: true }, async (lock) => {
    if (lock) return await pass();
    if (onHeldElsewhere) {
      onHeldElsewhere(locks.request(ORDER_PASS_LOCK_NAME, {}, async () => undefined).then(() => undefined, () => undefined));
    }
    return { synced: 0, failed: 0 };
  });
}

/** One pass over the queued receipt numbers; no back-off, every pass tries them all again. */
export async function runReceiptUpdatePass(db: OfflineDb): Promise<SyncResult> {
  let updates: PendingReceiptUpdate[];
  try {
    updates = await db.getAll('pending_receipt_updates');
  } catch {
    updates = [];
  }
  let synced = 0;
  let failed = 0;
  for (const update of updates.filter((entry) => !entry.synced)) {
    const change: TablesUpdate<'pos_orders'> = {};
    if (update.receipt_number !== null && update.receipt_number !== undefined) change.receipt_number = update.receipt_number;
    if (update.fiscal_number !== null && update.fiscal_number !== undefined) change.fiscal_number = update.fiscal_number;
    let failure: unknown = null;
    try {
      const { fromTable } = await import('../../app/helpers/backend');
      if (Object.keys(change).length > 0) {
        const { error } = await fromTable('pos_orders').update(change).eq('id', update.order_id);
        failure = error;
      }
      // The printed total goes apart: a total the server refuses must not hold the receipt number back.
      if (!failure && update.total_amount !== null && update.total_amount !== undefined) {
        const { supabase } = await import('../../app/supabase');
        await alignStoredTotal(supabase, update.order_id, update.total_amount);
      }
    } catch (error) {
      failure = error ?? 'error';
    }
    if (!failure) {
      await putReceiptUpdate(db, { ...update, synced: true });
      synced += 1;
      console.log(`[OfflineQueue] Synced receipt update for order ${update.order_id}`);
      continue;
    }
    const attempts = (update.attempts ?? 0) + 1;
    const message = failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string' ? (failure as { message: string }).message : String(failure);
    await putReceiptUpdate(db, { ...update, attempts, last_error: message });
    failed += 1;
    console.error(`[OfflineQueue] Failed to sync receipt update for ${update.order_id} (attempts=${attempts}):`, failure);
  }
  return { synced, failed };
}

async function putReceiptUpdate(db: OfflineDb, update: PendingReceiptUpdate): Promise<void> {
  try {
    const tx = db.transaction('pending_receipt_updates', 'readwrite', STRICT);
    await Promise.all([tx.objectStore('pending_receipt_updates').put(update), tx.done]);
  } catch {
    // tried again at the next pass
  }
}

// ---- the link retry: one runner per page ----

const linkRunner = { running: false, again: false };

/** Clears the runner's flags; for tests that start a page anew. */
export function resetTerminalLinkRetry(): void {
  linkRunner.running = false;
  linkRunner.again = false;
}

export const clearTerminalLinkRetry = (order: OfflineOrderRecord) => {
  if (order.terminal_links_pending !== true && order.terminal_links_next_at === undefined) return false;
  order.terminal_links_pending = false;
  delete order.terminal_links_next_at;
  return true;
};

function linkEventLinks(order: OfflineOrderRecord) {
  return (order.terminal_links ?? []).map((link) => ({
    provider: link.provider ?? null,
    paymentTerminalId: link.paymentTerminalId ?? null,
    transactionId: link.transactionId ?? null,
    auditKey: link.auditKey ?? null,
  }));
}

/** One pass over the replayed orders whose links wait; answers whether some still wait. */
export async function retryTerminalLinksPass(db: OfflineDb, isReachable: () => boolean): Promise<boolean> {
  const orders = await readPendingOrders(db);
  if (!orders) return true;
  const startedAt = Date.now();
  let pending = false;
  for (const order of orders) {
    if (!order.synced || order.terminal_links_pending !== true) continue;
    try {
      const links = order.terminal_links ?? [];
      const remoteId = order.remote_id;
      if (links.length === 0 || !remoteId) {
        if (!(await patchPendingOrder(db, order.id, clearTerminalLinkRetry))) pending = true;
        continue;
      }
      if (order.terminal_links_next_at && Date.parse(order.terminal_links_next_at) > startedAt) {
        pending = true;
        continue;
      }
      if (!isReachable()) {
        pending = true;
        continue;
      }
      attachOrderToAuditOutbox(auditKeysOf(order), remoteId);
      const result = await linkTerminalPaymentsToOrder(remoteId, links);
      if (result.conflicts.length > 0) {
        console.warn(`[OfflineQueue] Order ${order.id} -> ${remoteId}: płatność terminalem przypisana już do innego zamówienia`, result.conflicts);
        recordLinkConflict(remoteId, result.conflicts, 'offline-sync');
      }
      if (result.missing) console.warn(`[OfflineQueue] Order ${order.id} -> ${remoteId}: brak wierszy płatności terminalem`);
      if (!result.failed) {
        if (!(await patchPendingOrder(db, order.id, clearTerminalLinkRetry))) pending = true;
        continue;
      }
      let attempts = 0;
      const now = Date.now();
      const written = await patchPendingOrder(db, order.id, (stored) => {
        if (stored.terminal_links_pending !== true) return false;
        attempts = (stored.terminal_links_attempts ?? 0) + 1;
        stored.terminal_links_attempts = attempts;
        if (attempts >= TERMINAL_LINK_MAX_ATTEMPTS) clearTerminalLinkRetry(stored);
        else stored.terminal_links_next_at = new Date(now + terminalLinkRetryDelay(attempts)).toISOString();
        return true;
      });
      if (!written) {
        pending = true;
        continue;
      }
      if (attempts === 0) continue;
      if (attempts >= TERMINAL_LINK_MAX_ATTEMPTS) {
        console.error(`[OfflineQueue] Order ${order.id} -> ${remoteId}: powiązanie płatności terminalem nieudane po ${attempts} próbach — koniec ponowień`);
        reportMessage('pos.offline_terminal_link_failed', {
          level: 'error',
          extra: {
            orderId: order.id,
            remoteOrderId: remoteId,
            branchId: order.branch_id ?? null,
            terminalId: order.terminal_id ?? null,
            totalAmount: order.total_amount ?? null,
            createdAt: order.created_at ?? null,
            attempts,
            links: linkEventLinks(order),
          },
        });
      } else {
        pending = true;
        console.warn(
          `[OfflineQueue] Order ${order.id} -> ${remoteId}: powiązanie płatności terminalem nieudane (brak odpowiedzi albo błąd), ponowię za ${Math.round(terminalLinkRetryDelay(attempts) / 1000)} s`,
        );
      }
    } catch (error) {
      console.error(`[OfflineQueue] Order ${order.id}: powiązanie płatności terminalem nieudane:`, error);
      pending = true;
    }
  }
  return pending;
}

/** The page's one runner: a request during a run makes exactly one further pass. Answers whether links still wait. */
export async function runTerminalLinkRetry(db: OfflineDb, isReachable: () => boolean): Promise<boolean | null> {
  if (linkRunner.running) {
    linkRunner.again = true;
    return null;
  }
  linkRunner.running = true;
  let pending = true;
  try {
    do {
      linkRunner.again = false;
      pending = await retryTerminalLinksPass(db, isReachable);
    } while (linkRunner.again && isReachable());
    return pending || linkRunner.again;
  } catch (error) {
    console.error('[OfflineQueue] Powiązanie płatności terminalem nieudane:', error);
    return pending;
  } finally {
    linkRunner.running = false;
    linkRunner.again = false;
  }
}
