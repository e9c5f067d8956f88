// Platform orders of the six order tables in one shape, their status classes and display tables.
import { isRecord } from '../lib/is-record';
import { readLeadingDecimal } from '../lib/decimal';

export type DeliveryPlatformCode = 'uber_eats' | 'wolt' | 'bolt_food' | 'glovo' | 'pyszne' | 'other';

type Row = Record<string, unknown>;

/** An order of any platform table: every column of its row, plus the shared fields. */
export type PlatformOrder = Row & {
  id: string;
  organization_id?: string;
  branch_id?: string | null;
  created_at?: string | null;
  accepted_at?: string | null;
  pos_order_id?: string | null;
  /**
   * The union with `string` lets through platform names outside the list, which HubRise rows may
   * bring. The compiler therefore does not check that a source is a known code.
   */
  source: DeliveryPlatformCode | string;
  /**
   * Set by the HubRise normaliser alone. It says whose status words the order uses, which `source`
   * cannot: an order sold on Glovo but received through HubRise has source 'glovo' and HubRise
   * statuses.
   */
  channel?: 'hubrise';
  external_order_id: string;
  external_display_id: string;
  platform_status: string;
  platform_placed_at: string | null;
  credential_id: string | null;
  order_type?: string | null;
  customer_name?: string | null;
  delivery_address?: string | null;
  delivery_instructions?: string | null;
  estimated_ready_for_pickup_at?: string | null;
  actual_pickup_at?: string | null;
  raw_webhook_payload?: unknown;
  total_amount?: number | string | null;
  pos_orders: Row | null;
};

/**
 * Turns a column into text without ever throwing: null and undefined become '', 9001 becomes
 * '9001', and objects and arrays become '' so that no '[object Object]' reaches the screen.
 */
const text = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
/**
 * Only null, undefined and '' count as missing. 0 and false are present, so `firstOf` stops at
 * them.
 */
const present = (v: unknown): boolean => v != null && v !== '';
/** The first value that is present and not empty, else null. */
const firstOf = (...values: unknown[]): unknown => values.find(present) ?? null;
/**
 * Blank parts are dropped before joining, so no doubled separators appear: 'Prosta 1', '',
 * 'Kraków', '30-001' gives 'Prosta 1, Kraków, 30-001'. Kept parts are not trimmed.
 */
const joined = (parts: unknown[], sep: string): string => parts.map(text).filter((p) => p.trim() !== '').join(sep);

/**
 * The order of the spreads matters: the raw row comes first, the shared fields replace columns of
 * the same name, and `id` and `pos_orders` come last. Columns with no shared field, such as
 * Glovo's `special_requirements`, pass through untouched.
 */
function base(row: Row, fields: Omit<PlatformOrder, 'pos_orders' | 'id'>): PlatformOrder {
  const embedded = row.pos_orders;
  return {
    ...row,
    ...fields,
    id: text(row.id),
    pos_orders: isRecord(embedded) ? embedded : null,
  } as PlatformOrder;
}

/**
 * An empty platform time counts as missing too, so the row's own creation time takes its place.
 * The result is null only when neither is there.
 */
const placedAt = (row: Row, column: string) => (firstOf(row[column], row.created_at) as string | null) ?? null;

/**
 * The display id has no fallback here: without `uber_display_id` it is an empty string, unlike the
 * platforms below, which fall back on the order id.
 */
export function normalizeUberOrder(row: Row): PlatformOrder {
  return base(row, {
    source: 'uber_eats',
    external_order_id: text(row.uber_order_id),
    external_display_id: text(row.uber_display_id),
    platform_status: text(row.uber_status),
    platform_placed_at: placedAt(row, 'uber_placed_at'),
    credential_id: (row.uber_credentials_id as string | null) ?? null,
  });
}

/**
 * The short form is cut from the order id after `text`, so a missing id gives '' and not an error
 * on `slice`.
 */
export function normalizeWoltOrder(row: Row): PlatformOrder {
  return base(row, {
    source: 'wolt',
    external_order_id: text(row.wolt_order_id),
    external_display_id: text(firstOf(row.wolt_display_id, text(row.wolt_order_id).slice(0, 8))),
    platform_status: text(row.wolt_status),
    platform_placed_at: placedAt(row, 'wolt_placed_at'),
    credential_id: (row.wolt_credentials_id as string | null) ?? null,
  });
}

/**
 * The order id is made text once, as Bolt may send it as a number. The display id prefers the
 * extended id, then the reference, then that number: with 'EXT', 'REF' and 1 present, 'EXT' wins.
 */
export function normalizeBoltOrder(row: Row): PlatformOrder {
  const orderId = text(row.bolt_order_id);
  return base(row, {
    source: 'bolt_food',
    external_order_id: orderId,
    external_display_id: text(firstOf(row.extended_order_id, row.bolt_reference_id, orderId)),
    platform_status: text(row.bolt_status),
    platform_placed_at: placedAt(row, 'bolt_placed_at'),
    credential_id: (row.bolt_credentials_id as string | null) ?? null,
  });
}

/**
 * Sets no delivery instructions. What the customer asked for stays under its raw column name.
 */
export function normalizeGlovoOrder(row: Row): PlatformOrder {
  return base(row, {
    source: 'glovo',
    external_order_id: text(row.glovo_order_id),
    external_display_id: text(firstOf(row.glovo_order_code, row.glovo_order_id)),
    platform_status: text(row.glovo_status),
    platform_placed_at: placedAt(row, 'glovo_placed_at'),
    credential_id: (row.glovo_credentials_id as string | null) ?? null,
  });
}

/**
 * Name and address come in parts and are joined here. With no parts they are empty strings, not
 * null, so test them for emptiness.
 */
export function normalizePyszneOrder(row: Row): PlatformOrder {
  return base(row, {
    source: 'pyszne',
    external_order_id: text(row.pyszne_order_id),
    external_display_id: text(firstOf(row.third_party_order_reference, text(row.pyszne_order_id).slice(0, 8))),
    platform_status: text(row.pyszne_status),
    platform_placed_at: placedAt(row, 'pyszne_placed_at'),
    credential_id: (row.pyszne_credentials_id as string | null) ?? null,
    customer_name: joined([row.customer_first_name, row.customer_last_name], ' '),
    delivery_address: joined([row.delivery_line_one, row.delivery_line_two, row.delivery_city, row.delivery_postcode], ', '),
  });
}

/**
 * To be run on raw rows only. `delivery_address` is both read and replaced while the postcode and
 * city columns stay on the result, so a second pass would append them to the address again.
 */
export function normalizeHubriseOrder(row: Row): PlatformOrder {
  // Several optional fields are always set here, to '' when the row has nothing: a missing service
  // type gives '' and a missing pick-up time too. The stale check copes with this because
  // `firstOf` skips empty strings.
  return base(row, {
    source: text(firstOf(row.platform, 'other')),
    channel: 'hubrise',
    external_order_id: text(row.hubrise_order_id),
    external_display_id: text(firstOf(row.platform_display_id, row.collection_code, row.hubrise_ref, row.hubrise_order_id)),
    platform_status: text(row.hubrise_status),
    platform_placed_at: placedAt(row, 'platform_placed_at'),
    credential_id: (row.hubrise_connection_id as string | null) ?? null,
    order_type: text(firstOf(row.service_type)),
    delivery_address: joined([row.delivery_address, row.delivery_postcode, row.delivery_city], ', '),
    delivery_instructions: text(firstOf(row.delivery_notes, row.customer_notes)),
    estimated_ready_for_pickup_at: text(firstOf(row.confirmed_time, row.expected_time)),
    actual_pickup_at: text(firstOf(row.picked_up_at)),
    raw_webhook_payload: row.raw_payload ?? null,
  });
}

/**
 * Columns of the linked POS order with its items and their add-ons nested inside, so one read
 * brings the whole order. The select below embeds it through `pos_order_id` under the name
 * `pos_orders`, the key that `base` looks for; renaming one without the other would leave every
 * order unlinked.
 */
export const DELIVERY_ORDER_EMBED =
  'id, order_number, source, delivery_type, customer_name, delivery_address, delivery_instructions, kitchen_status, status, notes, total_amount, subtotal, created_at, ' +
  'pos_order_items(id, product_name, variant_name, quantity, unit_price, notes, pos_order_item_addons(addon_name, quantity))';

/** The select of every platform-order read: the row and its linked POS order. */
export const DELIVERY_ORDER_SELECT = `*, pos_orders:pos_order_id(${DELIVERY_ORDER_EMBED})`;

/**
 * The status words of one platform, sorted by stage. The first three lists do not overlap, and
 * `inTransit` must stay a part of `active`: the stale check on transit statuses does not look at
 * `active` again, so a word listed only there would end up as finished.
 */
export interface PlatformStatusLists {
  pending: readonly string[];
  active: readonly string[];
  finished: readonly string[];
  inTransit: readonly string[];
}

/**
 * Statuses are matched exactly, with case, which is why Uber lists both 'accepted' and 'ACCEPTED'.
 * `as const satisfies` checks the shape while keeping the literal keys that `statusListsOf`
 * indexes by. The HubRise lists also feed the database filters, so a change here changes the
 * queries as well.
 */
export const PLATFORM_ORDER_STATUSES = {
  hubrise: {
    pending: ['new', 'received'],
    active: ['accepted', 'in_preparation', 'awaiting_collection', 'in_delivery'],
    finished: ['completed', 'rejected', 'cancelled', 'delivery_failed'],
    inTransit: ['in_delivery'],
  },
  uber_eats: {
    pending: ['created', 'received', 'OFFERED'],
    active: ['accepted', 'production', 'ready', 'picked_up', 'ACCEPTED', 'READY', 'PICKED_UP', 'SCHEDULED', 'EN_ROUTE_TO_PICKUP', 'ARRIVED_AT_PICKUP', 'EN_ROUTE_TO_DROPOFF', 'ARRIVED_AT_DROPOFF'],
    finished: ['delivered', 'denied', 'released', 'cancelled', 'SUCCEEDED', 'FAILED', 'HANDED_OFF', 'DELIVERED'],
    inTransit: ['picked_up', 'PICKED_UP', 'EN_ROUTE_TO_DROPOFF', 'ARRIVED_AT_DROPOFF'],
  },
  wolt: { pending: ['received'], active: ['fetched', 'acknowledged', 'production', 'ready'], finished: ['delivered', 'rejected', 'refunded'], inTransit: [] },
  bolt_food: { pending: ['received'], active: ['accepted', 'preparing', 'ready', 'picked_up'], finished: ['delivered', 'cancelled', 'rejected'], inTransit: ['picked_up'] },
  glovo: {
    pending: ['dispatched', 'received'],
    active: ['accepted', 'ready_for_pickup', 'out_for_delivery', 'picked_up_by_customer'],
    finished: ['delivered', 'cancelled'],
    inTransit: ['out_for_delivery'],
  },
  pyszne: { pending: ['received'], active: ['accepted'], finished: ['delivered', 'cancelled', 'rejected'], inTransit: [] },
} as const satisfies Record<string, PlatformStatusLists>;

/**
 * An unknown source borrows Uber's words but has no transit statuses. Its orders therefore go
 * stale only when their type is 'collection'; one left at 'PICKED_UP' for ten hours is still
 * active.
 */
const OTHER_SOURCE_LISTS: PlatformStatusLists = { ...PLATFORM_ORDER_STATUSES.uber_eats, inTransit: [] };

export const STALE_ORDER_HOURS = 1;
/**
 * The limit in milliseconds, 1 × 3,600,000, used by both the in-memory check and the database
 * cutoff so that the two agree.
 */
const STALE_MS = STALE_ORDER_HOURS * 3_600_000;

/**
 * Just the fields the classification reads, so it can also be given a partial order.
 */
type Classified = Pick<PlatformOrder, 'source' | 'channel' | 'platform_status' | 'order_type' | 'created_at' | 'actual_pickup_at'>;

/**
 * The channel is checked before the source, because a HubRise order may carry the name of a direct
 * platform and would otherwise be matched against the wrong words.
 */
function statusListsOf(order: Classified): PlatformStatusLists {
  if (order.channel === 'hubrise') return PLATFORM_ORDER_STATUSES.hubrise;
  const direct = ['uber_eats', 'wolt', 'bolt_food', 'glovo', 'pyszne'] as const;
  // Searching a fixed list turns a free string into a known key. Indexing the table by the raw
  // source could hit an inherited name such as 'toString', or give undefined.
  const code = direct.find((c) => c === order.source);
  return code ? PLATFORM_ORDER_STATUSES[code] : OTHER_SOURCE_LISTS;
}

/**
 * A missing or unreadable time counts as not old. An order without a usable date thus stays in
 * view and is not quietly moved to history.
 */
function olderThanLimit(time: unknown, now: number): boolean {
  if (!present(time)) return false;
  const at = Date.parse(text(time));
  // Strictly more than the limit: an order exactly 60 minutes old is not stale. The filters match
  // this by using `gte` for active orders and `lt` for history.
  return Number.isFinite(at) && now - at > STALE_MS;
}

export function isPendingPlatformOrder(order: Classified): boolean {
  return statusListsOf(order).pending.includes(order.platform_status);
}

/**
 * Looks at the status alone and ignores age, so it also holds for stale orders.
 * `isActivePlatformOrder` is the one that leaves those out.
 */
export function hasActivePlatformStatus(order: Classified): boolean {
  return statusListsOf(order).active.includes(order.platform_status);
}

/**
 * Finds orders that were probably handed over without the platform ever closing them. Pending
 * orders are never stale, as both branches need a status that counts as active.
 */
export function isStalePlatformOrder(order: Classified): boolean {
  const now = Date.now();
  // Comes before the transit branch, so a collection order is timed from its creation even when
  // its status is a transit one. Only the exact word 'collection' counts; Uber's 'PICKUP' does
  // not.
  if (order.order_type === 'collection') return hasActivePlatformStatus(order) && olderThanLimit(order.created_at, now);
  // Timed from the pick-up, or from creation when no pick-up time is known. An Uber order created
  // 120 minutes ago and picked up 59 minutes ago is still active; without the pick-up time it is
  // stale.
  if (statusListsOf(order).inTransit.includes(order.platform_status)) return olderThanLimit(firstOf(order.actual_pickup_at, order.created_at), now);
  return false;
}

export function isActivePlatformOrder(order: Classified): boolean {
  return hasActivePlatformStatus(order) && !isStalePlatformOrder(order);
}

/**
 * Staleness wins over the status, so an order moves from active to finished by the passing of time
 * alone, with no change to its row.
 */
export function isFinishedPlatformOrder(order: Classified): boolean {
  return isStalePlatformOrder(order) || statusListsOf(order).finished.includes(order.platform_status);
}

/**
 * Joined with commas, the form a PostgREST `in.(...)` list takes.
 */
const HUBRISE_ACTIVE = PLATFORM_ORDER_STATUSES.hubrise.active.join(',');
const HUBRISE_FINISHED = PLATFORM_ORDER_STATUSES.hubrise.finished.join(',');

/** The cutoff of the filters: now minus the stale limit, ISO 8601 UTC with milliseconds. */
export function staleCutoff(now = Date.now()): string {
  // At 12:00 UTC this gives '…T11:00:00.000Z', one hour earlier.
  return new Date(now - STALE_MS).toISOString();
}

// The cutoff is the only value written into these texts, and it is always the clock's own ISO form.
const quoted = (cutoff: string) => `"${new Date(cutoff).toISOString()}"`;

/**
 * A PostgREST `or` text, whose top-level commas mean "or". A row passes if it is not in delivery,
 * was picked up since the cutoff, or has no pick-up time but was created since then. It leaves out
 * stale deliveries only, and does not itself demand an active status.
 */
export function hubriseActiveTransitFilter(cutoff: string): string {
  // The cutoff goes in with double quotes because its dots and colons have a meaning in the filter
  // syntax.
  const c = quoted(cutoff);
  return `hubrise_status.neq.in_delivery,picked_up_at.gte.${c},and(picked_up_at.is.null,created_at.gte.${c})`;
}

/**
 * The counterpart for collection orders; leaving out both kinds of stale order takes both filters
 * together. The `is.null` part is needed because in SQL a comparison with NULL is not true, so
 * `neq` alone would drop orders without a service type.
 */
export function hubriseActiveCollectionFilter(cutoff: string): string {
  return `service_type.is.null,service_type.neq.collection,created_at.gte.${quoted(cutoff)}`;
}

/**
 * The database form of `isFinishedPlatformOrder` for HubRise: a finished status, or one of three
 * stale cases. A row exactly at the cutoff fails `lt` here and passes `gte` in the active filters,
 * so it is not in both lists.
 */
export function hubriseHistoryFilter(cutoff: string): string {
  const c = quoted(cutoff);
  return [
    `hubrise_status.in.(${HUBRISE_FINISHED})`,
    `and(hubrise_status.eq.in_delivery,picked_up_at.lt.${c})`,
    `and(hubrise_status.eq.in_delivery,picked_up_at.is.null,created_at.lt.${c})`,
    `and(service_type.eq.collection,hubrise_status.in.(${HUBRISE_ACTIVE}),created_at.lt.${c})`,
  ].join(',');
}

/**
 * One reason as staff see it, with the code each platform expects for it.
 */
export interface DenyReason {
  id: string;
  label: string;
  uberCode: string;
  boltCode: string;
}

/**
 * The codes cannot be turned back into a reason: 'no_ingredients' and 'product_unavailable' share
 * both of theirs, and Bolt gets 'other' for all but two entries. Keep the `id` where the exact
 * choice matters.
 */
export const DENY_REASONS: readonly DenyReason[] = [
  { id: 'no_ingredients', label: 'Brak skladnikow', uberCode: 'ITEM_AVAILABILITY', boltCode: 'other' },
  { id: 'overloaded', label: 'Za duze obciazenie kuchni', uberCode: 'CAPACITY', boltCode: 'too_many_orders' },
  { id: 'closed', label: 'Lokal zamkniety', uberCode: 'STORE_CLOSED', boltCode: 'other' },
  { id: 'product_unavailable', label: 'Produkt niedostepny', uberCode: 'ITEM_AVAILABILITY', boltCode: 'other' },
  { id: 'pos_not_ready', label: 'POS niegotowy', uberCode: 'POS_NOT_READY', boltCode: 'other' },
  { id: 'pricing_mismatch', label: 'Niezgodnosc cen', uberCode: 'PRICING', boltCode: 'other' },
  { id: 'missing_info', label: 'Brak informacji w zamowieniu', uberCode: 'MISSING_INFO', boltCode: 'other' },
  { id: 'special_instructions', label: 'Nie mozna wykonac instrukcji', uberCode: 'SPECIAL_INSTRUCTIONS', boltCode: 'other' },
  { id: 'do_not_wish_to_serve', label: 'Odmowa obslugi klienta', uberCode: 'OTHER', boltCode: 'do_not_wish_to_serve_this_client' },
  { id: 'other', label: 'Inny powod', uberCode: 'OTHER', boltCode: 'other' },
];

/** One row of a direct platform's item-to-product map; the credential and item columns are named per platform. */
export type PlatformProductMapping = {
  pos_product_id: string;
  pos_variant_id: string | null;
  /**
   * Number or text, since a decimal column may arrive either way; convert it before doing sums.
   */
  override_price: number | string | null;
  is_active: boolean;
  platform_item_name: string | null;
  organization_id: string;
  [column: string]: unknown;
};

/**
 * The names follow no single pattern (`bolt_item_key`, `glovo_product_id`), so they are looked up
 * here and not built from the platform code. HubRise has no entry.
 */
export const PLATFORM_PRODUCT_MAPPINGS = {
  uber_eats: { table: 'uber_eats_product_mappings', credentialColumn: 'uber_credentials_id', itemColumn: 'uber_item_id' },
  wolt: { table: 'wolt_product_mappings', credentialColumn: 'wolt_credentials_id', itemColumn: 'wolt_item_id' },
  bolt_food: { table: 'bolt_food_product_mappings', credentialColumn: 'bolt_credentials_id', itemColumn: 'bolt_item_key' },
  glovo: { table: 'glovo_product_mappings', credentialColumn: 'glovo_credentials_id', itemColumn: 'glovo_product_id' },
  pyszne: { table: 'pyszne_product_mappings', credentialColumn: 'pyszne_credentials_id', itemColumn: 'pyszne_product_id' },
} as const;

/**
 * Fields beyond these three are open and unchecked, as each action may need its own.
 */
export type PlatformActionRequest = {
  action: string;
  order_id: string;
  branch_id?: string;
  [field: string]: unknown;
};

/**
 * Both fields are optional, so the type alone does not promise that an answer says whether it
 * worked.
 */
export type PlatformActionResponse = { success?: boolean; error?: string };

export interface Badge {
  label: string;
  className: string;
}

/**
 * 'other' has no entry, so looking it up gives undefined.
 */
export const PLATFORM_BADGES: Record<string, Badge> = {
  uber_eats: { label: 'Uber Eats', className: 'bg-green-600 text-white' },
  wolt: { label: 'Wolt', className: 'bg-blue-500 text-white' },
  bolt_food: { label: 'Bolt Food', className: 'bg-emerald-500 text-white' },
  glovo: { label: 'Glovo', className: 'bg-yellow-400 text-black' },
  pyszne: { label: 'Pyszne', className: 'bg-orange-500 text-white' },
};

/**
 * The pulsing style marks orders still waiting for staff, and is shared by the first three groups
 * below.
 */
const WAITING = 'bg-amber-100 text-amber-800 animate-pulse';
/**
 * Gives a [status, badge] pair for each status, ready for `Object.fromEntries`.
 */
const badges = (statuses: string[], label: string, className: string) => statuses.map((s) => [s, { label, className }] as const);

/**
 * One flat table for all platforms, so a word that several of them use, such as 'accepted', has
 * the same badge everywhere. If a status were listed twice, the later group would win.
 */
export const PLATFORM_STATUS_BADGES: Record<string, Badge> = Object.fromEntries([
  ...badges(['created', 'received', 'OFFERED'], 'Oczekuje', WAITING),
  ...badges(['new', 'dispatched'], 'Nowe', WAITING),
  ...badges(['fetched'], 'Pobrane', WAITING),
  ...badges(['accepted', 'ACCEPTED', 'acknowledged'], 'Zaakceptowane', 'bg-green-100 text-green-800'),
  ...badges(['production', 'preparing', 'in_preparation'], 'W przygotowaniu', 'bg-blue-100 text-blue-800'),
  ...badges(['out_for_delivery', 'in_delivery'], 'W drodze', 'bg-blue-100 text-blue-800'),
  ...badges(['ready', 'READY', 'ready_for_pickup', 'awaiting_collection'], 'Gotowe', 'bg-emerald-100 text-emerald-800'),
  ...badges(['picked_up', 'PICKED_UP', 'picked_up_by_customer'], 'Odebrane', 'bg-slate-200 text-slate-800'),
  ...badges(['delivered', 'SUCCEEDED', 'completed'], 'Dostarczone', 'bg-slate-100 text-slate-600'),
  ...badges(['HANDED_OFF'], 'Przekazane', 'bg-slate-100 text-slate-600'),
  ...badges(['denied', 'rejected'], 'Odrzucone', 'bg-red-100 text-red-800'),
  ...badges(['FAILED'], 'Nieudane', 'bg-red-100 text-red-800'),
  ...badges(['delivery_failed'], 'Dostawa nieudana', 'bg-red-100 text-red-800'),
  ...badges(['released'], 'Wygasło', 'bg-red-50 text-red-600'),
  ...badges(['cancelled'], 'Anulowane', 'bg-red-50 text-red-600'),
]);

export type OrderTypeIcon = 'delivery' | 'courier' | 'bag' | 'cutlery';

/**
 * Different platforms' words for the same kind of order lead to one label and icon. Own couriers
 * and platform couriers are kept apart: 'delivery' against 'courier'.
 */
export const ORDER_TYPE_LABELS: Record<string, { label: string; icon: OrderTypeIcon }> = {
  delivery: { label: 'Dostawa', icon: 'delivery' },
  DELIVERY_BY_RESTAURANT: { label: 'Dostawa własna', icon: 'delivery' },
  'delivery-by-merchant': { label: 'Dostawa własna', icon: 'delivery' },
  DELIVERY_BY_UBER: { label: 'Dostawa Uber', icon: 'courier' },
  'delivery-by-delivery-partner': { label: 'Dostawa (partner)', icon: 'courier' },
  takeaway: { label: 'Na wynos', icon: 'bag' },
  PICKUP: { label: 'Odbiór', icon: 'bag' },
  collection: { label: 'Odbiór', icon: 'bag' },
  'collection-by-customer': { label: 'Odbiór', icon: 'bag' },
  dine_in: { label: 'Na miejscu', icon: 'cutlery' },
  eat_in: { label: 'Na miejscu', icon: 'cutlery' },
};

/**
 * Keyed by the exact English text, so other spelling or case finds nothing.
 */
export const PAYMENT_METHOD_LABELS: Record<string, string> = {
  'Paid online': 'opłacone online',
  'Online payment': 'płatność online',
  'Cash due': 'do zapłaty gotówką',
  'Card due': 'do zapłaty kartą',
};

/** A money value of a platform document in zł: a number as it is, a text by its leading amount, else 0. */
export function parsePlatformAmount(value: unknown): number {
  // Numbers go back unchecked, negative ones and NaN included.
  if (typeof value === 'number') return value;
  if (value == null || value === '') return 0;
  // Each part of the pattern is optional, so it always matches, with '' for 'a12'. `String` covers
  // values that `text` turns to '': the array [12] still reads as 12.
  const match = /^-?[0-9.]*/.exec(text(value) || String(value));
  // Keeps at most one decimal point: '1.2.3' splits into three parts, and the first two make
  // '1.2'.
  const run = (match?.[0] ?? '').split('.').slice(0, 2).join('.');
  return readLeadingDecimal(run) ?? 0;
}

/**
 * Every member is optional because the error comes in as unknown and its `context` may be
 * something other than a real `Response`.
 */
interface ResponseLike {
  status?: number;
  statusText?: string;
  clone?: () => ResponseLike;
  json?: () => Promise<unknown>;
  text?: () => Promise<string>;
}

/**
 * Reads a clone, so the original body stays readable for the next attempt and for the caller.
 * Failure of any kind, whether a body already used, invalid JSON or a missing method, comes out as
 * undefined.
 */
async function bodyOf<T>(response: ResponseLike, read: (copy: ResponseLike) => Promise<T> | undefined): Promise<T | undefined> {
  try {
    const copy = typeof response.clone === 'function' ? response.clone() : response;
    // The `await` is needed: returning the bare promise would let a rejection leave the `try`
    // uncaught.
    return await read(copy);
  } catch {
    return undefined;
  }
}

/** The text to show for a failed edge-function call: the function's own error where its answer has one. */
export async function getEdgeFunctionErrorText(error: unknown, fallback = 'Nieznany błąd'): Promise<string> {
  const context = isRecord(error) ? (error.context as ResponseLike | undefined) : undefined;
  if (context && typeof context === 'object') {
    // Undefined here means the body was not readable as JSON, and only then is it tried as text.
    // Valid JSON without an error or message goes straight on to the status, so raw JSON is not
    // shown to staff.
    const json = await bodyOf(context, (c) => c.json?.());
    if (isRecord(json)) {
      if (present(json.error)) return text(json.error) || String(json.error);
      if (present(json.message)) return text(json.message) || String(json.message);
    } else if (json === undefined) {
      // Takes a fresh clone, since the JSON attempt used up its own. Long bodies, such as an HTML
      // error page, are cut to 300 characters; an empty one falls through to the status.
      const body = await bodyOf(context, (c) => c.text?.());
      if (body) return body.slice(0, 300);
    }
    // For example 'Błąd 502 (Bad Gateway)', or 'Błąd 500' when there is no status text.
    if (typeof context.status === 'number') return context.statusText ? `Błąd ${context.status} (${context.statusText})` : `Błąd ${context.status}`;
  }
  // Reached when no answer came back, as with a network failure, or when the context has no
  // status.
  const message = error instanceof Error ? error.message : isRecord(error) ? text(error.message) : '';
  return message || fallback;
}

/** How long ago a time was: "59s", "1min", "1h 0min". */
export function formatOrderAge(time: string | null | undefined): string {
  // A missing time becomes '', which parses to NaN, and the next line turns that into an age of 0:
  // the result is '0s', not 'NaNs'.
  const at = Date.parse(text(time));
  // Never below 0, so a time slightly ahead of this device's clock also shows as '0s'.
  const s = Number.isFinite(at) ? Math.max(0, Math.floor((Date.now() - at) / 1000)) : 0;
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}min`;
  // Hours keep growing past a day: 1440 minutes ago is '24h 0min'.
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}min`;
}
