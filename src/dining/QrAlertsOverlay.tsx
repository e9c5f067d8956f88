/*
 * Shows open service calls and QR orders waiting for an answer at one branch, and lets the cashier
 * settle them. Three hooks supply the calls, the orders and whether orders are rung up at the
 * till; this component keeps only whether the list is unfolded. A new-order alert takes the place
 * of the waiting list until it is dismissed, while calls are shown beside either one. Answers to
 * orders are written first and then the list is read again.
 */
import { useState } from 'react';
import { Bell, ChevronDown, ChevronUp, Receipt, X } from 'lucide-react';
import { formatPointZl } from '@/app/helpers/money';
import { Button } from '@/ui/button';
import {
  acceptQrOrder,
  rejectQrOrder,
  useQrOrderAlerts,
  useQrOrdersViaRegister,
  useQrServiceCalls,
  type QrPendingOrder,
  type QrServiceCall,
} from './qr-menu/qr-alerts';

// QR-menu service calls and new QR orders, in a strip of their own at the top right of the sale screen:
// it takes its room above the screen, so it never lies over the toolbar or the cart.

export interface QrAlertsOverlayProps {
  /**
   * Null while no branch is chosen; it is passed on to the hooks as it is.
   */
  branchId: string | null;
  /** rings a QR order up on the sale screen */
  onRingUp(orderId: string): void;
}

/**
 * No table gives "Stolik (QR)", a table named "Okno" gives "Okno", and table 1 with an empty or
 * blank name gives "Stolik #1". Trimming serves only the test for blank; the name is shown as
 * stored.
 */
export function callTitle(call: QrServiceCall): string {
  if (!call.table) return 'Stolik (QR)';
  return call.table.name?.trim() ? call.table.name : `Stolik #${call.table.table_number}`;
}

/**
 * Order 301 for Kuba reads "#301 — Kuba"; without a customer name order 302 reads "#302".
 */
const orderLabel = (order: QrPendingOrder) => `#${order.order_number}${order.customer_name ? ` — ${order.customer_name}` : ''}`;
const total = (order: QrPendingOrder) => formatPointZl(order.total_amount);

export function QrAlertsOverlay({ branchId, onRingUp }: QrAlertsOverlayProps) {
  const { pendingOrders, newOrderAlert, dismissAlert, refetch } = useQrOrderAlerts(branchId);
  const { calls, resolve } = useQrServiceCalls(branchId);
  const viaRegister = useQrOrdersViaRegister(branchId);
  // Kept here and not in the list's markup, so a list that was open is open again once an alert
  // that covered it is dismissed.
  const [open, setOpen] = useState(false);

  // Nothing to show takes no room on the sale screen. This must stay below the hooks, which React
  // needs called on each render. The alert is tested on its own because it can outlast its order
  // in the waiting list, for example when another till accepts it.
  if (pendingOrders.length === 0 && !newOrderAlert && calls.length === 0) return null;

  const ringUp = viaRegister;
  // With the register setting on, the order is only handed over and stays waiting here. Otherwise
  // it is accepted at once, and the list is read again whether or not that worked, so an order
  // already taken elsewhere drops out.
  const main = (order: QrPendingOrder) => {
    if (ringUp) onRingUp(order.id);
    else void acceptQrOrder(order.id).finally(() => void refetch());
  };
  // Cancels without asking first, whichever way the register setting stands. The reread also
  // follows a failed attempt, so the list shows what is really stored.
  const reject = (order: QrPendingOrder) => void rejectQrOrder(order.id).finally(() => void refetch());
  const mainLabel = ringUp ? 'Nabij paragon' : 'Przyjmij';

  return (
    <div className="flex shrink-0 flex-wrap items-start justify-end gap-2 border-b px-3 py-2 [&>*]:w-80" data-testid="qr-alerts">
      {calls.map((call) => (
        <div key={call.id} role="alert" className="rounded-lg border border-amber-300 bg-amber-50 p-3 shadow-sm">
          <div className="flex items-center gap-2">
            {call.kind === 'bill' ? <Receipt className="size-5 text-amber-700" /> : <Bell className="size-5 text-amber-700" />}
            <div className="flex-1">
              <div className="font-semibold">{callTitle(call)}</div>
              <div className="text-sm text-amber-800">{call.kind === 'bill' ? 'prosi o rachunek' : 'wzywa kelnera'}</div>
            </div>
            <Button size="sm" variant="outline" onClick={() => void resolve(call.id)}>
              Załatwione
            </Button>
          </div>
        </div>
      ))}
      {newOrderAlert ? (
        <div role="alert" className="rounded-lg border border-cyan-300 bg-cyan-50 p-3 shadow-sm">
          <div className="flex items-center justify-between">
            <span className="font-semibold text-cyan-900">Nowe zamówienie QR!</span>
            <button type="button" aria-label="Zamknij" onClick={dismissAlert}>
              <X className="size-4" />
            </button>
          </div>
          <div className="mt-1 text-sm">{orderLabel(newOrderAlert)}</div>
          <div className="font-bold">{total(newOrderAlert)}</div>
          <div className="mt-2 flex gap-2">
            <Button
              size="sm"
              onClick={() => {
                main(newOrderAlert);
                // Dismissed without waiting for the write, which brings the waiting list back at
                // once. Until the reread arrives the order may still be listed there.
                dismissAlert();
              }}
            >
              {mainLabel}
            </Button>
            <Button
              size="sm"
              variant="outline"
              onClick={() => {
                reject(newOrderAlert);
                // As with accepting, the alert closes right away and the outcome shows in the
                // list.
                dismissAlert();
              }}
            >
              Odrzuć
            </Button>
          </div>
        </div>
      ) : pendingOrders.length > 0 ? (
        <div className="rounded-lg border bg-white shadow-sm">
          <button type="button" className="flex w-full items-center justify-between p-3 font-semibold" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            <span>QR zamówienia ({pendingOrders.length})</span>
            {open ? <ChevronUp className="size-4" /> : <ChevronDown className="size-4" />}
          </button>
          {open ? (
            <ul className="max-h-60 overflow-y-auto border-t">
              {pendingOrders.map((order) => (
                <li key={order.id} className="border-b p-3 last:border-b-0">
                  <div className="text-sm">{orderLabel(order)}</div>
                  <div className="font-bold">{total(order)}</div>
                  <div className="mt-2 flex gap-2">
                    <Button size="sm" onClick={() => main(order)}>
                      {mainLabel}
                    </Button>
                    <Button size="sm" variant="outline" onClick={() => reject(order)}>
                      Odrzuć
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
