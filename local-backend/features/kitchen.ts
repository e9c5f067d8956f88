// Server functions of the kitchen: the list of tickets to prepare, ticking lines, handing out
// whole orders, and the till's send of a table order to the kitchen.
import { randomUUID } from 'node:crypto';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import { declareRelation, declareTable } from '../schema';
import type { Row, Store } from '../store';

// `kitchen_status` stays null until an order is sent to the kitchen, which keeps it off the
// kitchen list. `ready_sections` holds the numbers of the finished sections, or null.
declareTable('pos_orders', {
  columns: [
    'organization_id', 'branch_id', 'terminal_id', 'table_id', 'shift_id', 'order_number', 'status', 'kitchen_status',
    'ready_sections', 'sent_to_kitchen_at', 'source', 'external_order_id', 'external_display_id', 'delivery_type',
    'customer_name', 'customer_phone', 'delivery_address', 'delivery_instructions', 'notes', 'locator_number',
    'total_amount', 'subtotal', 'discount_id', 'payment_method', 'payment_status', 'is_voided', 'idempotency_key', 'created_by',
  ],
  defaults: { status: 'open', kitchen_status: null, ready_sections: null, is_voided: false, source: null },
});
// `is_prepared` and `prepared_at` change together: the time is set when a line is ticked and
// cleared when it is unticked.
declareTable('pos_order_items', {
  columns: [
    'order_id', 'pos_product_id', 'variant_id', 'product_name', 'variant_name', 'variant_path', 'variant_path_names',
    'quantity', 'unit_price', 'addons_price', 'total_price', 'vat_rate', 'notes', 'section_number', 'section_name',
    'course_number', 'plate_group', 'is_set', 'set_selections', 'weight_kg', 'paid_at', 'sort_order',
  ],
  defaults: { is_prepared: false, prepared_at: null, section_number: 1, course_number: 1, paid_at: null },
});
declareTable('pos_order_item_addons', {
  columns: ['order_item_id', 'addon_id', 'addon_name', 'quantity', 'unit_price', 'total_price', 'vat_rate'],
});
declareTable('kitchen_stations', {
  columns: ['organization_id', 'branch_id', 'name'],
  defaults: { color: '#64748b', display_order: 0, is_active: true },
});
// Deleting an order removes its lines, and through the next relation their add-ons too.
declareRelation({ table: 'pos_order_items', column: 'order_id', references: 'pos_orders', onDelete: 'cascade' });
declareRelation({ table: 'pos_order_item_addons', column: 'order_item_id', references: 'pos_order_items', onDelete: 'cascade' });
declareRelation({ table: 'pos_orders', column: 'table_id', references: 'pos_tables' });
declareRelation({ table: 'pos_orders', column: 'terminal_id', references: 'pos_terminals' });
declareRelation({ table: 'pos_order_items', column: 'pos_product_id', references: 'pos_products' });

/**
 * 42501 is the PostgreSQL code for insufficient privilege and P0001 the one for a raised
 * exception, so a client can tell a refusal from a broken business rule.
 */
const denied = (message = 'permission denied') => new BackendError(403, { code: '42501', message });
const invalid = (message: string) => new BackendError(400, { code: 'P0001', message });

/** The caller must belong to the organization (the service key may act for any). */
function requireMember(ctx: HandlerContext, organizationId: unknown): void {
  if (ctx.role === 'service_role') return;
  if (!ctx.user) throw denied('permission denied: not signed in');
  // The type check runs first, so a missing organization id is refused without a lookup.
  if (typeof organizationId !== 'string' || !ctx.db.first('organization_members', { user_id: ctx.user.id, organization_id: organizationId })) {
    throw denied('Access denied');
  }
}

/**
 * Takes the organization from the branch row and not from the caller, then checks membership in
 * it. A signed-in user gets the same answer for an unknown branch as for one of another
 * organization.
 */
function requireBranch(ctx: HandlerContext, branchId: unknown): Row {
  const branch = typeof branchId === 'string' ? ctx.db.first('branches', { id: branchId }) : null;
  if (!branch) throw denied('Access denied');
  requireMember(ctx, branch.organization_id);
  return branch;
}

/**
 * Null, zero, negative and non-numeric section numbers all count as section 1, so such lines are
 * grouped together.
 */
const sectionOf = (item: Row) => (Number(item.section_number) > 0 ? Number(item.section_number) : 1);
const byCreated = (a: Row, b: Row) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? ''));

/**
 * An order without lines is `pending`, not `ready`. With three lines, none prepared gives
 * `pending`, one or two give `in_progress`, and three give `ready`.
 */
function kitchenStatusOf(items: Row[]): string {
  const prepared = items.filter((item) => item.is_prepared === true).length;
  if (items.length > 0 && prepared === items.length) return 'ready';
  return prepared > 0 ? 'in_progress' : 'pending';
}

/**
 * Lists, in ascending order, the sections whose lines are all prepared. With a prepared and an
 * unprepared line in section 1 and a prepared one in section 2, the result is [2]. Section numbers
 * come from the lines themselves, so an empty section cannot count as finished.
 */
function finishedSections(items: Row[]): number[] {
  const sections = [...new Set(items.map(sectionOf))].sort((a, b) => a - b);
  return sections.filter((s) => items.filter((item) => sectionOf(item) === s).every((item) => item.is_prepared === true));
}

/**
 * Builds one ticket line by following product, category and parent category in turn. A missing
 * link leaves the fields behind it null, so a line without a product still appears. The name
 * stored on the line takes precedence over the product's current one.
 */
function kitchenItem(db: Store, item: Row): Row {
  const product = item.pos_product_id ? db.first('pos_products', { id: item.pos_product_id }) : null;
  const category = product?.category_id ? db.first('pos_product_categories', { id: product.category_id }) : null;
  const parent = category?.parent_category_id ? db.first('pos_product_categories', { id: category.parent_category_id }) : null;
  return {
    id: item.id,
    quantity: Number(item.quantity ?? 1),
    product_name: item.product_name ?? product?.name ?? '',
    variant_name: item.variant_name ?? null,
    category_name: category?.name ?? null,
    parent_category_name: parent?.name ?? null,
    addons: db.select('pos_order_item_addons', { order_item_id: item.id }).map((a) => ({ addon_name: a.addon_name, quantity: Number(a.quantity ?? 1) })),
    notes: item.notes ?? null,
    plate_group: item.plate_group ?? null,
    section_number: item.section_number ?? null,
    section_name: item.section_name ?? null,
    course_number: item.course_number ?? null,
    kitchen_station_id: product?.kitchen_station_id ?? null,
    is_prepared: item.is_prepared === true,
    prepared_at: item.prepared_at ?? null,
  };
}

/**
 * Creation time gives the order of the lines; `insertLines` spaces the lines of a send one
 * millisecond apart for this.
 */
function itemsOf(db: Store, orderId: unknown): Row[] {
  return db.select('pos_order_items', { order_id: orderId }).sort(byCreated);
}

defineRpc('get_kitchen_orders', ({ p_branch_id }, ctx) => {
  requireBranch(ctx, p_branch_id);
  // Only `pending` and `in_progress` pass, so a ticket leaves the list once it is ready and an
  // order never sent to the kitchen does not show up. The oldest ticket comes first.
  const open = (row: Row) =>
    row.branch_id === p_branch_id &&
    (row.kitchen_status === 'pending' || row.kitchen_status === 'in_progress') &&
    row.status !== 'cancelled' &&
    row.is_voided !== true;
  return ctx.db
    .select('pos_orders', open)
    .sort(byCreated)
    .map((order) => ({
      id: order.id,
      order_number: order.order_number,
      source: order.source ?? null,
      external_display_id: order.external_display_id ?? null,
      delivery_type: order.delivery_type ?? null,
      customer_name: order.customer_name ?? null,
      locator_number: order.locator_number ?? null,
      delivery_address: order.delivery_address ?? null,
      delivery_instructions: order.delivery_instructions ?? null,
      notes: order.notes ?? null,
      created_at: order.created_at,
      kitchen_status: order.kitchen_status,
      items: itemsOf(ctx.db, order.id).map((item) => kitchenItem(ctx.db, item)),
    }));
});

/**
 * Membership is checked before the order is read. The lookup then matches id and organization
 * together, so an order of another organization is reported as not found.
 */
function orderOfOrganization(ctx: HandlerContext, orderId: unknown, organizationId: unknown): Row {
  requireMember(ctx, organizationId);
  const order = ctx.db.first('pos_orders', { id: orderId, organization_id: organizationId });
  if (!order) throw invalid('Order not found');
  return order;
}

defineRpc('toggle_kitchen_item_prepared', ({ p_item_id, p_is_prepared, p_organization_id }, ctx) => {
  // The caller names only the line, so its order has to be found through it before access can be
  // checked. Nothing is written until that check has passed.
  const item = ctx.db.first('pos_order_items', { id: p_item_id });
  if (!item) throw invalid('Item not found');
  const order = orderOfOrganization(ctx, item.order_id, p_organization_id);
  const prepared = p_is_prepared === true;
  // Must be written before the lines are read back, because the status and the finished sections
  // are worked out from the stored rows.
  ctx.db.update('pos_order_items', { id: item.id }, { is_prepared: prepared, prepared_at: prepared ? new Date().toISOString() : null });
  const items = itemsOf(ctx.db, order.id);
  const status = kitchenStatusOf(items);
  // A finished round is announced once; rounds already handed out are not announced again.
  const section = sectionOf(item);
  const finished = finishedSections(items).includes(section);
  const current = Array.isArray(order.ready_sections) ? (order.ready_sections as number[]) : [];
  // Only the section of the toggled line changes; the others keep their state. With [1] stored,
  // ticking the last open line of section 2 gives [1, 2], and unticking a line of section 1 then
  // gives [2]. The set keeps a section from being listed twice.
  const sections = finished ? [...new Set([...current, section])].sort((a, b) => a - b) : current.filter((s) => s !== section);
  ctx.db.update('pos_orders', { id: order.id }, {
    kitchen_status: status,
    ready_sections: sections.length > 0 ? sections : null,
    updated_at: new Date().toISOString(),
  });
  return { kitchen_status: status };
});

defineRpc('mark_kitchen_order_ready', ({ p_order_id, p_organization_id }, ctx) => {
  const order = orderOfOrganization(ctx, p_order_id, p_organization_id);
  const now = new Date().toISOString();
  // Lines already prepared are left out, so they keep the time at which they were really ticked.
  ctx.db.update('pos_order_items', (row) => row.order_id === order.id && row.is_prepared !== true, { is_prepared: true, prepared_at: now });
  // Read after the update, when no line is open any more, so this yields every section the order
  // has.
  const sections = finishedSections(itemsOf(ctx.db, order.id));
  ctx.db.update('pos_orders', { id: order.id }, { kitchen_status: 'ready', ready_sections: sections, updated_at: now });
  return null;
});

/**
 * The shape of one line as the till sends it. The payload is cast to it without validation, so
 * each field is optional and the functions below supply the defaults.
 */
interface KitchenLineInput {
  product_id?: string | null;
  product_name?: string;
  variant_id?: string | null;
  variant_name?: string | null;
  variant_path?: unknown;
  variant_path_names?: string | null;
  quantity?: number;
  custom_price?: number | null;
  weight_kg?: number | null;
  course_number?: number | null;
  section_number?: number | null;
  section_name?: string | null;
  notes?: string | null;
  plate_group?: number | null;
  is_set?: boolean;
  set_selections?: unknown;
  vat_rate?: number;
  addons?: { addon_id?: string | null; addon_name?: string; quantity?: number; unit_price?: number; vat_rate?: number }[];
}

/**
 * Rounds to two decimals, which also removes floating-point residue: 0.1 + 0.2 becomes 0.3.
 */
const money = (n: number) => Math.round(n * 100) / 100;

/**
 * Picks the first numeric price among the custom price, the variant and the product, else 0. The
 * test is on the type, so a custom price of 0 makes the line free instead of falling through to
 * the product's price.
 */
function unitPriceOf(db: Store, line: KitchenLineInput): number {
  if (typeof line.custom_price === 'number') return line.custom_price;
  const variant = line.variant_id ? db.first('pos_product_variants', { id: line.variant_id }) : null;
  if (variant && typeof variant.sell_price_gross === 'number') return variant.sell_price_gross;
  const product = line.product_id ? db.first('pos_products', { id: line.product_id }) : null;
  return typeof product?.sell_price_gross === 'number' ? product.sell_price_gross : 0;
}

function priceOf(db: Store, line: KitchenLineInput) {
  // A missing, zero or non-numeric quantity counts as 1, while a fraction such as 0.5 is kept.
  const quantity = Number(line.quantity ?? 1) || 1;
  const unit = unitPriceOf(db, line);
  const addons = Array.isArray(line.addons) ? line.addons : [];
  const addonsPrice = addons.reduce((sum, a) => sum + Number(a.unit_price ?? 0) * Number(a.quantity ?? 1), 0);
  // The add-on price is per unit of the line, so it is multiplied by the quantity as well. A unit
  // price of 10 with two add-ons at 1.50 and quantity 2 gives (10 + 3) * 2 = 26. The total uses
  // the unrounded add-on sum and is rounded once at the end.
  return { quantity, unit, addons, addonsPrice: money(addonsPrice), total: money((unit + addonsPrice) * quantity) };
}

/**
 * Adds line totals that are already rounded, so the result agrees with the `total_price` values
 * that `insertLines` stores.
 */
const totalOf = (db: Store, lines: KitchenLineInput[]) => money(lines.reduce((sum, line) => sum + priceOf(db, line).total, 0));

/** Writes the lines of one send after the lines the order already has. */
function insertLines(db: Store, orderId: string, lines: KitchenLineInput[], firstSort: number): void {
  const base = Date.now();
  lines.forEach((line, index) => {
    // The same calculation as in `totalOf`, so lines and order total cannot drift apart.
    const { quantity, unit, addons, addonsPrice, total } = priceOf(db, line);
    const [item] = db.insert('pos_order_items', {
      id: randomUUID(),
      order_id: orderId,
      pos_product_id: line.product_id ?? null,
      variant_id: line.variant_id ?? null,
      product_name: line.product_name ?? '',
      variant_name: line.variant_name ?? null,
      variant_path: line.variant_path ?? [],
      variant_path_names: line.variant_path_names ?? null,
      quantity,
      unit_price: unit,
      addons_price: addonsPrice,
      total_price: total,
      vat_rate: typeof line.vat_rate === 'number' ? line.vat_rate : 23,
      weight_kg: line.weight_kg ?? null,
      notes: line.notes ?? null,
      section_number: Number(line.section_number) > 0 ? Number(line.section_number) : 1,
      section_name: line.section_name ?? null,
      course_number: Number(line.course_number) > 0 ? Number(line.course_number) : 1,
      plate_group: line.plate_group ?? null,
      is_set: line.is_set === true,
      set_selections: line.set_selections ?? [],
      sort_order: firstSort + index,
      is_prepared: false,
      prepared_at: null,
      // Lines of one send keep their order when read back by creation time.
      created_at: new Date(base + index).toISOString(),
    });
    for (const addon of addons) {
      // The add-on row covers one unit of the line: two add-ons at 1.50 store 3.00 even when the
      // line's quantity is 2.
      const q = Number(addon.quantity ?? 1);
      db.insert('pos_order_item_addons', {
        id: randomUUID(),
        order_item_id: item.id,
        addon_id: addon.addon_id ?? null,
        addon_name: addon.addon_name ?? '',
        quantity: q,
        unit_price: Number(addon.unit_price ?? 0),
        total_price: money(Number(addon.unit_price ?? 0) * q),
        vat_rate: typeof addon.vat_rate === 'number' ? addon.vat_rate : 23,
      });
    }
  });
}

/**
 * One more than the highest number in the branch; numbers 7 and 9 give 10. Missing or non-numeric
 * values count as 0, so a branch without orders starts at 1.
 */
function nextOrderNumber(db: Store, branchId: string): number {
  return db.select('pos_orders', { branch_id: branchId }).reduce((max, row) => Math.max(max, Number(row.order_number) || 0), 0) + 1;
}

// Runs as one transaction (every server function does), so a change event always finds the ticket whole.
defineRpc(
  'save_pos_order_to_kitchen',
  ({ p_branch_id, p_table_id, p_items, p_existing_order_id, p_terminal_id, p_discount_id, p_idempotency_key }, ctx) => {
    const branch = requireBranch(ctx, p_branch_id);
    const organizationId = String(branch.organization_id);
    // Anything other than an array becomes an empty list, which a new order refuses below and an
    // existing one accepts as nothing to add.
    const lines = (Array.isArray(p_items) ? p_items : []) as KitchenLineInput[];
    // The table must stand in the same branch, otherwise the send is refused before anything is
    // written.
    const table = p_table_id ? ctx.db.first('pos_tables', { id: p_table_id, branch_id: p_branch_id }) : null;
    if (p_table_id && !table) throw invalid('Table not found');
    const now = new Date().toISOString();

    let orderId: string;
    if (p_existing_order_id) {
      const order = ctx.db.first('pos_orders', { id: p_existing_order_id, branch_id: p_branch_id });
      if (!order) throw invalid('Order not found');
      if (order.status !== 'open') throw invalid('Zamówienie nie jest już otwarte');
      orderId = String(order.id);
      if (lines.length > 0) {
        // Read before the insert: its length is the first free sort position, and its prepared
        // flags decide the new status. With three stored lines the new ones get positions 3, 4 and
        // so on.
        const before = itemsOf(ctx.db, orderId);
        insertLines(ctx.db, orderId, lines, before.length);
        // The new lines are unprepared, so the order cannot stay `ready`; a finished ticket goes
        // back to `in_progress` and returns to the kitchen list. Only the new lines are added to
        // the total: 40 stored plus 26 sent gives 66.
        ctx.db.update('pos_orders', { id: orderId }, {
          kitchen_status: before.some((item) => item.is_prepared === true) ? 'in_progress' : 'pending',
          total_amount: money(Number(order.total_amount ?? 0) + totalOf(ctx.db, lines)),
          updated_at: now,
        });
      }
    } else {
      const key = typeof p_idempotency_key === 'string' && p_idempotency_key !== '' ? p_idempotency_key : null;
      // The key is looked up across the whole organization, not just this branch. An empty key
      // counts as none and skips the lookup.
      const earlier = key ? ctx.db.first('pos_orders', { organization_id: organizationId, idempotency_key: key }) : null;
      // A repeated send gets the first order's id and leaves here, before any line is inserted or
      // the table is touched.
      if (earlier) return { order_id: earlier.id, items_created: 0, inventory_warnings: [], duplicate: true };
      if (lines.length === 0) throw invalid('Brak pozycji do wysłania');
      orderId = randomUUID();
      // The order goes in before its lines, which refer to it by `order_id`.
      ctx.db.insert('pos_orders', {
        id: orderId,
        organization_id: organizationId,
        branch_id: p_branch_id,
        terminal_id: p_terminal_id ?? null,
        table_id: p_table_id ?? null,
        discount_id: p_discount_id ?? null,
        order_number: nextOrderNumber(ctx.db, String(p_branch_id)),
        status: 'open',
        source: 'pos',
        kitchen_status: 'pending',
        sent_to_kitchen_at: now,
        ready_sections: null,
        payment_method: '',
        total_amount: totalOf(ctx.db, lines),
        subtotal: totalOf(ctx.db, lines),
        is_voided: false,
        idempotency_key: key,
        created_by: ctx.user?.id ?? null,
        created_at: now,
      });
      insertLines(ctx.db, orderId, lines, 0);
    }
    // Reached by both paths, also when an existing order received no new lines, so the table ends
    // up pointing at the order just used.
    if (table) ctx.db.update('pos_tables', { id: table.id }, { current_order_id: orderId, status: 'occupied', updated_at: now });
    return { order_id: orderId, items_created: lines.length, inventory_warnings: [] };
  },
);
