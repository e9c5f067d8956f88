// An accepted platform order turned into cart lines: HubRise items through the delivery catalogue and
// deal sets, direct items through the platform's product mappings; what matches nothing is handed back.
import { roundMoney } from '../app/helpers/money';
import { supabase } from '../app/supabase';
import { isRecord } from '../lib/is-record';
import type { CartLine, CartLineAddon } from '@/pos';
import type { DeliveryOrderMeta, PendingSheetOrder } from './delivery-types';
import { at, firstNonZero, firstSetNumber, firstText, hubriseQuantity, listAt, num, parsePayloadMeta, uberItemPrice, uberItems } from './payload-parsers';
import { buildDealSetLines, computePlatformDiscount, computePlatformOrderTotal, platformLineTotal, type HubriseCatalogItemRef } from './platform-cart-lines';
import { PLATFORM_PRODUCT_MAPPINGS, parsePlatformAmount } from './platform-orders';
import type { UnmappedPlatformItem } from './UnmappedItemsDialog';

type Row = Record<string, unknown>;

/**
 * An item ends up in `lines` or in `unmapped`, not in both; HubRise deal sets add lines of their
 * own. `discount` and `expectedTotal` are worked out only for HubRise orders. The direct path
 * returns 0 for both, so a 0 there means "not computed", not "nothing to pay".
 */
export interface RingUpResult {
  lines: CartLine[];
  unmapped: UnmappedPlatformItem[];
  meta: DeliveryOrderMeta;
  discount: number;
  expectedTotal: number;
}

type Answer = { data: unknown; error: unknown };
/**
 * Each builder call returns the query again so that filters can be chained. Being PromiseLike, it
 * can be awaited directly, which is how `rows` gets its answer.
 */
interface LooseQuery extends PromiseLike<Answer> {
  select(columns: string): LooseQuery;
  eq(column: string, value: unknown): LooseQuery;
  in(column: string, values: unknown[]): LooseQuery;
  not(column: string, op: string, value: unknown): LooseQuery;
}
/**
 * The table name is known only at run time, because direct orders take it from
 * PLATFORM_PRODUCT_MAPPINGS. The cast gives up the client's column types, so row fields arrive as
 * unknown and are read through `num`, `firstText` and `at`.
 */
const from = (table: string) => (supabase as unknown as { from(t: string): LooseQuery }).from(table);

/** A failed or thrown read counts as no rows: the items concerned go to the cashier. */
async function rows(query: () => PromiseLike<Answer>): Promise<Row[]> {
  try {
    // The query comes in as a function so that it is built inside the try: an exception while
    // building it is caught just like a rejected request.
    const { data, error } = await query();
    return !error && Array.isArray(data) ? data.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/**
 * Keys are compared as text, so an id of 12 in one row and '12' in another meet. A row with a null
 * or missing key is left out, and of two rows with the same key the later one wins.
 */
const indexBy = (list: Row[], key: string) => {
  const map = new Map<string, Row>();
  for (const row of list) if (row[key] != null) map.set(String(row[key]), row);
  return map;
};

/**
 * The variant's rate goes before the product's, and 23 applies when neither can be read. Since ??
 * passes over only null and undefined, a rate read as 0 stays 0.
 */
const lineVat = (variant: unknown, product: unknown): number => num(at(variant, 'vat_rate')) ?? num(at(product, 'vat_rate')) ?? 23;

export function buildMeta(order: PendingSheetOrder): DeliveryOrderMeta {
  const details = parsePayloadMeta(order);
  const total = num(order.total_amount);
  // The instructions are chained with ||, so an empty delivery note gives way to the order's own
  // note and, if that is empty too, to null.
  const meta: DeliveryOrderMeta = {
    source: order.source,
    externalOrderId: order.external_order_id,
    externalDisplayId: order.external_display_id,
    customerName: order.customer_name,
    customerPhone: details.customerPhone,
    deliveryAddress: order.delivery_address,
    deliveryInstructions: details.deliveryInstructions || details.orderInstructions || null,
    deliveryType: details.fulfillmentType,
    totalAmount: total ?? null,
  };
  // The key is set only for HubRise; on other orders it is absent rather than undefined or empty.
  if (order.channel === 'hubrise') meta.channel = 'hubrise';
  return meta;
}

async function ringUpHubrise(order: PendingSheetOrder, payload: Row): Promise<RingUpResult | null> {
  // Only a literal true marks an item as deleted. If nothing remains, null is returned before any
  // table is read.
  const items = listAt(payload, 'items').filter((i) => i.deleted !== true);
  if (items.length === 0) return null;
  const connection = order.credential_id;
  // References are looked up within the order's own connection. A failed read leaves this map
  // empty, and then the loop below finds no product and hands its items back as unmapped.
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
      from('hubrise_catalog_addons').select('hubrise_ref, pos_variant_addon_id, name_override, pos_variant_addons(id, name, sell_price_gross, vat_rate)').eq('hubrise_connection_id', connection).not('hubrise_ref', 'is', null),
    ),
    'hubrise_ref',
  );
  // Deal sets take their items before single items are matched. `consumed` is asked about the same
  // objects that are passed here as rawItems, so the loop must walk this `items` array and not
  // copies of it.
  const { setItems, consumed } = await buildDealSetLines({ supabase, connectionId: connection, rawItems: items, deals: payload.deals, refMap: catalogue as ReadonlyMap<string, HubriseCatalogItemRef> });
  const lines: CartLine[] = [...setItems];
  const unmapped: UnmappedPlatformItem[] = [];
  for (const item of items) {
    // An item already inside a deal set would otherwise be charged a second time as a line of its
    // own.
    if (consumed.has(item)) continue;
    const sku = firstText(item.sku_ref);
    const entry = sku ? catalogue.get(sku) : undefined;
    const product = isRecord(entry?.pos_products) ? entry.pos_products : null;
    const variant = isRecord(entry?.pos_product_variants) ? entry.pos_product_variants : null;
    // The price is the one in the order, so a changed sell_price_gross in the catalogue does not
    // alter what this line costs.
    const price = parsePlatformAmount(item.price);
    const quantity = hubriseQuantity(item.quantity);
    const vat = lineVat(variant, product);
    const lineAddons: CartLineAddon[] = listAt(item, 'options')
      .filter((o) => o.removed !== true)
      .map((o) => {
        const unit = parsePlatformAmount(o.price);
        // A quantity of 0 or none counts as 1. With a unit price of 3.50 and a quantity of 2 the
        // option's total_price is 7.
        const q = firstNonZero(o.quantity) ?? 1;
        const ref = firstText(o.ref);
        const cat = ref ? addons.get(ref) : undefined;
        const pos = isRecord(cat?.pos_variant_addons) ? cat.pos_variant_addons : null;
        // An option without a catalogue match is kept with a null addon_id, its own name and the
        // item's VAT rate, so that its price still reaches `platformLineTotal`.
        return {
          addon_id: firstText(cat?.pos_variant_addon_id),
          name: firstText(pos?.name, cat?.name_override, o.name) ?? 'Dodatek',
          quantity: q,
          unit_price: unit,
          total_price: roundMoney(unit * q),
          free_quantity: 0,
          vat_rate: num(pos?.vat_rate) ?? vat,
          inventory_product_id: null,
          inventory_deduction_qty: null,
        };
      });
    const notes = firstText(item.customer_notes) ?? undefined;
    const total = platformLineTotal(price, quantity, lineAddons);
    // A product is enough for a line. Without a variant the line has a null variant_id, takes the
    // platform's sku_name as its variant name and carries no inventory link.
    if (product) {
      lines.push({
        product_id: String(product.id),
        product_name: firstText(product.name) ?? '',
        variant_id: firstText(variant?.id),
        variant_name: firstText(variant?.name, item.sku_name) ?? '',
        variant_price: price,
        quantity,
        vat_rate: vat,
        inventory_product_id: firstText(variant?.inventory_product_id),
        inventory_deduction_qty: num(variant?.inventory_deduction_qty) ?? null,
        addons: lineAddons,
        total_price: total,
        notes,
      });
    } else {
      // A product 'Pizza' with the sku name '32 cm' becomes 'Pizza — 32 cm'. If one of them is
      // missing the other stands alone, and with neither the name is '?'.
      const name = [item.product_name, item.sku_name].map((v) => firstText(v)).filter((v): v is string => v !== null).join(' — ') || '?';
      // A sku reference that matched nothing is still the platform's real id. Without one the id
      // is built from the product name, and idMadeUp tells the two apart.
      unmapped.push({
        platformItemId: sku ?? `hubrise_${firstText(item.product_name) ?? ''}`,
        platformItem: item,
        name,
        quantity,
        price,
        addons: lineAddons,
        notes,
        idMadeUp: !sku,
      });
    }
  }
  return { lines, unmapped, meta: buildMeta(order), discount: computePlatformDiscount(payload), expectedTotal: computePlatformOrderTotal(payload) };
}

/**
 * For the four named sources a list that is missing or not an array gives null, while an empty
 * array stays an empty list. Every other source is read as an Uber payload.
 */
function directItems(source: string, payload: Row): Row[] | null {
  const list = source === 'glovo' ? payload.products : source === 'wolt' || source === 'bolt_food' || source === 'pyszne' ? payload.items : undefined;
  if (source === 'glovo' || source === 'wolt' || source === 'bolt_food' || source === 'pyszne') return Array.isArray(list) ? list.filter(isRecord) : null;
  return uberItems(payload);
}

/** Quantity of a direct item: a record's amount, else the number, else the count the card shows; 0 never counts. */
export function directQuantity(item: Row): number {
  // { amount: 3 } gives 3; a quantity of 0 with a count of 2 gives 2; with neither usable the
  // result is 1.
  const q = isRecord(item.quantity) ? num(item.quantity.amount) : num(item.quantity);
  return q ? q : (firstNonZero(item.count) ?? 1);
}

/**
 * Returns 0 when no price is found, which `ringUpDirect` takes as the sign to fall back on the
 * mapping's or the variant's price.
 */
function directPrice(source: string, item: Row, payload: Row): number {
  if (source === 'bolt_food') return firstSetNumber(at(item, 'unit_item_price', 'value'), at(item, 'price', 'value'), typeof item.price === 'number' ? item.price : undefined) ?? 0;
  if (source === 'wolt' || source === 'glovo' || source === 'pyszne') {
    const n = num(item.price);
    // These sources state prices in hundredths, so 2550 becomes 25.5.
    return n ? n / 100 : 0;
  }
  return uberItemPrice(item, payload, [at(item, 'price', 'unit_price', 'decimal_value')]);
}

/**
 * Turns either shape of extras into the same add-on lines: a flat `attributes` list for Glovo, or
 * groups holding chosen items. The add-ons take the item's VAT rate and have no inventory link. A
 * Glovo item without an `attributes` array falls through to the group reading.
 */
function directAddons(source: string, item: Row, vat: number): CartLineAddon[] {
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
  if (source === 'glovo' && Array.isArray(item.attributes)) {
    return listAt(item, 'attributes').map((a) => {
      const p = num(a.price);
      return make(firstText(a.id) ?? `attr_${firstText(a.name) ?? ''}`, firstText(a.name) ?? '', firstNonZero(a.quantity) ?? 1, p ? p / 100 : 0);
    });
  }
  // The presence of the key decides, not its content: an item with an empty
  // `selected_modifier_groups` is not searched for `options`.
  const groups = 'selected_modifier_groups' in item ? listAt(item, 'selected_modifier_groups') : listAt(item, 'options');
  return groups.flatMap((g) =>
    ('selected_items' in g ? listAt(g, 'selected_items') : listAt(g, 'values')).map((e) => {
      const decimal = firstNonZero(at(e, 'price', 'decimal_value'));
      // A plain number is in hundredths, so 350 becomes 3.5, whereas decimal_value is used as it
      // is and goes first.
      const plain = typeof e.price === 'number' && e.price !== 0 ? e.price / 100 : 0;
      return make(firstText(e.id, e.external_data) ?? `mod_${firstText(e.title, e.name) ?? ''}`, firstText(e.title, e.name) ?? '', firstNonZero(e.quantity) ?? 1, decimal ?? plain);
    }),
  );
}

/**
 * Reads in two steps, because the product and variant ids are known only once the mappings have
 * arrived. Returns null when the payload has no item list or the source has no mapping table.
 */
async function ringUpDirect(order: PendingSheetOrder, payload: Row): Promise<RingUpResult | null> {
  const items = directItems(order.source, payload);
  if (!items) return null;
  // The cast hides that the source may not be a key of the table; the check below catches that
  // case.
  const table = PLATFORM_PRODUCT_MAPPINGS[order.source as keyof typeof PLATFORM_PRODUCT_MAPPINGS];
  if (!table) return null;
  const mappings = indexBy(
    await rows(() => from(table.table).select(`${table.itemColumn}, pos_product_id, pos_variant_id, override_price`).eq(table.credentialColumn, order.credential_id).eq('is_active', true)),
    table.itemColumn,
  );
  // Several platform items may point at one product, so ids are made unique before the query, and
  // mappings without an id are dropped.
  const productIds = [...new Set([...mappings.values()].map((m) => m.pos_product_id).filter((v): v is string => typeof v === 'string'))];
  const variantIds = [...new Set([...mappings.values()].map((m) => m.pos_variant_id).filter((v): v is string => typeof v === 'string'))];
  // With no ids to look for, the request is skipped and the index is empty.
  const products = indexBy(productIds.length ? await rows(() => from('pos_products').select('id, name, vat_rate').in('id', productIds)) : [], 'id');
  const variants = indexBy(
    variantIds.length ? await rows(() => from('pos_product_variants').select('id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty').in('id', variantIds)) : [],
    'id',
  );
  const lines: CartLine[] = [];
  const unmapped: UnmappedPlatformItem[] = [];
  for (const item of items) {
    // For Bolt Food the sku is tried before `key` and `id`; the value chosen here has to equal
    // what the mapping table holds in its item column.
    const key = order.source === 'bolt_food' ? firstText(item.sku, item.key, item.id) : firstText(item.id);
    const mapping = key ? mappings.get(key) : undefined;
    // A mapping alone is not enough: if its product was not returned, the item is treated as
    // unmapped.
    const product = mapping ? products.get(String(mapping.pos_product_id)) : undefined;
    const variant = mapping?.pos_variant_id ? variants.get(String(mapping.pos_variant_id)) : undefined;
    const platformPrice = directPrice(order.source, item, payload);
    // With || a price of 0 counts as absent. A platform price of 0 with an override of 18 gives
    // 18; with no override and a variant selling at 21 it gives 21.
    const price = platformPrice || firstNonZero(mapping?.override_price) || num(variant?.sell_price_gross) || 0;
    const vat = lineVat(variant, product);
    const addons = directAddons(order.source, item, vat);
    const quantity = directQuantity(item);
    const notes = firstText(item.special_instructions, at(item, 'customer_request', 'special_instructions'), typeof item.special_requests === 'string' ? item.special_requests : undefined, item.comment) ?? undefined;
    if (product) {
      lines.push({
        product_id: String(product.id),
        product_name: firstText(product.name) ?? '',
        variant_id: firstText(variant?.id),
        variant_name: firstText(variant?.name) ?? '',
        variant_price: price,
        quantity,
        vat_rate: vat,
        inventory_product_id: firstText(variant?.inventory_product_id),
        inventory_deduction_qty: num(variant?.inventory_deduction_qty) ?? null,
        addons,
        total_price: platformLineTotal(price, quantity, addons),
        notes,
      });
    } else {
      // The price handed back is the platform's own, without the fallbacks above, so it may be 0.
      // An item with no key gets a random id, and idMadeUp marks that the id must not be taken for
      // the platform's.
      unmapped.push({
        platformItemId: key ?? `item_${Math.floor(Math.random() * 1e9)}`,
        platformItem: item,
        name: firstText(item.title, item.name) ?? '?',
        quantity,
        price: platformPrice,
        addons,
        notes,
        idMadeUp: !key,
      });
    }
  }
  return { lines, unmapped, meta: buildMeta(order), discount: 0, expectedTotal: 0 };
}

/** The cart lines of an accepted order; null when it has nothing to load. */
export async function ringUpAcceptedOrder(order: PendingSheetOrder): Promise<RingUpResult | null> {
  const payload = order.raw_webhook_payload;
  if (!isRecord(payload)) return null;
  // The channel decides, not the source, since a HubRise order can carry the name of the platform
  // it came from.
  return order.channel === 'hubrise' ? ringUpHubrise(order, payload) : ringUpDirect(order, payload);
}
