import type { PermissionSummary } from './organization-types';

export interface ModuleAccessInput {
  isAdmin: boolean;
  summary: readonly PermissionSummary[];
  /** The location status written for the signed-in user, or null. */
  locationStatus: string | null;
}

/** Whether the user may open a module; outside the location only modules marked for it open. */
export function decideModuleAccess(module: string, { isAdmin, summary, locationStatus }: ModuleAccessInput): boolean {
  if (isAdmin) return true;
  const entry = summary.find((row) => row.module_name === module);
  if (locationStatus === 'outside_location') {
    if (module === 'dashboard') return true;
    if (!entry?.available_outside_location) return false;
  }
  if (module === 'dashboard') return entry ? entry.has_access : true;
  if (module === 'cash_registers') {
    const pos = summary.find((row) => row.module_name === 'pos');
    if (pos?.has_access && pos.pos_can_access_sales) return true;
  }
  return entry?.has_access ?? false;
}
