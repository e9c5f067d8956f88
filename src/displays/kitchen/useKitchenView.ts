/*
 * Keeps a branch's kitchen list in the query cache and changes it optimistically when an item is
 * ticked or an order handed out. A write cancels running reads, edits the cached list, calls the
 * server and undoes the edit on failure. All reads triggered by change events are held off by one
 * shared write flag, which a timer clears shortly after a write ends, followed by a fresh read.
 * Refs stand beside several states because the callbacks need the current value at once, before
 * React renders again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { supabase } from '@/app/supabase';
import { fetchKitchenOrders, fetchKitchenStations, markKitchenOrderReady, toggleKitchenItem } from './kitchen-api';
import { applyTick, revertTick } from './kitchen-cache';
import {
  KITCHEN_POLL_MS,
  KITCHEN_REFRESH_DELAY_MS,
  KITCHEN_RETRIES,
  KITCHEN_RETRY_DELAY_MS,
  kitchenKeys,
} from './kitchen-keys';
import { playOrderReadyBeep } from './kitchen-tones';
import { ALL_STATIONS, type KitchenOrder, type KitchenStation, type KitchenStationFilter } from './kitchen-types';
import { branchSettingsQuery, selectEffectiveSettings, type BranchSettingsAnswer } from '@/app/pos-access/branch-settings-query';

/**
 * Defined outside the hook so the select function keeps its identity between renders and need not
 * run again for unchanged data.
 */
const stationsEnabled = (answer: BranchSettingsAnswer) => selectEffectiveSettings(answer).kitchen_stations_enabled;

/**
 * Shared empty lists: a new [] on each render would look like a change to effects and memos that
 * depend on it.
 */
const NO_ORDERS: KitchenOrder[] = [];
const NO_STATIONS: KitchenStation[] = [];

export interface KitchenView {
  /** The unfiltered list; empty until the first answer for the branch. */
  orders: KitchenOrder[];
  /**
   * True while the branch has no list yet and one is being fetched; polls behind a list already on
   * screen leave it false.
   */
  isFirstLoad: boolean;
  /**
   * False until the branch settings have loaded, then whatever they say.
   */
  stationMode: boolean;
  stations: KitchenStation[];
  filter: KitchenStationFilter;
  setFilter(filter: KitchenStationFilter): void;
  /**
   * Items whose tick is still waiting for the server; another tick on such an item is ignored.
   */
  pendingItems: ReadonlySet<string>;
  isMarkingReady: boolean;
  soundOn: boolean;
  setSoundOn(on: boolean): void;
  /**
   * Pass the state now shown; the opposite is sent. The promise resolves on failure too, since the
   * hook undoes the tick and shows the toast itself.
   */
  toggleItemPrepared(orderId: string, itemId: string, isPreparedNow: boolean): Promise<void>;
  /**
   * One order at a time: a call made while another is open does nothing. A failure is handled here
   * and does not reject.
   */
  markOrderReady(orderId: string): Promise<void>;
  /**
   * For change events: waits for a quiet moment before reading and does nothing while a write
   * runs.
   */
  scheduleKitchenRefresh(): void;
  /**
   * Reads at once, for an explicit request.
   */
  refresh(): void;
}

/** The list's refresh after a change elsewhere: a burst folds into one read, none while a write runs; heard on
 * the branch's broadcast channel, or else on the orders table's changes. */
function useKitchenRefresh(branchId: string, refetchOrders: () => Promise<unknown>, writingRef: { readonly current: boolean }) {
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduleKitchenRefresh = useCallback(() => {
    // Dropping the event loses nothing, because the end of the write starts a read of its own.
    // Reading now could bring back the state from before the write.
    if (writingRef.current) {
      console.log('[KitchenDisplay] Skipping refetch - mutation in progress');
      return;
    }
    // Each event restarts the wait: with 1,500 ms, events at 0 and 1,000 ms lead to one read at
    // 2,500 ms.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      // Checked again because a write may have started after the timer was set.
      if (!writingRef.current) void refetchOrders();
    }, KITCHEN_REFRESH_DELAY_MS);
  }, [refetchOrders, writingRef]);

  // Read once when the screen opens.
  const [broadcast] = useState(isRealtimeBroadcastEnabled);
  useBranchChannel(branchId, scheduleKitchenRefresh, broadcast);

  // The subscription below calls through this ref, so a new callback does not force the channel to
  // be closed and joined again.
  const scheduleRef = useRef(scheduleKitchenRefresh);
  useLayoutEffect(() => {
    scheduleRef.current = scheduleKitchenRefresh;
  });
  useEffect(() => {
    if (broadcast || !branchId) return;
    const channel = supabase
      .channel(`kitchen-orders-${branchId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_orders', filter: `branch_id=eq.${branchId}` }, () =>
        scheduleRef.current(),
      )
      .subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [branchId, broadcast]);

  // A read scheduled for the old branch is dropped on a branch switch, and on unmount.
  useEffect(() => {
    return () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    };
  }, [branchId]);

  return scheduleKitchenRefresh;
}

/** The kitchen's list of a branch, its station filter, its two writes and its refreshes. */
export function useKitchenView(branchId: string, organizationId: string | null | undefined): KitchenView {
  const queryClient = useQueryClient();
  // Without an organization the list query stays disabled and both writes return early.
  const orgId = organizationId ?? '';

  const ordersQuery = useQuery({
    queryKey: kitchenKeys.orders(branchId),
    queryFn: () => fetchKitchenOrders(branchId),
    enabled: Boolean(branchId && orgId),
    refetchInterval: KITCHEN_POLL_MS,
    retry: KITCHEN_RETRIES,
    retryDelay: KITCHEN_RETRY_DELAY_MS,
  });
  const modeQuery = useQuery({ ...branchSettingsQuery(orgId, branchId), select: stationsEnabled });
  const stationMode = modeQuery.data === true;
  const stationsQuery = useQuery({
    queryKey: kitchenKeys.stations(branchId),
    queryFn: () => fetchKitchenStations(branchId),
    enabled: Boolean(branchId) && stationMode,
  });

  // The filter belongs to the branch it was chosen for: another branch starts from "all".
  const [chosen, setChosen] = useState<{ branchId: string; filter: KitchenStationFilter }>({ branchId, filter: ALL_STATIONS });
  // A filter chosen for branch A reads as "all" while B is shown, without an effect to reset it.
  // Back on A it applies again, unless a filter was set on B meanwhile.
  const filter = chosen.branchId === branchId ? chosen.filter : ALL_STATIONS;
  const setFilter = useCallback((next: KitchenStationFilter) => setChosen({ branchId, filter: next }), [branchId]);

  const [soundOn, setSoundOn] = useState(true);
  // Read after the server answers, so switching the sound off during a call still silences its
  // tone.
  const soundRef = useRef(soundOn);
  useLayoutEffect(() => {
    soundRef.current = soundOn;
  });

  const [pendingItems, setPendingItems] = useState<ReadonlySet<string>>(() => new Set());
  // The ref decides whether a tap is accepted, as it changes at once; the state above is a copy
  // for rendering.
  const pendingRef = useRef(new Set<string>());
  const [isMarkingReady, setMarkingReady] = useState(false);
  const markingRef = useRef(false);
  /** One flag for every write: set when one starts, cleared 1,500 ms after one ends. */
  const writingRef = useRef(false);
  const settleTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Lets the write callbacks see the branch and organization of the latest render without being
  // rebuilt on each switch.
  const context = useRef({ branchId, orgId });
  useLayoutEffect(() => {
    context.current = { branchId, orgId };
  });

  const setPending = useCallback((itemId: string, on: boolean) => {
    if (on) pendingRef.current.add(itemId);
    else pendingRef.current.delete(itemId);
    // A new Set each time, because React ignores a state update with the same object.
    setPendingItems(new Set(pendingRef.current));
  }, []);

  // Starts a write: raises the flag, cancels list reads so an older answer does not overwrite the
  // optimistic change, and returns the list as it was. Call it before editing the cache, or there
  // is nothing to restore.
  const beginWrite = useCallback(
    (branch: string) => {
      writingRef.current = true;
      void queryClient.cancelQueries({ queryKey: kitchenKeys.allOrders });
      return queryClient.getQueryData<KitchenOrder[]>(kitchenKeys.orders(branch));
    },
    [queryClient],
  );

  // Lowers the flag and reads the list again after the delay: a write ending at 400 ms leads to a
  // read at 1,900 ms. The timer is kept so that unmounting can cancel it.
  const endWrite = useCallback(() => {
    const timer = setTimeout(() => {
      settleTimers.current.delete(timer);
      writingRef.current = false;
      void queryClient.invalidateQueries({ queryKey: kitchenKeys.allOrders });
    }, KITCHEN_REFRESH_DELAY_MS);
    settleTimers.current.add(timer);
  }, [queryClient]);

  const toggleItemPrepared = useCallback(
    async (orderId: string, itemId: string, isPreparedNow: boolean) => {
      // Fixed for the whole call, so an undo after a branch switch still goes to the list that was
      // edited.
      const { branchId: branch, orgId: org } = context.current;
      if (pendingRef.current.has(itemId) || !branch || !org) return;
      const kept = beginWrite(branch);
      const prepared = !isPreparedNow;
      const at = new Date().toISOString();
      queryClient.setQueryData<KitchenOrder[]>(kitchenKeys.orders(branch), (list) => list && applyTick(list, orderId, itemId, prepared, at));
      setPending(itemId, true);
      try {
        const status = await toggleKitchenItem(itemId, prepared, org);
        // The server's status decides, not the local list: another device may have prepared the
        // remaining items.
        if (status === 'ready') {
          if (soundRef.current) playOrderReadyBeep();
          toast.success('Całe zamówienie gotowe!');
        }
      } catch {
        // Works on the current list as well as the snapshot, since other ticks may have changed
        // the list while this call was open.
        queryClient.setQueryData<KitchenOrder[]>(kitchenKeys.orders(branch), (list) => revertTick(list, kept, orderId, itemId));
        toast.error('Nie udało się oznaczyć pozycji');
      } finally {
        setPending(itemId, false);
        endWrite();
      }
    },
    [beginWrite, endWrite, queryClient, setPending],
  );

  const markOrderReady = useCallback(
    async (orderId: string) => {
      const { branchId: branch, orgId: org } = context.current;
      // The ref blocks a second tap even before isMarkingReady has rendered.
      if (markingRef.current || !branch || !org) return;
      markingRef.current = true;
      setMarkingReady(true);
      const kept = beginWrite(branch);
      queryClient.setQueryData<KitchenOrder[]>(kitchenKeys.orders(branch), (list) => list?.filter((order) => order.id !== orderId));
      try {
        await markKitchenOrderReady(orderId, org);
        toast.success('Zamówienie gotowe!');
        if (soundRef.current) playOrderReadyBeep();
      } catch (error) {
        console.error('Mark all ready error:', error);
        toast.error('Nie udało się oznaczyć zamówienia');
        queryClient.setQueryData(kitchenKeys.orders(branch), kept);
      } finally {
        markingRef.current = false;
        setMarkingReady(false);
        endWrite();
      }
    },
    [beginWrite, endWrite, queryClient],
  );

  const refetchOrders = ordersQuery.refetch;
  const scheduleKitchenRefresh = useKitchenRefresh(branchId, refetchOrders, writingRef);

  // After unmount no settle timer may still trigger a read.
  useEffect(() => {
    const timers = settleTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const refresh = useCallback(() => void refetchOrders(), [refetchOrders]);

  return {
    orders: ordersQuery.data ?? NO_ORDERS,
    isFirstLoad: ordersQuery.isLoading,
    stationMode,
    stations: stationsQuery.data ?? NO_STATIONS,
    filter,
    setFilter,
    pendingItems,
    isMarkingReady,
    soundOn,
    setSoundOn,
    toggleItemPrepared,
    markOrderReady,
    scheduleKitchenRefresh,
    refresh,
  };
}
