// Accepted platform orders not yet rung up at the till, and their one-tap loading into the cart:
// never asking, every item that matches no POS product loaded at the platform's price as an off-menu line.
import { roundMoney } from '../app/helpers/money';
import { supabase } from '../app/supabase';
import { isRecord } from '../lib/is-record';
import type { CartLine, CartLineAddon } from '@/pos';
import type { DeliveryOrderMeta } from './delivery-types';
import { directQuantity } from './ring-up';
import { at, firstNonZero, firstSetNumber, firstText, hubriseQuantity, listAt, num, uberItems } from './payload-parsers';
import { applyPlatformDiscount, buildDealSetLines, computePlatformDiscount, computePlatformOrderTotal, platformLineTotal, type HubriseCatalogItemRef } from './platform-cart-lines';
import { PLATFORM_PRODUCT_MAPPINGS, parsePlatformAmount } from './platform-orders';

/**
 * Database rows and payload parts are both handled as untyped records, so each field is read
 * through a converter such as str, num or firstText.
 */
type Row = Record<string, unknown>;

/**
 * One shape for six differently built tables. For HubRise orders source names the platform behind
 * the order, so code that must tell them from direct orders has to test channel before source.
 */
export interface AcceptedDeliveryOrder {
  id: string;
  source: string;
  channel?: 'hubrise';
  external_order_id: string;
  external_display_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  delivery_address: string | null;
  delivery_instructions: string | null;
  order_type: string | null;
  total_amount: number | null;
  is_asap?: boolean | null;
  accepted_at: string | null;
  created_at: string | null;
  raw_webhook_payload: unknown;
  credential_id: string | null;
}

/**
 * Organization and branch are part of the key, so switching either one never shows the cached
 * orders of the other.
 */
export const acceptedOrdersKey = (organizationId: string | null, branchId: string | null) => ['delivery-orders-for-pos', organizationId, branchId] as const;
export const ACCEPTED_ORDERS_REFETCH_MS = 5_000;

/**
 * Numeric ids become text, so 1234 gives '1234' and 0 gives '0'. Empty text becomes null, which
 * lets the ?? chains in the row mappings move on to their next column.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
/**
 * Blank parts are dropped before joining, so no stray separators remain: a street, a null and a
 * city joined by ', ' give 'street, city'. If nothing is left the result is null, not empty text.
 */
const joined = (parts: unknown[], sep: string): string | null => parts.map(str).filter((p): p is string => p !== null).join(sep) || null;
/**
 * Turns a missing number into null as the order type expects, while a total of 0 stays 0.
 */
const amountOf = (v: unknown): number | null => num(v) ?? null;

/**
 * The columns that carry the same name in all six tables; everything else is mapped table by
 * table.
 */
const common = (row: Row) => ({
  id: String(row.id),
  customer_phone: str(row.customer_phone),
  total_amount: amountOf(row.total_amount),
  accepted_at: str(row.accepted_at),
  created_at: str(row.created_at),
});

/** The to-load reads, one per table, each with its status filter and its row's fields. */
const TO_LOAD: { table: string; status: string; statuses: string[]; toOrder(row: Row): AcceptedDeliveryOrder }[] = [
  {
    table: 'uber_eats_orders',
    status: 'uber_status',
    statuses: ['accepted', 'ACCEPTED'],
    toOrder: (r) => ({
      ...common(r),
      source: 'uber_eats',
      external_order_id: str(r.uber_order_id) ?? '',
      external_display_id: str(r.uber_display_id),
      customer_name: str(r.customer_name),
      delivery_address: str(r.delivery_address),
      delivery_instructions: str(r.delivery_instructions),
      order_type: str(r.order_type),
      raw_webhook_payload: r.raw_webhook_payload,
      credential_id: str(r.uber_credentials_id),
    }),
  },
  {
    table: 'wolt_orders',
    status: 'wolt_status',
    statuses: ['acknowledged'],
    // Without a display id the first eight characters of the order id stand in, so 'abcdefgh1234'
    // is shown as 'abcdefgh'.
    toOrder: (r) => ({
      ...common(r),
      source: 'wolt',
      external_order_id: str(r.wolt_order_id) ?? '',
      external_display_id: str(r.wolt_display_id) ?? str(r.wolt_order_id)?.slice(0, 8) ?? null,
      customer_name: str(r.customer_name),
      delivery_address: str(r.delivery_address),
      delivery_instructions: str(r.delivery_instructions),
      order_type: str(r.order_type),
      raw_webhook_payload: r.raw_webhook_payload,
      credential_id: str(r.wolt_credentials_id),
    }),
  },
  {
    table: 'bolt_food_orders',
    status: 'bolt_status',
    statuses: ['accepted'],
    // The display id falls back to the whole order id here, not to a shortened one.
    toOrder: (r) => ({
      ...common(r),
      source: 'bolt_food',
      external_order_id: str(r.bolt_order_id) ?? '',
      external_display_id: str(r.bolt_reference_id) ?? str(r.bolt_order_id),
      customer_name: str(r.customer_name),
      delivery_address: str(r.delivery_address),
      delivery_instructions: str(r.delivery_instructions),
      order_type: str(r.order_type),
      raw_webhook_payload: r.raw_webhook_payload,
      credential_id: str(r.bolt_credentials_id),
    }),
  },
  {
    table: 'glovo_orders',
    status: 'glovo_status',
    statuses: ['accepted'],
    // The customer's instructions come from special_requirements in this table, unlike the other
    // direct platforms.
    toOrder: (r) => ({
      ...common(r),
      source: 'glovo',
      external_order_id: str(r.glovo_order_id) ?? '',
      external_display_id: str(r.glovo_order_code) ?? str(r.glovo_order_id),
      customer_name: str(r.customer_name),
      delivery_address: str(r.delivery_address),
      delivery_instructions: str(r.special_requirements),
      order_type: str(r.order_type),
      raw_webhook_payload: r.raw_webhook_payload,
      credential_id: str(r.glovo_credentials_id),
    }),
  },
  {
    table: 'pyszne_orders',
    status: 'pyszne_status',
    statuses: ['accepted'],
    // Name and address are spread over several columns and are joined here. Delivery notes win
    // over kitchen notes; only one of the two is carried along.
    toOrder: (r) => ({
      ...common(r),
      source: 'pyszne',
      external_order_id: str(r.pyszne_order_id) ?? '',
      external_display_id: str(r.third_party_order_reference) ?? str(r.pyszne_order_id)?.slice(0, 8) ?? null,
      customer_name: joined([r.customer_first_name, r.customer_last_name], ' '),
      delivery_address: joined([r.delivery_line_one, r.delivery_line_two, r.delivery_city, r.delivery_postcode], ', '),
      delivery_instructions: str(r.delivery_notes) ?? str(r.kitchen_notes),
      order_type: str(r.order_type),
      raw_webhook_payload: r.raw_webhook_payload,
      credential_id: str(r.pyszne_credentials_id),
    }),
  },
  {
    table: 'hubrise_orders',
    status: 'hubrise_status',
    statuses: ['accepted', 'in_preparation'],
    // The document sits in raw_payload and the order type in service_type, unlike the other
    // tables. is_asap stays null unless the column holds a real boolean, so unknown is not
    // mistaken for false.
    toOrder: (r) => ({
      ...common(r),
      source: str(r.platform) ?? 'other',
      channel: 'hubrise',
      external_order_id: str(r.hubrise_order_id) ?? '',
      external_display_id: str(r.platform_display_id) ?? str(r.collection_code) ?? str(r.hubrise_ref),
      customer_name: str(r.customer_name),
      delivery_address: joined([r.delivery_address, r.delivery_postcode, r.delivery_city], ', '),
      delivery_instructions: str(r.delivery_notes) ?? str(r.customer_notes),
      order_type: str(r.service_type),
      is_asap: typeof r.is_asap === 'boolean' ? r.is_asap : null,
      raw_webhook_payload: r.raw_payload,
      credential_id: str(r.hubrise_connection_id),
    }),
  },
];

type Answer = { data: unknown; error: unknown };
interface LooseQuery extends PromiseLike<Answer> {
  select(columns: string): LooseQuery;
  eq(column: string, value: unknown): LooseQuery;
  in(column: string, values: unknown[]): LooseQuery;
  is(column: string, value: null): LooseQuery;
  not(column: string, op: string, value: unknown): LooseQuery;
  order(column: string, options: { ascending: boolean }): LooseQuery;
}
/**
 * Loosens the client's typing because table names come from TO_LOAD and the mapping list at run
 * time. Misspelt columns surface only as failed reads, which rows() turns into empty lists.
 */
const from = (table: string) => (supabase as unknown as { from(t: string): LooseQuery }).from(table);

/** A failed or thrown read counts as no rows. */
async function rows(query: () => PromiseLike<Answer>): Promise<Row[]> {
  // The query comes in as a function so that an exception thrown while building it is caught here
  // too, not just one from awaiting it.
  try {
    const { data, error } = await query();
    return !error && Array.isArray(data) ? data.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/**
 * A missing or unreadable date parses to NaN and becomes 0, which keeps the sort comparison valid
 * and puts such an order at the front of the list.
 */
const waitedSince = (o: AcceptedDeliveryOrder) => Date.parse(o.accepted_at || o.created_at || '') || 0;

/** The "Do nabicia" list: the six reads at once, a failed one leaving its platform out; oldest accepted first. */
export async function fetchAcceptedOrders(organizationId: string | null, branchId: string | null): Promise<AcceptedDeliveryOrder[]> {
  // Both ids are needed to limit the reads to one branch, so without either of them nothing is
  // asked.
  if (!organizationId || !branchId) return [];
  // Only rows with no pos_order_id qualify, which is what keeps orders already linked to a POS
  // order out. As rows() absorbs read errors, one failing table does not reject the whole
  // Promise.all.
  const lists = await Promise.all(
    TO_LOAD.map(async (t) =>
      (
        await rows(() =>
          from(t.table).select('*').eq('organization_id', organizationId).eq('branch_id', branchId).in(t.status, t.statuses).is('pos_order_id', null).order('accepted_at', { ascending: true }),
        )
      ).map(t.toOrder),
    ),
  );
  // Each table arrives sorted on its own, so the combined list has to be sorted again. This sort
  // also falls back to the creation time, which the database order does not.
  return lists.flat().sort((a, b) => waitedSince(a) - waitedSince(b));
}

/** The items of an order's document: HubRise without deleted ones; Glovo products; else the list or Uber's carts. */
function documentItems(order: AcceptedDeliveryOrder): Row[] | null {
  const payload = order.raw_webhook_payload;
  // Null means the document holds no item list at all, which callers treat differently from a list
  // that is merely empty.
  if (!isRecord(payload)) return null;
  // This test must stay ahead of those on source: a HubRise order can carry 'wolt' or 'glovo' as
  // its source while its document follows HubRise's layout.
  if (order.channel === 'hubrise') return Array.isArray(payload.items) ? listAt(payload, 'items').filter((i) => i.deleted !== true) : null;
  if (order.source === 'glovo') return Array.isArray(payload.products) ? listAt(payload, 'products') : null;
  if (order.source === 'wolt' || order.source === 'bolt_food' || order.source === 'pyszne') return Array.isArray(payload.items) ? listAt(payload, 'items') : null;
  // Reached by Uber Eats and by any source not named above.
  return uberItems(payload);
}

/**
 * Counts entries in the document, not pieces: one item with quantity 3 counts once. An unreadable
 * document counts as 0.
 */
export const acceptedItemCount = (order: AcceptedDeliveryOrder): number => documentItems(order)?.length ?? 0;

/**
 * Keys are turned into text, so a numeric 12 in one place matches '12' in another. Rows without
 * the key are skipped, and of several rows with the same key the last one wins.
 */
const indexBy = (list: Row[], key: string) => {
  const map = new Map<string, Row>();
  for (const row of list) if (row[key] != null) map.set(String(row[key]), row);
  return map;
};
/** The variant's rate, else the product's, else 23 for a POS product and 8 for an off-menu line. */
const loaderVat = (variant: Row | undefined | null, product: Row | undefined | null): number => num(variant?.vat_rate) ?? num(product?.vat_rate) ?? (product ? 23 : 8);

function metaOf(order: AcceptedDeliveryOrder): DeliveryOrderMeta {
  const meta: DeliveryOrderMeta = {
    source: order.source,
    externalOrderId: order.external_order_id,
    externalDisplayId: order.external_display_id,
    customerName: order.customer_name,
    customerPhone: order.customer_phone,
    deliveryAddress: order.delivery_address,
    deliveryInstructions: order.delivery_instructions,
    deliveryType: order.order_type,
    totalAmount: order.total_amount,
  };
  // Direct orders leave both fields off entirely; for HubRise an unknown is_asap is passed on as
  // null.
  if (order.channel === 'hubrise') {
    meta.channel = 'hubrise';
    meta.isAsap = order.is_asap ?? null;
  }
  return meta;
}

/** A line for an item: of its POS product when one is linked, else off the menu at the platform's price. */
function lineOf(product: Row | null | undefined, variant: Row | null | undefined, item: { name: string; variantName: string; price: number; quantity: number; vat: number; addons: CartLineAddon[]; notes?: string }): CartLine {
  // The POS name replaces the platform's name when a product is linked, but the price stays the
  // one passed in. Stock fields come from the variant, so a product linked without a variant has
  // none.
  const line: CartLine = {
    product_id: product ? String(product.id) : (null as unknown as string),
    product_name: firstText(product?.name) ?? item.name,
    variant_id: firstText(variant?.id),
    variant_name: firstText(variant?.name) ?? item.variantName,
    variant_price: item.price,
    quantity: item.quantity,
    vat_rate: item.vat,
    inventory_product_id: firstText(variant?.inventory_product_id),
    inventory_deduction_qty: num(variant?.inventory_deduction_qty) ?? null,
    addons: item.addons,
    total_price: platformLineTotal(item.price, item.quantity, item.addons),
  };
  if (item.notes) line.notes = item.notes;
  // A line without a product is marked as a set with its own price, the same form the unmapped
  // items dialog gives its off-menu lines.
  if (!product) {
    line.is_set = true;
    line.custom_price = item.price;
  }
  return line;
}

/**
 * Loads the connection's item and add-on catalogues, lets deals claim their items, turns the rest
 * into ordinary lines and finally spreads the order's discount over all of them.
 */
async function hubriseLines(order: AcceptedDeliveryOrder, payload: Row, items: Row[]): Promise<CartLine[]> {
  const connection = order.credential_id;
  // Products and variants are embedded in the same read, so no lookups per item follow. If the
  // read fails the map is empty and ordinary items are loaded as off-menu lines.
  const catalogue = indexBy(
    await rows(() =>
      from('hubrise_catalog_items')
        .select('hubrise_ref, pos_product_id, pos_variant_id, pos_products(id, name, vat_rate, category_id), pos_product_variants(id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty)')
        .eq('hubrise_connection_id', connection)
        .not('hubrise_ref', 'is', null),
    ),
    'hubrise_ref',
  );
  const addons = indexBy(
    await rows(() =>
      from('hubrise_catalog_addons')
        .select('hubrise_ref, pos_variant_addon_id, name_override, pos_variant_addons(id, name, vat_rate, inventory_product_id, inventory_deduction_qty)')
        .eq('hubrise_connection_id', connection)
        .not('hubrise_ref', 'is', null),
    ),
    'hubrise_ref',
  );
  // Deals go first because they use up items. consumed is asked about the item objects themselves,
  // so the array passed in must be the same one filtered below, or a deal's items would be charged
  // a second time.
  const { setItems, consumed } = await buildDealSetLines({ supabase, connectionId: connection ?? '', rawItems: items, deals: payload.deals, refMap: catalogue as ReadonlyMap<string, HubriseCatalogItemRef> });
  const lines = items
    .filter((item) => !consumed.has(item))
    .map((item) => {
      const entry = catalogue.get(firstText(item.sku_ref) ?? '');
      const product = isRecord(entry?.pos_products) ? entry.pos_products : null;
      const variant = isRecord(entry?.pos_product_variants) ? entry.pos_product_variants : null;
      // Worked out once per item, as it serves both the line and any add-on that has no rate of
      // its own.
      const vat = loaderVat(variant, product);
      // Options marked as removed are left out before pricing, so they add neither a name nor an
      // amount to the line.
      const lineAddons = listAt(item, 'options')
        .filter((o) => o.removed !== true)
        .map((o): CartLineAddon => {
          const cat = addons.get(firstText(o.ref) ?? '');
          const pos = isRecord(cat?.pos_variant_addons) ? cat.pos_variant_addons : null;
          const unit = parsePlatformAmount(o.price);
          const q = firstNonZero(o.quantity) ?? 1;
          // The name is taken from the POS add-on, then the catalogue's override, then the order
          // itself. A unit price of 1.50 with quantity 2 gives a total of 3.00, and no piece is
          // treated as free.
          return {
            addon_id: firstText(cat?.pos_variant_addon_id),
            name: firstText(pos?.name, cat?.name_override, o.name) ?? 'Dodatek',
            quantity: q,
            unit_price: unit,
            total_price: roundMoney(unit * q),
            free_quantity: 0,
            vat_rate: num(pos?.vat_rate) ?? vat,
            inventory_product_id: firstText(pos?.inventory_product_id),
            inventory_deduction_qty: num(pos?.inventory_deduction_qty) ?? null,
          };
        });
      return lineOf(product, variant, {
        name: firstText(item.product_name) ?? '?',
        variantName: firstText(item.sku_name) ?? '',
        price: parsePlatformAmount(item.price),
        quantity: hubriseQuantity(item.quantity),
        vat,
        addons: lineAddons,
        notes: firstText(item.customer_notes) ?? undefined,
      });
    });
  // The discount comes last because it needs the complete cart, set lines included; applied
  // earlier it would miss part of the order.
  return applyPlatformDiscount([...setItems, ...lines], computePlatformDiscount(payload), computePlatformOrderTotal(payload));
}

/** A direct item's unit price in zł by its platform's units. */
export function loaderUnitPrice(source: string, item: Row, payload: unknown): number {
  // These amounts are used as they are, without dividing by 100. The plain price counts only when
  // it is a number, since the same field can also be an object holding a value.
  if (source === 'bolt_food') return firstSetNumber(at(item, 'unit_item_price', 'value'), at(item, 'price', 'value'), typeof item.price === 'number' ? item.price : undefined) ?? 0;
  // These three send whole hundredths: 2599 becomes 25.99. A missing or zero price gives 0, which
  // directLines takes as a cue to look for another price.
  if (source === 'wolt' || source === 'glovo' || source === 'pyszne') {
    const n = num(item.price);
    return n ? n / 100 : 0;
  }
  const decimal = firstNonZero(at(item, 'price', 'unit_price', 'decimal_value'));
  if (decimal) return decimal;
  // Without this check an item lacking an id would equal, by undefined === undefined, the first
  // breakdown entry that lacks one too, and take over its price.
  if (item.cart_item_id == null) return 0;
  const entry = listAt(payload, 'payment', 'payment_detail', 'item_charges', 'price_breakdown').find((b) => b.cart_item_id === item.cart_item_id);
  // The amount is in units of 1/100000, so 2599000 becomes 25.99.
  const e5 = firstNonZero(at(entry, 'unit', 'gross', 'amount_e5'));
  return e5 ? e5 / 100000 : 0;
}

function loaderAddons(source: string, item: Row, vat: number): CartLineAddon[] {
  // Direct platforms' add-ons are not linked to POS add-ons, so they take the parent line's VAT
  // and have no stock fields.
  const make = (addon_id: string, name: string, quantity: number, unit: number): CartLineAddon => ({
    addon_id,
    name,
    quantity,
    unit_price: unit,
    total_price: roundMoney(unit * quantity),
    free_quantity: 0,
    vat_rate: vat,
    inventory_product_id: null,
    inventory_deduction_qty: null,
  });
  // Glovo lists its add-ons flat, with prices in hundredths: 350 becomes 3.50. An attribute
  // without an id gets one made from its name.
  if (source === 'glovo' && Array.isArray(item.attributes)) {
    return listAt(item, 'attributes').map((a) => make(firstText(a.id) ?? `attr_${firstText(a.name) ?? ''}`, firstText(a.name) ?? '', firstNonZero(a.quantity) ?? 1, (num(a.price) ?? 0) / 100));
  }
  // Other platforms nest add-ons in groups. Either group field may hold entries under
  // selected_items or values, and the groups are flattened into one list because the cart keeps no
  // grouping.
  const groups = Array.isArray(item.selected_modifier_groups) ? listAt(item, 'selected_modifier_groups') : listAt(item, 'options');
  return groups.flatMap((g) =>
    (Array.isArray(g.selected_items) ? listAt(g, 'selected_items') : listAt(g, 'values')).map((e) => {
      // A decimal value is already in zł and wins. A plain price is in hundredths, so 250 becomes
      // 2.50; with neither, the add-on is free.
      const decimal = firstNonZero(at(e, 'price', 'decimal_value'));
      const plain = num(e.price);
      const unit = decimal ?? (plain !== undefined ? plain / 100 : 0);
      return make(firstText(e.id, e.external_data) ?? `mod_${firstText(e.title, e.name) ?? ''}`, firstText(e.title, e.name) ?? '', firstNonZero(e.quantity) ?? 1, unit);
    }),
  );
}

/**
 * Reads the credential's active mappings, then only the products and variants they point to, and
 * then builds the lines with no further reads. A failed read leaves its map empty, so the order
 * still loads.
 */
async function directLines(order: AcceptedDeliveryOrder, payload: Row, items: Row[]): Promise<CartLine[]> {
  // A source without a mapping table gives undefined here, and all of its items then become
  // off-menu lines.
  const table = PLATFORM_PRODUCT_MAPPINGS[order.source as keyof typeof PLATFORM_PRODUCT_MAPPINGS];
  const mappings = table
    ? indexBy(
        await rows(() => from(table.table).select(`${table.itemColumn}, pos_product_id, pos_variant_id, override_price`).eq(table.credentialColumn, order.credential_id).eq('is_active', true)),
        table.itemColumn,
      )
    : new Map<string, Row>();
  // Several platform items may map to one product, so ids are made unique before they go into the
  // query.
  const ids = (column: string) => [...new Set([...mappings.values()].map((m) => m[column]).filter((v): v is string => typeof v === 'string'))];
  const productIds = ids('pos_product_id');
  const variantIds = ids('pos_variant_id');
  // With no ids the read is skipped, as there is nothing to look up; the same goes for variants.
  const products = indexBy(productIds.length ? await rows(() => from('pos_products').select('id, name, vat_rate').in('id', productIds)) : [], 'id');
  const variants = indexBy(
    variantIds.length ? await rows(() => from('pos_product_variants').select('id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty').in('id', variantIds)) : [],
    'id',
  );
  return items.map((item) => {
    // The key must equal what the mapping table holds in its item column. Bolt Food items are
    // tried by sku, then key, then id; the other platforms have just the id.
    const key = order.source === 'bolt_food' ? firstText(item.sku, item.key, item.id) : firstText(item.id);
    const mapping = key ? mappings.get(key) : undefined;
    // A mapping whose product did not come back leaves this undefined, and the item is loaded off
    // the menu instead of failing the order.
    const product = mapping ? products.get(String(mapping.pos_product_id)) : undefined;
    const variant = mapping?.pos_variant_id ? variants.get(String(mapping.pos_variant_id)) : undefined;
    // Here || is deliberate in effect: a price of 0 moves on to the next source. With 0 from the
    // platform, no override and a variant sold at 18.50, the line costs 18.50; if all are missing
    // it costs 0.
    const price = loaderUnitPrice(order.source, item, payload) || firstNonZero(mapping?.override_price) || num(variant?.sell_price_gross) || 0;
    const vat = loaderVat(variant, product);
    return lineOf(product, variant, {
      name: firstText(item.title, item.name) ?? '?',
      variantName: '',
      price,
      quantity: directQuantity(item),
      vat,
      addons: loaderAddons(order.source, item, vat),
      notes: firstText(item.special_instructions, at(item, 'customer_request', 'special_instructions'), item.comment) ?? undefined,
    });
  });
}

/** The cart of an accepted order with its meta; null when its document has nothing to load. */
export async function buildAcceptedOrderCart(order: AcceptedDeliveryOrder): Promise<{ lines: CartLine[]; meta: DeliveryOrderMeta } | null> {
  const payload = order.raw_webhook_payload;
  const items = documentItems(order);
  // Without a readable item list there is no cart, and the caller gets null before any read is
  // made.
  if (!isRecord(payload) || !items) return null;
  if (order.channel === 'hubrise') {
    // Deleted items are already filtered out by now, so an order whose items were all deleted ends
    // here as well, before the catalogue reads.
    if (items.length === 0) return null;
    return { lines: await hubriseLines(order, payload, items), meta: metaOf(order) };
  }
  return { lines: await directLines(order, payload, items), meta: metaOf(order) };
}
