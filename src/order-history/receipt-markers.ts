// The markers written into an order's receipt number when no fiscal number came back: printed by hand, or a
// copy printed without a number. A number written meanwhile is never overwritten.
import type { BackendClient } from '@/app/backend-client';

export const MANUAL_OK = 'MANUAL-OK';
export const REPRINTED_OK = 'REPRINTED-OK';

/** An empty receipt number: null or the empty text. */
export const EMPTY_RECEIPT_NUMBER = 'receipt_number.is.null,receipt_number.eq.';

export type MarkOutcome = { ok: true } | { ok: false; message: string };

/**
 * Writes a marker into an order whose receipt number is still empty. A number written meanwhile (the
 * printer's, or the offline queue's) is never overwritten: the order is settled all the same.
 */
export async function writeReceiptMarker(client: BackendClient, orderId: string, marker: string): Promise<MarkOutcome> {
  const { data, error } = await client.from('pos_orders').update({ receipt_number: marker }).eq('id', orderId).or(EMPTY_RECEIPT_NUMBER).select('id');
  if (error) return { ok: false, message: error.message };
  if ((data ?? []).length > 0) return { ok: true };
  const row = await client.from('pos_orders').select('receipt_number').eq('id', orderId).maybeSingle();
  if (row.error) return { ok: false, message: row.error.message };
  if ((row.data as { receipt_number?: string | null } | null)?.receipt_number) return { ok: true };
  return { ok: false, message: 'Nie znaleziono zamówienia' };
}
