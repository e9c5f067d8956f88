/*
 * Fetches a branch's guest menu counts and prepares them for display. useQrMenuStats passes the
 * backend's answer through readQrStats, which turns each count into a number, and the remaining
 * helpers format counts, days and the conversion rate without keeping state.
 */
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import { isRecord } from '@/lib/is-record';

export interface QrMenuStatsAnswer {
  views: number;
  carts: number;
  orders: number;
  sessions: number;
  by_day: { day: string; views: number; orders: number }[];
}

export const EMPTY_QR_STATS: QrMenuStatsAnswer = { views: 0, carts: 0, orders: 0, sessions: 0, by_day: [] };

/** Orders per 100 opens, halves up; none without opens. */
export function qrConversion(views: number, orders: number): number | null {
  // 2 orders from 16 opens are 12.5, shown as 13. Null keeps "no opens" apart from a true 0.
  return views > 0 ? Math.floor((orders * 100) / views + 0.5) : null;
}

/**
 * By default Polish grouping starts at five digits; "always" also splits four-digit counts. The
 * formatter is built once and reused.
 */
const GROUPING = new Intl.NumberFormat('pl-PL', { useGrouping: 'always', maximumFractionDigits: 0 });

/** A count with Polish digit grouping, from four digits on ("1 234"). */
export function formatQrCount(value: number): string {
  return GROUPING.format(value);
}

/** "dd.MM" of a YYYY-MM-DD day. */
export function qrDayLabel(day: string): string {
  // Works on the text alone, so no time zone can shift the day; a time part after the tenth
  // character is ignored.
  const [, month, date] = day.slice(0, 10).split('-');
  return `${date}.${month}`;
}

/**
 * "12" gives 12; null, undefined and text that is not a number give 0.
 */
const count = (value: unknown) => (typeof value === 'number' ? value : Number(value) || 0);

export function readQrStats(data: unknown): QrMenuStatsAnswer {
  if (!isRecord(data)) return EMPTY_QR_STATS;
  // Entries that are not records are dropped, so the mapping below can read their fields.
  const days = Array.isArray(data.by_day) ? data.by_day.filter(isRecord) : [];
  return {
    views: count(data.views),
    carts: count(data.carts),
    orders: count(data.orders),
    sessions: count(data.sessions),
    by_day: days.map((d) => ({ day: String(d.day), views: count(d.views), orders: count(d.orders) })),
  };
}

/** The last 30 days of the branch's guest menu; a failed call reads as nothing counted. */
export function useQrMenuStats(branchId: string | null | undefined) {
  return useQuery({
    queryKey: ['qr-menu-stats', branchId ?? ''],
    enabled: Boolean(branchId),
    staleTime: STALE.MINUTES.ONE,
    retry: false,
    queryFn: async (): Promise<QrMenuStatsAnswer> => {
      const { data, error } = await supabase.rpc('qr_menu_stats', { p_branch_id: branchId!, p_days: 30 });
      return error ? EMPTY_QR_STATS : readQrStats(data);
    },
  });
}
