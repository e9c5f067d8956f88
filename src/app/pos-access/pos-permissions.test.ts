/*
 * Checks how a "pos" permission row becomes flags and scopes, and which flags open a submodule.
 * Rows go through normalizePermissionRow first, so a case names just the columns it cares about.
 * One table pairs flags with columns and drives the same set of checks for each pair; a second
 * covers administrators, missing or refused rows and scope texts. The last group feeds computed
 * permissions to submodulePasses, with the result for a user without a row as its closed baseline.
 */
import { describe, expect, it } from 'vitest';
import { normalizePermissionRow } from '../organization/permission-rows';
import { computePosPermissions, type PosPermissions } from './pos-permissions';
import { submodulePasses } from './PosSubmoduleGuard';

/**
 * The Exclude leaves the column-backed flags, so a misspelled flag fails to compile. A flag
 * missing from the list does not, so a new one has to be added here by hand to be tested.
 */
const FLAGS: [Exclude<keyof PosPermissions, 'loading' | 'branchScope' | 'cashScope' | 'hasAccess'>, string][] = [
  ['canAccessSales', 'pos_can_access_sales'],
  ['canAccessKitchen', 'pos_can_access_kitchen'],
  ['canAccessCustomer', 'pos_can_access_customer'],
  ['canAccessCustomerFacing', 'pos_can_access_customer_facing'],
  ['canAccessDelivery', 'pos_can_access_delivery'],
  ['canAccessQrMenu', 'pos_can_access_qr_menu'],
  ['canAccessWhiteLabel', 'pos_can_access_white_label'],
  ['canAccessEservice', 'pos_can_access_eservice'],
  ['canAccessConfig', 'pos_can_access_config'],
  ['canAccessTables', 'pos_can_access_tables'],
  ['canManageTables', 'pos_can_manage_tables'],
  ['canAccessReservations', 'pos_can_access_reservations'],
  ['canManageReservations', 'pos_can_manage_reservations'],
  ['canAccessReports', 'pos_can_access_reports'],
  ['canGiveDiscount', 'pos_can_give_discount'],
  ['canEditPrice', 'pos_can_edit_price'],
  ['canAccessOrderHistory', 'pos_can_access_order_history'],
  ['canAccessCashierShifts', 'pos_can_access_cashier_shifts'],
  ['canAccessCashierReports', 'pos_can_access_cashier_reports'],
  ['canReprint', 'pos_can_reprint'],
  ['canApproveReprint', 'pos_can_approve_reprint'],
  ['canSkipShiftOpen', 'pos_can_skip_shift_open'],
];

/**
 * The fields are spread last, so a case can override the default has_access: true.
 */
const posRow = (fields: Record<string, unknown>) => normalizePermissionRow({ module_name: 'pos', has_access: true, ...fields });

describe('computePosPermissions', () => {
  it.each(FLAGS)('%s comes from %s', (flag, column) => {
    const only = computePosPermissions(posRow({ [column]: true }), false);
    // Collecting all true flags, not just the expected one, also catches a column that grants too
    // much: pos_can_manage_tables alone must give exactly canManageTables, without
    // canAccessTables.
    const trueFlags = FLAGS.map(([name]) => name).filter((name) => only[name] === true);
    // Whoever may sell may also work with cashier shifts.
    expect(trueFlags).toEqual(flag === 'canAccessSales' ? ['canAccessSales', 'canAccessCashierShifts'] : [flag]);
    expect(computePosPermissions(posRow({ [column]: true }), true)[flag]).toBe(true);
    // A granted column counts for nothing once has_access is false.
    expect(computePosPermissions(posRow({ [column]: true, has_access: false }), false)[flag]).toBe(false);
    expect(computePosPermissions(undefined, false)[flag]).toBe(false);
  });

  it.each([
    ['administrator without a row', undefined, true, { branchScope: 'all', cashScope: 'all', hasAccess: true }],
    ['no row', undefined, false, { branchScope: 'assigned', cashScope: 'own', hasAccess: false }],
    ['row without access', posRow({ has_access: false, pos_branch_scope: 'all', pos_cash_scope: 'all' }), false, { branchScope: 'assigned', cashScope: 'own', hasAccess: false }],
    ['row with all scopes', posRow({ pos_branch_scope: 'all', pos_cash_scope: 'all' }), false, { branchScope: 'all', cashScope: 'all', hasAccess: true }],
    ['row with other scope texts', posRow({ pos_branch_scope: 'region', pos_cash_scope: 'team' }), false, { branchScope: 'assigned', cashScope: 'own', hasAccess: true }],
    ['sales opens the cashier shifts', posRow({ pos_can_access_sales: true }), false, { canAccessSales: true, canAccessCashierShifts: true }],
  ])('%s', (_label, row, isAdmin, expected) => {
    // toMatchObject compares just the keys named in the case, so the sales case can leave out
    // scopes and hasAccess.
    expect(computePosPermissions(row, isAdmin)).toMatchObject(expected);
  });
});

describe('submodulePasses', () => {
  // The cast is needed because computePosPermissions returns no loading field.
  const none = computePosPermissions(undefined, false) as PosPermissions;
  const withFlags = (flags: Partial<PosPermissions>) => ({ ...none, ...flags });
  // A submodule listed twice opens with either flag alone: tables needs canAccessTables or
  // canManageTables, not both.
  it.each([
    ['sales', { canAccessSales: true }],
    ['kitchen', { canAccessKitchen: true }],
    ['customer', { canAccessCustomer: true }],
    ['customerFacing', { canAccessCustomerFacing: true }],
    ['delivery', { canAccessDelivery: true }],
    ['qrMenu', { canAccessQrMenu: true }],
    ['whiteLabel', { canAccessWhiteLabel: true }],
    ['eservice', { canAccessEservice: true }],
    ['eservice', { canAccessSales: true }],
    ['tables', { canAccessTables: true }],
    ['tables', { canManageTables: true }],
    ['reservations', { canAccessReservations: true }],
    ['config', { canAccessConfig: true }],
  ])('%s opens with %j and stays closed without it', (submodule, flags) => {
    expect(submodulePasses(submodule, withFlags(flags))).toBe(true);
    expect(submodulePasses(submodule, none)).toBe(false);
  });

  // 'toString' is a name that plain objects inherit, so a careless key lookup would find something
  // for it. Administrator permissions are used so that a refusal can come only from the unknown
  // name, not from a missing flag.
  it.each(['reports', 'toString', ''])('an unknown submodule %j never opens', (submodule) => {
    expect(submodulePasses(submodule, computePosPermissions(undefined, true) as PosPermissions)).toBe(false);
  });
});
