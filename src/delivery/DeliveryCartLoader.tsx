// The side sheet of delivery orders on the sale screen: accepted orders rung up with one tap, the
// waiting ones pointed to the pending sheet, the active ones with their actions, the recent history.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Clock, Inbox, MapPin, ShoppingCart, Truck } from 'lucide-react';
import { usePosContext } from '../app/branch/usePosContext';
import { useOrganization } from '../app/organization/useOrganization';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../ui/sheet';
import { Spinner } from '../ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/tabs';
import { cn } from '../ui/cn';
import { ACCEPTED_ORDERS_REFETCH_MS, acceptedItemCount, acceptedOrdersKey, buildAcceptedOrderCart, fetchAcceptedOrders, type AcceptedDeliveryOrder } from './accepted-orders';
import type { LoadDeliveryToCart, PendingDeliveryOrder } from './delivery-types';
import { DeliveryOrderCard } from './DeliveryOrderCard';
import { warnOffMenuLines } from './platform-cart-lines';
import { formatOrderAge, PLATFORM_BADGES } from './platform-orders';
import { useDeliveryOrders } from './useDeliveryOrders';
import { formatPointZl } from '../app/helpers/money';

export type { AcceptedDeliveryOrder } from './accepted-orders';

/**
 * The parent owns the open state and supplies the waiting orders; the other three lists are read
 * by the sheet itself. Without pendingOrders the waiting tab is empty.
 */
export interface DeliveryCartLoaderProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onLoadToCart: LoadDeliveryToCart;
  pendingOrders?: PendingDeliveryOrder[];
  onOpenPendingSheet?: () => void;
}

type Tab = 'pending' | 'to-load' | 'active' | 'history';

export const CANCEL_CONFIRM_TEXT = 'Na pewno anulować to zamówienie na platformie?';
/**
 * Limits only what is drawn; the hook may hold more finished orders.
 */
const HISTORY_SHOWN = 50;
/**
 * One shared list, so an omitted pendingOrders prop keeps the same reference from render to
 * render.
 */
const NO_PENDING: PendingDeliveryOrder[] = [];

/**
 * Takes numbers and numeric strings, so 59.8 and '59.8' give the same text. A blank string is
 * ruled out first because Number would turn it into 0. Null or unreadable values give null and the
 * card leaves the amount out, while a real 0 is still shown.
 */
const amountText = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? formatPointZl(n) : null;
};

function PlatformBadge({ source }: { source: string }) {
  const badge = PLATFORM_BADGES[source] ?? PLATFORM_BADGES.uber_eats;
  return <span className={cn('rounded px-2 py-0.5 text-xs font-semibold', badge.className)}>{badge.label}</span>;
}

function Empty({ title, hint }: { title: string; hint?: string }) {
  return (
    <div className="flex flex-col items-center gap-1 py-10 text-center text-muted-foreground">
      <Inbox className="size-8 opacity-40" aria-hidden />
      <p className="font-medium">{title}</p>
      {hint && <p className="text-sm">{hint}</p>}
    </div>
  );
}

/** A loader card's platform, number and age. */
function OrderCardTop({ source, displayId, age }: { source: string; displayId: string | null; age: string }) {
  return (
    <header className="flex items-center gap-2">
      <PlatformBadge source={source} />
      <span className="font-bold">#{displayId || '—'}</span>
      <span className="ml-auto flex items-center gap-1 text-sm text-muted-foreground">
        <Clock className="size-4" aria-hidden />
        {age}
      </span>
    </header>
  );
}

/** A waiting order, sent on to the pending sheet for its accept or reject. */
function LoaderPendingCard({ order, onOpen }: { order: PendingDeliveryOrder; onOpen: (() => void) | undefined }) {
  // The age counts from the order's creation, as it has not been accepted yet. The amount line is
  // left out when the total cannot be read as a number.
  return (
    <article className="space-y-1 rounded-lg border-2 border-orange-400 p-3" data-testid="loader-pending-card">
      <OrderCardTop source={order.source} displayId={order.external_display_id} age={formatOrderAge(order.created_at)} />
      {order.customer_name && <p>{order.customer_name}</p>}
      {order.delivery_address && <p className="text-sm">{order.delivery_address}</p>}
      {amountText(order.total_amount) && <p className="text-sm">Wartość zamówienia: {amountText(order.total_amount)}</p>}
      <Button size="sm" onClick={() => onOpen?.()}>
        Zaakceptuj / Odrzuć
      </Button>
    </article>
  );
}

/** An accepted order not yet rung up, with its one-tap load into the cart. */
function ToLoadCard({ order, onLoad }: { order: AcceptedDeliveryOrder; onLoad(): void }) {
  // The age counts from acceptance, so it tells how long the order has waited to be rung up;
  // without that time a dash stands in.
  return (
    <article className="space-y-1 rounded-lg border p-3" data-testid="to-load-card">
      <OrderCardTop source={order.source} displayId={order.external_display_id} age={order.accepted_at ? formatOrderAge(order.accepted_at) : '—'} />
      {order.customer_name && <p>{order.customer_name}</p>}
      {order.delivery_address && (
        <p className="flex items-center gap-1 text-sm">
          <MapPin className="size-3" aria-hidden />
          {order.delivery_address}
        </p>
      )}
      <p className="flex justify-between text-sm">
        <span>{acceptedItemCount(order)} produktów</span>
        {amountText(order.total_amount) && <span>{amountText(order.total_amount)}</span>}
      </p>
      <Button size="sm" onClick={onLoad}>
        <ShoppingCart aria-hidden />
        Załaduj do koszyka
      </Button>
    </article>
  );
}

/**
 * Brings together three sources: the waiting orders from the parent, the accepted ones from its
 * own query, and the active and finished ones from useDeliveryOrders. Loading an order hands the
 * cart to the parent and closes the sheet; the sheet keeps no cart itself.
 */
export function DeliveryCartLoader({ open, onOpenChange, onLoadToCart, pendingOrders = NO_PENDING, onOpenPendingSheet }: DeliveryCartLoaderProps) {
  const { selectedBranch } = usePosContext();
  const { currentOrganization } = useOrganization();
  // No selected branch becomes null, which keeps the query below switched off.
  const branchId = selectedBranch || null;
  const organizationId = currentOrganization?.id ?? null;

  // Fetches and polls only while the sheet is open and both ids are known. The key holds both ids,
  // so another branch gets its own entry. Data already fetched stays readable while the sheet is
  // closed, which lets the next opening choose its tab at once.
  const toLoad = useQuery({
    queryKey: acceptedOrdersKey(organizationId, branchId),
    enabled: open && !!organizationId && !!branchId,
    refetchInterval: open ? ACCEPTED_ORDERS_REFETCH_MS : false,
    queryFn: () => fetchAcceptedOrders(organizationId, branchId),
  });
  // Before the first answer this is an empty list, and the choice of tab below treats it as no
  // accepted orders.
  const accepted = toLoad.data ?? [];
  // Called whether the sheet is open or not, with its sound off. The active and history tabs share
  // its one loading flag.
  const { activeOrders, historyOrders, isLoading, markReadyMutation, cancelMutation, updateReadyTimeMutation } = useDeliveryOrders({ organizationId, branchId, soundEnabled: false });

  // The tab is chosen at each opening by what is listed then; data arriving later leaves it.
  const [tab, setTab] = useState<Tab>('to-load');
  // Remembers the open prop of the previous render, so that the block below runs only when it
  // changes.
  const [wasOpen, setWasOpen] = useState(false);
  // State is set during rendering, which React allows when a condition ends it: setWasOpen makes
  // the two values equal, and the repeated render skips this block. Without that line it would
  // loop. React renders again before painting, so the old tab does not flash up as it could with
  // an effect.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      // Accepted orders win: with two waiting and one accepted the sheet opens on 'to-load', with
      // two waiting and none accepted on 'pending'. When both lists are empty the last used tab
      // stays, for example the history.
      if (pendingOrders.length > 0 && accepted.length === 0) setTab('pending');
      else if (accepted.length > 0) setTab('to-load');
    }
  }

  // Builds the cart first and touches the sale only once that has worked. A payload that gives no
  // cart ends here, with the sheet left open and the parent not called.
  const loadAcceptedOrder = async (order: AcceptedDeliveryOrder) => {
    const cart = await buildAcceptedOrderCart(order);
    if (!cart) return;
    // Only a warning: lines without a product on the menu go into the cart with the rest.
    warnOffMenuLines(cart.lines);
    // Passes the id of the table row, not the platform's order number; the latter travels in the
    // meta.
    onLoadToCart(cart.lines, order.id, cart.meta);
    onOpenChange(false);
  };
  // Closes this sheet before the pending one opens, so the two do not stand over each other. Stays
  // undefined when the parent gave no handler.
  const openPendingSheet = onOpenPendingSheet
    ? () => {
        onOpenChange(false);
        onOpenPendingSheet();
      }
    : undefined;
  // One mutation serves all the cards, so isPending alone would show every card as busy. The order
  // id sent with the call picks out the right one. The cards report external_order_id, so that is
  // what must be compared here; the row id would not match.
  const running = (mutation: { isPending: boolean; variables?: { orderId: string } | undefined }, orderId: string) => mutation.isPending && mutation.variables?.orderId === orderId;

  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent className="w-full overflow-y-auto sm:max-w-xl" closeOnOutsideClick={false}>
        <SheetHeader>
          <SheetTitle className="flex items-center gap-2">
            <Truck className="size-5" aria-hidden />
            Zamówienia delivery
          </SheetTitle>
          <SheetDescription>Zarządzaj zamówieniami z platform dostawczych</SheetDescription>
        </SheetHeader>
        <Tabs value={tab} onValueChange={(v) => setTab(v as Tab)} className="px-4 pb-4">
          <TabsList className="grid w-full grid-cols-4">
            <TabsTrigger value="pending">
              Oczekujące
              {pendingOrders.length > 0 && <Badge className="animate-pulse bg-orange-500 text-white">{pendingOrders.length}</Badge>}
            </TabsTrigger>
            <TabsTrigger value="to-load">
              Do nabicia
              {accepted.length > 0 && <Badge variant="destructive">{accepted.length}</Badge>}
            </TabsTrigger>
            <TabsTrigger value="active">
              Aktywne
              {activeOrders.length > 0 && <Badge variant="secondary">{activeOrders.length}</Badge>}
            </TabsTrigger>
            <TabsTrigger value="history">Historia</TabsTrigger>
          </TabsList>

          <TabsContent value="pending" className="space-y-2">
            {pendingOrders.length === 0 ? (
              <Empty title="Brak oczekujących zamówień" hint="Nowe zamówienia z platform dostawczych pojawią się tutaj" />
            ) : (
              pendingOrders.map((o) => (
                <LoaderPendingCard key={o.id} order={o} onOpen={openPendingSheet} />
              ))
            )}
          </TabsContent>

          <TabsContent value="to-load" className="space-y-2">
            {toLoad.isLoading ? (
              <Spinner />
            ) : accepted.length === 0 ? (
              <Empty title="Brak zamówień do nabicia" hint="Zaakceptowane zamówienia z platform dostawczych pojawią się tutaj" />
            ) : (
              accepted.map((o) => (
                <ToLoadCard key={o.id} order={o} onLoad={() => void loadAcceptedOrder(o)} />
              ))
            )}
          </TabsContent>

          <TabsContent value="active" className="space-y-2">
            {isLoading ? (
              <Spinner />
            ) : activeOrders.length === 0 ? (
              <Empty title="Brak aktywnych zamówień" />
            ) : (
              activeOrders.map((o) => (
                <DeliveryOrderCard
                  key={o.id}
                  order={o}
                  variant="active"
                  onMarkReady={(orderId, source) => markReadyMutation.mutate({ orderId, source })}
                  onCancel={(orderId, source) => {
                    // The confirm dialog blocks until it is answered, and a refusal returns before
                    // the mutation starts, so the platform hears nothing.
                    if (!window.confirm(CANCEL_CONFIRM_TEXT)) return;
                    cancelMutation.mutate({ orderId, source });
                  }}
                  onUpdateReadyTime={(orderId, prepTimeMinutes) => updateReadyTimeMutation.mutate({ orderId, prepTimeMinutes })}
                  isMarkingReady={running(markReadyMutation, o.external_order_id)}
                  isCancelling={running(cancelMutation, o.external_order_id)}
                  isUpdatingReadyTime={running(updateReadyTimeMutation, o.external_order_id)}
                />
              ))
            )}
          </TabsContent>

          <TabsContent value="history" className="space-y-2">
            {isLoading ? (
              <Spinner />
            ) : historyOrders.length === 0 ? (
              <Empty title="Brak historii zamówień" />
            ) : (
              historyOrders.slice(0, HISTORY_SHOWN).map((o) => <DeliveryOrderCard key={o.id} order={o} variant="history" />)
            )}
          </TabsContent>
        </Tabs>
      </SheetContent>
    </Sheet>
  );
}

/**
 * The same component as the named export; React.lazy, for one, takes a default export.
 */
export default DeliveryCartLoader;
