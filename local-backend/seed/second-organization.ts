// A second restaurant business on the same backend: its admin and rows exist so that tests can
// show one organization never reaches the other's data.
import type { SeedAuthUser } from '../auth';
import type { SeedData } from '../store';
import {
  DEMO_PASSWORD,
  SECOND_ADMIN_EMAIL,
  SECOND_ADMIN_USER_ID,
  SECOND_BRANCH_ID,
  SECOND_CATEGORY_ID,
  SECOND_DEVICE_CODE,
  SECOND_DEVICE_TOKEN,
  SECOND_ORG_ID,
  SECOND_PRODUCT_ID,
  SECOND_TERMINAL_ID,
} from './ids';

/**
 * Spread into the category, product, terminal and trusted device rows, which carry both ids. The
 * people's rows name the organization directly.
 */
const owner = { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID };

/**
 * The admin's access is spread over several tables joined by one user id: profile, membership,
 * role, permissions and branch. Removing one leaves the account half set up. The device code and
 * the location carry only a branch id, so they belong to this organization through the branch row
 * alone. The product's prices agree at 8 percent: 18 / 1.08 gives 16.67.
 */
export const secondOrganizationSeed: SeedData = {
  organizations: [{ id: SECOND_ORG_ID, name: 'Bistro Obok', status: 'active' }],
  branches: [{ id: SECOND_BRANCH_ID, organization_id: SECOND_ORG_ID, name: 'Bistro Obok Rynek', status: 'active', display_order: 0 }],
  profiles: [
    {
      id: SECOND_ADMIN_USER_ID,
      organization_id: SECOND_ORG_ID,
      email: SECOND_ADMIN_EMAIL,
      first_name: 'Olga',
      last_name: 'Obok',
      full_name: 'Olga Obok',
      employment_status: 'active',
      preferred_language: 'pl',
    },
  ],
  organization_members: [{ user_id: SECOND_ADMIN_USER_ID, organization_id: SECOND_ORG_ID }],
  user_roles: [{ user_id: SECOND_ADMIN_USER_ID, organization_id: SECOND_ORG_ID, role: 'admin' }],
  user_permissions: [{ user_id: SECOND_ADMIN_USER_ID, organization_id: SECOND_ORG_ID, module_name: 'pos', has_access: true, can_view: true, pos_can_access_sales: true }],
  employee_branches: [{ user_id: SECOND_ADMIN_USER_ID, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID }],
  pos_product_categories: [{ id: SECOND_CATEGORY_ID, ...owner, name: 'Zupy', display_order: 0 }],
  pos_products: [{ id: SECOND_PRODUCT_ID, ...owner, name: 'Żurek', category_id: SECOND_CATEGORY_ID, category: 'Zupy', sell_price_net: 16.67, sell_price_gross: 18 }],
  pos_terminals: [{ id: SECOND_TERMINAL_ID, ...owner, name: 'Bistro Obok Rynek-1', printer_ip: '127.0.0.6', printer_port: 6666, printer_model: 'posnet_thermal_xl' }],
  trusted_devices: [{ ...owner, device_token: SECOND_DEVICE_TOKEN, device_name: 'Kasa Rynek' }],
  branch_device_codes: [{ branch_id: SECOND_BRANCH_ID, code: SECOND_DEVICE_CODE }],
  branch_locations: [{ branch_id: SECOND_BRANCH_ID, latitude: 50.0614, longitude: 19.9366, radius_m: 150 }],
};

/**
 * The login account, kept apart from the table rows. Its id and email must stay equal to those of
 * the profile above, because that shared id is what ties the account to its membership, role and
 * permissions. It uses the same password constant as the demo accounts.
 */
export const secondOrganizationUserSeed: SeedAuthUser[] = [
  { id: SECOND_ADMIN_USER_ID, email: SECOND_ADMIN_EMAIL, password: DEMO_PASSWORD, user_metadata: { first_name: 'Olga', last_name: 'Obok' } },
];
