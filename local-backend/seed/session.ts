// Accounts, permission rows, schedule and branch settings of the session and access screens.
import type { SeedAuthUser } from '../auth';
import { declareTable } from '../schema';
import type { SeedData } from '../store';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD } from './ids';

export const TERMINAL_USER_ID = 'e5000000-0000-4000-8000-000000000001';
export const TERMINAL_EMAIL = 'kasa1@terminal.velmora.pl';
export const INACTIVE_ORG_ID = 'e5000000-0000-4000-8000-000000000002';
export const CENTRUM_SETTINGS_ID = 'e5000000-0000-4000-8000-000000000003';

declareTable('auth_logins', { columns: ['user_id', 'platform', 'app_version', 'build_number', 'user_agent'] });
declareTable('user_permissions', { unique: [['user_id', 'organization_id', 'module_name']] });
declareTable('employee_branches', { unique: [['user_id', 'branch_id']] });
declareTable('schedules', { columns: ['user_id', 'organization_id', 'branch_id', 'schedule_type', 'date', 'start_time', 'end_time'] });
declareTable('pos_branch_settings', {
  unique: [{ columns: ['branch_id'], name: 'pos_branch_settings_branch_id_key' }],
  defaults: {
    table_service_mode: false,
    default_section_name: 'Runda',
    auto_send_to_kitchen: false,
    allow_price_editing: false,
    use_customer_locator: false,
    cashier_reports_enabled: false,
    require_terminal_photo: false,
    require_delivery_photo: false,
    require_fiscal_photo: false,
    max_cash_in_register: null,
    schedule_shift_validation: 'warning',
    kitchen_stations_enabled: false,
    terminal_payments_enabled: false,
    require_manager_pin_for_void: false,
  },
});
// The cashier signed in by PIN on a shared terminal account (one row per terminal account).
declareTable('terminal_active_cashiers', { primaryKey: ['terminal_user_id'], columns: ['cashier_id', 'cashier_name'] });
declareTable('verified_sessions', { columns: ['user_id', 'device_token'] });
declareTable('device_sessions', { columns: ['user_id', 'device_token'] });

/** A cashier's "pos" row: sells, sees the kitchen and the order history, nothing of the back office. */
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
  pos_branch_scope: 'assigned',
  pos_cash_scope: 'own',
};

function warsawToday(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return parts;
}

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
  pos_branch_settings: [{ id: CENTRUM_SETTINGS_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID }],
  // Read at every reset, so the entry is always for the current day.
  get schedules() {
    return [
      {
        user_id: CASHIER_USER_ID,
        organization_id: DEMO_ORG_ID,
        branch_id: BRANCH_CENTRUM_ID,
        schedule_type: 'work',
        date: warsawToday(),
        start_time: null,
        end_time: null,
      },
    ];
  },
};

export const sessionUserSeed: SeedAuthUser[] = [
  { id: TERMINAL_USER_ID, email: TERMINAL_EMAIL, password: DEMO_PASSWORD, user_metadata: { full_name: 'Kasa Centrum' } },
];
