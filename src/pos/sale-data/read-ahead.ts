// Started with the sale screen's code at a reload: the working branch's device copy is read while the
// sign-in and organization reads run, so the screen's first render has its tiles.
import { GLOBAL_SELECTED_BRANCH_KEY } from '../../app/branch/branch-keys';
import { readDeviceSaleInitAhead } from './usePosSaleInit';

export function readSaleDataAhead(): void {
  let branchId: string | null = null;
  try {
    branchId = sessionStorage.getItem(GLOBAL_SELECTED_BRANCH_KEY);
  } catch {
    // No stored branch: the screen reads the copy once it knows the branch.
  }
  if (branchId) void readDeviceSaleInitAhead(branchId);
}
