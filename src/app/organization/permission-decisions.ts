/*
 * Turns a user's module permission rows into yes/no answers and scopes. Both entry points find a
 * module's row by its name, and an administrator gets the widest answer whatever the rows hold.
 * hasModulePermission also weighs the location and device status passed in; permissionOperations
 * closes over the rows and the admin flag and returns functions that use neither status. Nothing
 * is stored here, so changed rows need a new call. A missing row does not mean the same
 * everywhere: module actions and edits are refused, while report tabs and the google_reviews
 * answers stay open.
 */
import type { UserPermissions } from './permission-rows';

export interface PermissionInput {
  rows: readonly UserPermissions[];
  isAdmin: boolean;
  /** Location and device status written for the signed-in user (null when none). */
  locationStatus: string | null;
  deviceStatus: string | null;
}

export const ADMIN_SETTINGS_TABS = ['employees', 'contractors', 'expenses', 'salaries', 'email', 'ksef', 'organization'];

/**
 * The fields canEditField opens under the 'basic' edit scope. Matching is by exact string, so a
 * form must pass these same names.
 */
export const BASIC_EDIT_FIELDS = new Set([
  'phone',
  'address_street',
  'address_city',
  'address_postal_code',
  'address_country',
  'address_state',
  'address_voivodeship',
  'address_county',
  'address_municipality',
  'id_number',
  'id_document_type',
  'bank_account_number',
  'citizenship',
  'sanepid_tab',
  'zus_tab',
  'documents_tab',
]);

/**
 * Links a report tab to the flag that can close it. canAccessReportTab lets a tab without an entry
 * through, so a new tab that must be restricted needs its row here.
 */
const REPORT_TAB_FIELDS: Record<string, keyof UserPermissions> = {
  'pos-today': 'reports_can_access_today',
  'pos-cashiers': 'reports_can_access_cashiers',
  delivery: 'reports_can_access_delivery',
  'pos-discounts': 'reports_can_access_discounts',
  'pos-trends': 'reports_can_access_trends',
  finance: 'reports_can_access_finance',
  deposits: 'reports_can_access_deposits',
  sup: 'reports_can_access_sup',
  upselling: 'reports_can_access_upselling',
};

/**
 * The first match wins, so a second row for the same module has no effect.
 */
function rowOf(rows: readonly UserPermissions[], module: string): UserPermissions | undefined {
  return rows.find((row) => row.module_name === module);
}

export function hasModulePermission(input: PermissionInput, module: string, action: string): boolean {
  if (input.isAdmin) return true;
  const row = rowOf(input.rows, module);
  // Selling through 'pos' is enough for 'cash_registers', whatever the action. This has to come
  // before the missing-row check: a user with has_access and pos_can_access_sales on 'pos' but no
  // 'cash_registers' row would otherwise be refused.
  if (module === 'cash_registers') {
    const pos = rowOf(input.rows, 'pos');
    if (pos?.has_access && pos.pos_can_access_sales) return true;
  }
  if (!row || !row.has_access) return false;
  const trustedDevice = input.deviceStatus === 'trusted_device' || input.deviceStatus === 'code_verified';
  // Only the exact status 'outside_location' blocks; null or another value passes. With that
  // status, a 'code_verified' device or a row with available_outside_location still gets through
  // to the action check.
  if (input.locationStatus === 'outside_location' && !trustedDevice && !row.available_outside_location) return false;
  const shopping = module === 'shopping_lists';
  switch (action) {
    case 'view':
      return row.can_view || (module === 'inventory' && row.inventory_can_do_inventory_count);
    case 'create':
      return row.can_create;
    case 'edit':
      return row.can_edit;
    case 'delete':
      return row.can_delete;
    case 'manage':
      // For 'shopping_lists', managing means both creating and deleting. With can_create true and
      // can_delete false, 'manage' is refused, and 'fill' then depends on can_edit alone.
      return shopping ? row.can_create && row.can_delete : row.cash_registers_can_manage;
    case 'fill':
      return shopping ? row.can_edit || (row.can_create && row.can_delete) : row.can_edit;
    default:
      return false;
  }
}

export interface DashboardVisibility {
  showInvoices: boolean;
  showExpenses: boolean;
  showCash: boolean;
  showPayroll: boolean;
  showEquipment: boolean;
  showSchedule: boolean;
  showCharts: boolean;
  showVehicleAlerts: boolean;
  showContractReminders: boolean;
  showUpcomingTasks: boolean;
  showEmployeeReminders: boolean;
  showReplacementRequests: boolean;
  showInventoryAlerts: boolean;
  showMissingTimesheets: boolean;
  vehicleAlertsScope: string;
  contractRemindersScope: string;
  upcomingTasksScope: string;
  employeeRemindersScope: string;
  replacementRequestsScope: string;
  inventoryAlertsScope: string;
  missingTimesheetsScope: string;
}

/**
 * Pairs each widget flag with its column. getDashboardVisibility builds its result from this list
 * and DASHBOARD_SCOPES and then casts it, so a property added to DashboardVisibility without a
 * pair stays undefined at runtime and the compiler does not complain.
 */
const DASHBOARD_FLAGS: [keyof DashboardVisibility, keyof UserPermissions][] = [
  ['showInvoices', 'dashboard_show_invoices'],
  ['showExpenses', 'dashboard_show_expenses'],
  ['showCash', 'dashboard_show_cash'],
  ['showPayroll', 'dashboard_show_payroll'],
  ['showEquipment', 'dashboard_show_equipment'],
  ['showSchedule', 'dashboard_show_schedule'],
  ['showCharts', 'dashboard_show_charts'],
  ['showVehicleAlerts', 'dashboard_show_vehicle_alerts'],
  ['showContractReminders', 'dashboard_show_contract_reminders'],
  ['showUpcomingTasks', 'dashboard_show_upcoming_tasks'],
  ['showEmployeeReminders', 'dashboard_show_employee_reminders'],
  ['showReplacementRequests', 'dashboard_show_replacement_requests'],
  ['showInventoryAlerts', 'dashboard_show_inventory_alerts'],
  ['showMissingTimesheets', 'dashboard_show_missing_timesheets'],
];

const DASHBOARD_SCOPES: [keyof DashboardVisibility, keyof UserPermissions][] = [
  ['vehicleAlertsScope', 'dashboard_vehicle_alerts_scope'],
  ['contractRemindersScope', 'dashboard_contract_reminders_scope'],
  ['upcomingTasksScope', 'dashboard_upcoming_tasks_scope'],
  ['employeeRemindersScope', 'dashboard_employee_reminders_scope'],
  ['replacementRequestsScope', 'dashboard_replacement_requests_scope'],
  ['inventoryAlertsScope', 'dashboard_inventory_alerts_scope'],
  ['missingTimesheetsScope', 'dashboard_missing_timesheets_scope'],
];

export interface PermissionOperations {
  canAccessAllBranches(module: string): boolean;
  isRestrictedToOwnRecords(module: string): boolean;
  canIncludeInactiveBranches(module: string): boolean;
  getDateRangeLimit(module: string): unknown;
  getEmployeeVisibilityScope(module: string): string;
  getDashboardVisibility(): DashboardVisibility;
  canUseScheduleAutogenerator(): boolean;
  getSettingsTabs(): string[];
  getEditScope(module: string): string | null;
  canEditField(module: string, field: string): boolean;
  isModuleAvailableOutsideLocation(module: string): boolean;
  canAccessReportTab(tab: string): boolean;
  getUpsellingScope(): string;
  getGoogleReviewsBranchScope(): string;
  canAccessGoogleReviewsSettings(): boolean;
  getGoogleReviewsEmployeeStatsScope(): string;
  canAccessGoogleReviewsBusinessProfile(): boolean;
  canAccessGoogleReviewsReports(): boolean;
}

export function permissionOperations(rows: readonly UserPermissions[], isAdmin: boolean): PermissionOperations {
  const row = (module: string) => rowOf(rows, module);
  // Null means no editing at all. An editable row with no scope set counts as 'full', so can_edit
  // true with edit_scope null gives 'full', while can_edit false gives null whatever the scope
  // says.
  const editScope = (module: string): string | null => {
    if (isAdmin) return 'full';
    const r = row(module);
    return r?.can_edit ? (r.edit_scope ?? 'full') : null;
  };
  return {
    canAccessAllBranches: (module) => isAdmin || (row(module)?.scope_all_branches ?? false),
    isRestrictedToOwnRecords: (module) => !isAdmin && (row(module)?.scope_own_records ?? false),
    canIncludeInactiveBranches: (module) => {
      if (isAdmin) return true;
      const r = row(module);
      // Needs the all-branches scope without the own-records limit: a row with both set gives
      // false, although canAccessAllBranches is true for it.
      return !!r && r.scope_all_branches && !r.scope_own_records;
    },
    // Null stands for no limit, and also comes back when the module has no row.
    getDateRangeLimit: (module) => (isAdmin ? null : (row(module)?.date_range_limit ?? null)),
    getEmployeeVisibilityScope: (module) => (isAdmin ? 'all' : (row(module)?.employee_visibility_scope ?? 'own')),
    getDashboardVisibility: () => {
      const r = row('dashboard');
      const result: Record<string, unknown> = {};
      // Without a 'dashboard' row a non-admin gets every flag false, and the next loop sets every
      // scope to 'assigned'.
      for (const [name, field] of DASHBOARD_FLAGS) result[name] = isAdmin || (r ? r[field] === true : false);
      for (const [name, field] of DASHBOARD_SCOPES) result[name] = isAdmin ? 'all' : r ? String(r[field]) : 'assigned';
      return result as unknown as DashboardVisibility;
    },
    canUseScheduleAutogenerator: () => isAdmin || (row('schedules')?.schedules_can_use_autogenerator ?? false),
    // Both branches copy the list, so a caller that changes its result alters neither the shared
    // constant nor the row it came from.
    getSettingsTabs: () => (isAdmin ? [...ADMIN_SETTINGS_TABS] : [...(row('settings')?.settings_tabs ?? [])]),
    getEditScope: editScope,
    canEditField: (module, field) => {
      if (isAdmin) return true;
      // Name and email stay closed to non-admins even under the 'full' scope, so this test must
      // precede the scope checks. Under 'basic', 'phone' then passes and 'full_name' never does.
      if (field === 'full_name' || field === 'email') return false;
      const scope = editScope(module);
      if (!scope) return false;
      if (scope === 'basic') return BASIC_EDIT_FIELDS.has(field);
      return true;
    },
    isModuleAvailableOutsideLocation: (module) => isAdmin || (row(module)?.available_outside_location ?? false),
    canAccessReportTab: (tab) => {
      if (isAdmin) return true;
      const r = row('reports');
      const field = REPORT_TAB_FIELDS[tab];
      if (!r || !field) return true;
      // Only an explicit false closes a tab, in line with normalizePermissionRow, which fills
      // absent report flags with true.
      return r[field] !== false;
    },
    getUpsellingScope: () => (isAdmin ? 'all' : (row('reports')?.reports_upselling_scope ?? 'assigned')),
    // Falls back to 'all' without a row, unlike getUpsellingScope, which narrows to 'assigned'.
    // The other google_reviews answers are just as open by default.
    getGoogleReviewsBranchScope: () => (isAdmin ? 'all' : (row('google_reviews')?.google_reviews_branch_scope ?? 'all')),
    canAccessGoogleReviewsSettings: () =>
      isAdmin || (row('google_reviews')?.google_reviews_can_access_settings ?? true),
    getGoogleReviewsEmployeeStatsScope: () =>
      isAdmin ? 'all' : (row('google_reviews')?.google_reviews_employee_stats_scope ?? 'all'),
    canAccessGoogleReviewsBusinessProfile: () =>
      isAdmin || (row('google_reviews')?.google_reviews_can_access_business_profile ?? true),
    canAccessGoogleReviewsReports: () => isAdmin || (row('google_reviews')?.google_reviews_can_access_reports ?? true),
  };
}
