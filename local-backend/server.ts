// The stand-in as a local HTTP server for `npm start` and the browser tests:
//   node --import tsx local-backend/server.ts   (PORT, default 54321; HOST, default 127.0.0.1)
import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createMiddleware } from '@mswjs/http-middleware';
import express, { type NextFunction, type Request as ExpressRequest, type Response as ExpressResponse } from 'express';
import { WebSocketServer } from 'ws';
import { REQUEST_ID_HEADER, createLocalBackend, type LocalBackend, type LocalBackendOptions } from './backend';

/**
 * A browser hides response headers like these from a page of another origin unless the answer
 * names them here.
 */
const EXPOSED = ['Content-Range', 'Content-Location', 'Content-Profile', 'Preference-Applied', 'Range-Unit', 'X-Supabase-Api-Version', 'Location'];
const ALLOWED = [
  'authorization', 'apikey', 'x-client-info', 'x-device-token', 'content-type', 'prefer', 'range', 'range-unit',
  'accept', 'accept-profile', 'content-profile', 'x-supabase-api-version', 'x-upsert', 'cache-control', 'x-metadata', 'x-retry-count',
];

/**
 * Paths under `/__control` pass on without any CORS headers. For the rest the headers are set
 * before the OPTIONS check, because the preflight answer must carry them too.
 */
function cors(req: ExpressRequest, res: ExpressResponse, next: NextFunction): void {
  // The test controls are for tools on this machine, never for a page in a browser.
  if (req.path.startsWith('/__control')) {
    next();
    return;
  }
  const origin = req.headers.origin;
  // The caller's own origin is echoed, or `*` when the request names none. `Vary: Origin` keeps a
  // cache from handing one origin's answer to another.
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  // Whatever headers the preflight asks for are allowed along with the fixed list, so a request
  // for `x-foo` gets `x-foo,authorization,apikey,...`.
  res.setHeader('Access-Control-Allow-Headers', asked ? `${asked},${ALLOWED.join(',')}` : ALLOWED.join(','));
  res.setHeader('Access-Control-Expose-Headers', EXPOSED.join(','));
  res.setHeader('Access-Control-Max-Age', '600');
  // A preflight ends here with 204 and is neither given a request id nor seen by the backend
  // handlers.
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  next();
}

/**
 * Listening on port 0 makes the system choose a port. The number is read while the probe is open,
 * but the promise resolves only after it has closed, so that the real server can bind that port.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A class of its own lets the script below print this message as it stands, without the "could not
 * start" prefix.
 */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use: stop the other backend or set PORT`);
    this.name = 'PortInUseError';
  }
}

export interface LocalServer {
  url: string;
  backend: LocalBackend;
  close(): Promise<void>;
}

/** Starts the server; port 0 picks a free one. */
export async function startLocalServer(
  options: { port?: number; host?: string; url?: string; dataDir?: string } & Omit<LocalBackendOptions, 'url' | 'anyOrigin' | 'onNetworkFailure'> = {},
): Promise<LocalServer> {
  const host = options.host ?? '127.0.0.1';
  // Only an explicit 0 asks for a free port; a missing port means 54321. The number must be known
  // before listening because the default `url` is built from it.
  const port = options.port === 0 ? await freePort(host) : (options.port ?? 54321);
  const url = options.url ?? `http://${host}:${port}`;
  // Responses still open, by request id. The id middleware below fills it and `onNetworkFailure`
  // looks up which connection to drop.
  const pending = new Map<string, ServerResponse>();

  // The port first: a second backend must not open the data folder the running one holds.
  let app: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  // The port is bound before the backend is ready, so until `app` is set near the end each HTTP
  // request gets 503.
  const server = createHttpServer((req, res) => {
    if (app) app(req, res);
    else res.writeHead(503).end();
  });
  try {
    // `listen` reports a busy port through an `error` event and not by throwing; the promise turns
    // that event into a rejection that the catch can sort.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port);
    throw error;
  }

  // The spread comes first so that the values after it win: `options.url` may be undefined while
  // `url` is already worked out.
  const backend = createLocalBackend({
    ...options,
    url,
    anyOrigin: true,
    // An injected network failure drops the connection without an answer.
    onNetworkFailure: (request) => {
      const id = request.headers.get(REQUEST_ID_HEADER);
      // Destroying the socket gives the client a network error in place of an HTTP status. Without
      // an id, or once the response has closed, nothing happens.
      (id ? pending.get(id) : undefined)?.socket?.destroy();
    },
  });

  const routes = express();
  routes.disable('x-powered-by');
  // CORS runs first so that error answers from the later steps carry the headers as well and a
  // page can read them.
  routes.use(cors);
  // The controls reset and rig the backend: only this machine may use them, whatever HOST is.
  routes.use('/__control', (req, res, next) => {
    const from = req.socket.remoteAddress ?? '';
    if (from === '::1' || from.startsWith('127.') || from.startsWith('::ffff:127.')) next();
    else res.status(403).json({ error: 'Test controls answer only local requests' });
  });
  routes.use((req, res, next) => {
    const id = randomUUID();
    // The id must be in the headers before the mocked handlers run, since that is where
    // `onNetworkFailure` finds it. A value sent by the client is overwritten.
    req.headers[REQUEST_ID_HEADER] = id;
    pending.set(id, res);
    // `close` fires after a finished answer and after a dropped connection alike, so entries do
    // not pile up.
    res.on('close', () => pending.delete(id));
    next();
  });
  routes.use(createMiddleware(...backend.handlers));
  routes.use((_req, res) => {
    res.status(404).json({ message: 'no Route matched with those values' });
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    // `request.url` holds only path and query, so `url` serves as the base that makes it
    // parseable.
    const address = new URL(request.url ?? '/', url);
    if (address.pathname !== '/realtime/v1/websocket') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = backend.realtime.connect((text) => ws.send(text), {
        vsn: address.searchParams.get('vsn'),
        apikey: address.searchParams.get('apikey'),
      });
      ws.on('message', (data, isBinary) => {
        // `ws` may deliver one buffer or a list of fragments, and text frames arrive as bytes too;
        // `isBinary` decides whether they are decoded to a string.
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        connection.receive(isBinary ? new Uint8Array(bytes) : bytes.toString());
      });
      ws.on('close', () => connection.close());
    });
  });

  try {
    await backend.ready;
  } catch (error) {
    // A backend that fails to start must give the port back, or the next start would find it
    // taken.
    server.close();
    throw error;
  }
  app = routes;

  return {
    url,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        // `closeAllConnections` does not reach sockets upgraded to WebSocket, so these are
        // terminated first; otherwise `server.close` would wait for them. The backend closes last,
        // when no connection is left to use it.
        sockets.clients.forEach((ws) => ws.terminate());
        server.closeAllConnections();
        server.close(() => void backend.close().then(() => resolve()));
      }),
  };
}

/**
 * True only when this module is the program being run, so importing `startLocalServer` starts
 * nothing.
 */
const runAsScript = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runAsScript) {
  const dataDir = process.env.LOCAL_BACKEND_DATA_DIR || undefined;
  let server: LocalServer;
  try {
    server = await startLocalServer({
      port: Number(process.env.PORT ?? 54321),
      host: process.env.HOST ?? '127.0.0.1',
      url: process.env.LOCAL_BACKEND_URL,
      dataDir,
    });
  } catch (error) {
    console.error(`[local-backend] ${error instanceof PortInUseError ? error.message : `could not start: ${(error as Error).message}`}`);
    process.exit(1);
  }
  console.log(`[local-backend] Listening on ${server.url} (test controls at ${server.url}/__control/*)${dataDir ? `, data kept in ${dataDir}` : ''}`);
  // No mail goes out from the stand-in: show the "e-mailed" second-factor code where the developer sees it.
  server.backend.onMail((mail) => {
    console.log(`[local-backend] E-mail do ${String(mail.to)}: kod weryfikacyjny ${mail.code}`);
  });
  const MAIL_SUBJECTS = { recovery: 'link do ustawienia nowego hasła', signup: 'link potwierdzający konto', magiclink: 'link logowania', email_change: 'link potwierdzający zmianę adresu' } as const;
  server.backend.auth.onMail((mail) => {
    console.log(`[local-backend] E-mail do ${mail.email}: ${MAIL_SUBJECTS[mail.type]} ${server.backend.auth.mailLink(mail)} (kod ${mail.token})`);
  });
  const stop = () => {
    void server.close().then(() => process.exit(0));
    // The process exits after one second even if closing hangs; `unref` keeps the timer itself
    // from holding the process open.
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
