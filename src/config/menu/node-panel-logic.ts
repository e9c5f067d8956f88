// Working copies of the tree's node panels and the rows their saves write.
import { netOfGross } from '@/app/helpers/money';
import { vatRateForPricing } from '@/app/helpers/vat';
import type { PosProductVariant, PosVariantAddon } from './catalogue-types';
import { effectivePriceType } from './variant-tree-logic';

/**
 * The editable form of a variant: nullable columns are replaced by concrete values, so the fields
 * never deal with null. priceFromBelow stands for the stored absence of a price, while gross and
 * net keep numbers even when it is on.
 */
export interface VariantDraft {
  name: string;
  vatRate: number;
  gross: number;
  net: number;
  priceFromBelow: boolean;
  priceType: string;
  receiptName: string;
  includeInReceipt: boolean;
  isActive: boolean;
}

/** A new VAT keeps the net, so a row stored with a gross alone starts from the net of that gross. */
const keptNet = (row: { sell_price_net?: number | null; sell_price_gross?: number | null; vat_rate?: number | null }): number =>
  row.sell_price_net ?? netOfGross(row.sell_price_gross ?? 0, vatRateForPricing(row.vat_rate ?? 23));

/**
 * A row with gross 123, no net and VAT 23 starts with net 100. A missing gross means the price
 * comes from below, except for a weight_based variant, which may lack a gross without that
 * meaning.
 */
export function variantDraft(variant: PosProductVariant): VariantDraft {
  return {
    name: variant.name,
    vatRate: variant.vat_rate ?? 23,
    gross: variant.sell_price_gross ?? 0,
    net: keptNet(variant),
    priceFromBelow: variant.sell_price_gross == null && variant.pricing_mode !== 'weight_based',
    priceType: effectivePriceType(variant),
    receiptName: variant.receipt_name ?? '',
    includeInReceipt: variant.include_in_receipt ?? true,
    isActive: variant.is_active ?? true,
  };
}

/**
 * With priceFromBelow both prices are written as null, whatever numbers the draft holds;
 * variantDraft relies on that null gross to switch the option on again. A receipt name of blanks
 * becomes null. The name is only trimmed, so the caller has to refuse an empty one first.
 */
export function variantUpdate(draft: VariantDraft, now: string) {
  return {
    name: draft.name.trim(),
    sell_price_net: draft.priceFromBelow ? null : draft.net,
    sell_price_gross: draft.priceFromBelow ? null : draft.gross,
    vat_rate: vatRateForPricing(draft.vatRate),
    price_type: draft.priceType,
    receipt_name: draft.receiptName.trim() ? draft.receiptName.trim() : null,
    include_in_receipt: draft.includeInReceipt,
    is_active: draft.isActive,
    updated_at: now,
  };
}

export interface AddonDraft {
  name: string;
  vatRate: number;
  gross: number;
  net: number;
  maxQuantity: number;
  freeQuantity: number;
  isRequired: boolean;
  isActive: boolean;
}

/**
 * An add-on has no "price from below" state, so a missing gross simply becomes 0. A null is_active
 * counts as active, and the panel applies the same default when it looks for a change.
 */
export function addonDraft(addon: PosVariantAddon): AddonDraft {
  return {
    name: addon.name,
    vatRate: addon.vat_rate ?? 23,
    gross: addon.sell_price_gross ?? 0,
    net: keptNet(addon),
    maxQuantity: addon.max_quantity ?? 5,
    freeQuantity: addon.free_quantity ?? 0,
    isRequired: addon.is_required ?? false,
    isActive: addon.is_active ?? true,
  };
}

/**
 * Both prices are written as numbers, so saving fills in a net that the stored row lacked.
 */
export function addonUpdate(draft: AddonDraft) {
  return {
    name: draft.name.trim(),
    sell_price_net: draft.net,
    sell_price_gross: draft.gross,
    vat_rate: vatRateForPricing(draft.vatRate),
    max_quantity: draft.maxQuantity,
    free_quantity: draft.freeQuantity,
    is_required: draft.isRequired,
    is_active: draft.isActive,
  };
}

/**
 * parseInt stops at the first character that is not a digit, so "3,5" gives 3. Zero is returned as
 * 0, not null, which is why the maximum uses || to replace it and the free quantity uses ?? to
 * keep it.
 */
const wholeNumber = (text: string): number | null => {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
};

/** "Maks. ilość": empty, unreadable or 0 counts as 1. */
export const parseMaxQuantity = (text: string): number => wholeNumber(text) || 1;
/** "Ilość gratis": empty or unreadable counts as 0. */
export const parseFreeQuantity = (text: string): number => wholeNumber(text) ?? 0;

/** Active add-ons first, then by order with an absent order last. */
export function sortAddonsForPanel(addons: readonly PosVariantAddon[]): PosVariantAddon[] {
  // Two absent orders subtract to NaN, which is falsy, so the comparison falls through to 0 and
  // the two keep their incoming order.
  const order = (a: PosVariantAddon) => a.display_order ?? Number.POSITIVE_INFINITY;
  // Only an explicit false moves an add-on down. An inactive one with order 1 against an active
  // one with order 5 compares as 1 - 0 = 1, so the active one comes first and the orders are not
  // consulted. The copy keeps the caller's array unsorted.
  return [...addons].sort((a, b) => Number(a.is_active === false) - Number(b.is_active === false) || order(a) - order(b) || 0);
}
