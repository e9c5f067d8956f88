// The variant tree and add-on rows the product dialogs read, and the priced choice they hand over.
import type { VariantPathEntry } from './variantPricing';

export interface PosProductVariant {
  id: string;
  pos_product_id: string;
  /** null for a root */
  parent_variant_id: string | null;
  name: string;
  /** null: the price comes from the level below */
  sell_price_gross: number | null;
  /** "replacement" or "additive" */
  price_type: string | null;
  /** "fixed" or "weight_based" */
  pricing_mode: string | null;
  price_per_kg: number | null;
  vat_rate: number | null;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
  receipt_name: string | null;
  include_in_receipt: boolean | null;
  /** on a parent: its children are chosen by counts */
  allow_multi_select: boolean | null;
  is_active: boolean;
  display_order: number | null;
}

export interface PosVariantAddon {
  id: string;
  variant_id: string;
  name: string;
  sell_price_gross: number | null;
  pricing_mode: string | null;
  price_per_kg: number | null;
  free_quantity: number | null;
  /** 0 or null: 10 */
  max_quantity: number | null;
  is_required: boolean | null;
  vat_rate: number | null;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
  is_active: boolean;
  display_order: number | null;
}

export interface VariantSelectionAddon {
  addonId: string;
  name: string;
  /** units per unit of the product */
  quantity: number;
  unitPrice: number;
  /** the charge per unit of the product */
  totalPrice: number;
  freeQuantity: number;
  vatRate: number;
  inventoryProductId: string | null;
  inventoryDeductionQty: number | null;
  pricingMode: string;
  pricePerKg: number | null;
  weightKg?: number;
}

/** One priced choice of the configurator; amounts gross zł, not rounded. */
export interface VariantSelection {
  leafVariantId: string;
  path: VariantPathEntry[];
  /** (unit price + add-on charge) × quantity */
  totalPrice: number;
  pathNames: string;
  receiptPathNames: string;
  vatRate: number;
  inventoryProductId: string | null;
  inventoryDeductionQty: number | null;
  addons?: VariantSelectionAddon[];
  pricingMode: string;
  pricePerKg: number | null;
  weightKg: number | null;
  quantity: number;
}
