// Confirms that yesterday's daily reports were printed before the register sells (cannot be dismissed).
import { Button } from '../../ui/button';
import { Checkbox } from '../../ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Spinner } from '../../ui/spinner';

/**
 * The caller owns all the state here, including the tick and both progress flags. `reportDate` is
 * displayed exactly as given, so it must arrive already formatted.
 */
export interface DailyReportConfirmDialogProps {
  open: boolean;
  registerName: string;
  reportDate: string;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  onConfirm(): void;
  isConfirming: boolean;
  /**
   * Without this callback the print button is not rendered. Confirming doesn't depend on it: the
   * tick alone unlocks the confirm button, since the reports may be printed elsewhere.
   */
  onPrintDailyReport?: () => void;
  isPrinting?: boolean;
}

/**
 * Four things keep the dialog open: no onOpenChange is passed, the close button is hidden, and
 * both Escape and a press outside are prevented. It goes away only when the caller sets `open` to
 * false, so onConfirm must lead to that. The confirm button needs the tick and is disabled while
 * isConfirming is true, which holds back a second click. The checkbox may report a value that is
 * not a boolean, so anything other than true counts as unticked.
 */
export function DailyReportConfirmDialog(props: DailyReportConfirmDialogProps) {
  const { open, registerName, reportDate, checked, onCheckedChange, onConfirm, isConfirming, onPrintDailyReport, isPrinting } = props;
  return (
    <Dialog open={open}>
      <DialogContent
        data-testid="daily-report-dialog"
        showCloseButton={false}
        onEscapeKeyDown={(e) => e.preventDefault()}
        onPointerDownOutside={(e) => e.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Potwierdzenie raportu dobowego</DialogTitle>
          <DialogDescription>
            Przed rozpoczęciem sprzedaży na terminalu <b>{registerName}</b> musisz potwierdzić, że raporty za dzień <b>{reportDate}</b> zostały
            wydrukowane.
          </DialogDescription>
        </DialogHeader>
        <div className="rounded border p-2 text-sm">
          Wymagane raporty:
          <ul className="list-disc pl-5">
            <li>Raport dobowy z kasy fiskalnej</li>
            <li>Raport z terminala płatniczego</li>
          </ul>
        </div>
        {onPrintDailyReport ? (
          <Button variant="outline" disabled={isPrinting} onClick={onPrintDailyReport}>
            {isPrinting ? 'Drukuję raport...' : 'Drukuj raport dobowy'}
          </Button>
        ) : null}
        <label className="flex items-center gap-2 text-sm">
          <Checkbox checked={checked} onCheckedChange={(v) => onCheckedChange(v === true)} />
          Potwierdzam, że wszystkie wymagane raporty za dzień {reportDate} zostały wydrukowane.
        </label>
        <DialogFooter>
          <Button disabled={!checked || isConfirming} onClick={onConfirm}>
            {isConfirming ? <Spinner /> : null}
            Potwierdzam
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
