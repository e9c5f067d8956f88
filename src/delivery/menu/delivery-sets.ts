/*
 * Prepares POS sets for the delivery menu: which are listed and in what order, how a choice step
 * reads, and which name and price are shown. Stored overrides win over POS values when shown, and
 * setUpdates works the other way, turning form text back into overrides.
 */
import { parseAmount, storedDecimal } from '@/lib/decimal';
import type { DeliverySetEntry } from './catalog-types';

export const NO_CATEGORY_VALUE = '__none__';
export const NEW_CATEGORY_VALUE = '__new__';

/**
 * Filters first, so sorting works on a copy and leaves the caller's array alone. A missing
 * sort_order counts as 0, and the original index settles ties: orders 20, null, 0 come out as
 * null, 0, 20.
 */
export function shownSets(sets: readonly DeliverySetEntry[] | undefined, categoryFilter?: string): DeliverySetEntry[] {
  return (sets ?? [])
    .filter((s) => !categoryFilter || s.cfg?.hubrise_category_id === categoryFilter)
    .map((s, i) => [s, i] as const)
    .sort(([a, i], [b, j]) => (a.cfg?.sort_order ?? 0) - (b.cfg?.sort_order ?? 0) || i - j)
    .map(([s]) => s);
}

export function stepText(step: DeliverySetEntry['steps'][number]): string {
  // Limits 0 to 1 read "1 pozycję", 2 to 2 "2 pozycje" and 1 to 3 "1–3 pozycje".
  const choice = step.max_selections <= 1 ? '1 pozycję' : step.min_selections === step.max_selections ? `${step.max_selections} pozycje` : `${step.min_selections}–${step.max_selections} pozycje`;
  return `${step.name} — klient wybiera ${choice}${step.included_in_price ? ' (w cenie zestawu)' : ' (płatne osobno)'}`;
}

export const setShownName = (s: DeliverySetEntry) => s.cfg?.name_override || s.name;
/**
 * Uses ?? so that a delivery price of 0 still counts as a price; a POS price that is not finite
 * gives null.
 */
export const setShownPrice = (s: DeliverySetEntry): number | null => storedDecimal(s.cfg?.price_delivery) ?? (Number.isFinite(s.pos_price) ? s.pos_price : null);

/** The overrides a save writes: equal to the POS values (as numbers), they are dropped. */
export function setUpdates(form: { name: string; price: string }, entry: DeliverySetEntry, categoryId: string | null) {
  const name = form.name.trim();
  const price = form.price.trim() === '' ? null : parseAmount(form.price);
  return {
    name_override: name && name !== entry.name ? name : null,
    price_delivery: price !== null && price !== Number(entry.pos_price) ? price : null,
    hubrise_category_id: categoryId,
  };
}
