/*
 * Pins how `offlineOrderItem` turns a cart line into an item of the offline queue, once for a
 * plain line and once for a line loaded with extras. Both tests start from the shared `base`, so a
 * change to it reaches each expectation that does not override the field. The plain case compares
 * the whole object, the loaded one a chosen subset.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cart-types';
import { offlineOrderItem } from './offline-items';

/**
 * Two units at 30 give the total of 60, which the mapper copies and does not work out again.
 */
const base: CartLine = {
  product_id: 'p1', product_name: 'Pizza', variant_id: null, variant_name: 'Standard', variant_price: 30, quantity: 2, vat_rate: 8,
  addons: [], total_price: 60, inventory_product_id: null, inventory_deduction_qty: null,
};

describe('offlineOrderItem', () => {
  it('fills the defaults of a plain line', () => {
    // Here `toEqual` also proves that no section name, plate group, notes or server item id is
    // set. The path names fall back to the variant name, and the custom price to the variant price
    // of 30.
    expect(offlineOrderItem(base)).toEqual({
      product_id: 'p1', variant_id: null, product_name: 'Pizza', variant_name: 'Standard', quantity: 2, unit_price: 30, weight_kg: null,
      addons_price: 0, total_price: 60, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [],
      variant_path_names: 'Standard', sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0, custom_price: 30,
    });
  });

  it('carries add-ons, fees, deposits, the path, the section and the server item of a loaded line', () => {
    // Must have the form of a UUID, or the mapper would null it as it does 'wolt-77'.
    const addonId = '2d000000-0000-4000-8000-000000000001';
    const item = offlineOrderItem({
      ...base,
      variant_id: 'v2',
      custom_price: 25,
      addons: [
        { addon_id: addonId, name: 'Ser', quantity: 2, unit_price: 3, total_price: 6 },
        { addon_id: 'wolt-77', name: 'Sos', quantity: 1, unit_price: 1.5, total_price: 1.5, vat_rate: 23 },
      ],
      sup_items: [{ packaging_id: 'box', packaging_name: 'Karton', quantity: 2, unit_price: 1, total_price: 2, vat_rate: 8, is_optional: false, include_in_price: true }],
      sup_total: 0.5,
      deposit_items: [{ deposit_type_id: 'd1', deposit_name: 'Butelka', quantity: 2, unit_amount: 0.5, total_amount: 1 }],
      deposit_total: 1,
      section_number: 2, section_name: 'Runda 2', plate_group: 1, notes: 'bez cebuli', course_number: 2,
      variant_path: ['v1', 'v2'], variant_path_names: 'Duża > Cienka', isSentToKitchen: true, orderItemId: 'item-9',
    });
    // Add-on totals 6 + 1.5 make the 7.5. 'Ser' has no VAT rate of its own and takes the line's 8,
    // while 'Sos' keeps its 23.
    expect(item).toMatchObject({
      variant_path: ['v1', 'v2'], variant_path_names: 'Duża > Cienka', addons_price: 7.5, custom_price: 25, unit_price: 30,
      addons: [
        { addon_id: addonId, addon_name: 'Ser', quantity: 2, unit_price: 3, vat_rate: 8 },
        { addon_id: null, addon_name: 'Sos', quantity: 1, unit_price: 1.5, vat_rate: 23 },
      ],
      sup_items: [{ packaging_id: 'box', quantity: 2, include_in_price: true }], sup_total: 0.5,
      deposit_items: [{ deposit_type_id: 'd1', quantity: 2 }], deposit_total: 1,
      section_number: 2, section_name: 'Runda 2', plate_group: 1, notes: 'bez cebuli', course_number: 2, existing_item_id: 'item-9',
    });
    // Without a stored path, the chosen variant alone becomes a path of one.
    expect(offlineOrderItem({ ...base, variant_id: 'v7' }).variant_path).toEqual(['v7']);
  });
});
