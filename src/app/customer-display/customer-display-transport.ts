import type { BackendClient } from '../backend-client';
import { withTimeout } from '../helpers/timeout';
import { leaseChannel, type ChannelLease } from '../realtime/shared-channel';
import {
  isValidCustomerDisplayMessage,
  type CustomerDisplayMessage,
  type OutgoingCustomerDisplayMessage,
} from './customer-display-message';
import { signMessage, verifyMessage } from './message-signing';

export type CustomerDisplayRole = 'sender' | 'receiver';

export const CUSTOMER_DISPLAY_EVENT = 'display';
const SECRET_READ_TIMEOUT_MS = 10_000;
const REMEMBER_MAX = 50;
const REMEMBER_KEEP = 30;
const PAIRING_RETRY_MS = 30_000;

export function customerDisplayKey(branchId: string, channelSuffix?: string | null): string {
  return channelSuffix ? `${branchId}-${channelSuffix}` : branchId;
}
export const sameDeviceChannelName = (key: string) => `customer-display-${key}`;
export const realtimeChannelName = (key: string) => `customer-display-rt-${key}`;
/**
 * The channel a display hears where nobody signs in: named by the branch's pairing key, which only its staff
 * can read and the display's link carries, so knowing the branch id (printed in every table's QR code) is not enough.
 */
export const pairedChannelName = (pairingKey: string, channelSuffix?: string | null) =>
  `customer-display-rt-p-${pairingKey}${channelSuffix ? `-${channelSuffix}` : ''}`;
export const isPairingKey = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{40}$/.test(value);

// Strictly increasing per page: two messages in one millisecond must not share the identity `ts`.
let lastTs = 0;
function nextTimestamp(): number {
  const now = Date.now();
  lastTs = now > lastTs ? now : lastTs + 1;
  return lastTs;
}

export interface CustomerDisplayTransportOptions {
  client: BackendClient;
  branchId: string;
  role: CustomerDisplayRole;
  channelSuffix?: string | null;
  /** A receiver given the pairing key (from its link) hears the paired channel instead of the branch's. */
  pairingKey?: string | null;
  onMessage?: (message: CustomerDisplayMessage) => void;
  onConnectedChange?: (connected: boolean) => void;
}

export interface CustomerDisplayTransport {
  send(message: OutgoingCustomerDisplayMessage): void;
  close(): void;
}

interface Pair {
  local: BroadcastChannel | null;
  remote: ChannelLease;
}

type Source = 'realtime' | 'same-device';

function openSameDevice(name: string, warn: boolean): BroadcastChannel | null {
  try {
    if (typeof BroadcastChannel === 'undefined') throw new Error('BroadcastChannel unavailable');
    return new BroadcastChannel(name);
  } catch (error) {
    if (warn) console.warn('[CustomerDisplay] BroadcastChannel unavailable, realtime only:', error);
    return null;
  }
}

/**
 * A screen nobody signed in to may not read the secret. The realtime channel takes sends only from the
 * branch's signed-in staff, so such a screen trusts what arrives there and unwraps a signed envelope.
 */
const ANONYMOUS = Symbol('anonymous');
type KnownSecret = string | null | undefined | typeof ANONYMOUS;

/** The branch's secret, null when it has none, undefined when the read failed (not known). */
async function readSecret(client: BackendClient, branchId: string): Promise<KnownSecret> {
  try {
    const signedIn = (await client.auth.getSession()).data.session !== null;
    if (!signedIn) return ANONYMOUS;
    const { data, error } = await withTimeout(
      client.from('customer_display_config').select('broadcast_secret').eq('branch_id', branchId).limit(1),
      SECRET_READ_TIMEOUT_MS,
      'customer_display_config',
    );
    if (error) return undefined;
    const secret = (data as { broadcast_secret?: unknown }[] | null)?.[0]?.broadcast_secret;
    return typeof secret === 'string' && secret !== '' ? secret : null;
  } catch {
    return undefined;
  }
}

/** The branch's pairing key as its staff reads it; null when the read failed or was refused. */
async function readPairingKey(client: BackendClient, branchId: string): Promise<string | null> {
  try {
    const { data, error } = await withTimeout(
      client.rpc('customer_display_pairing_key', { p_branch_id: branchId }),
      SECRET_READ_TIMEOUT_MS,
      'customer_display_pairing_key',
    );
    return !error && isPairingKey(data) ? data : null;
  } catch {
    return null;
  }
}

export function createCustomerDisplayTransport(options: CustomerDisplayTransportOptions): CustomerDisplayTransport {
  const { client, branchId, role, channelSuffix, onMessage, onConnectedChange } = options;
  const pairingKey = role === 'receiver' && isPairingKey(options.pairingKey) ? options.pairingKey : null;
  const key = customerDisplayKey(branchId, channelSuffix);
  let closed = false;
  let secret: KnownSecret;
  let paired = false;

  // Both directions wait for the secret read, so nothing goes out or is taken unchecked before it is known.
  let chain: Promise<unknown> = readSecret(client, branchId).then((value) => {
    secret = value;
  });
  /** A failed read is tried again before the next message; until it succeeds, nothing is accepted. */
  const knownSecret = async (): Promise<KnownSecret> => {
    if (secret === undefined && !closed) secret = await readSecret(client, branchId);
    return secret;
  };
  const enqueue = (step: () => Promise<void> | void) => {
    chain = chain.then(step).catch(() => undefined);
  };

  const own: Pair = {
    local: openSameDevice(sameDeviceChannelName(key), true),
    remote: leaseChannel(client, pairingKey ? pairedChannelName(pairingKey, channelSuffix) : realtimeChannelName(key), { private: true }),
  };
  const pairs: Pair[] = [own];
  if (role === 'sender' && channelSuffix) {
    pairs.push({
      local: openSameDevice(sameDeviceChannelName(branchId), false),
      remote: leaseChannel(client, realtimeChannelName(branchId), { private: true }),
    });
  }

  /**
   * A sender also speaks on the paired channels, for displays where nobody signs in. The read never holds a
   * message back (an offline till keeps its own screen current); a failed one is tried again a while later.
   */
  let pairing = false;
  let pairingTriedAt = -Infinity;
  const openPaired = () => {
    if (role !== 'sender' || paired || pairing || closed || secret === ANONYMOUS) return;
    if (Date.now() - pairingTriedAt < PAIRING_RETRY_MS) return;
    pairing = true;
    pairingTriedAt = Date.now();
    void readPairingKey(client, branchId).then((found) => {
      pairing = false;
      if (found === null || paired || closed) return;
      paired = true;
      pairs.push({ local: null, remote: leaseChannel(client, pairedChannelName(found, channelSuffix), { private: true }) });
      if (channelSuffix) pairs.push({ local: null, remote: leaseChannel(client, pairedChannelName(found), { private: true }) });
    });
  };
  if (role === 'sender') void chain.then(openPaired);

  own.remote.onStatus((status) => {
    if (!closed) onConnectedChange?.(status === 'SUBSCRIBED');
  });

  const remembered: number[] = [];

  async function accept(payload: unknown, source: Source): Promise<void> {
    if (closed) return;
    let message: unknown = payload;
    const secret = await knownSecret();
    if (closed) return;
    if (secret === undefined) {
      console.warn('[CustomerDisplay] Branch secret unknown (read failed) — message rejected');
      return;
    }
    if (secret === ANONYMOUS) {
      const envelope = payload as { msg?: unknown; sig?: unknown } | null;
      if (typeof envelope === 'object' && envelope !== null && 'msg' in envelope && 'sig' in envelope) message = envelope.msg;
    } else if (secret !== null) {
      const envelope = payload as { msg?: unknown; sig?: unknown } | null;
      const signed =
        typeof envelope === 'object' && envelope !== null && (await verifyMessage(secret, envelope.msg, envelope.sig));
      if (closed) return;
      if (!signed) {
        const channel = source === 'realtime' ? 'realtime' : 'BroadcastChannel';
        console.warn(`[CustomerDisplay] Invalid secret on ${channel} channel — message rejected`);
        return;
      }
      message = envelope.msg;
    }
    if (!isValidCustomerDisplayMessage(message)) {
      console.warn('[CustomerDisplay] Invalid message structure — message rejected');
      return;
    }
    if (remembered.includes(message.ts)) return;
    remembered.push(message.ts);
    if (remembered.length > REMEMBER_MAX) remembered.splice(0, remembered.length - REMEMBER_KEEP);
    onMessage?.(message);
  }

  if (role === 'receiver') {
    if (own.local) own.local.onmessage = (event: MessageEvent) => enqueue(() => accept(event.data, 'same-device'));
    own.remote.onBroadcast(CUSTOMER_DISPLAY_EVENT, (payload) => enqueue(() => accept(payload, 'realtime')));
  }

  return {
    send(input) {
      if (closed) return;
      const message = { ...input, ts: nextTimestamp() } as CustomerDisplayMessage;
      enqueue(async () => {
        const secret = await knownSecret();
        if (closed) return;
        openPaired();
        // Unsigned messages would be refused by a display of a branch with a secret.
        if (secret === undefined) return;
        const payload = typeof secret === 'string' ? { msg: message, sig: await signMessage(secret, message) } : message;
        if (closed) return;
        for (const pair of pairs) {
          try {
            pair.local?.postMessage(payload);
          } catch {
            // a failed post is not repeated
          }
          pair.remote.send(CUSTOMER_DISPLAY_EVENT, payload);
        }
      });
    },
    close() {
      if (closed) return;
      closed = true;
      for (const pair of pairs) {
        try {
          pair.local?.close();
        } catch {
          // already closed
        }
        pair.remote.release();
      }
      onConnectedChange?.(false);
    },
  };
}
