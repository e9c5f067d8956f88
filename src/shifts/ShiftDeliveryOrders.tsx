/*
 * Lists a shift's delivery orders, lets the user assign a platform to each, and keeps the parent
 * informed of the sums per platform. Orders come from the hook; every change of them is summed
 * anew and sent upward only if the numbers differ from those sent last. A pick in the dialog is
 * translated into a stored source and passed to the hook's update, whose changed orders then flow
 * back through the same path. Orders without a platform are left out of the sums, so the view
 * counts them, puts them first and asks for an assignment.
 */
import Big from 'big.js';
import { format } from 'date-fns';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { DELIVERY_PLATFORMS, DELIVERY_PLATFORM_TO_SOURCE, platformOfSource, type DeliveryPlatformId } from '@/app/payment-methods/delivery-platforms';
import { ordersWord, type PlatformTotals } from './cash-amounts';
import { useShiftDeliveryOrders, type ShiftDeliveryOrder } from './useShiftDeliveryOrders';
import { amountWithComma, formatPln } from '@/app/helpers/money';

/**
 * Stands for "no platform" inside the select; it is turned back into null before an update, so
 * this text is not stored as a source.
 */
const NONE = '__none__';

/** Sum of delivery amounts per platform; orders without a source count nowhere, unknown sources under "other". */
export function platformTotals(orders: readonly ShiftDeliveryOrder[]): PlatformTotals {
  // Starting every platform at zero gives the result all its keys even for an empty list, and Big
  // keeps decimal sums exact where plain numbers would drift, as 0.1 + 0.2 does.
  const sums = Object.fromEntries(DELIVERY_PLATFORMS.map((p) => [p.id, new Big(0)])) as Record<DeliveryPlatformId, Big>;
  for (const order of orders) {
    // Skips an empty string as well as null.
    if (!order.source) continue;
    const platform = platformOfSource(order.source);
    // The id returned for a source must be one of the listed platforms, or there is no sum to add
    // to.
    sums[platform] = sums[platform].plus(order.delivery_amount);
  }
  // Conversion to plain numbers waits until all additions are done.
  return Object.fromEntries(DELIVERY_PLATFORMS.map((p) => [p.id, sums[p.id].toNumber()])) as PlatformTotals;
}

/**
 * Turns a picked entry into the value to store, for example "bolt" into "bolt_food". A platform id
 * without an entry in the map is stored as it is.
 */
function sourceOfChoice(choice: string): string | null {
  if (choice === NONE) return null;
  return DELIVERY_PLATFORM_TO_SOURCE[choice as DeliveryPlatformId] ?? choice;
}

/**
 * The way back, for display. A source that is not recognised shows as "other", yet the stored
 * value stays untouched until the user picks something.
 */
function choiceOfSource(source: string | null): string {
  return source ? platformOfSource(source) : NONE;
}

export function ShiftDeliveryOrders({ shiftId, onPlatformTotalsChange }: { shiftId: string; onPlatformTotalsChange(totals: PlatformTotals): void }) {
  const { orders, loading, updateSource } = useShiftDeliveryOrders(shiftId);
  const [listOpen, setListOpen] = useState(false);
  const totals = useMemo(() => platformTotals(orders), [orders]);
  // Compares totals by content: a new orders array with equal sums gives the same string and
  // causes no further report.
  const signature = JSON.stringify(totals);
  // Null differs from any signature, so the first totals are sent even when all of them are zero.
  const lastSent = useRef<string | null>(null);
  const report = useRef(onPlatformTotalsChange);
  // Runs after every render and stands before the reporting effect, which therefore calls the
  // newest callback. Being held in a ref, an inline callback that changes with each parent render
  // does not trigger a report by itself.
  useEffect(() => {
    report.current = onPlatformTotalsChange;
  });
  useEffect(() => {
    if (lastSent.current === signature) return;
    lastSent.current = signature;
    // Parsing the string gives the parent its own object and leaves the signature as the effect's
    // single dependency.
    report.current(JSON.parse(signature) as PlatformTotals);
  }, [signature]);

  // These early returns must stay below the hooks, which have to run in the same order on every
  // render. The effects thus also run while loading or with no orders.
  if (loading) return <p className="text-sm text-muted-foreground">Ładowanie zamówień...</p>;
  if (orders.length === 0) return <p className="text-sm text-muted-foreground">Brak zamówień delivery</p>;

  const withoutSource = orders.filter((o) => !o.source);
  // Both groups keep the order they came in; assigning a platform moves a row from the first group
  // to the second on the next render.
  const sorted = [...withoutSource, ...orders.filter((o) => o.source)];
  // Platforms with a zero sum are left out of the list below the table, though the parent still
  // gets them.
  const shownTotals = DELIVERY_PLATFORMS.filter((p) => totals[p.id] > 0);
  return (
    <div className="space-y-1 text-sm" data-testid="shift-delivery-orders">
      <p>
        {`${orders.length} ${ordersWord(orders.length)}`}
        {withoutSource.length > 0 && <span className="text-amber-600">{` (${withoutSource.length} bez platformy)`}</span>}
      </p>
      {withoutSource.length > 0 && <p className="rounded bg-amber-50 p-1 text-amber-700">Przypisz platformy, aby kwoty się policzyły automatycznie</p>}
      <Button type="button" size="sm" variant="outline" onClick={() => setListOpen(true)}>
        {withoutSource.length > 0 ? 'Przypisz platformy' : 'Podgląd'}
      </Button>
      <Dialog open={listOpen} onOpenChange={setListOpen}>
        <DialogContent className="max-h-[90vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>{`Zamówienia delivery (${orders.length})`}</DialogTitle>
          </DialogHeader>
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-muted-foreground">
                <th>#</th>
                <th>Godz.</th>
                <th>Kwota</th>
                <th>Platforma</th>
              </tr>
            </thead>
            <tbody>
              {sorted.map((order) => (
                <tr key={order.id} className={order.source ? undefined : 'bg-amber-50'} data-testid="delivery-order-row">
                  <td>{order.order_number}</td>
                  <td>{order.created_at ? format(new Date(order.created_at), 'HH:mm') : ''}</td>
                  <td>{amountWithComma(order.delivery_amount)}</td>
                  <td>
                    <Select value={choiceOfSource(order.source)} onValueChange={(choice) => void updateSource(order.id, sourceOfChoice(choice))}>
                      <SelectTrigger size="sm" aria-label={`Platforma zamówienia ${order.order_number ?? ''}`}>
                        <SelectValue placeholder="Wybierz..." />
                      </SelectTrigger>
                      <SelectContent>
                        <SelectItem value={NONE}>— Brak —</SelectItem>
                        {DELIVERY_PLATFORMS.map((p) => (
                          <SelectItem key={p.id} value={p.id}>
                            {p.name}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {shownTotals.length > 0 && (
            <div className="text-sm">
              <p className="font-medium">Sumy wg platform:</p>
              {shownTotals.map((p) => (
                <p key={p.id}>{`${p.name}: ${formatPln(totals[p.id])}`}</p>
              ))}
            </div>
          )}
        </DialogContent>
      </Dialog>
    </div>
  );
}
