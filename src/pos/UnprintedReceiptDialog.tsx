// The prompt of a sale whose fiscal receipt is not known to be printed. It blocks the next sale until
// the cashier confirms that the receipt came out; reprinting and voiding come with the watchdog.
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';

export const CASHIER_ACTION_TITLE = 'Wymagane działanie kasjera';

export interface UnprintedReceiptDialogProps {
  prompt: { orderId: string; orderNumber?: unknown; totalAmount?: unknown } | null;
  /** the cashier saw the receipt come out of the printer */
  onConfirmPrinted(orderId: string): void;
}

export function UnprintedReceiptDialog({ prompt, onConfirmPrinted }: UnprintedReceiptDialogProps) {
  return (
    <Dialog open={!!prompt}>
      <DialogContent showCloseButton={false} onEscapeKeyDown={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{CASHIER_ACTION_TITLE}</DialogTitle>
          <DialogDescription>
            Paragon zamówienia #{String(prompt?.orderNumber ?? 0)} nie został potwierdzony przez drukarkę. Sprawdź drukarkę fiskalną.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button onClick={() => prompt && onConfirmPrinted(prompt.orderId)}>Paragon wydrukowany</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
