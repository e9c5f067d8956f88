// Corrections of closed shifts and of fiscal report confirmations: who may make them and what they
// leave behind.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_ORG_ID } from '../../local-backend/seed/ids';
import { SAFE_ID } from '../../local-backend/seed/ids';
import { FISCAL_REPORT_IDS, SETTLEMENT_SHIFT_ID, settlementFixture } from '../../local-backend/seed/settlement-fixture';

/**
 * Started once at module level and used by both describe blocks; the address and key come from the
 * returned backend.
 */
const backend = startLocalBackend();
let clients = 0;
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `corrections-${++clients}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}
/**
 * Reads the row by SQL, past the row rules and the API. Numeric columns arrive as strings such as
 * '510.00', which is why the expectations on it are quoted.
 */
const shift = async () => (await backend.db.query<Record<string, unknown>>('select * from pos_cashier_shifts where id = $1', [SETTLEMENT_SHIFT_ID]))[0];
/**
 * A stored photo reference starts with the bucket name, followed by the organization's folder.
 * Changing either part makes it a foreign reference.
 */
const own = (path: string) => `cashier-report-attachments/${DEMO_ORG_ID}/${path}`;

// Runs before every test in the file, so each begins with the settled shift and the confirmations
// as the fixture has them.
beforeEach(async () => {
  for (const [table, rows] of Object.entries(settlementFixture())) await backend.db.insert(table, rows);
});

describe('closed-shift corrections', () => {
  it('refuse the demo cashier and another organization\'s admin, and change nothing', async () => {
    // A snapshot of the whole row, so that a change to any column by a refused call is noticed at
    // the end.
    const before = await shift();
    // The two callers fail for different reasons: the cashier belongs to the organization but
    // lacks the right to correct, the other admin has that role in a different organization.
    for (const email of [CASHIER_EMAIL, SECOND_ADMIN_EMAIL]) {
      const c = await signedIn(email);
      const calls = [
        c.rpc('update_shift_report', { p_shift_id: SETTLEMENT_SHIFT_ID, p_closing_cash: 1 }),
        c.rpc('recalculate_shift_report', { p_shift_id: SETTLEMENT_SHIFT_ID }),
        c.rpc('add_shift_cash_operation', { p_shift_id: SETTLEMENT_SHIFT_ID, p_operation_type: 'cash_in', p_amount: 5, p_reason: null }),
        c.rpc('safe_deposit_from_closed_shift', { p_shift_id: SETTLEMENT_SHIFT_ID, p_safe_register_id: SAFE_ID, p_amount: 5, p_reason: 'Odprowadzenie do sejfu' }),
        c.rpc('update_shift_photos', { p_shift_id: SETTLEMENT_SHIFT_ID, p_attachments: {} }),
        c.rpc('update_fiscal_report_confirmation', { p_id: FISCAL_REPORT_IDS[1], p_fiscal_amount: 1, p_discrepancy_reason: null, p_photo_url: null, p_photo_urls: [] }),
        c.rpc('delete_fiscal_report_confirmation', { p_id: FISCAL_REPORT_IDS[1] }),
      ];
      // supabase-js resolves with an error rather than rejecting, so Promise.all waits for all the
      // calls and each one is checked. The email is the assertion message and tells which caller
      // got through.
      for (const { error } of await Promise.all(calls)) expect(error?.code, email).toBe('42501');
    }
    const other = await signedIn(SECOND_ADMIN_EMAIL);
    // Reading is refused to the other organization with an error by the function, whereas the log
    // table below answers with an empty list, because a row rule filters rows without failing the
    // query.
    expect((await other.rpc('get_shift_cash_operations', { p_shift_id: SETTLEMENT_SHIFT_ID })).error?.code).toBe('42501');
    expect((await other.from('pos_shift_edit_logs').select('id')).data).toEqual([]);
    expect(await shift()).toEqual(before);
    expect(await backend.db.query('select id from pos_fiscal_report_confirmations where id = $1', [FISCAL_REPORT_IDS[1]])).toHaveLength(1);
  });

  it('stores only the given fields, the differences following, one log row per changed field', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    // The card amount equals the stored 200.00 and must leave no log row. The empty note is a
    // given value, not a missing one: it overwrites the old text.
    const { error } = await admin.rpc('update_shift_report', {
      p_shift_id: SETTLEMENT_SHIFT_ID, p_closing_cash: 510, p_terminal_card_amount: 200.0, p_notes_close: '',
      p_delivery_sales: [{ platform: 'uber', pos_amount: 45, declared_amount: 50 }], p_declared_delivery_amount: 50,
    });
    expect(error).toBeNull();
    // Differences are recomputed from the new figures: 510 - 500 = 10 for cash, and 50 declared -
    // 45 in the POS = 5 for delivery. The expected cash is not touched by a correction.
    expect(await shift()).toMatchObject({
      closing_cash: '510.00', cash_difference: '10.00', terminal_card_amount: '200.00', card_difference: '0.00',
      declared_delivery_amount: '50.00', delivery_difference: '5.00', notes_close: '', expected_cash: '500.00',
    });
    // The filter on editor and last hour keeps the log history of the fixture out of the
    // comparison.
    const logs = await backend.db.query<{ field_name: string; old_value: string; new_value: string; edited_by: string }>(
      'select field_name, old_value, new_value, edited_by from pos_shift_edit_logs where shift_id = $1 and edited_by = $2 and edited_at > now() - interval \'1 hour\' order by field_name', [SETTLEMENT_SHIFT_ID, ADMIN_USER_ID]);
    // Five fields were passed and four rows are logged, since the card amount did not change. The
    // recomputed differences get no rows of their own. Values are logged as text, the delivery
    // sales as their JSON.
    expect(logs.map((l) => [l.field_name, l.old_value, l.new_value])).toEqual([
      ['closing_cash', '495.00', '510.00'],
      ['declared_delivery_amount', '45.00', '50.00'],
      ['delivery_sales', '[{"platform": "uber", "pos_amount": 45, "declared_amount": 45}]', '[{"platform": "uber", "pos_amount": 45, "declared_amount": 50}]'],
      ['notes_close', 'Brak 5 zł w szufladzie', ''],
    ]);
    const cashier = await signedIn(CASHIER_EMAIL);
    // Four new rows plus one that the fixture brings. The cashier may read the log of the shift
    // although the corrections themselves are refused.
    expect((await cashier.from('pos_shift_edit_logs').select('field_name').eq('shift_id', SETTLEMENT_SHIFT_ID)).data).toHaveLength(5);
  });

  it('books cash operations and safe deposits on the closed shift; a recalculation takes them and keeps the declarations', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    // The balance is taken before any deposit, so the check further down measures the change and
    // doesn't depend on what the safe held.
    const [safe] = await backend.db.query<{ current_balance: string }>('select current_balance from cash_registers where id = $1', [SAFE_ID]);
    const refused = await admin.rpc('add_shift_cash_operation', { p_shift_id: SETTLEMENT_SHIFT_ID, p_operation_type: 'cash_out', p_amount: 0, p_reason: null });
    expect(refused.error?.message).toBe('Kwota musi być większa od zera');
    // Cash taken out lowers the expected cash from 500 to 450. The counted 495 stays, so the
    // difference becomes 495 - 450 = 45.
    const added = await admin.rpc('add_shift_cash_operation', { p_shift_id: SETTLEMENT_SHIFT_ID, p_operation_type: 'cash_out', p_amount: 50, p_reason: 'Zakupy' });
    expect(added.error).toBeNull();
    // A deposit must carry a request id, and without one it is refused before anything is booked.
    // The same call with an id succeeds right after.
    const keyless = await admin.rpc('safe_deposit_from_closed_shift', { p_shift_id: SETTLEMENT_SHIFT_ID, p_safe_register_id: SAFE_ID, p_amount: 100, p_reason: 'Odprowadzenie do sejfu' });
    expect(keyless.error?.message).toMatch(/Brak klucza żądania/);
    const deposit = await admin.rpc('safe_deposit_from_closed_shift', { p_shift_id: SETTLEMENT_SHIFT_ID, p_safe_register_id: SAFE_ID, p_amount: 100, p_reason: 'Odprowadzenie do sejfu', p_request_id: crypto.randomUUID() });
    expect(deposit.error).toBeNull();
    // The operation was in the drawer when it was counted and moves the figures; the deposit, made
    // after the count, leaves them as the count found them.
    expect(await shift()).toMatchObject({ cash_out: '50.00', expected_cash: '450.00', cash_difference: '45.00', safe_after_count: '100.00' });
    const [after] = await backend.db.query<{ current_balance: string }>('select current_balance from cash_registers where id = $1', [SAFE_ID]);
    // Balances come from SQL as strings and are converted before subtracting. Exactly 100 shows
    // that the keyless attempt booked nothing.
    expect(Number(after.current_balance) - Number(safe.current_balance)).toBe(100);

    const cashier = await signedIn(CASHIER_EMAIL);
    const ops = await cashier.rpc('get_shift_cash_operations', { p_shift_id: SETTLEMENT_SHIFT_ID });
    // toMatchObject also compares the length of an array, so the single entry shows that the safe
    // deposit is not listed among the cash operations.
    expect(ops.data).toMatchObject([{ operation_type: 'cash_out', amount: 50, reason: 'Zakupy', created_by_name: expect.any(String) }]);

    // The expected cash falls from 450 to 150 as the stored cash sales go to 0, and the difference
    // becomes 495 - 150 = 345. If the deposit of 100 were subtracted as well, the expected cash
    // would be 50. The counted cash and the card amount are declarations and stay.
    expect((await admin.rpc('recalculate_shift_report', { p_shift_id: SETTLEMENT_SHIFT_ID })).error).toBeNull();
    // No orders carry the shift: the stored sales go to 0, the deposit stays after the count.
    expect(await shift()).toMatchObject({ total_cash_sales: '0.00', cash_out: '50.00', safe_after_count: '100.00', expected_cash: '150.00', closing_cash: '495.00', cash_difference: '345.00', terminal_card_amount: '200.00' });
    expect((await admin.rpc('delete_shift_cash_operation', { p_operation_id: (ops.data as { id: string }[])[0].id })).error).toBeNull();
    expect((await cashier.rpc('get_shift_cash_operations', { p_shift_id: SETTLEMENT_SHIFT_ID })).data).toEqual([]);
  });

  // Each row breaks one rule. The climbing path still begins with the organization's own folder,
  // so comparing the prefix alone would let it pass. In the last row the path is in the own folder
  // and just the key is wrong.
  it.each([
    ['another organization\'s folder', { terminal: `cashier-report-attachments/${SECOND_ORG_ID}/x/terminal.jpg` }],
    ['another bucket', { terminal: `product-media/${DEMO_ORG_ID}/x.jpg` }],
    ['a climb out of the folder', { terminal: own('../x.jpg') }],
    ['an unknown key', { receipt: own('x/receipt.jpg') }],
  ])('a photo map with a reference to %s is refused', async (_name, map) => {
    const admin = await signedIn(ADMIN_EMAIL);
    // The admin may correct this shift, as the tests above show, so the refusal is down to the map
    // and not to the caller.
    expect((await admin.rpc('update_shift_photos', { p_shift_id: SETTLEMENT_SHIFT_ID, p_attachments: map })).error?.code).toBe('42501');
  });
});

describe('fiscal report corrections', () => {
  it('a manager corrects the amount, the difference and flag following; the confirmer changes only the scans', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    const scans = [own('fiscal/a.jpg'), own('fiscal/b.jpg')];
    // The new amount lies 0.01 from the POS total, which is recorded as a discrepancy but does not
    // raise the flag, whereas 0.02 does in the cashier report tests. A reason of blanks alone is
    // stored as null.
    const { error } = await admin.rpc('update_fiscal_report_confirmation', { p_id: FISCAL_REPORT_IDS[1], p_fiscal_amount: 99.51, p_discrepancy_reason: ' ', p_photo_url: scans[0], p_photo_urls: scans });
    expect(error).toBeNull();
    // Gives undefined when no row has the id, which the check after the deletion relies on.
    const read = async (id: string) => (await backend.db.query<Record<string, unknown>>('select * from pos_fiscal_report_confirmations where id = $1', [id]))[0];
    expect(await read(FISCAL_REPORT_IDS[1])).toMatchObject({ fiscal_amount: '99.51', discrepancy: '0.01', has_discrepancy: false, discrepancy_reason: null, photo_url: scans[0], photo_urls: scans });

    const cashier = await signedIn(CASHIER_EMAIL);
    // Confirmed by the admin: not the cashier's to change.
    expect((await cashier.rpc('update_fiscal_report_photos', { p_id: FISCAL_REPORT_IDS[1], p_photo_url: null, p_photo_urls: [] })).error?.code).toBe('42501');
    // This confirmation was made by the cashier, so the same call that was just refused for the
    // admin's one goes through.
    const mine = await cashier.rpc('update_fiscal_report_photos', { p_id: FISCAL_REPORT_IDS[0], p_photo_url: scans[1], p_photo_urls: [scans[1]] });
    expect(mine.error).toBeNull();
    expect(await read(FISCAL_REPORT_IDS[0])).toMatchObject({ photo_url: scans[1], photo_urls: [scans[1]], confirmed_by: CASHIER_USER_ID });
    // Being the confirmer doesn't loosen the folder rule: the report is the cashier's own, but the
    // scan lies with another organization.
    const foreign = await cashier.rpc('update_fiscal_report_photos', { p_id: FISCAL_REPORT_IDS[0], p_photo_url: `cashier-report-attachments/${SECOND_ORG_ID}/x.jpg`, p_photo_urls: [`cashier-report-attachments/${SECOND_ORG_ID}/x.jpg`] });
    expect(foreign.error?.code).toBe('42501');

    expect((await admin.rpc('delete_fiscal_report_confirmation', { p_id: FISCAL_REPORT_IDS[1] })).error).toBeNull();
    expect(await read(FISCAL_REPORT_IDS[1])).toBeUndefined();
  });

  it('lists confirmations with the register and confirmer joined; one of a deleted register is left out', async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    // `!inner` drops a confirmation whose register can't be joined; a plain embed would keep it
    // with a null register. The confirmer is embedded through a foreign key given by name, which
    // tells PostgREST which relation to follow.
    const { data, error } = await admin
      .from('pos_fiscal_report_confirmations')
      .select('id, cash_registers!inner(name), confirmer:profiles!pos_fiscal_report_confirmations_confirmed_by_fkey(full_name)')
      .in('id', FISCAL_REPORT_IDS);
    expect(error).toBeNull();
    // The query asks for no order, so both sides are sorted. `slice` makes a copy first, because
    // sort works in place and would otherwise reorder the shared constant.
    expect(data?.map((r) => r.id).sort()).toEqual(FISCAL_REPORT_IDS.slice(0, 3).sort());
  });
});
