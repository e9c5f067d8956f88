// The monthly statement of one terminal, generated from the system's payments and saved as a PDF.
import { useState } from 'react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import type { PaymentTerminal } from '@/payment-terminals';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { generateTerminalStatementPdf } from './terminal-statement';

const MONTH = /^\d{4}-\d{2}$/;

export interface TerminalStatementDialogProps {
  branchId: string;
  terminal: PaymentTerminal | null;
  month: string;
  onMonthChange(month: string): void;
  onClose(): void;
  /** The generator; tests hand in their own. */
  generate?: typeof generateTerminalStatementPdf;
}

/** Runs the generator for the dialog's terminal and month; true when the file was saved. */
export async function downloadTerminalStatement(branchId: string, terminal: PaymentTerminal, month: string, generate = generateTerminalStatementPdf): Promise<boolean> {
  if (!MONTH.test(month)) {
    toast.error('Wybierz miesiąc zestawienia');
    return false;
  }
  try {
    await generate({ branchId, terminalId: String(terminal.id), terminalName: String(terminal.name ?? ''), provider: String(terminal.provider ?? ''), month });
  } catch (error) {
    toast.error(`Nie udało się wygenerować zestawienia: ${errorText(error) || String(error)}`);
    return false;
  }
  toast.success('Zestawienie pobrane');
  return true;
}

const latestMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

export function TerminalStatementDialog({ branchId, terminal, month, onMonthChange, onClose, generate }: TerminalStatementDialogProps) {
  const [generating, setGenerating] = useState(false);
  const download = async () => {
    if (!terminal || generating) return;
    setGenerating(true);
    let saved = false;
    try {
      saved = await downloadTerminalStatement(branchId, terminal, month, generate);
    } finally {
      setGenerating(false);
    }
    if (saved) onClose();
  };
  return (
    <Dialog open={terminal !== null} onOpenChange={(open) => !open && !generating && onClose()}>
      <DialogContent showCloseButton={!generating}>
        <DialogHeader>
          <DialogTitle>Zestawienie miesięczne — {terminal?.name}</DialogTitle>
          <DialogDescription>Sprzedaż, zwroty i kwota netto dzień po dniu — z danych systemu POS (terminal pamięta tylko bieżącą partię).</DialogDescription>
        </DialogHeader>
        <label className="flex flex-col gap-1 text-sm">
          Miesiąc
          <Input type="month" aria-label="Miesiąc" max={latestMonth()} value={month} disabled={generating} onChange={(e) => onMonthChange(e.target.value)} />
        </label>
        <DialogFooter>
          <Button variant="outline" disabled={generating} onClick={onClose}>
            Anuluj
          </Button>
          <Button disabled={generating} onClick={() => void download()}>
            {generating && <Spinner className="size-4" aria-hidden />}
            Pobierz PDF
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
