/*
 * Lets a React screen save orders and receipt changes in the device's database and replay them to
 * the backend when it can be reached. useOfflineQueue creates the shared refs (the opening
 * promise, the running flag, the links flag, the next stuck moment) and hands them to the smaller
 * hooks, which read them at call time instead of waiting for a render. A save writes to the store
 * first and then adjusts the counts; a pending count above zero starts a pass, and the pass
 * re-reads the counts when it ends. Without a usable database most operations give an empty or
 * negative result, while getOrder throws.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useLayoutEffect, type RefObject } from 'react';
import { reportMessage } from '../../app/error-reporting';
import { useNetworkStatus } from '../../app/shell/useNetworkStatus';
import {
  PENDING_KEY_LOOKUP_TIMEOUT_MS,
  addReceiptUpdate,
  buildOrderRecord,
  cleanupCutoff,
  countUnsyncedReceiptUpdates,
  deleteOldSyncLog,
  deleteOldSyncedOrders,
  deleteOldSyncedReceiptUpdates,
  findPendingWithKey,
  latestPendingReceipt,
  normalizeOrderKey,
  openOfflineDb,
  putOrderWithItems,
  readAllOrders,
  writeOrderReceipt,
  type OfflineDb,
} from './offline-db';
import type { OfflineOrderContent, OfflineOrderItemContent, OfflineOrderRecord, PendingReceiptUpdate, SaveOrderResult, SyncResult } from '../order/offline-records';
import { runOrderPass, runReceiptUpdatePass, runTerminalLinkRetry, withOrderPassLock } from './offline-replay';
import { errorText } from '../../app/helpers/backend-errors';

export {
  MAX_SYNC_ATTEMPTS,
  PERMANENT_SYNC_ERROR_CODES,
  TERMINAL_LINK_MAX_ATTEMPTS,
  TERMINAL_LINK_RETRY_DELAYS_MS,
  isTransientSyncError,
  nextSyncAttemptAt,
  retryTerminalLinksPass,
  runTerminalLinkRetry,
  terminalLinkRetryDelay,
} from './offline-replay';

/**
 * An unsynced order this old counts as stuck: one created at 12:00 is reported by the first full
 * scan at 12:15 or later.
 */
export const STUCK_ORDER_REPORT_AFTER_MS = 15 * 60_000;
/**
 * One day. The first cleanup runs right after opening, so the timer matters only for a screen that
 * stays mounted longer than that.
 */
export const OFFLINE_CLEANUP_INTERVAL_MS = 24 * 60 * 60_000;
/**
 * Also the default when clearSyncedOrders is called without a number of days.
 */
export const SYNCED_ORDER_KEEP_DAYS = 7;
export const DEFAULT_OFFLINE_SYNC_INTERVAL_MS = 30_000;
const NOT_INITIALIZED = 'Database not initialized';

export interface UseOfflineQueueOptions {
  organizationId: string;
  branchId: string;
  terminalId: string;
  userId: string;
  /** steer the replay */
  autoSync?: boolean;
  /**
   * Milliseconds between timer ticks; it has no effect when autoSync is false, and a changed value
   * restarts the timer.
   */
  syncInterval?: number;
}

export interface QueueCounts {
  /**
   * Unsynced orders not marked as permanently failed; an order is in one of the two counts, not in
   * both.
   */
  pendingCount: number;
  permanentlyFailedCount: number;
}

export interface OfflineQueue extends QueueCounts {
  pendingReceiptUpdatesCount: number;
  /**
   * True during an order pass; a pass of receipt updates does not set it.
   */
  isSyncing: boolean;
  /**
   * The message of a pass that threw. It is cleared when the next pass starts, and a pass that
   * returns with failed orders leaves it null.
   */
  lastSyncError: string | null;
  /**
   * Set when a pass returns without throwing, however few orders it sent; null until then.
   */
  lastSyncTime: Date | null;
  isOnline: boolean;
  isSupabaseReachable: boolean;
  /**
   * A failed write resolves with success false and an error text instead of rejecting, so the
   * caller must look at the result.
   */
  saveOrder(order: OfflineOrderContent, items: readonly OfflineOrderItemContent[]): Promise<SaveOrderResult>;
  updateOrderReceipt(localId: string, receiptNumber: string | null | undefined, fiscalNumber: string | null | undefined): Promise<boolean>;
  /**
   * The order is named by its remote id here, as updateOrderReceipt passes it, not by the local
   * id.
   */
  queueReceiptUpdate(orderId: string, receiptNumber: string | null, fiscalNumber: string | null, totalAmount?: number | null): Promise<boolean>;
  /**
   * Null also stands for a database that could not be opened or read.
   */
  getPendingReceiptForOrder(orderId: string): Promise<PendingReceiptUpdate | null>;
  /**
   * False also covers a failed or timed-out lookup, so it does not prove that no such order is
   * waiting.
   */
  hasPendingOrderWithKey(key: unknown): Promise<boolean>;
  /**
   * Includes the permanently failed orders. A failed read gives an empty list.
   */
  getPendingOrders(): Promise<OfflineOrderRecord[]>;
  /** one queued order as stored (synced or not), or null when the device has none; a failed read throws */
  getOrder(localId: string): Promise<OfflineOrderRecord | null>;
  clearSyncedOrders(days?: number): Promise<number>;
  /** the full count refresh; the replay runs it at the end of each pass */
  refreshQueueCounts(): Promise<void>;
  /**
   * Resolves with zeros, without waiting for the other pass, when one is already running here or
   * the backend is unreachable.
   */
  syncToSupabase(options?: { force?: boolean }): Promise<SyncResult>;
  retryFailedOrders(): Promise<SyncResult>;
  syncPendingReceiptUpdates(): Promise<SyncResult>;
}

const ageOf = (order: OfflineOrderRecord, now: number) => now - Date.parse(order.created_at);

/**
 * The queue's counts, whether synced orders still wait for their terminal links, and the earliest moment an
 * order not yet reported becomes stuck; orders stuck now are reported once (remembered in `reported`).
 */
function scanQueue(orders: readonly OfflineOrderRecord[], now: number, reported: Set<string>, context: { branchId: string; terminalId: string }) {
  // ISO times in UTC compare as text, so only the stuck ones need parsing.
  const stuckBefore = new Date(now - STUCK_ORDER_REPORT_AFTER_MS).toISOString();
  let pendingCount = 0;
  let permanentlyFailedCount = 0;
  // Kept as text, so the minimum is found by comparing strings and just one date is parsed after
  // the loop.
  let earliest: string | null = null;
  let linksWait = false;
  for (const order of orders) {
    // Synced orders are in neither count; they matter here only while their terminal links wait.
    if (order.synced) {
      if (order.terminal_links_pending === true) linksWait = true;
      continue;
    }
    if (order.permanently_failed) permanentlyFailedCount += 1;
    else pendingCount += 1;
    // This test comes after the counting, so a reported order stays in the counts but is not
    // reported a second time.
    if (reported.has(order.id)) continue;
    // An order exactly 15 minutes old is stuck already, which agrees with the >= that saveOrder
    // uses against the next stuck moment.
    if (order.created_at > stuckBefore) {
      if (earliest === null || order.created_at < earliest) earliest = order.created_at;
      continue;
    }
    // The set belongs to the caller, so the mark outlives this scan.
    reported.add(order.id);
    // The order's own branch and terminal come first, because the store may hold orders of others
    // than the present ones. The age is rounded to whole minutes: 20 min 40 s gives 21.
    reportMessage('pos.offline_order_stuck', {
      level: 'error',
      extra: {
        orderId: order.id,
        branchId: order.branch_id ?? context.branchId,
        terminalId: order.terminal_id ?? context.terminalId,
        totalAmount: order.total_amount,
        createdAt: order.created_at,
        minutyWKolejce: Math.round(ageOf(order, now) / 60_000),
        attempts: order.attempts ?? 0,
        permanentlyFailed: order.permanently_failed === true,
        syncError: order.sync_error ?? null,
      },
    });
  }
  // With the earliest order created at 12:05 this is 12:20 in milliseconds. NaN for "no order" is
  // never passed on, since the next step tests earliest first.
  const soonest = earliest === null ? Number.NaN : Date.parse(earliest) + STUCK_ORDER_REPORT_AFTER_MS;
  // An unreadable time makes every save refresh in full rather than never.
  const nextStuckAt = earliest === null ? Number.POSITIVE_INFINITY : Number.isFinite(soonest) ? soonest : 0;
  return { pendingCount, permanentlyFailedCount, linksWait, nextStuckAt };
}

/**
 * A failed opening resolves to null instead of rejecting, so users of the ref test for null and
 * need no catch for it.
 */
type Opening = RefObject<Promise<OfflineDb | null>>;

/** The queue's reads and its cleanup, each waiting for the database to open. */
function useQueueReads(openingRef: Opening) {
  const getPendingReceiptForOrder = useCallback(async (orderId: string) => {
    const db = await openingRef.current;
    if (!db) return null;
    try {
      // The await matters: without it a rejected read would leave the function past the catch
      // below.
      return await latestPendingReceipt(db, orderId);
    } catch {
      return null;
    }
  }, [openingRef]);

  const hasPendingOrderWithKey = useCallback(async (key: unknown) => {
    // A key that normalizes to nothing answers false at once, before any wait for the database.
    const wanted = normalizeOrderKey(key);
    if (!wanted) return false;
    const db = await openingRef.current;
    if (!db) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves to false instead of rejecting, so a hanging read still gives the caller an answer.
    // The limit covers the read, not the wait for the opening above.
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PENDING_KEY_LOOKUP_TIMEOUT_MS);
    });
    // The error is handled on the lookup itself and not around the race, so a read that fails
    // after the time-out has won is still logged.
    const lookup = readAllOrders(db).then(
      (orders) => findPendingWithKey(orders, wanted),
      (error: unknown) => {
        console.error('[OfflineQueue] Failed to look up pending order by key:', error);
        return false;
      },
    );
    try {
      return await Promise.race([lookup, timeout]);
    } finally {
      // Drops the timer when the lookup wins, which would otherwise stay scheduled until the
      // limit.
      clearTimeout(timer);
    }
  }, [openingRef]);

  const getPendingOrders = useCallback(async () => {
    const db = await openingRef.current;
    if (!db) return [];
    try {
      return (await readAllOrders(db)).filter((order) => !order.synced);
    } catch (error) {
      console.error('[OfflineQueue] Failed to get pending orders:', error);
      return [];
    }
  }, [openingRef]);

  const getOrder = useCallback(async (localId: string) => {
    const db = await openingRef.current;
    // Thrown because null already has a meaning here: the store was read and has no such order.
    if (!db) throw new Error('Baza zamówień offline jest niedostępna');
    return (await db.get('pending_orders', localId)) ?? null;
  }, [openingRef]);

  const clearSyncedOrders = useCallback(async (days: number = SYNCED_ORDER_KEEP_DAYS) => {
    const db = await openingRef.current;
    if (!db) return 0;
    // One cutoff serves the three deletions, so they are judged by the same moment.
    const cutoff = cleanupCutoff(days);
    // An object handed to the deletion, not a number returned by it, so that the count reached so
    // far can still be read when the deletion throws.
    const removed = { count: 0 };
    try {
      await deleteOldSyncedOrders(db, cutoff, removed);
      console.log(`[OfflineQueue] Cleaned up ${removed.count} old synced orders`);
    } catch (error) {
      console.error('[OfflineQueue] Cleanup failed:', error);
      return removed.count;
    }
    // Each of these two is caught on its own: a failure in one neither skips the other nor changes
    // the returned number, which counts orders alone. Both are skipped when the deletion of orders
    // failed.
    await deleteOldSyncedReceiptUpdates(db, cutoff).catch(() => undefined);
    await deleteOldSyncLog(db, cutoff).catch(() => undefined);
    return removed.count;
  }, [openingRef]);
  return { getPendingReceiptForOrder, hasPendingOrderWithKey, getPendingOrders, getOrder, clearSyncedOrders };
}

/**
 * The plain values restart the effects when they change; the two refs are read at each tick and
 * restart nothing.
 */
interface AutoSyncInput {
  autoSync: boolean;
  syncInterval: number;
  isOnline: boolean;
  isSupabaseReachable: boolean;
  pendingCount: number;
  passRunningRef: RefObject<boolean>;
  linksPendingRef: RefObject<boolean>;
  syncToSupabase(): Promise<SyncResult>;
  syncPendingReceiptUpdates(): Promise<SyncResult>;
  startLinkRetry(): void;
}

/** Availability: the network and the backend back with orders waiting, and the pass on a timer after that. */
function useAutoSync({ autoSync, syncInterval, isOnline, isSupabaseReachable, pendingCount, passRunningRef, linksPendingRef, syncToSupabase, syncPendingReceiptUpdates, startLinkRetry }: AutoSyncInput) {
  useEffect(() => {
    // The count is a dependency, so an order saved while online is sent at once and not at the
    // next tick. When a pass is already running, the extra call returns without doing anything.
    if (!autoSync || !isOnline || !isSupabaseReachable || pendingCount <= 0) return;
    console.log('[OfflineQueue] Network available, starting auto-sync...');
    // The sync is the outside work this effect starts; it marks itself running before its first await.
    void syncToSupabase();
  }, [autoSync, isOnline, isSupabaseReachable, pendingCount, syncToSupabase]);
  useEffect(() => {
    // The pending order count is left out on purpose here: receipt updates can wait while no order
    // does.
    if (!autoSync || !isOnline || !isSupabaseReachable) return;
    void syncPendingReceiptUpdates();
  }, [autoSync, isOnline, isSupabaseReachable, syncPendingReceiptUpdates]);

  // The timer reads these through a ref so that a new count does not restart the interval and push
  // the next tick back.
  const latest = useRef({ isOnline, isSupabaseReachable, pendingCount });
  // Without a dependency list it runs after every render, so a tick sees the values of the last
  // one.
  useLayoutEffect(() => {
    latest.current = { isOnline, isSupabaseReachable, pendingCount };
  });
  useEffect(() => {
    if (!autoSync) return;
    const timer = setInterval(() => {
      const now = latest.current;
      if (!now.isOnline || !now.isSupabaseReachable) return;
      // A running order pass holds back both sends for this tick; the link check below still takes
      // place.
      if (!passRunningRef.current) {
        if (now.pendingCount > 0) void syncToSupabase();
        void syncPendingReceiptUpdates();
      }
      if (linksPendingRef.current) startLinkRetry();
    }, syncInterval);
    return () => clearInterval(timer);
  }, [autoSync, syncInterval, syncToSupabase, syncPendingReceiptUpdates, startLinkRetry, passRunningRef, linksPendingRef]);
}

interface OpeningInput {
  openingRef: Opening;
  reportedStuckRef: RefObject<Set<string>>;
  nextStuckAtRef: RefObject<number>;
  refreshQueueCounts(): Promise<void>;
  refreshReceiptUpdateCount(): Promise<void>;
  clearSyncedOrders(days?: number): Promise<number>;
}

/** Opens the device's database while mounted: counts first, then old synced records cleared now and on a timer. */
function useOfflineDbOpening({ openingRef, reportedStuckRef, nextStuckAtRef, refreshQueueCounts, refreshReceiptUpdateCount, clearSyncedOrders }: OpeningInput) {
  useEffect(() => {
    // The opening can finish after the unmount. This flag makes the late database get closed and
    // the promise yield null.
    let closed = false;
    // A new mount starts with nothing reported, so an order that is still stuck is reported once
    // more. Infinity keeps saves on their short route until the first refresh supplies the real
    // moment.
    reportedStuckRef.current = new Set();
    nextStuckAtRef.current = Number.POSITIVE_INFINITY;
    const current = openOfflineDb().then(
      (db) => {
        if (closed) {
          db.close();
          return null;
        }
        return db;
      },
      (error: unknown) => {
        console.error('[OfflineQueue] Failed to open database:', error);
        return null;
      },
    );
    // Must be set before the callback below runs, since the refreshes and the cleanup reach the
    // database through this ref.
    openingRef.current = current;
    let cleanupTimer: ReturnType<typeof setInterval> | undefined;
    void current.then((db) => {
      // The unmount may fall between the end of the opening and this callback; without the test a
      // cleanup timer would be started that nobody clears.
      if (!db || closed) return;
      void refreshQueueCounts();
      void refreshReceiptUpdateCount();
      void clearSyncedOrders(SYNCED_ORDER_KEEP_DAYS);
      cleanupTimer = setInterval(() => void clearSyncedOrders(SYNCED_ORDER_KEEP_DAYS), OFFLINE_CLEANUP_INTERVAL_MS);
    });
    // Later calls get null from the replaced ref before the database is closed. If the opening was
    // still running, current yields null and the database is closed in its own callback above, so
    // it is not closed twice.
    return () => {
      closed = true;
      clearInterval(cleanupTimer);
      openingRef.current = Promise.resolve(null);
      void current.then((db) => db?.close());
    };
  }, [refreshQueueCounts, refreshReceiptUpdateCount, clearSyncedOrders, openingRef, reportedStuckRef, nextStuckAtRef]);
}

interface SyncPassInput {
  openingRef: Opening;
  reachableRef: RefObject<boolean>;
  passRunningRef: RefObject<boolean>;
  linksPendingRef: RefObject<boolean>;
  /**
   * Read when a pass starts, so changed ids do not recreate the callbacks and with them the timer.
   */
  contextRef: RefObject<{ organizationId: string; branchId: string; terminalId: string }>;
  refreshQueueCounts(): Promise<void>;
  refreshReceiptUpdateCount(): Promise<void>;
}

/** The passes that send the queue (orders, then receipt updates, then terminal links), one at a time per device. */
function useSyncPasses({ openingRef, reachableRef, passRunningRef, linksPendingRef, contextRef, refreshQueueCounts, refreshReceiptUpdateCount }: SyncPassInput) {
  const [isSyncing, setIsSyncing] = useState(false);
  const [lastSyncError, setLastSyncError] = useState<string | null>(null);
  const [lastSyncTime, setLastSyncTime] = useState<Date | null>(null);
  // Returns at once and lets the retry run on its own, so neither the timer nor an order pass
  // waits for it.
  const startLinkRetry = useCallback(() => {
    void (async () => {
      const db = await openingRef.current;
      if (!db || !reachableRef.current) return;
      // Availability goes in as a function, so the retry can ask again while it runs and not rely
      // on the value at its start.
      const pending = await runTerminalLinkRetry(db, () => reachableRef.current);
      // Null leaves the flag as it was; true or false replaces it, and false stops the timer from
      // asking again.
      if (pending !== null) linksPendingRef.current = pending;
    })();
  }, [openingRef, reachableRef, linksPendingRef]);

  const syncToSupabase = useCallback(
    async (options?: { force?: boolean }): Promise<SyncResult> => {
      const none: SyncResult = { synced: 0, failed: 0 };
      if (passRunningRef.current || !reachableRef.current) return none;
      const db = await openingRef.current;
      // The running flag is tested again because two calls may both have passed the first test
      // while waiting for the opening. No await lies between this test and the next line, so just
      // one of them gets through.
      if (!db || passRunningRef.current) return none;
      passRunningRef.current = true;
      setIsSyncing(true);
      setLastSyncError(null);
      // Filled after the pass has returned; a pass that throws therefore gives zeros.
      const reached: SyncResult = { synced: 0, failed: 0 };
      try {
        // The running flag covers calls within this hook; the lock extends the rule to other tabs.
        // The second function receives a promise and refreshes the counts once it resolves.
        const result = await withOrderPassLock(
          () =>
            runOrderPass({
              db,
              organizationId: contextRef.current.organizationId,
              force: options?.force === true,
              onLinksPending: () => {
                linksPendingRef.current = true;
              },
              onReceiptQueued: () => void refreshReceiptUpdateCount(),
              startLinkRetry,
            }),
          // Another tab is sending this device's queue: the badge follows what that pass leaves.
          (ended) =>
            void ended.then(() => {
              void refreshQueueCounts();
              void refreshReceiptUpdateCount();
            }),
        );
        reached.synced = result.synced;
        reached.failed = result.failed;
        // The flag may also stem from an earlier pass or from a count scan, so links are retried
        // even when this pass left none.
        if (linksPendingRef.current) startLinkRetry();
        setLastSyncTime(new Date());
        // Awaited before the finally block, so the counts are re-read before isSyncing turns
        // false.
        await refreshQueueCounts();
      } catch (error) {
        console.error('[OfflineQueue] Sync failed:', error);
        setLastSyncError(error instanceof Error && error.message ? error.message : 'Sync failed');
      } finally {
        // Cleared in finally: a pass that threw would otherwise block all later ones until a
        // remount.
        passRunningRef.current = false;
        setIsSyncing(false);
      }
      return reached;
    },
    [refreshQueueCounts, refreshReceiptUpdateCount, startLinkRetry, openingRef, reachableRef, passRunningRef, linksPendingRef, contextRef],
  );
  // The guards of syncToSupabase still apply, so this too resolves with zeros while a pass is
  // running.
  const retryFailedOrders = useCallback(() => syncToSupabase({ force: true }), [syncToSupabase]);
  const syncPendingReceiptUpdates = useCallback(async (): Promise<SyncResult> => {
    const db = await openingRef.current;
    if (!db || !reachableRef.current) return { synced: 0, failed: 0 };
    const result = await runReceiptUpdatePass(db);
    // Also after an empty pass: another tab of this device may have sent what this one counted.
    await refreshReceiptUpdateCount();
    return result;
  }, [refreshReceiptUpdateCount, openingRef, reachableRef]);
  return { isSyncing, lastSyncError, lastSyncTime, syncToSupabase, retryFailedOrders, syncPendingReceiptUpdates, startLinkRetry };
}

interface QueueCountsInput {
  openingRef: Opening;
  reportedStuckRef: RefObject<Set<string>>;
  linksPendingRef: RefObject<boolean>;
  nextStuckAtRef: RefObject<number>;
  contextRef: RefObject<{ organizationId: string; branchId: string; terminalId: string }>;
}

/** The badge's counts: orders waiting or failed for good, and receipt updates waiting; re-read from the store. */
function useQueueCounts({ openingRef, reportedStuckRef, linksPendingRef, nextStuckAtRef, contextRef }: QueueCountsInput) {
  const [counts, setShownCounts] = useState<QueueCounts>({ pendingCount: 0, permanentlyFailedCount: 0 });
  // The latest counts in write order; the screen re-renders only when they change.
  const latestCounts = useRef(counts);
  // Compares with the ref and not with the state, so two calls before a render see each other's
  // result and the function keeps one identity.
  const setCounts = useCallback((next: QueueCounts) => {
    const last = latestCounts.current;
    if (last.pendingCount === next.pendingCount && last.permanentlyFailedCount === next.permanentlyFailedCount) return;
    latestCounts.current = next;
    setShownCounts(next);
  }, []);
  const [pendingReceiptUpdatesCount, setPendingReceiptUpdatesCount] = useState(0);
  // Turns one read of the store into all that depends on it: the reports, the links flag, the next
  // stuck moment and the shown counts.
  const refreshFrom = useCallback((orders: readonly OfflineOrderRecord[]) => {
    const scan = scanQueue(orders, Date.now(), reportedStuckRef.current, contextRef.current);
    // Only the replay clears it, once the links are settled.
    if (scan.linksWait) linksPendingRef.current = true;
    nextStuckAtRef.current = scan.nextStuckAt;
    setCounts({ pendingCount: scan.pendingCount, permanentlyFailedCount: scan.permanentlyFailedCount });
  }, [setCounts, reportedStuckRef, contextRef, linksPendingRef, nextStuckAtRef]);

  // A failed read leaves the last counts on the screen instead of showing zero.
  const refreshQueueCounts = useCallback(async () => {
    const db = await openingRef.current;
    if (!db) return;
    try {
      refreshFrom(await readAllOrders(db));
    } catch (error) {
      console.error('[OfflineQueue] Failed to count pending:', error);
    }
  }, [refreshFrom, openingRef]);

  const refreshReceiptUpdateCount = useCallback(async () => {
    const db = await openingRef.current;
    if (!db) return;
    try {
      setPendingReceiptUpdatesCount(await countUnsyncedReceiptUpdates(db));
    } catch (error) {
      console.error('[OfflineQueue] Failed to count pending receipt updates:', error);
    }
  }, [openingRef]);
  return { counts, latestCounts, setCounts, refreshQueueCounts, pendingReceiptUpdatesCount, refreshReceiptUpdateCount };
}

/** The device's offline queue; the ids given do not narrow it (it holds every branch that used the device). */
export function useOfflineQueue({
  organizationId,
  branchId,
  terminalId,
  autoSync = true,
  syncInterval = DEFAULT_OFFLINE_SYNC_INTERVAL_MS,
}: UseOfflineQueueOptions): OfflineQueue {
  const network = useNetworkStatus();

  // The opening in progress or done; operations wait for it rather than failing while it runs.
  const opening = useRef<Promise<OfflineDb | null>>(Promise.resolve(null));
  const reportedStuck = useRef(new Set<string>());
  // The first full scan raises it when stored orders still wait for their links, so the retry
  // resumes after a page reload.
  const linksPending = useRef(false);
  // The earliest moment an order not yet reported becomes stuck; a save before it needs no full refresh.
  const nextStuckAt = useRef(Number.POSITIVE_INFINITY);
  const context = useRef({ organizationId, branchId, terminalId });
  useEffect(() => {
    context.current = { organizationId, branchId, terminalId };
  }, [organizationId, branchId, terminalId]);
  // A ref besides the isSyncing state, because the guard must hold at once and not from the next
  // render on.
  const passRunning = useRef(false);
  const reachable = useRef(network.isSupabaseReachable);
  // A layout effect runs before the ordinary effects, so the pass that useAutoSync starts when the
  // backend returns already reads true here and does not turn back.
  useLayoutEffect(() => {
    reachable.current = network.isSupabaseReachable;
  });

  const { counts, latestCounts, setCounts, refreshQueueCounts, pendingReceiptUpdatesCount, refreshReceiptUpdateCount } = useQueueCounts({
    openingRef: opening,
    reportedStuckRef: reportedStuck,
    linksPendingRef: linksPending,
    nextStuckAtRef: nextStuckAt,
    contextRef: context,
  });

  const queueReceiptUpdate = useCallback(
    async (orderId: string, receiptNumber: string | null, fiscalNumber: string | null, totalAmount?: number | null) => {
      const db = await opening.current;
      if (!db) return false;
      try {
        await addReceiptUpdate(db, orderId, receiptNumber, fiscalNumber, totalAmount ?? null);
      } catch (error) {
        console.error('[OfflineQueue] Failed to queue receipt update:', error);
        return false;
      }
      console.log(`[OfflineQueue] Queued receipt update for order ${orderId} (receipt=${receiptNumber}, fiscal=${fiscalNumber})`);
      // Not awaited: the update is stored by now, and the count may follow. Nothing is sent here;
      // the update waits for a later receipt pass.
      void refreshReceiptUpdateCount();
      return true;
    },
    [refreshReceiptUpdateCount],
  );

  // Resolves once the order is in the store and the counts are dealt with; sending is left to the
  // effect that watches the pending count.
  const saveOrder = useCallback(
    async (order: OfflineOrderContent, items: readonly OfflineOrderItemContent[]): Promise<SaveOrderResult> => {
      const db = await opening.current;
      if (!db) return { success: false, orderId: '', error: NOT_INITIALIZED };
      const record = buildOrderRecord(order);
      try {
        await putOrderWithItems(db, record, items);
      } catch (error) {
        console.error('[OfflineQueue] Failed to save order:', error);
        return { success: false, orderId: '', error: (errorText(error) || String(error)) };
      }
      console.log('[OfflineQueue] Order saved locally:', record.id);
      // If the oldest unreported order dates from 12:00, the moment is 12:15. A save at 12:10 just
      // adds one to the count; a save at 12:16 re-reads the store, which also reports the stuck
      // order.
      if (Date.now() >= nextStuckAt.current) {
        await refreshQueueCounts();
      } else {
        // A new unsynced order changes the counts by exactly one; re-reading the whole store would say the same.
        setCounts({ ...latestCounts.current, pendingCount: latestCounts.current.pendingCount + 1 });
        // The earlier moment wins: with 12:15 stored, an order created at 12:10 (stuck at 12:25)
        // changes nothing, while Infinity would become 12:25.
        nextStuckAt.current = Math.min(nextStuckAt.current, Date.parse(record.created_at) + STUCK_ORDER_REPORT_AFTER_MS);
      }
      return { success: true, orderId: record.id };
    },
    [refreshQueueCounts, setCounts, latestCounts],
  );

  const updateOrderReceipt = useCallback(
    async (localId: string, receiptNumber: string | null | undefined, fiscalNumber: string | null | undefined) => {
      const db = await opening.current;
      if (!db) return false;
      let saved: OfflineOrderRecord | null;
      try {
        saved = await writeOrderReceipt(db, localId, receiptNumber, fiscalNumber);
      } catch (error) {
        console.error('[OfflineQueue] Failed to update receipt:', error);
        return false;
      }
      if (!saved) return false;
      // An order already sent has a remote copy, so its changed receipt must follow as an update
      // of its own. An unsynced order has the new numbers in its stored record.
      if (saved.synced && saved.remote_id) {
        // Uses the numbers as stored, not the arguments, which may be undefined.
        await queueReceiptUpdate(saved.remote_id, saved.receipt_number ?? null, saved.fiscal_number ?? null, null);
      }
      return true;
    },
    [queueReceiptUpdate],
  );

  const { getPendingReceiptForOrder, hasPendingOrderWithKey, getPendingOrders, getOrder, clearSyncedOrders } = useQueueReads(opening);

  const { isSyncing, lastSyncError, lastSyncTime, syncToSupabase, retryFailedOrders, syncPendingReceiptUpdates, startLinkRetry } = useSyncPasses({
    openingRef: opening,
    reachableRef: reachable,
    passRunningRef: passRunning,
    linksPendingRef: linksPending,
    contextRef: context,
    refreshQueueCounts,
    refreshReceiptUpdateCount,
  });

  useAutoSync({
    autoSync,
    syncInterval,
    isOnline: network.isOnline,
    isSupabaseReachable: network.isSupabaseReachable,
    pendingCount: counts.pendingCount,
    passRunningRef: passRunning,
    linksPendingRef: linksPending,
    syncToSupabase,
    syncPendingReceiptUpdates,
    startLinkRetry,
  });

  useOfflineDbOpening({ openingRef: opening, reportedStuckRef: reportedStuck, nextStuckAtRef: nextStuckAt, refreshQueueCounts, refreshReceiptUpdateCount, clearSyncedOrders });

  // Keeps one object while nothing listed changes. A value added to the object must join the list
  // below too, or readers keep its old value.
  return useMemo(
    () => ({
      ...counts,
      pendingReceiptUpdatesCount,
      isSyncing,
      lastSyncError,
      lastSyncTime,
      isOnline: network.isOnline,
      isSupabaseReachable: network.isSupabaseReachable,
      saveOrder,
      updateOrderReceipt,
      queueReceiptUpdate,
      getPendingReceiptForOrder,
      hasPendingOrderWithKey,
      getPendingOrders,
      getOrder,
      clearSyncedOrders,
      refreshQueueCounts,
      syncToSupabase,
      retryFailedOrders,
      syncPendingReceiptUpdates,
    }),
    [
      counts, pendingReceiptUpdatesCount, isSyncing, lastSyncError, lastSyncTime, network.isOnline, network.isSupabaseReachable, saveOrder,
      updateOrderReceipt, queueReceiptUpdate, getPendingReceiptForOrder, hasPendingOrderWithKey, getPendingOrders, getOrder, clearSyncedOrders,
      refreshQueueCounts, syncToSupabase, retryFailedOrders, syncPendingReceiptUpdates,
    ],
  );
}
