// Opening a cashier shift before selling (here by the opening amount; registers and counting come with the shift work).
import { useState } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import type { ScheduleShiftValidation } from '../../app/pos-access/branch-settings';
import type { DenominationCount, RegisterBusyInfo } from '../../shifts/shift-records';

/** What the dialog hands the host to open a shift. */
export interface OpenShiftResult {
  cashRegisterId: string | null;
  openingCash: number;
  notesOpen: string;
  denominations: DenominationCount[];
}

export interface OpenShiftDialogProps {
  open: boolean;
  branchId: string;
  terminalId: string | null;
  mandatory: boolean;
  onOpenShift(result: OpenShiftResult): Promise<unknown> | void;
  onCancel(): void;
  onSkip?: () => void;
  registerBusyInfo: RegisterBusyInfo | null;
  onForceCloseAndOpen?: (shiftId: string, result: OpenShiftResult) => Promise<unknown> | void;
  onClearBusyInfo(): void;
  scheduleValidation?: ScheduleShiftValidation;
  isScheduledForBranch?: boolean;
  branchName?: string;
}

export function OpenShiftDialog({ open, mandatory, onOpenShift, onCancel, onSkip, branchName }: OpenShiftDialogProps) {
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    try {
      const cash = Number.parseFloat(amount.replace(',', '.'));
      await onOpenShift({ cashRegisterId: null, openingCash: Number.isFinite(cash) ? cash : 0, notesOpen: '', denominations: [] });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !mandatory && onCancel()}>
      <DialogContent
        data-testid="open-shift-dialog"
        showCloseButton={!mandatory}
        onEscapeKeyDown={(e) => mandatory && e.preventDefault()}
        onPointerDownOutside={(e) => mandatory && e.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Otwarcie zmiany kasjera</DialogTitle>
          <DialogDescription>{branchName ? `Lokal: ${branchName}` : 'Podaj kwotę w kasie na początek zmiany.'}</DialogDescription>
        </DialogHeader>
        <label className="block text-sm">
          Kwota początkowa (zł)
          <Input type="number" value={amount} onChange={(e) => setAmount(e.target.value)} />
        </label>
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            Anuluj
          </Button>
          {onSkip ? (
            <Button variant="outline" onClick={onSkip}>
              Pomiń
            </Button>
          ) : null}
          <Button disabled={busy} onClick={() => void submit()}>
            Otwórz zmianę
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
