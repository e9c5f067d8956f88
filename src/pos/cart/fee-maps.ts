// Packaging fees and deposits of products and variants, looked up by key instead of searching the link lists on each tap.
import type { PosSaleInit, CartDepositItem, CartSupItem } from '@/checkout';
import { sumMoney, timesMoney } from '../../app/helpers/money';

/**
 * One packaging link joined with its packaging type, already normalised for arithmetic: a null
 * price counts as 0, a null link quantity as 1, and both flags are true only when the source value
 * is exactly true.
 */
export interface SupMapEntry {
  packagingId: string;
  name: string;
  unitPrice: number;
  linkQuantity: number;
  isOptional: boolean;
  includeInPrice: boolean;
}

/**
 * Unlike packaging, a deposit has no link quantity or optional flag, so one deposit is charged per
 * unit of the line.
 */
export interface DepositMapEntry {
  depositTypeId: string;
  name: string;
  amount: number;
}

export interface CartFeeMaps {
  sup: Map<string, SupMapEntry[]>;
  deposit: Map<string, DepositMapEntry[]>;
}

/**
 * The prefix keeps the two kinds of id apart within one map, so writing and reading must both go
 * through these helpers.
 */
export const productFeeKey = (productId: string) => `product:${productId}`;
export const variantFeeKey = (variantId: string) => `variant:${variantId}`;

/**
 * Appends in call order, so the entries of a key keep the order of the link list.
 */
function push<T>(map: Map<string, T[]>, key: string, entry: T) {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

/** Built once per sale data; links without their packaging or deposit type are left out. */
export function buildCartFeeMaps(saleInit: Pick<PosSaleInit, 'sup_product_links' | 'sup_variant_links' | 'deposit_product_links' | 'deposit_variant_links'> | null | undefined): CartFeeMaps {
  const sup = new Map<string, SupMapEntry[]>();
  const deposit = new Map<string, DepositMapEntry[]>();
  // Without sale data both maps stay empty, and every lookup falls through to an empty list
  // instead of failing.
  if (!saleInit) return { sup, deposit };
  const supEntry = (link: PosSaleInit['sup_product_links'][number] | PosSaleInit['sup_variant_links'][number]): SupMapEntry | null => {
    const type = link.pos_sup_packaging_types;
    if (!type) return null;
    return {
      packagingId: link.sup_packaging_id,
      name: type.name,
      unitPrice: Number(type.sell_price_gross ?? 0),
      linkQuantity: Number(link.quantity ?? 1),
      isOptional: link.is_optional === true,
      includeInPrice: link.include_in_price === true,
    };
  };
  for (const link of saleInit.sup_product_links) {
    const entry = supEntry(link);
    if (entry) push(sup, productFeeKey(link.product_id), entry);
  }
  for (const link of saleInit.sup_variant_links) {
    const entry = supEntry(link);
    if (entry) push(sup, variantFeeKey(link.variant_id), entry);
  }
  const depositEntry = (link: PosSaleInit['deposit_product_links'][number] | PosSaleInit['deposit_variant_links'][number]): DepositMapEntry | null =>
    link.pos_deposit_types ? { depositTypeId: link.deposit_type_id, name: link.pos_deposit_types.name, amount: Number(link.pos_deposit_types.amount ?? 0) } : null;
  for (const link of saleInit.deposit_product_links) {
    const entry = depositEntry(link);
    if (entry) push(deposit, productFeeKey(link.product_id), entry);
  }
  for (const link of saleInit.deposit_variant_links) {
    const entry = depositEntry(link);
    if (entry) push(deposit, variantFeeKey(link.variant_id), entry);
  }
  return { sup, deposit };
}

/** The variant's entries replace the product's; they are never added to them. */
function entriesFor<T>(map: Map<string, T[]>, productId: string, variantId: string | null | undefined): T[] {
  const ofVariant = variantId ? map.get(variantFeeKey(variantId)) : undefined;
  // The length check sends a variant without usable links back to the product's entries; that
  // includes a variant whose links were all dropped for lack of a type.
  if (ofVariant?.length) return ofVariant;
  return map.get(productFeeKey(productId)) ?? [];
}

/**
 * Builds the packaging rows of one line and the amount they add to it. The rows take the line's
 * VAT rate; only null or undefined falls back to 23, so a rate of 0 is kept.
 */
export function computeSupItems(
  maps: CartFeeMaps,
  productId: string,
  variantId: string | null | undefined,
  lineQuantity: number,
  declinedIds: readonly string[] | undefined,
  lineVat: number | null | undefined,
): { supItems: CartSupItem[]; supTotal: number } {
  const declined = new Set(declinedIds ?? []);
  const supItems: CartSupItem[] = [];
  let supTotal = 0;
  for (const entry of entriesFor(maps.sup, productId, variantId)) {
    // Declining works only for optional packaging: a required entry stays even when its id is in
    // the declined list.
    if (entry.isOptional && declined.has(entry.packagingId)) continue;
    // With 2 packages per unit and 3 units on the line the quantity is 6; at 0.50 each the row's
    // total is 3.00.
    const quantity = entry.linkQuantity * lineQuantity;
    const total = timesMoney(entry.unitPrice, quantity);
    supItems.push({
      packaging_id: entry.packagingId,
      packaging_name: entry.name,
      quantity,
      unit_price: entry.unitPrice,
      total_price: total,
      vat_rate: lineVat ?? 23,
      is_optional: entry.isOptional,
      include_in_price: entry.includeInPrice,
    });
    // Packaging included in the price is still listed with its own total, but adds nothing to
    // supTotal, otherwise the customer would pay for it twice.
    if (!entry.includeInPrice) supTotal = sumMoney([supTotal, total]);
  }
  return { supItems, supTotal };
}

export function computeDepositItems(
  maps: CartFeeMaps,
  productId: string,
  variantId: string | null | undefined,
  lineQuantity: number,
): { depositItems: CartDepositItem[]; depositTotal: number } {
  // Each row takes the line quantity as it is: 3 units with a deposit of 0.50 give a row of 1.50.
  const depositItems = entriesFor(maps.deposit, productId, variantId).map((entry) => ({
    deposit_type_id: entry.depositTypeId,
    deposit_name: entry.name,
    quantity: lineQuantity,
    unit_amount: entry.amount,
    total_amount: timesMoney(entry.amount, lineQuantity),
  }));
  return { depositItems, depositTotal: sumMoney(depositItems.map((item) => item.total_amount)) };
}
