// The three reads of the delivery reports. Each runs once the organisation is known, under a key
// of everything it is asked for, and throws the backend's error (the screen then has no data).
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { isRecord } from '@/lib/is-record';
import { REPORT_PAGE_SIZE } from './report-format';

/**
 * Shared by the three hooks and their cache keys. A field added here has to reach both
 * `deliveryReportKeys` and `common`, or changing it would either show cached rows of another scope
 * or leave the request unfiltered.
 */
export interface DeliveryReportScope {
  organizationId: string | undefined;
  /** The selected branch; empty or null for all of the organisation's. */
  branchId: string | null | undefined;
  /** YYYY-MM-DD; empty leaves that side of the range open. */
  dateFrom: string;
  dateTo: string;
}

export interface DeliveryPersonRecord {
  osoba: string;
  zrodlo: string | null;
  przyjetych: number;
  sredni_czas_przyjecia_sek: number | null;
  sredni_czas_realizacji_min: number | null;
  wydluzanych: number | null;
}

/**
 * Apart from `pracownicy`, which `readSummary` makes an array, these fields are asserted and not
 * checked at run time. Suffixes give the unit: `_sek` for seconds, `_min` for minutes.
 */
export interface DeliveryTimesSummary {
  zamowien: number | null;
  przyjetych: number | null;
  sredni_czas_przyjecia_sek: number | null;
  mediana_przyjecia_sek: number | null;
  najdluzsze_przyjecie_sek: number | null;
  sredni_czas_realizacji_min: number | null;
  z_pomiarem_realizacji: number | null;
  pracownicy: DeliveryPersonRecord[];
}

export interface DeliveryTimesRow {
  order_id: string;
  hubrise_order_id: string | null;
  platform: string | null;
  placed_at: string | null;
  sekundy_do_akceptacji: number | null;
  minuty_obiecane: number | null;
  minuty_realizacji: number | null;
  wydluzen: number | null;
  minuty_wydluzenia: number | null;
  przyjal: string | null;
  zrodlo_przyjal: string | null;
  total_amount: number | null;
  /**
   * `reportPaging` takes the total from the first row, so a page without rows reads as total 0 and
   * one page.
   */
  total_count: number;
}

export interface DeliveryPauseRow {
  log_id: string;
  started_at: string | null;
  branch_name: string | null;
  action: string | null;
  source: string | null;
  performed_by_name: string | null;
  reason: string | null;
  faktyczny_czas_minut: number | null;
  duration_minutes: number | null;
  total_count: number;
}

/**
 * An empty branch and a null one fold into the same key, as they do in the request, so both share
 * one cache entry. The page is part of the key, so each page is cached separately.
 */
export const deliveryReportKeys = {
  summary: (s: DeliveryReportScope, platform: string) => ['delivery-times-summary', s.organizationId, s.branchId || null, s.dateFrom, s.dateTo, platform] as const,
  times: (s: DeliveryReportScope, platform: string, page: number) => ['delivery-times-report', s.organizationId, s.branchId || null, s.dateFrom, s.dateTo, platform, page] as const,
  pauses: (s: DeliveryReportScope, page: number) => ['delivery-pauses-report', s.organizationId, s.branchId || null, s.dateFrom, s.dateTo, page] as const,
};

/**
 * `String` would turn a missing organisation into the text "undefined"; the `enabled` flag in each
 * hook holds the query back until there is an id. Empty strings go out as null, meaning no filter
 * on that side.
 */
const common = (s: DeliveryReportScope) => ({
  p_organization_id: String(s.organizationId),
  p_branch_id: s.branchId || null,
  p_date_from: s.dateFrom || null,
  p_date_to: s.dateTo || null,
});
const platformParam = (platform: string) => (platform === 'all' ? null : platform);

/**
 * An answer that isn't a record gives null, so callers must handle a successful query without a
 * summary.
 */
function readSummary(data: unknown): DeliveryTimesSummary | null {
  if (!isRecord(data)) return null;
  // `pracownicy` comes after the spread so that it replaces whatever arrived; a missing or null
  // list becomes an empty one that can be mapped over.
  return { ...(data as unknown as DeliveryTimesSummary), pracownicy: Array.isArray(data.pracownicy) ? (data.pracownicy as DeliveryPersonRecord[]) : [] };
}

export function useDeliveryTimesSummary(scope: DeliveryReportScope, platform: string) {
  return useQuery({
    queryKey: deliveryReportKeys.summary(scope, platform),
    enabled: Boolean(scope.organizationId),
    queryFn: async () => {
      const { data, error } = await supabase.rpc('get_delivery_times_summary', { ...common(scope), p_platform: platformParam(platform) });
      // The Supabase client hands errors back in the result by default. Without the throw, React
      // Query would record a failed call as a success.
      if (error) throw error;
      return readSummary(data);
    },
  });
}

/**
 * `page` counts from zero: page 2 asks for 50 rows from offset 100, the 101st to the 150th.
 */
export function useDeliveryTimesReport(scope: DeliveryReportScope, platform: string, page: number) {
  return useQuery({
    queryKey: deliveryReportKeys.times(scope, platform, page),
    enabled: Boolean(scope.organizationId),
    queryFn: async (): Promise<DeliveryTimesRow[]> => {
      const { data, error } = await supabase.rpc('get_delivery_times_report', {
        ...common(scope),
        p_platform: platformParam(platform),
        p_accepted_by: null,
        p_limit: REPORT_PAGE_SIZE,
        p_offset: page * REPORT_PAGE_SIZE,
      });
      if (error) throw error;
      return (data ?? []) as DeliveryTimesRow[];
    },
  });
}

/**
 * Takes no platform, unlike the two reads above, so a platform choice neither filters the pauses
 * nor refetches them.
 */
export function useDeliveryPausesReport(scope: DeliveryReportScope, page: number) {
  return useQuery({
    queryKey: deliveryReportKeys.pauses(scope, page),
    enabled: Boolean(scope.organizationId),
    queryFn: async (): Promise<DeliveryPauseRow[]> => {
      const { data, error } = await supabase.rpc('get_delivery_pauses_report', { ...common(scope), p_limit: REPORT_PAGE_SIZE, p_offset: page * REPORT_PAGE_SIZE });
      if (error) throw error;
      return (data ?? []) as DeliveryPauseRow[];
    },
  });
}
