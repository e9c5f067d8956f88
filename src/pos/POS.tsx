// The sale screen: owns the cart, the checkout state, the chosen register, one printer session and the
// offline queue while it is shown, and stands the cashier, shift and report gates before selling.
import { Suspense, lazy, type ComponentProps, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { useFiscalPrinter, buildReceiptAd } from '@/printing';
import {
  useCashierShift,
  useDailyReportConfirmation,
  useFiscalReportConfirmation,
  currentReportDate,
  FISCAL_REPORT_CONFIRMATION_FAMILY,
} from '@/shifts';
import {
  usePaymentTerminals,
  useAutoInvoice,
  useHasKsef,
  TillGuards,
  useEserviceRecovery,
  DecisionHost,
  setCardScreen,
  DecisionDialogHost,
} from '@/checkout';
import { useDeliveryDashboard } from '@/delivery';
import { QrAlertsOverlay, tableKeys } from '@/dining';
import { Button } from '../ui/button';
import { POS_CART_VERIFICATION_DEFERRAL, POS_NETWORK_CHECK_CHECKOUT_MS, POS_NETWORK_CHECK_IDLE_MS } from './constants';
import { usePosSaleInit } from './sale-data/usePosSaleInit';
import { CartDisplayFeed, useCartActions } from './cart/useCart';
import { createCartStore, useCartValue, type CartStore } from './cart/cart-store';
import { useCustomerDisplayBroadcast } from '../app/customer-display/useCustomerDisplayBroadcast';
import type { CartLine, CartState, PaidLinesOrder } from './order/cart-types';
import { useOfflineQueue } from './offline/useOfflineQueue';
import { useReprintReceipt } from './receipts/useReprintReceipt';
import { CashierPinLogin } from './dialogs/CashierPinLogin';
import { OpenShiftDialog, type OpenShiftResult } from './dialogs/OpenShiftDialog';
import { CashRegisterDialog } from './dialogs/CashRegisterDialog';
import { DailyReportConfirmDialog } from './dialogs/DailyReportConfirmDialog';
import { PrinterAddressChangedDialog } from './dialogs/PrinterAddressChangedDialog';
import { registerPrinterPanelProps } from './dialogs/register-printer-panel';
import { usePrinterRediscovery } from './screen/usePrinterRediscovery';
import { REGISTER_DELETED_NOTICE, useCashRegister } from './screen/useCashRegister';
import { usePrinterConnection } from './screen/usePrinterConnection';
import { useCheckoutFlow } from './screen/useCheckoutState';
import { useOrderContext } from './screen/useOrderContext';
import { useNarrowScreen } from './screen/useNarrowScreen';
import { useAfterFirstPaint } from './screen/useAfterFirstPaint';
import { readFiscalSkip, writeFiscalSkip } from './screen/fiscal-skip';
import { cartItemCount, finishInvoiceNotice as finishNotice } from './screen/sale-dialog-rules';
import { i18n } from '../i18n/i18n';
import { REPRINT_HINT, useTerminalDocPrinter } from '@/payment-terminals';
import { PosScreenProvider, type PosCartSlice, type PosCheckoutSlice, type PosDialogsSlice, type PosTillSlice, type SaleView } from './screen/pos-screen-context';
import { SaleScreen } from './screen/SaleScreen';
import { createProductDialogStore } from './screen/useProductDialogs';
import { readSaleDataAhead } from './sale-data/read-ahead';
import { preloadSaleParts } from './screen/sale-parts';
import { displayChannelSuffix } from './screen/sale-screen-rules';

// The screen's code arrives beside the sign-in and organization reads (preloaded by the router): the
// working branch's device copy starts loading with it, so the first render can draw the tiles.
readSaleDataAhead();

const FiscalReportConfirmationDialog = lazy(() => import('../shifts/FiscalReportConfirmationDialog'));
const POSOrderHistory = lazy(() => import('../order-history/POSOrderHistory'));
const DeliveryCartLoader = lazy(() => import('../delivery/DeliveryCartLoader'));
const DeliveryPendingSheet = lazy(() => import('../delivery/DeliveryPendingSheet'));

export const SHIFT_DIALOG_DELAY_MS = 150;
export const DAILY_REPORT_PRINTED = 'Raport dobowy wydrukowany na drukarce fiskalnej';
export const DAILY_REPORT_FAILED = 'Nie udało się wydrukować raportu dobowego';
export const FISCAL_REMINDER = 'Przypomnienie: potwierdź raport dobowy za wczoraj';
export const SETTINGS_REFUSED_TITLE = 'Brak dostępu do ustawień lokalu';
export const SETTINGS_REFUSED_DESCRIPTION =
  'Kasa pracuje na ustawieniach domyślnych (m.in. bez edycji cen w koszyku). Zweryfikuj urządzenie ponownie lub poproś administratora o uprawnienia do modułu POS.';

const hasLinesOf = (s: CartState) => s.lines.length > 0;
const itemCountOf = (s: CartState) => cartItemCount(s.lines);
// A split payment of part of the lines pays that part; the card flows' dialogs say so.
const payingPartOf = (s: CartState) => s.splitBill && s.splitSelection.length > 0 && s.splitSelection.length < s.lines.length;

/** The pending delivery sheet with the cart's item count, read here so a cart change renders the sheet alone. */
function DeliveryPendingWithCount({ cart, ...props }: Omit<ComponentProps<typeof DeliveryPendingSheet>, 'cartItemCount'> & { cart: CartStore }) {
  return <DeliveryPendingSheet {...props} cartItemCount={useCartValue(cart, itemCountOf)} />;
}

/** Says when the content beside it in a Suspense boundary has been committed. */
function OnMount({ onMount }: { onMount: () => void }) {
  useEffect(onMount, [onMount]);
  return null;
}

export function POS() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const { currentOrganization, isSuperAdmin, userRole } = useOrganization();
  const permissions = usePosPermissions();
  const { selectedBranch, branches, isWithinScheduleHours, isLoadingSchedule } = usePosContext();
  const branchId = selectedBranch || null;
  const organizationId = currentOrganization?.id ?? null;
  const userId = user?.id ?? null;
  const isAdmin = isAdministrator(isSuperAdmin, userRole);

  const branchSettings = usePOSBranchSettings(branchId);
  const settings = effectiveBranchSettings(branchSettings.settings);
  const settingsLoaded = !branchSettings.loading && branchSettings.settings !== null;
  const reportsOn = settings.cashier_reports_enabled;
  const canEditPrices = settings.allow_price_editing && (isAdmin || permissions.canEditPrice);

  const cashier = useTerminalCashier();
  const pinGate = cashier.isTerminal && !cashier.activeCashierLoading && !cashier.activeCashier && !!branchId;

  // Network first: the sale data marks the backend unreachable when it falls back to the device copy.
  const [checkoutOpenForProbe, setCheckoutOpenForProbe] = useState(false);
  const network = useNetworkStatus(checkoutOpenForProbe ? POS_NETWORK_CHECK_CHECKOUT_MS : POS_NETWORK_CHECK_IDLE_MS);
  const networkRef = useRef(network);
  useLayoutEffect(() => {
    networkRef.current = network;
  });

  const saleInit = usePosSaleInit({ branchId, organizationId, markUnreachable: network.markUnreachable });
  // The first tiles come first: what they do not need waits until they are on screen.
  const painted = useAfterFirstPaint(saleInit.data !== undefined || saleInit.fetchStatus === 'idle');
  useEffect(() => {
    if (painted) preloadSaleParts();
  }, [painted]);
  // The product dialogs' subjects live outside this component: opening one renders only the dialog.
  const [productDialogs] = useState(createProductDialogStore);
  // The cart lives in its own store: adding a line renders the cart's parts, not this screen.
  const [cartStore] = useState(() => createCartStore(settings.default_section_name ?? ''));
  const cart = useCartActions(cartStore, {
    saleInit: saleInit.data,
    branchId,
    tableServiceMode: settings.table_service_mode,
    sectionName: settings.default_section_name,
    dialogs: productDialogs.openers,
  });
  const checkout = useCheckoutFlow(cart.setCartState, { sectionName: settings.default_section_name, tableServiceMode: settings.table_service_mode });
  const { checkoutOpen } = checkout;
  // The probe's pace follows the dialog; adjusted while rendering, as React does for state derived from state.
  if (checkoutOpenForProbe !== checkoutOpen) setCheckoutOpenForProbe(checkoutOpen);

  const printer = useFiscalPrinter();
  const printerRef = useRef(printer);
  useLayoutEffect(() => {
    printerRef.current = printer;
  });
  const isBusy = useCallback(() => checkout.processingRef.current || printerRef.current.isPrintingNow(), [checkout.processingRef]);
  const registers = saleInit.data?.terminals;
  const cashRegister = useCashRegister({ branchId, registers, isBusy });
  const { register } = cashRegister;
  const printerConnection = usePrinterConnection(printer, painted ? register : null);
  const rediscovery = usePrinterRediscovery({
    printer,
    register,
    organizationId,
    branchId,
    patchRegister: cashRegister.patchRegister,
    rerunAddressRule: printerConnection.recheck,
  });
  const receiptAd = useMemo(() => buildReceiptAd(register), [register]);
  const { reprintReceipt, reprintReceiptById } = useReprintReceipt({ printer, branchId, organizationId, receiptAd });

  const offlineQueue = useOfflineQueue({ organizationId: organizationId ?? '', branchId: branchId ?? '', terminalId: register?.id ?? '', userId: userId ?? '' });
  const { sendMessage: sendDisplayMessage } = useCustomerDisplayBroadcast(branchId, 'sender', displayChannelSuffix(cashier, userId) ?? undefined);
  const paymentTerminals = usePaymentTerminals(painted ? branchId : null);
  const terminalPaymentsOn = settings.terminal_payments_enabled && paymentTerminals.terminals.some((t) => t.provider === 'eservice');
  const autoInvoice = useAutoInvoice();
  const { hasKsef } = useHasKsef(painted ? organizationId : null);
  const delivery = useDeliveryDashboard();
  const isNarrow = useNarrowScreen();
  const [searchText, setSearchText] = useState('');
  const [view, setView] = useState<SaleView>('grid');
  const [fullScreen, setFullScreen] = useState(false);

  const orderContext = useOrderContext({
    organizationId,
    branchId,
    sectionName: settings.default_section_name,
    cart: cartStore,
  });

  // Shift gate: the open shift of the user, or of the cashier signed in on a terminal account.
  const shift = useCashierShift(branchId, cashier.isTerminal ? (cashier.activeCashier?.cashier_id ?? null) : undefined);
  const [shiftSkipped, setShiftSkipped] = useState(false);
  const fiscal = useFiscalReportConfirmation(branchId, reportsOn && painted);

  const shiftInput = (result: OpenShiftResult) => ({
    branchId: branchId as string,
    cashRegisterId: result.cashRegisterId,
    terminalId: register?.id ?? null,
    openingCash: result.openingCash,
    ...(result.denominations ? { denominations: result.denominations } : {}),
  });

  // Daily report gate (cashier reports off).
  const daily = useDailyReportConfirmation(register?.id ?? null, branchId, !reportsOn && settingsLoaded && painted);
  const [dailyTicked, setDailyTicked] = useState(false);
  const dailyGateOpen = !reportsOn && settingsLoaded && !!register && daily.needsConfirmation;

  // Fiscal report gate (cashier reports on); the skip is read once, for the branch known now.
  const [fiscalSkipped, setFiscalSkipped] = useState(() => readFiscalSkip(branchId, currentReportDate()));
  const fiscalGatePending = !isAdmin && !fiscalSkipped && fiscal.registersNeedingConfirmation.length > 0;
  const fiscalGateOpen = fiscalGatePending && settingsLoaded;
  const [fiscalDialogLoaded, setFiscalDialogLoaded] = useState(false);
  if (fiscalGateOpen && !fiscalDialogLoaded) setFiscalDialogLoaded(true);
  const endFiscalGate = () => {
    if (branchId) writeFiscalSkip(branchId, currentReportDate());
    setFiscalSkipped(true);
  };
  const fiscalPendingRef = useRef(fiscalGatePending);
  useLayoutEffect(() => {
    fiscalPendingRef.current = fiscalGatePending;
  });
  const warnIfFiscalPending = useCallback(() => {
    if (fiscalPendingRef.current) toast.warning(FISCAL_REMINDER);
  }, []);

  // The shift dialog opens over the fiscal gate, whichever read or chunk comes last: it waits for the
  // fiscal list and, when the gate opens, for its dialog to be on screen (a later modal hides the earlier).
  const [fiscalDialogShown, setFiscalDialogShown] = useState(false);
  const showFiscalDialog = useCallback(() => setFiscalDialogShown(true), []);
  const fiscalSettled = !fiscal.isLoading && (!fiscalGateOpen || fiscalDialogShown);
  // The fiscal list is read after the first paint; the shift dialog waits for that read too.
  const mayWaitForShift = reportsOn && settingsLoaded && !!branchId && !shiftSkipped && painted;
  // The dialog opens a moment after the missing shift is known, and closes as soon as it is not.
  const shiftMissing = mayWaitForShift && !shift.loading && !shift.activeShift && fiscalSettled;
  const [shiftDialogDue, setShiftDialogDue] = useState(false);
  if (!shiftMissing && shiftDialogDue) setShiftDialogDue(false);
  useEffect(() => {
    if (!shiftMissing) return;
    const timer = setTimeout(() => setShiftDialogDue(true), SHIFT_DIALOG_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shiftMissing]);
  const shiftDialogOpen = shiftMissing && shiftDialogDue;
  const setShiftDialogOpen = setShiftDialogDue;

  // Refused settings: warned once per branch, then the defaults are used.
  const warnedBranch = useRef<string | null>(null);
  useEffect(() => {
    if (!branchSettings.accessDenied || !branchId || warnedBranch.current === branchId) return;
    warnedBranch.current = branchId;
    toast.warning(SETTINGS_REFUSED_TITLE, { description: SETTINGS_REFUSED_DESCRIPTION, duration: 10_000 });
  }, [branchSettings.accessDenied, branchId]);

  // Device re-verification waits while the cart holds lines.
  const hasLines = useCartValue(cartStore, hasLinesOf);
  useEffect(() => setVerificationDeferral(POS_CART_VERIFICATION_DEFERRAL, hasLines), [hasLines]);
  useEffect(() => () => setVerificationDeferral(POS_CART_VERIFICATION_DEFERRAL, false), []);

  // Side sheets load when first opened and stay mounted after that.
  const [sheets, setSheets] = useState({ history: false, deliveryLoader: false, deliveryPending: false });
  const [sheetsLoaded, setSheetsLoaded] = useState(sheets);
  const openSheet = useCallback((name: keyof typeof sheets, open: boolean) => {
    setSheets((s) => ({ ...s, [name]: open }));
    if (open) setSheetsLoaded((s) => (s[name] ? s : { ...s, [name]: true }));
  }, []);

  // Till guards, questions to the cashier and the terminal document printer live as long as the screen.
  const [guards] = useState(() => new TillGuards());
  const docPrinter = useTerminalDocPrinter({ printer, terminal: register, holdWhile: guards.holdPrinter, reprintHint: REPRINT_HINT });
  const [decisions] = useState(
    () =>
      new DecisionHost({
        onPrintout: (lines) => void guards.docPrinter?.printSignatureCopy(lines),
        onRefusal: (message) => toast.error(message),
      }),
  );
  // Background terminal work reads what the screen last committed, never a render that was thrown away.
  const orderHistoryOpen = sheets.history;
  useLayoutEffect(() => {
    guards.feed({ docPrinter, orderHistoryOpen, cartHasLines: hasLines, terminalPaymentsEnabled: terminalPaymentsOn });
  }, [guards, docPrinter, orderHistoryOpen, hasLines, terminalPaymentsOn]);
  // The card flows outside a press read the screen's terminals, session and confirm label.
  useLayoutEffect(
    () =>
      setCardScreen({
        terminals: () => paymentTerminals.terminals,
        session: () => cartStore.getState().paymentSession ?? null,
        confirmLabel: () => (payingPartOf(cartStore.getState()) ? 'Zapłać wybraną część' : i18n.t('pos.confirmSale')),
        saleInProgress: guards.saleInProgress,
        askDecision: decisions.askDecision,
        guards,
      }),
    [paymentTerminals.terminals, cartStore, guards, decisions],
  );
  useEserviceRecovery({
    guards,
    askDecision: decisions.askDecision,
    decisionPending: () => decisions.decisionPending,
    terminals: paymentTerminals.terminals,
    selectedTerminal: paymentTerminals.selectedTerminal,
    hasPendingOrderWithKey: offlineQueue.hasPendingOrderWithKey,
    lastSyncTime: offlineQueue.lastSyncTime,
    orderHistoryOpen,
    eservicePaymentsOn: terminalPaymentsOn,
    cashierName: cashier.isTerminal ? (cashier.activeCashier?.cashier_name ?? null) : null,
  });
  useEffect(() => {
    guards.feed({ screenMounted: true });
    return () => {
      guards.unmount();
      decisions.dispose();
    };
  }, [guards, decisions]);

  const [printingDailyReport, setPrintingDailyReport] = useState(false);
  const printDailyReport = useCallback(async () => {
    setPrintingDailyReport(true);
    try {
      const printed = await guards.printReportDirect(async () => {
        const ok = await printerRef.current.printDailyReport();
        if (ok) toast.success(DAILY_REPORT_PRINTED);
        else toast.error(printerRef.current.error || DAILY_REPORT_FAILED);
        return ok;
      });
      return printed === true;
    } finally {
      setPrintingDailyReport(false);
    }
  }, [guards]);

  const printReceiptAdAfterSale = useCallback(async () => {
    if (!receiptAd) return;
    try {
      await printerRef.current.printReceiptAd(receiptAd);
    } catch (error) {
      console.warn('[POS] Reklama po paragonie:', error);
    }
  }, [receiptAd]);

  const saleInProgress = guards.saleInProgress;
  const { setCartState } = cart;
  const markLinesPaid = useCallback(
    (indices: readonly number[], order?: PaidLinesOrder) => {
      const paidAt = new Map(indices.map((index, k) => [index, order?.itemIds[k]]));
      setCartState((s) => ({
        ...s,
        existingOrderId: order ? order.orderId : s.existingOrderId,
        lines: s.lines.map((line, i) => {
          if (!paidAt.has(i)) return line;
          const itemId = paidAt.get(i);
          return itemId ? { ...line, isPaid: true, orderItemId: itemId } : { ...line, isPaid: true };
        }),
      }));
    },
    [setCartState],
  );

  // A table's sale goes back to the tables once no prompt of the sale waits for the cashier.
  const [returnToTables, setReturnToTables] = useState(false);
  const salePromptOpen = !!checkout.unprintedReceiptPrompt || !!checkout.issuedInvoiceNotice || !!checkout.receiptPrintFailure;
  // The return is due once no prompt waits and no press runs; leaving the screen ends it.
  const returnDue = returnToTables && !salePromptOpen && !checkout.processing;
  useEffect(() => {
    if (returnDue) navigate('/dashboard/pos/tables');
  }, [returnDue, navigate]);
  const returnToTablesAfterPrompts = useCallback(() => setReturnToTables(true), []);
  const returnPending = useRef(false);
  useEffect(() => {
    returnPending.current = returnToTables;
  }, [returnToTables]);
  const { setIssuedInvoiceNotice } = checkout;
  const finishInvoiceNotice = useCallback(async () => {
    await finishNotice({
      returnPending: returnPending.current,
      clearNotice: () => setIssuedInvoiceNotice(null),
      clearReturnPending: () => {
        returnPending.current = false;
        setReturnToTables(false);
      },
      guards,
      goToTables: () => navigate('/dashboard/pos/tables'),
    });
  }, [setIssuedInvoiceNotice, guards, navigate]);

  // The screen's actions keep their identity across renders, so the memoised parts that take them stay put.
  const { setDialogOpen: setRegisterDialogOpen } = cashRegister;
  const actions = useMemo(
    () => ({
      replaceCartLines: (lines: CartLine[]) => setCartState({ lines }),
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

  const { loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable } = orderContext;
  const { replaceCartLines, invalidateTables, goToTables, goToDashboard, openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen } = actions;
  const cartSlice = useMemo<PosCartSlice>(
    () => ({ cart, replaceCartLines, markLinesPaid, loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable }),
    [cart, replaceCartLines, markLinesPaid, loadOpenOrderIntoCart, loadQrOrderToCart, leaveTable],
  );
  const checkoutSlice = useMemo<PosCheckoutSlice>(
    () => ({ checkout, saleInProgress, guards, decisions, docPrinter, fiscalGatePending, warnIfFiscalPending, printReceiptAdAfterSale }),
    [checkout, saleInProgress, guards, decisions, docPrinter, fiscalGatePending, warnIfFiscalPending, printReceiptAdAfterSale],
  );
  const dialogsSlice = useMemo<PosDialogsSlice>(
    () => ({ openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen }),
    [openCashRegisterDialog, setOrderHistoryOpen, setDeliveryLoaderOpen, setDeliveryPendingOpen],
  );
  const { printReceipts, printOrderNumber } = cashRegister;
  const activeShift = shift.activeShift;
  const cashierName = cashier.isTerminal ? (cashier.activeCashier?.cashier_name ?? null) : null;
  const { markUnreachable } = network;
  const viewState = useMemo(() => ({ searchText, setSearchText, view, setView, fullScreen, setFullScreen }), [searchText, view, fullScreen]);
  const tillSlice = useMemo<PosTillSlice>(
    () => ({
      organizationId,
      branchId,
      userId,
      isAdmin,
      permissions,
      settings,
      canEditPrices,
      register,
      printReceipts,
      printOrderNumber,
      activeShift,
      cashierName,
      terminalPaymentsOn,
      paymentTerminals,
      hasKsef,
      autoInvoice,
      network,
      networkRef,
      printer,
      receiptAd,
      reprintReceipt,
      reprintReceiptById,
      offlineQueue,
      sendDisplayMessage,
      delivery,
      isNarrow,
      view: viewState,
      markUnreachable,
      invalidateTables,
      goToTables,
      returnToTablesAfterPrompts,
      finishInvoiceNotice,
      goToDashboard,
    }),
    [
      organizationId, branchId, userId, isAdmin, permissions, settings, canEditPrices, register, printReceipts, printOrderNumber, activeShift, cashierName,
      terminalPaymentsOn, paymentTerminals, hasKsef, autoInvoice, network, printer, receiptAd, reprintReceipt, reprintReceiptById, offlineQueue,
      sendDisplayMessage, delivery, isNarrow, viewState, markUnreachable, invalidateTables, goToTables, returnToTablesAfterPrompts, finishInvoiceNotice,
      goToDashboard,
    ],
  );

  const dialogs = (
    <>
      <CashRegisterDialog
        open={cashRegister.dialogOpen}
        onOpenChange={cashRegister.setDialogOpen}
        registers={registers ?? []}
        chosen={register}
        chooseCashRegister={cashRegister.chooseCashRegister}
        printerPanel={
          register && cashRegister.dialogOpen
            ? registerPrinterPanelProps({
                session: printer,
                register,
                reportPrint: (print) => guards.printReportDirect(print),
                applyFoundPrinter: rediscovery.applyFoundPrinter,
              })
            : null
        }
      />
      <PrinterAddressChangedDialog
        candidates={printer.rediscoveryCandidates}
        onChoose={rediscovery.chooseCandidate}
        onClose={printer.clearRediscoveryCandidates}
      />
      {branchId ? (
        <OpenShiftDialog
          open={shiftDialogOpen}
          branchId={branchId}
          terminalId={register?.id ?? null}
          mandatory
          onOpenShift={async (result) => {
            if (await shift.openShift(shiftInput(result))) setShiftDialogOpen(false);
          }}
          onForceCloseAndOpen={async (shiftId, result) => {
            if (await shift.forceCloseAndOpen(shiftId, shiftInput(result))) setShiftDialogOpen(false);
          }}
          onCancel={() => navigate('/dashboard')}
          onSkip={
            isAdmin || permissions.canSkipShiftOpen
              ? () => {
                  setShiftSkipped(true);
                  setShiftDialogOpen(false);
                }
              : undefined
          }
          registerBusyInfo={shift.registerBusyInfo}
          onClearBusyInfo={shift.clearRegisterBusyInfo}
          scheduleValidation={settings.schedule_shift_validation}
          isScheduledForBranch={isLoadingSchedule || isWithinScheduleHours(branchId)}
          branchName={branches.find((b) => b.id === branchId)?.name}
        />
      ) : null}
      <DailyReportConfirmDialog
        open={dailyGateOpen}
        registerName={register?.name ?? ''}
        reportDate={daily.confirmationDate}
        checked={dailyTicked}
        onCheckedChange={setDailyTicked}
        isConfirming={daily.isConfirming}
        onConfirm={() => {
          void daily.confirmReport();
          setDailyTicked(false);
        }}
        onPrintDailyReport={printer.isConnected ? () => void printDailyReport() : undefined}
        isPrinting={printingDailyReport || printer.isPrinting}
      />
      {fiscalDialogLoaded ? (
        <Suspense fallback={null}>
          <FiscalReportConfirmationDialog
            open={fiscalGateOpen}
            registers={fiscal.registersNeedingConfirmation}
            reportDate={fiscal.reportDate ?? ''}
            onSubmit={fiscal.submitConfirmation}
            isSubmitting={fiscal.isSubmitting}
            isLoading={fiscal.isLoading}
            isError={fiscal.isError}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: FISCAL_REPORT_CONFIRMATION_FAMILY })}
            onClose={endFiscalGate}
            onSkip={endFiscalGate}
            requirePhoto={settings.require_fiscal_photo}
            onPrintDailyReport={printer.isConnected ? printDailyReport : undefined}
            isPrintingDailyReport={printingDailyReport}
          />
          <OnMount onMount={showFiscalDialog} />
        </Suspense>
      ) : null}
      <Suspense fallback={null}>
        {sheetsLoaded.history ? (
          <POSOrderHistory
            open={sheets.history}
            onOpenChange={(open) => openSheet('history', open)}
            branchId={branchId}
            offlineSyncStatus={offlineQueue}
            printer={printer}
            receiptAd={receiptAd}
          />
        ) : null}
        {sheetsLoaded.deliveryLoader ? (
          <DeliveryCartLoader
            open={sheets.deliveryLoader}
            onOpenChange={(open) => openSheet('deliveryLoader', open)}
            onLoadToCart={cart.loadCartLines}
            pendingOrders={delivery.pendingOrders}
            onOpenPendingSheet={() => openSheet('deliveryPending', true)}
          />
        ) : null}
        {sheetsLoaded.deliveryPending ? (
          <DeliveryPendingWithCount
            cart={cartStore}
            open={sheets.deliveryPending}
            onOpenChange={(open) => openSheet('deliveryPending', open)}
            pendingOrders={delivery.pendingOrders}
            onLoadToCart={cart.loadCartLines}
          />
        ) : null}
      </Suspense>
    </>
  );

  if (pinGate && branchId) {
    return <CashierPinLogin branchId={branchId} onActivated={() => void cashier.refetchActiveCashier()} />;
  }

  return (
    <ModuleAccess module="pos" queuedSales={offlineQueue.pendingCount}>
      <PosSubmoduleGuard submodule="sales">
        <PosScreenProvider cart={cartSlice} checkout={checkoutSlice} till={tillSlice} dialogs={dialogsSlice}>
          <div className="flex h-full min-h-0 flex-col">
            {cashier.isTerminal && cashier.activeCashier ? (
              <div className="flex items-center gap-2 border-b px-3 py-1 text-sm" data-testid="cashier-strip">
                <span>
                  Nabija: <b>{cashier.activeCashier.cashier_name}</b>
                </span>
                <Button size="sm" variant="outline" onClick={() => void cashier.clearCashier()}>
                  Zmień kasjera
                </Button>
              </div>
            ) : null}
            <SaleScreen
              dialogs={productDialogs}
              saleInit={saleInit.data}
              settingsAccessDenied={branchSettings.accessDenied}
              alerts={<QrAlertsOverlay branchId={branchId} onRingUp={(orderId) => void orderContext.loadQrOrderToCart(orderId)} />}
            />
          </div>
          <CartDisplayFeed store={cartStore} branchId={branchId} send={sendDisplayMessage} />
          {dialogs}
          <DecisionDialogHost host={decisions} organizationId={organizationId} branchId={branchId} />
          {docPrinter.copyPromptDialog}
          {cashRegister.deletedPendingReload ? (
            <div role="alertdialog" aria-modal="true" className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-6">
              <p className="rounded-lg bg-background p-6 text-center text-lg font-medium">{REGISTER_DELETED_NOTICE}</p>
            </div>
          ) : null}
        </PosScreenProvider>
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}

export default POS;
