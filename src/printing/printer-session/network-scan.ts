// A network scan for printers: through the maker's plug-in when it is there, else a TCP sweep of the local subnets.
import { detectLocalSubnets, probePrinter, splitIntoGroups, sweepTargets } from '../discovery';
import type { NovitusPrinterPlugin } from '../plugins/novitus-printer';
import type { TcpSocketPlugin } from '../plugins/tcp-socket';
import { SCAN_GROUP, SCAN_PLUGIN_TIMEOUT_MS, SCAN_PROBE_MS } from './constants';
import { probedPrinterName } from './dialect';
import type { DiscoveredPrinter, PrinterSessionState } from './session-types';

/** Where a scan shows its progress and finds, and whether it was asked to stop. */
export interface ScanReport {
  set(patch: Partial<PrinterSessionState>): void;
  stopped(): boolean;
}

export async function scanWithPlugin(
  novitus: NovitusPrinterPlugin,
  escpos: boolean,
  port: number | undefined,
  subnet: string | undefined,
  scan: ScanReport,
): Promise<DiscoveredPrinter[]> {
  // Without a port, the standard ones are scanned, and 9100 joins them for ESC/POS. The total
  // counts 254 tries a port: three ports give 762, four give 1016.
  const ports = port ? String(port) : `6666,6001,1001${escpos ? ',9100' : ''}`;
  const n = ports.split(',').length;
  scan.set({ scanProgress: { current: `Skanowanie sieci (${n} portów)...`, scanned: 0, total: 254 * n, found: 0 } });
  // No progress arrives during this call and a stop request is not looked at; the finds are
  // published together once the answer is in.
  const answer = await novitus.scanForPrinters({
    ...(port ? { port } : { ports }),
    timeout: SCAN_PLUGIN_TIMEOUT_MS,
    ...(subnet ? { subnet } : {}),
  });
  console.log(`[FiscalPrinter] Plugin scan: subnet ${answer.subnet ?? '?'}, ${answer.scannedHosts ?? '?'} hosts`);
  // The printer's own name wins. Port 9100 is named here because probedPrinterName has no kind for
  // it and would give the general "Drukarka".
  const printers = (answer.printers ?? []).map<DiscoveredPrinter>((p) => ({
    ip: p.ip,
    port: p.port,
    name: p.name || (p.port === 9100 ? `ESC/POS @ ${p.ip}` : probedPrinterName(p.ip, p.port)),
    responseTime: p.responseTime,
    mac: p.mac ?? null,
  }));
  scan.set({ discoveredPrinters: printers });
  console.log(`[FiscalPrinter] Skanowanie zakończone. Znaleziono ${printers.length} drukarek.`);
  return printers;
}

/**
 * Tries every address and port pair group by group, publishing the finds after each group. Subnets
 * are detected only when the caller names none.
 */
export async function scanOverTcp(
  tcp: TcpSocketPlugin,
  escpos: boolean,
  port: number | undefined,
  subnet: string | undefined,
  scan: ScanReport,
): Promise<DiscoveredPrinter[]> {
  const ports = port ? [port] : [6666, 6001, 1001, ...(escpos ? [9100] : [])];
  const subnets = subnet ? [subnet] : await detectLocalSubnets();
  const targets = sweepTargets(subnets, ports);
  const total = targets.length;
  console.log(
    `[FiscalPrinter] Skanowanie podsieci: ${subnets.join(', ')} na portach ${ports.join(', ')} (${total} prób, timeout: ${SCAN_PROBE_MS}ms)`,
  );
  // A stop may have come while the subnets were being detected, and the progress must then stay
  // cleared.
  if (!scan.stopped()) scan.set({ scanProgress: { current: 'Rozpoczynam skanowanie...', scanned: 0, total, found: 0 } });
  const found: DiscoveredPrinter[] = [];
  let scanned = 0;
  for (const group of splitIntoGroups(targets, SCAN_GROUP)) {
    if (scan.stopped()) break;
    // The probes of a group run together and the next group waits for the slowest of them, which
    // bounds the number of open connections. A stop therefore takes effect between groups, after
    // the running probes have ended.
    const results = await Promise.all(group.map((t) => (scan.stopped() ? null : probePrinter(tcp, t.ip, t.port, SCAN_PROBE_MS))));
    scanned += group.length;
    for (const r of results) {
      if (!r) continue;
      console.log(`[FiscalPrinter] ✓ Znaleziono: ${r.ip}:${r.port} (${r.responseTime}ms)`);
      found.push(r);
    }
    // A copy, so that later finds do not change an array already handed to the state. Finds of the
    // last group are published even after a stop.
    const patch: Partial<PrinterSessionState> = { discoveredPrinters: [...found] };
    // After a stop the progress stays cleared.
    if (!scan.stopped()) patch.scanProgress = { current: group[group.length - 1].ip, scanned, total, found: found.length };
    scan.set(patch);
  }
  console.log(`[FiscalPrinter] Skanowanie zakończone. Przeskanowano ${scanned} prób, znaleziono ${found.length}.`);
  return found;
}
