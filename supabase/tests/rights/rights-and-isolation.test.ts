// Who may do what, through the real client: every attack below is tried by the demo cashier, the
// second organization's admin and the anonymous key, and each is refused without changing a row.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_LATTE_ID, PT_ESERVICE_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID, SECOND_ADMIN_EMAIL, SECOND_ADMIN_USER_ID, SECOND_BRANCH_ID, SECOND_ORG_ID, SECOND_PRODUCT_ID, SECOND_TERMINAL_ID, TERMINAL_USER_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

const backend = startLocalBackend();

type Who = 'cashier' | 'second admin' | 'anon';
/**
 * The three callers cover three different reasons to be refused: a member without the right, an
 * admin whose rights belong to another organization, and a request with no user at all.
 */
const ATTACKERS: Who[] = ['cashier', 'second admin', 'anon'];

/** The attacker's own organization and branch, and the other one's (anon plays the demo side). */
const sides = (who: Who) =>
  who === 'second admin'
    ? { org: SECOND_ORG_ID, branch: SECOND_BRANCH_ID, product: SECOND_PRODUCT_ID, terminal: SECOND_TERMINAL_ID, otherOrg: DEMO_ORG_ID, otherBranch: BRANCH_CENTRUM_ID, otherProduct: PRODUCT_LATTE_ID, otherTerminal: POS_TERMINAL_ID }
    : { org: DEMO_ORG_ID, branch: BRANCH_CENTRUM_ID, product: PRODUCT_LATTE_ID, terminal: POS_TERMINAL_ID, otherOrg: SECOND_ORG_ID, otherBranch: SECOND_BRANCH_ID, otherProduct: SECOND_PRODUCT_ID, otherTerminal: SECOND_TERMINAL_ID };

/**
 * Without a token the client sends just the publishable key and acts as the anonymous role. A
 * token goes out as a fixed header, and the random storage key keeps the many clients of one run
 * apart.
 */
function client(token: string | null): SupabaseClient {
  return createClient(URL, KEY, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `rights-${randomUUID()}` },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

async function signedIn(email: string): Promise<SupabaseClient> {
  return client((await backend.signInAs(email)).access_token);
}

/** A digest of every row of every table. */
async function everything(): Promise<Record<string, string>> {
  // The table names come from the live catalogue, so a new table joins the comparison without a
  // change here.
  const tables = backend.database.catalogue.tableNames();
  // Builds one query with a column per table: each row is cast to text, sorted, joined and hashed.
  // Sorting matters because Postgres promises no row order. string_agg gives null for a table
  // without rows, and coalesce lets such a table have a digest too. As the columns carry the table
  // names, a failed comparison names the table that changed.
  const [row] = await backend.db.query<Record<string, string>>(
    `select ${tables.map((t) => `(select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) from public."${t}" x) as "${t}"`).join(', ')}`,
  );
  return row!;
}

/**
 * The ids that the attempts aim at. openOrder and openShift are keyed by organization id, so an
 * attempt can pick the caller's own row with s.org or the foreign one with s.otherOrg without
 * knowing who is calling.
 */
interface Fixture {
  /** The cashier's open shift on Kasa 1 and the admin's on Kasa 2 (opened a moment ago). */
  shift: string;
  adminShift: string;
  /** A completed cash sale of the shift, with one line. */
  sale: string;
  line: string;
  /** An open order and an open shift of each organization. */
  openOrder: Record<string, string>;
  openShift: Record<string, string>;
  fiscal: string;
  daily: string;
  sentInvoice: string;
  delivery: string;
}

/**
 * Puts a real target behind the attempts that aim at a row. Without one, an update or delete would
 * match nothing and seem refused whatever the rights were. The shifts and the fiscal confirmation
 * come from the real functions, the other rows are inserted straight through the backend.
 */
async function arrange(): Promise<Fixture> {
  const cashier = await signedIn(CASHIER_EMAIL);
  const admin = await signedIn(ADMIN_EMAIL);
  const open = (c: SupabaseClient, register: string) =>
    c.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: register, p_terminal_id: null, p_opening_cash: 200, p_notes_open: null });
  const { data: shift, error } = await open(cashier, REGISTER_1_ID);
  // The shift id goes into the sale below and into many of the attempts, so a failed opening has
  // to stop the case here.
  expect(error).toBeNull();
  // A second live shift, held by someone else on another register. It is the target for a cash
  // operation on a colleague's shift and for a forced close that comes too early.
  const { data: adminShift } = await open(admin, REGISTER_2_ID);
  // A finished, paid cash sale of 18, matching the line below of 2 × 9. The attempts to rewrite,
  // reopen or delete it need the completed status, since an open order follows other rules.
  const [sale] = await backend.db.insert('pos_orders', {
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, shift_id: shift, order_number: 1001, status: 'completed', payment_method: 'cash', total_amount: 18, paid_at: new Date().toISOString(), created_by: CASHIER_USER_ID,
  });
  const [line] = await backend.db.insert('pos_order_items', { order_id: sale!.id, pos_product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 2, unit_price: 9, total_price: 18 });
  // One open order in each organization, so both the demo side and the second admin have an order
  // of their own to which a foreign product can be added.
  const [openA] = await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 1002, status: 'open' });
  const [openB] = await backend.db.insert('pos_orders', { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, order_number: 1, status: 'open' });
  const [shiftB] = await backend.db.insert('pos_cashier_shifts', { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, user_id: SECOND_ADMIN_USER_ID, status: 'open', opening_cash: 0 });
  // The confirmation goes through the function as the cashier. A later attempt sets the calculated
  // amount to the same 100 with no discrepancy, which would make the two figures look matched.
  const { data: fiscal } = await cashier.rpc('submit_fiscal_report_confirmation', { p_cash_register_id: REGISTER_1_ID, p_fiscal_amount: 100, p_report_date: '2026-12-27' });
  const [daily] = await backend.db.insert('pos_daily_report_confirmations', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, report_date: '2026-12-27', confirmed_by: CASHIER_USER_ID });
  // The status and the reference number mark the invoice as already sent, the state the deletion
  // attempt is about.
  const [sentInvoice] = await backend.db.insert('invoices', {
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, invoice_number: 'FV/001/12/2026', ksef_status: 'sent', ksef_reference_number: 'KSEF-123', amount_gross: 123, created_by: CASHIER_USER_ID,
  });
  const [delivery] = await backend.db.insert('uber_eats_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'new', external_order_id: 'UE-1' });
  // Gives the attempt to delete the log a row to remove; on an empty table the digest would stay
  // the same even if deleting were allowed.
  await backend.db.insert('printer_logs', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_id: sale!.id, event_type: 'print_success' });
  // The functions return bare ids that the client leaves untyped, hence the casts. The cashier's
  // shift appears twice, as the named target and as the demo organization's open shift.
  return {
    shift: shift as string,
    adminShift: adminShift as string,
    sale: sale!.id,
    line: line!.id,
    openOrder: { [DEMO_ORG_ID]: openA!.id, [SECOND_ORG_ID]: openB!.id },
    openShift: { [DEMO_ORG_ID]: shift as string, [SECOND_ORG_ID]: shiftB!.id },
    fiscal: fiscal as string,
    daily: daily!.id,
    sentInvoice: sentInvoice!.id,
    delivery: delivery!.id,
  };
}

type Answer = { error: unknown; data?: unknown };
/**
 * PromiseLike, because Supabase query builders are thenables and not real promises: the request
 * goes out when the test awaits it. An entry therefore just describes its call and can be listed
 * without running.
 */
type Attack = (c: SupabaseClient, f: Fixture, s: ReturnType<typeof sides>) => PromiseLike<Answer>;

/**
 * Each entry is a title and one call, given the client, the fixture and the caller's sides.
 * Updates and deletes end in select() so that the rows they reach come back. Entries that use s
 * adapt to the caller, while the others aim at the demo organization: its own member must lack the
 * right, and the outsiders must not reach the row. A new entry is run for the three callers
 * without further wiring.
 */
const ATTACKS: [string, Attack][] = [
  // Internal helpers are not reachable through the API.
  ['helper shift_of reads a shift', (c, f) => c.rpc('shift_of', { p_shift_id: f.shift })],
  ['helper shift_totals counts a shift', (c, f) => c.rpc('shift_totals', { p_shift_id: f.shift })],
  ['helper shift_close closes a shift with made-up figures', (c, f) => c.rpc('shift_close', { p_shift_id: f.shift, p_closing: 0, p_card: 0, p_delivery: 0, p_transfer: 0 })],
  ['helper kitchen_insert_lines writes a negative line', (c, f) => c.rpc('kitchen_insert_lines', { p_order_id: f.openOrder[DEMO_ORG_ID], p_lines: [{ product_name: 'WSTRZYKNIĘTE', custom_price: -500, quantity: 1 }], p_first_sort: 0 })],
  ['helper shift_user_for names a terminal account\u2019s cashier', (c) => c.rpc('shift_user_for', { p_caller: TERMINAL_USER_ID })],
  ['helper shift_require_member answers membership', (c) => c.rpc('shift_require_member', { p_user: CASHIER_USER_ID, p_organization_id: DEMO_ORG_ID })],
  ['helper kitchen_order_of reads an order', (c, f) => c.rpc('kitchen_order_of', { p_order_id: f.sale, p_organization_id: DEMO_ORG_ID })],
  ['helper kitchen_require_member', (c) => c.rpc('kitchen_require_member', { p_organization_id: DEMO_ORG_ID })],

  // Rows name only rows of their own organization.
  ['an order filed under the other organization\u2019s branch', (c, _f, s) => c.from('pos_orders').insert({ organization_id: s.org, branch_id: s.otherBranch, order_number: 2147483647, status: 'open', kitchen_status: 'pending', customer_name: 'FAŁSZYWY BILET' }).select()],
  ['a line of an own open order naming the other organization\u2019s product', (c, f, s) => c.from('pos_order_items').insert({ order_id: f.openOrder[s.org], pos_product_id: s.otherProduct, product_name: '?', quantity: 1, unit_price: 1 })],
  ['a cash-out on the other organization\u2019s shift', (c, f, s) => c.from('pos_shift_cash_operations').insert({ organization_id: s.org, shift_id: f.openShift[s.otherOrg], operation_type: 'cash_out', amount: 1000, reason: 'B' })],
  ['a register cash-in on the demo register', (c, _f, s) => c.from('cash_transactions').insert({ organization_id: s.org, cash_register_id: REGISTER_1_ID, transaction_type: 'in', amount: 777 })],
  ['a card-terminal choice naming a terminal of another branch', (c, _f, s) => c.from('pos_user_payment_terminal').insert({ user_id: CASHIER_USER_ID, branch_id: s.branch === BRANCH_CENTRUM_ID ? BRANCH_MOKOTOW_ID : s.branch, payment_terminal_id: PT_ESERVICE_ID })],

  // Money and fiscal rows keep their figures.
  ['a closed shift\u2019s figures, status, owner and verification rewritten', (c, f) => c.from('pos_cashier_shifts').update({ closing_cash: 100018, expected_cash: 100018, cash_difference: 0, status: 'verified', verified_at: '2026-12-28T12:00:00Z', user_id: SECOND_ADMIN_USER_ID }).eq('id', f.shift).select()],
  ['a completed sale\u2019s total, method and void flag rewritten', (c, f) => c.from('pos_orders').update({ total_amount: 0.01, payment_method: 'card', is_voided: true }).eq('id', f.sale).select()],
  ['a completed sale reopened', (c, f) => c.from('pos_orders').update({ status: 'open' }).eq('id', f.sale).select()],
  ['a completed sale\u2019s line prices zeroed', (c, f) => c.from('pos_order_items').update({ unit_price: 0, total_price: 0 }).eq('id', f.line).select()],
  ['a completed sale deleted', (c, f) => c.from('pos_orders').delete().eq('id', f.sale).select()],
  ['a fiscal confirmation\u2019s amounts and signer rewritten', (c, f) => c.from('pos_fiscal_report_confirmations').update({ pos_calculated_amount: 100, discrepancy: 0, has_discrepancy: false, confirmed_by: SECOND_ADMIN_USER_ID, photo_url: `cashier-report-attachments/${SECOND_ORG_ID}/x.jpg` }).eq('id', f.fiscal).select()],
  ['a fiscal confirmation deleted', (c, f) => c.from('pos_fiscal_report_confirmations').delete().eq('id', f.fiscal).select()],
  ['a fiscal confirmation written directly', (c, _f, s) => c.from('pos_fiscal_report_confirmations').insert({ organization_id: s.org, branch_id: s.branch, cash_register_id: REGISTER_1_ID, fiscal_amount: 0, pos_calculated_amount: 0, discrepancy: 0, has_discrepancy: false, confirmed_by: CASHIER_USER_ID })],
  ['a daily confirmation handed to another user', (c, f) => c.from('pos_daily_report_confirmations').update({ confirmed_by: SECOND_ADMIN_USER_ID }).eq('id', f.daily).select()],
  ['a negative register cash-out', (c, _f, s) => c.from('cash_transactions').insert({ organization_id: s.org, branch_id: s.branch, cash_register_id: REGISTER_1_ID, transaction_type: 'out', amount: -300 })],
  ['a safe\u2019s balance set', (c) => c.from('cash_registers').update({ current_balance: 999999 }).eq('id', SAFE_ID).select()],
  ['an invoice sent to KSeF deleted', (c, f) => c.from('invoices').delete().eq('id', f.sentInvoice).select()],
  ['the printer log deleted', (c) => c.from('printer_logs').delete().eq('organization_id', DEMO_ORG_ID).select()],
  ['a cash operation on a shift of another cashier', (c, f, s) => c.from('pos_shift_cash_operations').insert({ organization_id: s.org, shift_id: f.adminShift, operation_type: 'cash_in', amount: 5, reason: 'cudza zmiana' })],

  // Configuration is written by admins or holders of the permission.
  ['a product\u2019s price changed', (c) => c.from('pos_products').update({ sell_price_gross: 0.01 }).eq('id', PRODUCT_ESPRESSO_ID).select()],
  ['a 100 % discount added', (c) => c.from('pos_discounts').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'dla mnie', discount_type: 'percentage', value: 100 })],
  ['the branch settings loosened', (c) => c.from('pos_branch_settings').update({ require_manager_pin_for_void: false, allow_price_editing: true, max_cash_in_register: null }).eq('branch_id', BRANCH_CENTRUM_ID).select()],
  ['a branch without settings given loose ones', (c) => c.from('pos_branch_settings').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, allow_price_editing: true })],
  ['the card terminal pointed at another host', (c) => c.from('payment_terminals').update({ terminal_ip: '203.0.113.66', terminal_port: 3000 }).eq('id', PT_ESERVICE_ID).select()],
  ['KSeF credentials switched off', (c) => c.from('ksef_credentials').update({ is_active: false }).eq('organization_id', DEMO_ORG_ID).select()],
  ['the till\u2019s printer address changed', (c) => c.from('pos_terminals').update({ printer_ip: '203.0.113.9' }).eq('id', POS_TERMINAL_ID).select()],
  ['products deleted through the menu editor', (c) => c.rpc('bulk_delete_pos_products', { p_product_ids: [PRODUCT_ESPRESSO_ID] })],
  ['a product copied through the menu editor', (c) => c.rpc('copy_pos_product_with_variants', { p_source_product_id: PRODUCT_ESPRESSO_ID, p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID, p_new_name: 'Kopia' })],

  // People, devices and links.
  ['a terminal account\u2019s cashier named directly', (c) => c.from('terminal_active_cashiers').insert({ terminal_user_id: TERMINAL_USER_ID, cashier_id: SECOND_ADMIN_USER_ID, cashier_name: 'ktokolwiek' })],
  ['a colleague\u2019s live shift forced closed', (c, f) => c.rpc('force_close_abandoned_shift', { p_shift_id: f.adminShift, p_closing_cash: 0 })],
  ['a super admin minted in the own organization', (c, _f, s) => c.from('user_roles').insert({ user_id: CASHIER_USER_ID, organization_id: s.org, role: 'super_admin' })],
  ['a made-up role', (c, _f, s) => c.from('user_roles').insert({ user_id: CASHIER_USER_ID, organization_id: s.org, role: 'wszechmogący' })],
  ['a push token filed under the other organization', (c, _f, s) => c.from('push_notification_tokens').insert({ user_id: SECOND_ADMIN_USER_ID, organization_id: s.otherOrg, token: 'onesignal-B-device' })],
  ['a delivery-platform order rewritten beyond its link', (c, f) => c.from('uber_eats_orders').update({ status: 'cancelled', external_order_id: 'UE-X' }).eq('id', f.delivery).select()],
];

describe('attacks refused without a change to any row', () => {
  // The sales right configures the branch's terminals: the demo cashier may repoint one.
  const allowed = (name: string, who: Who) => who === 'cashier' && name === 'the card terminal pointed at another host';
  // Crosses the entries with the callers and drops the one permitted pair. That pair is found by
  // its title, so renaming the entry about the card terminal's host has to be repeated in the
  // check above, or the permitted change would be tested as a refusal.
  const cases = ATTACKS.flatMap(([name, attack]) => ATTACKERS.filter((who) => !allowed(name, who)).map((who) => ({ name, who, attack })));

  it.each(cases)('$name, by $who', async ({ who, attack }) => {
    // Each case builds its own rows, so it does not lean on what an earlier case left behind.
    const f = await arrange();
    // The client is signed in before the first digest is taken, so that the attempt is the only
    // call between the two digests.
    const attacker = who === 'anon' ? client(null) : await signedIn(who === 'cashier' ? CASHIER_EMAIL : SECOND_ADMIN_EMAIL);
    const before = await everything();
    // Awaiting sends the request. Supabase reports a refusal in the error field and does not
    // throw, so the code goes on to the checks below either way.
    const answer = await attack(attacker, f, sides(who));
    // Refused, or nothing matched: a write that reached no row answers an empty list (a count of 0).
    if (!answer.error) expect([null, [], 0]).toContainEqual(answer.data ?? null);
    // The deciding check. An accepted insert without select() also answers with null data and
    // passes the line above; just the changed digest of its table would show it. It catches side
    // effects in other tables as well.
    expect(await everything()).toEqual(before);
  });

  // The cases above have no terminal account among their callers. This one is tried on a row about
  // itself, where owning the terminal_user_id might seem reason enough to write it.
  it('the terminal account cannot name its cashier either', async () => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    const before = await everything();
    const { error } = await terminal.from('terminal_active_cashiers').insert({ terminal_user_id: TERMINAL_USER_ID, cashier_id: SECOND_ADMIN_USER_ID, cashier_name: 'ktokolwiek' });
    expect(error).toMatchObject({ code: '42501' });
    expect(await everything()).toEqual(before);
  });
});

describe('counts and lists stay inside the organization', () => {
  it('a shift opens only on a till terminal of its branch', async () => {
    // Each caller uses an own branch with the other organization's terminal, so the terminal is
    // the one thing wrong with the request. No register is passed, which keeps it out of the
    // refusal.
    for (const [email, branch, terminal] of [
      [CASHIER_EMAIL, BRANCH_CENTRUM_ID, SECOND_TERMINAL_ID],
      [SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID, POS_TERMINAL_ID],
    ]) {
      const c = await signedIn(email!);
      const before = await everything();
      const { error } = await c.rpc('open_cashier_shift', { p_branch_id: branch, p_cash_register_id: null, p_terminal_id: terminal, p_opening_cash: 0, p_notes_open: null });
      // The error is matched by its text, because the refusal must come from the terminal check
      // and not from some other rule. The answer says that no such terminal is in the branch, not
      // that it belongs to someone else.
      expect(error).toMatchObject({ message: 'Nie znaleziono terminala w tym lokalu' });
      expect(await everything()).toEqual(before);
    }
  });

  it('the kitchen list and the shift totals leave out rows of another organization naming the branch or the shift', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const { data: shift } = await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
    // Both readers are functions, so the same question can be put again after the foreign rows
    // arrive. They run as the cashier, through the API, since the filtering under test sits behind
    // those calls.
    const stats = async () => (await cashier.rpc('get_shift_live_stats', { p_shift_id: shift, p_organization_id: DEMO_ORG_ID })).data as Record<string, unknown>;
    const kitchen = async () => ((await cashier.rpc('get_kitchen_orders', { p_branch_id: BRANCH_CENTRUM_ID })).data as { id: string }[]).map((o) => o.id);
    const [statsBefore, kitchenBefore] = [await stats(), await kitchen()];
    // Rows an older schema let another organization write.
    const foreign = { organization_id: SECOND_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
    // The rows go in through the backend because the API refuses such writes. The first order
    // names the demo branch and would show up in the kitchen; the second also names the shift, and
    // its 5000 in cash would swell the sales.
    await backend.db.insert('pos_orders', [
      { ...foreign, order_number: 999, status: 'open', kitchen_status: 'pending', customer_name: 'ZAMÓWIENIE OD BISTRO OBOK' },
      { ...foreign, shift_id: shift, order_number: 998, status: 'completed', payment_method: 'cash', total_amount: 5000 },
    ]);
    await backend.db.insert('pos_shift_cash_operations', { organization_id: SECOND_ORG_ID, shift_id: shift, operation_type: 'cash_out', amount: 1000, reason: 'B' });
    await backend.db.insert('cash_transactions', { organization_id: SECOND_ORG_ID, cash_register_id: REGISTER_1_ID, transaction_type: 'in', amount: 777 });
    // The answers are compared whole with the earlier ones, so no figure has to be listed here and
    // a field added to the statistics later is covered too.
    expect(await stats()).toEqual(statsBefore);
    expect(await kitchen()).toEqual(kitchenBefore);
  });

  it('a forced close takes an idle shift or an admin, and records who forced it', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const admin = await signedIn(ADMIN_EMAIL);
    const { data: adminShift } = await admin.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_2_ID, p_terminal_id: null, p_opening_cash: 500, p_notes_open: null });
    // Closing cash is 480 against an opening of 500. The odd figure lets the check below recognise
    // that the amount passed in was the one stored.
    const force = (c: SupabaseClient, id: unknown) => c.rpc('force_close_abandoned_shift', { p_shift_id: id, p_closing_cash: 480 });
    // The shift was opened a moment ago, so a colleague is turned away. The text is matched on its
    // 30 minute limit because the code 42501 alone would fit other refusals.
    expect((await force(cashier, adminShift)).error).toMatchObject({ code: '42501', message: expect.stringContaining('30 minutach') });
    // Moves the opening back by 31 minutes, one past the limit, instead of waiting. Nothing else
    // about the shift or the caller changes, so the success that follows is due to its age.
    await backend.db.update('pos_cashier_shifts', { id: adminShift as string }, { opened_at: new Date(Date.now() - 31 * 60_000).toISOString() });
    expect((await force(cashier, adminShift)).error).toBeNull();
    // force_closed_by holds the cashier who forced the close, not the admin who owned the shift.
    expect(await backend.db.first('pos_cashier_shifts', { id: adminShift as string })).toMatchObject({ status: 'closed', closing_cash: 480, force_closed_by: CASHIER_USER_ID });

    // The other way in: this shift is brand new and is not moved back, yet the admin may close it
    // at once.
    const { data: cashierShift } = await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
    expect((await force(admin, cashierShift)).error).toBeNull();
    expect(await backend.db.first('pos_cashier_shifts', { id: cashierShift as string })).toMatchObject({ status: 'closed', force_closed_by: expect.any(String) });
  });

  it('another organization\u2019s idempotency key is no answer: the kitchen send makes the caller\u2019s own order', async () => {
    // Both organizations send the same key. If it were looked up without regard to the
    // organization, the second caller would be handed the first one's order.
    const key = randomUUID();
    const cashier = await signedIn(CASHIER_EMAIL);
    const second = await signedIn(SECOND_ADMIN_EMAIL);
    const mine = await cashier.rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [{ product_id: PRODUCT_ESPRESSO_ID, quantity: 1 }], p_idempotency_key: key });
    expect(mine.error).toBeNull();
    const theirs = await second.rpc('save_pos_order_to_kitchen', { p_branch_id: SECOND_BRANCH_ID, p_items: [{ product_id: SECOND_PRODUCT_ID, quantity: 1 }], p_idempotency_key: key });
    expect(theirs.error).toBeNull();
    // A missing error is not enough, since a replayed answer has none either. The order behind the
    // returned id must belong to the second organization.
    expect(await backend.db.first('pos_orders', { id: (theirs.data as { order_id: string }).order_id })).toMatchObject({ organization_id: SECOND_ORG_ID });
  });

  it('a shift\u2019s own cashier still writes its notes and attachments, also after closing', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const { data: shift } = await cashier.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
    // The shift is closed before the write, with 0 opened and 0 counted, so the update below meets
    // a closed shift.
    await cashier.rpc('close_cashier_shift', { p_shift_id: shift, p_closing_cash: 0, p_terminal_card_amount: 0, p_declared_delivery_amount: 0, p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null });
    // Notes and attachments are the open part of a row whose figures and status are refused to the
    // same cashier in the list of attempts. Adding one of those columns to this update would be
    // expected to fail. Status is read back to show that the shift stays closed.
    const { data, error } = await cashier.from('pos_cashier_shifts').update({ attachments: { terminal: 'x.jpg' }, notes_close: 'ok' }).eq('id', shift).select('attachments,notes_close,status');
    expect(error).toBeNull();
    expect(data).toEqual([{ attachments: { terminal: 'x.jpg' }, notes_close: 'ok', status: 'closed' }]);
  });

  it('an admin adding someone else to the organization files an invitation that only its user accepts', async () => {
    const second = await signedIn(SECOND_ADMIN_EMAIL);
    const cashier = await signedIn(CASHIER_EMAIL);
    // The insert answers without an error although no membership row appears, as the next check
    // shows: what it leaves is an invitation. Code that adds members cannot take success as proof
    // of membership.
    const added = await second.from('organization_members').insert({ user_id: CASHIER_USER_ID, organization_id: SECOND_ORG_ID });
    expect(added.error).toBeNull();
    expect(await backend.db.select('organization_members', { user_id: CASHIER_USER_ID, organization_id: SECOND_ORG_ID })).toEqual([]);
    // Row policies hide the rows without raising an error, so an outsider gets an empty list.
    expect((await cashier.from('pos_products').select('id').eq('organization_id', SECOND_ORG_ID)).data).toEqual([]);
    // A role given meanwhile grants nothing without the membership.
    await second.from('user_roles').insert({ user_id: CASHIER_USER_ID, organization_id: SECOND_ORG_ID, role: 'admin' });
    // Even with the admin role stored, the membership question is answered with false and the
    // branches below stay hidden. If roles were honoured on their own, an admin could draw a
    // stranger in without consent.
    expect(await cashier.rpc('is_org_member', { p_organization_id: SECOND_ORG_ID })).toMatchObject({ error: null, data: false });
    expect((await cashier.from('branches').select('id').eq('organization_id', SECOND_ORG_ID)).data).toEqual([]);

    // Run as the invited user, who passes just the organization. True means that an invitation was
    // there and was taken up, and the membership row exists from then on.
    expect((await cashier.rpc('accept_organization_invitation', { p_organization_id: SECOND_ORG_ID })).data).toBe(true);
    expect(await backend.db.select('organization_members', { user_id: CASHIER_USER_ID, organization_id: SECOND_ORG_ID })).toHaveLength(1);
    // The invitation is used up by the first call, so accepting again answers false rather than
    // failing.
    expect((await cashier.rpc('accept_organization_invitation', { p_organization_id: SECOND_ORG_ID })).data).toBe(false);
  });
});

describe('what members still write directly', () => {
  it('the receipt writes its numbers directly and aligns a paid order\u2019s total only through its function, once and by less than 1 zł; an open order is cancelled', async () => {
    const f = await arrange();
    const cashier = await signedIn(CASHIER_EMAIL);
    // The amount is the one the function accepts further down, so the refusal is about the way it
    // is written and not about the figure.
    const direct = await cashier.from('pos_orders').update({ total_amount: 17.98 }).eq('id', f.sale);
    expect(direct.error).toMatchObject({ code: '42501' });
    // The same row and the same cashier as above, but other columns: the right to update is given
    // by column, so a request mixing receipt numbers with the total would be refused as a whole.
    const numbers = await cashier.from('pos_orders').update({ receipt_number: '12', fiscal_number: 'F/12' }).eq('id', f.sale).select('receipt_number');
    expect(numbers).toMatchObject({ error: null, data: [{ receipt_number: '12' }] });
    // 12 is 6 zł below the total of 18 and falls outside the limit; 17.98 on the next line is 0.02
    // away and passes.
    expect((await cashier.rpc('align_order_total_to_receipt', { p_order_id: f.sale, p_printed_total: 12 })).error).toMatchObject({ code: '42501' });
    expect((await cashier.rpc('align_order_total_to_receipt', { p_order_id: f.sale, p_printed_total: 17.98 })).error).toBeNull();
    // 17.5 lies within 1 zł of both 17.98 and the original 18, so its size is no obstacle. It is
    // refused because the total has been aligned once, which keeps repeated small steps from
    // adding up.
    expect((await cashier.rpc('align_order_total_to_receipt', { p_order_id: f.sale, p_printed_total: 17.5 })).error).not.toBeNull();
    // The earlier total is kept beside the new one, 18 next to 17.98, and the refused third call
    // has altered neither.
    expect((await cashier.from('pos_orders').select('total_amount,total_before_receipt').eq('id', f.sale)).data).toEqual([{ total_amount: 17.98, total_before_receipt: 18 }]);
    // The filter on the open status makes the cancellation conditional: an order that was paid in
    // the meantime would match nothing and stay as it is.
    const cancelled = await cashier.from('pos_orders').update({ status: 'cancelled', notes: 'Nabite na kasie' }).eq('id', f.openOrder[DEMO_ORG_ID]!).eq('status', 'open').select('status');
    expect(cancelled).toMatchObject({ error: null, data: [{ status: 'cancelled' }] });
  });

  it('a member holding the configuration permission writes the menu; the same member without it cannot', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    // A function and not a stored query, so that the identical request can be sent before and
    // after the permission is given.
    const price = () => cashier.from('pos_products').update({ sell_price_gross: 9.5 }).eq('id', PRODUCT_ESPRESSO_ID).select('sell_price_gross');
    // Without the permission the update matches no row and answers with an empty list. A caller
    // that looks at the error alone would take it for a saved price.
    expect((await price()).data).toEqual([]);
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, module_name: 'pos' }, { pos_can_access_config: true });
    // The client has not signed in again, so the permission is read from the table at the time of
    // the write and takes effect with the token already in use.
    expect((await price()).data).toEqual([{ sell_price_gross: 9.5 }]);
  });
});
