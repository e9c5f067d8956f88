// The side sheet of platform orders waiting for acceptance: accept with a preparation time, reject with a
// reason, then ring the accepted order up at once or leave it for the cart loader.
import { useMemo, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { usePosContext } from '../app/branch/usePosContext';
import type { CartLine } from '../app/cart/cart-line';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/alert-dialog';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../ui/sheet';
import type { DeliveryOrderMeta, LoadDeliveryToCart, PendingDeliveryOrder, PendingSheetOrder } from './delivery-types';
import { DenyOrderDialog } from './DenyOrderDialog';
import { PendingOrderCard } from './PendingOrderCard';
import { applyPlatformDiscount } from './platform-cart-lines';
import { getEdgeFunctionErrorText } from './platform-orders';
import { ringUpAcceptedOrder } from './ring-up';
import { acceptPendingOrder, rejectPendingOrder, useDefaultPrepMinutes, usePendingPayloadRows } from './data/pending-orders';
import { deliveryKeys } from './delivery-keys';
import { UnmappedItemsDialog, type UnmappedPlatformItem } from './UnmappedItemsDialog';

export interface DeliveryPendingSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  pendingOrders: PendingDeliveryOrder[];
  onLoadToCart: LoadDeliveryToCart;
  cartItemCount?: number;
}

interface Handover {
  unmapped: UnmappedPlatformItem[];
  lines: CartLine[];
  order: PendingSheetOrder;
  meta: DeliveryOrderMeta;
  discount: number;
  expectedTotal: number;
}

/** After an accept: ring the order up now, replacing the cart, or leave it for "Do nabicia". */
function RingUpNowDialog({ open, cartItemCount, onClose, onRingUp }: { open: boolean; cartItemCount: number; onClose(): void; onRingUp(): void }) {
  return (
  <AlertDialog
    open={open}
    onOpenChange={(next) => {
      if (!next) onClose();
    }}
  >
    <AlertDialogContent>
      <AlertDialogHeader>
        <AlertDialogTitle>Zamówienie przyjęte — nabić paragon teraz?</AlertDialogTitle>
        <AlertDialogDescription>
          {cartItemCount > 0
            ? `Uwaga: w koszyku jest ${cartItemCount} poz. — wczytanie dostawy je zastąpi. Dokończ najpierw bieżący rachunek.`
            : 'Kuchnia zobaczy zamówienie dopiero po nabiciu paragonu. Odkładaj tylko wtedy, gdy akurat obsługujesz klienta.'}
        </AlertDialogDescription>
      </AlertDialogHeader>
      <AlertDialogFooter>
        <AlertDialogCancel
          onClick={() => {
            onClose();
            toast.info('Zamówienie czeka w zakładce „Do nabicia”');
          }}
        >
          Później
        </AlertDialogCancel>
        <AlertDialogAction
          onClick={onRingUp}
        >
          Nabij teraz
        </AlertDialogAction>
      </AlertDialogFooter>
    </AlertDialogContent>
  </AlertDialog>
  );
}

export function DeliveryPendingSheet({ open, onOpenChange, pendingOrders, onLoadToCart, cartItemCount = 0 }: DeliveryPendingSheetProps) {
  const { selectedBranch } = usePosContext();
  const queryClient = useQueryClient();
  const [prepTimes, setPrepTimes] = useState<Record<string, string>>({});
  const [pickupNotes, setPickupNotes] = useState<Record<string, string>>({});
  const [rejectTarget, setRejectTarget] = useState<PendingSheetOrder | null>(null);
  const [ringUpTarget, setRingUpTarget] = useState<PendingSheetOrder | null>(null);
  const [handover, setHandover] = useState<Handover | null>(null);

  const defaultMinutes = useDefaultPrepMinutes(selectedBranch);
  const payloadRows = usePendingPayloadRows(pendingOrders, open);

  const orders: PendingSheetOrder[] = useMemo(
    () =>
      pendingOrders.map((o) => {
        const row = payloadRows.data?.[o.id];
        return { ...o, raw_webhook_payload: row?.payload ?? o.raw_webhook_payload, dbDeliveryNotes: row?.deliveryNotes ?? null, paymentType: row?.paymentType ?? null };
      }),
    [pendingOrders, payloadRows.data],
  );

  const accept = useMutation({
    mutationFn: (order: PendingSheetOrder) =>
      acceptPendingOrder(order, Number.parseInt(prepTimes[order.id] ?? String(defaultMinutes), 10), (pickupNotes[order.id] ?? '').trim(), selectedBranch),
    onSuccess: (answer, order) => {
      if (answer.uber_order_after_accept !== undefined) console.log('[DeliveryAccept] Uber order after accept:', JSON.stringify(answer.uber_order_after_accept, null, 2));
      toast.success('Zamowienie zaakceptowane!');
      setRingUpTarget(order);
      for (const queryKey of [deliveryKeys.allDashboards, deliveryKeys.allOrders, deliveryKeys.allAccepted]) void queryClient.invalidateQueries({ queryKey });
    },
    onError: async (error) => {
      toast.error(`Blad akceptacji: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  const reject = useMutation({
    mutationFn: ({ order, reasonText, reasonId }: { order: PendingSheetOrder; reasonText: string; reasonId: string }) => rejectPendingOrder(order, reasonText, reasonId, selectedBranch),
    onSuccess: () => {
      toast.success('Zamowienie odrzucone');
      setRejectTarget(null);
      for (const queryKey of [deliveryKeys.allDashboards, deliveryKeys.allOrders]) void queryClient.invalidateQueries({ queryKey });
    },
    onError: async (error) => {
      toast.error(`Blad odrzucenia: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  const closeAfterLoad = () => {
    if (pendingOrders.length <= 1) onOpenChange(false);
  };

  const finishDeliveryLoad = (lines: CartLine[], orderId: string, meta: DeliveryOrderMeta, discount: number, expectedTotal: number) => {
    onLoadToCart(applyPlatformDiscount(lines, discount, expectedTotal), orderId, meta);
    closeAfterLoad();
  };

  const ringUp = async (order: PendingSheetOrder) => {
    const result = await ringUpAcceptedOrder(order);
    if (!result) return;
    if (result.unmapped.length > 0) {
      setHandover({ unmapped: result.unmapped, lines: result.lines, order, meta: result.meta, discount: result.discount, expectedTotal: result.expectedTotal });
      return;
    }
    if (order.channel === 'hubrise') finishDeliveryLoad(result.lines, order.id, result.meta, result.discount, result.expectedTotal);
    else {
      onLoadToCart(result.lines, order.id, result.meta);
      closeAfterLoad();
    }
  };

  const acceptingId = accept.isPending ? accept.variables?.id : undefined;

  return (
    <>
      <Sheet open={open} onOpenChange={onOpenChange}>
        <SheetContent className="flex w-full flex-col sm:max-w-lg">
          <SheetHeader>
            <SheetTitle>Nowe zamowienia delivery ({pendingOrders.length})</SheetTitle>
            <SheetDescription>Zaakceptuj lub odrzuc zamowienia z platform dostawczych</SheetDescription>
          </SheetHeader>
          <div className="flex-1 space-y-3 overflow-y-auto px-4 pb-4">
            {orders.length === 0 ? (
              <p className="text-center text-muted-foreground">Brak nowych zamowien</p>
            ) : (
              orders.map((order) => (
                <PendingOrderCard
                  key={order.id}
                  order={order}
                  prepTime={prepTimes[order.id] ?? String(defaultMinutes)}
                  onPrepTimeChange={(m) => setPrepTimes((p) => ({ ...p, [order.id]: m }))}
                  pickupNote={pickupNotes[order.id] ?? ''}
                  onPickupNoteChange={(n) => setPickupNotes((p) => ({ ...p, [order.id]: n }))}
                  accepting={acceptingId === order.id}
                  onAccept={() => accept.mutate(order)}
                  onReject={() => setRejectTarget(order)}
                />
              ))
            )}
          </div>
        </SheetContent>
      </Sheet>

      <DenyOrderDialog
        open={rejectTarget !== null}
        onOpenChange={(next) => {
          if (!next) setRejectTarget(null);
        }}
        isPending={reject.isPending}
        orderDisplayId={rejectTarget?.external_display_id ?? null}
        onConfirm={(reasonText, reasonId) => rejectTarget && reject.mutate({ order: rejectTarget, reasonText, reasonId })}
      />

      <RingUpNowDialog
        open={ringUpTarget !== null}
        cartItemCount={cartItemCount}
        onClose={() => setRingUpTarget(null)}
        onRingUp={() => {
          const target = ringUpTarget;
          setRingUpTarget(null);
          if (target) void ringUp(target);
        }}
      />

      {handover && (
        <UnmappedItemsDialog
          open
          onOpenChange={(next) => {
            if (!next) setHandover(null);
          }}
          unmappedItems={handover.unmapped}
          mappedItems={handover.lines}
          source={handover.order.source}
          channel={handover.order.channel}
          credentialId={handover.order.credential_id}
          onConfirm={(lines) => {
            if (handover.order.channel === 'hubrise') finishDeliveryLoad(lines, handover.order.id, handover.meta, handover.discount, handover.expectedTotal);
            else finishDeliveryLoad(lines, handover.order.id, handover.meta, 0, 0);
            setHandover(null);
          }}
        />
      )}
    </>
  );
}

export default DeliveryPendingSheet;
