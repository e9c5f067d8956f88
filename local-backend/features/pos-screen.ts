// What the sale screen reads and writes beyond its sale data: orders with their items for tables and
// receipt copies, the printer log, cashier shifts and report confirmations, payment terminals, KSeF
// credentials, and the server functions of the shift and report gates and the delivery dashboard.
import { randomUUID } from 'node:crypto';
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
declareTable('pos_cashier_shifts', {
  columns: ['organization_id', 'branch_id', 'user_id', 'cash_register_id', 'terminal_id', 'opening_cash', 'notes_open', 'status', 'opened_at', 'closed_at'],
});
declareTable('pos_daily_report_confirmations', {
  columns: ['organization_id', 'branch_id', 'terminal_id', 'report_date', 'confirmed_by'],
  unique: [['terminal_id', 'report_date']],
});
/** Registers whose fiscal daily report waits for confirmation, as the backend's report check finds them. */
declareTable('pos_fiscal_confirmation_needs', { columns: ['branch_id', 'cash_register_id', 'cash_register_name', 'pos_total', 'report_date'] });
declareTable('payment_terminals', { columns: ['organization_id', 'branch_id', 'name', 'provider', 'is_active', 'ip_address', 'port'], defaults: { is_active: true } });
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

/** On a shared terminal account the shift belongs to the cashier signed in by PIN. */
function shiftOwner(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  const cashier = ctx.db.first('terminal_active_cashiers', { terminal_user_id: ctx.user.id });
  return typeof cashier?.cashier_id === 'string' ? cashier.cashier_id : ctx.user.id;
}

defineRpc('open_cashier_shift', ({ p_branch_id, p_cash_register_id, p_terminal_id, p_opening_cash, p_notes_open }, ctx) => {
  const branch = branchOfCaller(ctx, p_branch_id);
  const userId = shiftOwner(ctx);
  if (ctx.db.count('pos_cashier_shifts', { user_id: userId, branch_id: branch.id, status: 'open' }) > 0) {
    throw new BackendError(409, {
      code: '23505',
      message: 'duplicate key value violates unique constraint "idx_one_open_shift_per_user_branch"',
      details: `Key (user_id, branch_id)=(${userId}, ${String(branch.id)}) already exists.`,
    });
  }
  const cash = Number(p_opening_cash ?? 0);
  if (!Number.isFinite(cash) || cash < 0) throw new BackendError(400, { code: '22023', message: 'opening cash must be a non-negative number' });
  const id = randomUUID();
  ctx.db.insert('pos_cashier_shifts', {
    id,
    organization_id: branch.organization_id,
    branch_id: branch.id,
    user_id: userId,
    cash_register_id: p_cash_register_id ?? null,
    terminal_id: p_terminal_id ?? null,
    opening_cash: cash,
    notes_open: p_notes_open ?? null,
    status: 'open',
    opened_at: new Date().toISOString(),
    closed_at: null,
  });
  return id;
});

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

declareTable('pos_shift_denominations', { columns: ['shift_id', 'count_type', 'denomination', 'quantity', 'total_value'] });
