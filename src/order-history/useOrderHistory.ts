// The sheet's filter state and its cached loads: the list, the invoices and refunds maps, the branch's methods.
import { useEffect, useMemo, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../app/supabase';
import { todayDateString } from '../app/helpers/device-date';
import {
  fetchInvoicedOrders,
  fetchOrderHistory,
  fetchOrderRefunds,
  isSearchText,
  listedCount,
  ORDER_LIST_STALE_MS,
  ORDER_MAPS_STALE_MS,
  orderHistoryKeys,
  pageCount,
  periodBounds,
  SEARCH_DEBOUNCE_MS,
  visibleOrders,
  type HistoryPeriod,
  type HistoryStatusFilter,
} from './order-history-query';
import { loadActivePaymentMethods, paymentMethodKeys } from '@/app/payment-methods/payment-method-data';

/** The value as it stood `ms` after its last change. */
export function useDebouncedValue<T>(value: T, ms: number): T {
  // Starts out as the first value, so the first render has no delay to sit through; only later
  // changes are held back.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // A change of value runs the cleanup before this effect runs again, so the old timer is
    // cleared and the wait starts over. Typing "a", "ab", "abc" with gaps shorter than ms settles
    // once, on "abc".
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export interface OrderHistoryFilters {
  period: HistoryPeriod;
  customFrom: string;
  customTo: string;
  status: HistoryStatusFilter;
  staff: string;
  search: string;
}

export const INITIAL_FILTERS: OrderHistoryFilters = { period: 'today', customFrom: '', customTo: '', status: 'all', staff: 'all', search: '' };

/**
 * Filters and day give the bounds; bounds, branch, status, staff and page give the list query; the
 * ids of its orders then key the invoice and refund queries. The search text takes part in none of
 * these keys: it is applied to the loaded orders through visibleOrders and listedCount.
 */
export function useOrderHistory(
  { organizationId, branchId, open }: { organizationId: string | null | undefined; branchId: string | null | undefined; open: boolean },
  client: BackendClient = supabase,
) {
  const [filters, setFilters] = useState<OrderHistoryFilters>(INITIAL_FILTERS);
  const [page, setPage] = useState(0);
  // The calendar day the relative periods are taken on: retaken whenever the sheet opens on another day.
  const [day, setDay] = useState(() => todayDateString());
  // Opening the sheet is the moment the clock is read again; nothing else sets it.
  const [openSeen, setOpenSeen] = useState(false);
  // State is set during render here, so React renders again before anything is committed. The
  // openSeen guard ends that loop: on the second pass it equals open. Closing the sheet keeps the
  // day as it was.
  if (open !== openSeen) {
    setOpenSeen(open);
    const today = open ? todayDateString() : day;
    if (today !== day) setDay(today);
  }

  const searchInForce = useDebouncedValue(filters.search, SEARCH_DEBOUNCE_MS);
  const searching = isSearchText(searchInForce);
  const bounds = useMemo(() => {
    // The parts become a local date at noon: "2026-03-05" gives new Date(2026, 2, 5, 12), the
    // month being counted from 0. Noon stays clear of midnight, where a clock change could move
    // the date.
    const [y, m, d] = day.split('-').map(Number);
    return periodBounds(filters.period, filters.customFrom, filters.customTo, new Date(y!, m! - 1, d!, 12));
  }, [day, filters.period, filters.customFrom, filters.customTo]);

  // Page 0 whenever the bounds, branch, status, staff or search in force change.
  const resetKey = `${bounds.from.toISOString()}|${bounds.to.toISOString()}|${branchId}|${filters.status}|${filters.staff}|${searchInForce}`;
  // The key uses the debounced search, so the page is reset when the text settles and not at each
  // keystroke. Resetting during render, rather than in an effect, keeps the old page number from
  // being shown with the new filters.
  const [lastResetKey, setLastResetKey] = useState(resetKey);
  if (lastResetKey !== resetKey) {
    setLastResetKey(resetKey);
    setPage(0);
  }

  const base = { organizationId, branchId, bounds, status: filters.status, staff: filters.staff };
  // With a search in force the key holds 'all' in place of a number, so turning pages or changing
  // the search text asks for no new list; page then matters only to visibleOrders.
  const listPage = searching ? ('all' as const) : page;
  const list = useQuery({
    queryKey: orderHistoryKeys.list(base, listPage),
    queryFn: () => fetchOrderHistory({ ...base, page: listPage }, client),
    enabled: Boolean(organizationId && branchId && open),
    staleTime: ORDER_LIST_STALE_MS,
    refetchOnWindowFocus: false,
    placeholderData: keepPreviousData,
    retry: false,
  });
  // The query can still hold earlier data after a failed refetch, so the error is tested first and
  // empties the list. The memo also keeps one array between renders; a fresh [] each time would
  // make the memos below run again.
  const orders = useMemo(() => (list.isError ? [] : (list.data?.orders ?? [])), [list.isError, list.data]);
  const ids = useMemo(() => orders.map((o) => o.id), [orders]);

  // Keyed by the ids on the list, so a new page or filter has its own entry, and the returned map
  // is empty until that entry has loaded. An empty list sends no request.
  const invoices = useQuery({
    queryKey: orderHistoryKeys.invoices(ids),
    queryFn: () => fetchInvoicedOrders(ids, client),
    enabled: open && ids.length > 0,
    staleTime: ORDER_MAPS_STALE_MS,
  });
  const refunds = useQuery({
    queryKey: orderHistoryKeys.refunds(ids),
    queryFn: () => fetchOrderRefunds(ids, client),
    enabled: open && ids.length > 0,
    staleTime: ORDER_MAPS_STALE_MS,
  });
  // Depends on the branch alone, not on open, so the methods load even while the sheet is closed.
  // The enabled test is what makes branchId! hold in the query function.
  const methods = useQuery({
    queryKey: paymentMethodKeys.branch(branchId),
    queryFn: () => loadActivePaymentMethods(branchId!, client),
    enabled: Boolean(branchId),
  });

  const visible = useMemo(() => visibleOrders(orders, searchInForce, page), [orders, searchInForce, page]);
  // Falls to 0 on an error, in step with the emptied orders. While another page loads,
  // keepPreviousData leaves the previous total in place, so the page count does not drop to
  // nothing in between.
  const totalCount = list.data && !list.isError ? list.data.totalCount : 0;
  const count = useMemo(() => listedCount(orders, searchInForce, totalCount), [orders, searchInForce, totalCount]);

  return {
    filters,
    // Updates from the latest filters, so two calls in one event both take effect. K ties the
    // value's type to the chosen key.
    setFilter: <K extends keyof OrderHistoryFilters>(key: K, value: OrderHistoryFilters[K]) => setFilters((f) => ({ ...f, [key]: value })),
    page,
    setPage,
    searching,
    bounds,
    list,
    orders,
    visible,
    count,
    pages: pageCount(count),
    totalCount,
    printedCount: list.isError ? 0 : (list.data?.printedCount ?? 0),
    unprintedCount: list.isError ? 0 : (list.data?.unprintedCount ?? 0),
    voidedCount: list.isError ? 0 : (list.data?.voidedCount ?? 0),
    invoices: invoices.data ?? new Map(),
    refunds: refunds.data ?? new Map(),
    paymentMethods: methods.data ?? [],
  };
}

export type OrderHistoryState = ReturnType<typeof useOrderHistory>;
