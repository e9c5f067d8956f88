/*
 * Checks the calls a sale screen makes besides the sale itself: opening a shift, asking about
 * registers, loading the delivery dashboard and reading an order with its nested rows. Each test
 * signs in its own client as the cashier, then compares the answer with the database or with
 * seeded data. Access across organizations is tested by first adding a second organization with
 * one branch.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, OTHER_ORG_BRANCH_ID, OTHER_ORG_ID, TABLE_1_OPEN_ORDER_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const URL = 'http://127.0.0.1:54321';

let clients = 0;
async function client(email?: string) {
  // A separate storage key for each client keeps their auth state apart when several are created
  // in one process.
  const c = createClient(URL, 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `screen-${clients++}` } });
  if (email) {
    const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    if (error) throw error;
  }
  return c;
}

describe('the sale screen stand-in', () => {
  it('open_cashier_shift opens one shift per user and branch; a second names the unique index', async () => {
    const c = await client(CASHIER_EMAIL);
    const args = { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: null, p_terminal_id: null, p_opening_cash: 200, p_notes_open: null };
    const first = await c.rpc('open_cashier_shift', args);
    expect(first.error).toBeNull();
    expect(await backend.db.first('pos_cashier_shifts', { id: first.data })).toMatchObject({ user_id: CASHIER_USER_ID, branch_id: BRANCH_CENTRUM_ID, status: 'open', opening_cash: 200 });

    const second = await c.rpc('open_cashier_shift', args);
    // 23505 is the Postgres code for a unique violation. The index name is checked too, since the
    // code alone would also fit a clash on some other column.
    expect(second.error).toMatchObject({ code: '23505', message: expect.stringContaining('idx_one_open_shift_per_user_branch') });
    // The same user may hold an open shift in another branch, so the limit is on the pair of user
    // and branch. The count of 2 below also shows that the refused attempt left no row.
    expect((await c.rpc('open_cashier_shift', { ...args, p_branch_id: BRANCH_MOKOTOW_ID })).error).toBeNull();
    expect(await backend.db.count('pos_cashier_shifts', { user_id: CASHIER_USER_ID })).toBe(2);
  });

  it.each([
    ['open_cashier_shift', { p_opening_cash: 0 }],
    ['get_registers_needing_fiscal_confirmation', {}],
  ])('%s refuses a branch of another organization', async (fn, args) => {
    // The organization goes in before the branch that refers to it.
    await backend.db.insert('organizations', { id: OTHER_ORG_ID, name: 'Inna Restauracja', status: 'active' });
    await backend.db.insert('branches', { id: OTHER_ORG_BRANCH_ID, organization_id: OTHER_ORG_ID, name: 'Inny Lokal', status: 'active' });
    const { error } = await (await client(CASHIER_EMAIL)).rpc(fn, { p_branch_id: OTHER_ORG_BRANCH_ID, ...args });
    // 42501 is the Postgres code for insufficient privilege, so the refusal is about access and
    // not about an unknown branch or a bad argument.
    expect(error).toMatchObject({ code: '42501' });
  });

  it('answers an empty delivery dashboard', async () => {
    const c = await client(CASHIER_EMAIL);
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID })).data).toEqual({ accepted_count: 0, pending_orders: [] });
  });

  it('reads an order with its items, add-ons and deposits in one nested select', async () => {
    const { data, error } = await (await client(CASHIER_EMAIL))
      .from('pos_orders')
      .select('id, pos_order_items(product_name, pos_order_item_addons(addon_name), pos_order_item_deposits(deposit_name))')
      .eq('id', TABLE_1_OPEN_ORDER_ID)
      .single();
    expect(error).toBeNull();
    expect(data?.pos_order_items).toHaveLength(5);
    // The line is found by name because the select asks for no order. A line without deposits
    // gives an empty list, not null.
    expect(data?.pos_order_items.find((i: { product_name: string }) => i.product_name === 'Pizza Margherita')).toMatchObject({
      pos_order_item_addons: [{ addon_name: 'Dodatkowy ser' }],
      pos_order_item_deposits: [],
    });
  });
});
