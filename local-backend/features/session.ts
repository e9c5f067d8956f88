// Server functions of the session, organization, branch and POS-access screens.
import { randomUUID } from 'node:crypto';
import type { LocalBackend } from '../backend';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row } from '../store';

/**
 * Answers the questions the app asks around sign-in: the user's roles, organization, branches,
 * cashier on a shared terminal and device sessions. Handlers that work on the caller's own rows
 * get the user id from signedIn, which throws a 401 before any of those rows is read or changed.
 * The two exported functions are different: they take a whole backend from outside and set up a
 * situation for these handlers to run in.
 */
function signedIn(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

/**
 * A missing position counts as 0. Ties keep the order the rows were read in, since the sort is
 * stable.
 */
function byDisplayOrder(a: Row, b: Row): number {
  return Number(a.display_order ?? 0) - Number(b.display_order ?? 0);
}

function branchFields(row: Row): Row {
  return { id: row.id, name: row.name, status: row.status, daily_report_stations: row.daily_report_stations ?? null, display_order: row.display_order ?? null };
}

// Looks at the role alone, so a super_admin row tied to any organization counts.
defineRpc('is_super_admin', ({ _user_id }, ctx) => {
  return ctx.db.count('user_roles', { user_id: _user_id, role: 'super_admin' }) > 0;
});

defineRpc('recreate_organization_for_orphaned_user', ({ p_user_id }, ctx) => {
  // A given id wins; a session is required only when none is given.
  const userId = String(p_user_id ?? signedIn(ctx));
  // One membership anywhere ends the call with null, so calling again after a success does not
  // create a second organization.
  if (ctx.db.count('organization_members', { user_id: userId }) > 0) return null;
  // Generated up front because the organization, membership and admin role rows must all carry the
  // same id.
  const id = randomUUID();
  ctx.db.insert('organizations', { id, name: 'Moja organizacja', status: 'active' });
  ctx.db.insert('organization_members', { user_id: userId, organization_id: id });
  ctx.db.insert('user_roles', { user_id: userId, organization_id: id, role: 'admin' });
  return id;
});

defineRpc('sync_profile_organization_id', ({ p_organization_id }, ctx) => {
  const userId = signedIn(ctx);
  ctx.db.update('profiles', { id: userId }, { organization_id: p_organization_id });
  return null;
});

defineRpc('get_user_branches', ({ p_organization_id, p_include_inactive }, ctx) => {
  const userId = signedIn(ctx);
  // Only the boolean true brings in inactive branches; a missing value or the text "true" does
  // not.
  const visible = (row: Row) => p_include_inactive === true || row.status === 'active';
  const all = ctx.db.select('branches', { organization_id: p_organization_id }).filter(visible).sort(byDisplayOrder);
  // Assignments only narrow the visible list. With A and B active, C inactive, and B and C
  // assigned, assigned_branches holds just B unless inactive ones are requested.
  const assignedIds = new Set(
    ctx.db.select('employee_branches', { user_id: userId, organization_id: p_organization_id }).map((row) => row.branch_id),
  );
  return {
    all_branches: all.map(branchFields),
    assigned_branches: all.filter((row) => assignedIds.has(row.id)).map(branchFields),
  };
});

defineRpc('get_active_cashier', (_args, ctx) => {
  const userId = signedIn(ctx);
  // The signed-in user is the terminal's account, not the cashier. Null means no cashier is signed
  // in on it.
  const row = ctx.db.first('terminal_active_cashiers', { terminal_user_id: userId });
  return row ? { cashier_id: row.cashier_id, cashier_name: row.cashier_name } : null;
});

defineRpc('clear_active_cashier', (_args, ctx) => {
  const userId = signedIn(ctx);
  ctx.db.delete('terminal_active_cashiers', { terminal_user_id: userId });
  return null;
});

defineRpc('invalidate_verified_session', ({ p_device_token }, ctx) => {
  const userId = signedIn(ctx);
  // Without a token all of this user's verified sessions go; with one, only those of that device.
  // The user_id test keeps other users' sessions out of both cases.
  ctx.db.delete('verified_sessions', (row) => row.user_id === userId && (p_device_token == null || row.device_token === p_device_token));
  return null;
});

defineRpc('delete_device_session', ({ p_device_token }, ctx) => {
  const userId = signedIn(ctx);
  ctx.db.delete('device_sessions', { user_id: userId, device_token: p_device_token });
  return null;
});

/** Makes the backend answer as one without `get_user_branches` until the next reset. */
export function withoutGetUserBranches(backend: LocalBackend): void {
  // Registered under the same name as the handler above, so callers meet PostgREST's answer for an
  // unknown function.
  backend.rpc('get_user_branches', () => {
    throw new BackendError(404, {
      code: 'PGRST202',
      message: 'Could not find the function public.get_user_branches(p_include_inactive, p_organization_id) in the schema cache',
      details: 'Searched for the function public.get_user_branches with parameters p_include_inactive, p_organization_id',
      hint: null,
    });
  });
}

/** Signs a cashier in on a shared terminal account, as the PIN screen would. */
export function setActiveCashier(backend: LocalBackend, terminalUserId: string, cashier: { cashier_id: string; cashier_name: string }): void {
  // Keyed by terminal_user_id, the column get_active_cashier and clear_active_cashier look up.
  backend.db.upsert('terminal_active_cashiers', { terminal_user_id: terminalUserId, ...cashier });
}
