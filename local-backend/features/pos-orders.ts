// `create_pos_order`: the till's sale as one order with its lines, add-ons, deposits and part payments.
// One order per idempotency key; lines priced from the catalogue; order numbers counted per branch.
// Stock refusals are played by rows of `pos_stock_switches` ({ product_id }): that product is out of stock.
import { randomUUID } from 'node:crypto';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row, Store } from '../store';

const refused = (status: number, code: string, message: string) => new BackendError(status, { code, message });
const money = (value: number) => Math.round(value * 100) / 100;
const num = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : Number.isFinite(Number(value)) && value !== null && value !== '' ? Number(value) : fallback);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A row id from the request: anything but a uuid names no row (and never reaches a uuid column). */
const idOrNull = (value: unknown) => (typeof value === 'string' && UUID.test(value) ? value : null);
const byId = async (db: Store, table: string, id: unknown) => {
  const key = idOrNull(id);
  return key ? db.first(table, { id: key }) : null;
};

/** The branch when the caller is the service key or a member of the branch's organization. */
async function branchOfCaller(ctx: HandlerContext, branchId: unknown): Promise<Row> {
  const branch = await byId(ctx.db, 'branches', branchId);
  if (ctx.role === 'service_role' && branch) return branch;
  if (!ctx.user) throw refused(401, '42501', 'Access denied');
  const member = branch && (await ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: branch.organization_id })) > 0;
  if (!branch || !member) throw refused(403, '42501', 'Access denied');
  return branch;
}

interface PricedLine {
  row: Row;
  addons: Row[];
  deposits: Row[];
  answer: Row;
}

async function priceLine(db: Store, input: Row, index: number, organizationId: unknown): Promise<PricedLine> {
  const productId = idOrNull(input.product_id);
  const isSet = input.is_set === true;
  const product = productId ? await db.first(isSet ? 'pos_product_sets' : 'pos_products', { id: productId }) : null;
  if (!product || product.organization_id !== organizationId) throw refused(400, 'P0001', `Unknown product: ${String(input.product_name ?? input.product_id)}`);
  const quantity = Math.max(1, Math.round(num(input.quantity, 1)));
  const variantId = idOrNull(input.variant_id);
  const variant = variantId ? await db.first('pos_product_variants', { id: variantId }) : null;
  const catalogue = num(variant?.sell_price_gross ?? product.sell_price_gross);
  const custom = input.custom_price === null || input.custom_price === undefined ? null : num(input.custom_price, catalogue);
  const unitPrice = custom ?? catalogue;
  const vatRate = num(input.vat_rate ?? variant?.vat_rate ?? product.vat_rate, 23);

  const addons: Row[] = [];
  for (const a of Array.isArray(input.addons) ? (input.addons as Row[]) : []) {
    const stored = await byId(db, 'pos_variant_addons', a.addon_id);
    const addonUnit = num(stored?.price ?? stored?.sell_price_gross ?? a.unit_price);
    const addonQty = num(a.quantity, 1);
    addons.push({
      id: randomUUID(),
      addon_id: stored ? stored.id : null,
      addon_name: String(a.addon_name ?? stored?.name ?? ''),
      quantity: addonQty,
      unit_price: addonUnit,
      total_price: money(addonUnit * addonQty),
      vat_rate: num(a.vat_rate ?? stored?.vat_rate, vatRate),
    });
  }
  const addonsPrice = money(addons.reduce((sum, a) => sum + num(a.total_price), 0));

  let fees = 0;
  for (const sup of Array.isArray(input.sup_items) ? (input.sup_items as Row[]) : []) {
    if (sup.include_in_price === true) continue;
    const type = await byId(db, 'pos_sup_packaging_types', sup.packaging_id);
    fees += num(type?.sell_price_gross) * num(sup.quantity, 1);
  }
  const deposits: Row[] = [];
  for (const d of Array.isArray(input.deposit_items) ? (input.deposit_items as Row[]) : []) {
    const type = await byId(db, 'pos_deposit_types', d.deposit_type_id);
    const unitAmount = num(type?.amount);
    const depositQty = num(d.quantity, 1);
    deposits.push({ id: randomUUID(), deposit_type_id: idOrNull(d.deposit_type_id), deposit_name: type?.name ?? '', quantity: depositQty, unit_amount: unitAmount, total_amount: money(unitAmount * depositQty) });
  }
  const depositTotal = money(deposits.reduce((sum, d) => sum + num(d.total_amount), 0));
  const totalPrice = money((unitPrice + addonsPrice) * quantity + fees);

  const row: Row = {
    id: randomUUID(),
    pos_product_id: isSet ? null : productId,
    set_id: isSet ? productId : null,
    variant_id: variant ? variantId : null,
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

async function discountOf(db: Store, discountId: unknown, subtotal: number): Promise<{ row: Row | null; amount: number }> {
  const row = await byId(db, 'pos_discounts', discountId);
  if (!row) return { row: null, amount: 0 };
  const value = num(row.value);
  const amount = row.discount_type === 'percentage' ? (subtotal * value) / 100 : row.discount_type === 'final_price' ? subtotal - value : value;
  return { row, amount: money(Math.min(subtotal, Math.max(0, amount))) };
}

async function checkLoyalty(db: Store, args: Row): Promise<void> {
  const membership = idOrNull(args.p_loyalty_membership_id);
  if (args.p_loyalty_redemption_id) {
    const redemption = await byId(db, 'loyalty_redemptions', args.p_loyalty_redemption_id);
    if (!redemption || !membership || redemption.membership_id !== membership) throw refused(400, 'P0001', 'Nagroda nie należy do tego klienta');
  }
  if (args.p_loyalty_coupon_id) {
    const coupon = await byId(db, 'loyalty_coupons', args.p_loyalty_coupon_id);
    // A coupon without an owner is open to every customer.
    if (!coupon || (coupon.membership_id != null && coupon.membership_id !== membership)) throw refused(400, 'P0001', 'Kupon nie należy do tego klienta');
  }
}

async function answerFor(db: Store, order: Row, duplicate: boolean): Promise<Row> {
  const items = await db.query('select * from public.pos_order_items where order_id = $1 order by sort_order, created_at', [order.id]);
  return {
    order_id: order.id,
    order_number: order.order_number,
    items: items.map((i) => ({ product_name: i.product_name, variant_name: i.variant_name, unit_price: i.unit_price, quantity: i.quantity, vat_rate: i.vat_rate })),
    inventory_warnings: [],
    duplicate,
  };
}

defineRpc('create_pos_order', async (args, ctx) => {
  const { db } = ctx;
  const branch = await branchOfCaller(ctx, args.p_branch_id);
  const key = typeof args.p_idempotency_key === 'string' && args.p_idempotency_key !== '' ? args.p_idempotency_key : null;
  if (!key) throw refused(400, '22P02', 'p_idempotency_key is required');
  const existingByKey = await db.first('pos_orders', { idempotency_key: key });
  if (existingByKey) {
    if (existingByKey.branch_id !== branch.id) throw refused(403, '42501', 'Access denied');
    return answerFor(db, existingByKey, true);
  }

  const terminalArg = args.p_terminal_id;
  const terminalId = typeof terminalArg === 'string' && terminalArg !== '' ? terminalArg : null;
  if (terminalId && !(await byId(db, 'pos_terminals', terminalId))) {
    throw new BackendError(409, {
      code: '23503',
      message: 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
      details: `Key (terminal_id)=(${terminalId}) is not present in table "pos_terminals".`,
    });
  }
  await checkLoyalty(db, args);

  const inputs = Array.isArray(args.p_items) ? (args.p_items as Row[]) : [];
  if (inputs.length === 0) throw refused(400, 'P0001', 'Zamówienie bez pozycji');
  for (const input of inputs) {
    if (!Number.isInteger(num(input.quantity, 1)) || num(input.quantity, 1) <= 0) throw refused(400, 'P0001', `Nieprawidłowa ilość (quantity): ${String(input.product_name ?? '')}`);
    const productId = idOrNull(input.product_id);
    if (productId && (await db.count('pos_stock_switches', { product_id: productId })) > 0) throw refused(400, 'P0001', `Niewystarczający stan: ${String(input.product_name ?? '')}`);
  }
  const lines: PricedLine[] = [];
  for (const [i, input] of inputs.entries()) lines.push(await priceLine(db, input, i, branch.organization_id));

  const existing = args.p_existing_order_id ? await byId(db, 'pos_orders', args.p_existing_order_id) : null;
  if (args.p_existing_order_id && (!existing || existing.branch_id !== branch.id)) throw refused(403, '42501', 'Access denied');

  const partial = args.p_is_partial_payment === true;
  const status = args.p_status === 'open' || partial ? 'open' : 'completed';
  const now = new Date().toISOString();
  const subtotal = money(lines.reduce((sum, l) => sum + num(l.row.total_price), 0));
  const { row: discount, amount: discountAmount } = await discountOf(db, args.p_discount_id, subtotal);
  const total = money(subtotal - discountAmount);
  const depositTotal = money(lines.reduce((sum, l) => sum + num(l.row.deposit_total), 0));
  const payments = Array.isArray(args.p_payments) ? (args.p_payments as Row[]) : null;
  const paymentMethod = String(args.p_payment_method ?? 'cash');
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

  let order: Row;
  if (existing) {
    // A continued order keeps its number; lines it already holds are marked paid, new ones are added.
    [order] = await db.update('pos_orders', { id: existing.id }, {
      status,
      payment_method: paymentMethod,
      payments,
      idempotency_key: key,
      paid_at: status === 'completed' ? now : existing.paid_at ?? null,
    });
  } else {
    const [{ next }] = await db.sql<{ next: number }>`select coalesce(max(order_number), 0) + 1 as next from public.pos_orders where branch_id = ${branch.id}`;
    [order] = await db.insert('pos_orders', [{
      organization_id: branch.organization_id,
      branch_id: branch.id,
      terminal_id: terminalId,
      table_id: idOrNull(args.p_table_id),
      shift_id: idOrNull(args.p_shift_id),
      order_number: Number(next),
      status,
      kitchen_status: null,
      subtotal,
      discount_id: discount?.id ?? null,
      discount_amount: discountAmount,
      discount_name: discount?.name ?? null,
      discount_type: discount?.discount_type ?? null,
      discount_value: discount?.value ?? null,
      discount_note: text(args.p_discount_note),
      total_amount: total,
      deposit_total: depositTotal,
      payment_method: paymentMethod,
      payments,
      contractor_id: idOrNull(args.p_contractor_id),
      contractor_nip: text(args.p_contractor_nip),
      contractor_name: text(args.p_contractor_name),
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
    }]);
  }

  const paidAt = partial || existing ? now : null;
  for (const [i, line] of lines.entries()) {
    const existingItemId = idOrNull(inputs[i].existing_item_id);
    const held = existing && existingItemId ? await db.first('pos_order_items', { id: existingItemId, order_id: existing.id }) : null;
    if (held) {
      await db.update('pos_order_items', { id: held.id }, { paid_at: paidAt, sort_order: line.row.sort_order });
      continue;
    }
    await db.insert('pos_order_items', [{ ...line.row, order_id: order.id, paid_at: paidAt }]);
    if (line.addons.length) await db.insert('pos_order_item_addons', line.addons.map((a) => ({ ...a, order_item_id: line.row.id })));
    if (line.deposits.length) await db.insert('pos_order_item_deposits', line.deposits.map((d) => ({ ...d, order_item_id: line.row.id })));
  }

  if (existing) {
    const [{ sum }] = await db.sql<{ sum: number }>`select coalesce(sum(total_price), 0)::float8 as sum from public.pos_order_items where order_id = ${order.id}`;
    [order] = await db.update('pos_orders', { id: order.id }, { subtotal: money(Number(sum)), total_amount: money(Number(sum)) });
  }
  if (partial || existing) {
    const entries = payments ?? [{ method: paymentMethod, amount: total }];
    await db.insert('pos_order_payments', entries.map((p) => ({ order_id: order.id, payment_method: String(p.method), amount: money(num(p.amount)), created_at: now })));
  }

  const answer = await answerFor(db, order, false);
  // The answer lists the lines of this request, in its order.
  answer.items = lines.map((l) => l.answer);
  return answer;
});
