/*
 * Checks the functions behind the menu editor: reordering, bulk delete, copying a product with its
 * variants, and the availability call to an edge function. Setup goes through a client with the
 * service key, the calls under test through a signed-in admin, and the results are read from the
 * database handle. Two helpers supply the data: a product with a three-level variant tree, and a
 * product of an organization the admin does not belong to. The second one shows where each
 * function stops at the border of the organization.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADDON_QUINOA_SESAME_ID, ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, DEMO_PASSWORD, PRODUCT_ESPRESSO_ID, PRODUCT_LATTE_ID, STOCK_COFFEE_BEANS_ID, STOCK_CROISSANT_ID, STOCK_MILK_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const URL = 'http://127.0.0.1:54321';
/**
 * Fixed ids for the other organization, so that a test can name its rows without foreignProduct
 * returning anything.
 */
const FOREIGN_ORG = '0a000000-0000-4000-8000-0000000000f1';
const FOREIGN_BRANCH = '0b000000-0000-4000-8000-0000000000f1';
const FOREIGN_PRODUCT = '0e000000-0000-4000-8000-0000000000f1';

/**
 * Shared by both kinds of client below, so no two of them get the same storage key and mix up
 * their sessions.
 */
let clients = 0;
/**
 * Throws a failed sign-in, since the client would otherwise carry on without a user and the
 * refusals tested below would come for the wrong reason.
 */
async function client(email = ADMIN_EMAIL) {
  const c = createClient(URL, 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `menu-${clients++}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}
/**
 * Uses the service key in place of a sign-in, which passes row security. That lets the helpers
 * write rows for an organization the admin has no part in.
 */
const service = () =>
  createClient(URL, 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `menu-svc-${clients++}` } });

/** A product with a three-level tree, add-ons on two levels and a link row at each level. */
async function treeProduct() {
  const s = service();
  // A failed insert has null data, so reading the id throws here and the setup stops before a
  // half-built tree is used.
  const product = (await s.from('pos_products').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Burger', sell_price_gross: null }).select('id').single()).data!.id as string;
  // Inserts one variant and returns its id. The levels have to be made from the top down, because
  // each one needs the id of its parent: Duży, then Wołowina, then Ser.
  const variant = async (name: string, parent: string | null) =>
    (await s.from('pos_product_variants').insert({ pos_product_id: product, organization_id: DEMO_ORG_ID, name, parent_variant_id: parent }).select('id').single()).data!.id as string;
  const root = await variant('Duży', null);
  const mid = await variant('Wołowina', root);
  const leaf = await variant('Ser', mid);
  const addon = (await s.from('pos_variant_addons').insert({ variant_id: leaf, organization_id: DEMO_ORG_ID, name: 'Bekon', sell_price_gross: 4 }).select('id').single()).data!.id as string;
  // Sits on the root on purpose: when the middle variant is deleted, this add-on has to survive
  // while the one on the leaf goes.
  await s.from('pos_variant_addons').insert({ variant_id: root, organization_id: DEMO_ORG_ID, name: 'Frytki' });
  await s.from('pos_product_inventory_links').insert({ product_id: product, inventory_product_id: STOCK_CROISSANT_ID, deduction_qty: 1, organization_id: DEMO_ORG_ID });
  // The links hang on different owners: the product, the middle variant and the leaf's add-on.
  // Delete and copy must therefore reach all three link tables and not just the first level.
  await s.from('pos_variant_inventory_links').insert({ variant_id: mid, inventory_product_id: STOCK_MILK_ID, deduction_qty: 0.2, organization_id: DEMO_ORG_ID });
  await s.from('pos_addon_inventory_links').insert({ addon_id: addon, inventory_product_id: STOCK_COFFEE_BEANS_ID, deduction_qty: 0.05, organization_id: DEMO_ORG_ID });
  return { product, root, mid, leaf, addon };
}

/**
 * Parents first: the branch refers to the organization, and the product to both. The display order
 * of 7 is the value the reorder test expects to find untouched.
 */
async function foreignProduct() {
  const s = service();
  await s.from('organizations').insert({ id: FOREIGN_ORG, name: 'Obca' });
  await s.from('branches').insert({ id: FOREIGN_BRANCH, organization_id: FOREIGN_ORG, name: 'Obcy lokal' });
  await s.from('pos_products').insert({ id: FOREIGN_PRODUCT, organization_id: FOREIGN_ORG, branch_id: FOREIGN_BRANCH, name: 'Obcy', display_order: 7 });
}

describe('menu editor functions', () => {
  it('reorder stores the listed orders and refuses a product of another organization without writing any', async () => {
    await foreignProduct();
    const c = await client();
    const ok = await c.rpc('reorder_pos_products', {
      p_products: [{ id: PRODUCT_LATTE_ID, display_order: 0 }, { id: PRODUCT_ESPRESSO_ID, display_order: 1 }],
      p_organization_id: DEMO_ORG_ID,
    });
    expect(ok.error).toBeNull();
    expect([(await backend.db.first('pos_products', { id: PRODUCT_LATTE_ID }))?.display_order, (await backend.db.first('pos_products', { id: PRODUCT_ESPRESSO_ID }))?.display_order]).toEqual([0, 1]);

    // The admin's own product comes first in the list. If the function wrote row by row before
    // checking, Espresso would be left at 5; it must still be at 1 from the call before.
    const mixed = await c.rpc('reorder_pos_products', {
      p_products: [{ id: PRODUCT_ESPRESSO_ID, display_order: 5 }, { id: FOREIGN_PRODUCT, display_order: 0 }],
      p_organization_id: DEMO_ORG_ID,
    });
    expect(mixed.error?.code).toBe('42501');
    expect((await backend.db.first('pos_products', { id: PRODUCT_ESPRESSO_ID }))?.display_order).toBe(1);
    // Here product and organization agree with each other, so what fails is the caller's
    // membership, not a mismatch in the arguments.
    const foreign = await c.rpc('reorder_pos_products', { p_products: [{ id: FOREIGN_PRODUCT, display_order: 0 }], p_organization_id: FOREIGN_ORG });
    expect(foreign.error?.code).toBe('42501');
    expect((await backend.db.first('pos_products', { id: FOREIGN_PRODUCT }))?.display_order).toBe(7);
  });

  it('bulk delete removes the caller’s products with their whole trees and links, and counts only those', async () => {
    await foreignProduct();
    const tree = await treeProduct();
    // Three ids go in and two are counted. Unlike reorder, a foreign product does not fail the
    // call: it is skipped and the rest is still deleted.
    const { data, error } = await (await client()).rpc('bulk_delete_pos_products', { p_product_ids: [tree.product, PRODUCT_LATTE_ID, FOREIGN_PRODUCT] });
    expect(error).toBeNull();
    expect(data).toBe(2);
    expect(await backend.db.count('pos_products', (r) => r.id === tree.product || r.id === PRODUCT_LATTE_ID)).toBe(0);
    expect(await backend.db.count('pos_products', { id: FOREIGN_PRODUCT })).toBe(1);
    expect(await backend.db.count('pos_product_variants', { pos_product_id: tree.product })).toBe(0);
    // Root and leaf are the two variants that were given add-ons. The ids come from the tree,
    // since the variant rows themselves are gone by now.
    expect(await backend.db.count('pos_variant_addons', (r) => [tree.root, tree.leaf].includes(String(r.variant_id)))).toBe(0);
    // Counted over the whole table, so a link left behind by a deleted variant or add-on would
    // show up even though its owner no longer exists.
    for (const table of ['pos_product_inventory_links', 'pos_variant_inventory_links', 'pos_addon_inventory_links']) expect(await backend.db.count(table)).toBe(0);
  });

  it('deleting a variant takes its subvariants at every depth and their add-ons', async () => {
    const tree = await treeProduct();
    // A plain delete on the table that names only the middle variant; nothing in the request
    // mentions the leaf below it.
    const { error } = await (await client()).from('pos_product_variants').delete().eq('id', tree.mid);
    expect(error).toBeNull();
    // The root stays because deletion runs downwards only.
    expect((await backend.db.select('pos_product_variants', { pos_product_id: tree.product })).map((v) => v.name)).toEqual(['Duży']);
    expect((await backend.db.select('pos_variant_addons', (r) => [tree.root, tree.mid, tree.leaf].includes(String(r.variant_id)))).map((a) => a.name)).toEqual(['Frytki']);
  });

  it('copy makes the whole tree under the new name with parents remapped, add-ons and links, inside the organization only', async () => {
    const tree = await treeProduct();
    const c = await client();
    // The source is in Centrum and the copy goes to Mokotów, so the branch must come from the
    // argument and not from the source row.
    const { data: copyId, error } = await c.rpc('copy_pos_product_with_variants', {
      p_source_product_id: tree.product,
      p_organization_id: DEMO_ORG_ID,
      p_branch_id: BRANCH_MOKOTOW_ID,
      p_new_name: 'Burger (kopia)',
    });
    expect(error).toBeNull();
    expect(await backend.db.first('pos_products', { id: copyId })).toMatchObject({ name: 'Burger (kopia)', branch_id: BRANCH_MOKOTOW_ID, organization_id: DEMO_ORG_ID });
    const copied = await backend.db.select('pos_product_variants', { pos_product_id: copyId });
    // Names work as keys because the three variants of the tree are named differently. The ids
    // cannot be used, as the copies have new ones.
    const byName = Object.fromEntries(copied.map((v) => [v.name, v]));
    expect(byName['Duży']?.parent_variant_id).toBeNull();
    // The parent has to be the copied Duży. A parent id carried over unchanged would hang the copy
    // onto the source's tree.
    expect(byName['Wołowina']?.parent_variant_id).toBe(byName['Duży']?.id);
    expect(byName['Ser']?.parent_variant_id).toBe(byName['Wołowina']?.id);
    expect(copied.some((v) => [tree.root, tree.mid, tree.leaf].includes(String(v.id)))).toBe(false);
    // Searched by the copied variant as well as by name, since the source has a Bekon of its own
    // that would match the name alone.
    const addon = await backend.db.first('pos_variant_addons', { name: 'Bekon', variant_id: byName['Ser']?.id });
    expect(addon).toMatchObject({ sell_price_gross: 4 });
    // Each link now belongs to the copied owner but still points to the same stock item, so both
    // products draw on the same stock.
    expect(await backend.db.first('pos_product_inventory_links', { product_id: copyId })).toMatchObject({ inventory_product_id: STOCK_CROISSANT_ID });
    expect(await backend.db.first('pos_variant_inventory_links', { variant_id: byName['Wołowina']?.id })).toMatchObject({ inventory_product_id: STOCK_MILK_ID });
    expect(await backend.db.first('pos_addon_inventory_links', { addon_id: addon?.id })).toMatchObject({ inventory_product_id: STOCK_COFFEE_BEANS_ID });
    // The source keeps its own tree.
    expect(await backend.db.count('pos_product_variants', { pos_product_id: tree.product })).toBe(3);

    await foreignProduct();
    // Three ways across the border: a foreign source into the own organization, an own source into
    // a foreign branch, and a call that is foreign throughout. The last has consistent arguments,
    // so it must be refused for the caller alone.
    for (const args of [
      { p_source_product_id: FOREIGN_PRODUCT, p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID },
      { p_source_product_id: tree.product, p_organization_id: DEMO_ORG_ID, p_branch_id: FOREIGN_BRANCH },
      { p_source_product_id: FOREIGN_PRODUCT, p_organization_id: FOREIGN_ORG, p_branch_id: FOREIGN_BRANCH },
    ]) {
      expect((await c.rpc('copy_pos_product_with_variants', { ...args, p_new_name: 'X' })).error?.code).toBe('42501');
    }
  });

  it('a category name is unique in its branch', async () => {
    const c = await client();
    const row = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Desery zimowe' };
    expect((await c.from('pos_product_categories').insert(row)).error).toBeNull();
    // The same row a second time breaks the unique rule, which Postgres reports as 23505. The
    // insert for the other branch passes within the same organization, so the branch is part of
    // the rule.
    expect((await c.from('pos_product_categories').insert(row)).error?.code).toBe('23505');
    expect((await c.from('pos_product_categories').insert({ ...row, branch_id: BRANCH_MOKOTOW_ID })).error).toBeNull();
  });

  it('hubrise-menu records each body, answers 200, and fails when switched to', async () => {
    const c = await client();
    const body = { action: 'set_addon_availability', branch_id: BRANCH_CENTRUM_ID, pos_variant_addon_id: ADDON_QUINOA_SESAME_ID, is_active: false };
    expect((await c.functions.invoke('hubrise-menu', { body })).data).toEqual({ success: true });
    // Added after the first call, so the same body is accepted once and then fails.
    await backend.db.insert('edge_function_switches', [{ id: 's1', name: 'hubrise-menu', mode: 'fail', error: 'boom' }]);
    expect((await c.functions.invoke('hubrise-menu', { body })).error).toBeTruthy();
    // Two entries: a call that fails by its switch is recorded all the same, so a test can still
    // see what was sent.
    expect((await backend.db.select('edge_function_calls', { name: 'hubrise-menu' })).map((r) => r.body)).toEqual([body, body]);
  });
});
