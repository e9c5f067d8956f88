// Each money movement counts in the shift that handled it, found by its own record and never through
// what later happens to its order: at an exact count the differences are 0, also after "Przelicz".
// On the stand-in's engine and on stock Postgres.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_ESERVICE_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from '../../local-backend/seed/ids';
import { engines, type Engine } from './engines';

/**
 * Builds one order item as the order functions take it. The extra fields are spread last, so a
 * caller can add existing_item_id to pay an item already on a bill, or override a default.
 */
const line = (productId: string, name: string, price: number, vat: number, quantity: number, fields: Record<string, unknown> = {}) =>
  ({ product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [], ...fields });
const espresso = (quantity = 1, fields: Record<string, unknown> = {}) => line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8, quantity, fields);
const water = (fields: Record<string, unknown> = {}) => line(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23, 1, fields);

// Runs every case once per engine. The cases of one engine share a database and play a shift
// through the same functions: open it, sell or refund, close it with the counted cash and the
// terminal's total, then compare the stored differences before and after a recount. Where an
// engine is not available the hooks do nothing and the cases are skipped, so db is never touched
// unassigned.
describe.each(engines())('shift money movements on %s', (_name, start, available) => {
  let db: Engine;
  beforeAll(async () => {
    if (available) db = await start();
  });
  afterAll(async () => {
    if (available) await db.stop();
  });

  // Calls a function as the given user and unwraps its answer. A refusal becomes an exception
  // carrying the function's name, so a failed preparation step stops the case at once. Cases that
  // expect a refusal call db.rpc themselves and inspect the answer.
  const ok = async <T,>(user: string, name: string, args: Record<string, unknown>): Promise<T> => {
    const answer = await db.rpc<T>(user, name, args);
    if (!answer.ok) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  };
  // Resolves to the id of the new shift, which the other helpers take as their shift argument.
  const open = (user: string, register: string, opening: number) =>
    ok<string>(user, 'open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: register, p_terminal_id: null, p_opening_cash: opening, p_notes_open: null });
  // cash is what was counted in the drawer, card what the terminal reports. Delivery and transfer
  // amounts are declared as 0, so only these two can produce a difference.
  const close = (user: string, shift: string, cash: number, card: number) =>
    ok(user, 'close_cashier_shift', { p_shift_id: shift, p_closing_cash: cash, p_terminal_card_amount: card, p_declared_delivery_amount: 0, p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null });
  // Sells as a completed order unless extra says otherwise: it is spread last, so a part payment
  // can replace p_status with 'open'. The fresh idempotency key makes each call a new sale, not a
  // repeat of the one before.
  const sale = (user: string, shift: string, method: string, items: unknown[], extra: Record<string, unknown> = {}) =>
    ok<{ order_id: string }>(user, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: items, p_payment_method: method, p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_shift_id: shift, p_idempotency_key: randomUUID(), ...extra });
  // Records what the terminal did. By default it is a confirmed card payment under a new key; a
  // refund or reversal overrides the type, and also the key, to match its authorization.
  const terminalRow = (user: string, fields: Record<string, unknown>) =>
    ok<string>(user, 'record_lan_terminal_transaction', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_channel: 'lan', ...fields });
  // A refund takes two steps under one key: first the authorization, then the terminal's result
  // recorded with that same key. A different key in the second step would not point to the
  // authorized refund. The id returned is the authorization's, and a null order means a refund
  // tied to no sale.
  const refund = async (user: string, amount: number, order: string | null) => {
    const key = randomUUID();
    const auth = await ok<{ ok: boolean; transaction_id: string }>(user, 'authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: amount, p_transaction_type: 'REFUND', p_pos_order_id: order });
    await terminalRow(user, { p_idempotency_key: key, p_amount: amount, p_transaction_type: 'REFUND', p_total_amount: amount, p_pos_order_id: order });
    return auth.transaction_id;
  };
  // Marks the order as voided directly in the table, so what the void does to shifts has to come
  // from the database itself. If the database refuses, the promise rejects.
  const voidOrder = (order: string, by: string) =>
    db.rows(`update public.pos_orders set is_voided = true, voided_at = now(), voided_by = '${by}', void_reason = 'test' where id = '${order}' returning id`);
  // Reads the figures saved on the shift row, as opposed to the live ones computed on request.
  const stored = async (shift: string) => (await db.rows<Record<string, number>>(`select expected_cash, cash_difference, card_difference, total_cash_sales, total_card_sales,
      closing_cash, cash_out from public.pos_cashier_shifts where id = '${shift}'`))[0]!;
  // Numbers may arrive as text, hence the conversion. A difference is counted minus expected: 150
  // counted against 130 expected gives 20.
  const differences = async (shift: string) => {
    const row = await stored(shift);
    return { expected: Number(row.expected_cash), cash: Number(row.cash_difference), card: Number(row.card_difference) };
  };
  // Recounts as the admin, whoever owns the shift. Cases call it after closing to show that the
  // stored figures can be rebuilt from the records with the same result.
  const recount = (shift: string) => ok(ADMIN_USER_ID, 'recalculate_shift_report', { p_shift_id: shift });
  const live = (user: string, shift: string) => ok<Record<string, string>>(user, 'get_shift_live_stats', { p_shift_id: shift, p_organization_id: DEMO_ORG_ID });
  // Each case starts on free registers, whatever the one before left open.
  beforeEach(async () => {
    // Only the status and closing time are set, with no count. Orders and payments of earlier
    // cases stay in the database, so a case has to look at its own shift by id.
    if (available) await db.rows(`update public.pos_cashier_shifts set status = 'closed', closed_at = now() where status = 'open' returning id`);
  });

  it.skipIf(!available)('a voided card sale keeps its cash-back out of the drawer and on the terminal', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    // Two espressos at 9 make the 18 charged below; the other 50 of the 68 is cash handed out of
    // the drawer.
    const sold = await sale(CASHIER_USER_ID, shift, 'card', [espresso(2)]);
    await terminalRow(CASHIER_USER_ID, { p_amount: 18, p_cashback_amount: 50, p_total_amount: 68, p_pos_order_id: sold.order_id });
    // The void comes before the refund, so the refund is booked against an order that no longer
    // counts as a sale. If the cash-back vanished with the order, the drawer would be expected to
    // hold 100 and the count of 50 would show a difference of -50.
    await voidOrder(sold.order_id, CASHIER_USER_ID);
    await refund(CASHIER_USER_ID, 18, sold.order_id);
    // drawer 100 − 50; terminal 68 − 18
    await close(CASHIER_USER_ID, shift, 50, 50);
    expect(await differences(shift)).toEqual({ expected: 50, cash: 0, card: 0 });
    await recount(shift);
    expect(await differences(shift)).toEqual({ expected: 50, cash: 0, card: 0 });
  });

  it.skipIf(!available)('a reversal that gives the tip back takes it off the terminal, for a kept sale and a voided one', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    // Both variants run in one shift, so their errors would add up: a reversal that took back 9
    // instead of 9.90 would leave 0.90 each time, and closing at 0 would show -1.80 on the card.
    for (const voided of [false, true]) {
      const sold = await sale(CASHIER_USER_ID, shift, 'card', [espresso()]);
      await terminalRow(CASHIER_USER_ID, { p_amount: 9, p_tip_amount: 0.9, p_total_amount: 9.9, p_pos_order_id: sold.order_id });
      if (voided) await voidOrder(sold.order_id, CASHIER_USER_ID);
      const key = randomUUID();
      // The authorization covers the 9 of the sale; the tip appears only on the recorded reversal,
      // in its own field and in the total of 9.90.
      await ok(CASHIER_USER_ID, 'authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 9, p_transaction_type: 'REVERSAL', p_pos_order_id: sold.order_id });
      await terminalRow(CASHIER_USER_ID, { p_idempotency_key: key, p_amount: 9, p_tip_amount: 0.9, p_transaction_type: 'REVERSAL', p_total_amount: 9.9, p_pos_order_id: sold.order_id });
    }
    expect(await live(CASHIER_USER_ID, shift)).toMatchObject({ card_tips: '0.00' });
    // both charges went back whole: the terminal holds nothing
    await close(CASHIER_USER_ID, shift, 100, 0);
    expect(await differences(shift)).toEqual({ expected: 100, cash: 0, card: 0 });
    await recount(shift);
    expect(await differences(shift)).toEqual({ expected: 100, cash: 0, card: 0 });
  });

  it.skipIf(!available)('a reversal gives back no more tip than its payment took: tipped and untipped reversals leave the terminal at 0', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    // Uses db.rpc, not ok, because the first attempt in each round must be refused and its answer
    // examined. A tip of 0 is sent as null, so the second round records an untipped reversal.
    const reverseRow = (key: string, order: string, tip: number) =>
      db.rpc(CASHIER_USER_ID, 'record_lan_terminal_transaction', {
        p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_status: 'confirmed', p_channel: 'lan', p_journal: true,
        p_amount: 9, p_tip_amount: tip || null, p_total_amount: 9 + tip, p_transaction_type: 'REVERSAL', p_pos_order_id: order,
      });
    // payment's tip, the tip a forged reversal claims, the tip the terminal gave back
    for (const [tip, claimed] of [[0.9, 5], [0, 0.5]] as const) {
      const sold = await sale(CASHIER_USER_ID, shift, 'card', [espresso()]);
      // First round: 9 plus a 0.90 tip is 9.90. Second round: no tip, so the total is 9.
      await terminalRow(CASHIER_USER_ID, { p_amount: 9, p_tip_amount: tip || null, p_total_amount: 9 + tip, p_pos_order_id: sold.order_id });
      const key = randomUUID();
      await ok(CASHIER_USER_ID, 'authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 9, p_transaction_type: 'REVERSAL', p_pos_order_id: sold.order_id, p_journal: true });
      // The claimed tip is too high in both rounds: 5 against 0.90 paid, then 0.50 against none.
      const forged = await reverseRow(key, sold.order_id, claimed);
      expect(forged.ok ? 'accepted' : forged.message).toMatch(/REFUND_TIP_OVER/);
      // The true reversal reuses the refused one's key, so the refusal must leave the
      // authorization open for it.
      expect((await reverseRow(key, sold.order_id, tip)).ok).toBe(true);
    }
    expect(await live(CASHIER_USER_ID, shift)).toMatchObject({ card_tips: '0.00' });
    // both charges went back whole: the terminal holds nothing
    await close(CASHIER_USER_ID, shift, 100, 0);
    expect(await differences(shift)).toEqual({ expected: 100, cash: 0, card: 0 });
  });

  it.skipIf(!available)('a tip and cash-back on a part payment of a table bill stay in the shift that took them', async () => {
    const a = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    const kitchen = await ok<{ order_id: string; item_ids: string[] }>(CASHIER_USER_ID, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: null, p_items: [espresso(), water()], p_idempotency_key: randomUUID() });
    // Relies on item_ids coming back in the order of p_items: espresso first, water second.
    const [espressoItem, waterItem] = kitchen.item_ids;
    // Pays for the espresso only. Status 'open' with the partial flag keeps the bill alive for the
    // water.
    await sale(CASHIER_USER_ID, a, 'card', [espresso(1, { existing_item_id: espressoItem })], { p_existing_order_id: kitchen.order_id, p_status: 'open', p_is_partial_payment: true });
    // The charge is 9 for the espresso, 2 tip and 20 cash-back, 31 in all. The terminal holds the
    // full 31, while the drawer drops from 100 to 80.
    await terminalRow(CASHIER_USER_ID, { p_amount: 9, p_tip_amount: 2, p_cashback_amount: 20, p_total_amount: 31, p_pos_order_id: kitchen.order_id });
    // while the bill is open the tip and the cash-back are already the shift's
    expect(await live(CASHIER_USER_ID, a)).toMatchObject({ card_sales: '31.00', card_tips: '2.00', card_cashback: '20.00', expected_cash: '80.00' });
    await close(CASHIER_USER_ID, a, 80, 31);
    const b = await open(CASHIER_USER_ID, REGISTER_1_ID, 80);
    // This payment completes the bill in another shift: 80 plus 6 for the water makes 86 in the
    // drawer.
    await sale(CASHIER_USER_ID, b, 'cash', [water({ existing_item_id: waterItem })], { p_existing_order_id: kitchen.order_id });
    await close(CASHIER_USER_ID, b, 86, 0);
    for (const shift of [a, b]) {
      // Recounting after the bill is complete is the point of the case. If the cash-back followed
      // the order into the second shift, the first would expect 100 and be 20 short, and the
      // second would expect 66 and be 20 over.
      await recount(shift);
      expect(await differences(shift)).toMatchObject({ cash: 0, card: 0 });
    }
  });

  it.skipIf(!available)('a table bill paid by a late replay after its shift closed is counted in that shift', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 200);
    // Taken while the shift is still open, so the replay can state a sale time from before the
    // close.
    const soldAt = new Date().toISOString();
    const kitchen = await ok<{ order_id: string; item_ids: string[] }>(CASHIER_USER_ID, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: null, p_items: [espresso(), water()], p_idempotency_key: randomUUID() });
    // the 15 zł paid offline were in the drawer at the count
    await close(CASHIER_USER_ID, shift, 215, 0);
    // The shift named here is already closed. Until this call it expects 200 against 215 counted,
    // a surplus of 15; the espresso for 9 and the water for 6 explain it.
    await ok(CASHIER_USER_ID, 'create_pos_order', {
      p_branch_id: BRANCH_CENTRUM_ID, p_existing_order_id: kitchen.order_id, p_items: [espresso(1, { existing_item_id: kitchen.item_ids[0] }), water({ existing_item_id: kitchen.item_ids[1] })],
      p_payment_method: 'cash', p_terminal_id: POS_TERMINAL_ID, p_shift_id: shift, p_idempotency_key: randomUUID(), p_till_charged: {}, p_sold_at: soldAt,
    });
    // Checked before any recount, so the replay itself must have brought the stored figures up to
    // date.
    expect(await differences(shift)).toEqual({ expected: 215, cash: 0, card: 0 });
    await recount(shift);
    expect(await live(ADMIN_USER_ID, shift)).toMatchObject({ cash_sales: '15.00', late_count: 1 });
    expect(await differences(shift)).toEqual({ expected: 215, cash: 0, card: 0 });
  });

  it.skipIf(!available)('a closed shift\'s sale voided the next day hands its cash back from the voider\'s shift, and needs one', async () => {
    const a = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    const sold = await sale(CASHIER_USER_ID, a, 'cash', [espresso()]);
    await close(CASHIER_USER_ID, a, 109, 0);
    // The day is taken from the order's own payment time in Warsaw, so the fiscal total is asked
    // for the right day even if the case runs around midnight.
    const day = (await db.rows<{ day: string }>(`select to_char((paid_at at time zone 'Europe/Warsaw')::date, 'YYYY-MM-DD') as day from public.pos_orders where id = '${sold.order_id}'`))[0]!.day;
    const fiscal = async () => Number(await ok(ADMIN_USER_ID, 'cashier_report_pos_total', { p_cash_register_id: REGISTER_1_ID, p_day: day }));
    // Remembered before the void, as the figure that must not move.
    const printed = await fiscal();
    // nobody's drawer to hand it back from: refused, with the reason
    const refused = await voidOrder(sold.order_id, ADMIN_USER_ID).then(() => null, (error: Error) => error.message);
    expect(refused ?? 'accepted').toMatch(/otwartej zmianie/);
    // The opening 109 still contains the 9 from the sale, which is the money handed back next.
    const b = await open(CASHIER_USER_ID, REGISTER_1_ID, 109);
    await voidOrder(sold.order_id, CASHIER_USER_ID);
    // The 9 appears as void_cash and brings 109 down to 100. cash_sales stays 0, because the sale
    // belongs to the first shift.
    expect(await live(CASHIER_USER_ID, b)).toMatchObject({ void_cash: '9.00', expected_cash: '100.00', cash_sales: '0.00' });
    await close(CASHIER_USER_ID, b, 100, 0);
    expect(await differences(b)).toEqual({ expected: 100, cash: 0, card: 0 });
    // The first shift must still expect 109. If the void removed its sale, it would expect 100 and
    // show a surplus of 9 that nobody had.
    await recount(a);
    expect(await differences(a)).toEqual({ expected: 109, cash: 0, card: 0 });
    // the receipt was printed on its day, and stays in that day's fiscal comparison
    expect(await fiscal()).toBe(printed);
  });

  it.skipIf(!available)('a safe deposit after the count leaves the count\'s difference, and takes a request key', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    await sale(CASHIER_USER_ID, shift, 'cash', [espresso()]);
    await close(CASHIER_USER_ID, shift, 109, 0);
    // Calls db.rpc directly because the missing p_request_id must be refused, and the message is
    // what gets checked.
    const keyless = await db.rpc(ADMIN_USER_ID, 'safe_deposit_from_closed_shift', { p_shift_id: shift, p_safe_register_id: SAFE_ID, p_amount: 50, p_reason: null });
    expect(keyless.ok ? 'booked' : keyless.message).toMatch(/Brak klucza żądania/);
    await ok(ADMIN_USER_ID, 'safe_deposit_from_closed_shift', { p_shift_id: shift, p_safe_register_id: SAFE_ID, p_amount: 50, p_reason: null, p_request_id: randomUUID() });
    // The 50 left after the drawer was counted, so expected cash stays at 109. Subtracting it
    // would give 59 and a false surplus of 50.
    expect(await differences(shift)).toEqual({ expected: 109, cash: 0, card: 0 });
    await recount(shift);
    expect(await differences(shift)).toEqual({ expected: 109, cash: 0, card: 0 });
    const [register] = await db.rows<{ balance: number }>(`select current_balance as balance from public.cash_registers where id = '${REGISTER_1_ID}'`);
    // The register's balance does follow the deposit: 109 minus 50 is 59.
    expect(Number(register!.balance)).toBe(59);
  });

  it.skipIf(!available)('a cash in reaches expected cash, on an open shift and as a correction of a closed one', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_1_ID, 100);
    // Books the cash in as a plain row, without a function call, so the live figures have to pick
    // it up from the table: 100 plus 30.
    await db.rows(`insert into public.pos_shift_cash_operations (shift_id, organization_id, operation_type, amount, reason, created_by)
      values ('${shift}', '${DEMO_ORG_ID}', 'cash_in', 30, 'Rozmienne', '${CASHIER_USER_ID}') returning id`, CASHIER_USER_ID);
    expect(await live(CASHIER_USER_ID, shift)).toMatchObject({ cash_in: '30.00', expected_cash: '130.00' });
    // 20 more in the drawer: a cash in the cashier forgot to book
    await close(CASHIER_USER_ID, shift, 150, 0);
    expect(await differences(shift)).toEqual({ expected: 130, cash: 20, card: 0 });
    // The correction raises expected cash from 130 to 150 on a closed shift, and the difference of
    // 20 goes to 0 without a recount.
    await ok(ADMIN_USER_ID, 'add_shift_cash_operation', { p_shift_id: shift, p_operation_type: 'cash_in', p_amount: 20, p_reason: 'Wpłata' });
    expect(await differences(shift)).toEqual({ expected: 150, cash: 0, card: 0 });
    await recount(shift);
    expect(await differences(shift)).toEqual({ expected: 150, cash: 0, card: 0 });
  });

  it.skipIf(!available)('a terminal refund of a member with no shift of their own is in no colleague\'s shift', async () => {
    const shift = await open(CASHIER_USER_ID, REGISTER_2_ID, 100);
    // The admin has no shift while the cashier's is the open one, so a rule that simply took an
    // open shift would put these 55 in the wrong place.
    const id = await refund(ADMIN_USER_ID, 55, null);
    const [row] = await db.rows<{ shift_id: string | null }>(`select shift_id from public.payment_transactions where id = '${id}'`);
    expect(row!.shift_id).toBeNull();
    expect(await live(CASHIER_USER_ID, shift)).toMatchObject({ card_sales: '0.00', card_refunds: '0.00' });
    // the caller's own shift takes the caller's own refund
    const own = await refund(CASHIER_USER_ID, 5, null);
    expect((await db.rows<{ shift_id: string }>(`select shift_id from public.payment_transactions where id = '${own}'`))[0]!.shift_id).toBe(shift);
    // With no card sales and one refund of 5, the terminal's total is negative, and -5 must be
    // accepted as an exact count. Had the 55 been counted here too, the shift would expect -60.
    await close(CASHIER_USER_ID, shift, 100, -5);
    expect(await differences(shift)).toEqual({ expected: 100, cash: 0, card: 0 });
  });
});
