// Availability switches from the till, the delivery edge functions the sale screen calls and the delivery
// dashboard answer. Edge functions record every body in `edge_function_calls`; a row of
// `edge_function_switches` {name, mode "refuse" | "fail", error} makes one answer {success false, error} or fail.
import { randomUUID } from 'node:crypto';
import { declareTable } from '../schema';
import { BackendError, defineEdgeFunction, defineRpc, type HandlerContext } from '../registry';

declareTable('edge_function_calls', { columns: ['name', 'body', 'user_id', 'created_at'] });
declareTable('edge_function_switches', { columns: ['name', 'mode', 'error'] });
declareTable('delivery_dashboard_answers', { columns: ['branch_id', 'answer'] });

function requireUser(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

function isMember(ctx: HandlerContext, organizationId: unknown): boolean {
  const userId = requireUser(ctx);
  return userId === null || ctx.db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

/** Switches a product on or off; variants, add-ons and the rest come with the availability dialog. */
defineRpc('pos_set_availability', ({ p_kind, p_id, p_is_active }, ctx) => {
  if (p_kind !== 'product') return [{ success: false, message: 'Nieobsługiwany rodzaj pozycji' }];
  if (typeof p_is_active !== 'boolean') throw new BackendError(400, { code: '22P02', message: 'p_is_active must be a boolean' });
  const product = ctx.db.first('pos_products', { id: p_id });
  if (!product || !isMember(ctx, product.organization_id)) {
    throw new BackendError(403, { code: '42501', message: 'permission denied for product' });
  }
  ctx.db.update('pos_products', { id: product.id }, { is_active: p_is_active });
  return [{ success: true, message: p_is_active ? 'Produkt dostępny' : 'Produkt niedostępny' }];
});

const EDGE_FUNCTIONS = ['hubrise-menu', 'hubrise-manage', 'uber-eats-manage', 'wolt-manage', 'bolt-food-manage', 'glovo-manage', 'pyszne-manage'];

for (const name of EDGE_FUNCTIONS) {
  defineEdgeFunction(name, (body, ctx) => {
    const userId = requireUser(ctx);
    const branchId = body && typeof body === 'object' ? (body as { branch_id?: unknown }).branch_id : undefined;
    if (branchId !== undefined) {
      const branch = ctx.db.first('branches', { id: branchId });
      if (!branch || !isMember(ctx, branch.organization_id)) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
    }
    ctx.db.insert('edge_function_calls', [{ id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() }]);
    const sw = ctx.db.first('edge_function_switches', { name });
    if (sw?.mode === 'fail') return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
    if (sw?.mode === 'refuse') return sw.error == null ? { success: false } : { success: false, error: String(sw.error) };
    return { success: true };
  });
}

/** Answers what a test stored for the branch, else an empty dashboard. */
defineRpc('get_delivery_dashboard', ({ p_branch_id }, ctx) => {
  const branch = ctx.db.first('branches', { id: p_branch_id });
  if (!branch || !isMember(ctx, branch.organization_id)) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  const row = ctx.db.first('delivery_dashboard_answers', { branch_id: branch.id });
  return row?.answer ?? { accepted_count: 0, pending_orders: [] };
});
