// Cash registers, cashier shifts and their cash rows.
import { declareTable } from '../schema';
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID, SAFE_ID } from './ids';

export { REGISTER_1_ID, REGISTER_2_ID, SAFE_ID };

declareTable('pos_cashier_shifts', {
  columns: [
    'organization_id', 'branch_id', 'user_id', 'cash_register_id', 'terminal_id', 'notes_open', 'notes_close',
    'opened_at', 'closed_at', 'verified_at', 'cash_confirmed_at', 'cash_difference', 'card_difference',
    'delivery_difference', 'transfer_difference',
  ],
  defaults: {
    status: 'open',
    opening_cash: 0,
    closing_cash: 0,
    terminal_card_amount: 0,
    declared_delivery_amount: 0,
    declared_transfer_amount: 0,
    delivery_sales: () => [],
    attachments: () => ({}),
    expected_cash: 0,
    orders_count: 0,
    total_sales: 0,
    total_cash_sales: 0,
    total_card_sales: 0,
    total_delivery_sales: 0,
    total_transfer_sales: 0,
    total_other_sales: 0,
    cash_orders_count: 0,
    card_orders_count: 0,
    delivery_orders_count: 0,
    transfer_orders_count: 0,
    voided_count: 0,
    voided_amount: 0,
    voided_cash_sales: 0,
    voided_card_sales: 0,
    voided_delivery_sales: 0,
    voided_transfer_sales: 0,
    pos_card_total: 0,
    pos_delivery_total: 0,
    pos_transfer_total: 0,
    cash_out: 0,
    direct_register_in: 0,
    direct_register_out: 0,
  },
});
declareTable('pos_shift_denominations', {
  columns: ['shift_id', 'organization_id', 'count_type', 'denomination', 'quantity', 'total_value'],
});
declareTable('pos_shift_cash_operations', {
  columns: ['shift_id', 'organization_id', 'operation_type', 'amount', 'reason', 'created_by'],
});
declareTable('cash_registers', { defaults: { is_active: true, register_type: 'register', display_order: 0, is_safe: false, current_balance: 0 } });
// Cash put in or taken out of a drawer in the cash-register module ("in" / "out").
declareTable('cash_transactions', {
  columns: [
    'organization_id', 'branch_id', 'cash_register_id', 'transaction_type', 'amount', 'description', 'created_by',
    'shift_id', 'category', 'notes', 'transaction_date', 'related_transaction_id', 'balance_after',
  ],
});
declareTable('pos_orders', {
  columns: [
    'organization_id', 'branch_id', 'shift_id', 'terminal_id', 'order_number', 'status', 'total_amount',
    'payment_method', 'payments', 'source', 'is_voided', 'created_by', 'external_display_id',
  ],
});

const register = (id: string, name: string, type: 'register' | 'safe', order: number) => ({
  id,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  name,
  register_type: type,
  is_safe: type === 'safe',
  current_balance: 0,
  is_active: true,
  display_order: order,
});

export const shiftsSeed: SeedData = {
  cash_registers: [
    register(REGISTER_1_ID, 'Kasa 1', 'register', 0),
    register(REGISTER_2_ID, 'Kasa 2', 'register', 1),
    register(SAFE_ID, 'Sejf', 'safe', 2),
  ],
};
