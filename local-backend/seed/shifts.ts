// Cash registers, cashier shifts and their cash rows.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from './ids';

/**
 * Both flags are derived from `type`, so they can't disagree: 'safe' gives `is_safe` true and
 * `available_for_pos` false, 'register' the reverse.
 */
const register = (id: string, name: string, type: 'register' | 'safe', order: number) => ({
  id,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  name,
  register_type: type,
  is_safe: type === 'safe',
  available_for_pos: type !== 'safe',
  current_balance: 0,
  is_active: true,
  display_order: order,
});

/**
 * `display_order` runs 0, 1, 2, which puts the safe after both registers.
 */
export const shiftsSeed: SeedData = {
  cash_registers: [
    register(REGISTER_1_ID, 'Kasa 1', 'register', 0),
    register(REGISTER_2_ID, 'Kasa 2', 'register', 1),
    register(SAFE_ID, 'Sejf', 'safe', 2),
  ],
};
