/*
 * Sends create_pos_order calls to the local backend and checks both the answers and the rows they
 * leave. Calls go out through one client signed in as the cashier before each test; a second
 * client on the service role key, with direct database helpers, arranges data and reads results
 * back. The builders describe a completed cash sale of one espresso in the Centrum branch, so a
 * test states only the fields that differ. Calls expected to succeed go through a wrapper that
 * throws on an error, while refusals use the raw call and look at its message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { deliveryRows } from '../../local-backend/seed/delivery-orders';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, DEPOSIT_BOTTLE_ID, DISCOUNT_PERCENT_ID, LOYALTY_ANNA_MEMBERSHIP_ID, LOYALTY_COUPON_ID, LOYALTY_JAN_MEMBERSHIP_ID, LOYALTY_REWARD_PERCENT_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_PIZZA_ID, PRODUCT_SPARKLING_WATER_ID, SUP_CUP_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
/**
 * The service role is not held back by row level security, so an assertion made through this
 * client sees what was stored rather than what the cashier may read.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

// supabase-js hands back a failed sign-in as a value. It is thrown here, since the tests would
// otherwise run signed out and fail on access errors that hide the cause.
beforeEach(async () => {
  const { error } = await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
// The local scope ends this client's session only. A failed sign-out is swallowed because it is
// mere cleanup and should not turn a passing test red.
afterEach(async () => {
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * The overrides are spread last, so they win over the defaults. The default rate is 8, which is
 * why the sparkling water lines pass vat_rate 23 themselves.
 */
const item = (productId: string, name: string, fields: Record<string, unknown> = {}) => ({
  product_id: productId,
  product_name: name,
  variant_id: null,
  variant_name: null,
  quantity: 1,
  custom_price: null,
  vat_rate: 8,
  addons: [],
  sup_items: [],
  deposit_items: [],
  ...fields,
});

/**
 * Each call makes a new idempotency key, so two calls describe two sales. To repeat one sale, keep
 * the returned object and send it twice. The terminal goes with the default branch: tests that
 * sell in Mokotów also set p_terminal_id to null.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  p_branch_id: BRANCH_CENTRUM_ID,
  p_items: [item(PRODUCT_ESPRESSO_ID, 'Espresso')],
  p_payment_method: 'cash',
  p_discount_id: null,
  p_terminal_id: POS_TERMINAL_ID,
  p_status: 'completed',
  p_is_partial_payment: false,
  p_existing_order_id: null,
  p_payments: null,
  p_idempotency_key: randomUUID(),
  ...fields,
});

/**
 * Returns data, error and status untouched, so a refusal can be examined instead of thrown.
 */
const call = async (args: Record<string, unknown>, as = client) => as.rpc('create_pos_order', args);
/**
 * For calls that must succeed: an error becomes a thrown exception carrying the database message,
 * which fails the test at the call rather than at a later assertion.
 */
const created = async (args: Record<string, unknown>) => {
  const { data, error } = await call(args);
  if (error) throw new Error(error.message);
  return data as { order_id: string; order_number: number; items: Record<string, unknown>[]; duplicate: boolean };
};
const storedOrder = async (id: string) => (await service.from('pos_orders').select('*').eq('id', id).single()).data as Record<string, unknown>;

describe('create_pos_order', () => {
  it('prices from the catalogue with the edited price winning, add-ons, fees, deposits and the discount; items in request order', async () => {
    // The branch lets the till edit prices and the cashier holds the price right, so the edited water and the till's own add-on stand.
    await service.from('pos_branch_settings').update({ allow_price_editing: true }).eq('branch_id', BRANCH_CENTRUM_ID);
    // Both the branch setting and the cashier's own right are switched on before the sale, because
    // the sent price of 5 for the water is expected to stand.
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, { pos_can_edit_price: true });
    const answer = await created(
      order({
        p_discount_id: DISCOUNT_PERCENT_ID,
        p_items: [
          item(PRODUCT_PIZZA_ID, 'Pizza', { variant_id: VARIANT_PIZZA_SMALL_ID, quantity: 2, addons: [{ addon_id: null, addon_name: 'Ser', quantity: 1, unit_price: 4, vat_rate: 8 }] }),
          item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', { custom_price: 5, vat_rate: 23, deposit_items: [{ deposit_type_id: DEPOSIT_BOTTLE_ID, quantity: 1 }] }),
          item(PRODUCT_ESPRESSO_ID, 'Espresso', { sup_items: [{ packaging_id: SUP_CUP_ID, quantity: 1, include_in_price: false }] }),
        ],
      }),
    );
    // Ids are generated and cannot be written down, so the comma expression checks that each is a
    // string and then drops it from the comparison. The pizza's unit price stays 29: its add-on of
    // 4 is not folded into it.
    expect(answer.items.map(({ id, ...line }) => (expect(id).toEqual(expect.any(String)), line))).toEqual([
      { product_name: 'Pizza', variant_name: null, unit_price: 29, quantity: 2, vat_rate: 8 },
      { product_name: 'Woda gazowana', variant_name: null, unit_price: 5, quantity: 1, vat_rate: 23 },
      { product_name: 'Espresso', variant_name: null, unit_price: 9, quantity: 1, vat_rate: 8 },
    ]);
    // (29 + 4) × 2 + 5 + 9 + 0.50 cup = 80.50; 10 % off; the bottle deposit apart.
    expect(await storedOrder(answer.order_id)).toMatchObject({ subtotal: 80.5, discount_amount: 8.05, total_amount: 72.45, deposit_total: 0.5, status: 'completed' });
    // Line totals include add-ons and packaging but neither the bottle deposit nor the order
    // discount: the pizza is 2 × (29 + 4) = 66, the espresso 9 + 0.50 = 9.50, the water just 5.
    // Together they make the subtotal of 80.50.
    const items = (await service.from('pos_order_items').select('product_name, total_price, sort_order').eq('order_id', answer.order_id).order('sort_order')).data;
    expect(items).toEqual([
      { product_name: 'Pizza', total_price: 66, sort_order: 0 },
      { product_name: 'Woda gazowana', total_price: 5, sort_order: 1 },
      { product_name: 'Espresso', total_price: 9.5, sort_order: 2 },
    ]);
  });

  it("sells a set line without a product at its sent price and rate, named as sent, in a platform order's sale only", async () => {
    // The product id is forced to null past the type of the builder, as the line stands for
    // something with no catalogue entry. Its price, rate and name can then come only from the
    // request.
    const offMenu = item(null as unknown as string, '[DELIVERY] Cola', {
      is_set: true,
      custom_price: 6.5,
      vat_rate: 0,
      quantity: 2,
      addons: [{ addon_id: 'attr_Lód', addon_name: 'Lód', quantity: 1, unit_price: 0.5, total_price: 0.5 }],
    });
    // The platform payload holds the same amounts in hundredths: 650 for the line's 6.50 and 50
    // for the add-on's 0.50. Its names and quantity match the line as well.
    const glovo = deliveryRows.glovo_orders({ raw_webhook_payload: { products: [{ id: 'g-cola', name: 'Cola', quantity: 2, price: 650, attributes: [{ id: 'Lód', name: 'Lód', price: 50 }] }] } });
    await backend.db.insert('glovo_orders', [glovo]);
    // The same line is tried first without p_platform_order, after the platform row is already in
    // place. The row's existence is therefore not enough; the sale has to name it.
    expect((await call(order({ p_items: [offMenu] }))).error?.message).toBe('Pozycja spoza cennika tylko w zamówieniu z platformy: [DELIVERY] Cola');
    const answer = await created(order({ p_items: [offMenu], p_platform_order: { table: 'glovo_orders', id: glovo.id } }));
    const rows = (await service.from('pos_order_items').select('product_name, unit_price, vat_rate, quantity, pos_product_id').eq('order_id', answer.order_id)).data ?? [];
    expect(rows).toEqual([{ product_name: '[DELIVERY] Cola', unit_price: 6.5, vat_rate: 0, quantity: 2, pos_product_id: null }]);
    // Two pieces at 6.50 + 0.50 make 14. The add-on is counted here although the stored unit price
    // stays at 6.50.
    expect(Number((await storedOrder(answer.order_id)).total_amount)).toBe(14);
    // This call names no platform order either, yet the message is about the rate, so the VAT
    // check comes before the off-catalogue check.
    const { error } = await call(order({ p_items: [{ ...offMenu, vat_rate: 7 }] }));
    expect(error?.message).toBe('Nieprawidłowa stawka VAT: [DELIVERY] Cola');
  });

  it('one order per idempotency key; numbers count per branch', async () => {
    // Kept in a variable so that the second call repeats the very same key.
    const args = order();
    const first = await created(args);
    const again = await created(args);
    // A repeat is answered as a success with the first order's id and number. The duplicate flag
    // alone tells the caller that nothing new was booked.
    expect(again).toMatchObject({ order_id: first.order_id, order_number: first.order_number, duplicate: true });
    expect(first.duplicate).toBe(false);
    const next = await created(order());
    expect(next.order_number).toBe(first.order_number + 1);
    const elsewhere = await created(order({ p_branch_id: BRANCH_MOKOTOW_ID, p_terminal_id: null }));
    // The expected number comes from the branch's own rows, the new order among them, so the check
    // does not depend on how many orders the seed gives that branch.
    const mokotow = (await service.from('pos_orders').select('order_number').eq('branch_id', BRANCH_MOKOTOW_ID)).data ?? [];
    expect(elsewhere.order_number).toBe(Math.max(...mokotow.map((o) => Number(o.order_number))));
    expect((await service.from('pos_orders').select('id').eq('idempotency_key', args.p_idempotency_key)).data).toHaveLength(1);
  });

  it('numbers past a counter left behind, and tells each channel of the branch once per sale', async () => {
    // A counter behind the branch's numbers (a restored branch) is stepped over.
    await backend.db.query('update pos_order_number_counters set last_number = 1 where branch_id = $1', [BRANCH_CENTRUM_ID]);
    // Read before the sale, as the sale itself raises the maximum. A counter trusted at 1 would
    // hand out 2, so top + 1 shows that the existing numbers were taken into account.
    const [{ top }] = await backend.db.query<{ top: number }>('select max(order_number)::int as top from pos_orders where branch_id = $1', [BRANCH_CENTRUM_ID]);
    // The stand-in empties the outbox at each commit: a copy of what went in is kept aside.
    for (const statement of [
      'create schema if not exists test_outbox',
      'create table if not exists test_outbox.sent (topic text)',
      'create or replace function test_outbox.keep() returns trigger language plpgsql as $$ begin insert into test_outbox.sent values (new.topic); return new; end $$',
      'drop trigger if exists keep on realtime.messages',
      'create trigger keep after insert on realtime.messages for each row execute function test_outbox.keep()',
    ])
      await backend.db.query(statement);
    // Each result is the topic with the branch id cut off and the count put in its place, so three
    // messages on the branch channel read as "pos:branch:3".
    const topics = async () =>
      (await backend.db.query<{ topic: string; n: number }>(
        `select topic, count(*)::int as n from test_outbox.sent where topic in ('pos:branch:' || $1, 'customer-display-' || $1) group by topic order by topic`,
        [BRANCH_CENTRUM_ID],
      )).map((r) => `${r.topic.split(BRANCH_CENTRUM_ID)[0]}${r.n}`);
    // The counts are compared as a difference across the sale, so messages recorded earlier do not
    // matter.
    const before = await topics();
    // A part payment writes its order four times in one transaction; its listeners read afresh once.
    const sale = await created(order({ p_status: 'open', p_is_partial_payment: true }));
    expect(sale.order_number).toBe(top + 1);
    // Takes the number after the prefix. A topic with no message yet has no row in the grouped
    // query, hence the fallback to 0.
    const count = (list: string[], prefix: string) => Number(list.find((t) => t.startsWith(prefix))?.slice(prefix.length) ?? 0);
    const after = await topics();
    expect([count(after, 'customer-display-') - count(before, 'customer-display-'), count(after, 'pos:branch:') - count(before, 'pos:branch:')]).toEqual([1, 1]);
    // The trigger on realtime.messages depends on a function in this schema, so the cascade
    // removes the trigger together with the copy table.
    await backend.db.query('drop schema test_outbox cascade');
  });

  it('a part payment stays open with its lines paid and a payment row; the continued order is completed under its number', async () => {
    // A part payment is the pair of status "open" and the partial flag; the builder's defaults
    // would complete the order.
    const part = await created(order({ p_status: 'open', p_is_partial_payment: true }));
    expect(await storedOrder(part.order_id)).toMatchObject({ status: 'open' });
    const paid = (await service.from('pos_order_items').select('paid_at').eq('order_id', part.order_id)).data ?? [];
    expect(paid.every((i) => i.paid_at)).toBe(true);
    expect((await service.from('pos_order_payments').select('payment_method, amount').eq('order_id', part.order_id)).data).toEqual([{ payment_method: 'cash', amount: 9 }]);

    // The id of the paid line, used below once the order has been completed. By then both the
    // closed order and the paid line are grounds for refusal, so the pattern accepts either
    // message.
    const [held] = (await service.from('pos_order_items').select('id').eq('order_id', part.order_id)).data ?? [];
    // Only the new water line is sent. The espresso already on the order is kept without being
    // named again.
    const rest = await created(order({
      p_existing_order_id: part.order_id,
      p_items: [item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', { vat_rate: 23 })],
    }));
    expect(rest).toMatchObject({ order_id: part.order_id, order_number: part.order_number });
    // The line the part paid is not paid again.
    expect((await call(order({ p_existing_order_id: part.order_id, p_items: [item(PRODUCT_ESPRESSO_ID, 'Espresso', { existing_item_id: held.id })] }))).error?.message).toMatch(/ORDER_NOT_OPEN|LINE_PAID/);
    // 9 for the espresso paid earlier plus 6 for the water. The refused call in between has
    // changed neither the status nor the total.
    expect(await storedOrder(part.order_id)).toMatchObject({ status: 'completed', total_amount: 15 });
    expect((await service.from('pos_order_items').select('product_name').eq('order_id', part.order_id).order('sort_order')).data).toEqual([{ product_name: 'Espresso' }, { product_name: 'Woda gazowana' }]);
  });

  // Each row gives a name, a preparation step, the fields that differ from a valid sale and the
  // expected message. The preparation is a function so that its insert happens inside the test,
  // not while the table is being built.
  it.each([
    ['a product out of stock', () => backend.db.insert('pos_stock_switches', [{ id: randomUUID(), product_id: PRODUCT_ESPRESSO_ID }]), {}, /^Niewystarczający stan: Espresso$/],
    ['a cash register gone', () => undefined, { p_terminal_id: randomUUID() }, /pos_orders_terminal_id_fkey/],
    ['a branch the caller does not belong to', () => undefined, { p_branch_id: randomUUID() }, /^Access denied$/],
    ['a reward of another customer', () => undefined, { p_loyalty_membership_id: LOYALTY_JAN_MEMBERSHIP_ID, p_loyalty_redemption_id: LOYALTY_REWARD_PERCENT_ID }, /nie należy/],
    ['an order without lines', () => undefined, { p_items: [] }, /^Zamówienie bez pozycji$/],
    ['a part of a piece', () => undefined, { p_items: [item(PRODUCT_ESPRESSO_ID, 'Espresso', { quantity: 1.5 })] }, /^Nieprawidłowa ilość \(quantity\): Espresso$/],
    ['a product not in the catalogue', () => undefined, { p_items: [item('not-a-product', 'Duch')] }, /^Unknown product: Duch$/],
  ])('refuses %s and writes nothing', async (_, arrange, fields, message) => {
    await arrange();
    const { data, error } = await call(order(fields));
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    // Looks for an order with any idempotency key, not just this call's. It therefore needs a
    // database in which no earlier test has left a sale.
    expect((await service.from('pos_orders').select('id').not('idempotency_key', 'is', null)).data).toEqual([]);
  });

  it("continues only an order of the caller's branch, and pays only that order's lines", async () => {
    const elsewhere = await created(order({ p_branch_id: BRANCH_MOKOTOW_ID, p_terminal_id: null, p_status: 'open', p_is_partial_payment: true }));
    // The cashier has just sold in Mokotów, so membership is not what fails. The order's branch
    // differs from the Centrum branch named in the request.
    expect((await call(order({ p_existing_order_id: elsewhere.order_id }))).error?.message).toBe('Access denied');
    const [foreignLine] = (await service.from('pos_order_items').select('id').eq('order_id', elsewhere.order_id)).data ?? [];
    const here = await created(order({ p_status: 'open', p_is_partial_payment: true }));
    // Here the order does belong to the requested branch, but the line id comes from another
    // order. It is reported as a missing line instead of being paid.
    const { error } = await call(order({ p_existing_order_id: here.order_id, p_items: [item(PRODUCT_ESPRESSO_ID, 'Espresso', { existing_item_id: foreignLine.id })] }));
    expect(error?.message).toMatch(/^LINE_GONE/);
  });

  it('the reward of the customer named passes, and a coupon without an owner for anyone', async () => {
    await expect(created(order({ p_loyalty_membership_id: LOYALTY_ANNA_MEMBERSHIP_ID, p_loyalty_redemption_id: LOYALTY_REWARD_PERCENT_ID }))).resolves.toMatchObject({ duplicate: false });
    // The coupon asks for 50 zł: six espressos.
    const sixEspressos = [item(PRODUCT_ESPRESSO_ID, 'Espresso', { quantity: 6 })];
    // Six espressos at 9 come to 54, while five would stop at 45 and miss the minimum. Jan is the
    // member refused Anna's reward above, yet the ownerless coupon works for him.
    await expect(created(order({ p_loyalty_membership_id: LOYALTY_JAN_MEMBERSHIP_ID, p_loyalty_coupon_id: LOYALTY_COUPON_ID, p_items: sixEspressos }))).resolves.toMatchObject({ duplicate: false });
  });

  it('the switches: an answer cut after the commit leaves the order; a delayed call still lands', async () => {
    const args = order();
    // The failure strikes after the commit, so the caller sees a network error although the order
    // exists. This is the case the idempotency key is for.
    backend.failNext(1, { network: true, afterCommit: true }, 'create_pos_order');
    const lost = await call(args);
    expect(lost.error).not.toBeNull();
    // supabase-js reports status 0 when no HTTP response arrived, which tells a lost answer from a
    // refusal by the database.
    expect(lost.status).toBe(0);
    expect((await service.from('pos_orders').select('id').eq('idempotency_key', args.p_idempotency_key)).data).toHaveLength(1);
    // Sending the same arguments again finds the committed order, so a till can retry after a lost
    // answer without charging twice.
    expect((await created(args)).duplicate).toBe(true);

    // Without afterCommit the caller sees the same status 0, but no row is left. The two outcomes
    // cannot be told apart from the answer alone.
    backend.failNext(1, { network: true }, 'create_pos_order');
    const cut = order();
    expect((await call(cut)).status).toBe(0);
    expect((await service.from('pos_orders').select('id').eq('idempotency_key', cut.p_idempotency_key)).data).toEqual([]);

    backend.delayNext(1, 30, 'create_pos_order');
    const started = Date.now();
    await created(order());
    // The lower bound sits a little under the 30 ms delay, because timers and the clock may
    // disagree by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
