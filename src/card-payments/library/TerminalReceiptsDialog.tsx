// Card receipts and day-close reports kept on this tablet, printed again on the station's printer.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '@/ui/button';
import { Badge } from '@/ui/badge';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import { isTerminalNative } from './plugins';
import { eserviceRecentResults } from './journal';
import { describeJournalEntry } from './journal-entries';
import { parseRequestMeta, printoutDocs } from './records';
import { listStoredReports, reportTitle, type TerminalReport } from './terminal-reports';
import type { JournalEntry } from './types';
import type { TerminalDoc, TerminalDocsOptions } from './useTerminalDocPrinter';

/**
 * The most results asked for in one read of the journal; results the read does not return are not
 * listed.
 */
export const RECENT_RESULTS_LIMIT = 40;
export const DEFAULT_REPRINT_HINT = 'Spróbuj ponownie z tej listy';

export interface TerminalReceiptsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  terminals: ReadonlyArray<{ id: string; name: string }>;
  initialTerminalId?: string | null;
  /**
   * Optional, like the report printer below. `afterPrintout` is passed as false from here, since a
   * reprint starts a new series.
   */
  printTerminalDocs?: (docs: readonly TerminalDoc[], afterPrintout: boolean, options?: TerminalDocsOptions) => Promise<boolean>;
  /**
   * When given, it prints the stored reports; otherwise their lines go through
   * `printTerminalDocs`.
   */
  printStoredTerminalReport?: (report: TerminalReport, options?: { reprintHint?: string | null }) => Promise<boolean>;
  reprintHint?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The time of day, with DD.MM before it for another day; "" for none or an invalid time. */
export function formatPrintTime(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const d = new Date(time);
  // An unreadable text gives a Date whose time is NaN, and it must not reach the screen as
  // "NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const now = new Date();
  // Compares the local calendar day, not a span of 24 hours: at 00:10, a print from 23:50 already
  // shows its date. The year is compared but not written.
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? clock : `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)} ${clock}`;
}

/**
 * Decides whether a result is still owed a printout; the sorting and the row's marking both rest
 * on it. A recorded print settles it, even beside a failure: printedAt 1 with printFailedAt 2
 * gives false. A refusal of an operation decided by hand is owed only while it has documents to
 * print.
 */
export function needsPrinting(entry: JournalEntry): boolean {
  if (entry.printedAt) return false;
  if (entry.printFailedAt || entry.unprinted === true) return true;
  return entry.refusalOfDecision === true && printoutDocs(entry).length > 0;
}

/**
 * Keeps a list together with the terminal it was read for, so that rows of one terminal are not
 * shown or printed under another.
 */
interface Owned<T> {
  terminalId: string | null;
  items: T[];
}

const EMPTY_RESULTS: Owned<JournalEntry> = { terminalId: null, items: [] };
const EMPTY_REPORTS: Owned<TerminalReport> = { terminalId: null, items: [] };

/**
 * An id that is not in the list gives way to the first terminal: "pt-gone" with pt-1 and pt-2
 * gives pt-1. An empty list gives null.
 */
const pickTerminal = (terminals: ReadonlyArray<{ id: string }>, initial: string | null | undefined) =>
  (initial && terminals.some((t) => t.id === initial) ? initial : terminals[0]?.id) ?? null;

/** The tablet's stored results and reports of the picked terminal; each opening starts afresh on the caller's terminal. */
function useStoredReceipts(open: boolean, terminals: ReadonlyArray<{ id: string; name: string }>, initialTerminalId: string | null | undefined) {
  const [selectedId, setSelectedId] = useState<string | null>(() => pickTerminal(terminals, initialTerminalId));
  const [results, setResults] = useState<Owned<JournalEntry>>(EMPTY_RESULTS);
  const [reports, setReports] = useState<Owned<TerminalReport>>(EMPTY_REPORTS);
  const [loading, setLoading] = useState(false);
  // Number of the newest load. A load keeps its own number and may write its results only while
  // the two still match.
  const loadCounter = useRef(0);
  const mounted = useRef(true);
  // Lets the loading code see the current terminals without depending on the array, so a caller
  // that passes a new array on each render does not restart the loading.
  const terminalsRef = useRef(terminals);
  // Declared before the effects that read the ref. Effects of one commit run in order, so those
  // already see the new list.
  useEffect(() => {
    terminalsRef.current = terminals;
  });
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the cleanup
    // and then the effect again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the reports at once and the results asynchronously, then publishes each list with its
  // terminal's id. It depends on refs and setters only, so its identity is stable and it does not
  // retrigger the effect that calls it.
  const load = useCallback(async (terminalId: string | null) => {
    const mine = ++loadCounter.current;
    if (!terminalId || !isTerminalNative()) {
      setResults(EMPTY_RESULTS);
      setReports(EMPTY_REPORTS);
      // An older load that this one replaces will no longer clear the flag, so it is cleared here.
      setLoading(false);
      return;
    }
    setReports({ terminalId, items: listStoredReports(terminalId) });
    setLoading(true);
    // A terminal missing from the current list is still read, by its id alone.
    const row = terminalsRef.current.find((t) => t.id === terminalId) ?? { id: terminalId };
    const read = await eserviceRecentResults(row, RECENT_RESULTS_LIMIT);
    // Both checks have to follow the await, since the dialog may have gone or another load started
    // meanwhile. A replaced load also leaves `loading` alone: the flag now belongs to the newer
    // one.
    if (!mounted.current || mine !== loadCounter.current) return;
    // Two filters rather than a sort, so each group keeps the journal's order. Printed A, failed
    // B, unprinted C becomes B, C, A.
    setResults({ terminalId, items: [...read.filter(needsPrinting), ...read.filter((e) => !needsPrinting(e))] });
    setLoading(false);
  }, []);

  // Each opening starts afresh on the caller's terminal.
  useEffect(() => {
    if (!open) return;
    // Turns away the answer to a read started before this opening, which would otherwise fill the
    // list just cleared.
    loadCounter.current++;
    const next = pickTerminal(terminalsRef.current, initialTerminalId);
    /* eslint-disable react-hooks/set-state-in-effect -- an opening resets the dialog's lists */
    setResults(EMPTY_RESULTS);
    setReports(EMPTY_REPORTS);
    setSelectedId(next);
    setLoading(!!next && isTerminalNative());
    /* eslint-enable react-hooks/set-state-in-effect */
  }, [open, initialTerminalId]);

  // When the dialog opens on another terminal than the last one picked, this runs first with the
  // old id and again once the new one is set. The counter drops the first answer.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading follows the opening and the picked terminal
    if (open) void load(selectedId);
  }, [open, selectedId, load]);

  return { selectedId, setSelectedId, results, reports, loading, load, mounted };
}

interface PrintRowProps {
  testId: string;
  /** not printed yet: marked, and its button the main one */
  unprinted: boolean;
  /**
   * This row is the one being printed, so it shows the spinner. `disabled` is separate, because
   * the other rows are blocked at the same time.
   */
  own: boolean;
  disabled: boolean;
  onPrint(): void;
  children: ReactNode;
}

/** A stored document's row: what it is, and its print button. */
function PrintRow({ testId, unprinted, own, disabled, onPrint, children }: PrintRowProps) {
  return (
    <li data-testid={testId} className={cn('flex items-start justify-between gap-3 rounded-md border p-3', unprinted && 'border-destructive bg-destructive/5')}>
      <div className="flex min-w-0 flex-col gap-1 text-sm">
        {unprinted && (
          <Badge variant="destructive" className="w-fit">
            NIE WYDRUKOWANO
          </Badge>
        )}
        {children}
      </div>
      <Button type="button" size="sm" variant={unprinted ? 'default' : 'outline'} disabled={disabled} onClick={onPrint}>
        {own && <Spinner className="size-4" aria-hidden />}
        Drukuj
      </Button>
    </li>
  );
}

interface ReportRowProps {
  report: TerminalReport;
  /**
   * Key of the document now printing in either list, or null when idle. Any value disables the
   * print buttons of all rows.
   */
  printKey: string | null;
  onPrint(report: TerminalReport): void;
}

function ReportRow({ report, printKey, onPrint }: ReportRowProps) {
  const unprinted = report.printedAt === undefined;
  // The prefix keeps report ids apart from the request keys of results, which share the same
  // `printKey`.
  return (
    <PrintRow testId="terminal-report-row" unprinted={unprinted} own={printKey === `raport:${report.id}`} disabled={printKey !== null} onPrint={() => onPrint(report)}>
      <span className="font-medium">{reportTitle(report)}</span>
      <span className="text-muted-foreground">
        {!unprinted
          ? `Wydrukowano ${formatPrintTime(report.printedAt)}`
          : report.printFailedAt
            ? `Wydruk nie wyszedł ${formatPrintTime(report.printFailedAt)}`
            : 'Raport czeka na wydruk'}
      </span>
    </PrintRow>
  );
}

interface ResultRowProps {
  entry: JournalEntry;
  printKey: string | null;
  loading: boolean;
  onPrint(entry: JournalEntry): void;
}

function ResultRow({ entry, printKey, loading, onPrint }: ResultRowProps) {
  const needs = needsPrinting(entry);
  const docs = printoutDocs(entry);
  const label = parseRequestMeta(entry.meta).label;
  // An entry without a request key is never taken for the one being printed.
  const own = !!entry.requestKey && printKey === entry.requestKey;
  // The first case that fits wins: an owed result shows its last failure or that it was not
  // printed yet; a settled one shows its print time, else the time it was resolved, else nothing.
  const state = needs
    ? entry.printFailedAt
      ? `Wydruk nie wyszedł ${formatPrintTime(entry.printFailedAt)}`
      : 'Rachunek jeszcze nie był drukowany'
    : entry.printedAt
      ? `Wydrukowano ${formatPrintTime(entry.printedAt)}`
      : entry.resolvedAt
        ? `Zapisano ${formatPrintTime(entry.resolvedAt)}`
        : '';
  // Also blocked while loading, because the fresh answer may reorder or replace the rows. Without
  // documents the row stays visible, but its button is disabled.
  return (
    <PrintRow testId="terminal-result-row" unprinted={needs} own={own} disabled={docs.length === 0 || printKey !== null || loading} onPrint={() => onPrint(entry)}>
      <span className="font-medium">{describeJournalEntry(entry)}</span>
      {label && <span>{label}</span>}
      {entry.refusalOfDecision && <span>Rachunek odmowy operacji oznaczonej ręcznie jako „NIE przeszła”.</span>}
      {state && <span className="text-muted-foreground">{state}</span>}
      {docs.length === 0 && <span className="text-muted-foreground">Terminal wydrukował te rachunki sam.</span>}
    </PrintRow>
  );
}

export function TerminalReceiptsDialog({
  open,
  onOpenChange,
  terminals,
  initialTerminalId,
  printTerminalDocs,
  printStoredTerminalReport,
  reprintHint = DEFAULT_REPRINT_HINT,
}: TerminalReceiptsDialogProps) {
  const native = isTerminalNative();
  const { selectedId, setSelectedId, results, reports, loading, load, mounted } = useStoredReceipts(open, terminals, initialTerminalId);
  // Held here and not in the rows, so that one print at a time covers both lists, the picker and
  // the refresh button.
  const [printKey, setPrintKey] = useState<string | null>(null);
  // Null once the picked terminal is no longer in the caller's list; results are then not printed.
  const selected = terminals.find((t) => t.id === selectedId) ?? null;
  // Between picking another terminal and the end of its load, the state still holds the old
  // terminal's results. They are hidden by their owner's id.
  const shownResults = results.terminalId === selectedId ? results.items : [];
  const shownReports = reports.terminalId === selectedId ? reports.items : [];
  const unprintedReports = shownReports.filter((r) => r.printedAt === undefined);
  const printedReports = shownReports.filter((r) => r.printedAt !== undefined);
  const printing = printKey !== null;

  // Prints one result again and then reloads, so the row's new state comes from the journal and
  // not from the value the printer returns.
  const printResult = async (entry: JournalEntry) => {
    if (results.terminalId !== selectedId || loading || printing || !selected) return;
    const docs = printoutDocs(entry);
    // The key is passed on with the documents to name the journal entry, so an entry without one
    // is not sent.
    if (docs.length === 0 || !entry.requestKey) return;
    setPrintKey(entry.requestKey);
    try {
      await printTerminalDocs?.(docs, false, { terminal: selected, keys: [entry.requestKey], reprintHint });
    } catch (error) {
      console.error('[terminal] ponowny wydruk potwierdzenia:', error);
    }
    // Reached after a failed print too, because the error is caught above; otherwise the buttons
    // would stay disabled.
    setPrintKey(null);
    void load(selectedId);
  };

  // Unlike a result, a report may be printed while results are still loading: `load` reads the
  // reports synchronously, so their list is already complete.
  const printReport = async (report: TerminalReport) => {
    if (printing || report.terminalId !== selectedId) return;
    setPrintKey(`raport:${report.id}`);
    try {
      // The fallback sends all the report's lines as one document, without a terminal or keys.
      if (printStoredTerminalReport) await printStoredTerminalReport(report, { reprintHint });
      else await printTerminalDocs?.([report.lines], false, { reprintHint });
    } catch (error) {
      console.error('[raporty terminala] ponowny wydruk raportu:', error);
    }
    // The dialog may be taken away while the printer works. Stopping here avoids a journal read
    // that nobody would see.
    if (!mounted.current) return;
    setPrintKey(null);
    void load(selectedId);
  };

  // During a reload the rows already shown stay in place with the result buttons disabled; the
  // spinner appears only when there are no results to show. Reports still waiting for a printout
  // stand above the results, printed ones in their own section below.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="terminal-receipts-dialog" className="flex max-h-[90dvh] flex-col sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>Potwierdzenia z terminala</DialogTitle>
          <DialogDescription>Potwierdzenia i raporty zamknięcia dnia zapisane na TYM tablecie. Wydruk nie jest fiskalny.</DialogDescription>
        </DialogHeader>

        {terminals.length > 1 ? (
          <div className="flex items-center gap-2">
            <span className="text-sm font-medium" id="terminal-receipts-picker">
              Terminal
            </span>
            <Select value={selectedId ?? undefined} onValueChange={setSelectedId} disabled={printing}>
              <SelectTrigger aria-labelledby="terminal-receipts-picker" className="w-64">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {terminals.map((t) => (
                  <SelectItem key={t.id} value={t.id}>
                    {t.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
        ) : terminals.length === 1 ? (
          <p className="text-sm">{`Terminal: ${terminals[0]!.name}`}</p>
        ) : null}

        {!native ? (
          <p className="text-sm text-muted-foreground">Potwierdzenia są zapisane w aplikacji na tablecie — w przeglądarce ich nie ma.</p>
        ) : terminals.length === 0 ? (
          <p className="text-sm text-muted-foreground">Brak terminali eService w tym lokalu.</p>
        ) : (
          <div className="min-h-0 flex-1 overflow-y-auto">
            <ul className="flex flex-col gap-2" aria-label="Potwierdzenia">
              {unprintedReports.map((report) => (
                <ReportRow key={report.id} report={report} printKey={printKey} onPrint={(r) => void printReport(r)} />
              ))}
              {loading && shownResults.length === 0 && (
                <li className="flex justify-center py-6">
                  <Spinner className="size-6" aria-label="Wczytywanie potwierdzeń" />
                </li>
              )}
              {!loading && shownResults.length === 0 && shownReports.length === 0 && (
                <li className="py-6 text-center text-sm text-muted-foreground">Brak zapisanych potwierdzeń tego terminala na tym tablecie.</li>
              )}
              {shownResults.map((entry, index) => (
                <ResultRow key={entry.requestKey ?? `entry-${index}`} entry={entry} printKey={printKey} loading={loading} onPrint={(e) => void printResult(e)} />
              ))}
            </ul>
            {printedReports.length > 0 && (
              <section className="mt-4 flex flex-col gap-2" aria-label="Raporty zamknięcia dnia (wydrukowane)">
                <h4 className="text-sm font-semibold">Raporty zamknięcia dnia (wydrukowane)</h4>
                <ul className="flex flex-col gap-2">{printedReports.map((report) => (
                  <ReportRow key={report.id} report={report} printKey={printKey} onPrint={(r) => void printReport(r)} />
                ))}</ul>
              </section>
            )}
          </div>
        )}

        <DialogFooter>
          <Button type="button" variant="outline" disabled={loading || printing || !native || !selectedId} onClick={() => void load(selectedId)}>
            Odśwież
          </Button>
          <Button type="button" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
