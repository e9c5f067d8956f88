// A terminal report shown as the terminal printed it: fixed-width lines, "Drukuj" on the station printer.
import { useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import { sanitizePrintoutLines, type TerminalDoc } from '@/payment-terminals';
import { format } from 'date-fns';
import { cn } from '@/ui/cn';
import { reportStatusLine, type PrintState, type ReportDialogState } from './card-day-close';

export interface TerminalReportDialogProps {
  report: ReportDialogState | null;
  /** The day-close reports' print state; only with `report.raporty`. */
  print?: PrintState;
  printTerminalDocs(docs: readonly TerminalDoc[]): Promise<boolean>;
  onReprint?(): void;
  /** Every way of closing runs this; the caller may keep the dialog open. */
  onClose(): void;
}

export function TerminalReportDialog({ report, print, printTerminalDocs, onReprint, onClose }: TerminalReportDialogProps) {
  const [plainPrinting, setPrinting] = useState(false);
  const dayClose = Boolean(report?.raporty);
  const printing = plainPrinting || (dayClose && print?.printing === true);
  const status = dayClose && print ? reportStatusLine(print, (ms) => format(ms, 'HH:mm')) : null;
  const printPlain = async () => {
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
    <Dialog open={report !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>{report?.title}</DialogTitle>
          <DialogDescription className="sr-only">Treść raportu terminala</DialogDescription>
        </DialogHeader>
        <pre className="max-h-[60vh] overflow-auto whitespace-pre rounded border p-3 font-mono text-xs" data-testid="terminal-report-lines">
          {(report?.lines ?? []).join('\n')}
        </pre>
        {status && (
          <p role="status" className={cn('text-sm', status.error ? 'font-medium text-destructive' : 'text-muted-foreground')}>
            {status.text}
          </p>
        )}
        <DialogFooter>
          {dayClose ? (
            <Button variant="outline" disabled={printing} onClick={() => onReprint?.()}>
              {printing && <Spinner className="size-4" aria-hidden />}
              Drukuj ponownie
            </Button>
          ) : (
            <Button variant="outline" disabled={printing} onClick={() => void printPlain()}>
              {printing && <Spinner className="size-4" aria-hidden />}
              Drukuj
            </Button>
          )}
          <Button disabled={printing} onClick={onClose}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
