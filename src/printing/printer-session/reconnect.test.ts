/*
 * Checks how a session loses and regains its printer: through the automatic loop, the heartbeat, a
 * silent reconnect and a manual connect that overtakes one. Emulators on separate loopback
 * addresses play the printers and count accepted connections, which tells a real reconnect from a
 * mere change of state. Most tests run on a fake clock moved in small steps, so that socket
 * traffic can happen between timers. Console output is recorded with its time, and the rhythm of
 * the tries is read from that record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import { startEscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import { startNovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import { startPosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import type { TcpEmulator } from '../../../local-backend/printers/emulators/tcp-emulator';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { advanceWithIo, settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { buildNovitusPacket, NOVITUS_STATUS_XML } from '../novitus-xml';
import { buildPosnetScnt } from '../posnet';
import { BROKEN_PIPE_MESSAGE } from './exchange';
import { PrinterSession } from './session';
import { waitUntil } from '@/lib/wait-testing';

describe('reconnecting and heartbeat', () => {
  // Closed after each test when set. A test that closes its printer itself puts null here so that
  // teardown does not close it again.
  let printer: TcpEmulator | null = null;
  let plugins: ReturnType<typeof installNodePrinterPlugins>;
  let session: PrinterSession;
  let logs: { text: string; at: number }[];

  beforeEach(() => {
    logs = [];
    // The time comes from Date.now, so under the fake clock the gaps between log lines are exact
    // test time.
    const record = (...args: unknown[]) => void logs.push({ text: args.map(String).join(' '), at: Date.now() });
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'warn').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    plugins = installNodePrinterPlugins();
    session = new PrinterSession();
    session.start();
  });

  afterEach(async () => {
    // The fake clock goes first, because the closing of sockets below would otherwise wait on
    // timers nobody moves.
    vi.useRealTimers();
    session.stop();
    plugins.uninstall();
    await printer?.close();
    printer = null;
    vi.restoreAllMocks();
  });

  const logged = (prefix: string) => logs.filter((l) => l.text.startsWith(prefix));

  // The model is set before connect. The emulator is stored at once, so it gets closed even if the
  // connect fails.
  async function connectPosnet(host: string) {
    const p = await startPosnetEmulator({ host });
    printer = p;
    session.setModel('posnet_thermal_xl');
    expect(await session.connect(p.host, p.port)).toBe(true);
    return p;
  }

  /** The printer hangs up; the next exchange meets the broken pipe. */
  async function breakConnection(p: TcpEmulator, frame = buildPosnetScnt()) {
    // The close has to reach the client before the send, or the send could still go through. The
    // failed send is what marks the session disconnected; the hang-up alone does not.
    p.dropConnections();
    await waitUntil(() => plugins.tcpSocket!.closedByPeer() > 0);
    await expect(session.sendAndReceive(frame)).rejects.toThrow(BROKEN_PIPE_MESSAGE);
    expect(session.isConnectedNow()).toBe(false);
  }

  it('a broken pipe marks the session disconnected and the loop reconnects 2 s later', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.11');
    await breakConnection(p);
    await advanceWithIo(1900);
    expect(session.isConnectedNow()).toBe(false);
    // The moment of the break, worked back from the 1900 ms just advanced.
    const broke = Date.now() - 1900;
    // the reconnect drains the new socket for up to 500 ms before it counts as connected
    await advanceWithIo(900);
    expect(session.isConnectedNow()).toBe(true);
    // One connection from the first connect and one from the loop.
    expect(p.accepted()).toBe(2);
    const attempts = logged('[FiscalPrinter] Auto-reconnect (fast): attempting...');
    expect(attempts).toHaveLength(1);
    expect(attempts[0].at - broke).toBeGreaterThanOrEqual(2000);
    expect(attempts[0].at - broke).toBeLessThan(2100);
    expect(session.getSnapshot()).toMatchObject({ isConnected: true, isReconnecting: false, printerIp: '127.0.0.11' });
  });

  it('tries every 2 s for 120 s, then every 10 s; a change of the job flag brings the 2 s rhythm back', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.12');
    // With the emulator gone each try is refused, so the loop runs on through both of its phases.
    await p.close();
    printer = null;
    await breakConnection(p);
    const start = Date.now();
    // The 120 s of fast tries leave 30 s for slow ones, enough for about three at 10 s apart.
    await advanceWithIo(150_000, 100);
    const attempts = logs.filter((l) => l.text.startsWith('[FiscalPrinter] Auto-reconnect')).map((l) => l.at - start);
    // The next try is scheduled once the last has failed, so a gap is the delay plus the time the
    // try took; the bounds below leave 300 ms for that.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(attempts[0]).toBeGreaterThanOrEqual(2000);
    expect(attempts[0]).toBeLessThan(2200);
    // Gap i runs from try i to try i + 1. Gaps near the 120 s change are left out on both sides.
    // Tries at 2, 4 and so on to 116 s would give 57 fast gaps, so more than 50 leaves room for
    // slower tries.
    const fastGaps = gaps.filter((_, i) => attempts[i + 1] < 118_000);
    const slowGaps = gaps.filter((_, i) => attempts[i] > 122_000);
    expect(fastGaps.length).toBeGreaterThan(50);
    expect(fastGaps.every((g) => g >= 2000 && g < 2300)).toBe(true);
    expect(slowGaps.length).toBeGreaterThanOrEqual(2);
    expect(slowGaps.every((g) => g >= 10_000 && g < 10_300)).toBe(true);
    expect(logged('[FiscalPrinter] Auto-reconnect (slow): attempting...').length).toBeGreaterThanOrEqual(3);

    // Switching the flag on and off restarts the loop, which sets its start time anew and so
    // begins another fast phase.
    session.setPrinting(true);
    session.setPrinting(false);
    const restarted = Date.now();
    const before = logs.length;
    await advanceWithIo(2200, 100);
    const next = logs.slice(before).find((l) => l.text.startsWith('[FiscalPrinter] Auto-reconnect (fast)'));
    expect(next && next.at - restarted).toBeLessThan(2300);
  });

  it('disconnect switches the loop off until the next successful connect', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.13');
    // The address is kept, so it is the switched-off flag that holds the loop back. Ten seconds
    // would otherwise have room for several tries at 2 s each.
    await session.disconnect();
    expect(session.getSnapshot()).toMatchObject({ isConnected: false, autoReconnectEnabled: false, printerIp: '127.0.0.13' });
    await advanceWithIo(10_000, 200);
    expect(p.accepted()).toBe(1);
    expect(logged('[FiscalPrinter] Auto-reconnect')).toHaveLength(0);
  });

  it('a Novitus printer on port 6001 without its plug-in is never reconnected by the loop', async () => {
    installFakeClock();
    const p = await startNovitusEmulator({ host: '127.0.0.64', port: 6001 });
    printer = p;
    expect(await session.connect(p.host, 6001)).toBe(true);
    // The default frame of the helper is a Posnet one, so a Novitus packet is passed in.
    await breakConnection(p, buildNovitusPacket(NOVITUS_STATUS_XML));
    await advanceWithIo(10_000, 200);
    // The loop does keep trying, at 2, 4, 6 and 8 s at least, but no try opens a TCP connection:
    // the accepted count stays at the 1 of the manual connect.
    expect(logged('[FiscalPrinter] Auto-reconnect (fast)').length).toBeGreaterThanOrEqual(4);
    expect(p.accepted()).toBe(1);
    expect(session.isConnectedNow()).toBe(false);
  });

  it.each([
    { name: 'connected', setup: 'connected', expected: true },
    { name: 'no stored address', setup: 'fresh', expected: false },
    { name: 'automatic reconnecting off', setup: 'off', expected: false },
  ])('attemptReconnect when $name gives $expected', async ({ setup, expected }) => {
    // A fresh session has no address to go to. The "off" case connects first and then disconnects,
    // which keeps the address but switches reconnecting off.
    if (setup !== 'fresh') await connectPosnet('127.0.0.14');
    if (setup === 'off') {
      await session.disconnect();
    }
    expect(await session.attemptReconnect()).toBe(expected);
    expect(session.getSnapshot().isReconnecting).toBe(false);
  });

  it('heartbeat: scomm every 20 s, every tenth beat logged; no beat while a job holds the printer or the lock is held', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.15');
    // Just short of the first beat; the next 200 ms carry the clock across 20 s.
    await advanceWithIo(19_900, 100);
    expect(p.commandNames()).toEqual([]);
    await advanceWithIo(200, 100);
    expect(p.commandNames()).toEqual(['scomm']);
    expect(p.commands[0].crcOk).toBe(true);

    // Two beats fall into these 40 s and both return before sending.
    session.setPrinting(true);
    await advanceWithIo(40_000, 200);
    expect(p.commandNames()).toEqual(['scomm']);
    session.setPrinting(false);

    // One beat falls into these 20.1 s, at 80 s of the test. It finds the lock held and is
    // skipped, not postponed.
    session.lock.held = true;
    session.lock.since = Date.now();
    await advanceWithIo(20_100, 200);
    expect(p.commandNames()).toEqual(['scomm']);
    session.lock.held = false;

    // Nine more beats, at 100 to 260 s, make ten with the first. Skipped beats take no number, so
    // the tenth one sent is also the one logged as #10.
    await advanceWithIo(9 * 20_000, 500);
    expect(p.commandNames().filter((c) => c === 'scomm')).toHaveLength(10);
    // the tenth beat waits up to 2 s for its answer before it logs
    await advanceWithIo(2_500, 100);
    expect(logged('[FiscalPrinter] Heartbeat #10: OK')).toHaveLength(1);
    expect(session.isConnectedNow()).toBe(true);
  });

  it('heartbeat that meets a broken pipe marks the printer offline and the loop reconnects', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.16');
    p.dropConnections();
    // No exchange runs here, so it is the first beat at 20 s that finds the connection gone.
    await advanceWithIo(20_100, 100);
    expect(session.isConnectedNow()).toBe(false);
    expect(logged('[FiscalPrinter] Heartbeat #1:').some((l) => l.text.endsWith('— marking offline'))).toBe(true);
    // The loop waits 2 s and the reconnect may drain for 500 ms, together 2.5 s of the 2.8 s
    // given.
    await advanceWithIo(2_800, 100);
    expect(session.isConnectedNow()).toBe(true);
    expect(p.accepted()).toBe(2);
  });

  it('a heartbeat whose send times out leaves the printer connected, and the next beat tries again', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.20');
    // The first send never settles, so only its time bound can end it; later sends reach the real
    // socket.
    const send = vi.spyOn(plugins.tcpSocket!, 'send').mockReturnValueOnce(new Promise<never>(() => undefined));
    // The beat starts at 20 s, and by 24 s its bound has passed and the lock is free again.
    await advanceWithIo(24_000, 200);
    expect(send).toHaveBeenCalledTimes(1);
    expect(session.isConnectedNow()).toBe(true);
    expect(session.lock.held).toBe(false);
    // The prefix has no colon, so it covers both the OK line and the offline line of this beat.
    expect(logged('[FiscalPrinter] Heartbeat #1')).toEqual([]);
    // At 42 s in all, the second beat at 40 s has run. The emulator saw one scomm, because the
    // first never left.
    await advanceWithIo(18_000, 200);
    expect(p.commandNames()).toEqual(['scomm']);
  });

  it('Elzab heartbeat sends the YSR frame', async () => {
    installFakeClock();
    const p = await startElzabEmulator({ host: '127.0.0.17' });
    printer = p;
    session.setModel('elzab_online');
    await session.connect(p.host, p.port);
    await advanceWithIo(20_100, 100);
    // One beat in 20.1 s, framed for Elzab with a checksum the emulator accepts.
    expect(p.commands.map((c) => [c.command, c.crcOk])).toEqual([['YSR', true]]);
  });

  it('ESC/POS printers get no heartbeat', async () => {
    installFakeClock();
    const p = await startEscPosEmulator({ host: '127.0.0.18' });
    printer = p;
    session.setModel('escpos_generic');
    await session.connect(p.host, p.port);
    // Three beats would fall into this minute; a single byte sent would show up in the count
    // below.
    await advanceWithIo(60_000, 500);
    expect(p.bytes().length).toBe(0);
  });

  it('a silent reconnect still marked is cleared by a manual connect', async () => {
    installFakeClock();
    const p = await connectPosnet('127.0.0.19');
    await breakConnection(p);
    // A connect that never settles keeps the silent reconnect marked while the manual one runs.
    const hanging = new Promise<never>(() => undefined);
    const connect = vi.spyOn(plugins.tcpSocket!, 'connect').mockReturnValueOnce(hanging);
    const attempt = session.attemptReconnect();
    // Checked without awaiting the attempt: the mark is set before its first wait.
    expect(session.getSnapshot().isReconnecting).toBe(true);
    // The hanging call has to be made before this point; from here on connect is the real one, as
    // the manual connect needs.
    connect.mockRestore();
    expect(await settleWithIo(session.connect(p.host, p.port), 1000)).toBe(true);
    expect(logged('[FiscalPrinter] Manual connect: clearing stale isReconnecting flag')).toHaveLength(1);
    expect(session.getSnapshot().isReconnecting).toBe(false);
    // The hung attempt gives up with false by its own limit, and its late end must not touch the
    // manual connection, as the next line checks.
    expect(await settleWithIo(attempt, 7000)).toBe(false);
    expect(session.isConnectedNow()).toBe(true);
  });

  it('a silent reconnect overtaken by a manual connect closes its own late connection and keeps the manual one', async () => {
    const p = await connectPosnet('127.0.0.19');
    await breakConnection(p);
    const tcp = plugins.tcpSocket!;
    // Bound before the spy goes in, so that the held call can still reach the real connect.
    const realConnect = tcp.connect.bind(tcp);
    // The silent reconnect's connect is held until the manual one is through.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(tcp, 'connect').mockImplementationOnce((o) => held.then(() => realConnect(o)));
    const attempt = session.attemptReconnect();
    expect(await session.connect(p.host, p.port)).toBe(true);
    release();
    // The attempt reports true although its own connection is dropped, because the session is
    // connected by then.
    expect(await attempt).toBe(true);
    // The three accepted are the first, the manual and the late silent connection. One stays open,
    // and the exchange at the end proves that the session still holds a working one.
    await waitUntil(() => p.accepted() === 3 && tcp.openConnections() === 1);
    expect(p.accepted()).toBe(3);
    expect(tcp.openConnections()).toBe(1);
    expect(await session.sendAndReceive(buildPosnetScnt())).toContain('bn41');
  });
});
