/** One `organizations` row with all its columns. */
export interface Organization {
  id: string;
  name: string;
  status: string | null;
  [column: string]: unknown;
}

export type UserRole = string | null;

/** The provider's short view of one permission row. */
export interface PermissionSummary {
  module_name: string;
  has_access: boolean;
  available_outside_location: boolean;
  pos_can_access_sales: boolean;
}

export function isAdministrator(isSuperAdmin: boolean, role: UserRole): boolean {
  return isSuperAdmin || role === 'admin';
}

export const selectedOrgKey = (userId: string) => `selectedOrg_${userId}`;
