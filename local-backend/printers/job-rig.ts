import { vi } from 'vitest';
import { PrinterSession } from '../../src/printing/printer-session/session';
import { startElzabEmulator, type ElzabEmulator } from './emulators/elzab-emulator';
import { startEscPosEmulator, type EscPosEmulator } from './emulators/escpos-emulator';
import { startNovitusEmulator, type NovitusEmulator } from './emulators/novitus-emulator';
import { startPosnetEmulator, type PosnetEmulator } from './emulators/posnet-emulator';
import { installNodePrinterPlugins } from './install';

/** The five ways a job can reach a printer. */
export type JobDialect = 'plugin' | 'novitus-xml' | 'escpos' | 'elzab' | 'posnet';

export const RIG_MODELS: Record<JobDialect, string> = {
  plugin: 'novitus_deon_online',
  'novitus-xml': 'novitus_deon_online',
  escpos: 'escpos_generic',
  elzab: 'elzab_online',
  posnet: 'posnet_thermal_xl',
};

interface Emulators {
  plugin: NovitusEmulator;
  'novitus-xml': NovitusEmulator;
  escpos: EscPosEmulator;
  elzab: ElzabEmulator;
  posnet: PosnetEmulator;
}

export interface PrinterRig<D extends JobDialect> {
  dialect: D;
  printer: Emulators[D];
  session: PrinterSession;
  plugins: ReturnType<typeof installNodePrinterPlugins>;
  /** Every console line written meanwhile, with its fake time. */
  logs: { text: string; at: number }[];
  logged(prefix: string): { text: string; at: number }[];
  close(): Promise<void>;
}

const NOVITUS_PORT = 6001;

/**
 * The Novitus emulator on 6001 of `host`, or of another 127.x address with the same last octets when
 * that one is taken: the same test may run in another file or checkout at the same time.
 */
async function startNovitusOnLoopback(host: string): Promise<NovitusEmulator> {
  const [, , c, d] = host.split('.');
  for (let attempt = 0; ; attempt++) {
    const candidate = attempt === 0 ? host : `127.${1 + Math.floor(Math.random() * 254)}.${c}.${d}`;
    try {
      return await startNovitusEmulator({ host: candidate, port: NOVITUS_PORT });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw error;
    }
  }
}

/**
 * A connected printer session on loopback for one dialect. Novitus printers listen on 6001, so each
 * test passes its own 127.x host; `printer.host` is the one taken.
 */
export async function startPrinterRig<D extends JobDialect>(dialect: D, host: string): Promise<PrinterRig<D>> {
  const logs: { text: string; at: number }[] = [];
  const record = (...args: unknown[]) =>
    void logs.push({ text: args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '), at: Date.now() });
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);

  const novitus = dialect === 'plugin' || dialect === 'novitus-xml';
  const printer = (
    novitus
      ? await startNovitusOnLoopback(host)
      : dialect === 'escpos'
        ? await startEscPosEmulator({ host })
        : dialect === 'elzab'
          ? await startElzabEmulator({ host })
          : await startPosnetEmulator({ host })
  ) as Emulators[D];
  const plugins = installNodePrinterPlugins({ novitus: dialect === 'plugin' });
  const session = new PrinterSession();
  session.start();
  session.setModel(RIG_MODELS[dialect]);
  if (!(await session.connect(printer.host, printer.port))) throw new Error(`rig: no connection to ${dialect}`);
  return {
    dialect,
    printer,
    session,
    plugins,
    logs,
    logged: (prefix) => logs.filter((l) => l.text.startsWith(prefix)),
    async close() {
      vi.useRealTimers();
      session.stop();
      plugins.uninstall();
      await printer.close();
      vi.restoreAllMocks();
      // The receipt printer cannot answer; what it could not take is reported when the test ends.
      if (dialect === 'escpos') {
        const { rejected } = (printer as EscPosEmulator).decode();
        if (rejected.length > 0) throw new Error(`ESC/POS printer refused: ${rejected.join('; ')}`);
      }
    },
  };
}
