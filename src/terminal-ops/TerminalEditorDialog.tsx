// The terminal editor's place on the card: it opens on "Dodaj terminal" and "Edytuj" with the form
// filled; the fields and their save arrive with the editor itself.
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { PaymentTerminalForm } from './terminal-records';
import type { PaymentTerminal } from '@/payment-terminals/types';

export interface TerminalEditorDialogProps {
  state: { form: PaymentTerminalForm; edited: PaymentTerminal | null } | null;
  organizationId: string | null;
  branchId: string;
  onClose(): void;
}

export function TerminalEditorDialog({ state, onClose }: TerminalEditorDialogProps) {
  return (
    <Dialog open={state !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{state?.edited ? `Edycja terminala — ${state.form.name}` : 'Nowy terminal'}</DialogTitle>
          <DialogDescription>Edytor terminala nie jest jeszcze dostępny w tej wersji aplikacji.</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
