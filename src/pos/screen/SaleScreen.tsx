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
import { supabase } from '../../app/supabase';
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
import { openCheckout, type CheckoutFields } from '@/checkout';
import { unitPriceOf } from '../cart/cart-operations';
import type { PosSaleInit, PosSaleProduct, PosSaleSet } from '../sale-data/pos-sale-init';
import { usePosCart, usePosCheckout, usePosDialogs, usePosTill, type PosScreenApi } from './pos-screen-context';
import { useCartState, useCartValue, type CartStore } from '../cart/cart-store';
import { useCartView, type CartActions } from '../cart/useCart';
import type { CartState } from '../order/cart-types';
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

const NO_PRODUCTS: readonly PosSaleProduct[] = [];

const unsentLinesOf = (s: CartState) => hasUnsentLines(s.lines);
const tableOf = (s: CartState) => s.table as { table_number?: unknown } | null;
const continuingOrderOf = (s: CartState) => Boolean(s.existingOrderId);
const ownDeliveryOf = (s: CartState) => s.ownDeliveryInfo;
const itemCountOf = (s: CartState) => s.lines.reduce((n, line) => n + (line.quantity ?? 1), 0);

/** The cart's header and panel: the one part of the screen that draws every change of the cart. */
function CartSide({ actions, variant, panel }: { actions: CartActions; variant: 'column' | 'drawer'; panel: Omit<ComponentProps<typeof CartPanel>, 'cart'> }) {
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
  const count = useCartValue(store, itemCountOf);
  return count > 0 ? (
    <span className="absolute -top-1 -right-1 rounded-full bg-red-600 px-1.5 text-xs" data-testid="cart-fab-count">
      {count}
    </span>
  ) : null;
}

/** The checkout dialog with the cart as it is now, while the dialog is open. */
function CheckoutWithCart({ store, ...props }: Omit<ComponentProps<typeof CheckoutDialog>, 'cart'> & { store: CartStore }) {
  return <CheckoutDialog {...props} cart={useCartState(store)} />;
}

/** Asks the document for full screen or leaves it; a refusal is ignored and the flag follows the button. */
export async function requestFullScreen(on: boolean): Promise<void> {
  try {
    if (on) await document.documentElement.requestFullscreen?.();
    else if (document.fullscreenElement) await document.exitFullscreen?.();
  } catch {
    // the browser may refuse; the layout follows the button regardless
  }
}

export interface SaleScreenProps {
  dialogs: ProductDialogStore;
  saleInit: PosSaleInit | null | undefined;
  settingsAccessDenied: boolean;
  /** what waits for the staff (QR orders, guests' calls): a strip of its own above the header, full screen too */
  alerts?: ReactNode;
}

export function SaleScreen({ dialogs, saleInit: sale, settingsAccessDenied, alerts }: SaleScreenProps) {
  const till = usePosTill();
  const cartSlice = usePosCart();
  const checkoutSlice = usePosCheckout();
  const dialogSlice = usePosDialogs();
  // The record the flows take, built at the press from the slices as they are then.
  const pressApi = (): PosScreenApi => ({ ...till, ...cartSlice, ...checkoutSlice, ...dialogSlice });
  const t = usePosText();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { branches, setSelectedBranch, scheduledBranchIds } = usePosContext();
  const { cart } = cartSlice;
  const cartStore = cart.store;
  const { checkout } = checkoutSlice;
  const { branchId, delivery, offlineQueue, printer } = till;

  const { searchText: search, setSearchText: setSearch, view, setView, fullScreen, setFullScreen } = till.view;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [receiptsOpen, setReceiptsOpen] = useState(false);
  const [ownDeliveryOpen, setOwnDeliveryOpen] = useState(false);
  const [leaveAsked, setLeaveAsked] = useState(false);
  const ownDeliveryInfo = useCartValue(cartStore, ownDeliveryOf);
  const table = useCartValue(cartStore, tableOf);
  const continuingOrder = useCartValue(cartStore, continuingOrderOf);
  const unsentLines = useCartValue(cartStore, unsentLinesOf);
  useStillPage();
  useLeaveSaleGuard(unsentLines, () => setLeaveAsked(true));

  const categories = sale?.categories;
  const products = sale?.products;
  const sets = sale?.sets;
  const tree = useMemo(() => buildCategoryTree(categories ?? []), [categories]);

  // The chosen category belongs to its branch: a branch change starts over on the new branch's first root.
  const [chosen, setChosen] = useState({ branchId, selection: EMPTY_SELECTION });
  if (chosen.branchId !== branchId) setChosen({ branchId, selection: EMPTY_SELECTION });
  const chosenSelection = chosen.branchId === branchId ? chosen.selection : EMPTY_SELECTION;
  const selection = useMemo(() => settleSelection(chosenSelection, tree, products ?? [], sets ?? []), [chosenSelection, tree, products, sets]);
  // Kept while the selection stays, so a cart change does not draw the category bar again.
  // The bar keeps its own pointer events, as the tiles do: a press during a modal layer changes nothing.
  const onRoot = useCallback(
    (id: string) => {
      if (!pageBlockedByLayer()) setChosen({ branchId, selection: pressRoot(selection, id, tree, products ?? [], sets ?? []) });
    },
    [branchId, selection, tree, products, sets],
  );
  const onChild = useCallback(
    (id: string) => {
      if (!pageBlockedByLayer()) setChosen({ branchId, selection: pressChild(selection, id) });
    },
    [branchId, selection],
  );
  const filtered = useMemo(() => filterSaleItems(products ?? [], sets ?? [], search, selection.selected), [products, sets, search, selection.selected]);

  const openAvailability = useCallback(
    (product: PosSaleProduct) => guardAvailabilityDialog(product, dialogs.setAvailabilityProduct),
    [dialogs.setAvailabilityProduct],
  );
  const longPress = useTileLongPress<PosSaleProduct>(openAvailability);
  const { takeFired, start: startPress } = longPress;
  const onPressStart = useCallback((product: PosSaleProduct) => {
    if (!pageBlockedByLayer()) startPress(product);
  }, [startPress]);
  const { handleProductTap } = cart;
  const onTap = useCallback(
    (product: PosSaleProduct) => {
      // A press outside an open menu or picker only closes it, as the blocked page did before.
      if (pageBlockedByLayer()) return;
      switch (productTileTapAction(product, takeFired())) {
        case 'swallow':
          return;
        case 'availability-dialog':
          return openAvailability(product);
        case 'toggle-availability':
          if (branchId) void toggleProductAvailability(product, { client: supabase, queryClient, branchId });
          return;
        case 'product-tap':
          return handleProductTap(product);
      }
    },
    [takeFired, openAvailability, branchId, queryClient, handleProductTap],
  );
  const onSetOpen = useCallback((set: PosSaleSet) => dialogs.setSetBeingBuilt(set), [dialogs]);
  const tilesScroll = useRef<HTMLDivElement | null>(null);
  const { addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice } = cart;
  const dialogCart = useMemo(
    () => ({ addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice }),
    [addToCart, addSetToCart, addQuantityLine, addWeightLine, addManualPriceLine, setLineCustomPrice],
  );


  const methods = sale?.payment_methods ?? [];
  const fields: CheckoutFields = { open: checkout.checkoutOpen, paymentMethod: checkout.paymentMethod, cashReceived: checkout.cashReceived, processing: checkout.processing };
  const setFields = (patch: Partial<CheckoutFields>) => {
    if (patch.open !== undefined) checkout.setCheckoutOpen(patch.open);
    if (patch.paymentMethod !== undefined) {
      checkout.setPaymentMethod(patch.paymentMethod);
      checkout.setPaymentMethodRow((methods.find((m) => m.code === patch.paymentMethod) as CheckoutPaymentMethod | undefined) ?? null);
    }
    if (patch.cashReceived !== undefined) checkout.setCashReceived(patch.cashReceived);
  };
  const startCheckout = () =>
    openCheckout({
      closeDrawer: () => setDrawerOpen(false),
      deliveryAttached: Boolean(cartStore.getState().deliveryMeta),
      paymentMethods: methods,
      setFields,
      printerConnected: printer.isConnectedNow(),
      register: till.register,
      connectPrinter: (ip) => (till.register ? printer.connect(ip, registerPrinterPort(till.register)) : undefined),
    });

  const { setPriceEditIndex, setPriceEditText } = dialogs;
  const onEditPrice = useCallback(
    (index: number) => {
      const line = cartStore.getState().lines[index];
      if (!line) return;
      setPriceEditText(String(unitPriceOf(line)));
      setPriceEditIndex(index);
    },
    [cartStore, setPriceEditIndex, setPriceEditText],
  );

  const panel: Omit<ComponentProps<typeof CartPanel>, 'cart'> = {
    tableServiceMode: till.settings.table_service_mode,
    priceEditingAllowed: till.canEditPrices,
    settingsAccessDenied,
    processing: checkout.processing,
    fullScreen,
    onCheckout: startCheckout,
    onSendToKitchen: () => void runLoaded(loadSendToKitchen, (sendToKitchen) => sendToKitchen(kitchenSendApi(pressApi()))),
    onEditPrice,
    onEditOwnDelivery: () => setOwnDeliveryOpen(true),
    onCancelPlatformOrder: () =>
      void cancelPlatformOrder({
        deliveryOrderId: cartStore.getState().deliveryOrderId,
        meta: cartStore.getState().deliveryMeta,
        branchId,
        confirm: (text) => window.confirm(text),
        invoke: (fn, body) => supabase.functions.invoke(fn, { body }),
        clearCart: cart.clearCart,
      }),
  };

  // The failure is read as it is now: a retry may have changed it since this render.
  const failureRef = useRef(checkout.receiptPrintFailure);
  useLayoutEffect(() => {
    failureRef.current = checkout.receiptPrintFailure;
  });
  const { setReceiptPrintFailure } = checkout;
  const recovery: ReceiptRecoveryDeps = {
    failure: () => failureRef.current,
    setFailure: (next) => {
      failureRef.current = next;
      setReceiptPrintFailure(next);
    },
    updateOrderReceipt: offlineQueue.updateOrderReceipt,
    getOrder: offlineQueue.getOrder,
    printer,
    terminalPaymentsOn: till.terminalPaymentsOn,
    docPrinterWhenIdle: (ms) => checkoutSlice.docPrinter.whenIdle(ms),
    printReceiptAdAfterSale: checkoutSlice.printReceiptAdAfterSale,
    confirm: (text) => window.confirm(text),
  };

  const deliveryTotal = delivery.acceptedCount + delivery.pendingOrders.length;
  const registers = sale?.terminals ?? [];
  const { isOnline, isSupabaseReachable } = till.network;
  const { pendingCount, pendingReceiptUpdatesCount, permanentlyFailedCount, isSyncing, lastSyncTime, lastSyncError } = offlineQueue;
  const { retryFailedOrders, syncToSupabase, syncPendingReceiptUpdates } = offlineQueue;
  const syncBadge = useMemo(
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
  const { setDeliveryLoaderOpen, setOrderHistoryOpen } = dialogSlice;
  // Unsent lines are asked about before the screen goes.
  const onBack = useCallback(() => (unsentLines ? setLeaveAsked(true) : navigate('/dashboard/pos')), [navigate, unsentLines]);
  const onDelivery = useCallback(() => setDeliveryLoaderOpen(true), [setDeliveryLoaderOpen]);
  const onHistory = useCallback(() => setOrderHistoryOpen(true), [setOrderHistoryOpen]);
  const onTerminalConfirmations = useCallback(() => setReceiptsOpen(true), []);
  const onToggleFullScreen = useCallback(() => {
    const next = !fullScreen;
    void requestFullScreen(next);
    setFullScreen(next);
  }, [fullScreen, setFullScreen]);
  const headerProps = {
    fullScreen,
    onBack,
    branches,
    branchId,
    scheduledBranchIds,
    onBranchChange: setSelectedBranch,
    register: till.register,
    noRegisters: Boolean(sale) && registers.length === 0,
    printerConnected: printer.isConnected,
    onRegisterPress: dialogSlice.openCashRegisterDialog,
    syncBadge,
    isSyncing,
    table,
    continuingOrder,
    onLeaveTable: cartSlice.leaveTable,
    search,
    onSearch: setSearch,
    view,
    onView: setView,
    deliveryCount: deliveryTotal,
    onDelivery,
    showHistory: till.isAdmin || till.permissions.canAccessOrderHistory,
    onHistory,
    showTerminalConfirmations: isNativePlatform() && till.terminalPaymentsOn,
    onTerminalConfirmations,
    onToggleFullScreen,
  };
  const noItemsAtAll = (products?.length ?? 0) === 0 && (sets?.length ?? 0) === 0;

  return (
    <div className={cn('flex min-h-0 flex-1 flex-col bg-muted/30', fullScreen && 'fixed inset-0 z-40 h-dvh text-lg')} data-testid="pos-screen" data-fullscreen={fullScreen ? 'true' : 'false'}>
      {delivery.pendingOrders.length > 0 && (
        <PendingDeliveryBanner
          pendingOrders={delivery.pendingOrders}
          onOpenSheet={() => dialogSlice.setDeliveryPendingOpen(true)}
          onRefresh={() => void delivery.refetch()}
          isRefreshing={delivery.isRefreshing}
        />
      )}
      {alerts}
      <SaleScreenHeader {...headerProps} />
      {delivery.acceptedCount > 0 && (
        <button type="button" className="w-full bg-amber-400 p-2 text-left text-amber-950" onClick={() => dialogSlice.setDeliveryLoaderOpen(true)} data-testid="accepted-reminder">
          <div className="font-semibold">
            {`${countOf(delivery.acceptedCount, NOUNS.deliveryOrder)} ${pluralForm(delivery.acceptedCount, { one: 'czeka', few: 'czekają', many: 'czeka' })} na nabicie`}
          </div>
          <div className="text-sm">Kuchnia zobaczy je dopiero po nabiciu paragonu</div>
        </button>
      )}
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          <CategoryBar
            tree={tree}
            selection={selection}
            onRoot={onRoot}
            onChild={onChild}
          />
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
              <ProductGrid
                products={filtered.products}
                sets={filtered.sets}
                view={view}
                tree={tree}
                scrollRef={tilesScroll}
                onTap={onTap}
                onSetOpen={onSetOpen}
                onPressStart={onPressStart}
                onPressEnd={longPress.cancel}
              />
            )}
          </div>
        </div>
        {!till.isNarrow && (
          <aside className={cn('flex flex-col border-l bg-background', fullScreen ? 'w-[30rem]' : 'w-96')} data-testid="cart-column">
            <CartSide actions={cart} variant="column" panel={panel} />
          </aside>
        )}
      </div>
      {till.isNarrow && (
        <>
          <button
            type="button"
            aria-label={t('pos.cart')}
            data-testid="cart-fab"
            className="fixed right-4 bottom-4 z-30 flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-lg"
            onClick={() => setDrawerOpen(true)}
          >
            <ShoppingCart />
            <CartFabCount store={cartStore} />
          </button>
          <Drawer open={drawerOpen} onOpenChange={setDrawerOpen}>
            <DrawerContent className="max-h-[85vh]" data-testid="cart-drawer">
              <DrawerTitle className="sr-only">{t('pos.cart')}</DrawerTitle>
              <DrawerDescription className="sr-only">{t('pos.cart')}</DrawerDescription>
              <CartSide actions={cart} variant="drawer" panel={panel} />
            </DrawerContent>
          </Drawer>
        </>
      )}

      <ProductDialogHost store={dialogs} cart={dialogCart} cartStore={cartStore} products={products ?? NO_PRODUCTS} branchId={branchId} />
      {fields.open && (
        <CheckoutWithCart
          store={cartStore}
          fields={fields}
          setFields={setFields}
          setCartState={cart.setCartState}
          saleInit={sale}
          branchId={branchId}
          organizationId={till.organizationId}
          canGiveDiscount={till.isAdmin || till.permissions.canGiveDiscount}
          useCustomerLocator={till.settings.use_customer_locator}
          terminalPaymentsEnabled={till.settings.terminal_payments_enabled}
          paymentTerminals={till.paymentTerminals}
          hasKsef={till.hasKsef}
          onConfirm={() => {
            // The record is taken at the press; the flow's code is loaded ahead, after the first tiles.
            const api = confirmSaleApi(pressApi(), methods);
            void runLoaded(loadConfirmSale, (confirmSale) => confirmSale(api));
          }}
        />
      )}
      <LeaveSaleDialog
        open={leaveAsked}
        onStay={() => setLeaveAsked(false)}
        onLeave={() => {
          setLeaveAsked(false);
          navigate('/dashboard/pos');
        }}
      />
      <UnprintedReceiptWatch paymentMethods={methods} />
      <InvoiceIssuedDialog
        notice={
          saleOutcomeDialog({
            failure: !!checkout.receiptPrintFailure,
            prompt: !!checkout.unprintedReceiptPrompt,
            reprintConfirmOpen: false,
            notice: !!checkout.issuedInvoiceNotice,
          }) === 'invoice'
            ? checkout.issuedInvoiceNotice
            : null
        }
        organizationId={till.organizationId}
        onDone={() => void till.finishInvoiceNotice()}
      />
      <ReceiptPrintErrorDialog
        open={!!checkout.receiptPrintFailure}
        errorMessage={checkout.receiptPrintFailure?.errorMessage ?? ''}
        printerConnected={printer.isConnected}
        onConfirmPrinted={() => confirmReceiptPrinted(recovery)}
        onRetry={() => retryReceiptPrint(recovery)}
        onReconnect={async () => {
          const register = till.register;
          if (!register?.printer_ip) return false;
          return printer.connect(register.printer_ip, registerPrinterPort(register));
        }}
        onClose={() => checkout.setReceiptPrintFailure(null)}
      />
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
