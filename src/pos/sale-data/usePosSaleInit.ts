import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { reportMessage } from '../../app/error-reporting';
import { POS_SALE_INIT_STALE_TIME_MS, posSaleInitKeys } from '@/app/branch/sale-init-keys';
import { fetchWithOfflineCache, readCache, rememberRead, type CacheFallbackReason } from './posOfflineCache';
import { saleInitCacheKey, saleInitFirstViewKey } from './cache-names';
import { takeEarlySaleCopy } from './early-copy';
import { normalizePosSaleInit, type PosSaleInit } from '@/checkout';
import { firstViewOf, isFirstViewRecord } from './first-view';
import { afterNextPaint } from '@/lib/after-paint';
import { STALE } from '@/app/query-client';
import { errorText } from '../../app/helpers/backend-errors';

export const SALE_INIT_TIMEOUT_MS = 8_000;

export { saleInitCacheKey, saleInitFirstViewKey };

export interface SaleInitLoadOptions {
  branchId: string | null | undefined;
  organizationId: string | null | undefined;
  /** The caller's network status learns that the backend did not answer. */
  markUnreachable?: () => void;
}

async function callSaleInit(branchId: string): Promise<unknown> {
  const { data, error } = await supabase.rpc('get_pos_sale_init', { p_branch_id: branchId });
  if (error) throw error;
  return data;
}

async function fetchSaleInit(branchId: string, organizationId: string | null | undefined): Promise<PosSaleInit | null> {
  let answer = await callSaleInit(branchId);
  const methods = (answer as { payment_methods?: unknown } | null)?.payment_methods;
  if (Array.isArray(methods) && methods.length === 0 && organizationId) {
    // A branch without methods gets cash and card; the seeding's own failure does not stop the sale data.
    try {
      await supabase.rpc('init_default_payment_methods', { p_organization_id: organizationId, p_branch_id: branchId });
    } catch {
      // ignored
    }
    answer = await callSaleInit(branchId);
  }
  return answer == null ? null : normalizePosSaleInit(answer);
}

/** The branch's sale data within 8 s, else the copy the last load left on this device. */
export async function loadPosSaleInit({ branchId, organizationId, markUnreachable }: SaleInitLoadOptions): Promise<PosSaleInit | null> {
  if (!branchId) return null;
  const onFallback = (reason: CacheFallbackReason, error: unknown) => {
    markUnreachable?.();
    reportMessage('pos.sale_init_from_cache', {
      level: 'warning',
      tags: { component: 'pos', operation: 'sale_init', cause: reason },
      extra: { branchId, errorMessage: (errorText(error) || String(error)).slice(0, 300) },
    });
  };
  const firstView = (value: PosSaleInit | null): Record<string, unknown> => (value ? { [saleInitFirstViewKey(branchId)]: firstViewOf(value) } : {});
  const value = await fetchWithOfflineCache(saleInitCacheKey(branchId), () => fetchSaleInit(branchId, organizationId), SALE_INIT_TIMEOUT_MS, onFallback, firstView);
  return value == null ? null : normalizePosSaleInit(value);
}

/** The copy of the branch's sale data the last load left on this device, or none. */
export async function readDeviceSaleInit(branchId: string): Promise<PosSaleInit | null> {
  try {
    const value = await readCache(saleInitCacheKey(branchId));
    return value == null ? null : normalizePosSaleInit(value);
  } catch {
    return null;
  }
}

/** A device copy: `partial` holds only the products of the first view, the whole copy follows. */
export interface DeviceSaleInit {
  data: PosSaleInit;
  partial: boolean;
}

/** The first view of the device copy when it is kept apart, else the whole copy; none without a copy. */
export async function readDeviceFirstView(branchId: string): Promise<DeviceSaleInit | null> {
  const key = saleInitFirstViewKey(branchId);
  let record: unknown = null;
  try {
    // The page's own first script may have read it already; a read that found nothing is tried again here.
    const early = await takeEarlySaleCopy(branchId);
    if (early !== undefined) rememberRead(key, early);
    record = early ?? (await readCache(key));
  } catch {
    // The whole copy is read instead.
  }
  if (isFirstViewRecord(record) && !record.complete) return { data: normalizePosSaleInit(record.data), partial: true };
  const whole = await readDeviceSaleInit(branchId);
  return whole ? { data: whole, partial: false } : null;
}

// The device copy read ahead while the start's other reads run, taken once by the screen that mounts next.
const readsAhead = new Map<string, Promise<DeviceSaleInit | null>>();
const readAhead = new Map<string, DeviceSaleInit | null>();

/** Starts reading the branch's device copy now, so the sale screen's first render can draw the tiles. */
export function readDeviceSaleInitAhead(branchId: string): Promise<DeviceSaleInit | null> {
  let read = readsAhead.get(branchId);
  if (!read) {
    read = readDeviceFirstView(branchId);
    readsAhead.set(branchId, read);
    void read.then((value) => {
      if (readsAhead.get(branchId) === read) readAhead.set(branchId, value);
    });
  }
  return read;
}

/** The copy read ahead if it is already in; taken once. */
function takeSettledAhead(branchId: string): DeviceSaleInit | undefined {
  if (!readAhead.has(branchId)) return undefined;
  const value = readAhead.get(branchId);
  readAhead.delete(branchId);
  readsAhead.delete(branchId);
  return value ?? undefined;
}

/** The read ahead still running, if any; taken once. */
function takePendingAhead(branchId: string): Promise<DeviceSaleInit | null> | undefined {
  const read = readsAhead.get(branchId);
  readsAhead.delete(branchId);
  readAhead.delete(branchId);
  return read;
}

/** The whole copy, read once the first view is on screen: decoding 5,000 products would hold its paint back. */
function readRestAfterPaint(branchId: string): Promise<PosSaleInit | null> {
  return new Promise<void>((resolve) => afterNextPaint(resolve)).then(async () => {
    const whole = await readDeviceSaleInit(branchId);
    // A missing whole copy beside its first view is a failed read, not an empty menu: asked again.
    if (!whole) throw new Error(`no whole device copy for ${branchId}`);
    return whole;
  });
}

/**
 * The sale-data query of the sale screen; its result, or none, is the screen's `PosSaleInit`. Until the
 * backend answers, the device copy stands in, so the tiles are drawn before any network answer: first
 * the first view's part of it, then the whole.
 */
export function usePosSaleInit(options: SaleInitLoadOptions) {
  const { branchId, organizationId } = options;
  const enabled = !!organizationId && !!branchId;
  const query = useQuery({
    queryKey: posSaleInitKeys.branch(branchId ?? ''),
    queryFn: () => loadPosSaleInit(options),
    enabled,
    staleTime: POS_SALE_INIT_STALE_TIME_MS,
  });
  const copy = useQuery({
    queryKey: [...posSaleInitKeys.branch(branchId ?? ''), 'device-copy'],
    queryFn: () => takePendingAhead(branchId as string) ?? readDeviceFirstView(branchId as string),
    // A copy already read ahead is there for the first render.
    initialData: () => (enabled ? takeSettledAhead(branchId as string) : undefined),
    enabled: enabled && query.data === undefined,
    staleTime: STALE.INFINITY,
    gcTime: 0,
    retry: false,
  });
  const rest = useQuery({
    queryKey: [...posSaleInitKeys.branch(branchId ?? ''), 'device-copy-rest'],
    queryFn: () => readRestAfterPaint(branchId as string),
    enabled: enabled && query.data === undefined && copy.data?.partial === true,
    staleTime: STALE.INFINITY,
    gcTime: 0,
    retry: 2,
    retryDelay: 200,
  });
  if (query.data !== undefined) return query;
  const standIn = rest.data ?? copy.data?.data;
  if (standIn == null) return query;
  return { ...query, data: standIn };
}
