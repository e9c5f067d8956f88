// Minimal set builder until the full one lands: names the set and its steps; "Dodaj do koszyka" adds it
// without choices through the cart's set operation.
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { SetStepChoice } from './cart/cart-operations';
import type { PosSaleSet } from './sale-data/pos-sale-init';

export interface SetBuilderDialogProps {
  set: PosSaleSet | null;
  onOpenChange(open: boolean): void;
  addSetToCart(set: PosSaleSet, choices: readonly SetStepChoice[]): void;
}

export function SetBuilderDialog({ set, onOpenChange, addSetToCart }: SetBuilderDialogProps) {
  return (
    <Dialog open={set !== null} onOpenChange={onOpenChange}>
      <DialogContent data-testid="set-builder">
        <DialogHeader>
          <DialogTitle>{set?.name}</DialogTitle>
          <DialogDescription>{set?.steps.map((s) => s.name).join(' · ')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Anuluj
          </Button>
          <Button
            onClick={() => {
              if (set) addSetToCart(set, []);
              onOpenChange(false);
            }}
          >
            Dodaj do koszyka
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
