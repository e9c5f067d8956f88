// The delivery page's orders tab: a platform filter over the waiting orders as cards, the active ones
// in a table with their actions, and the paged history; rejects go through the reason dialog.
import { useState, type ReactNode } from 'react';
import { Badge } from '../ui/badge';
import { Spinner } from '../ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/tabs';
import { DeliveryOrderCard } from './DeliveryOrderCard';
import { DeliveryOrdersTable, OrdersEmptyState } from './DeliveryOrdersTable';
import { DenyOrderDialog } from './DenyOrderDialog';
import { ordersOfPlatform, PLATFORM_FILTERS, type PlatformFilter } from './order-table-format';
import type { PlatformOrder } from './platform-orders';
import type { AcceptVariables, CancelVariables, DeliveryStatusVariables, DenyVariables, OrderVariables, ReadyTimeVariables } from './useDeliveryOrders';

/**
 * These strings are also the values of the triggers and panels below, and the tab callback casts
 * to this type unchecked, so a new sub-tab needs its trigger and its panel as well.
 */
export type OrdersSubTab = 'pending' | 'active' | 'history';

/** What the tabs use of a mutation: the call, whether one runs, and for which order. */
export interface OrderOperation<V> {
  /**
   * `onSuccess` belongs to a single call. There is no error callback here, so a caller learns of a
   * failure only by its success step not running.
   */
  mutate(variables: V, options?: { onSuccess?: () => void }): void;
  isPending: boolean;
  /**
   * Tells which order a running call is for. An operation that leaves it out still works, but no
   * card is marked as busy.
   */
  variables?: V | undefined;
}

export const HANDOVER_CONFIRM_TEXT = 'Potwierdzić wydanie zamówienia klientowi?';
/**
 * Cancelling acts on the platform's own order, so the text names the platform and the question
 * comes before the call.
 */
export const CANCEL_ORDER_CONFIRM_TEXT = 'Na pewno anulować to zamówienie na platformie?';

export interface PlatformFilterTabsProps {
  value: PlatformFilter;
  onValueChange(value: PlatformFilter): void;
  /**
   * A function instead of ready content, called with the current value only, so the content of the
   * platforms not chosen is not built.
   */
  children(value: PlatformFilter): ReactNode;
}

/**
 * Keeps no choice of its own: a click only reports the new value, and the filter moves once the
 * parent passes it back.
 */
export function PlatformFilterTabs({ value, onValueChange, children }: PlatformFilterTabsProps) {
  return (
    <Tabs value={value} onValueChange={(v) => onValueChange(v as PlatformFilter)}>
      <TabsList className="flex-wrap">
        {PLATFORM_FILTERS.map((f) => (
          <TabsTrigger key={f.value} value={f.value}>
            <span className="size-2 rounded-full" style={{ backgroundColor: f.colour }} aria-hidden />
            {f.label}
          </TabsTrigger>
        ))}
      </TabsList>
      {/* keyed, so a platform's expanded row, own page and open dialog go when another is chosen */}
      <TabsContent key={value} value={value}>
        {children(value)}
      </TabsContent>
    </Tabs>
  );
}

export interface DeliveryOrdersTabsProps {
  pendingOrders: PlatformOrder[];
  activeOrders: PlatformOrder[];
  historyOrders: PlatformOrder[];
  /**
   * Counted from zero. When the history props are left out the table gets page 0 of 1, a total of
   * 0 and no dates.
   */
  historyPage?: number;
  historyPages?: number;
  historyTotal?: number;
  onHistoryPage?: (page: number) => void;
  historyFrom?: string | null;
  historyTo?: string | null;
  onHistoryRange?: (from: string | null, to: string | null) => void;
  /**
   * Handed to the history table as it is; the waiting and active lists do not look at it.
   */
  bladArchiwum?: unknown;
  /**
   * Held by the parent, so the sub-tab survives when the platform filter's key remounts this
   * component.
   */
  activeTab: OrdersSubTab;
  onActiveTabChange(tab: OrdersSubTab): void;
  isLoading?: boolean;
  acceptMutation: OrderOperation<AcceptVariables>;
  denyMutation: OrderOperation<DenyVariables>;
  /**
   * Without it the card gets no cancel handler at all. The other optional operations keep their
   * handlers, which then do nothing.
   */
  cancelMutation?: OrderOperation<CancelVariables>;
  markReadyMutation?: OrderOperation<OrderVariables>;
  updateReadyTimeMutation?: OrderOperation<ReadyTimeVariables>;
  updateDeliveryStatusMutation?: OrderOperation<DeliveryStatusVariables>;
  completeMutation?: OrderOperation<{ orderId: string; branchId: string }>;
}

/**
 * Narrows an operation shared by all cards to one card: while a call for `ext-5` runs, only the
 * card of `ext-5` is busy. A missing operation or missing variables give false. The id compared is
 * the external one, because that is what the cards send.
 */
const runningFor = <V extends { orderId: string }>(op: OrderOperation<V> | undefined, orderId: string) => op?.isPending === true && op.variables?.orderId === orderId;

/**
 * Copies what the request and the dialog need instead of pointing at the order, so the dialog
 * keeps its target even if the order leaves the waiting list while it is open.
 */
interface RejectTarget {
  orderId: string;
  source: string;
  displayId: string | null;
}

export function DeliveryOrdersTabs(props: DeliveryOrdersTabsProps) {
  const { pendingOrders, activeOrders, historyOrders, activeTab, isLoading, acceptMutation, denyMutation, cancelMutation, markReadyMutation, updateReadyTimeMutation, updateDeliveryStatusMutation, completeMutation } = props;
  // Kept apart from the open flag: dismissing the dialog only lowers the flag and leaves the
  // target, and with it the dialog's key, in place. A successful reject clears both.
  const [reject, setReject] = useState<RejectTarget | null>(null);
  const [rejectOpen, setRejectOpen] = useState(false);

  // Draws the expanded part of an active row. It turns the card's callbacks into the variables
  // each operation expects and fixes the delivery status source to Uber Eats, whatever the order's
  // own source.
  const activeCard = (o: PlatformOrder) => (
    <DeliveryOrderCard
      order={o}
      variant="active"
      onMarkReady={(orderId, source) => markReadyMutation?.mutate({ orderId, source })}
      onUpdateReadyTime={(orderId, prepTimeMinutes) => updateReadyTimeMutation?.mutate({ orderId, prepTimeMinutes })}
      onUpdateDeliveryStatus={(orderId, deliveryStatus) => updateDeliveryStatusMutation?.mutate({ orderId, deliveryStatus, source: 'uber_eats' })}
      onComplete={(orderId, branchId) => {
        // The operation is checked first, so no question is put to the user when there is nothing
        // to run.
        if (!completeMutation || !window.confirm(HANDOVER_CONFIRM_TEXT)) return;
        // The card may have no branch id to give, while the operation's type demands a string.
        completeMutation.mutate({ orderId, branchId: branchId ?? '' });
      }}
      onCancel={
        cancelMutation
          ? (orderId, source) => {
              // Declining returns before the call, so the order and the busy marks stay as they
              // were.
              if (!window.confirm(CANCEL_ORDER_CONFIRM_TEXT)) return;
              cancelMutation.mutate({ orderId, source });
            }
          : undefined
      }
      isMarkingReady={runningFor(markReadyMutation, o.external_order_id)}
      isUpdatingReadyTime={runningFor(updateReadyTimeMutation, o.external_order_id)}
      isUpdatingDeliveryStatus={runningFor(updateDeliveryStatusMutation, o.external_order_id)}
      isCompleting={runningFor(completeMutation, o.external_order_id)}
      isCancelling={runningFor(cancelMutation, o.external_order_id)}
    />
  );

  // Swaps only the panel's content, so the sub-tab bar and its counts stay visible while loading.
  // The table is unmounted meanwhile, and any row it had expanded is closed when it comes back.
  const body = (content: ReactNode) => (isLoading ? <Spinner /> : content);

  return (
    <>
      <Tabs value={activeTab} onValueChange={(v) => props.onActiveTabChange(v as OrdersSubTab)}>
        <TabsList>
          <TabsTrigger value="pending">
            Oczekujące
            {pendingOrders.length > 0 && (
              <Badge variant="destructive" data-testid="pending-count">
                {pendingOrders.length}
              </Badge>
            )}
          </TabsTrigger>
          <TabsTrigger value="active">
            Aktywne
            {activeOrders.length > 0 && <Badge variant="secondary">{activeOrders.length}</Badge>}
          </TabsTrigger>
          <TabsTrigger value="history">Historia</TabsTrigger>
        </TabsList>
        <TabsContent value="pending">
          {body(
            pendingOrders.length === 0 ? (
              <OrdersEmptyState title="Brak oczekujących zamówień" description="Nowe zamówienia z platform dostawczych pojawią się tutaj automatycznie" />
            ) : (
              <div className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
                {pendingOrders.map((o) => (
                  <DeliveryOrderCard
                    key={o.id}
                    order={o}
                    variant="pending"
                    onAccept={(orderId, source, prepTimeMinutes) => acceptMutation.mutate({ orderId, source, prepTimeMinutes })}
                    onDeny={(orderId, source) => {
                      // The card hands over only the external id and source, so the display id has
                      // to be looked up for the dialog. An order not found, or one with an empty
                      // display id, gives null.
                      const found = pendingOrders.find((p) => p.external_order_id === orderId);
                      setReject({ orderId, source, displayId: found?.external_display_id || null });
                      setRejectOpen(true);
                    }}
                    isAccepting={runningFor(acceptMutation, o.external_order_id)}
                    isDenying={runningFor(denyMutation, o.external_order_id)}
                  />
                ))}
              </div>
            ),
          )}
        </TabsContent>
        <TabsContent value="active">
          {body(
            <DeliveryOrdersTable orders={activeOrders} renderRozwiniecie={activeCard} pustyTytul="Brak aktywnych zamówień" pustyOpis="Zaakceptowane zamówienia w trakcie realizacji pojawią się tutaj" />,
          )}
        </TabsContent>
        <TabsContent value="history">
          {body(
            <DeliveryOrdersTable
              orders={historyOrders}
              renderRozwiniecie={(o) => <DeliveryOrderCard order={o} variant="history" />}
              pustyTytul="Brak historii zamówień"
              pustyOpis="Zakończone i odrzucone zamówienia pojawią się tutaj"
              strona={props.historyPage ?? 0}
              stron={props.historyPages ?? 1}
              lacznie={props.historyTotal ?? 0}
              onStrona={props.onHistoryPage}
              od={props.historyFrom ?? null}
              do_={props.historyTo ?? null}
              onZakres={props.onHistoryRange}
              blad={props.bladArchiwum}
            />,
          )}
        </TabsContent>
      </Tabs>
      {/* one dialog per order, so a reason chosen for the last one is not already picked for the next */}
      <DenyOrderDialog
        key={reject?.orderId ?? ''}
        open={rejectOpen}
        onOpenChange={setRejectOpen}
        isPending={denyMutation.isPending}
        orderDisplayId={reject?.displayId ?? null}
        onConfirm={(reasonText, reasonId) => {
          // Without a target there is no order to name in the request; the check also lets the
          // fields below be read without a null test.
          if (!reject) return;
          denyMutation.mutate(
            { orderId: reject.orderId, reason: reasonText, reasonId, source: reject.source },
            {
              // Runs only when the reject went through. After a failure the dialog stays open with
              // its target and reason, so pressing confirm again sends the same request.
              onSuccess: () => {
                setRejectOpen(false);
                // Dropping the target also changes the dialog's key, which throws away the reason
                // picked inside it. Rejecting the same order later therefore starts without a
                // choice too.
                setReject(null);
              },
            },
          );
        }}
      />
    </>
  );
}

/** The orders tab's own state, held by the page: platform, sub-tab and the history's page and dates. */
export interface OrdersTabState {
  /**
   * Kept above the keyed panel of the filter, so choosing another platform does not lose it.
   */
  platform: PlatformFilter;
  subTab: OrdersSubTab;
  /**
   * Counted from zero: page 3 is the last of four.
   */
  historyPage: number;
  /**
   * A date such as `2025-03-01`, or null for an open start; either end may be set without the
   * other.
   */
  historyFrom: string | null;
  historyTo: string | null;
}

export const INITIAL_ORDERS_TAB_STATE: OrdersTabState = { platform: 'all', subTab: 'pending', historyPage: 0, historyFrom: null, historyTo: null };

/**
 * The page's paging rules: a new platform, date range or branch returns to the first history page; a
 * page past the last moves to the last once the list says how many there are (`keepWithin`, called by
 * the page in its render after reading the lists). A failed read says nothing of the count, so it keeps
 * the page, with the table's way back to the first.
 */
export function useOrdersTabState(branchId: string | null) {
  const [state, setState] = useState<OrdersTabState>(INITIAL_ORDERS_TAB_STATE);
  // The branch seen on the last render, kept only to notice a change.
  const [branch, setBranch] = useState(branchId);
  // Compared during render and not in an effect, so React starts the render again before drawing
  // children with the old state. Storing the new branch first makes the comparison false on that
  // second pass, which ends the loop. Platform, sub-tab and dates carry over to the new branch.
  if (branch !== branchId) {
    setBranch(branchId);
    setState({ ...state, historyPage: 0 });
  }
  return {
    state,
    // May set state while rendering, which React accepts only for the component that is itself
    // rendering. It must therefore be called from the component that uses this hook, not from a
    // child.
    keepWithin: (historyPages: number, readFailed = false) => {
      // With page 3 and 2 pages left, 3 >= 2 holds and the page becomes 1. With 0 pages the
      // subtraction gives -1, which `Math.max` lifts to 0. The test for a page above 0 is needed
      // too: at page 0 of 0 the second comparison would hold on every render and set state without
      // end.
      if (!readFailed && state.historyPage > 0 && state.historyPage >= historyPages) setState({ ...state, historyPage: Math.max(0, historyPages - 1) });
    },
    // Like the setters after it, builds on the latest state instead of the rendered one, so two
    // calls in the same event both take effect.
    setPlatform: (platform: PlatformFilter) => setState((s) => ({ ...s, platform, historyPage: 0 })),
    // Leaves the history page alone, so going to the active orders and back returns to the same
    // page.
    setSubTab: (subTab: OrdersSubTab) => setState((s) => ({ ...s, subTab })),
    // Takes the page as given; one past the end is corrected by `keepWithin` on the next render.
    setHistoryPage: (historyPage: number) => setState((s) => ({ ...s, historyPage })),
    // Sets both ends together, so a caller changing one must pass the other along or it is lost.
    setHistoryRange: (historyFrom: string | null, historyTo: string | null) => setState((s) => ({ ...s, historyFrom, historyTo, historyPage: 0 })),
  };
}

/** What the tab reads of the page's order lists (`useDeliveryOrders`). */
export interface DeliveryOrderLists {
  pendingOrders: PlatformOrder[];
  activeOrders: PlatformOrder[];
  historyOrders: PlatformOrder[];
  historyTotal: number;
  /**
   * The page count `keepWithin` compares against, so it has to describe the same platform and
   * dates as the history rows.
   */
  historyPages: number;
  bladArchiwum: unknown;
  isLoading: boolean;
  acceptMutation: OrderOperation<AcceptVariables>;
  denyMutation: OrderOperation<DenyVariables>;
  cancelMutation?: OrderOperation<CancelVariables>;
  markReadyMutation?: OrderOperation<OrderVariables>;
  updateReadyTimeMutation?: OrderOperation<ReadyTimeVariables>;
  updateDeliveryStatusMutation?: OrderOperation<DeliveryStatusVariables>;
}

export interface DeliveryOrdersTabProps {
  lists: DeliveryOrderLists;
  /**
   * Taken from the hook's return type, so a setter added or changed there reaches this prop
   * without a second declaration.
   */
  tab: ReturnType<typeof useOrdersTabState>;
  /**
   * Comes apart from the lists because it is not one of their operations. Left out, the hand-over
   * action does nothing.
   */
  completeMutation?: OrderOperation<{ orderId: string; branchId: string }>;
}

/** The content of the page's "Zamówienia" tab: the history list comes filtered by the server, the others here. */
export function DeliveryOrdersTab({ lists, tab, completeMutation }: DeliveryOrdersTabProps) {
  // The waiting and active counts on the badges are taken after the platform filter, since the
  // inner tabs see only the filtered lists. The history's total and page count are passed on
  // unchanged, not recounted from the rows at hand.
  const { state } = tab;
  return (
    <PlatformFilterTabs value={state.platform} onValueChange={tab.setPlatform}>
      {(platform) => (
        <DeliveryOrdersTabs
          pendingOrders={ordersOfPlatform(lists.pendingOrders, platform)}
          activeOrders={ordersOfPlatform(lists.activeOrders, platform)}
          historyOrders={ordersOfPlatform(lists.historyOrders, platform)}
          historyPage={state.historyPage}
          historyPages={lists.historyPages}
          historyTotal={lists.historyTotal}
          onHistoryPage={tab.setHistoryPage}
          historyFrom={state.historyFrom}
          historyTo={state.historyTo}
          onHistoryRange={tab.setHistoryRange}
          bladArchiwum={lists.bladArchiwum}
          activeTab={state.subTab}
          onActiveTabChange={tab.setSubTab}
          isLoading={lists.isLoading}
          acceptMutation={lists.acceptMutation}
          denyMutation={lists.denyMutation}
          cancelMutation={lists.cancelMutation}
          markReadyMutation={lists.markReadyMutation}
          updateReadyTimeMutation={lists.updateReadyTimeMutation}
          updateDeliveryStatusMutation={lists.updateDeliveryStatusMutation}
          completeMutation={completeMutation}
        />
      )}
    </PlatformFilterTabs>
  );
}
