// The visible sale screen: header, delivery reminders, categories, tiles, the cart column or drawer, and the
// dialogs the screen mounts. The state behind it is the screen's (`usePosScreen`).
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { Loader2, Package, ShoppingCart } from 'lucide-react';
import { Button } from '@/ui/button';
import { Drawer, DrawerContent, DrawerDescription, DrawerTitle } from '@/ui/drawer';
import { cn } from '@/ui/cn';
import { supabase } from '../../app/supabase';
import { usePosContext } from '../../app/branch/usePosContext';
import { isNativePlatform } from '../../app/native-platform';
import { PendingDeliveryBanner } from '../../delivery/PendingDeliveryBanner';
import { OwnCourierDeliveryDialog } from '../../delivery/OwnCourierDeliveryDialog';
import { TerminalReceiptsDialog } from '../../payment-terminals/TerminalReceiptsDialog';
import { sendToKitchen } from '../../checkout/sendToKitchen';
import { confirmSale } from '../../checkout/confirmSale';
import { confirmSaleApi, kitchenSendApi } from './confirm-sale-api';
import { UnprintedReceiptWatch } from '../UnprintedReceiptWatch';
import { InvoiceIssuedDialog } from '../InvoiceIssuedDialog';
import { ReceiptPrintErrorDialog } from '../ReceiptPrintErrorDialog';
import { confirmReceiptPrinted, retryReceiptPrint, type ReceiptRecoveryDeps } from '../receipt-print-recovery';
import { OfflineSyncStatusBadge } from '../OfflineSyncStatusBadge';
import { CartHeader, CartPanel } from '../cart-panel/CartPanel';
import { cancelPlatformOrder } from '../cart-panel/platform-cancel';
import { CheckoutDialog } from '../../checkout/CheckoutDialog';
import { openCheckout, type CheckoutFields } from '../../checkout/checkout-state';
import { unitPriceOf } from '../cart/cart-operations';
import type { OwnDeliveryInfo as CourierInfo } from '../../delivery/delivery-types';
import type { PosSaleInit, PosSaleProduct, PosSaleSet } from '../sale-data/pos-sale-init';
import { usePosScreen } from './pos-screen-context';
import type { CheckoutPaymentMethod } from './useCheckoutState';
import { registerPrinterPort } from './usePrinterConnection';
import { usePosText } from '../../i18n/usePosText';
import { CategoryBar } from './CategoryBar';
import { SaleScreenHeader } from './SaleScreenHeader';
import { ProductGrid } from './ProductGrid';
import { ProductDialogHost } from './ProductDialogHost';
import { useTileLongPress } from './useTileLongPress';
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
}

export function SaleScreen({ dialogs, saleInit: sale, settingsAccessDenied }: SaleScreenProps) {
  const api = usePosScreen();
  const t = usePosText();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { branches, setSelectedBranch, scheduledBranchIds } = usePosContext();
  const { cart, checkout, branchId, delivery, offlineQueue, printer } = api;

  const { searchText: search, setSearchText: setSearch, view, setView, fullScreen, setFullScreen } = api.view;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [receiptsOpen, setReceiptsOpen] = useState(false);
  const [ownDeliveryOpen, setOwnDeliveryOpen] = useState(false);
  const [leaveAsked, setLeaveAsked] = useState(false);
  const unsentLines = hasUnsentLines(cart.state.lines);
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
  const onRoot = useCallback(
    (id: string) => setChosen({ branchId, selection: pressRoot(selection, id, tree, products ?? [], sets ?? []) }),
    [branchId, selection, tree, products, sets],
  );
  const onChild = useCallback((id: string) => setChosen({ branchId, selection: pressChild(selection, id) }), [branchId, selection]);
  const filtered = useMemo(() => filterSaleItems(products ?? [], sets ?? [], search, selection.selected), [products, sets, search, selection.selected]);

  const openAvailability = useCallback(
    (product: PosSaleProduct) => guardAvailabilityDialog(product, dialogs.setAvailabilityProduct),
    [dialogs.setAvailabilityProduct],
  );
  const longPress = useTileLongPress<PosSaleProduct>(openAvailability);
  const { takeFired } = longPress;
  const { handleProductTap } = cart;
  const onTap = useCallback(
    (product: PosSaleProduct) => {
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
      deliveryAttached: Boolean(cart.state.deliveryMeta),
      paymentMethods: methods,
      setFields,
      printerConnected: printer.isConnectedNow(),
      register: api.register,
      connectPrinter: (ip) => (api.register ? printer.connect(ip, registerPrinterPort(api.register)) : undefined),
    });

  const { setPriceEditIndex, setPriceEditText } = dialogs;
  const lines = cart.cartLines;
  const onEditPrice = useCallback(
    (index: number) => {
      const line = lines[index];
      if (!line) return;
      setPriceEditText(String(unitPriceOf(line)));
      setPriceEditIndex(index);
    },
    [lines, setPriceEditIndex, setPriceEditText],
  );

  const panel = (
    <CartPanel
      cart={cart}
      tableServiceMode={api.settings.table_service_mode}
      priceEditingAllowed={api.canEditPrices}
      settingsAccessDenied={settingsAccessDenied}
      processing={checkout.processing}
      fullScreen={fullScreen}
      onCheckout={startCheckout}
      onSendToKitchen={() => void sendToKitchen(kitchenSendApi(api))}
      onEditPrice={onEditPrice}
      onEditOwnDelivery={() => setOwnDeliveryOpen(true)}
      onCancelPlatformOrder={() =>
        void cancelPlatformOrder({
          deliveryOrderId: cart.state.deliveryOrderId,
          meta: cart.state.deliveryMeta,
          branchId,
          confirm: (text) => window.confirm(text),
          invoke: (fn, body) => supabase.functions.invoke(fn, { body }),
          clearCart: cart.clearCart,
        })
      }
    />
  );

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
    terminalPaymentsOn: api.terminalPaymentsOn,
    docPrinterWhenIdle: (ms) => api.docPrinter.whenIdle(ms),
    printReceiptAdAfterSale: api.printReceiptAdAfterSale,
    confirm: (text) => window.confirm(text),
  };

  const deliveryTotal = delivery.acceptedCount + delivery.pendingOrders.length;
  const registers = sale?.terminals ?? [];
  const { isOnline, isSupabaseReachable } = api.network;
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
  const { setDeliveryLoaderOpen, setOrderHistoryOpen } = api;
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
    register: api.register,
    noRegisters: Boolean(sale) && registers.length === 0,
    printerConnected: printer.isConnected,
    onRegisterPress: api.openCashRegisterDialog,
    syncBadge,
    isSyncing,
    table: cart.state.table as { table_number?: unknown } | null,
    continuingOrder: Boolean(cart.state.existingOrderId),
    onLeaveTable: api.leaveTable,
    search,
    onSearch: setSearch,
    view,
    onView: setView,
    deliveryCount: deliveryTotal,
    onDelivery,
    showHistory: api.isAdmin || api.permissions.canAccessOrderHistory,
    onHistory,
    showTerminalConfirmations: isNativePlatform() && api.terminalPaymentsOn,
    onTerminalConfirmations,
    onToggleFullScreen,
  };
  const noItemsAtAll = (products?.length ?? 0) === 0 && (sets?.length ?? 0) === 0;

  return (
    <div className={cn('flex min-h-0 flex-1 flex-col bg-muted/30', fullScreen && 'fixed inset-0 z-40 h-dvh text-lg')} data-testid="pos-screen" data-fullscreen={fullScreen ? 'true' : 'false'}>
      {delivery.pendingOrders.length > 0 && (
        <PendingDeliveryBanner
          pendingOrders={delivery.pendingOrders}
          onOpenSheet={() => api.setDeliveryPendingOpen(true)}
          onRefresh={() => void delivery.refetch()}
          isRefreshing={delivery.isRefreshing}
        />
      )}
      <SaleScreenHeader {...headerProps} />
      {delivery.acceptedCount > 0 && (
        <button type="button" className="w-full bg-amber-400 p-2 text-left text-amber-950" onClick={() => api.setDeliveryLoaderOpen(true)} data-testid="accepted-reminder">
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
          <div ref={tilesScroll} className="min-h-0 flex-1 overflow-y-auto p-2" data-testid="products-area">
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
                onPressStart={longPress.start}
                onPressEnd={longPress.cancel}
              />
            )}
          </div>
        </div>
        {!api.isNarrow && (
          <aside className={cn('flex flex-col border-l bg-background', fullScreen ? 'w-[30rem]' : 'w-96')} data-testid="cart-column">
            <CartHeader cart={cart} variant="column" />
            {panel}
          </aside>
        )}
      </div>
      {api.isNarrow && (
        <>
          <button
            type="button"
            aria-label={t('pos.cart')}
            data-testid="cart-fab"
            className="fixed right-4 bottom-4 z-30 flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-lg"
            onClick={() => setDrawerOpen(true)}
          >
            <ShoppingCart />
            {cart.totals.itemCount > 0 && (
              <span className="absolute -top-1 -right-1 rounded-full bg-red-600 px-1.5 text-xs" data-testid="cart-fab-count">
                {cart.totals.itemCount}
              </span>
            )}
          </button>
          <Drawer open={drawerOpen} onOpenChange={setDrawerOpen}>
            <DrawerContent className="max-h-[85vh]" data-testid="cart-drawer">
              <DrawerTitle className="sr-only">{t('pos.cart')}</DrawerTitle>
              <DrawerDescription className="sr-only">{t('pos.cart')}</DrawerDescription>
              <CartHeader cart={cart} variant="drawer" />
              <div className="min-h-0 flex-1 overflow-hidden">{panel}</div>
            </DrawerContent>
          </Drawer>
        </>
      )}

      <ProductDialogHost store={dialogs} cart={dialogCart} lines={lines} products={products ?? NO_PRODUCTS} branchId={branchId} />
      {fields.open && (
        <CheckoutDialog
          fields={fields}
          setFields={setFields}
          cart={cart.state}
          setCartState={cart.setCartState}
          saleInit={sale}
          branchId={branchId}
          organizationId={api.organizationId}
          canGiveDiscount={api.isAdmin || api.permissions.canGiveDiscount}
          useCustomerLocator={api.settings.use_customer_locator}
          terminalPaymentsEnabled={api.settings.terminal_payments_enabled}
          paymentTerminals={api.paymentTerminals}
          hasKsef={api.hasKsef}
          onConfirm={() => void confirmSale(confirmSaleApi(api, methods))}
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
        organizationId={api.organizationId}
        onDone={() => void api.finishInvoiceNotice()}
      />
      <ReceiptPrintErrorDialog
        open={!!checkout.receiptPrintFailure}
        errorMessage={checkout.receiptPrintFailure?.errorMessage ?? ''}
        printerConnected={printer.isConnected}
        onConfirmPrinted={() => confirmReceiptPrinted(recovery)}
        onRetry={() => retryReceiptPrint(recovery)}
        onReconnect={async () => {
          const register = api.register;
          if (!register?.printer_ip) return false;
          return printer.connect(register.printer_ip, registerPrinterPort(register));
        }}
        onClose={() => checkout.setReceiptPrintFailure(null)}
      />
      {ownDeliveryOpen && (
        <OwnCourierDeliveryDialog
          open={ownDeliveryOpen}
          onOpenChange={setOwnDeliveryOpen}
          initial={(cart.state.ownDeliveryInfo as unknown as CourierInfo | null) ?? null}
          onSave={(info) => cart.setCartState({ ownDeliveryInfo: { ...info } })}
        />
      )}
      {api.terminalPaymentsOn && receiptsOpen && (
        <TerminalReceiptsDialog
          open={receiptsOpen}
          onOpenChange={setReceiptsOpen}
          terminals={api.paymentTerminals.terminals.filter((x) => x.provider === 'eservice')}
          initialTerminalId={api.paymentTerminals.selectedId}
          printTerminalDocs={(docs, afterPrintout, options) => api.guards.printLegDocs(docs, afterPrintout, options)}
          printStoredTerminalReport={api.docPrinter.printStoredTerminalReport}
        />
      )}
    </div>
  );
}
