// Floor plans, tables and reservations of the dining room: the two reorder functions, and a
// plan's tables going with the plan.
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import { declareRelation, declareTable } from '../schema';

declareTable('pos_floor_plans', {
  columns: ['organization_id', 'branch_id', 'name', 'background_image_url'],
  defaults: { floor_number: 0, width: 1200, height: 800, background_image_url: null, is_active: true, display_order: 0 },
});
declareTable('pos_table_reservations', {
  columns: [
    'organization_id', 'branch_id', 'table_id', 'customer_name', 'customer_phone', 'customer_email', 'party_size',
    'reservation_date', 'reservation_time', 'duration_minutes', 'status', 'notes', 'contractor_id', 'created_by',
  ],
  defaults: { status: 'pending', duration_minutes: 120, party_size: 2 },
});
declareRelation({ table: 'pos_tables', column: 'floor_plan_id', references: 'pos_floor_plans', onDelete: 'cascade' });
// No onDelete is given here or for reservations, so what happens to those rows when their order or
// table is deleted is left to the default of declareRelation. Only the plan relation asks for a
// cascade.
declareRelation({ table: 'pos_tables', column: 'current_order_id', references: 'pos_orders' });
declareRelation({ table: 'pos_table_reservations', column: 'table_id', references: 'pos_tables' });

/**
 * Both reorder functions call this before touching a row and filter by the id it returns. A
 * missing, empty or non-string id stops with 22023 for every role, so the updates always have an
 * organization to match on.
 */
function requireMember(ctx: HandlerContext, organizationId: unknown): string {
  if (typeof organizationId !== 'string' || organizationId === '') {
    throw new BackendError(400, { code: '22023', message: 'p_organization_id is required' });
  }
  // The service role returns before the user lookup, so it can reorder without a signed-in user.
  if (ctx.role === 'service_role') return organizationId;
  if (!ctx.user) throw new BackendError(403, { code: '42501', message: 'permission denied: not signed in' });
  if (!ctx.db.first('organization_members', { user_id: ctx.user.id, organization_id: organizationId })) {
    throw new BackendError(403, { code: '42501', message: 'Access denied' });
  }
  return organizationId;
}

/**
 * Number() converts before the integer test: "12" gives 12, null or "" gives 0, while 12.5 and
 * undefined (NaN) are refused with 22P02.
 */
const whole = (value: unknown, name: string): number => {
  const n = Number(value);
  if (!Number.isInteger(n)) throw new BackendError(400, { code: '22P02', message: `invalid input syntax for type integer: "${String(value)}" (${name})` });
  return n;
};

// Rows of other organizations are left alone, as the row-level rules of the database would.
defineRpc('reorder_pos_tables', ({ p_tables, p_organization_id }, ctx) => {
  const organizationId = requireMember(ctx, p_organization_id);
  const now = new Date().toISOString();
  for (const entry of (Array.isArray(p_tables) ? p_tables : []) as Record<string, unknown>[]) {
    // The patch is built before update is called, so an entry with a bad coordinate throws before
    // its own row is written.
    ctx.db.update('pos_tables', { id: entry.id, organization_id: organizationId }, {
      position_x: whole(entry.position_x, 'position_x'),
      position_y: whole(entry.position_y, 'position_y'),
      updated_at: now,
    });
  }
  return null;
});

defineRpc('reorder_pos_floor_plans', ({ p_floor_plans, p_organization_id }, ctx) => {
  const organizationId = requireMember(ctx, p_organization_id);
  const now = new Date().toISOString();
  // Anything but an array counts as an empty list and changes nothing. The position comes from the
  // entry's display_order, not from its place in the array, so plans left out keep their number.
  for (const entry of (Array.isArray(p_floor_plans) ? p_floor_plans : []) as Record<string, unknown>[]) {
    ctx.db.update('pos_floor_plans', { id: entry.id, organization_id: organizationId }, {
      display_order: whole(entry.display_order, 'display_order'),
      updated_at: now,
    });
  }
  return null;
});
