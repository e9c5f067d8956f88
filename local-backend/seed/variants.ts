// Variant trees and add-ons the product dialogs sell in Lokal Centrum, beside the sale catalogue's poke bowl:
// a flat product with add-ons, a root whose only sub-variant is off, a lone weighed root, and a three-level
// vegan bowl (a node off the receipt, a receipt name, a negative child, a multi-select parent, a fee on a leaf).
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CATEGORY_MAINS_ID, CATEGORY_OTHER_ID, DEMO_ORG_ID, SUP_BOX_ID } from './ids';
import * as V from './ids';
import { PRODUCT_DEFAULTS } from './rows';


/**
 * Spread into products, variants, add-ons and the packaging link, so they share one organization.
 * The branch is set on products alone.
 */
const org = { organization_id: DEMO_ORG_ID };

/**
 * Spread order matters here: `has_variants` and `display_order` come after `PRODUCT_DEFAULTS` and
 * override it, while a default named like one of the earlier fields would replace that field. The
 * compote spreads the result once more to turn `has_variants` off and set its own price of 7.
 */
const product = (id: string, name: string, order: number, category = CATEGORY_OTHER_ID) => ({
  id,
  ...org,
  branch_id: BRANCH_CENTRUM_ID,
  name,
  category_id: category,
  ...PRODUCT_DEFAULTS,
  has_variants: true,
  display_order: order,
});

/**
 * `fields` is spread last, so whatever the caller names wins over the defaults. With nothing but
 * an id, a product and a name, the row is an active root with a fixed price type and no price. The
 * nuts, for instance, switch to 'weight_based' with 42 per kg and keep `sell_price_gross` null.
 * Null and 0 are different here: the rice node has no price of its own, the tasting portion costs
 * 0. The loose `Record` type won't report a forgotten `id`, `pos_product_id` or `name`.
 */
const variant = (fields: Record<string, unknown>) => ({
  ...org,
  parent_variant_id: null,
  sell_price_gross: null,
  vat_rate: 8,
  price_type: 'replacement',
  pricing_mode: 'fixed',
  price_per_kg: null,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  is_active: true,
  display_order: 0,
  receipt_name: null,
  include_in_receipt: true,
  allow_multi_select: false,
  ...fields,
});

/**
 * An add-on hangs on a variant through `variant_id`, not on a product, so the same name on two
 * sizes means two rows with their own ids and switches: 'Skwarki' is on for six dumplings and off
 * for twelve. Overrides work as in `variant`: the cheese sets `free_quantity` to 1 and keeps
 * `max_quantity` at 5. A misspelt field name passes the type check and lands in the row beside the
 * default.
 */
const addon = (fields: Record<string, unknown>) => ({
  ...org,
  vat_rate: 8,
  pricing_mode: 'fixed',
  price_per_kg: null,
  is_required: false,
  max_quantity: 5,
  free_quantity: 0,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  is_active: true,
  display_order: 0,
  ...fields,
});

/**
 * Nodes at every depth of the bowl carry the product id, not just the root, so a filter on
 * `pos_product_id` finds the whole tree.
 */
const bowl = { pos_product_id: V.PRODUCT_VEGAN_BOWL_ID };

/**
 * Parents are listed before their sub-variants, linked by `parent_variant_id`. Adding additive
 * prices to the root's 30 gives 30 - 5 = 25 for quinoa and 30 + 2 = 32 for edamame, as the rice
 * between them has no price. Tempeh and seitan name no `price_type`, so they keep 'replacement'
 * with their 8. `variants.test.ts` expects three active children under the bowl's root and seven
 * bowl variants in all, so a change to that tree changes those counts.
 */
export const variantsSeed: SeedData = {
  pos_products: [
    product(V.PRODUCT_CASSEROLE_ID, 'Zapiekanka', 10),
    product(V.PRODUCT_TEA_ID, 'Herbata', 11),
    product(V.PRODUCT_NUTS_ID, 'Orzechy', 12),
    product(V.PRODUCT_VEGAN_BOWL_ID, 'Bowl roślinny', 13, CATEGORY_MAINS_ID),
    product(V.PRODUCT_DUMPLINGS_ID, 'Pierogi', 14),
    product(V.PRODUCT_PANCAKES_ID, 'Placki', 15),
    { ...product(V.PRODUCT_COMPOTE_ID, 'Kompot', 16), has_variants: false, sell_price_gross: 7 },
  ],
  pos_product_variants: [
    variant({ id: V.VARIANT_CASSEROLE_SMALL_ID, pos_product_id: V.PRODUCT_CASSEROLE_ID, name: 'Mała', sell_price_gross: 25 }),
    variant({ id: V.VARIANT_CASSEROLE_LARGE_ID, pos_product_id: V.PRODUCT_CASSEROLE_ID, name: 'Duża', sell_price_gross: 28, display_order: 1 }),
    // The only sub-variant is off: sold flat by its root.
    variant({ id: V.VARIANT_TEA_BLACK_ID, pos_product_id: V.PRODUCT_TEA_ID, name: 'Czarna', sell_price_gross: 9 }),
    variant({
      id: V.VARIANT_TEA_LEMON_ID, pos_product_id: V.PRODUCT_TEA_ID, parent_variant_id: V.VARIANT_TEA_BLACK_ID, name: 'Z cytryną',
      sell_price_gross: 1, price_type: 'additive', is_active: false,
    }),
    variant({ id: V.VARIANT_NUTS_MIX_ID, pos_product_id: V.PRODUCT_NUTS_ID, name: 'Mieszanka', pricing_mode: 'weight_based', price_per_kg: 42 }),
    variant({ id: V.VARIANT_BOWL_VEGAN_ID, ...bowl, name: 'Wegański', sell_price_gross: 30 }),
    // Left off the receipt, priced by the level below.
    variant({
      id: V.VARIANT_BOWL_RICE_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_VEGAN_ID, name: 'Ryż', price_type: 'additive', include_in_receipt: false,
    }),
    variant({
      id: V.VARIANT_BOWL_EDAMAME_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_RICE_ID, name: 'Edamame', sell_price_gross: 2, price_type: 'additive',
    }),
    variant({
      id: V.VARIANT_BOWL_QUINOA_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_VEGAN_ID, name: 'Komosa ryżowa', sell_price_gross: -5,
      price_type: 'additive', receipt_name: 'Quinoa', display_order: 1,
    }),
    variant({
      id: V.VARIANT_BOWL_PLANT_PROTEIN_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_VEGAN_ID, name: 'Białko roślinne', price_type: 'additive',
      allow_multi_select: true, display_order: 2,
    }),
    variant({ id: V.VARIANT_BOWL_TEMPEH_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_PLANT_PROTEIN_ID, name: 'Tempeh', sell_price_gross: 8 }),
    variant({
      id: V.VARIANT_BOWL_SEITAN_ID, ...bowl, parent_variant_id: V.VARIANT_BOWL_PLANT_PROTEIN_ID, name: 'Seitan', sell_price_gross: 8, display_order: 1,
    }),
    variant({ id: V.VARIANT_DUMPLINGS_SIX_ID, pos_product_id: V.PRODUCT_DUMPLINGS_ID, name: '6 szt.', sell_price_gross: 18 }),
    variant({ id: V.VARIANT_DUMPLINGS_TWELVE_ID, pos_product_id: V.PRODUCT_DUMPLINGS_ID, name: '12 szt.', sell_price_gross: 32, display_order: 1 }),
    variant({ id: V.VARIANT_DUMPLINGS_TASTING_ID, pos_product_id: V.PRODUCT_DUMPLINGS_ID, name: 'Degustacja', sell_price_gross: 0, display_order: 2 }),
    variant({ id: V.VARIANT_PANCAKES_PORTION_ID, pos_product_id: V.PRODUCT_PANCAKES_ID, name: 'Porcja', sell_price_gross: 21 }),
  ],
  pos_variant_addons: [
    addon({ id: V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, variant_id: V.VARIANT_DUMPLINGS_SIX_ID, name: 'Skwarki', sell_price_gross: 2 }),
    addon({ id: V.ADDON_DUMPLINGS_SIX_CREAM_ID, variant_id: V.VARIANT_DUMPLINGS_SIX_ID, name: 'Śmietana', sell_price_gross: 0, display_order: 1 }),
    addon({ id: V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, variant_id: V.VARIANT_DUMPLINGS_TWELVE_ID, name: 'Skwarki', sell_price_gross: 2, is_active: false }),
    addon({ id: V.ADDON_PANCAKES_CRACKLINGS_ID, variant_id: V.VARIANT_PANCAKES_PORTION_ID, name: 'Skwarki', sell_price_gross: 2 }),
    addon({ id: V.ADDON_CASSEROLE_SMALL_CHEESE_ID, variant_id: V.VARIANT_CASSEROLE_SMALL_ID, name: 'Ser', sell_price_gross: 3, free_quantity: 1 }),
    addon({ id: V.ADDON_CASSEROLE_SMALL_SAUCE_ID, variant_id: V.VARIANT_CASSEROLE_SMALL_ID, name: 'Sos', sell_price_gross: 0, is_required: true, display_order: 1 }),
    addon({ id: V.ADDON_CASSEROLE_LARGE_CHEESE_ID, variant_id: V.VARIANT_CASSEROLE_LARGE_ID, name: 'Ser', sell_price_gross: 3, free_quantity: 1 }),
    addon({ id: V.ADDON_CASSEROLE_LARGE_SAUCE_ID, variant_id: V.VARIANT_CASSEROLE_LARGE_ID, name: 'Sos', sell_price_gross: 0, is_required: true, display_order: 1 }),
    addon({ id: V.ADDON_QUINOA_SESAME_ID, variant_id: V.VARIANT_BOWL_QUINOA_ID, name: 'Sezam', sell_price_gross: 1.5 }),
  ],
  pos_variant_sup_links: [
    { id: V.SUP_LINK_QUINOA_BOX_ID, ...org, variant_id: V.VARIANT_BOWL_QUINOA_ID, sup_packaging_id: SUP_BOX_ID, quantity: 1, is_optional: false, include_in_price: false },
  ],
};
