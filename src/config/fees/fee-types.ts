// The organisation's packaging (SUP) and deposit fee types: rows, reads, the default deposits and
// the per-product summaries of the dialogs' second tabs.
import { supabase } from '@/app/supabase';
import { grossOfNet, roundMoney, sumMoney, timesMoney } from '@/app/helpers/money';
import { vatRateForPricing } from '@/app/helpers/vat';
import { STALE } from '@/app/query-client';
import { readTypedDecimal } from '../../lib/decimal';

/**
 * A row as `select('*')` returns it; the reads below cast to this shape without checking it. The
 * prices and the rate may be null, so a reader must choose a fallback, as the summaries do with 0
 * for a missing gross price.
 */
export interface PosSupPackagingType {
  id: string;
  organization_id: string;
  name: string;
  code: string | null;
  sell_price_net: number | null;
  sell_price_gross: number | null;
  vat_rate: number | null;
  description: string | null;
  is_active: boolean;
  sort_order: number;
  updated_at?: string;
}

/**
 * Unlike packaging, a deposit has a single amount, with no net, gross or VAT rate.
 */
export interface PosDepositType {
  id: string;
  organization_id: string;
  name: string;
  code: string | null;
  amount: number;
  description: string | null;
  is_active: boolean;
  sort_order: number;
  updated_at?: string;
}

/**
 * `productName` is filled for variants only. The `id` may belong to either kind, so tell entries
 * apart by `type` and `id` together.
 */
type FeeEntry = { id: string; name: string; type: 'product' | 'variant'; productName?: string };

/**
 * The prices here are gross: `unitPrice` comes from `sell_price_gross`, and `totalSupFee` is the
 * sum of the links' `totalPrice`.
 */
export interface ProductSupSummary extends FeeEntry {
  supLinks: { packagingName: string; quantity: number; unitPrice: number; totalPrice: number }[];
  totalSupFee: number;
}

/**
 * A deposit link carries no quantity, so it adds its type's amount once.
 */
export interface ProductDepositSummary extends FeeEntry {
  depositLinks: { depositName: string; amount: number }[];
  totalDeposit: number;
}

/**
 * The freeze covers the array, not the objects in it; `as const` makes those read-only to the type
 * checker. `sort_order` runs from 0 to 2, so the next type added by hand gets 3.
 */
export const DEFAULT_DEPOSIT_TYPES = Object.freeze([
  { name: 'Butelka PET', code: 'PET', amount: 0.5, description: 'Butelka plastikowa jednorazowa', sort_order: 0 },
  { name: 'Puszka aluminiowa', code: 'CAN', amount: 0.5, description: 'Puszka metalowa jednorazowa', sort_order: 1 },
  { name: 'Butelka szklana', code: 'GLASS', amount: 1, description: 'Butelka szklana wielokrotnego użytku', sort_order: 2 },
] as const);

/**
 * Both reads of the editor hook use this age; an invalidation after a write refetches sooner.
 */
export const FEE_LIST_STALE_MS = STALE.MINUTES.FIVE;

/** Every key begins with the shared first element, so a write refreshes the dialog's list and the product form's. */
export const feeKeys = {
  supRoot: ['sup-packaging-types'] as const,
  depositRoot: ['deposit-types'] as const,
  // The organisation id is part of the key, so switching organisation does not show the previous
  // one's cached rows.
  supManaged: (organizationId: string | undefined) => ['sup-packaging-types', 'manage', organizationId] as const,
  depositManaged: (organizationId: string | undefined) => ['deposit-types', 'manage', organizationId] as const,
  supProducts: (organizationId: string | undefined) => ['sup-packaging-products', organizationId] as const,
  depositProducts: (organizationId: string | undefined) => ['deposit-products', organizationId] as const,
};

/** A decimal typed in a fee form: the first comma is the point; text that reads as no number is 0. */
export function readFeeDecimal(text: string): number {
  return readTypedDecimal(text) ?? 0;
}

/** A stored decimal as the form shows it for editing: 0.5 → "0,5". */
export const decimalWithComma = (value: number | null | undefined) => String(value ?? 0).replace('.', ',');

/**
 * The rate goes through `vatRateForPricing` before the gross price is worked out, and rounding
 * comes last, on the result.
 */
export const packagingGross = (net: number, rate: number) => roundMoney(grossOfNet(net, vatRateForPricing(rate)));

/** The sort order of a new type: one above the largest listed, 0 for the first. */
export const nextSortOrder = (rows: readonly { sort_order: number | null }[]) =>
  rows.length === 0 ? 0 : Math.max(...rows.map((r) => r.sort_order ?? 0)) + 1;

/**
 * Stores a blank optional field as null, not as an empty string: " PET " gives "PET", and spaces
 * alone give null.
 */
export const trimmedOrNull = (text: string) => text.trim() || null;

export async function fetchSupPackagingTypes(organizationId: string): Promise<PosSupPackagingType[]> {
  // Rows with an equal `sort_order` come in name order.
  const { data, error } = await supabase.from('pos_sup_packaging_types').select('*').eq('organization_id', organizationId).order('sort_order').order('name');
  if (error) throw error;
  return (data ?? []) as PosSupPackagingType[];
}

/**
 * Gives an organisation without any deposit type the three defaults. Every screen that lists deposit
 * types calls it first; when two do so at once, the name rule refuses the second insert, which is ignored.
 */
export async function ensureDefaultDepositTypes(organizationId: string): Promise<void> {
  // One id is enough to know that types exist. Inactive rows count too, so an organisation that
  // switched all its types off does not get the defaults again, while one that deleted them all
  // does.
  const { data, error } = await supabase.from('pos_deposit_types').select('id').eq('organization_id', organizationId).limit(1);
  if (error) throw error;
  if ((data ?? []).length > 0) return;
  // Each default is copied into a new object that adds the organisation, leaving the shared list
  // as it is. Supabase returns an error as a value here, so a refused insert does not throw and
  // the caller goes on to read the rows.
  await supabase.from('pos_deposit_types').insert(DEFAULT_DEPOSIT_TYPES.map((d) => ({ ...d, organization_id: organizationId, is_active: true })));
}

export async function fetchDepositTypes(organizationId: string): Promise<PosDepositType[]> {
  // Must finish before the select, or a new organisation's first read would come back empty.
  await ensureDefaultDepositTypes(organizationId);
  const { data, error } = await supabase.from('pos_deposit_types').select('*').eq('organization_id', organizationId).order('sort_order').order('name');
  if (error) throw error;
  return (data ?? []) as PosDepositType[];
}

type Named = { id: string; name: string } | null;
type VariantWithProduct = { id: string; name: string; pos_products: Named } | null;

/**
 * Sorts in place and returns the same array, so pass one that nobody else holds. Polish collation
 * puts "Ł" between "L" and "M"; plain code order would put it after "Z".
 */
const byPolishName = <T extends { name: string }>(entries: T[]) => entries.sort((a, b) => a.name.localeCompare(b.name, 'pl'));

/** Groups link rows into one entry per product and per variant, skipping links whose target or type is gone. */
function groupLinks<L, E extends FeeEntry>(
  productLinks: readonly { product: Named; link: L | null }[],
  variantLinks: readonly { variant: VariantWithProduct; link: L | null }[],
  start: (entry: FeeEntry) => E,
  add: (entry: E, link: L) => void,
): E[] {
  // A Map keeps insertion order and the later sort is stable, so a product comes before a variant
  // of the same name.
  const entries = new Map<string, E>();
  // `start` runs once per key, at its first link; later links go into the same entry through
  // `add`, which changes it in place. A product with three links gives one `start` and three `add`
  // calls.
  const take = (key: string, entry: FeeEntry, link: L) => {
    let found = entries.get(key);
    if (!found) entries.set(key, (found = start(entry)));
    add(found, link);
  };
  // The `p:` and `v:` prefixes keep a product and a variant apart even if their ids are equal.
  for (const { product, link } of productLinks) if (product && link) take(`p:${product.id}`, { id: product.id, name: product.name, type: 'product' }, link);
  for (const { variant, link } of variantLinks) {
    // A variant whose product is missing still gets an entry, with `productName` undefined.
    if (variant && link) take(`v:${variant.id}`, { id: variant.id, name: variant.name, type: 'variant', productName: variant.pos_products?.name }, link);
  }
  return byPolishName([...entries.values()]);
}

type SupType = { id: string; name: string; sell_price_gross: number | null };
type SupLinkRow = { quantity: number | null; pos_sup_packaging_types: SupType | null };

export async function fetchSupSummaries(organizationId: string): Promise<ProductSupSummary[]> {
  const products = await supabase
    .from('pos_product_sup_links')
    .select('product_id, quantity, pos_sup_packaging_types(id, name, sell_price_gross), pos_products(id, name)')
    .eq('organization_id', organizationId);
  // Either failed read rejects the whole summary, so a list with products but no variants is not
  // taken for a complete one.
  if (products.error) throw products.error;
  const variants = await supabase
    .from('pos_variant_sup_links')
    .select('variant_id, quantity, pos_sup_packaging_types(id, name, sell_price_gross), pos_product_variants(id, name, pos_products(id, name))')
    .eq('organization_id', organizationId);
  if (variants.error) throw variants.error;
  type P = SupLinkRow & { pos_products: Named };
  type V = SupLinkRow & { pos_product_variants: VariantWithProduct };
  // Turns a link whose packaging type is missing into null, which `groupLinks` skips; the `!` in
  // the last callback relies on that.
  const asLink = (row: SupLinkRow) => (row.pos_sup_packaging_types ? row : null);
  return groupLinks<SupLinkRow, ProductSupSummary>(
    ((products.data ?? []) as unknown as P[]).map((row) => ({ product: row.pos_products, link: asLink(row) })),
    ((variants.data ?? []) as unknown as V[]).map((row) => ({ variant: row.pos_product_variants, link: asLink(row) })),
    (entry) => ({ ...entry, supLinks: [], totalSupFee: 0 }),
    (entry, row) => {
      const type = row.pos_sup_packaging_types!;
      // A null quantity counts as one piece, but a stored 0 stays 0, because `??` replaces only
      // null and undefined.
      const quantity = Number(row.quantity ?? 1);
      const unitPrice = Number(type.sell_price_gross ?? 0);
      const totalPrice = timesMoney(unitPrice, quantity);
      entry.supLinks.push({ packagingName: type.name, quantity, unitPrice, totalPrice });
      // Summed afresh from the links gathered so far, so the push must come first: links of 1.00
      // and 0.50 give 1.50 after the second.
      entry.totalSupFee = sumMoney(entry.supLinks.map((l) => l.totalPrice));
    },
  );
}

type DepositType = { id: string; name: string; amount: number | null };
type DepositLinkRow = { pos_deposit_types: DepositType | null };

export async function fetchDepositSummaries(organizationId: string): Promise<ProductDepositSummary[]> {
  const products = await supabase
    .from('pos_product_deposit_links')
    .select('product_id, pos_deposit_types(id, name, amount), pos_products(id, name)')
    .eq('organization_id', organizationId);
  if (products.error) throw products.error;
  const variants = await supabase
    .from('pos_variant_deposit_links')
    .select('variant_id, pos_deposit_types(id, name, amount), pos_product_variants(id, name, pos_products(id, name))')
    .eq('organization_id', organizationId);
  if (variants.error) throw variants.error;
  type P = DepositLinkRow & { pos_products: Named };
  type V = DepositLinkRow & { pos_product_variants: VariantWithProduct };
  // As with packaging, a missing type becomes null here so that the last callback can read the
  // type without a check.
  const asLink = (row: DepositLinkRow) => (row.pos_deposit_types ? row : null);
  return groupLinks<DepositLinkRow, ProductDepositSummary>(
    ((products.data ?? []) as unknown as P[]).map((row) => ({ product: row.pos_products, link: asLink(row) })),
    ((variants.data ?? []) as unknown as V[]).map((row) => ({ variant: row.pos_product_variants, link: asLink(row) })),
    (entry) => ({ ...entry, depositLinks: [], totalDeposit: 0 }),
    (entry, row) => {
      const type = row.pos_deposit_types!;
      entry.depositLinks.push({ depositName: type.name, amount: Number(type.amount ?? 0) });
      // Recomputed after each push, so the total matches `depositLinks` whenever the entry is
      // read.
      entry.totalDeposit = sumMoney(entry.depositLinks.map((l) => l.amount));
    },
  );
}

/** Why a fee-type write failed, as the dialogs word it. */
export function feeWriteError(error: { message?: string } | null | undefined, duplicateText: string, isInsert: boolean): string {
  const message = error?.message ?? '';
  // PostgreSQL reports a broken unique rule with these words. Only an insert gets the friendly
  // text; an update returns the database message unchanged.
  if (isInsert && (message.includes('duplicate key') || message.includes('unique constraint'))) return duplicateText;
  return message;
}
