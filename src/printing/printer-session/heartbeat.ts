/*
 * Sends a small keep-alive frame on a timer and takes the printer offline when the send shows that
 * the connection is gone. Each beat first checks that no job, scan, reconnect or lock holder is
 * using the printer, then takes the shared lock, sends, reads twice and releases the lock. The
 * state of the session is read through the link at every beat, so a new socket or model needs no
 * restart here.
 */
import { bytesToHex, toCp1250 } from '../cp1250';
import { buildElzabKeepAlivePacket } from '../elzab';
import type { TcpSocketPlugin } from '../plugins/tcp-socket';
import { buildPosnetScomm } from '../posnet';
import {
  HEARTBEAT_DRAIN_BOUND_MS,
  HEARTBEAT_DRAIN_LEN,
  HEARTBEAT_DRAIN_TIMEOUT_MS,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_LOG_EVERY,
  HEARTBEAT_READ_BOUND_MS,
  HEARTBEAT_READ_LEN,
  HEARTBEAT_READ_TIMEOUT_MS,
  HEARTBEAT_SEND_BOUND_MS,
  HEARTBEAT_STUCK_SKIPS,
} from './constants';
import type { SocketLock } from './socket-lock';
import { releaseLock, takeLock } from './socket-lock';
import { bounded } from './timing';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Text of the error when a send outlasts its bound; a beat compares with it so that a slow send is
 * not taken for a dead connection.
 */
const SEND_TIMEOUT_LABEL = 'heartbeat send timeout';

export interface HeartbeatLink {
  tcp: () => TcpSocketPlugin | null;
  client: () => number | null;
  lock: SocketLock;
  isElzab: () => boolean;
  isPrinting: () => boolean;
  isScanning: () => boolean;
  isReconnectMarked: () => boolean;
  clearStuckReconnect: () => void;
  /** Close and forget the connection and mark the session disconnected. */
  markOffline: () => void;
}

export interface Heartbeat {
  start(): void;
  stop(): void;
  /** One beat now (the timer calls it every 20 s). */
  beat(): Promise<void>;
}

/** A keep-alive exchange every 20 s that notices a dead connection; it never waits for the socket lock. */
export function createHeartbeat(link: HeartbeatLink): Heartbeat {
  // Beats counts those that took the lock, and its value is the number in the logs. Skipped grows
  // on a held lock or a marked reconnect and returns to 0 after a good beat or a forced reset.
  let timer: ReturnType<typeof setInterval> | null = null;
  let beats = 0;
  let skipped = 0;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  const beat = async () => {
    if (link.isPrinting()) return;
    if (link.lock.held || link.isReconnectMarked()) {
      skipped++;
      // Skips caused by a held lock count towards the limit too, but the reset happens only if a
      // reconnect is marked at this moment.
      if (skipped >= HEARTBEAT_STUCK_SKIPS && link.isReconnectMarked()) {
        console.warn('[FiscalPrinter] Heartbeat: reconnecting flag stuck — forcing reset');
        link.clearStuckReconnect();
        skipped = 0;
      }
      return;
    }
    const tcp = link.tcp();
    const client = link.client();
    if (link.isScanning() || !tcp || client === null) return;
    const n = ++beats;
    // Nothing is awaited between the check of the lock above and this line, so no other caller can
    // take it in between.
    const token = takeLock(link.lock);
    try {
      const frame = link.isElzab() ? buildElzabKeepAlivePacket() : bytesToHex(toCp1250(buildPosnetScomm()));
      await bounded(tcp.send({ client, data: frame, encoding: 'hex' }), HEARTBEAT_SEND_BOUND_MS, SEND_TIMEOUT_LABEL);
      // A missing or failed answer is ignored: a silent printer stays connected, and only the send
      // can fail the beat. The second read takes up a late remainder that the next exchange would
      // otherwise find.
      await bounded(tcp.read({ client, expectLen: HEARTBEAT_READ_LEN, timeout: HEARTBEAT_READ_TIMEOUT_MS }), HEARTBEAT_READ_BOUND_MS, 'heartbeat read timeout').catch(
        () => undefined,
      );
      await bounded(tcp.read({ client, expectLen: HEARTBEAT_DRAIN_LEN, timeout: HEARTBEAT_DRAIN_TIMEOUT_MS }), HEARTBEAT_DRAIN_BOUND_MS, 'heartbeat drain timeout').catch(
        () => undefined,
      );
      releaseLock(link.lock, token);
      skipped = 0;
      if (n % HEARTBEAT_LOG_EVERY === 0) console.log(`[FiscalPrinter] Heartbeat #${n}: OK`);
    } catch (e) {
      releaseLock(link.lock, token);
      const message = errorText(e);
      const dead =
        message.includes('Broken pipe') || message.includes('EPIPE') || (message.includes('Send failed') && message !== SEND_TIMEOUT_LABEL);
      if (dead) {
        console.warn(`[FiscalPrinter] Heartbeat #${n}: ${message} — marking offline`);
        // The timer stays off after this until start is called again, so a dead connection is
        // reported once.
        stop();
        link.markOffline();
      }
    }
  };

  return {
    start() {
      stop();
      timer = setInterval(() => void beat(), HEARTBEAT_INTERVAL_MS);
    },
    stop,
    beat,
  };
}
