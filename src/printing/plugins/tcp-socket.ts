/** Raw TCP client of the native shell. Connections are named by the handle `connect` gives. */
export type TcpEncoding = 'utf8' | 'hex';

export interface TcpConnectOptions {
  ipAddress: string;
  port: number;
}

export interface TcpSendOptions {
  client: number;
  data: string;
  encoding: TcpEncoding;
}

export interface TcpReadOptions {
  client: number;
  /** Most bytes wanted. */
  expectLen: number;
  /** Milliseconds the read may wait for the first byte. */
  timeout: number;
}

/** Bytes as text, one character per byte (0-255); either key may carry them. */
export interface TcpReadResult {
  result?: string;
  data?: string;
}

export interface TcpSocketPlugin {
  connect(options: TcpConnectOptions): Promise<{ client: number }>;
  send(options: TcpSendOptions): Promise<void>;
  read(options: TcpReadOptions): Promise<TcpReadResult>;
  disconnect(options: { client: number }): Promise<void>;
}

export const TCP_SOCKET_PLUGIN_NAME = 'TcpSocket';

/** Words in a connect rejection after which the printer is searched for on its subnet. */
export const CONNECT_UNREACHABLE_WORDS = ['timeout', 'refused', 'ECONNREFUSED', 'ETIMEDOUT', 'unreachable', 'EHOSTUNREACH'];

/** Words in a send rejection meaning the peer has gone. */
export const BROKEN_PIPE_WORDS = ['Broken pipe', 'EPIPE', 'Send failed'];

export function readResultText(r: TcpReadResult | null | undefined): string {
  if (!r) return '';
  return r.result || r.data || '';
}

export function isUnreachableMessage(message: string): boolean {
  return CONNECT_UNREACHABLE_WORDS.some((w) => message.includes(w));
}

export function isBrokenPipeMessage(message: string): boolean {
  return BROKEN_PIPE_WORDS.some((w) => message.includes(w));
}
