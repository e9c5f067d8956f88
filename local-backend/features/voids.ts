// The `void-order` edge function: voids an order of the caller's organization, as the caller, after the
// branch's manager-PIN rule. Refusals answer {error} and change nothing.
import { createHash } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { isUuid } from '../../src/app/helpers/uuid';

export const WRONG_MANAGER_PIN = 'Nieprawidłowy PIN menedżera';
export const ORDER_ALREADY_VOIDED = 'Zamówienie jest już anulowane';
export const ORDER_NOT_FOUND = 'Nie znaleziono zamówienia';
export const VOID_PHOTO_REFUSED = 'Nieprawidłowe zdjęcie anulacji';


/** The salted hash a `pos_user_pins` row keeps (as `verify_manager_pin` computes it). */
export function managerPinHash(salt: string, pin: string): string {
  return createHash('sha256').update(salt + pin, 'utf8').digest('hex');
}

// Refusals are answers, not transport failures: the app shows their text.
const refuse = (error: string) => ({ error });

interface VoidBody {
  order_id?: unknown;
  void_reason?: unknown;
  void_photo_url?: unknown;
  manager_pin?: unknown;
}

async function pinRequired(ctx: HandlerContext, branchId: string): Promise<boolean> {
  try {
    const row = await ctx.db.first('pos_branch_settings', { branch_id: branchId });
    return row?.require_manager_pin_for_void === true;
  } catch {
    // An unreadable setting must not open voids without a PIN.
    return true;
  }
}

defineEdgeFunction('void-order', async (raw, ctx) => {
  if (!ctx.user) throw new BackendError(401, { message: 'Unauthorized', body: { error: 'Unauthorized' } });
  const body = (raw && typeof raw === 'object' ? raw : {}) as VoidBody;
  const orderId = body.order_id;
  if (!isUuid(orderId)) return refuse(ORDER_NOT_FOUND);

  // Read as the caller: an order of another organization is not there for them.
  const order = await ctx.db.first('pos_orders', { id: orderId });
  if (!order) return refuse(ORDER_NOT_FOUND);
  if (order.is_voided === true) return refuse(ORDER_ALREADY_VOIDED);

  const branchId = String(order.branch_id);
  if (await pinRequired(ctx, branchId)) {
    const pin = body.manager_pin;
    if (typeof pin !== 'string' || !/^\d{4,6}$/.test(pin)) return refuse(WRONG_MANAGER_PIN);
    let ok = false;
    try {
      const [answer] = await ctx.db.sql<{ r: { ok?: boolean } }>`select public.verify_manager_pin(${branchId}::uuid, ${pin}) as r`;
      ok = answer?.r?.ok === true;
    } catch (error) {
      return refuse((error as Error).message || WRONG_MANAGER_PIN);
    }
    if (!ok) return refuse(WRONG_MANAGER_PIN);
  }

  const reason = typeof body.void_reason === 'string' && body.void_reason.trim() !== '' ? body.void_reason : null;
  const photo = body.void_photo_url ?? null;
  // A photo reference may only name this organization's void photos.
  if (photo !== null && (typeof photo !== 'string' || !photo.startsWith(`cashier-report-attachments/${String(order.organization_id)}/voids/`) || photo.includes('..'))) {
    return refuse(VOID_PHOTO_REFUSED);
  }

  // Written with the function's own key, as a deployed function does: the order columns are closed to
  // the caller's direct writes, and the order was found above as the caller.
  // A sale of a closed shift hands its cash back from the voider's open shift; the database refuses the
  // void when there is none, with its reason.
  let voided: Record<string, unknown>[];
  try {
    voided = await ctx.serviceDb.sql`
      update public.pos_orders
         set is_voided = true, voided_at = now(), voided_by = ${ctx.user.id}::uuid, void_reason = ${reason}, void_photo_url = ${photo}
       where id = ${orderId}::uuid and organization_id = ${String(order.organization_id)}::uuid and is_voided is not true
       returning id, is_voided, voided_at, void_reason, void_photo_url, voided_shift_id`;
  } catch (error) {
    if ((error as { code?: string }).code === 'P0001') return refuse((error as Error).message);
    throw error;
  }
  if (voided.length === 0) return refuse(ORDER_ALREADY_VOIDED);
  return { success: true, order: voided[0] };
});
