// What the sale screen reads and writes beyond its sale data and the shift operations: orders with their
// items for tables and receipt copies, the printer log, daily and fiscal report confirmations, the user's
// payment terminal, KSeF credentials, and the server functions of the report gate and the delivery dashboard.
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row } from '../store';



/** The branch when the caller is the service key or a member of the branch's organization. */
async function branchOfCaller(ctx: HandlerContext, branchId: unknown): Promise<Row> {
  if (typeof branchId !== 'string' || !branchId) throw new BackendError(400, { code: '22P02', message: 'p_branch_id is required' });
  const branch = await ctx.db.first('branches', { id: branchId });
  if (ctx.role === 'service_role' && branch) return branch;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  const member = branch && await ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: branch.organization_id }) > 0;
  if (!branch || !member) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  return branch;
}

defineRpc('get_delivery_dashboard', async ({ p_branch_id }, ctx) => {
  if (p_branch_id != null) await branchOfCaller(ctx, p_branch_id);
  return { accepted_count: 0, pending_orders: [] };
});
