// Prices of a variant path and its texts. Pure: no backend, no state, nothing rounded, never throws.

/** The fields of a variant row that pricing and the path texts read. */
export interface VariantPathNode {
  id: string;
  name: string;
  sell_price_gross?: number | null;
  price_type?: string | null;
  receipt_name?: string | null;
  include_in_receipt?: boolean | null;
}

/** One node of a chosen path as a cart line keeps it. A type alias, so it fits the cart's open record. */
export type VariantPathEntry = {
  id: string;
  name: string;
  price: number;
  type: string;
  receipt_name: string | null;
  include_in_receipt: boolean;
};

export interface VariantPriceAdjustment {
  name: string;
  amount: number;
  type: string;
}

export interface VariantPathPrice {
  basePrice: number;
  adjustments: VariantPriceAdjustment[];
  totalPrice: number;
}

type NamedNode = Pick<VariantPathNode, 'name' | 'receipt_name' | 'include_in_receipt'>;

const amountOf = (value: number | null | undefined): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function computeVariantPathPrice(path: readonly VariantPathNode[] | null | undefined): VariantPathPrice {
  const nodes = path ?? [];
  if (nodes.length === 0) return { basePrice: 0, adjustments: [], totalPrice: 0 };
  // The root sets the starting price whatever its own price type.
  const basePrice = amountOf(nodes[0]!.sell_price_gross);
  let running = basePrice;
  const adjustments: VariantPriceAdjustment[] = [];
  for (const node of nodes.slice(1)) {
    const amount = amountOf(node.sell_price_gross);
    const type = node.price_type ? node.price_type : 'additive';
    running = type === 'replacement' ? amount : running + amount;
    adjustments.push({ name: node.name, amount, type });
  }
  return { basePrice, adjustments, totalPrice: running < 0 ? 0 : running };
}

export function toVariantPathEntries(path: readonly VariantPathNode[] | null | undefined): VariantPathEntry[] {
  return (path ?? []).map((node) => ({
    id: node.id,
    name: node.name,
    price: amountOf(node.sell_price_gross),
    type: node.price_type ? node.price_type : 'replacement',
    receipt_name: node.receipt_name ?? null,
    include_in_receipt: node.include_in_receipt !== false,
  }));
}

export function formatVariantPathNames(nodes: readonly Pick<NamedNode, 'name'>[] | null | undefined, separator = ' / '): string {
  return (nodes ?? []).map((node) => node.name).join(separator);
}

export function formatReceiptPathNames(nodes: readonly NamedNode[] | null | undefined, separator = ' / '): string {
  return (nodes ?? [])
    .filter((node) => node.include_in_receipt !== false)
    .map((node) => (node.receipt_name ? node.receipt_name : node.name))
    .join(separator);
}

