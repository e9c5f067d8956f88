// The prompt between terminal documents: tear off what just came out, then print or skip the next one.
// It closes only by its buttons.
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export type CopyPromptAnswer = 'print' | 'skip' | 'hold' | 'abort';

export interface CopyPromptState {
  open: boolean;
  /** what comes next */
  label: string;
  /** a printout just came out */
  poWydruku: boolean;
  /** a skipped document can be printed later */
  mozePozniej: boolean;
}

export function CopyPromptDialog({ state, onAnswer }: { state: CopyPromptState; onAnswer(answer: CopyPromptAnswer): void }) {
  return (
    <Dialog open={state.open}>
      <DialogContent
        showCloseButton={false}
        onEscapeKeyDown={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
        data-testid="copy-prompt-dialog"
      >
        <DialogHeader>
          <DialogTitle>{state.poWydruku ? 'Oderwij wydruk' : 'Następny wydruk'}</DialogTitle>
          <DialogDescription>
            {state.poWydruku ? 'Oderwij wydruk, który właśnie wyszedł. ' : ''}Następny w kolejce: <em className="font-semibold">{state.label}</em>.
          </DialogDescription>
        </DialogHeader>
        <p className="text-xs text-muted-foreground">
          Każdy rachunek jest osobnym dokumentem — pomiń tylko wtedy, gdy naprawdę nie jest potrzebny. „Pomiń” pomija tylko ten jeden dokument.{' '}
          {state.mozePozniej ? 'Pominięty zostanie oznaczony jako niewydrukowany w oknie „Potwierdzenia z terminala” (na tym tablecie).' : 'Pominiętego dokumentu kasa nie wydrukuje później.'}
        </p>
        <DialogFooter>
          <Button variant="outline" onClick={() => onAnswer('skip')}>
            Pomiń
          </Button>
          <Button autoFocus onClick={() => onAnswer('print')}>
            Drukuj {state.label}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
