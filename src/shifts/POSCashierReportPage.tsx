/* eslint-disable react-hooks/set-state-in-effect -- a photo restored after the camera activity reopens the close dialog */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePOSBranchSettings } from '@/app/pos-access/usePOSBranchSettings';
import { effectiveBranchSettings } from '@/app/pos-access/branch-settings';
import { isNativePlatform } from '@/app/native-platform';
import { PICKPHOTO_RESTORED_EVENT, peekRestoredPhoto } from '@/app/photos/pick-photo';
import { Button } from '@/ui/button';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Spinner } from '@/ui/spinner';
import { useCashierShift } from './useCashierShift';
import { ShiftCloseDialog, SHIFT_CLOSE_PHOTO_PREFIX } from './ShiftCloseDialog';
import type { SafeRegister } from './SafeDepositStep';
import { formatMoney } from './cash-amounts';
import type { ShiftCloseInput } from './shift-records';
import { currentReportDate } from './report-date';
import FiscalReportConfirmationDialog from './FiscalReportConfirmationDialog';
import { readRegistersForFiscalReport, storeFiscalConfirmation, type FiscalConfirmationSubmission, type RegisterNeedingFiscalConfirmation } from './fiscal-confirmation';
import { FISCAL_REPORTS_LIST_FAMILY } from './report-confirmation-keys';

export const SAFE_DEPOSIT_NOTE = 'Odprowadzenie do sejfu (zamknięcie zmiany)';
export const safeRegistersKey = (branchId: string | null) => ['safe-registers', branchId] as const;
const CLOSED_SHIFTS_FAMILY = ['cashier-report-closed-shifts'] as const;
const ACTIVE_SHIFTS_FAMILY = ['cashier-report-active-shifts'] as const;

async function readSafes(branchId: string): Promise<SafeRegister[]> {
  const { data, error } = await supabase
    .from('cash_registers')
    .select('id, name, current_balance')
    .eq('branch_id', branchId)
    .eq('is_safe', true)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return (data ?? []) as SafeRegister[];
}

const messageOf = (error: unknown): string | undefined =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message !== ''
    ? (error as { message: string }).message
    : undefined;

function CashierReportContent() {
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const branchId = selectedBranch || null;
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  const { activeShift, loading, stats, closeShift, confirmCash, refreshStats } = useCashierShift(branchId);
  const { settings } = usePOSBranchSettings(branchId);
  const branchSettings = effectiveBranchSettings(settings);
  const safes = useQuery({ queryKey: safeRegistersKey(branchId), queryFn: () => readSafes(branchId as string), enabled: !!branchId });
  const [closeOpen, setCloseOpen] = useState(false);

  const openClose = useCallback(() => {
    void refreshStats();
    setCloseOpen(true);
  }, [refreshStats]);

  // In the shell, a photo restored after a restart during the picker brings the dialog back.
  const shiftId = activeShift?.id ?? null;
  const checkedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!shiftId || !isNativePlatform()) return;
    if (checkedFor.current !== shiftId) {
      checkedFor.current = shiftId;
      if (peekRestoredPhoto(SHIFT_CLOSE_PHOTO_PREFIX)) setCloseOpen(true);
    }
    const onRestored = () => {
      if (peekRestoredPhoto(SHIFT_CLOSE_PHOTO_PREFIX)) setCloseOpen(true);
    };
    window.addEventListener(PICKPHOTO_RESTORED_EVENT, onRestored);
    return () => window.removeEventListener(PICKPHOTO_RESTORED_EVENT, onRestored);
  }, [shiftId]);

  // One key per deposit, kept while the same deposit is pressed again after a failure: a lost answer
  // then returns the transfer already made instead of booking it twice.
  const depositKey = useRef<{ match: string; key: string } | null>(null);
  const onSafeDeposit = useCallback(
    async (amount: number, safeId: string): Promise<boolean> => {
      const registerId = activeShift?.cash_register_id;
      if (!activeShift || !registerId) return false;
      const match = `${activeShift.id}|${safeId}|${amount.toFixed(2)}`;
      if (depositKey.current?.match !== match) depositKey.current = { match, key: crypto.randomUUID() };
      const { error } = await supabase.rpc('transfer_cash_between_registers', {
        p_source_register_id: registerId,
        p_destination_register_id: safeId,
        p_amount: amount,
        p_transaction_date: format(new Date(), 'yyyy-MM-dd'),
        p_notes: SAFE_DEPOSIT_NOTE,
        p_shift_id: activeShift.id,
        p_request_id: depositKey.current.key,
      });
      if (error) {
        console.error('Safe deposit transfer error:', error);
        toast.error('Błąd', { description: 'Nie udało się przenieść do sejfu' });
        return false;
      }
      depositKey.current = null;
      toast.success('Przeniesiono do sejfu', { description: formatMoney(amount) });
      void queryClient.invalidateQueries({ queryKey: safeRegistersKey(branchId) });
      await refreshStats();
      return true;
    },
    [activeShift, branchId, queryClient, refreshStats],
  );

  const onClose = useCallback(
    async (input: ShiftCloseInput): Promise<boolean> => {
      const ok = await closeShift(input);
      if (ok) {
        setCloseOpen(false);
        void queryClient.invalidateQueries({ queryKey: CLOSED_SHIFTS_FAMILY });
        void queryClient.invalidateQueries({ queryKey: ACTIVE_SHIFTS_FAMILY });
      }
      return ok;
    },
    [closeShift, queryClient],
  );

  // "Dodaj raport fiskalny": the registers of a chosen day, each answer stored for that day.
  const [fiscalDate, setFiscalDate] = useState<string>(() => currentReportDate());
  const [fiscalRegisters, setFiscalRegisters] = useState<RegisterNeedingFiscalConfirmation[] | null>(null);
  const [fiscalBusy, setFiscalBusy] = useState(false);
  const fiscalSubmitting = useRef(false);

  const loadFiscal = useCallback(
    async (date: string) => {
      if (!branchId) return;
      try {
        const rows = await readRegistersForFiscalReport(branchId, date);
        setFiscalDate(date);
        if (rows.length === 0) {
          toast.info('Brak rejestrów', { description: 'Nie znaleziono kas fiskalnych dla wybranej daty' });
          setFiscalRegisters(null);
          return;
        }
        setFiscalRegisters(rows);
      } catch (error) {
        toast.error('Błąd', { description: messageOf(error) ?? 'Nie udało się pobrać kas fiskalnych' });
      }
    },
    [branchId],
  );

  const submitFiscal = useCallback(
    async (submission: FiscalConfirmationSubmission): Promise<boolean> => {
      if (fiscalSubmitting.current || !organizationId) return false;
      fiscalSubmitting.current = true;
      setFiscalBusy(true);
      try {
        const stored = await storeFiscalConfirmation(organizationId, fiscalDate, submission);
        if (stored.scanFailed) toast.warning('Raport zapisany bez skanu', { description: 'Nie udało się wysłać zdjęcia raportu.' });
        toast.success('Raport zapisany', { description: 'Raport fiskalny został zatwierdzony' });
        setFiscalRegisters(null);
        void queryClient.invalidateQueries({ queryKey: FISCAL_REPORTS_LIST_FAMILY });
        return true;
      } catch (error) {
        toast.error('Błąd', { description: messageOf(error) ?? 'Nie udało się zapisać raportu' });
        return false;
      } finally {
        fiscalSubmitting.current = false;
        setFiscalBusy(false);
      }
    },
    [organizationId, fiscalDate, queryClient],
  );

  return (
    <div className="space-y-4 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-xl font-semibold" data-testid="page-title">
          Raport kasjera
        </h2>
        {branches.length > 1 && (
          <BranchSelect value={selectedBranch} onValueChange={setSelectedBranch} branches={branches} label="Wybierz oddział" />
        )}
      </div>

      <section className="space-y-2 rounded-lg border p-4" data-testid="own-shift">
        <h3 className="font-semibold">Twoja zmiana</h3>
        {loading ? (
          <Spinner aria-label="Ładowanie" />
        ) : activeShift ? (
          <>
            <p className="text-sm">{`Otwarta ${format(new Date(activeShift.opened_at), 'dd.MM.yyyy HH:mm')} · stan początkowy ${formatMoney(activeShift.opening_cash)}`}</p>
            <p className="text-sm">{`Sprzedaż: ${formatMoney(stats.totalSales)} (${stats.ordersCount} zam.)`}</p>
            <Button type="button" onClick={openClose}>
              Zamknij zmianę
            </Button>
          </>
        ) : (
          <p className="text-sm text-muted-foreground">Brak otwartej zmiany</p>
        )}
      </section>

      {branchSettings.cashier_reports_enabled && (
        <section className="space-y-2 rounded-lg border p-4">
          <h3 className="font-semibold">Raporty fiskalne</h3>
          <Button type="button" variant="outline" onClick={() => void loadFiscal(currentReportDate())}>
            Dodaj raport fiskalny
          </Button>
        </section>
      )}

      {activeShift && (
        <ShiftCloseDialog
          // Entries belong to one shift: another shift starts with a fresh dialog.
          key={activeShift.id}
          open={closeOpen}
          onOpenChange={setCloseOpen}
          shift={activeShift}
          stats={stats}
          maxCashInRegister={branchSettings.max_cash_in_register}
          safeRegisters={safes.data ?? []}
          onSafeDeposit={onSafeDeposit}
          onConfirmCash={confirmCash}
          onClose={onClose}
          requireTerminalPhoto={branchSettings.require_terminal_photo}
          requireDeliveryPhoto={branchSettings.require_delivery_photo}
        />
      )}

      <FiscalReportConfirmationDialog
        open={fiscalRegisters !== null}
        registers={fiscalRegisters ?? []}
        reportDate={fiscalDate}
        onSubmit={submitFiscal}
        isSubmitting={fiscalBusy}
        allowDateChange
        onDateChange={(date) => void loadFiscal(date)}
        onClose={() => setFiscalRegisters(null)}
        requirePhoto={branchSettings.require_fiscal_photo}
      />
    </div>
  );
}

/** "Raport kasjera": the cashier's own shift with its closing, and the fiscal reports of a day. */
export default function POSCashierReportPage() {
  return (
    <ModuleAccess module="pos">
      <PosSubmoduleGuard submodule="cashierReports">
        <CashierReportContent />
      </PosSubmoduleGuard>
    </ModuleAccess>
  );
}
