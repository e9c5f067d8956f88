// Variant and add-on rows for tests: an active row named by its id, fields on top.
import type { PosProductVariant, PosVariantAddon } from './variants/variant-types';

/**
 * The fields are spread last, so they win over the defaults, even an explicit null or undefined.
 * For example, `variant('a', { is_active: false })` is an inactive row named a.
 */
export const variant = (id: string, fields: Partial<PosProductVariant> = {}): PosProductVariant => ({
  id,
  pos_product_id: 'p',
  parent_variant_id: null,
  name: id,
  sell_price_gross: null,
  price_type: null,
  pricing_mode: null,
  price_per_kg: null,
  vat_rate: null,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  receipt_name: null,
  include_in_receipt: null,
  allow_multi_select: null,
  is_active: true,
  display_order: 0,
  ...fields,
});

/**
 * Each add-on belongs to variant `v` unless the fields say otherwise, so a test that joins it to a
 * `variant` row must make the ids match.
 */
export const addon = (id: string, fields: Partial<PosVariantAddon> = {}): PosVariantAddon => ({
  id,
  variant_id: 'v',
  name: id,
  sell_price_gross: null,
  pricing_mode: null,
  price_per_kg: null,
  free_quantity: null,
  max_quantity: null,
  is_required: false,
  vat_rate: null,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  is_active: true,
  display_order: 0,
  ...fields,
});
