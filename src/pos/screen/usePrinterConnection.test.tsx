/*
 * Checks which printer the register's connection points to, using two emulated Posnet printers and
 * the real fiscal printer hook. `twoPrinters` starts both emulators, installs the printer plugins
 * and mounts the hooks on the first printer; the tests then rerender with a changed register. The
 * outcome is read from two sides: the hook's connection state, and the connections and commands
 * that each emulator has recorded.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPosnetEmulator, type PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { useFiscalPrinter } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';
import { usePrinterConnection } from './usePrinterConnection';
import { nextTask } from '@/lib/wait-testing';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the hook unmounts before the plugins are removed and
  // the emulators close. `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a register that points at the given emulator; `fields` is spread last, so it overrides
 * the defaults.
 */
const registerOn = (id: string, printer: PosnetEmulator, fields: Partial<PosSaleTerminal> = {}): PosSaleTerminal =>
  ({
    id,
    name: `Kasa ${id}`,
    printer_ip: printer.host,
    printer_port: printer.port,
    printer_model: 'posnet_thermal_xl',
    printer_mac: null,
    auto_print: true,
    print_order_number: false,
    receipt_ad_enabled: false,
    ...fields,
  }) as PosSaleTerminal;

async function twoPrinters() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The emulators listen on different loopback addresses, so `printerIp` alone tells which one is
  // connected.
  const first = await startPosnetEmulator({ host: '127.0.0.5' });
  const second = await startPosnetEmulator({ host: '127.0.0.7' });
  const plugins = installNodePrinterPlugins();
  cleanups.push(() => first.close(), () => second.close(), () => plugins.uninstall());
  const hook = renderHook(
    ({ register }: { register: PosSaleTerminal | null }) => {
      const printer = useFiscalPrinter();
      usePrinterConnection(printer, register);
      return printer;
    },
    { initialProps: { register: registerOn('a', first) } },
  );
  cleanups.push(() => hook.unmount());
  // Tests start from an established connection, so later changes are moves and not the first
  // connect.
  await waitFor(() => expect(hook.result.current).toMatchObject({ isConnected: true, printerIp: first.host }));
  return { first, second, ...hook };
}

const SALE = { items: [{ name: 'Zupa', quantity: '1', price: 1200, vat: 'A' }], payments: [{ method: 'cash', amount: 1200 }] };

describe('the register printer connection', () => {
  it('another register moves the connection once the running receipt is done, so it prints on its own printer', async () => {
    const { first, second, result, rerender } = await twoPrinters();
    // The closing answer comes slowly, so the register changes while the receipt prints.
    first.faults.add({ kind: 'split', pieces: 3, pauseMs: 150 }, { command: 'trend' });
    // The promise is kept without awaiting it, so the register can be changed while the receipt is
    // still printing.
    let printed: Promise<unknown> | undefined;
    act(() => {
      printed = result.current.printReceipt(SALE, 1);
    });
    // Without this wait the register could change before printing begins, and the test would not
    // cover a switch during a receipt.
    await waitFor(() => expect(result.current.isPrintingNow()).toBe(true));
    rerender({ register: registerOn('b', second) });
    await expect(printed).resolves.toMatchObject({ success: true });
    expect(first.commandNames()).toContain('trend');
    await waitFor(() => expect(result.current).toMatchObject({ isConnected: true, printerIp: second.host, printerPort: second.port }));
    expect(second.accepted()).toBeGreaterThan(0);

    await act(async () => {
      await result.current.printReceipt(SALE, 1);
    });
    expect(second.commandNames()).toContain('trend');
    // Still one closing command on the first printer: the second receipt went only to the new one.
    expect(first.commandNames().filter((c) => c === 'trend')).toHaveLength(1);
  });

  it("a live change of the chosen register's address moves the connection; the same address keeps it", async () => {
    const { first, second, result, rerender } = await twoPrinters();
    // The baseline count of accepted connections; a reconnect to the same address would raise it
    // even though `printerIp` stayed the same.
    const accepted = first.accepted();
    rerender({ register: registerOn('a', first, { name: 'Kasa przy barze' }) });
    // A receipt printed after the change goes out behind any reconnect it would have started.
    await act(async () => {
      await result.current.printReceipt(SALE, 1);
    });
    expect(first.accepted()).toBe(accepted);
    expect(result.current.printerIp).toBe(first.host);

    // The id stays 'a' and only the address differs, so the move must come from the address and
    // not from a new register id.
    rerender({ register: registerOn('a', second, { name: 'Kasa przy barze' }) });
    await waitFor(() => expect(result.current).toMatchObject({ isConnected: true, printerIp: second.host }));
  });

  it('a register without an address leaves the printer unconnected', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const plugins = installNodePrinterPlugins();
    cleanups.push(() => plugins.uninstall());
    const { result, unmount } = renderHook(() => {
      const printer = useFiscalPrinter();
      usePrinterConnection(printer, { id: 'x', name: 'Bez drukarki', printer_ip: null, printer_port: null, printer_model: null, printer_mac: null } as PosSaleTerminal);
      return printer;
    });
    cleanups.push(unmount);
    // Gives a wrongly started connection attempt a chance to show before the idle state is
    // checked.
    await nextTask();
    expect(result.current).toMatchObject({ isConnected: false, isConnecting: false, printerIp: '' });
  });
});
