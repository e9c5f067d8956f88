// Switching a product on or off from its tile; the delivery menus follow without being waited for.
import type { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import { toast } from 'sonner';
import { reportException } from '../../app/error-reporting';
import { posSaleInitKeys } from '@/app/branch/sale-init-keys';
import type { PosSaleProduct } from '@/checkout';
import { variantKeys } from '../variants/variant-queries';
import { errorText } from '../../app/helpers/backend-errors';
import { supabase } from '../../app/supabase';

export const NOT_IN_DELIVERY_TOAST = 'Ten produkt nie jest powiązany z dostawcami';
export const NOT_IN_DELIVERY_DESCRIPTION = 'Dostępność ustawiasz tylko dla pozycji wystawionych w menu delivery.';
export const NOT_IN_DELIVERY_TOAST_MS = 4_000;

/** The availability dialog only serves products on the delivery menu. */
export function openAvailabilityDialog(product: Pick<PosSaleProduct, 'in_delivery_menu'> & PosSaleProduct, open: (product: PosSaleProduct) => void): void {
  // The comparison is strict, so a null or absent flag lets the dialog open; an explicit false is
  // what stops it.
  if (product.in_delivery_menu === false) {
    toast.info(NOT_IN_DELIVERY_TOAST, { description: NOT_IN_DELIVERY_DESCRIPTION, duration: NOT_IN_DELIVERY_TOAST_MS });
    return;
  }
  open(product);
}

export interface AvailabilityDeps {
  /** the app's client unless given */
  client?: BackendClient;
  queryClient: QueryClient;
  /**
   * Used twice by the toggle: in the cache key of the sale data to refresh and in the body sent to
   * the delivery menus.
   */
  branchId: string;
}

/** true when the backend took the change. */
export async function toggleProductAvailability(product: Pick<PosSaleProduct, 'id' | 'is_active'>, deps: AvailabilityDeps): Promise<boolean> {
  const client = deps.client ?? supabase;
  // Anything but an explicit false counts as active. With is_active undefined the next value is
  // false, with false it is true.
  const next = !(product.is_active !== false);
  let rows: unknown;
  try {
    const { data, error } = await client.rpc('pos_set_availability', { p_kind: 'product', p_id: product.id, p_is_active: next });
    // A failed call can come back as an error value or be thrown; both ways show the same toast
    // title and leave before the cache or the menus are touched.
    if (error) {
      toast.error('Błąd zmiany dostępności', { description: error.message });
      return false;
    }
    rows = data;
  } catch (error) {
    toast.error('Błąd zmiany dostępności', { description: (errorText(error) || String(error)) });
    return false;
  }
  // An answer that is not an array, or an empty one, gives undefined here and is treated as a
  // refusal below.
  const first = Array.isArray(rows) ? (rows[0] as { success?: unknown; message?: unknown } | undefined) : undefined;
  // A call without an error can still be refused, so the first row has to say success: true
  // explicitly.
  if (first?.success !== true) {
    toast.error(typeof first?.message === 'string' && first.message ? first.message : 'Nie udało się zmienić dostępności');
    return false;
  }
  // Invalidated after the backend has accepted the change, so a refetch reads the new state. The
  // promises are not awaited, and the toast does not wait for the refetch.
  void deps.queryClient.invalidateQueries({ queryKey: posSaleInitKeys.branch(deps.branchId) });
  void deps.queryClient.invalidateQueries({ queryKey: variantKeys.rootsFamily });
  void deps.queryClient.invalidateQueries({ queryKey: variantKeys.childrenFamily });
  // Fire and forget, but a menu left out of step is reported.
  void Promise.resolve()
    .then(() =>
      client.functions.invoke('hubrise-menu', {
        body: { action: 'set_product_availability', branch_id: deps.branchId, pos_product_id: product.id, is_active: next },
      }),
    )
    .then(({ error }) => {
      // The function client hands back a failure as a value, so it is thrown here to reach the
      // same catch as a rejected call.
      if (error) throw error;
    })
    .catch((error: unknown) => reportException(error, { tags: { component: 'pos', operation: 'hubrise_menu' } }));
  // Shown without knowing how the menu call ends; a failure there is reported but does not change
  // the toast or the result.
  toast.success(next ? 'Produkt dostępny' : 'Produkt oznaczony jako niedostępny');
  return true;
}
