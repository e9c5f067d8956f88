/*
 * Loads the signed-in user's permission rows for the current organization and binds the decision
 * functions to them. The query waits until both ids are known; its rows then feed the memoized
 * operations and the hasModulePermission callback. Until rows arrive, a non-admin is judged on an
 * empty list.
 */
import { useCallback, useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { loadBackendClient } from '../backend-client';
import { useAuth } from '../auth/useAuth';
import { useOrganization } from './useOrganization';
import { isAdministrator } from './organization-types';
import { normalizePermissionRow, type UserPermissions } from './permission-rows';
import { hasModulePermission, permissionOperations, type PermissionOperations } from './permission-decisions';
import { PERMISSIONS_GC_MS, PERMISSIONS_STALE_MS, permissionKeys } from './permission-keys';
import { deviceStatusFor, locationStatusFor } from './verification-state';

export interface UsePermissionsResult extends PermissionOperations {
  permissions: UserPermissions[];
  loading: boolean;
  hasModulePermission(module: string, action: string): boolean;
  refreshPermissions(): Promise<void>;
  getGpsLocationStatus(): string | null;
}

/**
 * One shared array, because a fresh [] on each render would change the dependencies below and
 * rebuild the operations and callbacks every time.
 */
const NO_ROWS: UserPermissions[] = [];

async function fetchPermissionRows(userId: string, organizationId: string): Promise<UserPermissions[]> {
  const supabase = await loadBackendClient();
  const { data, error } = await supabase
    .from('user_permissions')
    .select('*')
    .eq('user_id', userId)
    .eq('organization_id', organizationId);
  // Throwing hands the failure to the query; returning an empty list instead would cache it as a
  // user without permissions.
  if (error) throw error;
  return (data ?? []).map((row) => normalizePermissionRow(row as Record<string, unknown>));
}

export function usePermissions(): UsePermissionsResult {
  const { user } = useAuth();
  const { currentOrganization, isSuperAdmin, userRole, loading: organizationLoading } = useOrganization();
  const userId = user?.id ?? null;
  const organizationId = currentOrganization?.id ?? null;
  const enabled = !!userId && !!organizationId;

  const query = useQuery({
    queryKey: permissionKeys.rows(userId, organizationId),
    // The casts hold for automatic fetches because enabled requires both ids.
    queryFn: () => fetchPermissionRows(userId as string, organizationId as string),
    enabled,
    staleTime: PERMISSIONS_STALE_MS,
    gcTime: PERMISSIONS_GC_MS,
    refetchOnWindowFocus: true,
  });

  const permissions = query.data ?? NO_ROWS;
  const isAdmin = isAdministrator(isSuperAdmin, userRole);
  const operations = useMemo(() => permissionOperations(permissions, isAdmin), [permissions, isAdmin]);
  const refetch = query.refetch;

  // Both statuses are read from sessionStorage at call time, so a change there counts on the next
  // call, though it triggers no render by itself.
  const decide = useCallback(
    (module: string, action: string) =>
      hasModulePermission(
        { rows: permissions, isAdmin, locationStatus: locationStatusFor(userId), deviceStatus: deviceStatusFor(userId) },
        module,
        action,
      ),
    [permissions, isAdmin, userId],
  );

  const refreshPermissions = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const getGpsLocationStatus = useCallback(() => locationStatusFor(userId), [userId]);

  // A disabled query also reports isPending, so loading checks enabled first; otherwise a
  // signed-out user would wait forever.
  return {
    ...operations,
    permissions,
    loading: organizationLoading || (enabled && query.isPending),
    hasModulePermission: decide,
    refreshPermissions,
    getGpsLocationStatus,
  };
}
