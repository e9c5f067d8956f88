// `hubrise-menu` of the stand-in: HubRise played over the catalogue tables. Reads of the POS menu
// run as the caller (row security answers); the columns only HubRise sets (`hubrise_ref`,
// `is_active`, the picture ids, `sync_status` "synced", the send log, the links) are written with
// the service key, after the connection was found among the caller's own rows.
import { randomUUID } from 'node:crypto';
import type { HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { isUuid } from '../../src/app/helpers/uuid';

type Row = Record<string, unknown>;
/**
 * Thrown, so it ends the whole action with status 403. Mistakes such as an unknown item are
 * instead returned by the actions as an ordinary `{ error }` answer.
 */
const refused = (message: string) => new BackendError(403, { code: '42501', message, body: { error: message } });
/**
 * The first 8 characters of a UUID lie before its first dash, so `ref('P')` gives a value shaped
 * like `P-3F9A01BC`.
 */
const ref = (prefix: string) => `${prefix}-${randomUUID().slice(0, 8).toUpperCase()}`;
/**
 * Entries that are no UUID are dropped silently, and anything but an array counts as an empty
 * list. Duplicates stay in.
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isUuid) : []);

/** The caller's connection: by `connection_id`, or the connection of `branch_id`. */
async function connectionOf(ctx: HandlerContext, body: Row): Promise<Row> {
  // A valid `connection_id` wins over `branch_id`; a malformed one falls through to the branch.
  // The lookup runs as the caller, so a connection hidden from them is refused exactly like one
  // that does not exist.
  const match = isUuid(body.connection_id) ? { id: body.connection_id } : isUuid(body.branch_id) ? { branch_id: body.branch_id } : null;
  if (!match) throw refused('connection_id or branch_id required');
  const connection = await ctx.db.first('hubrise_connections', match);
  if (!connection) throw refused('Brak połączenia HubRise dla tego lokalu');
  return connection;
}

/**
 * The owner columns for inserted rows. They come from the connection that was found, not from the
 * request body, so a caller cannot name another organization or branch.
 */
const scope = (c: Row) => ({ organization_id: c.organization_id, branch_id: c.branch_id, hubrise_connection_id: c.id });

/**
 * Read with the service key, so the filter on the connection is what keeps the items of other
 * connections out. `ownItems` and `applyRules` rely on that.
 */
async function catalogItems(ctx: HandlerContext, c: Row): Promise<Row[]> {
  return ctx.serviceDb.select('hubrise_catalog_items', { hubrise_connection_id: c.id });
}

/** POS products of the branch (and the organization's shared ones), as the caller sees them. */
async function branchProducts(ctx: HandlerContext, c: Row): Promise<Row[]> {
  const rows = await ctx.db.select('pos_products', { organization_id: c.organization_id });
  return rows.filter((p) => p.branch_id === null || p.branch_id === c.branch_id);
}

/**
 * Same reach as `branchProducts`: the branch's own rows and the shared ones. `init_from_pos`
 * refuses category ids outside this list.
 */
async function branchCategories(ctx: HandlerContext, c: Row): Promise<Row[]> {
  const rows = await ctx.db.select('pos_product_categories', { organization_id: c.organization_id });
  return rows.filter((p) => p.branch_id === null || p.branch_id === c.branch_id);
}

/**
 * The next free position, in steps of 10: an empty table gives 10, a maximum of 30 gives 40. The
 * table name goes into the SQL as text because a name cannot be a bound parameter, so pass only
 * literals. Await each insert before asking again, or two rows get the same number.
 */
async function nextSort(ctx: HandlerContext, tableName: string, c: Row): Promise<number> {
  const [row] = await ctx.serviceDb.query<{ n: number }>(`select coalesce(max(sort_order), 0)::int as n from public.${tableName} where hubrise_connection_id = $1`, [c.id]);
  return Number(row?.n ?? 0) + 10;
}

/** The catalogue category for a POS category (by name), made when missing. */
async function categoryFor(ctx: HandlerContext, c: Row, name: string, made: { n: number }): Promise<string> {
  // The name is the only tie to the POS category: two POS categories with the same name share one
  // row here, and a renamed one gets a new row. `made` is a counter shared by the calls of one
  // import; a category found here does not raise it.
  const existing = await ctx.serviceDb.first('hubrise_catalog_categories', { hubrise_connection_id: c.id, name });
  if (existing) return String(existing.id);
  const [row] = await ctx.serviceDb.insert('hubrise_catalog_categories', [{ ...scope(c), name, sort_order: await nextSort(ctx, 'hubrise_catalog_categories', c) }]);
  made.n += 1;
  return String(row.id);
}

/** Items for a POS product: the product item, a variant item per top-level variant, add-on groups of the variants' add-ons. */
async function importProduct(ctx: HandlerContext, c: Row, product: Row, categoryId: string): Promise<number> {
  // Read once, before anything is inserted. What an earlier import made is found here and reused,
  // so importing again adds only what is missing and leaves the category of an existing item as it
  // was.
  const existing = await catalogItems(ctx, c);
  const ofProduct = existing.filter((i) => i.pos_product_id === product.id);
  let created = 0;
  let productItem = ofProduct.find((i) => i.item_type === 'product');
  if (!productItem) {
    [productItem] = await ctx.serviceDb.insert('hubrise_catalog_items', [{
      ...scope(c), item_type: 'product', pos_product_id: product.id, hubrise_category_id: categoryId, hubrise_ref: ref('P'), sort_order: await nextSort(ctx, 'hubrise_catalog_items', c),
    }]);
    // Only the product item is counted, so the result is 0 or 1 however many variants and add-ons
    // are added below.
    created += 1;
  }
  // Variants with a parent are left out. `variants.length` below therefore counts top-level
  // variants only.
  const variants = (await ctx.db.select('pos_product_variants', { pos_product_id: product.id }, 'display_order')).filter((v) => v.parent_variant_id === null);
  for (const variant of variants) {
    let variantItem = ofProduct.find((i) => i.item_type === 'variant' && i.pos_variant_id === variant.id);
    if (!variantItem) {
      [variantItem] = await ctx.serviceDb.insert('hubrise_catalog_items', [{
        ...scope(c), item_type: 'variant', pos_product_id: product.id, pos_variant_id: variant.id, hubrise_category_id: categoryId, hubrise_ref: ref('V'), sort_order: await nextSort(ctx, 'hubrise_catalog_items', c),
      }]);
    }
    const addons = await ctx.db.select('pos_variant_addons', { variant_id: variant.id }, 'display_order');
    if (addons.length === 0) continue;
    // With one variant the add-ons hang on the product item; with two or more, each variant item
    // gets its own group. The choice depends on the number of variants, not on how many of them
    // have add-ons.
    const groupOwner = variants.length > 1 ? variantItem : productItem;
    let group = await ctx.serviceDb.first('hubrise_catalog_addon_groups', { hubrise_catalog_item_id: groupOwner.id });
    if (!group) [group] = await ctx.serviceDb.insert('hubrise_catalog_addon_groups', [{ ...scope(c), hubrise_catalog_item_id: groupOwner.id, name: 'Dodatki', min_selections: 0, max_selections: null, sort_order: 10 }]);
    for (const [i, addon] of addons.entries()) {
      // Looked up across the whole connection, not just this group, so an add-on that was imported
      // before is neither doubled nor reset to the POS price and state.
      if (await ctx.serviceDb.first('hubrise_catalog_addons', { hubrise_connection_id: c.id, pos_variant_addon_id: addon.id })) continue;
      // The position follows the place in the POS list: the third add-on gets 30 even if the first
      // two were skipped. A missing price becomes 0.
      await ctx.serviceDb.insert('hubrise_catalog_addons', [{
        ...scope(c), addon_group_id: group.id, pos_variant_addon_id: addon.id, hubrise_ref: ref('O'), price_delivery: addon.sell_price_gross ?? 0, is_active: addon.is_active, sort_order: (i + 1) * 10,
      }]);
    }
  }
  return created;
}

async function listSets(ctx: HandlerContext, c: Row): Promise<unknown> {
  const sets = (await ctx.db.select('pos_product_sets', { organization_id: c.organization_id }, 'display_order')).filter((s) => s.branch_id === null || s.branch_id === c.branch_id);
  const items = await catalogItems(ctx, c);
  // What the catalogue already holds, by POS id. The `in_delivery` flags and the coverage below
  // are answered from these two sets.
  const productIn = new Set(items.filter((i) => i.item_type === 'product').map((i) => i.pos_product_id));
  const variantIn = new Set(items.filter((i) => i.item_type === 'variant').map((i) => i.pos_variant_id));
  // Also the limit of what a step may show: product ids outside this map are skipped below.
  const products = new Map((await branchProducts(ctx, c)).map((p) => [p.id, p]));
  const configs = await ctx.serviceDb.select('hubrise_catalog_sets', { hubrise_connection_id: c.id });
  const out = [];
  for (const set of sets) {
    const steps = await ctx.db.select('pos_set_steps', { set_id: set.id }, 'step_number');
    // A set, so a product offered in two steps counts once in the coverage.
    const components = new Set<unknown>();
    const stepRows = [];
    for (const step of steps) {
      const direct = (await ctx.db.select('pos_set_step_products', { step_id: step.id })).map((r) => r.product_id);
      const byCategory = [];
      for (const link of await ctx.db.select('pos_set_step_categories', { step_id: step.id })) {
        // No list means the whole category is offered. An empty list is still a list and offers
        // nothing from it.
        const chosen = Array.isArray(link.selected_product_ids) ? (link.selected_product_ids as unknown[]) : null;
        byCategory.push(...[...products.values()].filter((p) => p.category_id === link.category_id && (!chosen || chosen.includes(p.id))).map((p) => p.id));
      }
      const stepProducts = [];
      // Products linked directly come first, and repeats are dropped: direct A with A and B from a
      // category gives A, B.
      for (const id of [...new Set([...direct, ...byCategory])]) {
        const p = products.get(id);
        if (!p) continue;
        components.add(id);
        const variants = (await ctx.db.select('pos_product_variants', { pos_product_id: id }, 'display_order')).filter((v) => v.parent_variant_id === null);
        // A variant counts as in delivery through its own item or through the item of its product,
        // so once the product is in, all its variants show as in.
        stepProducts.push({ id, name: p.name, in_delivery: productIn.has(id), variants: variants.map((v) => ({ name: v.name, in_delivery: variantIn.has(v.id) || productIn.has(id) })) });
      }
      stepRows.push({ id: step.id, name: step.name, min_selections: step.min_selections, max_selections: step.max_selections, included_in_price: step.is_included_in_price, products: stepProducts });
    }
    // The coverage looks at product items only: with four different products in the steps, three
    // of them in the catalogue, it is 3 of 4. `cfg` is null for a set that has no delivery
    // settings yet.
    out.push({
      pos_set_id: set.id,
      name: set.name,
      pos_price: Number(set.sell_price_gross ?? 0),
      cfg: configs.find((x) => x.pos_set_id === set.id) ?? null,
      coverage: { total: components.size, in_delivery: [...components].filter((id) => productIn.has(id)).length },
      steps: stepRows,
    });
  }
  const categories = await ctx.serviceDb.select('hubrise_catalog_categories', { hubrise_connection_id: c.id }, 'sort_order');
  return { sets: out, delivery_categories: categories.map((x) => ({ id: x.id, name: x.name })) };
}

async function ruleItems(ctx: HandlerContext, ruleId: unknown): Promise<Row[]> {
  return (await ctx.serviceDb.select('hubrise_availability_rule_items', { rule_id: ruleId }, 'created_at')).map((r) => ({ role: r.role, item_id: r.item_id }));
}

/** Items of the body's lists that are the connection's own; any other id refuses the rule. */
async function ownItems(ctx: HandlerContext, c: Row, list: string[]): Promise<string[]> {
  // Throws instead of dropping foreign ids, so a rule is not saved with fewer items than the
  // caller named. An empty list passes.
  const mine = new Set((await catalogItems(ctx, c)).map((i) => i.id));
  if (list.some((id) => !mine.has(id))) throw refused('item is not of this connection');
  return list;
}

/**
 * The availability links applied, as the backend keeps them: "all" and "any" set the targets to the
 * state computed from the sources; "event" switches them off when a source is off and back on only
 * when one of its switches is switched on. `changed` is the item just switched, when there is one.
 * Answers how many items changed.
 */
async function applyRules(ctx: HandlerContext, c: Row, ruleIds: unknown[] | null, changed: { id: string; on: boolean } | null): Promise<number> {
  // Null for `ruleIds` means all rules of the connection. A disabled rule is skipped even when it
  // is named, so saving one switches nothing. The rules run once, oldest first.
  const rules = (await ctx.serviceDb.select('hubrise_availability_rules', { hubrise_connection_id: c.id }, 'created_at'))
    .filter((r) => r.is_enabled === true && (ruleIds === null || ruleIds.includes(r.id)));
  let count = 0;
  for (const rule of rules) {
    const links = await ctx.serviceDb.select('hubrise_availability_rule_items', { rule_id: rule.id });
    const of = (role: string) => links.filter((l) => l.role === role).map((l) => String(l.item_id));
    const [triggers, switches, targets] = [of('trigger'), of('trigger_on'), of('target')];
    // After a switch, only rules with that item among their sources or switches run. An item
    // changed by a rule does not start further rules by itself.
    if (changed && !triggers.includes(changed.id) && !switches.includes(changed.id)) continue;
    // Without sources the tests below would still give a result: `some` of nothing is false and
    // would switch the targets off, `every` of nothing is true and would switch them on.
    if (triggers.length === 0 || targets.length === 0) continue;
    // Read anew for each rule, so that a later rule sees what an earlier one has just switched.
    const items = new Map((await catalogItems(ctx, c)).map((i) => [String(i.id), i]));
    // A source whose item no longer exists counts as off.
    const on = triggers.map((id) => items.get(id)?.is_active === true);
    // Null means leave the targets alone. With one source on and one off, "all" gives true and
    // "any" gives false: under "all" the targets go off once all sources are off, under "any" as
    // soon as one is.
    let state: boolean | null;
    if (rule.trigger_mode === 'all') state = on.some(Boolean);
    else if (rule.trigger_mode === 'any') state = on.every(Boolean);
    else if (changed && switches.includes(changed.id) && changed.on) state = true;
    else state = on.some((v) => !v) ? false : null;
    if (state === null) continue;
    for (const id of targets) {
      // Targets already in the wanted state are skipped, so the count holds real changes. The
      // lookup also keeps the update, which matches by id alone, within this connection.
      if (items.get(id) && items.get(id)?.is_active !== state) {
        await ctx.serviceDb.update('hubrise_catalog_items', { id }, { is_active: state });
        count += 1;
      }
    }
  }
  return count;
}

export async function playMenuAction(ctx: HandlerContext, body: Row, switchMode: string | null, switchText: string | null): Promise<unknown> {
  const action = String(body.action);
  // The sale screen tells every branch of availability changes; one without HubRise has nothing to follow.
  if (action.startsWith('set_') && isUuid(body.branch_id) && !(await ctx.db.first('hubrise_connections', { branch_id: body.branch_id }))) return { success: true };
  // Everything below needs a connection, unknown actions included: a body that names none is
  // refused before `default` is reached.
  const c = await connectionOf(ctx, body);
  switch (action) {
    case 'list_sets':
      return listSets(ctx, c);
    case 'init_from_pos': {
      const made = { n: 0 };
      let created = 0;
      const products = await branchProducts(ctx, c);
      const categories = new Map((await branchCategories(ctx, c)).map((x) => [x.id, x]));
      const categoryIds = ids(body.category_ids);
      const productIds = ids(body.product_ids);
      // All category ids are checked before the first import, so a foreign one is refused with
      // nothing written.
      if (categoryIds.some((id) => !categories.has(id))) throw refused('category is not of this branch');
      for (const id of categoryIds) {
        const target = await categoryFor(ctx, c, String(categories.get(id)?.name), made);
        // Importing by category leaves out products switched off in the POS. Those named one by
        // one below are imported whatever their state.
        for (const p of products.filter((x) => x.category_id === id && x.is_active !== false)) created += await importProduct(ctx, c, p, target);
      }
      for (const id of productIds) {
        const p = products.find((x) => x.id === id);
        if (!p) throw refused('product is not of this branch');
        // A product without a category, or with one the caller cannot see, goes under 'Inne'. If
        // the product was already imported through its category above, `importProduct` finds its
        // item and adds 0.
        const target = await categoryFor(ctx, c, String(categories.get(p.category_id)?.name ?? 'Inne'), made);
        created += await importProduct(ctx, c, p, target);
      }
      return { success: true, items_created: created, categories_created: made.n };
    }
    case 'upload_image': {
      const item = await ctx.serviceDb.first('hubrise_catalog_items', { id: isUuid(body.item_id) ? body.item_id : null, hubrise_connection_id: c.id });
      if (!item) return { error: 'Nie znaleziono pozycji' };
      if (typeof body.image_url !== 'string' || !/^https?:\/\//.test(body.image_url)) return { error: 'Nieprawidłowy adres zdjęcia' };
      // Nothing is fetched: the address is only stored, with a new picture id each time. Only a
      // variant item also takes it as its own override.
      const patch: Row = { hubrise_image_id: ref('IMG'), hubrise_image_synced_url: body.image_url };
      if (item.item_type === 'variant') patch.image_url_override = body.image_url;
      await ctx.serviceDb.update('hubrise_catalog_items', { id: item.id }, patch);
      return { success: true };
    }
    case 'sync_catalog': {
      const started = new Date();
      // Items and sets are read before the update, but the figures below rest on other columns
      // than `sync_status`, so they hold for the synced rows too.
      const items = await catalogItems(ctx, c);
      const sets = await ctx.serviceDb.select('hubrise_catalog_sets', { hubrise_connection_id: c.id });
      await ctx.serviceDb.update('hubrise_catalog_items', { hubrise_connection_id: c.id }, { sync_status: 'synced' });
      await ctx.serviceDb.update('hubrise_catalog_sets', { hubrise_connection_id: c.id }, { sync_status: 'synced' });
      // Variants count here only when they are marked for export as products. With 5 product items
      // and 2 such variants the log and the answer both say 7.
      const products = items.filter((i) => i.item_type === 'product' || i.export_as_product === true).length;
      await ctx.serviceDb.insert('hubrise_menu_sync_log', [{ ...scope(c), status: 'success', items_synced: products, started_at: started.toISOString(), completed_at: new Date().toISOString(), duration_ms: Date.now() - started.getTime() }]);
      // The warnings come from the caller of this function: in the mode 'warnings' each line of
      // `switchText` becomes one, in other modes the list is empty.
      return {
        success: true,
        products_synced: products,
        deals_synced: sets.filter((s) => s.is_active && s.hubrise_category_id).length,
        images_synced: items.filter((i) => i.hubrise_image_id).length,
        sold_out_pushed: items.filter((i) => i.is_active === false).length,
        warnings: switchMode === 'warnings' && switchText ? switchText.split('\n') : [],
      };
    }
    case 'update_availability': {
      const item = await ctx.serviceDb.first('hubrise_catalog_items', { id: isUuid(body.item_id) ? body.item_id : null, hubrise_connection_id: c.id });
      if (!item) return { error: 'Nie znaleziono pozycji' };
      // Only the boolean true switches on; a missing value or the string "true" switches off. The
      // write must come before `applyRules`, which reads the items again to work out the states.
      await ctx.serviceDb.update('hubrise_catalog_items', { id: item.id }, { is_active: body.is_active === true });
      return { success: true, rules_changed: await applyRules(ctx, c, null, { id: String(item.id), on: body.is_active === true }) };
    }
    case 'push_inventory':
      // Writes nothing; the answer is just the number of items of the connection.
      return { success: true, items_pushed: (await catalogItems(ctx, c)).length };
    case 'list_rules': {
      const rules = await ctx.serviceDb.select('hubrise_availability_rules', { hubrise_connection_id: c.id }, 'created_at');
      return { rules: await Promise.all(rules.map(async (r) => ({ id: r.id, name: r.name, trigger_mode: r.trigger_mode, is_enabled: r.is_enabled, hubrise_availability_rule_items: await ruleItems(ctx, r.id) }))) };
    }
    case 'save_rule': {
      const mode = String(body.trigger_mode);
      if (!['all', 'any', 'event'].includes(mode)) return { error: 'Nieznany tryb reguły' };
      // Checked before anything is written, so a foreign item leaves an existing rule and its
      // links as they were. The keys are the role names that `applyRules` looks for.
      const lists = {
        trigger: await ownItems(ctx, c, ids(body.trigger_item_ids)),
        target: await ownItems(ctx, c, ids(body.target_item_ids)),
        trigger_on: await ownItems(ctx, c, ids(body.switch_on_item_ids)),
      };
      // A blank name gets the default one, and a rule is enabled unless the body says false.
      const fields = { name: String(body.name ?? '').trim() || 'Reguła bez nazwy', trigger_mode: mode, is_enabled: body.is_enabled !== false };
      let ruleId = isUuid(body.rule_id) ? body.rule_id : null;
      if (ruleId) {
        // The match on the connection is the ownership check for the whole branch: the delete
        // below goes by rule id alone, so it may only run once this update has found the rule.
        const [updated] = await ctx.serviceDb.update('hubrise_availability_rules', { id: ruleId, hubrise_connection_id: c.id }, fields);
        if (!updated) return { error: 'Nie znaleziono reguły' };
        // The links are replaced as a whole. A list missing from the body therefore empties that
        // role.
        await ctx.serviceDb.delete('hubrise_availability_rule_items', { rule_id: ruleId });
      } else {
        ruleId = (await ctx.serviceDb.insert('hubrise_availability_rules', [{ ...scope(c), ...fields }]))[0].id as string;
      }
      // One row per role and item: two sources and one target give three rows. An item in two
      // lists gets a row for each role.
      const rows = Object.entries(lists).flatMap(([role, list]) => list.map((item_id) => ({ rule_id: ruleId, role, item_id })));
      if (rows.length > 0) await ctx.serviceDb.insert('hubrise_availability_rule_items', rows);
      // Only the saved rule is applied, at once, so its targets follow the present state of the
      // sources without waiting for the next switch.
      return { success: true, rule_id: ruleId, rules_changed: await applyRules(ctx, c, [ruleId], null) };
    }
    case 'delete_rule': {
      // The targets keep the state the rule last gave them; nothing is switched back.
      const [gone] = await ctx.serviceDb.delete('hubrise_availability_rules', { id: isUuid(body.rule_id) ? body.rule_id : null, hubrise_connection_id: c.id });
      return gone ? { success: true } : { error: 'Nie znaleziono reguły' };
    }
    case 'list_pos_categories': {
      const products = await branchProducts(ctx, c);
      // Compared by name, the same way `categoryFor` finds a category, so the flag tells whether
      // an import would reuse a row.
      const imported = new Set((await ctx.serviceDb.select('hubrise_catalog_categories', { hubrise_connection_id: c.id })).map((x) => x.name));
      return {
        categories: (await branchCategories(ctx, c)).map((x) => ({
          id: x.id, name: x.name, parent_id: x.parent_category_id ?? null, product_count: products.filter((p) => p.category_id === x.id).length, already_imported: imported.has(x.name),
        })),
      };
    }
    case 'list_pos_products': {
      // Only product items count; a variant item alone does not mark its product as imported.
      const imported = new Set((await catalogItems(ctx, c)).filter((i) => i.item_type === 'product').map((i) => i.pos_product_id));
      // A missing price stays null, because `Number(null)` would show it as 0.
      return {
        products: (await branchProducts(ctx, c)).map((p) => ({
          id: p.id, name: p.name, category_id: p.category_id ?? null, price: p.sell_price_gross === null ? null : Number(p.sell_price_gross), has_image: Boolean(p.image_url), already_imported: imported.has(p.id),
        })),
      };
    }
    case 'set_product_availability':
    case 'set_variant_availability': {
      const column = action === 'set_product_availability' ? 'pos_product_id' : 'pos_variant_id';
      const id = body[column];
      if (!isUuid(id)) return { error: `${column} required` };
      const match: Row = { hubrise_connection_id: c.id, [column]: id };
      // Variant items carry `pos_product_id` too. Without this condition, switching a product
      // would switch all its variant items as well.
      if (column === 'pos_product_id') match.item_type = 'product';
      await ctx.serviceDb.update('hubrise_catalog_items', match, { is_active: body.is_active === true });
      return { success: true };
    }
    case 'set_addon_availability': {
      // The list wins whenever it is present, even when empty: `[]` next to a single id changes
      // nothing. The single id is used only when the list is absent.
      const list = body.pos_variant_addon_ids !== undefined ? ids(body.pos_variant_addon_ids) : isUuid(body.pos_variant_addon_id) ? [body.pos_variant_addon_id] : [];
      for (const id of list) await ctx.serviceDb.update('hubrise_catalog_addons', { hubrise_connection_id: c.id, pos_variant_addon_id: id }, { is_active: body.is_active === true });
      return { success: true };
    }
    default:
      return { error: 'Unknown action' };
  }
}
