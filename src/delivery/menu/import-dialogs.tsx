// The two dialogs that fill the delivery menu from the POS menu. Until their trees and ticking
// rules are built they hold their final props and show a closed-by-default plain dialog.
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';

export interface PosImportDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
  isImporting: boolean;
  onConfirm(ids: string[]): void;
}

export function CategoryImportDialog({ open, onOpenChange }: PosImportDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Importuj kategorie z POS</DialogTitle>
        </DialogHeader>
      </DialogContent>
    </Dialog>
  );
}

export function ProductPickerDialog({ open, onOpenChange }: PosImportDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Dodaj produkty z POS</DialogTitle>
        </DialogHeader>
      </DialogContent>
    </Dialog>
  );
}
