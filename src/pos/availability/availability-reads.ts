// The rows the availability dialog switches: the product's variants and their add-ons, read fresh at each opening.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import type { AvailabilityAddonRow, AvailabilityVariantRow } from './availability-rows';
import { availabilityKeys } from './availability-switches';

async function readVariants(productId: string): Promise<AvailabilityVariantRow[]> {
  const { data, error } = await supabase
    .from('pos_product_variants')
    .select('id, name, parent_variant_id, is_active, sell_price_gross')
    .eq('pos_product_id', productId)
    .order('display_order', { ascending: true });
  // The client returns a failure as a value; throwing it is what puts the query into its error
  // state, so a failed read is not taken for a product without variants.
  if (error) throw error;
  return data ?? [];
}

async function readAddons(variantIds: readonly string[]): Promise<AvailabilityAddonRow[]> {
  const { data, error } = await supabase
    .from('pos_variant_addons')
    .select('id, variant_id, name, is_active, sell_price_gross, display_order')
    .in('variant_id', [...variantIds])
    .order('display_order', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** The variants of the product and, once they are known, their add-ons; read while the dialog is open. */
export function useAvailabilityRows(productId: string, open: boolean) {
  const variants = useQuery({
    queryKey: availabilityKeys.variants(productId),
    queryFn: () => readVariants(productId),
    enabled: open && !!productId,
    staleTime: STALE.NONE,
    refetchOnMount: 'always',
  });
  // Empty while the variants are loading or have failed, which keeps the add-on query disabled.
  // Parent variants are included too, not only the leaves the dialog lists.
  const variantIds = (variants.data ?? []).map((v) => v.id);
  // The ids are part of the key, so another set or order of variants gets its own cache entry. The
  // key is returned because the group switch must patch exactly this entry, for example
  // ['pos-addon-availability', 'p1', ['v1', 'v2']].
  const addonsKey = availabilityKeys.addons(productId, variantIds);
  const addons = useQuery({
    queryKey: addonsKey,
    queryFn: () => readAddons(variantIds),
    enabled: open && variantIds.length > 0,
    staleTime: STALE.NONE,
    refetchOnMount: 'always',
  });

  return { variants, addons, variantIds, addonsKey };
}
