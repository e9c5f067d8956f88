/*
 * Calls two database functions through supabase-js, as the app's client would, and checks both
 * their answers and the rows they leave. get_pos_sale_init is read as a cashier and must refuse
 * callers without access to the branch; init_default_payment_methods is called repeatedly to show
 * that it adds nothing twice. All tests share one local backend: client() makes the caller, while
 * backend.db changes or reads rows directly, around the functions under test.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PRODUCT_BOWL_ID, PRODUCT_CHEESECAKE_ID, PRODUCT_LEMONADE_ID, PRODUCT_PIZZA_ID, PRODUCT_WATER_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const URL = 'http://127.0.0.1:54321';

/**
 * Gives each client its own storage key, so sessions of different callers do not mix.
 */
let clients = 0;
async function client(email?: string) {
  const c = createClient(URL, 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `sale-${clients++}` } });
  if (email) {
    const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    // supabase-js returns a failed sign-in instead of throwing it. Without this line the client
    // would go on as anonymous and the test would fail later with a misleading 42501.
    if (error) throw error;
  }
  return c;
}

describe('get_pos_sale_init', () => {
  it('assembles the branch: products with their counts, active methods in order, its registers and links with their types', async () => {
    const { data, error } = await (await client(CASHIER_EMAIL)).rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
    // Checked before data is used, so a refused call shows its error rather than a TypeError on
    // null.
    expect(error).toBeNull();
    const product = (id: string) => data.products.find((p: { id: string }) => p.id === id);
    expect(product(PRODUCT_BOWL_ID)).toMatchObject({ has_variants: true, variants_total: 6, variants_active: 6, addons_total: 3, addons_active: 3 });
    // variants_total counts inactive variants too: the lemonade has 2 with 0 active and still
    // reports has_variants.
    expect(product(PRODUCT_LEMONADE_ID)).toMatchObject({ has_variants: true, variants_total: 2, variants_active: 0 });
    expect(product(PRODUCT_PIZZA_ID)).toMatchObject({ has_variants: true, variants_total: 2 });
    // An inactive product stays in the list with is_active false, so whoever reads the list has to
    // look at the flag.
    expect(product(PRODUCT_CHEESECAKE_ID).is_active).toBe(false);
    expect(product(PRODUCT_WATER_ID).category_id).toBeNull();
    expect(data.products.some((p: { name: string }) => p.name === 'Americano')).toBe(false);
    expect(data.terminals.map((t: { name: string }) => t.name)).toEqual(['Lokal Centrum-1']);
    expect(data.discounts.map((d: { discount_type: string }) => d.discount_type)).toEqual(['percentage', 'final_price', 'amount']);
    expect(data.sup_variant_links[0]).toMatchObject({ include_in_price: true, pos_sup_packaging_types: { name: 'Karton na pizzę', sell_price_gross: 2 } });
    expect(data.deposit_product_links[0].pos_deposit_types).toEqual({ name: 'Butelka szklana', amount: 0.5 });

    // Payment methods, unlike products, are left out when inactive: after this change blik is gone
    // and the others keep their order.
    await backend.db.update('pos_payment_methods', { code: 'blik' }, { is_active: false });
    const again = await (await client(CASHIER_EMAIL)).rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(again.data.payment_methods.map((m: { code: string }) => m.code)).toEqual(['cash', 'card', 'voucher', 'pyszne']);
  });

  it.each([
    { name: 'anonymous', who: undefined, code: '42501' },
    { name: 'a user of another organization', who: 'obcy@example.test', code: '42501' },
  ])('refuses $name', async ({ who, code }) => {
    // Creates a valid login first, so the refusal comes from the function's own check and not from
    // a failed sign-in.
    if (who) backend.auth.addUser({ email: who, password: DEMO_PASSWORD });
    const { data, error } = await (await client(who)).rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });
});

describe('init_default_payment_methods', () => {
  it('gives cash and card to a branch without methods, once, and only inside its organization', async () => {
    const c = await client(CASHIER_EMAIL);
    // The branch is real but the organization id is not its own, so the pair is refused before any
    // method is added.
    const wrongOrg = await c.rpc('init_default_payment_methods', { p_organization_id: '0a000000-0000-4000-8000-000000000099', p_branch_id: BRANCH_MOKOTOW_ID });
    expect(wrongOrg.error?.code).toBe('42501');
    // The function returns how many methods it set up: 2 on the first call, then 0 on the repeat
    // because cash and card are already there.
    expect((await c.rpc('init_default_payment_methods', { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_MOKOTOW_ID })).data).toBe(2);
    expect((await c.rpc('init_default_payment_methods', { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_MOKOTOW_ID })).data).toBe(0);
    expect((await backend.db.select('pos_payment_methods', { branch_id: BRANCH_MOKOTOW_ID })).map((m) => [m.code, m.is_cash_based, m.requires_terminal])).toEqual([
      ['cash', true, false],
      ['card', false, true],
    ]);
    expect((await c.rpc('init_default_payment_methods', { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID })).data).toBe(0);
  });

  it('switches an inactive default back on rather than adding a second row of that code', async () => {
    // Turns off all of the branch's methods, not just the defaults, so the check below also shows
    // that the others stay off.
    await backend.db.update('pos_payment_methods', { branch_id: BRANCH_CENTRUM_ID }, { is_active: false });
    const c = await client(CASHIER_EMAIL);
    await c.rpc('init_default_payment_methods', { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID });
    const rows = await backend.db.select('pos_payment_methods', { branch_id: BRANCH_CENTRUM_ID, is_active: true });
    expect(rows.map((m) => m.code).sort()).toEqual(['card', 'cash']);
    // Counts active and inactive rows alike: a single cash row means the old one was switched on
    // and none was inserted.
    expect(await backend.db.count('pos_payment_methods', { branch_id: BRANCH_CENTRUM_ID, code: 'cash' })).toBe(1);
  });
});
