// The delivery edge functions the sale screen calls. Each records its body in `edge_function_calls`; a row
// of `edge_function_switches` {name, mode "refuse" | "fail", error} makes one answer {success false, error} or fail.
// Switching availability and the delivery dashboard are server functions in the migrations.
import { randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, type HandlerContext } from '../registry';

function requireUser(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

async function isMember(ctx: HandlerContext, organizationId: unknown): Promise<boolean> {
  const userId = requireUser(ctx);
  if (userId === null) return true;
  return typeof organizationId === 'string' && await ctx.db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const EDGE_FUNCTIONS = ['hubrise-menu', 'hubrise-manage', 'uber-eats-manage', 'wolt-manage', 'bolt-food-manage', 'glovo-manage', 'pyszne-manage'];

for (const name of EDGE_FUNCTIONS) {
  defineEdgeFunction(name, async (body, ctx) => {
    const userId = requireUser(ctx);
    const branchId = body && typeof body === 'object' ? (body as { branch_id?: unknown }).branch_id : undefined;
    if (branchId !== undefined) {
      // A malformed id is no branch of the caller's (and must not reach the database as a uuid).
      const branch = typeof branchId === 'string' && UUID.test(branchId) ? await ctx.db.first('branches', { id: branchId }) : null;
      if (!branch || !await isMember(ctx, branch.organization_id)) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
    }
    // The call log and the switches are the double's own tables, out of the caller's reach.
    await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() }]);
    const sw = await ctx.serviceDb.first('edge_function_switches', { name });
    if (sw?.mode === 'fail') return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
    if (sw?.mode === 'refuse') return sw.error == null ? { success: false } : { success: false, error: String(sw.error) };
    return { success: true };
  });
}
