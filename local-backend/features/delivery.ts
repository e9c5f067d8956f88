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
import { playMenuAction } from './delivery-menu';

/**
 * Returns null for a service-role call, which has no user behind it, so the call log then stores
 * an empty `user_id`. Any other caller without a user is stopped with 401 before the body is
 * looked at.
 */
function requireUser(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

/**
 * The message goes in twice: with the database-style code 42501, and in `body`, which carries the
 * `error` key that the other failures here use too.
 */
const refused = (message: string) => new BackendError(403, { code: '42501', message, body: { error: message } });

/** Ids a body names, by the keys that carry them (a single id or a list). */
function idsOf(body: Record<string, unknown>, keys: string[]): unknown[] {
  // A missing key adds nothing, but an explicit null is kept and later fails the UUID check. For
  // example, `product_id: a` with `product_ids: [b, c]` gives [a, b, c].
  return keys.flatMap((k) => (body[k] === undefined ? [] : Array.isArray(body[k]) ? (body[k] as unknown[]) : [body[k]]));
}

/**
 * The branch must be one the caller may see (as the caller, so row security answers), and every
 * product or add-on the body names must belong to it.
 */
async function checkBranchAndProducts(ctx: HandlerContext, body: Record<string, unknown>): Promise<void> {
  const branchId = body.branch_id;
  if (!isUuid(branchId)) throw refused('branch_id required');
  // Read as the caller, so a branch that doesn't exist and one the caller may not see end in the
  // same refusal.
  const branch = await ctx.db.first('branches', { id: branchId });
  if (!branch) throw refused('permission denied for branch');
  const products = idsOf(body, ['pos_product_id', 'product_id', 'product_ids']);
  const addons = idsOf(body, ['pos_variant_addon_id', 'addon_id', 'addon_ids']);
  // Passes only if every distinct id matches a row. For the ids [A, A, B] the set has 2 members
  // and the query must count 2; if B belongs elsewhere it counts 1 and the check fails.
  const ofBranch = async (sql: string, ids: unknown[]) => {
    // Must come before the query, because casting a malformed id to `uuid[]` would raise a
    // database error instead of a refusal.
    if (ids.some((id) => !isUuid(id))) return false;
    // Runs with the service connection, so the organisation and branch conditions in the SQL do
    // the narrowing. Both values come from the branch already checked above.
    const rows = await ctx.serviceDb.query<{ n: number }>(sql, [ids, branch.organization_id, branchId]);
    return Number(rows[0]?.n ?? 0) === new Set(ids).size;
  };
  // A product without a branch counts as belonging to every branch of its organisation. A body
  // that names no product skips the query.
  if (products.length > 0 && !(await ofBranch(
    'select count(*)::int as n from public.pos_products p where p.id = any($1::uuid[]) and p.organization_id = $2 and (p.branch_id is null or p.branch_id = $3)',
    products,
  ))) throw refused('product is not of this branch');
  // An add-on is tied to a branch only through its variant and product, so the query walks up to
  // the product and compares the organisation at both ends.
  if (addons.length > 0 && !(await ofBranch(
    `select count(*)::int as n from public.pos_variant_addons a
       join public.pos_product_variants v on v.id = a.variant_id
       join public.pos_products p on p.id = v.pos_product_id
     where a.id = any($1::uuid[]) and a.organization_id = $2 and p.organization_id = $2 and (p.branch_id is null or p.branch_id = $3)`,
    addons,
  ))) throw refused('add-on is not of this branch');
}

type Row = Record<string, unknown>;

/**
 * What the lookup and the status change need to know of a platform, so that one code path serves
 * all the tables.
 */
interface PlatformTable {
  table: string;
  idColumn: string;
  statusColumn: string;
  finished: readonly string[];
}

/**
 * Keyed by function name. A new entry also registers an edge function of that name further down,
 * and its `code` must match a key of `STATUS_AFTER`, or its actions will change no status.
 */
const DIRECT: Record<string, PlatformTable & { code: keyof typeof PLATFORM_ORDER_STATUSES }> = {
  'uber-eats-manage': { code: 'uber_eats', table: 'uber_eats_orders', idColumn: 'uber_order_id', statusColumn: 'uber_status', finished: PLATFORM_ORDER_STATUSES.uber_eats.finished },
  'wolt-manage': { code: 'wolt', table: 'wolt_orders', idColumn: 'wolt_order_id', statusColumn: 'wolt_status', finished: PLATFORM_ORDER_STATUSES.wolt.finished },
  'bolt-food-manage': { code: 'bolt_food', table: 'bolt_food_orders', idColumn: 'bolt_order_id', statusColumn: 'bolt_status', finished: PLATFORM_ORDER_STATUSES.bolt_food.finished },
  'glovo-manage': { code: 'glovo', table: 'glovo_orders', idColumn: 'glovo_order_id', statusColumn: 'glovo_status', finished: PLATFORM_ORDER_STATUSES.glovo.finished },
  'pyszne-manage': { code: 'pyszne', table: 'pyszne_orders', idColumn: 'pyszne_order_id', statusColumn: 'pyszne_status', finished: PLATFORM_ORDER_STATUSES.pyszne.finished },
};
/**
 * Kept out of `DIRECT` because its orders are looked up within a named branch, and because
 * `playOrderAction` falls back to it for any name not found there.
 */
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
/**
 * Translates the `delivery_status` of a request into the value stored in `uber_status`; a word not
 * listed here is answered with 400.
 */
const UBER_DELIVERY_STATUS: Record<string, string> = { started: 'EN_ROUTE_TO_DROPOFF', arriving: 'ARRIVED_AT_DROPOFF', delivered: 'DELIVERED' };
/**
 * Decides what reaches `playOrderAction`. An action outside this set and the restaurant actions is
 * answered with plain success and touches no order.
 */
const ORDER_ACTIONS = new Set(['accept_order', 'deny_order', 'reject_order', 'cancel_order', 'mark_ready', 'update_ready_time', 'update_time', 'update_delivery_status', 'resolve_fulfillment_issues', 'complete_order']);

/**
 * For failures that need an HTTP status of their own. Refusals returned as plain objects carry the
 * same two fields but go out with status 200.
 */
const answerError = (status: number, error: string) => new Response(JSON.stringify({ success: false, error }), { status, headers: { 'content-type': 'application/json' } });

/**
 * At 10:00, 20 minutes gives 10:20 as a UTC string. The value must convert to a finite number,
 * since `toISOString` throws on an invalid date.
 */
const minutesAhead = (minutes: unknown) => new Date(Date.now() + Number(minutes) * 60_000).toISOString();

/**
 * Returns the columns to write, or a string when the request can't be carried out; the caller
 * tells the two apart by type and sends the string as a 400.
 */
function patchFor(platform: string, body: Row, now: string): Row | string {
  const action = String(body.action);
  const status = STATUS_AFTER[platform]?.[action];
  // HubRise has no entry in `DIRECT_STATUS`, so its column is named here. That map is declared
  // further down, which works because it is read only when a request arrives.
  const patch: Row = status ? { [platform === 'hubrise' ? 'hubrise_status' : DIRECT_STATUS[platform]]: status } : {};
  if (action === 'accept_order') {
    patch.accepted_at = now;
    if (platform === 'hubrise' && body.confirmed_time) patch.confirmed_time = body.confirmed_time;
    // A missing, zero or non-numeric preparation time fails the comparison and leaves the stored
    // estimate as it was.
    if (platform === 'uber_eats' && Number(body.prep_time_minutes) > 0) patch.estimated_ready_for_pickup_at = minutesAhead(body.prep_time_minutes);
  }
  if (action === 'deny_order') patch.deny_reason = body.deny_reason ?? null;
  // Same column as for `deny_order`, but the text arrives under `reason` instead of `deny_reason`.
  if (action === 'reject_order') patch.deny_reason = body.reason ?? null;
  if (action === 'update_time') patch.confirmed_time = body.confirmed_time ?? null;
  if (action === 'update_ready_time') patch.estimated_ready_for_pickup_at = minutesAhead(body.prep_time_minutes);
  if (action === 'update_delivery_status') {
    const next = UBER_DELIVERY_STATUS[String(body.delivery_status)];
    if (!next) return 'Unknown delivery_status';
    patch.uber_status = next;
    // Only 'started' stamps the pickup; 'arriving' and 'delivered' leave the earlier time in
    // place.
    if (body.delivery_status === 'started') patch.actual_pickup_at = now;
  }
  return patch;
}

/**
 * Turns `DIRECT` round to go from platform code to status column, for example 'wolt' to
 * 'wolt_status', so the column names are written down once.
 */
const DIRECT_STATUS: Record<string, string> = Object.fromEntries(Object.values(DIRECT).map((d) => [d.code, d.statusColumn]));

/** The caller's order of the table by its platform id (row security answers), or null. */
async function findOrder(ctx: HandlerContext, platform: PlatformTable, orderId: unknown, branchId?: string): Promise<Row | null> {
  // An id of any other type counts as not found, so the caller gets a 404 rather than a database
  // error.
  if (typeof orderId !== 'string' && typeof orderId !== 'number') return null;
  let id: string | number = String(orderId);
  if (platform.idColumn === 'bolt_order_id') {
    // Bolt ids are looked up as numbers. Fifteen digits stay below 2^53, so `Number` keeps them
    // exact, and anything but digits is treated as an unknown order.
    if (!/^\d{1,15}$/.test(id)) return null;
    id = Number(id);
  }
  return ctx.db.first(platform.table, branchId ? { [platform.idColumn]: id, branch_id: branchId } : { [platform.idColumn]: id });
}

/**
 * Rounds to the nearest minute: 12:00:00 to 12:20:40 gives 21. The result is negative when `to` is
 * the earlier time, and null when either one can't be parsed.
 */
const minutesBetween = (from: unknown, to: unknown): number | null => {
  const ms = Date.parse(String(to)) - Date.parse(String(from));
  return Number.isFinite(ms) ? Math.round(ms / 60_000) : null;
};

/**
 * What HubRise records for the delivery reports: an acceptance from the app with the caller's name
 * and its promised minutes, each new ready time as one extension, and the moment the order is ready.
 */
async function hubriseReportFields(ctx: HandlerContext, order: Row, body: Row, now: string): Promise<Row> {
  const action = String(body.action);
  if (action === 'accept_order') {
    // Accepted at 12:00 with a confirmed time of 12:20, the order has 20 promised minutes. A time
    // already past, or less than half a minute ahead, is stored as null.
    const promised = body.confirmed_time ? minutesBetween(now, body.confirmed_time) : null;
    return { accepted_by_name: await callerName(ctx), accepted_by_source: 'app', promised_minutes: promised !== null && promised > 0 ? promised : null };
  }
  if (action === 'update_time') {
    // Measured from the confirmed time the order had before this request, so `order` must be the
    // row as read before the update. Moving 12:20 to 12:35 adds 15 minutes; moving it earlier adds
    // 0 but still counts as one extension.
    const added = order.confirmed_time && body.confirmed_time ? minutesBetween(order.confirmed_time, body.confirmed_time) : null;
    return {
      time_extensions: Number(order.time_extensions ?? 0) + 1,
      time_extension_minutes: Number(order.time_extension_minutes ?? 0) + Math.max(0, added ?? 0),
    };
  }
  // The first of the two actions sets the time. Completing an order that was marked ready earlier
  // keeps the earlier moment.
  if ((action === 'mark_ready' || action === 'complete_order') && !order.fulfilled_at) return { fulfilled_at: now };
  return {};
}

/**
 * Finds the order, refuses a finished one, works out the patch and then writes it. The lookup runs
 * as the caller and the write with the service connection, because members may not change status
 * columns themselves; the lookup is therefore what limits which order can be written.
 */
async function playOrderAction(ctx: HandlerContext, fn: string, body: Row): Promise<unknown> {
  const direct = DIRECT[fn];
  const platform = direct ?? HUBRISE;
  const code = direct ? direct.code : 'hubrise';
  // For HubRise the branch has already passed `checkBranchAndProducts`, so it is a valid id here.
  const order = await findOrder(ctx, platform, body.order_id, direct ? undefined : String(body.branch_id));
  if (!order) return answerError(404, 'Order not found');
  // Sent as a normal 200 answer, unlike the 404 above, so clients must look at `success` and not
  // only at the HTTP status.
  if (platform.finished.includes(String(order[platform.statusColumn]))) return { success: false, error: 'Order is already finished' };
  const now = new Date().toISOString();
  const patch = patchFor(code, body, now);
  if (typeof patch === 'string') return answerError(400, patch);
  if (!direct) Object.assign(patch, await hubriseReportFields(ctx, order, body, now));
  // `resolve_fulfillment_issues` yields an empty patch. The update is then skipped and the order
  // as read stands in for the updated row.
  const [updated] = Object.keys(patch).length > 0 ? await ctx.serviceDb.update(platform.table, { id: order.id }, patch) : [order];
  if (fn === 'uber-eats-manage' && body.action === 'accept_order') return { success: true, uber_order_after_accept: updated };
  return { success: true };
}

// The restaurant's state on all platforms at once: the connection row changes as HubRise would
// report it, and every change is written to the status register with the caller's name.
const RESTAURANT_ACTIONS = new Set(['pause_ordering', 'resume_ordering', 'set_busy', 'clear_busy', 'update_settings']);
/**
 * The only body keys that may reach the connection row through `update_settings`; the rest of the
 * body is ignored.
 */
const SETTINGS_COLUMNS = ['auto_accept_platforms', 'default_prep_time_minutes', 'opening_hours'] as const;
const SETTINGS_ROLES = ['owner', 'admin', 'manager', 'super_admin'];

/**
 * Gives null for a service-role call, so an acceptance or register entry can be stored without a
 * name.
 */
async function callerName(ctx: HandlerContext): Promise<string | null> {
  if (!ctx.user) return null;
  const [row] = await ctx.serviceDb.query<{ name: string | null }>('select public.hubrise_caller_name($1) as name', [ctx.user.id]);
  return row?.name ?? null;
}

/**
 * Accepts 15 and '15'; 0, -5, 1.5 and 'abc' give null. A missing value gives null too, so callers
 * that allow it to be left out must test the raw field as well.
 */
const wholeMinutes = (value: unknown): number | null => {
  const n = Number(value);
  return value !== undefined && value !== null && Number.isInteger(n) && n > 0 ? n : null;
};

async function playRestaurantAction(ctx: HandlerContext, body: Row): Promise<unknown> {
  // Read with the service connection, which relies on the handler having checked the branch as the
  // caller beforehand.
  const connection = await ctx.serviceDb.first('hubrise_connections', { branch_id: String(body.branch_id) });
  if (!connection || connection.connection_status !== 'connected') return answerError(404, 'Lokal nie jest połączony z HubRise');
  const action = String(body.action);
  const now = Date.now();
  let patch: Row;
  // While `action` stays null nothing goes into the status register; a settings change leaves it
  // that way.
  const log: Row = { action: null };
  if (action === 'pause_ordering') {
    const duration = wholeMinutes(body.duration_minutes);
    // Leaving the duration out means a pause with no set end. A duration that is present but
    // unusable, an explicit null included, is an error.
    if (body.duration_minutes !== undefined && duration === null) return answerError(400, 'Nieprawidłowy czas pauzy');
    const until = duration ? new Date(now + duration * 60_000).toISOString() : null;
    // `busy_until` is shared: it holds the end of a pause as well as the end of busy mode, so
    // whichever is set last overwrites it.
    patch = { ordering_activated: false, busy_until: until };
    Object.assign(log, { action: 'paused', reason: 'Paused from Velmora', duration_minutes: duration, resume_at: until });
  } else if (action === 'resume_ordering') {
    patch = { ordering_activated: true, busy_until: null };
    log.action = 'resumed';
  } else if (action === 'set_busy') {
    const extra = wholeMinutes(body.extra_minutes);
    const duration = wholeMinutes(body.duration_minutes);
    // The extra minutes are required here, while the duration stays optional under the same rule
    // as for a pause.
    if (extra === null || (body.duration_minutes !== undefined && duration === null)) return answerError(400, 'Nieprawidłowe minuty trybu busy');
    const until = duration ? new Date(now + duration * 60_000).toISOString() : null;
    patch = { busy_mode: true, busy_extra_minutes: extra, busy_until: until };
    Object.assign(log, { action: 'busy', extra_minutes: extra, duration_minutes: duration, resume_at: until });
  } else if (action === 'clear_busy') {
    patch = { busy_mode: false, busy_extra_minutes: null, busy_until: null };
    log.action = 'busy_cleared';
  } else {
    // The delivery settings are the branch's configuration: its managers change them.
    const [allowed] = await ctx.db.query<{ ok: boolean }>('select public.has_org_role($1, $2::text[]) or public.is_super_admin(auth.uid()) as ok', [connection.organization_id, SETTINGS_ROLES]);
    // The role question is asked over the caller's connection, because `auth.uid()` has to resolve
    // to the person making the request.
    if (!allowed?.ok) return answerError(403, 'Brak uprawnień do zmiany ustawień dostaw');
    patch = {};
    // Only the settings present in the body are copied, so the others keep their stored values.
    for (const column of SETTINGS_COLUMNS) if (body[column] !== undefined) patch[column] = body[column];
    // An explicit null is refused here too, since `wholeMinutes` answers null for it; this setting
    // can be changed but not cleared.
    if (patch.default_prep_time_minutes !== undefined && wholeMinutes(patch.default_prep_time_minutes) === null) return answerError(400, 'Nieprawidłowy czas przygotowania');
    // `typeof` reports 'object' for null and for arrays as well, so both are ruled out by name and
    // only a keyed object passes.
    if (patch.auto_accept_platforms !== undefined && (typeof patch.auto_accept_platforms !== 'object' || patch.auto_accept_platforms === null || Array.isArray(patch.auto_accept_platforms))) {
      return answerError(400, 'Nieprawidłowe ustawienia auto-akceptacji');
    }
    if (patch.opening_hours !== undefined && (typeof patch.opening_hours !== 'object' || patch.opening_hours === null || Array.isArray(patch.opening_hours))) {
      return answerError(400, 'Nieprawidłowe godziny otwarcia');
    }
  }
  // A settings request that names none of the known columns writes nothing and still succeeds.
  if (Object.keys(patch).length > 0) await ctx.serviceDb.update('hubrise_connections', { id: connection.id }, patch);
  // Written after the connection has changed, so a failed update leaves no entry in the register.
  if (log.action) {
    await ctx.serviceDb.insert('hubrise_status_log', [{
      organization_id: connection.organization_id,
      branch_id: connection.branch_id,
      hubrise_connection_id: connection.id,
      performed_by: ctx.user?.id ?? null,
      performed_by_name: await callerName(ctx),
      ...log,
    }]);
  }
  return { success: true };
}

/*
 * `hubrise-oauth`: HubRise's sign-in, played by a page on this server. "initiate" keeps a single-use
 * `state` bound to the user and branch that asked; "callback" spends it and marks the branch
 * connected. Only a super admin may connect or disconnect a branch.
 */
interface OAuthState { userId: string; branchId: string }
/**
 * The key under which the pending sign-ins are kept on the running backend.
 */
const OAUTH_STATES = 'hubrise-oauth-states';
/**
 * The map is created on first use and stored on the backend object, so a state issued by one
 * request can be found by a later one, and each backend keeps its own.
 */
function oauthStates(ctx: HandlerContext): Map<string, OAuthState> {
  let states = ctx.backend.emulated.get(OAUTH_STATES) as Map<string, OAuthState> | undefined;
  if (!states) {
    states = new Map();
    ctx.backend.emulated.set(OAUTH_STATES, states);
  }
  return states;
}

async function requireSuperAdmin(ctx: HandlerContext): Promise<void> {
  // Uses the caller's connection so that `auth.uid()` names the caller. No row, or a null answer,
  // counts as a refusal.
  const [row] = await ctx.db.query<{ ok: boolean }>('select public.is_super_admin(auth.uid()) as ok');
  if (!row?.ok) throw refused('Tylko super administrator może łączyć lokal z HubRise');
}

async function playOAuth(ctx: HandlerContext, body: Row): Promise<unknown> {
  const action = String(body.action);
  // Handled before the branch check because a callback takes its branch from the stored state, not
  // from the body.
  if (action === 'callback') {
    await requireSuperAdmin(ctx);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const state = typeof body.state === 'string' ? body.state : '';
    const states = oauthStates(ctx);
    const asked = states.get(state);
    // The state must have been issued to this same user. A call that fails here leaves the state
    // unspent, so the rightful user can still finish.
    if (!code || !asked || asked.userId !== ctx.user?.id) return { success: false, error: 'Nieprawidłowa lub wygasła autoryzacja HubRise' };
    // Spent before the branch is read, so a second callback with the same state fails even if the
    // first one stopped further on.
    states.delete(state);
    // Read again as the caller, since access to the branch may have changed after the sign-in
    // began.
    const branch = await ctx.db.first('branches', { id: asked.branchId });
    if (!branch) throw refused('permission denied for branch');
    // A leading 'Lokal ' is cut from the branch name, so 'Lokal Centrum' contributes just
    // 'Centrum'. Clearing the `last_` fields removes the traces of an earlier failure.
    const location = { connection_status: 'connected', hubrise_location_name: `Velmora ${String(branch.name).replace(/^Lokal\s+/, '')}`, hubrise_location_id: `loc-${randomUUID().slice(0, 8)}`, last_error: null, last_failed_at: null, last_failed_reason: null };
    const existing = await ctx.serviceDb.first('hubrise_connections', { branch_id: asked.branchId });
    // Connecting again reuses the branch's row, so its id stays valid for the catalogue, register
    // and pause rows that refer to it.
    if (existing) await ctx.serviceDb.update('hubrise_connections', { id: existing.id }, location);
    else await ctx.serviceDb.insert('hubrise_connections', [{ organization_id: branch.organization_id, branch_id: asked.branchId, ...location }]);
    return { success: true };
  }
  // Both remaining actions name their branch in the body, so it is checked before the super-admin
  // question is asked.
  await checkBranchAndProducts(ctx, body);
  await requireSuperAdmin(ctx);
  const branchId = String(body.branch_id);
  if (action === 'initiate') {
    const state = randomUUID();
    // Ties the state to this user and branch; the callback compares the first and connects the
    // second.
    oauthStates(ctx).set(state, { userId: String(ctx.user?.id), branchId });
    const url = new URL('/functions/v1/hubrise-sign-in', ctx.backend.url);
    // A window opened on a plain address sends no custom headers, so the key travels in the query
    // string.
    url.searchParams.set('apikey', ctx.backend.publishableKey);
    url.searchParams.set('state', state);
    return { success: true, auth_url: url.toString() };
  }
  if (action === 'disconnect') {
    // The row stays and only its status changes. For a branch that was never connected this
    // matches no row and still reports success.
    await ctx.serviceDb.update('hubrise_connections', { branch_id: branchId }, { connection_status: 'disconnected' });
    return { success: true };
  }
  return answerError(400, 'Unknown action');
}

// The stand-in's HubRise sign-in page: the address the pop-up opens; a test finishes the exchange.
defineEdgeFunction('hubrise-sign-in', (_body, ctx) => new Response(
  `<!doctype html><html lang="pl"><meta charset="utf-8"><title>HubRise</title><p>Logowanie do HubRise (stand-in)</p><p data-state>${ctx.query.get('state')?.replace(/[^0-9a-f-]/gi, '') ?? ''}</p></html>`,
  { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } },
));

/** A "late" switch holds the answer until the test removes the switch row. */
async function untilSwitchGone(ctx: HandlerContext, id: string): Promise<void> {
  // Waits on the id of one switch row, looking every 20 ms, so a new switch of the same name
  // doesn't prolong the wait.
  while (await ctx.serviceDb.first('edge_function_switches', { id })) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The functions that share the handler below. The sign-in page is registered separately, so it
 * doesn't ask for a signed-in user.
 */
const EDGE_FUNCTIONS = ['hubrise-menu', 'hubrise-manage', 'hubrise-oauth', ...Object.keys(DIRECT)];

// The order inside the handler matters: user, body and branch are checked first, then the call is
// logged, then a switch may decide the answer, and only then is the action played. A call refused
// by the checks is therefore never logged, while one that a switch fails or refuses is.
for (const name of EDGE_FUNCTIONS) {
  defineEdgeFunction(name, async (body, ctx) => {
    const userId = requireUser(ctx);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BackendError(400, { message: 'Invalid body', body: { error: 'Invalid body' } });
    const request = body as Row;
    // Direct platforms are asked by order id alone; a branch, when named, must still be the caller's.
    // The menu's rule actions name their connection instead of a branch; it is looked up as the caller.
    const byConnection = name === 'hubrise-menu' && request.branch_id === undefined && request.connection_id !== undefined;
    // The menu and `hubrise-manage` must name a branch, except for menu calls that go by
    // connection. OAuth is left out because its callback carries no branch and `playOAuth` makes
    // its own check.
    if (name !== 'hubrise-oauth' && !byConnection && (!DIRECT[name] || request.branch_id !== undefined)) await checkBranchAndProducts(ctx, request);
    // The call log and the switches are the double's own tables, out of the caller's reach.
    await ctx.serviceDb.insert('edge_function_calls', [{ id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() }]);
    // A switch of one action ("hubrise-menu:sync_catalog") before the function's own.
    const sw = (await ctx.serviceDb.first('edge_function_switches', { name: `${name}:${String(request.action)}` })) ?? (await ctx.serviceDb.first('edge_function_switches', { name }));
    // Only a delay: once the switch row is gone, the request carries on and is played as usual.
    if (sw?.mode === 'late') await untilSwitchGone(ctx, String(sw.id));
    if (sw?.mode === 'fail') return new Response(JSON.stringify({ error: String(sw.error ?? 'Internal error') }), { status: 500, headers: { 'content-type': 'application/json' } });
    // Without a stored error the `error` key is left out altogether, so a client's handling of a
    // bare refusal can be tested.
    if (sw?.mode === 'refuse') return sw.error == null ? { success: false } : { success: false, error: String(sw.error) };
    // The 'fail' and 'refuse' modes have been answered by now, so the menu code receives any other
    // mode together with its error text.
    if (name === 'hubrise-menu') return playMenuAction(ctx, request, sw ? String(sw.mode) : null, sw?.error == null ? null : String(sw.error));
    if (name === 'hubrise-oauth') return playOAuth(ctx, request);
    // Restaurant actions count only for `hubrise-manage`. Sent to a direct platform, they fall
    // through to the plain success at the end.
    if (name === 'hubrise-manage' && RESTAURANT_ACTIONS.has(String(request.action))) return playRestaurantAction(ctx, request);
    if (name !== 'hubrise-menu' && ORDER_ACTIONS.has(String(request.action))) return playOrderAction(ctx, name, request);
    return { success: true };
  });
}

/*
 * One run of the backend's planned-pause job: due pauses start (ordering paused until their end)
 * and running ones that are over end (ordering resumed), each written to the status register.
 * With a switch {name "hubrise-pause-job", mode "fail", error} the first due pause fails instead.
 */
export async function runHubrisePauseJob(db: { exec(sql: string): Promise<void> }): Promise<void> {
  // Ending runs before starting: if one pause ends at 12:00 and the next begins then, ordering
  // finishes up paused; the other way round, the ended pause would switch it back on. The block is
  // one statement, so an error undoes the whole run, and `now()` stays the same throughout. A due
  // pause that is already over becomes 'done' without touching the connection. `v_fail` is cleared
  // after its first use, so later pauses start normally. Durations round up: 30 minutes 10 seconds
  // is logged as 31.
  await db.exec(`do $job$
declare
  v_fail text;
  v_row public.hubrise_scheduled_pauses;
begin
  select coalesce(error, 'HubRise nie odpowiada') into v_fail from public.edge_function_switches where name = 'hubrise-pause-job' and mode = 'fail' limit 1;
  for v_row in select * from public.hubrise_scheduled_pauses where status = 'active' and ends_at <= now() order by ends_at loop
    update public.hubrise_scheduled_pauses set status = 'done' where id = v_row.id;
    update public.hubrise_connections set ordering_activated = true, busy_until = null where id = v_row.hubrise_connection_id;
    insert into public.hubrise_status_log (organization_id, branch_id, hubrise_connection_id, action, performed_by_name, reason)
    values (v_row.organization_id, v_row.branch_id, v_row.hubrise_connection_id, 'resumed', 'Planowana pauza', v_row.reason);
  end loop;
  for v_row in select * from public.hubrise_scheduled_pauses where status = 'scheduled' and starts_at <= now() order by starts_at loop
    if v_fail is not null then
      update public.hubrise_scheduled_pauses set status = 'failed', last_error = v_fail where id = v_row.id;
      v_fail := null;
    elsif v_row.ends_at <= now() then
      update public.hubrise_scheduled_pauses set status = 'done' where id = v_row.id;
    else
      update public.hubrise_scheduled_pauses set status = 'active' where id = v_row.id;
      update public.hubrise_connections set ordering_activated = false, busy_until = v_row.ends_at where id = v_row.hubrise_connection_id;
      insert into public.hubrise_status_log (organization_id, branch_id, hubrise_connection_id, action, performed_by_name, reason, duration_minutes, resume_at)
      values (v_row.organization_id, v_row.branch_id, v_row.hubrise_connection_id, 'paused', 'Planowana pauza', v_row.reason,
              ceil(extract(epoch from (v_row.ends_at - v_row.starts_at)) / 60)::integer, v_row.ends_at);
    end if;
  end loop;
end;
$job$;`);
}
