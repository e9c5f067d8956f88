// The delivery menu's `hubrise-menu` edge function, which records every body in `edge_function_calls`
// and answers 200 unless a row of `edge_function_switches` {name, mode "fail" | "refuse", error} says
// otherwise. The menu editor's server functions (product order, bulk delete, copy) are SQL.
import { randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, type HandlerContext } from '../registry';
import type { Row } from '../store';

/** The signed-in user's id, or null for the service key. */
function callerId(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

async function isMember(ctx: HandlerContext, organizationId: unknown): Promise<boolean> {
  const userId = callerId(ctx);
  if (userId === null) return true;
  return typeof organizationId === 'string' && await ctx.db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

defineEdgeFunction('hubrise-menu', async (body, ctx) => {
  const userId = callerId(ctx);
  const branchId = body && typeof body === 'object' ? (body as { branch_id?: unknown }).branch_id : undefined;
  if (branchId !== undefined) {
    const branch = await ctx.db.first('branches', { id: branchId });
    if (!branch || !await isMember(ctx, branch.organization_id)) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  }
  // The call log and the switches are the double's own tables, out of the caller's reach.
  await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name: 'hubrise-menu', body, user_id: userId, created_at: new Date().toISOString() }]);
  const sw: Row | null = await ctx.serviceDb.first('edge_function_switches', { name: 'hubrise-menu' });
  if (sw?.mode === 'fail') {
    return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
  }
  if (sw?.mode === 'refuse') return { success: false, error: String(sw.error ?? 'Refused') };
  return { success: true };
});
