import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { CashierShift } from './shift-records';

export interface ShiftSettlementDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: CashierShift;
  userName?: string;
  mode: 'view' | 'edit';
  isManager: boolean;
  onUpdated(): void;
}

/** The settlement of a closed shift; its figures and corrections are not shown yet. */
export function ShiftSettlementDialog({ open, onOpenChange, mode, isManager, userName }: ShiftSettlementDialogProps) {
  const editing = mode === 'edit' && isManager;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent onInteractOutside={(e) => e.preventDefault()} data-testid="shift-settlement-dialog">
        <DialogHeader>
          <DialogTitle>{editing ? 'Edycja rozliczenia' : 'Rozliczenie zmiany'}</DialogTitle>
        </DialogHeader>
        {userName && <p className="text-sm">{userName}</p>}
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
