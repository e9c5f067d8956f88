import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from '@/app/native-platform';
import { APP2APP_PLUGIN_NAME, ESERVICE_PLUGIN_NAME, type EServiceTerminalPlugin, type GPTomApp2AppPlugin } from './plugin-contracts';

export * from './plugin-contracts';

type PluginTable = Record<string, unknown> | undefined;

/** Plug-ins handed to a custom Capacitor platform (the browser-test bridge puts them there). */
function customPlatformPlugin(name: string): unknown {
  const custom = (globalThis as { CapacitorCustomPlatform?: { plugins?: PluginTable } }).CapacitorCustomPlatform;
  return custom?.plugins?.[name];
}

// In a plain browser every call of these rejects with code "UNIMPLEMENTED".
const registeredEservice = registerPlugin<EServiceTerminalPlugin>(ESERVICE_PLUGIN_NAME, {
  web: () => customPlatformPlugin(ESERVICE_PLUGIN_NAME) as EServiceTerminalPlugin,
});
const registeredApp2App = registerPlugin<GPTomApp2AppPlugin>(APP2APP_PLUGIN_NAME, {
  web: () => customPlatformPlugin(APP2APP_PLUGIN_NAME) as GPTomApp2AppPlugin,
});

const eservicePlain = plainRefusals(registeredEservice);
const app2appPlain = plainRefusals(registeredApp2App);

export interface TerminalPluginInstall {
  /** Whether terminal code should act as inside the native shell. */
  native: boolean;
  eservice?: EServiceTerminalPlugin | null;
  app2app?: GPTomApp2AppPlugin | null;
}

let installed: TerminalPluginInstall | null = null;

/** What a person reads when a terminal plug-in is called outside the Android app. */
export const TERMINAL_NEEDS_APP = 'Terminal płatniczy działa tylko w aplikacji POS na tablecie z Androidem';

const unimplemented = (_name: string) => Object.assign(new Error(TERMINAL_NEEDS_APP), { code: 'UNIMPLEMENTED' });

const isUnimplemented = (error: unknown) => Boolean(error && typeof error === 'object' && (error as { code?: unknown }).code === 'UNIMPLEMENTED');

/**
 * The registered plug-in, its "not implemented" refusals (Capacitor's English text naming the plug-in)
 * reworded for the cashier; the code stays, so callers still tell the case apart.
 */
function plainRefusals<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || prop === 'then') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (!isUnimplemented(error)) throw error;
          throw Object.assign(new Error(TERMINAL_NEEDS_APP), { code: 'UNIMPLEMENTED', cause: error });
        });
      };
    },
  });
}

/** Stands for a plug-in that the installed set lacks: every call rejects as in a plain browser. */
const missing = (name: string) =>
  new Proxy({} as Record<string, unknown>, {
    get: (_, prop) => (prop === 'then' || typeof prop !== 'string' ? undefined : () => Promise.reject(unimplemented(name))),
  });

export function getEServiceTerminal(): EServiceTerminalPlugin {
  if (installed) return installed.eservice ?? (missing(ESERVICE_PLUGIN_NAME) as unknown as EServiceTerminalPlugin);
  return eservicePlain;
}

export function getGPTomApp2App(): GPTomApp2AppPlugin {
  if (installed) return installed.app2app ?? (missing(APP2APP_PLUGIN_NAME) as unknown as GPTomApp2AppPlugin);
  return app2appPlain;
}

export function isTerminalNative(): boolean {
  return installed ? installed.native : isNativePlatform();
}

/** Replaces what the terminal code sees (Node tests). */
export function installTerminalPlugins(install: TerminalPluginInstall): void {
  installed = { ...install };
}

export function resetTerminalPlugins(): void {
  installed = null;
}
