// Cart lines of the product variant dialog: one per configurator selection, or one of the flat flow.
import type { CartLine, CartLineAddon } from '@/checkout';
import type { PosProductVariant, PosVariantAddon, VariantSelection } from './variant-types';
import { minusMoney, shareOfMoney, sumMoney, timesMoney } from '../../app/helpers/money';

export interface VariantDialogProduct {
  id: string;
  name: string;
}

/**
 * Carries no weight, because this flow charges by gross price even for an add-on marked
 * weight-based.
 */
export interface FlatChosenAddon {
  addon: PosVariantAddon;
  quantity: number;
}

/**
 * Null, undefined and anything that does not convert to a finite number become 0, so a bad price
 * cannot put NaN into a total.
 */
const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Copies a selection into a cart line without pricing it again: the total is taken over as it is,
 * and only the unit price of the variant is derived.
 */
export function selectionToCartLine(product: VariantDialogProduct, selection: VariantSelection): CartLine {
  // Add-on totals stay per product unit. The weight key is added only when a weight was entered,
  // and a weight of 0 is kept.
  const addons: CartLineAddon[] = (selection.addons ?? []).map((a) => ({
    addon_id: a.addonId,
    name: a.name,
    quantity: a.quantity,
    unit_price: a.unitPrice,
    total_price: a.totalPrice,
    free_quantity: a.freeQuantity,
    vat_rate: a.vatRate,
    inventory_product_id: a.inventoryProductId,
    inventory_deduction_qty: a.inventoryDeductionQty,
    ...(a.weightKg !== undefined && a.weightKg !== null ? { weight_kg: a.weightKg } : {}),
  }));
  const addonsPerUnit = sumMoney(addons.map((a) => a.total_price));
  const quantity = selection.quantity;
  // The selection holds no unit price, so it is worked back from the total: 68 for 2 units is 34
  // each, less 4 of add-ons gives 30. A quantity of 0 skips the division.
  const line: CartLine = {
    product_id: product.id,
    product_name: product.name,
    variant_id: selection.leafVariantId,
    variant_name: selection.receiptPathNames,
    variant_price: minusMoney(quantity ? shareOfMoney(selection.totalPrice, 1, quantity) : 0, addonsPerUnit),
    quantity,
    vat_rate: selection.vatRate,
    inventory_product_id: selection.inventoryProductId ?? null,
    inventory_deduction_qty: selection.inventoryDeductionQty ?? null,
    addons,
    total_price: selection.totalPrice,
    course_number: 1,
    variant_path: selection.path.map((entry) => entry.id),
    variant_path_names: selection.pathNames,
    variant_path_prices: selection.path,
  };
  // The fixed pricing mode never gets a weight key, even if the selection carries a weight.
  if (selection.pricingMode === 'weight_based' && selection.weightKg != null) line.weight_kg = selection.weightKg;
  return line;
}

/** The charge of a flat-flow add-on on one unit: always by its gross price. */
export const flatAddonCharge = ({ addon, quantity }: FlatChosenAddon) => timesMoney(num(addon.sell_price_gross), Math.max(0, quantity - num(addon.free_quantity)));

/**
 * Prices the line here from gross prices, with no selection in between. The result has no path
 * fields and no weight.
 */
export function flatCartLine(product: VariantDialogProduct, variant: PosProductVariant, chosen: readonly FlatChosenAddon[], quantity: number): CartLine {
  const addons: CartLineAddon[] = chosen.map((c) => ({
    addon_id: c.addon.id,
    name: c.addon.name,
    quantity: c.quantity,
    unit_price: num(c.addon.sell_price_gross),
    total_price: flatAddonCharge(c),
    free_quantity: num(c.addon.free_quantity),
    vat_rate: c.addon.vat_rate ?? 23,
    inventory_product_id: c.addon.inventory_product_id ?? null,
    inventory_deduction_qty: c.addon.inventory_deduction_qty ?? null,
  }));
  const variantPrice = num(variant.sell_price_gross);
  // Sums the add-ons for one unit, after their free units. The quantity multiplies this sum
  // together with the variant price, so free units apply again on each unit: with 1 free of 2 at
  // 3.00, three products pay for three add-ons.
  const addonsPerUnit = sumMoney(addons.map((a) => a.total_price));
  return {
    product_id: product.id,
    product_name: product.name,
    variant_id: variant.id,
    variant_name: variant.name,
    variant_price: variantPrice,
    quantity,
    vat_rate: variant.vat_rate ?? 23,
    inventory_product_id: variant.inventory_product_id ?? null,
    inventory_deduction_qty: variant.inventory_deduction_qty ?? null,
    addons,
    total_price: timesMoney(sumMoney([variantPrice, addonsPerUnit]), quantity),
    course_number: 1,
  };
}
