/*
 * Lets a cashier count the drawer during a shift and keeps the result in that shift's local draft.
 * The useShiftCashCount hook holds the entries and the safe deposit; this dialog loads the draft
 * into it on opening and writes the fields back through saveCount.
 */
import { useEffect } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { CashierShift, ShiftStats } from './shift-records';
import type { CashInputMode, DenominationCounts } from './cash-amounts';
import { readShiftCashDraft, writeShiftCashFields } from './shift-cash-draft';
import type { SafeRegister } from './SafeDepositStep';
import { ShiftCashCountStep, useShiftCashCount } from './ShiftCashCount';

export interface CashRecountDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: Pick<CashierShift, 'id' | 'opening_cash' | 'cash_confirmed_at'>;
  stats: ShiftStats;
  maxCashInRegister: number | null;
  safeRegisters: SafeRegister[];
  onSafeDeposit(amount: number, safeId: string): Promise<boolean>;
}

/** "Przelicz kasę": a mid-shift count kept in the shift's draft for the closing dialog; nothing is sent. */
export function CashRecountDialog({ open, onOpenChange, shift, stats, maxCashInRegister, safeRegisters, onSafeDeposit }: CashRecountDialogProps) {
  const counted = useShiftCashCount({
    shift,
    stats,
    maxCashInRegister,
    safeRegisters,
    onSafeDeposit,
    // After a deposit the draft is emptied and only the input mode is kept, so a count made before
    // the money moved does not return on the next opening. saveCount is declared further down,
    // which works because this callback runs after the render.
    onDeposited: () => saveCount({ cashInputMode: counted.count.mode, manualCash: '', denominations: {} }),
  });
  const { mode, manualCash, denominations } = counted.count;
  const saveCount = (fields: { cashInputMode: CashInputMode; manualCash: string; denominations: DenominationCounts }) => writeShiftCashFields(shift.id, fields);

  // Opening, and a change of the safes while open: the deposit starts empty, the count from the draft.
  const { resetDeposit, restoreCount } = counted;
  // Both functions must keep their identity between renders; a new one reruns the effect and
  // replaces the entries with the stored draft.
  useEffect(() => {
    if (!open) return;
    resetDeposit();
    restoreCount(readShiftCashDraft(shift.id));
  }, [open, shift.id, resetDeposit, restoreCount]);

  // The count stays editable even on a shift with confirmed cash; the confirmation stamp only
  // withdraws the deposit offer. The footer button just closes the dialog, since saving goes
  // through saveCashDraft.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[95vh] overflow-y-auto sm:max-w-xl" data-testid="cash-recount">
        <DialogHeader>
          <DialogTitle>Przelicz kasę</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <ShiftCashCountStep
            state={counted}
            depositOffered={!shift.cash_confirmed_at}
            saveCashDraft={() => saveCount({ cashInputMode: mode, manualCash, denominations })}
            cashConfirmed={false}
          />
        </div>
        <DialogFooter>
          <Button type="button" onClick={() => onOpenChange(false)}>
            Zapisz
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
