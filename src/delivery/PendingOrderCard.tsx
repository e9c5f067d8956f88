// One platform order waiting for acceptance, as the cashier sees it in the pending sheet.
import { Banknote, Car, Check, Clock, DoorOpen, MapPin, ShoppingBag, Tag, X } from 'lucide-react';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Spinner } from '../ui/spinner';
import type { PendingSheetOrder } from './delivery-types';
import { parsePayloadItems, parsePayloadMeta, type PayloadItem, type PayloadMeta } from './payload-parsers';
import { formatOrderAge, PLATFORM_BADGES } from './platform-orders';
import { formatPointZl, formatPointZlAscii } from '../app/helpers/money';

/**
 * Minutes are numbers here, but the select and the `prepTime` prop work with strings, so
 * comparisons convert them first.
 */
export const PREP_TIME_CHOICES = [10, 15, 20, 25, 30, 40, 50, 60].map((n) => ({ value: n, label: `${n} min` }));

/**
 * Covers both upper-case and lower-case codes, because the lookup is case-sensitive. A type
 * without an entry appears on the badge unchanged.
 */
export const FULFILLMENT_LABELS: Record<string, string> = {
  DELIVERY_BY_UBER: 'Dostawa Uber',
  PICKUP: 'Odbior osobisty',
  DELIVERY_BY_RESTAURANT: 'Dostawa wlasna',
  DINE_IN: 'Na miejscu',
  delivery: 'Dostawa',
  pickup: 'Odbior osobisty',
};

/**
 * Looked up the same way as the fulfillment labels: an unlisted drop-off code is displayed raw
 * instead of being hidden.
 */
export const DROPOFF_LABELS: Record<string, string> = { LEAVE_AT_DOOR: 'Zostaw pod drzwiami', CURBSIDE: 'Krawężnik', DELIVER_TO_DOOR: 'Pod drzwi' };

/** Wish labels for a missing item; an empty label shows nothing. */
export const WISH_LABELS: Record<string, string> = { REMOVE: 'Usuń jeśli brak', SUBSTITUTE: 'Zamień jeśli brak', FULFILL: '' };

const zl = (n: number) => formatPointZlAscii(n);
const amount = (v: unknown): number | null => {
  // Accepts numbers and numeric strings, so "54.90" becomes 54.9. Blank strings are sent to NaN on
  // purpose, since Number('') is 0 and would pass for a real amount.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Turns NaN and infinite values into null, which the card treats as an unknown total.
  return Number.isFinite(n) ? n : null;
};

function pickupTime(value: string | null): string | null {
  if (!value) return null;
  const at = new Date(value);
  // An unreadable date would otherwise be printed as "Invalid Date"; null makes the card drop the
  // pickup badge.
  if (Number.isNaN(at.getTime())) return null;
  // Formats in the time zone of the device, as no zone is passed.
  return at.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit' });
}

/**
 * The card holds no state of its own. The parent keeps the chosen minutes and the pickup note, and
 * passes them back in after each change.
 */
export interface PendingOrderCardProps {
  order: PendingSheetOrder;
  /**
   * Minutes as text, such as "15". A value outside the offered choices is allowed and leaves the
   * select looking empty.
   */
  prepTime: string;
  onPrepTimeChange(minutes: string): void;
  pickupNote: string;
  onPickupNoteChange(note: string): void;
  /**
   * While true, both buttons are disabled and the accept button shows a spinner, so neither action
   * can be started twice from here.
   */
  accepting: boolean;
  onAccept(): void;
  onReject(): void;
}

/** The order's items with their modifiers, allergies, wishes and notes. */
function PendingItems({ items }: { items: PayloadItem[] }) {
  // Three outcomes: no preference gives an empty string, a known code gives its label, and an
  // unknown code is shown as is. `FULFILL` maps to an empty label, and `??` keeps that empty
  // string where `||` would bring back the raw code.
  const wish = (value: string | undefined) => (value ? (WISH_LABELS[value] ?? value) : '');
  // The heading counts lines, not pieces: one line of 2 pizzas counts as 1. A quantity above 1
  // adds a prefix, and a price above 0 is multiplied by the quantity, so 2 at 10 shows 20.00.
  // Modifiers are listed by name and add nothing to that amount here. Keys are positions, because
  // the same product may occur on several lines.
  return (
      <div className="rounded bg-muted p-2 text-sm">
        <p className="font-medium">Produkty ({items.length})</p>
        <ul>
          {items.map((item, i) => (
            <li key={i} data-testid="pending-order-item">
              <div className="flex justify-between gap-2">
                <span>
                  {item.quantity > 1 ? `${item.quantity}x ` : ''}
                  {item.name}
                </span>
                {item.price > 0 && <span>{zl(item.price * item.quantity)}</span>}
              </div>
              {item.modifiers && item.modifiers.length > 0 && <p className="text-xs text-muted-foreground">+ {item.modifiers.join(', ')}</p>}
              {item.allergens && item.allergens.length > 0 && <p className="text-xs font-semibold text-red-600">ALERGIA: {item.allergens.join(', ')}</p>}
              {wish(item.fulfillmentPreference) && <p className="text-xs text-purple-700">{wish(item.fulfillmentPreference)}</p>}
              {item.specialInstructions && <p className="text-xs italic">&quot;{item.specialInstructions}&quot;</p>}
            </li>
          ))}
        </ul>
      </div>
  );
}

/** The platform's fees, its promotions and the order's sum. */
function PendingCharges({ meta, total }: { meta: PayloadMeta; total: number | null }) {
  // Each entry is a label, an amount and whether to draw the bag icon. The array order is the
  // display order, and labels double as React keys, so they must stay distinct.
  const fees: [string, number | null, boolean][] = [
    ['Oplata za dostawe', meta.deliveryFee, false],
    ['Oplata za torbe', meta.bagFee, true],
    ['Opłata za małe zamówienie', meta.smallOrderFee, false],
    ['Napiwek', meta.tip, false],
  ];
  // Fees that are null or 0 are left out. Promotion values are expected as positive numbers,
  // because the minus sign is added here: 5 becomes "-5.00 zl". The sum is the total passed in,
  // not a calculation from the rows above it, so it need not equal their balance. Promotions use
  // their position as key, since two can share a type.
  return (
    <div className="space-y-0.5 border-t pt-2 text-sm">
      {fees.map(([label, value, bag]) =>
        value !== null && value > 0 ? (
          <p key={label} className="flex justify-between">
            <span className="flex items-center gap-1">
              {bag && <ShoppingBag className="size-3" aria-hidden />}
              {label}
            </span>
            <span>{zl(value)}</span>
          </p>
        ) : null,
      )}
      {meta.promotions.map((p, i) => (
        <p key={i} className="flex justify-between text-green-700">
          <span className="flex items-center gap-1">
            <Tag className="size-3" aria-hidden />
            Promocja ({p.type})
          </span>
          <span>-{zl(p.value)}</span>
        </p>
      ))}
      {total !== null && total > 0 && (
        <p className="flex justify-between font-medium">
          <span>Suma</span>
          <span>{zl(total)}</span>
        </p>
      )}
    </div>
  );
}

/**
 * Parses the order on each render, derives a few flags from its source and channel, and lays out
 * the sections that have data. Input goes back to the parent through the callbacks, without any
 * checks on the way.
 */
export function PendingOrderCard({ order, prepTime, onPrepTimeChange, pickupNote, onPickupNoteChange, accepting, onAccept, onReject }: PendingOrderCardProps) {
  const items = parsePayloadItems(order);
  const meta = parsePayloadMeta(order);
  // A source without a badge of its own borrows the Uber Eats one, so `badge` is usable below
  // without a null check.
  const badge = PLATFORM_BADGES[order.source] ?? PLATFORM_BADGES.uber_eats;
  // The channel is separate from the source: a Glovo order can arrive directly or through HubRise,
  // and the controls differ between the two.
  const hubrise = order.channel === 'hubrise';
  // Null means that no readable amount was supplied. It is kept apart from 0 so that the cash
  // notice can use words instead of a figure.
  const total = amount(order.total_amount);
  const pickup = pickupTime(meta.estimatedPickupTime);
  // Any HubRise order gets the preparation time whatever its source; among direct orders only Uber
  // Eats does.
  const showPrep = order.source === 'uber_eats' || hubrise;
  // With "12" this is false, and the select falls back to a hidden, disabled empty option. Without
  // that option the browser could display a listed time that is not the one in `prepTime`.
  const prepKnown = PREP_TIME_CHOICES.some((c) => String(c.value) === prepTime);

  // For cash, the type 'collection' tells the cashier to take the money; every other type says
  // that the platform's courier does. Unit number and business name appear only inside the address
  // block, so they need an address. Delivery instructions equal to the order's are printed once.
  // The courier's state needs a name or vehicle beside it. The pickup note is limited to direct
  // Uber Eats orders, and rejecting is disabled for direct Glovo ones.
  return (
    <article className="space-y-2 rounded-lg border p-3" data-testid="pending-order-card">
      <header className="flex items-center gap-2">
        <span className={`rounded px-2 py-0.5 text-xs font-semibold ${badge.className}`}>{badge.label}</span>
        <span className="text-lg font-bold">#{order.external_display_id || '—'}</span>
        <span className="ml-auto flex items-center gap-1 text-sm text-muted-foreground">
          <Clock className="size-4" aria-hidden />
          {formatOrderAge(order.created_at)}
        </span>
      </header>

      <div className="flex flex-wrap gap-1">
        {meta.fulfillmentType && <Badge variant="secondary">{FULFILLMENT_LABELS[meta.fulfillmentType] ?? meta.fulfillmentType}</Badge>}
        {meta.deliveryDropoffType && (
          <Badge variant="outline">
            <DoorOpen aria-hidden />
            {DROPOFF_LABELS[meta.deliveryDropoffType] ?? meta.deliveryDropoffType}
          </Badge>
        )}
        {meta.brand && <Badge variant="outline">{meta.brand}</Badge>}
        {meta.includeCutlery === true && <Badge variant="success">Dodaj sztućce</Badge>}
        {meta.includeCutlery === false && <Badge variant="secondary">Bez sztućców</Badge>}
        {pickup && <Badge variant="outline">Odbiór ~{pickup}</Badge>}
      </div>

      {order.paymentType === 'cash' && (
        <div className="rounded border-2 border-amber-500 bg-amber-50 p-2 text-amber-900">
          <p className="flex items-center gap-1 font-bold uppercase">
            <Banknote className="size-4" aria-hidden />
            Płatność gotówką
          </p>
          {meta.fulfillmentType === 'collection' ? (
            <p>
              Klient płaci przy odbiorze — <strong>{total === null ? 'kwota zamówienia' : formatPointZl(total)}</strong>
            </p>
          ) : (
            <p>Gotówkę pobiera kurier platformy — nie pobieraj od klienta</p>
          )}
        </div>
      )}
      {order.paymentType === 'online' && <p className="text-xs text-muted-foreground">Zapłacone online — nie pobieraj gotówki</p>}

      {(order.customer_name || meta.customerPhone) && (
        <div className="text-sm">
          {order.customer_name && <p className="font-medium">{order.customer_name}</p>}
          {meta.customerPhone && <p>{meta.customerPhone}</p>}
        </div>
      )}

      {order.delivery_address && (
        <div className="flex gap-1 rounded bg-blue-50 p-2 text-sm text-blue-900">
          <MapPin className="size-4 shrink-0" aria-hidden />
          <div>
            <p>{order.delivery_address}</p>
            {(meta.unitNumber || meta.businessName) && (
              <p>
                {meta.unitNumber ? `m. ${meta.unitNumber}` : ''}
                {meta.unitNumber && meta.businessName ? ', ' : ''}
                {meta.businessName ?? ''}
              </p>
            )}
          </div>
        </div>
      )}

      {(meta.orderInstructions || meta.deliveryInstructions) && (
        <div className="rounded bg-yellow-50 p-2 text-sm text-yellow-900">
          {meta.orderInstructions && <p>Uwagi: {meta.orderInstructions}</p>}
          {meta.deliveryInstructions && meta.deliveryInstructions !== meta.orderInstructions && <p>Dostawa: {meta.deliveryInstructions}</p>}
        </div>
      )}

      {items.length > 0 && <PendingItems items={items} />}

      {(meta.courierName || meta.courierVehicle) && (
        <div className="flex items-center gap-2 rounded bg-slate-100 p-2 text-sm">
          {meta.courierPictureUrl ? <img src={meta.courierPictureUrl} alt="" className="size-8 rounded-full" /> : <Car className="size-5" aria-hidden />}
          <div>
            {meta.courierName && <p>{meta.courierName}</p>}
            {meta.courierVehicle && <p className="text-xs">{meta.courierVehicle}</p>}
          </div>
          {meta.courierState && <Badge variant="outline">{meta.courierState.replaceAll('_', ' ')}</Badge>}
        </div>
      )}

      <PendingCharges meta={meta} total={total} />

      {showPrep && (
        <label className="flex items-center gap-2 text-sm">
          <Clock className="size-4" aria-hidden />
          Czas przygotowania:
          <select className="w-24 rounded border px-1 py-1" value={prepKnown ? prepTime : ''} onChange={(e) => onPrepTimeChange(e.target.value)}>
            {!prepKnown && <option value="" disabled hidden />}
            {PREP_TIME_CHOICES.map((c) => (
              <option key={c.value} value={String(c.value)}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      )}

      {order.source === 'uber_eats' && !hubrise && (
        <Input placeholder="Instrukcja odbioru dla kuriera (opcjonalnie)" value={pickupNote} onChange={(e) => onPickupNoteChange(e.target.value)} />
      )}

      <div className="grid grid-cols-2 gap-2">
        <Button variant="destructive" disabled={accepting || (order.source === 'glovo' && !hubrise)} onClick={onReject}>
          <X aria-hidden />
          Odrzuc
        </Button>
        <Button className="bg-green-600 text-white hover:bg-green-700" disabled={accepting} onClick={onAccept}>
          {accepting ? <Spinner /> : <Check aria-hidden />}
          Akceptuj
        </Button>
      </div>
    </article>
  );
}

