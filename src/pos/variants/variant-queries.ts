// Server state of the variant dialogs: the tree level by level and the add-ons of a variant. Each answer is
// kept on the device, so what this till has read stays sellable while it is offline; a failed read with no
// kept answer fails (VariantReadError), never reads as an empty list.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { isNetworkFailure } from '../../app/helpers/backend-errors';
import type { PosProductVariant, PosVariantAddon } from './variant-types';
import { STALE } from '../../app/query-client';

export const VARIANT_LISTS_STALE_TIME_MS = STALE.MINUTES.FIVE;

export const variantKeys = {
  rootsFamily: ['pos-variants-for-sale'] as const,
  roots: (productId: string) => ['pos-variants-for-sale', productId] as const,
  childrenFamily: ['pos-child-variants-for-sale'] as const,
  children: (nodeId: string) => ['pos-child-variants-for-sale', nodeId] as const,
  addons: (variantId: string) => ['pos-variant-addons-for-sale', variantId] as const,
  hasHierarchy: (productId: string) => ['pos-has-hierarchical-variants', productId] as const,
};

/** Device storage of the variant lists last read, by query. */
export const VARIANT_LISTS_KEY = 'pos_variant_lists';

/** A variant read that failed with no answer kept on this device; `offline` when no answer came at all. */
export class VariantReadError extends Error {
  readonly offline: boolean;
  constructor(cause: unknown) {
    const offline = isNetworkFailure(cause);
    super(offline ? 'Brak połączenia — nie można wczytać wariantów' : 'Nie udało się wczytać wariantów');
    this.name = 'VariantReadError';
    this.offline = offline;
  }
}

function keptLists(): Record<string, unknown> {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(VARIANT_LISTS_KEY) ?? '{}');
    return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function keep(key: string, value: unknown): void {
  try {
    const lists = keptLists();
    // Most reads answer what was kept: the stored lists are rewritten only when one changed.
    if (JSON.stringify(lists[key]) === JSON.stringify(value)) return;
    lists[key] = value;
    localStorage.setItem(VARIANT_LISTS_KEY, JSON.stringify(lists));
  } catch {
    // A full storage keeps the earlier answers; the live read still answered.
  }
}

/** The read's answer, kept for the device; on a failure the answer kept from an earlier read, else the failure. */
async function readKept<T>(key: string, read: () => PromiseLike<{ data: T | null; error: unknown }>, empty: T): Promise<T> {
  let failure: unknown;
  try {
    const { data, error } = await read();
    if (!error) {
      const answer = data ?? empty;
      keep(key, answer);
      return answer;
    }
    failure = error;
  } catch (thrown) {
    failure = thrown;
  }
  const kept = keptLists()[key];
  if (kept !== undefined) return kept as T;
  throw new VariantReadError(failure);
}

export async function fetchRootVariants(productId: string): Promise<PosProductVariant[]> {
  return readKept(`roots:${productId}`, () => supabase
    .from('pos_product_variants')
    .select('*')
    .eq('pos_product_id', productId)
    .is('parent_variant_id', null)
    .eq('is_active', true)
    .order('display_order', { ascending: true })
    .order('name', { ascending: true }), []);
}

export async function fetchChildVariants(nodeId: string): Promise<PosProductVariant[]> {
  return readKept(`children:${nodeId}`, () => supabase
    .from('pos_product_variants')
    .select('*')
    .eq('parent_variant_id', nodeId)
    .eq('is_active', true)
    .order('display_order', { ascending: true })
    .order('name', { ascending: true }), []);
}

export async function fetchVariantAddons(variantId: string): Promise<PosVariantAddon[]> {
  return readKept(`addons:${variantId}`, () => supabase
    .from('pos_variant_addons')
    .select('*')
    .eq('variant_id', variantId)
    .eq('is_active', true)
    .order('display_order', { ascending: true }), []);
}

/** Whether any active root of the product has an active child; a count, no rows. */
export async function fetchHasHierarchicalVariants(productId: string): Promise<boolean> {
  return readKept(`hierarchy:${productId}`, async () => {
    const roots = await supabase
      .from('pos_product_variants')
      .select('id')
      .eq('pos_product_id', productId)
      .is('parent_variant_id', null)
      .eq('is_active', true);
    if (roots.error) return { data: null, error: roots.error };
    const ids = (roots.data ?? []).map((row: { id: string }) => row.id);
    if (ids.length === 0) return { data: false, error: null };
    const { count, error } = await supabase
      .from('pos_product_variants')
      .select('id', { count: 'exact', head: true })
      .in('parent_variant_id', ids)
      .eq('is_active', true);
    return { data: error ? null : (count ?? 0) > 0, error };
  }, false);
}

const listOptions = { staleTime: VARIANT_LISTS_STALE_TIME_MS, retry: false } as const;

export function useRootVariants(productId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: variantKeys.roots(productId ?? ''),
    queryFn: () => fetchRootVariants(productId!),
    enabled: enabled && !!productId,
    ...listOptions,
  });
}

export function useChildVariants(nodeId: string | null | undefined) {
  return useQuery({
    queryKey: variantKeys.children(nodeId ?? ''),
    queryFn: () => fetchChildVariants(nodeId!),
    enabled: !!nodeId,
    ...listOptions,
  });
}

export function useVariantAddons(variantId: string | null | undefined) {
  return useQuery({
    queryKey: variantKeys.addons(variantId ?? ''),
    queryFn: () => fetchVariantAddons(variantId!),
    enabled: !!variantId,
    ...listOptions,
  });
}

export function useHasHierarchicalVariants(productId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: variantKeys.hasHierarchy(productId ?? ''),
    queryFn: () => fetchHasHierarchicalVariants(productId!),
    enabled: enabled && !!productId,
    ...listOptions,
  });
}
