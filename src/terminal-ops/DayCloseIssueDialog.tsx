// The day close stopped on the tablet's journal: the journal panel settles it, then the user closes again.
import { useState } from 'react';
import { toast } from 'sonner';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { EserviceResult, PaymentTerminal, TerminalDoc } from '@/payment-terminals';
import { TerminalJournalIssuePanel } from './TerminalJournalIssuePanel';

export interface DayCloseIssue {
  terminal: PaymentTerminal;
  raw: unknown;
}

export interface DayCloseIssueDialogProps {
  issue: DayCloseIssue | null;
  who: string | null;
  printTerminalDocs(docs: readonly TerminalDoc[], afterPrintout: boolean, options: { terminal: { id: string }; keys?: string[] }): Promise<boolean>;
  onClose(): void;
}

export function DayCloseIssueDialog({ issue, who, printTerminalDocs, onClose }: DayCloseIssueDialogProps) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open={issue !== null} onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>Zamknięcie dnia — {issue?.terminal.name ?? ''}</DialogTitle>
          <DialogDescription className="sr-only">Operacja w dzienniku terminala wstrzymała zamknięcie dnia</DialogDescription>
        </DialogHeader>
        {issue && (
          <TerminalJournalIssuePanel
            terminal={issue.terminal}
            raw={issue.raw as EserviceResult}
            ctx="dayClose"
            who={who}
            onBusyChange={setBusy}
            printDocs={(docs, already, options) => printTerminalDocs(docs as TerminalDoc[], already ?? false, { terminal: options?.terminal ?? { id: String(issue.terminal.id) }, keys: options?.keys })}
            onDone={() => {
              onClose();
              toast.info('Teraz naciśnij „Zamknij dzień” ponownie.', { duration: 10_000 });
            }}
            onClose={onClose}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}
