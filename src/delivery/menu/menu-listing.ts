// Pure rules of the delivery menu editor: platforms, names and prices, which items are listed,
// the filters and search, ordering moves, and the options of the availability links.
import { storedDecimal } from '@/lib/decimal';
import type { HubriseCatalogCategory, HubriseCatalogItem } from './catalog-types';
import { formatPointZl } from '../../app/helpers/money';

export const MENU_PLATFORMS = [
  { code: 'wolt', label: 'Wolt' },
  { code: 'uber_eats', label: 'Uber' },
  { code: 'glovo', label: 'Glovo' },
  { code: 'pyszne', label: 'Pyszne' },
  { code: 'bolt_food', label: 'Bolt' },
] as const;
export const MENU_PLATFORM_CODES: readonly string[] = MENU_PLATFORMS.map((p) => p.code);
export const platformLabel = (code: string) => MENU_PLATFORMS.find((p) => p.code === code)?.label ?? code;

/** One collator for every Polish comparison of the editor; building one per comparison is slow. */
export const POLISH = new Intl.Collator('pl');

export const DELIVERY_ALLERGENS = [
  { code: 'gluten_wheat', label: 'Gluten — pszenica' },
  { code: 'gluten_rye', label: 'Gluten — żyto' },
  { code: 'gluten_barley', label: 'Gluten — jęczmień' },
  { code: 'gluten_oats', label: 'Gluten — owies' },
  { code: 'gluten_spelt', label: 'Gluten — orkisz' },
  { code: 'gluten_khorasan', label: 'Gluten — kamut' },
  { code: 'crustaceans', label: 'Skorupiaki' },
  { code: 'eggs', label: 'Jaja' },
  { code: 'fish', label: 'Ryby' },
  { code: 'peanuts', label: 'Orzeszki ziemne' },
  { code: 'soybeans', label: 'Soja' },
  { code: 'milk', label: 'Mleko' },
  { code: 'nuts_almond', label: 'Migdały' },
  { code: 'nuts_hazelnut', label: 'Orzechy laskowe' },
  { code: 'nuts_walnut', label: 'Orzechy włoskie' },
  { code: 'nuts_cashew', label: 'Nerkowce' },
  { code: 'nuts_pecan', label: 'Orzechy pekan' },
  { code: 'nuts_brazil', label: 'Orzechy brazylijskie' },
  { code: 'nuts_pistachio', label: 'Pistacje' },
  { code: 'nuts_macadamia_or_queensland', label: 'Makadamia' },
  { code: 'celery', label: 'Seler' },
  { code: 'mustard', label: 'Gorczyca' },
  { code: 'sesame_seeds', label: 'Sezam' },
  { code: 'sulphur_dioxide_sulphites', label: 'Dwutlenek siarki / siarczyny' },
  { code: 'lupin', label: 'Łubin' },
  { code: 'molluscs', label: 'Mięczaki' },
] as const;
const ALLERGEN_LABELS = new Map<string, string>(DELIVERY_ALLERGENS.map((a) => [a.code, a.label]));
export const allergenLabels = (codes: readonly string[]) => codes.map((c) => ALLERGEN_LABELS.get(c) ?? c).join(', ');

/** The connection's active platforms as codes of the menu, in the connection's order. */
export function activePlatforms(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const codes = list.map((entry) => {
    if (typeof entry === 'string') return entry;
    if (entry && typeof entry === 'object') {
      const r = entry as Record<string, unknown>;
      return [r.code, r.platform, r.name].find((v) => typeof v === 'string') as string | undefined;
    }
    return undefined;
  });
  return codes.filter((c): c is string => typeof c === 'string' && MENU_PLATFORM_CODES.includes(c));
}

export const offeredPlatforms = (active: readonly string[]) => (active.length > 0 ? [...active] : [...MENU_PLATFORM_CODES]);

/** Platforms on which a thing shows: all but those its map sets to false. */
export function visiblePlatforms(map: unknown): string[] {
  const record = map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  return MENU_PLATFORM_CODES.filter((code) => record[code] !== false);
}
export const isRestricting = (map: unknown) => visiblePlatforms(map).length < MENU_PLATFORM_CODES.length;

const join = (...parts: (string | null | undefined)[]) => parts.filter((p) => p).join(' ');

export function itemDisplayName(item: HubriseCatalogItem): string {
  if (item.name_override) return item.name_override;
  if (item.item_type === 'variant') return join(item.pos_products?.name, item.pos_product_variants?.name);
  if (item.item_type === 'product') return item.pos_products?.name ?? '';
  return '';
}

export function posName(item: HubriseCatalogItem): string {
  const name = item.item_type === 'variant' ? join(item.pos_products?.name, item.pos_product_variants?.name) : (item.pos_products?.name ?? '');
  return name || '—';
}

export function posPrice(item: HubriseCatalogItem): number | null {
  return storedDecimal(item.item_type === 'variant' ? item.pos_product_variants?.sell_price_gross : item.pos_products?.sell_price_gross);
}

export function deliveryPrice(item: HubriseCatalogItem): number | null {
  const own = storedDecimal(item.price_delivery);
  return own !== null && own !== 0 ? own : posPrice(item);
}

export const formatMenuPrice = (value: number | null) => (value === null ? '—' : formatPointZl(value));

export interface ListedItem {
  item: HubriseCatalogItem;
  /** The variant items shown under a product item. */
  optionVariants: HubriseCatalogItem[];
  name: string;
  searchText: string;
  hasImage: boolean;
  hasAllergens: boolean;
  switchedOff: boolean;
  waiting: boolean;
}

export const ITEM_FILTERS = [
  { value: 'wszystkie', label: 'Wszystkie' },
  { value: 'doWyslania', label: 'Do wysłania' },
  { value: 'wylaczone', label: 'Wyłączone' },
  { value: 'bezZdjecia', label: 'Bez zdjęcia' },
  { value: 'bezAlergenow', label: 'Bez alergenów' },
] as const;
export type ItemFilter = (typeof ITEM_FILTERS)[number]['value'];

const KEEPS: Record<ItemFilter, (l: ListedItem) => boolean> = {
  wszystkie: () => true,
  doWyslania: (l) => l.waiting,
  wylaczone: (l) => l.switchedOff,
  bezZdjecia: (l) => !l.hasImage,
  bezAlergenow: (l) => !l.hasAllergens,
};

/** Listed items with everything the filters and search need, derived once per catalogue. */
export function listItems(categories: readonly HubriseCatalogCategory[], productItems: readonly HubriseCatalogItem[], variantItems: readonly HubriseCatalogItem[]): ListedItem[] {
  const loaded = new Set(categories.map((c) => c.id));
  const variantsOf = new Map<string, HubriseCatalogItem[]>();
  for (const v of variantItems) {
    if (!v.pos_product_id) continue;
    const list = variantsOf.get(v.pos_product_id) ?? [];
    list.push(v);
    variantsOf.set(v.pos_product_id, list);
  }
  const listed: ListedItem[] = [];
  const add = (item: HubriseCatalogItem, optionVariants: HubriseCatalogItem[]) => {
    const name = itemDisplayName(item);
    const texts = [name, item.pos_products?.name, item.name_override, item.description_override];
    for (const v of optionVariants) texts.push(v.name_override, v.pos_product_variants?.name);
    listed.push({
      item,
      optionVariants,
      name,
      searchText: texts.filter((t) => t).join(' ').toLowerCase(),
      hasImage: Boolean(item.image_url_override || item.pos_products?.image_url),
      hasAllergens: Array.isArray(item.allergens) && item.allergens.length > 0,
      switchedOff: item.is_active !== true || optionVariants.some((v) => v.is_active === false),
      waiting: item.sync_status === 'modified' || optionVariants.some((v) => v.sync_status === 'modified'),
    });
  };
  for (const p of productItems) {
    if (!p.hubrise_category_id || !loaded.has(p.hubrise_category_id)) continue;
    const variants = (p.pos_product_id && variantsOf.get(p.pos_product_id)) || [];
    const options = variants.filter((v) => !v.export_as_product);
    if (variants.length === 0 || options.length > 0) add(p, options);
  }
  for (const v of variantItems) {
    if (v.export_as_product && v.hubrise_category_id && loaded.has(v.hubrise_category_id)) add(v, []);
  }
  return listed;
}

export function passes(listed: ListedItem, search: string, filter: ItemFilter): boolean {
  const text = search.trim().toLowerCase();
  return (!text || listed.searchText.includes(text)) && KEEPS[filter](listed);
}

/** Chip counts: each filter over every listed item, whatever the search. */
export function filterCounts(listed: readonly ListedItem[]): Record<ItemFilter, number> {
  const counts = { wszystkie: 0, doWyslania: 0, wylaczone: 0, bezZdjecia: 0, bezAlergenow: 0 };
  for (const l of listed) for (const f of ITEM_FILTERS) if (KEEPS[f.value](l)) counts[f.value] += 1;
  return counts;
}

const byPlace = (list: readonly ListedItem[]) =>
  list
    .map((l, i) => [l, i] as const)
    .sort(([a, i], [b, j]) => (a.item.sort_order ?? 0) - (b.item.sort_order ?? 0) || POLISH.compare(a.name, b.name) || i - j)
    .map(([l]) => l);

/** A category's whole list: by `sort_order` (missing = 0), then by name in Polish; stable. */
export function itemsOfCategory(listed: readonly ListedItem[], categoryId: string): ListedItem[] {
  return byPlace(listed.filter((l) => l.item.hubrise_category_id === categoryId));
}

/** Every category's list at once, in one pass over the listed items. */
export function itemsByCategory(listed: readonly ListedItem[]): Map<string, ListedItem[]> {
  const groups = new Map<string, ListedItem[]>();
  for (const l of listed) {
    const key = l.item.hubrise_category_id ?? '';
    const list = groups.get(key);
    if (list) list.push(l);
    else groups.set(key, [l]);
  }
  for (const [key, list] of groups) groups.set(key, byPlace(list));
  return groups;
}

/** The list renumbered 10, 20, 30… after swapping a row with its neighbour; null when it cannot move. */
export function moveRow(ids: readonly string[], id: string, direction: -1 | 1): { id: string; sort_order: number }[] | null {
  const at = ids.indexOf(id);
  const to = at + direction;
  if (at < 0 || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  [next[at], next[to]] = [next[to], next[at]];
  return renumber(next);
}

export const renumber = (ids: readonly string[]) => ids.map((id, i) => ({ id, sort_order: (i + 1) * 10 }));

export function alphabetical(list: readonly ListedItem[]): { id: string; sort_order: number }[] {
  return renumber([...list].sort((a, b) => POLISH.compare(a.name, b.name)).map((l) => l.item.id));
}

export interface RuleItemOptionRecord {
  id: string;
  name: string;
  category: string;
  isActive: boolean;
}

export function ruleOptions(categories: readonly HubriseCatalogCategory[], items: readonly HubriseCatalogItem[]): RuleItemOptionRecord[] {
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return items
    .filter((i) => i.item_type === 'product' || i.item_type === 'variant')
    .map((i) => ({
      id: i.id,
      name: i.name_override || (i.item_type === 'product' ? i.pos_products?.name : i.pos_product_variants?.name) || (i.item_type === 'product' ? 'Produkt' : 'Wariant'),
      category: (i.hubrise_category_id && names.get(i.hubrise_category_id)) || 'bez kategorii',
      isActive: i.is_active,
    }))
    .sort((a, b) => POLISH.compare(a.category, b.category) || POLISH.compare(a.name, b.name));
}

/** "1 zmiana czeka na wysłanie", "{n} zmian czeka na wysłanie". */
export const pendingChangesText = (count: number) => `${count} ${count === 1 ? 'zmiana' : 'zmian'} czeka na wysłanie`;
