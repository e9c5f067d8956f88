// What the availability dialog lists: leaf variants with their paths and add-ons grouped by name.
import { formatPointZl } from '../../app/helpers/money';

export interface AvailabilityVariantRow {
  id: string;
  name: string;
  parent_variant_id: string | null;
  is_active: boolean | null;
  sell_price_gross: number | string | null;
}

export interface AvailabilityAddonRow {
  id: string;
  variant_id: string;
  name: string;
  is_active: boolean | null;
  sell_price_gross: number | string | null;
  display_order: number | null;
}

export interface AvailabilityLeaf {
  id: string;
  label: string;
  active: boolean;
  price: number | string | null;
}

export interface AvailabilityAddonGroup {
  name: string;
  ids: string[];
  anyOff: boolean;
  price: number | string | null;
}

export const PATH_SEPARATOR = ' · ';
/** A broken tree that loops or runs deep is cut at this many names. */
export const PATH_MAX_NAMES = 10;

export const isOn = (row: { is_active: boolean | null }) => row.is_active !== false;

export function leafVariants(variants: readonly AvailabilityVariantRow[]): AvailabilityLeaf[] {
  const parents = new Set(variants.map((v) => v.parent_variant_id).filter((id): id is string => !!id));
  const byId = new Map(variants.map((v) => [v.id, v]));
  return variants
    .filter((v) => !parents.has(v.id))
    .map((v) => {
      const names: string[] = [];
      for (let node: AvailabilityVariantRow | undefined = v; node && names.length < PATH_MAX_NAMES; node = node.parent_variant_id ? byId.get(node.parent_variant_id) : undefined) {
        names.unshift(node.name);
      }
      return { id: v.id, label: names.join(PATH_SEPARATOR), active: isOn(v), price: v.sell_price_gross };
    });
}

export function addonGroups(addons: readonly AvailabilityAddonRow[]): AvailabilityAddonGroup[] {
  const groups = new Map<string, AvailabilityAddonGroup>();
  for (const a of addons) {
    const group = groups.get(a.name);
    if (group) {
      group.ids.push(a.id);
      group.anyOff ||= !isOn(a);
    } else {
      groups.set(a.name, { name: a.name, ids: [a.id], anyOff: !isOn(a), price: a.sell_price_gross });
    }
  }
  return [...groups.values()];
}

/** "12.50 zł": two decimals and a decimal point, as the dialog writes its prices. */
export function availabilityPrice(price: number | string | null): string | null {
  if (price === null || price === undefined || price === '') return null;
  const n = Number(price);
  return Number.isFinite(n) ? formatPointZl(n) : null;
}

/** An add-on group's price is shown only when above 0. */
export function addonGroupPrice(price: number | string | null): string | null {
  return Number(price) > 0 ? availabilityPrice(price) : null;
}
