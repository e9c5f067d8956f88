// The branch's platform orders as one live list, the paged HubRise history, the pending-order
// alarm, and the order actions sent to HubRise or to each platform's own function.
import { useCallback, useEffect, useRef, useState } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '../app/supabase';
import { reportException } from '../app/error-reporting';
import { deliveryKeys } from './delivery-keys';
import { playTripleBeep } from './delivery-sounds';
import {
  PLATFORM_ORDER_STATUSES,
  getEdgeFunctionErrorText,
  hubriseActiveCollectionFilter,
  hubriseActiveTransitFilter,
  hubriseHistoryFilter,
  isActivePlatformOrder,
  isFinishedPlatformOrder,
  isPendingPlatformOrder,
  normalizeBoltOrder,
  normalizeGlovoOrder,
  normalizeHubriseOrder,
  normalizePyszneOrder,
  normalizeUberOrder,
  normalizeWoltOrder,
  staleCutoff,
  type PlatformActionRequest,
  type PlatformActionResponse,
  type PlatformOrder,
} from './platform-orders';
import { platformOrderRows, type PlatformOrderTable } from './data/platform-order-rows';
import { directFunction, invokePlatformAction } from './data/platform-actions';

/**
 * Caps each direct platform table at its newest 100 rows. The limit applies in the database,
 * before finished orders are filtered out in memory, so finished rows use up part of it. The
 * HubRise reads have no such cap.
 */
export const ACTIVE_ORDERS_LIMIT = 100;
/**
 * Sets both the row range of a history read and the page count returned by the hook, so the two
 * stay in step.
 */
export const HISTORY_PAGE_SIZE = 50;
/**
 * Quiet time after the last table change before the lists reload. A further change within it
 * starts the wait again.
 */
export const LIVE_REFRESH_DELAY_MS = 1_500;
export const PENDING_ORDERS_ALARM_MS = 15_000;

type Row = Record<string, unknown>;

type Client = Pick<typeof supabase, 'from'>;

/**
 * Pairs a table with the function that turns its rows into the shared order shape. `as const`
 * keeps the table names as literals, which the typed row reader needs. The live refresh keeps its
 * own list of these tables, so a new platform has to be added in both places.
 */
const DIRECT_READS = [
  ['uber_eats_orders', normalizeUberOrder],
  ['wolt_orders', normalizeWoltOrder],
  ['bolt_food_orders', normalizeBoltOrder],
  ['glovo_orders', normalizeGlovoOrder],
  ['pyszne_orders', normalizePyszneOrder],
] as const;

/** The rows of one read; a failed one leaves its table out, but is logged and reported, not lost unseen. */
async function rowsOrNone(table: string, query: PromiseLike<{ data: Row[] | null; error: unknown }>): Promise<Row[]> {
  // A read can fail in two ways: the client resolves with an `error`, or the promise rejects. Both
  // end up in `failure`, so they share one log and report path.
  let failure: unknown = null;
  try {
    const { data, error } = await query;
    if (!error) return data ?? [];
    failure = error;
  } catch (error) {
    failure = error;
  }
  console.error(`[Delivery] Failed to read ${table}:`, failure);
  reportException(failure, { tags: { obszar: 'delivery-orders' }, extra: { table } });
  return [];
}

/**
 * Runs the direct reads and the two HubRise reads in parallel. A failed read comes back from
 * `rowsOrNone` as an empty list, so one broken table doesn't reject the whole load and the other
 * platforms' orders still show.
 */
export async function fetchCurrentPlatformOrders(organizationId: string, branchId: string, client: Client = supabase): Promise<PlatformOrder[]> {
  // Taken once so that both HubRise filters below measure staleness from the same moment.
  const cutoff = staleCutoff();
  const ofBranch = (table: PlatformOrderTable) => platformOrderRows(table, undefined, client).eq('organization_id', organizationId).eq('branch_id', branchId);
  // Direct tables are read whatever the order status, while HubRise is split into a pending and an
  // active read. On the active read the two `or` groups are combined with AND, so a row has to
  // satisfy both the transit and the collection filter.
  const [direct, pending, active] = await Promise.all([
    Promise.all(
      DIRECT_READS.map(async ([table, normalize]) =>
        (await rowsOrNone(table, ofBranch(table).order('created_at', { ascending: false }).limit(ACTIVE_ORDERS_LIMIT))).map(normalize),
      ),
    ),
    rowsOrNone('hubrise_orders', ofBranch('hubrise_orders').in('hubrise_status', PLATFORM_ORDER_STATUSES.hubrise.pending).order('created_at', { ascending: false })),
    rowsOrNone(
      'hubrise_orders',
      ofBranch('hubrise_orders').in('hubrise_status', PLATFORM_ORDER_STATUSES.hubrise.active).or(hubriseActiveTransitFilter(cutoff)).or(hubriseActiveCollectionFilter(cutoff)),
    ),
  ]);
  // Direct rows still include finished orders, so they are dropped here; the HubRise rows were
  // already narrowed by status in the query. Nothing removes duplicates, so the pending and active
  // HubRise status lists must not overlap.
  const orders = [...direct.flat().filter((o) => !isFinishedPlatformOrder(o)), ...[...pending, ...active].map(normalizeHubriseOrder)];
  // A missing or unparseable date gives NaN, which becomes 0 and sorts the order last instead of
  // upsetting the comparison.
  const time = (o: PlatformOrder) => Date.parse(String(o.created_at ?? '')) || 0;
  // Array sort is stable: equal times keep the merge order.
  return orders.sort((a, b) => time(b) - time(a));
}

/** The start of a calendar day (YYYY-MM-DD) in the device's local time, `days` later, as ISO UTC. */
function localDayStart(day: string, days = 0): string | null {
  // Checks the shape only, not that the day exists.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  // The Date constructor counts months from 0 and rolls overflowing days forward: '2024-01-31'
  // with `days` 1 becomes day 32 of January, which is 1 February. Adding a calendar day rather
  // than 24 hours keeps the result at local midnight when the clocks change.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).toISOString();
}

export interface HistoryFilters {
  page: number;
  from: string;
  to: string;
  platform: string;
}

/**
 * Unlike the current-orders read, this one throws on failure, so the query holds the error and the
 * hook can return it to the screen.
 */
export async function fetchPlatformOrderHistory(organizationId: string, branchId: string, filters: HistoryFilters): Promise<{ orders: PlatformOrder[]; total: number }> {
  // `count: 'exact'` asks for the number of all rows matching the filters, not just those on the
  // page, and the page count is worked out from it.
  let query = platformOrderRows('hubrise_orders', { count: 'exact' }).eq('organization_id', organizationId).eq('branch_id', branchId).or(hubriseHistoryFilter(staleCutoff()));
  if (filters.platform && filters.platform !== 'all') query = query.eq('platform', filters.platform);
  // The two dates form a half-open span: from the start of the first day up to, but not including,
  // the start of the day after the last. With both set to '2024-03-10', that whole local day is
  // covered. An empty or malformed date leaves its side unbounded.
  const from = filters.from ? localDayStart(filters.from) : null;
  const to = filters.to ? localDayStart(filters.to, 1) : null;
  if (from) query = query.gte('created_at', from);
  if (to) query = query.lt('created_at', to);
  // Pages count from 0 and `range` includes both ends, hence the -1 below: page 2 reads rows 100
  // to 149.
  const start = filters.page * HISTORY_PAGE_SIZE;
  const { data, error, count } = await query.order('created_at', { ascending: false }).range(start, start + HISTORY_PAGE_SIZE - 1);
  if (error) throw error;
  return { orders: (data ?? []).map(normalizeHubriseOrder), total: count ?? 0 };
}

// Completing a HubRise order mutes the live refresh of every mounted list until the call ends.
let hubriseCompleteInFlight = false;

/**
 * Direct platforms that can be told an order is ready. A source not listed here gets a refusal
 * from the mark-ready action.
 */
const READY_FUNCTIONS: Record<string, string> = { uber_eats: 'uber-eats-manage', bolt_food: 'bolt-food-manage', wolt: 'wolt-manage', glovo: 'glovo-manage' };

interface ActionCall {
  fn: string;
  body: PlatformActionRequest;
  /**
   * When set, the call is not sent and this text becomes the error message.
   */
  refusal?: string;
}

async function invokeAction({ fn, body, refusal }: ActionCall): Promise<PlatformActionResponse> {
  // Throwing here puts a refusal on the same path as a failed call, so the user sees it in the
  // usual error toast.
  if (refusal) throw new Error(refusal);
  return invokePlatformAction(fn, body);
}

/**
 * Async only to match the `messageOf` signature, which `getEdgeFunctionErrorText` also has to fit.
 */
const plainMessage = async (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Turns a duration into an absolute UTC time by the device's clock: 20 minutes asked for at 12:00Z
 * gives 12:20Z.
 */
const minutesAhead = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

export interface UseDeliveryOrdersArgs {
  organizationId: string | null | undefined;
  branchId: string | null | undefined;
  soundEnabled: boolean;
  /**
   * Counts from 0, unlike `historyPages` in the result, which is a number of pages.
   */
  historyPage?: number;
  /**
   * Both dates are YYYY-MM-DD in local time; an empty string means no bound on that side.
   */
  historyFrom?: string;
  historyTo?: string;
  historyPlatform?: string;
}

export interface AcceptVariables {
  orderId: string;
  source: string;
  /**
   * Missing and 0 both mean that no time is sent.
   */
  prepTimeMinutes?: number;
}
export interface DenyVariables {
  orderId: string;
  reason: string;
  /**
   * Reaches the direct platform functions only; the HubRise rejection carries just `reason`.
   */
  reasonId: string;
  source: string;
}
export interface CancelVariables {
  orderId: string;
  reason?: string;
  source: string;
}
export interface OrderVariables {
  orderId: string;
  source: string;
}
/**
 * Has no `source`: an order not found among the HubRise ones goes to the Uber Eats function.
 */
export interface ReadyTimeVariables {
  orderId: string;
  prepTimeMinutes: number;
}
export interface DeliveryStatusVariables {
  orderId: string;
  deliveryStatus: 'started' | 'arriving' | 'delivered';
  source: string;
}
export interface FulfillmentVariables {
  orderId: string;
  fulfillmentIssues: unknown;
  source: string;
}

/** The branch's current platform orders, and one page of its HubRise history by the filters. */
function usePlatformOrderLists(org: string | null, branch: string | null, filters: HistoryFilters) {
  const current = useQuery({
    queryKey: deliveryKeys.orders(org, branch),
    enabled: !!org && !!branch,
    // `enabled` stops automatic fetching, but a manual `refetch` ignores it, so a missing
    // organization or branch has to be handled here as well.
    queryFn: () => (org && branch ? fetchCurrentPlatformOrders(org, branch) : Promise.resolve([])),
  });
  // The page and filters are part of the key, so changing one starts a separate query.
  // `keepPreviousData` leaves the earlier rows and total in place until the new ones arrive.
  const history = useQuery({
    queryKey: deliveryKeys.history(org, branch, filters.page, filters.from, filters.to, filters.platform),
    enabled: !!org && !!branch,
    placeholderData: keepPreviousData,
    queryFn: () =>
      org && branch ? fetchPlatformOrderHistory(org, branch, filters) : Promise.resolve({ orders: [], total: 0 }),
  });
  return { current, history };
}

/** A platform action as a mutation: it mutes this list's live refresh while it runs, then refreshes and toasts. */
function platformAction<V>(
  muted: { current: boolean },
  build: (v: V) => ActionCall,
  after: () => Promise<unknown>,
  success: string,
  failure: (message: string) => string,
  messageOf: (e: unknown) => Promise<string>,
) {
  // React Query runs these in order: `onMutate` before the call, then `onSuccess` or `onError`,
  // and `onSettled` last. Clearing the mute in `onSettled` covers both outcomes, so a failed
  // action can't leave the live refresh switched off.
  return {
    onMutate: () => {
      muted.current = true;
    },
    // `build` runs inside the mutation function, so an exception thrown while choosing the target
    // also reaches `onError`.
    mutationFn: (variables: V) => invokeAction(build(variables)),
    onSuccess: () => {
      // Not awaited, so the success toast doesn't wait for the lists to reload.
      void after();
      toast.success(success);
    },
    onError: async (error: unknown) => {
      toast.error(failure(await messageOf(error)));
    },
    onSettled: () => {
      muted.current = false;
    },
  };
}

/** Live refresh: a burst of table changes folds into one reload; changes while an action runs are dropped. */
function useLiveOrderRefresh(org: string | null, branch: string | null, refetchCurrent: () => Promise<unknown>, liveRefreshMuted: { current: boolean }) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!org || !branch) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const scheduleLiveRefresh = () => {
      // Tested when the change arrives, not when the timer fires, so a reload scheduled before an
      // action began still runs.
      if (liveRefreshMuted.current || hubriseCompleteInFlight) return;
      // Restarting the timer is what folds a burst together: changes at 0, 1 and 2 seconds cause a
      // single reload at 3.5 seconds.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refetchCurrent();
        void queryClient.invalidateQueries({ queryKey: deliveryKeys.allHistory });
      }, LIVE_REFRESH_DELAY_MS);
    };
    const filter = `branch_id=eq.${branch}`;
    const channel = supabase.channel(`delivery-orders-${branch}`);
    // All handlers must be attached before `subscribe()` below, because Realtime doesn't accept
    // new `postgres_changes` handlers on a channel that has already subscribed.
    for (const table of ['uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders', 'hubrise_orders']) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter }, scheduleLiveRefresh);
    }
    // For `pos_orders` only updates matter here; inserts and deletes don't trigger a reload.
    channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'pos_orders', filter }, scheduleLiveRefresh);
    channel.subscribe();
    // On a branch change or unmount the pending timer goes too, otherwise a reload would still
    // fire for a subscription that has ended.
    return () => {
      if (timer) clearTimeout(timer);
      void supabase.removeChannel(channel);
    };
  }, [org, branch, refetchCurrent, queryClient, liveRefreshMuted]);
}

/** The actions only Uber Eats takes: its own courier's status and its fulfillment answers. */
function useUberOnlyActions(liveRefreshMuted: { current: boolean }, reloadCurrent: () => Promise<unknown>) {
  // These two actions go by `source` alone and don't look the order up among the HubRise ones. Any
  // source other than `uber_eats` is refused before a request is made.
  const updateDeliveryStatusMutation = useMutation(
    platformAction<DeliveryStatusVariables>(
      liveRefreshMuted,
      ({ orderId, deliveryStatus, source }) => ({
        fn: 'uber-eats-manage',
        body: { action: 'update_delivery_status', order_id: orderId, delivery_status: deliveryStatus },
        refusal: source === 'uber_eats' ? undefined : 'Delivery status update is only supported for Uber Eats BYOC',
      }),
      reloadCurrent,
      'Status dostawy zaktualizowany',
      (m) => `Blad aktualizacji statusu: ${m}`,
      plainMessage,
    ),
  );
  const resolveFulfillmentMutation = useMutation(
    platformAction<FulfillmentVariables>(
      liveRefreshMuted,
      ({ orderId, fulfillmentIssues, source }) => ({
        fn: 'uber-eats-manage',
        body: { action: 'resolve_fulfillment_issues', order_id: orderId, fulfillment_issues: fulfillmentIssues },
        refusal: source === 'uber_eats' ? undefined : 'Fulfillment issues only supported for Uber Eats',
      }),
      reloadCurrent,
      'Zgłoszenie fulfillment wysłane do klienta',
      (m) => `Blad fulfillment: ${m}`,
      plainMessage,
    ),
  );
  return { updateDeliveryStatusMutation, resolveFulfillmentMutation };
}

export function useDeliveryOrders({
  organizationId,
  branchId,
  soundEnabled,
  historyPage = 0,
  historyFrom = '',
  historyTo = '',
  historyPlatform = 'all',
}: UseDeliveryOrdersArgs) {
  // An empty string becomes null, so a blank id and a missing one share the same query key and
  // both keep the queries disabled.
  const org = organizationId || null;
  const branch = branchId || null;
  const queryClient = useQueryClient();

  const { current, history } = usePlatformOrderLists(org, branch, { page: historyPage, from: historyFrom, to: historyTo, platform: historyPlatform });

  const allOrders = current.data ?? EMPTY;
  // This instance's mute: set while one of its actions runs (a plain holder, kept across renders).
  const [liveRefreshMuted] = useState(() => ({ current: false }));
  // React Query keeps this function's identity across renders. The live-refresh effect depends on
  // it, and a new function per render would make it resubscribe each time.
  const refetchCurrent = current.refetch;

  // Routed by the list as last loaded: the handles are rebuilt on every render.
  const isHubrise = (orderId: string) => allOrders.some((o) => o.channel === 'hubrise' && o.external_order_id === orderId);
  // HubRise calls carry the branch id; the direct platform bodies are sent without it. A null
  // branch becomes undefined, which JSON leaves out.
  const withBranch = (body: PlatformActionRequest): PlatformActionRequest => ({ ...body, branch_id: branch ?? undefined });

  // Goes through the shared keys, so other mounted lists matching them reload too. `reloadCurrent`
  // below instead refetches this hook's own current list and invalidates only the history.
  const refreshLists = () => Promise.all([queryClient.invalidateQueries({ queryKey: deliveryKeys.allOrders }), queryClient.invalidateQueries({ queryKey: deliveryKeys.allHistory })]);
  const reloadCurrent = () => Promise.all([refetchCurrent(), queryClient.invalidateQueries({ queryKey: deliveryKeys.allHistory })]);

  const acceptMutation = useMutation(
    platformAction<AcceptVariables>(
      liveRefreshMuted,
      ({ orderId, source, prepTimeMinutes }) => {
        // Zero is treated like a missing time, so neither route sends a preparation time for it.
        const timed = prepTimeMinutes != null && prepTimeMinutes !== 0;
        // HubRise takes an absolute time, so 20 minutes accepted at 12:00Z is sent as 12:20Z. The
        // HubRise check comes first: such an order goes through `hubrise-manage` whatever its
        // `source` says.
        if (isHubrise(orderId)) return { fn: 'hubrise-manage', body: withBranch({ action: 'accept_order', order_id: orderId, ...(timed ? { confirmed_time: minutesAhead(prepTimeMinutes) } : {}) }) };
        // Only Uber Eats receives the preparation time, as plain minutes; for other direct
        // platforms it is dropped.
        return { fn: directFunction(source), body: { action: 'accept_order', order_id: orderId, ...(timed && source === 'uber_eats' ? { prep_time_minutes: prepTimeMinutes } : {}) } };
      },
      refreshLists,
      'Zamowienie zaakceptowane',
      (m) => `Blad akceptacji: ${m}`,
      (e) => getEdgeFunctionErrorText(e),
    ),
  );
  const denyMutation = useMutation(
    platformAction<DenyVariables>(
      liveRefreshMuted,
      ({ orderId, reason, reasonId, source }) => {
        if (isHubrise(orderId)) return { fn: 'hubrise-manage', body: withBranch({ action: 'reject_order', order_id: orderId, reason }) };
        // The Glovo refusal applies to direct orders only, since a HubRise order has already
        // returned above.
        return {
          fn: directFunction(source),
          body: { action: 'deny_order', order_id: orderId, deny_reason: reason, deny_reason_id: reasonId },
          refusal: source === 'glovo' ? 'Glovo nie obsluguje odrzucania zamowien' : undefined,
        };
      },
      refreshLists,
      'Zamowienie odrzucone',
      (m) => `Blad odrzucenia: ${m}`,
      (e) => getEdgeFunctionErrorText(e),
    ),
  );
  // `||` rather than `??` makes an empty reason fall back to 'OTHER' as well. The field is
  // `reason` for HubRise but `cancel_reason` for the direct functions.
  const cancelMutation = useMutation(
    platformAction<CancelVariables>(
      liveRefreshMuted,
      ({ orderId, reason, source }) =>
        isHubrise(orderId)
          ? { fn: 'hubrise-manage', body: withBranch({ action: 'cancel_order', order_id: orderId, reason: reason || 'OTHER' }) }
          : { fn: directFunction(source), body: { action: 'cancel_order', order_id: orderId, cancel_reason: reason || 'OTHER' } },
      refreshLists,
      'Zamówienie anulowane',
      (m) => `Błąd anulowania: ${m}`,
      plainMessage,
    ),
  );
  const markReadyMutation = useMutation(
    platformAction<OrderVariables>(
      liveRefreshMuted,
      ({ orderId, source }) => {
        if (isHubrise(orderId)) return { fn: 'hubrise-manage', body: withBranch({ action: 'mark_ready', order_id: orderId }) };
        const fn = READY_FUNCTIONS[source];
        // The empty function name is never called: whenever `fn` is missing the refusal is set,
        // and `invokeAction` throws on that first.
        return { fn: fn ?? '', body: { action: 'mark_ready', order_id: orderId }, refusal: fn ? undefined : 'Oznaczanie jako gotowe nie jest dostępne dla tej platformy' };
      },
      refreshLists,
      'Zamówienie oznaczone jako gotowe',
      (m) => `Błąd: ${m}`,
      plainMessage,
    ),
  );
  // HubRise gets the new time as a moment computed now, Uber Eats as a number of minutes. Zero is
  // not special here, unlike on acceptance.
  const updateReadyTimeMutation = useMutation(
    platformAction<ReadyTimeVariables>(
      liveRefreshMuted,
      ({ orderId, prepTimeMinutes }) =>
        isHubrise(orderId)
          ? { fn: 'hubrise-manage', body: withBranch({ action: 'update_time', order_id: orderId, confirmed_time: minutesAhead(prepTimeMinutes) }) }
          : { fn: 'uber-eats-manage', body: { action: 'update_ready_time', order_id: orderId, prep_time_minutes: prepTimeMinutes } },
      refreshLists,
      'Czas gotowości zaktualizowany',
      (m) => `Błąd: ${m}`,
      plainMessage,
    ),
  );
  const { updateDeliveryStatusMutation, resolveFulfillmentMutation } = useUberOnlyActions(liveRefreshMuted, reloadCurrent);

  useLiveOrderRefresh(org, branch, refetchCurrent, liveRefreshMuted);

  const pendingOrders = allOrders.filter(isPendingPlatformOrder);
  const activeOrders = allOrders.filter(isActivePlatformOrder);
  // Only the number of pending orders drives the alarm, so active orders never make a sound.
  usePendingAlarm(pendingOrders.length, soundEnabled);

  const historyTotal = history.data?.total ?? 0;
  // Takes no arguments, so a click event handed to it isn't passed on to React Query as refetch
  // options.
  const refetch = useCallback(() => refetchCurrent(), [refetchCurrent]);
  return {
    allOrders,
    pendingOrders,
    activeOrders,
    historyOrders: history.data?.orders ?? EMPTY,
    historyTotal,
    historyPages: Math.max(1, Math.ceil(historyTotal / HISTORY_PAGE_SIZE)),
    bladArchiwum: history.error ?? null,
    isLoading: current.isLoading,
    refetch,
    acceptMutation,
    denyMutation,
    cancelMutation,
    markReadyMutation,
    updateReadyTimeMutation,
    updateDeliveryStatusMutation,
    resolveFulfillmentMutation,
  };
}

/**
 * One shared array, so the fallback keeps the same identity across renders while nothing is
 * loaded. It must never be mutated, since all users of the hook share it.
 */
const EMPTY: PlatformOrder[] = [];

/** Beeps at once when more orders wait than before, then every 15 s while any wait. */
function usePendingAlarm(count: number, soundEnabled: boolean): void {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The count at the previous effect run, kept in a ref so that updating it causes no render.
  const seen = useRef(0);
  useEffect(() => {
    const stop = () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
    if (!soundEnabled) {
      stop();
    } else if (count > 0 && count > seen.current) {
      playTripleBeep();
      stop();
      // The old interval is stopped first, so only one runs at a time and the 15 seconds restart
      // from this beep. Going from 0 to 2 orders beeps and starts it, 2 to 1 leaves it running, 1
      // to 2 beeps at once and restarts it, and 0 stops it.
      timer.current = setInterval(playTripleBeep, PENDING_ORDERS_ALARM_MS);
    } else if (count === 0) {
      stop();
    }
    seen.current = count;
  }, [count, soundEnabled]);
  // Cleanup sits in its own effect with no dependencies so that it runs on unmount only. In the
  // effect above it would also run on each count change and silence the alarm when the count drops
  // from 2 to 1.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
}

/**
 * Usable without the main hook: it takes the branch id from the caller and mutes the lists through
 * the module flag, as it has no access to their own mute holders.
 */
export function useCompleteHubriseOrder() {
  const queryClient = useQueryClient();
  return useMutation({
    onMutate: () => {
      hubriseCompleteInFlight = true;
    },
    mutationFn: async ({ orderId, branchId }: { orderId: string; branchId: string }) => {
      try {
        return await invokeAction({ fn: 'hubrise-manage', body: { action: 'complete_order', order_id: orderId, branch_id: branchId } });
      } finally {
        // `finally` clears the flag on failure too; left set, it would block the live refresh of
        // all lists. It is cleared before `onSuccess` reloads them.
        hubriseCompleteInFlight = false;
      }
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: deliveryKeys.allOrders });
      void queryClient.invalidateQueries({ queryKey: deliveryKeys.allHistory });
      toast.success('Zamówienie wydane klientowi');
    },
    onError: async (error: unknown) => {
      toast.error(`Błąd domknięcia: ${await getEdgeFunctionErrorText(error)}`);
    },
  });
}
