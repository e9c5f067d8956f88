/*
 * Combines the organization state and the permission rows into one permissions object for the
 * current user. Neither the row nor the administrator role counts until both sources have loaded,
 * so access is not granted early.
 */
import { useMemo } from 'react';
import { useOrganization } from '../organization/useOrganization';
import { usePermissions } from '../organization/usePermissions';
import { isAdministrator } from '../organization/organization-types';
import { computePosPermissions, type PosPermissions } from './pos-permissions';

export function usePosPermissions(): PosPermissions {
  const { isSuperAdmin, userRole, loading: organizationLoading } = useOrganization();
  const { permissions, loading: rowsLoading } = usePermissions();
  const loading = organizationLoading || rowsLoading;
  const isAdmin = isAdministrator(isSuperAdmin, userRole);
  const posRow = permissions.find((row) => row.module_name === 'pos');

  const flags = useMemo(
    // Until everything has loaded, every flag reads as for a user without a "pos" row.
    () => computePosPermissions(loading ? undefined : posRow, !loading && isAdmin),
    [loading, posRow, isAdmin],
  );
  // Memoized so that consumers get the same object while flags and loading are unchanged.
  return useMemo(() => ({ ...flags, loading }), [flags, loading]);
}
