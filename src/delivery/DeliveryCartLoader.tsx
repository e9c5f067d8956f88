// The side sheet of delivery orders to ring up (its lists come with the delivery work).
import { Sheet, SheetContent, SheetHeader, SheetTitle } from '../ui/sheet';
import type { LoadDeliveryToCart, PendingDeliveryOrder } from './delivery-types';

export interface DeliveryCartLoaderProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onLoadToCart: LoadDeliveryToCart;
  pendingOrders?: PendingDeliveryOrder[];
  onOpenPendingSheet?: () => void;
}

export function DeliveryCartLoader({ open, onOpenChange }: DeliveryCartLoaderProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent>
        <SheetHeader>
          <SheetTitle>Zamówienia delivery</SheetTitle>
        </SheetHeader>
      </SheetContent>
    </Sheet>
  );
}

export default DeliveryCartLoader;
