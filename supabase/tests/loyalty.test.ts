/*
 * Checks the loyalty lookups, the availability switch and the delivery functions as different
 * callers see them: a cashier, an admin and someone not signed in. Each caller gets a client of
 * its own, while the backend handle prepares rows that callers may not write and reads back what
 * was stored. Many cases come in pairs, one that succeeds and one that differs in a single point,
 * so that a refusal can be put down to that point.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, LOYALTY_ANNA_ID, LOYALTY_ANNA_MEMBERSHIP_ID, LOYALTY_PROGRAM_ID, PRODUCT_ESPRESSO_ID, PRODUCT_NOT_IN_DELIVERY_ID, SECOND_BRANCH_ID, SECOND_ORG_ID, SECOND_PRODUCT_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const URL = 'http://127.0.0.1:54321';

/**
 * Numbers the storage keys. Several clients live side by side in one process, and auth clients
 * sharing a key can disturb each other's session.
 */
let clients = 0;
const anonymous = () => createClient(URL, 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `loyalty-${clients++}` } });
/**
 * Signs in a fresh client on each call, as the cashier unless another address is given; the admin
 * case below uses that. A failed sign-in is thrown, so no test goes on without a user by mistake.
 */
async function cashier(email = CASHIER_EMAIL) {
  const c = anonymous();
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}

describe('loyalty functions', () => {
  it('a programme in Centrum, none in Mokotów', async () => {
    const c = await cashier();
    expect((await c.rpc('loyalty_branch_has_program', { p_branch_id: BRANCH_CENTRUM_ID })).data).toBe(true);
    expect((await c.rpc('loyalty_branch_has_program', { p_branch_id: BRANCH_MOKOTOW_ID })).data).toBe(false);
  });

  // Phone, e-mail and card code all go through the same p_query. The last two values differ only
  // in case, so the code is matched regardless of it.
  it.each(['+48600100200', 'anna.nowak@example.pl', 'ANNA7K2Q', 'anna7k2q'])('finds Anna by %s with her stamp card', async (p_query) => {
    const { data } = await (await cashier()).rpc('loyalty_find_customer', { p_query, p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID });
    expect(data).toMatchObject({
      customer_id: LOYALTY_ANNA_ID,
      full_name: 'Anna Nowak',
      membership_id: LOYALTY_ANNA_MEMBERSHIP_ID,
      program_type: 'stamps',
      completed_cards: 1,
      active_card: { stamps_collected: 7, stamps_required: 10 },
    });
  });

  it('finds nobody on a near phone and refuses another organization', async () => {
    const c = await cashier();
    // The same digits without the country prefix match nobody. Finding nobody is an empty object,
    // not null and not an error, which keeps it apart from a refusal.
    expect((await c.rpc('loyalty_find_customer', { p_query: '600100200', p_organization_id: DEMO_ORG_ID, p_branch_id: null })).data).toEqual({});
    // The phone is the one that finds Anna above, so the refusal is due to the organization.
    const { error } = await c.rpc('loyalty_find_customer', { p_query: '+48600100200', p_organization_id: SECOND_ORG_ID, p_branch_id: null });
    expect(error?.code).toBe('42501');
  });

  // Three kinds of answer: a usable code with its terms, a plain valid: false, and an error text
  // for STARY123. A coupon belongs to no member, hence its null redemption and membership, while
  // NAGRODA1 names Anna's. Only the listed fields are compared, so an answer may hold more.
  it.each([
    ['NAGRODA1', { valid: true, kind: 'reward', reward_type: 'discount_percent', value: 10, min_order_value: null, membership_id: LOYALTY_ANNA_MEMBERSHIP_ID }],
    ['KAWA100', { valid: true, kind: 'reward', reward_type: 'free_item', value: 9, min_order_value: 100 }],
    ['KUPON15', { valid: true, kind: 'coupon', redemption_id: null, membership_id: null }],
    ['UZYTY123', { valid: false }],
    ['NIEMA123', { valid: false }],
    ['STARY123', { error: 'Kod wygasł' }],
  ])('code %s', async (p_code, expected) => {
    const { data } = await (await cashier()).rpc('loyalty_validate_code', { p_code });
    expect(data).toMatchObject(expected);
  });

  it("another organization's code is unknown to the caller", async () => {
    // Written through the database handle, because the cashier's client could not store a coupon,
    // least of all for another organization.
    await backend.db.insert('loyalty_coupons', [{ id: crypto.randomUUID(), organization_id: SECOND_ORG_ID, code: 'OBCY1234', name: 'Obcy', reward_type: 'discount_fixed', value: 50 }]);
    // Compared exactly: the answer must not give away the name or the value of 50.
    expect((await (await cashier()).rpc('loyalty_validate_code', { p_code: 'OBCY1234' })).data).toEqual({ valid: false });
  });

  it('an inactive programme is none, and nobody anonymous asks', async () => {
    // Switches off the programme that the first test found in Centrum, so the same question now
    // answers false.
    await backend.db.update('loyalty_programs', { id: LOYALTY_PROGRAM_ID }, { is_active: false });
    expect((await (await cashier()).rpc('loyalty_branch_has_program', { p_branch_id: BRANCH_CENTRUM_ID })).data).toBe(false);
    for (const [fn, args] of [
      ['loyalty_branch_has_program', { p_branch_id: BRANCH_CENTRUM_ID }],
      ['loyalty_validate_code', { p_code: 'NAGRODA1' }],
      ['loyalty_find_customer', { p_query: 'ANNA7K2Q', p_organization_id: DEMO_ORG_ID, p_branch_id: null }],
    ] as const) {
      // A fresh client that never signs in. The function name is part of the compared array, so a
      // failure in the loop shows which call it was.
      const { error, status } = await anonymous().rpc(fn, args);
      expect([fn, status, error?.code]).toEqual([fn, 401, '42501']);
    }
  });

  it('members read the loyalty rows of their organization; only admins write them', async () => {
    const c = await cashier();
    expect((await c.from('loyalty_customers').select('full_name').order('full_name')).data).toEqual([{ full_name: 'Anna Nowak' }, { full_name: 'Jan Kowalski' }]);
    // The coupon names the cashier's own organization, so the refusal below is about the role. The
    // admin then stores the very same row.
    const coupon = { organization_id: DEMO_ORG_ID, code: 'SAM50', name: 'Sam sobie', reward_type: 'discount_fixed', value: 50 };
    expect((await c.from('loyalty_coupons').insert(coupon)).error?.code).toBe('42501');
    // Row security treats the two writes differently: a forbidden insert is an error, while an
    // update just finds no row it may change. Asking for the changed rows makes that visible as an
    // empty list.
    expect((await c.from('loyalty_redemptions').update({ status: 'pending' }).eq('code', 'UZYTY123').select()).data).toEqual([]);
    expect((await (await cashier(ADMIN_EMAIL)).from('loyalty_coupons').insert(coupon)).error).toBeNull();
    // Reading without a user is likewise no error; the rows are simply not there.
    expect((await anonymous().from('loyalty_coupons').select('code')).data).toEqual([]);
  });
});

describe('availability and the delivery functions', () => {
  it('switches a product of its own organization and the sale data follows', async () => {
    const c = await cashier();
    const { data } = await c.rpc('pos_set_availability', { p_kind: 'product', p_id: PRODUCT_NOT_IN_DELIVERY_ID, p_is_active: false });
    // The function answers a set of rows, so even a single result arrives inside an array.
    expect(data).toEqual([{ success: true, message: expect.any(String) }]);
    const init = await c.rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
    // A product switched off stays in the sale data with is_active false; it is not dropped from
    // the list.
    expect(init.data.products.find((p: { id: string }) => p.id === PRODUCT_NOT_IN_DELIVERY_ID)).toMatchObject({ is_active: false, in_delivery_menu: false });

    const foreign = await c.rpc('pos_set_availability', { p_kind: 'product', p_id: SECOND_PRODUCT_ID, p_is_active: false });
    expect(foreign.error?.code).toBe('42501');
    // The error alone would not show that nothing was written, so the stored flag is read as well.
    expect((await backend.db.first('pos_products', { id: SECOND_PRODUCT_ID }))?.is_active).toBe(true);
  });

  it('edge functions record the body and answer by their switch', async () => {
    const c = await cashier();
    const body = { action: 'cancel_order', order_id: 'ext-1', branch_id: BRANCH_CENTRUM_ID, cancel_reason: 'OTHER' };
    await backend.db.insert('wolt_orders', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, wolt_order_id: 'ext-1', wolt_status: 'received' }]);
    expect((await c.functions.invoke('wolt-manage', { body })).data).toEqual({ success: true });
    expect((await backend.db.select('edge_function_calls', { name: 'wolt-manage' })).map((r) => r.body)).toEqual([body]);

    // The two modes reach the caller differently: refuse is a normal answer with success: false,
    // while fail surfaces as an error of the call.
    await backend.db.insert('edge_function_switches', [{ id: '1', name: 'hubrise-manage', mode: 'refuse', error: 'Order closed' }, { id: '2', name: 'hubrise-menu', mode: 'fail', error: 'boom' }]);
    expect((await c.functions.invoke('hubrise-manage', { body })).data).toEqual({ success: false, error: 'Order closed' });
    expect((await c.functions.invoke('hubrise-menu', { body: { action: 'set_product_availability', branch_id: BRANCH_CENTRUM_ID } })).error).toBeTruthy();
    // The client puts the HTTP response of a failed call in the error's context; a call without an
    // error counts as 200.
    const status = async (fn: string, b: Record<string, unknown>) => ((await c.functions.invoke(fn, { body: b })).error as { context?: Response } | null)?.context?.status ?? 200;
    // Takes the key out altogether, so the missing case sends a body with no branch_id at all.
    const { branch_id: _omitted, ...withoutBranch } = body;
    // A branch, where named, must be the caller's (HubRise always names one); a product named must be that branch's.
    expect({
      malformed: await status('wolt-manage', { ...body, branch_id: 'x' }),
      missing: await status('hubrise-manage', withoutBranch),
      foreignBranch: await status('wolt-manage', { ...body, branch_id: SECOND_BRANCH_ID }),
      foreignProduct: await status('hubrise-menu', { action: 'set_product_availability', branch_id: BRANCH_CENTRUM_ID, pos_product_id: SECOND_PRODUCT_ID, is_active: false }),
      productWithoutBranch: await status('hubrise-menu', { action: 'set_product_availability', pos_product_id: PRODUCT_ESPRESSO_ID, is_active: false }),
    }).toEqual({ malformed: 403, missing: 403, foreignBranch: 403, foreignProduct: 403, productWithoutBranch: 403 });
    // Still the one accepted call from the start: the two wolt-manage bodies refused above were
    // not recorded.
    expect(await backend.db.count('edge_function_calls', { name: 'wolt-manage' })).toBe(1);
  });

  it('the delivery dashboard answers what was stored for the branch', async () => {
    const c = await cashier();
    // With nothing stored for the branch the answer is an empty dashboard, so a caller gets the
    // same shape either way.
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID })).data).toEqual({ accepted_count: 0, pending_orders: [] });
    const answer = { accepted_count: 2, pending_orders: [{ id: 'o1', platform: 'wolt' }] };
    await backend.db.insert('delivery_dashboard_answers', [{ branch_id: BRANCH_CENTRUM_ID, answer }]);
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID })).data).toEqual(answer);
    // The cashier gets the stored answer through the function, but reading the table directly
    // yields no rows.
    expect((await c.from('delivery_dashboard_answers').select('answer')).data).toEqual([]);
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: SECOND_BRANCH_ID })).error?.code).toBe('42501');
  });
});
