/*
 * Runs whole command exchanges of a real session against a Posnet emulator on a loopback address,
 * with faults added to the emulator to shape each reply. A test adds its fault or sets the lock by
 * hand, calls sendAndReceive, then checks the returned text, the time it took and the logged line.
 * Tests of long limits install a fake clock after the connection is up and move it while socket
 * traffic goes on; the others run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { startPosnetEmulator, type PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { advanceWithIo, settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { buildPosnetScnt, parsePosnetResponse } from '../posnet';
import { BROKEN_PIPE_MESSAGE, NOT_CONNECTED_MESSAGE } from './exchange';
import { PrinterSession } from './session';
import { waitUntil } from '@/lib/wait-testing';

describe('command exchange over TCP (Posnet emulator)', () => {
  let emulator: PosnetEmulator;
  let plugins: ReturnType<typeof installNodePrinterPlugins>;
  let session: PrinterSession;

  // The console is muted through spies, so the tests can still check what was logged. The emulator
  // must listen before connect, and the model is set first because it takes part in choosing the
  // command encoding.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emulator = await startPosnetEmulator({ host: '127.0.0.2' });
    plugins = installNodePrinterPlugins();
    session = new PrinterSession();
    session.start();
    session.setModel('posnet_thermal_xl');
    expect(await session.connect(emulator.host, emulator.port)).toBe(true);
  });

  // Real timers come back first, since nothing advances a fake clock during teardown and closing
  // sockets could then wait on it.
  afterEach(async () => {
    vi.useRealTimers();
    session.stop();
    plugins.uninstall();
    await emulator.close();
    vi.restoreAllMocks();
  });

  it('joins a reply written in three pieces and returns once ETX is in', async () => {
    // The first two pieces carry no ETX, so the exchange has to keep reading and appending through
    // the 40 ms pauses.
    emulator.faults.add({ kind: 'split', pieces: 3, pauseMs: 40 });
    const reply = await session.sendAndReceive(buildPosnetScnt());
    expect(reply.endsWith('\x03')).toBe(true);
    expect(parsePosnetResponse(reply)).toMatchObject({ success: true, fields: { bn: '41' } });
    expect(emulator.commands[0]).toMatchObject({ command: 'scnt', crcOk: true });
  });

  it('returns a reply without ETX as it is after the overall limit', async () => {
    installFakeClock();
    // Some data has arrived, so the silence limit no longer applies; without ETX the reply never
    // counts as complete and the overall limit of 10 s is what ends the loop.
    emulator.faults.add({ kind: 'noEtx' });
    const started = Date.now();
    const reply = await settleWithIo(session.sendAndReceive(buildPosnetScnt()), 12_000);
    expect(reply).toContain('scnt\tbn41');
    expect(reply).not.toContain('\x03');
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(Date.now() - started).toBeLessThan(11_000);
  });

  it.each([
    { silence: 5000, expectAtLeast: 5000, expectBelow: 6000 },
    { silence: 0, expectAtLeast: 10_000, expectBelow: 11_000 },
  ])('a printer that says nothing: silence limit $silence ends the exchange after $expectAtLeast ms', async ({ silence, expectAtLeast, expectBelow }) => {
    installFakeClock();
    emulator.faults.add({ kind: 'silence' });
    const started = Date.now();
    // A silence limit of 0 switches that check off and leaves the 10 s limit. With 5000 the check
    // runs between reads, so the end may come a little after 5 s, which the extra second in the
    // upper bound allows for.
    const reply = await settleWithIo(session.sendAndReceive(buildPosnetScnt(), 10_000, silence), 12_000);
    expect(reply).toBe('');
    expect(parsePosnetResponse(reply).errorCode).toBe(9999);
    expect(Date.now() - started).toBeGreaterThanOrEqual(expectAtLeast);
    expect(Date.now() - started).toBeLessThan(expectBelow);
  });

  it('ends at the tenth instant empty read when the printer has hung up', async () => {
    // Reads on a closed socket return empty at once. Ten in a row under 50 ms each take less than
    // 500 ms together, well inside the 1500 ms checked below; a slow empty read or a failed one
    // would restart the count.
    emulator.faults.add({ kind: 'drop' });
    const read = vi.spyOn(plugins.tcpSocket!, 'read');
    const started = Date.now();
    const reply = await session.sendAndReceive(buildPosnetScnt());
    expect(reply).toBe('');
    expect(read).toHaveBeenCalledTimes(10);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(console.error).toHaveBeenCalledWith(
      '[FiscalPrinter] sendAndReceive: 10 rapid empty reads in <50ms each — connection dead, aborting',
    );
  });

  it('a send into a closed connection marks the session disconnected; the next exchange is refused', async () => {
    emulator.dropConnections();
    // The client side must have noticed the hang-up first, or the send could still be accepted and
    // the exchange would not meet the broken pipe.
    await waitUntil(() => plugins.tcpSocket!.closedByPeer() > 0);
    await expect(session.sendAndReceive(buildPosnetScnt())).rejects.toThrow(BROKEN_PIPE_MESSAGE);
    expect(session.isConnectedNow()).toBe(false);
    expect(session.getSnapshot().isConnected).toBe(false);
    await expect(session.sendAndReceive(buildPosnetScnt())).rejects.toThrow(NOT_CONNECTED_MESSAGE);
  });

  it('waits for a lock taken 1 s earlier, breaks it after 8 s more, drains and goes on', async () => {
    installFakeClock();
    // The lock is taken by hand, so no owner will ever release it. After 1 s of age and 8 s of
    // waiting it is 9 s old, still under the 10 s at which a lock counts as stale, so this covers
    // the waiting path.
    session.lock.held = true;
    session.lock.since = Date.now();
    await advanceWithIo(1000);
    const started = Date.now();
    const reply = await settleWithIo(session.sendAndReceive(buildPosnetScnt()), 12_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    expect(parsePosnetResponse(reply).success).toBe(true);
    expect(console.error).toHaveBeenCalledWith('[FiscalPrinter] sendAndReceive: mutex still held after 8000ms — force-release');
    expect(session.lock.held).toBe(false);
  });

  it('goes on at once when the lock was released while waiting', async () => {
    installFakeClock();
    session.lock.held = true;
    session.lock.since = Date.now();
    const pending = session.sendAndReceive(buildPosnetScnt());
    await advanceWithIo(300);
    // Released 300 ms into the wait. The time is measured from here, so the limit of 500 ms shows
    // that the waiter notices the release and does not sit out its 8 s.
    session.lock.held = false;
    const started = Date.now();
    const reply = await settleWithIo(pending, 2000);
    expect(Date.now() - started).toBeLessThan(500);
    expect(parsePosnetResponse(reply).success).toBe(true);
  });

  it('breaks a lock held for more than 10 s at once', async () => {
    installFakeClock();
    session.lock.held = true;
    // Backdated past the 10 s stale limit, so the lock is broken without the 8 s wait. The pattern
    // below accepts an age of 10500 to 10599 ms.
    session.lock.since = Date.now() - 10_500;
    const started = Date.now();
    const reply = await settleWithIo(session.sendAndReceive(buildPosnetScnt()), 3000);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(parsePosnetResponse(reply).success).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[FiscalPrinter\] sendAndReceive: mutex stale \(held 105\d\dms\) — force-release$/));
  });
});
