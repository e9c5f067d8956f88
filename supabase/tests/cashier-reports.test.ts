// Safe deposits, delivery orders and the fiscal report confirmations of the stand-in, with the
// organization rules of their tables and of the photo bucket.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, INACTIVE_ORG_ID, MOKOTOW_SAFE_ID, POS_TERMINAL_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from '../../local-backend/seed/ids';
import { FIXTURE_SHIFT_ID, cashierReportFixture, warsawYesterdayForTests } from '../../local-backend/seed/cashier-reports';

/**
 * Within this module the name hides the global URL constructor, so `new URL(...)` can't be used
 * here without renaming the constant.
 */
const URL = 'http://127.0.0.1:54321';
/**
 * Raised for each new client, so that no two auth clients in the process share a storage key and
 * the sessions of cashier and admin stay apart.
 */
let clients = 0;
function client(key = 'local-publishable-key'): SupabaseClient {
  return createClient(URL, key, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `cashier-reports-${++clients}` } });
}
/**
 * supabase-js returns a failed sign-in as a value. Rethrowing it stops the test here, instead of
 * letting a later call fail with a refusal that looks like the one under test.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}
/**
 * The service-role key is not bound by the row rules, so this client seeds tables and reads rows
 * that a signed-in user may be kept from.
 */
const service = () => client('local-service-role-key');

/**
 * The inserts are awaited one table at a time in the key order of the fixture object, so the rows
 * of an earlier key are in place before those of a later one. A failed insert throws, since a
 * half-loaded fixture would only show up as odd totals.
 */
async function loadFixture(): Promise<void> {
  const admin = service();
  for (const [table, rows] of Object.entries(cashierReportFixture())) {
    const { error } = await admin.from(table).insert(rows);
    if (error) throw error;
  }
}

/**
 * The defaults form a transfer that succeeds for the cashier. `fields` is spread last, so a test
 * overrides just the argument it wants refused and everything else stays valid.
 */
const transfer = (c: SupabaseClient, fields: Record<string, unknown> = {}) =>
  c.rpc('transfer_cash_between_registers', {
    p_source_register_id: REGISTER_1_ID,
    p_destination_register_id: SAFE_ID,
    p_amount: 150.1,
    p_transaction_date: '2026-12-28',
    p_notes: 'Odprowadzenie do sejfu (zamknięcie zmiany)',
    p_shift_id: FIXTURE_SHIFT_ID,
    ...fields,
  });

describe('cashier report server functions', () => {
  // Several tests insert the same fixture with the same shift id, and one deletes a membership, so
  // they count on the seeded state being there again for each test.
  const backend = startLocalBackend();

  it('moves cash from the open shift to a safe of its branch, linked both ways, counted as cash out', async () => {
    await loadFixture();
    const cashier = await signedIn(CASHIER_EMAIL);
    // In order: an amount of zero, a safe of another branch, a destination that is a register and
    // not a safe, a source other than the register of the shift, and a caller other than the
    // shift's cashier. The last one sends valid arguments as the organization's admin and is still
    // denied.
    const refusals = await Promise.all([
      transfer(cashier, { p_amount: 0 }),
      transfer(cashier, { p_destination_register_id: MOKOTOW_SAFE_ID }),
      transfer(cashier, { p_destination_register_id: REGISTER_2_ID }),
      transfer(cashier, { p_source_register_id: REGISTER_2_ID }),
      transfer(await signedIn(ADMIN_EMAIL)),
    ]);
    // Promise.all keeps the order of its input, so the messages match the calls by position. The
    // second and third share one message: a safe elsewhere and a register that is no safe are
    // answered alike.
    expect(refusals.map((r) => r.error?.message)).toEqual([
      'Kwota musi być większa od zera',
      'Nie znaleziono sejfu w tym lokalu',
      'Nie znaleziono sejfu w tym lokalu',
      'Access denied',
      'Access denied',
    ]);
    // Counted before the valid transfer, this shows that the five refusals left no half of a
    // transfer behind.
    expect(await backend.db.count('cash_transactions', {})).toBe(0);

    const { data, error } = await transfer(cashier);
    expect(error).toBeNull();
    // Ascending order puts 'payment' before 'receipt', which is what lets the destructuring below
    // name the outgoing row first.
    const rows = await service().from('cash_transactions').select('*').order('transaction_type');
    const [out, into] = rows.data as Record<string, unknown>[];
    // The register goes from 0 to -150.10, so a transfer is not held back by a negative balance.
    // Both rows carry the id of the other, and the id returned by the call is that of the outgoing
    // row.
    expect(out).toMatchObject({ id: data.source_transaction_id, transaction_type: 'payment', category: 'Przelew miedzy kasami', cash_register_id: REGISTER_1_ID, shift_id: FIXTURE_SHIFT_ID, amount: 150.1, balance_after: -150.1, related_transaction_id: into.id });
    expect(into).toMatchObject({ transaction_type: 'receipt', cash_register_id: SAFE_ID, amount: 150.1, balance_after: 150.1, related_transaction_id: out.id });
    // Besides the two transaction rows, the balance stored on the safe itself has to move, here
    // from 0 to 150.10.
    const safe = await service().from('cash_registers').select('current_balance').eq('id', SAFE_ID).single();
    expect(safe.data).toEqual({ current_balance: 150.1 });

    // The transfer shows up as cash out of the shift, while the sales figures come from the
    // fixture alone. The function returns its amounts as strings with two decimals, unlike the
    // table reads above, which give numbers.
    const stats = await cashier.rpc('get_shift_live_stats', { p_shift_id: FIXTURE_SHIFT_ID, p_organization_id: DEMO_ORG_ID });
    expect(stats.data).toMatchObject({ cash_out: '150.10', cash_sales: '120.50', card_sales: '80.00', delivery_sales: '95.00' });
  });

  it('closes a confirmed shift with the confirmed cash whatever the close hands', async () => {
    await loadFixture();
    const cashier = await signedIn(CASHIER_EMAIL);
    // The confirmation has to come before the close: it fixes 320.50 as the counted cash, and the
    // 0 handed to the close below must not replace it.
    await cashier.rpc('confirm_shift_cash', { p_shift_id: FIXTURE_SHIFT_ID, p_closing_cash: 320.5 });
    const closed = await cashier.rpc('close_cashier_shift', {
      p_shift_id: FIXTURE_SHIFT_ID, p_closing_cash: 0, p_terminal_card_amount: 80, p_declared_delivery_amount: 0,
      p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null,
    });
    expect(closed.error).toBeNull();
    const row = await cashier.from('pos_cashier_shifts').select('closing_cash, expected_cash, cash_difference').eq('id', FIXTURE_SHIFT_ID).single();
    // The difference is closing minus expected cash: 320.50 - 320.50 = 0. Had the close taken its
    // own argument, it would be 0 - 320.50 = -320.50.
    expect(row.data).toEqual({ closing_cash: 320.5, expected_cash: 320.5, cash_difference: 0 });
  });

  it('lists the delivery-platform orders of a shift with the part so paid', async () => {
    await loadFixture();
    const admin = service();
    // Order 90 is paid 20 in cash and 30 through the platform, so 30 of its 50 counts. Order 91 is
    // paid through the platform in full but voided, so it must not be listed.
    await admin.from('pos_orders').insert([
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, shift_id: FIXTURE_SHIFT_ID, order_number: 90, status: 'completed', total_amount: 50, payment_method: 'mixed', payments: [{ method: 'cash', amount: 20 }, { method: 'pyszne', amount: 30 }], source: 'wolt', created_at: new Date().toISOString() },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, shift_id: FIXTURE_SHIFT_ID, order_number: 91, status: 'completed', total_amount: 12, payment_method: 'pyszne', is_voided: true, created_at: new Date().toISOString() },
    ]);
    const cashier = await signedIn(CASHIER_EMAIL);
    const { data } = await cashier.rpc('get_shift_delivery_orders', { p_shift_id: FIXTURE_SHIFT_ID });
    // Orders 7, 8 and 9 come from the fixture: 45.00 + 30.10 + 19.90 = 95.00, the delivery sales
    // that the live stats give in the first test. The source may be null, so an order is listed
    // for how it was paid, with or without a known origin.
    expect((data as Record<string, unknown>[]).map((o) => [o.order_number, o.delivery_amount, o.source])).toEqual([
      [7, '45.00', 'uber_eats'],
      [8, '30.10', null],
      [9, '19.90', null],
      [90, '30.00', 'wolt'],
    ]);
    expect(data[0]).toMatchObject({ total_amount: '45.00', payment_method_name: 'Pyszne.pl', external_display_id: 'UE-1001' });
    const stranger = await signedIn(ADMIN_EMAIL);
    // The admin signs in first and loses the membership afterwards. The session is still valid, so
    // the refusal shows that membership is looked up at the time of the call.
    await backend.db.delete('organization_members', { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID });
    const refused = await stranger.rpc('get_shift_delivery_orders', { p_shift_id: FIXTURE_SHIFT_ID });
    expect(refused.error).toMatchObject({ code: '42501', message: 'Access denied' });
  });

  it('lists registers with sales of the day and no confirmation; a confirmation takes its register off', async () => {
    await loadFixture();
    const cashier = await signedIn(CASHIER_EMAIL);
    const yesterday = warsawYesterdayForTests();
    // No date is passed, and the rows come back with yesterday's date by the Warsaw calendar,
    // which is the function's default.
    const listed = await cashier.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(listed.data).toEqual([
      { cash_register_id: REGISTER_1_ID, cash_register_name: 'Kasa 1', pos_total: '100.10', report_date: yesterday },
      { cash_register_id: REGISTER_2_ID, cash_register_name: 'Kasa 2', pos_total: '250.00', report_date: yesterday },
    ]);
    const mokotow = await cashier.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: BRANCH_MOKOTOW_ID, p_report_date: yesterday });
    expect(mokotow.data).toEqual([]);
    // The value has the shape of a date but names no real day. It has to be refused with its own
    // message; an empty list would read as nothing left to confirm.
    const noSuchDay = await cashier.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: BRANCH_CENTRUM_ID, p_report_date: '2026-02-30' });
    expect(noSuchDay.error).toMatchObject({ code: 'P0001', message: 'Nieprawidłowa data raportu' });

    // The base call differs from the register's total by 0.02 and gives a reason. Overrides come
    // last, so the calls below vary the photo alone.
    const submit = (fields: Record<string, unknown>) =>
      cashier.rpc('submit_fiscal_report_confirmation', { p_cash_register_id: REGISTER_1_ID, p_report_date: yesterday, p_fiscal_amount: 100.12, p_discrepancy_reason: 'Zwrot', p_photo_url: null, ...fields });
    // The folder after the bucket name must be that of the caller's organization. The refused call
    // may not leave a row either, or the valid submission after it would fail as a duplicate.
    const foreignPhoto = await submit({ p_photo_url: `cashier-report-attachments/${INACTIVE_ORG_ID}/fiscal/x/a.jpg` });
    expect(foreignPhoto.error?.code).toBe('42501');
    const photo = `cashier-report-attachments/${DEMO_ORG_ID}/fiscal/${REGISTER_1_ID}/${yesterday}.jpg`;
    expect((await submit({ p_photo_url: photo })).error).toBeNull();
    // One confirmation per register and day: the second attempt breaks a unique constraint, which
    // Postgres reports as 23505.
    expect((await submit({})).error?.code).toBe('23505');
    const stored = await cashier.from('pos_fiscal_report_confirmations').select('*').single();
    // The caller sends neither the POS total nor the confirmer; the server fills in both. The
    // discrepancy is 100.12 - 100.10 = 0.02, enough to raise the flag. A single photo_url is also
    // stored as a one-element photo_urls.
    expect(stored.data).toMatchObject({
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, report_date: yesterday, fiscal_amount: 100.12, pos_calculated_amount: 100.1,
      discrepancy: 0.02, has_discrepancy: true, discrepancy_reason: 'Zwrot', photo_url: photo, photo_urls: [photo], confirmed_by: CASHIER_USER_ID,
    });
    const after = await cashier.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: BRANCH_CENTRUM_ID, p_report_date: yesterday });
    expect((after.data as { cash_register_id: string }[]).map((r) => r.cash_register_id)).toEqual([REGISTER_2_ID]);
  });

  it('compares like with like: no sale an invoice replaced, no line kept off the receipt, each sale on the day it was paid', async () => {
    // The shared fixture is left out on purpose of the totals: its 250.00 on Kasa 2 would be added
    // to the figures checked below.
    const admin = service();
    const cashier = await signedIn(CASHIER_EMAIL);
    const yesterday = warsawYesterdayForTests();
    const [y, m, d] = yesterday.split('-').map(Number);
    // Date.UTC counts months from 0, hence `m - 1`. The hours are UTC, one or two behind Warsaw.
    const utc = (hour: number, minute = 0) => new Date(Date.UTC(y, m - 1, d, hour, minute)).toISOString();
    // A shift on Kasa 2 opened yesterday afternoon, closed after midnight (Warsaw is UTC+1 or +2).
    const shiftId = crypto.randomUUID();
    // 23:45 UTC is 00:45 or 01:45 of the next day in Warsaw, so this payment belongs to today
    // although its UTC date is still yesterday's.
    const late = utc(23, 45);
    await admin.from('pos_cashier_shifts').insert({
      id: shiftId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, cash_register_id: REGISTER_2_ID,
      status: 'closed', opened_at: utc(14), closed_at: late, opening_cash: 0,
    });
    let n = 0;
    // All sales get the same created_at, 15:00 UTC, and differ in paid_at, so the day a sale falls
    // on can only come from its payment. The id is returned for attaching invoices and items.
    const sale = async (total: number, paidAt: string, extra: Record<string, unknown> = {}) => {
      const id = crypto.randomUUID();
      const { error } = await admin.from('pos_orders').insert({
        id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, shift_id: shiftId, order_number: 700 + ++n, status: 'completed',
        total_amount: total, payment_method: 'cash', created_at: utc(15), paid_at: paidAt, ...extra,
      });
      if (error) throw error;
      return id;
    };
    await sale(10, utc(16));
    const replaced = await sale(500, utc(17), { payment_method: 'card' });
    const withReceipt = await sale(20, utc(18));
    const withDeposit = await sale(12.5, utc(19));
    await sale(7.77, late);
    // Both invoices are issued and differ in `fp`: with false the invoice stands in place of the
    // receipt and the 500 drops out, with true the sale was also on a receipt and its 20 stays.
    await admin.from('invoices').insert([
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: replaced, invoice_number: 'FV/T/1', status: 'issued', fp: false },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: withReceipt, invoice_number: 'FV/T/2', status: 'issued', fp: true },
    ]);
    // The sale totals 12.50, of which the 0.50 line is kept off the receipt, leaving 12.00. The
    // other sales have no item rows and count with their full total.
    await admin.from('pos_order_items').insert([
      { order_id: withDeposit, product_name: 'Piwo', quantity: 1, unit_price: 12, total_price: 12, vat_rate: 23 },
      { order_id: withDeposit, product_name: 'Kaucja', quantity: 1, unit_price: 0.5, total_price: 0.5, vat_rate: 0, exclude_from_fiscal: true },
    ]);
    // A register with nothing to confirm is missing from the list, so the result is then undefined
    // and not '0.00'.
    const totalOn = async (day: string) => {
      const { data, error } = await cashier.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: BRANCH_CENTRUM_ID, p_report_date: day });
      if (error) throw error;
      return (data as { cash_register_id: string; pos_total: string }[]).find((r) => r.cash_register_id === REGISTER_2_ID)?.pos_total;
    };
    // 10 + 20 (invoice to the receipt) + 12 (without the deposit line); the 500 zł invoiced sale and the 7.77 after midnight are not yesterday's.
    expect(await totalOn(yesterday)).toBe('42.00');
    // The en-CA locale formats as YYYY-MM-DD, the form the function takes. The day is derived from
    // the late payment itself, in Warsaw time.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(late));
    expect(await totalOn(today)).toBe('7.77');
  });

  it('keeps each organization to its own rows and photo folder; the midnight signal is the backend’s to write', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const row = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, report_date: '2026-12-27' };
    // A member may not file a confirmation in someone else's name: the same row is accepted below
    // once confirmed_by is the caller.
    const asOther = await cashier.from('pos_daily_report_confirmations').insert({ ...row, confirmed_by: ADMIN_USER_ID });
    expect(asOther.error?.code).toBe('42501');
    expect((await cashier.from('pos_daily_report_confirmations').insert({ ...row, confirmed_by: CASHIER_USER_ID })).error).toBeNull();
    const twice = await cashier.from('pos_daily_report_confirmations').insert({ ...row, confirmed_by: CASHIER_USER_ID });
    expect(twice.error?.message).toContain('uq_terminal_report_date');
    // Without this row of another organization the next select would return a single row even if
    // no rule filtered it. The service key is needed to write it.
    await service().from('pos_daily_report_confirmations').insert({ ...row, organization_id: INACTIVE_ORG_ID, terminal_id: 'other', confirmed_by: ADMIN_USER_ID });
    expect((await cashier.from('pos_daily_report_confirmations').select('terminal_id')).data).toEqual([{ terminal_id: POS_TERMINAL_ID }]);

    const bucket = cashier.storage.from('cashier-report-attachments');
    const bytes = new Blob(['x'], { type: 'image/jpeg' });
    expect((await bucket.upload(`${DEMO_ORG_ID}/fiscal/r/a.jpg`, bytes)).error).toBeNull();
    // The second path is the bare organization id, with no folder below it. A file has to lie
    // inside the organization's folder, not take its place.
    for (const path of [`${INACTIVE_ORG_ID}/fiscal/r/a.jpg`, `${DEMO_ORG_ID}`]) {
      expect((await bucket.upload(path, bytes)).error, path).not.toBeNull();
    }
    // From here on the bucket turns down even a path of the same form as the one accepted above,
    // and the client must see that as an error.
    backend.refuse('cashier-report-attachments');
    expect((await bucket.upload(`${DEMO_ORG_ID}/fiscal/r/b.jpg`, bytes)).error).not.toBeNull();

    // The empty row is valid, as the service insert shows, so the cashier's refusal is about who
    // writes. Reading the signal stays open to the cashier.
    expect((await cashier.from('midnight_fiscal_signals').insert({})).error?.code).toBe('42501');
    expect((await service().from('midnight_fiscal_signals').insert({})).error).toBeNull();
    expect((await cashier.from('midnight_fiscal_signals').select('id')).data).toHaveLength(1);
  });
});
