// "Kasa": the cash register this device sells on, and the chosen register's fiscal printer.
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Separator } from '../../ui/separator';
import { cn } from '../../ui/cn';
import { PrinterStatusBadge, type PrinterStatusBadgeProps } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';

/**
 * The dialog keeps no state of its own. With `chosen` null the description is empty, no button is
 * pressed and no printer section appears.
 */
export interface CashRegisterDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  registers: PosSaleTerminal[];
  chosen: PosSaleTerminal | null;
  chooseCashRegister(register: PosSaleTerminal): void;
  /** the printer panel of the chosen register; shown only while it has an address */
  printerPanel: PrinterStatusBadgeProps | null;
}

const addressOf = (r: PosSaleTerminal) => (r.printer_ip ? `${r.printer_ip}:${r.printer_port ?? ''}`.replace(/:$/, '') : '');

/**
 * Picking a register only reports it through chooseCashRegister: the dialog stays open, and the
 * pressed button moves once the caller passes the new `chosen`. The printer section then follows
 * the new register, so `chosen` and `printerPanel` must describe the same one.
 */
export function CashRegisterDialog({ open, onOpenChange, registers, chosen, chooseCashRegister, printerPanel }: CashRegisterDialogProps) {
  // A single register leaves nothing to choose, so both the list and the separator below it
  // disappear.
  const several = registers.length > 1;
  // Both checks are needed, because a caller may build panel props for a register that has no
  // printer address.
  const showPrinter = !!chosen?.printer_ip && !!printerPanel;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="cash-register-dialog" className="max-h-[90vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>Kasa</DialogTitle>
          <DialogDescription>{chosen ? `${chosen.name}${chosen.printer_ip ? ` — ${addressOf(chosen)}` : ''}` : ''}</DialogDescription>
        </DialogHeader>
        {several ? (
          <div className="space-y-2">
            <h3 className="text-sm font-medium">Wybierz kasę</h3>
            <div className="flex flex-col gap-2">
              {registers.map((r) => (
                <Button
                  key={r.id}
                  variant={r.id === chosen?.id ? 'default' : 'outline'}
                  aria-pressed={r.id === chosen?.id}
                  className={cn('h-auto flex-col items-start py-2')}
                  onClick={() => chooseCashRegister(r)}
                >
                  <span>{r.name}</span>
                  {r.printer_ip ? <span className="text-xs opacity-80">{addressOf(r)}</span> : null}
                </Button>
              ))}
            </div>
          </div>
        ) : null}
        {showPrinter ? (
          <div className="space-y-2">
            {several ? <Separator /> : null}
            <h3 className="text-sm font-medium">Drukarka fiskalna</h3>
            <PrinterStatusBadge {...printerPanel} />
          </div>
        ) : null}
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
