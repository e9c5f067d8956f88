/*
 * These tests drive the delivery dashboard query and the platform order functions through a
 * Supabase client signed in as an ordinary member, so row security and column rights take part in
 * each result. Rows are seeded straight through `backend.db`, the call under test goes over HTTP,
 * and the outcome is checked in the reply or by reading the row back through `backend.db`. One
 * local backend serves the whole file, and each sign-in gets a client of its own, so members of
 * two organisations can act side by side in one test.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID, SECOND_ORG_ID } from '../seed/ids';
import { deliveryRows, type DeliveryOrderTable } from '../seed/delivery-orders';

const backend = startLocalBackend();
/**
 * Numbers the storage key of each client, so two members signed in within one test never share an
 * auth key.
 */
let clients = 0;
async function member(email = CASHIER_EMAIL) {
  // The session stays in memory and is not refreshed, so no stored login or refresh timer outlives
  // the test that made the client.
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `delivery-${clients++}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}
/**
 * Takes the table's ready-made row, lays `over` on top and returns the row as stored, so a test
 * can use its generated id.
 */
const insert = (table: DeliveryOrderTable, over: Record<string, unknown> = {}) => backend.db.insert(table, [deliveryRows[table](over)]).then(([row]) => row);

describe('the delivery dashboard', () => {
  it('lists the waiting orders oldest first and counts the accepted ones not yet rung up; a stored answer wins', async () => {
    // Without a display id the dashboard falls back to the start of the order id: 'abcdefghijk' is
    // expected below as 'abcdefgh', its first eight characters.
    const wolt = await insert('wolt_orders', { created_at: '2026-03-02T10:00:00Z', wolt_display_id: null, wolt_order_id: 'abcdefghijk' });
    const glovo = await insert('glovo_orders', { created_at: '2026-03-02T10:05:00Z', glovo_status: 'dispatched' });
    // With no platform on the row, the order is expected under the source 'other' with the channel
    // 'hubrise'.
    await insert('hubrise_orders', { created_at: '2026-03-02T10:06:00Z', platform: null, hubrise_status: 'received' });
    // This row and the next two make up the accepted count. Their statuses differ in wording and
    // in letter case, yet each stands for an order already taken on.
    await insert('uber_eats_orders', { uber_status: 'ACCEPTED' });
    await insert('hubrise_orders', { hubrise_status: 'in_preparation' });
    await insert('wolt_orders', { wolt_status: 'acknowledged' });
    // Not counted: finished, linked, another branch, another organisation.
    await insert('bolt_food_orders', { bolt_status: 'delivered' });
    // A link to any POS order of the organisation is enough to take an accepted order out of the
    // count.
    const [posOrder] = await backend.db.select('pos_orders', { organization_id: DEMO_ORG_ID });
    await insert('pyszne_orders', { pyszne_status: 'accepted', pos_order_id: posOrder.id });
    await insert('wolt_orders', { branch_id: BRANCH_MOKOTOW_ID });
    await insert('glovo_orders', { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, glovo_status: 'accepted' });

    const c = await member();
    const { data } = await c.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID });
    // Three are left: Uber 'ACCEPTED', HubRise 'in_preparation' and Wolt 'acknowledged'.
    expect(data.accepted_count).toBe(3);
    expect(data.pending_orders.map((o: Record<string, unknown>) => [o.id, o.source, o.channel, o.external_display_id])).toEqual([
      [wolt.id, 'wolt', null, 'abcdefgh'],
      [glovo.id, 'glovo', null, 'G3003'],
      [expect.any(String), 'other', 'hubrise', 'HW-77'],
    ]);
    expect(data.pending_orders[0]).toMatchObject({ external_order_id: 'abcdefghijk', customer_name: 'Anna W.', total_amount: 51, created_at: expect.any(String) });

    // The count of 9 and the empty list contradict the rows seeded above, so getting them back
    // proves that the stored answer was used instead of a fresh count.
    const answer = { accepted_count: 9, pending_orders: [] };
    await backend.db.insert('delivery_dashboard_answers', [{ branch_id: BRANCH_CENTRUM_ID, answer }]);
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID })).data).toEqual(answer);
    // 42501 is Postgres's code for insufficient privilege: a foreign branch gives an error, not an
    // empty dashboard.
    expect((await c.rpc('get_delivery_dashboard', { p_branch_id: SECOND_BRANCH_ID })).error?.code).toBe('42501');
  });
});

describe('the platforms, as the order functions play them', () => {
  const NOW = Date.now();
  // Each case gives the function, its table, the changes to the default row, the action sent and
  // the columns expected afterwards. An empty third entry means that the action starts from the
  // default row.
  it.each([
    ['uber-eats-manage', 'uber_eats_orders', {}, { action: 'accept_order', prep_time_minutes: 20 }, { uber_status: 'accepted', accepted_at: expect.any(String), estimated_ready_for_pickup_at: expect.any(String) }],
    ['wolt-manage', 'wolt_orders', {}, { action: 'accept_order' }, { wolt_status: 'acknowledged', accepted_at: expect.any(String) }],
    ['uber-eats-manage', 'uber_eats_orders', {}, { action: 'deny_order', deny_reason: 'Lokal zamkniety', deny_reason_id: 'closed' }, { uber_status: 'denied', deny_reason: 'Lokal zamkniety' }],
    ['bolt-food-manage', 'bolt_food_orders', {}, { action: 'deny_order', deny_reason: 'POS niegotowy', deny_reason_id: 'pos_not_ready' }, { bolt_status: 'rejected', deny_reason: 'POS niegotowy' }],
    ['glovo-manage', 'glovo_orders', { glovo_status: 'accepted' }, { action: 'cancel_order', cancel_reason: 'OTHER' }, { glovo_status: 'cancelled' }],
    ['glovo-manage', 'glovo_orders', { glovo_status: 'accepted' }, { action: 'mark_ready' }, { glovo_status: 'ready_for_pickup' }],
    ['pyszne-manage', 'pyszne_orders', {}, { action: 'accept_order' }, { pyszne_status: 'accepted' }],
    ['uber-eats-manage', 'uber_eats_orders', { uber_status: 'accepted' }, { action: 'update_delivery_status', delivery_status: 'started' }, { uber_status: 'EN_ROUTE_TO_DROPOFF', actual_pickup_at: expect.any(String) }],
    ['hubrise-manage', 'hubrise_orders', {}, { action: 'accept_order', confirmed_time: '2026-03-02T12:20:00.000Z' }, { hubrise_status: 'accepted', confirmed_time: expect.stringMatching(/^2026-03-02T12:20:00/) }],
    ['hubrise-manage', 'hubrise_orders', {}, { action: 'reject_order', reason: 'Inny powod' }, { hubrise_status: 'rejected', deny_reason: 'Inny powod' }],
    ['hubrise-manage', 'hubrise_orders', { hubrise_status: 'awaiting_collection' }, { action: 'complete_order' }, { hubrise_status: 'completed' }],
  ] as const)('%s %j moves the row', async (fn, table, over, action, expected) => {
    const row = await insert(table, over);
    // Only the entry for the table under test is read. The others come out as the text
    // 'undefined', because this row lacks their columns.
    const ids: Record<DeliveryOrderTable, string> = {
      uber_eats_orders: String(row.uber_order_id), wolt_orders: String(row.wolt_order_id), bolt_food_orders: String(row.bolt_order_id),
      glovo_orders: String(row.glovo_order_id), pyszne_orders: String(row.pyszne_order_id), hubrise_orders: String(row.hubrise_order_id),
    };
    // `hubrise-manage` checks a branch before it looks for the order, so its body must name one;
    // the direct platforms find the order by its id alone.
    const body = { ...action, order_id: ids[table], ...(fn === 'hubrise-manage' ? { branch_id: BRANCH_CENTRUM_ID } : {}) };
    const { data, error } = await (await member()).functions.invoke(fn, { body });
    expect(error).toBeNull();
    expect(data.success).toBe(true);
    // The reply mostly says just that the call succeeded, so the new status is checked on the
    // stored row.
    expect(await backend.db.first(table, { id: row.id })).toMatchObject(expected);
    if (fn === 'uber-eats-manage' && action.action === 'accept_order') expect(data.uber_order_after_accept).toMatchObject({ id: row.id, uber_status: 'accepted' });
    expect(NOW).toBeLessThanOrEqual(Date.now());
  });

  it('finds the order only among the caller\'s rows, and refuses a finished one', async () => {
    await insert('wolt_orders', { wolt_order_id: 'done', wolt_status: 'delivered' });
    await insert('wolt_orders', { wolt_order_id: 'theirs', organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID });
    const c = await member();
    // Brings both kinds of failure to one shape, [HTTP status, message]. For a non-2xx reply
    // supabase-js puts the Response in `error.context`, and the message is read from its body; a
    // refusal sent with status 200 arrives as ordinary data.
    const call = async (client: typeof c, orderId: string) => {
      const { data, error } = await client.functions.invoke('wolt-manage', { body: { action: 'accept_order', order_id: orderId } });
      return error ? [(error as { context: Response }).context.status, ((await (error as { context: Response }).context.json()) as { error: string }).error] : [200, data.error];
    };
    // Row security hides the other organisation's order, so the answer is the same as for an id
    // that doesn't exist.
    expect(await call(c, 'theirs')).toEqual([404, 'Order not found']);
    expect(await call(c, 'done')).toEqual([200, 'Order is already finished']);
    // The same id works for an admin of the owning organisation, which shows that the 404 above
    // came from the caller and not from the row.
    expect(await call(await member(SECOND_ADMIN_EMAIL), 'theirs')).toEqual([200, undefined]);
    expect((await backend.db.first('wolt_orders', { wolt_order_id: 'done' }))?.wolt_status).toBe('delivered');
  });

  it('members link an order to a POS order but never move its status or the catalogue\'s backend columns', async () => {
    const row = await insert('wolt_orders');
    const c = await member();
    // The status column is closed to members even on a row they can see; only the order functions
    // move it.
    expect((await c.from('wolt_orders').update({ wolt_status: 'delivered' }).eq('id', row.id)).error?.code).toBe('42501');
    const [posOrder] = await backend.db.select('pos_orders', { organization_id: DEMO_ORG_ID });
    // The same row and the same member, but a permitted column: the right is given by column, not
    // by row.
    expect((await c.from('wolt_orders').update({ pos_order_id: posOrder.id }).eq('id', row.id)).error).toBeNull();

    const [connection] = await backend.db.insert('hubrise_connections', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, connection_status: 'connected' }]);
    expect((await c.from('hubrise_connections').select('id')).data).toEqual([{ id: connection.id }]);
    // Reading across organisations gives an empty list and no error, since row security filters
    // rows out silently.
    expect((await (await member(SECOND_ADMIN_EMAIL)).from('hubrise_connections').select('id')).data).toEqual([]);
    const item = { hubrise_connection_id: connection.id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, item_type: 'product' };
    // This insert is the baseline: the refusals below add or change a single field, so that field
    // must be the cause.
    expect((await c.from('hubrise_catalog_items').insert(item).select('id').single()).error).toBeNull();
    expect((await c.from('hubrise_catalog_items').insert({ ...item, hubrise_ref: 'X' })).error?.code).toBe('42501');
    expect((await c.from('hubrise_catalog_items').update({ is_active: false }).eq('hubrise_connection_id', connection.id)).error?.code).toBe('42501');
    // The connection belongs to the first branch, and naming another branch of the same
    // organisation is refused.
    expect((await c.from('hubrise_catalog_items').insert({ ...item, branch_id: BRANCH_MOKOTOW_ID })).error?.code).toBe('42501');
  });
});
