/// <reference lib="dom" />
// A stand-in for the Android shell's bridge, injected before the app loads
// (`page.addInitScript(installNativeShell, options)`). It answers the app, device and
// browser plug-ins, records what the app asked, and lets a test fire app events.

/** Options of a plug-in call as the app passes them. */
type NativeOptions = Record<string, unknown>;

export interface NativeShellOptions {
  /**
   * With false, only the record is installed and no bridge, so the page stays a plain browser,
   * both lists stay empty and `fire` returns 0.
   */
  native?: boolean;
  version?: string;
  build?: string;
  deviceId?: string;
}

export interface NativeShellRecord {
  browserOpened: string[];
  calls: Array<{ plugin: string; method: string; options: unknown }>;
}

declare global {
  interface Window {
    __nativeShell?: NativeShellRecord & { fire(eventName: string, data?: unknown): number };
  }
}

/** Self-contained: runs in the page, so it may use nothing from this module's scope. */
export function installNativeShell(options: NativeShellOptions = {}): void {
  const settings = { native: true, version: '1.0.13', build: '41', deviceId: 'a1b2c3d4e5f60789', ...options };
  const record = { browserOpened: [] as string[], calls: [] as Array<{ plugin: string; method: string; options: unknown }> };
  // Keyed by the numeric id that `nativeCallback` hands out as a string; `removeListener` turns it
  // back into a number.
  const listeners = new Map<number, { plugin: string; eventName: string; callback: (data: unknown) => void }>();
  let nextId = 1;
  const win = window as unknown as Record<string, unknown>;

  // Matches on the event name alone, whichever plug-in the listener was added to, and calls
  // listeners synchronously. Two listeners on one name give 2; 0 tells a test that the app is not
  // subscribed.
  const fire = (eventName: string, data: unknown = {}) => {
    let count = 0;
    for (const listener of listeners.values()) {
      if (listener.eventName === eventName) {
        listener.callback(data);
        count++;
      }
    }
    return count;
  };
  // `Object.assign` returns `record` itself, so calls pushed later show up here too.
  win.__nativeShell = Object.assign(record, { fire });
  if (!settings.native) return;

  // One table feeds both the advertised headers and the replies: a method added here is announced
  // to the app and answered by `nativePromise`.
  const answers: Record<string, Record<string, (o: NativeOptions) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Velmora POS', id: 'pl.velmora.pos', version: settings.version, build: settings.build }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => ({ url: '' }),
      exitApp: () => undefined,
      minimizeApp: () => undefined,
    },
    Device: {
      getId: () => ({ identifier: settings.deviceId }),
      getInfo: () => ({ platform: 'android', model: 'Stand-in', operatingSystem: 'android', manufacturer: 'Velmora' }),
    },
    Browser: {
      open: (o: NativeOptions) => {
        record.browserOpened.push(String(o.url));
        return undefined;
      },
      close: () => undefined,
    },
  };
  // Capacitor builds its plug-in methods from these headers: `promise` methods go through
  // `nativePromise`, `callback` ones through `nativeCallback`. `addListener` must therefore be a
  // `callback`, as `nativePromise` would reject it.
  const header = (name: string) => ({
    name,
    methods: [
      ...Object.keys(answers[name]).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  });

  // Capacitor takes the platform for Android when this object exists; the plug-in calls themselves
  // go through the two functions below.
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: Object.keys(answers).map(header),
    nativePromise(plugin: string, method: string, o: NativeOptions) {
      // Recorded before the answer is looked up, so a call that gets rejected is listed as well.
      record.calls.push({ plugin, method, options: o });
      if (method === 'removeListener') {
        // Id "3" removes entry 3; a missing id becomes NaN, which matches no entry.
        listeners.delete(Number(o?.callbackId));
        return Promise.resolve();
      }
      if (method === 'removeAllListeners') {
        for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id);
        return Promise.resolve();
      }
      const answer = answers[plugin]?.[method];
      if (!answer) return Promise.reject(new Error(`${plugin}.${method} is not implemented in the stand-in`));
      return Promise.resolve(answer(o));
    },
    nativeCallback(plugin: string, method: string, o: NativeOptions, callback: (data: unknown) => void) {
      record.calls.push({ plugin, method, options: o });
      const id = nextId++;
      if (method === 'addListener') listeners.set(id, { plugin, eventName: String(o?.eventName), callback });
      return String(id);
    },
  };
}
