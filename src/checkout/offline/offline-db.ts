// The on-device database of the offline queue and its store operations.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { v7 as uuidv7 } from 'uuid';
import type {
  OfflineOrderContent,
  OfflineOrderItemContent,
  OfflineOrderItemRecord,
  OfflineOrderRecord,
  PendingReceiptUpdate,
  SyncLogEntry,
  TerminalPaymentLink,
} from '../order/offline-records';

export const OFFLINE_DB_NAME = 'velmora_offline_db';
export const OFFLINE_DB_VERSION = 2;
export const PENDING_KEY_LOOKUP_TIMEOUT_MS = 2_000;

export interface OfflineDbSchema extends DBSchema {
  pending_orders: { key: string; value: OfflineOrderRecord; indexes: { synced: number; created_at: string; branch_id: string } };
  pending_order_items: { key: string; value: OfflineOrderItemRecord; indexes: { order_id: string; synced: number } };
  sync_log: { key: number; value: SyncLogEntry; indexes: { timestamp: string } };
  pending_receipt_updates: { key: string; value: PendingReceiptUpdate; indexes: { order_id: string; synced: number; created_at: string } };
}

export type OfflineDb = IDBPDatabase<OfflineDbSchema>;

// A power cut right after "paid" must not lose the order: writes of orders, lines and receipt numbers
// wait until the data is on disk. The log is only diagnostics.
const STRICT: IDBTransactionOptions = { durability: 'strict' };
const RELAXED: IDBTransactionOptions = { durability: 'relaxed' };

/**
 * Local ids are UUID v7: they sort in creation order, so the replay takes the queue oldest first and
 * numbers each order's lines in cart order, and the server accepts them as idempotency keys.
 */
export function newOfflineId(): string {
  return uuidv7();
}

const STORE_LAYOUT = [
  { name: 'pending_orders', keyPath: 'id', autoIncrement: false, indexes: ['synced', 'created_at', 'branch_id'] },
  { name: 'pending_order_items', keyPath: 'id', autoIncrement: false, indexes: ['order_id', 'synced'] },
  { name: 'sync_log', keyPath: 'id', autoIncrement: true, indexes: ['timestamp'] },
  { name: 'pending_receipt_updates', keyPath: 'id', autoIncrement: false, indexes: ['order_id', 'synced', 'created_at'] },
] as const;

/** Creates only the stores an older database lacks; existing stores, indexes and records are kept. */
export async function openOfflineDb(): Promise<OfflineDb> {
  return await openDB<OfflineDbSchema>(OFFLINE_DB_NAME, OFFLINE_DB_VERSION, {
    upgrade(database) {
      const raw = database as unknown as IDBDatabase;
      for (const layout of STORE_LAYOUT) {
        if (raw.objectStoreNames.contains(layout.name)) continue;
        const store = raw.createObjectStore(layout.name, { keyPath: layout.keyPath, autoIncrement: layout.autoIncrement });
        for (const index of layout.indexes) store.createIndex(index, index, { unique: false });
      }
    },
  });
}

const PROVIDERS = new Set(['eservice', 'app2app', 'gptom']);

export function sanitizeTerminalLinks(list: unknown): TerminalPaymentLink[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: TerminalPaymentLink[] = [];
  for (const entry of list as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { paymentTerminalId, provider, transactionId, auditKey } = entry as Record<string, unknown>;
    if (paymentTerminalId == null || String(paymentTerminalId) === '') continue;
    if (typeof provider !== 'string' || !PROVIDERS.has(provider)) continue;
    const link: TerminalPaymentLink = { paymentTerminalId: String(paymentTerminalId), provider: provider as TerminalPaymentLink['provider'] };
    if (transactionId != null && String(transactionId) !== '') link.transactionId = String(transactionId);
    if (auditKey != null && String(auditKey) !== '') link.auditKey = String(auditKey);
    out.push(link);
  }
  return out.length ? out : undefined;
}

export function buildOrderRecord(order: OfflineOrderContent, now = new Date()): OfflineOrderRecord {
  const { terminal_links: links, ...rest } = order;
  const record: OfflineOrderRecord = { ...rest, id: newOfflineId(), synced: false, created_at: now.toISOString() };
  const sanitized = sanitizeTerminalLinks(links);
  if (sanitized) record.terminal_links = sanitized;
  return record;
}

/** The order and all its lines in one transaction: all or nothing. */
export async function putOrderWithItems(db: OfflineDb, order: OfflineOrderRecord, items: readonly OfflineOrderItemContent[]): Promise<void> {
  const tx = db.transaction(['pending_orders', 'pending_order_items'], 'readwrite', STRICT);
  const writes: Promise<unknown>[] = [];
  try {
    writes.push(tx.objectStore('pending_orders').add(order));
    const lines = tx.objectStore('pending_order_items');
    for (const item of items) writes.push(lines.add({ ...item, id: newOfflineId(), order_id: order.id, synced: false }));
  } catch (error) {
    // A line that cannot be stored must not leave the order behind alone.
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await Promise.allSettled([...writes, tx.done]);
    throw error;
  }
  await Promise.all([...writes, tx.done]);
}

/**
 * Sets the receipt numbers of a queued order; the record as it was committed, or null when there is none.
 * The answer comes after the commit, so a failed write never reads as saved.
 */
export async function writeOrderReceipt(
  db: OfflineDb,
  localId: string,
  receiptNumber: string | null | undefined,
  fiscalNumber: string | null | undefined,
): Promise<OfflineOrderRecord | null> {
  const tx = db.transaction('pending_orders', 'readwrite', STRICT);
  const store = tx.objectStore('pending_orders');
  const record = await store.get(localId);
  if (!record) {
    await tx.done;
    return null;
  }
  const next: OfflineOrderRecord = { ...record };
  if (receiptNumber) next.receipt_number = receiptNumber;
  else delete next.receipt_number;
  if (fiscalNumber) next.fiscal_number = fiscalNumber;
  else delete next.fiscal_number;
  await Promise.all([store.put(next), tx.done]);
  return next;
}

export async function addReceiptUpdate(
  db: OfflineDb,
  orderId: string,
  receiptNumber: string | null,
  fiscalNumber: string | null,
  totalAmount: number | null,
): Promise<PendingReceiptUpdate> {
  const update: PendingReceiptUpdate = {
    id: newOfflineId(),
    order_id: orderId,
    receipt_number: receiptNumber,
    fiscal_number: fiscalNumber,
    total_amount: totalAmount,
    created_at: new Date().toISOString(),
    attempts: 0,
    synced: false,
  };
  const tx = db.transaction('pending_receipt_updates', 'readwrite', STRICT);
  await Promise.all([tx.objectStore('pending_receipt_updates').add(update), tx.done]);
  return update;
}

export async function latestPendingReceipt(db: OfflineDb, orderId: string): Promise<PendingReceiptUpdate | null> {
  const updates = await db.getAllFromIndex('pending_receipt_updates', 'order_id', orderId);
  let latest: PendingReceiptUpdate | null = null;
  for (const update of updates) {
    if (update.synced) continue;
    if (!latest || update.created_at > latest.created_at) latest = update;
  }
  return latest;
}

export const normalizeOrderKey = (key: unknown) => String(key ?? '').trim().toLowerCase();

/** Whether an unsynced order (permanently failed ones too) carries this key or id; case and blanks ignored. */
export function findPendingWithKey(orders: readonly OfflineOrderRecord[], key: string): boolean {
  return orders.some((order) => !order.synced && (normalizeOrderKey(order.idempotency_key) === key || normalizeOrderKey(order.id) === key));
}

/** A read-only pass needs no commit: the answer is complete once the read succeeds. */
export async function readAllOrders(db: OfflineDb): Promise<OfflineOrderRecord[]> {
  return await db.getAll('pending_orders');
}

export async function countUnsyncedReceiptUpdates(db: OfflineDb): Promise<number> {
  const updates = await db.getAll('pending_receipt_updates');
  return updates.reduce((n, update) => (update.synced ? n : n + 1), 0);
}

/** One read-write transaction on the order; the mutator answers whether to write it back. */
export async function patchPendingOrder(db: OfflineDb, id: string, mutator: (order: OfflineOrderRecord) => boolean): Promise<boolean> {
  try {
    const tx = db.transaction('pending_orders', 'readwrite', STRICT);
    const store = tx.objectStore('pending_orders');
    const order = await store.get(id);
    if (order && mutator(order)) await store.put(order);
    await tx.done;
    return true;
  } catch (error) {
    console.error(`[OfflineQueue] Order ${id}: zapis stanu powiązania płatności terminalem nieudany:`, error);
    return false;
  }
}

/** All orders, or null on a read error or an aborted transaction. */
export async function readPendingOrders(db: OfflineDb): Promise<OfflineOrderRecord[] | null> {
  try {
    return await readAllOrders(db);
  } catch (error) {
    console.error('[OfflineQueue] Odczyt kolejki nieudany:', error);
    return null;
  }
}

export async function addSyncLogEntry(db: OfflineDb, entry: Omit<SyncLogEntry, 'id'>): Promise<void> {
  const tx = db.transaction('sync_log', 'readwrite', RELAXED);
  await Promise.all([tx.objectStore('sync_log').add(entry as SyncLogEntry), tx.done]);
}

export function cleanupCutoff(days: number, now = new Date()): number {
  const cutoff = new Date(now);
  cutoff.setDate(cutoff.getDate() - days);
  return cutoff.getTime();
}

const before = (time: string | undefined, cutoff: number) => {
  const at = Date.parse(time ?? '');
  return Number.isFinite(at) && at < cutoff;
};

/**
 * Removes synced orders older than the cut-off whose terminal links are settled, with their lines, and
 * answers how many. Counts `removed.count` as it goes, so a failure still tells how far it came.
 */
export async function deleteOldSyncedOrders(db: OfflineDb, cutoff: number, removed: { count: number }): Promise<void> {
  const tx = db.transaction(['pending_orders', 'pending_order_items'], 'readwrite', STRICT);
  const done = tx.done.catch(() => undefined);
  try {
    const orders = tx.objectStore('pending_orders');
    const lines = tx.objectStore('pending_order_items');
    for (const order of await orders.getAll()) {
      if (!order.synced || order.terminal_links_pending === true || !before(order.created_at, cutoff)) continue;
      for (const lineId of await lines.index('order_id').getAllKeys(order.id)) await lines.delete(lineId);
      await orders.delete(order.id);
      removed.count += 1;
    }
  } finally {
    await done;
  }
}

export async function deleteOldSyncedReceiptUpdates(db: OfflineDb, cutoff: number): Promise<void> {
  const tx = db.transaction('pending_receipt_updates', 'readwrite', STRICT);
  const store = tx.objectStore('pending_receipt_updates');
  for (const update of await store.getAll()) {
    if (update.synced && before(update.created_at, cutoff)) await store.delete(update.id);
  }
  await tx.done;
}

/** Nothing else ever removes log rows; they go with the same cut-off. */
export async function deleteOldSyncLog(db: OfflineDb, cutoff: number): Promise<void> {
  const tx = db.transaction('sync_log', 'readwrite', RELAXED);
  const index = tx.objectStore('sync_log').index('timestamp');
  let cursor = await index.openCursor(IDBKeyRange.upperBound(new Date(cutoff).toISOString(), true));
  while (cursor) {
    await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}
