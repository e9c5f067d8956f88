/*
 * Turns a user's "pos" row and administrator status into the flags and scopes that the POS screens
 * read. A table of small readers, keyed by flag, holds the mapping, and computePosPermissions
 * walks its keys. A name added to the flag union therefore has to get a reader before the code
 * compiles, and is then computed without further changes.
 */
import type { UserPermissions } from '../organization/permission-rows';

type PosFlagName =
  | 'canAccessSales'
  | 'canAccessKitchen'
  | 'canAccessCustomer'
  | 'canAccessCustomerFacing'
  | 'canAccessDelivery'
  | 'canAccessQrMenu'
  | 'canAccessWhiteLabel'
  | 'canAccessEservice'
  | 'canAccessConfig'
  | 'canAccessTables'
  | 'canManageTables'
  | 'canAccessReservations'
  | 'canManageReservations'
  | 'canAccessReports'
  | 'canGiveDiscount'
  | 'canEditPrice'
  | 'canAccessOrderHistory'
  | 'canAccessCashierShifts'
  | 'canAccessCashierReports'
  | 'canReprint'
  | 'canApproveReprint'
  | 'canSkipShiftOpen';

export type PosPermissions = { [K in PosFlagName]: boolean } & {
  /**
   * 'assigned' and 'own' are the narrow values and the fallback for any text other than 'all'; a
   * stored 'region' reads as 'assigned'.
   */
  branchScope: 'all' | 'assigned';
  cashScope: 'all' | 'own';
  hasAccess: boolean;
  loading: boolean;
};

/** Which column of the "pos" row grants each flag. */
export const POS_FLAG_COLUMNS: Record<PosFlagName, (row: UserPermissions) => boolean> = {
  canAccessSales: (r) => r.pos_can_access_sales,
  canAccessKitchen: (r) => r.pos_can_access_kitchen,
  canAccessCustomer: (r) => r.pos_can_access_customer,
  canAccessCustomerFacing: (r) => r.pos_can_access_customer_facing,
  canAccessDelivery: (r) => r.pos_can_access_delivery,
  canAccessQrMenu: (r) => r.pos_can_access_qr_menu,
  canAccessWhiteLabel: (r) => r.pos_can_access_white_label,
  canAccessEservice: (r) => r.pos_can_access_eservice,
  canAccessConfig: (r) => r.pos_can_access_config,
  canAccessTables: (r) => r.pos_can_access_tables,
  canManageTables: (r) => r.pos_can_manage_tables,
  canAccessReservations: (r) => r.pos_can_access_reservations,
  canManageReservations: (r) => r.pos_can_manage_reservations,
  canAccessReports: (r) => r.pos_can_access_reports,
  canGiveDiscount: (r) => r.pos_can_give_discount,
  canEditPrice: (r) => r.pos_can_edit_price,
  canAccessOrderHistory: (r) => r.pos_can_access_order_history,
  // Whoever may sell may also open and close a shift.
  canAccessCashierShifts: (r) => r.pos_can_access_cashier_shifts || r.pos_can_access_sales,
  canAccessCashierReports: (r) => r.pos_can_access_cashier_reports,
  canReprint: (r) => r.pos_can_reprint,
  canApproveReprint: (r) => r.pos_can_approve_reprint,
  canSkipShiftOpen: (r) => r.pos_can_skip_shift_open,
};

/**
 * Object.keys is typed as string[]; the cast holds because the table is declared with exactly the
 * flag names as keys.
 */
const FLAG_NAMES = Object.keys(POS_FLAG_COLUMNS) as PosFlagName[];

export function computePosPermissions(
  posRow: UserPermissions | undefined,
  isAdmin: boolean,
): Omit<PosPermissions, 'loading'> {
  const result: Record<string, unknown> = {};
  // Administrators get everything without the row being looked at, so even a row with has_access
  // false does not limit them.
  if (isAdmin) {
    for (const name of FLAG_NAMES) result[name] = true;
    return { ...(result as Record<PosFlagName, boolean>), branchScope: 'all', cashScope: 'all', hasAccess: true };
  }
  // A refused row is treated like a missing one, so this single check closes flags, scopes and
  // hasAccess together: has_access false with pos_branch_scope 'all' still gives 'assigned'.
  const row = posRow?.has_access ? posRow : undefined;
  // Comparing with true keeps the flags strictly boolean, even if a column holds null or
  // undefined.
  for (const name of FLAG_NAMES) result[name] = row ? POS_FLAG_COLUMNS[name](row) === true : false;
  return {
    ...(result as Record<PosFlagName, boolean>),
    branchScope: row?.pos_branch_scope === 'all' ? 'all' : 'assigned',
    cashScope: row?.pos_cash_scope === 'all' ? 'all' : 'own',
    hasAccess: !!row,
  };
}
