/*
 * Renders the controls for picking a network printer: a scan button with an optional subnet, scan
 * progress, the list of hits and, if the caller wants it, fields for a typed address. The scan
 * runs in the caller, which feeds its state back through isScanning and scanProgress; kept here
 * are the subnet text and the last result list. Button presses and changes of autoScanSignal both
 * enter runScan, which starts a scan or stops the running one. A clicked row and a lone hit both
 * reach onSelect through takePrinter.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Loader2, Printer, Search } from 'lucide-react';
import { toast } from 'sonner';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { cn } from '@/ui/cn';
import type { DiscoveredPrinter, ScanProgress } from '../printer-session/session-types';
import { useLatest } from './printer-job-lock';
import { errorText } from '../../app/helpers/backend-errors';
import { checkPrinterAddress } from '../printer-address';

export interface PrinterDiscoveryProps {
  isScanning: boolean;
  scanProgress: ScanProgress | null | undefined;
  /**
   * Gets undefined when the subnet field is blank. A rejection ends up as an error toast in
   * runScan.
   */
  onScan(subnet: string | undefined): Promise<DiscoveredPrinter[]>;
  onStopScan(): void | Promise<void>;
  onSelect(printer: DiscoveredPrinter): void | Promise<void>;
  selectedIp: string | null | undefined;
  /**
   * Null or undefined matches any port on selectedIp when the chosen row is marked.
   */
  selectedPort: number | null | undefined;
  busyKey?: string | null;
  disabled?: boolean;
  /**
   * A counter rather than a flag: a scan starts when the value changes after mount, so every new
   * request needs a value different from the last one.
   */
  autoScanSignal?: number | null;
  /**
   * Leaving this out hides the typed address fields.
   */
  onManualApply?: (ip: string, port: number) => Promise<void>;
  manualDefaultPort?: number;
}

/** Hands a printer to the caller, whose operation reports its own failures. */
async function takePrinter(select: PrinterDiscoveryProps['onSelect'], printer: DiscoveredPrinter): Promise<void> {
  // Callers start this with void or await it after a scan, so a rejection has to end here or it
  // would surface as an unhandled one.
  try {
    await select(printer);
  } catch (error) {
    console.error('[PrinterDiscovery] select failed:', error);
  }
}

/**
 * Identity of a printer in the list: it serves as React key, test id and busyKey, so two hits with
 * the same address and port would collide.
 */
export const printerKey = (p: Pick<DiscoveredPrinter, 'ip' | 'port'>) => `${p.ip}:${p.port}`;

function ScanProgressBar({ progress }: { progress: ScanProgress }) {
  // A total of 0 gives 0 instead of a division by zero, and a count above the total is capped: 64
  // of 254 gives 25, 300 of 254 gives 100.
  const percent = progress.total > 0 ? Math.round(Math.min(100, (progress.scanned / progress.total) * 100)) : 0;
  return (
    <div className="space-y-1" data-testid="scan-progress">
      <div className="flex justify-between gap-2 text-xs text-muted-foreground">
        <span className="truncate">{progress.current}</span>
        {progress.total > 0 && (
          <span className="shrink-0">
            {progress.scanned}/{progress.total}
          </span>
        )}
      </div>
      {progress.total > 0 && (
        <div className="h-1.5 w-full overflow-hidden rounded bg-muted" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
          <div className="h-full bg-primary" style={{ width: `${percent}%` }} />
        </div>
      )}
    </div>
  );
}

function FoundPrinterRow({ printer: p, busy, selected, onTake }: { printer: DiscoveredPrinter; busy: boolean; selected: boolean; onTake(): void }) {
  const key = printerKey(p);
  // Tested by type and not by truthiness, so a response time of 0 ms is still shown.
  const timed = typeof p.responseTime === 'number';
  return (
    <li data-testid={`found-printer-${key}`} className={cn('flex items-center gap-3 rounded-md border p-2', selected && 'border-primary bg-primary/10')}>
      <Printer className="size-4 shrink-0" />
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium">{p.name || key}</div>
        <div className="truncate text-xs text-muted-foreground">
          {key}
          {timed && ` · ${p.responseTime}ms`}
        </div>
      </div>
      {timed && (
        <Badge variant="secondary" className="hidden sm:inline-flex">
          {p.responseTime}ms
        </Badge>
      )}
      <Button type="button" size="sm" variant={selected ? 'default' : 'outline'} disabled={busy} onClick={onTake}>
        {busy ? <Loader2 className="animate-spin" /> : selected ? <Check /> : null}
        {selected ? 'Wybrana' : 'Wybierz'}
      </Button>
    </li>
  );
}

/** An address typed by hand, checked before it is handed on; the caller's operation reports its own failures. */
function ManualAddressFields({ onApply, defaultPort, scanning }: { onApply(ip: string, port: number): Promise<void>; defaultPort: number; scanning: boolean }) {
  const [manualIp, setManualIp] = useState('');
  // The default is read on mount only; a later change of defaultPort leaves the typed port alone.
  const [manualPort, setManualPort] = useState(() => String(defaultPort));
  const [applying, setApplying] = useState(false);

  const applyManual = async () => {
    // The port is still text here. Only the ip and port handed back by the check go on to the
    // caller.
    const checked = checkPrinterAddress(manualIp, manualPort.trim());
    if (!checked.ok) {
      toast.error(checked.error);
      return;
    }
    const { ip, port } = checked;
    setApplying(true);
    try {
      await onApply(ip, port);
    } catch (error) {
      console.error('[PrinterDiscovery] manual apply failed:', error);
    } finally {
      // Runs after failure too; otherwise the fields would stay locked.
      setApplying(false);
    }
  };

  return (
    <div className="space-y-1">
      <Label htmlFor="printer-discovery-manual-ip">Albo wpisz adres drukarki ręcznie</Label>
      <div className="flex gap-2">
        <Input
          id="printer-discovery-manual-ip"
          placeholder="np. 192.168.0.10"
          value={manualIp}
          disabled={scanning || applying}
          onChange={(e) => setManualIp(e.target.value)}
        />
        <Input aria-label="Port" type="number" className="w-24" value={manualPort} disabled={scanning || applying} onChange={(e) => setManualPort(e.target.value)} />
        <Button type="button" disabled={scanning || applying || manualIp.trim() === ''} onClick={() => void applyManual()}>
          {applying && <Loader2 className="animate-spin" />}
          Zapisz
        </Button>
      </div>
    </div>
  );
}

/** Finds printers on the local network through the caller's session and lets the user take one. */
export function PrinterDiscovery({
  isScanning,
  scanProgress,
  onScan,
  onStopScan,
  onSelect,
  selectedIp,
  selectedPort,
  busyKey = null,
  disabled = false,
  autoScanSignal = null,
  onManualApply,
  manualDefaultPort = 6001,
}: PrinterDiscoveryProps) {
  const [subnet, setSubnet] = useState('');
  // Null before the first scan, during a scan and after a failed one; an empty array means a scan
  // finished without hits.
  const [found, setFound] = useState<DiscoveredPrinter[] | null>(null);
  // Set at once when a scan starts here, whereas isScanning only changes when the caller renders
  // again. A second press in that gap therefore stops the scan instead of starting another.
  const ownScan = useRef(false);
  const latest = useLatest({ isScanning, subnet, onScan, onStopScan, onSelect });

  const runScan = async () => {
    // Read once at the start, so the printer found later goes to the onSelect that was current
    // when the scan began.
    const { isScanning: sessionScanning, subnet: typed, onScan: scan, onStopScan: stop, onSelect: select } = latest.current;
    // With a scan already running this call only stops it; the call that started the scan still
    // handles its result.
    if (sessionScanning || ownScan.current) {
      await stop();
      return;
    }
    ownScan.current = true;
    setFound(null);
    toast.info(typed ? `Skanuję podsieć ${typed}.0/24...` : 'Skanuję sieć...');
    let list: DiscoveredPrinter[];
    try {
      // A typed 192.168.0 is passed on as it stands; the .0/24 ending appears only in the toast.
      list = await scan(typed || undefined);
    } catch (error) {
      toast.error(errorText(error) || 'Błąd skanowania sieci');
      // The finally block still clears ownScan, and found stays null, so no old hits reappear
      // after a failure.
      return;
    } finally {
      ownScan.current = false;
    }
    setFound(list);
    if (list.length === 0) {
      toast.warning('Nie znaleziono drukarek w sieci.');
    } else if (list.length === 1) {
      toast.success(`Znaleziono drukarkę ${list[0].ip}:${list[0].port}`);
      // A single hit is taken without a click; with two or more the user has to choose.
      await takePrinter(select, list[0]);
    } else {
      toast.success(`Znalezione drukarki: ${list.length}`);
    }
  };

  // Starts at the value seen on mount, so remounting with a counter already at 1 does not repeat
  // the scan; the step to 2 does start one.
  const lastSignal = useRef(autoScanSignal);
  useEffect(() => {
    if (autoScanSignal == null || autoScanSignal === lastSignal.current) return;
    lastSignal.current = autoScanSignal;
    void runScan();
    // runScan reads everything else through `latest`
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoScanSignal]);

  return (
    <div className="space-y-3">
      <Button type="button" className="w-full" variant="outline" disabled={disabled} onClick={() => void runScan()}>
        {isScanning ? <Loader2 className="animate-spin" /> : <Search />}
        {isScanning ? 'Zatrzymaj skanowanie' : 'ZNAJDŹ DRUKARKĘ'}
      </Button>

      <div className="space-y-1">
        <Label htmlFor="printer-discovery-subnet">Podsieć (opcjonalnie)</Label>
        <Input
          id="printer-discovery-subnet"
          value={subnet}
          disabled={isScanning}
          onChange={(e) => setSubnet(e.target.value.trim())}
        />
        <p className="text-xs text-muted-foreground">
          Zostaw puste, żeby wykryć sieć automatycznie. Wpisz np. 192.168.0, jeśli skanowanie nic nie znajduje.
        </p>
      </div>

      {isScanning && scanProgress && <ScanProgressBar progress={scanProgress} />}

      {!isScanning && found && found.length > 0 && (
        <div className="space-y-2">
          <p className="text-sm font-medium">Znalezione drukarki ({found.length})</p>
          <ul className="space-y-2">
            {found.map((p) => (
              <FoundPrinterRow
                key={printerKey(p)}
                printer={p}
                busy={busyKey === printerKey(p)}
                selected={selectedIp === p.ip && (selectedPort == null || selectedPort === p.port)}
                onTake={() => void takePrinter(onSelect, p)}
              />
            ))}
          </ul>
        </div>
      )}

      {onManualApply && <ManualAddressFields onApply={onManualApply} defaultPort={manualDefaultPort} scanning={isScanning} />}
    </div>
  );
}
