/*
 * Defines the messages a till sends to a customer display and the runtime check for payloads
 * arriving from a channel. The type field tells the variants apart, and ts serves as a message's
 * identity, by which a receiver drops second copies.
 */
import { isRecord } from '../../lib/is-record';

export interface CustomerDisplayAddon {
  name: string;
  quantity: number;
  unit_price: number;
  total_price: number;
}

export interface CustomerDisplayItem {
  product_name: string;
  quantity: number;
  /** zł */
  total_price: number;
  variant_name?: string;
  /** The receipt path as text, or its names root to leaf. */
  variant_path_names?: string | string[];
  unit_price?: number;
  addons?: CustomerDisplayAddon[];
}

export type CustomerDisplayMessage =
  | {
      type: 'cart_update';
      ts: number;
      items: CustomerDisplayItem[];
      total: number;
      discount_name?: string;
      /** Present only when above 0. */
      discount_amount?: number;
    }
  | { type: 'checkout_complete'; ts: number; order_number?: string | number }
  | { type: 'idle'; ts: number }
  | { type: 'ping'; ts: number };

/**
 * Distributes over the union, so each variant keeps its own fields; a plain Omit on the whole
 * union would keep only the fields common to all.
 */
type WithoutTs<T> = T extends unknown ? Omit<T, 'ts'> & { ts?: number } : never;
/** What a sender hands to `sendMessage`; any `ts` is replaced by the send time. */
export type OutgoingCustomerDisplayMessage = WithoutTs<CustomerDisplayMessage>;

const TYPES = new Set(['cart_update', 'checkout_complete', 'idle', 'ping']);

export function isValidCustomerDisplayMessage(value: unknown): value is CustomerDisplayMessage {
  if (!isRecord(value)) return false;
  if (typeof value.ts !== 'number') return false;
  if (typeof value.type !== 'string' || !TYPES.has(value.type)) return false;
  // The other types need nothing beyond ts; a checkout may come without order_number.
  if (value.type !== 'cart_update') return true;
  if (!Array.isArray(value.items) || typeof value.total !== 'number') return false;
  // True for an empty list, so a cleared cart still reaches the display.
  return value.items.every(
    (item) =>
      isRecord(item) &&
      typeof item.product_name === 'string' &&
      typeof item.quantity === 'number' &&
      typeof item.total_price === 'number',
  );
}
