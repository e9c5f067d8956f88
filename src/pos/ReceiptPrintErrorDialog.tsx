// The prompt of an offline sale whose receipt did not print. It blocks the next sale until the cashier
// confirms that the receipt came out; printing again comes with the watchdog.
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { CASHIER_ACTION_TITLE } from './UnprintedReceiptDialog';

export interface ReceiptPrintErrorDialogProps {
  failure: { orderId: string; errorMessage?: unknown; notSent?: unknown } | null;
  onConfirmPrinted(orderId: string): void;
}

export const NOT_SENT_CONFIRM =
  'Kasa NIE wysłała tego paragonu do drukarki (była zajęta innym wydrukiem) — paragon nie mógł się wydrukować. Wydrukuj go przyciskiem „Ponów próbę wydruku”. Oznaczyć go mimo to jako wydrukowany?';

export function ReceiptPrintErrorDialog({ failure, onConfirmPrinted }: ReceiptPrintErrorDialogProps) {
  return (
    <Dialog open={!!failure}>
      <DialogContent showCloseButton={false} onEscapeKeyDown={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{CASHIER_ACTION_TITLE}</DialogTitle>
          <DialogDescription>{String(failure?.errorMessage ?? 'Drukarka nie odpowiedziała')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button
            onClick={() => {
              if (!failure) return;
              // A receipt the printer never got cannot have printed: marking it needs the cashier's word.
              if (failure.notSent === true && !window.confirm(NOT_SENT_CONFIRM)) return;
              onConfirmPrinted(failure.orderId);
            }}
          >
            Paragon wydrukowany
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
