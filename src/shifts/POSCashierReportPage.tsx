/*
 * Draws the cashier report page for one branch and a range of days: closed and open shifts, fiscal
 * reports and unprinted receipts. The branch, the dates and the cashier are the state the tabs
 * share; they feed the query keys, so changing one either reads again or filters rows already
 * loaded. Actions come from hooks, and after a shift is closed the cached lists are invalidated
 * rather than edited. The dialogs sit beside the tabs and are driven by state kept here, so
 * switching tabs does not close them. A person's own shift and another cashier's shift go through
 * separate previews.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { subDays } from 'date-fns';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEmptyShiftClose, useManualFiscalReport, useOwnShiftSafeDeposit } from './useCashierReportActions';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { useOrganization } from '@/app/organization/useOrganization';
import { useAuth } from '@/app/auth/useAuth';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { useTerminalCashier } from '@/app/pos-access/useTerminalCashier';
import { todayDateString } from '@/app/helpers/device-date';
import { usePOSBranchSettings } from '@/app/pos-access/usePOSBranchSettings';
import { effectiveBranchSettings } from '@/app/pos-access/branch-settings';
import { isNativePlatform } from '@/app/native-platform';
import { PICKPHOTO_RESTORED_EVENT, peekRestoredPhoto } from '@/app/photos/pick-photo';
import { Button } from '@/ui/button';
import { Textarea } from '@/ui/textarea';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Spinner } from '@/ui/spinner';
import { useCashierShift } from './useCashierShift';
import { useQueuedSalesCheck } from './queued-sales-check';
import { ShiftCloseDialog, SHIFT_CLOSE_PHOTO_PREFIX } from './ShiftCloseDialog';
import { CashRecountDialog } from './CashRecountDialog';
import { OwnShiftPreviewDialog } from './OwnShiftPreviewDialog';
import { ShiftPreviewDialog } from './ShiftPreviewDialog';
import { ShiftSettlementList } from './ShiftSettlementList';
import { cashierChoices } from './shift-list';
import { CashierReportFilterBar } from './CashierReportFilterBar';
import type { ShiftCloseInput, ShiftStats } from './shift-records';
import {
  ACTIVE_SHIFTS_REFETCH_MS,
  OWN_SHIFT_INFO_STALE_MS,
  SHIFT_LISTS_STALE_MS,
  cashierReportKeys,
  readActiveShifts,
  readClosedShifts,
  readOwnShiftInfo,
  readShiftDiscounts,
  readShiftPreviewStats,
  readSafes,
  safeRegistersKey,
} from './cashier-report-queries';

import { defaultFiscalReportDate } from './report-date';
import FiscalReportConfirmationDialog from './FiscalReportConfirmationDialog';
import { FiscalReportList } from './FiscalReportList';
import { UnprintedReceiptsTab } from './UnprintedReceiptsTab';
import { readUnprintedReceipts, unprintedReceiptsKey } from './unprinted-receipts';
import { BranchFiscalPrinterDialog } from './BranchFiscalPrinterDialog';
import { useBranchPrinterTerminal } from './data/branch-printer';
import { useFiscalPrinter } from '@/printing';

export { SAFE_DEPOSIT_NOTE } from './useCashierReportActions';
export { safeRegistersKey };


/** The unprinted receipts tab's page, open order and read for the page's filter. */
function useUnprintedReceiptsTab(filter: { organizationId: string | null; branchId: string | null; dateFrom: string; dateTo: string; cashier: string }, reportsEnabled: boolean) {
  // The caller builds the filter object anew on each render, so it is taken apart into plain
  // values and nothing below depends on the object's identity.
  const { organizationId, branchId, dateFrom, dateTo, cashier } = filter;
  const [receiptsPage, setReceiptsPage] = useState(0);
  const [receiptOrder, setReceiptOrder] = useState<string | null>(null);
  // One string stands for the whole filter, so a change is found by comparing values. A missing
  // branch simply reads as "null" in it.
  const receiptsFilter = `${branchId}|${dateFrom}|${dateTo}|${cashier}`;
  const [receiptsFilterSeen, setReceiptsFilterSeen] = useState(receiptsFilter);
  // The page number is reset during the render, not in an effect, so no read goes out for the old
  // page under the new filter. With page 3 showing, choosing another cashier sets the page to 0
  // and React renders again at once. The seen filter has to be stored in the same step, or the
  // condition would stay true and the render would repeat without end.
  if (receiptsFilterSeen !== receiptsFilter) {
    setReceiptsFilterSeen(receiptsFilter);
    setReceiptsPage(0);
  }
  // The choice "all" becomes undefined, so the read gets no cashier to narrow by. The object
  // serves as the source of the key and of the read, which keeps the cached page in step with what
  // was asked for.
  const receiptsQuery = { organizationId, branchId, page: receiptsPage, dateFrom, dateTo, cashier: cashier === 'all' ? undefined : cashier };
  const receipts = useQuery({
    queryKey: unprintedReceiptsKey(receiptsQuery),
    queryFn: () => readUnprintedReceipts(receiptsQuery),
    // the table stays while the next page loads
    placeholderData: keepPreviousData,
    enabled: !!organizationId && !!branchId && !!dateFrom && !!dateTo && reportsEnabled,
  });
  // The count is 0 until the first answer arrives. While another page or filter loads, the
  // previous answer is still in data, so the badge keeps the old number instead of dropping to 0.
  const receiptsCount = receipts.data?.count ?? 0;
  return { receiptsQuery, setReceiptsPage, receiptOrder, setReceiptOrder, receipts, receiptsCount };
}

/**
 * Holds the page's state and wires the hooks to the dialogs. Hooks run on each render whether or
 * not a branch or a shift exists, so the reads are held back by their enabled flags and not by
 * early returns.
 */
function CashierReportContent() {
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  // An empty choice becomes null, so the keys, the enabled flags and the layout below all test one
  // value for "no branch".
  const branchId = selectedBranch || null;
  const queryClient = useQueryClient();
  const { user } = useAuth();
  // On a shared terminal account the own shift is the one of the cashier signed in there by PIN.
  const terminal = useTerminalCashier();
  // Two identities are kept apart: accountId is the login and goes to the fiscal reports, while
  // userId is the person whose shifts are shown. On an ordinary account they are equal. On a
  // terminal with nobody signed in by PIN userId is null, which also stops the closed shifts from
  // being read.
  const accountId = user?.id ?? null;
  const userId = terminal.isTerminal ? (terminal.activeCashier?.cashier_id ?? null) : accountId;
  const { currentOrganization, isSuperAdmin, userRole } = useOrganization();
  const { cashScope } = usePosPermissions();
  const organizationId = currentOrganization?.id ?? null;
  // One of the three is enough. The flag decides whether the open shifts are read, whether the
  // cashier filter has choices and which closed shifts are asked for.
  const isManager = isSuperAdmin || userRole === 'admin' || cashScope === 'all';
  // The second argument tells two cases apart: undefined for an ordinary account, and the
  // signed-in cashier or null on a terminal.
  const { activeShift, stats, closeShift, confirmCash, refreshStats } = useCashierShift(branchId, terminal.isTerminal ? userId : undefined);
  const { settings } = usePOSBranchSettings(branchId);
  const branchSettings = effectiveBranchSettings(settings);
  // The cast of branchId holds because enabled keeps the read from running without a branch. The
  // same pattern is used in the reads below, so a change to an enabled flag must be checked
  // against the casts in its queryFn.
  const safes = useQuery({ queryKey: safeRegistersKey(branchId), queryFn: () => readSafes(branchId as string), enabled: !!branchId });

  // The range starts as yesterday to today. The initial values are worked out once, when the page
  // mounts, so a page left open past midnight keeps its dates until someone changes them.
  const [dateFrom, setDateFrom] = useState(() => todayDateString(subDays(new Date(), 1)));
  const [dateTo, setDateTo] = useState(() => todayDateString());
  const [cashier, setCashier] = useState('all');
  // A branch change starts the cashier choice over.
  const [cashierBranch, setCashierBranch] = useState(branchId);
  // Done during the render, so the new branch is never painted with a cashier chosen for the old
  // one, which could leave its list empty.
  if (cashierBranch !== branchId) {
    setCashierBranch(branchId);
    setCashier('all');
  }

  // Cashiers on a terminal share one login, so the cashier's id is added to the key there. Without
  // it the cached shifts of one cashier would be shown to the next one who signs in.
  const closedKey = [...cashierReportKeys.closedShifts(branchId, dateFrom, dateTo, isManager), ...(terminal.isTerminal ? [userId] : [])];
  const closed = useQuery({
    queryKey: closedKey,
    // The role and the user go along with the dates, so the reader can decide whose shifts to
    // return.
    queryFn: () => readClosedShifts({ branchId: branchId as string, from: dateFrom, to: dateTo, isManager, userId: userId as string }),
    enabled: !!branchId && !!userId && !!dateFrom && !!dateTo,
    staleTime: SHIFT_LISTS_STALE_MS,
  });
  const active = useQuery({
    queryKey: cashierReportKeys.activeShifts(branchId),
    // This list is polled while the page is mounted for a manager, since shifts can be opened and
    // closed on other devices.
    queryFn: () => readActiveShifts(branchId as string, organizationId),
    enabled: isManager && !!branchId,
    staleTime: SHIFT_LISTS_STALE_MS,
    refetchInterval: ACTIVE_SHIFTS_REFETCH_MS,
  });
  // A cleared date gives an empty list even if the cache holds rows for that key. The memo also
  // keeps the fallback array the same between renders; a fresh one each time would make the
  // cashier choices below be worked out again.
  const closedRows = useMemo(() => (dateFrom && dateTo ? (closed.data ?? []) : []), [closed.data, dateFrom, dateTo]);
  const activeRows = useMemo(() => (isManager ? (active.data ?? []) : []), [active.data, isManager]);
  const choices = useMemo(() => (isManager ? cashierChoices(closedRows, activeRows) : []), [isManager, closedRows, activeRows]);
  // The cashier filter works on rows already loaded, so changing it does not read the shifts
  // again.
  const shownClosed = cashier === 'all' ? closedRows : closedRows.filter((r) => r.user_id === cashier);
  const shownActive = cashier === 'all' ? activeRows : activeRows.filter((r) => r.user_id === cashier);
  // Invalidates by the family key and not by closedKey, so cached lists for other ranges whose
  // keys begin with it become stale as well.
  const refetchClosed = useCallback(() => void queryClient.invalidateQueries({ queryKey: cashierReportKeys.closedShiftsFamily }), [queryClient]);

  // The managers' preview of another cashier's open shift, read anew at every opening.
  const [previewId, setPreviewId] = useState<string | null>(null);
  // Looked up in all the open shifts, not the filtered ones, so the cashier filter cannot empty an
  // open preview. If a poll no longer returns the shift this turns null and both preview reads are
  // disabled, while the dialog stays open because it goes by previewId.
  const previewShift = previewId ? (activeRows.find((s) => s.id === previewId) ?? null) : null;
  const previewStats = useQuery({
    queryKey: cashierReportKeys.previewStats(previewId),
    // The non-null assertion relies on enabled being false without a shift. The shift's own
    // organization comes first, and the current one is used only when the shift carries none.
    queryFn: () => readShiftPreviewStats(previewShift!.id, previewShift!.organization_id || (organizationId as string)),
    enabled: !!previewShift,
    staleTime: 0,
    gcTime: 0,
  });
  const previewDiscounts = useQuery({
    queryKey: cashierReportKeys.previewDiscounts(previewId),
    queryFn: () => readShiftDiscounts(previewId as string),
    enabled: !!previewShift,
    staleTime: 0,
    gcTime: 0,
  });

  // "Zamknij bez danych": the shift, its reason and a single press.
  const { emptyClose, setEmptyClose, emptyReason, setEmptyReason, emptyClosing, closeWithoutData } = useEmptyShiftClose(() => {
    // The closed shift has to leave one list and may appear in the other, so both families are
    // invalidated.
    setPreviewId(null);
    void queryClient.invalidateQueries({ queryKey: cashierReportKeys.activeShiftsFamily });
    refetchClosed();
  });

  // The own shift: its preview, recount and close.
  const [ownPreview, setOwnPreview] = useState<ShiftStats | null>(null);
  // Opening is a flag separate from the kept figures: the flag also enables the two reads below,
  // and the figures follow it during the render.
  const [ownPreviewOpen, setOwnPreviewOpen] = useState(false);
  const [recountOpen, setRecountOpen] = useState(false);
  const [closeOpen, setCloseOpen] = useState(false);
  // The id and not the shift object goes into the keys, so reloading the same shift does not
  // change them.
  const ownShiftId = activeShift?.id ?? null;
  const ownInfo = useQuery({
    queryKey: cashierReportKeys.ownShiftInfo(ownShiftId),
    queryFn: () => readOwnShiftInfo(activeShift!),
    enabled: !!activeShift && ownPreviewOpen,
    staleTime: OWN_SHIFT_INFO_STALE_MS,
  });
  const ownDiscounts = useQuery({
    queryKey: cashierReportKeys.ownShiftDiscounts(ownShiftId),
    queryFn: () => readShiftDiscounts(ownShiftId as string),
    enabled: !!ownShiftId && ownPreviewOpen,
    staleTime: 0,
    gcTime: 0,
  });
  // The preview shows the figures of its opening: reloaded first, then kept while it is open.
  if (ownPreviewOpen && ownPreview === null) setOwnPreview(stats);
  // Dropping the copy on closing lets the next opening take new figures. This condition and the
  // one above cannot both hold in the same render.
  if (!ownPreviewOpen && ownPreview !== null) setOwnPreview(null);
  // The reload is awaited before the flag is set, because the first render with the flag on copies
  // stats. In the other order the preview would keep the old figures for as long as it is open. If
  // the reload rejects, the preview does not open.
  const openOwnPreview = useCallback(async () => {
    await refreshStats();
    setOwnPreviewOpen(true);
  }, [refreshStats]);
  // Moves from the preview to the recount or closing dialog. Here the reload is not awaited: those
  // dialogs take the live stats and not the preview's copy, so figures that arrive later still
  // reach them.
  const fromPreview = (open: (v: boolean) => void) => {
    setOwnPreviewOpen(false);
    void refreshStats();
    open(true);
  };

  // In the shell, a photo restored after a restart during the picker brings the closing dialog back,
  // once per visit of this page.
  const restoreDone = useRef(false);
  useEffect(() => {
    // Without an own shift there is no closing dialog to bring back. The effect runs again once
    // the shift's id is known, so a photo restored before the shift has loaded is still found.
    if (!ownShiftId || !isNativePlatform()) return;
    const check = () => {
      try {
        if (restoreDone.current || !peekRestoredPhoto(SHIFT_CLOSE_PHOTO_PREFIX)) return;
        // Marked before the dialog opens, so a later event or a rerun of the effect cannot reopen
        // it after the cashier has closed it. As a ref the mark survives reruns and causes no
        // render.
        restoreDone.current = true;
        void refreshStats();
        setCloseOpen(true);
      } catch {
        // a failed check only leaves the dialog closed
      }
    };
    // Checked at once because the photo may have been restored before this listener existed; the
    // listener covers one that arrives later.
    check();
    window.addEventListener(PICKPHOTO_RESTORED_EVENT, check);
    return () => window.removeEventListener(PICKPHOTO_RESTORED_EVENT, check);
  }, [ownShiftId, refreshStats]);

  const depositToSafe = useOwnShiftSafeDeposit(activeShift, branchId, refreshStats);

  const queuedSales = useQueuedSalesCheck(activeShift?.organization_id);
  const confirmQueuedSales = queuedSales.confirm;
  const onClose = useCallback(
    async (input: ShiftCloseInput): Promise<boolean> => {
      // The question about queued sales comes before the close. Turning it down returns false with
      // the shift untouched and the dialog still open.
      if (!(await confirmQueuedSales())) return false;
      const ok = await closeShift(input);
      if (ok) {
        // Only a successful close hides the dialog and refreshes the lists. After a failed one the
        // dialog stays open, so what was typed is not lost.
        setCloseOpen(false);
        refetchClosed();
        void queryClient.invalidateQueries({ queryKey: cashierReportKeys.activeShiftsFamily });
      }
      // The result is passed on, so the dialog can tell a finished close from one that was refused
      // or failed.
      return ok;
    },
    [closeShift, queryClient, refetchClosed, confirmQueuedSales],
  );

  // "Dodaj raport fiskalny": the registers of a chosen day, each answer stored for that day.
  const { fiscalDate, fiscalRegisters, setFiscalRegisters, fiscalBusy, fiscalLoading, loadRegistersForFiscalReport, submitManualFiscalReport } = useManualFiscalReport(
    branchId,
    organizationId,
    accountId,
  );

  // The branch's fiscal printer, on this page's own connection.
  const printer = useFiscalPrinter();
  const [printerOpen, setPrinterOpen] = useState(false);
  // The printer button and its dialog are rendered only once this read returns a terminal for the
  // branch.
  const branchPrinterTerminal = useBranchPrinterTerminal(branchId);

  // "Niewydrukowane paragony": its page starts over whenever the filter, a date or the branch changes.
  const { receiptsQuery, setReceiptsPage, receiptOrder, setReceiptOrder, receipts, receiptsCount } = useUnprintedReceiptsTab(
    { organizationId, branchId, dateFrom, dateTo, cashier },
    branchSettings.cashier_reports_enabled,
  );

  // Built once and placed either inside the first tab or alone on the page, so both layouts show
  // the same list. The own shift's figures are passed only while there is an own shift.
  const list = (
    <ShiftSettlementList
      shifts={shownClosed}
      loading={closed.isLoading}
      isManager={isManager}
      onRefresh={refetchClosed}
      activeShifts={shownActive}
      currentUserId={userId}
      onPreviewActiveShift={setPreviewId}
      onPreviewOwnShift={() => void openOwnPreview()}
      ownActiveShift={activeShift}
      ownShiftStats={activeShift ? stats : null}
    />
  );

  // The body has three states: a prompt when no branch is chosen, the tabs when cashier reports
  // are enabled for the branch, and otherwise the shift list alone.
  return (
    <div className="space-y-4 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-xl font-semibold" data-testid="page-title">
          Raport kasjera
        </h2>
        <CashierReportFilterBar
          dateFrom={dateFrom}
          dateTo={dateTo}
          onDateFromChange={setDateFrom}
          onDateToChange={setDateTo}
          branch={selectedBranch}
          onBranchChange={setSelectedBranch}
          branches={branches}
          cashiers={isManager ? choices : []}
          cashier={cashier}
          onCashierChange={setCashier}
        />
      </div>

      {!branchId ? (
        <p className="text-muted-foreground">Wybierz lokal, aby zobaczyć rozliczenia zmian</p>
      ) : branchSettings.cashier_reports_enabled ? (
        <Tabs defaultValue="shifts">
          <TabsList>
            <TabsTrigger value="shifts">Rozliczenia zmian</TabsTrigger>
            <TabsTrigger value="fiscal">Raporty fiskalne</TabsTrigger>
            <TabsTrigger value="receipts">
              Niewydrukowane paragony
              {receiptsCount > 0 && (
                <span className="ml-1 rounded-full bg-red-600 px-1.5 text-xs text-white" data-testid="unprinted-count">
                  {receiptsCount}
                </span>
              )}
            </TabsTrigger>
          </TabsList>
          <TabsContent value="shifts">{list}</TabsContent>
          <TabsContent value="fiscal" className="space-y-3">
            <div className="flex flex-wrap gap-2">
              <Button type="button" variant="outline" disabled={fiscalLoading} onClick={() => void loadRegistersForFiscalReport(defaultFiscalReportDate())}>
                {fiscalLoading && <Spinner className="mr-1" />}Dodaj raport fiskalny
              </Button>
              {branchPrinterTerminal.data && (
                <Button type="button" variant="outline" onClick={() => setPrinterOpen(true)}>
                  Kasa fiskalna
                </Button>
              )}
            </div>
            <FiscalReportList
              branchId={branchId}
              dateFrom={dateFrom}
              dateTo={dateTo}
              isManager={isManager}
              currentUserId={accountId}
              cashierFilter={cashier === 'all' ? undefined : cashier}
            />
          </TabsContent>
          <TabsContent value="receipts">
            <UnprintedReceiptsTab
              query={receiptsQuery}
              loading={receipts.isLoading}
              failed={receipts.isError}
              onRetry={() => void receipts.refetch()}
              rows={receipts.data?.rows ?? []}
              count={receiptsCount}
              onPageChange={setReceiptsPage}
              openOrderId={receiptOrder}
              onOpenOrder={setReceiptOrder}
            />
          </TabsContent>
        </Tabs>
      ) : (
        list
      )}

      {branchId && (
        <>
          <ShiftPreviewDialog
            open={previewId !== null}
            onOpenChange={(next) => !next && setPreviewId(null)}
            shift={previewShift}
            stats={previewStats.data}
            statsLoading={previewStats.isLoading}
            discounts={previewDiscounts.data ?? []}
            adminActions={{
              loading: emptyClosing,
              // Closes nothing yet: it hands the shift from the preview to the confirmation
              // dialog. The id is copied before the preview is cleared, and the reason is emptied
              // so that text typed for another shift is not carried over.
              onForceClose: () => {
                setEmptyClose(previewId);
                setEmptyReason('');
                setPreviewId(null);
              },
            }}
          />
          <AlertDialog
            open={emptyClose !== null}
            onOpenChange={(next) => {
              // While the close is running the dialog ignores attempts to dismiss it, so the shift
              // and the reason stay in place until the answer is known.
              if (!next && !emptyClosing) {
                setEmptyClose(null);
                setEmptyReason('');
              }
            }}
          >
            <AlertDialogContent>
              <AlertDialogHeader>
                <AlertDialogTitle>Zamknąć zmianę bez danych?</AlertDialogTitle>
                <AlertDialogDescription>
                  Zmiana zostanie oznaczona jako zamknięta administracyjnie. Nie zostanie policzony utarg ani różnice kasowe i nie powstaną żadne operacje kasowe. Zamówienia z tej
                  zmiany pozostają bez zmian.
                </AlertDialogDescription>
              </AlertDialogHeader>
              <Textarea rows={2} aria-label="Powód (opcjonalnie)" placeholder="np. kasjer zapomniał zamknąć zmianę" value={emptyReason} onChange={(e) => setEmptyReason(e.target.value)} />
              <AlertDialogFooter>
                <AlertDialogCancel disabled={emptyClosing}>Anuluj</AlertDialogCancel>
                <AlertDialogAction
                  variant="destructive"
                  disabled={emptyClosing}
                  onClick={(e) => {
                    // Keeps the press from dismissing the dialog by itself, so it stays on screen
                    // with its spinner until the close has finished.
                    e.preventDefault();
                    void closeWithoutData();
                  }}
                >
                  {emptyClosing && <Spinner className="mr-1" />}Zamknij bez danych
                </AlertDialogAction>
              </AlertDialogFooter>
            </AlertDialogContent>
          </AlertDialog>
        </>
      )}

      {activeShift && ownPreview && (
        <OwnShiftPreviewDialog
          open
          onOpenChange={(next) => !next && setOwnPreviewOpen(false)}
          shift={activeShift}
          stats={ownPreview}
          info={ownInfo.data}
          discounts={ownDiscounts.data ?? []}
          onRecount={() => fromPreview(setRecountOpen)}
          onCloseShift={() => fromPreview(setCloseOpen)}
        />
      )}

      {activeShift && (
        <>
          <CashRecountDialog
            key={`recount-${activeShift.id}`}
            open={recountOpen}
            onOpenChange={setRecountOpen}
            shift={activeShift}
            stats={stats}
            maxCashInRegister={branchSettings.max_cash_in_register}
            safeRegisters={safes.data ?? []}
            onSafeDeposit={depositToSafe}
          />
          <ShiftCloseDialog
            // Entries belong to one shift: another shift starts with a fresh dialog.
            key={activeShift.id}
            open={closeOpen}
            onOpenChange={setCloseOpen}
            shift={activeShift}
            stats={stats}
            maxCashInRegister={branchSettings.max_cash_in_register}
            safeRegisters={safes.data ?? []}
            onSafeDeposit={depositToSafe}
            onConfirmCash={confirmCash}
            onClose={onClose}
            requireTerminalPhoto={branchSettings.require_terminal_photo}
            requireDeliveryPhoto={branchSettings.require_delivery_photo}
          />
          {queuedSales.dialog}
        </>
      )}

      {branchPrinterTerminal.data && <BranchFiscalPrinterDialog open={printerOpen} onOpenChange={setPrinterOpen} terminal={branchPrinterTerminal.data} printer={printer} />}

      <FiscalReportConfirmationDialog
        open={fiscalRegisters !== null}
        registers={fiscalRegisters ?? []}
        reportDate={fiscalDate}
        onSubmit={submitManualFiscalReport}
        isSubmitting={fiscalBusy}
        allowDateChange
        onDateChange={(date) => void loadRegistersForFiscalReport(date)}
        onClose={() => setFiscalRegisters(null)}
        requirePhoto={branchSettings.require_fiscal_photo}
      />
    </div>
  );
}

/** "Raport kasjera": the branch's shifts by day, the own open shift, and the fiscal reports. */
export default function POSCashierReportPage() {
  // The content is a component of its own so that its hooks and reads start only when the guards
  // render it, not when this wrapper does.
  return (
    <ModuleAccess module="pos">
      <PosSubmoduleGuard submodule="cashierReports">
        <CashierReportContent />
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}
