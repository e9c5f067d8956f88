import { buildElzabCancelReceiptPacket, parseElzabResponse, type ElzabReply } from '../elzab';
import { buildNovitusPacket, NOVITUS_CANCEL_XML, parseNovitusResponse, type NovitusReply } from '../novitus-xml';
import type { NovitusPrinterPlugin } from '../plugins/novitus-printer';
import type { TcpEncoding, TcpSocketPlugin } from '../plugins/tcp-socket';
import { buildPosnetPrnCancel, parsePosnetResponse, type PosnetReply } from '../posnet';
import { choosePrinterDialect } from '../printer-session/dialect';
import type { FailedPrintJob } from '../printer-session/session-types';

/** What the print jobs need of their printer session. */
export interface JobHost {
  isNative(): boolean;
  model(): string;
  port(): number;
  /** The stored printer address ('' when none). */
  ip(): string;
  isConnectedNow(): boolean;
  /** A silent reconnect is running. */
  isReconnecting(): boolean;
  hasTcpConnection(): boolean;
  tcpPlugin(): TcpSocketPlugin | null;
  novitus(): NovitusPrinterPlugin | null;
  /** One exchange; the 5 s silence limit applies only when no overall limit is given. */
  sendAndReceive(data: string, timeoutMs?: number, silenceMs?: number): Promise<string>;
  /** Empties what earlier exchanges left on the socket (nothing when the lock is held or there is no TCP connection). */
  drainStale(): Promise<void>;
  escPosSend(data: string, encoding?: TcpEncoding): Promise<void>;
  isPrintingNow(): boolean;
  setPrinting(printing: boolean): void;
  setError(message: string | null): void;
  attemptReconnect(): Promise<boolean>;
  /** Closes the connection, opens a new one to the stored address and drains it; throws when the connect fails. */
  reopenConnection(): Promise<void>;
  /** Closes and forgets the connection (disconnected meanwhile), then connects within `boundMs`; throws on failure. */
  replaceConnection(boundMs: number): Promise<void>;
  /** The receipt claim: held from the first step of a receipt job to its end. */
  isClaimed(): boolean;
  setClaimed(claimed: boolean): void;
  failedJobs(): FailedPrintJob[];
  setFailedJobs(jobs: FailedPrintJob[]): void;
  socketBusy(): boolean;
  clientId(): number | null;
}

export type JobWay = 'plugin' | 'novitus-xml' | 'escpos' | 'elzab' | 'posnet' | 'none';

/** The way a job takes, by the session's dialect; every way but the plug-in's needs the TCP connection. */
export function jobWay(host: JobHost): JobWay {
  const dialect = choosePrinterDialect(host.port(), host.model());
  if (dialect === 'novitus' && host.novitus()) return 'plugin';
  if (!host.hasTcpConnection()) return 'none';
  if (dialect === 'novitus') return 'novitus-xml';
  return dialect;
}

export const NO_REPLY_MESSAGE = 'Drukarka nie odpowiedziała';

/** One Novitus XML exchange; a printer that sent no byte at all has not confirmed anything. */
export async function novitusExchange(host: JobHost, xml: string, timeoutMs: number, silenceMs?: number): Promise<NovitusReply> {
  const raw = await host.sendAndReceive(buildNovitusPacket(xml), timeoutMs, silenceMs);
  if (raw === '') return { success: false, error: NO_REPLY_MESSAGE };
  return parseNovitusResponse(raw);
}

export async function posnetExchange(host: JobHost, frame: string, timeoutMs: number, silenceMs?: number): Promise<PosnetReply> {
  return parsePosnetResponse(await host.sendAndReceive(frame, timeoutMs, silenceMs));
}

export async function elzabExchange(host: JobHost, packet: string, timeoutMs?: number, silenceMs?: number): Promise<ElzabReply> {
  return parseElzabResponse(await host.sendAndReceive(packet, timeoutMs, silenceMs));
}

/** Exchanges whose outcome does not matter: clearing a transaction the printer may hold open. */
export async function posnetCancelQuietly(host: JobHost, timeoutMs: number): Promise<void> {
  await host.sendAndReceive(buildPosnetPrnCancel(), timeoutMs).catch(() => undefined);
}

export async function novitusCancelQuietly(host: JobHost, timeoutMs: number): Promise<void> {
  await host.sendAndReceive(buildNovitusPacket(NOVITUS_CANCEL_XML), timeoutMs).catch(() => undefined);
}

export async function elzabCancelQuietly(host: JobHost, timeoutMs: number): Promise<void> {
  await host.sendAndReceive(buildElzabCancelReceiptPacket(), timeoutMs).catch(() => undefined);
}

/** Pause between attempts: 1000, 2000, 4000, then 5000 ms. */
export function retryPauseMs(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), 5000);
}

export function parseNumber(text: string | number | undefined | null): number {
  if (text === undefined || text === null || text === '') return -1;
  const n = typeof text === 'number' ? text : Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : -1;
}
