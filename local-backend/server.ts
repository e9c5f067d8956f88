// The stand-in as a local HTTP server for `npm start` and the browser tests:
//   npx tsx local-backend/server.ts   (PORT, default 54321; HOST, default 127.0.0.1)
import { randomUUID } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import { createMiddleware } from '@mswjs/http-middleware';
import express, { type NextFunction, type Request as ExpressRequest, type Response as ExpressResponse } from 'express';
import { WebSocketServer } from 'ws';
import { REQUEST_ID_HEADER, createLocalBackend } from './backend';

const PORT = Number(process.env.PORT ?? 54321);
const HOST = process.env.HOST ?? '127.0.0.1';
const URL_BASE = process.env.LOCAL_BACKEND_URL ?? `http://${HOST}:${PORT}`;

const pending = new Map<string, ServerResponse>();

const backend = createLocalBackend({
  url: URL_BASE,
  anyOrigin: true,
  onNetworkFailure: (request) => {
    const id = request.headers.get(REQUEST_ID_HEADER);
    const res = id ? pending.get(id) : undefined;
    res?.socket?.destroy();
  },
});

const EXPOSED = ['Content-Range', 'Content-Location', 'Content-Profile', 'Preference-Applied', 'Range-Unit', 'X-Supabase-Api-Version', 'Location'];
const ALLOWED = [
  'authorization', 'apikey', 'x-client-info', 'x-device-token', 'content-type', 'prefer', 'range', 'range-unit',
  'accept', 'accept-profile', 'content-profile', 'x-supabase-api-version', 'x-upsert', 'cache-control', 'x-metadata', 'x-retry-count',
];

function cors(req: ExpressRequest, res: ExpressResponse, next: NextFunction): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', asked ? `${asked},${ALLOWED.join(',')}` : ALLOWED.join(','));
  res.setHeader('Access-Control-Expose-Headers', EXPOSED.join(','));
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  next();
}

const app = express();
app.disable('x-powered-by');
app.use(cors);
app.use((req, res, next) => {
  const id = randomUUID();
  req.headers[REQUEST_ID_HEADER] = id;
  pending.set(id, res);
  res.on('close', () => pending.delete(id));
  next();
});
app.use(createMiddleware(...backend.handlers));
app.use((_req, res) => {
  res.status(404).json({ message: 'no Route matched with those values' });
});

const server = createServer(app);
const sockets = new WebSocketServer({ noServer: true });
server.on('upgrade', (request, socket, head) => {
  const url = new URL(request.url ?? '/', URL_BASE);
  if (url.pathname !== '/realtime/v1/websocket') {
    socket.destroy();
    return;
  }
  sockets.handleUpgrade(request, socket, head, (ws) => {
    const connection = backend.realtime.connect((text) => ws.send(text), { vsn: url.searchParams.get('vsn') ?? undefined });
    ws.on('message', (data, isBinary) => {
      if (isBinary) connection.receive(Buffer.isBuffer(data) ? new Uint8Array(data) : new Uint8Array(data as ArrayBuffer));
      else connection.receive(data.toString());
    });
    ws.on('close', () => connection.close());
  });
});

server.listen(PORT, HOST, () => {
  console.log(`[local-backend] Listening on ${URL_BASE} (publishable key "${backend.publishableKey}"; test controls at ${URL_BASE}/__control/*)`);
});

function stop(): void {
  sockets.clients.forEach((ws) => ws.terminate());
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
