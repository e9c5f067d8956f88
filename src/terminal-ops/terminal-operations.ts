// The terminal operations the card starts, under the names the card calls them by.
import type { PaymentTerminal } from '@/payment-terminals';
import { runWithJournalGuard as guardThenRun, type JournalGuardAction, type JournalGuardRun } from './journal-guard';
import { printTerminalSummaryReport as runSummaryReport, type ShownReport } from './terminal-summary';
import { listTerminalUnresolvedOperations as loadUnresolved, type UnresolvedList } from './terminal-unresolved';
import { closeTerminalDayFromCard as runDayClose, type DayCloseCardContext } from './card-day-close';
import { testTerminalConnection as runConnectionTest, type ConnectionTestContext } from './terminal-discovery';

/** The card's connection test (it records the terminal's identity on a first good answer). */
export function testTerminalConnection(terminal: PaymentTerminal, context: ConnectionTestContext): Promise<void> {
  return runConnectionTest(terminal, context);
}

/** The card's summary report, shown in the report dialog through `show`. */
export function printTerminalSummaryReport(terminal: PaymentTerminal, branchId: string, show: (report: ShownReport) => void): Promise<void> {
  return runSummaryReport(terminal, branchId, show);
}

/** The terminal's open attempts from every tablet, shown (or closed when none) through `show`. */
export function listTerminalUnresolvedOperations(terminal: PaymentTerminal, show: (list: UnresolvedList | null) => void): Promise<void> {
  return loadUnresolved(terminal, show);
}

/** The card's day close with its questions, outcome and kept report. */
export function closeTerminalDayFromCard(terminal: PaymentTerminal, context: DayCloseCardContext): Promise<void> {
  return runDayClose(terminal, context);
}

/** Runs `proceed` once this tablet's journal of the terminal lets the action go on. */
export function runWithJournalGuard(terminal: PaymentTerminal, action: JournalGuardAction, proceed: () => Promise<unknown>, run: JournalGuardRun): Promise<void> {
  return guardThenRun(terminal, action, proceed, run);
}
