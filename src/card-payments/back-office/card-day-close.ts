// "Zamknij dzień" from the terminals card: the questions before and during an eService close, the
// outcome, and the day-close report kept on the tablet and printed, so its only copy is never lost.
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { getTabletIdentity } from '@/card-payments/library/identity';
import { describeJournalEntry } from '@/card-payments/library/journal-entries';
import { eservicePendingState } from '@/card-payments/library/journal';
import { isTerminalNative } from '@/card-payments/library/plugins';
import { listTerminalOpenAttempts } from '@/card-payments/library/server-attempts';
import { findStoredReport, type TerminalReportKind } from '@/card-payments/library/terminal-reports';
import type { TerminalDoc, TerminalReportsOptions } from '@/card-payments/library/useTerminalDocPrinter';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { describeUnsavedTerminalPayment, listUnsavedTerminalPayments } from '@/card-payments/library/unsaved-payments';
import { closeTerminalDay, type DayCloseResult } from './day-close';
import type { ConfirmQuestion } from './useConfirmDialog';

/**
 * Groups stay in the order the terminal delivered them, and each document is an array of printable
 * lines. Every group goes to the printer in a call of its own because the kind differs between
 * groups.
 */
export interface DayCloseReports {
  terminalId: string;
  grupy: { kind: TerminalReportKind; docs: string[][] }[];
}

export interface DayCloseReportStatus {
  stored: boolean;
  printed: boolean;
  printedAt?: number;
}

export interface PrintState {
  printing: boolean;
  /**
   * Null until the first run has ended. The ok flag tells how the print calls went, while stored
   * and printed are read from the tablet's report store, so the two can disagree.
   */
  stan: (DayCloseReportStatus & { ok: boolean }) | null;
}

export interface ReportDialogState {
  title: string;
  lines: string[];
  /**
   * Set for eService closes, whose documents are printed and tracked. When absent, the dialog just
   * shows lines and closes without a question.
   */
  raporty?: DayCloseReports;
}

export const REPRINT_HINT = 'wydrukuj go przyciskiem „Drukuj ponownie” w oknie raportu albo „Potwierdzenia” przy terminalu (tylko na tym tablecie)';
export const REFUND_WINDOW_HINT =
  'Okno zwrotu spoza zamówienia otwiera na tej stronie osoba z uprawnieniem „Konfiguracja POS” — poproś ją o odczytanie wyniku tamtego zwrotu. Zwrot do zamówienia odczytasz w historii zamówień.';

export interface DayClosePrinter {
  printTerminalReports(paymentTerminalId: string, reports: readonly TerminalDoc[], options: TerminalReportsOptions): Promise<boolean>;
}

/** Whether every document is in the tablet's report store, and printed. */
export function dayCloseReportStatus(reports: DayCloseReports): DayCloseReportStatus {
  // Both flags start true and a single document can turn them false. With no documents at all they
  // stay true and no time is reported.
  let stored = true;
  let printed = true;
  let printedAt: number | undefined;
  for (const group of reports.grupy) {
    for (const doc of group.docs) {
      const found = findStoredReport(doc, reports.terminalId);
      if (!found) {
        stored = false;
        // The print time is kept on the stored report, so a document missing from the store counts
        // as unprinted even if paper came out. The ok flag of the print run covers that case.
        printed = false;
        continue;
      }
      // The latest time wins: documents printed at 14:05 and 14:07 report 14:07. If another one is
      // unprinted, the time is dropped from the result below.
      if (!found.printedAt) printed = false;
      else printedAt = Math.max(printedAt ?? 0, found.printedAt);
    }
  }
  return printed && printedAt !== undefined ? { stored, printed, printedAt } : { stored, printed };
}

/** Prints every group in order; the run is ok when every group printed. */
export async function printDayCloseReports(reports: DayCloseReports, reprint: boolean, printer: DayClosePrinter, setPrint: (state: PrintState) => void, isMounted: () => boolean, previous: PrintState['stan'] = null): Promise<void> {
  // The previous status is carried along so that a reprint does not wipe it while it runs.
  if (isMounted()) setPrint({ printing: true, stan: previous });
  let ok = true;
  for (const group of reports.grupy) {
    // The try sits inside the loop, so a group that throws marks the run as failed but the
    // following groups still get their turn.
    try {
      const done = await printer.printTerminalReports(reports.terminalId, group.docs, { kind: group.kind, source: 'dayClose', reprint, reprintHint: REPRINT_HINT });
      if (!done) ok = false;
    } catch (error) {
      ok = false;
      console.error('[eService] wydruk raportu zamknięcia dnia:', error);
    }
  }
  // The store is read after the last group, so the status includes whatever the run changed there.
  // The mount check is repeated because the card may have gone during the awaits.
  if (isMounted()) setPrint({ printing: false, stan: { ...dayCloseReportStatus(reports), ok } });
}

/**
 * What the close needs from the card. isMounted is a function because the answer can change during
 * an await. It and setPrint are handed on as bare functions, so neither may rely on "this".
 */
export interface DayCloseCardContext extends DayClosePrinter {
  canConfigure: boolean;
  confirm(question: ConfirmQuestion): Promise<boolean>;
  isMounted(): boolean;
  showReport(state: ReportDialogState): void;
  setPrint(state: PrintState): void;
  openIssue(terminal: PaymentTerminal, raw: unknown): void;
}

const CONFIRM_ANYWAY = { confirmLabel: 'Zamknij dzień mimo to', cancelLabel: 'Wróć' };

/**
 * The empty string admits entries with no type at all: an accepted entry of unknown type is better
 * asked about than passed over in silence.
 */
const SALE_TYPES = new Set(['', 'TRANS_SALE', 'TRANS_CASHBACK']);

/**
 * Sales this tablet knows were accepted on the terminal but booked on no order: after the close the
 * terminal can no longer reverse them, only a card refund is left. Null when the tablet's journal could not be read.
 */
export async function ownUnbookedSales(terminal: PaymentTerminal): Promise<string[] | null> {
  if (terminal.provider === 'eservice') {
    // a plain browser keeps no journal: nothing to read, and the close itself needs the plug-in
    if (!isTerminalNative()) return [];
    const state = await eservicePendingState(terminal);
    if (!state) return null;
    // An entry counts when it is explicitly accepted and has a result. The effective type takes
    // precedence over the original one, so an entry whose effective type is not a sale drops out
    // even if it began as TRANS_SALE.
    return state.unbooked
      .filter((e) => e.accepted === true && e.noResult !== true && SALE_TYPES.has(e.effectiveType || e.transactionType || ''))
      .map((e) => describeJournalEntry(e));
  }
  // The ledger covers all of this tablet's terminals, so entries are narrowed to this one, with
  // the id compared as a string.
  return listUnsavedTerminalPayments()
    .filter((e) => e.paymentTerminalId === String(terminal.id))
    .map((e) => describeUnsavedTerminalPayment(e));
}

/**
 * Maps the three outcomes of ownUnbookedSales: null gives a question about the unreadable journal,
 * an empty list gives no question, and anything else gives a question that lists the sales.
 * Treating null like an empty list would hide that the check never took place.
 */
export function ownUnbookedSalesQuestion(sales: readonly string[] | null): ConfirmQuestion | null {
  if (sales === null) {
    return {
      title: 'Nie udało się odczytać dziennika tabletu',
      message: 'Kasa nie mogła sprawdzić, czy ten tablet ma przyjęte na terminalu płatności bez zamówienia. Po zamknięciu dnia takiej płatności nie da się już unieważnić na terminalu — zostanie tylko zwrot kartą.\n\nZamknąć dzień mimo to?',
      ...CONFIRM_ANYWAY,
    };
  }
  if (sales.length === 0) return null;
  return {
    title: 'Płatności przyjęte bez zamówienia',
    message: `Ten tablet ma przyjęte na terminalu płatności, których kasa nie zapisała w żadnym zamówieniu (${sales.length}):\n${sales.map((s) => `• ${s}`).join('\n')}\n\nPo zamknięciu dnia nie da się ich już unieważnić na terminalu — zostanie tylko zwrot kartą. Rozlicz je najpierw na ekranie sprzedaży: kasa zapyta o nie przy najbliższej płatności kartą.\n\nZamknąć dzień mimo to?`,
    ...CONFIRM_ANYWAY,
  };
}

/** The card's day close; the caller holds the busy terminal and clears it after this resolves. */
export async function closeTerminalDayFromCard(terminal: PaymentTerminal, context: DayCloseCardContext): Promise<void> {
  const eservice = terminal.provider === 'eservice';
  const name = terminal.name ?? '';
  // Declared outside the try so that reports already collected survive a refusal or an exception
  // and still reach the printing step at the end.
  const grupy: DayCloseReports['grupy'] = [];
  // Called after each close attempt, so an override can leave two groups: the overdue batch from
  // the blocked attempt, then the day's own report. A group is marked pendingBatch when its
  // attempt drained an old batch or was blocked.
  const collect = (result: DayCloseResult) => {
    if (!eservice || !result.reportDocs || result.reportDocs.length === 0) return;
    grupy.push({ kind: result.drainedPendingBatch || result.pendingBlocks ? 'pendingBatch' : 'dayClose', docs: result.reportDocs });
  };
  try {
    // Leaving through this label skips the rest of the close but not the code after the try. A
    // plain return would lose the printing of a report that a blocked attempt had already brought.
    run: {
      // Asked before the first command to the terminal, because the reversal these sales may need
      // is gone once the day is closed.
      const unbookedQuestion = ownUnbookedSalesQuestion(await ownUnbookedSales(terminal));
      if (unbookedQuestion && !(await context.confirm(unbookedQuestion))) break run;
      if (eservice) {
        const identity = await getTabletIdentity(terminal, { attempts: 3 });
        // Both ids are needed to tell own attempts from foreign ones. When either is missing the
        // question is still asked, with wording that does not blame another tablet.
        const known = identity.deviceId !== null && identity.journalId !== null;
        const open = await listTerminalOpenAttempts({ paymentTerminalId: String(terminal.id), deviceId: identity.deviceId, journalId: identity.journalId });
        // An attempt is this tablet's own when both device and journal match; one match is not
        // enough. A null list is treated as empty, so the close goes on without this question.
        const others = (open ?? []).filter((a) => !(a.same_device && a.same_journal));
        if (others.length > 0) {
          const head = known
            ? `Na tym terminalu czekają nierozstrzygnięte operacje z innych tabletów (${others.length}) — najpierw rozstrzygnij je na tamtych tabletach albo przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.`
            : `Na tym terminalu czekają nierozstrzygnięte operacje (${others.length}) — kasa nie mogła sprawdzić, czy zlecił je ten tablet. Najpierw rozstrzygnij je na tablecie, który je zlecił, albo przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.`;
          const go = await context.confirm({ title: 'Nierozstrzygnięte operacje na terminalu', message: `${head}\n\nZamknąć dzień mimo to?`, ...CONFIRM_ANYWAY });
          if (!go) break run;
        }
        toast.info('Rozliczenie dnia w toku — terminal łączy się z centrum…');
      } else if (terminal.provider === 'gptom') {
        toast.info('Zamknięcie dnia wysłane do terminala — czekam na wynik…');
      }

      let result = await closeTerminalDay(terminal);
      collect(result);
      // Of all the blocking reasons this one alone may be overridden by a person; the others fall
      // through to the messages below.
      if (eservice && result.pendingBlocks?.reason === 'OVERRIDE_POSSIBLE') {
        const go = await context.confirm({ title: 'Nierozstrzygnięta operacja w dzienniku', message: `${result.pendingBlocks.description} Zamknąć dzień mimo to?`, ...CONFIRM_ANYWAY });
        if (!go) {
          toast.info('Dzień NIE został zamknięty.');
          break run;
        }
        // The second result replaces the first, so the messages below describe the final attempt.
        // The first report is already in grupy.
        result = await closeTerminalDay(terminal, { allowWithPending: true });
        collect(result);
      }

      // One outcome is announced, in this order: an issue opens its own window, an unknown outcome
      // gets a long warning, then come success and failure.
      if (eservice && result.issue) context.openIssue(terminal, result.issue);
      else if (eservice && result.unknownOutcome) toast.warning(result.message, { duration: 20_000 });
      else if (result.ok) toast.success(result.message, eservice ? { duration: 12_000 } : undefined);
      else toast.error(result.message, { duration: 12_000 });

      // Matches a phrase in the message text, so rewording that phrase in the day-close messages
      // would silently drop this hint. It is meant for people who cannot open the refund window
      // themselves.
      if (!context.canConfigure && eservice && result.message.includes('oknie zwrotu')) toast.info(REFUND_WINDOW_HINT, { duration: 20_000 });
      if (result.warning) toast.warning(result.warning, { duration: 12_000 });
      // Other providers' lines go to the dialog without raporty, hence with no automatic print and
      // no status line to track.
      if (!eservice && result.reportLines.length > 0 && context.isMounted()) {
        context.showReport({ title: `${result.drainedPendingBatch ? 'Zaległe rozliczenie — ' : 'Raport rozliczenia — '}${name}`, lines: result.reportLines });
      }
    }
  } catch (error) {
    toast.error(`Rozliczenie nieudane: ${errorText(error) || String(error)}`);
  }

  // Reached after success, refusal and exception alike. The printing is awaited, so the caller
  // keeps the terminal busy until the paper is done.
  if (grupy.length > 0) {
    const raporty: DayCloseReports = { terminalId: String(terminal.id), grupy };
    if (context.isMounted()) {
      // Documents are joined with a blank line between them: [["A","B"],["C"]] becomes A, B, an
      // empty line, C.
      const lines = grupy.flatMap((g) => g.docs).flatMap((doc, i) => (i === 0 ? doc : ['', ...doc]));
      // One regular group is enough for the normal title; the overdue title needs every group to
      // be a pending batch.
      context.showReport({ title: `${grupy.every((g) => g.kind === 'pendingBatch') ? 'Zaległe rozliczenie — ' : 'Raport rozliczenia — '}${name}`, lines, raporty });
      context.setPrint({ printing: true, stan: null });
    }
    // The print runs to its end even when the card has gone.
    await printDayCloseReports(raporty, false, context, context.setPrint, context.isMounted);
  }
}

export const LOST_REPORT_QUESTION: ConfirmQuestion = {
  title: 'Raport przepadnie',
  message: 'Raport zamknięcia dnia nie został wydrukowany i nie zapisał się w pamięci tabletu — po zamknięciu tego okna nie da się go odzyskać. Zamknąć mimo to?',
  confirmLabel: 'Zamknij mimo to',
  cancelLabel: 'Wróć',
  destructive: true,
};

/** True when the dialog may close; asks first when the only copy of a day-close report would go. */
export async function closeReportDialog(report: ReportDialogState | null, print: PrintState, confirm: (q: ConfirmQuestion) => Promise<boolean>): Promise<boolean> {
  // Closing during a print is refused, because it is not yet known whether the report will be
  // stored or printed.
  if (print.printing) return false;
  // Either a stored copy or a successful print run is enough to close without asking. A plain
  // report, or one with no status yet, closes at once too.
  if (report?.raporty && print.stan && !print.stan.stored && !print.stan.ok) return confirm(LOST_REPORT_QUESTION);
  return true;
}

/** The status line under a day-close report, and whether it stands out as an error. */
export function reportStatusLine(print: PrintState, formatTime: (ms: number) => string): { text: string; error: boolean } {
  const stan = print.stan;
  // A missing status reads as printing, which covers the moment before the first run has reported.
  if (print.printing || !stan) return { text: 'Drukuję raport…', error: false };
  // Printed implies stored, since dayCloseReportStatus clears both for a document it cannot find;
  // so this text may promise a copy on the tablet.
  if (stan.printed) {
    return { text: `Wydrukowano${stan.printedAt ? ` ${formatTime(stan.printedAt)}` : ''}. Raport jest zapisany na tym tablecie — znajdziesz go też pod przyciskiem „Potwierdzenia” przy terminalu.`, error: false };
  }
  if (stan.stored) return { text: 'NIE WYDRUKOWANO. Użyj „Drukuj ponownie”. Raport jest zapisany na tym tablecie — wydrukujesz go też później przyciskiem „Potwierdzenia” przy terminalu.', error: true };
  // The print calls succeeded but the store has no full copy. It still counts as an error because
  // the paper cannot be replaced after the dialog closes.
  if (stan.ok) return { text: 'Raport nie zapisał się w pamięci tabletu — po zamknięciu tego okna nie da się go wydrukować ponownie.', error: true };
  return { text: 'NIE WYDRUKOWANO, a raport nie zapisał się w pamięci tabletu. Wydrukuj go teraz przyciskiem „Drukuj ponownie” — po zamknięciu tego okna przepadnie.', error: true };
}
