// Minimal terminal confirmations dialog until the full one lands.
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Button } from '@/ui/button';

export interface TerminalReceiptsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  terminals: ReadonlyArray<{ id: string; name: string }>;
  initialTerminalId?: string | null;
  /**
   * The never[] parameters let a host pass a function with any parameter list, but they also mean
   * it cannot be called with real arguments through this type.
   */
  printTerminalDocs?: (...args: never[]) => unknown;
  printStoredTerminalReport?: (...args: never[]) => unknown;
  reprintHint?: string;
}

/**
 * Keeps no open state of its own. The button and the dialog's own ways of closing both report
 * through onOpenChange, and the dialog stays up until the host passes open as false.
 */
export function TerminalReceiptsDialog({ open, onOpenChange, terminals }: TerminalReceiptsDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="terminal-receipts-dialog">
        <DialogHeader>
          <DialogTitle>Potwierdzenia z terminala</DialogTitle>
          <DialogDescription>{terminals.map((t) => t.name).join(', ')}</DialogDescription>
        </DialogHeader>
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          Zamknij
        </Button>
      </DialogContent>
    </Dialog>
  );
}
