/*
 * Turns a raw answer of unknown shape into the branch's sale data with its lists in place, and
 * resolves stored payment icon keys to icons. `normalizePosSaleInit` first makes each top-level
 * list an array, then passes the sets through `normalizeSet`, which does the same for their steps.
 * The types of the entries are asserted by casts and not checked, so nullable fields stay the
 * reader's concern. Both icon lookups read the same table and fall back to the banknote.
 */
import { Banknote, Building2, CreditCard, Gift, Receipt, Smartphone, Wallet, type LucideIcon } from 'lucide-react';
import type { TerminalPrinterConfig } from '@/printing';

export interface PosSaleCategory {
  id: string;
  name: string;
  parent_category_id: string | null;
  color: string | null;
}

/**
 * Normalizing leaves products as they came, so null prices and VAT rates reach the code that reads
 * them.
 */
export interface PosSaleProduct {
  id: string;
  name: string;
  category_id: string | null;
  /** false: unavailable */
  is_active: boolean;
  has_variants: boolean;
  /** "manual_price", "internal_use", "deposit" or another value for a plain product */
  product_type: string | null;
  /** "weight_based" or another value */
  pricing_mode: string | null;
  price_per_kg: number | null;
  sell_price_gross: number | null;
  vat_rate: number | null;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
  in_delivery_menu: boolean | null;
  variants_total: number;
  variants_active: number;
  addons_total: number;
  addons_active: number;
}

export interface PosSetStepCategory {
  category_id: string;
  /**
   * Null and an empty array both stay as sent, because `normalizeSet` repairs the lists of the
   * step and not those inside its categories.
   */
  selected_product_ids: string[] | null;
  variant_restrictions: Record<string, { variant_ids?: string[]; addon_ids?: string[] }> | null;
  pos_product_categories: { name: string; color: string | null } | null;
}

export interface PosSetStepProduct {
  product_id: string;
  extra_price: number | null;
}

export interface PosSetStep {
  id: string;
  name: string;
  /**
   * Sets the order of the steps; null sorts as 0, so such a step comes before step 1.
   */
  step_number: number | null;
  /** true: a choice is needed; false: optional; null: neither */
  is_required: boolean | null;
  is_included_in_price: boolean;
  categories: PosSetStepCategory[];
  products: PosSetStepProduct[];
}

export interface PosSaleSet {
  id: string;
  name: string;
  description: string | null;
  /** none: shown in every category */
  category_id: string | null;
  sell_price_gross: number | null;
  vat_rate: number | null;
  steps: PosSetStep[];
}

export interface PosSaleDiscount {
  id: string;
  name: string;
  /** "percentage", "final_price", any other value a fixed amount off */
  discount_type: string;
  value: number;
  note_enabled: boolean | null;
  note_required: boolean | null;
}

/** The icons a payment method may carry, in the order the configuration offers them; any other key draws the banknote. */
export const PAYMENT_METHOD_ICONS = [
  { key: 'banknote', label: 'Banknot', icon: Banknote },
  { key: 'credit-card', label: 'Karta', icon: CreditCard },
  { key: 'smartphone', label: 'Telefon', icon: Smartphone },
  { key: 'building-2', label: 'Bank', icon: Building2 },
  { key: 'wallet', label: 'Portfel', icon: Wallet },
  { key: 'gift', label: 'Voucher', icon: Gift },
  { key: 'receipt', label: 'Paragon', icon: Receipt },
] as const satisfies readonly { key: string; label: string; icon: LucideIcon }[];

/**
 * Derived from the table, so a new entry there extends this union too. That works because `as
 * const` keeps the keys as literals and `satisfies` checks the shape without widening them to
 * `string`.
 */
export type PaymentMethodIconKey = (typeof PAYMENT_METHOD_ICONS)[number]['key'];

export interface PosSalePaymentMethod {
  id: string;
  code: string;
  name: string;
  /**
   * Any text may be stored here; `paymentMethodIcon` narrows it to a known key when it is read.
   */
  icon: string | null;
  requires_terminal: boolean | null;
  opens_cash_drawer: boolean | null;
  is_cash_based: boolean | null;
  is_delivery_platform: boolean | null;
  delivery_platform_required?: boolean | null;
}

/**
 * The picked fields stay as required as `TerminalPrinterConfig` declares them, and the rest become
 * optional. Code that needs another field must handle undefined, or the field must be added to the
 * pick.
 */
export type PosSaleTerminal = Pick<
  TerminalPrinterConfig,
  | 'id'
  | 'name'
  | 'printer_ip'
  | 'printer_port'
  | 'printer_model'
  | 'printer_mac'
  | 'auto_print'
  | 'print_order_number'
  | 'receipt_ad_enabled'
  | 'receipt_ad_text'
  | 'receipt_ad_text_style'
  | 'receipt_ad_qr_data'
  | 'receipt_ad_qr_caption'
  | 'receipt_ad_qr_supported'
> &
  Partial<TerminalPrinterConfig>;

export interface SupPackagingType {
  name: string;
  sell_price_gross: number;
  vat_rate: number | null;
}

/**
 * Shared by the product and variant links, which add just the id they hang on. The joined
 * packaging type can be null, so its name, price and VAT rate may be missing even when the link
 * exists.
 */
export interface SupLinkFields {
  sup_packaging_id: string;
  quantity: number;
  is_optional: boolean;
  include_in_price: boolean;
  pos_sup_packaging_types: SupPackagingType | null;
}

export interface SupProductLink extends SupLinkFields {
  product_id: string;
}

export interface SupVariantLink extends SupLinkFields {
  variant_id: string;
}

/**
 * Same pattern as the packaging links: one set of fields for products and variants, with a joined
 * type that can be null.
 */
export interface DepositLinkFields {
  deposit_type_id: string;
  pos_deposit_types: { name: string; amount: number } | null;
}

export interface DepositProductLink extends DepositLinkFields {
  product_id: string;
}

export interface DepositVariantLink extends DepositLinkFields {
  variant_id: string;
}

/** The branch's sale data as the sale screen reads it; every list is present after `normalizePosSaleInit`. */
export interface PosSaleInit {
  categories: PosSaleCategory[];
  products: PosSaleProduct[];
  sets: PosSaleSet[];
  discounts: PosSaleDiscount[];
  payment_methods: PosSalePaymentMethod[];
  terminals: PosSaleTerminal[];
  sup_product_links: SupProductLink[];
  sup_variant_links: SupVariantLink[];
  deposit_product_links: DepositProductLink[];
  deposit_variant_links: DepositVariantLink[];
}

/**
 * Drives the loop in `normalizePosSaleInit`. The compiler checks that each name is a key of
 * `PosSaleInit`, but not that the table is complete: a list added to the interface alone would
 * compile and still be undefined when the answer lacks it.
 */
const LIST_FIELDS = [
  'categories',
  'products',
  'sets',
  'discounts',
  'payment_methods',
  'terminals',
  'sup_product_links',
  'sup_variant_links',
  'deposit_product_links',
  'deposit_variant_links',
] as const satisfies readonly (keyof PosSaleInit)[];

/**
 * Tests only that the value is an array; the entries are neither checked nor copied, and the same
 * array is returned. Null, an object or a text gives a new empty list.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function normalizeSet(set: PosSaleSet): PosSaleSet {
  // `map` builds a new array of copied steps, so the in-place `sort` does not reorder the caller's
  // data. Steps numbered 2, null, 1 come out as null, 1, 2, and equal numbers keep their incoming
  // order.
  const steps = listOf<PosSetStep>(set.steps)
    .map((step) => ({ ...step, categories: listOf<PosSetStepCategory>(step.categories), products: listOf<PosSetStepProduct>(step.products) }))
    .sort((a, b) => (a.step_number ?? 0) - (b.step_number ?? 0));
  return { ...set, steps };
}

/** Absent lists become empty; set steps are sorted by number and get their lists. Unknown fields are kept. */
export function normalizePosSaleInit(raw: unknown): PosSaleInit {
  // Null, a text or a number counts as an empty answer, which yields an object with every list
  // empty.
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // The shallow copy carries unknown fields over and keeps the assignments below off the caller's
  // object.
  const out = { ...source } as Record<string, unknown>;
  for (const field of LIST_FIELDS) out[field] = listOf(source[field]);
  // Has to follow the loop, which guarantees that `out.sets` is an array to map over.
  out.sets = (out.sets as PosSaleSet[]).map(normalizeSet);
  return out as unknown as PosSaleInit;
}

/**
 * The match is exact: 'gift' returns 'gift', while 'Gift', null or an empty text returns
 * 'banknote'.
 */
export function paymentMethodIcon(icon: string | null | undefined): PaymentMethodIconKey {
  return PAYMENT_METHOD_ICONS.find((entry) => entry.key === icon)?.key ?? 'banknote';
}

/** The drawn icon of a method's key, the banknote for an unknown one. */
export function paymentMethodIconComponent(icon: string | null | undefined): LucideIcon {
  // Searches the table itself and does not go through `paymentMethodIcon`, so a change of the
  // fallback has to be made in both.
  return PAYMENT_METHOD_ICONS.find((entry) => entry.key === icon)?.icon ?? Banknote;
}
