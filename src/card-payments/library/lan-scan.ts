/*
 * Finds card terminals on the tablet's local networks by working out /24 subnets, looking for
 * devices on one port and asking the first eight whether they answer as a terminal. Subnets come
 * from the printer plug-in's network info and the caller's addresses; WebRTC is asked when these
 * give none. The printer plug-in sweeps first, and batched TCP connects follow only if it found
 * nothing or is absent. A failed subnet or device is logged or skipped, so one failure does not
 * end the scan.
 */
import { ensureTcpSocketPlugin, getNovitusPrinterPlugin, getTcpSocketPlugin, type NovitusPrinterPlugin } from '@/printing';
import { getEServiceTerminal, isTerminalNative } from './plugins';
import { terminalStatusLabel } from './records';
import { normalizeIpv4 } from '@/lib/ipv4';

export const LAN_SCAN_DEFAULT_PORT = 3000;
export const LAN_SCAN_NATIVE_TIMEOUT_MS = 500;
/**
 * Number of probes running at once. The 254 hosts of one subnet take seven batches, the last with
 * 14, so a silent subnet costs about 7 × 600 ms.
 */
export const LAN_SCAN_BATCH_SIZE = 40;
export const LAN_SCAN_PROBE_TIMEOUT_MS = 600;
/**
 * Checked before each batch starts, so the result can exceed it: ten hits in the first batch are
 * all kept.
 */
export const LAN_SCAN_HIT_LIMIT = 8;
export const LAN_SCAN_VERIFY_LIMIT = 8;
export const LAN_SCAN_VERIFY_TIMEOUT_MS = 4000;
export const WEBRTC_GATHER_MS = 3000;
export const FALLBACK_SUBNETS: readonly string[] = ['192.168.0', '192.168.1'];

export interface ScanCandidate {
  ip: string;
  port: number;
  /**
   * Milliseconds. The TCP probe measures up to the opened connection; a native sweep's figure is
   * taken over as reported.
   */
  responseTime: number;
  verified: boolean;
  /**
   * Set only after a successful status answer; the two ids below may still be missing then.
   */
  statusLabel?: string;
  terminalId?: string;
  merchantId?: string;
}

export interface ScanDiagnostics {
  phoneIp: string | null;
  scannedSubnets: string[];
  port: number;
}

/**
 * "native" holds even when configured addresses added more subnets. "fallback" means configured
 * addresses alone, and "webrtc/fallback" covers both WebRTC results and the fixed pair.
 */
export type SubnetSource = 'native' | 'webrtc/fallback' | 'fallback';

export interface ScanOptions {
  port?: number;
  onProgress?(text: string): void;
  extraIps?: string[];
  onDiagnostics?(diagnostics: ScanDiagnostics): void;
}

type PluginTable = Record<string, unknown> | undefined;

/** `NovitusPrinter` from the printer registry, else from the shell page's own plug-in table. */
export function findNovitusPrinterPlugin(): NovitusPrinterPlugin | null {
  const registered = getNovitusPrinterPlugin();
  if (registered) return registered;
  const shell = (globalThis as { Capacitor?: { Plugins?: PluginTable } }).Capacitor?.Plugins?.NovitusPrinter;
  return (shell as NovitusPrinterPlugin | undefined) ?? null;
}

const FOUR_GROUPS = /^\d+\.\d+\.\d+\.\d+$/;
const subnetOf = (ip: string) => ip.slice(0, ip.lastIndexOf('.'));

/** Subnets of the tablet's local networks seen by WebRTC host candidates; never fails. */
export function webRtcSubnets(): Promise<string[]> {
  return new Promise((resolve) => {
    const found: string[] = [];
    let pc: RTCPeerConnection | null = null;
    // The null candidate, the completed state, the timer and a failed offer can all call finish;
    // the first one settles the answer and the rest do nothing.
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        pc?.close();
      } catch {
        // Closing a half-made connection may throw; the answer stands.
      }
      // The fallback is copied, so a caller that changes its array does not alter the shared
      // constant.
      resolve(found.length > 0 ? found : [...FALLBACK_SUBNETS]);
    };
    try {
      // Without ICE servers, gathering needs no outside server and yields the device's own host
      // candidates.
      pc = new RTCPeerConnection({ iceServers: [] });
      // An offer needs a media section or data channel before gathering starts; the channel itself
      // is not used.
      pc.createDataChannel('');
      pc.onicecandidate = (event) => {
        const candidate = event.candidate;
        if (!candidate) {
          finish();
          return;
        }
        if (!/\btyp host\b/.test(candidate.candidate)) return;
        // Browsers may put an mDNS name in place of the address. Such a candidate has no IPv4
        // match and is passed over.
        const ip = /(\d+\.\d+\.\d+\.\d+)/.exec(candidate.candidate)?.[1];
        if (!ip || ip.startsWith('0.') || ip.startsWith('127.0.0')) return;
        const subnet = subnetOf(ip);
        if (!found.includes(subnet)) found.push(subnet);
      };
      pc.onicegatheringstatechange = () => {
        if (pc?.iceGatheringState === 'complete') finish();
      };
      timer = setTimeout(finish, WEBRTC_GATHER_MS);
      pc.createOffer()
        .then((offer) => pc?.setLocalDescription(offer))
        .catch(finish);
    } catch {
      finish();
    }
  });
}

export async function lanScanSubnets(extraIps: readonly string[] = []): Promise<{ subnets: string[]; phoneIp: string | null; source: SubnetSource }> {
  const subnets: string[] = [];
  const add = (subnet: string) => {
    if (!subnets.includes(subnet)) subnets.push(subnet);
  };
  let source: SubnetSource = 'fallback';
  let phoneIp: string | null = null;
  const novitus = findNovitusPrinterPlugin();
  if (novitus && typeof novitus.getNetworkInfo === 'function') {
    try {
      const info = await novitus.getNetworkInfo();
      if (info?.subnet) {
        add(String(info.subnet));
        // Read only together with a subnet, so an address reported without one leaves phoneIp
        // null.
        phoneIp = info.ip ? String(info.ip) : null;
        source = 'native';
      }
    } catch (e) {
      console.warn('[eService] getNetworkInfo nieudane:', e);
    }
  }
  // Added even after a native answer, so terminals configured on another subnet are covered. The
  // native subnet stays first in the sweep.
  for (const raw of extraIps) {
    const ip = normalizeIpv4(raw);
    if (FOUR_GROUPS.test(ip)) add(subnetOf(ip));
  }
  if (subnets.length === 0) {
    for (const subnet of await webRtcSubnets()) add(subnet);
    source = 'webrtc/fallback';
  }
  return { subnets, phoneIp, source };
}

interface Found {
  ip: string;
  port: number;
  responseTime: number;
}

/** One TCP connect attempt within the probe limit; a connection that opens after it is closed when it arrives. */
async function probe(ip: string, port: number): Promise<Found | null> {
  const tcp = getTcpSocketPlugin();
  if (!tcp) return null;
  const started = Date.now();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const connecting = tcp.connect({ ipAddress: ip, port });
  const closeQuietly = (client: number) => tcp.disconnect({ client }).catch(() => undefined);
  // Separate from the race below, because a connection may still open after the race has ended and
  // must then be closed. The empty rejection handler keeps a late failure from surfacing as
  // unhandled.
  connecting.then(
    ({ client }) => {
      if (timedOut) void closeQuietly(client);
    },
    () => undefined,
  );
  try {
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(null);
      }, LAN_SCAN_PROBE_TIMEOUT_MS);
    });
    const answer = await Promise.race([connecting, limit]);
    if (!answer) return null;
    const responseTime = Date.now() - started;
    // The time is taken before this wait. Waiting for the disconnect lets the probe's own
    // connection end before the device is verified.
    await closeQuietly(answer.client);
    return { ip, port, responseTime };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function verify(found: Found): Promise<ScanCandidate> {
  const candidate: ScanCandidate = { ...found, verified: false };
  const terminal = getEServiceTerminal();
  try {
    // getStatus takes no address and relies on this call to select the device, so the order
    // matters and devices are verified one at a time.
    await terminal.configure({ ip: found.ip, port: found.port, timeoutMs: LAN_SCAN_VERIFY_TIMEOUT_MS } as Parameters<typeof terminal.configure>[0]);
    const status = await terminal.getStatus();
    // A refused or empty status takes the same path as a thrown error: a warning, and the device
    // is returned unverified.
    if (!status?.ok || !status.status) throw new Error(status?.error ?? 'brak statusu terminala');
    candidate.verified = true;
    candidate.statusLabel = terminalStatusLabel(status.status);
    try {
      const info = await terminal.terminalInfo();
      if (info?.ok) {
        if (info.terminalId) candidate.terminalId = info.terminalId;
        if (info.merchantId) candidate.merchantId = info.merchantId;
      }
    } catch {
      // The status already proved it a terminal; its ids are a bonus.
    }
  } catch (e) {
    console.warn(`[eService] Weryfikacja ${found.ip} nieudana:`, e);
  }
  return candidate;
}

/** Devices on the ECR port of the tablet's /24 networks, those answering as eService terminals first. */
export async function scanLanForTerminals(options: ScanOptions = {}): Promise<ScanCandidate[]> {
  if (!isTerminalNative()) throw new Error('Skanowanie sieci działa tylko w aplikacji na tablecie');
  const port = typeof options.port === 'number' && options.port > 0 ? options.port : LAN_SCAN_DEFAULT_PORT;
  const progress = (text: string) => options.onProgress?.(text);
  const { subnets, phoneIp, source } = await lanScanSubnets(options.extraIps ?? []);
  // Reported before the sweep, so the caller learns the subnets and port even if nothing is found.
  // The copy keeps it from changing the list being scanned.
  options.onDiagnostics?.({ phoneIp, scannedSubnets: [...subnets], port });
  console.log(`[eService] Skan: telefon=${phoneIp ?? '?'} podsieci=[${subnets.join(', ')}] port=${port} (${source})`);
  progress(phoneIp ? `Skanowanie ${subnets.map((s) => `${s}.x`).join(', ')} (telefon: ${phoneIp})…` : 'Skanowanie sieci…');

  const found: Found[] = [];
  const novitus = findNovitusPrinterPlugin();
  if (novitus) {
    for (const subnet of subnets) {
      // The try sits inside the loop, so a subnet whose sweep fails leaves the remaining ones to
      // be scanned.
      try {
        const answer = await novitus.scanForPrinters({ port, timeout: LAN_SCAN_NATIVE_TIMEOUT_MS, subnet });
        for (const p of answer?.printers ?? []) found.push({ ip: p.ip, port: p.port, responseTime: p.responseTime });
      } catch (e) {
        console.warn(`[eService] Skan natywny ${subnet}.x nieudany:`, e);
      }
    }
  }

  if (found.length === 0 && ensureTcpSocketPlugin()) {
    // Hosts .1 to .254 of each subnet, leaving out the network address .0 and the broadcast
    // address .255.
    const hosts = subnets.flatMap((subnet) => Array.from({ length: 254 }, (_, i) => `${subnet}.${i + 1}`));
    for (let start = 0; start < hosts.length && found.length < LAN_SCAN_HIT_LIMIT; start += LAN_SCAN_BATCH_SIZE) {
      const batch = hosts.slice(start, start + LAN_SCAN_BATCH_SIZE);
      progress(`Skanowanie sieci… ${start + batch.length}/${hosts.length}`);
      const answers = await Promise.all(batch.map((ip) => probe(ip, port)));
      // Promise.all keeps the order of the batch, so hits are stored by address and not by speed
      // of answer. That order decides which devices get verified.
      for (const a of answers) if (a) found.push(a);
    }
  }

  if (found.length === 0) return [];

  const candidates: ScanCandidate[] = [];
  for (const [index, device] of found.entries()) {
    // Devices past the limit are still returned, unverified, without spending up to 4 seconds per
    // request on them.
    if (index >= LAN_SCAN_VERIFY_LIMIT) {
      candidates.push({ ...device, verified: false });
      continue;
    }
    progress(`Weryfikacja ${device.ip}…`);
    candidates.push(await verify(device));
  }
  // Both filters keep the order found, so only the verified state moves a device.
  return [...candidates.filter((c) => c.verified), ...candidates.filter((c) => !c.verified)];
}
