// The visible sale screen: header, delivery reminders, categories, tiles, the cart column or drawer, and the
// dialogs the screen mounts. It takes the screen's slices; the cart's fields it shows are read from the cart's
// store one by one, so adding a line renders the cart column, not this screen or its tiles.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { Loader2, Package, ShoppingCart } from 'lucide-react';
import { Button } from '@/ui/button';
import { Drawer, DrawerContent, DrawerDescription, DrawerTitle } from '@/ui/drawer';
import { cn } from '@/ui/cn';
import { usePosContext } from '../../app/branch/usePosContext';
import { isNativePlatform } from '../../app/native-platform';
import { PendingDeliveryBanner, type OwnDeliveryInfo as CourierInfo } from '@/delivery';
import { confirmSaleApi, kitchenSendApi } from './confirm-sale-api';
import { UnprintedReceiptWatch } from '../UnprintedReceiptWatch';
import { InvoiceIssuedDialog } from '../InvoiceIssuedDialog';
import { ReceiptPrintErrorDialog } from '../ReceiptPrintErrorDialog';
import { confirmReceiptPrinted, retryReceiptPrint, type ReceiptRecoveryDeps } from '../receipt-print-recovery';
import { OfflineSyncStatusBadge } from '../OfflineSyncStatusBadge';
import { CartHeader, CartPanel } from '../cart-panel/CartPanel';
import { cancelPlatformOrder } from '../cart-panel/platform-cancel';
import { CheckoutDialog, OwnCourierDeliveryDialog, TerminalReceiptsDialog, loadConfirmSale, loadSendToKitchen, runLoaded } from './sale-parts';
import {
  openCheckout,
  type CheckoutFields,
  type PosSaleInit,
  type PosSalePaymentMethod,
  type PosSaleProduct,
  type PosSaleSet,
  type CartState,
} from '@/checkout';
import { unitPriceOf } from '../cart/cart-operations';
import { usePosCart, usePosCheckout, usePosDialogs, usePosTill, type PosCartSlice, type PosCheckoutSlice, type PosDialogsSlice, type PosTillSlice } from './pos-screen-context';
import { useCartState, useCartValue, type CartStore } from '../cart/cart-store';
import { useCartView, type CartActions } from '../cart/useCart';
import type { CheckoutPaymentMethod } from './useCheckoutState';
import { registerPrinterPort } from './usePrinterConnection';
import { usePosText } from '../../i18n/usePosText';
import { CategoryBar } from './CategoryBar';
import { SaleScreenHeader } from './SaleScreenHeader';
import { ProductGrid } from './ProductGrid';
import { ProductDialogHost } from './ProductDialogHost';
import { useTileLongPress } from './useTileLongPress';
import { pageBlockedByLayer, useStillPage } from './useStillPage';
import { LeaveSaleDialog, hasUnsentLines, useLeaveSaleGuard } from './LeaveSaleGuard';
import { openAvailabilityDialog as guardAvailabilityDialog, toggleProductAvailability } from './product-availability';
import type { ProductDialogStore } from './useProductDialogs';
import { saleOutcomeDialog } from './sale-dialog-rules';
import {
  EMPTY_SELECTION,
  buildCategoryTree,
  filterSaleItems,
  pressChild,
  pressRoot,
  productTileTapAction,
  settleSelection,
} from './sale-screen-rules';
import { NOUNS, countOf, pluralForm } from '@/i18n/plural';

/**
 * One shared array, because a `[]` written in the JSX would be a new prop at each render and
 * defeat the memo of `ProductDialogHost` while there is no sale data.
 */
const NO_PRODUCTS: readonly PosSaleProduct[] = [];

/**
 * These selectors live outside the component so they stay the same function between renders. Each
 * returns a plain value or an object already in the state, not a fresh one, so an unrelated cart
 * change gives an equal result.
 */
const unsentLinesOf = (s: CartState) => hasUnsentLines(s.lines);
const tableOf = (s: CartState) => s.table as { table_number?: unknown } | null;
const continuingOrderOf = (s: CartState) => Boolean(s.existingOrderId);
const ownDeliveryOf = (s: CartState) => s.ownDeliveryInfo;
/**
 * A line without a quantity counts as one: quantities of 2, none and 3 give 6.
 */
const itemCountOf = (s: CartState) => s.lines.reduce((n, line) => n + (line.quantity ?? 1), 0);

/** The cart's header and panel: the one part of the screen that draws every change of the cart. */
function CartSide({ actions, variant, panel }: { actions: CartActions; variant: 'column' | 'drawer'; panel: Omit<ComponentProps<typeof CartPanel>, 'cart'> }) {
  // The subscription to the whole cart belongs down here. Moved up into `SaleScreen`, it would
  // render the header, the categories and the tiles' area with each added line.
  const cart = useCartView(actions);
  return (
    <>
      <CartHeader cart={cart} variant={variant} />
      {variant === 'drawer' ? (
        <div className="min-h-0 flex-1 overflow-hidden">
          <CartPanel cart={cart} {...panel} />
        </div>
      ) : (
        <CartPanel cart={cart} {...panel} />
      )}
    </>
  );
}

function CartFabCount({ store }: { store: CartStore }) {
  // The store hands over just the sum, so a change of price or name that leaves it alone does not
  // draw the badge. At zero there is no badge at all.
  const count = useCartValue(store, itemCountOf);
  return count > 0 ? (
    <span className="absolute -top-1 -right-1 rounded-full bg-red-600 px-1.5 text-xs" data-testid="cart-fab-count">
      {count}
    </span>
  ) : null;
}

/** The checkout dialog with the cart as it is now, while the dialog is open. */
function CheckoutWithCart({ store, ...props }: Omit<ComponentProps<typeof CheckoutDialog>, 'cart'> & { store: CartStore }) {
  // Reading the whole cart is affordable here because `CheckoutHost` mounts this component only
  // while the dialog is open.
  return <CheckoutDialog {...props} cart={useCartState(store)} />;
}

/** Asks the document for full screen or leaves it; a refusal is ignored and the flag follows the button. */
export async function requestFullScreen(on: boolean): Promise<void> {
  // Covers both directions: a rejected request ends here, so callers can drop the promise with
  // `void` and get no unhandled rejection.
  try {
    // The optional call makes this a no-op where the browser lacks the method. Leaving is tried
    // only when something is in full screen, since `exitFullscreen` rejects otherwise.
    if (on) await document.documentElement.requestFullscreen?.();
    else if (document.fullscreenElement) await document.exitFullscreen?.();
  } catch {
    // the browser may refuse; the layout follows the button regardless
  }
}

export interface SaleScreenProps {
  dialogs: ProductDialogStore;
  /**
   * Null or undefined means the sale data is not there yet and shows the spinner; data with empty
   * lists shows the note about configuring the menu instead.
   */
  saleInit: PosSaleInit | null | undefined;
  settingsAccessDenied: boolean;
  /** what waits for the staff (QR orders, guests' calls): a strip of its own above the header, full screen too */
  alerts?: ReactNode;
}

type SaleSide = ReturnType<typeof useCategorySelection>;

/** The category tree, the chosen root and child, and the items they and the search leave on screen. */
function useCategorySelection(branchId: string | null, sale: PosSaleInit | null | undefined, search: string) {
  // Taken out one by one so the memos below depend on the lists themselves, not on the `sale`
  // object around them.
  const categories = sale?.categories;
  const products = sale?.products;
  const sets = sale?.sets;
  // The fallback array is made inside the memo. Made outside, it would be a new dependency at each
  // render and the tree would be rebuilt each time while there are no categories.
  const tree = useMemo(() => buildCategoryTree(categories ?? []), [categories]);

  // The chosen category belongs to its branch: a branch change starts over on the new branch's first root.
  const [chosen, setChosen] = useState({ branchId, selection: EMPTY_SELECTION });
  // Setting state during render makes React run this component again at once, before anything is
  // painted, so the old branch's category is not shown for a frame. The condition ends the loop:
  // after the update both ids are equal.
  if (chosen.branchId !== branchId) setChosen({ branchId, selection: EMPTY_SELECTION });
  // Covers the rest of the render that noticed the change. With branch A stored and branch B
  // current, the selection here is already the empty one, so A's category id is not tried on B's
  // tree.
  const chosenSelection = chosen.branchId === branchId ? chosen.selection : EMPTY_SELECTION;
  // The stored choice is what was pressed; this is what it amounts to with the current tree and
  // items. It is worked out again when they change and is not written back, so state changes on a
  // press or a branch change alone.
  const selection = useMemo(() => settleSelection(chosenSelection, tree, products ?? [], sets ?? []), [chosenSelection, tree, products, sets]);
  // Kept while the selection stays, so a cart change does not draw the category bar again.
  // The bar keeps its own pointer events, as the tiles do: a press during a modal layer changes nothing.
  const onRoot = useCallback(
    (id: string) => {
      // The press starts from the settled selection, which is what the user sees, not from the
      // stored one. Before the first press the stored one is still empty although a root may
      // already be shown as chosen.
      if (!pageBlockedByLayer()) setChosen({ branchId, selection: pressRoot(selection, id, tree, products ?? [], sets ?? []) });
    },
    [branchId, selection, tree, products, sets],
  );
  const onChild = useCallback(
    (id: string) => {
      // Stored together with the branch id, as for a root; without it the choice would be thrown
      // away at the next render as another branch's.
      if (!pageBlockedByLayer()) setChosen({ branchId, selection: pressChild(selection, id) });
    },
    [branchId, selection],
  );
  // Depends on `selected` and not on the whole selection, so opening or closing a root that leaves
  // the chosen category as it was does not filter again.
  const filtered = useMemo(() => filterSaleItems(products ?? [], sets ?? [], search, selection.selected), [products, sets, search, selection.selected]);
  // The unfiltered lists go along with the filtered ones: the tiles' area needs them to tell an
  // empty menu from an empty search, and the set builder offers products from outside the chosen
  // category.
  return { tree, selection, onRoot, onChild, filtered, products, sets };
}

/** A tile's tap, long press and the set tile's open; a press while a modal layer holds the page does nothing. */
function useTilePresses(dialogs: ProductDialogStore, cart: CartActions, branchId: string | null) {
  const queryClient = useQueryClient();
  // Shared by the long press and by the tap that asks for the same dialog, so both go through the
  // one guard before the product reaches the dialog store.
  const openAvailability = useCallback(
    (product: PosSaleProduct) => guardAvailabilityDialog(product, dialogs.setAvailabilityProduct),
    [dialogs.setAvailabilityProduct],
  );
  const longPress = useTileLongPress<PosSaleProduct>(openAvailability);
  // The callbacks below depend on these two functions rather than on the object that carries them.
  // The tiles are memoised on those callbacks, so a needless new one would draw the whole grid.
  const { takeFired, start: startPress } = longPress;
  const onPressStart = useCallback((product: PosSaleProduct) => {
    if (!pageBlockedByLayer()) startPress(product);
  }, [startPress]);
  // Taken out for the same reason: `onTap` then changes with this handler, not with the `cart`
  // object.
  const { handleProductTap } = cart;
  const onTap = useCallback(
    (product: PosSaleProduct) => {
      // A press outside an open menu or picker only closes it, as the blocked page did before.
      if (pageBlockedByLayer()) return;
      // Whether a long press has just fired is asked here, at the tap, because the click that ends
      // a long press arrives as a tap too. The rule gets the product and that answer, and this
      // switch carries out its verdict.
      switch (productTileTapAction(product, takeFired())) {
        case 'swallow':
          return;
        case 'availability-dialog':
          return openAvailability(product);
        case 'toggle-availability':
          // Without a branch there is nothing to toggle against, so the tap ends without effect.
          // The change runs on its own; the tap does not wait for it.
          if (branchId) void toggleProductAvailability(product, { queryClient, branchId });
          return;
        case 'product-tap':
          return handleProductTap(product);
      }
    },
    [takeFired, openAvailability, branchId, queryClient, handleProductTap],
  );
  const onSetOpen = useCallback((set: PosSaleSet) => dialogs.setSetBeingBuilt(set), [dialogs]);
  // The names match the props of `ProductGrid`, which gets this object spread. The object itself
  // is new at each render, but the grid's memo compares the single functions.
  return { onTap, onPressStart, onPressEnd: longPress.cancel, onSetOpen };
}

/** The checkout dialog's fields as one record, and their setter (a chosen method brings its row). */
function useCheckoutFields(checkout: PosCheckoutSlice['checkout'], methods: readonly PosSalePaymentMethod[]) {
  // Put together anew at each render from the separate checkout states; nothing is stored in this
  // record itself.
  const fields: CheckoutFields = { open: checkout.checkoutOpen, paymentMethod: checkout.paymentMethod, cashReceived: checkout.cashReceived, processing: checkout.processing };
  // Only fields present in the patch are written. The test is against undefined, not for truth, so
  // `{ open: false }` closes the dialog and an empty amount can be set. `processing` can be read
  // here, but a patch does not change it.
  const setFields = (patch: Partial<CheckoutFields>) => {
    if (patch.open !== undefined) checkout.setCheckoutOpen(patch.open);
    if (patch.paymentMethod !== undefined) {
      checkout.setPaymentMethod(patch.paymentMethod);
      // The code and its row are set together so they cannot point at different methods. A code
      // missing from the list, or a cleared method, sets the row to null, so the row of the method
      // chosen before does not linger.
      checkout.setPaymentMethodRow((methods.find((m) => m.code === patch.paymentMethod) as CheckoutPaymentMethod | undefined) ?? null);
    }
    if (patch.cashReceived !== undefined) checkout.setCashReceived(patch.cashReceived);
  };
  return { fields, setFields };
}

/**
 * `cart` is left out because `CartSide` adds it from its own subscription; passed from here, it
 * would need the screen to follow each cart change.
 */
type PanelProps = Omit<ComponentProps<typeof CartPanel>, 'cart'>;

/** What the cart panel takes from the screen: its flags and the presses it starts. */
function useCartPanelProps({ till, cartSlice, checkoutSlice, dialogs, settingsAccessDenied, onCheckout, onEditOwnDelivery }: { till: PosTillSlice; cartSlice: PosCartSlice; checkoutSlice: PosCheckoutSlice; dialogs: ProductDialogStore; settingsAccessDenied: boolean; onCheckout(): void; onEditOwnDelivery(): void }): PanelProps {
  const { cart } = cartSlice;
  // Kept for reading with `getState()` inside the handlers. They see the cart as it is at the
  // press, and the screen need not subscribe to it.
  const cartStore = cart.store;
  const { setPriceEditIndex, setPriceEditText } = dialogs;
  const onEditPrice = useCallback(
    (index: number) => {
      const line = cartStore.getState().lines[index];
      // The index comes from the drawn panel; when the cart no longer has a line there, no dialog
      // opens.
      if (!line) return;
      // The text goes in before the index, since the index is what makes the price dialog show. A
      // unit price of 12.5 puts "12.5" in the field.
      setPriceEditText(String(unitPriceOf(line)));
      setPriceEditIndex(index);
    },
    [cartStore, setPriceEditIndex, setPriceEditText],
  );
  return {
    tableServiceMode: till.settings.table_service_mode,
    priceEditingAllowed: till.canEditPrices,
    settingsAccessDenied,
    processing: checkoutSlice.checkout.processing,
    fullScreen: till.view.fullScreen,
    onCheckout,
    // A press hands its flow the contexts it reads, as they are at the press.
    onSendToKitchen: () => void runLoaded(loadSendToKitchen, (sendToKitchen) => sendToKitchen(kitchenSendApi({ till, cart: cartSlice, checkout: checkoutSlice }))),
    onEditPrice,
    onEditOwnDelivery,
    // The order's id and its details are read from the store at the press, so the cancellation
    // concerns the order now in the cart, not the one there at the last render.
    onCancelPlatformOrder: () =>
      void cancelPlatformOrder({
        deliveryOrderId: cartStore.getState().deliveryOrderId,
        meta: cartStore.getState().deliveryMeta,
        branchId: till.branchId,
        confirm: (text) => window.confirm(text),
        clearCart: cart.clearCart,
      }),
  };
}

/** The unprinted receipt's recovery, reading the failure as it is now: a retry may have changed it since this render. */
function useReceiptRecovery(till: PosTillSlice, checkoutSlice: PosCheckoutSlice): ReceiptRecoveryDeps {
  const { checkout } = checkoutSlice;
  // A retry runs across awaits and would otherwise keep the failure of the render it started in.
  // The ref gives it one place to read the current value.
  const failureRef = useRef(checkout.receiptPrintFailure);
  // Without a dependency list this runs after each commit and before the paint, so the ref agrees
  // with the state by the time the dialog can be pressed.
  useLayoutEffect(() => {
    failureRef.current = checkout.receiptPrintFailure;
  });
  const { setReceiptPrintFailure } = checkout;
  return {
    failure: () => failureRef.current,
    setFailure: (next) => {
      // The ref is written first because the state arrives with the next render. A flow that sets
      // a failure and asks `failure()` straight after gets the new one, not the old.
      failureRef.current = next;
      setReceiptPrintFailure(next);
    },
    updateOrderReceipt: till.offlineQueue.updateOrderReceipt,
    getOrder: till.offlineQueue.getOrder,
    printer: till.printer,
    terminalPaymentsOn: till.terminalPaymentsOn,
    docPrinterWhenIdle: (ms) => checkoutSlice.docPrinter.whenIdle(ms),
    printReceiptAdAfterSale: checkoutSlice.printReceiptAdAfterSale,
    confirm: (text) => window.confirm(text),
  };
}

/** The offline queue's badge, kept while its figures stay. */
function useSyncBadge(till: PosTillSlice) {
  const { isOnline, isSupabaseReachable } = till.network;
  // The figures are taken out one by one so the memo compares them, not the queue object, which
  // may be new while its numbers are the same.
  const { pendingCount, pendingReceiptUpdatesCount, permanentlyFailedCount, isSyncing, lastSyncTime, lastSyncError } = till.offlineQueue;
  const { retryFailedOrders, syncToSupabase, syncPendingReceiptUpdates } = till.offlineQueue;
  // While no dependency changes, the same element comes back and React skips the badge. A new prop
  // must also join the list below, or the badge would go on showing its old value.
  return useMemo(
    () => (
      <OfflineSyncStatusBadge
        isOnline={isOnline}
        isSupabaseReachable={isSupabaseReachable}
        pendingOrdersCount={pendingCount}
        pendingReceiptUpdatesCount={pendingReceiptUpdatesCount}
        failedOrdersCount={permanentlyFailedCount}
        isSyncing={isSyncing}
        lastSyncTime={lastSyncTime}
        lastSyncError={lastSyncError}
        onSyncNow={(hasFailed) => void (hasFailed ? retryFailedOrders() : syncToSupabase()).then(() => syncPendingReceiptUpdates())}
      />
    ),
    [isOnline, isSupabaseReachable, pendingCount, pendingReceiptUpdatesCount, permanentlyFailedCount, isSyncing, lastSyncTime, lastSyncError, retryFailedOrders, syncToSupabase, syncPendingReceiptUpdates],
  );
}

/** The header's props: branch and register, sync, table, search and view, the side sheets' buttons. */
function useHeaderProps({ till, dialogSlice, cartSlice, sale, unsentLines, askLeave, openReceipts }: { till: PosTillSlice; dialogSlice: PosDialogsSlice; cartSlice: PosCartSlice; sale: PosSaleInit | null | undefined; unsentLines: boolean; askLeave(): void; openReceipts(): void }): ComponentProps<typeof SaleScreenHeader> {
  const navigate = useNavigate();
  const { branches, setSelectedBranch, scheduledBranchIds } = usePosContext();
  const cartStore = cartSlice.cart.store;
  // Table and order flag are read through selectors because this hook runs inside `SaleScreen`:
  // whatever it subscribes to renders the whole screen.
  const table = useCartValue(cartStore, tableOf);
  const continuingOrder = useCartValue(cartStore, continuingOrderOf);
  const syncBadge = useSyncBadge(till);
  const { searchText, setSearchText, view, setView, fullScreen, setFullScreen } = till.view;
  const { setDeliveryLoaderOpen, setOrderHistoryOpen } = dialogSlice;
  // Unsent lines are asked about before the screen goes.
  const onBack = useCallback(() => (unsentLines ? askLeave() : navigate('/dashboard/pos')), [navigate, unsentLines, askLeave]);
  const onDelivery = useCallback(() => setDeliveryLoaderOpen(true), [setDeliveryLoaderOpen]);
  const onHistory = useCallback(() => setOrderHistoryOpen(true), [setOrderHistoryOpen]);
  const onToggleFullScreen = useCallback(() => {
    // Worked out once, so the browser's request and the layout flag get the same target.
    const next = !fullScreen;
    // Called straight from the click, since browsers grant full screen only on a user's action. It
    // is not awaited: the layout switches even if the browser refuses.
    void requestFullScreen(next);
    setFullScreen(next);
  }, [fullScreen, setFullScreen]);
  const { delivery, printer } = till;
  // `noRegisters` stays false until the sale data is there, so a branch is not reported as having
  // no register while loading. The delivery count adds both kinds of order: 2 accepted and 3
  // pending show 5. An admin sees the history without the separate permission.
  return {
    fullScreen,
    onBack,
    branches,
    branchId: till.branchId,
    scheduledBranchIds,
    onBranchChange: setSelectedBranch,
    register: till.register,
    noRegisters: Boolean(sale) && (sale?.terminals ?? []).length === 0,
    printerConnected: printer.isConnected,
    onRegisterPress: dialogSlice.openCashRegisterDialog,
    syncBadge,
    isSyncing: till.offlineQueue.isSyncing,
    table,
    continuingOrder,
    onLeaveTable: cartSlice.leaveTable,
    search: searchText,
    onSearch: setSearchText,
    view,
    onView: setView,
    deliveryCount: delivery.acceptedCount + delivery.pendingOrders.length,
    onDelivery,
    showHistory: till.isAdmin || till.permissions.canAccessOrderHistory,
    onHistory,
    showTerminalConfirmations: isNativePlatform() && till.terminalPaymentsOn,
    onTerminalConfirmations: openReceipts,
    onToggleFullScreen,
  };
}

/** Platform orders waiting for the staff, above the header. */
function PendingDeliveries({ delivery, dialogSlice }: { delivery: PosTillSlice['delivery']; dialogSlice: PosDialogsSlice }) {
  // With no pending order the banner is not mounted at all and the header moves up to the top.
  if (delivery.pendingOrders.length === 0) return null;
  return (
    <PendingDeliveryBanner
      pendingOrders={delivery.pendingOrders}
      onOpenSheet={() => dialogSlice.setDeliveryPendingOpen(true)}
      onRefresh={() => void delivery.refetch()}
      isRefreshing={delivery.isRefreshing}
    />
  );
}

/** Accepted platform orders still to ring up. */
function AcceptedDeliveryReminder({ delivery, dialogSlice }: { delivery: PosTillSlice['delivery']; dialogSlice: PosDialogsSlice }) {
  // The noun and the verb both follow the Polish plural, so the verb has its own forms: "czeka"
  // for 1, "czekają" for 2, "czeka" again for 5.
  if (delivery.acceptedCount <= 0) return null;
  return (
    <button type="button" className="w-full bg-amber-400 p-2 text-left text-amber-950" onClick={() => dialogSlice.setDeliveryLoaderOpen(true)} data-testid="accepted-reminder">
      <div className="font-semibold">
        {`${countOf(delivery.acceptedCount, NOUNS.deliveryOrder)} ${pluralForm(delivery.acceptedCount, { one: 'czeka', few: 'czekają', many: 'czeka' })} na nabicie`}
      </div>
      <div className="text-sm">Kuchnia zobaczy je dopiero po nabiciu paragonu</div>
    </button>
  );
}

/** The tiles area: a spinner before the sale data, a note when nothing is left to show, else the grid. */
function ProductsArea({ sale, side, view, presses }: { sale: PosSaleInit | null | undefined; side: SaleSide; view: PosTillSlice['view']['view']; presses: ReturnType<typeof useTilePresses> }) {
  const t = usePosText();
  // The ref sits on the wrapper that all three states share, so the scrolling element stays the
  // same when the spinner gives way to tiles. A windowed grid measures its rows against it.
  const tilesScroll = useRef<HTMLDivElement | null>(null);
  const { filtered, products, sets } = side;
  // Looks at the unfiltered lists. With 40 products and a search that matches none this is false
  // and the short note is shown; with no product and no set it is true and the link to the
  // configuration appears.
  const noItemsAtAll = (products?.length ?? 0) === 0 && (sets?.length ?? 0) === 0;
  // Missing sale data has to be checked first: the filtered lists are empty then too, and the
  // empty note would flash before the tiles.
  return (
    <div ref={tilesScroll} className="pointer-events-auto min-h-0 flex-1 overflow-y-auto p-2" data-testid="products-area">
      {!sale ? (
        <div className="flex h-full items-center justify-center">
          <Loader2 className="size-8 animate-spin" />
        </div>
      ) : filtered.products.length === 0 && filtered.sets.length === 0 ? (
        <div className="flex h-full flex-col items-center justify-center gap-2 text-muted-foreground">
          <Package className="size-10" />
          {noItemsAtAll ? (
            <>
              <p>Brak produktów i zestawów POS. Skonfiguruj menu.</p>
              <Button asChild variant="outline">
                <Link to="/dashboard/pos/config">Konfiguracja POS</Link>
              </Button>
            </>
          ) : (
            <p>{t('pos.noProducts')}</p>
          )}
        </div>
      ) : (
        <ProductGrid products={filtered.products} sets={filtered.sets} view={view} tree={side.tree} scrollRef={tilesScroll} {...presses} />
      )}
    </div>
  );
}

/** On a narrow screen the cart is a button with the item count that opens it as a drawer. */
function CartDrawer({ cart, panel, open, onOpenChange }: { cart: CartActions; panel: PanelProps; open: boolean; onOpenChange(open: boolean): void }) {
  // Whether the drawer is open is held by the screen, not here, because starting a checkout has to
  // close it from outside.
  const t = usePosText();
  return (
    <>
      <button
        type="button"
        aria-label={t('pos.cart')}
        data-testid="cart-fab"
        className="fixed right-4 bottom-4 z-30 flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-lg"
        onClick={() => onOpenChange(true)}
      >
        <ShoppingCart />
        <CartFabCount store={cart.store} />
      </button>
      <Drawer open={open} onOpenChange={onOpenChange}>
        <DrawerContent className="max-h-[85vh]" data-testid="cart-drawer">
          <DrawerTitle className="sr-only">{t('pos.cart')}</DrawerTitle>
          <DrawerDescription className="sr-only">{t('pos.cart')}</DrawerDescription>
          <CartSide actions={cart} variant="drawer" panel={panel} />
        </DrawerContent>
      </Drawer>
    </>
  );
}

/** What follows a sale: the invoice notice and the receipt's print failure, whichever comes first. */
function SaleOutcomeDialogs({ till, checkoutSlice }: { till: PosTillSlice; checkoutSlice: PosCheckoutSlice }) {
  const { checkout } = checkoutSlice;
  const { printer } = till;
  const recovery = useReceiptRecovery(till, checkoutSlice);
  // The rule gets all the claims at once and the invoice dialog receives its notice only when the
  // rule picks it. Otherwise the notice stays in the checkout state, and the rule is asked again
  // at the next render.
  const invoiceShown =
    saleOutcomeDialog({ failure: !!checkout.receiptPrintFailure, prompt: !!checkout.unprintedReceiptPrompt, reprintConfirmOpen: false, notice: !!checkout.issuedInvoiceNotice }) === 'invoice';
  return (
    <>
      <InvoiceIssuedDialog notice={invoiceShown ? checkout.issuedInvoiceNotice : null} organizationId={till.organizationId} onDone={() => void till.finishInvoiceNotice()} />
      <ReceiptPrintErrorDialog
        open={!!checkout.receiptPrintFailure}
        errorMessage={checkout.receiptPrintFailure?.errorMessage ?? ''}
        printerConnected={printer.isConnected}
        onConfirmPrinted={() => confirmReceiptPrinted(recovery)}
        onRetry={() => retryReceiptPrint(recovery)}
        onReconnect={async () => {
          const register = till.register;
          // Without a register or a printer address the reconnect reports false at once and no
          // connection is tried.
          if (!register?.printer_ip) return false;
          return printer.connect(register.printer_ip, registerPrinterPort(register));
        }}
        onClose={() => checkout.setReceiptPrintFailure(null)}
      />
    </>
  );
}

/** The checkout dialog, with the press that takes the till, cart and checkout as they are at the press. */
function CheckoutHost({ till, cartSlice, checkoutSlice, sale, checkoutFields }: { till: PosTillSlice; cartSlice: PosCartSlice; checkoutSlice: PosCheckoutSlice; sale: PosSaleInit | null | undefined; checkoutFields: ReturnType<typeof useCheckoutFields> }) {
  const { fields, setFields } = checkoutFields;
  // Returning before `CheckoutWithCart` keeps its subscription to the whole cart from existing
  // while the dialog is closed. No hook may be added below this line, as it would be skipped on
  // some renders.
  if (!fields.open) return null;
  const { cart } = cartSlice;
  // Used both for the dialog's confirm and, through the record built there, by the sale flow, so
  // both work with the methods of this render.
  const methods = sale?.payment_methods ?? [];
  return (
    <CheckoutWithCart
      store={cart.store}
      fields={fields}
      setFields={setFields}
      setCartState={cart.setCartState}
      saleInit={sale}
      branchId={till.branchId}
      organizationId={till.organizationId}
      canGiveDiscount={till.isAdmin || till.permissions.canGiveDiscount}
      useCustomerLocator={till.settings.use_customer_locator}
      terminalPaymentsEnabled={till.settings.terminal_payments_enabled}
      paymentTerminals={till.paymentTerminals}
      hasKsef={till.hasKsef}
      onConfirm={() => {
        // The contexts are taken at the press; the flow's code is loaded ahead, after the first tiles.
        const api = confirmSaleApi({ till, cart: cartSlice, checkout: checkoutSlice }, methods);
        void runLoaded(loadConfirmSale, (confirmSale) => confirmSale(api));
      }}
    />
  );
}

/**
 * Joins the four context slices to the parts below. Of the cart it follows just a few derived
 * values, here and in the header's hook; the lines themselves are drawn in `CartSide` and, while
 * open, in the checkout dialog. A new subscription at this level renders the screen each time its
 * value changes.
 */
export function SaleScreen({ dialogs, saleInit: sale, settingsAccessDenied, alerts }: SaleScreenProps) {
  const till = usePosTill();
  const cartSlice = usePosCart();
  const checkoutSlice = usePosCheckout();
  const dialogSlice = usePosDialogs();
  const navigate = useNavigate();
  const { cart } = cartSlice;
  const cartStore = cart.store;
  const { branchId, delivery, printer } = till;
  const { fullScreen } = till.view;

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [receiptsOpen, setReceiptsOpen] = useState(false);
  const [ownDeliveryOpen, setOwnDeliveryOpen] = useState(false);
  // One flag for two ways out: the header's back arrow and the browser's back button open the same
  // question.
  const [leaveAsked, setLeaveAsked] = useState(false);
  // Followed here to fill in the courier dialog when it opens. Saving there writes a copy back
  // into the cart, which brings the new value round to this line.
  const ownDeliveryInfo = useCartValue(cartStore, ownDeliveryOf);
  // A yes or no, not the lines: the first unsent line turns it true, and a second one leaves it
  // true and renders nothing here.
  const unsentLines = useCartValue(cartStore, unsentLinesOf);
  useStillPage();
  // The inline callback is new at each render, which is harmless: the hook keeps the latest one in
  // a ref and attaches its history listener once.
  useLeaveSaleGuard(unsentLines, () => setLeaveAsked(true));

  const side = useCategorySelection(branchId, sale, till.view.searchText);
  const presses = useTilePresses(dialogs, cart, branchId);
  const { addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice } = cart;
  // A smaller record than `cart`, kept while its six functions stay the same, so the memoised
  // dialog host is not rendered by a change in the rest of the cart's actions.
  const dialogCart = useMemo(
    () => ({ addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice }),
    [addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice],
  );
  const methods = sale?.payment_methods ?? [];
  // Shared by the checkout's opening and by the dialog itself, so both write the same fields
  // through one setter.
  const checkoutFields = useCheckoutFields(checkoutSlice.checkout, methods);
  // The attached delivery and the printer's connection are asked for when the checkout starts, not
  // taken from this render, because either may have changed since without rendering the screen.
  const startCheckout = () =>
    openCheckout({
      // On a narrow screen the checkout is started from inside the cart drawer, which would
      // otherwise stay open with it. In the column layout the flag is already false.
      closeDrawer: () => setDrawerOpen(false),
      deliveryAttached: Boolean(cartStore.getState().deliveryMeta),
      paymentMethods: methods,
      setFields: checkoutFields.setFields,
      printerConnected: printer.isConnectedNow(),
      register: till.register,
      // Without a register there is no port to connect to, so nothing is tried and the result is
      // undefined.
      connectPrinter: (ip) => (till.register ? printer.connect(ip, registerPrinterPort(till.register)) : undefined),
    });
  // The same props serve the column and the drawer; `till.isNarrow` decides which of the two is
  // mounted, so one panel exists at a time.
  const panel = useCartPanelProps({ till, cartSlice, checkoutSlice, dialogs, settingsAccessDenied, onCheckout: startCheckout, onEditOwnDelivery: () => setOwnDeliveryOpen(true) });
  // Kept the same between renders because the header's `onBack` is memoised on it.
  const askLeave = useCallback(() => setLeaveAsked(true), []);
  const openReceipts = useCallback(() => setReceiptsOpen(true), []);
  const headerProps = useHeaderProps({ till, dialogSlice, cartSlice, sale, unsentLines, askLeave, openReceipts });

  // In full screen the root is fixed over the page with its own stacking order, so the cart
  // button's `z-30` counts among the screen's parts and does not compete with the page behind.
  return (
    <div className={cn('flex min-h-0 flex-1 flex-col bg-muted/30', fullScreen && 'fixed inset-0 z-40 h-dvh text-lg')} data-testid="pos-screen" data-fullscreen={fullScreen ? 'true' : 'false'}>
      <PendingDeliveries delivery={delivery} dialogSlice={dialogSlice} />
      {alerts}
      <SaleScreenHeader {...headerProps} />
      <AcceptedDeliveryReminder delivery={delivery} dialogSlice={dialogSlice} />
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          <CategoryBar tree={side.tree} selection={side.selection} onRoot={side.onRoot} onChild={side.onChild} />
          <ProductsArea sale={sale} side={side} view={till.view.view} presses={presses} />
        </div>
        {!till.isNarrow && (
          <aside className={cn('flex flex-col border-l bg-background', fullScreen ? 'w-[30rem]' : 'w-96')} data-testid="cart-column">
            <CartSide actions={cart} variant="column" panel={panel} />
          </aside>
        )}
      </div>
      {till.isNarrow && <CartDrawer cart={cart} panel={panel} open={drawerOpen} onOpenChange={setDrawerOpen} />}

      <ProductDialogHost store={dialogs} cart={dialogCart} cartStore={cartStore} products={side.products ?? NO_PRODUCTS} branchId={branchId} />
      <CheckoutHost till={till} cartSlice={cartSlice} checkoutSlice={checkoutSlice} sale={sale} checkoutFields={checkoutFields} />
      <LeaveSaleDialog
        open={leaveAsked}
        onStay={() => setLeaveAsked(false)}
        onLeave={() => {
          // The question is closed first, then the router moves on. A router navigation fires no
          // `popstate`, so the guard does not catch this departure and ask again.
          setLeaveAsked(false);
          navigate('/dashboard/pos');
        }}
      />
      <UnprintedReceiptWatch paymentMethods={methods} />
      <SaleOutcomeDialogs till={till} checkoutSlice={checkoutSlice} />
      {ownDeliveryOpen && (
        <OwnCourierDeliveryDialog
          open={ownDeliveryOpen}
          onOpenChange={setOwnDeliveryOpen}
          initial={(ownDeliveryInfo as unknown as CourierInfo | null) ?? null}
          onSave={(info) => cart.setCartState({ ownDeliveryInfo: { ...info } })}
        />
      )}
      {till.terminalPaymentsOn && receiptsOpen && (
        <TerminalReceiptsDialog
          open={receiptsOpen}
          onOpenChange={setReceiptsOpen}
          terminals={till.paymentTerminals.terminals.filter((x) => x.provider === 'eservice')}
          initialTerminalId={till.paymentTerminals.selectedId}
          printTerminalDocs={(docs, afterPrintout, options) => checkoutSlice.guards.printLegDocs(docs, afterPrintout, options)}
          printStoredTerminalReport={checkoutSlice.docPrinter.printStoredTerminalReport}
        />
      )}
    </div>
  );
}
