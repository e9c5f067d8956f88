// Row-level rules for direct table writes by signed-in callers (the service key passes them),
// as the hosted database's policies would hold them. A table without a rule is open.
import type { HandlerContext } from '../registry';
import type { Row } from '../store';

export interface RowPolicy {
  /** New rows a caller may insert; absent: any. */
  insert?: (row: Row, ctx: HandlerContext) => boolean;
  /** `using`: rows a caller may update (others are silently left out); `check`: the row after the update. */
  update?: { using?: (row: Row, ctx: HandlerContext) => boolean; check?: (next: Row, before: Row, ctx: HandlerContext) => boolean };
  /** Rows a caller may delete (others are silently left out); absent: any. */
  delete?: (row: Row, ctx: HandlerContext) => boolean;
}

const policies = new Map<string, RowPolicy>();

export function declareRowPolicy(table: string, policy: RowPolicy): void {
  policies.set(table, policy);
}

/** The rule that applies to this caller, or null (no rule, or the service key). */
export function rowPolicyFor(ctx: HandlerContext, table: string): RowPolicy | null {
  if (ctx.role === 'service_role') return null;
  return policies.get(table) ?? null;
}
