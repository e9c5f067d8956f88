// The gates the till stands before selling: with cashier reports on, yesterday's fiscal reports confirmed
// and the cashier's shift open; with them off, the register's daily report confirmed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useCashierShift, useDailyReportConfirmation, useFiscalReportConfirmation, currentReportDate } from '@/shifts';
import type { OpenShiftResult } from '../dialogs/OpenShiftDialog';
import type { PosSaleTerminal } from '@/checkout';
import { readFiscalSkip, writeFiscalSkip } from './fiscal-skip';

export const SHIFT_DIALOG_DELAY_MS = 150;
export const FISCAL_REMINDER = 'Przypomnienie: potwierdź raport dobowy za wczoraj';

export interface TillGateInput {
  branchId: string | null;
  register: PosSaleTerminal | null;
  isAdmin: boolean;
  /** `cashier_reports_enabled` of the branch settings */
  reportsOn: boolean;
  settingsLoaded: boolean;
  /** the first tiles are on screen: the gates' reads wait for them */
  painted: boolean;
  /** the cashier signed in by PIN on a terminal account; undefined for the user's own shift */
  cashierId: string | null | undefined;
}

/** Fiscal report gate (cashier reports on); the skip is read once, for the branch known now. */
export function useFiscalReportGate({ branchId, isAdmin, reportsOn, settingsLoaded, painted }: TillGateInput) {
  const fiscal = useFiscalReportConfirmation(branchId, reportsOn && painted);
  const [skipped, setSkipped] = useState(() => readFiscalSkip(branchId, currentReportDate()));
  const pending = !isAdmin && !skipped && fiscal.registersNeedingConfirmation.length > 0;
  const open = pending && settingsLoaded;
  // The dialog's code is loaded once the gate first opens, and stays.
  const [dialogLoaded, setDialogLoaded] = useState(false);
  if (open && !dialogLoaded) setDialogLoaded(true);
  const end = () => {
    if (branchId) writeFiscalSkip(branchId, currentReportDate());
    setSkipped(true);
  };
  const pendingRef = useRef(pending);
  useLayoutEffect(() => {
    pendingRef.current = pending;
  });
  const warnIfPending = useCallback(() => {
    if (pendingRef.current) toast.warning(FISCAL_REMINDER);
  }, []);
  const [dialogShown, setDialogShown] = useState(false);
  const showDialog = useCallback(() => setDialogShown(true), []);
  // Settled once the list is read and, when the gate opens, its dialog is on screen.
  const settled = !fiscal.isLoading && (!open || dialogShown);
  return { fiscal, pending, open, dialogLoaded, end, warnIfPending, showDialog, settled };
}

export type FiscalReportGate = ReturnType<typeof useFiscalReportGate>;

/**
 * Shift gate (cashier reports on): the open shift of the user, or of the cashier signed in on a terminal
 * account. The dialog opens over the fiscal gate, whichever read or chunk comes last: it waits for the
 * fiscal gate to settle (a later modal hides the earlier), opens a moment after the missing shift is
 * known, and closes as soon as it is not.
 */
export function useShiftGate({ branchId, register, reportsOn, settingsLoaded, painted, cashierId }: TillGateInput, fiscalSettled: boolean) {
  const shift = useCashierShift(branchId, cashierId);
  const [skipped, setSkipped] = useState(false);
  const mayWait = reportsOn && settingsLoaded && !!branchId && !skipped && painted;
  const missing = mayWait && !shift.loading && !shift.activeShift && fiscalSettled;
  const [due, setDue] = useState(false);
  if (!missing && due) setDue(false);
  useEffect(() => {
    if (!missing) return;
    const timer = setTimeout(() => setDue(true), SHIFT_DIALOG_DELAY_MS);
    return () => clearTimeout(timer);
  }, [missing]);

  const input = (result: OpenShiftResult) => ({
    branchId: branchId as string,
    cashRegisterId: result.cashRegisterId,
    terminalId: register?.id ?? null,
    openingCash: result.openingCash,
    ...(result.denominations ? { denominations: result.denominations } : {}),
  });
  return {
    shift,
    dialogOpen: missing && due,
    openShift: async (result: OpenShiftResult) => {
      if (await shift.openShift(input(result))) setDue(false);
    },
    forceCloseAndOpen: async (shiftId: string, result: OpenShiftResult) => {
      if (await shift.forceCloseAndOpen(shiftId, input(result))) setDue(false);
    },
    skip: () => {
      setSkipped(true);
      setDue(false);
    },
  };
}

export type ShiftGate = ReturnType<typeof useShiftGate>;

/** Daily report gate (cashier reports off): the register's report of yesterday confirmed. */
export function useDailyReportGate({ branchId, register, reportsOn, settingsLoaded, painted }: TillGateInput) {
  const daily = useDailyReportConfirmation(register?.id ?? null, branchId, !reportsOn && settingsLoaded && painted);
  const [ticked, setTicked] = useState(false);
  return {
    daily,
    open: !reportsOn && settingsLoaded && !!register && daily.needsConfirmation,
    ticked,
    setTicked,
    confirm: () => {
      void daily.confirmReport();
      setTicked(false);
    },
  };
}

export type DailyReportGate = ReturnType<typeof useDailyReportGate>;

/** The three gates; the shift's waits for the fiscal one to settle. */
export function useTillGates(input: TillGateInput) {
  const fiscal = useFiscalReportGate(input);
  const shift = useShiftGate(input, fiscal.settled);
  const daily = useDailyReportGate(input);
  return { fiscal, shift, daily };
}

export type TillGates = ReturnType<typeof useTillGates>;
