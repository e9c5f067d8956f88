// Server functions of the sale screen's data: the branch's sale record and the default payment methods.
import { randomUUID } from 'node:crypto';
import { declareTable } from '../schema';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row, Store } from '../store';

// Assembles everything the sale screen sells from in one answer, and gives a branch its starting
// payment methods. Both server functions first pass through branchForCaller, which turns the
// requested id into a branch row or throws. The sale answer is then built from plain reads:
// helpers load products, sets and packaging or deposit links, sort them with byOrder and trim them
// with pick. The product ids found first decide which variants and links are read afterwards.
// Nothing is cached between calls, so each answer reflects the rows as they stand.
declareTable('feature_flags', { columns: ['value'] });
declareTable('pos_variant_addons', { defaults: { is_active: true, is_required: false, max_quantity: 5, free_quantity: 0, vat_rate: 23, pricing_mode: 'fixed' } });
declareTable('pos_product_sets', { defaults: { is_active: true, display_order: 0, vat_rate: 23 } });
declareTable('pos_set_steps', { defaults: { is_required: true, is_included_in_price: true, min_selections: 1, max_selections: 1 } });
declareTable('pos_set_step_categories', { columns: ['step_id', 'category_id', 'selected_product_ids', 'variant_restrictions'] });
declareTable('pos_set_step_products', { columns: ['step_id', 'product_id', 'extra_price'] });
declareTable('pos_discounts', { defaults: { is_active: true, display_order: 0, note_enabled: false, note_required: false } });
declareTable('pos_sup_packaging_types', { defaults: { is_active: true, sort_order: 0 } });
declareTable('pos_deposit_types', { defaults: { is_active: true } });
// The product and variant link tables differ only in their key column, product_id or variant_id,
// because supLinks reads both through the same code.
declareTable('pos_product_sup_links', { defaults: { quantity: 1, is_optional: false, include_in_price: false } });
declareTable('pos_variant_sup_links', { defaults: { quantity: 1, is_optional: false, include_in_price: false } });
declareTable('pos_product_deposit_links', { columns: ['product_id', 'deposit_type_id', 'organization_id'] });
declareTable('pos_variant_deposit_links', { columns: ['variant_id', 'deposit_type_id', 'organization_id'] });

/** The branch when the caller may sell in it: the service key, or a member of the branch's organization. */
function branchForCaller(ctx: HandlerContext, branchId: unknown): Row {
  // A missing or empty id is turned down before the lookup, so the caller gets a 400 and not an
  // access error.
  if (typeof branchId !== 'string' || !branchId) throw new BackendError(400, { code: '22P02', message: 'p_branch_id is required' });
  const branch = ctx.db.first('branches', { id: branchId });
  // This comes before the user check because a service key call may carry no user. An unknown
  // branch is a 400 here, as membership plays no part.
  if (ctx.role === 'service_role') {
    if (!branch) throw new BackendError(400, { code: 'P0001', message: 'Branch not found' });
    return branch;
  }
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  // The test on branch guards the read of organization_id when the lookup found nothing.
  const member = branch && ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: branch.organization_id }) > 0;
  // An unknown branch and a branch of another organization get the same 403, so the answer doesn't
  // tell an outsider which ids exist.
  if (!branch || !member) throw new BackendError(403, { code: '42501', message: 'permission denied for branch' });
  return branch;
}

/**
 * Equal positions give a difference of 0, which is falsy, so the name decides: two rows at
 * position 2 named "Tea" and "Coffee" come out Coffee, Tea. A missing position counts as 0 and
 * sorts with the first rows.
 */
const byOrder = (field: string) => (a: Row, b: Row) =>
  Number(a[field] ?? 0) - Number(b[field] ?? 0) || String(a.name ?? '').localeCompare(String(b.name ?? ''));

/**
 * Only an explicit false switches a row off; a row with is_active missing or null counts as on.
 */
const isOn = (row: Row) => row.is_active !== false;

/**
 * Absent fields become null, so the answer has the same keys for every row. Stored 0, false and
 * empty strings are kept.
 */
function pick(row: Row, fields: string[]): Row {
  const out: Row = {};
  for (const field of fields) out[field] = row[field] ?? null;
  return out;
}

/**
 * Inactive products stay in the list and carry their is_active flag, unlike sets and categories,
 * which are filtered out. Variants and addons are loaded once for the whole branch, then divided
 * among the products in memory.
 */
function productsOf(db: Store, branchId: string): Row[] {
  const products = db.select('pos_products', { branch_id: branchId }).sort(byOrder('display_order'));
  const variants = db.select('pos_product_variants', (row) => products.some((p) => p.id === row.pos_product_id));
  const addons = db.select('pos_variant_addons', (row) => variants.some((v) => v.id === row.variant_id));
  return products.map((product) => {
    // Totals count inactive rows and the active figures leave them out. With three variants, one
    // switched off, variants_total is 3, variants_active is 2 and has_variants is true;
    // has_variants stays true even if all three are off.
    const own = variants.filter((v) => v.pos_product_id === product.id);
    const ownIds = new Set(own.map((v) => v.id));
    const ownAddons = addons.filter((a) => ownIds.has(a.variant_id));
    return {
      ...pick(product, [
        'id', 'name', 'category_id', 'product_type', 'pricing_mode', 'price_per_kg', 'sell_price_gross', 'vat_rate',
        'inventory_product_id', 'inventory_deduction_qty', 'image_url', 'display_order',
      ]),
      is_active: product.is_active !== false,
      has_variants: own.length > 0,
      in_delivery_menu: product.in_delivery_menu !== false,
      variants_total: own.length,
      variants_active: own.filter(isOn).length,
      addons_total: ownAddons.length,
      addons_active: ownAddons.filter(isOn).length,
    };
  });
}

function setsOf(db: Store, branchId: string): Row[] {
  // Loaded once and indexed by id, so the nested steps need no lookup per row. Categories are not
  // filtered by is_active here, so a step still shows the name of a category that is switched off.
  const categoryById = new Map(db.select('pos_product_categories').map((c) => [c.id, c]));
  return db
    .select('pos_product_sets', (row) => row.branch_id === branchId && isOn(row))
    .sort(byOrder('display_order'))
    .map((set) => ({
      ...pick(set, ['id', 'name', 'description', 'category_id', 'sell_price_gross', 'vat_rate']),
      steps: db.select('pos_set_steps', { set_id: set.id }).map((step) => ({
        ...pick(step, ['id', 'name', 'step_number', 'is_required', 'is_included_in_price', 'min_selections', 'max_selections']),
        categories: db.select('pos_set_step_categories', { step_id: step.id }).map((row) => {
          // A link whose category row is gone is kept, with null in place of the category.
          const category = categoryById.get(row.category_id);
          return {
            ...pick(row, ['category_id', 'selected_product_ids', 'variant_restrictions']),
            pos_product_categories: category ? { name: category.name, color: category.color ?? null } : null,
          };
        }),
        products: db.select('pos_set_step_products', { step_id: step.id }).map((row) => pick(row, ['product_id', 'extra_price'])),
      })),
    }));
}

/**
 * The target is the name of the key column. It both selects the rows whose id is in the set and
 * appears as a key in the answer, so it must be a real column of the given table.
 */
function supLinks(db: Store, table: string, target: string, ids: Set<unknown>): Row[] {
  return db
    .select(table, (row) => ids.has(row[target]))
    .map((row) => {
      // The packaging details are nested under the table's name. A link to a missing type stays in
      // the list with null there.
      const type = db.first('pos_sup_packaging_types', { id: row.sup_packaging_id });
      return {
        ...pick(row, [target, 'sup_packaging_id', 'quantity', 'is_optional', 'include_in_price']),
        pos_sup_packaging_types: type ? pick(type, ['name', 'sell_price_gross', 'vat_rate']) : null,
      };
    });
}

/**
 * Works as supLinks does, but deposit links carry no quantity or price flags, only the key, the
 * type id and the nested name and amount.
 */
function depositLinks(db: Store, table: string, target: string, ids: Set<unknown>): Row[] {
  return db
    .select(table, (row) => ids.has(row[target]))
    .map((row) => {
      const type = db.first('pos_deposit_types', { id: row.deposit_type_id });
      return { ...pick(row, [target, 'deposit_type_id']), pos_deposit_types: type ? pick(type, ['name', 'amount']) : null };
    });
}

/** Everything the sale screen sells from, assembled from the branch's current rows. */
defineRpc('get_pos_sale_init', ({ p_branch_id }, ctx) => {
  const branch = branchForCaller(ctx, p_branch_id);
  // The filters below compare branch_id with ===, so the id is made a string once here.
  const branchId = String(branch.id);
  const { db } = ctx;
  const products = productsOf(db, branchId);
  const productIds = new Set(products.map((p) => p.id));
  // The variants are read again because productsOf returns only counts of them. The ids cover
  // inactive products and variants too, so their links are also in the answer.
  const variantIds = new Set(db.select('pos_product_variants', (row) => productIds.has(row.pos_product_id)).map((v) => v.id));
  return {
    categories: db
      .select('pos_product_categories', (row) => row.branch_id === branchId && isOn(row))
      .sort(byOrder('display_order'))
      .map((row) => pick(row, ['id', 'name', 'parent_category_id', 'color', 'display_order'])),
    products,
    sets: setsOf(db, branchId),
    discounts: db
      .select('pos_discounts', (row) => row.branch_id === branchId && isOn(row))
      .sort(byOrder('display_order'))
      .map((row) => pick(row, ['id', 'name', 'discount_type', 'value', 'note_enabled', 'note_required'])),
    payment_methods: db
      .select('pos_payment_methods', (row) => row.branch_id === branchId && isOn(row))
      .sort(byOrder('display_order'))
      .map((row) =>
        pick(row, [
          'id', 'code', 'name', 'icon', 'requires_terminal', 'opens_cash_drawer', 'is_cash_based', 'is_delivery_platform',
          'delivery_platform_required', 'display_order',
        ]),
      ),
    terminals: db.select('pos_terminals', (row) => row.branch_id === branchId && isOn(row)),
    sup_product_links: supLinks(db, 'pos_product_sup_links', 'product_id', productIds),
    sup_variant_links: supLinks(db, 'pos_variant_sup_links', 'variant_id', variantIds),
    deposit_product_links: depositLinks(db, 'pos_product_deposit_links', 'product_id', productIds),
    deposit_variant_links: depositLinks(db, 'pos_variant_deposit_links', 'variant_id', variantIds),
  };
});

/**
 * The code is what ties a default to a stored row, so changing one makes existing rows of the old
 * code count as missing.
 */
const DEFAULT_METHODS = [
  { code: 'cash', name: 'Gotówka', icon: 'banknote', is_cash_based: true, opens_cash_drawer: true, requires_terminal: false, display_order: 0 },
  { code: 'card', name: 'Karta', icon: 'credit-card', is_cash_based: false, opens_cash_drawer: false, requires_terminal: true, display_order: 1 },
];

/** Gives a branch without payment methods "cash" and "card"; answers how many were added. */
defineRpc('init_default_payment_methods', ({ p_organization_id, p_branch_id }, ctx) => {
  const branch = branchForCaller(ctx, p_branch_id);
  if (branch.organization_id !== p_organization_id) throw new BackendError(403, { code: '42501', message: 'branch of another organization' });
  // One active method of any code is enough to leave the branch alone. A branch whose methods are
  // all inactive goes on.
  if (ctx.db.count('pos_payment_methods', (row) => row.branch_id === branch.id && isOn(row)) > 0) return 0;
  // Inactive rows are included, and the missing list is fixed before anything is written. If cash
  // exists but is off and card is absent, missing holds only card: the update turns cash on and
  // the insert adds card.
  const present = new Set(ctx.db.select('pos_payment_methods', { branch_id: branch.id }).map((row) => row.code));
  const missing = DEFAULT_METHODS.filter((method) => !present.has(method.code));
  // An inactive default of the same code is switched back on rather than duplicated.
  ctx.db.update('pos_payment_methods', (row) => row.branch_id === branch.id && DEFAULT_METHODS.some((m) => m.code === row.code), { is_active: true });
  // The fields shared by both defaults are set first and each method's own fields are spread over
  // them.
  ctx.db.insert(
    'pos_payment_methods',
    missing.map((method) => ({
      id: randomUUID(),
      organization_id: branch.organization_id,
      branch_id: branch.id,
      is_delivery_platform: false,
      delivery_platform_required: false,
      is_active: true,
      ...method,
    })),
  );
  // Reached only when no method was active, so both defaults are on by now, whether switched on or
  // inserted.
  return DEFAULT_METHODS.length;
});
