// Accounts, permission rows, schedule and branch settings of the session and access screens.
import type { SeedAuthUser } from '../auth';
import type { SeedData } from '../store';
import { managerPinHash } from '../features/voids';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_USER_ID, CENTRUM_SETTINGS_ID, DEMO_ORG_ID, DEMO_PASSWORD, INACTIVE_ORG_ID, TERMINAL_USER_ID } from './ids';
import { getWarsawToday } from '../../src/app/branch/warsaw-date';

export const TERMINAL_EMAIL = 'kasa1@terminal.velmora.pl';
/** The demo cashier's PIN at the terminal account's till, kept as a salted hash. */
/** The demo administrator's manager PIN (voids, manual card settlements where a branch asks for it), kept as a salted hash. */
export const DEMO_MANAGER_PIN = '9876';
const ADMIN_PIN_SALT = 'demo-admin-pin-salt';
export const CASHIER_PIN = '1234';
const CASHIER_PIN_SALT = 'demo-cashier-pin-salt';

/** A cashier's "pos" row: sells, sees the kitchen, the order history and their own shift report, nothing of the back office. */
const cashierPosRow = {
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
  pos_can_give_discount: true,
  pos_can_access_tables: true,
  pos_can_access_cashier_reports: true,
  pos_can_access_cashier_shifts: true,
  pos_branch_scope: 'assigned',
  pos_cash_scope: 'own',
};


export const sessionSeed: SeedData = {
  organizations: [{ id: INACTIVE_ORG_ID, name: 'Velmora Archiwum', status: 'inactive' }],
  organization_members: [
    { user_id: ADMIN_USER_ID, organization_id: INACTIVE_ORG_ID },
    { user_id: TERMINAL_USER_ID, organization_id: DEMO_ORG_ID },
  ],
  user_roles: [{ user_id: TERMINAL_USER_ID, organization_id: DEMO_ORG_ID, role: 'cashier' }],
  profiles: [
    {
      id: TERMINAL_USER_ID,
      organization_id: DEMO_ORG_ID,
      email: TERMINAL_EMAIL,
      first_name: 'Kasa',
      last_name: 'Centrum',
      full_name: 'Kasa Centrum',
      employment_status: 'active',
      require_device_code_for_login: false,
      require_nfc_for_login: false,
      preferred_language: 'pl',
      is_pos_terminal: true,
    },
  ],
  user_permissions: [
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, ...cashierPosRow },
    { user_id: TERMINAL_USER_ID, organization_id: DEMO_ORG_ID, ...cashierPosRow },
  ],
  employee_branches: [
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID },
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID },
    { user_id: TERMINAL_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID },
  ],
  pos_user_pins: [
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, pin_salt: CASHIER_PIN_SALT, pin_hash: managerPinHash(CASHIER_PIN_SALT, CASHIER_PIN) },
    { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, pin_salt: ADMIN_PIN_SALT, pin_hash: managerPinHash(ADMIN_PIN_SALT, DEMO_MANAGER_PIN) },
  ],
  pos_branch_settings: [{ id: CENTRUM_SETTINGS_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID }],
  // Read at every reset, so the entry is always for the current day.
  get schedules() {
    return [
      {
        user_id: CASHIER_USER_ID,
        organization_id: DEMO_ORG_ID,
        branch_id: BRANCH_CENTRUM_ID,
        schedule_type: 'work',
        date: getWarsawToday(),
        start_time: null,
        end_time: null,
      },
    ];
  },
};

export const sessionUserSeed: SeedAuthUser[] = [
  { id: TERMINAL_USER_ID, email: TERMINAL_EMAIL, password: DEMO_PASSWORD, user_metadata: { full_name: 'Kasa Centrum' } },
];
