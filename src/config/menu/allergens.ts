// The allergen dictionary and the allergens of a product: keys, reads and the one write.
import { supabase } from '@/app/supabase';

export interface Allergen {
  id: number;
  code: string;
  name_pl: string;
  icon: string | null;
}

/**
 * Both keys are plain arrays. The product id is the second element of `ofProduct`, so two products
 * get different keys that share their first element.
 */
export const allergenKeys = {
  dictionary: ['allergens'] as const,
  ofProduct: (productId: string) => ['product-allergens', productId] as const,
};

export async function fetchAllergens(): Promise<Allergen[]> {
  const { data, error } = await supabase.from('allergens').select('id, code, name_pl, icon').order('id');
  if (error) throw error;
  return data ?? [];
}

export async function fetchProductAllergens(productId: string): Promise<number[]> {
  const { data, error } = await supabase.from('product_allergens').select('allergen_id').eq('product_id', productId);
  if (error) throw error;
  // `allergen_id` can be null by its type, so such rows are dropped and the result holds numbers
  // alone; a product without rows gives an empty array.
  return (data ?? []).map((row) => row.allergen_id).filter((id): id is number => id !== null);
}

/** Marks the product as containing the allergen, or no longer. */
export async function setProductAllergen(productId: string, allergenId: number, contains: boolean): Promise<void> {
  // `contains` is the wanted state, not a toggle. Removing filters on both ids, and a delete that
  // matches no row is not an error.
  const { error } = contains
    ? await supabase.from('product_allergens').insert({ product_id: productId, allergen_id: allergenId })
    : await supabase.from('product_allergens').delete().eq('product_id', productId).eq('allergen_id', allergenId);
  if (error) throw error;
}
