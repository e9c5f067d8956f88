// The full permission row of one module, every field filled in for the screens.

const BOOLEAN_FALSE_FIELDS = [
  'has_access',
  'can_view',
  'can_create',
  'can_edit',
  'can_delete',
  'scope_all_branches',
  'scope_own_records',
  'schedules_can_use_autogenerator',
  'cash_registers_can_manage',
  'available_outside_location',
  'dashboard_show_invoices',
  'dashboard_show_expenses',
  'dashboard_show_cash',
  'dashboard_show_payroll',
  'dashboard_show_equipment',
  'dashboard_show_schedule',
  'dashboard_show_charts',
  'dashboard_show_vehicle_alerts',
  'dashboard_show_contract_reminders',
  'dashboard_show_upcoming_tasks',
  'dashboard_show_employee_reminders',
  'dashboard_show_replacement_requests',
  'dashboard_show_inventory_alerts',
  'dashboard_show_missing_timesheets',
  'pos_can_access_sales',
  'pos_can_access_kitchen',
  'pos_can_access_customer',
  'pos_can_access_customer_facing',
  'pos_can_access_delivery',
  'pos_can_access_qr_menu',
  'pos_can_access_white_label',
  'pos_can_access_eservice',
  'pos_can_give_discount',
  'pos_can_edit_price',
  'pos_can_access_order_history',
  'pos_can_access_cashier_reports',
  'pos_can_access_cashier_shifts',
  'pos_can_access_config',
  'pos_can_access_tables',
  'pos_can_manage_tables',
  'pos_can_access_reservations',
  'pos_can_manage_reservations',
  'pos_can_access_reports',
  'pos_can_reprint',
  'pos_can_approve_reprint',
  'pos_can_skip_shift_open',
  'inventory_can_access_b2b',
  'inventory_b2b_can_order',
  'inventory_b2b_can_sell',
  'inventory_b2b_can_receive',
  'inventory_b2b_can_see_prices',
  'inventory_can_do_inventory_count',
] as const;

/**
 * Flags that count as granted when the column is absent or null. Moving a name between this list
 * and BOOLEAN_FALSE_FIELDS changes what users with incomplete rows may do.
 */
const BOOLEAN_TRUE_FIELDS = [
  'reports_can_access_today',
  'reports_can_access_cashiers',
  'reports_can_access_delivery',
  'reports_can_access_discounts',
  'reports_can_access_trends',
  'reports_can_access_finance',
  'reports_can_access_deposits',
  'reports_can_access_sup',
  'reports_can_access_upselling',
  'google_reviews_can_access_settings',
  'google_reviews_can_access_business_profile',
  'google_reviews_can_access_reports',
  'inventory_b2b_sell_sees_partner_orders',
  'inventory_can_see_purchase_prices',
  'inventory_can_see_sell_prices',
] as const;

/**
 * Scopes that fall back to the narrower 'assigned' when the stored value is not a string.
 */
const ASSIGNED_SCOPE_FIELDS = [
  'dashboard_vehicle_alerts_scope',
  'dashboard_contract_reminders_scope',
  'dashboard_upcoming_tasks_scope',
  'dashboard_employee_reminders_scope',
  'dashboard_replacement_requests_scope',
  'dashboard_inventory_alerts_scope',
  'dashboard_missing_timesheets_scope',
  'pos_branch_scope',
  'reports_upselling_scope',
] as const;

const ALL_SCOPE_FIELDS = ['google_reviews_branch_scope', 'google_reviews_employee_stats_scope'] as const;

/**
 * Derived from the lists above, so adding a name there extends both the type and the normalizing
 * loops together.
 */
export type PermissionFlag = (typeof BOOLEAN_FALSE_FIELDS)[number] | (typeof BOOLEAN_TRUE_FIELDS)[number];
export type PermissionScopeField = (typeof ASSIGNED_SCOPE_FIELDS)[number] | (typeof ALL_SCOPE_FIELDS)[number];

/**
 * The index signature admits columns not named here. They come through as unknown and need a check
 * before use.
 */
export type UserPermissions = { [K in PermissionFlag]: boolean } & { [K in PermissionScopeField]: string } & {
  module_name: string | null;
  date_range_limit: unknown;
  employee_visibility_scope: string | null;
  pos_cash_scope: string;
  settings_tabs: string[];
  edit_scope: string | null;
  [column: string]: unknown;
};

/**
 * The default applies only to null and undefined. Anything else must be exactly true: with absent
 * set to true, undefined gives true, but the string 'true' or the number 1 gives false.
 */
function flag(value: unknown, absent: boolean): boolean {
  return value === null || value === undefined ? absent : value === true;
}

/**
 * An empty string is still a string and is kept; numbers, null and undefined give way to the
 * default.
 */
function textOr(value: unknown, absent: string): string {
  return typeof value === 'string' ? value : absent;
}

/**
 * Returns a new object and leaves the given row unchanged. The decision functions read flags
 * directly and rely on this pass having made them real booleans.
 */
export function normalizePermissionRow(row: Record<string, unknown>): UserPermissions {
  // The spread must come first: it carries over unlisted columns, and the assignments below then
  // overwrite the listed ones with their normalized values.
  const result: Record<string, unknown> = { ...row };
  for (const field of BOOLEAN_FALSE_FIELDS) result[field] = flag(row[field], false);
  for (const field of BOOLEAN_TRUE_FIELDS) result[field] = flag(row[field], true);
  for (const field of ASSIGNED_SCOPE_FIELDS) result[field] = textOr(row[field], 'assigned');
  for (const field of ALL_SCOPE_FIELDS) result[field] = textOr(row[field], 'all');
  result.module_name = row.module_name ?? null;
  result.date_range_limit = row.date_range_limit ?? null;
  // Kept as null here; getEmployeeVisibilityScope is where a null becomes 'own'.
  result.employee_visibility_scope = row.employee_visibility_scope ?? null;
  result.pos_cash_scope = textOr(row.pos_cash_scope, 'own');
  // Entries are turned into strings one by one, so [1, 'email'] becomes ['1', 'email']. A value
  // that is not an array gives an empty list, meaning no tabs.
  result.settings_tabs = Array.isArray(row.settings_tabs) ? row.settings_tabs.map(String) : [];
  // Null does not forbid editing: permissionOperations reads it as 'full' when can_edit is true.
  result.edit_scope = typeof row.edit_scope === 'string' ? row.edit_scope : null;
  return result as UserPermissions;
}
