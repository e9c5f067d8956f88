/*
 * Gives TCP connections to callers that know them by number, turning the bytes pushed by Node's
 * socket events into reads the caller asks for. `connect` registers a connection and returns its
 * handle; incoming data collects in that connection's buffer, and `read` takes from it or waits to
 * be woken. Data, errors and hang-ups update the same record and wake the waiting read. A hang-up
 * by the peer leaves the handle registered, so `disconnect` or `closeAll` has to release it.
 */
import net from 'node:net';
import type { TcpReadResult, TcpSocketPlugin } from '../../src/printing/plugins/tcp-socket';

/** How long a connect may take before it is given up (the plug-in's own limit). */
export const NODE_TCP_CONNECT_TIMEOUT_MS = 5000;

interface Connection {
  socket: net.Socket;
  buffer: Buffer;
  closed: boolean;
  error: string | null;
  /**
   * Wakes the read now waiting, or null. There is one slot, so a connection supports one waiting
   * read at a time.
   */
  waiter: (() => void) | null;
}

/**
 * ENETUNREACH is reported under the EHOSTUNREACH label, so both look alike to a caller that checks
 * the message.
 */
function connectFailure(err: NodeJS.ErrnoException): Error {
  switch (err.code) {
    case 'ECONNREFUSED':
      return new Error(`Connection refused (ECONNREFUSED): ${err.message}`);
    case 'ETIMEDOUT':
      return new Error(`Connection timeout (ETIMEDOUT): ${err.message}`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new Error(`Host unreachable (EHOSTUNREACH): ${err.message}`);
    default:
      return new Error(`Connect failed: ${err.message}`);
  }
}

/** The `TcpSocket` contract over Node's `net`: real TCP, reads with a length and a time limit. */
export function createNodeTcpSocket(options: { connectTimeoutMs?: number } = {}): TcpSocketPlugin & {
  openConnections(): number;
  /** Connections the printer has hung up on that this end has noticed. */
  closedByPeer(): number;
  closeAll(): void;
  /** Holds every connect to this address for `ms` before it starts, as a slow host does (0 or less: none). */
  setConnectDelay(ipAddress: string, ms: number): void;
} {
  const connections = new Map<number, Connection>();
  const connectDelays = new Map<string, number>();
  let nextHandle = 1;
  const connectTimeout = options.connectTimeoutMs ?? NODE_TCP_CONNECT_TIMEOUT_MS;

  // The slot is emptied before the call, so a waiter runs once even when "end" and "close" follow
  // each other.
  const wake = (c: Connection) => {
    const w = c.waiter;
    c.waiter = null;
    w?.();
  };

  return {
    connect({ ipAddress, port }) {
      return new Promise((resolve, reject) => {
        if (net.isIPv4(ipAddress) === false) {
          reject(new Error(`Connect failed: invalid address ${ipAddress}`));
          return;
        }
        const begin = () => {
          const socket = net.createConnection({ host: ipAddress, port });
          const timer = setTimeout(() => {
            socket.destroy();
            reject(new Error(`Connection timeout (ETIMEDOUT) to ${ipAddress}:${port}`));
          }, connectTimeout);
          socket.once('error', (err) => {
            clearTimeout(timer);
            reject(connectFailure(err));
          });
          socket.once('connect', () => {
            clearTimeout(timer);
            // From here a failure belongs to the open connection, so the handler that rejects the
            // connect gives way to one that records the error.
            socket.removeAllListeners('error');
            socket.setNoDelay(true);
            const c: Connection = { socket, buffer: Buffer.alloc(0), closed: false, error: null, waiter: null };
            socket.on('data', (chunk: Buffer) => {
              c.buffer = Buffer.concat([c.buffer, chunk]);
              wake(c);
            });
            socket.on('error', (err) => {
              c.error = err.message;
              c.closed = true;
              wake(c);
            });
            // The peer has finished sending; bytes already buffered stay readable because `read`
            // looks at the buffer before `closed`.
            socket.on('end', () => {
              c.closed = true;
              wake(c);
            });
            socket.on('close', () => {
              c.closed = true;
              wake(c);
            });
            // Handles count up from 1 and are not reused, so a stale one is answered as an unknown
            // client instead of reaching another connection.
            const client = nextHandle++;
            connections.set(client, c);
            resolve({ client });
          });
        };
        // The delay runs before `begin` starts its timer, so it does not count against
        // connectTimeout.
        const delay = connectDelays.get(ipAddress) ?? 0;
        if (delay > 0) setTimeout(begin, delay);
        else begin();
      });
    },

    send({ client, data, encoding }) {
      const c = connections.get(client);
      if (!c) return Promise.reject(new Error('Send failed: unknown client'));
      if (c.closed || c.socket.destroyed || !c.socket.writable) {
        return Promise.reject(new Error(`Send failed: Broken pipe (EPIPE)${c.error ? ` ${c.error}` : ''}`));
      }
      let bytes: Buffer;
      if (encoding === 'hex') {
        // Checked beforehand because Buffer.from stops silently at the first invalid hex pair:
        // "1bzz40" would go out as one byte.
        if (data.length % 2 !== 0 || /[^0-9a-fA-F]/.test(data)) return Promise.reject(new Error('Send failed: invalid hex data'));
        bytes = Buffer.from(data, 'hex');
      } else {
        bytes = Buffer.from(data, 'utf8');
      }
      return new Promise((resolve, reject) => {
        c.socket.write(bytes, (err) => {
          if (err) reject(new Error(`Send failed: Broken pipe (EPIPE) ${err.message}`));
          else resolve();
        });
      });
    },

    read({ client, expectLen, timeout }) {
      const c = connections.get(client);
      if (!c) return Promise.reject(new Error('Read failed: unknown client'));
      const take = (): TcpReadResult => {
        // Returns what is there without waiting for the full length: asked for 10 with 4 buffered,
        // it gives 4. A length of 0 or less counts as 1.
        const n = Math.min(Math.max(1, expectLen), c.buffer.length);
        const out = c.buffer.subarray(0, n);
        c.buffer = c.buffer.subarray(n);
        // latin1 maps each byte to one character, so bytes from 0x80 up keep their values.
        return { result: out.toString('latin1') };
      };
      if (c.buffer.length > 0) return Promise.resolve(take());
      // A closed peer answers at once with nothing, as the native socket does.
      if (c.closed) return Promise.resolve({ result: '' });
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          c.waiter = null;
          resolve({ result: '' });
        }, Math.max(0, timeout));
        c.waiter = () => {
          clearTimeout(timer);
          // Woken by a hang-up with an empty buffer, the read gives the same empty result as a
          // timeout.
          resolve(c.buffer.length > 0 ? take() : { result: '' });
        };
      });
    },

    disconnect({ client }) {
      const c = connections.get(client);
      connections.delete(client);
      if (c) {
        c.closed = true;
        c.socket.destroy();
        // A read still waiting returns now instead of at its timeout.
        wake(c);
      }
      return Promise.resolve();
    },

    openConnections() {
      return connections.size;
    },

    closedByPeer() {
      // Disconnected handles have left the map and are not counted.
      return [...connections.values()].filter((c) => c.closed).length;
    },

    setConnectDelay(ipAddress, ms) {
      if (ms > 0) connectDelays.set(ipAddress, ms);
      else connectDelays.delete(ipAddress);
    },

    closeAll() {
      for (const [client, c] of connections) {
        // No wake is needed here: destroying the socket leads to its "close" event, which wakes a
        // waiting read.
        c.socket.destroy();
        connections.delete(client);
      }
    },
  };
}
