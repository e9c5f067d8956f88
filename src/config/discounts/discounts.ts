// A branch's ready-made discounts: the record, the form's checks, the badges and the copy to other branches.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { formatPointPln } from '@/app/helpers/money';
import { STALE } from '@/app/query-client';
import { readTypedDecimal } from '../../lib/decimal';

/**
 * The type decides how `value` is read: a percentage taken off, an amount taken off, or the price
 * the bill ends at. The checks and the badge both branch on it, and in each the last return serves
 * 'fixed', so a new type would silently be treated as an amount off unless both are extended.
 */
export type DiscountType = 'percentage' | 'fixed' | 'final_price';

export interface PosDiscount {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  discount_type: DiscountType;
  value: number;
  is_active: boolean;
  display_order: number;
  note_enabled: boolean;
  note_required: boolean;
  updated_at?: string;
}

export const DISCOUNTS_STALE_MS = STALE.MINUTES.FIVE;
/**
 * The branch key begins with the root's element, so matching by the root as a prefix reaches each
 * branch's list, while the longer key addresses just one.
 */
export const discountKeys = {
  /** Every branch's list: a copy writes into other branches. */
  root: ['pos-discounts'] as const,
  branch: (branchId: string) => ['pos-discounts', branchId] as const,
};

export const FINAL_PRICE_LABEL = 'Cena finalna rachunku';

/**
 * The form's state while it is being edited. `value` stays text so that half-typed input such as
 * "12," can be held; checkedDiscountValue turns it into a number before saveDiscount is called.
 */
export interface DiscountForm {
  name: string;
  discount_type: DiscountType;
  value: string;
  is_active: boolean;
  note_enabled: boolean;
  note_required: boolean;
}

export const EMPTY_DISCOUNT_FORM: DiscountForm = { name: '', discount_type: 'percentage', value: '', is_active: true, note_enabled: false, note_required: false };

/**
 * Fills the form from a stored discount for editing. The value is written with a decimal point, so
 * 12.5 becomes "12.5", and the id and display_order are left out because the form does not change
 * them.
 */
export const formOfDiscount = (d: PosDiscount): DiscountForm => ({
  name: d.name,
  discount_type: d.discount_type,
  value: String(d.value),
  is_active: d.is_active,
  note_enabled: d.note_enabled,
  note_required: d.note_required,
});

/** The value as a number, or null when the form's checks refuse it (the toast then says "Brakujące dane"). */
export function checkedDiscountValue(form: DiscountForm, known: { organizationId: string | null; branchId: string | null }): number | null {
  // A missing organisation, a missing branch and a blank name all give the same null as a bad
  // value, so the caller cannot tell from the result which check failed.
  if (!known.organizationId || !known.branchId || form.name.trim() === '') return null;
  const value = readTypedDecimal(form.value);
  // Text that cannot be read as a number, such as "" or "abc", stops here, before the range checks
  // compare anything.
  if (value === null) return null;
  // A final price may be zero, which makes the bill free, so this branch must return before the
  // stricter check below. "0" gives 0 and "-0.01" gives null.
  if (form.discount_type === 'final_price') return value < 0 ? null : value;
  // A percentage or fixed discount of zero would take nothing off, and a negative one would add to
  // the bill, so both are refused.
  if (value <= 0) return null;
  // The upper limit is inclusive: 100 passes and 100.5 is refused. Fixed amounts have no upper
  // limit here, as the size of the bill is not known.
  if (form.discount_type === 'percentage' && value > 100) return null;
  return value;
}

/**
 * A minus marks something taken off and an equals sign marks the resulting price: 10 percent gives
 * "-10%", a fixed 5 gives "-5.00 PLN" and a final price of 0.01 gives "= 0.01 PLN".
 */
export function discountBadge(d: Pick<PosDiscount, 'discount_type' | 'value'>): string {
  if (d.discount_type === 'percentage') return `-${Number(d.value)}%`;
  if (d.discount_type === 'final_price') return `= ${formatPointPln(d.value)}`;
  return `-${formatPointPln(d.value)}`;
}

/**
 * Returns one branch's discounts, active and inactive alike, in display order. A backend error is
 * thrown, so an empty array means that no rows came back.
 */
export async function loadDiscounts(branchId: string, client: BackendClient = supabase): Promise<PosDiscount[]> {
  const { data, error } = await client.from('pos_discounts').select('*').eq('branch_id', branchId).order('display_order');
  if (error) throw error;
  // Number() makes `value` numeric even if the backend delivers a decimal column as text; the
  // badge and the form's range checks work on numbers. The cast does no checking of the other
  // columns.
  return (data ?? []).map((row) => ({ ...row, value: Number(row.value) })) as PosDiscount[];
}

/**
 * Where a save goes. `editing` chooses between an update and an insert; the organisation, branch
 * and `listed` are used only for an insert.
 */
export interface DiscountTarget {
  organizationId: string;
  branchId: string;
  editing: PosDiscount | null;
  /**
   * Becomes the display_order of a new discount. With orders 0 to 6 already in the list, passing 7
   * puts the new one last.
   */
  listed: number;
}

/**
 * Expects the number from checkedDiscountValue as `value`. It does not look at the form's own
 * value text and repeats none of the checks, so callers must run them first.
 */
export async function saveDiscount(form: DiscountForm, value: number, target: DiscountTarget, client: BackendClient = supabase): Promise<void> {
  // These columns are common to insert and update. note_required is stored as true only while the
  // note field is on, so a tick left over from before it was switched off is dropped.
  const row = {
    name: form.name.trim(),
    discount_type: form.discount_type,
    value,
    is_active: form.is_active,
    note_enabled: form.note_enabled,
    note_required: form.note_enabled && form.note_required,
  };
  // An update leaves the organisation, branch and display_order alone, so editing a discount does
  // not move it in the list. Only the update sets updated_at explicitly.
  const { error } = target.editing
    ? await client.from('pos_discounts').update({ ...row, updated_at: new Date().toISOString() }).eq('id', target.editing.id)
    : await client.from('pos_discounts').insert({ ...row, organization_id: target.organizationId, branch_id: target.branchId, display_order: target.listed });
  if (error) throw error;
}

/**
 * Writes just the flag and the timestamp, so switching a discount on or off cannot overwrite a
 * name or value changed elsewhere in the meantime.
 */
export async function setDiscountActive(id: string, active: boolean, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('pos_discounts').update({ is_active: active, updated_at: new Date().toISOString() }).eq('id', id);
  if (error) throw error;
}

export async function deleteDiscount(id: string, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.from('pos_discounts').delete().eq('id', id);
  if (error) throw error;
}

/** The branches a copy may go to: those the user works in, less the current one. */
export const copyTargets = <B extends { id: string }>(accessibleBranches: readonly B[], currentBranchId: string): B[] =>
  accessibleBranches.filter((b) => b.id !== currentBranchId);

/**
 * Appends the list to one branch in two steps: read the highest order there, then insert behind
 * it. Errors are thrown so that copyDiscounts can collect them per branch.
 */
async function copyToBranch(discounts: readonly PosDiscount[], organizationId: string, branchId: string, client: BackendClient): Promise<void> {
  const { data, error } = await client.from('pos_discounts').select('display_order').eq('branch_id', branchId).order('display_order', { ascending: false }).limit(1);
  if (error) throw error;
  // An empty branch counts as -1, which makes the first copy's order 0. With a highest order of 4,
  // two copies get 5 and 6.
  const highest = data && data.length > 0 ? Number(data[0].display_order) : -1;
  // The columns are picked one by one instead of spreading the record, so the source's id and
  // updated_at stay behind and its organisation and branch are replaced. Orders follow the
  // position in the array, which closes gaps in the source's own numbering.
  const rows = discounts.map((d, position) => ({
    organization_id: organizationId,
    branch_id: branchId,
    name: d.name,
    discount_type: d.discount_type,
    value: d.value,
    is_active: d.is_active,
    note_enabled: d.note_enabled,
    note_required: d.note_required,
    display_order: highest + 1 + position,
  }));
  // All rows go in one request, so a refused row fails the branch's whole copy and does not leave
  // part of the list behind.
  const inserted = await client.from('pos_discounts').insert(rows);
  if (inserted.error) throw inserted.error;
}

/**
 * Copies the whole list to every chosen branch at once. Resolves with nothing when all succeeded, else with the
 * text of the first failure; the branches that succeeded keep their copies.
 */
export async function copyDiscounts(
  discounts: readonly PosDiscount[],
  organizationId: string | null,
  branchIds: readonly string[],
  client: BackendClient = supabase,
): Promise<string | null> {
  if (!organizationId || branchIds.length === 0) return 'Wybierz przynajmniej jeden oddział';
  // allSettled waits for each branch even after one has failed; Promise.all would reject at the
  // first failure while other inserts were still running. Nothing is rolled back across branches.
  const results = await Promise.allSettled(branchIds.map((id) => copyToBranch(discounts, organizationId, id, client)));
  // Results keep the order of branchIds, so this is the first failing branch in the caller's list,
  // not the one that failed earliest.
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  // The fallback text keeps the result non-empty when errorText yields an empty string; callers
  // can rely on null meaning full success.
  return failed ? errorText(failed.reason) || 'Błąd podczas kopiowania' : null;
}
