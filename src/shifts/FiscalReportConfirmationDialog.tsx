// The fiscal daily-report confirmation of the registers that still need it (the full form comes with the shift work).
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { formatPln } from '../config/format-pln';
import type { FiscalRegisterToConfirm, FiscalReportSubmission } from './useFiscalReportConfirmation';

export interface FiscalReportConfirmationDialogProps {
  open: boolean;
  registers: FiscalRegisterToConfirm[];
  reportDate: string;
  onSubmit(submission: FiscalReportSubmission): Promise<unknown> | void;
  isSubmitting: boolean;
  isLoading: boolean;
  isError: boolean;
  onRetry(): void;
  onClose(): void;
  onSkip(): void;
  onPrintDailyReport?: () => Promise<boolean> | void;
  isPrintingDailyReport?: boolean;
  requirePhoto: boolean;
}

export function FiscalReportConfirmationDialog(props: FiscalReportConfirmationDialogProps) {
  const { open, registers, reportDate, isLoading, isError, onRetry, onClose, onSkip, onPrintDailyReport, isPrintingDailyReport } = props;
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent data-testid="fiscal-report-gate">
        <DialogHeader>
          <DialogTitle>Potwierdź raport dobowy</DialogTitle>
          <DialogDescription>Raport dobowy za dzień {reportDate || '—'} czeka na potwierdzenie.</DialogDescription>
        </DialogHeader>
        {isError ? (
          <Button variant="outline" onClick={onRetry}>
            Spróbuj ponownie
          </Button>
        ) : (
          <ul className="space-y-1 text-sm">
            {isLoading ? <li>Ładowanie…</li> : null}
            {registers.map((r) => (
              <li key={r.cash_register_id}>
                {r.cash_register_name}: {formatPln(Number(r.pos_total) || 0)}
              </li>
            ))}
          </ul>
        )}
        <DialogFooter>
          {onPrintDailyReport ? (
            <Button variant="outline" disabled={isPrintingDailyReport} onClick={() => void onPrintDailyReport()}>
              Drukuj raport dobowy
            </Button>
          ) : null}
          <Button variant="outline" onClick={onSkip}>
            Pomiń na dziś
          </Button>
          <Button onClick={onClose}>Zamknij</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export default FiscalReportConfirmationDialog;
