/*
 * Supplies the base that other demo rows refer to: one organization, its two branches and two
 * staff accounts. An account is spread over three tables joined by the user's id: the profile, the
 * membership in the organization and the role. A new account needs a row in each of them, with the
 * same ids.
 */
import type { SeedData } from '../store';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_USER_ID, DEMO_ORG_ID } from './ids';
import { CENTRUM_SELLER } from './invoices';

/**
 * The seller details are spread last into Centrum, so they win over a column of the same name
 * written before them. Mokotów gets none. Neither account requires a device code or NFC to log in,
 * and neither is marked as a till.
 */
export const organizationSeed: SeedData = {
  organizations: [{ id: DEMO_ORG_ID, name: 'Velmora Demo', status: 'active' }],
  branches: [
    { id: BRANCH_CENTRUM_ID, organization_id: DEMO_ORG_ID, name: 'Lokal Centrum', status: 'active', display_order: 0, daily_report_stations: null, invoice_prefix: null, ...CENTRUM_SELLER },
    { id: BRANCH_MOKOTOW_ID, organization_id: DEMO_ORG_ID, name: 'Lokal Mokotów', status: 'active', display_order: 1, daily_report_stations: null, invoice_prefix: null },
  ],
  profiles: [
    {
      id: ADMIN_USER_ID,
      organization_id: DEMO_ORG_ID,
      email: 'admin@demo.velmora.pl',
      first_name: 'Anna',
      last_name: 'Administrator',
      full_name: 'Anna Administrator',
      employment_status: 'active',
      require_device_code_for_login: false,
      require_nfc_for_login: false,
      preferred_language: 'pl',
      is_pos_terminal: false,
    },
    {
      id: CASHIER_USER_ID,
      organization_id: DEMO_ORG_ID,
      email: 'kasjer@demo.velmora.pl',
      first_name: 'Karol',
      last_name: 'Kasjer',
      full_name: 'Karol Kasjer',
      employment_status: 'active',
      require_device_code_for_login: false,
      require_nfc_for_login: false,
      preferred_language: 'pl',
      is_pos_terminal: false,
    },
  ],
  organization_members: [
    { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID },
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID },
  ],
  user_roles: [
    { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'admin' },
    { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, role: 'cashier' },
  ],
};
