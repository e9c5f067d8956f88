// The detail of one order from the history (its actions come with the order-detail work).
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import type { ReprintReceiptApi } from '../pos/receipts/useReprintReceipt';
import type { OrderHistoryEntry } from './order-history-query';

export interface OrderDetailDialogProps {
  order: OrderHistoryEntry | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Receipt copies over the sheet's printer session, for the detail's print actions. */
  reprint?: ReprintReceiptApi;
}

export function OrderDetailDialog({ order, open, onOpenChange }: OrderDetailDialogProps) {
  return (
    <Dialog open={open && order != null} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Zamówienie #{order?.order_number ?? ''}</DialogTitle>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
