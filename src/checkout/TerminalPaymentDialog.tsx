// The card payment dialog, with the props the sale screen hands it. The terminal run itself comes with the
// payment-terminal hook; until then the dialog shows the payment being asked for and reports nothing.
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { amountWithPoint } from '../app/helpers/money';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';

export interface TerminalPaymentDialogProps {
  open: boolean;
  args: TerminalPaymentRequest | null;
  onOpenChange(open: boolean): void;
  /** the plug-in's printout events, as lines */
  onPrintout(lines: string[]): void;
  onResult(result: TerminalPaymentResult): void;
}

export function TerminalPaymentDialog({ open, args, onOpenChange }: TerminalPaymentDialogProps) {
  return (
    <Dialog open={open && !!args} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} data-testid="terminal-payment-dialog">
        <DialogTitle>{args?.transactionType === 'BLIK_PAYMENT' ? 'Płatność BLIK' : 'Płatność kartą'}</DialogTitle>
        <DialogDescription>Kwota: {amountWithPoint(args?.amount ?? 0)} zł</DialogDescription>
      </DialogContent>
    </Dialog>
  );
}
