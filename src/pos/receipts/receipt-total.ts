// The printed total is written apart from the receipt's numbers: the server may refuse a total it
// does not accept, and that must never hold a receipt number back.
import { reportMessage } from '../../app/error-reporting';

export interface TotalWriter {
  from(table: 'pos_orders'): { update(patch: { total_amount: number }): { eq(column: 'id', value: string): PromiseLike<{ error: { message: string } | null }> } };
}

/** Aligns a booked total to its printed receipt; a refusal is reported, the booked total stays. */
export async function alignStoredTotal(client: TotalWriter, orderId: string, printedTotal: number): Promise<boolean> {
  try {
    const { error } = await client.from('pos_orders').update({ total_amount: printedTotal }).eq('id', orderId);
    if (!error) return true;
    console.warn('[POS] Serwer nie przyjął sumy z paragonu', { orderId, printedTotal, error: error.message });
  } catch (error) {
    console.warn('[POS] Serwer nie przyjął sumy z paragonu', { orderId, printedTotal, error });
  }
  reportMessage('pos.receipt_total_refused', { level: 'warning', tags: { component: 'pos' }, extra: { orderId, printedTotal } });
  return false;
}
