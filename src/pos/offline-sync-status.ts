// What the sync badge shows for the network and the offline queue: the first matching state wins.
import { NOUNS, countOf } from '@/i18n/plural';

/**
 * Listed in order of precedence: a till that is offline and also has failed orders shows offline.
 */
export type SyncBadgeState = 'offline' | 'failed' | 'waiting' | 'online';

export interface SyncStatusInput {
  isOnline: boolean;
  isSupabaseReachable: boolean;
  pendingOrdersCount: number;
  pendingReceiptUpdatesCount: number;
  /**
   * Left out counts as 0, so no failure is shown.
   */
  failedOrdersCount?: number;
  isSyncing: boolean;
}

export interface SyncBadgeView {
  state: SyncBadgeState;
  colour: 'yellow' | 'red' | 'orange' | 'green';
  label: string;
  tooltip: string;
  panelTitle: string;
  panelText: string;
  /**
   * Pending orders plus pending receipt updates; failed orders are not added in.
   */
  waiting: number;
  /**
   * Filled in for every state, so an offline view can still report that orders have failed.
   */
  failed: boolean;
}

export interface SyncButtonView {
  label: string;
  enabled: boolean;
  spinner: boolean;
}

/**
 * A pure function of its input. With 2 pending orders and 3 receipt updates, waiting is 5 and an
 * idle online badge reads "Sync 5"; one failed order turns the same badge red.
 */
export function syncBadgeView(input: SyncStatusInput): SyncBadgeView {
  const waiting = input.pendingOrdersCount + input.pendingReceiptUpdatesCount;
  const failedCount = input.failedOrdersCount ?? 0;
  const failed = failedCount > 0;
  // Either flag being false is enough, and this comes first because the later states assume a
  // reachable server.
  if (!input.isOnline || !input.isSupabaseReachable) {
    return {
      state: 'offline',
      colour: 'yellow',
      label: 'Offline',
      tooltip: `Brak połączenia z serwerem — zapisuję lokalnie. Oczekuje: ${waiting}`,
      panelTitle: 'Tryb offline',
      panelText: 'Sprzedaż zapisuje się lokalnie. Synchronizacja ruszy automatycznie gdy sieć wróci.',
      waiting,
      failed,
    };
  }
  if (failed) {
    return {
      state: 'failed',
      colour: 'red',
      label: 'Błąd sync',
      tooltip: `${countOf(failedCount, NOUNS.order)} nie udało się zsynchronizować`,
      panelTitle: 'Błąd synchronizacji',
      panelText: 'Niektóre zamówienia nie zostały wysłane. Naciśnij „Ponów wysyłkę” poniżej — paragony zostaną dosłane do systemu.',
      waiting,
      failed,
    };
  }
  // A running sync changes only the label; the state and the count in the tooltip stay.
  if (waiting > 0) {
    return {
      state: 'waiting',
      colour: 'orange',
      label: input.isSyncing ? 'Sync…' : `Sync ${waiting}`,
      tooltip: `Synchronizacja w tle. Oczekuje: ${waiting}`,
      panelTitle: 'Synchronizacja w tle',
      panelText: 'Sprzedaż działa normalnie. Zaległe pozycje idą w tle.',
      waiting,
      failed,
    };
  }
  // Reached with nothing failed and nothing waiting. A sync that is still running does not show
  // here.
  return {
    state: 'online',
    colour: 'green',
    label: 'Online',
    tooltip: 'Połączenie OK',
    panelTitle: 'Połączenie OK',
    panelText: 'Wszystko zsynchronizowane.',
    waiting,
    failed,
  };
}

/**
 * Checks in another order than the badge: a running sync comes first, so the button can spin while
 * the badge says offline.
 */
export function syncButtonView(input: SyncStatusInput): SyncButtonView {
  const waiting = input.pendingOrdersCount + input.pendingReceiptUpdatesCount;
  const failed = (input.failedOrdersCount ?? 0) > 0;
  if (input.isSyncing) return { label: 'Synchronizuję…', enabled: false, spinner: true };
  // Without a network the backend is not reachable either, whatever the last probe said.
  if (!input.isOnline || !input.isSupabaseReachable) return { label: 'Brak połączenia', enabled: false, spinner: false };
  // Failed orders alone keep the button usable, even with a waiting count of 0.
  if (waiting === 0 && !failed) return { label: 'Wszystko zsynchronizowane', enabled: false, spinner: false };
  // Wins over the plain sync label when both kinds exist, matching runManualSync, which then
  // retries the failed orders.
  if (failed) return { label: 'Ponów wysyłkę', enabled: true, spinner: false };
  return { label: 'Synchronizuj teraz', enabled: true, spinner: false };
}

/**
 * The three queue calls the manual sync needs, so any object that has them will do.
 */
export interface SyncNowQueue {
  syncToSupabase(options?: { force?: boolean }): Promise<unknown>;
  retryFailedOrders(): Promise<unknown>;
  syncPendingReceiptUpdates(): Promise<unknown>;
}

/**
 * The screen's manual sync: a forced pass over failed orders too when some failed, then the receipt updates.
 * A pass that throws does not hold back the receipt updates; nothing is thrown to the button.
 */
export async function runManualSync(queue: SyncNowQueue, hasFailed: boolean): Promise<void> {
  // Exactly one order pass runs, and it is awaited to its end before the receipt updates start.
  try {
    if (hasFailed) await queue.retryFailedOrders();
    else await queue.syncToSupabase();
  } catch (error) {
    console.error('[OfflineQueue] Manual sync pass failed:', error);
  }
  // A separate try, so this step runs whether the order pass succeeded or was logged as failed.
  try {
    await queue.syncPendingReceiptUpdates();
  } catch (error) {
    console.error('[OfflineQueue] Manual receipt update sync failed:', error);
  }
}
