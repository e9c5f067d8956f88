/*
 * Checks how stored permission rows turn into decisions, from filling in defaults through module
 * actions, scopes and visibility to opening a module. Most groups pass sparse rows through
 * normalizePermissionRow first, so their results rest on its defaults as well as on the fields
 * written here. The decideModuleAccess group uses the short summary entries instead. The
 * verification group writes sessionStorage directly and reads it back through the status
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { normalizePermissionRow } from './permission-rows';
import { hasModulePermission, permissionOperations, type PermissionInput } from './permission-decisions';
import { decideModuleAccess } from './module-access';
import { deviceStatusFor, locationStatusFor } from './verification-state';

/**
 * Lets a case name only the fields it is about. A changed default can therefore alter the results
 * of cases that never mention that field.
 */
const row = (fields: Record<string, unknown>) => normalizePermissionRow(fields);

/**
 * Starts from an ordinary user with no location or device status. The extra fields are spread
 * last, so a case can override any of these, as the outside-location cases do.
 */
function input(rows: Record<string, unknown>[], extra: Partial<PermissionInput> = {}): PermissionInput {
  return { rows: rows.map(row), isAdmin: false, locationStatus: null, deviceStatus: null, ...extra };
}

describe('normalizePermissionRow', () => {
  it('fills every absent field with its default and keeps stored values', () => {
    // The stored false is the telling value: reports_can_access_trends shows that an absent report
    // flag becomes true, so a fallback that tested truthiness would wrongly turn this false into
    // true.
    const r = row({ module_name: 'pos', has_access: true, pos_cash_scope: 'all', reports_can_access_today: false });
    expect(r).toMatchObject({
      module_name: 'pos',
      has_access: true,
      can_view: false,
      pos_can_skip_shift_open: false,
      reports_can_access_today: false,
      reports_can_access_trends: true,
      inventory_can_see_sell_prices: true,
      pos_branch_scope: 'assigned',
      dashboard_inventory_alerts_scope: 'assigned',
      google_reviews_branch_scope: 'all',
      pos_cash_scope: 'all',
      settings_tabs: [],
      edit_scope: null,
      date_range_limit: null,
      employee_visibility_scope: null,
    });
    // The counterpart of the stored "all" above: with nothing stored, the cash scope narrows to
    // "own".
    expect(row({ module_name: 'pos' }).pos_cash_scope).toBe('own');
  });
});

describe('hasModulePermission', () => {
  // View and edit are on while create and delete are off, so an action that read a neighbouring
  // flag would give the wrong answer in at least one case.
  const pos = { module_name: 'pos', has_access: true, can_view: true, can_create: false, can_edit: true, can_delete: false };
  // Columns are label, input, module, action and expected answer. For cash registers, the pos row
  // with the sales flag allows even delete, though its own can_delete is false and no
  // cash_registers row exists. For shopping lists, manage needs create and delete together, so
  // can_create alone gives false. Outside the location, the plain pos row is refused, and a
  // trusted device, a verified code or the row's own outside flag each lifts that.
  it.each([
    ['administrator without rows', input([], { isAdmin: true }), 'pos', 'delete', true],
    ['no row', input([]), 'pos', 'view', false],
    ['row without access', input([{ ...pos, has_access: false }]), 'pos', 'view', false],
    ['view', input([pos]), 'pos', 'view', true],
    ['create', input([pos]), 'pos', 'create', false],
    ['edit', input([pos]), 'pos', 'edit', true],
    ['delete', input([pos]), 'pos', 'delete', false],
    ['unknown action', input([pos]), 'pos', 'approve', false],
    ['manage reads cash_registers_can_manage', input([{ ...pos, cash_registers_can_manage: true }]), 'pos', 'manage', true],
    ['fill reads can_edit', input([pos]), 'pos', 'fill', true],
    ['shopping list manage needs create and delete', input([{ module_name: 'shopping_lists', has_access: true, can_create: true }]), 'shopping_lists', 'manage', false],
    ['shopping list fill with create and delete', input([{ module_name: 'shopping_lists', has_access: true, can_create: true, can_delete: true }]), 'shopping_lists', 'fill', true],
    ['inventory count opens view', input([{ module_name: 'inventory', has_access: true, inventory_can_do_inventory_count: true }]), 'inventory', 'view', true],
    ['cash registers through the sales flag', input([{ ...pos, pos_can_access_sales: true }]), 'cash_registers', 'delete', true],
    ['cash registers without sales', input([pos]), 'cash_registers', 'view', false],
    ['outside the location', input([pos], { locationStatus: 'outside_location' }), 'pos', 'view', false],
    ['outside, trusted device', input([pos], { locationStatus: 'outside_location', deviceStatus: 'trusted_device' }), 'pos', 'view', true],
    ['outside, verified code', input([pos], { locationStatus: 'outside_location', deviceStatus: 'code_verified' }), 'pos', 'view', true],
    ['outside, allowed outside', input([{ ...pos, available_outside_location: true }], { locationStatus: 'outside_location' }), 'pos', 'view', true],
    ['in the location', input([pos], { locationStatus: 'in_location' }), 'pos', 'view', true],
  ])('%s', (_label, given, module, action, expected) => {
    expect(hasModulePermission(given, module, action)).toBe(expected);
  });
});

describe('verification state', () => {
  // The reader is always u1; the columns give the stored owner, device status, expiry and expected
  // status. Expiry is text in milliseconds, so 60_000 ahead is still valid and 1 behind has
  // expired. A missing expiry does not end the status, but another owner voids it.
  it.each([
    ['written for the user', 'u1', 'code_verified', String(Date.now() + 60_000), 'code_verified'],
    ['device code already expired', 'u1', 'code_verified', String(Date.now() - 1), null],
    ['device code without an end', 'u1', 'code_verified', null, 'code_verified'],
    ['written for another user', 'u2', 'trusted_device', null, null],
  ])('%s', (_label, owner, status, expiresAt, expected) => {
    // The keys are written by hand, so these cases also fix the storage names the status functions
    // must read.
    sessionStorage.setItem('gps_verification_user_id', owner);
    sessionStorage.setItem('gps_location_status', 'outside_location');
    sessionStorage.setItem('device_verification_status', status);
    // A null expiry writes nothing. The case without an end therefore needs storage free of the
    // expired value set by the case before it.
    if (expiresAt) sessionStorage.setItem('device_code_expires_at', expiresAt);
    expect(deviceStatusFor('u1')).toBe(expected);
    // The location status depends on the owner alone: an expired device code leaves it in place,
    // while a record of another user gives null.
    expect(locationStatusFor('u1')).toBe(owner === 'u1' ? 'outside_location' : null);
  });
});

describe('scope and visibility operations', () => {
  // The rows are chosen for their contrasts. Schedules has both the all-branches and own-records
  // scopes, and own records wins when inactive branches are asked for. Employees allows editing
  // without an edit scope, which reads as "full", while schedules is held to "basic". The reports
  // row stores one false against a default of true.
  const rows = [
    row({ module_name: 'schedules', scope_all_branches: true, scope_own_records: true, date_range_limit: 30, employee_visibility_scope: 'branch', can_edit: true, edit_scope: 'basic', schedules_can_use_autogenerator: true }),
    row({ module_name: 'employees', scope_all_branches: true, can_edit: true }),
    row({ module_name: 'dashboard', dashboard_show_cash: true, dashboard_vehicle_alerts_scope: 'all' }),
    row({ module_name: 'settings', settings_tabs: ['email'] }),
    row({ module_name: 'reports', reports_can_access_today: false, reports_upselling_scope: 'all' }),
    row({ module_name: 'google_reviews', google_reviews_branch_scope: 'assigned', google_reviews_can_access_reports: false }),
  ];
  // The administrator has no rows at all, so the admin answers can come only from the flag. The
  // same empty list without the flag gives the user called nobody.
  const admin = permissionOperations([], true);
  const user = permissionOperations(rows, false);
  const nobody = permissionOperations([], false);

  // Columns are label, operation, then the answers for admin, user and nobody. The last column is
  // not a plain refusal: without a row, report tabs and the Google reviews operations stay open,
  // while edit scope is null and settings tabs are empty. For the user, pos-today is false because
  // the row stores it, and pos-trends is true by default. The basic scope allows phone but not
  // salary; email stays closed even under the full scope.
  it.each([
    ['canAccessAllBranches', (o: typeof user) => o.canAccessAllBranches('schedules'), true, true, false],
    ['isRestrictedToOwnRecords', (o: typeof user) => o.isRestrictedToOwnRecords('schedules'), false, true, false],
    ['canIncludeInactiveBranches (own records)', (o: typeof user) => o.canIncludeInactiveBranches('schedules'), true, false, false],
    ['canIncludeInactiveBranches', (o: typeof user) => o.canIncludeInactiveBranches('employees'), true, true, false],
    ['getDateRangeLimit', (o: typeof user) => o.getDateRangeLimit('schedules'), null, 30, null],
    ['getEmployeeVisibilityScope', (o: typeof user) => o.getEmployeeVisibilityScope('schedules'), 'all', 'branch', 'own'],
    ['showCash', (o: typeof user) => o.getDashboardVisibility().showCash, true, true, false],
    ['showCharts', (o: typeof user) => o.getDashboardVisibility().showCharts, true, false, false],
    ['vehicleAlertsScope', (o: typeof user) => o.getDashboardVisibility().vehicleAlertsScope, 'all', 'all', 'assigned'],
    ['missingTimesheetsScope', (o: typeof user) => o.getDashboardVisibility().missingTimesheetsScope, 'all', 'assigned', 'assigned'],
    ['canUseScheduleAutogenerator', (o: typeof user) => o.canUseScheduleAutogenerator(), true, true, false],
    ['getSettingsTabs', (o: typeof user) => o.getSettingsTabs(), ['employees', 'contractors', 'expenses', 'salaries', 'email', 'ksef', 'organization'], ['email'], []],
    ['getEditScope basic', (o: typeof user) => o.getEditScope('schedules'), 'full', 'basic', null],
    ['getEditScope without a stored scope', (o: typeof user) => o.getEditScope('employees'), 'full', 'full', null],
    ['canEditField phone, basic', (o: typeof user) => o.canEditField('schedules', 'phone'), true, true, false],
    ['canEditField salary, basic', (o: typeof user) => o.canEditField('schedules', 'salary'), true, false, false],
    ['canEditField salary, full', (o: typeof user) => o.canEditField('employees', 'salary'), true, true, false],
    ['canEditField email', (o: typeof user) => o.canEditField('employees', 'email'), true, false, false],
    ['isModuleAvailableOutsideLocation', (o: typeof user) => o.isModuleAvailableOutsideLocation('schedules'), true, false, false],
    ['canAccessReportTab pos-today', (o: typeof user) => o.canAccessReportTab('pos-today'), true, false, true],
    ['canAccessReportTab pos-trends', (o: typeof user) => o.canAccessReportTab('pos-trends'), true, true, true],
    ['canAccessReportTab unknown tab', (o: typeof user) => o.canAccessReportTab('other'), true, true, true],
    ['getUpsellingScope', (o: typeof user) => o.getUpsellingScope(), 'all', 'all', 'assigned'],
    ['getGoogleReviewsBranchScope', (o: typeof user) => o.getGoogleReviewsBranchScope(), 'all', 'assigned', 'all'],
    ['canAccessGoogleReviewsSettings', (o: typeof user) => o.canAccessGoogleReviewsSettings(), true, true, true],
    ['getGoogleReviewsEmployeeStatsScope', (o: typeof user) => o.getGoogleReviewsEmployeeStatsScope(), 'all', 'all', 'all'],
    ['canAccessGoogleReviewsBusinessProfile', (o: typeof user) => o.canAccessGoogleReviewsBusinessProfile(), true, true, true],
    ['canAccessGoogleReviewsReports', (o: typeof user) => o.canAccessGoogleReviewsReports(), true, false, true],
  ])('%s', (_label, op, forAdmin, forUser, forNobody) => {
    // Some operations return arrays, as getSettingsTabs does, so the comparison is by content and
    // not by identity.
    expect(op(admin)).toEqual(forAdmin);
    expect(op(user)).toEqual(forUser);
    expect(op(nobody)).toEqual(forNobody);
  });
});

describe('decideModuleAccess', () => {
  // Entries start with access on and the special flags off, so a case states only what differs.
  // These are plain summary rows and take no defaults from normalizePermissionRow.
  const entry = (module_name: string, fields: Partial<{ has_access: boolean; available_outside_location: boolean; pos_can_access_sales: boolean }> = {}) => ({
    module_name,
    has_access: true,
    available_outside_location: false,
    pos_can_access_sales: false,
    ...fields,
  });
  // Columns are label, module, summary, administrator flag, location status and expected answer.
  // The same dashboard entry without access is closed when no location status is set but opens
  // outside the location, because that check returns before the entry's access is read. The pos
  // entry outside is refused on its missing outside flag; with the flag set, the decision falls
  // through to has_access and gives true. Cash registers opens with only a pos entry, since access
  // plus the sales flag is enough.
  it.each([
    ['administrator', 'anything', [], true, null, true],
    ['dashboard without an entry', 'dashboard', [], false, null, true],
    ['dashboard entry without access', 'dashboard', [entry('dashboard', { has_access: false })], false, null, false],
    ['other module without an entry', 'pos', [], false, null, false],
    ['entry with access', 'pos', [entry('pos')], false, null, true],
    ['cash registers through pos sales', 'cash_registers', [entry('pos', { pos_can_access_sales: true })], false, null, true],
    ['outside: dashboard opens', 'dashboard', [entry('dashboard', { has_access: false })], false, 'outside_location', true],
    ['outside: pos closed', 'pos', [entry('pos')], false, 'outside_location', false],
    ['outside: pos allowed outside', 'pos', [entry('pos', { available_outside_location: true })], false, 'outside_location', true],
  ])('%s', (_label, module, summary, isAdmin, locationStatus, expected) => {
    expect(decideModuleAccess(module, { isAdmin, summary, locationStatus })).toBe(expected);
  });
});
