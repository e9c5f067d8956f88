/*
 * Blocks the till with a modal until the user ticks a statement and confirms that the day's
 * reports were printed. The parent decides when it is open and carries out the confirmation; only
 * the tick is kept here. Printing the daily report is an optional extra and does not tick the
 * statement.
 */
import { useState } from 'react';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';

export interface DailyReportConfirmDialogProps {
  open: boolean;
  terminalName: string;
  confirmationDate: string;
  onConfirm(): void;
  /**
   * Disables the button and shows a spinner; isLoading disables it without one.
   */
  isConfirming: boolean;
  isLoading?: boolean;
  /** Only while the fiscal printer is connected. */
  onPrintDailyReport?: () => unknown;
  isPrintingDailyReport?: boolean;
}

/** The till's gate until the day's fiscal and terminal reports are confirmed as printed; it cannot be dismissed. */
export function DailyReportConfirmDialog(props: DailyReportConfirmDialogProps) {
  // Declared before the early return, because React needs the same hooks on every render. The tick
  // therefore outlives a closed dialog while the component stays mounted.
  const [ticked, setTicked] = useState(false);
  if (!props.open) return null;
  // Open is fixed to true, and the close button, outside clicks and Escape are all disabled, so
  // only the parent's open prop can remove the dialog.
  return (
    <Dialog open>
      <DialogContent showCloseButton={false} onInteractOutside={(e) => e.preventDefault()} onEscapeKeyDown={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>Potwierdzenie raportu dobowego</DialogTitle>
          <DialogDescription>
            Przed rozpoczęciem sprzedaży na terminalu <strong>{props.terminalName}</strong> musisz potwierdzić, że raporty za dzień{' '}
            <strong>{props.confirmationDate}</strong> zostały wydrukowane.
          </DialogDescription>
        </DialogHeader>
        <div className="space-y-3 text-sm">
          <div className="rounded-md border p-2">
            <p className="font-medium">Wymagane raporty:</p>
            <ul className="list-disc pl-5">
              <li>Raport dobowy z kasy fiskalnej</li>
              <li>Raport z terminala płatniczego</li>
            </ul>
          </div>
          {props.onPrintDailyReport && (
            <Button type="button" variant="outline" disabled={!!props.isPrintingDailyReport} onClick={() => void props.onPrintDailyReport?.()}>
              {props.isPrintingDailyReport ? 'Drukuję raport...' : 'Drukuj raport dobowy'}
            </Button>
          )}
          <label className="flex items-start gap-2">
            <Checkbox checked={ticked} onCheckedChange={(v) => setTicked(v === true)} />
            <span>{`Potwierdzam, że wszystkie wymagane raporty za dzień ${props.confirmationDate} zostały wydrukowane.`}</span>
          </label>
        </div>
        <DialogFooter>
          <Button
            type="button"
            disabled={!ticked || props.isConfirming || !!props.isLoading}
            onClick={() => {
              props.onConfirm();
              // Cleared at once, without waiting for the result, so the next day's dialog starts
              // unticked. If the dialog stays open after a failed confirmation, the user has to
              // tick again.
              setTicked(false);
            }}
          >
            {props.isConfirming && <Spinner />}
            Potwierdzam
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
