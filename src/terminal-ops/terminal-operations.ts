// The terminal operations the card starts whose own screens are not here yet: each keeps its final
// name and arguments and tells the user it is not available, so a press is never a silent no-op.
import { toast } from 'sonner';
import type { PaymentTerminal } from '@/payment-terminals/types';
import { testTerminalConnection as runConnectionTest, type ConnectionTestContext } from './terminal-discovery';

const NOT_YET = 'Ta operacja nie jest jeszcze dostępna w tej wersji aplikacji.';

/** The card's connection test (it records the terminal's identity on a first good answer). */
export function testTerminalConnection(terminal: PaymentTerminal, context: ConnectionTestContext): Promise<void> {
  return runConnectionTest(terminal, context);
}

export async function printTerminalSummaryReport(terminal: PaymentTerminal): Promise<void> {
  void terminal;
  toast.info(NOT_YET);
}

export async function listTerminalUnresolvedOperations(terminal: PaymentTerminal): Promise<void> {
  void terminal;
  toast.info(NOT_YET);
}

export async function closeTerminalDayFromCard(terminal: PaymentTerminal): Promise<void> {
  void terminal;
  toast.info(NOT_YET);
}

export function openTerminalRefund(terminal: PaymentTerminal, who: string | null): void {
  void terminal;
  void who;
  toast.info(NOT_YET);
}

/** Runs `action` once the terminal's journal lets it; today the journal has nothing to hold it back. */
export async function runWithJournalGuard<T>(terminal: PaymentTerminal, action: () => Promise<T>): Promise<T> {
  void terminal;
  return action();
}
