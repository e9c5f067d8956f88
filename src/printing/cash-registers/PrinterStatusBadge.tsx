/*
 * Shows the connection state of one printer and, depending on isConnected, either the actions for
 * a connected printer or those for getting it back. Connection, address and scan state come from
 * the caller; held here are the busy flags, the report month and the preview switch. A failed
 * manual reconnect raises a counter that PrinterDiscovery watches, so a scan starts and a lone hit
 * returns through applyFound to onApplyFoundPrinter. Both hooks live in PrinterStatusBadge, so
 * their state survives the swap between the two action panels.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, Calendar, CheckCircle2, FileText, Loader2, Receipt, RefreshCw, XCircle } from 'lucide-react';
import { toast } from 'sonner';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import type { DiscoveredPrinter, ScanProgress } from '../printer-session/session-types';
import { EscPosReceiptPreviewDialog } from './EscPosReceiptPreviewDialog';
import { PrinterDiscovery, printerKey } from './PrinterDiscovery';
import { MONTH_NAMES_PL, previousMonth, REPORT_YEARS } from './receipt-preview-sample';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Pause between the failure toast and the automatic scan. The badge test expects at least 390 ms,
 * so a shorter pause fails it.
 */
export const RESCAN_AFTER_FAILED_RECONNECT_MS = 400;

/**
 * The optional callbacks also decide what is rendered: a missing report or scan callback removes
 * its controls instead of disabling them.
 */
export interface PrinterStatusBadgeProps {
  isConnected: boolean;
  isConnecting: boolean;
  /**
   * Reconnecting started outside the badge; it is merged with the manual reconnect started here
   * and ignored once isConnected is true.
   */
  isReconnecting?: boolean;
  printerIp: string | null | undefined;
  printerPort: number | null | undefined;
  printerModel: string | null | undefined;
  error: string | null | undefined;
  autoReconnectEnabled: boolean;
  /**
   * False means the printer was not reached and may lead to a scan. A rejection only shows its
   * message and starts none.
   */
  onReconnect(): Promise<boolean>;
  onDisconnect(): void | Promise<void>;
  onToggleAutoReconnect(enabled: boolean): void;
  onPrintDailyReport?: () => Promise<boolean>;
  /**
   * Month counts from 1 to 12, unlike the index used by Date. Summary true asks for the short
   * form, false for the full one.
   */
  onPrintMonthlyReport?: (year: number, month: number, summary: boolean) => Promise<boolean>;
  /**
   * Treated as true when left out. False replaces the reports with the receipt preview, even if
   * report callbacks are given.
   */
  isFiscalPrinter?: boolean;
  isScanning?: boolean;
  scanProgress?: ScanProgress | null;
  /**
   * Without it there is neither a discovery section nor a scan after a failed reconnect.
   */
  onScan?: (subnet: string | undefined) => Promise<DiscoveredPrinter[]>;
  /**
   * The MAC is null for a typed address and for a hit that carries none. A rejection is only
   * logged by PrinterDiscovery, so the caller has to tell the user itself.
   */
  onApplyFoundPrinter?: (ip: string, port: number, mac: string | null) => Promise<void>;
  onStopScan?: () => void | Promise<void>;
}

/**
 * The first matching state wins, so the order of the checks is the rule: a leftover error is
 * hidden while the printer is connected or connecting.
 */
function printerStatus({ isConnecting, reconnecting, isConnected, error }: { isConnecting: boolean; reconnecting: boolean; isConnected: boolean; error: string | null | undefined }) {
  if (isConnecting) return { icon: <Loader2 className="size-5 animate-spin text-yellow-500" />, text: 'Łączenie...', tone: 'text-yellow-600' };
  if (reconnecting) return { icon: <Loader2 className="size-5 text-yellow-500" />, text: 'Łączenie ponownie...', tone: 'text-yellow-600' };
  if (isConnected) return { icon: <CheckCircle2 className="size-5 text-green-600" />, text: 'Połączona', tone: 'text-green-700' };
  if (error) return { icon: <AlertTriangle className="size-5 text-orange-500" />, text: 'Błąd połączenia', tone: 'text-orange-600' };
  return { icon: <XCircle className="size-5 text-red-600" />, text: 'Rozłączona', tone: 'text-red-600' };
}

/** A reconnect pressed by hand; when it fails the printer may have moved, so a scan follows without another press. */
function useManualReconnect(onReconnect: () => Promise<boolean>, canScan: boolean) {
  const [manualReconnect, setManualReconnect] = useState(false);
  // Counts scan requests. It only grows, so each failed reconnect gives PrinterDiscovery a value
  // it has not seen.
  const [autoScanSignal, setAutoScanSignal] = useState(0);
  const rescanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending scan request when the badge unmounts. The effect has no dependencies, so
  // ordinary renders do not cancel it.
  useEffect(() => () => {
    if (rescanTimer.current) clearTimeout(rescanTimer.current);
  }, []);

  const reconnect = async () => {
    setManualReconnect(true);
    try {
      if (await onReconnect()) {
        toast.success('Połączono z drukarką');
      } else {
        toast.error('Nie udało się połączyć z drukarką');
        // Scheduled only when there is something to scan with. The first failure moves the counter
        // from 0 to 1, and that change is what starts the scan.
        if (canScan) rescanTimer.current = setTimeout(() => setAutoScanSignal((n) => n + 1), RESCAN_AFTER_FAILED_RECONNECT_MS);
      }
    } catch (e) {
      // The fallback covers errors from which errorText yields no text.
      toast.error(errorText(e) || 'Błąd połączenia');
    } finally {
      // Runs right after the timer is set, so the button and the discovery panel are usable again
      // before the scan begins.
      setManualReconnect(false);
    }
  };
  return { manualReconnect, autoScanSignal, reconnect };
}

/** The fiscal reports printed from here: the daily one, and the monthly one for a chosen month. */
function useReportPrints({ onPrintDailyReport, onPrintMonthlyReport }: Pick<PrinterStatusBadgeProps, 'onPrintDailyReport' | 'onPrintMonthlyReport'>) {
  // Each report has its own flag so that only its buttons show a spinner; reportPrinting joins
  // both flags to block the other report meanwhile.
  const [dailyPrinting, setDailyPrinting] = useState(false);
  const [monthlyPrinting, setMonthlyPrinting] = useState(false);
  // Computed once on mount. A badge first shown on 10 March 2026 presets 2/2026.
  const [period, setPeriod] = useState(() => previousMonth(new Date()));

  const printDaily = async () => {
    // The callback is optional; the button is hidden without it, and this check also narrows the
    // type for the call below.
    if (!onPrintDailyReport) return;
    setDailyPrinting(true);
    try {
      // Three outcomes are kept apart: true is a success, false gives a fixed failure text, and a
      // rejection shows the message of the error if there is one.
      if (await onPrintDailyReport()) toast.success('Raport dobowy wydrukowany');
      else toast.error('Nie udało się wydrukować raportu dobowego');
    } catch (e) {
      toast.error(errorText(e) || 'Błąd drukowania raportu');
    } finally {
      setDailyPrinting(false);
    }
  };

  const printMonthly = async (summary: boolean) => {
    if (!onPrintMonthlyReport) return;
    // Taken from the render that was clicked, so the toast names the month that was sent even if
    // the user changes the selection during printing.
    const { year, month } = period;
    setMonthlyPrinting(true);
    try {
      if (await onPrintMonthlyReport(year, month, summary)) {
        toast.success(`Raport miesięczny (${summary ? 'podsumowanie' : 'pełny'}) za ${month}/${year} wydrukowany`);
      } else {
        toast.error('Nie udało się wydrukować raportu miesięcznego');
      }
    } catch (e) {
      toast.error(errorText(e) || 'Błąd drukowania raportu miesięcznego');
    } finally {
      setMonthlyPrinting(false);
    }
  };

  return { dailyPrinting, monthlyPrinting, reportPrinting: dailyPrinting || monthlyPrinting, period, setPeriod, printDaily, printMonthly };
}

/**
 * Derived from the hook, so the panels below follow any change in what it returns.
 */
type ReportPrints = ReturnType<typeof useReportPrints>;

function MonthlyReportControls({ reports }: { reports: ReportPrints }) {
  const { period, setPeriod, monthlyPrinting, reportPrinting, printMonthly } = reports;
  // Option values are the array index plus one, so Listopad at index 10 becomes 11. A select
  // reports its value as text, so it is converted back to a number before it enters the period.
  // Each change copies the other half of the period unchanged.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <select
        aria-label="Miesiąc raportu"
        className="h-9 rounded-md border border-input bg-background px-2 text-sm"
        value={period.month}
        onChange={(e) => setPeriod((p) => ({ ...p, month: Number(e.target.value) }))}
      >
        {MONTH_NAMES_PL.map((name, i) => (
          <option key={name} value={i + 1}>
            {name}
          </option>
        ))}
      </select>
      <select
        aria-label="Rok raportu"
        className="h-9 rounded-md border border-input bg-background px-2 text-sm"
        value={period.year}
        onChange={(e) => setPeriod((p) => ({ ...p, year: Number(e.target.value) }))}
      >
        {REPORT_YEARS.map((year) => (
          <option key={year} value={year}>
            {year}
          </option>
        ))}
      </select>
      <Button variant="outline" size="sm" disabled={reportPrinting} onClick={() => void printMonthly(false)}>
        {monthlyPrinting ? <Loader2 className="animate-spin" /> : <Calendar />}
        {monthlyPrinting ? 'Drukuję...' : 'Pełny'}
      </Button>
      <Button variant="outline" size="sm" disabled={reportPrinting} onClick={() => void printMonthly(true)}>
        {monthlyPrinting ? <Loader2 className="animate-spin" /> : <Calendar />}
        {monthlyPrinting ? 'Drukuję...' : 'Podsumowanie'}
      </Button>
    </div>
  );
}

/**
 * Takes booleans instead of the report callbacks, since printing itself goes through the shared
 * reports object.
 */
function ConnectedActions({ isFiscalPrinter, canPrintDaily, canPrintMonthly, reports, onDisconnect, onPreview }: {
  isFiscalPrinter: boolean;
  canPrintDaily: boolean;
  canPrintMonthly: boolean;
  reports: ReportPrints;
  onDisconnect(): void;
  onPreview(): void;
}) {
  // A fiscal printer gets the reports its callbacks allow, any other printer gets the preview
  // button; the two never appear together. The daily button is also blocked while a monthly report
  // prints.
  return (
    <div className="space-y-2">
      <div className="flex gap-2">
        <Button variant="outline" className="flex-1" onClick={onDisconnect}>
          Rozłącz
        </Button>
        {isFiscalPrinter && canPrintDaily && (
          <Button variant="outline" className="flex-1" disabled={reports.reportPrinting} onClick={() => void reports.printDaily()}>
            {reports.dailyPrinting ? <Loader2 className="animate-spin" /> : <FileText />}
            {reports.dailyPrinting ? 'Drukuję...' : 'Raport dobowy'}
          </Button>
        )}
      </div>
      {!isFiscalPrinter && (
        <Button variant="outline" className="w-full" onClick={onPreview}>
          <Receipt />
          Podgląd wydruku
        </Button>
      )}
      {isFiscalPrinter && canPrintMonthly && <MonthlyReportControls reports={reports} />}
    </div>
  );
}

/** Reconnecting, and finding the printer at a new address when it moved. */
function DisconnectedActions({ printerIp, printerPort, isScanning, scanProgress, onScan, onStopScan, onApplyFoundPrinter, reconnect }: Pick<
  PrinterStatusBadgeProps,
  'printerPort' | 'onScan' | 'onStopScan' | 'onApplyFoundPrinter'
> & {
  /**
   * Narrowed to a plain string, because PrinterStatusBadge renders nothing without an address.
   */
  printerIp: string;
  isScanning: boolean;
  scanProgress: ScanProgress | null;
  /**
   * Passed down rather than created here: this panel unmounts on connecting, and a counter held
   * here would be lost with it.
   */
  reconnect: ReturnType<typeof useManualReconnect>;
}) {
  // Key of the printer being applied, in the form discovery compares with its rows, so only that
  // row shows a spinner.
  const [applyingKey, setApplyingKey] = useState<string | null>(null);
  // Shared by clicked rows, the automatic pick and typed addresses. It has no catch, so a
  // rejection travels on to PrinterDiscovery, which logs it.
  const applyFound = async (ip: string, port: number, mac: string | null) => {
    if (!onApplyFoundPrinter) return;
    setApplyingKey(printerKey({ ip, port }));
    try {
      await onApplyFoundPrinter(ip, port, mac);
    } finally {
      // Clears the spinner after a failure as well, which leaves the row free for another try.
      setApplyingKey(null);
    }
  };
  const { manualReconnect } = reconnect;
  // Typed address fields appear only if onApplyFoundPrinter exists. Their port starts at the known
  // one, and a missing port or 0 gives 6001. The stop callback is wrapped because discovery
  // requires one while it is optional here.
  return (
    <div className="space-y-3">
      <Button className="w-full" disabled={manualReconnect || isScanning} onClick={() => void reconnect.reconnect()}>
        {manualReconnect ? <Loader2 className="animate-spin" /> : <RefreshCw />}
        {manualReconnect ? 'Łączenie...' : 'Połącz ponownie'}
      </Button>
      {onScan && (
        <div className="space-y-2">
          <p className="text-sm font-medium">Drukarka zmieniła adres IP?</p>
          <PrinterDiscovery
            isScanning={isScanning}
            scanProgress={scanProgress}
            onScan={onScan}
            onStopScan={() => onStopScan?.()}
            onSelect={(p) => applyFound(p.ip, p.port, p.mac ?? null)}
            selectedIp={printerIp}
            selectedPort={printerPort}
            busyKey={applyingKey}
            disabled={manualReconnect}
            autoScanSignal={reconnect.autoScanSignal}
            onManualApply={onApplyFoundPrinter ? (ip, port) => applyFound(ip, port, null) : undefined}
            manualDefaultPort={printerPort || 6001}
          />
        </div>
      )}
    </div>
  );
}

/** The printer of the current terminal: status, reconnect, reports and finding a moved printer. */
export function PrinterStatusBadge({
  isConnected,
  isConnecting,
  isReconnecting = false,
  printerIp,
  printerPort,
  printerModel,
  error,
  autoReconnectEnabled,
  onReconnect,
  onDisconnect,
  onToggleAutoReconnect,
  onPrintDailyReport,
  onPrintMonthlyReport,
  isFiscalPrinter = true,
  isScanning = false,
  scanProgress = null,
  onScan,
  onApplyFoundPrinter,
  onStopScan,
}: PrinterStatusBadgeProps) {
  // Kept outside the connected panel together with the dialog, so an open preview stays open if
  // the connection drops.
  const [previewOpen, setPreviewOpen] = useState(false);
  const reconnect = useManualReconnect(onReconnect, Boolean(onScan));
  const reports = useReportPrints({ onPrintDailyReport, onPrintMonthlyReport });

  // Has to come after the hooks above: React needs the same hooks in every render, and the address
  // can appear or vanish between renders.
  if (!printerIp) return null;

  // An established connection overrides both reconnect flags, so a late flag cannot turn the
  // connected status back into reconnecting.
  const reconnecting = (reconnect.manualReconnect || isReconnecting) && !isConnected;
  const status = printerStatus({ isConnecting, reconnecting, isConnected, error });

  const disconnect = async () => {
    try {
      // Awaiting accepts both a plain return and a promise, and the toast appears only after the
      // disconnect has gone through.
      await onDisconnect();
      toast.info('Rozłączono z drukarką');
    } catch (e) {
      toast.error(errorText(e) || 'Błąd rozłączenia');
    }
  };

  // The badge is filled for reconnecting too, although its word stays Offline until isConnected is
  // true. For the checkbox only a strict true counts as on; other values are passed to the caller
  // as false.
  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3">
        {status.icon}
        <div className="min-w-0 flex-1">
          <div className={cn('font-medium', status.tone)}>{status.text}</div>
          <div className="text-xs text-muted-foreground">
            {printerIp}:{printerPort ?? ''}
          </div>
        </div>
        <Badge variant={isConnected || reconnecting ? 'default' : 'outline'} data-filled={isConnected || reconnecting}>
          {isConnected ? 'Online' : 'Offline'}
        </Badge>
      </div>

      {printerModel && (
        <div>
          <div className="text-xs text-muted-foreground">Model drukarki</div>
          <div className="text-sm">{printerModel}</div>
        </div>
      )}

      <label className="flex items-center justify-between gap-3">
        <span>
          <span className="block text-sm font-medium">Automatyczne wznawianie</span>
          <span className="block text-xs text-muted-foreground">Połącz ponownie przy utracie sygnału</span>
        </span>
        <Checkbox aria-label="Automatyczne wznawianie" checked={autoReconnectEnabled} onCheckedChange={(v) => onToggleAutoReconnect(v === true)} />
      </label>

      {isConnected ? (
        <ConnectedActions
          isFiscalPrinter={isFiscalPrinter}
          canPrintDaily={Boolean(onPrintDailyReport)}
          canPrintMonthly={Boolean(onPrintMonthlyReport)}
          reports={reports}
          onDisconnect={() => void disconnect()}
          onPreview={() => setPreviewOpen(true)}
        />
      ) : (
        <DisconnectedActions
          printerIp={printerIp}
          printerPort={printerPort}
          isScanning={isScanning}
          scanProgress={scanProgress}
          onScan={onScan}
          onStopScan={onStopScan}
          onApplyFoundPrinter={onApplyFoundPrinter}
          reconnect={reconnect}
        />
      )}

      <div className="rounded-md bg-muted p-3 text-xs">
        <b>Automatyczne wznawianie:</b> System sprawdza połączenie co 30 sekund i automatycznie łączy się ponownie w przypadku utraty
        sygnału. Paragony będą drukować się płynnie, nawet po chwilowej awarii sieci.
      </div>

      {!isFiscalPrinter && <EscPosReceiptPreviewDialog open={previewOpen} onOpenChange={setPreviewOpen} />}
    </div>
  );
}
