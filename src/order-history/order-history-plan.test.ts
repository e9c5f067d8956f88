/*
 * Asks PostgreSQL for the plans of hand-written copies of the history list and printed counter,
 * and checks that both use the history index. The SQL must be kept in step with the real queries
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_USER_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();

describe('order-history plans', () => {
  it('the page and the counters of a day use the history index for the cashier among 20,000 orders', async () => {
    // Orders lie one minute apart, every fifth in the other branch and every third without a
    // receipt number. A day thus holds about 1,150 of the branch's orders, few enough for an index
    // to pay off.
    await backend.db.query(
      `insert into pos_orders (organization_id, branch_id, status, order_number, total_amount, receipt_number, created_at)
       select $1, case when g % 5 = 0 then $3::uuid else $2::uuid end, 'completed', g, 10, case when g % 3 = 0 then null else g::text end,
              now() - (g || ' minutes')::interval
       from generate_series(1, 20000) g`,
      [DEMO_ORG_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID],
    );
    // Refreshes the statistics the planner chooses by after the bulk insert.
    await backend.db.exec('analyze pos_orders');
    // Planning as the cashier brings the row access rules into the plan.
    const cashier = backend.db.as({ role: 'authenticated', claims: { sub: CASHIER_USER_ID, role: 'authenticated' } });
    const from = new Date(Date.now() - 24 * 3600_000).toISOString();
    const to = new Date().toISOString();
    const shared = `organization_id = $1 and branch_id = $2 and created_at >= $3 and created_at <= $4`;
    const plan = async (sql: string) =>
      (await cashier.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, [DEMO_ORG_ID, BRANCH_CENTRUM_ID, from, to])).map((r) => r['QUERY PLAN']).join('\n');

    const page = await plan(`select id from pos_orders where ${shared} order by created_at desc, id desc limit 50 offset 50`);
    expect(page).toMatch(/Index (Only )?Scan using pos_orders_history_idx/);
    const printed = await plan(`select count(*) from pos_orders where ${shared} and receipt_number is not null and (is_voided is null or is_voided = false)`);
    expect(printed).toMatch(/Index (Only )?Scan using pos_orders_history_idx|Bitmap Index Scan on pos_orders_history_idx/);
    // The membership check runs once for the statement, not once per row.
    expect(page).toMatch(/InitPlan/);
  });
});
