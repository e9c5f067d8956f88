// One platform order as a card: waiting for acceptance, in progress at the restaurant, or finished.
// Every action is the caller's; the card keeps only what it shows open and the minutes chosen.
import { useState } from 'react';
import { Banknote, Bike, Bus, Check, ChevronDown, ChevronUp, Clock, MapPin, Phone, ShoppingBag, Truck, Utensils, X } from 'lucide-react';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { cn } from '../ui/cn';
import { isRecord } from '../lib/is-record';
import { formatOrderAge, ORDER_TYPE_LABELS, PAYMENT_METHOD_LABELS, PLATFORM_BADGES, PLATFORM_STATUS_BADGES, type OrderTypeIcon, type PlatformOrder } from './platform-orders';
import { readLeadingDecimal } from '../lib/decimal';
import { formatPointZl } from '../app/helpers/money';

/**
 * An object whose field values are still unproven. Reads of it go through `text`, `countOf`,
 * `list` or a type check, so a field of an unexpected type falls back to a default instead of
 * breaking the render.
 */
type Row = Record<string, unknown>;

/**
 * Decides more than the look: `pending` ages the frame, opens the items and mounts accept and
 * reject; `active` mounts the progress controls for some channels; `history` hides the fee lines
 * and may show the rejection reason.
 */
export type DeliveryOrderCardVariant = 'pending' | 'active' | 'history';
/**
 * The values sent by the three own-delivery buttons. The card enforces no sequence between them,
 * so a caller can receive `delivered` without `started` before it.
 */
export type OwnDeliveryStatus = 'started' | 'arriving' | 'delivered';
export type OrderUrgency = 'urgent' | 'warning' | 'normal';

/**
 * Callbacks get `external_order_id` as the order id, not the row's own `id`. Leaving out
 * `onCancel`, `onComplete` or `onUpdateDeliveryStatus` hides its buttons; the other callbacks are
 * called optionally, so their buttons stay visible without them.
 */
export interface DeliveryOrderCardProps {
  order: PlatformOrder;
  variant: DeliveryOrderCardVariant;
  /**
   * `prepMinutes` is a number for `uber_eats` orders and undefined for other sources, which get no
   * time selector.
   */
  onAccept?: (orderId: string, source: string, prepMinutes?: number) => void;
  onDeny?: (orderId: string, source: string) => void;
  onCancel?: (orderId: string, source: string) => void;
  onMarkReady?: (orderId: string, source: string) => void;
  /**
   * Takes a count of minutes, not a clock time. The preselected value is measured from the moment
   * the controls mount.
   */
  onUpdateReadyTime?: (orderId: string, minutes: number) => void;
  onUpdateDeliveryStatus?: (orderId: string, status: OwnDeliveryStatus) => void;
  /**
   * `branchId` is passed on exactly as the order holds it, so the receiver has to cope with null
   * or undefined.
   */
  onComplete?: (orderId: string, branchId: string | null | undefined) => void;
  /**
   * This flag and `isDenying` each disable both waiting-order buttons. The flags for an order in
   * progress disable just the action they belong to, so those actions can overlap.
   */
  isAccepting?: boolean;
  isDenying?: boolean;
  isCancelling?: boolean;
  isMarkingReady?: boolean;
  isUpdatingReadyTime?: boolean;
  isUpdatingDeliveryStatus?: boolean;
  isCompleting?: boolean;
}

/**
 * The common shape that `parseCardPayloadItems` makes from three document layouts. It has no
 * price, which is why items taken from a document show no amount while POS items do.
 */
export interface CardPayloadItem {
  name: string;
  quantity: number;
  notes: string | null;
  variant: string | null;
  addons: { name: string; quantity: number }[];
}

/**
 * Looked up by the raw courier status. A status without an entry gives undefined and
 * `CourierInfoBox` then leaves the badge out; the colour goes into an inline style for both text
 * and border.
 */
export const COURIER_STATUS_LABELS: Record<string, { label: string; colour: string }> = {
  pending: { label: 'Oczekuje', colour: '#6B7280' },
  pickup_enroute: { label: 'Jedzie po zamówienie', colour: '#3B82F6' },
  pickup_approaching: { label: 'Zbliża się', colour: '#F59E0B' },
  pickup_waiting: { label: 'Czeka na odbiór', colour: '#EF4444' },
  dropoff_enroute: { label: 'W drodze do klienta', colour: '#8B5CF6' },
  dropoff_approaching: { label: 'Zbliża się do klienta', colour: '#F59E0B' },
  dropoff_waiting: { label: 'Czeka u klienta', colour: '#EF4444' },
  delivered: { label: 'Dostarczono', colour: '#22C55E' },
  cancelled: { label: 'Anulowano', colour: '#6B7280' },
};

/**
 * Statuses in which a HubRise collection order can be handed to the customer.
 * `awaiting_collection` is included although it removes the ready button, so at that stage the
 * hand-over button remains.
 */
export const HANDOVER_STATUSES = ['accepted', 'in_preparation', 'awaiting_collection'] as const;

/**
 * Must keep 15, the starting value in `PendingControls`; without it the select would hold a value
 * that matches none of its options.
 */
export const CARD_PREP_TIME_CHOICES = [10, 15, 20, 25, 30, 40, 45, 60];
/**
 * Does not hold every multiple of 5: a preselect of 35 or 40, for instance, is missing.
 * `ActiveControls` adds a hidden option for such a value so the select still has a match.
 */
export const READY_TIME_CHOICES = [5, 10, 15, 20, 25, 30, 45, 60];

/**
 * Pairs of order column and label, shown in this sequence. The label is also the React key of its
 * line, so two entries must not share one.
 */
const FEE_LINES: [string, string][] = [
  ['delivery_fee', 'Opłata za dostawę'],
  ['service_fee', 'Opłata serwisowa'],
  ['platform_fee', 'Prowizja platformy'],
  ['bag_fee', 'Opłata za opakowanie'],
  ['small_order_fee', 'Dopłata za małe zamówienie'],
  ['tip_amount', 'Napiwek'],
];

/**
 * Typed as a full record, so a new `OrderTypeIcon` value fails to compile until it gets an icon
 * here.
 */
const TYPE_ICONS: Record<OrderTypeIcon, typeof Truck> = { delivery: Truck, courier: Bike, bag: ShoppingBag, cutlery: Utensils };

/**
 * Turns anything but text and numbers into an empty string, which the JSX conditions treat as
 * absent. A number 0 becomes '0' and therefore still counts as a value.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Only null, undefined and the empty string are missing; 0 and false are values.
 */
const present = (v: unknown): boolean => v != null && v !== '';
/**
 * Differs from `||` by keeping 0 and from `??` by skipping an empty string. An order total of 0
 * thus wins over the POS total, while an empty customer name gives way to the POS name.
 */
const firstPresent = (...values: unknown[]): unknown => values.find(present);
const amount = (n: number) => formatPointZl(n);

/** A number, or a decimal text read as one, when it is finite and above 0; else null. */
export function positiveAmountOrNull(value: unknown): number | null {
  // The whole text must be a number: ' 4.50 ' gives 4.5, whereas '4,50' gives NaN and ends as
  // null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  // Dropping 0 here is what keeps a fee of '0.00' from getting its own line on the card.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** How pressing a waiting order is by its age: 5 min or more urgent, 3 min or more warning. */
export function orderUrgency(time: string | null | undefined, now = Date.now()): OrderUrgency {
  // A missing time becomes an empty string, which parses to NaN, so an order without a readable
  // time is shown as normal rather than urgent.
  const at = Date.parse(text(time));
  if (!Number.isFinite(at)) return 'normal';
  // Kept unrounded, so 4 min 59 s is still a warning and turns urgent at exactly 5 min. A time in
  // the future gives a negative age and stays normal. The age is computed per call, so the frame
  // changes on a render.
  const minutes = (now - at) / 60_000;
  return minutes >= 5 ? 'urgent' : minutes >= 3 ? 'warning' : 'normal';
}

/** The change-time preselect: the minutes until the ready time in steps of 5, at least 5; 15 without one. */
export function readyTimePreselect(readyAt: string | null | undefined, now = Date.now()): number {
  const at = Date.parse(text(readyAt));
  if (!readyAt || !Number.isFinite(at)) return 15;
  // Rounds to the nearest step of 5: 22 minutes ahead is 4.4 steps, plus 0.5 floors to 4, giving
  // 20; 23 minutes gives 25. A time 10 minutes past gives -10 and is lifted to 5. There is no
  // upper limit.
  return Math.max(5, Math.floor((at - now) / 60_000 / 5 + 0.5) * 5);
}

/**
 * Makes nested documents walkable without checks at each level: a value that is not an array
 * becomes an empty list, and entries that are not objects are dropped.
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Accepts a plain number or an object with a numeric `amount`, so both 2 and { amount: 2 } give 2.
 * Other values count as 1, and an explicit 0 is kept.
 */
const countOf = (v: unknown): number => {
  if (isRecord(v)) return typeof v.amount === 'number' ? v.amount : 1;
  return typeof v === 'number' ? v : 1;
};

/** The items of a direct Uber Eats or a HubRise document, for a card without POS items. */
export function parseCardPayloadItems(payload: unknown): CardPayloadItem[] {
  // Without a usable document the card still renders, with an item count of 0.
  if (!isRecord(payload)) return [];
  // The layouts are tried in turn: `carts`, then `cart`, then top-level `items`. An empty array
  // does not claim the document, so the next layout still gets its chance.
  if (Array.isArray(payload.carts) && payload.carts.length > 0) {
    // Items of several carts are joined into one list, and modifier groups are flattened into a
    // single list of addons, losing the group they came from. For notes, the customer request is
    // preferred over the two item-level fields.
    return list(payload.carts).flatMap((cart) =>
      list(cart.items).map((item) => ({
        name: text(item.title) || '?',
        quantity: countOf(item.quantity),
        notes: text(firstPresent(isRecord(item.customer_request) ? item.customer_request.special_instructions : undefined, item.special_instructions, item.special_requests)) || null,
        variant: null,
        addons: list(item.selected_modifier_groups).flatMap((g) =>
          list(g.selected_items).map((e) => ({ name: text(e.title) || text(e.external_data) || 'addon', quantity: countOf(e.quantity) })),
        ),
      })),
    );
  }
  // The layout with a single cart differs in its details: quantities are plain numbers and addons
  // sit in `toppings` inside `selected_toppings`, so the mapping above cannot be reused for it.
  const cart = isRecord(payload.cart) ? payload.cart : null;
  if (cart && Array.isArray(cart.items) && cart.items.length > 0) {
    return list(cart.items).map((item) => ({
      name: text(item.title) || '?',
      quantity: typeof item.quantity === 'number' ? item.quantity : 1,
      notes: text(firstPresent(item.special_instructions, item.special_requests)) || null,
      variant: null,
      addons: list(item.selected_toppings).flatMap((g) =>
        list(g.toppings).map((t) => ({ name: text(t.name) || text(t.title) || 'addon', quantity: typeof t.quantity === 'number' ? t.quantity : 1 })),
      ),
    }));
  }
  if (Array.isArray(payload.items) && payload.items.length > 0) {
    // Items flagged as deleted and options flagged as removed are left out, so they reach neither
    // the list nor the count. The test is for exactly true, so an entry without the flag is kept.
    return list(payload.items)
      .filter((item) => item.deleted !== true)
      .map((item) => {
        // The quantity may be decimal text here. Text the helper cannot read gives null, which is
        // turned into NaN on purpose: the finite check below then replaces it with 1. A missing
        // quantity is 1 straight away.
        const q = typeof item.quantity === 'string' ? (readLeadingDecimal(item.quantity) ?? NaN) : typeof item.quantity === 'number' ? item.quantity : 1;
        return {
          name: text(item.product_name) || '?',
          quantity: Number.isFinite(q) ? q : 1,
          notes: text(item.customer_notes) || null,
          variant: text(item.sku_name) || null,
          addons: list(item.options)
            .filter((o) => o.removed !== true)
            .map((o) => ({ name: text(o.name) || 'addon', quantity: typeof o.quantity === 'number' ? o.quantity : 1 })),
        };
      });
  }
  return [];
}

/** A courier link is followed only to a web address: the address comes from outside. */
function webAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    // Throws for relative or malformed addresses, which is why the parse sits in a `try`; without
    // the catch one bad link would break the rendering of the whole card.
    const parsed = new URL(url);
    // Compares the parsed scheme, not the start of the raw text, so an address such as
    // `javascript:...` parses but is refused. The normalised `href` is returned rather than the
    // input.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    // Null removes just the tracking link; the courier's name, phone and status are still shown.
    return null;
  }
}

/**
 * Empty strings mean the same as null here: the card passes these fields through `text`, which
 * yields '' for a missing one.
 */
export interface CourierInfoBoxProps {
  driverName?: string | null;
  driverPhone?: string | null;
  driverStatus?: string | null;
  driverPickupUrl?: string | null;
}

export function CourierInfoBox({ driverName, driverPhone, driverStatus, driverPickupUrl }: CourierInfoBoxProps) {
  // A phone number or a tracking link alone is not enough to show the box; it takes a name or a
  // status.
  if (!driverName && !driverStatus) return null;
  const status = driverStatus ? COURIER_STATUS_LABELS[driverStatus] : undefined;
  const track = webAddress(driverPickupUrl);
  return (
    <div className="flex flex-wrap items-center gap-2 rounded bg-slate-100 p-2 text-sm" data-testid="courier-info">
      <Bike className="size-4" aria-hidden />
      {driverName && <span className="font-medium">{driverName}</span>}
      {driverPhone && (
        <a href={`tel:${driverPhone}`} className="flex items-center gap-1 underline">
          <Phone className="size-3" aria-hidden />
          {driverPhone}
        </a>
      )}
      {status && (
        <span className="rounded border px-1.5 text-xs" style={{ borderColor: status.colour, color: status.colour }}>
          {status.label}
        </span>
      )}
      {track && (
        <a href={track} target="_blank" rel="noopener noreferrer" className="ml-auto underline">
          Śledź
        </a>
      )}
    </div>
  );
}

/**
 * Fallback colours for a platform or status that has no badge entry; its raw key is then used as
 * the label.
 */
const GREY = 'bg-slate-200 text-slate-700';

/**
 * Keys mix two sets: a pending card is looked up by its urgency, the others by their variant. That
 * is why there is no `pending` key, and a new variant needs an entry here.
 */
const FRAMES: Record<string, string> = {
  urgent: 'border-4 border-red-500 shadow-[0_0_12px_rgba(239,68,68,0.6)]',
  warning: 'border-4 border-amber-500 shadow-[0_0_12px_rgba(245,158,11,0.5)]',
  normal: 'border-4 border-amber-200',
  active: 'border-2 border-green-200',
  history: 'border opacity-75',
};

/**
 * Applied with a cast, not a runtime check, so the fields are optional and the rendering fills the
 * gaps: quantity 1, price 0, empty name. The line amount is unit price times quantity, for example
 * 2 x 15 = 30; addons are listed without a price.
 */
interface PosItem {
  product_name?: string;
  variant_name?: string | null;
  quantity?: number;
  unit_price?: number;
  notes?: string | null;
  pos_order_item_addons?: { addon_name?: string; quantity?: number }[];
}

/** The badges, the age and the number of the order. */
function OrderCardHeader({ order, variant, urgency }: { order: PlatformOrder; variant: DeliveryOrderCardVariant; urgency: string }) {
  // The linked POS order may be absent, hence the optional access; where both carry a value, the
  // platform order's own field wins.
  const pos = order.pos_orders;
  // An order with no source on either record is shown under the `uber_eats` badge.
  const platform = text(firstPresent(order.source, pos?.source)) || 'uber_eats';
  const platformBadge = PLATFORM_BADGES[platform] ?? { label: platform, className: GREY };
  const statusBadge = PLATFORM_STATUS_BADGES[order.platform_status] ?? { label: order.platform_status, className: GREY };
  const displayNumber = text(firstPresent(order.external_display_id, pos?.order_number)) || '—';
  const orderType = text(firstPresent(order.order_type, pos?.delivery_type));
  const typeLabel = orderType ? ORDER_TYPE_LABELS[orderType] : undefined;
  // Held in a capitalised variable because JSX treats a lower-case tag as an HTML element. An
  // unknown order type has no label and no icon, and the badge is left out.
  const TypeIcon = typeLabel ? TYPE_ICONS[typeLabel.icon] : null;
  // The card passes `normal` for anything but a pending order, so the age of active and finished
  // orders stays grey however old they are.
  const ageColour = urgency === 'urgent' ? 'text-red-600' : urgency === 'warning' ? 'text-amber-600' : 'text-muted-foreground';
  return (
    <header className="space-y-1">
      <div className="flex flex-wrap items-center gap-1">
        <span className={cn('rounded px-2 py-0.5 text-xs font-semibold', platformBadge.className)}>{platformBadge.label}</span>
        <span className={cn('rounded px-2 py-0.5 text-xs', statusBadge.className)}>{statusBadge.label}</span>
        {typeLabel && TypeIcon && (
          <Badge variant="outline">
            <TypeIcon aria-hidden />
            {typeLabel.label}
          </Badge>
        )}
        {variant === 'active' &&
          (order.pos_order_id ? (
            <span className="rounded bg-emerald-100 px-2 py-0.5 text-xs text-emerald-800">Nabite</span>
          ) : (
            <span className="animate-pulse rounded bg-amber-100 px-2 py-0.5 text-xs text-amber-800">Czeka na kasę</span>
          ))}
        <span className={cn('ml-auto flex items-center gap-1 text-sm', ageColour)}>
          <Clock className="size-4" aria-hidden />
          {formatOrderAge(order.created_at)}
        </span>
      </div>
      <h3 className="text-lg font-bold">#{displayNumber}</h3>
    </header>
  );
}

/** How a HubRise order is paid: cash to take, paid online, or the method alone. */
function HubriseOrderPayment({ order, variant, total }: { order: PlatformOrder; variant: DeliveryOrderCardVariant; total: number }) {
  // Selects one of three displays. Cash for a `collection` order names the total to take, worded
  // differently in history; cash for other order types says the platform's courier collects and
  // gives no amount. Any other payment type shows the method, if there is one.
  const paymentType = text(order.payment_type);
  const method = text(order.payment_method);
  // A method without a label is shown by its raw name instead of being hidden.
  const methodText = method ? (PAYMENT_METHOD_LABELS[method] ?? method) : '';
  return (
    <>
      {paymentType === 'cash' && (
        <div className="rounded border-2 border-amber-500 bg-amber-50 p-2 font-bold text-amber-900">
          <p className="flex items-center gap-1">
            <Banknote className="size-4" aria-hidden />
            {order.order_type === 'collection'
              ? variant === 'history'
                ? `Gotówka przy odbiorze — ${amount(total)}`
                : `GOTÓWKA — pobierz ${amount(total)}`
              : 'Gotówka — pobiera kurier platformy'}
          </p>
          {methodText && <p className="text-sm font-normal">{methodText}</p>}
        </div>
      )}
      {paymentType === 'online' && <p className="text-sm text-green-700">{methodText ? `Opłacone online (${methodText})` : 'Opłacone online'}</p>}
      {paymentType !== 'cash' && paymentType !== 'online' && methodText && <p className="text-sm">Płatność: {methodText}</p>}
    </>
  );
}

/** The order's items, from its POS order once rung up, else from the platform's document. */
function OrderItems({ order, initiallyOpen }: { order: PlatformOrder; initiallyOpen: boolean }) {
  const pos = order.pos_orders;
  // The prop only seeds the state on mount. If the same mounted card later changes from pending to
  // active, the list stays as the user left it.
  const [itemsOpen, setItemsOpen] = useState(initiallyOpen);
  const posItems = (Array.isArray(pos?.pos_order_items) ? pos.pos_order_items : []) as PosItem[];
  // The document is parsed only while there are no POS items. At most one of the two lists is
  // therefore filled, which lets the markup render both in a row without showing an item twice.
  const cardItems = posItems.length > 0 ? [] : parseCardPayloadItems(order.raw_webhook_payload);
  // Counts lines, not pieces: a single line of 3x pizza adds 1.
  const itemCount = posItems.length > 0 ? posItems.length : cardItems.length;
  return (
    <div>
      <button type="button" className="flex w-full items-center justify-between rounded bg-muted px-2 py-1 text-sm font-medium" onClick={() => setItemsOpen(!itemsOpen)}>
        Produkty ({itemCount})
        {itemsOpen ? <ChevronUp className="size-4" aria-label="zwiń" /> : <ChevronDown className="size-4" aria-label="rozwiń" />}
      </button>
      {itemsOpen && (
        <ul className="text-sm">
          {posItems.map((item, i) => (
            <li key={i} className="border-b border-dashed py-1" data-testid="card-item">
              <div className="flex justify-between gap-2">
                <span>
                  {item.quantity ?? 1}x {item.product_name ?? ''}
                  {item.variant_name ? ` (${item.variant_name})` : ''}
                </span>
                <span>{amount((item.unit_price ?? 0) * (item.quantity ?? 1))}</span>
              </div>
              {(item.pos_order_item_addons ?? []).length > 0 && (
                <p className="text-xs text-muted-foreground">
                  {(item.pos_order_item_addons ?? []).map((a) => `+ ${a.addon_name ?? ''}${(a.quantity ?? 1) > 1 ? ` x${a.quantity}` : ''}`).join(', ')}
                </p>
              )}
              {item.notes && <p className="rounded bg-yellow-50 px-1 text-xs">📝 {item.notes}</p>}
            </li>
          ))}
          {cardItems.map((item, i) => (
            <li key={i} className="border-b border-dashed py-1" data-testid="card-item">
              <span>
                {item.quantity}x {item.name}
                {item.variant ? ` (${item.variant})` : ''}
              </span>
              {item.addons.length > 0 && (
                <p className="text-xs text-muted-foreground">{item.addons.map((a) => `+ ${a.name}${a.quantity > 1 ? ` x${a.quantity}` : ''}`).join(', ')}</p>
              )}
              {item.notes && <p className="rounded bg-yellow-50 px-1 text-xs">📝 {item.notes}</p>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Accept (with Uber Eats' preparation time) or reject a waiting order. */
function PendingControls({ props }: { props: DeliveryOrderCardProps }) {
  // The state exists for every source, but the value is handed to `onAccept` just for `uber_eats`,
  // the one source that shows the selector.
  const [prepMinutes, setPrepMinutes] = useState(15);
  const id = props.order.external_order_id;
  // Also decides which buttons exist: a `glovo` order can be accepted here but gets no reject
  // button.
  const source = props.order.source;
  // Either request in flight locks both buttons, so an order cannot be accepted and rejected at
  // the same time once the caller has set its flag.
  const busy = props.isAccepting === true || props.isDenying === true;
  return (
    <div className="space-y-2">
      {source === 'uber_eats' && (
        <label className="flex items-center gap-2 text-sm">
          Czas przygotowania:
          <select className="rounded border px-1 py-1" value={prepMinutes} onChange={(e) => setPrepMinutes(Number(e.target.value))}>
            {CARD_PREP_TIME_CHOICES.map((m) => (
              <option key={m} value={m}>
                {m} min
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="flex gap-2">
        <Button className="flex-1 bg-green-600 text-white hover:bg-green-700" disabled={busy} onClick={() => props.onAccept?.(id, source, source === 'uber_eats' ? prepMinutes : undefined)}>
          {props.isAccepting ? <Spinner /> : <Check aria-hidden />}
          Akceptuj
        </Button>
        {source !== 'glovo' && (
          <Button variant="destructive" className="flex-1" disabled={busy} onClick={() => props.onDeny?.(id, source)}>
            {props.isDenying ? <Spinner /> : <X aria-hidden />}
            Odrzuć
          </Button>
        )}
      </div>
    </div>
  );
}

/** Ready, a new time, the hand-over, the cancel and the own courier's status of an order in progress. */
function ActiveControls({ props }: { props: DeliveryOrderCardProps }) {
  const { order } = props;
  const [timeOpen, setTimeOpen] = useState(false);
  // The initialiser runs once, on mount. A later change of the order's ready time updates the
  // displayed time below but not this selection, so a refresh does not overwrite what the user has
  // picked.
  const [readyMinutes, setReadyMinutes] = useState(() => readyTimePreselect(order.estimated_ready_for_pickup_at));
  const id = order.external_order_id;
  const source = order.source;
  const hubrise = order.channel === 'hubrise';
  const status = order.platform_status;
  // The cast widens the tuple, because `includes` on it would otherwise accept just its three
  // literal values and not an arbitrary status string.
  const handover = hubrise && order.order_type === 'collection' && (HANDOVER_STATUSES as readonly string[]).includes(status);
  // Both spellings of the status are accepted; this also drives the note that the order is waiting
  // for the courier.
  const readyDirect = status === 'READY' || status === 'ready';
  // HubRise orders stop offering the ready and change-time buttons at `awaiting_collection` or
  // `in_delivery`; other channels stop at the ready status. The time panel depends on this too, so
  // it disappears with the buttons even if it was open.
  const notReady = hubrise ? status !== 'awaiting_collection' && status !== 'in_delivery' : !readyDirect;
  // An unreadable text gives an invalid Date rather than an exception, so the markup tests
  // `getTime` before printing. The time is shown in the device's time zone.
  const readyAt = order.estimated_ready_for_pickup_at ? new Date(order.estimated_ready_for_pickup_at) : null;
  return (
    <div className="space-y-2">
      {readyAt && !Number.isNaN(readyAt.getTime()) && (
        <p className="text-sm">Gotowe o: {readyAt.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', hour12: false })}</p>
      )}
      {notReady && (
        <div className="flex gap-2">
          <Button size="sm" disabled={props.isMarkingReady} onClick={() => props.onMarkReady?.(id, source)}>
            {props.isMarkingReady ? <Spinner /> : <Check aria-hidden />}
            Gotowe do odbioru
          </Button>
          <Button size="sm" variant="outline" onClick={() => setTimeOpen(!timeOpen)}>
            <Clock aria-hidden />
            Zmień czas
          </Button>
        </div>
      )}
      {notReady && timeOpen && (
        <div className="flex items-center gap-2">
          <select aria-label="Nowy czas" className="rounded border px-1 py-1" value={readyMinutes} onChange={(e) => setReadyMinutes(Number(e.target.value))}>
            {!READY_TIME_CHOICES.includes(readyMinutes) && <option value={readyMinutes} hidden />}
            {READY_TIME_CHOICES.map((m) => (
              <option key={m} value={m}>
                {m} min
              </option>
            ))}
          </select>
          <Button
            size="sm"
            disabled={props.isUpdatingReadyTime}
            onClick={() => {
              // Sends the chosen minutes before the panel closes. Closing does not wait for the
              // caller's result, and the selection stays in state, so reopening the panel shows
              // the same minutes.
              props.onUpdateReadyTime?.(id, readyMinutes);
              setTimeOpen(false);
            }}
          >
            {props.isUpdatingReadyTime ? <Spinner /> : 'Zapisz'}
          </Button>
        </div>
      )}
      {handover && props.onComplete && (
        <Button size="sm" disabled={props.isCompleting} onClick={() => props.onComplete?.(id, order.branch_id)}>
          {props.isCompleting ? <Spinner /> : <ShoppingBag aria-hidden />}
          Wydano klientowi
        </Button>
      )}
      {props.onCancel && (
        <Button size="sm" variant="destructive" disabled={props.isCancelling} onClick={() => props.onCancel?.(id, source)}>
          {props.isCancelling ? <Spinner /> : <X aria-hidden />}
          Anuluj zamówienie
        </Button>
      )}
      {readyDirect && <p className="text-sm text-emerald-700">Zamówienie gotowe — czeka na kuriera</p>}
      {order.order_type === 'DELIVERY_BY_RESTAURANT' && props.onUpdateDeliveryStatus && (
        <div className="space-y-1">
          <p className="text-sm">Status dostawy własnej:</p>
          <div className="flex gap-2">
            {(
              [
                ['started', 'Rozpoczęto'],
                ['arriving', 'Zbliża się'],
                ['delivered', 'Dostarczono'],
              ] as const
            ).map(([value, label], i) => (
              <Button key={value} size="sm" variant="outline" disabled={props.isUpdatingDeliveryStatus} onClick={() => props.onUpdateDeliveryStatus?.(id, value)}>
                {i === 0 && props.isUpdatingDeliveryStatus ? <Spinner /> : <Bus aria-hidden />}
                {label}
              </Button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Resolves the values shared by the sections, then hands the order to the header, payment, courier
 * and item parts and mounts the controls that match the variant. The controls receive the full
 * props, since they need both the callbacks and the busy flags.
 */
export function DeliveryOrderCard(props: DeliveryOrderCardProps) {
  const { order, variant } = props;
  const pos = order.pos_orders;
  // Text totals are converted, so '42.50' becomes 42.5. `?? 0` covers a total missing on both
  // records, and the final `|| 0` turns the NaN of unreadable text into 0.
  const total = Number(firstPresent(order.total_amount, pos?.total_amount) ?? 0) || 0;
  const customer = text(firstPresent(order.customer_name, pos?.customer_name));
  const address = text(firstPresent(order.delivery_address, pos?.delivery_address));
  const instructions = text(firstPresent(order.delivery_instructions, pos?.delivery_instructions));
  // Age matters only while the order waits for acceptance; the fixed `normal` keeps the header
  // grey for the other variants.
  const urgency = variant === 'pending' ? orderUrgency(order.created_at) : 'normal';
  const hubrise = order.channel === 'hubrise';
  // With a delivery fee of '5.99' and a tip of 0, just the delivery line survives. The type
  // predicate tells TypeScript that the null amounts are gone, which `amount(value)` below relies
  // on. Each fee is read from the order alone, without a POS fallback.
  const fees = FEE_LINES.map(([column, label]) => [label, positiveAmountOrNull(order[column])] as const).filter((f): f is readonly [string, number] => f[1] !== null);
  // Gates just the active controls: an order in progress from another source and channel is
  // display-only, while a pending one gets its accept button regardless.
  const controls = order.source === 'uber_eats' || hubrise;

  return (
    <article
      className={cn('space-y-2 rounded-lg bg-card p-3', variant === 'pending' ? FRAMES[urgency] : FRAMES[variant])}
      data-testid="delivery-order-card"
      data-urgency={urgency}
    >
      <OrderCardHeader order={order} variant={variant} urgency={urgency} />
      {hubrise && <HubriseOrderPayment order={order} variant={variant} total={total} />}

      {customer && <p className="font-medium">{customer}</p>}
      {address && (
        <p className="flex gap-1 rounded bg-blue-50 p-2 text-sm text-blue-900">
          <MapPin className="size-4 shrink-0" aria-hidden />
          {address}
        </p>
      )}
      {instructions && <p className="rounded bg-amber-50 p-2 text-sm text-amber-900">{instructions}</p>}
      {hubrise && (present(order.driver_name) || present(order.driver_status)) && (
        <CourierInfoBox driverName={text(order.driver_name)} driverPhone={text(order.driver_phone)} driverStatus={text(order.driver_status)} driverPickupUrl={text(order.driver_pickup_url)} />
      )}

      <OrderItems order={order} initiallyOpen={variant === 'pending'} />

      <p className="flex justify-between font-semibold">
        <span>Razem</span>
        <span>{amount(total)}</span>
      </p>
      {variant !== 'history' && fees.length > 0 && (
        <div className="space-y-0.5 text-xs text-muted-foreground">
          {fees.map(([label, value]) => (
            <p key={label} className="flex justify-between">
              <span>{label}</span>
              <span>{amount(value)}</span>
            </p>
          ))}
        </div>
      )}
      {variant === 'history' && present(order.deny_reason) && <p className="rounded bg-red-50 p-2 text-sm text-red-800">Powód odrzucenia: {text(order.deny_reason)}</p>}

      {variant === 'pending' && <PendingControls props={props} />}
      {variant === 'active' && controls && <ActiveControls props={props} />}
    </article>
  );
}

/**
 * Same component as the named export, for places that need a default one, as `React.lazy` does.
 */
export default DeliveryOrderCard;
