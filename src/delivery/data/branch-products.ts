// The branch's POS products and their variants, as the cashier picks them for an unmapped platform item.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { deliveryKeys } from '../delivery-keys';
import { VARIANT_LINE_COLUMNS } from './menu-links';

export interface ProductRow {
  id: string;
  name: string;
  vat_rate: number | null;
}

export interface VariantRow {
  id: string;
  name: string;
  sell_price_gross: number | string | null;
  vat_rate: number | string | null;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
}

/** The branch's active products by name, read afresh each time the dialog opens; a failed read lists none. */
export function useBranchProducts(branchId: string, open: boolean) {
  return useQuery({
    queryKey: deliveryKeys.branchProducts(branchId),
    enabled: open && !!branchId,
    staleTime: 0,
    gcTime: 0,
    queryFn: async (): Promise<ProductRow[]> => {
      try {
        const { data, error } = await supabase.from('pos_products').select('id, name, vat_rate').eq('branch_id', branchId).eq('is_active', true).order('name', { ascending: true });
        return error ? [] : data;
      } catch {
        return [];
      }
    },
  });
}

/** A product's own active variants in their display order (a variant's children left out); none when the read fails. */
export async function readProductVariants(productId: string): Promise<VariantRow[]> {
  try {
    const { data, error } = await supabase
      .from('pos_product_variants')
      .select(VARIANT_LINE_COLUMNS)
      .eq('pos_product_id', productId)
      .eq('is_active', true)
      .is('parent_variant_id', null)
      .order('display_order', { ascending: true });
    return error ? [] : data;
  } catch {
    return [];
  }
}
