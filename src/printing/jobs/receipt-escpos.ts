// A receipt on an ESC/POS printer (not fiscal).
import { buildEscPosReceipt } from '../escpos';
import { errorText } from '../../app/helpers/backend-errors';
import type { FiscalReceipt } from '../types';
import type { JobHost } from './job-host';
import type { WayOutcome } from './receipt-way';

/**
 * One attempt that never throws: failures in building or sending both come back as an outcome with
 * an error text.
 */
export async function escPosWay(host: JobHost, r: FiscalReceipt): Promise<WayOutcome> {
  try {
    const header = r.headerLines ?? [];
    // The first two header lines double as company name and address; with no header lines both are
    // undefined.
    const data = buildEscPosReceipt(r.items, r.payments, {
      companyName: header[0],
      companyAddress: header[1],
      cashier: r.cashier,
      headerLines: r.headerLines,
      footerLines: r.footerLines,
    });
    await host.escPosSend(data);
    // Success means the send resolved; the result carries no receipt number.
    return { ok: true, result: { success: true } };
  } catch (e) {
    console.error('[FiscalPrinter] ESC/POS exception:', e);
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką ESC/POS' };
  }
}
