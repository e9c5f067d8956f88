// The shift server functions: who may call them and the totals they compute.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, INACTIVE_ORG_ID, REGISTER_1_ID, REGISTER_2_ID, TERMINAL_USER_ID } from '../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../local-backend/seed/session';
import { setActiveCashier } from '../../local-backend/testing/session';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

/**
 * Each client gets its own storage key (shifts-1, shifts-2 and so on), so the cashier and the
 * administrator signed in within one test keep separate auth storage.
 */
let clients = 0;
/**
 * supabase-js hands a failed sign-in back as a value, so it is thrown here. Otherwise a test would
 * go on with a client that has no user, and its refusals would look like the ones being tested.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const client = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `shifts-${++clients}` } });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

/**
 * Gives back the raw answer with `data` and `error`, so a test can read a refusal from it. The
 * register default applies only when the argument is left out: an explicit null stays null, which
 * is how a shift without a register is opened.
 */
const open = (client: SupabaseClient, registerId: string | null = REGISTER_1_ID, cash = 100) =>
  client.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: registerId, p_terminal_id: null, p_opening_cash: cash, p_notes_open: null });

describe('shift server functions', () => {
  const backend = startLocalBackend();

  it('counts the live totals of the shift with numeric strings', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const { data: shiftId } = await open(cashier);
    // The passed fields are spread last, so one row can override the defaults: the 99 order
    // replaces the completed status and the 1000 order drops the shift, and both have to stay out
    // of the totals.
    const order = (fields: Record<string, unknown>) => ({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, shift_id: shiftId, status: 'completed', ...fields });
    // Orders and register moves come from the sale and cash functions; the test lays them down directly.
    await backend.db.insert('pos_orders', [
      order({ total_amount: 10.1, payment_method: 'cash' }),
      order({ total_amount: 20.2, payment_method: 'card' }),
      order({ total_amount: 30, payment_method: 'mixed', payments: [{ method: 'cash', amount: 10 }, { method: 'blik', amount: 20 }] }),
      order({ total_amount: 40, payment_method: 'transfer', source: 'wolt' }),
      order({ total_amount: 5, payment_method: 'cash', is_voided: true }),
      order({ total_amount: 99, payment_method: 'cash', status: 'open' }),
      order({ total_amount: 1000, payment_method: 'cash', shift_id: null }),
    ]);
    // Written through the cashier's own client, unlike the rows laid down with `backend.db`. The
    // answer is not read here; a refused insert would show up below as `cash_in` and `cash_out`
    // differing from 15.00 and 7.50.
    await cashier.from('pos_shift_cash_operations').insert([
      { shift_id: shiftId, organization_id: DEMO_ORG_ID, operation_type: 'cash_in', amount: 15, reason: 'a', created_by: CASHIER_USER_ID },
      { shift_id: shiftId, organization_id: DEMO_ORG_ID, operation_type: 'cash_out', amount: 7.5, reason: 'b', created_by: CASHIER_USER_ID },
    ]);
    // The shift was opened on register 1, so only the 50 may reach `direct_register_in`. The 500
    // on register 2 is there to prove that the register is part of the match.
    await backend.db.insert('cash_transactions', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, cash_register_id: REGISTER_1_ID, transaction_type: 'in', amount: 50 },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, cash_register_id: REGISTER_2_ID, transaction_type: 'in', amount: 500 },
    ]);
    // Four orders count: 10.10 + 20.20 + 30 + 40 = 100.30. The mixed order is split by its legs,
    // so cash is 10.10 + 10 = 20.10 and card is 20.20 + 20 of BLIK = 40.20. The wolt order counts
    // as delivery by its source, although its method is transfer, which leaves transfers at 0.00.
    const { data, error } = await cashier.rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID });
    expect(error).toBeNull();
    // Amounts are compared as exact two-decimal strings, so a number 20.1 or a string '20.1' would
    // fail. The mixed order is in both the cash and the card count, which is why 2 + 2 + 1 makes
    // five for four orders.
    expect(data).toMatchObject({
      orders_count: 4,
      total_sales: '100.30',
      cash_sales: '20.10',
      card_sales: '40.20',
      delivery_sales: '40.00',
      transfer_sales: '0.00',
      cash_in: '15.00',
      cash_out: '7.50',
      voided_count: 1,
      voided_amount: '5.00',
      voided_cash: '5.00',
      direct_register_in: '50.00',
      cash_orders_count: 2,
      card_orders_count: 2,
      delivery_orders_count: 1,
    });

    // Each difference is declared minus computed: cash 160 − 177.60 = −17.60, card 40 − 40.20 =
    // −0.20, delivery 45 − 40 = 5. The call's own answer is not looked at; the stored row read
    // next shows whether the close went through, and it carries numbers where the live totals were
    // strings.
    await cashier.rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 160, p_terminal_card_amount: 40, p_declared_delivery_amount: 45, p_declared_transfer_amount: 0, p_delivery_sales: [{ platform: 'wolt', pos_amount: 40, declared_amount: 45 }], p_notes_close: null });
    expect(await backend.db.first('pos_cashier_shifts', { id: shiftId })).toMatchObject({
      status: 'closed',
      // 100 opening + 20.10 cash + 15 cash in + 50 register in − 7.50 cash out
      expected_cash: 177.6,
      cash_difference: -17.6,
      card_difference: -0.2,
      delivery_difference: 5,
      delivery_sales: [{ platform: 'wolt', pos_amount: 40, declared_amount: 45 }],
    });
  });

  it('checks the caller against the organization and the shift', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const admin = await signedIn(ADMIN_EMAIL);
    // This shift holds register 1 and must stay open to the end of the test. The refusals for a
    // foreign shift, the busy register, the blocking info and the administrator's own forced close
    // all build on it.
    const { data: adminShift } = await open(admin);

    // The shift belongs to the demo organization while the call names another one. 42501 is the
    // Postgres code for insufficient privilege.
    const foreign = await cashier.rpc('get_shift_live_stats', { p_shift_id: adminShift, p_organization_id: INACTIVE_ORG_ID });
    expect(foreign.error).toMatchObject({ code: '42501' });
    const closeOther = await cashier.rpc('close_cashier_shift', { p_shift_id: adminShift, p_closing_cash: 0, p_terminal_card_amount: 0, p_declared_delivery_amount: 0, p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null });
    expect(closeOther.error).toMatchObject({ code: '42501', message: 'Brak dostępu do tej zmiany' });
    const confirmOther = await cashier.rpc('confirm_shift_cash', { p_shift_id: adminShift, p_closing_cash: 0 });
    expect(confirmOther.error).toMatchObject({ code: '42501' });

    // Also shows that the refused calls above closed nothing: had one of them ended the
    // administrator's shift, register 1 would be free and this opening would succeed.
    const busy = await open(cashier);
    expect(busy.error?.message).toContain('Kasa jest zajęta');
    const { data: blocking } = await cashier.rpc('get_blocking_shift_info', { p_cash_register_id: REGISTER_1_ID, p_branch_id: BRANCH_CENTRUM_ID });
    // `toEqual` on a one-element array also fixes the number of blocking shifts. The total is 0.00
    // because nothing was sold in that shift.
    expect(blocking).toEqual([expect.objectContaining({ shift_id: adminShift, user_name: 'Anna Administrator', total_sales: '0.00' })]);

    const own = await admin.rpc('force_close_abandoned_shift', { p_shift_id: adminShift, p_closing_cash: 0 });
    expect(own.error?.message).toBe('Nie można wymusić zamknięcia własnej zmiany');
    // With no register named, the cashier can open a shift while register 1 is still taken. It
    // then serves as the shift that a forced close has nothing to free on.
    const { data: free } = await open(cashier, null);
    const noRegister = await admin.rpc('force_close_abandoned_shift', { p_shift_id: free, p_closing_cash: 0 });
    expect(noRegister.error?.message).toBe('Ta zmiana nie zajmuje żadnej kasy');

    // Another register does not help: the cashier's shift without a register is still open in this
    // branch, and one open shift per user and branch is the limit. 23505 is the Postgres code for
    // a unique violation.
    const second = await open(cashier, REGISTER_2_ID);
    expect(second.error).toMatchObject({ code: '23505' });
    expect(second.error?.message).toContain('idx_one_open_shift_per_user_branch');
  });

  it('opens the shift of the cashier signed in by PIN on a shared terminal account', async () => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    // Has to run before `setActiveCashier`, since it shows that the terminal account alone, with
    // nobody signed in on it, cannot open a shift.
    const nobody = await open(terminal);
    expect(nobody.error?.message).toBe('Brak zalogowanego kasjera na tym terminalu');
    await setActiveCashier(backend, TERMINAL_USER_ID, { cashier_id: CASHIER_USER_ID, cashier_name: 'Karol Kasjer' });
    // The same client and the same arguments as the refused call; only the active cashier has
    // changed. The shift is stored under the cashier's user id, not under the terminal account
    // that made the call.
    const { data: shiftId, error } = await open(terminal);
    expect(error).toBeNull();
    expect(await backend.db.first('pos_cashier_shifts', { id: shiftId })).toMatchObject({ user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, status: 'open' });
  });
});
