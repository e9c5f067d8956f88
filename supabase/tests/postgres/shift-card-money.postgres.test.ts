// The shift's card figure and the refund links on stock Postgres, as a hosted project runs them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from '../../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../../local-backend/pg-server/seed';
import { openSession, rpc, type Session } from '../../../local-backend/pg-server/session';
import { BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, PT_ESERVICE_ID, REGISTER_1_ID } from '../../../local-backend/seed/ids';

const available = postgresBinDir() !== null;
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');

const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };

describe.skipIf(!available)('card money in the shift on stock Postgres', () => {
  let pg: PostgresServer;
  let till: Session;
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
    till = await openSession(pg, { role: 'authenticated', claims: { sub: CASHIER_USER_ID } });
  });
  afterAll(async () => {
    await till?.close();
    await pg?.stop();
  });

  // For steps that must succeed. The function name goes into the error, as one test makes many
  // different calls.
  const call = async <T,>(name: string, args: Record<string, unknown>) => {
    const answer = await rpc<T>(till, name, args);
    if (!answer.ok) throw new Error(`${name}: ${answer.message}`);
    return answer.data;
  };
  // Returns the answer without throwing, because the last step of the test expects a refusal. The
  // key is new by default, but a refund replaces it with the one it was authorized under.
  const terminalTx = (fields: Record<string, unknown>) =>
    rpc<string>(till, 'record_lan_terminal_transaction', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_channel: 'lan', ...fields });
  // A refund takes two steps: it is authorized first, then the terminal's transaction is recorded
  // under the same key, amount and type. The order id is taken from the authorization, not from
  // the caller, since a reversal is given only a transaction number and learns its order there.
  const refund = async (amount: number, fields: Record<string, unknown> = {}) => {
    const key = randomUUID();
    const type = (fields.p_transaction_type as string | undefined) ?? 'REFUND';
    const auth = await call<{ ok: boolean; transaction_id: string; pos_order_id: string | null }>('authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: amount, p_transaction_type: type, ...fields });
    expect(auth.ok).toBe(true);
    expect((await terminalTx({ p_idempotency_key: key, p_amount: amount, p_transaction_type: type, p_total_amount: amount, p_pos_order_id: auth.pos_order_id })).ok).toBe(true);
    return auth;
  };

  it('counts tips, cash-back and refunds in the shift, links a reversal by number to its order, and keeps a row\'s kind', async () => {
    // Sales are tied to this shift by its id, and the figures read later are for it alone.
    const shiftId = await call<string>('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_opening_cash: 100 });
    const sale = (quantity: number) => call<{ order_id: string }>('create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [{ ...ESPRESSO, quantity }], p_payment_method: 'card', p_shift_id: shiftId, p_idempotency_key: randomUUID() });
    const tipped = await sale(1);
    // The amount covers the order and the total adds the tip, 9 + 1 = 10. The cash-back below is
    // built the same way: 18 + 50 = 68.
    expect((await terminalTx({ p_amount: 9, p_tip_amount: 1, p_total_amount: 10, p_pos_order_id: tipped.order_id })).ok).toBe(true);
    const cashback = await sale(2);
    expect((await terminalTx({ p_amount: 18, p_cashback_amount: 50, p_total_amount: 68, p_pos_order_id: cashback.order_id, p_terminal_tx_number: '000501' })).ok).toBe(true);
    await refund(6, { p_pos_order_id: cashback.order_id });
    // This refund names no order, yet its 4 must still count in the shift.
    await refund(4);
    const reversed = await sale(1);
    const payment = await terminalTx({ p_amount: 9, p_total_amount: 9, p_pos_order_id: reversed.order_id, p_terminal_tx_number: '000502' });
    // The payment was recorded as "000502" and is looked up as "502", so leading zeros must not
    // prevent the match.
    const reversal = await refund(9, { p_transaction_type: 'REVERSAL', p_reverses_tx_number: '502' });
    expect(reversal.pos_order_id).toBe(reversed.order_id);
    const [linked] = await pg.sql<{ reverses: string }>(`select reverses_transaction_id::text as reverses from public.payment_transactions where id = '${reversal.transaction_id}'`);
    // The reversal must point at the payment's own transaction. If recording that payment had
    // failed, the comparison would be with null and would fail here.
    expect(linked!.reverses).toBe(payment.ok ? payment.data : null);
    // The order was worth 9 and has been reversed in full, so refunding even 1 more goes over what
    // was paid.
    const over = await rpc(till, 'authorize_terminal_refund', { p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 1, p_transaction_type: 'REFUND', p_pos_order_id: reversed.order_id });
    expect(over.ok ? null : over.message).toMatch(/przekracza/);

    // The figures come back as text with two decimals. Orders are 9 + 18 + 9 = 36 without tip or
    // cash-back, and refunds are 6 + 4 + 9 = 19, the reversal included.
    const stats = await call<Record<string, string>>('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID });
    // The terminal took 9 + 1 + 18 + 50 − 6 − 4 + 9 − 9 = 68; 50 of it left the drawer.
    expect({ card: stats.card_sales, orders: stats.card_order_sales, tips: stats.card_tips, cashback: stats.card_cashback, refunds: stats.card_refunds, out: stats.cash_out })
      .toEqual({ card: '68.00', orders: '36.00', tips: '1.00', cashback: '50.00', refunds: '19.00', out: '50.00' });

    const key = randomUUID();
    await call('authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 9, p_transaction_type: 'REFUND', p_pos_order_id: tipped.order_id });
    // The key was authorized for a refund and is now sent with the same amount and order but as a
    // card payment. Accepting it would turn money paid out into money taken in.
    const turned = await terminalTx({ p_idempotency_key: key, p_amount: 9, p_transaction_type: 'CARD', p_pos_order_id: tipped.order_id });
    expect(turned.ok ? null : turned.message).toMatch(/Invalid idempotency key/);
  });
});
