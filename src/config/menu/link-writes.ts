// Writes of the rows that tie a product, variant or add-on to a SUP packaging, a deposit or a warehouse product.
// Each answers the refusal in `error` (null when written), as the editors show it beside the row.
import { supabase } from '@/app/supabase';
import type { DEPOSIT_LINK_TABLES, SupLinkTable } from './fee-links';
import type { InventoryLinkTable } from './inventory-links';

export type LinkTable = SupLinkTable | (typeof DEPOSIT_LINK_TABLES)[keyof typeof DEPOSIT_LINK_TABLES]['table'] | InventoryLinkTable;

export async function insertLink(table: LinkTable, row: Record<string, unknown>): Promise<{ error: unknown }> {
  const { error } = await supabase.from(table).insert(row as never);
  return { error };
}

export async function updateLink(table: LinkTable, linkId: string, patch: Record<string, unknown>): Promise<{ error: unknown }> {
  const { error } = await supabase.from(table).update(patch as never).eq('id', linkId);
  return { error };
}

export async function deleteLink(table: LinkTable, linkId: string): Promise<{ error: unknown }> {
  const { error } = await supabase.from(table).delete().eq('id', linkId);
  return { error };
}
