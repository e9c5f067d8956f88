// `create_pos_order`: the till's sale as one order with its lines, add-ons, deposits and part payments.
// One order per idempotency key; lines priced from the catalogue; order numbers counted per branch.
// Stock refusals are played by rows of `pos_stock_switches` ({ product_id }): that product is out of stock.
import { randomUUID } from 'node:crypto';
import { declareRelation, declareTable } from '../schema';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row, Store } from '../store';

declareTable('pos_orders', {
  columns: [
    'organization_id', 'branch_id', 'terminal_id', 'table_id', 'shift_id', 'order_number', 'status', 'kitchen_status',
    'sent_to_kitchen_at', 'subtotal', 'discount_id', 'discount_amount', 'discount_name', 'discount_type', 'discount_value',
    'discount_note', 'total_amount', 'deposit_total', 'payment_method', 'payments', 'contractor_id', 'contractor_nip',
    'contractor_name', 'receipt_number', 'fiscal_number', 'idempotency_key', 'loyalty_membership_id', 'loyalty_redemption_id',
    'loyalty_coupon_id', 'created_by', 'locator_number', 'source', 'external_order_id', 'external_display_id', 'customer_name',
    'customer_phone', 'delivery_address', 'delivery_type', 'delivery_instructions', 'notes', 'is_voided', 'paid_at',
  ],
  defaults: { is_voided: false },
});
declareTable('pos_order_items', {
  columns: [
    'order_id', 'pos_product_id', 'set_id', 'variant_id', 'product_name', 'variant_name', 'variant_path', 'variant_path_names',
    'variant_path_prices', 'quantity', 'unit_price', 'addons_price', 'total_price', 'vat_rate', 'exclude_from_fiscal',
    'deposit_total', 'course_number', 'section_number', 'section_name', 'notes', 'plate_group', 'paid_at', 'is_set',
    'set_selections', 'weight_kg', 'sort_order', 'is_prepared', 'prepared_at',
  ],
});
declareTable('pos_order_item_addons', { columns: ['order_item_id', 'addon_id', 'addon_name', 'quantity', 'unit_price', 'total_price', 'vat_rate'] });
declareTable('pos_order_item_deposits', { columns: ['order_item_id', 'deposit_type_id', 'deposit_name', 'quantity', 'unit_amount', 'total_amount'] });
declareTable('pos_order_payments', { columns: ['order_id', 'payment_method', 'amount'] });
declareTable('pos_stock_switches', { columns: ['product_id'] });
declareTable('invoices', { columns: ['organization_id', 'branch_id', 'pos_order_id', 'invoice_number', 'status'] });
// The delivery platforms' orders, which a sale links to its order.
for (const table of ['uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders', 'hubrise_orders']) {
  declareTable(table, { columns: ['organization_id', 'branch_id', 'pos_order_id', 'status', 'external_order_id', 'display_id'] });
}
declareRelation({ table: 'pos_order_payments', column: 'order_id', references: 'pos_orders', onDelete: 'cascade' });

const refused = (status: number, code: string, message: string) => new BackendError(status, { code, message });
const money = (value: number) => Math.round(value * 100) / 100;
const num = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : Number.isFinite(Number(value)) && value !== null && value !== '' ? Number(value) : fallback);
const idOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The branch when the caller is the service key or a member of the branch's organization. */
function branchOfCaller(ctx: HandlerContext, branchId: unknown): Row {
  const branch = typeof branchId === 'string' ? ctx.db.first('branches', { id: branchId }) : null;
  if (ctx.role === 'service_role' && branch) return branch;
  if (!ctx.user) throw refused(401, '42501', 'Access denied');
  const member = branch && ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: branch.organization_id }) > 0;
  if (!branch || !member) throw refused(403, '42501', 'Access denied');
  return branch;
}

interface PricedLine {
  row: Row;
  addons: Row[];
  deposits: Row[];
  answer: Row;
}

function priceLine(db: Store, input: Row, index: number, organizationId: unknown): PricedLine {
  const productId = idOrNull(input.product_id);
  const isSet = input.is_set === true;
  const product = productId ? db.first(isSet ? 'pos_product_sets' : 'pos_products', { id: productId }) : null;
  if (!product || product.organization_id !== organizationId) throw refused(400, 'P0001', `Unknown product: ${String(input.product_name ?? productId)}`);
  const quantity = Math.max(1, Math.round(num(input.quantity, 1)));
  const variantId = idOrNull(input.variant_id);
  const variant = variantId ? db.first('pos_product_variants', { id: variantId }) : null;
  const catalogue = num(variant?.sell_price_gross ?? product.sell_price_gross);
  const custom = input.custom_price === null || input.custom_price === undefined ? null : num(input.custom_price, catalogue);
  const unitPrice = custom ?? catalogue;
  const vatRate = num(input.vat_rate ?? variant?.vat_rate ?? product.vat_rate, 23);

  const addons = (Array.isArray(input.addons) ? (input.addons as Row[]) : []).map((a) => {
    const stored = idOrNull(a.addon_id) ? db.first('pos_variant_addons', { id: a.addon_id }) : null;
    const addonUnit = num(stored?.price ?? stored?.sell_price_gross ?? a.unit_price);
    const addonQty = num(a.quantity, 1);
    return {
      id: randomUUID(),
      addon_id: stored ? a.addon_id : null,
      addon_name: String(a.addon_name ?? stored?.name ?? ''),
      quantity: addonQty,
      unit_price: addonUnit,
      total_price: money(addonUnit * addonQty),
      vat_rate: num(a.vat_rate ?? stored?.vat_rate, vatRate),
    };
  });
  const addonsPrice = money(addons.reduce((sum, a) => sum + num(a.total_price), 0));

  let fees = 0;
  for (const sup of Array.isArray(input.sup_items) ? (input.sup_items as Row[]) : []) {
    if (sup.include_in_price === true) continue;
    const type = db.first('pos_sup_packaging_types', { id: sup.packaging_id });
    fees += num(type?.sell_price_gross) * num(sup.quantity, 1);
  }
  const deposits = (Array.isArray(input.deposit_items) ? (input.deposit_items as Row[]) : []).map((d) => {
    const type = db.first('pos_deposit_types', { id: d.deposit_type_id });
    const unitAmount = num(type?.amount);
    const depositQty = num(d.quantity, 1);
    return { id: randomUUID(), deposit_type_id: d.deposit_type_id, deposit_name: type?.name ?? '', quantity: depositQty, unit_amount: unitAmount, total_amount: money(unitAmount * depositQty) };
  });
  const depositTotal = money(deposits.reduce((sum, d) => sum + d.total_amount, 0));
  const totalPrice = money((unitPrice + addonsPrice) * quantity + fees);

  const row: Row = {
    id: randomUUID(),
    pos_product_id: isSet ? null : productId,
    set_id: isSet ? productId : null,
    variant_id: variantId,
    product_name: String(input.product_name ?? product.name ?? ''),
    variant_name: input.variant_name ?? null,
    variant_path: input.variant_path ?? [],
    variant_path_names: input.variant_path_names ?? null,
    quantity,
    unit_price: unitPrice,
    addons_price: addonsPrice,
    total_price: totalPrice,
    vat_rate: vatRate,
    exclude_from_fiscal: product.exclude_from_fiscal === true,
    deposit_total: depositTotal,
    course_number: num(input.course_number, 1),
    section_number: num(input.section_number, 1),
    section_name: input.section_name ?? null,
    notes: input.notes ?? null,
    plate_group: input.plate_group ?? null,
    is_set: isSet,
    set_selections: input.set_selections ?? [],
    weight_kg: input.weight_kg ?? null,
    sort_order: num(input.sort_order, index),
    is_prepared: false,
  };
  const answer = { product_name: row.product_name, variant_name: row.variant_name, unit_price: unitPrice, quantity, vat_rate: vatRate };
  return { row, addons, deposits, answer };
}

function discountOf(db: Store, discountId: string | null, subtotal: number): { row: Row | null; amount: number } {
  const row = discountId ? db.first('pos_discounts', { id: discountId }) : null;
  if (!row) return { row: null, amount: 0 };
  const value = num(row.value);
  const amount = row.discount_type === 'percentage' ? (subtotal * value) / 100 : row.discount_type === 'final_price' ? subtotal - value : value;
  return { row, amount: money(Math.min(subtotal, Math.max(0, amount))) };
}

function checkLoyalty(db: Store, args: Row): void {
  const membership = idOrNull(args.p_loyalty_membership_id);
  const redemptionId = idOrNull(args.p_loyalty_redemption_id);
  const couponId = idOrNull(args.p_loyalty_coupon_id);
  if (redemptionId) {
    const redemption = db.first('loyalty_redemptions', { id: redemptionId });
    if (!redemption || !membership || redemption.membership_id !== membership) throw refused(400, 'P0001', 'Nagroda nie należy do tego klienta');
  }
  if (couponId) {
    const coupon = db.first('loyalty_coupons', { id: couponId });
    // A coupon without an owner is open to every customer.
    if (!coupon || (coupon.membership_id != null && coupon.membership_id !== membership)) throw refused(400, 'P0001', 'Kupon nie należy do tego klienta');
  }
}

function answerFor(db: Store, order: Row, duplicate: boolean): Row {
  const items = db.select('pos_order_items', { order_id: order.id }).sort((a, b) => num(a.sort_order) - num(b.sort_order));
  return {
    order_id: order.id,
    order_number: order.order_number,
    items: items.map((i) => ({ product_name: i.product_name, variant_name: i.variant_name, unit_price: i.unit_price, quantity: i.quantity, vat_rate: i.vat_rate })),
    inventory_warnings: [],
    duplicate,
  };
}

defineRpc('create_pos_order', (args, ctx) => {
  const { db } = ctx;
  const branch = branchOfCaller(ctx, args.p_branch_id);
  const key = idOrNull(args.p_idempotency_key);
  if (!key) throw refused(400, '22P02', 'p_idempotency_key is required');
  const existingByKey = db.first('pos_orders', { idempotency_key: key });
  if (existingByKey) {
    if (existingByKey.branch_id !== branch.id) throw refused(403, '42501', 'Access denied');
    return answerFor(db, existingByKey, true);
  }

  const terminalId = idOrNull(args.p_terminal_id);
  if (terminalId && !db.first('pos_terminals', { id: terminalId })) {
    throw new BackendError(409, {
      code: '23503',
      message: 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
      details: `Key (terminal_id)=(${terminalId}) is not present in table "pos_terminals".`,
    });
  }
  checkLoyalty(db, args);

  const inputs = Array.isArray(args.p_items) ? (args.p_items as Row[]) : [];
  if (inputs.length === 0) throw refused(400, 'P0001', 'Zamówienie bez pozycji');
  for (const input of inputs) {
    if (!Number.isInteger(num(input.quantity, 1)) || num(input.quantity, 1) <= 0) throw refused(400, 'P0001', `Nieprawidłowa ilość (quantity): ${String(input.product_name ?? '')}`);
    if (db.first('pos_stock_switches', { product_id: input.product_id })) throw refused(400, 'P0001', `Niewystarczający stan: ${String(input.product_name ?? '')}`);
  }
  const lines = inputs.map((input, i) => priceLine(db, input, i, branch.organization_id));

  const existingId = idOrNull(args.p_existing_order_id);
  const existing = existingId ? db.first('pos_orders', { id: existingId }) : null;
  if (existingId && (!existing || existing.branch_id !== branch.id)) throw refused(403, '42501', 'Access denied');

  const partial = args.p_is_partial_payment === true;
  const status = args.p_status === 'open' || partial ? 'open' : 'completed';
  const now = new Date().toISOString();
  const subtotal = money(lines.reduce((sum, l) => sum + num(l.row.total_price), 0));
  const { row: discount, amount: discountAmount } = discountOf(db, idOrNull(args.p_discount_id), subtotal);
  const total = money(subtotal - discountAmount);
  const depositTotal = money(lines.reduce((sum, l) => sum + num(l.row.deposit_total), 0));
  const payments = Array.isArray(args.p_payments) ? (args.p_payments as Row[]) : null;
  const paymentMethod = String(args.p_payment_method ?? 'cash');

  let order: Row;
  if (existing) {
    // A continued order keeps its number; lines it already holds are marked paid, new ones are added.
    order = db.update('pos_orders', { id: existing.id }, {
      status,
      payment_method: paymentMethod,
      payments,
      idempotency_key: key,
      paid_at: status === 'completed' ? now : existing.paid_at ?? null,
      updated_at: now,
    })[0];
  } else {
    const numbers = db.select('pos_orders', { branch_id: branch.id }).map((o) => num(o.order_number));
    order = db.insert('pos_orders', [{
      id: randomUUID(),
      organization_id: branch.organization_id,
      branch_id: branch.id,
      terminal_id: terminalId,
      table_id: idOrNull(args.p_table_id),
      shift_id: idOrNull(args.p_shift_id),
      order_number: (numbers.length ? Math.max(...numbers) : 0) + 1,
      status,
      kitchen_status: null,
      subtotal,
      discount_id: discount?.id ?? null,
      discount_amount: discountAmount,
      discount_name: discount?.name ?? null,
      discount_type: discount?.discount_type ?? null,
      discount_value: discount?.value ?? null,
      discount_note: idOrNull(args.p_discount_note),
      total_amount: total,
      deposit_total: depositTotal,
      payment_method: paymentMethod,
      payments,
      contractor_id: idOrNull(args.p_contractor_id),
      contractor_nip: idOrNull(args.p_contractor_nip),
      contractor_name: idOrNull(args.p_contractor_name),
      idempotency_key: key,
      loyalty_membership_id: idOrNull(args.p_loyalty_membership_id),
      loyalty_redemption_id: idOrNull(args.p_loyalty_redemption_id),
      loyalty_coupon_id: idOrNull(args.p_loyalty_coupon_id),
      created_by: ctx.user?.id ?? null,
      receipt_number: null,
      fiscal_number: null,
      paid_at: status === 'completed' ? now : null,
      is_voided: false,
      created_at: now,
      updated_at: now,
    }])[0];
  }

  const paidAt = partial || existing ? now : null;
  lines.forEach((line, i) => {
    const existingItemId = idOrNull(inputs[i].existing_item_id);
    const held = existing && existingItemId ? db.first('pos_order_items', { id: existingItemId, order_id: existing.id }) : null;
    if (held) {
      db.update('pos_order_items', { id: held.id }, { paid_at: paidAt, sort_order: line.row.sort_order });
      return;
    }
    db.insert('pos_order_items', [{ ...line.row, order_id: order.id, paid_at: paidAt, created_at: now }]);
    if (line.addons.length) db.insert('pos_order_item_addons', line.addons.map((a) => ({ ...a, order_item_id: line.row.id })));
    if (line.deposits.length) db.insert('pos_order_item_deposits', line.deposits.map((d) => ({ ...d, order_item_id: line.row.id })));
  });

  if (existing) {
    const all = db.select('pos_order_items', { order_id: order.id });
    const sum = money(all.reduce((s, i) => s + num(i.total_price), 0));
    order = db.update('pos_orders', { id: order.id }, { subtotal: sum, total_amount: sum })[0];
  }
  if (partial || existing) {
    const entries = payments ?? [{ method: paymentMethod, amount: total }];
    db.insert('pos_order_payments', entries.map((p) => ({ id: randomUUID(), order_id: order.id, payment_method: String(p.method), amount: money(num(p.amount)), created_at: now })));
  }

  const answer = answerFor(db, order, false);
  // The answer lists the lines of this request, in its order.
  answer.items = lines.map((l) => l.answer);
  return answer;
});
