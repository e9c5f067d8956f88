/*
 * Checks the pure rules behind the delivery menu: how products and variants become listed rows,
 * how rows are ordered and filtered, and what the item editor stores. Small factories build
 * complete rows from a few overrides, so each test names only the fields it depends on. No backend
 * or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import type { HubriseCatalogCategory, HubriseCatalogItem } from './catalog-types';
import { activePlatforms, alphabetical, filterCounts, itemsOfCategory, listItems, moveRow, offeredPlatforms, passes, pendingChangesText, ruleOptions, visiblePlatforms, MENU_PLATFORM_CODES } from './menu-listing';
import { buildAddonUpdates, buildItemUpdates, groupMaximum, openWorkingCopy, shownPlatformPrice, typedPlatformGrosze, ALL_HIDDEN_REFUSAL } from './item-editor-logic';

const cat = (id: string, name = id): HubriseCatalogCategory => ({ id, name, organization_id: null, branch_id: null, hubrise_connection_id: 'c', is_active: true, is_delivery_only: false, sort_order: 0 });
/**
 * Shared by the whole file, so ids stay unique across tests; the tests compare with the built
 * items' ids instead of fixed ones.
 */
let n = 0;
/**
 * The defaults describe a synced, active product in category A without picture, allergens or
 * delivery price; overrides are spread last and win.
 */
const item = (over: Partial<HubriseCatalogItem>): HubriseCatalogItem => ({
  id: `i${++n}`, hubrise_connection_id: 'c', item_type: 'product', pos_product_id: null, pos_variant_id: null, hubrise_category_id: 'A', export_as_product: false, hubrise_ref: null,
  name_override: null, description_override: null, price_delivery: null, platform_prices: {}, platform_availability: null, allergens: null, image_url_override: null,
  hubrise_image_id: null, hubrise_image_synced_url: null, is_active: true, sync_status: 'synced', sort_order: 0, pos_products: { name: 'Pizza', sell_price_gross: 30, image_url: null }, pos_product_variants: null,
  ...over,
});
/**
 * Adds a variant row at 25 under the given product id, while the joined product keeps the default
 * name Pizza and price 30.
 */
const variant = (product: string, name: string, over: Partial<HubriseCatalogItem> = {}) =>
  item({ item_type: 'variant', pos_product_id: product, pos_product_variants: { name, sell_price_gross: 25 }, ...over });

describe('listed items', () => {
  it('lists a product by its option variants; one whose variants are all exported gives way to them', () => {
    const both = item({ pos_product_id: 'P1' });
    // Its only variant, e1, is exported as a product of its own, so this row should disappear from
    // the list.
    const allExported = item({ pos_product_id: 'P2' });
    // The modified status here and the inactive flag on the next variant should both surface on
    // the parent row.
    const v1 = variant('P1', 'Mała', { sync_status: 'modified' });
    const v2 = variant('P1', 'Duża', { is_active: false });
    const e1 = variant('P2', 'Rodzinna', { export_as_product: true, hubrise_category_id: 'B' });
    // Points to a category that is not passed in, so it should not be listed at all.
    const orphan = item({ hubrise_category_id: 'gone' });
    const listed = listItems([cat('A'), cat('B')], [both, allExported, orphan], [v1, v2, e1]);
    // Two rows remain: the product with option variants, and the exported variant standing in for
    // its parent.
    expect(listed.map((l) => l.item.id)).toEqual([both.id, e1.id]);
    expect(listed[0]).toMatchObject({ optionVariants: [v1, v2], waiting: true, switchedOff: true });
    // The exported variant's name joins the product's and its own.
    expect(listed[1]).toMatchObject({ name: 'Pizza Rodzinna', optionVariants: [] });
    // The option variants' names are searched too; the chips count regardless of the search.
    expect(passes(listed[0], ' MAŁA ', 'wszystkie')).toBe(true);
    // The same word must not match the other row, which shows that only a row's own option
    // variants are searched.
    expect(passes(listed[1], 'mała', 'wszystkie')).toBe(false);
    // Two rows are counted, not five items: one waits, one has something switched off, and both
    // lack a picture and allergens.
    expect(filterCounts(listed)).toEqual({ wszystkie: 2, doWyslania: 1, wylaczone: 1, bezZdjecia: 2, bezAlergenow: 2 });
  });

  it('orders a category by sort_order (missing as 0), then by name in Polish; moves renumber 10, 20, 30', () => {
    // Chosen because sorting by character code would give Cebula, Zupa, Ćwikła, Żurek, while
    // Polish order puts Ćwikła right after Cebula.
    const names = ['Żurek', 'Zupa', 'Ćwikła', 'Cebula'];
    const items = names.map((name) => item({ name_override: name, sort_order: null }));
    const listed = listItems([cat('A')], items, []);
    expect(itemsOfCategory(listed, 'A').map((l) => l.name)).toEqual(['Cebula', 'Ćwikła', 'Zupa', 'Żurek']);
    const ids = itemsOfCategory(listed, 'A').map((l) => l.item.id);
    // The first row cannot move up nor the last one down; null tells the caller there is nothing
    // to save.
    expect(moveRow(ids, ids[0], -1)).toBeNull();
    expect(moveRow(ids, ids[3], 1)).toBeNull();
    // The whole category is renumbered, not just the two swapped rows, because with equal or
    // missing orders a swap of values would change nothing.
    expect(moveRow(ids, ids[1], -1)).toEqual([{ id: ids[1], sort_order: 10 }, { id: ids[0], sort_order: 20 }, { id: ids[2], sort_order: 30 }, { id: ids[3], sort_order: 40 }]);
    expect(alphabetical(listed).map((u) => u.sort_order)).toEqual([10, 20, 30, 40]);
  });

  // An empty list means all known platforms are offered. Entries may be plain strings or objects
  // with the code under code, platform or name, and an unknown code is dropped.
  it.each([
    [[], MENU_PLATFORM_CODES],
    [['wolt', { code: 'glovo' }, { platform: 'uber_eats' }, { name: 'bolt_food' }, 'talabat'], ['wolt', 'glovo', 'uber_eats', 'bolt_food']],
  ])('active platforms %j are offered as %j', (list, offered) => {
    expect(offeredPlatforms(activePlatforms(list))).toEqual(offered);
  });

  it('visible platforms, pending texts and link options', () => {
    // Only the boolean false hides a platform, so the text "no" and missing entries count as
    // visible.
    expect(visiblePlatforms({ wolt: false, glovo: 'no' })).toEqual(['uber_eats', 'glovo', 'pyszne', 'bolt_food']);
    expect(visiblePlatforms(Object.fromEntries(MENU_PLATFORM_CODES.map((c) => [c, false])))).toEqual([]);
    expect([1, 2, 5].map(pendingChangesText)).toEqual(['1 zmiana czeka na wysłanie', '2 zmian czeka na wysłanie', '5 zmian czeka na wysłanie']);
    // The second item has neither a category nor a joined variant row, so it needs both fallback
    // texts; it is passed last but comes out first, since options are ordered by category.
    const options = ruleOptions([cat('A', 'Zupy')], [item({ name_override: 'Barszcz' }), variant('P', '', { hubrise_category_id: null, pos_product_variants: null })]);
    expect(options.map((o) => [o.category, o.name])).toEqual([['bez kategorii', 'Wariant'], ['Zupy', 'Barszcz']]);
  });
});

describe('item editor rules', () => {
  it('prefills the shown price and stores it; prices in grosze; the all-five rule counts all five codes', () => {
    // With no delivery price stored, the exported variant falls back to its own POS price, given
    // as text, and not to the product's 30.
    const copy = openWorkingCopy(item({ item_type: 'variant', export_as_product: true, pos_product_variants: { name: 'Duża', sell_price_gross: '27.50' } }));
    expect(copy.price_delivery).toBe(27.5);
    expect(typedPlatformGrosze('12,5')).toBe(1250);
    expect(typedPlatformGrosze('')).toBeNull();
    expect(shownPlatformPrice(1250)).toBe('12.50');
    // Mixes values to keep with values to drop: the zero and negative prices and the true flag
    // vanish, while an unfamiliar allergen key is kept.
    const saved = buildItemUpdates({ ...copy, platform_prices: { wolt: 1250, glovo: 0, pyszne: -5 }, platform_availability: { wolt: false, glovo: true }, allergens: ['milk', 'x_unknown'] });
    expect(saved).toEqual({ updates: { name_override: null, description_override: null, price_delivery: 27.5, platform_prices: { wolt: 1250 }, platform_availability: { wolt: false }, allergens: ['milk', 'x_unknown'] } });
    // Hidden on four offered platforms but not on the fifth: saved.
    const four = Object.fromEntries(MENU_PLATFORM_CODES.slice(0, 4).map((c) => [c, false]));
    // A single platform still visible is enough for the save to go through; the next check hides
    // that one too.
    expect('updates' in buildItemUpdates({ ...copy, platform_availability: four })).toBe(true);
    expect(buildItemUpdates({ ...copy, platform_availability: { ...four, bolt_food: false } })).toEqual({ error: ALL_HIDDEN_REFUSAL });
  });

  // Zero and negative numbers are raised to 1, decimals are cut off, and text without a number
  // means no limit.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['2.7', 2],
    ['', null],
    ['abc', null],
  ])('a group maximum of %j stores %j', (text, stored) => {
    expect(groupMaximum(text)).toBe(stored);
  });

  it('an add-on: empty price free, all five hidden refused', () => {
    // The name is trimmed, and an empty availability record is stored as null, not as {}.
    expect(buildAddonUpdates({ name: ' Ser ', price: '', availability: {} })).toEqual({ updates: { name_override: 'Ser', price_delivery: 0, platform_availability: null } });
    expect('error' in buildAddonUpdates({ name: '', price: '1', availability: Object.fromEntries(MENU_PLATFORM_CODES.map((c) => [c, false])) })).toBe(true);
  });
});
