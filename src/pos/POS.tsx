// The sale screen: owns the cart, the checkout state, the chosen register, one printer session and the
// offline queue while it is shown, and stands the cashier, shift and report gates before selling.
import { Suspense, lazy, type ComponentProps, type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useAuth } from '../app/auth/useAuth';
import { useOrganization } from '../app/organization/useOrganization';
import { isAdministrator } from '../app/organization/organization-types';
import { ModuleAccess } from '../app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '../app/pos-access/PosSubmoduleGuard';
import { usePosPermissions } from '../app/pos-access/usePosPermissions';
import { usePosContext } from '../app/branch/usePosContext';
import { usePOSBranchSettings } from '../app/pos-access/usePOSBranchSettings';
import { effectiveBranchSettings } from '../app/pos-access/branch-settings';
import { useTerminalCashier } from '../app/pos-access/useTerminalCashier';
import { useNetworkStatus } from '../app/shell/useNetworkStatus';
import { setVerificationDeferral } from '../app/guards/verification-deferrals';
import { useFiscalPrinter, type FiscalPrinter, buildReceiptAd, type ReceiptAd } from '@/printing';
import { usePaymentTerminals, type TillGuards, DecisionDialogHost } from '@/card-payments';
import { useAutoInvoice, useHasKsef, type PosSaleTerminal, type CartLine, type CartState, type PaidLinesOrder } from '@/checkout';
import { useDeliveryDashboard } from '@/delivery';
import { QrAlertsOverlay, tableKeys } from '@/dining';
import { Button } from '../ui/button';
import { POS_CART_VERIFICATION_DEFERRAL, POS_NETWORK_CHECK_CHECKOUT_MS, POS_NETWORK_CHECK_IDLE_MS } from './constants';
import { usePosSaleInit } from './sale-data/usePosSaleInit';
import { CartDisplayFeed, useCartActions, type CartActions } from './cart/useCart';
import { createCartStore, useCartValue, type CartStore } from './cart/cart-store';
import { useCustomerDisplayBroadcast } from '../app/customer-display/useCustomerDisplayBroadcast';
import { useOfflineQueue, type OfflineQueue } from '@/checkout';
import { useReprintReceipt } from '@/order-history';
import { CashierPinLogin } from './dialogs/CashierPinLogin';
import { CashRegisterDialog } from './dialogs/CashRegisterDialog';
import { PrinterAddressChangedDialog } from './dialogs/PrinterAddressChangedDialog';
import { registerPrinterPanelProps } from './dialogs/register-printer-panel';
import { usePrinterRediscovery } from './screen/usePrinterRediscovery';
import { REGISTER_DELETED_NOTICE, useCashRegister } from './screen/useCashRegister';
import { usePrinterConnection } from './screen/usePrinterConnection';
import { useCheckoutFlow, type CheckoutFlow } from './screen/useCheckoutState';
import { useOrderContext } from './screen/useOrderContext';
import { useNarrowScreen } from './screen/useNarrowScreen';
import { useAfterFirstPaint } from './screen/useAfterFirstPaint';
import { cartItemCount, finishInvoiceNotice as finishNotice } from './screen/sale-dialog-rules';
import { PosScreenProvider, type PosCartSlice, type PosCheckoutSlice, type PosDialogsSlice, type PosTillSlice, type SaleView, type SaleViewState } from './screen/pos-screen-context';
import { SaleScreen } from './screen/SaleScreen';
import { createProductDialogStore } from './screen/useProductDialogs';
import { readSaleDataAhead } from './sale-data/read-ahead';
import { preloadSaleParts } from './screen/sale-parts';
import { displayChannelSuffix } from './screen/sale-screen-rules';
import { useTillGates } from './screen/useTillGates';
import { TillGateDialogs, type GateReportPrint } from './screen/TillGateDialogs';
import { useCardTill } from './screen/useCardTill';

// The screen's code arrives beside the sign-in and organization reads (preloaded by the router): the
// working branch's device copy starts loading with it, so the first render can draw the tiles.
readSaleDataAhead();

/**
 * Each import starts when its component is first rendered. SideSheetHost therefore renders them
 * only after the sheet has been asked for once, which keeps their code out of the screen's start.
 */
const POSOrderHistory = lazy(() => import('../order-history/POSOrderHistory'));
const DeliveryCartLoader = lazy(() => import('../delivery/DeliveryCartLoader'));
const DeliveryPendingSheet = lazy(() => import('../delivery/DeliveryPendingSheet'));

export const DAILY_REPORT_PRINTED = 'Raport dobowy wydrukowany na drukarce fiskalnej';
export const DAILY_REPORT_FAILED = 'Nie udało się wydrukować raportu dobowego';
/**
 * Exported together with the description below so the tests compare against the same texts the
 * toast shows.
 */
export const SETTINGS_REFUSED_TITLE = 'Brak dostępu do ustawień lokalu';
export const SETTINGS_REFUSED_DESCRIPTION =
  'Kasa pracuje na ustawieniach domyślnych (m.in. bez edycji cen w koszyku). Zweryfikuj urządzenie ponownie lub poproś administratora o uprawnienia do modułu POS.';

/**
 * The two selectors reduce the cart to a boolean and a number. Going from one line to two leaves
 * hasLinesOf at true, so a reader of it has nothing new to draw.
 */
const hasLinesOf = (s: CartState) => s.lines.length > 0;
const itemCountOf = (s: CartState) => cartItemCount(s.lines);

/** The pending delivery sheet with the cart's item count, read here so a cart change renders the sheet alone. */
function DeliveryPendingWithCount({ cart, ...props }: Omit<ComponentProps<typeof DeliveryPendingSheet>, 'cartItemCount'> & { cart: CartStore }) {
  return <DeliveryPendingSheet {...props} cartItemCount={useCartValue(cart, itemCountOf)} />;
}

/** Who sells where and under which settings; on a terminal account, the cashier signed in by PIN. */
function useTillIdentity() {
  // Gathers the account, organization, branch, permissions and cashier into one object that POS
  // reads as "who". These hooks come first because nearly everything after them is keyed by the
  // branch or the settings.
  const { user } = useAuth();
  const { currentOrganization, isSuperAdmin, userRole } = useOrganization();
  const permissions = usePosPermissions();
  const { selectedBranch } = usePosContext();
  // No selected branch becomes null, so the code below has one value to test for.
  const branchId = selectedBranch || null;
  const isAdmin = isAdministrator(isSuperAdmin, userRole);
  const branchSettings = usePOSBranchSettings(branchId);
  // Effective settings can be read without null checks even before the real ones arrive. Whether
  // they did arrive is told by settingsLoaded, which looks at the raw settings instead; code that
  // must not act on defaults has to check that flag.
  const settings = effectiveBranchSettings(branchSettings.settings);
  const cashier = useTerminalCashier();
  // Price editing needs the branch setting and a right: an administrator in a branch with
  // allow_price_editing off can't edit either. shiftCashierId has three meanings: an id on a
  // terminal account with a cashier, null on a terminal account without one, and undefined on an
  // ordinary account. Folding null into undefined would make a terminal account look like a
  // personal one. The PIN is not asked for while the active cashier is still loading, so the
  // prompt doesn't flash for someone already signed in.
  return {
    organizationId: currentOrganization?.id ?? null,
    branchId,
    userId: user?.id ?? null,
    isAdmin,
    permissions,
    settings,
    settingsAccessDenied: branchSettings.accessDenied,
    settingsLoaded: !branchSettings.loading && branchSettings.settings !== null,
    canEditPrices: settings.allow_price_editing && (isAdmin || permissions.canEditPrice),
    cashier,
    /** a terminal account with no cashier signed in asks for a PIN first */
    pinGate: cashier.isTerminal && !cashier.activeCashierLoading && !cashier.activeCashier && !!branchId,
    cashierName: cashier.isTerminal ? (cashier.activeCashier?.cashier_name ?? null) : null,
    /** whose shift counts: the cashier's on a terminal account, else the user's own (undefined) */
    shiftCashierId: cashier.isTerminal ? (cashier.activeCashier?.cashier_id ?? null) : undefined,
  };
}

/**
 * The network status, probed faster while the checkout is open; first, since the sale data marks the
 * backend unreachable when it falls back to the device copy.
 */
function useTillNetwork() {
  // Held here, not derived from the checkout, because the network is needed by the sale data,
  // which is needed by the cart, which in turn is needed by the checkout. POS copies the
  // checkout's open flag back through probeForCheckout.
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const network = useNetworkStatus(checkoutOpen ? POS_NETWORK_CHECK_CHECKOUT_MS : POS_NETWORK_CHECK_IDLE_MS);
  const networkRef = useRef(network);
  // The ref is updated once the render is committed and before the browser paints, so long-running
  // handlers can read the current network without being rebuilt at each status change.
  useLayoutEffect(() => {
    networkRef.current = network;
  });
  return { network, networkRef, probedForCheckout: checkoutOpen, probeForCheckout: setCheckoutOpen };
}

/** True once the first tiles are on screen; what they do not need waits until then. */
function useFirstTilesPainted(saleInit: ReturnType<typeof usePosSaleInit>): boolean {
  // Idle counts too: with no branch, or after a read that ended without data, no tiles will come,
  // and waiting for data alone would hold back everything that depends on this flag.
  const painted = useAfterFirstPaint(saleInit.data !== undefined || saleInit.fetchStatus === 'idle');
  useEffect(() => {
    if (painted) preloadSaleParts();
  }, [painted]);
  return painted;
}

/** The fiscal printer's session, the chosen register and what follows it (address rule, rediscovery, receipt ad, reprints). */
function useTillPrinter({ branchId, organizationId, registers, painted, processingRef }: { branchId: string | null; organizationId: string | null; registers: PosSaleTerminal[] | undefined; painted: boolean; processingRef: RefObject<boolean> }) {
  // One printer session serves the whole screen. The register drives what follows: its connection,
  // the rediscovery of a printer that moved, and the advert printed after receipts all take the
  // same register object, so choosing another one changes them together.
  const printer = useFiscalPrinter();
  const printerRef = useRef(printer);
  useLayoutEffect(() => {
    printerRef.current = printer;
  });
  // Reads refs at the moment of the call, so its identity stays put and its answer is current.
  // Either a payment being processed or a print under way makes the till busy for useCashRegister.
  const isBusy = useCallback(() => processingRef.current || printerRef.current.isPrintingNow(), [processingRef]);
  const cashRegister = useCashRegister({ branchId, registers, isBusy });
  const { register } = cashRegister;
  // The connection gets no register until the first tiles are painted, so talking to the printer
  // doesn't compete with drawing them.
  const printerConnection = usePrinterConnection(printer, painted ? register : null);
  // Rediscovery gets patchRegister to alter the chosen register and recheck to run the
  // connection's address rule again, which is why it is set up after both hooks.
  const rediscovery = usePrinterRediscovery({
    printer,
    register,
    organizationId,
    branchId,
    patchRegister: cashRegister.patchRegister,
    rerunAddressRule: printerConnection.recheck,
  });
  const receiptAd = useMemo(() => buildReceiptAd(register), [register]);
  const reprint = useReprintReceipt({ printer, branchId, organizationId, receiptAd });
  return { printer, printerRef, cashRegister, register, rediscovery, receiptAd, reprint };
}

/** Refused settings: warned once per branch, then the defaults are used. */
function useSettingsRefusedWarning(accessDenied: boolean, branchId: string | null) {
  // Remembers just the last branch warned about, not a set of them. Moving from branch A to B and
  // back to A therefore warns three times, while re-renders within A warn once.
  const warnedBranch = useRef<string | null>(null);
  useEffect(() => {
    if (!accessDenied || !branchId || warnedBranch.current === branchId) return;
    // Kept in a ref because marking the branch must not cause a render. It isn't reset when access
    // returns, so a second refusal in the same branch stays silent until another branch has been
    // warned about.
    warnedBranch.current = branchId;
    toast.warning(SETTINGS_REFUSED_TITLE, { description: SETTINGS_REFUSED_DESCRIPTION, duration: 10_000 });
  }, [accessDenied, branchId]);
}

/** Device re-verification waits while the cart holds lines; says whether it does. */
function useVerificationWaitForCart(cartStore: CartStore): boolean {
  const hasLines = useCartValue(cartStore, hasLinesOf);
  useEffect(() => setVerificationDeferral(POS_CART_VERIFICATION_DEFERRAL, hasLines), [hasLines]);
  // Runs its cleanup only on unmount. Without it, closing the screen with lines in the cart would
  // leave the deferral held with no screen left to lift it.
  useEffect(() => () => setVerificationDeferral(POS_CART_VERIFICATION_DEFERRAL, false), []);
  return hasLines;
}

type SheetName = 'history' | 'deliveryLoader' | 'deliveryPending';
type SheetFlags = Record<SheetName, boolean>;

/** Side sheets load when first opened and stay mounted after that. */
function useSideSheets() {
  // Two flags per sheet: open follows the cashier, loaded turns true at the first opening and
  // never back. Because a closed sheet stays mounted, text typed into the history search is still
  // there when it opens again.
  const [open, setOpen] = useState<SheetFlags>({ history: false, deliveryLoader: false, deliveryPending: false });
  const [loaded, setLoaded] = useState(open);
  // Both updates work from the previous state, so the callback needs no dependencies and keeps its
  // identity for the memoised actions built on it.
  const openSheet = useCallback((name: SheetName, on: boolean) => {
    setOpen((s) => ({ ...s, [name]: on }));
    // Returning the same object for a sheet already loaded lets React treat the update as no
    // change.
    if (on) setLoaded((s) => (s[name] ? s : { ...s, [name]: true }));
  }, []);
  return { open, loaded, openSheet };
}

type SideSheets = ReturnType<typeof useSideSheets>;

/** The daily report printed from a gate, under the guards' print claim. */
function useDailyReportPrint(guards: TillGuards, printerRef: RefObject<FiscalPrinter>, printer: FiscalPrinter): GateReportPrint {
  const [printing, setPrinting] = useState(false);
  const print = useCallback(async () => {
    // Set before the guards are asked, so the gate can show a print in progress even while the
    // claim is being settled.
    setPrinting(true);
    try {
      const printed = await guards.printReportDirect(async () => {
        // Goes through the ref, since the session object may have been replaced between the press
        // and the moment the guards run this. The error text is read the same way after the print,
        // falling back to the fixed message when the session has none.
        const ok = await printerRef.current.printDailyReport();
        if (ok) toast.success(DAILY_REPORT_PRINTED);
        else toast.error(printerRef.current.error || DAILY_REPORT_FAILED);
        return ok;
      });
      // Just an exact true is success. Whatever else printReportDirect gives back, a failed print
      // included, is reported to the gate as false.
      return printed === true;
    } finally {
      // Also runs when the print throws, so the gate doesn't stay stuck in its printing state; the
      // error itself still reaches the caller.
      setPrinting(false);
    }
  }, [guards, printerRef]);
  // Without a connected printer no print function is handed out at all, so a gate can tell from
  // its absence that printing isn't on offer.
  return { print: printer.isConnected ? print : undefined, printing, printerBusy: printer.isPrinting };
}

/** The register's receipt ad, printed after a sale; a failure is only logged. */
function useReceiptAdAfterSale(receiptAd: ReceiptAd | null, printerRef: RefObject<FiscalPrinter>) {
  return useCallback(async () => {
    // A register without an advert ends here, before the printer is touched.
    if (!receiptAd) return;
    // Caught here because the ad follows a sale: a printer error must not turn into a rejection in
    // the code that finishes that sale.
    try {
      await printerRef.current.printReceiptAd(receiptAd);
    } catch (error) {
      console.warn('[POS] Reklama po paragonie:', error);
    }
  }, [receiptAd, printerRef]);
}

/** After a partial payment: the paid lines stay in the cart marked paid, with their order's item ids. */
function useMarkLinesPaid(setCartState: CartActions['setCartState']) {
  return useCallback(
    (indices: readonly number[], order?: PaidLinesOrder) => {
      const paidAt = new Map(indices.map((index, k) => [index, order?.itemIds[k]]));
      // The updater works on the cart as it is when applied, so the indices are valid only if no
      // line was added or removed since they were taken. When an order is given its id becomes the
      // cart's existing order; otherwise the present one is kept.
      setCartState((s) => ({
        ...s,
        existingOrderId: order ? order.orderId : s.existingOrderId,
        lines: s.lines.map((line, i) => {
          // Tested with has, not by the value, because a paid line may have no item id and would
          // otherwise be taken for unpaid. Lines that aren't paid are returned as the same
          // objects.
          if (!paidAt.has(i)) return line;
          const itemId = paidAt.get(i);
          // With no id the line is still marked paid, and whatever orderItemId it already had
          // stays.
          return itemId ? { ...line, isPaid: true, orderItemId: itemId } : { ...line, isPaid: true };
        }),
      }));
    },
    [setCartState],
  );
}

/** A table's sale goes back to the tables once no prompt of the sale waits for the cashier and no press runs. */
function useReturnToTables(checkout: CheckoutFlow, guards: TillGuards) {
  // Asking to return only sets a flag. The navigation happens later, on the first render where the
  // flag is set, all three sale prompts are gone and no processing runs, so a receipt that failed
  // to print or an issued invoice is dealt with before the screen goes away.
  const navigate = useNavigate();
  const [returnToTables, setReturnToTables] = useState(false);
  const salePromptOpen = !!checkout.unprintedReceiptPrompt || !!checkout.issuedInvoiceNotice || !!checkout.receiptPrintFailure;
  // Leaving the screen ends it.
  const returnDue = returnToTables && !salePromptOpen && !checkout.processing;
  // Navigation is a side effect, so it waits for the commit. It depends on the combined condition,
  // so closing the last prompt is what triggers it.
  useEffect(() => {
    if (returnDue) navigate('/dashboard/pos/tables');
  }, [returnDue, navigate]);
  const returnToTablesAfterPrompts = useCallback(() => setReturnToTables(true), []);
  // Mirrors the flag so that finishInvoiceNotice can read it when called without being rebuilt
  // each time the flag changes.
  const returnPending = useRef(false);
  useEffect(() => {
    returnPending.current = returnToTables;
  }, [returnToTables]);
  const { setIssuedInvoiceNotice } = checkout;
  const finishInvoiceNotice = useCallback(async () => {
    await finishNotice({
      returnPending: returnPending.current,
      clearNotice: () => setIssuedInvoiceNotice(null),
      // Clears both copies. The ref is cleared at once, because the effect that mirrors the state
      // would do so only after the next commit; the state is cleared so that returnDue can't
      // navigate on its own when the notice closes.
      clearReturnPending: () => {
        returnPending.current = false;
        setReturnToTables(false);
      },
      guards,
      // Needed as a separate step because with the flag cleared the effect above no longer leads
      // to the tables.
      goToTables: () => navigate('/dashboard/pos/tables'),
    });
  }, [setIssuedInvoiceNotice, guards, navigate]);
  return { returnToTablesAfterPrompts, finishInvoiceNotice };
}

/** The screen's actions keep their identity across renders, so the memoised parts that take them stay put. */
function useScreenActions(setCartState: CartActions['setCartState'], setRegisterDialogOpen: (open: boolean) => void, openSheet: SideSheets['openSheet']) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // Everything listed as a dependency is itself stable, so the object is normally built once. An
  // inline function passed in by the caller would undo that for every part that receives these
  // actions.
  return useMemo(
    () => ({
      // Passes the new lines as an object, where marking lines paid passes an updater; this one
      // doesn't depend on the lines already in the cart.
      replaceCartLines: (lines: CartLine[]) => setCartState({ lines }),
      // The key is matched as a prefix, so every cached query that begins with it is marked stale.
      // The promise is returned for callers that want to wait for the refetch.
      invalidateTables: () => queryClient.invalidateQueries({ queryKey: tableKeys.all }),
      goToTables: () => navigate('/dashboard/pos/tables'),
      goToDashboard: () => navigate('/dashboard'),
      openCashRegisterDialog: () => setRegisterDialogOpen(true),
      setOrderHistoryOpen: (open: boolean) => openSheet('history', open),
      setDeliveryLoaderOpen: (open: boolean) => openSheet('deliveryLoader', open),
      setDeliveryPendingOpen: (open: boolean) => openSheet('deliveryPending', open),
    }),
    [setCartState, queryClient, navigate, setRegisterDialogOpen, openSheet],
  );
}

type ScreenActions = ReturnType<typeof useScreenActions>;

/**
 * Carries the cart's actions, not its lines, so the slice stays the same while lines are added. A
 * part that shows lines has to subscribe to the store itself.
 */
function useCartSlice(cart: CartActions, actions: ScreenActions, orderContext: ReturnType<typeof useOrderContext>): PosCartSlice {
  const markLinesPaid = useMarkLinesPaid(cart.setCartState);
  const { replaceCartLines } = actions;
  // The functions are taken out one by one so the memo depends on them and not on the identity of
  // the object around them.
  const { loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable } = orderContext;
  return useMemo<PosCartSlice>(
    () => ({ cart, replaceCartLines, markLinesPaid, loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable }),
    [cart, replaceCartLines, markLinesPaid, loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable],
  );
}

/**
 * Picks out the four dialog actions, so parts that merely open dialogs aren't tied to the cart,
 * checkout or till slices.
 */
function useDialogsSlice({ openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen }: ScreenActions): PosDialogsSlice {
  return useMemo<PosDialogsSlice>(
    () => ({ openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen }),
    [openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen],
  );
}

/** What the catalogue side of the screen shows: the search, grid or list, full screen. */
function useSaleViewState(): SaleViewState {
  const [searchText, setSearchText] = useState('');
  const [view, setView] = useState<SaleView>('grid');
  const [fullScreen, setFullScreen] = useState(false);
  // The setters are missing from the dependencies because React keeps them the same for the
  // component's life. The state itself lives in POS, so each letter typed into the search renders
  // that component.
  return useMemo(() => ({ searchText, setSearchText, view, setView, fullScreen, setFullScreen }), [searchText, view, fullScreen]);
}

/** The till's slice, kept while none of its parts changes. */
function useTillSlice(t: PosTillSlice): PosTillSlice {
  // The argument is a fresh object on each render, so it can't be a dependency itself; its fields
  // are unpacked and compared one at a time. A new field has to be added to the unpacking, the
  // object and the dependency list. Type checking notices a required field left out of the object,
  // but one left out of the list would leave readers with an old value.
  const { organizationId, branchId, userId, isAdmin, permissions, settings, canEditPrices, register, printReceipts, printOrderNumber, activeShift, cashierName } = t;
  const { terminalPaymentsOn, paymentTerminals, hasKsef, autoInvoice, network, networkRef, printer, receiptAd, reprintReceipt, reprintReceiptById, offlineQueue } = t;
  const { sendDisplayMessage, delivery, isNarrow, view, markUnreachable, invalidateTables, goToTables, returnToTablesAfterPrompts, finishInvoiceNotice, goToDashboard } = t;
  return useMemo<PosTillSlice>(
    () => ({
      organizationId, branchId, userId, isAdmin, permissions, settings, canEditPrices, register, printReceipts, printOrderNumber, activeShift, cashierName,
      terminalPaymentsOn, paymentTerminals, hasKsef, autoInvoice, network, networkRef, printer, receiptAd, reprintReceipt, reprintReceiptById, offlineQueue,
      sendDisplayMessage, delivery, isNarrow, view, markUnreachable, invalidateTables, goToTables, returnToTablesAfterPrompts, finishInvoiceNotice, goToDashboard,
    }),
    [
      organizationId, branchId, userId, isAdmin, permissions, settings, canEditPrices, register, printReceipts, printOrderNumber, activeShift, cashierName,
      terminalPaymentsOn, paymentTerminals, hasKsef, autoInvoice, network, networkRef, printer, receiptAd, reprintReceipt, reprintReceiptById, offlineQueue,
      sendDisplayMessage, delivery, isNarrow, view, markUnreachable, invalidateTables, goToTables, returnToTablesAfterPrompts, finishInvoiceNotice, goToDashboard,
    ],
  );
}

/** The register chooser (with its printer panel while open) and the question a moved printer asks. */
function RegisterDialogs({ till, registers, guards }: { till: ReturnType<typeof useTillPrinter>; registers: PosSaleTerminal[]; guards: TillGuards }) {
  // The printer panel's props are built only with a register chosen and the dialog open; otherwise
  // the dialog gets null. The address question sits beside the dialog, not inside it, so it can
  // appear while the chooser is closed.
  const { cashRegister, register, printer, rediscovery } = till;
  return (
    <>
      <CashRegisterDialog
        open={cashRegister.dialogOpen}
        onOpenChange={cashRegister.setDialogOpen}
        registers={registers}
        chosen={register}
        chooseCashRegister={cashRegister.chooseCashRegister}
        printerPanel={
          register && cashRegister.dialogOpen
            ? registerPrinterPanelProps({
                session: printer,
                register,
                // A report started from this panel goes through the same guards as one started
                // from a gate, so the two share one claim on the printer.
                reportPrint: (print) => guards.printReportDirect(print),
                applyFoundPrinter: rediscovery.applyFoundPrinter,
              })
            : null
        }
      />
      <PrinterAddressChangedDialog candidates={printer.rediscoveryCandidates} onChoose={rediscovery.chooseCandidate} onClose={printer.clearRediscoveryCandidates} />
    </>
  );
}

interface SideSheetHostProps {
  sheets: SideSheets;
  branchId: string | null;
  /**
   * The store is passed instead of a count, so the host needn't render when the cart changes;
   * DeliveryPendingWithCount does the reading.
   */
  cartStore: CartStore;
  loadCartLines: CartActions['loadCartLines'];
  offlineQueue: OfflineQueue;
  printer: FiscalPrinter;
  receiptAd: ReceiptAd | null;
  /**
   * Shared by the loader and the pending sheet, so both list the same deliveries from the one
   * dashboard hook in POS.
   */
  pendingOrders: ReturnType<typeof useDeliveryDashboard>['pendingOrders'];
}

/** The order history and the delivery sheets, each loaded when first opened. */
function SideSheetHost({ sheets: { open, loaded, openSheet }, branchId, cartStore, loadCartLines, offlineQueue, printer, receiptAd, pendingOrders }: SideSheetHostProps) {
  // The boundary sits around the sheets alone: while a sheet's code loads nothing is drawn in its
  // place and the sale screen stays visible. A sheet not yet loaded is left out entirely, since
  // rendering it closed would already start its import.
  return (
    <Suspense fallback={null}>
      {loaded.history ? (
        <POSOrderHistory open={open.history} onOpenChange={(on) => openSheet('history', on)} branchId={branchId} offlineSyncStatus={offlineQueue} printer={printer} receiptAd={receiptAd} />
      ) : null}
      {loaded.deliveryLoader ? (
        <DeliveryCartLoader
          open={open.deliveryLoader}
          onOpenChange={(on) => openSheet('deliveryLoader', on)}
          onLoadToCart={loadCartLines}
          pendingOrders={pendingOrders}
          onOpenPendingSheet={() => openSheet('deliveryPending', true)}
        />
      ) : null}
      {loaded.deliveryPending ? (
        <DeliveryPendingWithCount cart={cartStore} open={open.deliveryPending} onOpenChange={(on) => openSheet('deliveryPending', on)} pendingOrders={pendingOrders} onLoadToCart={loadCartLines} />
      ) : null}
    </Suspense>
  );
}

/** Who sells on a terminal account, with the way to hand the till to another cashier. */
function CashierStrip({ cashier }: { cashier: ReturnType<typeof useTerminalCashier> }) {
  // Shows nothing on a personal account, nor on a terminal account whose cashier is missing or
  // still loading.
  if (!cashier.isTerminal || !cashier.activeCashier) return null;
  return (
    <div className="flex items-center gap-2 border-b px-3 py-1 text-sm" data-testid="cashier-strip">
      <span>
        Nabija: <b>{cashier.activeCashier.cashier_name}</b>
      </span>
      <Button size="sm" variant="outline" onClick={() => void cashier.clearCashier()}>
        Zmień kasjera
      </Button>
    </div>
  );
}

/**
 * Covers the window and offers nothing to press, so it blocks selling on a register that no longer
 * exists for as long as deletedPendingReload is set.
 */
function RegisterDeletedNotice() {
  return (
    <div role="alertdialog" aria-modal="true" className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-6">
      <p className="rounded-lg bg-background p-6 text-center text-lg font-medium">{REGISTER_DELETED_NOTICE}</p>
    </div>
  );
}

/**
 * Wires the till together. Identity and settings lead to the sale data, that to the cart, register
 * and printer, and those to the card guards; the results are packed into four memoised slices for
 * PosScreenProvider. The order of the hooks matters because later ones take what earlier ones
 * return, as with the checkout's processingRef, which the printer part needs to tell a busy till.
 */
export function POS() {
  const who = useTillIdentity();
  const { organizationId, branchId, userId, isAdmin, permissions, settings, cashier } = who;
  const { network, networkRef, probedForCheckout, probeForCheckout } = useTillNetwork();
  // Given markUnreachable so that a read falling back to the device copy also changes the network
  // status the rest of the screen sees.
  const saleInit = usePosSaleInit({ branchId, organizationId, markUnreachable: network.markUnreachable });
  const painted = useFirstTilesPainted(saleInit);

  // The product dialogs' subjects and the cart live outside this component: opening a dialog renders only
  // the dialog, adding a line renders the cart's parts, not this screen.
  const [productDialogs] = useState(createProductDialogStore);
  // The initializer runs on the first render only. A section name that arrives later with the real
  // settings doesn't make a new store; it reaches the cart through the sectionName passed to
  // useCartActions below.
  const [cartStore] = useState(() => createCartStore(settings.default_section_name ?? ''));
  const cart = useCartActions(cartStore, { saleInit: saleInit.data, branchId, tableServiceMode: settings.table_service_mode, sectionName: settings.default_section_name, dialogs: productDialogs.openers });
  const checkout = useCheckoutFlow(cart.setCartState, { sectionName: settings.default_section_name, tableServiceMode: settings.table_service_mode });
  // The probe's pace follows the dialog; adjusted while rendering, as React does for state derived from state.
  if (probedForCheckout !== checkout.checkoutOpen) probeForCheckout(checkout.checkoutOpen);

  // Undefined until sale data arrives, which useTillPrinter can tell apart from a branch with an
  // empty list. The dialogs don't need that difference and get an empty array for both.
  const registers = saleInit.data?.terminals;
  const till = useTillPrinter({ branchId, organizationId, registers, painted, processingRef: checkout.processingRef });
  const { printer, printerRef, register, cashRegister, receiptAd } = till;
  // A hook can't be skipped, so it is called even before the ids are known, with empty strings
  // standing for the missing ones.
  const offlineQueue = useOfflineQueue({ organizationId: organizationId ?? '', branchId: branchId ?? '', terminalId: register?.id ?? '', userId: userId ?? '' });
  const { sendMessage: sendDisplayMessage } = useCustomerDisplayBroadcast(branchId, 'sender', displayChannelSuffix(cashier, userId) ?? undefined);
  // No branch is passed until the tiles are painted, so the terminals' data isn't asked for during
  // the first draw. The KSeF check below waits in the same way.
  const paymentTerminals = usePaymentTerminals(painted ? branchId : null);
  // Needs the branch switch and at least one terminal of this provider. A list that is still
  // empty, or holds other providers only, leaves terminal payments off.
  const terminalPaymentsOn = settings.terminal_payments_enabled && paymentTerminals.terminals.some((t) => t.provider === 'eservice');
  const autoInvoice = useAutoInvoice();
  const { hasKsef } = useHasKsef(painted ? organizationId : null);
  const delivery = useDeliveryDashboard();
  const isNarrow = useNarrowScreen();
  const view = useSaleViewState();
  const orderContext = useOrderContext({ organizationId, branchId, sectionName: settings.default_section_name, cart: cartStore });

  // Receives settingsLoaded beside the settings, so gates can hold off while only defaults are
  // known: with refused settings neither the report nor the shift gate opens.
  const gates = useTillGates({ branchId, register, isAdmin, reportsOn: settings.cashier_reports_enabled, settingsLoaded: who.settingsLoaded, painted, cashierId: who.shiftCashierId });
  useSettingsRefusedWarning(who.settingsAccessDenied, branchId);
  // Subscribes this component to a yes or no, so the first line added renders the screen once and
  // the second doesn't.
  const hasLines = useVerificationWaitForCart(cartStore);
  // Set up before the card till, which takes whether the order history is open.
  const sheets = useSideSheets();
  // The guards made here are the single set passed on to report printing, the return to tables,
  // the register dialogs and the checkout slice. Building a second set elsewhere would split the
  // claims that keep prints and payments apart.
  const { guards, docPrinter, decisions } = useCardTill({
    printer,
    register,
    cartStore,
    cartHasLines: hasLines,
    orderHistoryOpen: sheets.open.history,
    terminalPaymentsOn,
    paymentTerminals,
    offlineQueue,
    cashierName: who.cashierName,
  });
  const dailyReport = useDailyReportPrint(guards, printerRef, printer);
  const printReceiptAdAfterSale = useReceiptAdAfterSale(receiptAd, printerRef);
  const { returnToTablesAfterPrompts, finishInvoiceNotice } = useReturnToTables(checkout, guards);

  const actions = useScreenActions(cart.setCartState, cashRegister.setDialogOpen, sheets.openSheet);
  const cartSlice = useCartSlice(cart, actions, orderContext);
  // Taken out of gates so the checkout slice depends on the two fiscal values and not on the whole
  // gates object, which would also change with the shift and report gates.
  const fiscalGatePending = gates.fiscal.pending;
  const warnIfFiscalPending = gates.fiscal.warnIfPending;
  const saleInProgress = guards.saleInProgress;
  // The checkout object is itself a dependency, so this slice changes along with the checkout,
  // while the cart and dialog slices stay as they were.
  const checkoutSlice = useMemo<PosCheckoutSlice>(
    () => ({ checkout, saleInProgress, guards, decisions, docPrinter, fiscalGatePending, warnIfFiscalPending, printReceiptAdAfterSale }),
    [checkout, saleInProgress, guards, decisions, docPrinter, fiscalGatePending, warnIfFiscalPending, printReceiptAdAfterSale],
  );
  const dialogsSlice = useDialogsSlice(actions);
  // Print choices come from the register, the active shift from the gates, and the reprint
  // functions through the spread of till.reprint. The fresh object is fine here, since
  // useTillSlice compares its fields.
  const tillSlice = useTillSlice({
    organizationId, branchId, userId, isAdmin, permissions, settings, canEditPrices: who.canEditPrices, register,
    printReceipts: cashRegister.printReceipts, printOrderNumber: cashRegister.printOrderNumber, activeShift: gates.shift.shift.activeShift, cashierName: who.cashierName,
    terminalPaymentsOn, paymentTerminals, hasKsef, autoInvoice, network, networkRef, printer, receiptAd, ...till.reprint, offlineQueue,
    sendDisplayMessage, delivery, isNarrow, view, markUnreachable: network.markUnreachable, invalidateTables: actions.invalidateTables, goToTables: actions.goToTables,
    returnToTablesAfterPrompts, finishInvoiceNotice, goToDashboard: actions.goToDashboard,
  });

  // Placed after all hooks, because returning earlier would change how many hooks run between
  // renders. It also means the cart store and the offline queue live on behind the PIN prompt. The
  // branch check repeats part of pinGate to give the prompt a non-null id.
  if (who.pinGate && branchId) {
    // Refetching is what ends the prompt: once an active cashier comes back, pinGate turns false
    // and the next render shows the sale screen.
    return <CashierPinLogin branchId={branchId} onActivated={() => void cashier.refetchActiveCashier()} />;
  }

  // The dialogs and sheets are siblings of the sale screen inside one provider, so they share its
  // slices and opening them doesn't remount it. CartDisplayFeed takes the store, not the lines, so
  // the customer display can follow the cart without a render here.
  return (
    <ModuleAccess module="pos" queuedSales={offlineQueue.pendingCount}>
      <PosSubmoduleGuard submodule="sales">
        <PosScreenProvider cart={cartSlice} checkout={checkoutSlice} till={tillSlice} dialogs={dialogsSlice}>
          <div className="flex h-full min-h-0 flex-col">
            <CashierStrip cashier={cashier} />
            <SaleScreen
              dialogs={productDialogs}
              saleInit={saleInit.data}
              settingsAccessDenied={who.settingsAccessDenied}
              alerts={<QrAlertsOverlay branchId={branchId} onRingUp={(orderId) => void orderContext.loadQrOrderToCart(orderId)} />}
            />
          </div>
          <CartDisplayFeed store={cartStore} branchId={branchId} send={sendDisplayMessage} />
          <RegisterDialogs till={till} registers={registers ?? []} guards={guards} />
          <TillGateDialogs gates={gates} branchId={branchId} register={register} maySkipShift={isAdmin || permissions.canSkipShiftOpen} report={dailyReport}
            scheduleValidation={settings.schedule_shift_validation} requireFiscalPhoto={settings.require_fiscal_photo} />
          <SideSheetHost sheets={sheets} branchId={branchId} cartStore={cartStore} loadCartLines={cart.loadCartLines} offlineQueue={offlineQueue}
            printer={printer} receiptAd={receiptAd} pendingOrders={delivery.pendingOrders} />
          <DecisionDialogHost host={decisions} organizationId={organizationId} branchId={branchId} />
          {docPrinter.copyPromptDialog}
          {cashRegister.deletedPendingReload ? <RegisterDeletedNotice /> : null}
        </PosScreenProvider>
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}

export default POS;
