/*
 * Compares the rows of `seedData()` with each other, with no backend running: the open bills are
 * worked out from the orders, then held against each table's status and current order.
 */
import { describe, expect, it } from 'vitest';
import { seedData } from './index';

type Row = Record<string, unknown>;

describe('the demo tables', () => {
  it('are free only without an open bill of their own branch, and an occupied one names a bill it holds', () => {
    const seed = seedData();
    const orders = (seed.pos_orders ?? []) as Row[];
    const tables = (seed.pos_tables ?? []) as Row[];
    // Table, branch and organization must all agree, so a bill that names this table from another
    // branch doesn't count.
    const openBills = (table: Row) =>
      orders
        .filter((o) => o.table_id === table.id && o.branch_id === table.branch_id && o.organization_id === table.organization_id)
        .filter((o) => o.status === 'open' && o.is_voided !== true)
        // A guest's QR order waiting in the till's box is not a bill yet: the staff take it up first.
        .filter((o) => !(o.source === 'qr_menu' && o.sent_to_kitchen_at == null))
        .map((o) => o.id);
    // Keeps the offending rows rather than a yes or no, so a failed run prints them.
    const untrue = tables
      .map((table) => ({ table: table.table_number, status: table.status, current: table.current_order_id ?? null, open: openBills(table) }))
      .filter((t) => (t.open.length > 0 && (t.status === 'free' || !t.open.includes(t.current))) || (t.status === 'occupied' && t.current === null));
    expect(untrue).toEqual([]);
    // An empty table list would pass the check above.
    expect(tables.length).toBeGreaterThan(5);
  });
});
