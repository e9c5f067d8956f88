// Shift cash on the stand-in (real migrations): who writes a shift's note-and-coin count, the safe
// deposit from a closed shift under its request key, the PIN cashier's own shift on the shared till,
// and the drawer's booked balance carried from a close into the next opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend } from '../../local-backend/testing';
import { startLocalServer } from '../../local-backend/server';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from '../../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../../local-backend/seed/session';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { readShiftRegisters } from './useShiftRegisters';

/**
 * Started while the module loads, because the service client on the next line needs its url and
 * key at once.
 */
const backend = startLocalBackend();
/**
 * Checks read through this client, which carries the service role key, so what they see does not
 * depend on who is signed in on the shared supabase client. The separate storage key and the
 * unsaved session keep the two sign-ins apart.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'shift-cash-service' } });
// Each test begins as the cashier. The helpers below act as whoever signed in last, so the order
// of the signInForTest calls in a test decides who opens, counts or closes.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
// Restoring the mocks brings console.warn back. The sign-out ends only this client's session, and
// its failure is swallowed so that clean-up cannot fail a test that passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rpc = (name: string, args: Record<string, unknown>) => (supabase.rpc as any)(name, args) as Promise<{ data: any; error: { message: string } | null }>;
/**
 * Turns a returned error into a throw, so a refused preparation step stops the test right there.
 * Tests that expect a refusal use rpc and look at its error instead.
 */
async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}
/**
 * Resolves to the new shift's id, which the other helpers take. The shift is opened in the name of
 * the current session.
 */
const openShift = (register = REGISTER_1_ID, opening = 100) =>
  call<string>('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: register, p_terminal_id: null, p_opening_cash: opening, p_notes_open: null });
const closeShift = (shiftId: string, closing: number) => call<null>('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: closing, p_terminal_card_amount: 0 });
/**
 * With no matching row, single() gives null data, and reading a field of the result then throws
 * instead of comparing against nothing.
 */
const shiftRow = async (id: string) => (await service.from('pos_cashier_shifts').select('*').eq('id', id).single()).data as Record<string, unknown>;
/**
 * Goes through the same register read as the app, with the given client's rights. A register
 * missing from the list gives undefined, which no expected amount equals.
 */
const balanceOf = async (client: SupabaseClient, register = REGISTER_1_ID) => (await readShiftRegisters(client, BRANCH_CENTRUM_ID)).find((r) => r.id === register)?.current_balance;
/**
 * One row of 100 zł notes whose total follows the quantity: the default 5 gives 500, a quantity of
 * 1 gives 100.
 */
const count = (shiftId: string, quantity = 5) => ({ shift_id: shiftId, organization_id: DEMO_ORG_ID, count_type: 'closing', denomination: 100, quantity, total_value: quantity * 100 });
const countsOf = async (shiftId: string) => ((await service.from('pos_shift_denominations').select('quantity').eq('shift_id', shiftId)).data ?? []).map((r) => r.quantity);

describe('the note-and-coin count of a shift', () => {
  it('is written by the cashier on the own open shift, and not on a colleague\'s', async () => {
    const own = await openShift();
    expect((await supabase.from('pos_shift_denominations').insert(count(own))).error).toBeNull();
    await signInForTest(ADMIN_EMAIL);
    // The colleague's shift takes the second register, as the cashier's own shift is still open on
    // the first.
    const colleague = await openShift(REGISTER_2_ID, 500);
    await signInForTest(CASHIER_EMAIL);
    expect((await supabase.from('pos_shift_denominations').insert(count(colleague))).error).not.toBeNull();
    // The error alone would not show that nothing was stored, so the table is read as well.
    expect(await countsOf(colleague)).toEqual([]);
  });

  it('of a closed shift is changed and removed only by a shift manager', async () => {
    await signInForTest(ADMIN_EMAIL);
    const shiftId = await openShift(REGISTER_2_ID, 500);
    expect((await supabase.from('pos_shift_denominations').insert(count(shiftId))).error).toBeNull();
    await closeShift(shiftId, 500);
    await signInForTest(CASHIER_EMAIL);
    // The results of this update and the delete below are not examined: under row-level security a
    // statement that reaches no permitted row changes nothing and reports no error. The proof is
    // the count that still reads 5 afterwards.
    await supabase.from('pos_shift_denominations').update({ quantity: 1 }).eq('shift_id', shiftId);
    await supabase.from('pos_shift_denominations').delete().eq('shift_id', shiftId);
    // The quantity 1 differs from the stored 5, so a row that slipped in would be visible in the
    // list as a second value.
    expect((await supabase.from('pos_shift_denominations').insert(count(shiftId, 1))).error).not.toBeNull();
    expect(await countsOf(shiftId)).toEqual([5]);
    await signInForTest(ADMIN_EMAIL);
    // Quantity and total are separate columns and are changed together: 4 × 100 = 400.
    expect((await supabase.from('pos_shift_denominations').update({ quantity: 4, total_value: 400 }).eq('shift_id', shiftId)).error).toBeNull();
    expect(await countsOf(shiftId)).toEqual([4]);
  });

  it('of an open shift is closed to the cashier once the shift closes', async () => {
    const shiftId = await openShift();
    await closeShift(shiftId, 100);
    expect((await supabase.from('pos_shift_denominations').insert(count(shiftId))).error).not.toBeNull();
  });
});

describe('the PIN cashier at the shared till', () => {
  it('opens, counts, confirms and closes his own shift from the terminal account', async () => {
    await signInForTest(TERMINAL_EMAIL);
    // call throws only on a returned error, so the ok flag in the answer is checked too.
    expect((await call<{ ok: boolean }>('set_active_cashier', { p_branch_id: BRANCH_CENTRUM_ID, p_cashier_id: CASHIER_USER_ID, p_pin: CASHIER_PIN })).ok).toBe(true);
    const shiftId = await openShift();
    // The session belongs to the terminal account, yet the shift must carry the id of the cashier
    // who was chosen by PIN.
    expect((await shiftRow(shiftId)).user_id).toBe(CASHIER_USER_ID);
    expect((await supabase.from('pos_shift_denominations').insert(count(shiftId, 1))).error).toBeNull();
    await call('confirm_shift_cash', { p_shift_id: shiftId, p_closing_cash: 100 });
    await closeShift(shiftId, 100);
    // The select returns the rows the update changed. One row proves that the closed shift was
    // reached; a filtered update would give an empty list without an error.
    expect((await supabase.from('pos_cashier_shifts').update({ attachments: { terminal: `cashier-report-attachments/${DEMO_ORG_ID}/${shiftId}/terminal.jpg` } }).eq('id', shiftId).select('id')).data).toHaveLength(1);
    expect(await shiftRow(shiftId)).toMatchObject({ status: 'closed', closing_cash: 100 });
  });

  it('reaches no other cashier\'s shift through the terminal account', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Opened before the terminal signs in, so a shift of somebody else exists while the PIN
    // cashier is active.
    const adminShift = await openShift(REGISTER_2_ID, 500);
    await signInForTest(TERMINAL_EMAIL);
    await call('set_active_cashier', { p_branch_id: BRANCH_CENTRUM_ID, p_cashier_id: CASHIER_USER_ID, p_pin: CASHIER_PIN });
    // Uses rpc, because the refusal is the expected result and its Polish message, "access
    // denied", is matched.
    expect((await rpc('close_cashier_shift', { p_shift_id: adminShift, p_closing_cash: 0, p_terminal_card_amount: 0 })).error?.message).toMatch(/Brak dostępu/);
    expect((await supabase.from('pos_shift_denominations').insert(count(adminShift))).error).not.toBeNull();
  });
});

describe('a safe deposit from a closed shift', () => {
  it('whose answer was lost, pressed again under its key, moves the amount once', async () => {
    const shiftId = await openShift();
    await closeShift(shiftId, 100);
    await signInForTest(ADMIN_EMAIL);
    const key = crypto.randomUUID();
    // The closure keeps one request key for both presses. A key made inside it would turn the
    // second press into a new deposit.
    const deposit = () => rpc('safe_deposit_from_closed_shift', { p_shift_id: shiftId, p_safe_register_id: SAFE_ID, p_amount: 50, p_reason: 'Odprowadzenie do sejfu', p_request_id: key });
    // Fails one call of this function after its work is committed: the 50 is booked, but the
    // caller sees only a network error.
    backend.failNext(1, { network: true, afterCommit: true } as never, 'safe_deposit_from_closed_shift');
    expect((await deposit()).error).not.toBeNull();
    const again = await deposit();
    // The duplicate mark shows that the second press found the first one's booking. The shift
    // therefore holds 50 rather than 100, and the safe has a single receipt.
    expect(again.data).toMatchObject({ duplicate: true });
    expect(Number((await shiftRow(shiftId)).safe_after_count)).toBe(50);
    const safe = (await service.from('cash_transactions').select('amount').eq('cash_register_id', SAFE_ID).eq('transaction_type', 'receipt')).data ?? [];
    expect(safe).toHaveLength(1);
    // A new key is a new deposit.
    expect((await rpc('safe_deposit_from_closed_shift', { p_shift_id: shiftId, p_safe_register_id: SAFE_ID, p_amount: 10, p_request_id: crypto.randomUUID() })).error).toBeNull();
    // 50 from the first key plus 10 from the new one.
    expect(Number((await shiftRow(shiftId)).safe_after_count)).toBe(60);
  });
});

describe("the drawer's booked balance", () => {
  it('after a close is the counted cash, less a later safe deposit, moved by a correction, and the next shift opens at it', async () => {
    const shiftId = await openShift(REGISTER_1_ID, 100);
    await closeShift(shiftId, 490);
    expect(await balanceOf(supabase)).toBe(490);
    await signInForTest(ADMIN_EMAIL);
    await call('safe_deposit_from_closed_shift', { p_shift_id: shiftId, p_safe_register_id: SAFE_ID, p_amount: 200, p_request_id: crypto.randomUUID() });
    // 490 counted less the 200 moved to the safe.
    expect(await balanceOf(supabase)).toBe(290);
    await call('update_shift_report', { p_shift_id: shiftId, p_closing_cash: 495 });
    // The correction moves the balance by its difference and does not set it to the new count: 495
    // − 490 = 5, and 290 + 5 = 295. Setting it would bring the deposited 200 back into the drawer.
    expect(await balanceOf(supabase)).toBe(295);
    await signInForTest(CASHIER_EMAIL);
    const next = await openShift(REGISTER_1_ID, 295);
    // A correction of the earlier shift once the drawer went on does not rewrite it.
    await signInForTest(ADMIN_EMAIL);
    await call('update_shift_report', { p_shift_id: shiftId, p_closing_cash: 490 });
    // The next shift is already open on this drawer, so taking the earlier count back to 490
    // leaves 295 and not 290.
    expect(await balanceOf(supabase)).toBe(295);
    await signInForTest(CASHIER_EMAIL);
    await closeShift(next, 280);
    expect(await balanceOf(supabase)).toBe(280);
  });

  it('is the confirmed cash once the cashier confirms it, so the next cashier opens the freed register at it', async () => {
    await signInForTest(ADMIN_EMAIL);
    const first = await openShift(REGISTER_1_ID, 100);
    // Confirming books 180 and frees the register although the shift itself is not closed yet,
    // which lets the cashier open on it below.
    await call('confirm_shift_cash', { p_shift_id: first, p_closing_cash: 180 });
    expect(await balanceOf(supabase)).toBe(180);
    await signInForTest(CASHIER_EMAIL);
    const next = await openShift(REGISTER_1_ID, 180);
    // The confirmed shift closes with its confirmed cash and leaves the drawer to the next shift.
    await signInForTest(ADMIN_EMAIL);
    // 999 is far from the confirmed 180 on purpose: had the close booked its own argument, the
    // balance read next would show it.
    await closeShift(first, 999);
    expect(await balanceOf(supabase)).toBe(180);
    await signInForTest(CASHIER_EMAIL);
    await closeShift(next, 175);
    expect(await balanceOf(supabase)).toBe(175);
  });

  it('returns to what it was before a shift whose report a manager deletes', async () => {
    const first = await openShift(REGISTER_1_ID, 100);
    await closeShift(first, 120);
    const second = await openShift(REGISTER_1_ID, 120);
    await closeShift(second, 150);
    expect(await balanceOf(supabase)).toBe(150);
    await signInForTest(ADMIN_EMAIL);
    // Deleting the second shift takes the drawer from 150 back to 120, the cash the first shift
    // closed with.
    await call('delete_shift_report', { p_shift_id: second });
    expect(await balanceOf(supabase)).toBe(120);
    // Reads the stored column too, so that the register list and the table are both shown to hold
    // 120.
    expect(Number((await service.from('cash_registers').select('current_balance').eq('id', REGISTER_1_ID).single()).data!.current_balance)).toBe(120);
  });

  it('after a forced close is the cash the next cashier found', async () => {
    await signInForTest(ADMIN_EMAIL);
    const abandoned = await openShift(REGISTER_1_ID, 100);
    await signInForTest(CASHIER_EMAIL);
    // Sets the opening one hour back (3,600,000 ms) directly in the database, since the shift was
    // opened only a moment ago.
    await backend.db.update('pos_cashier_shifts', { id: abandoned }, { opened_at: new Date(Date.now() - 3_600_000).toISOString() });
    await call('force_close_abandoned_shift', { p_shift_id: abandoned, p_closing_cash: 130 });
    expect(await balanceOf(supabase)).toBe(130);
  });

  it('stays what the close booked after the stand-in restarts on its data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'drawer-balance-'));
    try {
      // Both rounds use the same directory. The first closes a shift, the second starts a new
      // server and only reads, so its balance can come only from the saved data.
      for (const step of ['close', 'read'] as const) {
        const server = await startLocalServer({ port: 0, dataDir });
        try {
          // The key is taken from the file's main backend, so this second server has to accept the
          // same one. A storage key per round keeps the first round's session out of the second.
          const client = createClient(server.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `drawer-${step}` } });
          const { error } = await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: 'Demo123!' });
          if (error) throw error;
          if (step === 'close') {
            const opened = await client.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
            expect(opened.error).toBeNull();
            expect((await client.rpc('close_cashier_shift', { p_shift_id: opened.data as string, p_closing_cash: 415.5, p_terminal_card_amount: 0 })).error).toBeNull();
          }
          // Runs in both rounds, right after the close and again after the restart. The half złoty
          // shows that the fraction survives too.
          expect(await balanceOf(client)).toBe(415.5);
        } finally {
          // Closed even when an expectation fails, and before the next round or the removal below
          // touches the directory.
          await server.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
