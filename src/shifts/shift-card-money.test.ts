// Card money in the shift's figures (stand-in, real migrations): what the terminal took, cash-back
// out of the drawer, refunds in the shift they were made in, reversals by number against their order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_ESERVICE_ID, PT_GPTOM_ID, REGISTER_1_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { todayDateString } from '@/app/helpers/device-date';
import { summaryReportLines, type PaymentTerminal } from '@/card-payments';

const backend = startLocalBackend();
/**
 * Reads tables and makes direct edits outside the user's session. Its own storage key keeps it
 * unaffected when `supabase` changes from the cashier to the admin within a test.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'shift-card-money-service' } });
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Tests start as the cashier; those that need the admin sign in again themselves.
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rpc = (name: string, args: Record<string, unknown>) => (supabase.rpc as any)(name, args) as Promise<{ data: any; error: { message: string } | null }>;
/**
 * A line of quantity 1. Tests spread it and override the quantity, so two espressos cost 2 × 9 =
 * 18.
 */
const item = (productId: string, name: string, price: number, vat: number) => ({
  product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity: 1, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [],
});
const ESPRESSO = item(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8);
const WATER = item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23);
/**
 * One espresso paid in cash unless `fields`, spread last, says otherwise. The fresh idempotency
 * key makes each call a separate sale, and an error is thrown at once so that a test does not go
 * on without an order.
 */
async function sale(fields: Record<string, unknown> = {}) {
  const { data, error } = await rpc('create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_idempotency_key: randomUUID(), ...fields });
  if (error) throw new Error(error.message);
  return data as { order_id: string };
}
/**
 * The drawer starts with 100, the base of the expected cash in the tests below.
 */
async function openShift(): Promise<string> {
  const { data, error } = await rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
  if (error) throw new Error(error.message);
  return data as string;
}
/**
 * Sums come back as text with two decimals, so tests compare with '68.00' and not with 68.
 */
const liveStats = async (shiftId: string) => (await rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID })).data as Record<string, string>;
/**
 * Records a confirmed card payment by default. On success `data` is the id of the transaction,
 * which the reversal test compares with the stored link.
 */
const terminalTx = (fields: Record<string, unknown>) =>
  rpc('record_lan_terminal_transaction', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_channel: 'lan', ...fields });
/**
 * First half of a refund: it checks the amount and leaves a waiting row under the key, which a
 * later `terminalTx` with the same key completes.
 */
const authorize = (fields: Record<string, unknown>) =>
  rpc('authorize_terminal_refund', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_transaction_type: 'REFUND', ...fields });
/**
 * Goes through both halves under one key: the authorization, then the terminal's result. The kind
 * and the terminal must be the same in both, because a row keeps those it was authorized with.
 */
async function refund(amount: number, fields: Record<string, unknown> = {}) {
  const key = randomUUID();
  const auth = await authorize({ p_idempotency_key: key, p_amount: amount, ...fields });
  expect(auth.error).toBeNull();
  // The answer has its own `ok` flag beside the error, so both are checked before the result is
  // recorded.
  expect(auth.data?.ok).toBe(true);
  const type = (fields.p_transaction_type as string | undefined) ?? 'REFUND';
  // The order comes from the authorization and not from the caller: a reversal names just a
  // payment number, and the backend finds the order.
  expect((await terminalTx({ p_idempotency_key: key, p_amount: amount, p_transaction_type: type, p_total_amount: amount, p_pos_order_id: auth.data.pos_order_id ?? null, p_payment_terminal_id: fields.p_payment_terminal_id ?? PT_ESERVICE_ID })).error).toBeNull();
  return auth.data as { transaction_id: string; pos_order_id: string | null };
}
/**
 * The figures stored on the shift itself, as opposed to the live ones from `liveStats`.
 */
const shiftRow = async (shiftId: string) => (await service.from('pos_cashier_shifts').select('*').eq('id', shiftId).single()).data as Record<string, number>;
/**
 * `cash` is what was counted in the drawer and `card` is the total the terminal reports; the
 * differences are measured from these.
 */
const close = async (shiftId: string, cash: number, card: number) =>
  expect((await rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: cash, p_terminal_card_amount: card })).error).toBeNull();
/**
 * The values are converted to numbers so that the comparison does not depend on whether they
 * arrive as text. A difference is counted minus expected: 109 counted against 89 expected gives
 * 20.
 */
const differences = async (shiftId: string) => {
  const row = await shiftRow(shiftId);
  return { expected: Number(row.expected_cash), cash: Number(row.cash_difference), card: Number(row.card_difference), cardSales: Number(row.total_card_sales) };
};

describe("the shift's card figure is what the terminal took", () => {
  it('cash-back: the card takes goods + cash-back, the drawer hands the cash-back out', async () => {
    const shiftId = await openShift();
    const sold = await sale({ p_shift_id: shiftId, p_payment_method: 'card', p_items: [{ ...ESPRESSO, quantity: 2 }] });
    // Goods for 18 and 50 in cash-back charge the card 68, while the order itself stays at 18.
    expect((await terminalTx({ p_amount: 18, p_cashback_amount: 50, p_total_amount: 68, p_pos_order_id: sold.order_id })).error).toBeNull();
    const stats = await liveStats(shiftId);
    // The card figure is the whole 68, split into 18 for orders and 50 of cash-back; the same 50
    // also leaves the drawer as cash out.
    expect({ card: stats.card_sales, orders: stats.card_order_sales, cashback: stats.card_cashback, out: stats.cash_out }).toEqual({ card: '68.00', orders: '18.00', cashback: '50.00', out: '50.00' });
    // The drawer: 100 opening − 50 handed out. The terminal's report: 68.
    await close(shiftId, 50, 68);
    expect(await differences(shiftId)).toEqual({ expected: 50, cash: 0, card: 0, cardSales: 68 });
  });

  it('a tip, a partial refund and a refund outside any order, each on its own line', async () => {
    const shiftId = await openShift();
    const tipped = await sale({ p_shift_id: shiftId, p_payment_method: 'card' });
    // The tip is charged on top: 9 + 1 = 10 on the card for an order of 9.
    expect((await terminalTx({ p_amount: 9, p_tip_amount: 1, p_total_amount: 10, p_pos_order_id: tipped.order_id })).error).toBeNull();
    // Two espressos and a water: 2 × 9 + 6 = 24.
    const sold = await sale({ p_shift_id: shiftId, p_payment_method: 'card', p_items: [{ ...ESPRESSO, quantity: 2 }, WATER] });
    expect((await terminalTx({ p_amount: 24, p_total_amount: 24, p_pos_order_id: sold.order_id, p_terminal_tx_number: '101' })).error).toBeNull();
    await refund(6, { p_pos_order_id: sold.order_id });
    await refund(4); // a refund outside any order: the shift open on this till
    // Order sales and total sales keep the full 9 + 24 = 33. The tip and the refunds, 6 + 4 = 10,
    // stand on their own lines and change the card figure.
    const stats = await liveStats(shiftId);
    // The terminal's day: 9 + 1 + 24 − 6 − 4 = 24.
    expect({ card: stats.card_sales, orders: stats.card_order_sales, tips: stats.card_tips, refunds: stats.card_refunds, count: stats.card_refunds_count, total: stats.total_sales })
      .toEqual({ card: '24.00', orders: '33.00', tips: '1.00', refunds: '10.00', count: 2, total: '33.00' });
    // The refunds went back to cards, so the drawer still holds its opening 100.
    await close(shiftId, 100, 24);
    expect(await differences(shiftId)).toEqual({ expected: 100, cash: 0, card: 0, cardSales: 24 });
  });

  it("a refund of an earlier shift's sale is in the shift it was made in; a reversal of a voided sale is in its void", async () => {
    const first = await openShift();
    const sold = await sale({ p_shift_id: first, p_payment_method: 'card', p_items: [{ ...ESPRESSO, quantity: 2 }] });
    expect((await terminalTx({ p_amount: 18, p_total_amount: 18, p_pos_order_id: sold.order_id })).error).toBeNull();
    // The first shift is closed before the second opens, so the refund below falls into the second
    // although its order belongs to the first.
    await close(first, 100, 18);
    const second = await openShift();
    await refund(5, { p_pos_order_id: sold.order_id });
    // The second shift has no card sale yet, so the refund alone takes it to 0 − 5 = −5.
    expect((await liveStats(second)).card_sales).toBe('-5.00');
    // The shift that made the sale keeps its 18; the later refund does not reach back into it.
    expect((await liveStats(first)).card_sales).toBe('18.00');
    // Reversed and voided in one shift: nothing by card, the void shows it.
    const voided = await sale({ p_shift_id: second, p_payment_method: 'card' });
    expect((await terminalTx({ p_amount: 9, p_total_amount: 9, p_pos_order_id: voided.order_id, p_terminal_tx_number: '7' })).error).toBeNull();
    // The payment is named by its terminal number alone, without an order.
    await refund(9, { p_transaction_type: 'REVERSAL', p_reverses_tx_number: '7' });
    expect((await service.from('pos_orders').update({ is_voided: true }).eq('id', voided.order_id)).error).toBeNull();
    // The voided sale and its reversal both stay out of the card figure, which remains at −5. Had
    // the reversal been counted without its sale, it would read −5 − 9 = −14.
    const stats = await liveStats(second);
    expect({ card: stats.card_sales, voided: stats.voided_card }).toEqual({ card: '-5.00', voided: '9.00' });
  });
});

describe('a reversal by number on the terminals page', () => {
  it('is linked to the payment with that number and its order, so the order refunds only what is left', async () => {
    const shiftId = await openShift();
    const sold = await sale({ p_shift_id: shiftId, p_payment_method: 'card', p_items: [{ ...ESPRESSO, quantity: 2 }] });
    // Stored with leading zeros and reversed below as '31', so the match has to treat both
    // spellings as one number.
    const payment = await terminalTx({ p_amount: 18, p_total_amount: 18, p_pos_order_id: sold.order_id, p_terminal_tx_number: '000031' });
    const reversal = await refund(18, { p_transaction_type: 'REVERSAL', p_reverses_tx_number: '31' });
    // No order was passed with the reversal; it was taken from the payment that carries the
    // number.
    expect(reversal.pos_order_id).toBe(sold.order_id);
    const row = (await service.from('payment_transactions').select('pos_order_id, reverses_transaction_id').eq('id', reversal.transaction_id).single()).data;
    expect(row).toEqual({ pos_order_id: sold.order_id, reverses_transaction_id: payment.data });
    // 18 was paid and 18 has been given back, so nothing is left and even a refund of 1 is
    // refused.
    const again = await authorize({ p_amount: 1, p_pos_order_id: sold.order_id });
    expect(again.error?.message).toMatch(/Kwota zwrotu przekracza zaplacona: zaplacono 18\.00, zwrocono juz 18\.00/);
    // The order is not voided here, so the sale and its reversal both count: 18 − 18 = 0.
    expect((await liveStats(shiftId)).card_sales).toBe('0.00');
  });
});

describe('a terminal row keeps its kind and its terminal', () => {
  it("a payment result under a refund's key is refused and the order's paid sum stays", async () => {
    const shiftId = await openShift();
    const sold = await sale({ p_shift_id: shiftId, p_payment_method: 'card' });
    expect((await terminalTx({ p_amount: 9, p_total_amount: 9, p_pos_order_id: sold.order_id })).error).toBeNull();
    const key = randomUUID();
    // The refund is authorized but not completed, so its row is still waiting when the calls below
    // try to reuse the key.
    expect((await authorize({ p_idempotency_key: key, p_amount: 9, p_pos_order_id: sold.order_id })).data?.ok).toBe(true);
    // Same key and terminal, but as a payment. If accepted, it would turn the refund row into a
    // second payment of 9 for the order.
    const turned = await terminalTx({ p_idempotency_key: key, p_amount: 9, p_transaction_type: 'CARD', p_pos_order_id: sold.order_id });
    expect(turned.error?.message).toMatch(/Invalid idempotency key/);
    // The kind is right this time but the terminal is another one, which is refused as well.
    const moved = await terminalTx({ p_idempotency_key: key, p_amount: 9, p_transaction_type: 'REFUND', p_payment_terminal_id: PT_GPTOM_ID });
    expect(moved.error).not.toBeNull();
    // A payment attempt begun through another call meets the same rule about the key.
    const begun = await rpc('eservice_begin_attempt', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 9, p_transaction_type: 'CARD', p_device_id: 'tablet-1' });
    expect(begun.error?.message).toMatch(/Invalid idempotency key/);
    // After three refused calls the row is unchanged: still a refund, on its first terminal and
    // waiting.
    const row = (await service.from('payment_transactions').select('transaction_type, payment_terminal_id, status').eq('idempotency_key', key).single()).data;
    expect(row).toEqual({ transaction_type: 'REFUND', payment_terminal_id: PT_ESERVICE_ID, status: 'waiting' });
    // The refund goes through once; a second full refund is above what was paid.
    expect((await terminalTx({ p_idempotency_key: key, p_amount: 9, p_transaction_type: 'REFUND', p_pos_order_id: sold.order_id })).error).toBeNull();
    // The completed refund used up the 9 that was paid, so a new one under a fresh key goes over
    // the limit.
    expect((await authorize({ p_amount: 9, p_pos_order_id: sold.order_id })).error?.message).toMatch(/przekracza/);
  });
});

describe('the terminal summary against the system', () => {
  it('a day with a sale and its reversal reads "Zgodne"', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Only this test's rows on a fresh terminal of the branch.
    const { data: terminal } = await service.from('payment_terminals')
      .insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Terminal uzgodnienia', provider: 'eservice', is_active: true }).select('*').single();
    const id = (terminal as { id: string }).id;
    // The payment has no order; the number '1' is what the reversal below finds it by.
    expect((await terminalTx({ p_payment_terminal_id: id, p_amount: 15, p_total_amount: 15, p_terminal_tx_number: '1' })).error).toBeNull();
    await refund(15, { p_payment_terminal_id: id, p_transaction_type: 'REVERSAL', p_reverses_tx_number: '1' });
    // The terminal's own totals are in grosze: 1500 is 15.00 zł, and −1500 is the reversal. They
    // match the two rows recorded above. The cast lets the test pass just the fields it needs.
    const lines = await summaryReportLines(terminal as PaymentTerminal, BRANCH_CENTRUM_ID, {
      accepted: true,
      sections: [{ title: 'RAZEM', isTotal: true, entries: [{ name: 'SPRZEDAZ', count: 1, amountGrosze: 1500 }, { name: 'UNIEWAZNIENIE', count: 1, amountGrosze: -1500 }] }],
    } as never);
    expect(lines).toContain('Zgodne ✓');
    // Checked beside the "Zgodne" line, so that a report showing both agreement and a discrepancy
    // would fail.
    expect(lines.some((l) => l.startsWith('ROZBIEŻNOŚĆ'))).toBe(false);
    expect(lines.some((l) => /Zwroty i unieważnienia.*-15\.00 zł/.test(l))).toBe(true);
    // This report gives refunds as a positive sum, 15, whereas the summary line above shows them
    // as −15.00.
    const { data: report } = await rpc('get_terminal_payments_report', { p_branch_id: BRANCH_CENTRUM_ID, p_date_from: todayDateString(), p_date_to: todayDateString() });
    // The rows are told apart by terminal name, which is why the test gave its terminal a name of
    // its own.
    const mine = (report as { terminal_name: string; accepted_sum: number; refund_sum: number }[]).find((r) => r.terminal_name === 'Terminal uzgodnienia');
    expect({ accepted: Number(mine?.accepted_sum), refunds: Number(mine?.refund_sum) }).toEqual({ accepted: 15, refunds: 15 });
  });
});

describe('manager corrections of a closed shift', () => {
  it('a cash operation added to or removed from a closed shift moves its expected cash and difference at once', async () => {
    const shiftId = await openShift();
    await sale({ p_shift_id: shiftId });
    // The opening 100 and a cash sale of 9 make 109, so the shift closes with no difference.
    await close(shiftId, 109, 0);
    await signInForTest(ADMIN_EMAIL);
    // Taking out 20 lowers the expected cash to 109 − 20 = 89. The counted 109 stays as it was, so
    // the difference becomes 20.
    const added = await rpc('add_shift_cash_operation', { p_shift_id: shiftId, p_operation_type: 'cash_out', p_amount: 20, p_reason: 'Zakupy' });
    expect(added.error).toBeNull();
    const row = await shiftRow(shiftId);
    expect({ expected: Number(row.expected_cash), diff: Number(row.cash_difference), out: Number(row.cash_out) }).toEqual({ expected: 89, diff: 20, out: 20 });
    // Adding the operation returned its id. Deleting it brings the expected cash back to 109 and
    // the difference to 0.
    expect((await rpc('delete_shift_cash_operation', { p_operation_id: added.data })).error).toBeNull();
    expect(await differences(shiftId)).toMatchObject({ expected: 109, cash: 0 });
  });
});
