// Cancelling a platform order that was loaded into the cart, from the cart's delivery banner.
import { toast } from 'sonner';
import { supabase } from '../../app/supabase';
import type { DeliveryOrderMeta } from '@/checkout';

const PLATFORM_FUNCTIONS: Record<string, string> = {
  uber_eats: 'uber-eats-manage',
  wolt: 'wolt-manage',
  bolt_food: 'bolt-food-manage',
  glovo: 'glovo-manage',
  pyszne: 'pyszne-manage',
};

export const CANCEL_CONFIRM_TEXT = 'Anulowac zamowienie delivery na platformie?';

export function platformCancelRequest(meta: DeliveryOrderMeta, branchId: string | null): { fn: string; body: Record<string, unknown> } {
  const orderId = meta.externalOrderId;
  if (meta.channel === 'hubrise') return { fn: 'hubrise-manage', body: { action: 'cancel_order', order_id: orderId, branch_id: branchId, reason: 'OTHER' } };
  // An unknown source goes through the Uber Eats function, as the delivery link does.
  const fn = PLATFORM_FUNCTIONS[String(meta.source ?? '')] ?? 'uber-eats-manage';
  return { fn, body: { action: 'cancel_order', order_id: orderId, branch_id: branchId, cancel_reason: 'OTHER' } };
}

export interface PlatformCancelDeps {
  deliveryOrderId: string | null;
  meta: DeliveryOrderMeta | null;
  branchId: string | null;
  confirm(text: string): boolean;
  /** the platform's function called with the body; the app's client unless given */
  invoke?(fn: string, body: Record<string, unknown>): Promise<{ data: unknown; error: unknown }>;
  clearCart(): void;
}

const invokeFunction = (fn: string, body: Record<string, unknown>) => supabase.functions.invoke(fn, { body });

/** true when the platform cancelled and the cart was emptied. */
export async function cancelPlatformOrder(deps: PlatformCancelDeps): Promise<boolean> {
  if (!deps.deliveryOrderId || !deps.meta) return false;
  if (!deps.confirm(CANCEL_CONFIRM_TEXT)) return false;
  const { fn, body } = platformCancelRequest(deps.meta, deps.branchId);
  let message: string | null = null;
  try {
    const { data, error } = await (deps.invoke ?? invokeFunction)(fn, body);
    const answer = (data ?? {}) as { success?: unknown; error?: unknown };
    if (error || answer.success !== true) message = (typeof answer.error === 'string' && answer.error) || 'Cancel failed';
  } catch {
    message = 'Cancel failed';
  }
  if (message !== null) {
    toast.error(`Blad anulowania: ${message}`);
    return false;
  }
  toast.success('Zamowienie anulowane na platformie');
  deps.clearCart();
  return true;
}
