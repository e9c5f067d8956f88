/*
 * Runs the bridge end to end against emulated printers. Each test starts an emulator on its own
 * loopback address, starts a bridge, evaluates the page script in the test's window and then calls
 * the plug-ins found there. A call thus goes from the page proxy over a WebSocket to a Node
 * plug-in, and on over TCP to the emulator. The hook after each test takes the plug-ins off the
 * window and closes the bridge before the emulators.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpSocketPlugin } from '../../src/printing/plugins/tcp-socket';
import type { NovitusPrinterPlugin } from '../../src/printing/plugins/novitus-printer';
import { buildPosnetScnt, parsePosnetResponse } from '../../src/printing/posnet';
import { bytesToHex, toCp1250 } from '../../src/printing/cp1250';
import { startNovitusEmulator } from './emulators/novitus-emulator';
import { startPosnetEmulator } from './emulators/posnet-emulator';
import { printerBridgeInitScript, startPrinterBridge, type PrinterBridge } from './ws-bridge';
import { TEST_WAIT_MS } from '../../src/lib/wait-limit-testing';

// A read (and the connect) answers as soon as the printer does; it waits this long only for a silent one.
const READ_WAIT_MS = TEST_WAIT_MS;

type PageWindow = Window & {
  CapacitorCustomPlatform?: { name: string; plugins: { TcpSocket: TcpSocketPlugin; NovitusPrinter?: NovitusPrinterPlugin } };
  Capacitor?: { Plugins?: Record<string, unknown> };
};

describe('WebSocket-to-TCP bridge for browser tests', () => {
  let bridge: PrinterBridge | null = null;
  const closers: (() => Promise<void>)[] = [];

  afterEach(async () => {
    const w = window as PageWindow;
    delete w.CapacitorCustomPlatform;
    // The script merges into an existing Capacitor object, so only the plug-in is removed and the
    // object itself stays.
    delete w.Capacitor?.Plugins?.NovitusPrinter;
    await bridge?.close();
    bridge = null;
    // splice(0) empties the list as it hands out the entries, so the next test's clean-up does not
    // close the same emulator again.
    for (const c of closers.splice(0)) await c();
  });

  it('the page shim puts TcpSocket behind the bridge: a real exchange with a Posnet printer', async () => {
    const printer = await startPosnetEmulator({ host: '127.0.0.21' });
    closers.push(printer.close);
    bridge = await startPrinterBridge();
    new Function(printerBridgeInitScript(bridge.url))();
    const w = window as PageWindow;
    expect(w.CapacitorCustomPlatform?.name).toBe('android');
    const tcp = w.CapacitorCustomPlatform!.plugins.TcpSocket;

    const { client } = await tcp.connect({ ipAddress: printer.host, port: printer.port });
    await tcp.send({ client, data: bytesToHex(toCp1250(buildPosnetScnt())), encoding: 'hex' });
    let reply = '';
    // TCP may split a reply anywhere, so chunks are joined until the 0x03 byte shows up. An empty
    // read also ends the loop, so a silent printer fails at the assertion below and does not loop
    // for ever.
    for (let silent = false; !reply.includes('\x03') && !silent; ) {
      const r = await tcp.read({ client, expectLen: 4096, timeout: READ_WAIT_MS });
      silent = !(r.result ?? r.data);
      reply += r.result ?? r.data ?? '';
    }
    expect(parsePosnetResponse(reply)).toMatchObject({ success: true, fields: { bn: '41' } });
    await tcp.disconnect({ client });
    // A refused TCP connection happens in Node, so this shows that its message crosses the bridge
    // and rejects the page's promise.
    await expect(tcp.connect({ ipAddress: printer.host, port: 1 })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('with Novitus asked for, the plug-in is in the shell plug-in table and reaches a Novitus printer', async () => {
    const printer = await startNovitusEmulator({ host: '127.0.0.22' });
    closers.push(printer.close);
    bridge = await startPrinterBridge();
    new Function(printerBridgeInitScript(bridge.url, { novitus: true }))();
    const novitus = (window as PageWindow).Capacitor?.Plugins?.NovitusPrinter as NovitusPrinterPlugin;
    await novitus.connect({ ip: printer.host, port: printer.port, timeout: READ_WAIT_MS });
    expect(await novitus.getStatus()).toMatchObject({ online: true, lastReceiptNumber: 100 });
    expect(printer.commands).toEqual([expect.objectContaining({ element: 'polecenie', crcOk: true })]);
  });
});
