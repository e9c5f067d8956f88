// Realtime of the stand-in: one hub per backend instance, reached through msw's websocket
// interception in process and through the Node `ws` server (realtime/node-server.ts).
import { ws, type WebSocketHandler } from 'msw';
import { RealtimeHub, type RealtimeBackend } from './realtime/hub';

export { RealtimeHub };
export type { TableChange } from './realtime/hub';

export const REALTIME_SOCKET_PATH = '/realtime/v1/websocket';

/** A backend that carries its hub and answers at `url`. */
export interface RealtimeHost extends RealtimeBackend {
  readonly url: string;
  readonly realtime: RealtimeHub;
}

/** The backend's hub, bound to it on first use. */
export function realtimeOf(backend: RealtimeHost): RealtimeHub {
  backend.realtime.bind(backend);
  return backend.realtime;
}

function socketOrigins(url: string): string[] {
  const origin = new URL(url);
  const wsOrigin = `${origin.protocol === 'https:' ? 'wss' : 'ws'}://${origin.host}`;
  const out = [wsOrigin];
  if (origin.hostname === '127.0.0.1') out.push(wsOrigin.replace('127.0.0.1', 'localhost'));
  return out;
}

/** msw handlers answering the realtime websocket in process. */
export function realtimeHandlers(backend: RealtimeHost): WebSocketHandler[] {
  return socketOrigins(backend.url).map((origin) =>
    ws.link(`${origin}${REALTIME_SOCKET_PATH}`).addEventListener('connection', ({ client }) => {
      const connection = realtimeOf(backend).connect(
        { send: (data) => client.send(data), close: (code, reason) => client.close(code, reason) },
        { vsn: client.url.searchParams.get('vsn'), apikey: client.url.searchParams.get('apikey') },
      );
      client.addEventListener('message', (event) => connection.receive(event.data));
      client.addEventListener('close', () => connection.close());
    }),
  );
}
