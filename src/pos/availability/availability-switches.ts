// The dialog's three switches: the backend first, the delivery menus after it without waiting.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import type { FunctionName } from '@/app/database.types';
import { toast } from 'sonner';
import { reportException } from '../../app/error-reporting';
import { supabase } from '../../app/supabase';
import { posSaleInitKeys } from '../../app/branch/sale-init-keys';
import { variantKeys } from '../variants/variant-queries';
import type { AvailabilityAddonRow, AvailabilityVariantRow } from './availability-rows';

/**
 * addonsAll is the first segment of every addons key, so invalidating it reaches the add-on lists
 * of all products at once, while a full key names a single list.
 */
export const availabilityKeys = {
  variants: (productId: string) => ['pos-variant-availability', productId] as const,
  addonsAll: ['pos-addon-availability'] as const,
  addons: (productId: string, variantIds: readonly string[]) => ['pos-addon-availability', productId, [...variantIds]] as const,
};

export interface AvailabilitySwitchDeps {
  /** the app's client unless given */
  client?: BackendClient;
  queryClient: QueryClient;
  branchId: string;
}

type Row = { success?: unknown; message?: unknown; affected_id?: unknown };

/**
 * Marks a failure whose message is already final, so the catch in call can tell it from an
 * exception thrown by the client.
 */
class SwitchFailure extends Error {}

/**
 * Gives an empty string for anything without a text message, which lets callers chain their
 * fallback with ||.
 */
const textOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';

/** One server call; the first row must say success, else its message (or `fallback`) is the failure. */
async function call(deps: AvailabilitySwitchDeps, fn: FunctionName, args: Record<string, unknown>, fallback: string): Promise<Row[]> {
  let data: unknown;
  try {
    const answer = await (deps.client ?? supabase).rpc(fn, args);
    if (answer.error) throw new SwitchFailure(answer.error.message || fallback);
    data = answer.data;
  } catch (error) {
    // The failure thrown a few lines above lands in this same catch and passes through unchanged;
    // anything else is wrapped, with the fallback when it has no message.
    if (error instanceof SwitchFailure) throw error;
    throw new SwitchFailure(textOf(error) || fallback);
  }
  // An answer that is not an array counts as no rows, and no rows count as failure. Success has to
  // be literally true in the first row; later rows are not checked.
  const rows = (Array.isArray(data) ? data : []) as Row[];
  if (rows[0]?.success !== true) throw new SwitchFailure(typeof rows[0]?.message === 'string' && rows[0].message ? rows[0].message : fallback);
  return rows;
}

/** Passes a change to the delivery platforms; not waited for, a failure reported and not retried. */
export function sendDeliveryMenuChange(deps: AvailabilitySwitchDeps, body: Record<string, unknown>): void {
  // Starting from a resolved promise means that even an exception thrown synchronously by invoke
  // ends in the catch below and not in the caller. The branch id is spread in last, so a body
  // cannot override it.
  void Promise.resolve()
    .then(() => (deps.client ?? supabase).functions.invoke('hubrise-menu', { body: { ...body, branch_id: deps.branchId } }))
    .then(({ error }) => {
      // invoke resolves with an error instead of rejecting, so it is thrown here to reach the one
      // place that reports.
      if (error) throw error;
    })
    .catch((error: unknown) => reportException(error, { tags: { component: 'pos', operation: 'hubrise_menu' } }));
}

/**
 * The variant keys are cut to their first segment and used as prefixes, so cached lists under all
 * ids are marked stale, for instance through ['pos-variants-for-sale'].
 */
function refreshSaleData(deps: AvailabilitySwitchDeps): void {
  void deps.queryClient.invalidateQueries({ queryKey: posSaleInitKeys.branch(deps.branchId) });
  void deps.queryClient.invalidateQueries({ queryKey: [variantKeys.roots('')[0]] });
  void deps.queryClient.invalidateQueries({ queryKey: [variantKeys.children('')[0]] });
}

function refreshAddonLists(deps: AvailabilitySwitchDeps): void {
  void deps.queryClient.invalidateQueries({ queryKey: availabilityKeys.addonsAll });
  void deps.queryClient.invalidateQueries({ queryKey: [variantKeys.addons('')[0]] });
}

/**
 * Shows the change first and asks the server second: stop the running read, remember the rows,
 * patch them, then call. A refusal puts the remembered rows back and answers false instead of
 * throwing. After success the patched list stands without a new read.
 */
export async function switchVariantAvailability(variantId: string, next: boolean, productId: string, deps: AvailabilitySwitchDeps): Promise<boolean> {
  const key = availabilityKeys.variants(productId);
  // A read already under way could finish after the patch and write the old state over it.
  await deps.queryClient.cancelQueries({ queryKey: key, exact: true });
  const remembered = deps.queryClient.getQueryData<AvailabilityVariantRow[]>(key);
  // Builds new row objects, so the remembered array stays as it was. With nothing cached the
  // updater returns undefined and the cache is left alone.
  deps.queryClient.setQueryData<AvailabilityVariantRow[]>(key, (rows) => rows?.map((v) => (v.id === variantId ? { ...v, is_active: next } : v)));
  try {
    await call(deps, 'pos_set_availability', { p_kind: 'variant', p_id: variantId, p_is_active: next }, 'Nie udało się zmienić dostępności wariantu');
  } catch (error) {
    deps.queryClient.setQueryData(key, remembered);
    toast.error(textOf(error) || 'Błąd zmiany dostępności wariantu');
    return false;
  }
  sendDeliveryMenuChange(deps, { action: 'set_variant_availability', pos_variant_id: variantId, is_active: next });
  refreshSaleData(deps);
  toast.success(next ? 'Wariant przywrócony' : 'Wariant wyłączony ze sprzedaży i dostaw');
  return true;
}

/** Switches every add-on of one name on this product, and through the cascade that name across the branch. */
export async function switchAddonGroupAvailability(
  groupIds: readonly string[],
  next: boolean,
  listKey: QueryKey,
  productId: string,
  deps: AvailabilitySwitchDeps,
): Promise<boolean> {
  await deps.queryClient.cancelQueries({ queryKey: listKey, exact: true });
  const remembered = deps.queryClient.getQueryData<AvailabilityAddonRow[]>(listKey);
  // Only the rows of this product's list are patched ahead of the answer; other products' lists
  // catch up through refreshAddonLists once the server has agreed.
  const inGroup = new Set(groupIds);
  deps.queryClient.setQueryData<AvailabilityAddonRow[]>(listKey, (rows) => rows?.map((a) => (inGroup.has(a.id) ? { ...a, is_active: next } : a)));
  // Records whether the server accepted at least one call, which decides in the catch below
  // whether the sale data has to be refreshed in spite of the failure.
  let anyCallTook = false;
  let reported: string[] = [...groupIds];
  try {
    const collected: string[] = [];
    let cascadeFailed = false;
    // One call at a time, one for each add-on of the group, and the first failure ends the loop.
    // The inner catch keeps that failure away from the outer one, so the fallback can still
    // succeed.
    for (const id of groupIds) {
      try {
        const rows = await call(deps, 'cascade_addon_availability', { p_addon_id: id, p_is_active: next }, 'Nie udało się zmienić dostępności dodatku');
        anyCallTook = true;
        for (const row of rows) if (typeof row.affected_id === 'string') collected.push(row.affected_id);
      } catch (error) {
        // An older backend without the cascade, or a failed call: the group goes add-on by add-on instead.
        console.warn('[POS] cascade_addon_availability nieudane, dodatki po kolei:', error);
        cascadeFailed = true;
        break;
      }
    }
    if (cascadeFailed) {
      // Goes through the whole group again, including add-ons a cascade call had already reached;
      // setting the same state twice does no harm. A failure here is not caught locally and leads
      // to the rollback.
      for (const id of groupIds) {
        await call(deps, 'pos_set_availability', { p_kind: 'addon', p_id: id, p_is_active: next }, 'Nie udało się zmienić dostępności dodatku');
        anyCallTook = true;
      }
    } else if (collected.length > 0) {
      // The answers overlap, so duplicates are dropped: a group [a, b] whose two calls each return
      // a, b and c is reported as [a, b, c]. After the fallback only the group itself is reported.
      reported = [...new Set([...groupIds, ...collected])];
    }
  } catch {
    deps.queryClient.setQueryData(listKey, remembered);
    toast.error('Błąd zmiany dostępności dodatku');
    // Part of the group may have been switched: show what the backend holds now.
    void deps.queryClient.invalidateQueries({ queryKey: availabilityKeys.variants(productId) });
    void deps.queryClient.invalidateQueries({ queryKey: availabilityKeys.addonsAll });
    if (anyCallTook) {
      refreshSaleData(deps);
      void deps.queryClient.invalidateQueries({ queryKey: [variantKeys.addons('')[0]] });
    }
    return false;
  }
  sendDeliveryMenuChange(deps, { action: 'set_addon_availability', pos_variant_addon_ids: reported, is_active: next });
  refreshSaleData(deps);
  refreshAddonLists(deps);
  toast.success(next ? 'Dodatek przywrócony w całym lokalu' : 'Dodatek wyłączony w całym lokalu (wszystkie pozycje) i z dostaw');
  return true;
}

/**
 * No cached list is patched here, so a refusal needs no rollback, only the message. The true or
 * false answer tells the caller whether the change stands.
 */
export async function switchProductAvailability(productId: string, next: boolean, deps: AvailabilitySwitchDeps): Promise<boolean> {
  try {
    await call(deps, 'pos_set_availability', { p_kind: 'product', p_id: productId, p_is_active: next }, 'Nie udało się zmienić dostępności produktu');
  } catch (error) {
    toast.error(textOf(error) || 'Błąd zmiany dostępności produktu');
    return false;
  }
  sendDeliveryMenuChange(deps, { action: 'set_product_availability', pos_product_id: productId, is_active: next });
  refreshSaleData(deps);
  toast.success(next ? 'Produkt dostępny' : 'Produkt oznaczony jako niedostępny');
  return true;
}
