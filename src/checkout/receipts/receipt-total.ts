// The printed total is written apart from the receipt's numbers: the server may refuse a total it
// does not accept, and that must never hold a receipt number back.
import { reportMessage } from '../../app/error-reporting';

export interface TotalWriter {
  rpc(fn: 'align_order_total_to_receipt', args: { p_order_id: string; p_printed_total: number }): PromiseLike<{ error: { message: string } | null }>;
}

/** Aligns a booked total to its printed receipt (the server allows it once, within the receipt's rounding); a refusal is reported, the booked total stays. */
export async function alignStoredTotal(client: TotalWriter, orderId: string, printedTotal: number): Promise<boolean> {
  try {
    const { error } = await client.rpc('align_order_total_to_receipt', { p_order_id: orderId, p_printed_total: printedTotal });
    if (!error) return true;
    console.warn('[POS] Serwer nie przyjął sumy z paragonu', { orderId, printedTotal, error: error.message });
  } catch (error) {
    console.warn('[POS] Serwer nie przyjął sumy z paragonu', { orderId, printedTotal, error });
  }
  reportMessage('pos.receipt_total_refused', { level: 'warning', tags: { component: 'pos' }, extra: { orderId, printedTotal } });
  return false;
}
