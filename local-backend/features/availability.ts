// The delivery edge functions the sale screen and the menu editor call. Each takes the caller's
// branch (`branch_id`, required) and only products and add-ons of that branch, records its body in
// `edge_function_calls`, and answers by a row of `edge_function_switches` {name, mode "refuse" |
// "fail", error}: {success false, error} or a failure. Switching availability and the delivery
// dashboard are server functions in the migrations.
import { randomUUID } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { isUuid } from '../../src/app/helpers/uuid';

function requireUser(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

const refused = (message: string) => new BackendError(403, { code: '42501', message, body: { error: message } });

/** Ids a body names, by the keys that carry them (a single id or a list). */
function idsOf(body: Record<string, unknown>, keys: string[]): unknown[] {
  return keys.flatMap((k) => (body[k] === undefined ? [] : Array.isArray(body[k]) ? (body[k] as unknown[]) : [body[k]]));
}

/**
 * The branch must be one the caller may see (as the caller, so row security answers), and every
 * product or add-on the body names must belong to it.
 */
async function checkBranchAndProducts(ctx: HandlerContext, body: Record<string, unknown>): Promise<void> {
  const branchId = body.branch_id;
  if (!isUuid(branchId)) throw refused('branch_id required');
  const branch = await ctx.db.first('branches', { id: branchId });
  if (!branch) throw refused('permission denied for branch');
  const products = idsOf(body, ['pos_product_id', 'product_id', 'product_ids']);
  const addons = idsOf(body, ['pos_variant_addon_id', 'addon_id', 'addon_ids']);
  const ofBranch = async (sql: string, ids: unknown[]) => {
    if (ids.some((id) => !isUuid(id))) return false;
    const rows = await ctx.serviceDb.query<{ n: number }>(sql, [ids, branch.organization_id, branchId]);
    return Number(rows[0]?.n ?? 0) === new Set(ids).size;
  };
  if (products.length > 0 && !(await ofBranch(
    'select count(*)::int as n from public.pos_products p where p.id = any($1::uuid[]) and p.organization_id = $2 and (p.branch_id is null or p.branch_id = $3)',
    products,
  ))) throw refused('product is not of this branch');
  if (addons.length > 0 && !(await ofBranch(
    `select count(*)::int as n from public.pos_variant_addons a
       join public.pos_product_variants v on v.id = a.variant_id
       join public.pos_products p on p.id = v.pos_product_id
     where a.id = any($1::uuid[]) and a.organization_id = $2 and p.organization_id = $2 and (p.branch_id is null or p.branch_id = $3)`,
    addons,
  ))) throw refused('add-on is not of this branch');
}

const EDGE_FUNCTIONS = ['hubrise-menu', 'hubrise-manage', 'uber-eats-manage', 'wolt-manage', 'bolt-food-manage', 'glovo-manage', 'pyszne-manage'];

for (const name of EDGE_FUNCTIONS) {
  defineEdgeFunction(name, async (body, ctx) => {
    const userId = requireUser(ctx);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BackendError(400, { message: 'Invalid body', body: { error: 'Invalid body' } });
    await checkBranchAndProducts(ctx, body as Record<string, unknown>);
    // The call log and the switches are the double's own tables, out of the caller's reach.
    await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() }]);
    const sw = await ctx.serviceDb.first('edge_function_switches', { name });
    if (sw?.mode === 'fail') return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
    if (sw?.mode === 'refuse') return sw.error == null ? { success: false } : { success: false, error: String(sw.error) };
    return { success: true };
  });
}
