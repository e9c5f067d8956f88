// The manager functions of the cashier report page: who may call them and what each one leaves behind.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, REGISTER_1_ID, SAFE_ID, SECOND_ADMIN_EMAIL } from '../../local-backend/seed/ids';
import { FIXTURE_SHIFT_ID, FIXTURE_YESTERDAY_SHIFT_1_ID, cashierReportFixture } from '../../local-backend/fixtures/cashier-report';

/**
 * One backend serves the whole suite. Tests act on it from two sides: signed-in clients call the
 * functions as a real user would, while backend.db reads and prepares rows directly, so a check on
 * what a call left behind does not depend on what that user may see.
 */
const backend = startLocalBackend();
let clients = 0;
async function signedIn(email: string): Promise<SupabaseClient> {
  // Several clients live in one process, so each gets its own storage key from the counter and
  // none picks up another's session. With no refresh timer, nothing keeps running after a test.
  const c = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `shift-managers-${++clients}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  // Without this throw a failed sign-in would leave the client anonymous, and the refusal test
  // could pass for the wrong reason.
  if (error) throw error;
  return c;
}
/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form the date parameters take. The zone matters
 * near midnight: at 23:30 UTC on 1 June it is already 01:30 on 2 June in Warsaw, so day(0) gives 2
 * June.
 */
const day = (offset: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() + offset * 86_400_000));

beforeEach(async () => {
  // Tables are filled one after another in the fixture's key order, so a table that refers to
  // another's rows has to come after it.
  for (const [table, rows] of Object.entries(cashierReportFixture())) await backend.db.insert(table, rows);
});

describe('manager functions of the cashier report', () => {
  it('refuse the demo cashier and another organization\'s admin', async () => {
    // Two different reasons to refuse: the cashier belongs to the branch's organization but is no
    // manager, the second admin is a manager but of another organization.
    for (const email of [CASHIER_EMAIL, SECOND_ADMIN_EMAIL]) {
      const c = await signedIn(email);
      // Building the array sends nothing yet, as a Supabase query goes out when it is awaited.
      // Promise.all below starts the three together.
      const calls = [
        c.rpc('get_closed_shifts_for_branch', { p_branch_id: BRANCH_CENTRUM_ID, p_date_from: day(-1), p_date_to: day(0) }),
        c.rpc('admin_close_shift_empty', { p_shift_id: FIXTURE_SHIFT_ID, p_reason: null }),
        c.rpc('delete_shift_report', { p_shift_id: FIXTURE_YESTERDAY_SHIFT_1_ID }),
      ];
      // A refused call resolves with an error instead of throwing. 42501 is Postgres's code for
      // insufficient privilege, and the email labels the failing caller.
      for (const { error } of await Promise.all(calls)) expect(error?.code, email).toBe('42501');
    }
    // An error alone does not prove that nothing happened, so the row itself is read after both
    // callers have tried to close it.
    const [shift] = await backend.db.query<{ status: string }>('select status from pos_cashier_shifts where id = $1', [FIXTURE_SHIFT_ID]);
    expect(shift.status).toBe('open');
  });

  it('a user with the POS cash scope "all" counts as a manager', async () => {
    // The upsert gives the same permission whether or not the cashier already has a row for this
    // module. It is the one thing that sets this caller apart from the cashier refused above.
    await backend.db.query(
      `insert into user_permissions (user_id, organization_id, module_name, has_access, pos_cash_scope) values ($1, $2, 'pos', true, 'all')
       on conflict (user_id, organization_id, module_name) do update set has_access = true, pos_cash_scope = 'all'`,
      [CASHIER_USER_ID, DEMO_ORG_ID],
    );
    const c = await signedIn(CASHIER_EMAIL);
    const { data, error } = await c.rpc('get_closed_shifts_for_branch', { p_branch_id: BRANCH_CENTRUM_ID, p_date_from: day(-1), p_date_to: day(0) });
    expect(error).toBeNull();
    expect((data as unknown[]).length).toBe(2);
  });

  it('lists closed shifts of the Warsaw days, newest first, with the renamed fields', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    // The same day as both bounds still returns that day's shifts, so the range includes both
    // ends.
    const { data, error } = await admin.rpc('get_closed_shifts_for_branch', { p_branch_id: BRANCH_CENTRUM_ID, p_date_from: day(-1), p_date_to: day(-1) });
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    expect(rows.map((r) => r.shift_status)).toEqual(['closed', 'closed']);
    expect(rows[0]).toMatchObject({ shift_user_id: CASHIER_USER_ID, shift_date: day(-1) });
    expect(rows.every((r) => r.shift_id !== FIXTURE_SHIFT_ID)).toBe(true);
    // A range without shifts gives an empty list, not null or an error.
    const none = await admin.rpc('get_closed_shifts_for_branch', { p_branch_id: BRANCH_CENTRUM_ID, p_date_from: day(-9), p_date_to: day(-8) });
    expect(none.data).toEqual([]);
  });

  it('closes an open shift without figures or cash rows, once', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    // The spaces around the reason are deliberate: notes_close below must hold it trimmed.
    const first = await admin.rpc('admin_close_shift_empty', { p_shift_id: FIXTURE_SHIFT_ID, p_reason: '  kasjer zapomniał  ' });
    expect(first.error).toBeNull();
    const [shift] = await backend.db.query<Record<string, unknown>>('select status, closed_at, notes_close, total_sales from pos_cashier_shifts where id = $1', [FIXTURE_SHIFT_ID]);
    expect(shift).toMatchObject({ status: 'closed', notes_close: 'kasjer zapomniał', total_sales: '0.00' });
    expect(shift.closed_at).not.toBeNull();
    // count(*) is a bigint, which drivers may return as text; the cast lets toBe(0) compare
    // numbers.
    const [{ n }] = await backend.db.query<{ n: number }>('select count(*)::int as n from cash_transactions where shift_id = $1', [FIXTURE_SHIFT_ID]);
    expect(n).toBe(0);
    // The second call must fail on the shift's state, as the same admin has just been let through.
    const again = await admin.rpc('admin_close_shift_empty', { p_shift_id: FIXTURE_SHIFT_ID, p_reason: null });
    expect(again.error?.message).toBe('Zmiana jest już zamknięta');
  });

  it('deletes a closed shift with its cash rows and gives both registers their balance back; an open one is refused', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    // Balances become two-decimal text keyed by register id, so neither float noise nor row order
    // affects the comparison. The double brackets pass one parameter that is itself an array, for
    // any($1).
    const balances = async () =>
      Object.fromEntries((await backend.db.query<{ id: string; b: string }>('select id, round(current_balance, 2)::text as b from cash_registers where id = any($1)', [[REGISTER_1_ID, SAFE_ID]])).map((r) => [r.id, r.b]));
    const before = await balances();
    // The only movement booked between the two balance readings: 50.10 leaves the register and
    // enters the safe. Deleting the shift has to undo both sides.
    const { error } = await cashier.rpc('transfer_cash_between_registers', {
      p_source_register_id: REGISTER_1_ID, p_destination_register_id: SAFE_ID, p_amount: 50.1, p_transaction_date: day(0), p_notes: 'Odprowadzenie do sejfu (zamknięcie zmiany)', p_shift_id: FIXTURE_SHIFT_ID,
    });
    expect(error).toBeNull();
    const admin = await signedIn(ADMIN_EMAIL);
    expect((await admin.rpc('delete_shift_report', { p_shift_id: FIXTURE_SHIFT_ID })).error?.message).toBe('Nie można usunąć otwartej zmiany');
    // The status is set in SQL, so no closing function runs and the transfer stays the only thing
    // to reverse.
    await backend.db.query(`update pos_cashier_shifts set status = 'closed', closed_at = now() where id = $1`, [FIXTURE_SHIFT_ID]);
    expect((await admin.rpc('delete_shift_report', { p_shift_id: FIXTURE_SHIFT_ID })).error).toBeNull();
    expect(await balances()).toEqual(before);
    // Rows are searched by note, not by shift_id: a row that merely lost its link to the deleted
    // shift would still be found here.
    const [{ n }] = await backend.db.query<{ n: number }>(`select count(*)::int as n from cash_transactions where notes = 'Odprowadzenie do sejfu (zamknięcie zmiany)'`);
    expect(n).toBe(0);
    expect(await backend.db.query('select id from pos_cashier_shifts where id = $1', [FIXTURE_SHIFT_ID])).toEqual([]);
  });
});
