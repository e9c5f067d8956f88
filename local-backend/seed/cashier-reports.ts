// The Mokotów safe, beside the Centrum one, for deposits at the close of a shift.
import type { SeedData } from '../store';
import { BRANCH_MOKOTOW_ID, DEMO_ORG_ID, MOKOTOW_SAFE_ID } from './ids';

export { FIXTURE_SHIFT_ID, cashierReportFixture, warsawYesterdayForTests } from '../fixtures/cashier-report';

export const cashierReportsSeed: SeedData = {
  cash_registers: [
    {
      id: MOKOTOW_SAFE_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_MOKOTOW_ID,
      name: 'Sejf Mokotów',
      register_type: 'safe',
      is_safe: true,
      available_for_pos: false,
      current_balance: 0,
      is_active: true,
      display_order: 0,
    },
  ],
};
