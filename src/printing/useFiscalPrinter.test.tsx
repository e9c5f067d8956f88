/*
 * Drives the useFiscalPrinter hook against a Posnet emulator reached through Node printer plugins,
 * so the connection and the print jobs run without a device. Each test starts its emulator,
 * installs the plugins before rendering the hook, and takes everything down in a finally block.
 * State is read from result.current after act, once React has applied the session's changes.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPosnetEmulator } from '../../local-backend/printers/emulators/posnet-emulator';
import { installNodePrinterPlugins } from '../../local-backend/printers/install';
import { useFiscalPrinter } from './useFiscalPrinter';

describe('useFiscalPrinter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds one session per screen: state follows connect, status and disconnect', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The two tests use different loopback addresses, so their emulators do not compete for one
    // endpoint.
    const printer = await startPosnetEmulator({ host: '127.0.0.23' });
    const plugins = installNodePrinterPlugins();
    const { result, unmount } = renderHook(() => useFiscalPrinter());
    try {
      // isNative turns true only some time after mounting, so the test waits for it before
      // connecting.
      await waitFor(() => expect(result.current.isNative).toBe(true));
      expect(result.current).toMatchObject({
        isConnected: false,
        currentModel: 'novitus_deon_online',
        printerIp: '',
        printerPort: 6001,
        autoReconnectEnabled: true,
        rediscoveryCandidates: null,
      });
      expect(result.current.printQueueId).toMatch(/^[0-9a-f-]{36}$/);

      // The initial model is a Novitus one; it has to be switched before connecting, since the
      // emulator is a Posnet printer.
      act(() => result.current.setModel('posnet_thermal_xl'));
      await act(async () => {
        expect(await result.current.connect(printer.host, printer.port)).toBe(true);
      });
      expect(result.current).toMatchObject({ isConnected: true, isConnecting: false, printerIp: printer.host, printerPort: printer.port });
      expect(result.current.isConnectedNow()).toBe(true);

      await act(async () => {
        await result.current.getStatus();
      });
      expect(result.current.status).toMatchObject({ online: true, lastReceiptNumber: 41 });

      await act(async () => {
        expect(await result.current.whenIdle(0)).toBe(true);
        await result.current.disconnect();
      });
      // Disconnecting clears the status and turns automatic reconnection off, yet the address
      // stays known.
      expect(result.current).toMatchObject({ isConnected: false, status: null, autoReconnectEnabled: false, printerIp: printer.host });
    } finally {
      // Unmounting comes first, so the session stops while its plugins and the emulator still
      // exist.
      unmount();
      plugins.uninstall();
      await printer.close();
    }
  });
});

describe('useFiscalPrinter jobs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs print jobs of the session; the screen sees the job flag and failed jobs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const printer = await startPosnetEmulator({ host: '127.0.0.24' });
    const plugins = installNodePrinterPlugins();
    const { result, unmount } = renderHook(() => useFiscalPrinter());
    try {
      await waitFor(() => expect(result.current.isNative).toBe(true));
      act(() => result.current.setModel('posnet_thermal_xl'));
      await act(async () => {
        await result.current.connect(printer.host, printer.port);
      });
      // One item at 1200 grosze is matched by a card payment of 1200, so the receipt balances.
      const sale = { items: [{ name: 'Zupa', quantity: '1', price: 1200, vat: 'A' }], payments: [{ method: 'card', amount: 1200 }] };
      let printed: Awaited<ReturnType<typeof result.current.printReceipt>> | undefined;
      await act(async () => {
        printed = await result.current.printReceipt(sale, 1);
      });
      // The emulator starts with 41 as its last receipt number, so the first sale becomes 42.
      expect(printed).toMatchObject({ success: true, receiptNumber: 42 });
      // Armed after the successful sale, so the same receipt now fails at its trline command.
      printer.faults.add({ kind: 'error', code: 2103 }, { command: 'trline' });
      await act(async () => {
        await result.current.printReceipt(sale, 1);
      });
      expect(result.current.failedJobs).toHaveLength(1);
      expect(result.current).toMatchObject({ isPrinting: false, error: expect.stringContaining('Nieprawidłowa stawka VAT') });
      await act(async () => {
        // A failed job must not block the session: a later command still succeeds.
        expect(await result.current.posnetBeep()).toMatchObject({ success: true, command: 'beep' });
      });
    } finally {
      unmount();
      plugins.uninstall();
      await printer.close();
    }
  });
});
