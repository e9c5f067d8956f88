import type { TcpSocketPlugin } from './plugins/tcp-socket';
import { FALLBACK_SUBNETS, SUBNET_DETECT_MS } from './printer-session/constants';
import { probedPrinterName } from './printer-session/dialect';
import type { DiscoveredPrinter } from './printer-session/session-types';
import { bounded } from './printer-session/timing';

/** One TCP probe: connect within the limit and close at once. Nothing is recorded on failure. */
export async function probePrinter(tcp: TcpSocketPlugin, ip: string, port: number, limitMs: number): Promise<DiscoveredPrinter | null> {
  const started = Date.now();
  const attempt = tcp.connect({ ipAddress: ip, port });
  try {
    const { client } = await bounded(attempt, limitMs, 'probe timeout');
    const responseTime = Date.now() - started;
    tcp.disconnect({ client }).catch(() => undefined);
    return { ip, port, name: probedPrinterName(ip, port), responseTime, mac: null };
  } catch {
    // A connect that answers after its limit still hands out a handle: close it too.
    attempt.then(({ client }) => tcp.disconnect({ client })).catch(() => undefined);
    return null;
  }
}

export interface SweepTarget {
  ip: string;
  port: number;
}

/** Hosts prefix.1 to prefix.254, each with every port, in that order. */
export function sweepTargets(subnets: readonly string[], ports: readonly number[]): SweepTarget[] {
  const out: SweepTarget[] = [];
  for (const subnet of subnets) {
    for (let host = 1; host <= 254; host++) {
      for (const port of ports) out.push({ ip: `${subnet}.${host}`, port });
    }
  }
  return out;
}

export function splitIntoGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}

/** First three octets of a dotted IPv4 address, or null when it is not four parts. */
export function subnetPrefixOf(ip: string): string | null {
  const parts = ip.split('.');
  return parts.length === 4 ? parts.slice(0, 3).join('.') : null;
}

const IPV4_IN_TEXT = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})/;

/** Subnet prefixes of the device as its ICE candidates show them; two common home subnets when none are seen. */
export async function detectLocalSubnets(): Promise<string[]> {
  const found: string[] = [];
  let pc: RTCPeerConnection | null = null;
  try {
    const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
    if (!Peer) throw new Error('RTCPeerConnection unavailable');
    pc = new Peer({ iceServers: [] });
    const conn = pc;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, SUBNET_DETECT_MS);
      conn.onicecandidate = (event) => {
        if (!event.candidate) {
          clearTimeout(timer);
          resolve();
          return;
        }
        const m = IPV4_IN_TEXT.exec(event.candidate.candidate);
        if (!m) return;
        const prefix = `${m[1]}.${m[2]}.${m[3]}`;
        if (prefix.startsWith('0.') || prefix === '127.0.0') return;
        if (!found.includes(prefix)) found.push(prefix);
      };
      conn.createDataChannel('subnets');
      conn
        .createOffer()
        .then((offer) => conn.setLocalDescription(offer))
        .catch((e) => {
          clearTimeout(timer);
          reject(e);
        });
    });
  } catch {
    found.length = 0;
  } finally {
    try {
      pc?.close();
    } catch {
      // closing a dead connection
    }
  }
  const subnets = found.length > 0 ? found : [...FALLBACK_SUBNETS];
  console.log('[FiscalPrinter] Wykryte podsieci:', subnets);
  return subnets;
}
