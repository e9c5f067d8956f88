import { probePrinter, splitIntoGroups } from '../discovery';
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
