/*
 * Loads a user's branches in an organization as two lists, all and assigned, and tells which of
 * the two scopes applies to a module. The lists come from one server function; a backend that
 * lacks it is read through two table queries instead. Other errors are thrown to the caller, so an
 * empty list is not a hidden failure.
 */
import { supabase } from '../supabase';
import type { UserPermissions } from '../organization/permission-rows';
import { isMissingFunction } from '../helpers/backend-errors';

export interface Branch {
  id: string;
  name: string;
  status: string | null;
  daily_report_stations?: unknown;
  display_order?: number | null;
}

export interface UserBranchLists {
  allBranches: Branch[];
  assignedBranches: Branch[];
}

/** "all" or "assigned": which branches of a module the user may see. */
export function moduleBranchScope(module: string, rows: readonly UserPermissions[], isAdmin: boolean): 'all' | 'assigned' {
  if (isAdmin) return 'all';
  // Without a row for the module the narrower scope applies. The modules pos and google_reviews
  // have scope columns of their own; the others use the scope_all_branches flag.
  const row = rows.find((r) => r.module_name === module);
  if (!row) return 'assigned';
  if (module === 'pos') return row.pos_branch_scope === 'all' ? 'all' : 'assigned';
  if (module === 'google_reviews') return row.google_reviews_branch_scope === 'all' ? 'all' : 'assigned';
  return row.scope_all_branches ? 'all' : 'assigned';
}


function asBranch(row: Record<string, unknown>): Branch {
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    status: (row.status as string | null) ?? null,
    daily_report_stations: row.daily_report_stations,
  };
}

export async function fetchUserBranches(
  organizationId: string,
  userId: string,
  includeInactive: boolean,
): Promise<UserBranchLists> {
  const { data, error } = await supabase.rpc('get_user_branches', {
    p_organization_id: organizationId,
    p_include_inactive: includeInactive,
  });
  // A null list in the answer becomes an empty one, while an answer with no data at all counts as
  // an error below.
  if (!error && data) {
    const answer = data as { all_branches?: Branch[] | null; assigned_branches?: Branch[] | null };
    return { allBranches: answer.all_branches ?? [], assignedBranches: answer.assigned_branches ?? [] };
  }
  // Only a missing function goes on to the table reads; an empty answer without an error throws
  // the message given here.
  if (!error || !isMissingFunction(error)) throw error ?? new Error('get_user_branches returned nothing');

  // Backend without the function: read the tables directly.
  let branchQuery = supabase
    .from('branches')
    .select('id, name, status, daily_report_stations, display_order')
    .eq('organization_id', organizationId);
  // Must match the filter on the assigned list at the end, or the two lists would disagree about
  // inactive branches.
  if (!includeInactive) branchQuery = branchQuery.eq('status', 'active');
  const branches = await branchQuery.order('display_order', { ascending: true });
  if (branches.error) throw branches.error;

  const assigned = await supabase
    .from('employee_branches')
    .select('branch_id, branches!inner(id, name, status, daily_report_stations)')
    .eq('user_id', userId)
    .eq('organization_id', organizationId);
  if (assigned.error) throw assigned.error;

  const assignedBranches = (assigned.data ?? [])
    .map((row) => {
      const joined = (row as { branches: unknown }).branches;
      // The joined branch is accepted as an object or as an array, whose first element is taken; a
      // row with neither is filtered out.
      const branch = Array.isArray(joined) ? joined[0] : joined;
      return branch && typeof branch === 'object' ? asBranch(branch as Record<string, unknown>) : null;
    })
    .filter((branch): branch is Branch => branch !== null)
    .filter((branch) => includeInactive || branch.status === 'active');

  return { allBranches: (branches.data ?? []) as Branch[], assignedBranches };
}
