/*
 * Works out which branches the user may use in one module. Permissions come first: they set the
 * scope, all or assigned, and whether inactive branches are fetched, and the query waits until
 * they are loaded. One fetch brings both lists, and the scope picks between them at render.
 */
import { useCallback, useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../auth/useAuth';
import { useOrganization } from '../organization/useOrganization';
import { usePermissions } from '../organization/usePermissions';
import { isAdministrator } from '../organization/organization-types';
import { fetchUserBranches, moduleBranchScope, type Branch } from './fetch-user-branches';
import { BRANCHES_GC_MS, BRANCHES_STALE_MS, branchKeys } from './branch-keys';

export interface UseUserBranchesOptions {
  moduleName?: string;
  includeInactive?: boolean;
}

export interface UserBranchesResult {
  accessibleBranches: Branch[];
  assignedBranches: Branch[];
  allBranches: Branch[];
  canAccessAllBranches: boolean;
  loading: boolean;
  error: unknown;
  filterBranchesByAccess<T extends { id: string; status?: string | null }>(list: readonly T[]): T[];
  hasAccessToBranch(id: string): boolean;
  refresh(): Promise<void>;
}

/**
 * Shared so that assignedIds and the callbacks keep their identity while there is no data.
 */
const NONE: Branch[] = [];

export function useUserBranches({ moduleName = 'branches', includeInactive }: UseUserBranchesOptions = {}): UserBranchesResult {
  const { user } = useAuth();
  const { currentOrganization, isSuperAdmin, userRole } = useOrganization();
  const permissions = usePermissions();
  const userId = user?.id ?? null;
  const organizationId = currentOrganization?.id ?? null;
  const isAdmin = isAdministrator(isSuperAdmin, userRole);

  const canAccessAllBranches = moduleBranchScope(moduleName, permissions.permissions, isAdmin) === 'all';
  // An explicit false from the caller wins over the permission; only null or undefined falls back
  // to it.
  const withInactive = includeInactive ?? permissions.canIncludeInactiveBranches(moduleName);

  const query = useQuery({
    queryKey: branchKeys.userBranches(organizationId, userId, withInactive),
    queryFn: () => fetchUserBranches(organizationId as string, userId as string, withInactive),
    enabled: !!userId && !!organizationId && !permissions.loading,
    staleTime: BRANCHES_STALE_MS,
    gcTime: BRANCHES_GC_MS,
  });

  const allBranches = query.data?.allBranches ?? NONE;
  const assignedBranches = query.data?.assignedBranches ?? NONE;
  const accessibleBranches = canAccessAllBranches ? allBranches : assignedBranches;
  const assignedIds = useMemo(() => new Set(assignedBranches.map((b) => b.id)), [assignedBranches]);

  // Applies the same scope to a list from elsewhere. Unless inactive branches are included, a row
  // without a status is dropped too, since only 'active' passes.
  const filterBranchesByAccess = useCallback(
    <T extends { id: string; status?: string | null }>(list: readonly T[]): T[] =>
      list
        .filter((branch) => canAccessAllBranches || assignedIds.has(branch.id))
        .filter((branch) => withInactive || branch.status === 'active'),
    [canAccessAllBranches, assignedIds, withInactive],
  );

  // Until the branches are loaded the set is empty, so without the all scope every id is refused.
  const hasAccessToBranch = useCallback(
    (id: string) => canAccessAllBranches || assignedIds.has(id),
    [canAccessAllBranches, assignedIds],
  );

  const refetch = query.refetch;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);

  // A disabled query does not count as loading, so permissions.loading is joined in; without it
  // the empty lists would look final.
  return {
    accessibleBranches,
    assignedBranches,
    allBranches,
    canAccessAllBranches,
    loading: permissions.loading || query.isLoading,
    error: query.error ?? null,
    filterBranchesByAccess,
    hasAccessToBranch,
    refresh,
  };
}
