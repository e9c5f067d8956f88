// A waiter whose profile demands a device code, and the positions of the demo branches.
import type { SeedAuthUser } from '../auth';
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, DEMO_PASSWORD, DEVICE_CODE_USER_ID } from './ids';

/**
 * Used for both the profile and the login account, which have to name the same user.
 */
export const DEVICE_CODE_EMAIL = 'kelner@demo.velmora.pl';

/** Lokal Centrum stands here; a login within `radius_m` of it counts as in the restaurant. */
export const CENTRUM_POSITION = { latitude: 52.2297, longitude: 21.0122 };
/**
 * Roughly 4 km from Centrum, so the two 150 m circles can't overlap.
 */
export const MOKOTOW_POSITION = { latitude: 52.1935, longitude: 21.0354 };
/**
 * One radius serves both branches. A point 0.001 degrees of latitude away is about 111 m off and
 * inside; at 0.002 degrees, about 222 m, it is outside.
 */
export const BRANCH_RADIUS_M = 150;

/**
 * Till rights that stop at the restaurant: `available_outside_location` is false here and true in
 * the schedule row, which gives this one user a module of each kind. The waiter may create but not
 * edit, delete or give discounts.
 */
const posRow = {
  module_name: 'pos',
  has_access: true,
  can_view: true,
  can_create: true,
  can_edit: false,
  can_delete: false,
  available_outside_location: false,
  pos_can_access_sales: true,
  pos_can_access_kitchen: true,
  pos_can_access_customer: true,
  pos_can_access_order_history: true,
  pos_can_give_discount: false,
  pos_can_access_tables: true,
  pos_branch_scope: 'assigned',
  pos_cash_scope: 'own',
};

/**
 * The rows all hang on one user id, and `require_device_code_for_login` is what sets this profile
 * apart. The waiter is assigned to Centrum alone, though both branches get a position.
 */
export const verificationSeed: SeedData = {
  profiles: [
    {
      id: DEVICE_CODE_USER_ID,
      organization_id: DEMO_ORG_ID,
      email: DEVICE_CODE_EMAIL,
      first_name: 'Wiktor',
      last_name: 'Kelner',
      full_name: 'Wiktor Kelner',
      employment_status: 'active',
      require_device_code_for_login: true,
      require_nfc_for_login: false,
      preferred_language: 'pl',
      is_pos_terminal: false,
    },
  ],
  organization_members: [{ user_id: DEVICE_CODE_USER_ID, organization_id: DEMO_ORG_ID }],
  user_roles: [{ user_id: DEVICE_CODE_USER_ID, organization_id: DEMO_ORG_ID, role: 'cashier' }],
  user_permissions: [
    { user_id: DEVICE_CODE_USER_ID, organization_id: DEMO_ORG_ID, ...posRow },
    // The schedule may be read from home, so the device code may be skipped for it.
    {
      user_id: DEVICE_CODE_USER_ID,
      organization_id: DEMO_ORG_ID,
      module_name: 'schedule',
      has_access: true,
      can_view: true,
      can_create: false,
      can_edit: false,
      can_delete: false,
      available_outside_location: true,
    },
  ],
  employee_branches: [{ user_id: DEVICE_CODE_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID }],
  branch_locations: [
    { branch_id: BRANCH_CENTRUM_ID, ...CENTRUM_POSITION, radius_m: BRANCH_RADIUS_M },
    { branch_id: BRANCH_MOKOTOW_ID, ...MOKOTOW_POSITION, radius_m: BRANCH_RADIUS_M },
  ],
};

/**
 * Id and email repeat those of the profile above; change them together.
 */
export const verificationUserSeed: SeedAuthUser[] = [
  { id: DEVICE_CODE_USER_ID, email: DEVICE_CODE_EMAIL, password: DEMO_PASSWORD, user_metadata: { first_name: 'Wiktor', last_name: 'Kelner' } },
];
