/*
 * Runs three actions around a cashier report: closing another cashier's shift without figures,
 * moving cash from the own shift's register to a safe, and storing fiscal answers for a chosen
 * day. Each hook calls the backend, reports the result in a toast and refreshes other data only
 * after success, through a callback or the query cache. Refs hold what must be known at once,
 * between two presses, while state drives what is displayed. In the fiscal hook, loading comes
 * before submitting, because a load that finds registers also sets the date the answers are stored
 * under.
 */
import { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { todayDateString } from '@/app/helpers/device-date';
import { formatPln, amountWithPoint } from '@/app/helpers/money';
import { closeShiftEmpty, transferCashBetweenRegisters } from './data/cashier-shifts';
import { safeRegistersKey } from './cashier-report-queries';
import { defaultFiscalReportDate } from './report-date';
import { readRegistersNeedingConfirmation, storeFiscalConfirmation, type FiscalConfirmationSubmission, type RegisterNeedingFiscalConfirmation } from './fiscal-confirmation';
import { FISCAL_REPORTS_LIST_FAMILY } from './report-confirmation-keys';
import type { CashierShift } from './shift-records';

/**
 * Stored with the transfer as its notes, so a new wording affects later deposits and leaves booked
 * ones as they are.
 */
export const SAFE_DEPOSIT_NOTE = 'Odprowadzenie do sejfu (zamknięcie zmiany)';

/** "Zamknij bez danych" of another cashier's open shift; onClosed runs after a closing the backend took. */
export function useEmptyShiftClose(onClosed: () => void) {
  // Id of the shift chosen for closing; while it is null, closeWithoutData does nothing.
  const [emptyClose, setEmptyClose] = useState<string | null>(null);
  const [emptyReason, setEmptyReason] = useState('');
  const [emptyClosing, setEmptyClosing] = useState(false);
  // Turns away a second press that comes before the next render, when emptyClosing would still
  // read false.
  const emptyBusy = useRef(false);
  const closeWithoutData = async () => {
    if (!emptyClose || emptyBusy.current) return;
    emptyBusy.current = true;
    setEmptyClosing(true);
    try {
      // A reason of nothing but spaces is sent as null.
      const reason = emptyReason.trim();
      const error = await closeShiftEmpty(emptyClose, reason === '' ? null : reason);
      if (error) {
        toast.error('Błąd', { description: (errorText(error) || undefined) ?? 'Nie udało się zamknąć zmiany' });
        // The chosen shift and the typed reason stay, so the closing can be tried again; the
        // finally block still releases the guard.
        return;
      }
      toast.success('Zmiana zamknięta', { description: 'Zmiana została zamknięta administracyjnie (bez danych)' });
      setEmptyClose(null);
      setEmptyReason('');
      onClosed();
    } finally {
      emptyBusy.current = false;
      setEmptyClosing(false);
    }
  };

  return { emptyClose, setEmptyClose, emptyReason, setEmptyReason, emptyClosing, closeWithoutData };
}

/** Moves cash of the own open shift to a safe; true when the backend booked it. */
export function useOwnShiftSafeDeposit(activeShift: CashierShift | null, branchId: string | null, refreshStats: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  // One key per deposit, kept while the same deposit is pressed again after a failure: a lost answer
  // then returns the transfer already made instead of booking it twice.
  const depositKey = useRef<{ match: string; key: string } | null>(null);
  return useCallback(
    async (amount: number, safeId: string): Promise<boolean> => {
      const registerId = activeShift?.cash_register_id;
      if (!activeShift || !registerId) return false;
      // Shift, safe and amount identify a deposit. Pressing 100 again after a failure keeps the
      // key, while changing it to 120 draws a new one, so the backend sees a different transfer.
      const match = `${activeShift.id}|${safeId}|${amountWithPoint(amount)}`;
      if (depositKey.current?.match !== match) depositKey.current = { match, key: crypto.randomUUID() };
      const error = await transferCashBetweenRegisters({
        sourceRegisterId: registerId,
        destinationRegisterId: safeId,
        amount,
        transactionDate: todayDateString(),
        notes: SAFE_DEPOSIT_NOTE,
        shiftId: activeShift.id,
        requestId: depositKey.current.key,
      });
      if (error) {
        console.error('Safe deposit transfer error:', error);
        toast.error('Błąd', { description: 'Nie udało się przenieść do sejfu' });
        return false;
      }
      // Forgotten once booked: a second deposit of the same amount to the same safe is then a new
      // transfer and not a repeat of this one.
      depositKey.current = null;
      toast.success('Przeniesiono do sejfu', { description: formatPln(amount) });
      // The list of safes refreshes in the background, but the shift's totals are awaited, so a
      // caller that gets true can expect that refresh to be over.
      void queryClient.invalidateQueries({ queryKey: safeRegistersKey(branchId) });
      await refreshStats();
      return true;
    },
    [activeShift, branchId, queryClient, refreshStats],
  );
}

/** The registers of a chosen day for a manual fiscal report, and storing the answers. */
export function useManualFiscalReport(branchId: string | null, organizationId: string | null, accountId: string | null) {
  const queryClient = useQueryClient();
  const [fiscalDate, setFiscalDate] = useState<string>(() => defaultFiscalReportDate());
  const [fiscalRegisters, setFiscalRegisters] = useState<RegisterNeedingFiscalConfirmation[] | null>(null);
  const [fiscalBusy, setFiscalBusy] = useState(false);
  // Blocks a second submission while one is running, even before fiscalBusy has been rendered.
  const fiscalSubmitting = useRef(false);

  const [fiscalLoading, setFiscalLoading] = useState(false);
  // A date that finds no register keeps the dialog on the previous date with its registers, so no
  // register and POS total of one day is ever submitted under another.
  const loadRegistersForFiscalReport = useCallback(
    async (date: string) => {
      if (!branchId) return;
      setFiscalLoading(true);
      try {
        const rows = await readRegistersNeedingConfirmation(branchId, date);
        if (rows.length === 0) {
          toast.info('Brak rejestrów', { description: 'Nie znaleziono kas fiskalnych dla wybranej daty' });
          return;
        }
        // Date and registers change together, and only when rows were found.
        setFiscalDate(date);
        setFiscalRegisters(rows);
      } catch (error) {
        console.error('Error fetching registers for manual fiscal report:', error);
        toast.error('Błąd', { description: (errorText(error) || undefined) ?? 'Nie udało się pobrać rejestrów' });
      } finally {
        setFiscalLoading(false);
      }
    },
    [branchId],
  );

  const submitManualFiscalReport = useCallback(
    async (submission: FiscalConfirmationSubmission): Promise<boolean> => {
      if (fiscalSubmitting.current || !organizationId || !accountId) return false;
      fiscalSubmitting.current = true;
      setFiscalBusy(true);
      try {
        // A scan that fails to upload does not fail the report: the warning is shown beside the
        // success toast and the result is still true.
        const stored = await storeFiscalConfirmation(organizationId, fiscalDate, submission);
        if (stored.scanFailed) toast.warning('Raport zapisany bez skanu', { description: 'Nie udało się wysłać zdjęcia raportu.' });
        toast.success('Raport zapisany', { description: 'Raport fiskalny został zatwierdzony' });
        // Cleared only after a stored report; on an error the registers stay, so the same answers
        // can be submitted again.
        setFiscalRegisters(null);
        void queryClient.invalidateQueries({ queryKey: FISCAL_REPORTS_LIST_FAMILY });
        return true;
      } catch (error) {
        console.error('Error submitting manual fiscal report:', error);
        toast.error('Błąd', { description: (errorText(error) || undefined) ?? 'Nie udało się zapisać raportu' });
        return false;
      } finally {
        fiscalSubmitting.current = false;
        setFiscalBusy(false);
      }
    },
    [organizationId, accountId, fiscalDate, queryClient],
  );

  return { fiscalDate, fiscalRegisters, setFiscalRegisters, fiscalBusy, fiscalLoading, loadRegistersForFiscalReport, submitManualFiscalReport };
}
