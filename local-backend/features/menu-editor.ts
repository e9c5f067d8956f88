// Server functions of the menu editor: product order, bulk delete and product copy; the keys the
// editor relies on (a variant's subvariants and add-ons go with it, one category name per branch);
// the delivery menu's `hubrise-menu`, which records every body in `edge_function_calls` and answers
// 200 unless a row of `edge_function_switches` {name, mode "fail" | "refuse", error} says otherwise.
import { randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, defineRpc, type HandlerContext } from '../registry';
import type { Row, Store } from '../store';



/** Link tables of each kind of node, with their target column. */
const PRODUCT_LINKS = [
  ['pos_product_inventory_links', 'product_id'],
  ['pos_product_sup_links', 'product_id'],
  ['pos_product_deposit_links', 'product_id'],
  ['product_allergens', 'product_id'],
] as const;
const VARIANT_LINKS = [
  ['pos_variant_inventory_links', 'variant_id'],
  ['pos_variant_sup_links', 'variant_id'],
  ['pos_variant_deposit_links', 'variant_id'],
] as const;
const ADDON_LINKS = [['pos_addon_inventory_links', 'addon_id']] as const;

/** The signed-in user's id, or null for the service key. */
function callerId(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

async function isMember(ctx: HandlerContext, organizationId: unknown): Promise<boolean> {
  const userId = callerId(ctx);
  if (userId === null) return true;
  return typeof organizationId === 'string' && await ctx.db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

async function requireMember(ctx: HandlerContext, organizationId: unknown): Promise<void> {
  if (!await isMember(ctx, organizationId)) throw new BackendError(403, { code: '42501', message: 'permission denied for organization' });
}

function idList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw new BackendError(400, { code: '22P02', message: `${name} must be a list of ids` });
  }
  return value as string[];
}

/** Stores `display_order` of listed products of the organization; any other id refuses the whole call. */
defineRpc('reorder_pos_products', async ({ p_products, p_organization_id }, ctx) => {
  await requireMember(ctx, p_organization_id);
  if (!Array.isArray(p_products)) throw new BackendError(400, { code: '22P02', message: 'p_products must be a list' });
  for (const entry of p_products as { id?: unknown; display_order?: unknown }[]) {
    const order = Number(entry?.display_order);
    if (typeof entry?.id !== 'string' || !Number.isInteger(order)) {
      throw new BackendError(400, { code: '22P02', message: 'each product needs an id and a whole display_order' });
    }
    const product = await ctx.db.first('pos_products', { id: entry.id });
    if (!product || product.organization_id !== p_organization_id) {
      throw new BackendError(403, { code: '42501', message: 'product of another organization' });
    }
    await ctx.db.update('pos_products', { id: entry.id }, { display_order: order });
  }
  return null;
});

async function deleteVariantsOf(db: Store, variantIds: Set<unknown>): Promise<void> {
  if (variantIds.size === 0) return;
  const addonIds = new Set((await db.select('pos_variant_addons', (row) => variantIds.has(row.variant_id))).map((row) => row.id));
  for (const [table, column] of ADDON_LINKS) await db.delete(table, (row) => addonIds.has(row[column]));
  for (const [table, column] of VARIANT_LINKS) await db.delete(table, (row) => variantIds.has(row[column]));
  await db.delete('pos_variant_addons', (row) => addonIds.has(row.id));
  await db.delete('pos_product_variants', (row) => variantIds.has(row.id));
}

/** Deletes the caller's products among the ids with their trees and link rows; answers how many went. */
defineRpc('bulk_delete_pos_products', async ({ p_product_ids }, ctx) => {
  const ids = new Set(idList(p_product_ids, 'p_product_ids'));
  const products: Row[] = [];
  for (const row of await ctx.db.select('pos_products', (r) => ids.has(String(r.id)))) if (await isMember(ctx, row.organization_id)) products.push(row);
  const productIds = new Set(products.map((row) => row.id));
  await deleteVariantsOf(ctx.db, new Set((await ctx.db.select('pos_product_variants', (row) => productIds.has(row.pos_product_id))).map((row) => row.id)));
  for (const [table, column] of PRODUCT_LINKS) await ctx.db.delete(table, (row) => productIds.has(row[column]));
  await ctx.db.delete('pos_products', (row) => productIds.has(row.id));
  return products.length;
});

async function copyLinks(db: Store, links: readonly (readonly [string, string])[], idMap: Map<unknown, string>): Promise<void> {
  for (const [table, column] of links) {
    const rows = await db.select(table, (row) => idMap.has(row[column]));
    if (rows.length > 0) await db.insert(table, rows.map((row) => ({ ...row, id: randomUUID(), [column]: idMap.get(row[column]) })));
  }
}

/** Copies a product with its whole tree, add-ons and links into a branch of the same organization. */
defineRpc('copy_pos_product_with_variants', async ({ p_source_product_id, p_organization_id, p_branch_id, p_new_name }, ctx) => {
  await requireMember(ctx, p_organization_id);
  const source = await ctx.db.first('pos_products', { id: p_source_product_id });
  const branch = await ctx.db.first('branches', { id: p_branch_id });
  if (!source || source.organization_id !== p_organization_id) throw new BackendError(403, { code: '42501', message: 'product of another organization' });
  if (!branch || branch.organization_id !== p_organization_id) throw new BackendError(403, { code: '42501', message: 'branch of another organization' });
  if (typeof p_new_name !== 'string' || p_new_name.trim() === '') throw new BackendError(400, { code: '22023', message: 'p_new_name is required' });
  const now = new Date().toISOString();
  const newId = randomUUID();
  await ctx.db.insert('pos_products', [{ ...source, id: newId, name: p_new_name, branch_id: branch.id, created_at: now, updated_at: now }]);
  await copyLinks(ctx.db, PRODUCT_LINKS, new Map([[source.id, newId]]));

  const variants = await ctx.db.select('pos_product_variants', { pos_product_id: source.id });
  const variantMap = new Map<unknown, string>(variants.map((row) => [row.id, randomUUID()]));
  // Parents first, so every copied row points at a copied parent that already exists.
  const pending = [...variants];
  const placed = new Set<unknown>();
  while (pending.length > 0) {
    const index = pending.findIndex((row) => row.parent_variant_id == null || placed.has(row.parent_variant_id) || !variantMap.has(row.parent_variant_id));
    const row = pending.splice(index < 0 ? 0 : index, 1)[0]!;
    const parent = row.parent_variant_id == null ? null : (variantMap.get(row.parent_variant_id) ?? null);
    await ctx.db.insert('pos_product_variants', [{ ...row, id: variantMap.get(row.id), pos_product_id: newId, parent_variant_id: parent, created_at: now, updated_at: now }]);
    placed.add(row.id);
  }
  await copyLinks(ctx.db, VARIANT_LINKS, variantMap);

  const addons = await ctx.db.select('pos_variant_addons', (row) => variantMap.has(row.variant_id));
  const addonMap = new Map<unknown, string>(addons.map((row) => [row.id, randomUUID()]));
  if (addons.length > 0) {
    await ctx.db.insert('pos_variant_addons', addons.map((row) => ({ ...row, id: addonMap.get(row.id), variant_id: variantMap.get(row.variant_id), created_at: now, updated_at: now })));
  }
  await copyLinks(ctx.db, ADDON_LINKS, addonMap);
  return newId;
});

defineEdgeFunction('hubrise-menu', async (body, ctx) => {
  const userId = callerId(ctx);
  const branchId = body && typeof body === 'object' ? (body as { branch_id?: unknown }).branch_id : undefined;
  if (branchId !== undefined) {
    const branch = await ctx.db.first('branches', { id: branchId });
    if (!branch || !await isMember(ctx, branch.organization_id)) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  }
  // The call log and the switches are the double's own tables, out of the caller's reach.
  await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name: 'hubrise-menu', body, user_id: userId, created_at: new Date().toISOString() }]);
  const sw: Row | null = await ctx.serviceDb.first('edge_function_switches', { name: 'hubrise-menu' });
  if (sw?.mode === 'fail') {
    return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
  }
  if (sw?.mode === 'refuse') return { success: false, error: String(sw.error ?? 'Refused') };
  return { success: true };
});
