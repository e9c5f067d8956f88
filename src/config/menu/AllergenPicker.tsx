// The allergens of a saved product, one toggle per entry of the dictionary, each written at once.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { STALE } from '@/app/query-client';
import { cn } from '@/ui/cn';
import { allergenKeys, fetchAllergens, fetchProductAllergens, setProductAllergen } from './allergens';

/**
 * Shows one button per dictionary entry and marks those in the product's stored list. A click
 * writes first and then refetches that list, so a button never looks pressed before the backend
 * has accepted it.
 */
export function AllergenPicker({ productId }: { productId: string }) {
  const queryClient = useQueryClient();
  const dictionary = useQuery({ queryKey: allergenKeys.dictionary, queryFn: fetchAllergens, staleTime: STALE.HOURS.ONE });
  const chosen = useQuery({ queryKey: allergenKeys.ofProduct(productId), queryFn: () => fetchProductAllergens(productId), enabled: Boolean(productId) });
  // Holds the allergen clicked last while its write runs, and disables that button alone.
  const [busy, setBusy] = useState<number | null>(null);

  const toggle = async (allergenId: number) => {
    setBusy(allergenId);
    // Read from the cached list at the moment of the click: with [1] cached, clicking 1 asks for
    // removal and clicking 3 asks for an insert.
    const has = (chosen.data ?? []).includes(allergenId);
    try {
      await setProductAllergen(productId, allergenId, !has);
      // Awaited so that the button stays busy until the refetched list is in and its pressed state
      // is right.
      await queryClient.invalidateQueries({ queryKey: allergenKeys.ofProduct(productId) });
    } catch (error) {
      // After a failure nothing is refetched, and the button keeps the state it had.
      toast.error(`Blad: ${errorText(error)}`);
    }
    // Clears the mark only if it is still this allergen's. When 3 finishes after 7 was clicked,
    // current is 7 and stays, so the spinner of 7 isn't cut short.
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
