/*
 * Cache keys and lifetimes for the branch and schedule queries, and the storage key of a branch's
 * last station.
 */
import { GC, PERSISTED, STALE } from '../query-client';

export const BRANCHES_STALE_MS = STALE.MINUTES.FIVE;
export const BRANCHES_GC_MS = GC.MINUTES.TEN;
export const SCHEDULE_STALE_MS = STALE.MINUTES.FIVE;

export const branchKeys = {
  // Each argument that changes the answer is part of the key, so lists with and without inactive
  // branches are cached apart.
  userBranches: (organizationId: string | null, userId: string | null, includeInactive: boolean) =>
    [PERSISTED.USER_BRANCHES, organizationId, userId, includeInactive] as const,
  todaySchedule: (userId: string | null, organizationId: string | null, today: string) =>
    [PERSISTED.TODAY_SCHEDULE, userId, organizationId, today] as const,
};

export { GLOBAL_SELECTED_BRANCH_KEY } from './branch-storage-key';

/** Local-storage key of the POS station last chosen for a branch on this device. */
const POS_LAST_TERMINAL_KEY_PREFIX = 'pos_last_terminal_';

/**
 * One key per branch: "A" gives "pos_last_terminal_A".
 */
export function posLastTerminalKey(branchId: string): string {
  return `${POS_LAST_TERMINAL_KEY_PREFIX}${branchId}`;
}
