// A whole day at two registers and three shifts, random within a seed, played against the test's own
// model of each drawer and each terminal, on the stand-in's engine and on stock Postgres. Every shift
// closes at an exact count: its cash and card differences are 0, and "Przelicz" stores the same figures.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_ESERVICE_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from '../../local-backend/seed/ids';
import { engines, type Engine } from './engines';

// 50 seeds on each engine; SHIFT_DAY_SEEDS plays more or fewer.
const SEEDS = Number(process.env.SHIFT_DAY_SEEDS ?? 50);

/** A small seeded generator (mulberry32), so a failing seed plays again the same. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T,>(xs: T[]) => xs[Math.floor(next() * xs.length)]! };
}

const grosze = (zl: number) => Math.round(zl * 100);
const zl = (g: number) => g / 100;
const line = (productId: string, name: string, price: number, vat: number, quantity: number, fields: Record<string, unknown> = {}) =>
  ({ product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [], ...fields });
const espresso = (quantity: number, fields: Record<string, unknown> = {}) => line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8, quantity, fields);
const water = (fields: Record<string, unknown> = {}) => line(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23, 1, fields);

/** What a shift's drawer and terminal really hold, in grosze, and the sales a later void may take back. */
interface ShiftModel { id: string; name: string; user: string; drawer: number; terminal: number; cashSales: { order: string; amount: number }[] }
/** A table bill whose first part was paid and whose second waits: the water, 6 zł. */
interface OpenBill { order: string; waterItem: string }

async function playDay(db: Engine, seed: number) {
  const r = random(seed);
  const ok = async <T,>(user: string, name: string, args: Record<string, unknown>): Promise<T> => {
    const answer = await db.rpc<T>(user, name, args);
    if (!answer.ok) throw new Error(`seed ${seed}, ${name}: ${answer.message}`);
    return answer.data;
  };
  const open = async (name: string, user: string, register: string): Promise<ShiftModel> => {
    const opening = grosze(r.int(100, 300));
    const id = await ok<string>(user, 'open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: register, p_terminal_id: null, p_opening_cash: zl(opening), p_notes_open: null });
    return { id, name, user, drawer: opening, terminal: 0, cashSales: [] };
  };
  const sale = (s: ShiftModel, method: string, items: unknown[], extra: Record<string, unknown> = {}) =>
    ok<{ order_id: string }>(s.user, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: items, p_payment_method: method, p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_shift_id: s.id, p_idempotency_key: randomUUID(), ...extra });
  const terminalRow = (s: ShiftModel, fields: Record<string, unknown>) =>
    ok(s.user, 'record_lan_terminal_transaction', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_channel: 'lan', ...fields });
  /** A card payment on the terminal, with a tip and cash-back now and then: the cash-back comes out of the drawer. */
  const cardPayment = async (s: ShiftModel, order: string, amount: number) => {
    const tip = r.pick([0, 0, 100, 250]);
    // a drawer hands out only what it holds
    const cashback = Math.min(r.pick([0, 0, 2000, 5000]), s.drawer);
    await terminalRow(s, { p_amount: zl(amount), p_tip_amount: zl(tip), p_cashback_amount: zl(cashback), p_total_amount: zl(amount + tip + cashback), p_pos_order_id: order });
    s.terminal += amount + tip + cashback;
    s.drawer -= cashback;
  };
  // The void-order function writes the void with its own key, as the caller.
  const voidOrder = (order: string, by: string) =>
    db.rows(`update public.pos_orders set is_voided = true, voided_at = now(), voided_by = '${by}', void_reason = 'test' where id = '${order}' returning id`);
  const refund = async (s: ShiftModel, order: string, amount: number) => {
    const key = randomUUID();
    const auth = await ok<{ ok: boolean; pos_order_id: string | null }>(s.user, 'authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: zl(amount), p_transaction_type: 'REFUND', p_pos_order_id: order });
    expect(auth.ok).toBe(true);
    await terminalRow(s, { p_idempotency_key: key, p_amount: zl(amount), p_transaction_type: 'REFUND', p_total_amount: zl(amount), p_pos_order_id: order });
    s.terminal -= amount;
  };
  const cashOperation = async (s: ShiftModel, kind: 'cash_in' | 'cash_out', amount: number) => {
    await db.rows(`insert into public.pos_shift_cash_operations (shift_id, organization_id, operation_type, amount, reason, created_by)
      values ('${s.id}', '${DEMO_ORG_ID}', '${kind}', ${zl(amount)}, 'test', '${s.user}') returning id`, s.user);
    s.drawer += kind === 'cash_in' ? amount : -amount;
  };
  /** A table bill: the espresso paid now by card (the water waits for the next press, maybe in the next shift). */
  const startBill = async (s: ShiftModel): Promise<OpenBill> => {
    const kitchen = await ok<{ order_id: string; item_ids: string[] }>(s.user, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: null, p_items: [espresso(1), water()], p_idempotency_key: randomUUID() });
    const [espressoItem, waterItem] = kitchen.item_ids;
    await sale(s, 'card', [espresso(1, { existing_item_id: espressoItem })], { p_existing_order_id: kitchen.order_id, p_status: 'open', p_is_partial_payment: true });
    await cardPayment(s, kitchen.order_id, 900);
    return { order: kitchen.order_id, waterItem: waterItem! };
  };
  const finishBill = async (s: ShiftModel, bill: OpenBill) => {
    await sale(s, 'cash', [water({ existing_item_id: bill.waterItem })], { p_existing_order_id: bill.order });
    s.drawer += 600;
  };

  const step = async (s: ShiftModel) => {
    const kind = r.pick(['cash', 'cash', 'card', 'card', 'mixed', 'void', 'refund', 'cash_in', 'cash_out']);
    const quantity = r.int(1, 3);
    const price = 900 * quantity;
    if (kind === 'cash') {
      const { order_id } = await sale(s, 'cash', [espresso(quantity)]);
      s.drawer += price;
      s.cashSales.push({ order: order_id, amount: price });
    } else if (kind === 'card') {
      const { order_id } = await sale(s, 'card', [espresso(quantity)]);
      await cardPayment(s, order_id, price);
      // Now and then the goods go back on the card, or the sale is voided and refunded: the tip and the
      // cash-back stay where they went.
      const after = r.int(0, 5);
      if (after === 0) await refund(s, order_id, 900);
      if (after === 1) {
        await voidOrder(order_id, s.user);
        await refund(s, order_id, price);
      }
    } else if (kind === 'mixed') {
      const card = 900 * r.int(1, quantity);
      const { order_id } = await sale(s, 'mixed', [espresso(quantity + 1)], { p_payments: [{ method: 'card', amount: zl(card) }, { method: 'cash', amount: zl(price + 900 - card) }] });
      await cardPayment(s, order_id, card);
      s.drawer += price + 900 - card;
    } else if (kind === 'void' && s.cashSales.length > 0) {
      const [voided] = s.cashSales.splice(r.int(0, s.cashSales.length - 1), 1);
      if (voided!.amount > s.drawer) return;
      await voidOrder(voided!.order, s.user);
      s.drawer -= voided!.amount;
    } else if (kind === 'cash_in') {
      await cashOperation(s, 'cash_in', grosze(r.int(1, 40)));
    } else if (kind === 'cash_out' && s.drawer > 0) {
      await cashOperation(s, 'cash_out', Math.min(grosze(r.int(1, 40)), s.drawer));
    } else if (kind === 'refund') {
      const { order_id } = await sale(s, 'card', [espresso(quantity)]);
      await terminalRow(s, { p_amount: zl(price), p_total_amount: zl(price), p_pos_order_id: order_id });
      s.terminal += price;
      await refund(s, order_id, r.int(1, price));
    }
  };

  const closeExact = (s: ShiftModel) =>
    ok(s.user, 'close_cashier_shift', { p_shift_id: s.id, p_closing_cash: zl(s.drawer), p_terminal_card_amount: zl(s.terminal), p_declared_delivery_amount: 0, p_declared_transfer_amount: 0, p_delivery_sales: [], p_notes_close: null });
  const stored = async (id: string) => (await db.rows<Record<string, number>>(`select expected_cash, cash_difference, card_difference, orders_count, total_sales,
      total_cash_sales, total_card_sales, voided_count, voided_amount, cash_out, cash_in, card_cashback, safe_transfers, void_cash_returned,
      direct_register_in, direct_register_out from public.pos_cashier_shifts where id = '${id}'`))[0]!;

  // A on register 1 (the cashier) and B on register 2 (the admin) sell side by side. A table bill starts
  // in A and is finished in C, which takes register 1 after A's close; an offline sale of A is replayed
  // after A closed, before C opens; a cash sale of A is voided in C and its cash handed back from C's drawer.
  const a = await open('A', CASHIER_USER_ID, REGISTER_1_ID);
  const b = await open('B', ADMIN_USER_ID, REGISTER_2_ID);
  const bills: { bill: OpenBill; next: ShiftModel }[] = [];
  for (let i = r.int(4, 9); i > 0; i--) await step(r.next() < 0.5 ? a : b);
  if (r.next() < 0.6) bills.push({ bill: await startBill(a), next: a });
  if (r.next() < 0.4) bills.push({ bill: await startBill(b), next: b });
  const offline = r.next() < 0.5 ? { quantity: r.int(1, 3), soldAt: new Date().toISOString() } : null;
  // the offline sale's cash was in A's drawer when it was counted
  if (offline) a.drawer += 900 * offline.quantity;
  await closeExact(a);
  if (offline) {
    await ok(a.user, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [espresso(offline.quantity)], p_payment_method: 'cash', p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_shift_id: a.id, p_idempotency_key: randomUUID(), p_till_charged: {}, p_sold_at: offline.soldAt });
  }
  const c = await open('C', CASHIER_USER_ID, REGISTER_1_ID);
  for (const x of bills) if (x.next === a) x.next = c;
  const nextDay = a.cashSales.find((x) => x.amount <= c.drawer);
  if (nextDay && r.next() < 0.7) {
    await voidOrder(nextDay.order, c.user);
    c.drawer -= nextDay.amount;
  }
  for (let i = r.int(3, 7); i > 0; i--) await step(r.next() < 0.5 ? b : c);
  for (const x of bills) await finishBill(x.next, x.bill);
  // The manager moves part of A's counted cash to the safe: the count's difference stays.
  if (r.next() < 0.5) {
    await ok(ADMIN_USER_ID, 'safe_deposit_from_closed_shift', { p_shift_id: a.id, p_safe_register_id: SAFE_ID, p_amount: zl(Math.min(a.drawer, 5000)), p_reason: null, p_request_id: randomUUID() });
  }
  await closeExact(b);
  await closeExact(c);

  for (const s of [a, b, c]) {
    const atClose = await stored(s.id);
    expect({ seed, shift: s.name, cash: Number(atClose.cash_difference), card: Number(atClose.card_difference) }).toEqual({ seed, shift: s.name, cash: 0, card: 0 });
    await ok(ADMIN_USER_ID, 'recalculate_shift_report', { p_shift_id: s.id });
    expect({ seed, shift: s.name, ...(await stored(s.id)) }).toEqual({ seed, shift: s.name, ...atClose });
  }
}

describe.each(engines())('a day of three shifts at two registers on %s', (_name, start, available) => {
  let db: Engine | undefined;
  beforeAll(async () => {
    if (available) db = await start();
  });
  afterAll(async () => {
    await db?.stop();
  });
  it.skipIf(!available)(`ends every shift at an exact count with no difference, and "Przelicz" stores what the close did (${SEEDS} seeds)`, async () => {
    for (let seed = 1; seed <= SEEDS; seed++) await playDay(db!, seed);
  });
});
