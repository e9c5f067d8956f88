/*
 * Checks the kitchen functions from the outside: a client calls them as the cashier, and the tests
 * then read the stored rows straight through the backend's database handle. One client serves the
 * whole file, so its session is shared state: a test starts signed out, signs in when it needs a
 * user, and is signed out again afterwards. The tests follow a ticket from the list on the kitchen
 * screen, through ticking its lines until it is ready, to the send that creates or extends an
 * order. Within a test the steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, FLOOR_PLAN_ID, PRODUCT_BURGER_ID, PRODUCT_ESPRESSO_ID, READY_ORDER_ID, SECOND_ORG_ID, TABLE_3_ID, TABLE_3_ORDER_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });

// The first test needs a client without a session, and the client outlives each test. The local
// scope ends just this client's session, and a rejected sign-out is swallowed so that cleanup
// cannot fail a test.
afterEach(async () => {
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * The client returns a failed sign-in as a value. Throwing it here stops the test at the cause;
 * otherwise the calls after it would run without a user and fail with a misleading refusal.
 */
async function signIn() {
  const { error } = await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
}

/**
 * Holds just the fields the tests read by name. The rows carry more, which is why the first test
 * casts its line to a plain record.
 */
type Ticket = { id: string; order_number: number; kitchen_status: string; items: { id: string; is_prepared: boolean; section_number: number }[] };

/**
 * Keeps the order of the answer. The tests depend on it: one compares the sequence, another takes
 * the first ticket.
 */
async function kitchenOrders(): Promise<Ticket[]> {
  const { data, error } = await client.rpc('get_kitchen_orders', { p_branch_id: BRANCH_CENTRUM_ID });
  if (error) throw error;
  return data as Ticket[];
}

/**
 * Carries no price for the product, since custom_price is null, but does price its add-on: 2 × 1 =
 * 2 on top of each line. The section is the round the line belongs to.
 */
const line = (productId: string, name: string, section = 1) => ({
  product_id: productId,
  product_name: name,
  variant_id: null,
  variant_name: null,
  quantity: 1,
  custom_price: null,
  weight_kg: null,
  course_number: 1,
  section_number: section,
  section_name: null,
  notes: null,
  variant_path: [],
  variant_path_names: null,
  plate_group: null,
  is_set: false,
  set_selections: [],
  vat_rate: 8,
  addons: [{ addon_id: null, addon_name: 'Syrop', quantity: 2, unit_price: 1, vat_rate: 8 }],
});

describe('kitchen server functions', () => {
  it('lists open tickets oldest first with their lines, stations and add-ons; refuses strangers', async () => {
    // Has to come before signIn, while the client still calls without a user.
    const { error } = await client.rpc('get_kitchen_orders', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(error?.code).toBe('42501');
    await signIn();
    const orders = await kitchenOrders();
    // Age decides, not the number, so 110 stands before 104.
    expect(orders.map((o) => o.order_number)).toEqual([103, 102, 101, 110, 104]);
    expect(orders.some((o) => o.id === READY_ORDER_ID)).toBe(false);
    const burger = (orders.find((o) => o.id === TABLE_3_ORDER_ID)!.items as unknown as Record<string, unknown>[])[0];
    expect(burger).toMatchObject({
      product_name: 'Burger wołowy',
      category_name: 'Z grilla',
      parent_category_name: 'Jedzenie',
      addons: [{ addon_name: 'Ser cheddar', quantity: 1 }],
      plate_group: 1,
      is_prepared: true,
    });
    expect(burger.kitchen_station_id).toBeTruthy();
  });

  it('ticking recomputes the status and announces finished rounds; mark-ready finishes all', async () => {
    await signIn();
    // A snapshot: its is_prepared flags stay as they were read here, whatever the ticks below
    // store.
    const order = (await kitchenOrders()).find((o) => o.id === TABLE_3_ORDER_ID)!;
    const round2 = order.items.find((i) => i.section_number === 2)!;
    const tick = (id: string, on = true) =>
      client.rpc('toggle_kitchen_item_prepared', { p_item_id: id, p_is_prepared: on, p_organization_id: DEMO_ORG_ID });
    // This completes round 2 while round 1 still has an open line, so the round is announced but
    // the order stays in progress.
    expect((await tick(round2.id)).data).toEqual({ kitchen_status: 'in_progress' });
    expect((await backend.db.first('pos_orders', { id: order.id }))!.ready_sections).toEqual([2]);
    // Unticking withdraws the announcement. With no finished round left the column goes back to
    // null, not to an empty list.
    expect((await tick(round2.id, false)).data).toEqual({ kitchen_status: 'in_progress' });
    expect((await backend.db.first('pos_orders', { id: order.id }))!.ready_sections).toBeNull();
    // Same item and same user as before; the organization named is the one thing that changed, so
    // the refusal comes from it.
    const refused = await client.rpc('toggle_kitchen_item_prepared', { p_item_id: round2.id, p_is_prepared: true, p_organization_id: SECOND_ORG_ID });
    expect(refused.error?.code).toBe('42501');

    // The filter reads the snapshot, where the round 2 line is still open, and it was unticked
    // again above, so it gets its final tick here too.
    for (const item of order.items.filter((i) => !i.is_prepared)) await tick(item.id);
    const stored = (await backend.db.first('pos_orders', { id: order.id }))!;
    expect(stored).toMatchObject({ kitchen_status: 'ready', ready_sections: [1, 2] });

    // The finished order has left the list, so the first ticket is now another one. From 103, 102,
    // 101, 110, 104 the ticks removed 101, which makes this 103; marking it ready leaves the three
    // numbers expected at the end.
    const [other] = await kitchenOrders();
    expect((await client.rpc('mark_kitchen_order_ready', { p_order_id: other.id, p_organization_id: DEMO_ORG_ID })).error).toBeNull();
    expect(await backend.db.first('pos_orders', { id: other.id })).toMatchObject({ kitchen_status: 'ready', ready_sections: [1] });
    expect((await backend.db.select('pos_order_items', { order_id: other.id })).every((i) => i.is_prepared === true)).toBe(true);
    expect((await kitchenOrders()).map((o) => o.order_number)).toEqual([102, 110, 104]);
  });

  it('the kitchen send: one order per key, lines added to a continued order, the table occupied, the number drawn after the lines', async () => {
    await signIn();
    const tableId = (await backend.db.first('pos_tables', { floor_plan_id: FLOOR_PLAN_ID, table_number: '1' }))!.id as string;
    // A continued order goes with its own table, a new one with table 1. A null key sends without
    // protection against repeats.
    const send = (items: unknown[], existing: string | null, key: string | null) =>
      client.rpc('save_pos_order_to_kitchen', {
        p_branch_id: BRANCH_CENTRUM_ID,
        p_table_id: existing ? TABLE_3_ID : tableId,
        p_items: items,
        p_existing_order_id: existing,
        p_terminal_id: null,
        p_discount_id: null,
        p_idempotency_key: key,
      });
    // The lines carry an add-on made up at the till: the branch lets the till set its price and the cashier holds the right.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { allow_price_editing: true });
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, { pos_can_edit_price: true });
    const changes: string[] = [];
    // Subscribed after the settings are changed, so the list starts with the writes of the first
    // send.
    backend.db.onChange((c) => changes.push(`${c.table}:${c.type}`));

    const first = await send([line(PRODUCT_ESPRESSO_ID, 'Espresso'), line(PRODUCT_BURGER_ID, 'Burger wołowy')], null, 'key-1');
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ items_created: 2 });
    // The order is written with its lines, then numbered: the branch's counter is held only for the commit.
    expect(changes.filter((c) => c.startsWith('pos_orders:'))).toEqual(['pos_orders:INSERT', 'pos_orders:UPDATE']);
    expect(first.data.order_number).toEqual(expect.any(Number));
    const created = (await backend.db.first('pos_orders', { id: first.data.order_id }))!;
    // Espresso 9 and burger 38, each with its add-on of 2 × 1, make 51. The product prices come
    // from the server, as the lines sent none.
    expect(created).toMatchObject({ status: 'open', kitchen_status: 'pending', table_id: tableId, total_amount: 9 + 2 + 38 + 2 });
    expect(created.sent_to_kitchen_at).toBeTruthy();
    expect(await backend.db.first('pos_tables', { id: tableId })).toMatchObject({ status: 'occupied', current_order_id: created.id });

    // The repeated key wins over the content: though this send has a different set of lines, it
    // answers the first order and adds nothing.
    const again = await send([line(PRODUCT_ESPRESSO_ID, 'Espresso')], null, 'key-1');
    expect(again.data).toMatchObject({ order_id: created.id, items_created: 0 });
    expect(await backend.db.count('pos_orders', { idempotency_key: 'key-1' })).toBe(1);

    // The seeded table order has a prepared line: a new round puts it back in preparation.
    await backend.db.update('pos_orders', { id: TABLE_3_ORDER_ID }, { kitchen_status: 'ready' });
    const more = await send([line(PRODUCT_ESPRESSO_ID, 'Espresso', 3)], TABLE_3_ORDER_ID, null);
    expect(more.data).toMatchObject({ order_id: TABLE_3_ORDER_ID, items_created: 1, inventory_warnings: [], duplicate: false });
    expect((await backend.db.first('pos_orders', { id: TABLE_3_ORDER_ID }))!.kitchen_status).toBe('in_progress');
    // Four lines were there before, and the new round added one.
    expect(await backend.db.count('pos_order_items', { order_id: TABLE_3_ORDER_ID })).toBe(5);
    // The key is new, so this is the refusal of an empty send and not the answer to a repeated
    // one.
    expect((await send([], null, 'key-2')).error?.message).toBe('Brak pozycji do wysłania');
  });
});
