import { Capacitor, registerPlugin } from '@capacitor/core';
import { isNativePlatform } from '@/app/native-platform';
import type { NovitusPrinterPlugin } from './novitus-printer';
import { NOVITUS_PRINTER_PLUGIN_NAME } from './novitus-printer';
import type { TcpSocketPlugin } from './tcp-socket';
import { TCP_SOCKET_PLUGIN_NAME } from './tcp-socket';

/**
 * The one place where the printer plug-ins are reached. Node tests and the browser bridge put their own
 * implementations here; the app itself only ever sees the contracts.
 */
export interface PrinterPluginInstall {
  /** Whether printer code should act as inside the native shell. */
  native: boolean;
  tcpSocket?: TcpSocketPlugin | null;
  novitusPrinter?: NovitusPrinterPlugin | null;
}

type PluginTable = Record<string, unknown> | undefined;

let installed: PrinterPluginInstall | null = null;
let tcpSocket: TcpSocketPlugin | null = null;
let tcpRegistrationFailed = false;
let novitusPrinter: NovitusPrinterPlugin | null = null;

/** Plug-ins handed to a custom Capacitor platform (the browser-test bridge puts them there). */
function customPlatformPlugin(name: string): unknown {
  const custom = (globalThis as { CapacitorCustomPlatform?: { plugins?: PluginTable } }).CapacitorCustomPlatform;
  return custom?.plugins?.[name];
}

function registerTcpSocket(): void {
  try {
    tcpSocket = registerPlugin<TcpSocketPlugin>(TCP_SOCKET_PLUGIN_NAME, {
      web: () => customPlatformPlugin(TCP_SOCKET_PLUGIN_NAME) as TcpSocketPlugin,
    });
    tcpRegistrationFailed = false;
    console.log('[FiscalPrinter] TCP Socket plugin registered via registerPlugin');
  } catch (e) {
    tcpSocket = null;
    tcpRegistrationFailed = true;
    console.warn('[FiscalPrinter] Failed to register TCP Socket plugin:', e);
  }
}

if (isNativePlatform()) registerTcpSocket();

export function isPrinterNative(): boolean {
  return installed ? installed.native : isNativePlatform();
}

/** Registers `TcpSocket` again when the first registration failed; true when the plug-in is there. */
export function ensureTcpSocketPlugin(): boolean {
  if (installed) return !!installed.tcpSocket;
  if (!isNativePlatform()) return false;
  if (!tcpSocket || tcpRegistrationFailed) registerTcpSocket();
  return !!tcpSocket;
}

export function getTcpSocketPlugin(): TcpSocketPlugin | null {
  if (installed) return installed.tcpSocket ?? null;
  return tcpSocket;
}

/** Looks `NovitusPrinter` up among the shell's plug-ins and keeps it once found. */
export function loadNovitusPrinterPlugin(): boolean {
  if (installed) {
    if (!installed.native) return false;
    if (installed.novitusPrinter) return true;
    console.warn('[FiscalPrinter] NovitusPrinter plugin not found - falling back to TCP');
    return false;
  }
  if (novitusPrinter) return true;
  if (!isNativePlatform()) return false;
  try {
    const own = (Capacitor as unknown as { Plugins?: PluginTable }).Plugins?.[NOVITUS_PRINTER_PLUGIN_NAME];
    const shell = (globalThis as { Capacitor?: { Plugins?: PluginTable } }).Capacitor?.Plugins?.[NOVITUS_PRINTER_PLUGIN_NAME];
    const found = (own ?? shell) as NovitusPrinterPlugin | undefined;
    if (!found) {
      console.warn('[FiscalPrinter] NovitusPrinter plugin not found - falling back to TCP');
      return false;
    }
    novitusPrinter = found;
    return true;
  } catch (e) {
    console.warn('[FiscalPrinter] Failed to load NovitusPrinter plugin:', e);
    return false;
  }
}

export function getNovitusPrinterPlugin(): NovitusPrinterPlugin | null {
  if (installed) return installed.native ? (installed.novitusPrinter ?? null) : null;
  return novitusPrinter;
}

/** Replaces what the printer code sees (tests and the browser bridge). */
export function installPrinterPlugins(install: PrinterPluginInstall): void {
  installed = { ...install };
}

export function resetPrinterPlugins(): void {
  installed = null;
  novitusPrinter = null;
}
