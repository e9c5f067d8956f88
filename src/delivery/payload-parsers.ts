// Items and details of a pending platform order read from the document the platform sent.
// Pure: no backend, no clock; anything absent or of the wrong kind falls through to the next value.
import { isRecord } from '../lib/is-record';
import { parsePlatformAmount } from './platform-orders';
import { readLeadingDecimal } from '../lib/decimal';

type Row = Record<string, unknown>;

/**
 * One shape for the items of all platforms. Optional texts are left out when empty, so a consumer
 * can test for their presence.
 */
export interface PayloadItem {
  name: string;
  quantity: number;
  /**
   * Price of one unit in zł, after any conversion from the platform's smaller unit. 0 also stands
   * for a price that was absent or unreadable.
   */
  price: number;
  specialInstructions?: string;
  /**
   * Left out for a Glovo product without an attributes list; the other readers give a list,
   * possibly empty.
   */
  modifiers?: string[];
  /**
   * Set by the Uber Eats reader alone, as is fulfillmentPreference.
   */
  allergens?: string[];
  fulfillmentPreference?: string;
}

export interface PayloadPromotion {
  type: string;
  value: number;
}

/**
 * Null means the document gave no usable value. 0 for an amount and false for cutlery are real
 * answers, so test against null, not for truthiness.
 */
export interface PayloadMeta {
  customerPhone: string | null;
  deliveryInstructions: string | null;
  orderInstructions: string | null;
  fulfillmentType: string | null;
  courierName: string | null;
  courierPhone: string | null;
  courierVehicle: string | null;
  courierPictureUrl: string | null;
  courierState: string | null;
  tip: number | null;
  deliveryFee: number | null;
  bagFee: number | null;
  smallOrderFee: number | null;
  deliveryDropoffType: string | null;
  unitNumber: string | null;
  businessName: string | null;
  includeCutlery: boolean | null;
  /**
   * Kept as the text that was sent; neither this time nor placedAt is parsed or checked here.
   */
  estimatedPickupTime: string | null;
  placedAt: string | null;
  brand: string | null;
  promotions: PayloadPromotion[];
}

export interface PayloadOrder {
  /**
   * The value "hubrise" selects the HubRise readers whatever the source says.
   */
  channel?: string | null;
  source: string;
  raw_webhook_payload: unknown;
  /**
   * Delivery notes already stored with the order. They are used when there is no readable payload,
   * and they come first for HubRise orders.
   */
  dbDeliveryNotes?: string | null;
}

/** A lookup along a path of keys; absent as soon as a step is not a record. */
export function at(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const key of path) {
    // The test comes before each step, so the value at the end of the path may be of any kind,
    // null included.
    if (!isRecord(v)) return undefined;
    v = v[key];
  }
  return v;
}

/**
 * Entries that are not records are dropped, so callers can read keys without checking. A missing
 * list and an empty one look the same here; code that must tell them apart checks the array
 * itself.
 */
export const listAt = (value: unknown, ...path: string[]): Row[] => {
  const v = at(value, ...path);
  return Array.isArray(v) ? v.filter(isRecord) : [];
};

/** A number, or a numeric text read as one; anything else is absent. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') is 0, so a blank text has to be ruled out first or it would count as a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    // The whole text must be numeric: " 8.5 " gives 8.5, but "8.5 PLN" is absent.
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Numbers are accepted as text, so a phone or code sent as a number is not lost. Booleans, null
 * and records are absent.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);

/** First text that is present and not empty. */
export function firstText(...values: unknown[]): string | null {
  for (const v of values) {
    const s = str(v);
    if (s !== undefined && s !== '') return s;
  }
  return null;
}

/** First number that is present (0 counts). */
export function firstSetNumber(...values: unknown[]): number | null {
  for (const v of values) {
    const n = num(v);
    if (n !== undefined) return n;
  }
  return null;
}

/** First number that is present and not 0. */
export function firstNonZero(...values: unknown[]): number | null {
  for (const v of values) {
    const n = num(v);
    if (n !== undefined && n !== 0) return n;
  }
  return null;
}

/**
 * For each entry the keys are tried in the order given, and an entry with no usable name is left
 * out instead of leaving a blank.
 */
const names = (entries: Row[], ...keys: string[]): string[] =>
  entries.map((e) => firstText(...keys.map((k) => e[k])) ?? '').filter((n) => n !== '');

/** A HubRise quantity: a text read as a decimal, 1 when unreadable, 0 or absent. */
export function hubriseQuantity(value: unknown): number {
  // NaN carries the unreadable and missing cases to the single check below, where they become 1
  // together with 0.
  const n = typeof value === 'string' ? (readLeadingDecimal(value) ?? NaN) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The unit price of an Uber Eats item in zł, from its breakdown entry when the item gives 0. */
export function uberItemPrice(item: Row, payload: unknown, chain: unknown[]): number {
  const price = firstSetNumber(...chain) ?? 0;
  // The breakdown is consulted only for a price of 0 on an item with a cart id; without the id
  // check, an item lacking one could match an entry lacking one too.
  if (price !== 0 || item.cart_item_id == null) return price;
  const entry = listAt(payload, 'payment', 'payment_detail', 'item_charges', 'price_breakdown').find((b) => b.cart_item_id === item.cart_item_id);
  const e5 = num(at(entry, 'unit', 'gross', 'amount_e5'));
  // The amount is in hundred-thousandths of a złoty: 1,250,000 becomes 12.5. A missing entry or
  // amount gives 0.
  return e5 ? e5 / 100000 : 0;
}

/** The item list of an Uber Eats payload: every cart's items, else the one cart's. */
export function uberItems(payload: unknown): Row[] | null {
  const carts = at(payload, 'carts');
  // An array under carts decides the result even when it is empty, and the single cart is then not
  // read.
  if (Array.isArray(carts)) return carts.filter(isRecord).flatMap((c) => listAt(c, 'items'));
  const items = at(payload, 'cart', 'items');
  // Null says that the payload has no item list at all, as opposed to an empty one.
  return Array.isArray(items) ? items.filter(isRecord) : null;
}

/**
 * Turns an amount in grosze into zł: 1250 or "1250" gives 12.5, and an absent or unreadable one
 * gives 0.
 */
const grosze = (value: unknown): number => {
  const n = num(value);
  return n ? n / 100 : 0;
};

/**
 * Skips deleted items, then resolves each item's deal through the payload's deals record, so the
 * whole payload is needed and not just the item list.
 */
function hubriseItems(payload: Row): PayloadItem[] {
  return listAt(payload, 'items')
    .filter((item) => item.deleted !== true)
    .map((item) => {
      const dealKey = at(item, 'deal_line', 'deal_key');
      // The comparison is with null because 0 is a usable deal key. It is turned into text since
      // deals is a record keyed by text.
      const dealName = dealKey != null ? firstText(at(payload, 'deals', String(dealKey), 'name')) : null;
      // "Burger" and "Klasyczny" give "Burger — Klasyczny". An empty part is dropped along with
      // its dash, and "?" stands in when both are empty.
      const base = [item.product_name, item.sku_name].map((v) => firstText(v)).filter((v): v is string => v !== null).join(' — ') || '?';
      const out: PayloadItem = {
        name: dealName ? `[${dealName}] ${base}` : base,
        quantity: hubriseQuantity(item.quantity),
        price: parsePlatformAmount(item.price),
        modifiers: names(listAt(item, 'options').filter((o) => o.removed !== true), 'name'),
      };
      const notes = firstText(item.customer_notes);
      if (notes) out.specialInstructions = notes;
      return out;
    });
}

function glovoItems(payload: Row): PayloadItem[] {
  return listAt(payload, 'products').map((p) => {
    // A quantity of 0 counts as missing and becomes 1.
    const out: PayloadItem = { name: firstText(p.name) ?? '?', quantity: firstNonZero(p.quantity) ?? 1, price: grosze(p.price) };
    const comment = firstText(p.comment);
    if (comment) out.specialInstructions = comment;
    if (Array.isArray(p.attributes)) out.modifiers = names(listAt(p, 'attributes'), 'name');
    return out;
  });
}

/**
 * Shared by Wolt, Bolt Food and Pyszne, whose items differ here only in how the price is read.
 */
function listItems(payload: Row, source: string): PayloadItem[] {
  return listAt(payload, 'items').map((item) => {
    // Bolt Food amounts are taken as zł, first the unit price, then the price record, then a bare
    // number; a 0 in an earlier place wins. For the other two sources the price is in grosze.
    const price =
      source === 'bolt_food' ? (firstSetNumber(at(item, 'unit_item_price', 'value'), at(item, 'price', 'value'), typeof item.price === 'number' ? item.price : undefined) ?? 0) : grosze(item.price);
    // The presence of the values key picks the list, even if it holds nothing. Choices from all
    // options are flattened into one list without the option's own name.
    const modifiers = listAt(item, 'options').flatMap((option) => names('values' in option ? listAt(option, 'values') : listAt(option, 'selected_items'), 'name', 'title'));
    const out: PayloadItem = { name: firstText(item.name, item.title) ?? '?', quantity: firstNonZero(item.count, item.quantity) ?? 1, price, modifiers };
    const notes = firstText(item.comment, item.special_instructions);
    if (notes) out.specialInstructions = notes;
    return out;
  });
}

/**
 * Takes the items of all carts as one list; a payload without an item list gives no items.
 */
function uberPayloadItems(payload: Row): PayloadItem[] {
  return (uberItems(payload) ?? []).map((item) => {
    // Unlike the other readers, this one keeps a quantity of 0 and uses 1 only when no number is
    // present.
    const quantity = firstSetNumber(at(item, 'quantity', 'amount'), typeof item.quantity === 'number' ? item.quantity : undefined) ?? 1;
    const out: PayloadItem = {
      name: firstText(item.title, item.name) ?? '?',
      quantity,
      price: uberItemPrice(item, payload, [at(item, 'price', 'unit_price', 'decimal_value'), at(item, 'price', 'base_unit_price', 'amount')]),
      modifiers: listAt(item, 'selected_modifier_groups').flatMap((g) => names(listAt(g, 'selected_items'), 'title', 'name')),
      allergens: listAt(item, 'special_requests').flatMap((r) => {
        const list = at(r, 'allergy', 'allergens_to_exclude');
        // An allergen may be a plain text or a record; a record gives its type, else its name.
        // Empty results are dropped.
        return Array.isArray(list) ? list.map((a) => firstText(isRecord(a) ? a.type ?? a.name : a) ?? '').filter((a) => a !== '') : [];
      }),
    };
    // special_requests has two forms: a list is read for allergens above, while a plain text
    // serves as the last choice for the notes.
    const notes = firstText(item.special_instructions, at(item, 'customer_request', 'special_instructions'), typeof item.special_requests === 'string' ? item.special_requests : undefined);
    if (notes) out.specialInstructions = notes;
    const wish = firstText(at(item, 'fulfillment_action', 'fulfillment_action_type'));
    if (wish) out.fulfillmentPreference = wish;
    return out;
  });
}

/**
 * The channel is tested before the source because a HubRise order still names its platform as
 * source, yet its document has the HubRise shape. A source not named here falls to the Uber Eats
 * reader, whereas parsePayloadMeta sends it to the generic one.
 */
export function parsePayloadItems(order: PayloadOrder): PayloadItem[] {
  const payload = order.raw_webhook_payload;
  if (!isRecord(payload)) return [];
  if (order.channel === 'hubrise') return hubriseItems(payload);
  if (order.source === 'glovo') return glovoItems(payload);
  if (order.source === 'wolt' || order.source === 'bolt_food' || order.source === 'pyszne') return listItems(payload, order.source);
  return uberPayloadItems(payload);
}

/**
 * The base that the three detail readers spread first and then override, so a detail the platform
 * does not supply stays null. A new field of PayloadMeta needs its default here. The promotions
 * list is new on each call, so results do not share it.
 */
function emptyMeta(order: PayloadOrder): PayloadMeta {
  return {
    customerPhone: null,
    deliveryInstructions: firstText(order.dbDeliveryNotes),
    orderInstructions: null,
    fulfillmentType: null,
    courierName: null,
    courierPhone: null,
    courierVehicle: null,
    courierPictureUrl: null,
    courierState: null,
    tip: null,
    deliveryFee: null,
    bagFee: null,
    smallOrderFee: null,
    deliveryDropoffType: null,
    unitNumber: null,
    businessName: null,
    includeCutlery: null,
    estimatedPickupTime: null,
    placedAt: null,
    brand: null,
    promotions: [],
  };
}

function hubriseMeta(order: PayloadOrder, payload: Row): PayloadMeta {
  const customer = isRecord(payload.customer) ? payload.customer : {};
  const delivery = payload.delivery;
  const charges = listAt(payload, 'charges').filter((c) => c.deleted !== true);
  // Finds the first remaining charge whose ref or name contains one of the words. The charge text
  // is lowercased and the words are not, so they must be given in lowercase. Matching is by
  // substring and a charge is not used up, so "Tip delivery" answers for both the tip and the
  // delivery fee.
  const charge = (...words: string[]): number | null => {
    const found = charges.find((c) => [c.ref, c.name].some((v) => typeof v === 'string' && words.some((w) => v.toLowerCase().includes(w))));
    // Null means there is no such charge; a charge that was found gives its amount, which may be
    // 0.
    return found ? parsePlatformAmount(found.price) : null;
  };
  // This is the channel named inside the document, not order.channel, which is "hubrise" here. It
  // becomes the brand when it differs from the order's source.
  const channel = firstText(payload.channel);
  return {
    ...emptyMeta(order),
    customerPhone: firstText(customer.phone),
    deliveryInstructions: firstText(order.dbDeliveryNotes, customer.delivery_notes),
    orderInstructions: firstText(payload.customer_notes),
    fulfillmentType: firstText(payload.service_type),
    courierName: firstText(at(delivery, 'driver_name')),
    courierPhone: firstText(at(delivery, 'driver_phone')),
    tip: charge('tip', 'napiwek'),
    deliveryFee: charge('delivery', 'dostawa'),
    bagFee: charge('bag', 'torb'),
    smallOrderFee: charge('small_order', 'small order', 'minimalna'),
    businessName: firstText(customer.company_name),
    estimatedPickupTime: firstText(at(delivery, 'estimated_pickup_at'), payload.expected_time),
    courierState: firstText(at(delivery, 'status')),
    placedAt: firstText(payload.created_at),
    brand: channel && channel !== order.source ? channel : null,
    promotions: listAt(payload, 'discounts')
      .filter((d) => d.deleted !== true)
      .map((d) => ({ type: firstText(d.name, d.ref) ?? 'rabat', value: parsePlatformAmount(d.price_off) })),
  };
}

function uberMeta(order: PayloadOrder, payload: Row): PayloadMeta {
  const customers = listAt(payload, 'customers');
  // The first entry of the customers list is used, else the eater record. Only the first delivery
  // is read below, so courier and vehicle come from that one.
  const customer = customers[0] ?? payload.eater;
  const trip = listAt(payload, 'deliveries')[0];
  const charges = at(payload, 'payment', 'charges');
  // The eater's delivery record is preferred even when the customer came from the list; the
  // customer's own is the fallback.
  const dropoff = isRecord(at(payload, 'eater', 'delivery')) ? at(payload, 'eater', 'delivery') : at(customer, 'delivery');
  const vehicle = at(trip, 'vehicle');
  // Joins the parts that are present: make "Toyota", an empty model and color "red" give "Toyota,
  // red". With no parts the text is empty and is stored as null.
  const vehicleText = ['make', 'model', 'color', 'license_plate'].map((k) => firstText(at(vehicle, k))).filter((v): v is string => v !== null).join(', ');
  const cutlery = at(payload, 'packaging', 'disposable_items', 'should_include');
  const brand = firstText(payload.brand);
  return {
    ...emptyMeta(order),
    deliveryInstructions: firstText(at(trip, 'instructions')),
    customerPhone: firstText(at(customer, 'phone'), at(customer, 'phone_code')),
    orderInstructions: firstText(payload.store_instructions, at(payload, 'cart', 'special_instructions')),
    fulfillmentType: firstText(payload.fulfillment_type, payload.type),
    courierName: firstText(at(trip, 'courier', 'name')),
    courierPhone: firstText(at(trip, 'courier', 'phone_number')),
    courierPictureUrl: firstText(at(trip, 'courier', 'picture_url')),
    courierState: firstText(at(trip, 'current_state')),
    estimatedPickupTime: firstText(at(trip, 'estimated_pickup_time')),
    courierVehicle: vehicleText || null,
    tip: firstSetNumber(at(charges, 'tip', 'decimal_value')),
    deliveryFee: firstSetNumber(at(charges, 'delivery_fee', 'decimal_value')),
    bagFee: firstSetNumber(at(charges, 'bag_fee', 'decimal_value')),
    smallOrderFee: firstSetNumber(at(charges, 'small_order_fee', 'decimal_value')),
    deliveryDropoffType: firstText(at(dropoff, 'type')),
    unitNumber: firstText(at(dropoff, 'location', 'unit_number')),
    businessName: firstText(at(dropoff, 'location', 'business_name')),
    includeCutlery: typeof cutlery === 'boolean' ? cutlery : null,
    placedAt: firstText(payload.placed_at),
    brand: brand && brand !== 'UBER_EATS' ? brand : null,
    promotions: listAt(payload, 'payment', 'promotions').map((p) => ({
      type: firstText(p.promo_type, p.type) ?? 'promotion',
      value: firstSetNumber(at(p, 'discount', 'decimal_value'), p.amount) ?? 0,
    })),
  };
}

/**
 * Reads Wolt, Bolt Food, Glovo and Pyszne documents, and those of an unknown source, by trying the
 * key names in turn. Tip and delivery fee are taken as given, with no division by 100. Bag fee,
 * small order fee, brand and promotions keep their empty defaults.
 */
function genericMeta(order: PayloadOrder, payload: Row): PayloadMeta {
  const cutlery = payload.cutlery_requested;
  return {
    ...emptyMeta(order),
    deliveryInstructions: firstText(payload.delivery_instructions, payload.delivery_notes),
    customerPhone: firstText(payload.customer_phone, payload.phone),
    orderInstructions: firstText(payload.special_instructions, payload.kitchen_notes, payload.comment),
    fulfillmentType: firstText(payload.fulfillment_type, payload.order_type, payload.type),
    courierName: firstText(at(payload, 'courier', 'name')),
    courierPhone: firstText(at(payload, 'courier', 'phone')),
    tip: firstSetNumber(payload.tip),
    deliveryFee: firstSetNumber(payload.delivery_fee),
    includeCutlery: typeof cutlery === 'boolean' ? cutlery : null,
    estimatedPickupTime: firstText(payload.estimated_pickup_time),
    placedAt: firstText(payload.placed_at, payload.created_at),
  };
}

/**
 * As with the items, the HubRise channel is tested before the source, and a payload that is not a
 * record gives the empty details with the stored notes.
 */
export function parsePayloadMeta(order: PayloadOrder): PayloadMeta {
  const payload = order.raw_webhook_payload;
  if (!isRecord(payload)) return emptyMeta(order);
  if (order.channel === 'hubrise') return hubriseMeta(order, payload);
  if (order.source === 'uber_eats') return uberMeta(order, payload);
  return genericMeta(order, payload);
}
