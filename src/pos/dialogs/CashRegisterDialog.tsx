// "Kasa": the cash register this device sells on (the printer panel comes with the register dialog work).
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import type { PosSaleTerminal } from '../sale-data/pos-sale-init';

export interface CashRegisterDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  registers: PosSaleTerminal[];
  chosenId: string | null;
  chooseCashRegister(register: PosSaleTerminal): void;
}

export function CashRegisterDialog({ open, onOpenChange, registers, chosenId, chooseCashRegister }: CashRegisterDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="cash-register-dialog">
        <DialogHeader>
          <DialogTitle>Kasa</DialogTitle>
          <DialogDescription>Wybierz kasę</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          {registers.map((r) => (
            <Button key={r.id} variant={r.id === chosenId ? 'default' : 'outline'} onClick={() => chooseCashRegister(r)}>
              {r.name}
            </Button>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
