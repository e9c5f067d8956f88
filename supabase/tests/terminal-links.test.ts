// A terminal row linked to an order is held to the bounds it is written with: cash-back only onto a card
// sale that took a card and stands, a refund only onto an order with that much left to refund. Through
// the link function and the direct update the link policy allows, each beside the honest link, on the
// stand-in's engine and on stock Postgres.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRANCH_CENTRUM_ID, CASHIER_USER_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PT_ESERVICE_ID, REGISTER_1_ID } from '../../local-backend/seed/ids';
import { engines, type Engine } from './engines';

const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', variant_id: null, variant_name: null, quantity: 1, custom_price: 9, vat_rate: 8, addons: [], sup_items: [], deposit_items: [] };

describe.each(engines())('links of terminal rows to orders on %s', (_name, start, available) => {
  let db: Engine;
  beforeAll(async () => {
    if (available) db = await start();
  });
  afterAll(async () => {
    if (available) await db.stop();
  });
  beforeEach(async () => {
    if (available) await db.rows(`update public.pos_cashier_shifts set status = 'closed', closed_at = now() where status = 'open' returning id`);
  });

  const ok = async <T,>(name: string, args: Record<string, unknown>): Promise<T> => {
    const answer = await db.rpc<T>(CASHIER_USER_ID, name, args);
    if (!answer.ok) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  };
  const sale = async (shift: string, method: string) =>
    (await ok<{ order_id: string }>('create_pos_order', {
      p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: method, p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_shift_id: shift, p_idempotency_key: randomUUID(),
    })).order_id;
  const row = (fields: Record<string, unknown>) =>
    ok<string>('record_lan_terminal_transaction', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_result: 'ACCEPTED', p_channel: 'lan', ...fields });
  /** An authorised refund with no order, confirmed by the terminal (the terminals page's refund). */
  const looseRefund = async (amount: number) => {
    const key = randomUUID();
    await ok('authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: amount, p_transaction_type: 'REFUND' });
    return row({ p_idempotency_key: key, p_amount: amount, p_total_amount: amount, p_transaction_type: 'REFUND' });
  };
  const viaFunction = async (order: string, id: string) => {
    const answer = await db.rpc<{ linked: string[] }>(CASHIER_USER_ID, 'link_terminal_payments_to_order', { p_order_id: order, p_transaction_ids: [id] });
    return answer.ok ? (answer.data.linked.includes(id) ? 'linked' : JSON.stringify(answer.data)) : answer.message;
  };
  const viaUpdate = async (order: string, id: string) => {
    try {
      const rows = await db.rows(`update public.payment_transactions set pos_order_id = '${order}' where id = '${id}' returning id`, CASHIER_USER_ID);
      return rows.length === 1 ? 'linked' : 'no row';
    } catch (error) {
      return (error as Error).message;
    }
  };
  const orderOf = async (id: string) => (await db.rows<{ o: string | null }>(`select pos_order_id as o from public.payment_transactions where id = '${id}'`))[0]!.o;

  it.skipIf(!available)('cash-back goes only onto a card sale that took a card and stands, a refund only onto an order with that much left', async () => {
    const shift = await ok<string>('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
    const cashSale = await sale(shift, 'cash');
    const cardSale = await sale(shift, 'card');
    await row({ p_amount: 9, p_total_amount: 9, p_pos_order_id: cardSale });
    const voidedSale = await sale(shift, 'card');
    await db.rows(`update public.pos_orders set is_voided = true, voided_at = now(), voided_by = '${CASHIER_USER_ID}', void_reason = 'test' where id = '${voidedSale}' returning id`);
    const cashBack = () => row({ p_amount: 1, p_cashback_amount: 300, p_total_amount: 301 });

    for (const [how, link] of [['the link function', viaFunction], ['a direct update', viaUpdate]] as const) {
      const attacks: [string, string, string, RegExp][] = [
        ['cash-back onto a cash sale', cashSale, await cashBack(), /CASHBACK_NOT_CARD/],
        ['cash-back onto a voided card sale', voidedSale, await cashBack(), /CASHBACK_NOT_CARD/],
        ['a 50 zł refund onto a 9 zł sale', cardSale, await looseRefund(50), /REFUND_OVER_PAID/],
      ];
      for (const [name, order, id, reason] of attacks) {
        expect(`${how}, ${name}: ${await link(order, id)}`).toMatch(reason);
        expect(await orderOf(id)).toBeNull();
      }
      // The honest links: the card payment with its cash-back onto its card sale, a refund within what is left.
      const honest = await cashBack();
      expect(await link(cardSale, honest)).toBe('linked');
      expect(await link(cardSale, await looseRefund(2))).toBe('linked');
      expect(await orderOf(honest)).toBe(cardSale);
    }
    // 9 zł + two 1 zł card rows paid, two 2 zł refunds given: 7 zł left, so 8 zł no longer goes on
    expect(await viaFunction(cardSale, await looseRefund(8))).toMatch(/REFUND_OVER_PAID/);
    expect(await viaFunction(cardSale, await looseRefund(7))).toBe('linked');
  });
});
