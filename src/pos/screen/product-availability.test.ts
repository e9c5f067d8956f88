/*
 * Runs the availability toggle and the dialog opener against the local backend, signed in as a
 * cashier before each test. The toggle gets the app's own client together with a QueryClient whose
 * invalidations are recorded instead of carried out. A test can then compare the requests that
 * reached the backend, the recorded keys and the toasts. The delivery menu call runs detached from
 * the toggle's result, so its effects are polled for rather than read straight after the await.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, PRODUCT_NOT_IN_DELIVERY_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import { errorReporter } from '../../app/error-reporting';
import type { PosSaleProduct } from '@/checkout';
import { NOT_IN_DELIVERY_TOAST, openAvailabilityDialog, toggleProductAvailability } from './product-availability';

const backend = startLocalBackend();

function setup() {
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  // The stub keeps the query keys in call order. Without it the test would have to look for traces
  // in an empty cache, where an invalidation changes nothing visible.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => void invalidated.push(filters?.queryKey));
  return { deps: { client: supabase, queryClient, branchId: BRANCH_CENTRUM_ID }, invalidated };
}

const inactive = { id: PRODUCT_NOT_IN_DELIVERY_ID, is_active: false };

beforeEach(() => signInForTest(CASHIER_EMAIL));
afterEach(() => vi.restoreAllMocks());

describe('toggleProductAvailability', () => {
  it('an inactive product comes back: the call, the keys, then "hubrise-menu" with the new value', async () => {
    const success = vi.spyOn(toast, 'success');
    const { deps, invalidated } = setup();
    await backend.db.update('pos_products', { id: PRODUCT_NOT_IN_DELIVERY_ID }, { is_active: false });
    expect(await toggleProductAvailability(inactive, deps)).toBe(true);
    // The toggle sends the target state, not the current one: is_active false on the tile becomes
    // p_is_active true in the request.
    expect(backend.requestsTo('pos_set_availability').map((r) => r.body)).toEqual([{ p_kind: 'product', p_id: PRODUCT_NOT_IN_DELIVERY_ID, p_is_active: true }]);
    expect(invalidated).toEqual([['pos-sale-init', BRANCH_CENTRUM_ID], ['pos-variants-for-sale'], ['pos-child-variants-for-sale']]);
    expect(success).toHaveBeenCalledWith('Produkt dostępny');
    // The toggle has already resolved here, while the menu call may still be on its way. Reading
    // the table once could find it empty, so the check repeats until the row is there.
    await vi.waitFor(async () => expect(await backend.db.select('edge_function_calls', { name: 'hubrise-menu' })).toHaveLength(1));
    expect((await backend.db.first('edge_function_calls', { name: 'hubrise-menu' }))?.body).toEqual({
      action: 'set_product_availability',
      branch_id: BRANCH_CENTRUM_ID,
      pos_product_id: PRODUCT_NOT_IN_DELIVERY_ID,
      is_active: true,
    });
  });

  // The last column is the full argument list for toast.error. An empty answer has no first row,
  // so it ends in the generic refusal text, while a row with success false brings its own message.
  it.each([
    ['a call error', () => backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'Baza niedostępna' } }, 'pos_set_availability'), ['Błąd zmiany dostępności', { description: 'Baza niedostępna' }]],
    ['a refusal with its message', () => backend.rpc('pos_set_availability', () => [{ success: false, message: 'Produkt zablokowany' }]), ['Produkt zablokowany']],
    ['a refusal without a message', () => backend.rpc('pos_set_availability', () => []), ['Nie udało się zmienić dostępności']],
  ])('%s: the error toast, nothing invalidated, no menu call', async (_, arrange, toastArgs) => {
    const error = vi.spyOn(toast, 'error');
    const { deps, invalidated } = setup();
    arrange();
    expect(await toggleProductAvailability(inactive, deps)).toBe(false);
    expect(error).toHaveBeenCalledWith(...toastArgs);
    expect(invalidated).toEqual([]);
    // One direct read is enough here: on an error or a refusal the toggle returns before it starts
    // the menu call.
    expect(await backend.db.select('edge_function_calls')).toEqual([]);
  });

  it('a failed menu call is not waited for and is reported', async () => {
    const captured: unknown[] = [];
    vi.spyOn(errorReporter, 'captureException').mockImplementation((_e, options) => void captured.push(options));
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'hubrise-menu', mode: 'fail', error: 'down' }]);
    // The result stays true although the menu call fails, because the product change itself was
    // accepted.
    expect(await toggleProductAvailability({ id: PRODUCT_NOT_IN_DELIVERY_ID, is_active: true }, setup().deps)).toBe(true);
    await vi.waitFor(() => expect(captured).toEqual([{ tags: { component: 'pos', operation: 'hubrise_menu' } }]));
  });
});

describe('openAvailabilityDialog', () => {
  it('a product off the delivery menu only gets the 4 s information toast', () => {
    const info = vi.spyOn(toast, 'info');
    const opened: string[] = [];
    openAvailabilityDialog({ id: 'a', in_delivery_menu: false } as PosSaleProduct, (p) => opened.push(p.id));
    // Null is not the same as false: a product whose menu flag is unset still opens the dialog, so
    // 'b' is expected and 'a' is not.
    openAvailabilityDialog({ id: 'b', in_delivery_menu: null } as PosSaleProduct, (p) => opened.push(p.id));
    expect(opened).toEqual(['b']);
    expect(info).toHaveBeenCalledWith(NOT_IN_DELIVERY_TOAST, expect.objectContaining({ duration: 4000 }));
  });
});
