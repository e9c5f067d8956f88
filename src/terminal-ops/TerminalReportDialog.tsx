// A terminal report shown as the terminal printed it: fixed-width lines, "Drukuj" on the station printer.
import { useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import { sanitizePrintoutLines } from '@/payment-terminals/records';
import type { TerminalDoc } from '@/payment-terminals/useTerminalDocPrinter';
import type { ShownReport } from './terminal-summary';

export interface TerminalReportDialogProps {
  report: ShownReport | null;
  printTerminalDocs(docs: readonly TerminalDoc[]): Promise<boolean>;
  onClose(): void;
}

export function TerminalReportDialog({ report, printTerminalDocs, onClose }: TerminalReportDialogProps) {
  const [printing, setPrinting] = useState(false);
  const print = async () => {
    const lines = sanitizePrintoutLines(report?.lines ?? []);
    if (lines.length === 0) return;
    setPrinting(true);
    try {
      await printTerminalDocs([lines]);
    } finally {
      setPrinting(false);
    }
  };
  return (
    <Dialog open={report !== null} onOpenChange={(open) => !open && !printing && onClose()}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>{report?.title}</DialogTitle>
          <DialogDescription className="sr-only">Treść raportu terminala</DialogDescription>
        </DialogHeader>
        <pre className="max-h-[60vh] overflow-auto whitespace-pre rounded border p-3 font-mono text-xs" data-testid="terminal-report-lines">
          {(report?.lines ?? []).join('\n')}
        </pre>
        <DialogFooter>
          <Button variant="outline" disabled={printing} onClick={() => void print()}>
            {printing && <Spinner className="size-4" aria-hidden />}
            Drukuj
          </Button>
          <Button disabled={printing} onClick={onClose}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
