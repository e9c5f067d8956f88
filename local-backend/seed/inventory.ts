// The warehouse module's products that menu items take stock from.
import type { SeedData } from '../store';
import {
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  DEMO_ORG_ID,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
  STOCK_COFFEE_BEANS_ID,
  STOCK_CROISSANT_ID,
  STOCK_MILK_ID,
  STOCK_OAT_MILK_MOKOTOW_ID,
  STOCK_SECOND_ORG_ID,
  STOCK_SUGAR_MOKOTOW_ID,
  STOCK_SYRUP_MOKOTOW_INACTIVE_ID,
} from './ids';

/**
 * Spread into each row of the branch, so organization and branch are set as a pair and cannot
 * drift apart between rows.
 */
const centrum = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
const mokotow = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID };

/**
 * Quantities are counted in the row's own unit, so 24 for milk means litres and 5 for coffee beans
 * means kilograms. The demo organization has stock in two branches, so filtering by organization
 * alone mixes both. The syrup is the one inactive row and has nothing in stock; the last row
 * belongs to the second organization and spells out its own ids instead of using the shared pairs.
 */
export const inventorySeed: SeedData = {
  inventory_products: [
    { id: STOCK_CROISSANT_ID, ...centrum, name: 'Croissant', unit: 'szt', is_active: true, current_quantity: 40 },
    { id: STOCK_MILK_ID, ...centrum, name: 'Mleko (l)', unit: 'l', is_active: true, current_quantity: 24 },
    { id: STOCK_COFFEE_BEANS_ID, ...centrum, name: 'Kawa ziarnista', unit: 'kg', is_active: true, current_quantity: 5 },
    { id: STOCK_SUGAR_MOKOTOW_ID, ...mokotow, name: 'Cukier', unit: 'kg', is_active: true, current_quantity: 10 },
    { id: STOCK_OAT_MILK_MOKOTOW_ID, ...mokotow, name: 'Mleko owsiane', unit: 'l', is_active: true, current_quantity: 12 },
    { id: STOCK_SYRUP_MOKOTOW_INACTIVE_ID, ...mokotow, name: 'Syrop waniliowy', unit: 'l', is_active: false, current_quantity: 0 },
    { id: STOCK_SECOND_ORG_ID, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, name: 'Buraki', unit: 'kg', is_active: true, current_quantity: 8 },
  ],
};
