import { declareRelation, declareTable } from '../schema';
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
  VARIANT_PIZZA_LARGE_ID,
  VARIANT_PIZZA_SMALL_ID,
} from './ids';

declareTable('pos_product_categories', { defaults: { is_active: true, display_order: 0, depth: 0, color: '#6366f1' } });
declareTable('pos_products', {
  defaults: { is_active: true, display_order: 0, product_type: 'normal', vat_rate: 23, pricing_mode: 'fixed' },
});
declareTable('pos_product_variants', { defaults: { is_active: true, display_order: 0, vat_rate: 23 } });
declareRelation({ table: 'pos_products', column: 'category_id', references: 'pos_product_categories' });
declareRelation({ table: 'pos_product_categories', column: 'parent_category_id', references: 'pos_product_categories' });
declareRelation({ table: 'pos_product_variants', column: 'parent_variant_id', references: 'pos_product_variants', onDelete: 'cascade' });

const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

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
