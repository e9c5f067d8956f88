// The allergens of a saved product, one toggle per entry of the dictionary, each written at once.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import { cn } from '@/ui/cn';

export interface Allergen {
  id: number;
  code: string;
  name_pl: string;
  icon: string | null;
}

export const allergenKeys = {
  dictionary: ['allergens'] as const,
  ofProduct: (productId: string) => ['product-allergens', productId] as const,
};

async function fetchAllergens(): Promise<Allergen[]> {
  const { data, error } = await supabase.from('allergens').select('id, code, name_pl, icon').order('id');
  if (error) throw error;
  return data ?? [];
}

async function fetchProductAllergens(productId: string): Promise<number[]> {
  const { data, error } = await supabase.from('product_allergens').select('allergen_id').eq('product_id', productId);
  if (error) throw error;
  return (data ?? []).map((row) => row.allergen_id).filter((id): id is number => id !== null);
}

export function AllergenPicker({ productId }: { productId: string }) {
  const queryClient = useQueryClient();
  const dictionary = useQuery({ queryKey: allergenKeys.dictionary, queryFn: fetchAllergens, staleTime: STALE.HOURS.ONE });
  const chosen = useQuery({ queryKey: allergenKeys.ofProduct(productId), queryFn: () => fetchProductAllergens(productId), enabled: Boolean(productId) });
  const [busy, setBusy] = useState<number | null>(null);

  const toggle = async (allergenId: number) => {
    setBusy(allergenId);
    const has = (chosen.data ?? []).includes(allergenId);
    const { error } = has
      ? await supabase.from('product_allergens').delete().eq('product_id', productId).eq('allergen_id', allergenId)
      : await supabase.from('product_allergens').insert({ product_id: productId, allergen_id: allergenId });
    if (error) toast.error(`Blad: ${error.message ?? ''}`);
    else await queryClient.invalidateQueries({ queryKey: allergenKeys.ofProduct(productId) });
    setBusy((current) => (current === allergenId ? null : current));
  };

  if (chosen.isLoading || dictionary.isLoading) {
    return (
      <div className="flex justify-center py-2" role="status" aria-label="Ładowanie alergenów">
        <Loader2 className="size-4 animate-spin" />
      </div>
    );
  }
  const owned = new Set(chosen.data ?? []);
  return (
    <div className="grid grid-cols-2 gap-2" data-testid="allergen-picker">
      {(dictionary.data ?? []).map((allergen) => {
        const on = owned.has(allergen.id);
        return (
          <button
            key={allergen.id}
            type="button"
            aria-pressed={on}
            disabled={busy === allergen.id}
            className={cn('flex items-center gap-2 rounded-md border px-3 py-2 text-left text-sm', on && 'border-primary bg-primary/10 font-medium')}
            onClick={() => void toggle(allergen.id)}
          >
            {busy === allergen.id ? <Loader2 className="size-4 animate-spin" aria-label="Zapisywanie" /> : <span aria-hidden>{allergen.icon}</span>}
            {allergen.name_pl}
          </button>
        );
      })}
    </div>
  );
}
