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

export const RESCAN_AFTER_FAILED_RECONNECT_MS = 400;

export interface PrinterStatusBadgeProps {
  isConnected: boolean;
  isConnecting: boolean;
  isReconnecting?: boolean;
  printerIp: string | null | undefined;
  printerPort: number | null | undefined;
  printerModel: string | null | undefined;
  error: string | null | undefined;
  autoReconnectEnabled: boolean;
  onReconnect(): Promise<boolean>;
  onDisconnect(): void | Promise<void>;
  onToggleAutoReconnect(enabled: boolean): void;
  onPrintDailyReport?: () => Promise<boolean>;
  onPrintMonthlyReport?: (year: number, month: number, summary: boolean) => Promise<boolean>;
  isFiscalPrinter?: boolean;
  isScanning?: boolean;
  scanProgress?: ScanProgress | null;
  onScan?: (subnet: string | undefined) => Promise<DiscoveredPrinter[]>;
  onApplyFoundPrinter?: (ip: string, port: number, mac: string | null) => Promise<void>;
  onStopScan?: () => void | Promise<void>;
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
  const [previewOpen, setPreviewOpen] = useState(false);
  const [manualReconnect, setManualReconnect] = useState(false);
  const [dailyPrinting, setDailyPrinting] = useState(false);
  const [monthlyPrinting, setMonthlyPrinting] = useState(false);
  const [applyingKey, setApplyingKey] = useState<string | null>(null);
  const [autoScanSignal, setAutoScanSignal] = useState(0);
  const [period, setPeriod] = useState(() => previousMonth(new Date()));
  const rescanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (rescanTimer.current) clearTimeout(rescanTimer.current);
  }, []);

  if (!printerIp) return null;

  const reconnecting = (manualReconnect || isReconnecting) && !isConnected;
  const reportPrinting = dailyPrinting || monthlyPrinting;

  const status = isConnecting
    ? { icon: <Loader2 className="size-5 animate-spin text-yellow-500" />, text: 'Łączenie...', tone: 'text-yellow-600' }
    : reconnecting
      ? { icon: <Loader2 className="size-5 text-yellow-500" />, text: 'Łączenie ponownie...', tone: 'text-yellow-600' }
      : isConnected
        ? { icon: <CheckCircle2 className="size-5 text-green-600" />, text: 'Połączona', tone: 'text-green-700' }
        : error
          ? { icon: <AlertTriangle className="size-5 text-orange-500" />, text: 'Błąd połączenia', tone: 'text-orange-600' }
          : { icon: <XCircle className="size-5 text-red-600" />, text: 'Rozłączona', tone: 'text-red-600' };

  const reconnect = async () => {
    setManualReconnect(true);
    try {
      if (await onReconnect()) {
        toast.success('Połączono z drukarką');
      } else {
        toast.error('Nie udało się połączyć z drukarką');
        // The printer may have moved: look for it without another press.
        if (onScan) rescanTimer.current = setTimeout(() => setAutoScanSignal((n) => n + 1), RESCAN_AFTER_FAILED_RECONNECT_MS);
      }
    } catch (e) {
      toast.error(errorText(e) || 'Błąd połączenia');
    } finally {
      setManualReconnect(false);
    }
  };

  const disconnect = async () => {
    try {
      await onDisconnect();
      toast.info('Rozłączono z drukarką');
    } catch (e) {
      toast.error(errorText(e) || 'Błąd rozłączenia');
    }
  };

  const printDaily = async () => {
    if (!onPrintDailyReport) return;
    setDailyPrinting(true);
    try {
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

  const applyFound = async (ip: string, port: number, mac: string | null) => {
    if (!onApplyFoundPrinter) return;
    setApplyingKey(printerKey({ ip, port }));
    try {
      await onApplyFoundPrinter(ip, port, mac);
    } finally {
      setApplyingKey(null);
    }
  };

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
        <Checkbox
          aria-label="Automatyczne wznawianie"
          checked={autoReconnectEnabled}
          onCheckedChange={(v) => onToggleAutoReconnect(v === true)}
        />
      </label>

      {isConnected ? (
        <div className="space-y-2">
          <div className="flex gap-2">
            <Button variant="outline" className="flex-1" onClick={() => void disconnect()}>
              Rozłącz
            </Button>
            {isFiscalPrinter && onPrintDailyReport && (
              <Button variant="outline" className="flex-1" disabled={reportPrinting} onClick={() => void printDaily()}>
                {dailyPrinting ? <Loader2 className="animate-spin" /> : <FileText />}
                {dailyPrinting ? 'Drukuję...' : 'Raport dobowy'}
              </Button>
            )}
          </div>
          {!isFiscalPrinter && (
            <Button variant="outline" className="w-full" onClick={() => setPreviewOpen(true)}>
              <Receipt />
              Podgląd wydruku
            </Button>
          )}
          {isFiscalPrinter && onPrintMonthlyReport && (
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
          )}
        </div>
      ) : (
        <div className="space-y-3">
          <Button className="w-full" disabled={manualReconnect || isScanning} onClick={() => void reconnect()}>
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
                autoScanSignal={autoScanSignal}
                onManualApply={onApplyFoundPrinter ? (ip, port) => applyFound(ip, port, null) : undefined}
                manualDefaultPort={printerPort || 6001}
              />
            </div>
          )}
        </div>
      )}

      <div className="rounded-md bg-muted p-3 text-xs">
        <b>Automatyczne wznawianie:</b> System sprawdza połączenie co 30 sekund i automatycznie łączy się ponownie w przypadku utraty
        sygnału. Paragony będą drukować się płynnie, nawet po chwilowej awarii sieci.
      </div>

      {!isFiscalPrinter && <EscPosReceiptPreviewDialog open={previewOpen} onOpenChange={setPreviewOpen} />}
    </div>
  );
}
