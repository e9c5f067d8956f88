// Rounds the kitchen has finished, and the device's memory of which of them the waiter has seen.
import type { PosTable } from './dining-types';

export const ACKNOWLEDGED_READY_KEY = 'pos_acknowledged_ready_orders';
/** An acknowledgement counts for a day; a round still listed after that alarms again. */
export const ACKNOWLEDGEMENT_TTL_MS = 24 * 60 * 60 * 1000;

export interface ReadyRoundAck {
  /** The ready-round key, not the bare order id. */
  orderId: string;
  timestamp: number;
}

export interface ReadyRound {
  table: PosTable;
  section: number;
}

export const readyRoundKey = (orderId: string, section: number) => `${orderId}:${section}`;

function readList(): ReadyRoundAck[] {
  const text = localStorage.getItem(ACKNOWLEDGED_READY_KEY);
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('acknowledged rounds are not a list');
  return parsed as ReadyRoundAck[];
}

const fresh = (entry: ReadyRoundAck, now: number) => typeof entry?.timestamp === 'number' && now - entry.timestamp < ACKNOWLEDGEMENT_TTL_MS;

/** The keys acknowledged less than a day ago. Writes nothing: pruning waits for the next add. */
export function loadAcknowledged(now = Date.now()): Set<string> {
  try {
    return new Set(
      readList()
        .filter((entry) => fresh(entry, now))
        .map((entry) => entry.orderId),
    );
  } catch (error) {
    console.warn('Failed to load acknowledged orders:', error);
    return new Set();
  }
}

/** Re-reads the list (another window may have written), appends the key once and drops stale entries. */
export function storeAcknowledged(key: string, now = Date.now()): void {
  try {
    const list = readList();
    if (!list.some((entry) => entry.orderId === key)) list.push({ orderId: key, timestamp: now });
    localStorage.setItem(ACKNOWLEDGED_READY_KEY, JSON.stringify(list.filter((entry) => fresh(entry, now))));
  } catch (error) {
    console.warn('Failed to save acknowledged order:', error);
  }
}

/** Every listed round of the tables' current orders, in table order and then in list order. */
export function readyRoundIndex(tables: readonly PosTable[]): Map<string, ReadyRound> {
  const index = new Map<string, ReadyRound>();
  for (const table of tables) {
    const order = table.current_order;
    if (!order?.id || !order.ready_sections) continue;
    for (const section of order.ready_sections) index.set(readyRoundKey(order.id, section), { table, section });
  }
  return index;
}
