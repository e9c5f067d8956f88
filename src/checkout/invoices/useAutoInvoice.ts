import { useMemo } from 'react';
import { supabase } from '../../app/supabase';
import { createInvoiceFromPosOrder, type PosInvoiceRequest } from './createInvoice';

export type { PosInvoiceRequest, PosInvoiceResult } from './createInvoice';

/** The invoice operation of the sale screen; stable for the screen's life. */
export function useAutoInvoice() {
  return useMemo(() => ({ createInvoiceFromPosOrder: (request: PosInvoiceRequest) => createInvoiceFromPosOrder(supabase, request) }), []);
}
