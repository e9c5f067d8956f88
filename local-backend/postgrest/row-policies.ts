// Row-level rules of the tables that declare them, as the database's policies would apply them
// to signed-in callers; the service key passes every rule.
import type { HandlerContext } from '../registry';
import type { Row } from '../store';

export interface RowPolicy {
  /** Rows the caller may read, update or delete. */
  visible(row: Row, ctx: HandlerContext): boolean;
  /** New rows the caller may insert; the visibility rule when absent. */
  insertable?(row: Row, ctx: HandlerContext): boolean;
}

const policies = new Map<string, RowPolicy>();

export function defineRowPolicy(table: string, policy: RowPolicy): void {
  policies.set(table, policy);
}

function policyFor(ctx: HandlerContext, table: string): RowPolicy | undefined {
  return ctx.role === 'service_role' ? undefined : policies.get(table);
}

export function visibleRows(ctx: HandlerContext, table: string, rows: Row[]): Row[] {
  const policy = policyFor(ctx, table);
  return policy ? rows.filter((row) => policy.visible(row, ctx)) : rows;
}

export function mayInsert(ctx: HandlerContext, table: string, row: Row): boolean {
  const policy = policyFor(ctx, table);
  if (!policy) return true;
  return (policy.insertable ?? policy.visible)(row, ctx);
}
