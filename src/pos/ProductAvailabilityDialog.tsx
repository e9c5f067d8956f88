// Minimal availability dialog until the full one lands: shows whom it was opened for.
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export interface ProductAvailabilityDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  productId: string;
  productName: string;
  branchId: string;
  productActive?: boolean;
}

export function ProductAvailabilityDialog({ open, onOpenChange, productId, productName, productActive = true }: ProductAvailabilityDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="availability-dialog" data-product-id={productId} data-product-active={String(productActive)}>
        <DialogHeader>
          <DialogTitle>Dostępność: {productName}</DialogTitle>
          <DialogDescription>Znika od razu ze sprzedaży w POS i z dostaw</DialogDescription>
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
