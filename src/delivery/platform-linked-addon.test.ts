// A platform order rung up at the till whose add-on is linked to a catalogue add-on.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, POS_TERMINAL_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';
import { deliveryRows } from '../../local-backend/seed/delivery-orders';
import { insertRingUpFixture, RING_UP_CONNECTION_ID, RING_UP_HUBRISE_PAYLOAD } from '../../local-backend/fixtures/delivery-ring-up';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildOfflineOrder, buildOrderItems, buildOrderRequest, pressAmounts, onlineWorkLines, receiptItems, receiptTotal } from '@/checkout';
import { replayRequest } from '@/checkout';
import { pressCheckout } from '../checkout/testing';
import { toGrosze } from '../app/helpers/money';
import type { PendingSheetOrder } from './delivery-types';
import { applyPlatformDiscount } from './platform-cart-lines';
import { ringUpAcceptedOrder } from './ring-up';
import { buildUnmappedLine } from './UnmappedItemsDialog';

/**
 * One backend, started when the file loads, serves both tests, so what one test inserts is still a
 * matter of this shared instance when the next begins. The clients need its address and key, hence
 * the start at module level.
 */
const backend = startLocalBackend();
/**
 * A second client beside the cashier's `supabase`, used to read stored orders back with the
 * service role key. It keeps no session and has its own storage key, so its auth state does not
 * mix with the cashier sign-in that the RPC calls depend on.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'platform-linked-addon' } });
const BACON_ADDON_ID = '2d000000-0000-4000-8000-0000000000b1';
// The steps run in order: the fixture first, then the POS add-on, then the link that points at
// that add-on's id, and the cashier sign-in last. Linking before the insert would point at a row
// that does not exist yet.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await insertRingUpFixture(backend.db);
  // The platform's "Bekon" option is linked to the pizza's catalogue add-on "Bekon", 3 zł in the POS menu; the platform sold it at 4 zł.
  await backend.db.insert('pos_variant_addons', { id: BACON_ADDON_ID, organization_id: DEMO_ORG_ID, variant_id: VARIANT_PIZZA_SMALL_ID, name: 'Bekon', sell_price_gross: 3, vat_rate: 8, max_quantity: 3, free_quantity: 0, is_active: true });
  // The second argument picks the catalogue row by its HubRise reference, and the third is the
  // change. This link is what the expectation on `addon_id` in `ringUp` rests on.
  await backend.db.update('hubrise_catalog_addons', { hubrise_ref: 'HR-OPT-BACON' }, { pos_variant_addon_id: BACON_ADDON_ID });
  await signInForTest(CASHIER_EMAIL);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stores the platform order, rings it up into a cart and presses the checkout, as both tests need
 * the same starting point. It returns the stored row, whose id the sale must refer to, and the
 * till's amounts, from which both the request and the expected totals are taken.
 */
async function ringUp() {
  const row = deliveryRows.hubrise_orders({ hubrise_connection_id: RING_UP_CONNECTION_ID, raw_payload: RING_UP_HUBRISE_PAYLOAD });
  await backend.db.insert('hubrise_orders', [row]);
  // The sheet repeats the id, connection and payload of the inserted row, so both describe one
  // order. Its source is the selling platform while its channel is HubRise, two separate facts
  // about the same order.
  const sheet = { id: String(row.id), source: 'wolt', channel: 'hubrise', created_at: new Date().toISOString(), external_order_id: 'hr-1', external_display_id: 'HW-77', customer_name: 'Ola',
    delivery_address: null, total_amount: 74.99, raw_webhook_payload: RING_UP_HUBRISE_PAYLOAD, credential_id: RING_UP_CONNECTION_ID, dbDeliveryNotes: null, paymentType: null } as PendingSheetOrder;
  const result = (await ringUpAcceptedOrder(sheet))!;
  // Unmapped items become cart lines before the discount is applied, so the discount and the
  // expected total are worked out over the whole order and not just over the items the catalogue
  // knows.
  const cart = applyPlatformDiscount([...result.lines, ...result.unmapped.map((u) => buildUnmappedLine(u, undefined, undefined))], result.discount, result.expectedTotal);
  const pizza = cart.find((l) => l.product_name.startsWith('Pizza'))!;
  // The array has to hold exactly one add-on, carrying the catalogue id together with the
  // platform's 4 zł. A price of 3 here would mean that linking had swapped in the menu price.
  expect(pizza.addons).toEqual([expect.objectContaining({ addon_id: BACON_ADDON_ID, unit_price: 4, total_price: 4 })]);
  const till = pressAmounts(pressCheckout(cart, { paymentMethod: 'card' }));
  return { row, till };
}

it('the till charges and prints the platform price of a linked add-on, and the server stores it', async () => {
  const { row, till } = await ringUp();
  // The sale goes through the cashier's client with the lines the till has already priced.
  // `p_platform_order` names the table and row of the platform order being sold.
  const { data, error } = await supabase.rpc('create_pos_order', {
    p_branch_id: BRANCH_CENTRUM_ID, p_items: buildOrderItems(till.linesPaid) as never, p_payment_method: 'card', p_terminal_id: POS_TERMINAL_ID, p_status: 'completed',
    p_idempotency_key: randomUUID(), p_platform_order: { table: 'hubrise_orders', id: String(row.id) },
  } as never);
  expect(error).toBeNull();
  const answer = data as { order_id: string; items: never[]; press_total: number };
  const stored = (await service.from('pos_orders').select('total_amount').eq('id', answer.order_id).single()).data!.total_amount as number;
  // The printed sum is rebuilt from the server's answered items joined with the till's paid lines,
  // not copied from the payment total. That makes it an independent figure to compare.
  const printed = receiptTotal(receiptItems(onlineWorkLines(answer.items, till.linesPaid), toGrosze(till.paymentTotal), false));
  // Charged, printed and stored sums are compared in one object as whole grosze, 67.00 zł being
  // 6700, so a failure shows all three at once and no float rounding enters the comparison.
  expect({ charged: toGrosze(till.paymentTotal), printed, stored: toGrosze(stored) }).toEqual({ charged: 6700, printed: 6700, stored: 6700 });
});

it('a platform sale saved offline replays at the platform prices its stored order holds', async () => {
  const { row, till } = await ringUp();
  // Same sale as in the online test, but as a request object that can be saved. The path is
  // request, offline order, replay arguments and then the same RPC, and the prices have to survive
  // each step.
  const request = buildOrderRequest({
    branchId: BRANCH_CENTRUM_ID, items: buildOrderItems(till.linesPaid), paymentMethod: 'card', payments: null, discountId: null, discountNote: '', tableId: null,
    terminalId: POS_TERMINAL_ID, contractor: { id: null, nip: null, name: null }, partial: false, existingOrderId: null, idempotencyKey: randomUUID(), shiftId: null,
    loyaltyMembershipId: null, loyalty: null, platformOrder: { table: 'hubrise_orders', id: String(row.id) },
  });
  const { order, items } = buildOfflineOrder({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, terminalId: POS_TERMINAL_ID, userId: 'user', request,
    paymentTotal: till.paymentTotal, discount: null, discountAmount: 0, paymentLinks: [] }, till.linesPaid);
  // Adds the fields a locally saved record has and the built order lacks. Each line gets its own
  // id (`l0`, `l1` and so on) and the `order_id` of its parent, 'local'.
  const replay = replayRequest({ ...order, terminal_links: undefined, id: 'local', synced: false, created_at: new Date().toISOString() }, items.map((line, n) => ({ ...line, id: `l${n}`, order_id: 'local', synced: false })));
  // Checked before the call, so a platform reference lost on the way through the offline form
  // fails here and not as a server error.
  expect(replay.p_platform_order).toEqual({ table: 'hubrise_orders', id: String(row.id) });
  const { data, error } = await supabase.rpc('create_pos_order', replay);
  expect(error).toBeNull();
  const stored = (await service.from('pos_orders').select('total_amount, priced_by_till').eq('id', (data as { order_id: string }).order_id).single()).data!;
  // Besides the equal totals, `priced_by_till` has to be true: the stored order is marked as
  // holding the till's prices.
  expect({ stored: toGrosze(stored.total_amount as number), byTill: stored.priced_by_till }).toEqual({ stored: toGrosze(till.paymentTotal), byTill: true });
});
