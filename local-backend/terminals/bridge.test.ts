import { afterEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../printers/ws-bridge';
import { configureWithBusyRetry } from '../../src/card-payments/library/discipline';
import { installTerminalPlugins, resetTerminalPlugins } from '../../src/card-payments/library/plugins';
import type { EServiceTerminalPlugin, GPTomApp2AppPlugin } from '../../src/card-payments/library/plugin-contracts';
import { createTerminalBridgeExtension, terminalBridgeInitScript } from './bridge';
import { waitUntil } from '../../src/lib/wait-testing';

type PageWindow = Window & {
  CapacitorCustomPlatform?: { name: string; plugins: { EServiceTerminal: EServiceTerminalPlugin; GPTomApp2App: GPTomApp2AppPlugin } };
};


describe('card-terminal stand-ins behind the printer bridge', () => {
  let bridge: PrinterBridge | null = null;

  afterEach(async () => {
    // The init script reuses an existing platform object, so one left behind would carry over into
    // the next test.
    delete (window as PageWindow).CapacitorCustomPlatform;
    resetTerminalPlugins();
    await bridge?.close();
    bridge = null;
  });

  async function open() {
    const terminals = createTerminalBridgeExtension();
    bridge = await startPrinterBridge({ extensions: [terminals.extension] });
    new Function(terminalBridgeInitScript(bridge.url))();
    const plugins = (window as PageWindow).CapacitorCustomPlatform!.plugins;
    return { terminals, eservice: plugins.EServiceTerminal, app2app: plugins.GPTomApp2App };
  }

  it('answers the page, passes a refusal with its code and keeps the controls in Node', async () => {
    const { terminals, eservice, app2app } = await open();
    expect((window as PageWindow).CapacitorCustomPlatform?.name).toBe('android');
    // The scripted refusal is used up by one call: the first getStatus rejects, the second answers
    // normally.
    terminals.eservice.script('getStatus', 'BAD_ARGS');
    await expect(eservice.getStatus()).rejects.toMatchObject({ code: 'BAD_ARGS', message: 'Bad arguments' });
    expect(await eservice.getStatus()).toEqual({ ok: true, status: 'STATUS_READY_FOR_NEW_TRAN' });
    // The proxy forwards nearly any method name, so this refusal has to come back over the bridge.
    await expect((eservice as unknown as { script(): Promise<void> }).script()).rejects.toThrow('is not implemented');
    expect(await app2app.isAppInstalled({ brand: 'eservice', environment: 'prod' })).toEqual({ installed: true, packageName: 'pl.eservice.tom' });
  });

  it('lets the library wait out a busy plug-in over the bridge', async () => {
    const { terminals, eservice } = await open();
    installTerminalPlugins({ native: true, eservice });
    terminals.eservice.script('configure', 'BUSY');
    const record = { ip: '10.0.0.5', port: 8000, cashRegisterId: '1', language: 'PL' as const, terminalKey: 'pt-1' };
    await configureWithBusyRetry(record);
    // The first configure meets the scripted BUSY and the second succeeds, hence two entries.
    expect(terminals.eservice.calls.map((c) => c.method)).toEqual(['abortStubScan', 'configure', 'configure']);
    expect(terminals.eservice.configured()).toEqual(record);
  });

  it('pushes the events of the stand-in to the page listeners', async () => {
    const { terminals, eservice } = await open();
    const seen: unknown[] = [];
    // Resolves once the socket is open and the handler is stored, so the emit below has a listener
    // to reach.
    const handle = await eservice.addListener('terminalMessage', (e) => seen.push(e));
    terminals.eservice.emit('terminalMessage', { prompt: 'Przyłóż kartę', kind: 'wait_card' });
    await waitUntil(() => seen.length === 1);
    await handle.remove();
    terminals.eservice.emit('terminalMessage', { prompt: 'Wpisz PIN', kind: 'wait_pin' });
    // Removal only drops the page's handler. This round trip on the same socket gives the second
    // event time to arrive, so that its absence below means something.
    await eservice.getStatus();
    expect(seen).toEqual([{ prompt: 'Przyłóż kartę', kind: 'wait_card' }]);
  });
});
