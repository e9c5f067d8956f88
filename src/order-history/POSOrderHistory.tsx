// The order-history side sheet of the sale screen (its list, filters and actions come with the order-history work).
import type { ReceiptAd } from '../printing/receipt-ad';
import type { FiscalPrinter } from '../printing/useFiscalPrinter';
import { Sheet, SheetContent, SheetHeader, SheetTitle } from '../ui/sheet';

export interface OfflineSyncStatus {
  pendingCount: number;
  permanentlyFailedCount: number;
  isSyncing: boolean;
  lastSyncError?: string | null;
  lastSyncTime?: Date | null;
}

export interface POSOrderHistoryProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string | null;
  offlineSyncStatus?: OfflineSyncStatus;
  printer?: FiscalPrinter;
  receiptAd?: ReceiptAd | null;
}

export function POSOrderHistory({ open, onOpenChange }: POSOrderHistoryProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent>
        <SheetHeader>
          <SheetTitle>Historia zamówień</SheetTitle>
        </SheetHeader>
      </SheetContent>
    </Sheet>
  );
}

export default POSOrderHistory;
