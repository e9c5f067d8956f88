/*
 * Gathers permissions, branch settings and the organization, and builds the home tiles from them.
 * Both the full list and the accessible part are returned; loading reflects the permissions alone,
 * not the settings or the organization.
 */
import { useMemo } from 'react';
import { useOrganization } from '../organization/useOrganization';
import { usePOSBranchSettings } from '../pos-access/usePOSBranchSettings';
import { usePosPermissions } from '../pos-access/usePosPermissions';
import { buildPosModules, type PosModuleTile } from './pos-modules';

export type { PosModuleTile } from './pos-modules';

export function usePosModules(branchId: string | null | undefined): {
  modules: PosModuleTile[];
  visibleModules: PosModuleTile[];
  loading: boolean;
} {
  const permissions = usePosPermissions();
  // An empty branch id is passed on as null.
  const { settings } = usePOSBranchSettings(branchId || null);
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? '';
  // Reduced to a boolean, so the memo below depends on the value and not on the settings object's
  // identity. Settings that are absent count as false.
  const tableService = settings?.table_service_mode === true;
  const cashierReports = settings?.cashier_reports_enabled === true;

  const modules = useMemo(
    () =>
      buildPosModules(
        permissions,
        { table_service_mode: tableService, cashier_reports_enabled: cashierReports },
        organizationId,
        branchId ?? '',
      ),
    [permissions, tableService, cashierReports, organizationId, branchId],
  );
  const visibleModules = useMemo(() => modules.filter((m) => m.hasAccess), [modules]);
  return { modules, visibleModules, loading: permissions.loading };
}
