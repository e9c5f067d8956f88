// The side sheet of platform orders waiting for acceptance: accept with a preparation time, reject with a
// reason, then ring the accepted order up at once or leave it for the cart loader.
import { useMemo, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { usePosContext } from '../app/branch/usePosContext';
import { supabase } from '../app/supabase';
import { isRecord } from '../lib/is-record';
import type { CartLine } from '@/pos';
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
import { getEdgeFunctionErrorText, type PlatformActionRequest, type PlatformActionResponse } from './platform-orders';
import { ringUpAcceptedOrder } from './ring-up';
import { UnmappedItemsDialog, type UnmappedPlatformItem } from './UnmappedItemsDialog';

export interface DeliveryPendingSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * These records may come without a payload; the sheet reads it from the platform tables while it
   * is open.
   */
  pendingOrders: PendingDeliveryOrder[];
  onLoadToCart: LoadDeliveryToCart;
  /**
   * Used only to choose the text of the ring-up prompt. It doesn't block loading.
   */
  cartItemCount?: number;
}

/**
 * Where the payload of an order lies, keyed by "hubrise" or else by the order's source. An order
 * whose key is absent is left out of the read and keeps the payload it came with. The column names
 * go straight into the select, so each must exist in its table.
 */
export const PAYLOAD_TABLES: Record<string, { table: string; payloadColumn: string; extraColumns: string[] }> = {
  uber_eats: { table: 'uber_eats_orders', payloadColumn: 'raw_webhook_payload', extraColumns: [] },
  wolt: { table: 'wolt_orders', payloadColumn: 'raw_webhook_payload', extraColumns: [] },
  bolt_food: { table: 'bolt_food_orders', payloadColumn: 'raw_webhook_payload', extraColumns: [] },
  glovo: { table: 'glovo_orders', payloadColumn: 'raw_webhook_payload', extraColumns: [] },
  pyszne: { table: 'pyszne_orders', payloadColumn: 'raw_webhook_payload', extraColumns: [] },
  hubrise: { table: 'hubrise_orders', payloadColumn: 'raw_payload', extraColumns: ['delivery_notes', 'payment_type'] },
};

export const DEFAULT_PREP_STALE_MS = 60_000;
export const PAYLOAD_ROWS_STALE_MS = 30_000;

const DIRECT_FUNCTIONS: Record<string, string> = { wolt: 'wolt-manage', bolt_food: 'bolt-food-manage', glovo: 'glovo-manage', pyszne: 'pyszne-manage' };
/**
 * Every source without an entry above, "uber_eats" included, goes to the Uber function, so a new
 * direct platform needs its own entry.
 */
const directFunction = (source: string) => DIRECT_FUNCTIONS[source] ?? 'uber-eats-manage';
/**
 * The channel is tested before the source, because a HubRise order keeps the platform it came from
 * as its source, for example "wolt".
 */
const payloadKey = (o: { channel?: string | null; source: string }) => (o.channel === 'hubrise' ? 'hubrise' : o.source);

/**
 * One order's row in a common shape. The notes and payment type stay null for tables where those
 * columns aren't requested.
 */
interface PayloadRow {
  payload: unknown;
  deliveryNotes: string | null;
  paymentType: string | null;
}

type Answer = { data: unknown; error: unknown };
/**
 * The table name is only known at run time, so the client is viewed through this small chainable
 * type. The compiler checks neither the columns nor the answer, which is why the rows are tested
 * before use.
 */
interface LooseQuery extends PromiseLike<Answer> {
  select(columns: string): LooseQuery;
  in(column: string, values: unknown[]): LooseQuery;
}
const from = (table: string) => (supabase as unknown as { from(t: string): LooseQuery }).from(table);

/**
 * Groups the ids by table so that each table is asked once: two Wolt orders and one HubRise order
 * make two requests, not three. The result is keyed by order id alone, so ids must not repeat
 * across tables.
 */
async function readPayloadRows(orders: PendingDeliveryOrder[]): Promise<Record<string, PayloadRow>> {
  const groups = new Map<string, string[]>();
  for (const o of orders) {
    const key = payloadKey(o);
    if (!PAYLOAD_TABLES[key]) continue;
    groups.set(key, [...(groups.get(key) ?? []), o.id]);
  }
  // The tables are read in parallel, and one failing read rejects the whole result; the cards then
  // keep the payloads of the pending records.
  const answers = await Promise.all(
    [...groups].map(async ([key, ids]) => {
      const t = PAYLOAD_TABLES[key];
      // For HubRise this selects "id, raw_payload, delivery_notes, payment_type".
      const { data, error } = await from(t.table).select(['id', t.payloadColumn, ...t.extraColumns].join(', ')).in('id', ids);
      if (error) throw error;
      // Anything that isn't a record is dropped and the id is turned into a string, since the
      // lookup later uses the string id of the pending order.
      return (Array.isArray(data) ? data.filter(isRecord) : []).map((row) => [
        String(row.id),
        { payload: row[t.payloadColumn], deliveryNotes: typeof row.delivery_notes === 'string' ? row.delivery_notes : null, paymentType: typeof row.payment_type === 'string' ? row.payment_type : null },
      ] as const);
    }),
  );
  return Object.fromEntries(answers.flat());
}

/**
 * Turns both kinds of failure into a throw, so that the mutations reach onError either way: a
 * failed call, and a call that went through but whose answer doesn't say success.
 */
async function invoke(fn: string, body: PlatformActionRequest): Promise<PlatformActionResponse & Record<string, unknown>> {
  const { data, error } = await supabase.functions.invoke<PlatformActionResponse & Record<string, unknown>>(fn, { body });
  if (error) throw error;
  // Only a literal true counts as success. The answer's error text becomes the message if it is a
  // string; otherwise the message is empty.
  if (data?.success !== true) throw new Error(typeof data?.error === 'string' ? data.error : '');
  return data;
}

/**
 * A ring-up halted because some items have no product yet. The discount and expected total are
 * kept beside the lines, unapplied, until the mapping dialog returns the full set.
 */
interface Handover {
  unmapped: UnmappedPlatformItem[];
  lines: CartLine[];
  order: PendingSheetOrder;
  meta: DeliveryOrderMeta;
  discount: number;
  expectedTotal: number;
}

/**
 * An accepted order moves through the state in steps: accepting sets ringUpTarget, which opens the
 * prompt; confirming it either loads the cart at once or sets handover, which opens the mapping
 * dialog, and that loads the cart. Rejecting runs apart from this through rejectTarget.
 */
export function DeliveryPendingSheet({ open, onOpenChange, pendingOrders, onLoadToCart, cartItemCount = 0 }: DeliveryPendingSheetProps) {
  const { selectedBranch } = usePosContext();
  const queryClient = useQueryClient();
  // Keyed by order id and filled only when the user changes a value. A missing entry means the
  // default, so a default that loads late still shows on untouched cards.
  const [prepTimes, setPrepTimes] = useState<Record<string, string>>({});
  const [pickupNotes, setPickupNotes] = useState<Record<string, string>>({});
  const [rejectTarget, setRejectTarget] = useState<PendingSheetOrder | null>(null);
  const [ringUpTarget, setRingUpTarget] = useState<PendingSheetOrder | null>(null);
  const [handover, setHandover] = useState<Handover | null>(null);

  const defaultPrep = useQuery({
    queryKey: ['hubrise-default-prep', selectedBranch],
    enabled: !!selectedBranch,
    staleTime: DEFAULT_PREP_STALE_MS,
    // Does not fail on an error answer, since a preparation time is needed to accept at all: it
    // falls back to 10 minutes.
    queryFn: async () => {
      const { data, error } = await supabase.from('hubrise_connections').select('default_prep_time_minutes').eq('branch_id', selectedBranch).maybeSingle();
      if (error) return 10;
      // No connection row gives NaN and a null column gives 0, because Number(null) is 0. Both end
      // as 10, which is why zero is excluded as well.
      const minutes = Number(data?.default_prep_time_minutes);
      return Number.isFinite(minutes) && minutes !== 0 ? minutes : 10;
    },
  });
  const defaultMinutes = defaultPrep.data ?? 10;

  // Sorted, so the same orders in another sequence share one cache entry. The sort works on the
  // array made by map and leaves the prop untouched.
  const idsKey = pendingOrders
    .map((o) => o.id)
    .sort()
    .join(',');
  // A change in the set of ids makes a new key and so a new read. Until it answers there is no row
  // data, and the cards show what the records hold.
  const payloadRows = useQuery({
    queryKey: ['pending-delivery-order-rows', idsKey],
    enabled: open && pendingOrders.length > 0,
    staleTime: PAYLOAD_ROWS_STALE_MS,
    queryFn: () => readPayloadRows(pendingOrders),
  });

  const orders: PendingSheetOrder[] = useMemo(
    () =>
      pendingOrders.map((o) => {
        // The fetched payload wins, and a null one falls back to the record's own. Everything
        // below works on these merged orders, so ring-up gets the same payload as the card shows.
        const row = payloadRows.data?.[o.id];
        return { ...o, raw_webhook_payload: row?.payload ?? o.raw_webhook_payload, dbDeliveryNotes: row?.deliveryNotes ?? null, paymentType: row?.paymentType ?? null };
      }),
    [pendingOrders, payloadRows.data],
  );

  const accept = useMutation({
    mutationFn: async (order: PendingSheetOrder) => {
      // The card hands over the time as text. "15" becomes 15 minutes, and an untouched card uses
      // the default through the same path.
      const minutes = Number.parseInt(prepTimes[order.id] ?? String(defaultMinutes), 10);
      let answer: PlatformActionResponse & Record<string, unknown>;
      if (order.channel === 'hubrise') {
        // HubRise takes a point in time and not a duration: now plus the minutes, in UTC, so 15
        // minutes at 18:30 UTC is sent as 18:45.
        answer = await invoke('hubrise-manage', {
          action: 'accept_order',
          order_id: order.external_order_id,
          branch_id: selectedBranch,
          confirmed_time: new Date(Date.now() + minutes * 60_000).toISOString(),
        });
      } else {
        const body: PlatformActionRequest = { action: 'accept_order', order_id: order.external_order_id };
        // Of the direct platforms only Uber Eats is sent the time and the note; the others get
        // just the action and the order id.
        if (order.source === 'uber_eats') {
          body.prep_time_minutes = minutes;
          const note = (pickupNotes[order.id] ?? '').trim();
          // A note of spaces only is left out of the body instead of being sent blank.
          if (note) body.order_pickup_instructions = note;
        }
        answer = await invoke(directFunction(order.source), body);
        console.log('[DeliveryAccept] Response from edge function:', JSON.stringify(answer, null, 2));
      }
      return answer;
    },
    onSuccess: (answer, order) => {
      if (answer.uber_order_after_accept !== undefined) console.log('[DeliveryAccept] Uber order after accept:', JSON.stringify(answer.uber_order_after_accept, null, 2));
      toast.success('Zamowienie zaakceptowane!');
      // The prompt holds the order as it was when accepted, so it still works after the refresh
      // below removes that order from the list.
      setRingUpTarget(order);
      // A query is matched by the start of its key, so variants with further parts, such as a
      // branch, are refreshed too.
      for (const key of ['delivery-dashboard', 'delivery-orders', 'delivery-orders-for-pos']) void queryClient.invalidateQueries({ queryKey: [key] });
    },
    onError: async (error) => {
      toast.error(`Blad akceptacji: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  const reject = useMutation({
    mutationFn: async ({ order, reasonText, reasonId }: { order: PendingSheetOrder; reasonText: string; reasonId: string }) => {
      // This must come before the Glovo check: an order that reached us through HubRise can be
      // rejected whatever its source is.
      if (order.channel === 'hubrise') return invoke('hubrise-manage', { action: 'reject_order', order_id: order.external_order_id, branch_id: selectedBranch, reason: reasonText });
      // Thrown before any request is made, so it shows up as an ordinary rejection error.
      if (order.source === 'glovo') throw new Error('Glovo nie obsluguje odrzucania zamowien');
      return invoke(directFunction(order.source), { action: 'deny_order', order_id: order.external_order_id, deny_reason: reasonText, deny_reason_id: reasonId });
    },
    onSuccess: () => {
      toast.success('Zamowienie odrzucone');
      // The dialog closes here and not on confirm, so after a failure it stays open with the
      // reason still chosen for another try.
      setRejectTarget(null);
      for (const key of ['delivery-dashboard', 'delivery-orders']) void queryClient.invalidateQueries({ queryKey: [key] });
    },
    onError: async (error) => {
      toast.error(`Blad odrzucenia: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  // The list still counts the order being loaded, unless a refresh has already dropped it. With
  // one or none the sheet closes; with two or more it stays open.
  const closeAfterLoad = () => {
    if (pendingOrders.length <= 1) onOpenChange(false);
  };

  // The discount is spread before the cart gets the lines, because the cart receives them once and
  // finished. Lines worth 72.90 with a discount of 5 arrive as 67.90.
  const finishDeliveryLoad = (lines: CartLine[], orderId: string, meta: DeliveryOrderMeta, discount: number, expectedTotal: number) => {
    onLoadToCart(applyPlatformDiscount(lines, discount, expectedTotal), orderId, meta);
    closeAfterLoad();
  };

  const ringUp = async (order: PendingSheetOrder) => {
    const result = await ringUpAcceptedOrder(order);
    // Without a result nothing is loaded and the sheet stays as it is.
    if (!result) return;
    // One unmapped item is enough to hold back the whole order, so the cart never receives part of
    // it from here.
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

  // The mutation's variables are the order last passed to it, so only that card shows as busy.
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

      <AlertDialog
        open={ringUpTarget !== null}
        onOpenChange={(next) => {
          // Reached when the prompt is dismissed by other means as well; the order then stays
          // accepted and is simply not rung up now.
          if (!next) setRingUpTarget(null);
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
                setRingUpTarget(null);
                toast.info('Zamówienie czeka w zakładce „Do nabicia”');
              }}
            >
              Później
            </AlertDialogCancel>
            <AlertDialogAction
              onClick={() => {
                // The order is taken out first and passed on as an argument, so the ring-up
                // doesn't depend on state that has just been cleared.
                const target = ringUpTarget;
                setRingUpTarget(null);
                if (target) void ringUp(target);
              }}
            >
              Nabij teraz
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>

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
            // The confirmed lines replace the held ones and include those settled in the dialog,
            // so a HubRise discount can now be spread over the complete order.
            if (handover.order.channel === 'hubrise') finishDeliveryLoad(lines, handover.order.id, handover.meta, handover.discount, handover.expectedTotal);
            else finishDeliveryLoad(lines, handover.order.id, handover.meta, 0, 0);
            // Clearing this unmounts the dialog, so the next order starts with fresh dialog state.
            setHandover(null);
          }}
        />
      )}
    </>
  );
}

export default DeliveryPendingSheet;
