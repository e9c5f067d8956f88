// The dialogs of the till's gates: the shift to open, the daily report and yesterday's fiscal reports to confirm.
import { Suspense, lazy, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { usePosContext } from '../../app/branch/usePosContext';
import { FISCAL_REPORT_CONFIRMATION_FAMILY } from '@/shifts';
import { OpenShiftDialog } from '../dialogs/OpenShiftDialog';
import { DailyReportConfirmDialog } from '../dialogs/DailyReportConfirmDialog';
import type { ScheduleShiftValidation } from '../../app/pos-access/branch-settings';
import type { PosSaleTerminal } from '@/checkout';
import type { DailyReportGate, FiscalReportGate, ShiftGate, TillGates } from './useTillGates';

/**
 * Declared at module level so the component keeps one identity; created inside a render, it would
 * be a new type each time and lose its state. The import starts when the dialog is first rendered.
 */
const FiscalReportConfirmationDialog = lazy(() => import('../../shifts/FiscalReportConfirmationDialog'));

/** Says when the content beside it in a Suspense boundary has been committed. */
function OnMount({ onMount }: { onMount: () => void }) {
  // While a sibling in the boundary is still loading, nothing of the boundary's content is
  // committed and this effect does not run. It runs again if the callback changes identity, so the
  // caller should pass a stable one.
  useEffect(onMount, [onMount]);
  return null;
}

/** The daily report printed from a gate's dialog, while the printer is connected. */
export interface GateReportPrint {
  /** undefined while the printer is not connected */
  print: (() => Promise<boolean>) | undefined;
  printing: boolean;
  /**
   * Kept apart from printing because the daily report's dialog treats either flag as printing,
   * while the fiscal dialog is given the printing flag alone.
   */
  printerBusy: boolean;
}

/**
 * Cancelling leaves the sale screen for the dashboard, as the dialog is mandatory. Skipping is
 * offered only when maySkip is set; otherwise the dialog receives no skip handler.
 */
function ShiftGateDialog({ gate, branchId, register, maySkip, scheduleValidation }: { gate: ShiftGate; branchId: string; register: PosSaleTerminal | null; maySkip: boolean; scheduleValidation: ScheduleShiftValidation }) {
  const navigate = useNavigate();
  // While the schedule loads, the branch is passed on as scheduled, so a cashier is not reported
  // as outside the hours before the hours are known.
  const { branches, isWithinScheduleHours, isLoadingSchedule } = usePosContext();
  const { shift } = gate;
  return (
    <OpenShiftDialog
      open={gate.dialogOpen}
      branchId={branchId}
      terminalId={register?.id ?? null}
      mandatory
      onOpenShift={gate.openShift}
      onForceCloseAndOpen={gate.forceCloseAndOpen}
      onCancel={() => navigate('/dashboard')}
      onSkip={maySkip ? gate.skip : undefined}
      registerBusyInfo={shift.registerBusyInfo}
      onClearBusyInfo={shift.clearRegisterBusyInfo}
      scheduleValidation={scheduleValidation}
      isScheduledForBranch={isLoadingSchedule || isWithinScheduleHours(branchId)}
      branchName={branches.find((b) => b.id === branchId)?.name}
    />
  );
}

function DailyReportGateDialog({ gate, register, report }: { gate: DailyReportGate; register: PosSaleTerminal | null; report: GateReportPrint }) {
  // Held in a const so that its check for undefined still holds inside the click handler's
  // closure. The handler drops the promise, so the boolean result is not used here.
  const { print } = report;
  return (
    <DailyReportConfirmDialog
      open={gate.open}
      registerName={register?.name ?? ''}
      reportDate={gate.daily.confirmationDate}
      checked={gate.ticked}
      onCheckedChange={gate.setTicked}
      isConfirming={gate.daily.isConfirming}
      onConfirm={gate.confirm}
      onPrintDailyReport={print ? () => void print() : undefined}
      isPrinting={report.printing || report.printerBusy}
    />
  );
}

/**
 * The dialog appears in steps: dialogLoaded lets the lazy component render, its code loads with
 * nothing shown, and once it is committed OnMount calls gate.showDialog. Closing and skipping both
 * end the gate the same way.
 */
function FiscalReportGateDialog({ gate, requirePhoto, report }: { gate: FiscalReportGate; requirePhoto: boolean; report: GateReportPrint }) {
  const queryClient = useQueryClient();
  const { fiscal } = gate;
  // Returning here keeps the dialog's code from being requested before the gate wants it. It must
  // stay below the hook call, since hooks have to run in the same order on each render.
  if (!gate.dialogLoaded) return null;
  return (
    <Suspense fallback={null}>
      <FiscalReportConfirmationDialog
        open={gate.open}
        registers={fiscal.registersNeedingConfirmation}
        reportDate={fiscal.reportDate ?? ''}
        onSubmit={fiscal.submitConfirmation}
        isSubmitting={fiscal.isSubmitting}
        isLoading={fiscal.isLoading}
        isError={fiscal.isError}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: FISCAL_REPORT_CONFIRMATION_FAMILY })}
        onClose={gate.end}
        onSkip={gate.end}
        requirePhoto={requirePhoto}
        onPrintDailyReport={report.print}
        isPrintingDailyReport={report.printing}
      />
      <OnMount onMount={gate.showDialog} />
    </Suspense>
  );
}

export interface TillGateDialogsProps {
  gates: TillGates;
  /**
   * Null leaves out the shift dialog, which needs a branch; the other two are still rendered.
   */
  branchId: string | null;
  register: PosSaleTerminal | null;
  /** the cashier may sell without a shift */
  maySkipShift: boolean;
  scheduleValidation: ScheduleShiftValidation;
  requireFiscalPhoto: boolean;
  report: GateReportPrint;
}

/**
 * Mounts the dialogs side by side without choosing between them. Which one is visible follows from
 * each gate's own state, so any order among them has to be kept where the gates are computed.
 */
export function TillGateDialogs({ gates, branchId, register, maySkipShift, scheduleValidation, requireFiscalPhoto, report }: TillGateDialogsProps) {
  return (
    <>
      {branchId ? <ShiftGateDialog gate={gates.shift} branchId={branchId} register={register} maySkip={maySkipShift} scheduleValidation={scheduleValidation} /> : null}
      <DailyReportGateDialog gate={gates.daily} register={register} report={report} />
      <FiscalReportGateDialog gate={gates.fiscal} requirePhoto={requireFiscalPhoto} report={report} />
    </>
  );
}
