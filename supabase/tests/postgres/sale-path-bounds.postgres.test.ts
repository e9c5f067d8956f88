// The bounded sale path on stock Postgres, as a hosted project's API roles call it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from '../../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../../local-backend/pg-server/seed';
import { openSession, rpc, type Session } from '../../../local-backend/pg-server/session';
import { BRANCH_CENTRUM_ID, CASHIER_USER_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, TABLE_2_ID } from '../../../local-backend/seed/ids';
import discountShareCases from '../../../src/checkout/order/discount-share-cases.json';

const available = postgresBinDir() !== null;
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');

/**
 * Both prices match the catalogue, so a case that expects a price refusal has to override one on
 * purpose.
 */
const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };
const WATER = { product_id: PRODUCT_SPARKLING_WATER_ID, product_name: 'Woda gazowana', quantity: 1, custom_price: 6, vat_rate: 23 };
type Answer = { order_id: string; item_ids: string[] };

describe.skipIf(!available)('the bounded sale path on stock Postgres', () => {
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
  // Extra fields are spread last and replace the defaults, so a refusal case can swap the items,
  // the payment method or the legs.
  const sale = (fields: Record<string, unknown> = {}) =>
    rpc<Answer>(till, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_idempotency_key: randomUUID(), ...fields });

  it('shares an order discount over a part as the till does', async () => {
    // The cases come from a JSON file under the checkout source and are passed in whole.
    // Ordinality numbers them, and ordering by n keeps the results lined up with the array they
    // are compared with. The share is read as text and turned into a number afterwards.
    const rows = await pg.sql<{ n: number; d: string }>(
      `select n, public.pos_discount_share(c ->> 'type', (c ->> 'value')::numeric, (c ->> 'part')::numeric, (c ->> 'bill')::numeric)::text as d
       from jsonb_array_elements('${JSON.stringify(discountShareCases)}'::jsonb) with ordinality as x (c, n) order by n`,
    );
    expect(rows.map((r) => Number(r.d))).toEqual(discountShareCases.map((c) => c.discount));
  });

  // Each case breaks one rule by a visible amount: ten espressos make 90 against a claimed 0.01,
  // card legs of 500 face a sale of 9, and 4.50 + 4.49 = 8.99 is one grosz short. Two of them send
  // an empty p_till_charged, which must not loosen the price or payment checks.
  it.each([
    ['a price under the catalogue with an empty replay field', { p_items: [{ ...ESPRESSO, custom_price: 0.01 }], p_till_charged: {} }, /różni się od cennika/],
    ['a replayed total the lines do not make', { p_items: [{ ...ESPRESSO, quantity: 10 }], p_till_charged: { total_amount: 0.01 } }, /OFFLINE_TOTAL/],
    ['card legs above the sale', { p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 500 }, { method: 'cash', amount: 0 }], p_till_charged: {} }, /nie sumują się/],
    ['legs a grosz short', { p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 4.5 }, { method: 'cash', amount: 4.49 }] }, /nie sumują się/],
    ['a product never in the catalogue', { p_items: [{ ...ESPRESSO, product_id: randomUUID() }], p_till_charged: { total_amount: 9 } }, /OFFLINE_PRODUCT: Produktu „.*” nie ma i nie było w menu/],
  ])('refuses %s', async (_, fields, refusal) => {
    const answer = await sale(fields);
    // A call that goes through yields "accepted", which matches none of the patterns, so a wrongly
    // accepted sale fails with a readable message.
    expect(answer.ok ? 'accepted' : answer.message).toMatch(refusal);
  });

  it('keeps every leg of a bill paid in parts on the order, and refuses a voided one', async () => {
    const sent = await rpc<Answer>(till, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_2_ID, p_items: [ESPRESSO, WATER], p_idempotency_key: randomUUID() });
    if (!sent.ok) throw new Error(sent.message);
    // The ids are taken in the order the items were sent: a is the espresso, b the water.
    const [a, b] = sent.data.item_ids;
    // Pays the espresso alone by card and leaves the order open, so the water is still unpaid when
    // the order is voided.
    const first = await sale({ p_existing_order_id: sent.data.order_id, p_payment_method: 'card', p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a }] });
    expect(first.ok).toBe(true);
    // The flag is set directly in the table, which puts the order into the voided state without
    // going through a sale function.
    await pg.exec(`update public.pos_orders set is_voided = true where id = '${sent.data.order_id}';`);
    const voided = await sale({ p_existing_order_id: sent.data.order_id, p_items: [{ ...WATER, existing_item_id: b }] });
    expect(voided.ok ? 'accepted' : voided.message).toBe('ORDER_VOIDED: Zamówienie zostało anulowane');
    const [row] = await pg.sql<{ method: string; payments: string }>(`select payment_method as method, payments::text from public.pos_orders where id = '${sent.data.order_id}'`);
    // The refused cash payment must leave no trace: the order keeps the method "card" and its
    // single leg of 9, with nothing added for the water.
    expect({ method: row!.method, payments: JSON.parse(row!.payments) as unknown }).toEqual({ method: 'card', payments: [{ method: 'card', amount: 9 }] });
  });
});
