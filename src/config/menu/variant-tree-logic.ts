// The variant tree of one product, its counts, price texts and the paths the panels show.
import { formatPln, formatRelativePrice } from '@/app/helpers/money';
import type { PosProduct, PosProductVariant } from './catalogue-types';
import { NOUNS, countOf } from '@/i18n/plural';

export interface VariantTreeNode {
  variant: PosProductVariant;
  depth: number;
  children: VariantTreeNode[];
}

export type HierarchySelection = { kind: 'product' } | { kind: 'variant'; id: string } | { kind: 'addon'; id: string };

const siblingOrder = (a: PosProductVariant, b: PosProductVariant) =>
  (a.display_order ?? 0) - (b.display_order ?? 0) || a.name.localeCompare(b.name);

export function childrenOf(variants: readonly PosProductVariant[], parentId: string | null): PosProductVariant[] {
  return variants.filter((v) => (v.parent_variant_id ?? null) === parentId).sort(siblingOrder);
}

export function buildVariantTree(variants: readonly PosProductVariant[]): VariantTreeNode[] {
  const build = (parentId: string | null, depth: number, seen: Set<string>): VariantTreeNode[] =>
    childrenOf(variants, parentId)
      .filter((v) => !seen.has(v.id))
      .map((variant) => ({ variant, depth, children: build(variant.id, depth + 1, new Set(seen).add(variant.id)) }));
  return build(null, 0, new Set());
}

/** Root first, down to the node; stops at a missing parent or a stored cycle. */
export function variantPath(variants: readonly PosProductVariant[], id: string): PosProductVariant[] {
  const byId = new Map(variants.map((v) => [v.id, v]));
  const path: PosProductVariant[] = [];
  const seen = new Set<string>();
  let node = byId.get(id);
  while (node && !seen.has(node.id)) {
    seen.add(node.id);
    path.unshift(node);
    node = node.parent_variant_id ? byId.get(node.parent_variant_id) : undefined;
  }
  return path;
}

export function treeCounts(variants: readonly PosProductVariant[]): { roots: number; subvariants: number } {
  const roots = variants.filter((v) => !v.parent_variant_id).length;
  return { roots, subvariants: variants.length - roots };
}

export const rootCountLabel = (roots: number) => countOf(roots, NOUNS.variant);
export const subvariantCountLabel = (count: number) => countOf(count, NOUNS.subvariant);
export const childCountLabel = (count: number) => countOf(count, NOUNS.subvariant);

/** "12,00 zł" for one price (or all equal), "od 5,00 zł do 12,00 zł" for a range, null without prices. */
export function priceSummary(variants: readonly PosProductVariant[]): string | null {
  const prices = variants.map((v) => v.sell_price_gross).filter((p): p is number => p != null).map(Number);
  if (prices.length === 0) return null;
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  return min === max ? formatPln(min) : `od ${formatPln(min)} do ${formatPln(max)}`;
}

/** The price type a node is priced with at the sale: a root replaces, a deeper node without a type adds. */
export function effectivePriceType(variant: Pick<PosProductVariant, 'price_type' | 'parent_variant_id'>): string {
  if (variant.price_type) return variant.price_type;
  return variant.parent_variant_id ? 'additive' : 'replacement';
}

/** The tree's price column: the label and, for a price per piece, the unit after it. */
export function treePriceLabel(variant: PosProductVariant): { label: string; perPiece: boolean } {
  if (variant.pricing_mode === 'weight_based') return { label: `${formatPln(Number(variant.price_per_kg ?? 0))}/kg`, perPiece: false };
  if (variant.sell_price_gross == null) return { label: '→ z subwariantu', perPiece: false };
  return { label: formatRelativePrice(Number(variant.sell_price_gross), effectivePriceType(variant)), perPiece: true };
}

/** The names of an add-on's variant path joined by " → ", "—" when its variant is gone. */
export function addonScope(variants: readonly PosProductVariant[], variantId: string): string {
  const path = variantPath(variants, variantId);
  return path.length === 0 ? '—' : path.map((v) => v.name).join(' → ');
}

export interface NewVariantPrices {
  sell_price_net: number;
  sell_price_gross: number;
  vat_rate: number;
  pricing_mode: string;
  price_per_kg: number | null;
  price_type: 'replacement' | 'additive';
}

/**
 * The prices a new node starts with. The product's first root takes the product's price, VAT rate and pricing, so
 * the till does not sell the product for 0 zł once it has a variant; a later root starts at 0 zł and 23 %, and a
 * subvariant adds nothing at its parent's VAT rate.
 */
export function newVariantPrices(
  product: Pick<PosProduct, 'sell_price_net' | 'sell_price_gross' | 'vat_rate' | 'pricing_mode' | 'price_per_kg'> | null | undefined,
  parent: Pick<PosProductVariant, 'vat_rate'> | null,
  firstRoot: boolean,
): NewVariantPrices {
  const productVat = product?.vat_rate ?? 23;
  if (parent) return { sell_price_net: 0, sell_price_gross: 0, vat_rate: parent.vat_rate ?? productVat, pricing_mode: 'fixed', price_per_kg: null, price_type: 'additive' };
  if (!firstRoot) return { sell_price_net: 0, sell_price_gross: 0, vat_rate: 23, pricing_mode: 'fixed', price_per_kg: null, price_type: 'replacement' };
  return {
    sell_price_net: Number(product?.sell_price_net ?? 0),
    sell_price_gross: Number(product?.sell_price_gross ?? 0),
    vat_rate: productVat,
    pricing_mode: product?.pricing_mode ?? 'fixed',
    price_per_kg: product?.price_per_kg ?? null,
    price_type: 'replacement',
  };
}
