// Asks why a platform order is turned down; the caller sends the reason and closes the dialog on success.
import { useState } from 'react';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Spinner } from '../ui/spinner';
import { DENY_REASONS } from './platform-orders';

export interface DenyOrderDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Both parts are handed over because the receivers differ: HubRise is sent only the text, the
   * direct platforms the text and the id.
   */
  onConfirm(reasonText: string, reasonId: string): void;
  /**
   * Disables both buttons while the request runs, so one rejection isn't sent twice.
   */
  isPending: boolean;
  /**
   * With null the title shows a dash in place of the number.
   */
  orderDisplayId: string | null;
}

export function DenyOrderDialog({ open, onOpenChange, onConfirm, isPending, orderDisplayId }: DenyOrderDialogProps) {
  const [chosen, setChosen] = useState<string | null>(null);
  // Only the id is kept in state and the reason is looked up from it. Until one is chosen this is
  // null, which keeps the confirm button disabled.
  const reason = DENY_REASONS.find((r) => r.id === chosen) ?? null;
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // When the dialog closes itself, the choice is dropped before the caller hears of it, so
        // it doesn't carry over to the next order.
        if (!next) setChosen(null);
        onOpenChange(next);
      }}
    >
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Odrzuć zamówienie #{orderDisplayId || '—'}</DialogTitle>
          <DialogDescription>Wybierz powód odrzucenia — platforma przekaże go klientowi.</DialogDescription>
        </DialogHeader>
        <div className="grid grid-cols-2 gap-2" role="radiogroup" aria-label="Powód odrzucenia">
          {DENY_REASONS.map((r) => (
            <Button key={r.id} type="button" role="radio" aria-checked={chosen === r.id} variant={chosen === r.id ? 'default' : 'outline'} onClick={() => setChosen(r.id)}>
              {r.label}
            </Button>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)} disabled={isPending}>
            Anuluj
          </Button>
          <Button variant="destructive" disabled={!reason || isPending} onClick={() => reason && onConfirm(reason.label, reason.id)}>
            {isPending && <Spinner />}
            Odrzuć zamówienie
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
