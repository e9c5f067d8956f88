import net from 'node:net';
import type { PrinterFault } from './faults';

export interface EmulatorConnection {
  socket: net.Socket;
  /** Bytes received and not yet taken by the emulator. */
  pending: Buffer;
}

export interface TcpEmulatorOptions {
  /** Any 127.x.y.z address; Linux routes all of 127/8 to loopback. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  onData: (conn: EmulatorConnection) => void;
}

export interface TcpEmulator {
  readonly host: string;
  readonly port: number;
  /** Connections accepted so far. */
  accepted(): number;
  /** Closes every open connection from the printer's side. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** A printer on loopback: accepts connections and hands the received bytes to its command set. */
export async function startTcpEmulator(options: TcpEmulatorOptions): Promise<TcpEmulator> {
  const host = options.host ?? '127.0.0.1';
  const open = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    open.add(socket);
    socket.setNoDelay(true);
    const conn: EmulatorConnection = { socket, pending: Buffer.alloc(0) };
    socket.on('data', (chunk: Buffer) => {
      conn.pending = Buffer.concat([conn.pending, chunk]);
      options.onData(conn);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as net.AddressInfo;
  return {
    host,
    port: address.port,
    accepted: () => accepted,
    dropConnections() {
      for (const s of open) s.destroy();
      open.clear();
    },
    close() {
      for (const s of open) s.destroy();
      open.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes a reply, optionally in pieces with a pause between them. */
export function writeReply(socket: net.Socket, bytes: Buffer, pieces = 1, pauseMs = 20): void {
  if (pieces <= 1 || bytes.length < pieces) {
    socket.write(bytes);
    return;
  }
  const size = Math.ceil(bytes.length / pieces);
  for (let i = 0; i < pieces; i++) {
    const part = bytes.subarray(i * size, (i + 1) * size);
    setTimeout(() => {
      if (!socket.destroyed) socket.write(part);
    }, i * pauseMs);
  }
}

/** Writes a reply as a fault asks for: in pieces, or late. */
export function deliver(socket: net.Socket, bytes: Buffer, fault: PrinterFault | null): void {
  if (fault?.kind === 'split') {
    writeReply(socket, bytes, fault.pieces, fault.pauseMs ?? 30);
  } else if (fault?.kind === 'slow') {
    setTimeout(() => {
      if (!socket.destroyed) socket.write(bytes);
    }, fault.delayMs);
  } else {
    socket.write(bytes);
  }
}

/** Takes complete STX..ETX frames off the front of the pending bytes. */
export function takeFrames(conn: EmulatorConnection): Buffer[] {
  const frames: Buffer[] = [];
  for (;;) {
    const stx = conn.pending.indexOf(0x02);
    if (stx < 0) {
      conn.pending = Buffer.alloc(0);
      break;
    }
    const etx = conn.pending.indexOf(0x03, stx + 1);
    if (etx < 0) {
      conn.pending = conn.pending.subarray(stx);
      break;
    }
    frames.push(conn.pending.subarray(stx, etx + 1));
    conn.pending = conn.pending.subarray(etx + 1);
  }
  return frames;
}
