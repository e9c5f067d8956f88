// The delivery edge functions: the menu's `hubrise-menu`, and `hubrise-manage` with one function per
// direct platform for the order actions. Each records its body in `edge_function_calls` and answers
// by a row of `edge_function_switches` {name, mode "refuse" | "fail", error}: {success false, error}
// or a failure. Otherwise an order action plays its platform: the order is looked up by its
// platform id among the caller's rows, a finished one is refused, and the row moves to the status
// the platform would report, so realtime reaches the lists.
import { randomUUID } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { isUuid } from '../../src/app/helpers/uuid';
import { PLATFORM_ORDER_STATUSES } from '../../src/delivery/platform-orders';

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

type Row = Record<string, unknown>;

interface PlatformTable {
  table: string;
  idColumn: string;
  statusColumn: string;
  finished: readonly string[];
}

const DIRECT: Record<string, PlatformTable & { code: keyof typeof PLATFORM_ORDER_STATUSES }> = {
  'uber-eats-manage': { code: 'uber_eats', table: 'uber_eats_orders', idColumn: 'uber_order_id', statusColumn: 'uber_status', finished: PLATFORM_ORDER_STATUSES.uber_eats.finished },
  'wolt-manage': { code: 'wolt', table: 'wolt_orders', idColumn: 'wolt_order_id', statusColumn: 'wolt_status', finished: PLATFORM_ORDER_STATUSES.wolt.finished },
  'bolt-food-manage': { code: 'bolt_food', table: 'bolt_food_orders', idColumn: 'bolt_order_id', statusColumn: 'bolt_status', finished: PLATFORM_ORDER_STATUSES.bolt_food.finished },
  'glovo-manage': { code: 'glovo', table: 'glovo_orders', idColumn: 'glovo_order_id', statusColumn: 'glovo_status', finished: PLATFORM_ORDER_STATUSES.glovo.finished },
  'pyszne-manage': { code: 'pyszne', table: 'pyszne_orders', idColumn: 'pyszne_order_id', statusColumn: 'pyszne_status', finished: PLATFORM_ORDER_STATUSES.pyszne.finished },
};
const HUBRISE: PlatformTable = { table: 'hubrise_orders', idColumn: 'hubrise_order_id', statusColumn: 'hubrise_status', finished: PLATFORM_ORDER_STATUSES.hubrise.finished };

/** What each platform reports after an action; an action missing here changes no status. */
const STATUS_AFTER: Record<string, Record<string, string>> = {
  uber_eats: { accept_order: 'accepted', deny_order: 'denied', cancel_order: 'cancelled', mark_ready: 'ready' },
  wolt: { accept_order: 'acknowledged', deny_order: 'rejected', cancel_order: 'rejected', mark_ready: 'ready' },
  bolt_food: { accept_order: 'accepted', deny_order: 'rejected', cancel_order: 'cancelled', mark_ready: 'ready' },
  glovo: { accept_order: 'accepted', cancel_order: 'cancelled', mark_ready: 'ready_for_pickup' },
  pyszne: { accept_order: 'accepted', deny_order: 'rejected', cancel_order: 'cancelled' },
  hubrise: { accept_order: 'accepted', reject_order: 'rejected', cancel_order: 'cancelled', mark_ready: 'awaiting_collection', complete_order: 'completed' },
};
const UBER_DELIVERY_STATUS: Record<string, string> = { started: 'EN_ROUTE_TO_DROPOFF', arriving: 'ARRIVED_AT_DROPOFF', delivered: 'DELIVERED' };
const ORDER_ACTIONS = new Set(['accept_order', 'deny_order', 'reject_order', 'cancel_order', 'mark_ready', 'update_ready_time', 'update_time', 'update_delivery_status', 'resolve_fulfillment_issues', 'complete_order']);

const answerError = (status: number, error: string) => new Response(JSON.stringify({ success: false, error }), { status, headers: { 'content-type': 'application/json' } });

const minutesAhead = (minutes: unknown) => new Date(Date.now() + Number(minutes) * 60_000).toISOString();

function patchFor(platform: string, body: Row, now: string): Row | string {
  const action = String(body.action);
  const status = STATUS_AFTER[platform]?.[action];
  const patch: Row = status ? { [platform === 'hubrise' ? 'hubrise_status' : DIRECT_STATUS[platform]]: status } : {};
  if (action === 'accept_order') {
    patch.accepted_at = now;
    if (platform === 'hubrise' && body.confirmed_time) patch.confirmed_time = body.confirmed_time;
    if (platform === 'uber_eats' && Number(body.prep_time_minutes) > 0) patch.estimated_ready_for_pickup_at = minutesAhead(body.prep_time_minutes);
  }
  if (action === 'deny_order') patch.deny_reason = body.deny_reason ?? null;
  if (action === 'reject_order') patch.deny_reason = body.reason ?? null;
  if (action === 'update_time') patch.confirmed_time = body.confirmed_time ?? null;
  if (action === 'update_ready_time') patch.estimated_ready_for_pickup_at = minutesAhead(body.prep_time_minutes);
  if (action === 'update_delivery_status') {
    const next = UBER_DELIVERY_STATUS[String(body.delivery_status)];
    if (!next) return 'Unknown delivery_status';
    patch.uber_status = next;
    if (body.delivery_status === 'started') patch.actual_pickup_at = now;
  }
  return patch;
}

const DIRECT_STATUS: Record<string, string> = Object.fromEntries(Object.values(DIRECT).map((d) => [d.code, d.statusColumn]));

/** The caller's order of the table by its platform id (row security answers), or null. */
async function findOrder(ctx: HandlerContext, platform: PlatformTable, orderId: unknown, branchId?: string): Promise<Row | null> {
  if (typeof orderId !== 'string' && typeof orderId !== 'number') return null;
  let id: string | number = String(orderId);
  if (platform.idColumn === 'bolt_order_id') {
    if (!/^\d{1,15}$/.test(id)) return null;
    id = Number(id);
  }
  return ctx.db.first(platform.table, branchId ? { [platform.idColumn]: id, branch_id: branchId } : { [platform.idColumn]: id });
}

async function playOrderAction(ctx: HandlerContext, fn: string, body: Row): Promise<unknown> {
  const direct = DIRECT[fn];
  const platform = direct ?? HUBRISE;
  const code = direct ? direct.code : 'hubrise';
  const order = await findOrder(ctx, platform, body.order_id, direct ? undefined : String(body.branch_id));
  if (!order) return answerError(404, 'Order not found');
  if (platform.finished.includes(String(order[platform.statusColumn]))) return { success: false, error: 'Order is already finished' };
  const patch = patchFor(code, body, new Date().toISOString());
  if (typeof patch === 'string') return answerError(400, patch);
  const [updated] = Object.keys(patch).length > 0 ? await ctx.serviceDb.update(platform.table, { id: order.id }, patch) : [order];
  if (fn === 'uber-eats-manage' && body.action === 'accept_order') return { success: true, uber_order_after_accept: updated };
  return { success: true };
}

const EDGE_FUNCTIONS = ['hubrise-menu', 'hubrise-manage', ...Object.keys(DIRECT)];

for (const name of EDGE_FUNCTIONS) {
  defineEdgeFunction(name, async (body, ctx) => {
    const userId = requireUser(ctx);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BackendError(400, { message: 'Invalid body', body: { error: 'Invalid body' } });
    const request = body as Row;
    // Direct platforms are asked by order id alone; a branch, when named, must still be the caller's.
    if (!DIRECT[name] || request.branch_id !== undefined) await checkBranchAndProducts(ctx, request);
    // The call log and the switches are the double's own tables, out of the caller's reach.
    await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() }]);
    const sw = await ctx.serviceDb.first('edge_function_switches', { name });
    if (sw?.mode === 'fail') return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
    if (sw?.mode === 'refuse') return sw.error == null ? { success: false } : { success: false, error: String(sw.error) };
    if (name !== 'hubrise-menu' && ORDER_ACTIONS.has(String(request.action))) return playOrderAction(ctx, name, request);
    return { success: true };
  });
}
