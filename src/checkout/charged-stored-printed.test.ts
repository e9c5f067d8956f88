// What the till charges, what the server stores and what the online receipt prints, to the grosz,
// over seeded random carts with every discount type, whole and split.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { CartLine } from './order/cart-types';
import { toGrosze } from '../app/helpers/money';
import { pressAmounts } from './press-amounts';
import { buildOrderItems } from './order-request';
import { onlineWorkLines, receiptItems, receiptTotal } from './sale-receipt';
import { pressCheckout } from './testing';

const backend = startLocalBackend();
/**
 * A second client on the service role key reads the stored rows apart from the signed-in user's
 * client. Its own storage key and the unpersisted session keep the two from sharing sign-in state.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'grosz-service' } });
// The carts carry made-up prices in `custom_price`, so price editing is switched on for the branch
// before each test.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { allow_price_editing: true });
  await signInForTest(ADMIN_EMAIL);
});

// mulberry32
function rng(seed: number) {
  // The seed lives in the closure and moves on with each draw, so equal seeds give equal
  // sequences.
  return () => {
    seed |= 0; seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed 32-bit value into an unsigned one; divided by 2^32 it falls in the
    // range from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The parity of `n` picks the product and its rate, 8 for even and 23 for odd, so a cart of two or
 * more lines mixes rates. The line total is rounded to the grosz, as binary fractions can leave a
 * tail.
 */
const cartLine = (n: number, price: number, quantity: number): CartLine => ({
  product_id: n % 2 ? PRODUCT_SPARKLING_WATER_ID : PRODUCT_ESPRESSO_ID, product_name: `Pozycja ${n}`, variant_id: null, variant_name: '',
  variant_price: price, custom_price: price, quantity, vat_rate: n % 2 ? 23 : 8, addons: [], total_price: Math.round(price * quantity * 100) / 100,
  inventory_product_id: null, inventory_deduction_qty: null,
});
type Discount = { id: string; name: string; discount_type: 'percentage' | 'amount' | 'final_price'; value: number };
/**
 * The discount has to exist in the database because the order call passes just its id. The same
 * object goes to the till, so both sides reckon from one value.
 */
async function discountRow(type: Discount['discount_type'], value: number): Promise<Discount> {
  const d = { id: randomUUID(), name: `R ${type} ${value}`, discount_type: type, value };
  await backend.db.insert('pos_discounts', { ...d, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, is_active: true, note_enabled: false, note_required: false });
  return d;
}

/**
 * `split` holds the indexes of the lines paid now; null pays the whole bill.
 */
interface Case { lines: CartLine[]; discount: Discount | null; split: number[] | null }
/**
 * Takes one cart through the till's amounts, the order call, the stored rows and the receipt, and
 * returns the figures in grosze for comparison.
 */
async function run(c: Case) {
  const press = pressCheckout(c.lines, { discount: c.discount as never, splitBill: c.split !== null, splitSelection: c.split ?? [] });
  const till = pressAmounts(press);
  const partial = till.partial;
  // A fresh key per call keeps equal carts from being answered as duplicates. A part payment also
  // sends the subtotal from the till's totals, since a part's discount share depends on more than
  // the lines sent.
  const { data, error } = await supabase.rpc('create_pos_order', {
    p_branch_id: BRANCH_CENTRUM_ID, p_items: buildOrderItems(till.linesPaid) as never, p_payment_method: 'cash', p_discount_id: c.discount?.id ?? null,
    p_terminal_id: POS_TERMINAL_ID, p_status: partial ? 'open' : 'completed', p_is_partial_payment: partial, p_idempotency_key: randomUUID(),
    ...(partial ? { p_bill_subtotal: till.values.totals.subtotal } : {}),
  } as never);
  // Returned instead of thrown, so the random run can note the refusal and go on with the next
  // cart.
  if (error) return { error: error.message };
  const answer = data as { order_id: string; items: never[]; press_total: number };
  const stored = (await service.from('pos_orders').select('total_amount').eq('id', answer.order_id).single()).data!.total_amount as number;
  const paid = ((await service.from('pos_order_payments').select('amount').eq('order_id', answer.order_id)).data ?? []).reduce((s, r) => s + Number(r.amount), 0);
  // The receipt is built from the server's items joined with the till's paid lines, and spread
  // over the amount the till charged.
  const printed = receiptTotal(receiptItems(onlineWorkLines(answer.items, till.linesPaid), toGrosze(till.paymentTotal), c.discount !== null));
  // The payment row is compared for a part payment alone; a whole sale gives null here.
  return { charged: toGrosze(till.paymentTotal), pressTotal: toGrosze(answer.press_total), stored: toGrosze(stored), paymentRow: partial ? toGrosze(paid) : null, printed };
}

describe('charged = stored = printed, to the grosz', () => {
  it('the crafted half-grosz share of a final-price discount on a split part', async () => {
    // Bill 10.00 + 10.00 with "final price 10.01"; the first line is paid alone: its share of 10.01 is 5.005.
    const d = await discountRow('final_price', 10.01);
    const r = await run({ lines: [cartLine(0, 10, 1), cartLine(1, 10, 1)], discount: d, split: [0] });
    // 5.005 has to go the same way everywhere: up to 5.01. A side that rounded down would show
    // 500.
    expect(r).toEqual({ charged: 501, pressTotal: 501, stored: 501, paymentRow: 501, printed: 501 });
  });

  it('seeded random carts: every figure agrees', async () => {
    // The fixed seed makes a failing cart repeatable. An added or dropped draw inside the loop
    // shifts all the carts after it.
    const random = rng(20260401);
    const mismatches: unknown[] = [];
    let runs = 0;
    for (let n = 0; n < 120; n++) {
      const count = 1 + Math.floor(random() * 4);
      // Prices run from 0.01 to 60.00 and quantities from 1 to 3.
      const lines = Array.from({ length: count }, (_, i) => cartLine(i, (1 + Math.floor(random() * 6000)) / 100, 1 + Math.floor(random() * 3)));
      // Added up in whole grosze and divided once, so float errors don't build up over the lines.
      const subtotal = lines.reduce((s, l) => s + Math.round(l.total_price * 100), 0) / 100;
      const kind = Math.floor(random() * 4);
      // Amounts and final prices are cut down to the grosz within the subtotal and raised to at
      // least 0.01, so no discount has a value of zero.
      const discount = kind === 0 ? null
        : kind === 1 ? await discountRow('percentage', (1 + Math.floor(random() * 6000)) / 100)
        : kind === 2 ? await discountRow('amount', Math.max(0.01, Math.floor(random() * subtotal * 100) / 100))
        : await discountRow('final_price', Math.max(0.01, Math.floor(random() * subtotal * 100) / 100));
      const split = count > 1 && random() < 0.5 ? [0] : null;
      const c = { lines, discount, split };
      const r = await run(c);
      runs += 1;
      if ('error' in r) { mismatches.push({ n, error: r.error }); continue; }
      const figures = [r.charged, r.pressTotal, r.stored, r.printed, ...(r.paymentRow === null ? [] : [r.paymentRow])];
      // A set of equal figures has one member. The prices and the discount are noted with the
      // mismatch so the cart can be rebuilt by hand.
      if (new Set(figures).size !== 1) mismatches.push({ n, ...r, discount: discount && `${discount.discount_type} ${discount.value}`, split, lines: lines.map((l) => `${l.quantity}×${l.variant_price}`) });
    }
    console.info(`[grosz] ${runs} carts, ${mismatches.length} disagree`, JSON.stringify(mismatches, null, 1));
    // Compared with an empty list rather than by count, so a failure shows the carts themselves.
    expect(mismatches).toEqual([]);
  });
});
