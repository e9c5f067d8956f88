/*
 * Reads a user's organizations, role, permission rows and super admin status from the backend. The
 * organization load gathers ids from membership and role rows, fetches those organizations and
 * settles on a current one, which it remembers in localStorage and syncs to the profile; a user
 * without ids goes to the recreate path. Failures follow two patterns: failed membership and
 * organization reads throw, while failed role, permission and super admin reads are logged and
 * give null, an empty list or false, which a caller cannot tell from a real answer of that kind.
 */
import { loadBackendClient } from '../backend-client';
import type { Organization, PermissionSummary, UserRole } from './organization-types';

interface BackendErrorLike {
  message?: string;
  code?: string;
  details?: string;
  hint?: string;
}

/** A stopped organization load, with the backend's fields for the toast. */
export class OrganizationLoadError extends Error {
  readonly code?: string;
  readonly details?: string;
  readonly hint?: string;

  constructor(message: string, source: BackendErrorLike) {
    super(message);
    this.name = 'OrganizationLoadError';
    // Empty strings become undefined, so a reader needs only one test for a missing field.
    this.code = source.code || undefined;
    this.details = source.details || undefined;
    this.hint = source.hint || undefined;
  }
}

/**
 * Reads that stop the load are thrown as OrganizationLoadError and are not a kind here. The
 * provider must handle recreated and orphan before it touches the organizations.
 */
export type OrganizationLoad =
  | { kind: 'loaded'; organizations: Organization[]; current: Organization | null; allInactive: boolean }
  | { kind: 'recreated' }
  | { kind: 'orphan' };

export { selectedOrgKey } from './organization-types';
import { selectedOrgKey } from './organization-types';
// The reachability helpers the provider uses ride in this module, off the sign-in screen's code.
export { unlessOutOfReach, watchBackendReachability } from '../backend-probe';

/** The function answers first; a "super_admin" role row is the fallback. */
export async function checkSuperAdmin(userId: string): Promise<boolean> {
  const supabase = await loadBackendClient();
  try {
    const { data, error } = await supabase.rpc('is_super_admin', { _user_id: userId });
    // Only a clear true ends the check. False, an error result or a thrown call all go on to the
    // role row.
    if (!error && data === true) return true;
  } catch {
    // Fall back to the role row.
  }
  try {
    const { data, error } = await supabase
      .from('user_roles')
      .select('role')
      .eq('user_id', userId)
      .eq('role', 'super_admin')
      .limit(1)
      .maybeSingle();
    if (error) {
      console.error('Error checking super admin status:', error);
      return false;
    }
    return !!data;
  } catch (error) {
    console.error('Error checking super admin status:', error);
    return false;
  }
}

/**
 * A Set keeps insertion order, so ["a", null, "b", "a"] gives ["a", "b"], with membership ids
 * ahead of those found only in role rows.
 */
function firstOccurrence(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) if (typeof id === 'string' && id !== '') seen.add(id);
  return [...seen];
}

/**
 * Packs the backend's fields into the message as JSON and also keeps them as properties. Keys in
 * extra are spread after the standard ones, so a shared name would replace the standard value.
 */
function describe(prefix: string, error: BackendErrorLike, extra: Record<string, unknown> = {}): OrganizationLoadError {
  const record = {
    message: error.message || 'Unknown error',
    code: error.code,
    details: error.details,
    hint: error.hint,
    ...extra,
    originalError: error,
  };
  return new OrganizationLoadError(prefix + JSON.stringify(record), error);
}

export async function loadOrganizations(userId: string): Promise<OrganizationLoad> {
  const superAdmin = await checkSuperAdmin(userId);
  const supabase = await loadBackendClient();

  const members = await supabase.from('organization_members').select('organization_id').eq('user_id', userId);
  if (members.error) {
    console.error('Error fetching organization_members:', members.error);
    throw describe('Błąd podczas pobierania organization_members: ', members.error);
  }

  const roles = await supabase.from('user_roles').select('organization_id').eq('user_id', userId);
  // Role rows only add candidates to the memberships, so a failed read is logged and the load goes
  // on without them.
  if (roles.error) console.error('Error fetching user_roles:', roles.error);

  const candidates = firstOccurrence([
    ...(members.data ?? []).map((row) => row.organization_id),
    ...(roles.error ? [] : (roles.data ?? []).map((row) => row.organization_id)),
  ]);

  if (candidates.length === 0) return recreateOrganization(userId);

  const orgs = await supabase.from('organizations').select('*').in('id', candidates);
  if (orgs.error) {
    console.error('Error fetching organizations:', orgs.error);
    throw describe('Błąd podczas pobierania organizacji: ', orgs.error, { organizationIds: candidates });
  }
  const rows = (orgs.data ?? []) as Organization[];
  // A super admin keeps inactive organizations as well, so one of those can become the current
  // one.
  const organizations = superAdmin ? rows : rows.filter((org) => org.status === 'active');

  const key = selectedOrgKey(userId);
  const storedId = localStorage.getItem(key);
  // The stored id counts only if it is among the organizations just allowed. Otherwise the first
  // one is taken and stored, so the next load finds a valid id.
  let current = organizations.find((org) => org.id === storedId) ?? null;
  if (!current && organizations.length > 0) {
    current = organizations[0];
    localStorage.setItem(key, current.id);
  }
  if (current) await syncProfileOrganization(current.id);

  // Two inactive rows give true for an ordinary user. For a super admin the two lists are the
  // same, and with no rows returned the value is false, so neither raises the warning.
  return { kind: 'loaded', organizations, current, allInactive: rows.length > 0 && organizations.length === 0 };
}

/**
 * Does not reject: an error, a thrown call or an empty answer all become orphan, and only a truthy
 * answer leads to the reload.
 */
async function recreateOrganization(userId: string): Promise<OrganizationLoad> {
  try {
    const supabase = await loadBackendClient();
    const { data, error } = await supabase.rpc('recreate_organization_for_orphaned_user', { p_user_id: userId });
    if (error) {
      console.error('Error recreating organization:', error);
      return { kind: 'orphan' };
    }
    return data ? { kind: 'recreated' } : { kind: 'orphan' };
  } catch (error) {
    console.error('Failed to recreate organization:', error);
    return { kind: 'orphan' };
  }
}

/** Best effort: its answer is never read. */
export async function syncProfileOrganization(organizationId: string): Promise<void> {
  try {
    const supabase = await loadBackendClient();
    await supabase.rpc('sync_profile_organization_id', { p_organization_id: organizationId });
  } catch {
    // Changes nothing here.
  }
}

/**
 * The limit matters because maybeSingle reports an error for several rows; with it, a user holding
 * two roles in one organization gets one of them, in no stated order.
 */
export async function loadUserRole(userId: string, organizationId: string): Promise<UserRole> {
  try {
    const supabase = await loadBackendClient();
    const { data, error } = await supabase
      .from('user_roles')
      .select('role')
      .eq('user_id', userId)
      .eq('organization_id', organizationId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return typeof data?.role === 'string' ? data.role : null;
  } catch (error) {
    console.error('[useOrganization.fetchUserRole] Error:', error);
    return null;
  }
}

/**
 * An empty list stands for both no rows and a failed read, which is why the provider prefers its
 * held rows while the backend is out of reach.
 */
export async function loadPermissionSummary(userId: string, organizationId: string): Promise<PermissionSummary[]> {
  try {
    const supabase = await loadBackendClient();
    const { data, error } = await supabase
      .from('user_permissions')
      .select('module_name, has_access, available_outside_location, pos_can_access_sales')
      .eq('user_id', userId)
      .eq('organization_id', organizationId);
    if (error) throw error;
    // Comparing with true turns null or absent flags into false, so a permission is granted only
    // where the row says so.
    return (data ?? []).map((row) => ({
      module_name: String(row.module_name ?? ''),
      has_access: row.has_access === true,
      available_outside_location: row.available_outside_location === true,
      pos_can_access_sales: row.pos_can_access_sales === true,
    }));
  } catch (error) {
    console.error('Error fetching user permissions:', error);
    return [];
  }
}

/** The two lines of the load-failure toast. */
