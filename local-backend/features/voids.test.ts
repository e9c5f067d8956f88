/*
 * Drives `verify_manager_pin` and `void-order` through a real Supabase client against a local
 * backend, while orders, shifts and the branch PIN rule are written and read back directly through
 * `backend.db`. A typical test sets the PIN rule, signs in, inserts its own order, calls the
 * function and then reads the row again, so an answer and its effect are checked separately.
 * Business refusals arrive in `data` as `{error}`; a call without a session arrives in `error`.
 * One client is shared, so signing out after each test keeps a session from reaching the next. The
 * last block checks that PINs are masked in the request log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../testing';
import { maskSecrets } from '../backend';
import { DEMO_MANAGER_PIN } from '../seed/session';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID, SECOND_ORG_ID } from '../seed/ids';
import { ORDER_ALREADY_VOIDED, ORDER_NOT_FOUND, VOID_PHOTO_REFUSED, WRONG_MANAGER_PIN } from './voids';

const backend = startLocalBackend();
/**
 * The session lives in memory only and no refresh timer runs, so nothing outlasts the test run.
 */
const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'voids-feature' } });

afterEach(async () => {
  // Local scope drops only this client's session, and a rejected sign-out must not fail a test
  // that has already finished.
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

async function signIn(email = CASHIER_EMAIL) {
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  // Thrown here, because a failed sign-in would otherwise show up later as a puzzling refusal from
  // the function under test.
  if (error) throw error;
}

/**
 * `fields` is spread last, so a test can override any default or add columns such as `shift_id`.
 * Each order has the number 500; only the returned id tells them apart.
 */
async function addOrder(fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  await backend.db.insert('pos_orders', { id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 500, status: 'completed', total: 10, total_amount: 10, ...fields });
  return id;
}

/**
 * Tests that void set this explicitly, since the function asks for a PIN only when the column is
 * exactly true.
 */
const requirePin = (on: boolean) => backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_void: on });
const voidOrder = (body: Record<string, unknown>) => client.functions.invoke('void-order', { body });

describe('verify_manager_pin', () => {
  it('accepts an admin PIN of the branch organization only, and refuses other organizations and anonymous callers', async () => {
    // Called before signing in. Either code counts as a refusal: no permission, or a function the
    // API does not offer to this role.
    expect((await client.rpc('verify_manager_pin', { p_branch_id: BRANCH_CENTRUM_ID, p_pin: DEMO_MANAGER_PIN })).error?.code).toMatch(/42501|PGRST202/);
    await signIn();
    const check = (pin: string, branch = BRANCH_CENTRUM_ID) => client.rpc('verify_manager_pin', { p_branch_id: branch, p_pin: pin });
    expect((await check(DEMO_MANAGER_PIN)).data).toEqual({ ok: true });
    expect((await check('0000')).data).toEqual({ ok: false });
    // The right PIN with one extra character must fail, so a matching prefix is not enough.
    expect((await check(`${DEMO_MANAGER_PIN}x`)).data).toEqual({ ok: false });
    // A foreign branch is an error, not `{ok: false}`, so the caller learns nothing about whether
    // the PIN fits there.
    expect((await check(DEMO_MANAGER_PIN, SECOND_BRANCH_ID)).error?.code).toBe('42501');
    // The hashes are nobody's to read.
    const { data, error } = await client.from('pos_user_pins').select('*');
    // Passes for an error as well as for an empty list; only a list holding at least one row
    // fails.
    expect(error ?? data).not.toEqual(expect.arrayContaining([expect.anything()]));
  });

  it('stops answering after ten wrong PINs in a row', async () => {
    await signIn();
    for (let i = 0; i < 10; i++) expect((await client.rpc('verify_manager_pin', { p_branch_id: BRANCH_CENTRUM_ID, p_pin: '1111' })).data).toEqual({ ok: false });
    // The eleventh call carries the right PIN and is still refused, which shows that the lock
    // comes before the PIN is judged.
    const locked = await client.rpc('verify_manager_pin', { p_branch_id: BRANCH_CENTRUM_ID, p_pin: DEMO_MANAGER_PIN });
    expect(locked.error?.message).toContain('Zbyt wiele');
  });
});

describe('void-order', () => {
  it('voids an order of the caller organization with the void columns and the caller', async () => {
    await requirePin(false);
    await signIn();
    const id = await addOrder();
    const { data, error } = await voidOrder({ order_id: id, void_reason: 'Anulowany — paragon nie został wydrukowany' });
    expect(error).toBeNull();
    expect(data).not.toHaveProperty('error');
    const row = (await backend.db.first('pos_orders', { id }))!;
    expect(row).toMatchObject({ is_voided: true, voided_by: CASHIER_USER_ID, void_reason: 'Anulowany — paragon nie został wydrukowany', void_photo_url: null });
    expect(row.voided_at).toBeTruthy();
    // The second void stops at the function's `is_voided` check, before the update that would
    // overwrite the first reason.
    expect((await voidOrder({ order_id: id, void_reason: null })).data).toEqual({ error: ORDER_ALREADY_VOIDED });
  });

  it.each([
    ['no PIN', {}],
    ['a wrong PIN', { manager_pin: '1234' }],
    ['a PIN of letters', { manager_pin: 'abcd' }],
  ])('on a PIN branch refuses %s and changes nothing', async (_name, extra) => {
    // The missing PIN and the letters fail the 4 to 6 digit format check; `1234` passes it and is
    // refused by the SQL function. All three give the same message.
    await requirePin(true);
    await signIn();
    const id = await addOrder();
    expect((await voidOrder({ order_id: id, void_reason: 'x', ...extra })).data).toEqual({ error: WRONG_MANAGER_PIN });
    expect((await backend.db.first('pos_orders', { id }))!.is_voided).not.toBe(true);
  });

  it('on a PIN branch voids with the manager PIN', async () => {
    await requirePin(true);
    await signIn();
    const id = await addOrder();
    expect((await voidOrder({ order_id: id, void_reason: null, manager_pin: DEMO_MANAGER_PIN })).data).not.toHaveProperty('error');
    expect((await backend.db.first('pos_orders', { id }))!.is_voided).toBe(true);
  });

  it("refuses another organization's order, a photo of another organization and an unsigned caller", async () => {
    await requirePin(false);
    const foreign = randomUUID();
    await backend.db.insert('pos_orders', { id: foreign, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, order_number: 1, status: 'completed', total: 5, total_amount: 5 });
    const own = await addOrder();
    // Still signed out here: the handler throws a 401, which the client reports in `error` instead
    // of `data`.
    expect((await voidOrder({ order_id: own })).error).toBeTruthy();
    await signIn();
    // The order is looked up with the caller's rights, so a foreign order gets the same answer as
    // one that does not exist.
    expect((await voidOrder({ order_id: foreign })).data).toEqual({ error: ORDER_NOT_FOUND });
    // The path must start with the folder of the order's own organization. The check runs before
    // the update, so the order stays unvoided.
    expect((await voidOrder({ order_id: own, void_photo_url: `cashier-report-attachments/${SECOND_ORG_ID}/voids/x.jpg` })).data).toEqual({ error: VOID_PHOTO_REFUSED });
    expect((await backend.db.first('pos_orders', { id: foreign }))!.is_voided).not.toBe(true);
    expect((await backend.db.first('pos_orders', { id: own }))!.is_voided).not.toBe(true);
  });

  it('the second organization admin cannot void the demo order even with a right PIN of their own kind', async () => {
    await requirePin(true);
    await signIn(SECOND_ADMIN_EMAIL);
    const id = await addOrder();
    // The order lookup comes before the PIN check, so the answer is "not found" and the PIN is
    // never tried.
    expect((await voidOrder({ order_id: id, manager_pin: DEMO_MANAGER_PIN })).data).toEqual({ error: ORDER_NOT_FOUND });
  });

  it("hands a closed shift's sale back from the caller's open shift, and refuses it without one", async () => {
    await requirePin(false);
    await signIn();
    const shiftId = randomUUID();
    await backend.db.insert('pos_cashier_shifts', { id: shiftId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, status: 'closed', opened_at: '2026-01-01T08:00:00Z', closed_at: '2026-01-01T16:00:00Z' });
    const id = await addOrder({ shift_id: shiftId, payment_method: 'cash' });
    const refused = await voidOrder({ order_id: id, void_reason: 'Zwrot wczorajszego' });
    // The text comes from the database, raised with code P0001 and passed on by the function, so
    // only a part of it is matched.
    expect(refused.data).toEqual({ error: expect.stringContaining('na własnej otwartej zmianie') });
    expect((await backend.db.first('pos_orders', { id }))?.is_voided).not.toBe(true);
    const open = await client.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_opening_cash: 50 });
    expect(open.error).toBeNull();
    const { data } = await voidOrder({ order_id: id, void_reason: 'Zwrot wczorajszego' });
    // `open_cashier_shift` returns the new shift's id; the void must be booked on that shift, not
    // on the closed one that made the sale.
    expect(data).toMatchObject({ success: true, order: { voided_shift_id: open.data } });
  });
});

describe('request log', () => {
  it.each(['pin', 'p_pin', 'manager_pin', 'managerPin', 'pin-code', 'PIN'])('masks %s', (key) => {
    // `shipping` and `pinned` both contain the letters "pin" but must stay readable, so masking
    // cannot be a plain substring match.
    expect(maskSecrets({ [key]: '9876', nested: [{ [key]: '1' }], shipping: 'kept', pinned: 'kept' })).toEqual({ [key]: '***', nested: [{ [key]: '***' }], shipping: 'kept', pinned: 'kept' });
  });

  it('keeps the PIN of a void out of the logged bodies', async () => {
    await requirePin(true);
    await signIn();
    const id = await addOrder();
    await voidOrder({ order_id: id, manager_pin: DEMO_MANAGER_PIN });
    await client.rpc('verify_manager_pin', { p_branch_id: BRANCH_CENTRUM_ID, p_pin: DEMO_MANAGER_PIN });
    // Searches the whole serialized log, which covers both names the PIN travels under here:
    // `manager_pin` and `p_pin`.
    expect(JSON.stringify(backend.requests)).not.toContain(DEMO_MANAGER_PIN);
  });
});
