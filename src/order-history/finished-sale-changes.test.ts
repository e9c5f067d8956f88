// A finished sale on the stand-in (real migrations): its payment method and total change only through
// their server functions, with the rights, the log and the shift's figures those keep.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import {
  ADMIN_EMAIL,
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  POS_TERMINAL_ID,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_SPARKLING_WATER_ID,
  REGISTER_1_ID,
  SECOND_ADMIN_EMAIL,
  TABLE_1_ID,
  TERMINAL_PAGE_EMAIL,
} from '../../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../../local-backend/seed/session';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { alignStoredTotal } from '@/checkout';
import { changeOrderPaymentMethod } from './order-actions';

/**
 * One backend serves all the tests below, so they look rows up by the ids of the shift and order
 * they created themselves.
 */
const backend = startLocalBackend();
/**
 * Reads tables with the service role, which row-level security does not limit. Its own storage key
 * and unsaved session keep it apart from the app's client, so signing in as someone else there
 * does not change what is read here.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'finished-sale-service' } });
// Tests begin as the cashier. Those about another account sign in again after the sale, so the
// seller and the person changing the order differ.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends this client's session only, and a failing sign-out is swallowed so that
  // it cannot fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rpc = (name: string, args: Record<string, unknown>) => (supabase.rpc as any)(name, args) as Promise<{ data: any; error: { message: string; code?: string } | null }>;
/**
 * One unit of a product at a given price, in the shape the order functions take; tests spread it
 * to change the quantity or to point at an item already on a bill.
 */
const item = (productId: string, name: string, price: number, vat: number) => ({
  product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity: 1, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [],
});
/**
 * The two prices differ so that a sum shows which item went where: 9 zł is the espresso, 6 zł the
 * water.
 */
const ESPRESSO = item(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8);
const WATER = item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23);

/**
 * By default a completed cash sale of one espresso, 9 zł, belonging to no shift. The given fields
 * are spread last and so override any default. Each call has a fresh idempotency key, so two sales
 * in a test are not taken for one repeated request. An error throws at once, before a test goes on
 * without an order id.
 */
async function sale(fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await rpc('create_pos_order', {
    p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_idempotency_key: randomUUID(), ...fields,
  });
  if (error) throw new Error(error.message);
  return (data as { order_id: string }).order_id;
}
/**
 * Opens with 100 zł in the drawer, the base of the closing figures checked further down.
 */
async function openShift(): Promise<string> {
  const { data, error } = await rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
  if (error) throw new Error(error.message);
  return data as string;
}
/**
 * The sums come back as text with two decimals, so the tests compare with '9.00' and not with 9.
 */
const live = async (shiftId: string) => {
  const { data } = await rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID });
  return { cash: (data as Record<string, string>).cash_sales, card: (data as Record<string, string>).card_sales };
};
/**
 * Goes through the service client, so the row can be read whoever is signed in, including an
 * account of another organization.
 */
const orderRow = async (id: string) => (await service.from('pos_orders').select('payment_method, total_amount, total_before_receipt').eq('id', id).single()).data!;
const shiftRow = async (id: string) => (await service.from('pos_cashier_shifts').select('*').eq('id', id).single()).data as Record<string, unknown>;

describe('direct writes of a finished sale', () => {
  // Each patch differs from what the sale stores (cash, 9 and null), so a refusal cannot be
  // confused with an update that had nothing to change.
  it.each([
    ['its payment method', { payment_method: 'card' }],
    ['its total, by a grosz', { total_amount: 8.99 }],
    ['its total before the receipt', { total_before_receipt: 1 }],
  ])('are refused for %s', async (_, patch) => {
    const orderId = await sale({ p_shift_id: await openShift() });
    // Sent with the cashier's own session, the same one that was allowed to make the sale.
    const { error } = await supabase.from('pos_orders').update(patch as never).eq('id', orderId);
    expect(error).not.toBeNull();
    // All three columns are compared for each patch, which also shows that no neighbouring column
    // moved.
    expect(await orderRow(orderId)).toEqual({ payment_method: 'cash', total_amount: 9, total_before_receipt: null });
  });
});

describe('the payment method of a finished sale', () => {
  it('changes through the order history on an open shift: logged with its author, and the shift follows', async () => {
    const shiftId = await openShift();
    const orderId = await sale({ p_shift_id: shiftId });
    await changeOrderPaymentMethod(orderId, 'card');
    expect((await orderRow(orderId)).payment_method).toBe('card');
    // The 9 zł leaves cash and appears under card, so the shift's sum of the two stays 9.
    expect(await live(shiftId)).toEqual({ cash: '0.00', card: '9.00' });
    const log = (await service.from('pos_order_edit_logs').select('field_name, old_value, new_value, edited_by, organization_id').eq('order_id', orderId)).data;
    expect(log).toEqual([{ field_name: 'payment_method', old_value: 'cash', new_value: 'card', edited_by: CASHIER_USER_ID, organization_id: DEMO_ORG_ID }]);
    // The same method again writes nothing.
    await changeOrderPaymentMethod(orderId, 'card');
    expect((await service.from('pos_order_edit_logs').select('id').eq('order_id', orderId)).data).toHaveLength(1);
  });

  it('changed on the shared till is logged under the cashier signed in there by PIN', async () => {
    const orderId = await sale({ p_shift_id: await openShift() });
    await signInForTest(TERMINAL_EMAIL);
    // Has to follow the terminal's sign-in, because the call runs under whichever session the
    // client holds at that moment. The log below then names the cashier and not the terminal's
    // account.
    expect((await rpc('set_active_cashier', { p_branch_id: BRANCH_CENTRUM_ID, p_cashier_id: CASHIER_USER_ID, p_pin: CASHIER_PIN })).data).toMatchObject({ ok: true });
    await changeOrderPaymentMethod(orderId, 'blik');
    expect((await service.from('pos_order_edit_logs').select('new_value, edited_by').eq('order_id', orderId)).data).toEqual([{ new_value: 'blik', edited_by: CASHIER_USER_ID }]);
  });

  // The two refusals differ on purpose of the check: the account lacking the right is told about
  // the order history, while for another organization the order simply is not found.
  it.each([
    ['an account without the order-history right', TERMINAL_PAGE_EMAIL, /historii zamówień/],
    ['another organization', SECOND_ADMIN_EMAIL, /Nie znaleziono zamówienia/],
  ])('is refused to %s', async (_, email, message) => {
    const orderId = await sale({ p_shift_id: await openShift() });
    await signInForTest(email);
    await expect(changeOrderPaymentMethod(orderId, 'card')).rejects.toThrow(message);
    // The rejection alone would not prove that nothing was written, so the stored method is read
    // as well.
    expect((await orderRow(orderId)).payment_method).toBe('cash');
  });

  // "mixed" gets the same answer as a made-up code: it cannot be chosen as a new method.
  it.each([
    ['an unknown method', 'czek', /Nieznana metoda/],
    ['"mixed"', 'mixed', /Nieznana metoda/],
  ])('refuses %s', async (_, code, message) => {
    const orderId = await sale({ p_shift_id: await openShift() });
    await expect(changeOrderPaymentMethod(orderId, code)).rejects.toThrow(message);
  });

  it('of a closed shift is refused to its cashier; a shift manager changes it and the closed figures follow', async () => {
    const shiftId = await openShift();
    const orderId = await sale({ p_shift_id: shiftId });
    // 109 is the opening 100 plus the 9 zł cash sale, and there were no card sales, so the shift
    // closes without differences. The differences checked later therefore come from the method
    // change alone.
    expect((await rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 109, p_terminal_card_amount: 0 })).error).toBeNull();
    await expect(changeOrderPaymentMethod(orderId, 'card')).rejects.toThrow(/kierownik zmian/);
    expect((await orderRow(orderId)).payment_method).toBe('cash');

    await signInForTest(ADMIN_EMAIL);
    await changeOrderPaymentMethod(orderId, 'card');
    // With no cash sales left, the expected drawer is the opening 100, hence 109 - 100 = 9 and,
    // for the terminal, 0 - 9 = -9.
    const row = await shiftRow(shiftId);
    // 9 zł moved from cash to card: the drawer's 109 is now 9 zł over, the terminal's 0 is 9 short.
    expect({ cash: Number(row.total_cash_sales), card: Number(row.total_card_sales), expected: Number(row.expected_cash), cashDiff: Number(row.cash_difference), cardDiff: Number(row.card_difference) })
      .toEqual({ cash: 0, card: 9, expected: 100, cashDiff: 9, cardDiff: -9 });
    const log = (await service.from('pos_order_edit_logs').select('edited_by').eq('order_id', orderId)).data;
    // A single entry, by the manager: the cashier's refused attempt left none.
    expect(log).toEqual([{ edited_by: ADMIN_USER_ID }]);
  });

  it('of a bill paid in parts stays with each part', async () => {
    const shiftId = await openShift();
    // The bill is saved to a table first because paying in parts needs the ids of stored items.
    const { data: kitchen } = await rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: [ESPRESSO, WATER], p_idempotency_key: randomUUID() });
    const orderId = kitchen.order_id as string;
    // Relies on the ids coming back in the order the items were sent: a is the espresso, b the
    // water.
    const [a, b] = kitchen.item_ids as string[];
    // The open status and the partial flag leave the bill unfinished after 9 zł by card.
    await sale({ p_existing_order_id: orderId, p_shift_id: shiftId, p_payment_method: 'card', p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a }] });
    // Without those two fields the default status applies, so this 6 zł in cash completes the
    // bill.
    await sale({ p_existing_order_id: orderId, p_shift_id: shiftId, p_payment_method: 'cash', p_items: [{ ...WATER, existing_item_id: b }] });
    await expect(changeOrderPaymentMethod(orderId, 'card')).rejects.toThrow(/w częściach/);
    // Moving the whole bill to card would have given 0.00 and 15.00; each part still counts under
    // its own method.
    expect(await live(shiftId)).toEqual({ cash: '6.00', card: '9.00' });
  });
});

describe('the total of a finished sale and its receipt', () => {
  it('is aligned once, within 1 zł of the total before the receipt, so it cannot be walked down', async () => {
    const shiftId = await openShift();
    const orderId = await sale({ p_shift_id: shiftId, p_items: [{ ...ESPRESSO, quantity: 3 }] }); // 27 zł cash
    // 27 - 26.01 = 0.99, just inside the limit.
    expect(await alignStoredTotal(supabase, orderId, 26.01)).toBe(true);
    // The same printed total again (a repeated receipt update) is answered as done.
    expect(await alignStoredTotal(supabase, orderId, 26.01)).toBe(true);
    // 25.02 is only 0.99 below the current 26.01 but 1.98 below the original 27. Measured from the
    // current total, such steps could go on without end. Going back to 27 is refused as well,
    // since the total has already been aligned.
    for (const total of [25.02, 24.03, 27]) expect(await alignStoredTotal(supabase, orderId, total)).toBe(false);
    expect(await orderRow(orderId)).toEqual({ payment_method: 'cash', total_amount: 26.01, total_before_receipt: 27 });
    // The shift's cash follows the aligned total and not the 27 zł first stored.
    expect((await live(shiftId)).cash).toBe('26.01');
  });

  it('is refused 1 zł or more away, and on an open order', async () => {
    const orderId = await sale({ p_items: [{ ...ESPRESSO, quantity: 3 }] });
    // 27 - 26 is exactly 1 zł, so the limit itself is already outside.
    expect(await alignStoredTotal(supabase, orderId, 26)).toBe(false);
    const { data: kitchen } = await rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: [ESPRESSO], p_idempotency_key: randomUUID() });
    // Only 0.01 zł away from 9, so the distance cannot be the reason for this refusal; the order
    // still being open is.
    expect(await alignStoredTotal(supabase, kitchen.order_id as string, 8.99)).toBe(false);
    expect((await orderRow(orderId)).total_amount).toBe(27);
  });
});
