/*
 * Supplies Centrum's basic menu: two top-level categories, the products sold in them and two sizes
 * of pizza. Rows are plain data built once when the module loads, and they are tied together by
 * the shared ids: products name their category, variants name their product. Net and gross prices
 * are both typed in, so nothing here recalculates one when the other or the tax rate changes.
 */
import type { SeedData } from '../store';
import {
  BRANCH_CENTRUM_ID,
  CATEGORY_DRINKS_ID,
  CATEGORY_FOOD_ID,
  DEMO_ORG_ID,
  PRODUCT_CROISSANT_ID,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_LATTE_ID,
  PRODUCT_PIZZA_ID,
  PRODUCT_SPARKLING_WATER_ID,
  VARIANT_PIZZA_LARGE_ID,
  VARIANT_PIZZA_SMALL_ID,
} from './ids';

/**
 * Puts a row in the demo organization and in Centrum; the variants carry no branch and reach it
 * through their product.
 */
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/**
 * Fills in the columns that the simple products share, with fields spread last so that a caller's
 * value wins over a default. Name, category, order and prices have no default and must be passed
 * in.
 */
const product = (fields: Record<string, unknown>) => ({
  ...owner,
  description: null,
  calories: null,
  video_url: null,
  is_active: true,
  product_type: 'normal',
  vat_rate: 8,
  pricing_mode: 'fixed',
  price_per_kg: null,
  kitchen_station_id: null,
  image_url: null,
  ...fields,
});

/**
 * Net is gross divided by one plus the tax rate, rounded to two places: 9 / 1.08 = 8.33 for the
 * espresso, 6 / 1.23 = 4.88 for the water. Each variant has price_type 'replacement' and carries
 * its full price, 29 or 39, because the pizza itself has null prices. display_order counts
 * separately within each category.
 */
export const menuSeed: SeedData = {
  pos_product_categories: [
    { id: CATEGORY_DRINKS_ID, ...owner, name: 'Napoje', color: '#3b82f6', parent_category_id: null, depth: 0, display_order: 0, is_active: true },
    { id: CATEGORY_FOOD_ID, ...owner, name: 'Jedzenie', color: '#ef4444', parent_category_id: null, depth: 0, display_order: 1, is_active: true },
  ],
  pos_products: [
    product({ id: PRODUCT_ESPRESSO_ID, name: 'Espresso', category_id: CATEGORY_DRINKS_ID, category: 'Napoje', display_order: 0, sell_price_net: 8.33, sell_price_gross: 9 }),
    product({ id: PRODUCT_LATTE_ID, name: 'Latte', category_id: CATEGORY_DRINKS_ID, category: 'Napoje', display_order: 1, sell_price_net: 12.96, sell_price_gross: 14 }),
    product({ id: PRODUCT_CROISSANT_ID, name: 'Croissant', category_id: CATEGORY_FOOD_ID, category: 'Jedzenie', display_order: 0, sell_price_net: 7.41, sell_price_gross: 8 }),
    // Price comes from the variants.
    product({ id: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', category_id: CATEGORY_FOOD_ID, category: 'Jedzenie', display_order: 1, sell_price_net: null, sell_price_gross: null }),
    // Taxed at 23 %, so a sale can carry two tax rates next to the 8 % drinks.
    {
      id: PRODUCT_SPARKLING_WATER_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      category_id: CATEGORY_FOOD_ID,
      name: 'Woda gazowana',
      description: null,
      is_active: true,
      product_type: 'normal',
      pricing_mode: 'fixed',
      price_per_kg: null,
      sell_price_net: 4.88,
      sell_price_gross: 6,
      vat_rate: 23,
      display_order: 5,
      image_url: null,
      kitchen_station_id: null,
    },
  ],
  pos_product_variants: [
    {
      id: VARIANT_PIZZA_SMALL_ID, pos_product_id: PRODUCT_PIZZA_ID, organization_id: DEMO_ORG_ID, parent_variant_id: null,
      name: '30 cm', sell_price_gross: 29, sell_price_net: 26.85, vat_rate: 8, price_type: 'replacement', pricing_mode: 'fixed',
      price_per_kg: null, is_active: true, display_order: 0, receipt_name: null, include_in_receipt: true, allow_multi_select: false,
    },
    {
      id: VARIANT_PIZZA_LARGE_ID, pos_product_id: PRODUCT_PIZZA_ID, organization_id: DEMO_ORG_ID, parent_variant_id: null,
      name: '40 cm', sell_price_gross: 39, sell_price_net: 36.11, vat_rate: 8, price_type: 'replacement', pricing_mode: 'fixed',
      price_per_kg: null, is_active: true, display_order: 1, receipt_name: null, include_in_receipt: true, allow_multi_select: false,
    },
  ],
};
