// Links of menu items to warehouse products: their tables, query keys, reads and the rules of the editor.
import { supabase } from '@/app/supabase';
import { readLeadingDecimal } from '../../lib/decimal';

export type InventoryLinkTarget = 'product' | 'variant' | 'addon';
export type InventoryLinkTable = 'pos_product_inventory_links' | 'pos_variant_inventory_links' | 'pos_addon_inventory_links';

export const INVENTORY_LINK_TABLES: Readonly<Record<InventoryLinkTarget, { table: InventoryLinkTable; column: 'product_id' | 'variant_id' | 'addon_id' }>> = {
  product: { table: 'pos_product_inventory_links', column: 'product_id' },
  variant: { table: 'pos_variant_inventory_links', column: 'variant_id' },
  addon: { table: 'pos_addon_inventory_links', column: 'addon_id' },
};

export interface WarehouseProduct {
  id: string;
  name: string;
  unit: string | null;
}

/** One link row with the warehouse product it names (none when that product is gone). */
export interface InventoryLink {
  id: string;
  inventory_product_id: string | null;
  deduction_qty: number | null;
  inventory_products: WarehouseProduct | null;
}

export const inventoryLinksKey = (type: InventoryLinkTarget, targetId: string) => [`${type}-inventory-links`, targetId] as const;
export const inventoryProductsKey = (organizationId: string | undefined, branchId: string) => ['inventory-products-for-pos', organizationId, branchId] as const;

export const warehouseLabel = (product: WarehouseProduct) => `${product.name} (${product.unit ?? 'szt'})`;

/** Warehouse products the target is not linked to yet. */
export function linkCandidates(products: readonly WarehouseProduct[], links: readonly InventoryLink[]): WarehouseProduct[] {
  const linked = new Set(links.map((l) => l.inventory_product_id));
  return products.filter((p) => !linked.has(p.id));
}

export function searchCandidates(candidates: readonly WarehouseProduct[], search: string): WarehouseProduct[] {
  const needle = search.toLowerCase();
  return needle ? candidates.filter((p) => p.name.toLowerCase().includes(needle)) : [...candidates];
}

/** The add dialog's quantity: the leading number, a comma as the point; no number at all counts as 1. */
export function addQuantity(text: string): number {
  return readLeadingDecimal(text) ?? 1;
}

/** A quantity typed in place: an empty field means 1; null when nothing should be written. */
export function inPlaceQuantity(text: string): number | null {
  if (text.trim() === '') return 1;
  const value = readLeadingDecimal(text);
  return value !== null && value > 0 ? value : null;
}

export async function fetchInventoryLinks(type: InventoryLinkTarget, targetId: string): Promise<InventoryLink[]> {
  const { table, column } = INVENTORY_LINK_TABLES[type];
  const { data, error } = await supabase
    .from(table)
    .select('id, inventory_product_id, deduction_qty, inventory_products(id, name, unit)')
    .eq(column as never, targetId)
    .order('created_at');
  if (error) throw error;
  return (data ?? []) as unknown as InventoryLink[];
}

export async function fetchWarehouseProducts(organizationId: string, branchId: string): Promise<WarehouseProduct[]> {
  const { data, error } = await supabase
    .from('inventory_products')
    .select('id, name, unit')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}
