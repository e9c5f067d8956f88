// Copying a branch's menu to other branches: one server call per target, one target after another.
import { errorText } from '@/app/helpers/backend-errors';
import { supabase } from '@/app/supabase';

/**
 * The first four flags choose what is copied, and a run needs at least one of them. deleteExisting
 * only changes how the target is treated and does not count as a choice.
 */
export interface MenuCopyOptions {
  copyCategories: boolean;
  copyProducts: boolean;
  copySets: boolean;
  copyDiscounts: boolean;
  deleteExisting: boolean;
}

export const DEFAULT_COPY_OPTIONS: MenuCopyOptions = { copyCategories: true, copyProducts: true, copySets: true, copyDiscounts: true, deleteExisting: false };

/**
 * One decimal, as text: 1540 ms gives "1.5".
 */
const seconds = (startedAt: number) => ((Date.now() - startedAt) / 1000).toFixed(1);

export async function copyMenuToBranch(targetBranchId: string, organizationId: string, sourceBranchId: string, options: MenuCopyOptions): Promise<unknown> {
  const startedAt = Date.now();
  console.log(`[POSMenuCopy] Starting copy to ${targetBranchId}...`);
  try {
    const { data, error } = await supabase.rpc('copy_pos_menu_to_branch', {
      p_organization_id: organizationId,
      p_source_branch_id: sourceBranchId,
      p_target_branch_id: targetBranchId,
      p_copy_categories: options.copyCategories,
      p_copy_products: options.copyProducts,
      p_copy_sets: options.copySets,
      p_copy_discounts: options.copyDiscounts,
      p_delete_existing: options.deleteExisting,
    });
    // The client reports a refusal in `error` without throwing. Throwing it here lets the caller
    // treat refusals and exceptions alike, but it also passes through the catch below.
    if (error) {
      console.error(`[POSMenuCopy] Error copying to ${targetBranchId} after ${seconds(startedAt)}s:`, error);
      throw error;
    }
    console.log(`[POSMenuCopy] ✓ Copied to ${targetBranchId} in ${seconds(startedAt)}s:`, data);
    return data;
  } catch (error) {
    // An error with a `code` is taken as the one logged above, so each failure is logged once. The
    // rethrow hands it to the run, which needs it for its message.
    if (!(error && typeof error === 'object' && 'code' in error)) {
      console.error(`[POSMenuCopy] ✗ Exception copying to ${targetBranchId} after ${seconds(startedAt)}s:`, error);
    }
    throw error;
  }
}

/** The first of the checks before a run that fails, as its message; null when the run may start. */
export function menuCopyRefusal(sourceId: string | null, targets: readonly string[], options: MenuCopyOptions): string | null {
  if (!sourceId) return 'Wybierz źródłowy lokal';
  if (targets.length === 0) return 'Wybierz przynajmniej jeden lokal docelowy';
  // deleteExisting is left out on purpose of the check: with it alone, the target would be asked
  // to delete without receiving anything.
  if (!options.copyCategories && !options.copyProducts && !options.copySets && !options.copyDiscounts) return 'Wybierz przynajmniej jedną kategorię do skopiowania';
  return null;
}

export interface MenuCopyRun {
  organizationId: string | undefined;
  sourceBranchId: string | null;
  targetBranchIds: readonly string[];
  options: MenuCopyOptions;
  branchName(id: string): string | undefined;
  onProgress(progress: { current: number; total: number } | null): void;
  /** The partial-success text in the user's language. */
  partialText(success: number, total: number, errors: string): string;
}

/** Copies to every target in turn; a failed target is collected and the run goes on. Throws the outcome's text on any failure. */
export async function runMenuCopy(run: MenuCopyRun): Promise<{ successCount: number; total: number }> {
  const { organizationId, sourceBranchId, targetBranchIds } = run;
  // Also narrows both ids to strings for the calls below. It stands before the try, so onProgress
  // is not called at all when data is missing.
  if (!organizationId || !sourceBranchId || targetBranchIds.length === 0) throw new Error('Brakujące dane');
  const total = targetBranchIds.length;
  const failures: string[] = [];
  let successCount = 0;
  try {
    for (const [index, targetId] of targetBranchIds.entries()) {
      // Reported before the call, counting from 1, so `current` is the target being worked on, not
      // the number finished.
      run.onProgress({ current: index + 1, total });
      try {
        await copyMenuToBranch(targetId, organizationId, sourceBranchId, run.options);
        successCount += 1;
      } catch (error) {
        // Caught per target so the loop continues. With a known name the entry reads like "Drugi:
        // awaria", otherwise it starts with the id.
        failures.push(`${run.branchName(targetId) ?? targetId}: ${errorText(error)}`);
      }
    }
  } finally {
    // Runs on every way out of the loop, including a throwing callback, so progress is not left
    // showing.
    run.onProgress(null);
  }
  if (failures.length === 0) return { successCount, total };
  // The counts are worth telling only if something was copied; when every target failed, the
  // errors stand alone.
  if (successCount > 0) throw new Error(run.partialText(successCount, total, failures.join(', ')));
  throw new Error(failures.join(', '));
}
