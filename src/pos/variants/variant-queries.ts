// Server state of the variant dialogs: the tree level by level and the add-ons of a variant.
// A failed read counts as an empty list; nothing is shown to the cashier.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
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

export async function fetchRootVariants(productId: string): Promise<PosProductVariant[]> {
  const { data, error } = await supabase
    .from('pos_product_variants')
    .select('*')
    .eq('pos_product_id', productId)
    .is('parent_variant_id', null)
    .eq('is_active', true)
    .order('display_order', { ascending: true })
    .order('name', { ascending: true });
  return error ? [] : (data ?? []);
}

export async function fetchChildVariants(nodeId: string): Promise<PosProductVariant[]> {
  const { data, error } = await supabase
    .from('pos_product_variants')
    .select('*')
    .eq('parent_variant_id', nodeId)
    .eq('is_active', true)
    .order('display_order', { ascending: true })
    .order('name', { ascending: true });
  return error ? [] : (data ?? []);
}

export async function fetchVariantAddons(variantId: string): Promise<PosVariantAddon[]> {
  const { data, error } = await supabase
    .from('pos_variant_addons')
    .select('*')
    .eq('variant_id', variantId)
    .eq('is_active', true)
    .order('display_order', { ascending: true });
  return error ? [] : (data ?? []);
}

/** Whether any active root of the product has an active child; a count, no rows. */
export async function fetchHasHierarchicalVariants(productId: string): Promise<boolean> {
  const roots = await supabase
    .from('pos_product_variants')
    .select('id')
    .eq('pos_product_id', productId)
    .is('parent_variant_id', null)
    .eq('is_active', true);
  const ids = roots.error ? [] : (roots.data ?? []).map((row: { id: string }) => row.id);
  if (ids.length === 0) return false;
  const { count, error } = await supabase
    .from('pos_product_variants')
    .select('id', { count: 'exact', head: true })
    .in('parent_variant_id', ids)
    .eq('is_active', true);
  return !error && (count ?? 0) > 0;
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
