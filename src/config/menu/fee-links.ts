// Packaging (SUP) and deposit fees attached to products and variants: tables, keys, reads and totals.
import { supabase } from '@/app/supabase';
import { sumMoney, timesMoney } from '@/app/helpers/money';
import { ensureDefaultDepositTypes } from '@/config/fees/fee-types';

/**
 * Selects the table pair for a link; the lookups below are indexed by it, so a new target needs an
 * entry in both table maps.
 */
export type FeeLinkTarget = 'product' | 'variant';

/** Any other value counts as a product. */
export const feeLinkTarget = (type: string): FeeLinkTarget => (type === 'variant' ? 'variant' : 'product');

/**
 * The two tables differ in the name of the column that points at the target, so table and column
 * are always taken together.
 */
export const SUP_LINK_TABLES = {
  product: { table: 'pos_product_sup_links', column: 'product_id' },
  variant: { table: 'pos_variant_sup_links', column: 'variant_id' },
} as const;

export const DEPOSIT_LINK_TABLES = {
  product: { table: 'pos_product_deposit_links', column: 'product_id' },
  variant: { table: 'pos_variant_deposit_links', column: 'variant_id' },
} as const;

/**
 * Derived from the map, so the union of table names follows when an entry changes.
 */
export type SupLinkTable = (typeof SUP_LINK_TABLES)[FeeLinkTarget]['table'];

export interface SupTypeOption {
  id: string;
  name: string;
  sell_price_gross: number | null;
}

export interface DepositTypeOption {
  id: string;
  name: string;
  amount: number | null;
}

/** A packaging link with its type (none when the type is gone). */
export interface SupPackagingLink {
  id: string;
  sup_packaging_id: string;
  /**
   * Pieces of packaging per one piece of the product; fractions such as 0.5 occur.
   */
  quantity: number;
  is_optional: boolean;
  include_in_price: boolean;
  pos_sup_packaging_types: SupTypeOption | null;
}

export interface DepositLink {
  id: string;
  deposit_type_id: string;
  /**
   * Null when the joined type is missing; the total then counts the link as 0.
   */
  pos_deposit_types: DepositTypeOption | null;
}

/**
 * The target type is part of the link keys, so a product and a variant never share an entry even
 * with equal ids. The type lists are keyed by organisation, which may still be undefined.
 */
export const feeLinkKeys = {
  supLinks: (type: FeeLinkTarget, targetId: string) => [`${type}-sup-links`, targetId] as const,
  supTypes: (organizationId: string | undefined) => ['sup-packaging-types', organizationId] as const,
  depositLinks: (type: FeeLinkTarget, targetId: string) => [`${type}-deposit-links`, targetId] as const,
  depositTypes: (organizationId: string | undefined) => ['deposit-types', organizationId] as const,
};

export async function fetchSupLinks(type: FeeLinkTarget, targetId: string): Promise<SupPackagingLink[]> {
  // The table is one of two, so the column name cannot be checked against a single row type; that
  // is why it is cast in the filter.
  const { table, column } = SUP_LINK_TABLES[type];
  const { data, error } = await supabase
    .from(table)
    .select('id, sup_packaging_id, quantity, is_optional, include_in_price, pos_sup_packaging_types(id, name, sell_price_gross)')
    .eq(column as never, targetId)
    .order('created_at');
  // Thrown rather than returned, so a failed read cannot pass for a target without links.
  if (error) throw error;
  return (data ?? []) as unknown as SupPackagingLink[];
}

/**
 * Reads what may be newly linked. Inactive types are left out here, yet fetchSupLinks still
 * returns existing links to them.
 */
export async function fetchActiveSupTypes(organizationId: string): Promise<SupTypeOption[]> {
  const { data, error } = await supabase
    .from('pos_sup_packaging_types')
    .select('id, name, sell_price_gross')
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}

export async function fetchDepositLinks(type: FeeLinkTarget, targetId: string): Promise<DepositLink[]> {
  const { table, column } = DEPOSIT_LINK_TABLES[type];
  const { data, error } = await supabase
    .from(table)
    .select('id, deposit_type_id, pos_deposit_types(id, name, amount)')
    .eq(column as never, targetId)
    .order('created_at');
  if (error) throw error;
  return (data ?? []) as unknown as DepositLink[];
}

/** The active deposit types, after giving an organisation without any the defaults. */
export async function fetchActiveDepositTypes(organizationId: string): Promise<DepositTypeOption[]> {
  // Awaited before the read, so defaults created by this call are already in the list it returns.
  await ensureDefaultDepositTypes(organizationId);
  const { data, error } = await supabase
    .from('pos_deposit_types')
    .select('id, name, amount')
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/**
 * A missing type or price counts as 0 and a missing quantity as 1. Number() also accepts numeric
 * text: a price of 0.2 and a quantity of 2 give 0.4.
 */
export const supRowTotal = (link: SupPackagingLink) => timesMoney(Number(link.pos_sup_packaging_types?.sell_price_gross ?? 0), Number(link.quantity ?? 1));
/**
 * Adds the row totals of all links given, including optional ones and those marked as included in
 * the price.
 */
export const supTotal = (links: readonly SupPackagingLink[]) => sumMoney(links.map(supRowTotal));
/**
 * Deposits have no quantity, so amounts of 0.50 and 1.00 simply add up to 1.50.
 */
export const depositTotal = (links: readonly DepositLink[]) => sumMoney(links.map((l) => Number(l.pos_deposit_types?.amount ?? 0)));

/** Types not linked to the target yet, narrowed by a lower-case substring of the name. */
export function unlinkedTypes<T extends { id: string; name: string }>(types: readonly T[], linkedIds: readonly string[], search: string): { candidates: T[]; shown: T[] } {
  const linked = new Set(linkedIds);
  const candidates = types.filter((t) => !linked.has(t.id));
  // Lower-casing leaves accents alone: "sło" finds "Słomka", "slo" does not.
  const needle = search.toLowerCase();
  // Both lists are returned so that a caller can tell "nothing left to link" from "nothing fits
  // the search". An empty search returns the candidates array itself, not a copy.
  return { candidates, shown: needle ? candidates.filter((t) => t.name.toLowerCase().includes(needle)) : candidates };
}
