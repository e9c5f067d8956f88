// The prompt of an offline sale whose receipt did not print. It blocks the next sale until the cashier
// confirms that the receipt came out; printing again comes with the watchdog.
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { CASHIER_ACTION_TITLE } from './UnprintedReceiptDialog';

export interface ReceiptPrintErrorDialogProps {
  failure: { orderId: string; errorMessage?: unknown } | null;
  onConfirmPrinted(orderId: string): void;
}

export function ReceiptPrintErrorDialog({ failure, onConfirmPrinted }: ReceiptPrintErrorDialogProps) {
  return (
    <Dialog open={!!failure}>
      <DialogContent showCloseButton={false} onEscapeKeyDown={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{CASHIER_ACTION_TITLE}</DialogTitle>
          <DialogDescription>{String(failure?.errorMessage ?? 'Drukarka nie odpowiedziała')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button onClick={() => failure && onConfirmPrinted(failure.orderId)}>Paragon wydrukowany</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
