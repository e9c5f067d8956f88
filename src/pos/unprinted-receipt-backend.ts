// The unprinted-receipt check and actions on the app's backend client.
import { supabase } from '../app/supabase';
import type { BackendClient } from '../app/backend-client';
import { markPromptPrinted, reprintPromptReceipt, voidPromptOrder, type PromptOrder, type ReprintDeps } from './unprinted-receipt-actions';

/** The deps with the app's client, unless they name their own. */
export const withAppClient = <T extends { client?: BackendClient }>(deps: T): T & { client: BackendClient } => ({ ...deps, client: deps.client ?? supabase });

export const markOrderPrinted = (order: PromptOrder) => markPromptPrinted(supabase, order);

export const reprintOrderReceipt = (deps: Omit<ReprintDeps, 'client'>, order: PromptOrder) => reprintPromptReceipt({ client: supabase, ...deps }, order);

export const voidUnprintedOrder = (branchId: string, order: PromptOrder, pin: string | null) => voidPromptOrder(supabase, branchId, order, pin);
