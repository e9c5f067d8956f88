// What the sale screen reads and writes beyond its sale data and the shift operations: orders with their
// items for tables and receipt copies, the printer log, daily and fiscal report confirmations, the user's
// payment terminal, KSeF credentials, and the server functions of the report gate and the delivery dashboard.
import { declaredRelations, declareRelation, declareTable, type RelationDecl } from '../schema';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row } from '../store';

declareTable('pos_orders', {
  columns: [
    'organization_id', 'branch_id', 'terminal_id', 'table_id', 'order_number', 'status', 'total', 'total_amount', 'discount_amount',
    'payment_method', 'contractor_nip', 'customer_nip', 'receipt_number', 'fiscal_number', 'kitchen_status', 'notes', 'is_voided',
  ],
});
declareTable('pos_order_items', {
  columns: [
    'order_id', 'pos_product_id', 'set_id', 'variant_id', 'product_name', 'variant_name', 'quantity', 'unit_price', 'total_price',
    'course_number', 'section_number', 'section_name', 'notes', 'paid_at', 'variant_path', 'variant_path_names',
    'variant_path_prices', 'plate_group', 'vat_rate', 'exclude_from_fiscal',
  ],
});
declareTable('pos_order_item_addons', { columns: ['order_item_id', 'addon_id', 'addon_name', 'quantity', 'unit_price', 'total_price', 'vat_rate'] });
declareTable('pos_order_item_deposits', { columns: ['order_item_id', 'deposit_type_id', 'deposit_name', 'quantity', 'unit_amount', 'total_amount'] });
declareTable('printer_logs', {
  columns: [
    'organization_id', 'branch_id', 'order_id', 'user_id', 'event_type', 'error_message', 'receipt_items', 'printer_model',
    'printer_ip', 'payment_method', 'total_amount', 'metadata',
  ],
});
declareTable('pos_daily_report_confirmations', {
  columns: ['organization_id', 'branch_id', 'terminal_id', 'report_date', 'confirmed_by'],
  unique: [['terminal_id', 'report_date']],
});
/** Registers whose fiscal daily report waits for confirmation, as the backend's report check finds them. */
declareTable('pos_fiscal_confirmation_needs', { columns: ['branch_id', 'cash_register_id', 'cash_register_name', 'pos_total', 'report_date'] });
declareTable('pos_user_payment_terminal', { columns: ['user_id', 'branch_id', 'payment_terminal_id'], unique: [['user_id', 'branch_id']] });
declareTable('ksef_credentials', { columns: ['organization_id', 'is_active'] });

// Another area may declare the same keys with more detail (cascades); its declaration stands.
function relationOnce(decl: RelationDecl): void {
  if (!declaredRelations().some((r) => r.table === decl.table && r.column === decl.column)) declareRelation(decl);
}
relationOnce({ table: 'pos_order_items', column: 'order_id', references: 'pos_orders' });
relationOnce({ table: 'pos_order_item_addons', column: 'order_item_id', references: 'pos_order_items' });
relationOnce({ table: 'pos_order_item_deposits', column: 'order_item_id', references: 'pos_order_items' });

/** The branch when the caller is the service key or a member of the branch's organization. */
function branchOfCaller(ctx: HandlerContext, branchId: unknown): Row {
  if (typeof branchId !== 'string' || !branchId) throw new BackendError(400, { code: '22P02', message: 'p_branch_id is required' });
  const branch = ctx.db.first('branches', { id: branchId });
  if (ctx.role === 'service_role' && branch) return branch;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  const member = branch && ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: branch.organization_id }) > 0;
  if (!branch || !member) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  return branch;
}

defineRpc('get_registers_needing_fiscal_confirmation', ({ p_branch_id }, ctx) => {
  const branch = branchOfCaller(ctx, p_branch_id);
  return ctx.db
    .select('pos_fiscal_confirmation_needs', { branch_id: branch.id })
    .map((row) => ({ cash_register_id: row.cash_register_id, cash_register_name: row.cash_register_name, pos_total: row.pos_total, report_date: row.report_date }));
});

defineRpc('get_delivery_dashboard', ({ p_branch_id }, ctx) => {
  if (p_branch_id != null) branchOfCaller(ctx, p_branch_id);
  return { accepted_count: 0, pending_orders: [] };
});
