// The Mokotów safe and the delivery-platform payment method of the shift closing and fiscal reports.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID } from './ids';

export const MOKOTOW_SAFE_ID = '2a000000-0000-4000-8000-000000000004';
export const PAYMENT_DELIVERY_ID = '1a000000-0000-4000-8000-000000000004';
export { FIXTURE_SHIFT_ID, cashierReportFixture, warsawYesterdayForTests } from './cashier-report-fixture';

export const cashierReportsSeed: SeedData = {
  cash_registers: [
    {
      id: MOKOTOW_SAFE_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_MOKOTOW_ID,
      name: 'Sejf Mokotów',
      register_type: 'safe',
      is_safe: true,
      current_balance: 0,
      is_active: true,
      display_order: 0,
    },
  ],
  pos_payment_methods: [
    {
      id: PAYMENT_DELIVERY_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      code: 'delivery_platform',
      name: 'Platforma dostawcza',
      icon: 'bike',
      is_cash_based: false,
      requires_terminal: false,
      is_delivery_platform: true,
      delivery_platform_required: false,
      opens_cash_drawer: false,
      is_active: true,
      display_order: 3,
    },
  ],
};
