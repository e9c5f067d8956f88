// create_pos_order and save_pos_order_to_kitchen under concurrent calls on stock Postgres, where calls
// really overlap (the stand-in runs one statement at a time).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from '../../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../../local-backend/pg-server/seed';
import { openSession, rpc, type Session } from '../../../local-backend/pg-server/session';
import { BRANCH_CENTRUM_ID, CASHIER_USER_ID, PRODUCT_ESPRESSO_ID, TABLE_2_ID } from '../../../local-backend/seed/ids';

/**
 * A null directory means no Postgres binaries on this machine. The suite is then skipped locally,
 * but in CI the next line throws, so a broken setup cannot pass as a skipped run.
 */
const available = postgresBinDir() !== null;
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');

/**
 * The custom price equals the catalogue price of 9, so these sales do not depend on a right to
 * edit prices.
 */
const ESPRESSO = { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', quantity: 1, custom_price: 9, vat_rate: 8 };
type Answer = { order_id: string; order_number: number; duplicate: boolean; item_ids: string[] };

describe.skipIf(!available)('sales on stock Postgres, calls overlapping', () => {
  let pg: PostgresServer;
  let tills: Session[];
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
    // Eight sessions, all acting as the same cashier. Separate sessions are what lets the calls
    // overlap, and the database sees one user throughout.
    tills = await Promise.all(Array.from({ length: 8 }, () => openSession(pg, { role: 'authenticated', claims: { sub: CASHIER_USER_ID } })));
  });
  afterAll(async () => {
    // Teardown also runs when setup failed part way, so both the sessions and the server may still
    // be undefined.
    await Promise.all((tills ?? []).map((t) => t.close()));
    await pg?.stop();
  });

  const sale = (till: Session, fields: Record<string, unknown> = {}) =>
    rpc<Answer>(till, 'create_pos_order', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_idempotency_key: randomUUID(), ...fields });
  const send = (till: Session, fields: Record<string, unknown> = {}) =>
    rpc<Answer>(till, 'save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_idempotency_key: randomUUID(), ...fields });

  it('give each sale and kitchen send of a branch its own number', async () => {
    // Eight tills with six calls each make 48 at once. A call is a kitchen send when n + k divides
    // by 3, which is two in each till's six: 16 sends mixed with 32 sales, all drawing numbers in
    // one branch.
    const answers = await Promise.all(tills.flatMap((till, n) => Array.from({ length: 6 }, (_, k) => ((n + k) % 3 ? sale(till) : send(till)))));
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    const numbers = answers.map((a) => (a.ok ? a.data.order_number : null));
    // Only uniqueness is asked for; gaps in the numbering would pass.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each([
    ['a sale', (till: Session, key: string) => sale(till, { p_idempotency_key: key })],
    ['a kitchen send', (till: Session, key: string) => send(till, { p_idempotency_key: key })],
  ])('book %s sent at once from every till under one key once, the others answered as duplicates', async (_, call) => {
    // One key for all eight tills, so each call after the winner must find the winner's order
    // instead of booking its own.
    const key = randomUUID();
    const answers = await Promise.all(tills.map((till) => call(till, key)));
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    const ok = answers.flatMap((a) => (a.ok ? [a.data] : []));
    expect(new Set(ok.map((a) => a.order_id)).size).toBe(1);
    // All eight calls succeed with one order id, and exactly one of them is not marked as a
    // duplicate.
    expect(ok.filter((a) => !a.duplicate)).toHaveLength(1);
    const [rows] = await pg.sql<{ orders: number; payments: number }>(
      `select (select count(*)::int from public.pos_orders where idempotency_key = '${key}') as orders,
              (select count(*)::int from public.pos_order_payments where idempotency_key = '${key}') as payments`,
    );
    expect(rows!.orders).toBe(1);
    // The same check serves sales and kitchen sends, so no payment row is allowed for, but never a
    // second one.
    expect(rows!.payments).toBeLessThanOrEqual(1);
  });

  it('let one of two tills paying the same table line at once through, and refuse the other', async () => {
    const sent = await send(tills[0]!, { p_table_id: TABLE_2_ID });
    if (!sent.ok) throw new Error(sent.message);
    // Both tills name the same order and the same line id, so they compete for one line instead of
    // adding new ones.
    const pay = (till: Session) => sale(till, { p_existing_order_id: sent.data.order_id, p_items: [{ ...ESPRESSO, existing_item_id: sent.data.item_ids[0] }] });
    const answers = await Promise.all([pay(tills[1]!), pay(tills[2]!)]);
    // Either till may win, hence the sort. An unexpected message is kept as it is, so a deadlock
    // or other error shows up in the failed comparison instead of counting as a refusal.
    expect(answers.map((a) => (a.ok ? 'ok' : /LINE_PAID|ORDER_NOT_OPEN/.test(a.message) ? 'refused' : a.message)).sort()).toEqual(['ok', 'refused']);
    const [rows] = await pg.sql<{ n: number }>(`select count(*)::int as n from public.pos_order_payments where order_id = '${sent.data.order_id}'`);
    expect(rows!.n).toBe(1);
  });
});
