import { probePrinter, splitIntoGroups, subnetPrefixOf } from '../discovery';
import { getNovitusPrinterPlugin, getTcpSocketPlugin } from '../plugins/registry';
import type { TcpSocketPlugin } from '../plugins/tcp-socket';
import { REDISCOVERY_GROUP, REDISCOVERY_MAX_FOUND, REDISCOVERY_PROBE_MS } from './constants';
import type { DiscoveredPrinter } from './session-types';

export interface RediscoveryResult {
  printers: DiscoveredPrinter[];
  /** True when a saved MAC was given and at least one printer carried it. */
  macMatched: boolean;
}

/** With a saved MAC, only the printers that carry it (letter case ignored), when there is any. */
export function preferSavedMac(found: DiscoveredPrinter[], savedMac: string | null | undefined): RediscoveryResult {
  const mac = (savedMac ?? '').trim().toLowerCase();
  if (!mac) return { printers: found, macMatched: false };
  const matching = found.filter((p) => (p.mac ?? '').toLowerCase() === mac);
  if (matching.length === 0) return { printers: found, macMatched: false };
  console.log(`[FiscalPrinter] MAC match: ${matching.map((p) => `${p.ip} (${p.mac})`).join(', ')}`);
  return { printers: matching, macMatched: true };
}

/** Hosts prefix.1-254 on one port, 50 probes at a time, stopping after the group that brings the fifth find. */
export async function sweepSubnetForPrinter(tcp: TcpSocketPlugin, prefix: string, port: number): Promise<DiscoveredPrinter[]> {
  const hosts = Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);
  const found: DiscoveredPrinter[] = [];
  for (const group of splitIntoGroups(hosts, REDISCOVERY_GROUP)) {
    const results = await Promise.all(group.map((ip) => probePrinter(tcp, ip, port, REDISCOVERY_PROBE_MS)));
    for (const r of results) if (r) found.push(r);
    if (found.length >= REDISCOVERY_MAX_FOUND) break;
  }
  return found;
}

/** The printers answering on the saved address's subnet, those with the saved MAC first chosen; none off the native shell. */
export async function rediscoverPrinters(savedIp: string, port: number, savedMac: string | null | undefined, native: boolean): Promise<RediscoveryResult> {
  const prefix = subnetPrefixOf(savedIp);
  if (!prefix || !native) return { printers: [], macMatched: false };
  console.log(
    `[FiscalPrinter] Auto-rediscovery: scanning ${prefix}.1-254 on port ${port} (saved ${savedIp}, mac ${savedMac || 'unknown'})...`,
  );
  const novitus = getNovitusPrinterPlugin();
  if (novitus) {
    try {
      const answer = await novitus.scanForPrinters({ port, timeout: REDISCOVERY_PROBE_MS, subnet: prefix });
      const printers = (answer.printers ?? []).map<DiscoveredPrinter>((p) => ({
        ip: p.ip,
        port: p.port,
        name: p.name ?? '',
        responseTime: p.responseTime,
        mac: p.mac ?? null,
      }));
      return preferSavedMac(printers, savedMac);
    } catch (e) {
      console.warn('[FiscalPrinter] Auto-rediscovery SDK scan failed, falling back to TCP:', e);
    }
  }
  const tcp = getTcpSocketPlugin();
  if (!tcp) return { printers: [], macMatched: false };
  return preferSavedMac(await sweepSubnetForPrinter(tcp, prefix, port), savedMac);
}
