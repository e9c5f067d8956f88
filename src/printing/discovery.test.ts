import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPosnetEmulator, type PosnetEmulator } from '../../local-backend/printers/emulators/posnet-emulator';
import { installNodePrinterPlugins, type NodePrinterPluginsOptions } from '../../local-backend/printers/install';
import { detectLocalSubnets } from './discovery';
import { PrinterSession } from './printer-session/session';

const SUBNET = '127.0.0';
const GONE = `${SUBNET}.9`;
const MAC_5 = 'AA:BB:CC:00:00:05';
const MAC_7 = 'AA:BB:CC:00:00:07';

describe('printer discovery on the loopback subnet', () => {
  let printers: PosnetEmulator[] = [];
  let port = 0;
  let plugins: ReturnType<typeof installNodePrinterPlugins>;
  let session: PrinterSession;

  /**
   * Printers on the given hosts of 127.0.0, all on one port, as a scan expects. The port is taken below the
   * ephemeral range, so that no other test's listener can share it on another loopback address.
   */
  async function startPrinters(...hosts: number[]) {
    for (let attempt = 0; port === 0 && attempt < 20; attempt++) {
      const candidate = 20000 + Math.floor(Math.random() * 12000);
      try {
        printers.push(await startPosnetEmulator({ host: `${SUBNET}.${hosts[0]}`, port: candidate }));
        port = candidate;
      } catch {
        // taken: try another
      }
    }
    for (const h of hosts.slice(1)) printers.push(await startPosnetEmulator({ host: `${SUBNET}.${h}`, port }));
  }

  function startSession(options: NodePrinterPluginsOptions = {}) {
    plugins = installNodePrinterPlugins(options);
    session = new PrinterSession();
    session.start();
    session.setModel('posnet_thermal_xl');
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    session?.stop();
    plugins?.uninstall();
    for (const p of printers) await p.close();
    printers = [];
    port = 0;
    vi.restoreAllMocks();
  });

  it('one printer found after a failed connect: connects to it and reports the new address', async () => {
    await startPrinters(5);
    startSession();
    const loading = vi.spyOn(toast, 'loading');
    const dismiss = vi.spyOn(toast, 'dismiss');
    const moved = vi.fn();
    session.setOnIpRediscovered(moved);

    expect(await session.connect(GONE, port)).toBe(true);

    expect(session.getSnapshot()).toMatchObject({ isConnected: true, isConnecting: false, printerIp: `${SUBNET}.5`, printerPort: port, error: null });
    expect(moved).toHaveBeenCalledWith(`${SUBNET}.5`, GONE, port, null);
    expect(loading).toHaveBeenCalledWith('Szukam drukarki w sieci…', { duration: 30000 });
    expect(dismiss).toHaveBeenCalledWith(loading.mock.results[0].value);
    expect(console.log).toHaveBeenCalledWith(
      `[FiscalPrinter] Auto-rediscovered ONE printer at ${SUBNET}.5 (mac: unknown) — connecting automatically`,
    );
  });

  it('two printers found: offers both, connects nothing', async () => {
    await startPrinters(5, 7);
    startSession();
    const moved = vi.fn();
    session.setOnIpRediscovered(moved);

    expect(await session.connect(GONE, port)).toBe(false);

    const s = session.getSnapshot();
    expect(s.error).toBe('Drukarka zmieniła adres — wybierz z listy.');
    expect(s.isConnected).toBe(false);
    expect(s.rediscoveryCandidates).toEqual({
      savedIp: GONE,
      port,
      candidates: [
        expect.objectContaining({ ip: `${SUBNET}.5`, port, name: `Drukarka @ ${SUBNET}.5`, mac: null }),
        expect.objectContaining({ ip: `${SUBNET}.7`, port, name: `Drukarka @ ${SUBNET}.7`, mac: null }),
      ],
    });
    expect(moved).not.toHaveBeenCalled();
    expect(session.hasTcpConnection()).toBe(false);
    session.clearRediscoveryCandidates();
    expect(session.getSnapshot().rediscoveryCandidates).toBeNull();
  });

  it('two printers, one with the saved MAC: only that one is taken, without asking', async () => {
    await startPrinters(5, 7);
    startSession({ novitus: { macs: { [`${SUBNET}.5`]: MAC_5, [`${SUBNET}.7`]: MAC_7 } } });
    const moved = vi.fn();
    session.setOnIpRediscovered(moved);
    session.setSavedMac(MAC_7.toLowerCase());

    expect(await session.connect(GONE, port)).toBe(true);

    expect(session.getSnapshot()).toMatchObject({ isConnected: true, printerIp: `${SUBNET}.7`, rediscoveryCandidates: null });
    expect(moved).toHaveBeenCalledWith(`${SUBNET}.7`, GONE, port, MAC_7);
    expect(console.log).toHaveBeenCalledWith(`[FiscalPrinter] MAC match: ${SUBNET}.7 (${MAC_7})`);
  });

  it.each([
    { name: 'a single printer over a TCP sweep (no MAC known)', novitus: false as const, macs: {} },
    { name: 'a single printer with another MAC', novitus: true as const, macs: { [`${SUBNET}.5`]: MAC_5 } },
  ])('saved MAC and no match, $name: offered to the cashier, nothing connected or saved', async ({ novitus, macs }) => {
    await startPrinters(5);
    startSession(novitus ? { novitus: { macs } } : {});
    const moved = vi.fn();
    session.setOnIpRediscovered(moved);
    session.setSavedMac(MAC_7);

    expect(await session.connect(GONE, port)).toBe(false);

    expect(session.getSnapshot()).toMatchObject({
      isConnected: false,
      printerIp: '',
      error: 'Drukarka zmieniła adres — wybierz z listy.',
      rediscoveryCandidates: { savedIp: GONE, port, candidates: [expect.objectContaining({ ip: `${SUBNET}.5` })] },
    });
    expect(moved).not.toHaveBeenCalled();
    expect(printers[0].commands).toEqual([]);
  });

  it('nobody else answers: the connect failure is reported as it came', async () => {
    await startPrinters(5);
    startSession();
    expect(await session.connect(`${SUBNET}.5`, port)).toBe(true);
    await printers[0].close();
    printers = [];
    const fresh = new PrinterSession();
    fresh.start();
    expect(await fresh.connect(`${SUBNET}.5`, port)).toBe(false);
    expect(fresh.getSnapshot().error).toContain('ECONNREFUSED');
    expect(fresh.getSnapshot().rediscoveryCandidates).toBeNull();
    fresh.stop();
  });

  it.each(['10.0.1', '10.0.1.2.3', ''])('a saved address %j that is not four dotted parts gives no rediscovery', async (ip) => {
    startSession();
    expect(await session.rediscoverPrinter(ip, 6666, null)).toEqual([]);
  });

  it('a scan stopped midway finishes the group under way and returns what it found', async () => {
    await startPrinters(5, 7, 40);
    startSession();
    const unsubscribe = session.subscribe(() => {
      const progress = session.getSnapshot().scanProgress;
      if (progress && progress.scanned >= 25) void session.stopScan();
    });

    const found = await session.scanForPrinters(port, SUBNET);
    unsubscribe();

    expect(found.map((p) => p.ip)).toEqual([`${SUBNET}.5`, `${SUBNET}.7`]);
    expect(printers[2].accepted()).toBe(0);
    expect(session.getSnapshot()).toMatchObject({ isScanning: false, scanProgress: null, discoveredPrinters: found });
    expect(console.log).toHaveBeenCalledWith('[FiscalPrinter] Skanowanie zakończone. Przeskanowano 25 prób, znaleziono 2.');
  });

  it('a full TCP scan walks hosts 1-254 in groups of 25 and names each find by its port', async () => {
    await startPrinters(5, 40);
    startSession();
    const progress: { scanned: number; total: number; found: number }[] = [];
    session.subscribe(() => {
      const p = session.getSnapshot().scanProgress;
      if (p && p.scanned > 0) progress.push({ scanned: p.scanned, total: p.total, found: p.found });
    });

    const found = await session.scanForPrinters(port, SUBNET);

    expect(found).toEqual([
      expect.objectContaining({ ip: `${SUBNET}.5`, port, name: `Drukarka @ ${SUBNET}.5` }),
      expect.objectContaining({ ip: `${SUBNET}.40`, port, name: `Drukarka @ ${SUBNET}.40` }),
    ]);
    expect(progress).toHaveLength(11);
    expect(progress[0]).toEqual({ scanned: 25, total: 254, found: 1 });
    expect(progress.at(-1)).toEqual({ scanned: 254, total: 254, found: 2 });
    expect(printers.every((p) => p.commands.length === 0)).toBe(true);
  });

  it('a scan through the Novitus plug-in keeps its MACs and names nameless finds', async () => {
    await startPrinters(5);
    startSession({ novitus: { macs: { [`${SUBNET}.5`]: MAC_5 } } });
    const found = await session.scanForPrinters(port, SUBNET);
    expect(found).toEqual([expect.objectContaining({ ip: `${SUBNET}.5`, port, name: `Drukarka @ ${SUBNET}.5`, mac: MAC_5 })]);
    expect(session.getSnapshot().isScanning).toBe(false);
  });
});

describe('detectLocalSubnets', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function stubPeer(candidates: string[], endOfCandidates: boolean) {
    class Peer {
      onicecandidate: ((e: { candidate: { candidate: string } | null }) => void) | null = null;
      closed = false;
      createDataChannel() {}
      async createOffer() {
        return {};
      }
      async setLocalDescription() {
        for (const c of candidates) this.onicecandidate?.({ candidate: { candidate: c } });
        if (endOfCandidates) this.onicecandidate?.({ candidate: null });
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('RTCPeerConnection', Peer);
  }

  it.each([
    {
      name: 'local addresses in the order first seen, loopback and 0.x left out',
      candidates: [
        'candidate:1 1 udp 2122260223 192.168.5.20 54321 typ host',
        'candidate:2 1 udp 2122260223 127.0.0.1 54322 typ host',
        'candidate:3 1 udp 2122260223 0.0.0.0 9 typ host',
        'candidate:4 1 udp 2122260223 10.1.2.3 54323 typ host',
        'candidate:5 1 udp 2122260223 192.168.5.21 54324 typ host',
      ],
      expected: ['192.168.5', '10.1.2'],
    },
    { name: 'nothing seen', candidates: ['candidate:1 1 udp 1 abcd.local 5 typ host'], expected: ['192.168.0', '192.168.1'] },
  ])('$name', async ({ candidates, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    stubPeer(candidates, true);
    expect(await detectLocalSubnets()).toEqual(expected);
  });

  it('gives the two common subnets 3 s after the start when the candidates never end, and without WebRTC', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
    stubPeer([], false);
    const pending = detectLocalSubnets();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toEqual(['192.168.0', '192.168.1']);
    vi.stubGlobal('RTCPeerConnection', undefined);
    expect(await detectLocalSubnets()).toEqual(['192.168.0', '192.168.1']);
  });
});
