// The arithmetic and text rules of the variant configurator, apart from its screen.
import { computeVariantPathPrice, formatReceiptPathNames, formatVariantPathNames, toVariantPathEntries } from './variantPricing';
import { formatRelativePrice, roundMoney, sumMoney, timesMoney } from '../../app/helpers/money';
import type { PosProductVariant, PosVariantAddon, VariantSelection, VariantSelectionAddon } from './variant-types';
import { readTypedDecimal } from '../../lib/decimal';

/** The cart holds at most this many units of a line; quantity and count fields stop here. */
export const MAX_UNITS = 9999;
export const DEFAULT_ADDON_MAX = 10;
export const QUICK_QUANTITIES = [1, 2, 3, 4, 5] as const;

export const STEP_LABELS = {
  firstLevel: 'Wybierz wariant',
  deeperLevel: 'Wybierz opcję',
  multi: 'Wybierz ilości',
  weight: 'Podaj wagę',
  addons: 'Wybierz dodatki',
  quantity: 'Wybierz ilość',
} as const;

export type ConfiguratorStep =
  | { kind: 'level'; depth: number }
  | { kind: 'multi' }
  /** the add-ons of one counted child of a multi-select, by its place among the children that have add-ons */
  | { kind: 'multiAddons'; index: number }
  | { kind: 'weight' }
  | { kind: 'addons' }
  | { kind: 'quantity' };

export interface ChosenAddon {
  addon: PosVariantAddon;
  quantity: number;
  /** entered for a weight-based add-on; 0 counts as entered */
  weightKg?: number;
}

export interface ChildCount {
  variant: PosProductVariant;
  count: number;
}

const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export const isWeightBased = (row: { pricing_mode?: string | null } | null | undefined) => row?.pricing_mode === 'weight_based';

export function stepLabel(step: ConfiguratorStep): string {
  switch (step.kind) {
    case 'level':
      return step.depth === 0 ? STEP_LABELS.firstLevel : STEP_LABELS.deeperLevel;
    case 'multi':
      return STEP_LABELS.multi;
    case 'weight':
      return STEP_LABELS.weight;
    case 'addons':
    case 'multiAddons':
      return STEP_LABELS.addons;
    case 'quantity':
      return STEP_LABELS.quantity;
  }
}

/** The short label under a variant level's dot: the node chosen above it, cut to 8 characters. */
export function levelDotLabel(depth: number, parentName: string | null | undefined): string {
  if (depth === 0) return 'Wariant';
  if (!parentName) return 'Opcja';
  return parentName.length > 8 ? `${parentName.slice(0, 8)}...` : parentName;
}

/** Largest quantity of an add-on; 0 or null means 10. */
export function addonMaxQuantity(addon: Pick<PosVariantAddon, 'max_quantity'>): number {
  const max = num(addon.max_quantity);
  return max > 0 ? max : DEFAULT_ADDON_MAX;
}

/** An add-on quantity field: no number counts as 0, the value is held to 1..max. */
export function addonQuantityFromText(text: string, max: number): number {
  const n = Math.trunc(num(text === '' ? 0 : Number(text)));
  return Math.min(max, Math.max(1, n));
}

/** The product quantity field: no number gives 1, below 1 becomes 1, above the cart's limit stops there. */
export function quantityFromText(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) return 1;
  return clampUnits(n);
}

export function clampUnits(n: number): number {
  return Math.min(MAX_UNITS, Math.max(1, Math.trunc(n)));
}

/** A multi-select count field: 0 to 9999, no number counts as 0. */
export function countFromText(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) return 0;
  return Math.min(MAX_UNITS, Math.max(0, Math.trunc(n)));
}

/** A weight text: its first comma is a decimal point; above 0 is a weight, anything else none. No upper limit. */
export function weightFromText(text: string): number | null {
  const n = readTypedDecimal(text);
  return n !== null && n > 0 ? n : null;
}

/** The charge of a chosen add-on on one unit of the product. */
export function addonCharge(chosen: ChosenAddon): number {
  const { addon, quantity, weightKg } = chosen;
  // Rounded to the grosz here, so the cart, the server and the receipt all see the same charge.
  if (isWeightBased(addon) && weightKg !== undefined) return timesMoney(num(addon.price_per_kg), weightKg);
  return timesMoney(num(addon.sell_price_gross), Math.max(0, quantity - num(addon.free_quantity)));
}

export const addonsCharge = (chosen: readonly ChosenAddon[]) => sumMoney(chosen.map(addonCharge));

/** Unit price of a path: by weight for a weight-based leaf with a weight, else the path total. */
export function unitPriceOf(path: readonly PosProductVariant[], weightKg: number | null): number {
  const leaf = path[path.length - 1];
  if (leaf && isWeightBased(leaf) && weightKg != null) return timesMoney(num(leaf.price_per_kg), weightKg);
  return roundMoney(computeVariantPathPrice(path).totalPrice);
}

function selectionAddon(chosen: ChosenAddon): VariantSelectionAddon {
  const { addon } = chosen;
  const weightBased = isWeightBased(addon);
  const out: VariantSelectionAddon = {
    addonId: addon.id,
    name: addon.name,
    quantity: chosen.quantity,
    unitPrice: weightBased ? num(addon.price_per_kg) : num(addon.sell_price_gross),
    totalPrice: addonCharge(chosen),
    freeQuantity: num(addon.free_quantity),
    vatRate: addon.vat_rate ?? 23,
    inventoryProductId: addon.inventory_product_id ?? null,
    inventoryDeductionQty: addon.inventory_deduction_qty ?? null,
    pricingMode: addon.pricing_mode ?? 'fixed',
    pricePerKg: addon.price_per_kg ?? null,
  };
  if (chosen.weightKg !== undefined) out.weightKg = chosen.weightKg;
  return out;
}

function baseSelection(path: readonly PosProductVariant[]): Omit<VariantSelection, 'totalPrice' | 'weightKg' | 'quantity'> {
  const leaf = path[path.length - 1]!;
  return {
    leafVariantId: leaf.id,
    path: toVariantPathEntries(path),
    pathNames: formatVariantPathNames(path),
    receiptPathNames: formatReceiptPathNames(path),
    vatRate: leaf.vat_rate ?? 23,
    inventoryProductId: leaf.inventory_product_id ?? null,
    inventoryDeductionQty: leaf.inventory_deduction_qty ?? null,
    pricingMode: leaf.pricing_mode ?? 'fixed',
    pricePerKg: leaf.price_per_kg ?? null,
  };
}

export interface SingleSelectionInput {
  path: readonly PosProductVariant[];
  addons: readonly ChosenAddon[];
  weightKg: number | null;
  quantity: number;
}

/** Whether a single selection can complete: a path, and a weight for a weight-based leaf. */
export function canCompleteSingle({ path, weightKg }: Pick<SingleSelectionInput, 'path' | 'weightKg'>): boolean {
  const leaf = path[path.length - 1];
  return !!leaf && (!isWeightBased(leaf) || weightKg != null);
}

export function buildSingleSelection({ path, addons, weightKg, quantity }: SingleSelectionInput): VariantSelection {
  const leaf = path[path.length - 1]!;
  const weightBased = isWeightBased(leaf);
  const total = timesMoney(sumMoney([unitPriceOf(path, weightKg), addonsCharge(addons)]), quantity);
  const selection: VariantSelection = {
    ...baseSelection(path),
    totalPrice: total,
    weightKg: weightBased ? weightKg : null,
    quantity,
  };
  if (addons.length) selection.addons = addons.map(selectionAddon);
  return selection;
}

/**
 * One selection per counted child, in the order the counts were first set; a child with children is sold as a
 * leaf. `addonsOf` gives the add-ons chosen for a child (per unit), charged on each of its units.
 */
export function buildMultiSelections(
  path: readonly PosProductVariant[],
  counts: readonly ChildCount[],
  addonsOf: (childId: string) => readonly ChosenAddon[] = () => [],
): VariantSelection[] {
  return counts
    .filter((c) => c.count > 0)
    .map(({ variant, count }) => {
      const childPath = [...path, variant];
      const addons = addonsOf(variant.id);
      const selection: VariantSelection = {
        ...baseSelection(childPath),
        totalPrice: timesMoney(sumMoney([computeVariantPathPrice(childPath).totalPrice, addonsCharge(addons)]), count),
        weightKg: null,
        quantity: count,
      };
      if (addons.length) selection.addons = addons.map(selectionAddon);
      return selection;
    });
}

/** Whether every required add-on of the list is among the chosen. */
export function requiredAddonsChosen(offered: readonly PosVariantAddon[], chosen: readonly ChosenAddon[]): boolean {
  return offered.filter((a) => a.is_required).every((a) => chosen.some((c) => c.addon.id === a.id));
}

/** Sets a child's count; a new count goes last, a count back at 0 forgets its place. */
export function setChildCount(counts: readonly ChildCount[], variant: PosProductVariant, count: number): ChildCount[] {
  const rest = counts.filter((c) => c.variant.id !== variant.id);
  if (count <= 0) return rest;
  const at = counts.findIndex((c) => c.variant.id === variant.id);
  if (at < 0) return [...rest, { variant, count }];
  const next = counts.slice();
  next[at] = { variant, count };
  return next;
}

export const countsTotal = (counts: readonly ChildCount[]) => counts.reduce((sum, c) => sum + c.count, 0);

export function multiTotal(path: readonly PosProductVariant[], counts: readonly ChildCount[]): number {
  return sumMoney(counts.map((c) => timesMoney(computeVariantPathPrice([...path, c.variant]).totalPrice, c.count)));
}

/** The "Suma" of a single choice; a weight-based leaf without a weight is priced by its path. */
export function singleTotal({ path, addons, weightKg, quantity }: SingleSelectionInput): number {
  if (path.length === 0) return 0;
  return timesMoney(sumMoney([unitPriceOf(path, weightKg), addonsCharge(addons)]), quantity);
}

/** The price text of a variant card. */
export function variantCardPrice(variant: PosProductVariant, depth: number, formatPln: (n: number) => string): string {
  if (isWeightBased(variant)) return `${formatPln(num(variant.price_per_kg))}/kg`;
  if (variant.sell_price_gross == null) return '→';
  if (depth === 0) return formatPln(num(variant.sell_price_gross));
  return formatRelativePriceOf(variant);
}

function formatRelativePriceOf(variant: PosProductVariant): string {
  return formatRelativePrice(variant.sell_price_gross, variant.price_type ? variant.price_type : 'additive');
}

/** The price text of an add-on card; the flat flow passes `byWeight` false, as it charges every add-on by its gross price. */
export function addonCardPrice(addon: PosVariantAddon, formatPln: (n: number) => string, byWeight = true): string {
  if (byWeight && isWeightBased(addon)) return `${formatPln(num(addon.price_per_kg))}/kg`;
  const price = num(addon.sell_price_gross);
  const free = num(addon.free_quantity);
  if (free > 0) return `${free}× gratis, kolejne +${formatPln(price)}`;
  if (price > 0) return `+${formatPln(price)}`;
  return 'gratis';
}
