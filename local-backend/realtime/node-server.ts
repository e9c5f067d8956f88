// The realtime websocket on the stand-in's HTTP server.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { LocalBackend } from '../backend';
import { REALTIME_SOCKET_PATH, realtimeOf } from '../realtime';

/**
 * Bridges websocket upgrades on the HTTP server to realtime connections, one per accepted socket.
 * Text frames are handed to `receive` as strings, binary frames as raw data. A socket that fails
 * emits both `error` and `close`, so `closed()` can run twice for one connection.
 */
export function attachRealtimeServer(backend: LocalBackend, server: Server): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== REALTIME_SOCKET_PATH) {
      // Other upgrade listeners may want this path, so the socket dies only when nobody else could
      // answer.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (client) => {
      const connection = realtimeOf(backend).connect(
        { send: (data) => client.send(data), close: (code, reason) => client.close(code, reason) },
        url,
      );
      client.on('message', (data, isBinary) => connection.receive(isBinary ? data : data.toString()));
      client.on('close', () => connection.closed());
      client.on('error', () => connection.closed());
    });
  });
  return wss;
}
