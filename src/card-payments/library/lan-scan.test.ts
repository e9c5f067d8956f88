/*
 * Runs the subnet discovery and the whole terminal sweep against installed Node plug-ins and TCP
 * listeners bound to loopback addresses. The WebRTC tests replace the global peer connection, so
 * the stub has to be in place before the function under test is called. The sweep tests first
 * obtain one port, then bind their devices to it on different 127.0.0.x addresses, because a scan
 * probes a single port. Whatever a test installs or opens queues its own teardown in a shared list
 * that is emptied after the test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { lanScanSubnets, scanLanForTerminals, webRtcSubnets, type ScanDiagnostics } from './lan-scan';

type Handler = ((event: { candidate: { candidate: string } | null }) => void) | null;

/** A stand-in peer connection that hands out the given host candidates, then ends gathering (or not). */
function stubPeerConnection(behaviour: { candidates?: string[]; end?: boolean; throwOnCreate?: boolean }) {
  // Keeps a reference to each instance, so a test can read the closed flag of a connection that
  // the code under test created for itself.
  const made: { closed: boolean }[] = [];
  class FakePeerConnection {
    onicecandidate: Handler = null;
    onicegatheringstatechange: (() => void) | null = null;
    iceGatheringState = 'new';
    closed = false;
    constructor() {
      // Throws before the instance is recorded, so the returned list stays empty in this case.
      if (behaviour.throwOnCreate) throw new Error('WebRTC disabled');
      made.push(this);
    }
    createDataChannel() {
      return {};
    }
    async createOffer() {
      return { type: 'offer', sdp: '' };
    }
    async setLocalDescription() {
      // Delivery waits for a microtask, so candidates arrive through the handler as events and not
      // during the call itself.
      queueMicrotask(() => {
        for (const c of behaviour.candidates ?? []) this.onicecandidate?.({ candidate: { candidate: c } });
        // A null candidate marks the end of gathering. With end set to false it is left out, and
        // the time limit is then what brings the answer.
        if (behaviour.end !== false) this.onicecandidate?.({ candidate: null });
      });
    }
    close() {
      this.closed = true;
    }
  }
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  return made;
}

const host = (ip: string) => `candidate:1 1 udp 2122260223 ${ip} 54321 typ host generation 0`;

describe('webRtcSubnets', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('keeps host candidates in order, drops 0. and 127.0.0 and closes the connection', async () => {
    const made = stubPeerConnection({
      candidates: [host('0.0.0.0'), host('192.168.8.17'), host('127.0.0.1'), host('10.1.2.3'), host('192.168.8.40'), 'candidate:2 1 udp 1 5.6.7.8 1 typ srflx'],
    });
    expect(await webRtcSubnets()).toEqual(['192.168.8', '10.1.2']);
    expect(made[0].closed).toBe(true);
  });

  // Two different routes to the same answer: gathering that ends with nothing found, and a
  // constructor that throws before any handler is set.
  it('answers the fallback pair without candidates or when the connection cannot be made', async () => {
    stubPeerConnection({ candidates: [] });
    expect(await webRtcSubnets()).toEqual(['192.168.0', '192.168.1']);
    stubPeerConnection({ throwOnCreate: true });
    expect(await webRtcSubnets()).toEqual(['192.168.0', '192.168.1']);
  });

  it('answers once after 3 s when gathering never ends', async () => {
    vi.useFakeTimers();
    const made = stubPeerConnection({ candidates: [host('172.16.4.9')], end: false });
    const answer = vi.fn();
    void webRtcSubnets().then(answer);
    // The async variant also lets pending promises run, so the candidate is recorded before the
    // limit. At 2999 ms there must be no answer yet, and the next millisecond reaches the 3000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledExactlyOnceWith(['172.16.4']);
    expect(made[0].closed).toBe(true);
  });
});

describe('LAN scan', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Reversed, so listeners opened later in a test close before the plug-ins are uninstalled.
    // splice empties the list, which keeps the next test from running these steps again.
    for (const c of cleanups.splice(0).reverse()) await c();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function install(printers: Parameters<typeof installNodePrinterPlugins>[0] = {}, native = true) {
    const p = installNodePrinterPlugins({ native, ...printers });
    const t = installNodeTerminalPlugins({ native });
    // Run in reverse, these close the LAN terminals first, then uninstall the terminal plug-ins
    // and last the printer plug-ins.
    cleanups.push(() => p.uninstall(), () => t.uninstall(), () => t.eservice.closeLanTerminals());
    return { ...p, eservice: t.eservice };
  }

  /** A TCP listener that is no terminal; tracks its connections. */
  function plainListener(ip: string, port: number) {
    const seen = { opened: 0, closed: 0 };
    const server = net.createServer((socket) => {
      seen.opened++;
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test run.
      socket.on('error', () => undefined);
      socket.on('close', () => seen.closed++);
    });
    // Queued before listening starts. resolve accepts whatever close reports, so a server that
    // failed to bind does not make the teardown fail as well.
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    return new Promise<typeof seen>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, ip, () => resolve(seen));
    });
  }

  // The scan probes every loopback address on the port, so a port the kernel picked for one address may
  // be another process's on 127.0.0.1; one picked for all addresses is free on each of them.
  function portFreeOnLoopback() {
    return new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(0, '0.0.0.0', () => {
        // The port must be read while the server is still open, since address() gives null after
        // closing. It is handed on from the close callback, when it can be bound again.
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  }

  it('refuses outside the native shell', async () => {
    install({}, false);
    await expect(scanLanForTerminals()).rejects.toThrow('Skanowanie sieci działa tylko w aplikacji na tablecie');
  });

  // 0 and -5 fail the greater-than-zero check and undefined fails the number check, so each ends
  // at the default. The diagnostics are expected even though no device is found.
  it.each([[0], [-5], [undefined]])('port %s scans 3000', async (port) => {
    install({ tcpSocket: false });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let diagnostics: ScanDiagnostics | null = null;
    const answer = await scanLanForTerminals({ port, extraIps: ['10.20.30.40'], onDiagnostics: (d) => (diagnostics = d) });
    expect(answer).toEqual([]);
    expect(diagnostics).toEqual({ phoneIp: null, scannedSubnets: ['10.20.30'], port: 3000 });
  });

  it('takes subnets from the network info, then the configured terminals, then WebRTC', async () => {
    install({ novitus: { ownSubnet: '10.0.0' } });
    expect(await lanScanSubnets(['192.168.5.20', 'terminal.local', '10.0.0.7'])).toEqual({ subnets: ['10.0.0', '192.168.5'], phoneIp: '10.0.0.1', source: 'native' });

    // Emptying the list here keeps afterEach from running the first install's cleanups a second
    // time.
    cleanups.splice(0).forEach((c) => void c());
    install({ novitus: { networkInfoFails: true } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The leading zeros must be gone before the subnet is cut, giving 192.168.1 and not
    // 192.168.001. A configured address was enough, so WebRTC is not asked and the source stays
    // "fallback".
    expect(await lanScanSubnets(['192.168.001.050', 'kasa-terminal'])).toEqual({ subnets: ['192.168.1'], phoneIp: null, source: 'fallback' });
    expect(warn).toHaveBeenCalledWith('[eService] getNetworkInfo nieudane:', expect.any(Error));

    stubPeerConnection({ candidates: [host('192.168.44.2')] });
    // The network info still fails and the host name gives no subnet, so this is the case that
    // reaches WebRTC.
    expect(await lanScanSubnets(['kasa-terminal'])).toEqual({ subnets: ['192.168.44'], phoneIp: null, source: 'webrtc/fallback' });
  });

  it('skips its own sweep when the native sweep found a device, even after a failed subnet', async () => {
    const { eservice, tcpSocket } = install({ novitus: { ownSubnet: '127.0.0', failingSubnets: ['10.9.9'] } });
    const port = await eservice.listenLanTerminal('127.0.0.2', await portFreeOnLoopback(), { terminalId: 'TID-A', merchantId: 'MID-A' });
    // The scan's own sweep goes through this connect, while verification uses the terminal
    // plug-in. No call here therefore proves that the sweep was skipped.
    const connect = vi.spyOn(tcpSocket!, 'connect');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: string[] = [];
    const answer = await scanLanForTerminals({ port, extraIps: ['10.9.9.1'], onProgress: (t) => progress.push(t) });
    expect(answer).toEqual([
      expect.objectContaining({ ip: '127.0.0.2', port, verified: true, statusLabel: expect.any(String), terminalId: 'TID-A', merchantId: 'MID-A' }),
    ]);
    expect(connect).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[eService] Skan natywny 10.9.9.x nieudany:', expect.any(Error));
    expect(log).toHaveBeenCalledWith(`[eService] Skan: telefon=127.0.0.1 podsieci=[127.0.0, 10.9.9] port=${port} (native)`);
    // The exact list also shows that no "n/254" count was reported, which the batched sweep would
    // have added.
    expect(progress).toEqual(['Skanowanie 127.0.0.x, 10.9.9.x (telefon: 127.0.0.1)…', 'Weryfikacja 127.0.0.2…']);
  });

  // Ten devices sit on .2 to .11, all inside the first batch of .1 to .40. The hit limit of 8 is
  // checked between batches, so all ten are kept but no second batch starts.
  it('stops after the batch with ten devices, verifies the first 8 and puts the others after them', async () => {
    const { eservice } = install();
    const port = await eservice.listenLanTerminal('127.0.0.2', await portFreeOnLoopback(), { terminalId: 'TID-2', merchantId: 'MID-2' });
    // .3 reports no ids, .8 accepts TCP but is no terminal, .10 and .11 are beyond the verification limit.
    await eservice.listenLanTerminal('127.0.0.3', port);
    for (const n of [4, 5, 6, 7, 9, 10, 11]) await eservice.listenLanTerminal(`127.0.0.${n}`, port, { terminalId: `TID-${n}`, merchantId: `MID-${n}` });
    await plainListener('127.0.0.8', port);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: string[] = [];

    // The extra address only supplies the subnet 127.0.0; nothing listens on .250 itself.
    const answer = await scanLanForTerminals({ port, extraIps: ['127.0.0.250'], onProgress: (t) => progress.push(t) });

    // Of the first eight, .2 to .9, only .8 fails verification. It moves behind .9 and stays ahead
    // of .10 and .11, because each group keeps the sweep order.
    expect(answer.map((c) => [c.ip, c.verified])).toEqual([
      ...[2, 3, 4, 5, 6, 7, 9].map((n) => [`127.0.0.${n}`, true]),
      ['127.0.0.8', false],
      ['127.0.0.10', false],
      ['127.0.0.11', false],
    ]);
    expect(answer[0]).toMatchObject({ terminalId: 'TID-2', merchantId: 'MID-2', statusLabel: expect.any(String) });
    // Ids that were not reported must be missing as properties, not present with an undefined
    // value.
    expect(answer[1]).not.toHaveProperty('terminalId');
    expect(answer[1]).not.toHaveProperty('merchantId');
    expect(answer[7]).not.toHaveProperty('statusLabel');
    // .8 is configured too, since the limit counts attempts and not successes. .10 and .11 must
    // not appear.
    expect(eservice.callsOf('configure').map((c) => (c.args as { ip: string }).ip)).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map((n) => `127.0.0.${n}`));
    expect(eservice.callsOf('configure')[0].args).toEqual({ ip: '127.0.0.2', port, timeoutMs: 4000 });
    expect(progress).toContain('Skanowanie sieci… 40/254');
    expect(progress).not.toContain('Skanowanie sieci… 80/254');
    expect(progress[0]).toBe('Skanowanie sieci…');
    expect(warn).toHaveBeenCalledWith('[eService] Weryfikacja 127.0.0.8 nieudana:', expect.anything());
  });

  it('closes a connection that opens after the probe limit and records nothing', async () => {
    const { tcpSocket, eservice } = install();
    const port = await eservice.listenLanTerminal('127.0.0.30', await portFreeOnLoopback());
    const late = await plainListener('127.0.0.31', port);
    // 700 ms lies beyond the 600 ms probe limit, so the probe of .31 has already answered null
    // when its connection opens.
    (tcpSocket as unknown as { setConnectDelay(ip: string, ms: number): void }).setConnectDelay('127.0.0.31', 700);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const progress: string[] = [];
    const answer = await scanLanForTerminals({ port, extraIps: ['127.0.0.1'], onProgress: (t) => progress.push(t) });
    expect(answer.map((c) => c.ip)).toEqual(['127.0.0.30']);
    // The last message is the verification of .30, so the final count is the one before it. One
    // hit stays below the limit, which lets the sweep run through all 254 hosts.
    expect(progress.at(-2)).toBe('Skanowanie sieci… 254/254');
    // The scan does not wait for the late connection to be closed, so the listener's counters are
    // polled until both reach one.
    await vi.waitFor(() => expect(late).toEqual({ opened: 1, closed: 1 }));
    expect(tcpSocket!.openConnections()).toBe(0);
  });
});
