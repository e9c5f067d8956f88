// The side sheet of pending platform orders (accept, deny and mapping come with the delivery work).
import { Sheet, SheetContent, SheetHeader, SheetTitle } from '../ui/sheet';
import type { LoadDeliveryToCart, PendingDeliveryOrder } from './delivery-types';

export interface DeliveryPendingSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  pendingOrders: PendingDeliveryOrder[];
  onLoadToCart: LoadDeliveryToCart;
  cartItemCount: number;
}

export function DeliveryPendingSheet({ open, onOpenChange, pendingOrders }: DeliveryPendingSheetProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent>
        <SheetHeader>
          <SheetTitle>Oczekujące zamówienia delivery ({pendingOrders.length})</SheetTitle>
        </SheetHeader>
      </SheetContent>
    </Sheet>
  );
}

export default DeliveryPendingSheet;
