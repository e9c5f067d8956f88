// A product taxed at 23 %, so a sale can carry two tax rates next to the 8 % drinks.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CATEGORY_FOOD_ID, DEMO_ORG_ID, PRODUCT_SPARKLING_WATER_ID } from './ids';

export const posOrdersSeed: SeedData = {
  pos_products: [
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
};
