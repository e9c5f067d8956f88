/*
 * Checks how the plug-in registry and PrinterSession behave when printer plug-ins are absent,
 * present outside the native shell, or failing. Tests that need plug-ins install Node versions,
 * run one session against them and uninstall them again, so that nothing carries over into the
 * next test. Outcomes are read from return values and from the session snapshot, where the error
 * text lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { PrinterSession } from '../printer-session/session';
import { ensureTcpSocketPlugin, getTcpSocketPlugin, isPrinterNative, loadNovitusPrinterPlugin } from './registry';

describe('printer plug-ins in a plain browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('nothing is registered or looked up, and without a log', () => {
    // Only watches: without a mock implementation a real warning would still be printed. It is set
    // before the calls so that it sees them all.
    const warn = vi.spyOn(console, 'warn');
    expect(isPrinterNative()).toBe(false);
    expect(ensureTcpSocketPlugin()).toBe(false);
    expect(loadNovitusPrinterPlugin()).toBe(false);
    expect(getTcpSocketPlugin()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    { mode: 'no plug-ins at all', install: false },
    { mode: 'plug-ins present but not inside the native shell', install: true },
  ])('every printer operation is refused ($mode)', async ({ install }) => {
    // The second row offers the plug-ins with native false, which shows that the flag decides and
    // not their presence. The first row has nothing to remove, hence the null and the optional
    // uninstall.
    const plugins = install ? installNodePrinterPlugins({ native: false, novitus: true }) : null;
    const session = new PrinterSession();
    session.start();
    // The finally block stops the session and removes the plug-ins even when an expectation fails.
    try {
      expect(await session.connect('127.0.0.30', 6666)).toBe(false);
      expect(session.getSnapshot().error).toBe('Połączenie z drukarką wymaga aplikacji natywnej');
      expect(await session.scanForPrinters()).toEqual([]);
      expect(session.getSnapshot()).toMatchObject({ error: 'Skanowanie sieci wymaga aplikacji natywnej', isScanning: false, scanProgress: null });
      expect(await session.testConnection('127.0.0.30', 6666)).toEqual({
        ip: '127.0.0.30',
        port: 6666,
        tcpConnected: false,
        tcpError: 'Native plugin not available',
      });
      expect(await session.rediscoverPrinter('127.0.0.30', 6666)).toEqual([]);
      // Unlike the calls above, which resolve with an empty or negative result, sending without a
      // connection rejects.
      await expect(session.sendAndReceive('x')).rejects.toThrow('Drukarka nie jest połączona');
      expect(await session.getStatus()).toBeNull();
      expect(session.getSnapshot().isNative).toBe(false);
    } finally {
      session.stop();
      plugins?.uninstall();
    }
  });
});

describe('connect inside the native shell', () => {
  afterEach(() => vi.restoreAllMocks());

  // The same missing plug-ins give a different message per port: on 6001 the error names
  // NovitusPrinter as well as TCP.
  it.each([
    { port: 6666, tcpSocket: false, novitus: false, error: 'Brak dostępnego pluginu do połączenia z drukarką' },
    { port: 6001, tcpSocket: false, novitus: false, error: 'Plugin NovitusPrinter nie jest dostępny i brak TCP.' },
  ])('port $port without plug-ins: $error', async ({ port, tcpSocket, novitus, error }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugins = installNodePrinterPlugins({ tcpSocket, novitus });
    const session = new PrinterSession();
    session.start();
    expect(await session.connect('127.0.0.31', port)).toBe(false);
    expect(session.getSnapshot()).toMatchObject({ error, isConnected: false, isConnecting: false });
    session.stop();
    plugins.uninstall();
  });

  it('without an ip: "Nie podano adresu IP drukarki"', async () => {
    // With plug-ins installed the native-shell refusal is ruled out, so the error comes from the
    // empty address.
    const plugins = installNodePrinterPlugins();
    const session = new PrinterSession();
    expect(await session.connect('', 6666)).toBe(false);
    expect(session.getSnapshot().error).toBe('Nie podano adresu IP drukarki');
    plugins.uninstall();
  });

  it('a failing Novitus plug-in connect falls back to TCP on port 6001', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { startNovitusEmulator } = await import('../../../local-backend/printers/emulators/novitus-emulator');
    const printer = await startNovitusEmulator({ host: '127.0.0.65', port: 6001 });
    const plugins = installNodePrinterPlugins({ novitus: true });
    // Fails just the first connect. The emulator started above listens on the same port, so the
    // TCP attempt has a real peer to reach.
    vi.spyOn(plugins.novitusPrinter!, 'connect').mockRejectedValueOnce(new Error('SDK busy'));
    const session = new PrinterSession();
    session.start();
    expect(await session.connect(printer.host, 6001)).toBe(true);
    expect(session.hasTcpConnection()).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[FiscalPrinter] Novitus SDK connect failed: SDK busy, trying TCP fallback...');
    session.stop();
    plugins.uninstall();
    await printer.close();
  });
});
