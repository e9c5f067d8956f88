/*
 * Lets a browser page use printer plug-ins that run in Node. The server half listens on loopback,
 * creates a set of plug-ins for each WebSocket connection, and turns each JSON message into a
 * method call whose result or error goes back under the same id. The page half is a script,
 * returned as text, that installs proxies whose method calls become such messages. The two halves
 * share only the message shape: id, plugin, method and args one way, id with result or error the
 * other.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createNodeNovitusPrinter, type NodeNovitusOptions } from './node-novitus-printer';
import { createNodeTcpSocket } from './node-tcp-socket';
import { connectBridgeExtensions, refusalCode, type BridgeExtension } from './bridge-extensions';

export interface PrinterBridge {
  /** ws:// address for `printerBridgeInitScript`. */
  readonly url: string;
  /**
   * Cuts the open page connections and resolves once both the WebSocket and the HTTP server have
   * closed.
   */
  close(): Promise<void>;
}

interface BridgeCall {
  /**
   * Chosen by the page and echoed in the answer; calls run side by side, so answers may arrive in
   * another order than the calls.
   */
  id: number;
  plugin: string;
  method: string;
  args?: unknown;
}

/**
 * A WebSocket-to-TCP bridge for browser tests: each page connection gets its own Node printer plug-ins,
 * and the page calls their methods by name.
 */
export async function startPrinterBridge(
  options: {
    /**
     * Left out, it becomes 0 and the system picks a free port, which `url` then reports.
     */
    port?: number;
    novitus?: NodeNovitusOptions;
    extensions?: BridgeExtension[];
    /** Also answer `GET /init.js` with the page-side script, for a page that loads it itself (`npm start`). */
    serveInitScript?: boolean;
  } = {},
): Promise<PrinterBridge> {
  const http = createServer((request, response) => {
    if (options.serveInitScript && request.method === 'GET' && request.url === '/init.js') {
      // Read at request time, since the port may have been picked by the system. The script is
      // built without the `novitus` option, so a page loading it this way gets `TcpSocket` only.
      const { port } = http.address() as AddressInfo;
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      response.end(printerBridgeInitScript(`ws://127.0.0.1:${port}`));
      return;
    }
    response.writeHead(426).end();
  });
  const server = new WebSocketServer({ server: http });
  // The address is known only once the server listens, and a failure such as a port in use must
  // reject the start.
  await new Promise<void>((resolve, reject) => {
    http.once('listening', () => resolve());
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1');
  });

  server.on('connection', (ws: WebSocket) => {
    // Created per connection, so that closing one page's sockets leaves those of other pages
    // alone.
    const tcp = createNodeTcpSocket();
    const novitus = createNodeNovitusPrinter(options.novitus ?? {});
    const extensions = connectBridgeExtensions(ws, options.extensions);
    // Extensions are spread first, so the two built-in plug-ins win over an extension of the same
    // name.
    const plugins: Record<string, Record<string, unknown>> = {
      ...extensions.plugins,
      TcpSocket: tcp as unknown as Record<string, unknown>,
      NovitusPrinter: novitus as unknown as Record<string, unknown>,
    };
    ws.on('message', async (raw) => {
      let call: BridgeCall;
      try {
        call = JSON.parse(String(raw)) as BridgeCall;
      } catch {
        return;
      }
      const target = plugins[call.plugin];
      const fn = target?.[call.method];
      try {
        if (typeof fn !== 'function') throw new Error(`"${call.plugin}.${call.method}()" is not implemented`);
        // Called with the plug-in as `this`, since looking the method up by name detaches it.
        const result = await (fn as (a: unknown) => Promise<unknown>).call(target, call.args ?? {});
        // JSON leaves out undefined fields, so a method without a result answers null.
        ws.send(JSON.stringify({ id: call.id, result: result ?? null }));
      } catch (e) {
        ws.send(JSON.stringify({ id: call.id, error: e instanceof Error ? e.message : String(e), code: refusalCode(e) }));
      }
    });
    ws.on('close', () => {
      extensions.close();
      tcp.closeAll();
      void novitus.disconnect();
    });
  });

  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Closing the servers does not end open WebSockets, and the HTTP server would wait for
        // them, so they are terminated first.
        for (const client of server.clients) client.terminate();
        server.close(() => http.close(() => resolve()));
      }),
  };
}

/**
 * Page-side script (for Playwright's addInitScript) that makes the page act as inside the native shell and puts
 * `TcpSocket` (and, when asked, `NovitusPrinter`) behind the bridge, under the names the app looks them up by.
 */
export function printerBridgeInitScript(url: string, options: { novitus?: boolean } = {}): string {
  // In the script, `ready` holds the one connection promise that all calls share, and `pending`
  // maps each call id to its promise. A close rejects whatever is pending and clears `ready`, so
  // the next call opens a new connection. The URL goes in through JSON.stringify to become a
  // quoted literal.
  return `(() => {
  const url = ${JSON.stringify(url)};
  const withNovitus = ${options.novitus ? 'true' : 'false'};
  let ready = null;
  let seq = 0;
  const pending = new Map();
  const open = () => {
    if (ready) return ready;
    ready = new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => resolve(ws);
      ws.onerror = () => { ready = null; reject(new Error('Printer bridge unavailable')); };
      ws.onclose = () => {
        ready = null;
        for (const p of pending.values()) p.reject(new Error('Printer bridge closed'));
        pending.clear();
      };
      ws.onmessage = (event) => {
        const m = JSON.parse(event.data);
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if ('error' in m) p.reject(new Error(m.error)); else p.resolve(m.result);
      };
    });
    return ready;
  };
  const call = (plugin, method, args) => open().then((ws) => new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    ws.send(JSON.stringify({ id, plugin, method, args }));
  }));
  // "then" stays undefined so that awaiting a plug-in does not treat it as a promise.
  const plugin = (name) => new Proxy({}, {
    get: (_, method) => (typeof method === 'string' && method !== 'then' && method !== 'toJSON' && method !== '$$typeof')
      ? (args) => call(name, method, args)
      : undefined,
  });
  const plugins = { TcpSocket: plugin('TcpSocket') };
  if (withNovitus) plugins.NovitusPrinter = plugin('NovitusPrinter');
  // An Android shell's Device plug-in answers the device's Android ID (16 hex digits); the browser's
  // stand-in of that plug-in answers the id it keeps in "_capuid", so the page gets the same shape.
  try {
    if (!/^[0-9a-f]{16}$/.test(localStorage.getItem('_capuid') || '')) {
      localStorage.setItem('_capuid', [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
  } catch {
    // A page without storage (about:blank) has no device id to keep.
  }
  const custom = window.CapacitorCustomPlatform || { name: 'android' };
  custom.plugins = Object.assign(custom.plugins || {}, plugins);
  window.CapacitorCustomPlatform = custom;
  if (withNovitus) {
    const cap = window.Capacitor || (window.Capacitor = {});
    cap.Plugins = Object.assign(cap.Plugins || {}, { NovitusPrinter: plugins.NovitusPrinter });
  }
})();`;
}
