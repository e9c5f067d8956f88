import { bytesToHex, toCp1250 } from '../cp1250';
import { isElzabReplyComplete } from '../elzab';
import { isPosnetReplyComplete } from '../posnet';
import type { TcpSocketPlugin } from '../plugins/tcp-socket';
import { isBrokenPipeMessage, readResultText } from '../plugins/tcp-socket';
import {
  DRAIN_BOUND_MS,
  DRAIN_READ_TIMEOUT_MS,
  EXCHANGE_READ_HARD_EXTRA_MS,
  EXCHANGE_READ_LEN,
  EXCHANGE_READ_TIMEOUT_MS,
  FAILED_READ_PAUSE_MS,
  QUICK_EMPTY_READ_MS,
  QUICK_EMPTY_READS_LIMIT,
} from './constants';
import type { ExchangeDialect } from './dialect';
import type { SocketLock } from './socket-lock';
import { acquireExchangeLock, releaseLock } from './socket-lock';
import { bounded } from './timing';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

export const NOT_CONNECTED_MESSAGE = 'Drukarka nie jest połączona';
export const BROKEN_PIPE_MESSAGE =
  'Połączenie z drukarką zerwane (Broken pipe). Poczekaj na automatyczne ponowne połączenie i spróbuj ponownie.';

export interface ExchangeLink {
  tcp: TcpSocketPlugin;
  client: number;
  lock: SocketLock;
  dialect: ExchangeDialect;
  /** The session forgets its connection when the peer has gone. */
  onBrokenPipe: () => void;
}

/** Text of one character per byte as lower-case hex. */
export function binaryToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += (text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Characters outside 32-126 as \xNN, for the logs. */
export function escapeForLog(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= 32 && code <= 126 ? text[i] : `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Novitus packets go out as UTF-8 and come back so; read byte by byte, a Polish error text would reach the cashier garbled.
 * Bytes that are not valid UTF-8 stay as received.
 */
export function decodeUtf8Reply(text: string): string {
  if (!/[\x80-\xff]/.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff));
  } catch {
    return text;
  }
}

/** Name of a command for the logs: never its fields, which can hold the buyer's name, address or tax number. */
export function commandName(dialect: ExchangeDialect, data: string): string {
  if (dialect === 'elzab') {
    const m = /^02((?:3[0-9])*)1c((?:[0-9a-f]{2}){0,3})/i.exec(data);
    if (!m) return '?';
    const text = (hex: string) => hex.replace(/../g, (h) => String.fromCharCode(parseInt(h, 16)));
    return `${text(m[2])}#${text(m[1])}`;
  }
  // eslint-disable-next-line no-control-regex -- the frame's own separators end the name
  if (dialect === 'posnet') return (data.startsWith('\x02') ? data.slice(1) : data).split(/[\t#\x03]/, 1)[0];
  return /<pakiet>\s*<([A-Za-z]+)/.exec(data)?.[1] ?? '?';
}

/** Frame number of an Elzab frame (sent as hex, or received one character a byte). */
function elzabFrameNumber(bytes: string): string | null {
  // eslint-disable-next-line no-control-regex -- STX, then the number up to FS or GS
  const m = /\x02([0-9]*)[\x1c\x1d]/.exec(bytes);
  return m ? m[1] : null;
}

/**
 * The first complete reply in what was read and what follows it, when that reply answers another command:
 * a late answer to an exchange that gave up, or to a heartbeat. Null when the reply belongs to this command
 * or cannot be told apart.
 */
export function staleReply(dialect: ExchangeDialect, sent: string, reply: string): { rest: string; name: string } | null {
  if (dialect === 'posnet') {
    const etx = reply.indexOf('\x03');
    if (etx < 0) return null;
    const frame = reply.slice(0, etx);
    const stx = frame.lastIndexOf('\x02');
    const tokens = frame.slice(stx + 1).split('\t');
    const first = tokens[0] ?? '';
    const want = commandName('posnet', sent);
    const named = first === 'ERR' ? (tokens.find((t) => t.startsWith('cm'))?.slice(2) ?? '') : first;
    if (named === '' || named === want) return null;
    return { rest: reply.slice(etx + 1), name: named };
  }
  if (dialect === 'elzab') {
    const etx = reply.indexOf('\x03', reply.indexOf('\x02') + 1);
    if (etx < 0) return null;
    const got = elzabFrameNumber(reply.slice(0, etx + 1));
    const hex = sent.replace(/../g, (h) => String.fromCharCode(parseInt(h, 16)));
    const want = elzabFrameNumber(hex);
    if (got === null || want === null || got === want) return null;
    return { rest: reply.slice(etx + 1), name: `#${got}` };
  }
  const end = reply.indexOf('</pakiet>');
  if (end < 0) return null;
  const packet = reply.slice(0, end);
  const cm = /\bcm="([^"]*)"/.exec(packet)?.[1];
  const want = commandName('novitus-xml', sent);
  if (cm === undefined || cm === want) return null;
  let restAt = end + '</pakiet>'.length;
  const crc = /^<crc>[^<]*<\/crc>/.exec(reply.slice(restAt));
  if (crc) restAt += crc[0].length;
  return { rest: reply.slice(restAt), name: cm };
}

export function isReplyComplete(dialect: ExchangeDialect, reply: string): boolean {
  if (dialect === 'elzab') return isElzabReplyComplete(binaryToHex(reply));
  if (dialect === 'posnet') return isPosnetReplyComplete(reply);
  return reply.includes('</pakiet>');
}

/** One read whose outcome is dropped; empties what a broken exchange left on the socket. */
export async function drainSocket(tcp: TcpSocketPlugin, client: number): Promise<void> {
  try {
    await bounded(tcp.read({ client, expectLen: EXCHANGE_READ_LEN, timeout: DRAIN_READ_TIMEOUT_MS }), DRAIN_BOUND_MS, 'drain timeout');
  } catch {
    // dropped on purpose
  }
}

function encodeForSend(dialect: ExchangeDialect, data: string): { data: string; encoding: 'hex' | 'utf8' } {
  if (dialect === 'elzab') return { data, encoding: 'hex' };
  if (dialect === 'posnet') return { data: bytesToHex(toCp1250(data)), encoding: 'hex' };
  return { data, encoding: 'utf8' };
}

/**
 * One command exchange: takes the socket lock, sends, and reads until the reply is complete or a limit ends it.
 * An exchange that stops early returns what it has; only a failed send throws.
 */
export async function exchangeOnSocket(link: ExchangeLink, data: string, timeoutMs: number, silenceMs: number): Promise<string> {
  const { tcp, client, lock, dialect } = link;
  const token = await acquireExchangeLock(lock, () => drainSocket(tcp, client));

  const sent = encodeForSend(dialect, data);
  try {
    await tcp.send({ client, data: sent.data, encoding: sent.encoding });
  } catch (e) {
    releaseLock(lock, token);
    const message = errorText(e);
    if (isBrokenPipeMessage(message)) {
      console.error('[FiscalPrinter] Broken pipe detected — marking connection as dead');
      link.onBrokenPipe();
      throw new Error(BROKEN_PIPE_MESSAGE);
    }
    throw new Error(message || 'Send failed');
  }

  const started = Date.now();
  let reply = '';
  const stats = { reads: 0, empty: 0, data: 0, quickEmpty: 0, failed: 0, hardTimeouts: 0, pauses: 0, totalMs: 0, minMs: Infinity, maxMs: 0 };
  let firstDataMs = -1;
  let firstDataRead = -1;
  let quickEmptyRun = 0;
  let staleBytes = 0;
  /** Drops whole replies that answer another command; true once the reply read so far is ours and complete. */
  const complete = (): boolean => {
    for (;;) {
      if (!isReplyComplete(dialect, reply)) return false;
      const stale = staleReply(dialect, data, reply);
      if (!stale) return true;
      console.warn(`[FiscalPrinter] sendAndReceive: stale reply discarded (${stale.name}, ${reply.length - stale.rest.length} bytes)`);
      staleBytes += reply.length - stale.rest.length;
      reply = stale.rest;
    }
  };

  try {
    while (!complete() && Date.now() - started < timeoutMs) {
      const elapsed = Date.now() - started;
      if (silenceMs > 0 && reply.length === 0 && elapsed >= silenceMs) {
        console.error(`[FiscalPrinter] sendAndReceive: no data after ${elapsed}ms — zombie session, aborting`);
        break;
      }
      const readLimit = Math.min(EXCHANGE_READ_TIMEOUT_MS, timeoutMs - elapsed);
      const readStart = Date.now();
      stats.reads++;
      try {
        const answer = await bounded(
          tcp.read({ client, expectLen: EXCHANGE_READ_LEN, timeout: readLimit }),
          readLimit + EXCHANGE_READ_HARD_EXTRA_MS,
          'read hard timeout',
        );
        const took = Date.now() - readStart;
        stats.totalMs += took;
        stats.minMs = Math.min(stats.minMs, took);
        stats.maxMs = Math.max(stats.maxMs, took);
        const chunk = readResultText(answer);
        if (chunk.length > 0) {
          if (firstDataMs < 0) {
            firstDataMs = Date.now() - started;
            firstDataRead = stats.reads;
          }
          reply += chunk;
          stats.data++;
          quickEmptyRun = 0;
        } else {
          stats.empty++;
          if (took < QUICK_EMPTY_READ_MS) {
            stats.quickEmpty++;
            quickEmptyRun++;
            if (quickEmptyRun >= QUICK_EMPTY_READS_LIMIT) {
              console.error(
                `[FiscalPrinter] sendAndReceive: ${quickEmptyRun} rapid empty reads in <${QUICK_EMPTY_READ_MS}ms each — connection dead, aborting`,
              );
              break;
            }
          } else {
            quickEmptyRun = 0;
          }
        }
      } catch (e) {
        if (errorText(e) === 'read hard timeout') stats.hardTimeouts++;
        else stats.failed++;
        quickEmptyRun = 0;
        stats.pauses++;
        await sleep(FAILED_READ_PAUSE_MS);
      }
    }
  } finally {
    releaseLock(lock, token);
  }

  const name = escapeForLog(commandName(dialect, data));
  console.log(
    `[FiscalPrinter] sendAndReceive: ${Date.now() - started}ms, ${reply.length} bytes, reads=${stats.reads} empty=${stats.empty} ` +
      `data=${stats.data} quickEmpty=${stats.quickEmpty} failed=${stats.failed} hardTimeouts=${stats.hardTimeouts} pauses=${stats.pauses} ` +
      `readMs total=${stats.totalMs} min=${stats.reads && Number.isFinite(stats.minMs) ? stats.minMs : 0} max=${stats.maxMs} ` +
      `firstData=${firstDataMs}ms@#${firstDataRead} stale=${staleBytes} cmd=${name}`,
  );
  console.log(`[FiscalPrinter] RX: ${escapeForLog(reply)}`);
  // Only the command and its length: the fields can carry the buyer's data.
  console.log(`[FiscalPrinter] TX: ${name} (${data.length} znaków)`);
  if (dialect === 'elzab') return binaryToHex(reply);
  return dialect === 'novitus-xml' ? decodeUtf8Reply(reply) : reply;
}
